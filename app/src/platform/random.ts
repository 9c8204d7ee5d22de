// Cryptographically secure random bytes on the device.
import { getRandomBytesAsync } from 'expo-crypto';
import type { RandomSource } from './types';

export const platformRandom: RandomSource = {
  bytes: (count) => getRandomBytesAsync(count),
};
