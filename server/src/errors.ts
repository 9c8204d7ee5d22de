/** An error whose message is shown to the user as the answer's `detail`. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly headers: Record<string, string>;
  constructor(statusCode: number, detail: string, headers: Record<string, string> = {}) {
    super(detail);
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

export const badRequest = (detail: string) => new HttpError(400, detail);
export const unprocessable = (detail: string) => new HttpError(422, detail);
/**
 * The default texts here, in `forbidden` and in `notFound` are also keys of the Hindi table in
 * lib/messages.ts; reword one only here and Hindi readers get it in English.
 */
export const unauthorized = (detail = 'Please sign in to continue.') => new HttpError(401, detail);
export const forbidden = (detail = "You don't have permission to do that.") =>
  new HttpError(403, detail);
export const notFound = (detail = 'Not found.') => new HttpError(404, detail);
export const conflict = (detail: string) => new HttpError(409, detail);
/**
 * Rounds the wait up to whole seconds and never below 1: 0.2 gives "1", 61.4 gives "62".
 */
export const tooManyRequests = (detail: string, retryAfterSec: number) =>
  new HttpError(429, detail, { 'retry-after': String(Math.max(1, Math.ceil(retryAfterSec))) });
