// A real HTTP server on 127.0.0.1 that answers from a script and records every request.
// Used by every test that talks to a backend (or to presigned storage) through a real Api.
//
//   const server = await ScriptedServer.start();
//   server.on('GET', '/v1/reels/feed', { json: { items: [] } });
//   server.on('PUT', '/store/part1', [{ status: 500 }, { headers: { ETag: '"a"' } }]);
//   ... server.requests[0].query ...
//   await server.close();
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ScriptedAnswer {
  /** Defaults to 200. */
  status?: number;
  headers?: Record<string, string>;
  /** Sent as JSON with "Content-Type: application/json". */
  json?: unknown;
  /** Sent as it is (takes precedence over `json`). */
  body?: string | Uint8Array;
  /** Waits this long before answering at all. */
  delayMs?: number;
  /** Sends the status and headers at once, then waits this long before the body. */
  bodyDelayMs?: number;
  /** Closes the connection without answering. */
  drop?: boolean;
  /**
   * Never answers ("answer"), or sends the status and headers and never the body ("body"):
   * only the client's time limit ends the wait. The `Api` harness gives a request it knows
   * will be held a short limit, so a time-out test neither waits out a real limit nor can
   * pass by a late answer.
   */
  hold?: 'answer' | 'body';
}

export type ScriptEntry =
  | ScriptedAnswer
  | ScriptedAnswer[]
  | ((request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

export interface RecordedRequest {
  method: string;
  /** The path without the query, as sent (percent-encoding kept). */
  path: string;
  /** The query text after "?", as sent ("" when none). */
  rawQuery: string;
  /** The query's pairs, decoded, in the order sent. */
  query: [string, string][];
  /** Header names lower-cased. */
  headers: Record<string, string>;
  body: Buffer;
  text(): string;
  json(): unknown;
}

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly _script = new Map<string, { entry: ScriptEntry; used: number }>();
  private readonly _sockets = new Set<Socket>();

  private constructor(
    private readonly _server: Server,
    readonly port: number,
  ) {}

  static async start(): Promise<ScriptedServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const scripted = new ScriptedServer(server, (server.address() as AddressInfo).port);
    server.on('connection', (socket) => {
      scripted._sockets.add(socket);
      socket.on('close', () => scripted._sockets.delete(socket));
    });
    server.on('request', (req, res) => void scripted._handle(req, res));
    return scripted;
  }

  /** "http://127.0.0.1:<port>" */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The absolute address of a path on this server. */
  url(path: string): string {
    return this.origin + path;
  }

  /**
   * Scripts the answer to `method` `path` (without query). A list answers one entry per
   * request and then repeats its last entry; a function decides per request.
   */
  on(method: string, path: string, entry: ScriptEntry): this {
    this._script.set(`${method.toUpperCase()} ${path}`, { entry, used: 0 });
    return this;
  }

  /** Removes every scripted answer and every recorded request. */
  reset(): void {
    this._script.clear();
    this.requests.length = 0;
  }

  /** The recorded requests to `method` `path`. */
  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  /** Whether the next request to `method path` is held (answers scripted as a function: no). */
  holdsNext(method: string, path: string): boolean {
    const scripted = this._script.get(`${method} ${path}`);
    if (scripted === undefined || typeof scripted.entry === 'function') return false;
    const entry = scripted.entry;
    const answer = Array.isArray(entry) ? entry[Math.min(scripted.used, entry.length - 1)] : entry;
    return answer?.hold !== undefined;
  }

  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const path = q < 0 ? target : target.slice(0, q);
    const rawQuery = q < 0 ? '' : target.slice(q + 1);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined)
        headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
    }
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path,
      rawQuery,
      query: [...new URLSearchParams(rawQuery)],
      headers,
      body,
      text: () => body.toString('utf8'),
      json: () => JSON.parse(body.toString('utf8')) as unknown,
    };
    this.requests.push(recorded);

    const scripted = this._script.get(`${recorded.method} ${path}`);
    let answer: ScriptedAnswer;
    if (scripted === undefined) {
      answer = { status: 404, json: { detail: `not scripted: ${recorded.method} ${path}` } };
    } else if (typeof scripted.entry === 'function') {
      answer = await scripted.entry(recorded);
    } else if (Array.isArray(scripted.entry)) {
      const list = scripted.entry;
      answer = list[Math.min(scripted.used, list.length - 1)] ?? {};
    } else {
      answer = scripted.entry;
    }
    if (scripted !== undefined) scripted.used++;

    if (answer.delayMs !== undefined) await sleep(answer.delayMs);
    if (answer.hold === 'answer') return;
    if (answer.drop === true) {
      req.socket.destroy();
      return;
    }
    let payload: Uint8Array = new Uint8Array(0);
    const outHeaders: Record<string, string> = {};
    if (answer.body !== undefined) {
      payload = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body;
    } else if (answer.json !== undefined) {
      payload = Buffer.from(JSON.stringify(answer.json), 'utf8');
      outHeaders['content-type'] = 'application/json';
    }
    Object.assign(outHeaders, answer.headers ?? {});
    outHeaders['content-length'] = String(payload.length);
    if (res.destroyed) return;
    res.writeHead(answer.status ?? 200, outHeaders);
    if (answer.hold === 'body') {
      res.flushHeaders();
      return;
    }
    if (answer.bodyDelayMs !== undefined) {
      res.flushHeaders();
      await sleep(answer.bodyDelayMs);
      if (res.destroyed) return;
    }
    res.end(payload);
  }
}

/** A wait that never keeps the process alive (a test may end while an answer waits). */
function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}
