// Typed values over a store of texts: texts as they are, lists of texts and booleans as
// JSON. A value of another type reads as absent.
import type { KvStore } from './types';

export interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

function parse(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

export function createKvStore(backend: KeyValueBackend): KvStore {
  return {
    getString: (key) => backend.getItem(key),
    setString: (key, value) => backend.setItem(key, value),
    async getStringList(key) {
      const value = parse(await backend.getItem(key));
      return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : null;
    },
    setStringList: (key, value) => backend.setItem(key, JSON.stringify(value)),
    async getBool(key) {
      const value = parse(await backend.getItem(key));
      return typeof value === 'boolean' ? value : null;
    },
    setBool: (key, value) => backend.setItem(key, JSON.stringify(value)),
    remove: (key) => backend.removeItem(key),
  };
}
