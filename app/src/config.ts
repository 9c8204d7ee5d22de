// The app's settings, read once at start from the Expo config's `extra` (filled from
// EXPO_PUBLIC_* variables by app.config.ts). The defaults point at the local backend.
import Constants from 'expo-constants';
import { Platform } from 'react-native';

export interface AppSettings {
  /** Scheme and host of the backend, no trailing slash. */
  apiOrigin: string;
  /** Scheme and host of the public web site (share links, incoming web links). */
  webOrigin: string;
  /** The release manifest's primary and fallback addresses. */
  manifestUrl: string;
  manifestFallbackUrl: string;
  /** The search-console page the Studio opens. */
  searchConsoleUrl: string;
  contactEmail: string;
}

const LOCAL = 'http://localhost:8787';

function text(extra: Record<string, unknown>, key: string, fallback: string): string {
  const value = extra[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

const origin = (value: string) => value.replace(/\/+$/, '');

/**
 * Settings from an `extra` object; missing or empty values take the defaults, with
 * `defaultOrigin` standing in for an unset API origin.
 */
export function readSettings(extra: unknown, defaultOrigin: string = LOCAL): AppSettings {
  const e = typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {};
  const apiOrigin = origin(text(e, 'apiOrigin', defaultOrigin));
  const webOrigin = origin(text(e, 'webOrigin', apiOrigin));
  return Object.freeze({
    apiOrigin,
    webOrigin,
    manifestUrl: text(e, 'manifestUrl', `${webOrigin}/android/latest.json`),
    manifestFallbackUrl: text(e, 'manifestFallbackUrl', `${apiOrigin}/android/latest.json`),
    searchConsoleUrl: text(e, 'searchConsoleUrl', 'https://search.google.com/search-console'),
    contactEmail: text(e, 'contactEmail', 'hello@zarvo.local'),
  });
}

/**
 * A web export is served by the backend itself, so without a configured origin it talks to
 * the page's own origin (whatever port the backend listens on). The development server and
 * the device use the local backend.
 */
export function defaultOrigin(): string {
  if (Platform.OS === 'web' && !__DEV__) {
    const here = (globalThis as { location?: { origin?: unknown } }).location?.origin;
    if (typeof here === 'string' && /^https?:\/\//.test(here)) return here;
  }
  return LOCAL;
}

export const settings: AppSettings = readSettings(Constants.expoConfig?.extra, defaultOrigin());
