// The client core: the session the app holds, its persistence, and the one request
// pattern every operation goes through (`_u`, `_headers`, `_send`). A 401 answer while a
// token is held signs the user out.
//
// Nothing here is logged.

import {
  ApiException,
  type Json,
  type JsonObject,
  asObject,
  isJsonObject,
  setPublicWebOrigin,
} from '../models';
import {
  type ApiDeps,
  type ApiSettings,
  HttpFailure,
  type HttpClient,
  type HttpResponse,
  type KvStore,
  type RandomSource,
  type SecureStore,
  type Timers,
  realTimers,
} from '../platform/types';
import { Preferences } from './preferences';
import { type ReadonlySignal, Signal } from './signal';
import { hex, looseString, looseStringList } from './wire';
import { t } from '../i18n/i18n';

/** The request time limit, whole answer included. */
export const REQUEST_TIMEOUT_MS = 30_000;

const _sessionKeys = [
  'token',
  'role',
  'user_id',
  'email',
  'username',
  'phone',
  'name',
  'avatar_url',
  'permissions',
  'followed_topics',
] as const;

const _utf8 = new TextDecoder('utf-8', { fatal: true });

export interface CallOptions {
  query?: Readonly<Record<string, string>>;
  auth?: boolean;
  /** A JSON body; its presence adds the JSON content type. */
  body?: Json;
  /** Succeed on any status below 400 whatever the body (the answer is not read). */
  ignoreBody?: boolean;
  /**
   * The answer to this very request, already asked for by someone else (the web page asks
   * for the feed's first page before the app's code runs): read like one of ours.
   */
  answer?: Promise<HttpResponse>;
}

export class ApiCore {
  /** The platform parts, for the operation modules; screens use the `Api`'s methods. */
  readonly _http: HttpClient;
  readonly _secure: SecureStore;
  readonly _timers: Timers;
  private readonly _kv: KvStore;
  private readonly _random: RandomSource;
  readonly settings: Readonly<ApiSettings>;
  /** The viewer's display preferences (the theme mode). */
  readonly preferences: Preferences;

  private readonly _userChanged = new Signal<number>(0);

  token: string | null = null;
  /** The signed-in account's id (the Studio's "Mine"). */
  userId: string | null = null;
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
    this.preferences = new Preferences(deps.kv, deps.deviceLanguages, deps.savesData);
    const trim = (origin: string) => origin.replace(/\/+$/, '');
    this.settings = Object.freeze({
      apiOrigin: trim(deps.settings.apiOrigin),
      webOrigin: trim(deps.settings.webOrigin),
    });
    setPublicWebOrigin(this.settings.webOrigin);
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
    // The stored values are independent reads: all of them at once, so that the feed's
    // first request, which waits for them, goes out as early as it can.
    const secure = (key: string) => this._secure.get(key);
    const [
      ,
      ,
      token,
      role,
      userId,
      email,
      username,
      phone,
      name,
      avatarUrl,
      permissions,
      followed,
    ] = await Promise.all([
      this._loadViewerId(),
      this.preferences.load(),
      secure('token'),
      secure('role'),
      secure('user_id'),
      secure('email'),
      secure('username'),
      secure('phone'),
      secure('name'),
      secure('avatar_url'),
      this._readStoredList('permissions'),
      this._readStoredList('followed_topics'),
    ]);
    this.token = token;
    this.role = role;
    this.userId = userId;
    this.email = email;
    this.username = username;
    this.phone = phone;
    this.name = name;
    this.avatarUrl = avatarUrl;
    this.permissions = permissions;
    this.followedTopics = followed;

    if (this.token !== null) {
      this.refreshMe().catch(() => {
        // Offline or refused: the stored session stays as read.
      });
    }
  }

  private async _loadViewerId(): Promise<void> {
    const stored = await this._kv.getString('viewer_id');
    if (stored !== null && stored !== '') {
      this.viewerId = stored;
      return;
    }
    this.viewerId = hex(await this._random.bytes(16));
    await this._kv.setString('viewer_id', this.viewerId);
  }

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
    const token = this.token;
    if (token === null) return;
    const stored = this._userChanged.value;
    const data = await this._call('GET', '/v1/auth/me', { auth: true });
    // Signed out, in as somebody else, or the user changed (a profile edit answered) while
    // this was in flight: the answer is older than the session and must not be written back.
    if (this.token !== token || this._userChanged.value !== stored) return;
    this._applyUserJson(asObject(data, 'user'));
    await this._persistAuth();
  }

  /** Copies a backend user object into the session; stores and signals nothing. */
  _applyUserJson(user: JsonObject): void {
    this.role = looseString(user, 'role');
    if ('id' in user) this.userId = looseString(user, 'id');
    this.email = looseString(user, 'email');
    this.username = looseString(user, 'username');
    this.phone = looseString(user, 'phone');
    this.name = looseString(user, 'name') ?? '';
    this.avatarUrl = looseString(user, 'avatar_url');
    this.permissions = looseStringList(user['permissions']);
    if ('followed_topics' in user) this.followedTopics = looseStringList(user['followed_topics']);
  }

  async _persistAuth(): Promise<void> {
    const put = async (key: string, value: string | null) => {
      if (value === null) await this._secure.remove(key);
      else await this._secure.set(key, value);
    };
    await put('token', this.token);
    await put('role', this.role);
    await put('user_id', this.userId);
    await put('email', this.email);
    await put('username', this.username);
    await put('phone', this.phone);
    await put('name', this.name);
    await put('avatar_url', this.avatarUrl);
    await put('permissions', JSON.stringify(this.permissions));
    await put('followed_topics', JSON.stringify(this.followedTopics));
    this._userChanged.value = this._userChanged.value + 1;
  }

  async logout(): Promise<void> {
    this.token = null;
    this.userId = null;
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

  get isEditor(): boolean {
    return this.token !== null && this.hasPerm('reels:read');
  }

  /** The plain-store key of the signed-in user's liked list, null when signed out. */
  get likedStorageKey(): string | null {
    return this.email === null ? null : `liked:${this.email.toLowerCase()}`;
  }

  // -------------------------------------------------------------------------------------
  // Request pattern

  /** The request address: the API origin, `path`, and the query in the order given. */
  _u(path: string, query?: Readonly<Record<string, string>>): URL {
    const url = new URL(this.settings.apiOrigin + path);
    if (query !== undefined) {
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(query)) params.append(k, v);
      url.search = params.toString();
    }
    return url;
  }

  _headers(auth = false, json = false): Record<string, string> {
    const headers: Record<string, string> = {
      'X-Viewer-Id': this.viewerId,
      // The backend words its error details and e-mails in the interface's language.
      'Accept-Language': this.preferences.language.value,
    };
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
      if (e instanceof HttpFailure) {
        switch (e.kind) {
          case 'socket':
            throw new ApiException(0, t('errors.offline'));
          case 'timeout':
            throw new ApiException(0, t('errors.timeout'));
          case 'client':
            throw new ApiException(0, t('errors.network'));
          case 'tls':
            throw new ApiException(0, t('errors.tls'));
          case 'aborted':
            throw new ApiException(499, t('errors.requestCancelled'));
        }
      }
      throw e;
    }

    const status = response.status;
    let data: Json | null = null;
    let decoded = true;
    if (response.body.length > 0) {
      try {
        data = JSON.parse(_utf8.decode(response.body)) as Json;
      } catch {
        decoded = false;
      }
    }

    if (!decoded) {
      if (status < 400) throw new ApiException(status, t('errors.unexpected'));
      if (status === 401 && this.token !== null) await this.logout();
      throw new ApiException(status, t('errors.requestFailed', { status }));
    }
    if (status < 400) return data;
    if (status === 401 && this.token !== null) await this.logout();
    const detail = isJsonObject(data) ? data['detail'] : undefined;
    throw new ApiException(
      status,
      typeof detail === 'string' ? detail : t('errors.requestFailed', { status }),
    );
  }

  /** One backend request with the standard headers and time limit, through `_send`. */
  _call(method: string, path: string, options: CallOptions = {}): Promise<Json | null> {
    const hasBody = options.body !== undefined;
    const pending =
      options.answer ??
      this._http.send({
        method,
        url: this._u(path, options.query).toString(),
        headers: this._headers(options.auth ?? false, hasBody),
        body: hasBody ? JSON.stringify(options.body) : undefined,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
    if (options.ignoreBody === true) {
      return this._send(
        pending.then((r) => (r.status < 400 ? { ...r, body: new Uint8Array(0) } : r)),
      );
    }
    return this._send(pending);
  }

  /** `_call` whose answer must be a JSON object. */
  async _callObject(method: string, path: string, options: CallOptions = {}): Promise<JsonObject> {
    return asObject(await this._call(method, path, options));
  }
}
