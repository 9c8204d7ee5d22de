// HTTP over the platform's fetch. The time limit covers the whole answer, body included: it
// aborts the request and ends the wait, not only the wait for the headers.
import { HttpFailure, type HttpClient, type HttpFailureKind, type HttpResponse } from './types';

/** Tells what kind of transport failure a rejected fetch was. */
export type FailureClassifier = (error: unknown) => HttpFailureKind;

/** The messages of an error and of its causes, joined. */
function messagesOf(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current !== null && current !== undefined; depth++) {
    if (typeof current === 'object') {
      const { message, code } = current as { message?: unknown; code?: unknown };
      if (typeof message === 'string') parts.push(message);
      if (typeof code === 'string') parts.push(code);
      current = (current as { cause?: unknown }).cause;
    } else {
      parts.push(String(current));
      break;
    }
  }
  return parts.join('\n');
}

// On Android the app's fetch (expo's, over OkHttp) rejects with an Error whose message
// carries the Java exception, e.g. "java.net.UnknownHostException: Unable to resolve host"
// or "javax.net.ssl.SSLHandshakeException: ...", so the kinds can be told apart by name.
const _timeoutPattern = /SocketTimeoutException|InterruptedIOException: timeout/;
const _socketPattern =
  /UnknownHostException|ConnectException|NoRouteToHostException|PortUnreachableException|java\.net\.SocketException|java\.io\.EOFException|Connection reset|Broken pipe|connection abort|ECONNREFUSED|ECONNRESET|ENOTFOUND|ENETUNREACH|EHOSTUNREACH|Network request failed/i;
const _tlsPattern =
  /javax\.net\.ssl|SSLHandshakeException|SSLPeerUnverifiedException|SSLProtocolException|CertPathValidatorException|CertificateException/;

/**
 * Tells the kinds of failure apart where the platform says which it was (the Java
 * exception names on Android). Browsers (and React Native's own fetch) report every
 * transport failure as the same TypeError ("Failed to fetch" / "Network request failed"),
 * so there a TLS handshake failure cannot be told apart from a socket failure: both count
 * as socket failures. Anything else comes from the client itself. Socket failures are
 * looked for first, so one reported through the TLS layer stays a socket failure.
 */
export const deviceClassifier: FailureClassifier = (error) => {
  const text = messagesOf(error);
  if (_socketPattern.test(text)) return 'socket';
  if (_timeoutPattern.test(text)) return 'timeout';
  if (_tlsPattern.test(text)) return 'tls';
  return error instanceof TypeError ? 'socket' : 'client';
};

export function createFetchHttp(
  fetchImpl: typeof fetch = fetch,
  classify: FailureClassifier = deviceClassifier,
): HttpClient {
  return {
    async send(request): Promise<HttpResponse> {
      const controller = new AbortController();
      const caller = request.signal;
      const onAbort = () => controller.abort();
      if (caller?.aborted) controller.abort();
      else caller?.addEventListener('abort', onAbort, { once: true });
      let timedOut = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The limit ends the wait even where a client does not give up on the abort signal
      // (a body read that never settles).
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          timedOut = true;
          controller.abort();
          reject(new HttpFailure('timeout', 'The request timed out'));
        }, request.timeoutMs);
      });
      const exchange = (async (): Promise<HttpResponse> => {
        const res = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body as BodyInit | undefined,
          signal: controller.signal,
          redirect: 'follow',
        });
        const body = new Uint8Array(await res.arrayBuffer());
        const headers: Record<string, string> = {};
        res.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { status: res.status, headers, body };
      })();
      // Whichever loses the race must not surface as an unhandled rejection.
      exchange.catch(() => {});
      limit.catch(() => {});
      try {
        return await Promise.race([exchange, limit]);
      } catch (e) {
        if (timedOut) throw new HttpFailure('timeout', 'The request timed out', { cause: e });
        if (caller?.aborted) throw new HttpFailure('aborted', 'The request was cancelled');
        if (e instanceof HttpFailure) throw e;
        throw new HttpFailure(classify(e), e instanceof Error ? e.message : String(e), {
          cause: e,
        });
      } finally {
        clearTimeout(timer);
        caller?.removeEventListener('abort', onAbort);
      }
    },
  };
}
