// Encrypted key-value store on the device: expo-secure-store with its default options.
import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore } from './types';

export function platformSecureStore(): SecureStore {
  return {
    get: async (key) => (await ExpoSecureStore.getItemAsync(key)) ?? null,
    set: (key, value) => ExpoSecureStore.setItemAsync(key, value),
    remove: (key) => ExpoSecureStore.deleteItemAsync(key),
  };
}
