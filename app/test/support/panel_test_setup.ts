// Set-up shared by the Studio panels' state tests: one real Api over a scripted server for
// the whole file, a scripted dialog host, and the notices shown.
import type { Harness } from './api_harness';
import { stateTestSetup } from './state_test_setup';
import type { DialogState } from '../../src/studio/panel_dialogs';

export interface PanelTest {
  h: Harness;
  notices: { text: string; error: boolean }[];
  /** Every dialog presented, in order. */
  dialogs: DialogState[];
  /** Dialogs that were taken down. */
  closed: DialogState[];
  /** Answers of the confirmation dialogs, in turn (false once used up). */
  confirmAnswers: boolean[];
  questions: { title: string; text: string; yes: string; no: string }[];
  /** The state to dispose before the next test. */
  track<T extends { dispose(): void }>(state: T): T;
  showNotice(text: string, options?: { error?: boolean }): void;
  confirm(q: { title: string; text: string; yes: string; no: string }): Promise<boolean>;
  /** Presents a dialog: it stays until it asks to close (or the test dismisses it). */
  present(state: DialogState): Promise<void>;
  /** The last presented dialog, as the type the test expects. */
  last<T extends DialogState>(type: new (...args: never[]) => T): T;
}

export function panelTest(reset?: (t: PanelTest) => void | Promise<void>): PanelTest {
  const track = stateTestSetup({
    started: (h) => {
      t.h = h;
    },
    reset: async () => {
      t.notices.length = 0;
      t.dialogs.length = 0;
      t.closed.length = 0;
      t.confirmAnswers.length = 0;
      t.questions.length = 0;
      await reset?.(t);
    },
  });
  const t: PanelTest = {
    h: undefined as unknown as Harness,
    notices: [],
    dialogs: [],
    closed: [],
    confirmAnswers: [],
    questions: [],
    track,
    showNotice: (text, options) => t.notices.push({ text, error: options?.error ?? false }),
    confirm: async (q) => {
      t.questions.push(q);
      return t.confirmAnswers.shift() ?? false;
    },
    present: (state) => {
      t.dialogs.push(state);
      track(state);
      return new Promise((resolve) => {
        const done = () => {
          if (t.closed.includes(state)) return;
          t.closed.push(state);
          state.dispose();
          resolve();
        };
        const unsubscribe = state.subscribe(() => {
          if (state._closing) {
            unsubscribe();
            done();
          }
        });
      });
    },
    last: (type) => {
      const d = t.dialogs[t.dialogs.length - 1];
      if (!(d instanceof type)) throw new Error(`the last dialog is not a ${type.name}`);
      return d;
    },
  };
  return t;
}
