// HTTP over the platform's fetch. The time limit is an abort signal that covers the whole
// answer, body included, not only the headers.
import { HttpFailure, type HttpClient, type HttpFailureKind, type HttpResponse } from './types';

/** Tells what kind of transport failure a rejected fetch was. */
export type FailureClassifier = (error: unknown) => HttpFailureKind;

/**
 * React Native and browsers report every transport failure as the same TypeError
 * ("Network request failed" / "Failed to fetch"), so a TLS handshake failure cannot be
 * told apart from a socket failure there: both count as socket failures. Anything that
 * is not a TypeError comes from the client itself.
 */
export const opaqueClassifier: FailureClassifier = (error) =>
  error instanceof TypeError ? 'socket' : 'client';

export function createFetchHttp(
  fetchImpl: typeof fetch = fetch,
  classify: FailureClassifier = opaqueClassifier,
): HttpClient {
  return {
    async send(request): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs);
      try {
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
      } catch (e) {
        if (timedOut) throw new HttpFailure('timeout', 'The request timed out', { cause: e });
        if (e instanceof HttpFailure) throw e;
        throw new HttpFailure(classify(e), e instanceof Error ? e.message : String(e), {
          cause: e,
        });
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
