import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendFile } from '../lib/sendFile.ts';

const MISSING_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Zarvo</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: system-ui, sans-serif; max-width: 40rem; margin: 4rem auto; padding: 0 1rem">
<h1>Zarvo server is running</h1>
<p>The web app has not been built yet. Build it with <code>npm run build:web -w app</code>
(or <code>npx expo export --platform web</code> in <code>app/</code>) and reload this page.</p>
<p>The API is served under <code>/v1/</code>.</p>
</body></html>
`;

/** Paths of incoming links that the web app handles itself. */
const APP_PATHS = [/^\/reels\/[^/]+$/, /^\/r\/[^/]+$/, /^\/search$/, /^\/topics\/[^/]+$/, /^\/$/];

/** Serves the app's web export at "/" and hands its link paths to index.html. */
export async function webRoutes(app: FastifyInstance, opts: { webDir?: string }): Promise<void> {
  const root = opts.webDir ? path.resolve(opts.webDir) : null;

  const index = async (reply: FastifyReply, request: FastifyRequest) => {
    const file = root ? path.join(root, 'index.html') : null;
    if (!file || !fs.existsSync(file)) {
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(MISSING_PAGE);
    }
    return sendFile(request, reply, file, { cacheControl: 'no-cache' });
  };

  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent((request.url.split('?')[0] ?? '/').replace(/\/+$/, '') || '/');
    } catch {
      pathname = '/\u0000';
    }
    if (APP_PATHS.some((re) => re.test(pathname))) return index(reply, request);
    if (root) {
      const file = path.resolve(root, `.${pathname}`);
      if (file.startsWith(root + path.sep)) {
        const stat = await fs.promises.stat(file).catch(() => null);
        if (stat?.isFile()) {
          // Bundles carry a content hash in their names; the rest must revalidate.
          const hashed = /[.-][0-9a-f]{8,}\.(js|css|map|woff2?|ttf|png|jpg|svg)$/i.test(file);
          return sendFile(request, reply, file, {
            cacheControl: hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
          });
        }
      }
    }
    return reply
      .code(404)
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><meta charset="utf-8"><title>Not found</title><p>This page does not exist. <a href="/">Open Zarvo</a></p>',
      );
  };

  app.get('/', handler);
  app.get('/*', async (request, reply) => {
    const p = request.url;
    if (p.startsWith('/v1/') || p.startsWith('/media/')) {
      return reply.code(404).send({ detail: `There is no GET ${p.split('?')[0]} on this server.` });
    }
    return handler(request, reply);
  });
}
