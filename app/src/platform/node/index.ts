// The platform parts for plain Node (tests, benchmarks, command-line tools).
import type { ApiDeps } from '../types';
import { nodeHttp } from './http';
import { MemoryKvStore, MemorySecureStore, nodeRandom } from './stores';

export { globalFetchIsNodes, nodeClassifier, nodeHttp, nodeRequestHttp } from './http';
export { MemoryKvStore, MemorySecureStore, nodeRandom } from './stores';
export { memoryPickedFile, nodePickedFile } from './picked_file';

/** Node's fetch, fresh in-memory stores and Node's random source; any part replaceable. */
export function nodeApiDeps(
  options: { apiOrigin: string; webOrigin?: string } & Partial<Omit<ApiDeps, 'settings'>>,
): ApiDeps {
  const { apiOrigin, webOrigin, ...parts } = options;
  return {
    http: parts.http ?? nodeHttp(),
    kv: parts.kv ?? new MemoryKvStore(),
    secure: parts.secure ?? new MemorySecureStore(),
    random: parts.random ?? nodeRandom,
    timers: parts.timers,
    deviceLanguages: parts.deviceLanguages,
    settings: { apiOrigin, webOrigin: webOrigin ?? apiOrigin },
  };
}
