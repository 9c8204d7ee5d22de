// The waits of the backend's tests: on a condition a probe reports (within one long bound)
// and a free port. None of them waits for time.
import net from 'node:net';

/**
 * The bound of every wait. Long: ffmpeg runs and process start-ups take minutes on a busy
 * machine. A wait that holds returns as soon as it does, so only a test that is going to
 * fail ever takes this long.
 */
export const WAIT_BOUND_MS = 300_000;

/** Asks `probe` again and again until it gives a value (not undefined); fails after the bound. */
export async function until<T>(
  what: string,
  probe: () => T | undefined | Promise<T | undefined>,
): Promise<T> {
  const end = Date.now() + WAIT_BOUND_MS;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** A port of 127.0.0.1 that was free a moment ago. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}
