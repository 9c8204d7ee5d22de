// The waits of the app's tests: on a condition (within one long bound), on a value that a
// probe finds, or on the promise continuations already queued. None of them waits for time.
import { createServer, type AddressInfo } from 'node:net';

/**
 * The bound of every wait on real I/O. Long: what a test waits for usually comes over a real
 * socket, and a busy machine can hold an answer back for seconds. A wait that holds returns
 * as soon as it does, so only a test that is going to fail ever takes this long.
 */
export const WAIT_BOUND_MS = 30_000;

/** Waits (in real time) until `check` holds; fails after `WAIT_BOUND_MS`. */
export async function until(check: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + WAIT_BOUND_MS;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Asks `probe` again and again until it gives a value (not null); fails after the bound. */
export async function untilValue<T>(what: string, probe: () => Promise<T | null>): Promise<T> {
  const deadline = Date.now() + WAIT_BOUND_MS;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Lets every promise continuation already queued run, and those they queue in turn: one
 * turn of the event loop, no timer. For work that needs no I/O (a fake player's promise
 * settling, a state reacting to it).
 */
export function drain(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** A port of 127.0.0.1 that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
