// An answer the web page asked for before the app's code ran (the page's own script keeps it
// on `window`, see public/index.html): handed over once, to a request for the very same
// address, while it is fresh.
import { HttpFailure, type HttpResponse } from './types';

/** What the page's script leaves on `window`. */
export interface EarlyRequest {
  url: string;
  /** `Date.now()` when it was asked for. */
  at: number;
  answer: Promise<{ status: number; body: ArrayBuffer }>;
}

export interface EarlyHolder {
  __zarvoFirstPage?: unknown;
}

/**
 * The early request's time limit, from when the page asked (the app's own requests have the
 * same): taken later, or not answered by then, the app asks afresh.
 */
export const EARLY_ANSWER_LIMIT_MS = 30_000;

function isEarlyRequest(x: unknown): x is EarlyRequest {
  if (typeof x !== 'object' || x === null) return false;
  const r = x as Partial<EarlyRequest>;
  return (
    typeof r.url === 'string' &&
    typeof r.at === 'number' &&
    typeof (r.answer as { then?: unknown } | undefined)?.then === 'function'
  );
}

/**
 * The early answer for `url`, taken off `holder` (null when there is none, it was for another
 * address or it is past its time limit; taking clears it either way). A transport failure
 * rejects as an `HttpFailure`, as the app's own client would, and so does an answer that has
 * not come by the end of the limit.
 */
export function takeEarlyAnswerFrom(
  holder: EarlyHolder,
  url: string,
  now: number,
  limitMs = EARLY_ANSWER_LIMIT_MS,
): Promise<HttpResponse> | null {
  const early = holder.__zarvoFirstPage;
  if (early === undefined) return null;
  delete holder.__zarvoFirstPage;
  if (!isEarlyRequest(early) || early.url !== url) return null;
  const left = limitMs - (now - early.at);
  if (left <= 0 || now < early.at) return null;
  return new Promise<HttpResponse>((resolve, reject) => {
    const limit = setTimeout(
      () => reject(new HttpFailure('timeout', 'The request timed out')),
      left,
    );
    early.answer.then(
      (a) => {
        clearTimeout(limit);
        resolve({ status: a.status, headers: {}, body: new Uint8Array(a.body) });
      },
      (e: unknown) => {
        clearTimeout(limit);
        reject(new HttpFailure('socket', e instanceof Error ? e.message : 'The request failed'));
      },
    );
  });
}

/** Hands over the early answer for `url`, if the platform has one. */
export type EarlyAnswers = (url: string) => Promise<HttpResponse> | null;
