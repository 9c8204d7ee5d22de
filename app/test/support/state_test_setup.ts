// Set-up shared by the account screens' state tests: one real Api over a scripted server
// for the whole file, and a clean slate before each test.
import { after, before, beforeEach } from 'node:test';

import { startHarness, type Harness } from './api_harness';

export interface StateTestSetup {
  /** Receives the file's harness once it is up. */
  started(harness: Harness): void;
  /**
   * Runs before each test, once the states the last test opened are disposed and the
   * server's script and records are cleared.
   */
  reset?(harness: Harness): void | Promise<void>;
}

/**
 * Registers the file's hooks. The function it returns records a state to be disposed
 * before the next test, and hands the state back.
 */
export function stateTestSetup(
  setup: StateTestSetup,
): <T extends { dispose(): void }>(state: T) => T {
  let harness: Harness | null = null;
  const states: { dispose(): void }[] = [];
  before(async () => {
    harness = await startHarness();
    setup.started(harness);
  });
  after(async () => {
    await harness?.close();
  });
  beforeEach(async () => {
    for (const s of states.splice(0)) s.dispose();
    if (harness === null) throw new Error('the harness did not start');
    harness.server.reset();
    await setup.reset?.(harness);
  });
  return (state) => {
    states.push(state);
    return state;
  };
}
