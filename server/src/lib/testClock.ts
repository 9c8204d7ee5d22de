// A clock the browser journeys can move on: ZARVO_TEST_CLOCK_FILE names a file holding how
// many milliseconds to add to the real time (a scheduled reel's time can then come without
// waiting for it). Every process of the server reads the same file, so they agree. It is a
// setting of the process only, never of a request, and refused in production.
import fs from 'node:fs';

/** How often the file is read again, at most. */
const REREAD_MS = 200;

function offsetIn(file: string): number {
  try {
    const n = Number(fs.readFileSync(file, 'utf8').trim());
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

/** The server's clock from the environment: undefined for the real one. */
export function testClockFromEnv(
  env: NodeJS.ProcessEnv,
  production: boolean,
  realNow: () => number = Date.now,
): (() => number) | undefined {
  const file = env.ZARVO_TEST_CLOCK_FILE;
  if (file === undefined || file === '') return undefined;
  if (production) {
    throw new Error(
      'ZARVO_TEST_CLOCK_FILE moves the clock for tests and is refused in production.',
    );
  }
  let offset = 0;
  let readAt = -Infinity;
  return () => {
    const real = realNow();
    if (real - readAt >= REREAD_MS) {
      readAt = real;
      offset = offsetIn(file);
    }
    return real + offset;
  };
}
