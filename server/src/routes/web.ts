import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fileInside, sendFile } from '../lib/sendFile.ts';
import { LIVE, type ReelRow } from '../content/reels.ts';

const MISSING_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Zarvo</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: system-ui, sans-serif; max-width: 40rem; margin: 4rem auto; padding: 0 1rem">
<h1>Zarvo server is running</h1>
<p>The web app has not been built yet. Build it with <code>npm run export:web -w app</code>
(or run <code>npm start</code> at the repository root) and reload this page.</p>
<p>The API is served under <code>/v1/</code>.</p>
</body></html>
`;

/** Paths of incoming links that the web app handles itself. */
const APP_PATHS = [
  /^\/reels\/?$/,
  // Segments after the slug, code or topic are ignored by the app, so they load it too.
  /^\/(reels|r|topics)\/[^/]+(\/[^/]*)*$/,
  /^\/search(\/[^/]*)*$/,
  /^\/$/,
];

/** Serves the app's web export at "/" and hands its link paths to index.html. */
export async function webRoutes(app: FastifyInstance, opts: { webDir?: string }): Promise<void> {
  const root = opts.webDir ? path.resolve(opts.webDir) : null;

  const ctx = app.ctx;
  let cached: { mtimeMs: number; html: string } | null = null;

  /** The reel a share link names, for the link preview; null when it is not live. */
  const linkedReel = async (pathname: string): Promise<ReelRow | null> => {
    const m = /^\/(reels|r)\/([^/]+)(\/|$)/.exec(pathname);
    if (!m || (m[2] ?? '').length > 200) return null;
    const column = m[1] === 'r' ? 'reels.short_code' : 'reels.slug';
    const row = await ctx.db.kysely
      .selectFrom('reels')
      .selectAll('reels')
      .where(LIVE)
      .where(column, '=', m[2] as string)
      .executeTakeFirst()
      .catch(() => undefined);
    return row ?? null;
  };

  const previewTags = (reel: ReelRow, pathname: string): string => {
    const cover = reel.custom_cover_key ?? reel.cover_key;
    const tags: [string, string][] = [
      ['og:type', 'video.other'],
      ['og:site_name', 'Zarvo'],
      ['og:title', reel.title],
      ['og:description', reel.caption.replace(/\s+/g, ' ').slice(0, 200)],
      ['og:url', `${ctx.publicOrigin}${pathname}`],
    ];
    if (cover) tags.push(['og:image', ctx.storage.publicUrl(cover)]);
    if (reel.mp4_key) {
      tags.push(['og:video', ctx.storage.publicUrl(reel.mp4_key)], ['og:video:type', 'video/mp4']);
    }
    const meta = tags.map(([k, v]) => `<meta property="${k}" content="${escapeHtml(v)}">`).join('');
    return `<title>${escapeHtml(reel.title)} · Zarvo</title>${meta}<meta name="twitter:card" content="summary_large_image">`;
  };

  const index = async (reply: FastifyReply, request: FastifyRequest, pathname: string) => {
    const file = root ? await fileInside(root, path.join(root, 'index.html')) : null;
    const stat = file ? await fs.promises.stat(file).catch(() => null) : null;
    const reel = await linkedReel(pathname);
    if (!file || !stat) {
      const page = reel
        ? MISSING_PAGE.replace('<title>Zarvo</title>', previewTags(reel, pathname))
        : MISSING_PAGE;
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(page);
    }
    if (!reel) return sendFile(request, reply, file, { cacheControl: 'no-cache' });
    if (!cached || cached.mtimeMs !== stat.mtimeMs) {
      cached = { mtimeMs: stat.mtimeMs, html: await fs.promises.readFile(file, 'utf8') };
    }
    // Share links carry the reel's title, cover and video for link previews.
    const tags = previewTags(reel, pathname);
    const html = cached.html.includes('</head>')
      ? cached.html.replace(/<title>[^<]*<\/title>/, '').replace('</head>', `${tags}</head>`)
      : tags + cached.html;
    return reply
      .code(200)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(html);
  };

  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent((request.url.split('?')[0] ?? '/').replace(/\/+$/, '') || '/');
    } catch {
      pathname = '/\u0000';
    }
    if (APP_PATHS.some((re) => re.test(pathname))) return index(reply, request, pathname);
    if (root) {
      const file = path.resolve(root, `.${pathname}`);
      if (file.startsWith(root + path.sep) && !file.includes('\u0000')) {
        if (await fileInside(root, file)) {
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

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
