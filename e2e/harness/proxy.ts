// A forward HTTP proxy that the browser uses for every request. The web build talks to
// http://localhost:8787 (its baked-in origin, a secure context so WebCrypto works); the proxy
// sends each request to whichever backend the journey runs right now, on its own free port,
// so journeys never touch a real server on 8787 and can run side by side.
//
// While no backend is up (or it refuses connections) the proxy behaves like a dead network
// for API and media requests (the connection is dropped) but still hands out the app's own
// files from the web build, so a cold start with the backend down can be tested.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const APP_HOST = 'localhost:8787';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
};

export interface SeenRequest {
  method: string;
  /** Path with query. */
  path: string;
  /** The body as text (first 8 KB) once it has been read, for JSON requests. */
  body: string;
  /** Bytes of the request body received so far. */
  bytes: number;
  /** When the browser gave the request up before the answer was sent (ms since the epoch). */
  abortedAt: number | null;
}

export interface Proxy {
  /** The proxy's own address, for the browser's --proxy-server flag. */
  readonly url: string;
  /** Port of the backend that requests go to; null: behave as if it were down. */
  target: number | null;
  /** Every request for the app's origin, in order. */
  readonly seen: SeenRequest[];
  close(): Promise<void>;
}

export async function startProxy(webDir: string): Promise<Proxy> {
  const seen: SeenRequest[] = [];
  const state = { target: null as number | null };

  const serveStatic = (pathname: string, res: http.ServerResponse): boolean => {
    if (pathname.startsWith('/v1/') || pathname.startsWith('/media/')) return false;
    let file = path.join(webDir, path.normalize(decodeURIComponent(pathname)));
    if (!file.startsWith(webDir)) return false;
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(webDir, 'index.html');
    }
    const body = fs.readFileSync(file);
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'content-length': body.length,
    });
    res.end(body);
    return true;
  };

  const server = http.createServer((req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', `http://${APP_HOST}`);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Only the app's origin is served; anything else the browser tries goes nowhere.
    if (url.host !== APP_HOST) {
      req.socket.destroy();
      return;
    }
    const pathWithQuery = url.pathname + url.search;
    const record: SeenRequest = {
      method: req.method ?? 'GET',
      path: pathWithQuery,
      body: '',
      bytes: 0,
      abortedAt: null,
    };
    seen.push(record);
    req.on('data', (chunk: Buffer) => {
      record.bytes += chunk.length;
    });
    res.on('close', () => {
      if (!res.writableFinished) record.abortedAt = Date.now();
    });
    if (/json/.test(req.headers['content-type'] ?? '')) {
      req.on('data', (chunk: Buffer) => {
        if (record.body.length < 8192) record.body += chunk.toString('utf8');
      });
    }
    const dead = (): void => {
      if (req.method === 'GET' && serveStatic(url.pathname, res)) return;
      req.socket.destroy();
    };
    if (state.target === null) {
      dead();
      return;
    }
    const headers = { ...req.headers };
    delete headers['proxy-connection'];
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: state.target,
        method: req.method,
        path: pathWithQuery,
        headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        answer.on('error', () => res.destroy());
      },
    );
    upstream.on('error', (err: NodeJS.ErrnoException) => {
      if (res.headersSent) res.destroy();
      else if (err.code === 'ECONNREFUSED' || err.code === 'ECONNRESET') dead();
      else res.destroy();
    });
    req.pipe(upstream);
    res.on('close', () => upstream.destroy());
  });
  // The browser also opens CONNECT tunnels for https; there is nothing to reach outside.
  server.on('connect', (_req, socket) => socket.destroy());

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    get target() {
      return state.target;
    },
    set target(value: number | null) {
      state.target = value;
    },
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
