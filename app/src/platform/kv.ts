// Plain key-value store on the device: AsyncStorage. Lists and booleans are kept as JSON.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { type KeyValueBackend, createKvStore } from './kv_codec';
import type { KvStore } from './types';

const backend: KeyValueBackend = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

export function platformKvStore(): KvStore {
  return createKvStore(backend);
}
