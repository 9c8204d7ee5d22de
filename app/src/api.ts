// The app's one backend client and session object.
//
// In the app, use `Api.instance` (built on first use over the device's or the browser's
// platform parts). Tests, benchmarks and command-line tools build their own over plain
// Node, pointed at any origin:
//
//   import { Api } from './src/api';
//   import { nodeApiDeps, nodePickedFile } from './src/platform/node';
//
//   const api = new Api(nodeApiDeps({ apiOrigin: 'http://127.0.0.1:8787' }));
//   await api.init();
//   await api.login('editor@example.com', 'secret');
//   const reel = await api.uploadVideo('Title', '', 'news', 'hi', [], null, null,
//     nodePickedFile('/tmp/clip.mp4'), (f) => process.stdout.write(`${f}\n`), () => false);
//
// `nodeApiDeps` uses Node's fetch and in-memory stores; pass `kv`, `secure`, `random` or
// `timers` to replace any of them (for example to keep a session across two `Api`s).
//
// Nothing here is logged.

import {
  type AdminReelPage,
  ApiException,
  CategoryItem,
  DataFormatError,
  type FeedPage,
  type Json,
  type JsonObject,
  Reel,
  type SearchResult,
  type Suggestion,
  TeamUser,
  arrayOrEmpty,
  asObject,
  isJsonObject,
  optBool,
  optInt,
  optString,
  reqArray,
  reqString,
  setPublicWebOrigin,
  stringList,
} from './models';
import { type ReadonlySignal, Signal } from './api/signal';
import {
  type ApiDeps,
  type ApiSettings,
  HttpFailure,
  type HttpClient,
  type HttpResponse,
  type KvStore,
  type PickedFile,
  type RandomSource,
  type SecureStore,
  type Timers,
  realTimers,
} from './platform/types';

export type { ReadonlySignal } from './api/signal';
export type { ApiDeps, ApiSettings, PickedFile } from './platform/types';

/** The theme the user chose; `system` follows the device. */
export type ThemeMode = 'dark' | 'light' | 'system';
/** The brightness of the theme now on screen. */
export type Brightness = 'dark' | 'light';

/** Viewing events the app sends. */
export type ReelEventType = 'view_3s' | 'complete' | 'skip' | 'share';

/** A change set: only the keys to change; null values are sent as JSON null. */
export type ChangeSet = JsonObject;

/** The request time limit, whole answer included. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** Time limit of one attempt to store one part of a video. */
export const PART_TIMEOUT_MS = 180_000;
/** Time limit of the cover image PUT. */
export const COVER_TIMEOUT_MS = 45_000;
/** Reels per page of the Studio's list. */
export const ADMIN_PAGE_SIZE = 100;

/**
 * The secure-store keys `logout` removes. The list has to match the keys `_persistAuth` writes and
 * `init` reads: a key written there but absent here would outlive the session and be read back at
 * the next start.
 */
const _sessionKeys = [
  'token',
  'role',
  'email',
  'username',
  'phone',
  'name',
  'avatar_url',
  'permissions',
  'followed_topics',
] as const;

/**
 * One value from outside (a slug, a short code, an id) as a single path segment, so that
 * it can never change which path or query is requested. An empty value and the dot
 * segments would still move the request to another path (the URL parser resolves "."
 * and ".." even when percent-encoded); no record has such a key, so they fail as the
 * backend would answer them: not found.
 */
function seg(value: string): string {
  if (value === '' || value === '.' || value === '..') {
    throw new ApiException(404, 'Request failed (404)');
  }
  // Encoding covers the separators too: "a/b?c" becomes "a%2Fb%3Fc", still one segment and no
  // query.
  return encodeURIComponent(value);
}

/**
 * Turns "/tmp/clip.mp4" into "clip.mp4". A text without a slash comes back whole, and one that
 * ends in a slash gives an empty text.
 */
function lastSegment(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** The text after the last "." (the whole text when there is none), lower-cased. */
function extensionOf(text: string): string {
  const i = text.lastIndexOf('.');
  return (i < 0 ? text : text.slice(i + 1)).toLowerCase();
}

/**
 * Judges by the name alone; the bytes are not looked at. A name with no known extension, or with
 * none at all, falls through to JPEG. `allowAvif` is true for profile pictures and false for reel
 * covers.
 */
function imageContentType(path: string, allowAvif: boolean): string {
  const ext = extensionOf(path);
  if (ext === 'png') return 'image/png';
  if (ext === 'webp') return 'image/webp';
  if (allowAvif && ext === 'avif') return 'image/avif';
  return 'image/jpeg';
}

/**
 * The extension is compared in lower case, so "clip.MOV" gives video/quicktime. A name without a
 * dot gets an empty extension and, like any unlisted one, ends as MP4.
 */
function videoContentType(filename: string): string {
  const i = filename.lastIndexOf('.');
  const ext = i < 0 ? '' : filename.slice(i + 1).toLowerCase();
  if (ext === 'mov') return 'video/quicktime';
  if (ext === 'webm') return 'video/webm';
  return 'video/mp4';
}

/** A text, or null for anything else (user objects are read leniently). */
function looseString(o: JsonObject, key: string): string | null {
  const v = o[key];
  return typeof v === 'string' ? v : null;
}

/** The texts of an array, or an empty list for anything else. */
function looseStringList(value: Json | undefined): string[] {
  // Unsuitable items are dropped one by one instead of failing the list: ["a", 1, null] gives
  // ["a"].
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * The padding keeps two digits per byte: 10 becomes "0a", not "a". Without it the 16 random bytes
 * of a viewer id would not always give 32 digits.
 */
function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/**
 * `fatal` makes invalid UTF-8 throw instead of yielding replacement characters, so `_send` can
 * treat a damaged body as undecodable rather than pass altered text on.
 */
const _utf8 = new TextDecoder('utf-8', { fatal: true });

interface CallOptions {
  query?: Readonly<Record<string, string>>;
  /**
   * Asks for the bearer token. It is left out by default, so each call that needs the signed-in
   * user has to set this.
   */
  auth?: boolean;
  /** A JSON body; its presence adds the JSON content type. */
  body?: Json;
  /** Succeed on any status below 400 whatever the body (the answer is not read). */
  ignoreBody?: boolean;
}

/**
 * Backend requests run through `_call`, which builds the request, and `_send`, which decodes the
 * answer or throws; file uploads to storage talk to `_http` directly. The session lives in public
 * fields mirrored in the secure store, and `userChanged` tells listeners when it was stored or
 * cleared. Await `init` before the first request: until then `viewerId` is empty and no stored
 * token has been read.
 */
export class Api {
  private static _instance: Api | null = null;

  /** The app's client, built over the platform's own parts on first use. */
  static get instance(): Api {
    if (Api._instance === null) {
      // Loaded lazily so that importing this module under plain Node pulls in no
      // React Native code; Metro resolves the web side on the web.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const platform = require('./platform/default') as { defaultApiDeps(): ApiDeps };
      Api._instance = new Api(platform.defaultApiDeps());
    }
    return Api._instance;
  }

  /** Replaces the shared instance (tests); null makes the next read build the default. */
  static setInstance(api: Api | null): void {
    Api._instance = api;
  }

  private readonly _http: HttpClient;
  private readonly _kv: KvStore;
  private readonly _secure: SecureStore;
  private readonly _random: RandomSource;
  private readonly _timers: Timers;
  readonly settings: Readonly<ApiSettings>;

  private readonly _themeMode = new Signal<ThemeMode>('dark');
  /**
   * A counter instead of a flag, so that two changes in a row still give two different values.
   */
  private readonly _userChanged = new Signal<number>(0);

  /**
   * Null means signed out. This and the fields below are the copy in memory: a change to them is
   * lost at the next start unless `_persistAuth` follows.
   */
  token: string | null = null;
  role: string | null = null;
  email: string | null = null;
  username: string | null = null;
  phone: string | null = null;
  name: string | null = null;
  avatarUrl: string | null = null;
  permissions: string[] = [];
  followedTopics: string[] = [];
  /** 32 lowercase hexadecimal digits identifying this installation; set by `init`. */
  viewerId = '';

  constructor(deps: ApiDeps) {
    this._http = deps.http;
    this._kv = deps.kv;
    this._secure = deps.secure;
    this._random = deps.random;
    this._timers = deps.timers ?? realTimers;
    // Paths are appended as plain text and begin with a slash, so an origin that kept its own
    // trailing slash would produce a double one. The pattern removes several at once.
    const trim = (origin: string) => origin.replace(/\/+$/, '');
    this.settings = Object.freeze({
      apiOrigin: trim(deps.settings.apiOrigin),
      webOrigin: trim(deps.settings.webOrigin),
    });
    // The origin is handed to the models module rather than kept only on this object, so with
    // several `Api`s the one built last makes the last call.
    setPublicWebOrigin(this.settings.webOrigin);
  }

  /** The theme mode; changed only by `setThemeMode`. */
  get themeMode(): ReadonlySignal<ThemeMode> {
    return this._themeMode;
  }

  /** Rises by one every time the session is stored or cleared. */
  get userChanged(): ReadonlySignal<number> {
    return this._userChanged;
  }

  /** The plain key-value store (screens keep small lists there). */
  get kv(): KvStore {
    return this._kv;
  }

  // -------------------------------------------------------------------------------------
  // Session

  async init(): Promise<void> {
    // The viewer id is settled before anything else because the refresh at the end of `init`
    // already sends it as a header. An empty stored text counts as missing and is replaced. The id
    // is kept in the plain store, outside the session keys, so signing out does not change it.
    const stored = await this._kv.getString('viewer_id');
    if (stored !== null && stored !== '') {
      this.viewerId = stored;
    } else {
      const bytes = await this._random.bytes(16);
      this.viewerId = hex(bytes);
      await this._kv.setString('viewer_id', this.viewerId);
    }

    const theme = await this._kv.getString('theme_mode');
    this._themeMode.value = theme === 'light' ? 'light' : 'dark';

    this.token = await this._secure.get('token');
    this.role = await this._secure.get('role');
    this.email = await this._secure.get('email');
    this.username = await this._secure.get('username');
    this.phone = await this._secure.get('phone');
    this.name = await this._secure.get('name');
    this.avatarUrl = await this._secure.get('avatar_url');
    this.permissions = await this._readStoredList('permissions');
    this.followedTopics = await this._readStoredList('followed_topics');

    // Not awaited, so a slow network does not hold up the start: `init` returns with the stored
    // session and the fresh user arrives later through `userChanged`. A 401 is the exception to
    // keeping what was read, since `_send` signs out before the error gets here.
    if (this.token !== null) {
      this.refreshMe().catch(() => {
        // Offline or refused: the stored session stays as read.
      });
    }
  }

  /**
   * Reads what `_persistAuth` wrote as JSON. A missing, empty, unparsable or non-array value
   * becomes an empty list, so one damaged entry cannot stop `init`.
   */
  private async _readStoredList(key: string): Promise<string[]> {
    const raw = await this._secure.get(key);
    if (raw === null || raw === '') return [];
    try {
      const decoded: unknown = JSON.parse(raw);
      return Array.isArray(decoded) ? looseStringList(decoded as Json[]) : [];
    } catch {
      return [];
    }
  }

  async refreshMe(): Promise<void> {
    // The token is remembered before the request so that it can be compared with the current one
    // after the wait.
    const token = this.token;
    if (token === null) return;
    const data = await this._call('GET', '/v1/auth/me', { auth: true });
    // Signed out or in as somebody else meanwhile: this answer describes a session that
    // is gone, and must not write that user back.
    if (this.token !== token) return;
    this._applyUserJson(asObject(data, 'user'));
    await this._persistAuth();
  }

  /**
   * Writes the session fields one after the other and signals only when the last write is done, so
   * a failed write rejects without a signal. Callers set the fields first, then await this.
   */
  async _persistAuth(): Promise<void> {
    const put = async (key: string, value: string | null) => {
      // Null removes the key instead of skipping it; otherwise a phone number the user has since
      // deleted would come back from the store at the next start.
      if (value === null) await this._secure.remove(key);
      else await this._secure.set(key, value);
    };
    await put('token', this.token);
    await put('role', this.role);
    await put('email', this.email);
    await put('username', this.username);
    await put('phone', this.phone);
    await put('name', this.name);
    await put('avatar_url', this.avatarUrl);
    await put('permissions', JSON.stringify(this.permissions));
    await put('followed_topics', JSON.stringify(this.followedTopics));
    this._userChanged.value = this._userChanged.value + 1;
  }

  /**
   * Ends the session on this device only; no request is sent. The fields are cleared before the
   * first await, so a request started while the store is still being emptied already goes out
   * without the token. Listeners hear of it after the removals.
   */
  async logout(): Promise<void> {
    this.token = null;
    this.role = null;
    this.email = null;
    this.username = null;
    this.phone = null;
    this.name = null;
    this.avatarUrl = null;
    this.permissions = [];
    this.followedTopics = [];
    for (const key of _sessionKeys) await this._secure.remove(key);
    this._userChanged.value = this._userChanged.value + 1;
  }

  hasPerm(permission: string): boolean {
    return this.permissions.includes(permission);
  }

  /**
   * Tests the same permission that `login` demands with `requireStudio`, plus a token, so both
   * have to change together.
   */
  get isEditor(): boolean {
    return this.token !== null && this.hasPerm('reels:read');
  }

  /** The plain-store key of the signed-in user's liked list, null when signed out. */
  get likedStorageKey(): string | null {
    // Lower-casing makes two spellings of the same address share one list. The key follows
    // `email`, so it changes when the address does.
    return this.email === null ? null : `liked:${this.email.toLowerCase()}`;
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    // The signal changes before the store is written, so the screen does not wait for storage.
    this._themeMode.value = mode;
    if (mode === 'system') await this._kv.remove('theme_mode');
    else await this._kv.setString('theme_mode', mode);
  }

  /**
   * Takes the brightness on screen, not the mode, because 'system' does not say which of the two
   * is showing. The result is always an explicit mode: from 'system' on a dark device it becomes
   * 'light'.
   */
  async toggleTheme(brightness: Brightness): Promise<void> {
    await this.setThemeMode(brightness === 'dark' ? 'light' : 'dark');
  }

  // -------------------------------------------------------------------------------------
  // Request pattern

  /** The request address: the API origin, `path`, and the query in the order given. */
  _u(path: string, query?: Readonly<Record<string, string>>): URL {
    const url = new URL(this.settings.apiOrigin + path);
    if (query !== undefined) {
      // `URLSearchParams` does the escaping, so callers pass raw values: "a b&c" is sent as
      // "a+b%26c". Encoding them beforehand would escape them twice.
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(query)) params.append(k, v);
      url.search = params.toString();
    }
    return url;
  }

  /**
   * The viewer id goes with every backend request. Asking for `auth` while signed out is no error
   * here: the header is simply left out and the backend decides.
   */
  _headers(auth = false, json = false): Record<string, string> {
    const headers: Record<string, string> = { 'X-Viewer-Id': this.viewerId };
    if (json) headers['Content-Type'] = 'application/json';
    if (auth && this.token !== null) headers['Authorization'] = `Bearer ${this.token}`;
    return headers;
  }

  /** Turns a pending answer into decoded JSON (null for an empty body) or an ApiException. */
  async _send(pending: Promise<HttpResponse>): Promise<Json | null> {
    let response: HttpResponse;
    try {
      response = await pending;
    } catch (e) {
      // Status 0 marks failures where no HTTP answer arrived, so callers can tell them from a
      // refusal by the backend. Anything that is not an `HttpFailure` is passed on unchanged.
      if (e instanceof HttpFailure) {
        switch (e.kind) {
          case 'socket':
            throw new ApiException(0, 'No internet connection');
          case 'timeout':
            throw new ApiException(0, 'The server took too long to respond. Please try again.');
          case 'client':
            throw new ApiException(0, 'Network error. Please check your connection.');
          case 'tls':
            throw new ApiException(0, 'Secure connection failed. Please try again.');
        }
      }
      throw e;
    }

    const status = response.status;
    let data: Json | null = null;
    // Separates a body that could not be decoded from an empty one; in both cases `data` is null,
    // but an empty body is a valid answer.
    let decoded = true;
    if (response.body.length > 0) {
      try {
        data = JSON.parse(_utf8.decode(response.body)) as Json;
      } catch {
        decoded = false;
      }
    }

    // A success that is not JSON is still an error, since callers would otherwise work with null.
    // On a failure the body is unusable for a message: an HTML page with status 502 gives "Request
    // failed (502)".
    if (!decoded) {
      if (status < 400) throw new ApiException(status, 'Unexpected response from the server');
      if (status === 401 && this.token !== null) await this.logout();
      throw new ApiException(status, `Request failed (${status})`);
    }
    if (status < 400) return data;
    // The session is cleared before the error is thrown, so whoever catches it already sees the
    // signed-out state. With no token held, as when a signed-out user mistypes a password, a 401
    // is only reported.
    if (status === 401 && this.token !== null) await this.logout();
    // The backend's own message is used only when `detail` is a text; an object or a list there
    // gives the generic one with the status.
    const detail = isJsonObject(data) ? data['detail'] : undefined;
    throw new ApiException(
      status,
      typeof detail === 'string' ? detail : `Request failed (${status})`,
    );
  }

  private _call(method: string, path: string, options: CallOptions = {}): Promise<Json | null> {
    // Only `undefined` means "no body"; an explicit null would be sent as JSON null, with the
    // content type.
    const hasBody = options.body !== undefined;
    const pending = this._http.send({
      method,
      url: this._u(path, options.query).toString(),
      headers: this._headers(options.auth ?? false, hasBody),
      body: hasBody ? JSON.stringify(options.body) : undefined,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    // On success the body is swapped for an empty one, which `_send` turns into null, so a
    // deletion may answer with anything. From 400 on the body is kept, because the error message
    // is read from it.
    if (options.ignoreBody === true) {
      return this._send(
        pending.then((r) => (r.status < 400 ? { ...r, body: new Uint8Array(0) } : r)),
      );
    }
    return this._send(pending);
  }

  private async _callObject(method: string, path: string, options: CallOptions = {}) {
    return asObject(await this._call(method, path, options));
  }

  // -------------------------------------------------------------------------------------
  // Viewer content

  async feed(
    options: {
      category?: string | null;
      categories?: readonly string[] | null;
      cursor?: string | null;
      language?: string | null;
      limit?: number;
    } = {},
  ): Promise<FeedPage> {
    const { category, categories, cursor, language, limit = 5 } = options;
    const query: Record<string, string> = { limit: String(limit) };
    if (cursor !== undefined && cursor !== null) query['cursor'] = cursor;
    // Other languages are left out instead of being sent, which leaves the feed unfiltered by
    // language.
    if (language === 'hi' || language === 'en') query['language'] = language;
    // A single category wins over the list. An empty text and 'all' do not count as one: 'all'
    // together with ['news', 'tech'] sends `categories` as "news,tech", and with an empty list
    // neither filter is sent.
    if (category !== undefined && category !== null && category !== '' && category !== 'all') {
      query['category'] = category;
    } else if (categories !== undefined && categories !== null && categories.length > 0) {
      query['categories'] = categories.join(',');
    }
    const o = await this._callObject('GET', '/v1/reels/feed', { query });
    const items = reqArray(o, 'items').map((r) => Reel.fromJson(r));
    // Pass `nextCursor` back as `cursor` to get the following page; null means the answer named
    // none.
    return { items, nextCursor: optString(o, 'next_cursor') };
  }

  async search(
    options: {
      category?: string | null;
      language?: string | null;
      q?: string;
      sort?: string;
      tag?: string | null;
      offset?: number;
    } = {},
  ): Promise<SearchResult> {
    const { category, language, q = '', sort = '', tag, offset = 0 } = options;
    const text = q.trim();
    const query: Record<string, string> = { limit: '30' };
    // An explicit order wins. Otherwise a search with text asks for 'relevant' and one without for
    // 'latest'; the text is trimmed first, so blanks alone count as none.
    query['sort'] = sort !== '' ? sort : text !== '' ? 'relevant' : 'latest';
    if (offset > 0) query['offset'] = String(offset);
    if (text !== '') query['q'] = text;
    const optional: [string, string | null | undefined][] = [
      ['tag', tag],
      ['category', category],
      ['language', language],
    ];
    // Null, undefined and empty filters are all left out, so a screen can pass its unset fields as
    // they are.
    for (const [k, v] of optional) if (v !== undefined && v !== null && v !== '') query[k] = v;
    const o = await this._callObject('GET', '/v1/reels/search', { query });
    return {
      items: arrayOrEmpty(o, 'items').map((r) => Reel.fromJson(r)),
      nextOffset: optInt(o, 'next_offset'),
    };
  }

  async suggest(q: string): Promise<Suggestion[]> {
    const o = await this._callObject('GET', '/v1/reels/suggest', {
      query: { q: q.trim(), limit: '8' },
    });
    const out: Suggestion[] = [];
    for (const item of arrayOrEmpty(o, 'items')) {
      // A suggestion without text is skipped, as there would be nothing to show or search for; one
      // without a type counts as a 'title'.
      const e = asObject(item, 'suggestion');
      const text = optString(e, 'text') ?? '';
      if (text !== '') out.push({ text, type: optString(e, 'type') ?? 'title' });
    }
    return out;
  }

  async trendingTags(): Promise<string[]> {
    const o = await this._callObject('GET', '/v1/reels/trending-tags', { query: { limit: '12' } });
    return arrayOrEmpty(o, 'items')
      .map((item) => optString(asObject(item, 'tag'), 'tag') ?? '')
      .filter((t) => t !== '');
  }

  async categories(): Promise<CategoryItem[]> {
    const o = await this._callObject('GET', '/v1/categories');
    return reqArray(o, 'items').map((c) => CategoryItem.fromJson(c));
  }

  async reel(slug: string): Promise<Reel> {
    return Reel.fromJson(await this._call('GET', `/v1/reels/${seg(slug)}`));
  }

  /**
   * Only resolves the code; the slug it returns is what `reel` takes to load the reel itself.
   */
  async slugForShortCode(code: string): Promise<string> {
    const o = await this._callObject('GET', `/v1/reels/r/${seg(code)}`, { query: { src: 'app' } });
    return reqString(o, 'slug');
  }

  /** Sends a viewing event; never fails and never carries the token. */
  async event(slug: string, type: ReelEventType, watchedMs = 0): Promise<void> {
    // The `try` also covers `seg`, so an unusable slug is swallowed like a network failure.
    try {
      // The backend gets whole milliseconds: 3250.7 is sent as 3250.
      await this._call('POST', `/v1/reels/${seg(slug)}/events`, {
        body: { type, watched_ms: Math.trunc(watchedMs), client: 'app' },
      });
    } catch {
      // Events are best effort.
    }
  }

  /**
   * Sends no wanted state, only the request to switch, so callers should show the `liked` and
   * `likes` that come back instead of their own guess. `setSaved`, by contrast, names the state it
   * wants.
   */
  async toggleLike(slug: string): Promise<{ liked: boolean; likes: number }> {
    const data = await this._call('POST', `/v1/reels/${seg(slug)}/like`, { auth: true });
    const o = asObject(data);
    return { liked: optBool(o, 'liked') ?? false, likes: optInt(o, 'likes') ?? 0 };
  }

  async setSaved(slug: string, saved: boolean): Promise<void> {
    await this._call(saved ? 'PUT' : 'DELETE', `/v1/me/saves/${seg(slug)}`, { auth: true });
  }

  /**
   * Asks the same address as `myLikedReels` but reads the slugs and not the full reels. A caller
   * that needs both pays for two requests.
   */
  async myLikedSlugs(): Promise<string[]> {
    const o = await this._callObject('GET', '/v1/me/likes', { auth: true });
    return stringList(arrayOrEmpty(o, 'slugs'), 'slugs');
  }

  async myLikedReels(): Promise<Reel[]> {
    const o = await this._callObject('GET', '/v1/me/likes', { auth: true });
    return arrayOrEmpty(o, 'items').map((r) => Reel.fromJson(r));
  }

  async mySavedSlugs(): Promise<Set<string>> {
    const o = await this._callObject('GET', '/v1/me/saves', { auth: true });
    return new Set(stringList(arrayOrEmpty(o, 'slugs'), 'slugs'));
  }

  async mySavedReels(): Promise<Reel[]> {
    const o = await this._callObject('GET', '/v1/me/saves', { auth: true });
    return arrayOrEmpty(o, 'items').map((r) => Reel.fromJson(r));
  }

  /**
   * What the backend answers, not what was sent, becomes the session's list, so topics it rejects
   * or reorders are reflected. The returned array is the session's own: changing it changes
   * `followedTopics` too.
   */
  async setMyTopics(topics: readonly string[]): Promise<string[]> {
    const o = await this._callObject('PUT', '/v1/me/topics', {
      auth: true,
      body: { topics: [...topics] },
    });
    this.followedTopics = stringList(arrayOrEmpty(o, 'topics'), 'topics');
    await this._persistAuth();
    return this.followedTopics;
  }

  async addRecentSearch(q: string): Promise<void> {
    const text = q.trim();
    if (text === '') return;
    const stored = (await this._kv.getStringList('recent_searches')) ?? [];
    const lower = text.toLowerCase();
    // Newest first, at most ten, each text once regardless of case. With "News" and "Cricket"
    // stored, searching "news" gives "news", "Cricket": the old spelling is dropped and the new
    // one leads.
    const list = [text, ...stored.filter((s) => s.toLowerCase() !== lower)].slice(0, 10);
    await this._kv.setStringList('recent_searches', list);
  }

  // -------------------------------------------------------------------------------------
  // Account

  /** Copies a backend user object into the session; stores and signals nothing. */
  _applyUserJson(user: JsonObject): void {
    // Needs a complete user object: a field that is absent becomes null, or an empty text for the
    // name, rather than keeping its old value. The token is not touched, so callers that receive a
    // new one set it themselves, and then await `_persistAuth`.
    this.role = looseString(user, 'role');
    this.email = looseString(user, 'email');
    this.username = looseString(user, 'username');
    this.phone = looseString(user, 'phone');
    this.name = looseString(user, 'name') ?? '';
    this.avatarUrl = looseString(user, 'avatar_url');
    this.permissions = looseStringList(user['permissions']);
    // The exception to that rule: an answer without this key keeps the topics already known, while
    // a null or malformed value under it empties them.
    if ('followed_topics' in user) this.followedTopics = looseStringList(user['followed_topics']);
  }

  async login(
    identifier: string,
    password: string,
    options: { requireStudio?: boolean } = {},
  ): Promise<void> {
    const o = await this._callObject('POST', '/v1/auth/login', {
      body: { identifier, password },
    });
    // The permission is checked before any field is set, so an account refused here leaves the
    // session as it was. A missing access token fails in the same harmless place, on the line that
    // would assign it.
    const permissions = looseStringList(o['permissions']);
    if (options.requireStudio === true && !permissions.includes('reels:read')) {
      const role = looseString(o, 'role') ?? 'user';
      throw new ApiException(403, `This account has public viewer access only (${role}).`);
    }
    this.token = reqString(o, 'access_token');
    this._applyUserJson(o);
    await this._persistAuth();
  }

  async signupRequest(
    email: string,
    name: string,
    password: string,
    phone = '',
    username = '',
  ): Promise<string> {
    const body: JsonObject = { email, name };
    // Optional details are left out when empty, so the backend sees "not given" and not an empty
    // text.
    if (username !== '') body['username'] = username;
    if (phone !== '') body['phone'] = phone;
    body['password'] = password;
    const data = await this._call('POST', '/v1/auth/signup/request', { body });
    return this._messageOr(data, 'Verification code sent.');
  }

  /**
   * The second step of signing up, with the code that `signupRequest` had sent. Its answer is read
   * like a login's, so the user is signed in afterwards.
   */
  async signupVerify(email: string, otp: string): Promise<void> {
    const o = await this._callObject('POST', '/v1/auth/signup/verify', { body: { email, otp } });
    this.token = reqString(o, 'access_token');
    this._applyUserJson(o);
    await this._persistAuth();
  }

  /**
   * First of three steps: this has a code sent, `forgotPasswordVerify` trades the code for a reset
   * token, and `forgotPasswordReset` spends that token on the new password. None of them signs the
   * user in.
   */
  async forgotPasswordRequest(identifier: string): Promise<string> {
    const data = await this._call('POST', '/v1/auth/forgot-password/request', {
      body: { identifier },
    });
    return this._messageOr(data, 'Verification code sent.');
  }

  async forgotPasswordVerify(identifier: string, otp: string): Promise<string> {
    const o = await this._callObject('POST', '/v1/auth/forgot-password/verify', {
      body: { identifier, otp },
    });
    return reqString(o, 'reset_token');
  }

  async forgotPasswordReset(resetToken: string, newPassword: string): Promise<string> {
    const data = await this._call('POST', '/v1/auth/forgot-password/reset', {
      body: { reset_token: resetToken, new_password: newPassword },
    });
    return this._messageOr(data, 'Password updated.');
  }

  private _messageOr(data: Json | null, fallback: string): string {
    const message = isJsonObject(data) ? data['message'] : undefined;
    return typeof message === 'string' ? message : fallback;
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const data = await this._call('POST', '/v1/auth/change-password', {
      auth: true,
      body: { current_password: currentPassword, new_password: newPassword },
    });
    // The answer may carry a new token. If so, it has to replace the stored one, or later requests
    // would go on using the old; without one, the current session is kept.
    if (isJsonObject(data) && data['access_token'] !== undefined && data['access_token'] !== null) {
      this.token = reqString(data, 'access_token');
      await this._persistAuth();
    }
  }

  async updateProfile(
    changes: { avatarKey?: string; name?: string; phone?: string; username?: string } = {},
  ): Promise<void> {
    const body: JsonObject = {};
    // Only `undefined` means unchanged. An empty text is sent, so a caller can ask for a value to
    // be cleared.
    if (changes.name !== undefined) body['name'] = changes.name;
    if (changes.username !== undefined) body['username'] = changes.username;
    if (changes.phone !== undefined) body['phone'] = changes.phone;
    if (changes.avatarKey !== undefined) body['avatar_key'] = changes.avatarKey;
    const o = await this._callObject('PATCH', '/v1/auth/me', { auth: true, body });
    this._applyUserJson(o);
    await this._persistAuth();
  }

  /**
   * Three steps: announce the type and size, store the bytes at the address received, then name
   * the stored key in the profile. Until the last step succeeds, the session keeps the previous
   * picture.
   */
  async uploadAvatar(file: PickedFile): Promise<void> {
    const bytes = await file.readAll();
    const contentType = imageContentType(file.name ?? file.path, true);
    const o = await this._callObject('POST', '/v1/auth/me/avatar', {
      auth: true,
      body: { content_type: contentType, size: bytes.length },
    });
    const uploadUrl = reqString(o, 'upload_url');
    const key = reqString(o, 'key');
    // Straight to storage: no backend headers, not through `_send`.
    const res = await this._http.send({
      method: 'PUT',
      url: uploadUrl,
      headers: { 'Content-Type': contentType },
      body: bytes,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    // Only 2xx counts as stored. As this answer bypasses `_send`, a 401 from storage does not sign
    // the user out.
    if (res.status < 200 || res.status > 299) {
      throw new ApiException(res.status, `Failed to upload profile picture (${res.status})`);
    }
    await this.updateProfile({ avatarKey: key });
  }

  /**
   * Checks the password and has a code sent; the session keeps its present address until
   * `verifyEmailChange` succeeds with the same new address and that code.
   */
  async requestEmailChange(currentPassword: string, newEmail: string): Promise<void> {
    await this._call('POST', '/v1/auth/me/email/request', {
      auth: true,
      body: { email: newEmail, current_password: currentPassword },
    });
  }

  async verifyEmailChange(newEmail: string, otp: string): Promise<void> {
    const o = await this._callObject('POST', '/v1/auth/me/email/verify', {
      auth: true,
      body: { email: newEmail, otp },
    });
    this._applyUserJson(o);
    await this._persistAuth();
  }

  // -------------------------------------------------------------------------------------
  // Studio

  async adminReelsPage(options: { page?: number } = {}): Promise<AdminReelPage> {
    // Pages count from 1. `total` in the answer covers more than this page, so callers compare it
    // with what they have loaded; a missing one reads as 0.
    const page = options.page ?? 1;
    const o = await this._callObject('GET', '/v1/admin/reels', {
      auth: true,
      query: { per_page: String(ADMIN_PAGE_SIZE), page: String(page) },
    });
    return {
      items: reqArray(o, 'items').map((r) => Reel.fromJson(r)),
      total: optInt(o, 'total') ?? 0,
    };
  }

  async getAdminReel(id: string): Promise<Reel> {
    return Reel.fromJson(await this._call('GET', `/v1/admin/reels/${seg(id)}`, { auth: true }));
  }

  /**
   * Returns the reel as the backend now holds it; use that in place of the local copy, since the
   * request carries only the changed keys.
   */
  async patchReel(id: string, changes: ChangeSet): Promise<Reel> {
    const data = await this._call('PATCH', `/v1/admin/reels/${seg(id)}`, {
      auth: true,
      body: changes,
    });
    return Reel.fromJson(data);
  }

  async deleteReel(id: string): Promise<void> {
    await this._call('DELETE', `/v1/admin/reels/${seg(id)}`, { auth: true, ignoreBody: true });
  }

  async retry(id: string): Promise<Reel> {
    return Reel.fromJson(
      await this._call('POST', `/v1/admin/reels/${seg(id)}/retry`, { auth: true }),
    );
  }

  async checkGoogle(id: string): Promise<Reel> {
    return Reel.fromJson(
      await this._call('POST', `/v1/admin/reels/${seg(id)}/google`, { auth: true }),
    );
  }

  async adminCategories(): Promise<CategoryItem[]> {
    const o = await this._callObject('GET', '/v1/admin/categories', { auth: true });
    return reqArray(o, 'items').map((c) => CategoryItem.fromJson(c));
  }

  async createCategory(
    name: string,
    description: string,
    color: string,
    order: number,
    active: boolean,
    icon: string,
  ): Promise<CategoryItem> {
    // The form's empty icon is sent as null. `patchCategory` makes no such conversion, so its
    // callers must put null in the change set themselves.
    const data = await this._call('POST', '/v1/admin/categories', {
      auth: true,
      body: { name, description, color, order, active, icon: icon === '' ? null : icon },
    });
    return CategoryItem.fromJson(data);
  }

  async patchCategory(id: string, changes: ChangeSet): Promise<CategoryItem> {
    const data = await this._call('PATCH', `/v1/admin/categories/${seg(id)}`, {
      auth: true,
      body: changes,
    });
    return CategoryItem.fromJson(data);
  }

  async deleteCategory(id: string): Promise<void> {
    await this._call('DELETE', `/v1/admin/categories/${seg(id)}`, { auth: true, ignoreBody: true });
  }

  async listUsers(): Promise<TeamUser[]> {
    const o = await this._callObject('GET', '/v1/admin/users', { auth: true });
    return reqArray(o, 'items').map((u) => TeamUser.fromJson(u));
  }

  async createUser(
    email: string,
    name: string,
    password: string,
    phone: string,
    role: string,
    username: string,
  ): Promise<TeamUser> {
    const body: JsonObject = { email, name };
    if (username !== '') body['username'] = username;
    if (phone !== '') body['phone'] = phone;
    body['password'] = password;
    body['role'] = role;
    return TeamUser.fromJson(await this._call('POST', '/v1/admin/users', { auth: true, body }));
  }

  async patchUser(id: string, changes: ChangeSet): Promise<TeamUser> {
    const data = await this._call('PATCH', `/v1/admin/users/${seg(id)}`, {
      auth: true,
      body: changes,
    });
    return TeamUser.fromJson(data);
  }

  async listRoleNames(): Promise<string[]> {
    const o = await this._callObject('GET', '/v1/admin/roles', { auth: true });
    return reqArray(o, 'roles')
      .map((r) => optString(asObject(r, 'role'), 'name') ?? '')
      .filter((n) => n !== '');
  }

  /**
   * Runs with the signed-in administrator's token and changes another account's password; unlike
   * `changePassword` it leaves the own session alone.
   */
  async adminResetPassword(id: string, newPassword: string): Promise<TeamUser> {
    const data = await this._call('POST', `/v1/admin/users/${seg(id)}/reset-password`, {
      auth: true,
      body: { new_password: newPassword },
    });
    return TeamUser.fromJson(data);
  }

  // -------------------------------------------------------------------------------------
  // Uploads

  /**
   * Uploads a video in parts to the storage addresses the backend hands out, one part at
   * a time, and returns the reel the completion answers with. `onProgress` gets the
   * fraction sent after each part; `isCancelled` is asked before each part.
   */
  async uploadVideo(
    title: string,
    caption: string,
    category: string,
    language: string,
    tags: readonly string[],
    linkUrl: string | null,
    linkLabel: string | null,
    file: PickedFile,
    onProgress: (fraction: number) => void,
    isCancelled: () => boolean,
  ): Promise<Reel> {
    const size = await file.length();
    // Only the last segment is announced, so the device's folder names are not sent.
    const filename = lastSegment(file.name ?? file.path);
    const announce = await this._callObject('POST', '/v1/admin/reels/uploads', {
      auth: true,
      body: {
        title,
        caption,
        filename,
        content_type: videoContentType(filename),
        size,
        category,
        language,
        tags: [...tags],
        link_url: linkUrl,
        link_label: linkLabel,
      },
    });
    const reelId = reqString(announce, 'reel_id');
    const uploadId = reqString(announce, 'upload_id');
    const partSize = announce['part_size'];
    // The offsets of all parts are computed from this number. Zero would make each part empty and
    // a fraction would give offsets between bytes, so either is refused before the file is opened.
    if (typeof partSize !== 'number' || !Number.isInteger(partSize) || partSize <= 0) {
      throw new DataFormatError('"part_size": expected a positive integer');
    }
    const partUrls = stringList(reqArray(announce, 'part_urls'), 'part_urls');

    const opened = await file.open();
    let open = true;
    // Both the normal path and the failure path close the file. The flag falls before the wait, so
    // a close that itself fails is not tried again from the `catch`.
    const closeOnce = async () => {
      if (!open) return;
      open = false;
      await opened.close();
    };
    try {
      const parts: JsonObject[] = [];
      let sent = 0;
      for (let i = 0; i < partUrls.length; i++) {
        // Thrown inside the `try`, so cancelling takes the same way out as a failure: the file is
        // closed and the upload aborted. A part already on its way is finished first.
        if (isCancelled()) throw new ApiException(499, 'Upload cancelled');
        const start = partSize * i;
        // The last part takes what is left: 25 bytes in parts of 10 give lengths 10, 10 and 5. A
        // fourth address would start at 30, where the remainder of -5 is raised to 0.
        const length = Math.max(0, Math.min(partSize, size - start));
        let bytes: Uint8Array | null = await opened.read(start, length);
        // A short read means the file no longer matches the size announced, so it stops here
        // instead of storing a damaged video.
        if (bytes.length !== length) {
          throw new Error(`The file could not be read (part ${i + 1} is short)`);
        }
        const etag = await this._putPart(partUrls[i] as string, bytes, {});
        // Drops the reference once the part is stored, so its memory can be freed before the next
        // one is read.
        bytes = null;
        // Part numbers start at 1 while the index starts at 0; each is paired with the ETag
        // storage gave for it, which the completion sends back.
        parts.push({ part_number: i + 1, etag });
        sent += length;
        // For the 25 bytes above this reports 0.4, 0.8 and 1. An empty file reports 1, as 0 / 0
        // would be NaN.
        onProgress(size === 0 ? 1 : sent / size);
      }
      await closeOnce();
      // Still inside the `try`: a refused completion also aborts the upload.
      const done = await this._call('POST', `/v1/admin/reels/${seg(reelId)}/complete`, {
        auth: true,
        body: { upload_id: uploadId, parts },
      });
      return Reel.fromJson(done);
    } catch (failure) {
      try {
        await closeOnce();
      } catch {
        // The failure that stopped the upload is the one reported.
      }
      try {
        await this._call('POST', `/v1/admin/reels/${seg(reelId)}/abort`, { auth: true });
      } catch {
        // The abort's own failure is swallowed.
      }
      // Rethrown only after the clean-up, so the caller learns the cause once the abort has been
      // attempted.
      throw failure;
    }
  }

  /** Stores one part; returns its ETag exactly as sent. Tried at most three times. */
  async _putPart(
    url: string,
    bytes: Uint8Array,
    options: { attempt?: number } = {},
  ): Promise<string> {
    const attempt = options.attempt ?? 1;
    let failure: unknown;
    try {
      const res = await this._http.send({
        method: 'PUT',
        url,
        headers: {},
        body: bytes,
        timeoutMs: PART_TIMEOUT_MS,
      });
      const etag = res.headers['etag'];
      // Both conditions matter: a 200 without an ETag is retried like a failure, because the part
      // could not be listed in the completion.
      if (res.status === 200 && etag !== undefined) return etag;
      failure = new ApiException(res.status, 'Part upload failed');
    } catch (e) {
      failure = e;
    }
    // Waits 2 seconds after the first failure and 4 after the second; the third is final. With
    // each attempt running into its 180-second limit, a part can take 546 seconds before it gives
    // up. Any kind of failure is retried, refusals by storage included.
    if (attempt < 3) {
      await this._timers.sleep(2000 * attempt);
      return this._putPart(url, bytes, { attempt: attempt + 1 });
    }
    // Only the last attempt's failure is reported. An answer from storage keeps its status;
    // anything else becomes the status 0 used for network trouble.
    if (failure instanceof ApiException) throw failure;
    throw new ApiException(0, 'Upload failed: network error. Please try again.');
  }

  /** Stores a cover image for a reel; returns the storage key for its `cover_key`. */
  async uploadReelCover(reelId: string, file: PickedFile): Promise<string> {
    // Stores the image but does not change the reel: the caller has to send the returned key with
    // `patchReel` before the cover is used.
    const bytes = await file.readAll();
    const contentType = imageContentType(file.name ?? file.path, false);
    const o = await this._callObject('POST', `/v1/admin/reels/${seg(reelId)}/cover`, {
      auth: true,
      body: { content_type: contentType },
    });
    const url = reqString(o, 'url');
    const res = await this._http.send({
      method: 'PUT',
      url,
      headers: { 'Content-Type': contentType },
      body: bytes,
      timeoutMs: COVER_TIMEOUT_MS,
    });
    if (res.status < 200 || res.status > 299) {
      throw new ApiException(res.status, `Failed to upload the thumbnail (${res.status})`);
    }
    return reqString(o, 'key');
  }
}
