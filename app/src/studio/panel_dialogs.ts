// The editor dialogs of the Studio panels: a dialog's own state, which asks its view to
// close it, and the small text helpers the panels share.
import { ScreenState, failureText } from '../state/screen_state';

/**
 * The state of one open dialog. `requestClose` asks the view to take the dialog down; the
 * view disposes the state once it is gone, however it was closed, so `shown` turns false
 * and late answers are dropped.
 */
export abstract class DialogState extends ScreenState {
  _closing = false;

  requestClose(): void {
    if (this._closing || !this.shown) return;
    this._closing = true;
    this.notify();
  }
}

/**
 * An editor dialog with one save action: while `saving`, cancel is refused; a failure is
 * kept in `error` and the dialog stays open.
 */
export abstract class SavingDialogState extends DialogState {
  saving = false;
  error: string | null = null;

  /** The main button's label (its busy form while saving). */
  abstract get primaryLabel(): string;

  cancel(): void {
    if (!this.saving) this.requestClose();
  }

  /**
   * Runs `work` as the dialog's save: true once it succeeded and the dialog was asked to
   * close; false after a failure, which is shown in the dialog (unless it is gone already).
   */
  protected async _runSave(work: () => Promise<unknown>): Promise<boolean> {
    this.saving = true;
    this.error = null;
    this.notify();
    try {
      await work();
    } catch (error) {
      if (!this.shown) return false;
      this.saving = false;
      this.error = failureText(error);
      this.notify();
      return false;
    }
    this.requestClose();
    return true;
  }
}

/** Presents a dialog state until it closes; the promise completes once it is gone. */
export type PresentDialog = (state: DialogState) => Promise<void>;

/**
 * The dialog a panel has open, so that it does not outlive the panel: `close` (from the
 * panel's dispose) asks it to go.
 */
export class OpenDialog {
  private _dialog: DialogState | null = null;
  private readonly _present: PresentDialog;

  constructor(present: PresentDialog) {
    this._present = present;
  }

  async present(dialog: DialogState): Promise<void> {
    this._dialog = dialog;
    try {
      await this._present(dialog);
    } finally {
      if (this._dialog === dialog) this._dialog = null;
    }
  }

  close(): void {
    this._dialog?.requestClose();
    this._dialog = null;
  }
}

/** Asks a yes/no question; true only for an explicit yes. */
export type Confirm = (question: {
  title: string;
  text: string;
  yes: string;
  no: string;
}) => Promise<boolean>;

export type ShowNotice = (text: string, options?: { error?: boolean }) => void;

/** A text between two straight double quotation marks. */
export function quoted(text: string): string {
  return `"${text}"`;
}

const _segmenter: { segment(text: string): Iterable<{ segment: string }> } | null = (() => {
  const intl = Intl as unknown as {
    Segmenter?: new (
      locale?: string,
      options?: { granularity: 'grapheme' },
    ) => { segment(text: string): Iterable<{ segment: string }> };
  };
  return typeof intl.Segmenter === 'function'
    ? new intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;
})();

/**
 * The user-perceived characters of a text: a letter with its combining marks (a Devanagari
 * syllable with its vowel signs, an accented Latin letter) or an emoji counts as one.
 */
export function graphemes(text: string): string[] {
  if (_segmenter !== null) return Array.from(_segmenter.segment(text), (s) => s.segment);
  return _markGraphemes(text);
}

/**
 * The same where the platform has no segmenter: a base character with the marks that
 * follow it, and emoji joined by zero-width joiners (and their modifiers) as one piece.
 */
export function _markGraphemes(text: string): string[] {
  return (
    text.match(
      /(?:\P{M}(?:\p{M}|\p{Emoji_Modifier})*(?:\u200d\P{M}(?:\p{M}|\p{Emoji_Modifier})*)*|\p{M}+)/gu,
    ) ?? []
  );
}
