import type http from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { ifNoneMatch, type Answer } from '../lib/answer.ts';
import type { Metrics } from '../ops/metrics.ts';
import { requestId } from '../ops/routes.ts';

/** What the front needs to find a kept answer: the route's own cache, asked without waiting. */
export interface KeptAnswers {
  /** The kept answer for `key` when it may be given without asking the database. */
  peek(key: string): Answer | null;
}

interface Learned {
  route: string;
  key: string;
  answers: KeptAnswers;
}

const MAX_ADDRESSES = 5000;

/**
 * Kept answers of the public lists given before the framework's routing: a GET without
 * credentials for an address whose answer its route made and kept is answered from the
 * route's cache at once, with the headers the route and the hooks would have written
 * (request id, cross-origin headers, ETag and 304, encoding) and counted in the metrics.
 * Anything else (another method, an Authorization header, an address not learned, an
 * answer not kept or due for a check, the server closing) goes the normal way. The
 * addresses are learned from the routes, as sent (so a request reaches here only in a form
 * the route has already accepted).
 */
export class FrontAnswers {
  private readonly addresses = new Map<string, Learned>();
  private closing = false;
  private metrics: Metrics | null = null;
  private log: FastifyBaseLogger | null = null;
  private debug = false;

  /** Starts answering: the metrics to count in and the logger to write quiet lines to. */
  open(metrics: Metrics, log: FastifyBaseLogger): void {
    this.metrics = metrics;
    this.log = log;
    this.debug = log.level === 'debug' || log.level === 'trace';
  }

  /** From here on every request goes the normal way (the server is shutting down). */
  close(): void {
    this.closing = true;
    this.addresses.clear();
  }

  /** `url` (as sent) of route `route` is answered by `answers` under `key`. */
  learn(url: string, route: string, key: string, answers: KeptAnswers): void {
    if (this.closing || this.addresses.get(url)?.key === key) return;
    if (this.addresses.size >= MAX_ADDRESSES) this.addresses.clear();
    this.addresses.set(url, { route, key, answers });
  }

  /** Answers `req` when it can; false when the request must go the normal way. */
  serve(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    if (this.closing || !this.metrics || req.method !== 'GET') return false;
    const headers = req.headers;
    if (headers.authorization !== undefined) return false;
    const learned = this.addresses.get(req.url ?? '');
    if (!learned) return false;
    const answer = learned.answers.peek(learned.key);
    if (!answer) return false;
    const started = process.hrtime.bigint();
    const id = requestId(headers);
    const common: http.OutgoingHttpHeaders = {
      'access-control-allow-origin': '*',
      'access-control-expose-headers': 'ETag, Content-Length, Content-Range, Accept-Ranges',
      'x-request-id': id,
      'content-type': 'application/json; charset=utf-8',
      vary: 'accept-encoding',
      etag: answer.etag,
    };
    let status = 200;
    if (ifNoneMatch(headers['if-none-match'], answer.etag)) {
      status = 304;
      res.writeHead(304, common);
      res.end();
    } else {
      const encoding = answer.encodingFor(headers['accept-encoding']);
      const bytes = answer.bytes(encoding);
      if (encoding !== 'identity') common['content-encoding'] = encoding;
      common['content-length'] = bytes.length;
      res.writeHead(200, common);
      res.end(bytes);
    }
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    this.metrics.request('GET', learned.route, status, seconds);
    if (this.debug) {
      this.log?.debug(
        {
          reqId: id,
          req: { method: 'GET', path: (req.url ?? '').split('?')[0] },
          res: { statusCode: status },
          responseTime: seconds * 1000,
        },
        'request completed',
      );
    }
    return true;
  }
}
