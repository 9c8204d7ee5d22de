// Cryptographically secure random bytes in the browser.
import type { RandomSource } from './types';

export const platformRandom: RandomSource = {
  bytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
};
