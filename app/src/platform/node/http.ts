// HTTP for plain Node. Node's own fetch (undici) when it is the global one: its failures
// carry a cause with an error code, so socket, TLS and client failures can be told apart.
// Where the global fetch is something else (under Jest the React Native preset puts its
// own in place, which cannot reach a local server), the same client over node:http and
// node:https, with the same failure kinds and the same whole-answer time limit.
import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createFetchHttp, type FailureClassifier } from '../http';
import {
  HttpFailure,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type RangeSend,
  startLimit,
  type Timers,
} from '../types';

const _socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ETIMEDOUT',
  'ECONNABORTED',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function codesOf(error: unknown): string[] {
  const codes: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
    const errors = (current as { errors?: unknown }).errors;
    if (Array.isArray(errors)) codes.push(...errors.flatMap((e) => codesOf(e)));
    current = (current as { cause?: unknown }).cause;
  }
  return codes;
}

function isTlsCode(code: string): boolean {
  return (
    code.startsWith('ERR_TLS') ||
    code.startsWith('ERR_SSL') ||
    code.includes('CERT') ||
    code === 'EPROTO' ||
    code === 'DEPTH_ZERO_SELF_SIGNED_CERT' ||
    code === 'SELF_SIGNED_CERT_IN_CHAIN'
  );
}

export const nodeClassifier: FailureClassifier = (error) => {
  const codes = codesOf(error);
  // Checked in this order: a socket failure reported through the client stays a socket
  // failure.
  if (codes.some((c) => _socketCodes.has(c))) return 'socket';
  if (codes.some(isTlsCode)) return 'tls';
  return 'client';
};

/** Whether the global fetch is Node's own (undici), not one put in its place. */
export function globalFetchIsNodes(): boolean {
  const f = (globalThis as { fetch?: unknown }).fetch;
  return (
    typeof f === 'function' &&
    typeof (globalThis as { Response?: unknown }).Response === 'function' &&
    /undici/i.test(Function.prototype.toString.call(f))
  );
}

const _redirects = new Set([301, 302, 303, 307, 308]);
const _maxRedirects = 5;

function headersOf(res: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (value !== undefined) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
    }
  }
  return headers;
}

const _progressChunk = 64 * 1024;

/**
 * One exchange, no redirects followed; `signal` ends it at any point. With `onProgress` the
 * body goes to the socket in chunks, each reported once the socket has taken it.
 */
function exchange(
  url: URL,
  method: string,
  headers: OutgoingHttpHeaders,
  body: Uint8Array | string | undefined,
  signal: AbortSignal,
  onProgress?: (sentBytes: number) => void,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(url, { method, headers, signal }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      // A connection closed before the whole body arrived.
      res.on('close', () => {
        if (!res.complete) reject(Object.assign(new Error('aborted'), { code: 'ECONNRESET' }));
      });
      res.on('end', () => {
        resolve({
          status: res.statusCode ?? 0,
          headers: headersOf(res),
          body: new Uint8Array(Buffer.concat(chunks)),
        });
      });
    });
    req.on('error', reject);
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
    if (body === undefined || onProgress === undefined || typeof body === 'string') {
      if (body !== undefined) req.write(body);
      req.end();
      return;
    }
    let at = 0;
    const pump = () => {
      while (at < body.length && !signal.aborted) {
        const end = Math.min(body.length, at + _progressChunk);
        const more = req.write(body.subarray(at, end), () => onProgress(end));
        at = end;
        if (!more) {
          req.once('drain', pump);
          return;
        }
      }
      if (at >= body.length) req.end();
    };
    pump();
  });
}

/**
 * Runs `work` under one signal that ends at the caller's abort or at the time limit, and
 * gives what it throws the client's failure kinds.
 */
async function guarded<T>(
  caller: AbortSignal | undefined,
  timeoutMs: number,
  timers: Timers | undefined,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  if (caller?.aborted) throw new HttpFailure('aborted', 'The request was cancelled');
  const controller = new AbortController();
  let timedOut = false;
  const cancelLimit = startLimit(
    timers,
    () => {
      timedOut = true;
      controller.abort();
    },
    timeoutMs,
  );
  const onAbort = () => controller.abort();
  caller?.addEventListener('abort', onAbort, { once: true });
  try {
    return await work(controller.signal);
  } catch (e) {
    if (timedOut) throw new HttpFailure('timeout', 'The request timed out', { cause: e });
    if (caller?.aborted) throw new HttpFailure('aborted', 'The request was cancelled');
    if (e instanceof HttpFailure) throw e;
    throw new HttpFailure(nodeClassifier(e), e instanceof Error ? e.message : String(e), {
      cause: e,
    });
  } finally {
    cancelLimit();
    caller?.removeEventListener('abort', onAbort);
  }
}

/** The client over node:http / node:https, for where the global fetch is not Node's. */
export function nodeRequestHttp(timers?: Timers): HttpClient {
  return {
    send: (request: HttpRequest): Promise<HttpResponse> =>
      guarded(request.signal, request.timeoutMs, timers, async (signal) => {
        let url = new URL(request.url);
        let method = request.method;
        let body =
          request.body instanceof Blob
            ? new Uint8Array(await request.body.arrayBuffer())
            : request.body;
        const headers: OutgoingHttpHeaders = { ...request.headers };
        // A known length, as fetch sends it: storage refuses chunked uploads.
        if (body !== undefined) headers['Content-Length'] = Buffer.byteLength(body);
        for (let hop = 0; ; hop++) {
          const res = await exchange(url, method, headers, body, signal);
          const location = res.headers['location'];
          if (!_redirects.has(res.status) || location === undefined || hop >= _maxRedirects) {
            return res;
          }
          // As fetch does: 303 (and 301/302 after a POST) go on as a GET without a body.
          if (
            res.status === 303 ||
            ((res.status === 301 || res.status === 302) && method === 'POST')
          ) {
            if (method !== 'HEAD') method = 'GET';
            body = undefined;
            for (const name of Object.keys(headers)) {
              if (/^content-/i.test(name)) delete headers[name];
            }
          }
          const next = new URL(location, url);
          if (next.origin !== url.origin) {
            for (const name of Object.keys(headers)) {
              if (/^authorization$/i.test(name)) delete headers[name];
            }
          }
          url = next;
        }
      }),
  };
}

/**
 * Sends bytes as a request body over node:http in chunks, reporting the bytes handed to the
 * socket after each chunk (no redirects). The same failure kinds and time limit as above.
 */
export function nodeSendRange(
  bytes: Uint8Array,
  request: RangeSend,
  timers?: Timers,
): Promise<HttpResponse> {
  return guarded(request.signal, request.timeoutMs, timers, (signal) =>
    exchange(
      new URL(request.url),
      request.method,
      { ...request.headers, 'Content-Length': bytes.length },
      bytes,
      signal,
      (sent) => request.onProgress?.(sent),
    ),
  );
}

/** Node's fetch where it is the global one; otherwise the node:http client. */
export function nodeHttp(timers?: Timers): HttpClient {
  return globalFetchIsNodes()
    ? createFetchHttp(fetch, nodeClassifier, timers)
    : nodeRequestHttp(timers);
}
