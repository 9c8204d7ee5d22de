// The device's platform parts for `Api.instance`.
import { settings } from '../config';
import { createFetchHttp } from './http';
import { platformKvStore } from './kv';
import { deviceLanguages } from './locale';
import { networkHints } from './network';
import { platformRandom } from './random';
import { platformSecureStore } from './secure_store';
import type { ApiDeps } from './types';

/**
 * Each call builds a new HTTP client, with `createFetchHttp`'s own defaults for the fetch and the
 * failure classifier.
 */
export function defaultApiDeps(): ApiDeps {
  return {
    http: createFetchHttp(),
    kv: platformKvStore(),
    secure: platformSecureStore(),
    random: platformRandom,
    deviceLanguages,
    settings: { apiOrigin: settings.apiOrigin, webOrigin: settings.webOrigin },
    // Asked anew on each call; where `savesDataAsync` is missing, `?.()` gives undefined and
    // `savesData` answers instead.
    savesData: () => networkHints.savesDataAsync?.() ?? networkHints.savesData(),
  };
}
