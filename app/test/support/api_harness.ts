// A real Api over plain Node, pointed at a scripted server, with in-memory stores and
// timers that pass no real time (every wait is recorded in `sleeps`). Works under Jest as
// well: where the global fetch is not Node's, `nodeApiDeps` talks over node:http.
import { Api } from '../../src/api';
import { MemoryKvStore, MemorySecureStore, nodeApiDeps } from '../../src/platform/node';
import type { HttpClient, HttpRequest, Timers } from '../../src/platform/types';
import type { ManualTimers } from './manual_timers';
import { ScriptedServer } from './scripted_server';

export interface Harness {
  server: ScriptedServer;
  api: Api;
  kv: MemoryKvStore;
  secure: MemorySecureStore;
  /** Every wait the Api asked for, in milliseconds. */
  sleeps: number[];
  /** A fresh Api over the same stores, as after a restart of the app (not yet `init`ed). */
  restart(): Api;
  close(): Promise<void>;
}

/**
 * The time limit of a request the scripted server will hold (`hold`): it can only end in a
 * time-out, however fast or slow the machine, so it need not be long. Every other request
 * keeps the limit the `Api` gives it.
 */
export const HELD_REQUEST_LIMIT_MS = 50;

export interface HarnessOptions {
  webOrigin?: string;
  kv?: MemoryKvStore;
  secure?: MemorySecureStore;
  /** Sees every request the Api hands to its HTTP client, before it is sent. */
  onRequest?: (request: HttpRequest) => void;
  /** Skip `init` (it runs by default, with a fixed viewer id unless `kv` holds one). */
  noInit?: boolean;
  /**
   * The clock of the requests' time limits: a held request then waits for the test to move
   * it on, with the limit the Api gives it. Without, limits run in real time and a held
   * request gets `HELD_REQUEST_LIMIT_MS`.
   */
  clock?: ManualTimers;
}

export const VIEWER_ID = '0123456789abcdef0123456789abcdef';

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const server = await ScriptedServer.start();
  const kv = options.kv ?? new MemoryKvStore();
  const secure = options.secure ?? new MemorySecureStore();
  if (options.kv === undefined) kv.data.set('viewer_id', VIEWER_ID);
  const sleeps: number[] = [];
  const { clock } = options;
  const timers: Timers = {
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    ...(clock && { start: (fn: () => void, ms: number) => clock.start(fn, ms) }),
  };
  const build = () => {
    const deps = nodeApiDeps({
      apiOrigin: server.origin,
      webOrigin: options.webOrigin ?? 'https://zarvo.example',
      kv,
      secure,
      timers,
    });
    const { onRequest } = options;
    const inner: HttpClient = deps.http;
    deps.http = {
      send: (r) => {
        onRequest?.(r);
        const url = new URL(r.url);
        const held =
          clock === undefined &&
          url.origin === server.origin &&
          server.holdsNext(r.method, url.pathname);
        return inner.send(held ? { ...r, timeoutMs: HELD_REQUEST_LIMIT_MS } : r);
      },
    };
    return new Api(deps);
  };
  const api = build();
  if (options.noInit !== true) await api.init();
  return { server, api, kv, secure, sleeps, restart: build, close: () => server.close() };
}

/** Signs the Api in without a request (session fields and stored keys as after a sign-in). */
export async function signIn(
  api: Api,
  fields: { token?: string; email?: string; permissions?: string[]; role?: string } = {},
): Promise<void> {
  api.token = fields.token ?? 'tok-1';
  api.email = fields.email ?? 'Asha@Example.com';
  api.role = fields.role ?? 'editor';
  api.name = 'Asha';
  api.permissions = fields.permissions ?? ['reels:read', 'reels:upload'];
  await api._persistAuth();
}
