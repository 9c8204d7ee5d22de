// The platform parts the backend client needs, as small interfaces. Each has a native
// side (`x.ts`), a web side (`x.web.ts`) where they differ, and a plain-Node side under
// `node/` for tests, benchmarks and command-line tools.

/**
 * A request body: bytes, text, or a Blob (in a browser, a slice of a picked file, which the
 * browser reads from the file itself while sending).
 */
export type HttpBody = Uint8Array | string | Blob;

/** One HTTP request. `timeoutMs` covers the whole answer, body included. */
export interface HttpRequest {
  method: string;
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: HttpBody;
  timeoutMs: number;
  /** Ends the request at once when it fires; the request then fails as `aborted`. */
  signal?: AbortSignal;
}

/** A whole HTTP answer. Header names are lower-case; values are kept as sent. */
export interface HttpResponse {
  status: number;
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

/**
 * Why a request got no answer:
 * - `socket`: no network, host not found, connection refused or reset;
 * - `timeout`: the time limit passed before the whole answer arrived;
 * - `client`: the HTTP client itself failed (a malformed address, a protocol error);
 * - `tls`: the secure handshake failed;
 * - `aborted`: the caller's signal ended it.
 */
export type HttpFailureKind = 'socket' | 'timeout' | 'client' | 'tls' | 'aborted';

export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;

  constructor(kind: HttpFailureKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpFailure';
    this.kind = kind;
  }
}

export interface HttpClient {
  /** Resolves with the whole answer (any status) or rejects with an `HttpFailure`. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Plain key-value store: texts, lists of texts and booleans. Nothing secret goes here. */
export interface KvStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Encrypted key-value store of texts (the session). */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Cryptographically secure random bytes. */
export interface RandomSource {
  bytes(count: number): Uint8Array | Promise<Uint8Array>;
}

/** How one range of a file is sent as the body of a request. */
export interface RangeSend {
  method: 'PUT';
  url: string;
  headers: Readonly<Record<string, string>>;
  /** Covers the whole exchange, answer included. */
  timeoutMs: number;
  /** Ends the request at once; it then fails as an `aborted` HttpFailure. */
  signal?: AbortSignal;
  /** The bytes of the range sent so far, as the platform reports them while sending. */
  onProgress?: (sentBytes: number) => void;
}

/** A file opened for positioned reads. */
export interface OpenFile {
  /** Reads up to `length` bytes starting at `position`. */
  read(position: number, length: number): Promise<Uint8Array>;
  /**
   * The same range as a body to send without reading it into memory, where the platform
   * can (a browser's File slice); absent elsewhere.
   */
  slice?(position: number, length: number): Blob;
  /**
   * Sends `length` bytes from `position` as a request body, reporting the bytes sent while
   * they go out (a browser's upload progress, the device's upload task). Resolves with the
   * whole answer or rejects with an HttpFailure. Absent where the platform has no such way.
   */
  sendRange?(position: number, length: number, request: RangeSend): Promise<HttpResponse>;
  close(): Promise<void>;
}

/** A local file the user picked (a video or an image). */
export interface PickedFile {
  /** The local path or address; its last segment is the file name. */
  readonly path: string;
  /** The file name when the platform knows it apart from the path (web). */
  readonly name?: string;
  length(): Promise<number>;
  /** Opens the file for positioned reads of one part at a time. */
  open(): Promise<OpenFile>;
  /** Reads a small file (an image) whole. */
  readAll(): Promise<Uint8Array>;
}

/** Waiting, so that tests can pass time without waiting for real. */
export interface Timers {
  sleep(ms: number): Promise<void>;
  /** Calls `fn` once after `ms` (a request's time limit); the handle cancels it. Real time without. */
  start?(fn: () => void, ms: number): { cancel(): void };
}

export const realTimers: Timers = {
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Starts a request's time limit on `timers`, or in real time; returns what cancels it. */
export function startLimit(timers: Timers | undefined, fn: () => void, ms: number): () => void {
  if (timers?.start !== undefined) {
    const handle = timers.start(fn, ms);
    return () => handle.cancel();
  }
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
}

/** The addresses the client talks to (scheme and host, no trailing slash). */
export interface ApiSettings {
  apiOrigin: string;
  webOrigin: string;
}

/** Everything an `Api` is built from. */
export interface ApiDeps {
  http: HttpClient;
  kv: KvStore;
  secure: SecureStore;
  random: RandomSource;
  settings: ApiSettings;
  timers?: Timers;
  /** The device's or browser's languages, most preferred first; none reads as English. */
  deviceLanguages?: () => readonly string[];
  /** The link is metered or the browser asks to save data: data saver starts on. */
  savesData?: () => boolean | Promise<boolean>;
}
