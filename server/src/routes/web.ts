import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { contentTypeFor, fileInside, sendFile } from '../lib/sendFile.ts';
import { LIVE, type ReelRow } from '../content/reels.ts';
import { LINK_SEGMENT, PAGE_SEGMENTS } from '../../../shared/contract.ts';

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

const { reel, shortCode, topic, search } = LINK_SEGMENT;

/** Paths of incoming links that the web app handles itself. */
const APP_PATHS = [
  new RegExp(`^/${reel}/?$`),
  // Segments after the slug, code or topic are ignored by the app, so they load it too.
  new RegExp(`^/(${reel}|${shortCode}|${topic})/[^/]+(/[^/]*)*$`),
  new RegExp(`^/${search}(/[^/]*)*$`),
  // The app's own pages, so that a reload or a copied address opens them again.
  new RegExp(`^/(${PAGE_SEGMENTS.join('|')})$`),
  /^\/$/,
];

/** A reel link: its kind (slug or short code) and the slug or code. */
const REEL_LINK = new RegExp(`^/(${reel}|${shortCode})/([^/]+)(/|$)`);

/** Serves the app's web export at "/" and hands its link paths to index.html. */
export async function webRoutes(app: FastifyInstance, opts: { webDir?: string }): Promise<void> {
  const root = opts.webDir ? path.resolve(opts.webDir) : null;

  const ctx = app.ctx;
  let cached: { mtimeMs: number; html: string } | null = null;

  /** The reel a share link names, for the link preview; null when it is not live. */
  const linkedReel = async (pathname: string): Promise<ReelRow | null> => {
    const m = REEL_LINK.exec(pathname);
    if (!m || (m[2] ?? '').length > 200) return null;
    const column = m[1] === shortCode ? 'reels.short_code' : 'reels.slug';
    const row = await ctx.db.kysely
      .selectFrom('reels')
      .selectAll('reels')
      .where(LIVE)
      .where(column, '=', m[2] as string)
      .executeTakeFirst()
      .catch(() => undefined);
    return row ?? null;
  };

  /** The words of the reel's caption tracks, its own language first. */
  const transcripts = async (reel: ReelRow) => {
    const rows = await ctx.db.kysely
      .selectFrom('reel_captions')
      .select(['language', 'transcript'])
      .where('reel_seq', '=', reel.seq)
      .execute()
      .catch(() => []);
    return rows.sort(
      (a, b) => Number(b.language === reel.language) - Number(a.language === reel.language),
    );
  };

  /**
   * The reel as text, for search engines and link previews that read the page without running
   * it: title, caption and transcript. It stands inside the app's root element, which the app
   * replaces when it starts.
   */
  const reelText = (reel: ReelRow, tracks: { language: string; transcript: string }[]) => {
    const para = (text: string) =>
      `<p>${text
        .split('\n')
        .map((l) => escapeHtml(l))
        .join('<br>')}</p>`;
    const parts = [`<h1>${escapeHtml(reel.title)}</h1>`];
    if (reel.caption) parts.push(para(reel.caption));
    for (const t of tracks) {
      parts.push(
        `<section lang="${t.language === 'en' ? 'en' : 'hi'}"><h2>${t.language === 'en' ? 'Transcript' : 'प्रतिलिपि (Transcript)'}</h2>${para(t.transcript)}</section>`,
      );
    }
    return `<article lang="${reel.language === 'en' ? 'en' : 'hi'}">${parts.join('')}</article>`;
  };

  const withReelText = (html: string, text: string) => {
    const root = /<div id="root">/.exec(html);
    if (root) return html.replace(root[0], () => `${root[0]}${text}`);
    return html.includes('</body>') ? html.replace('</body>', () => `${text}</body>`) : html + text;
  };

  const previewTags = (
    reel: ReelRow,
    pathname: string,
    tracks: { transcript: string }[],
  ): string => {
    const cover = reel.custom_cover_key ?? reel.cover_key;
    const description = reel.caption || tracks[0]?.transcript || '';
    const tags: [string, string][] = [
      ['og:type', 'video.other'],
      ['og:site_name', 'Zarvo'],
      ['og:title', reel.title],
      ['og:description', description.replace(/\s+/g, ' ').slice(0, 200)],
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
    const tracks = reel ? await transcripts(reel) : [];
    if (!file || !stat) {
      const page = reel
        ? withReelText(
            MISSING_PAGE.replace('<title>Zarvo</title>', () => previewTags(reel, pathname, tracks)),
            reelText(reel, tracks),
          )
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
    const tags = previewTags(reel, pathname, tracks);
    const head = cached.html.includes('</head>')
      ? cached.html.replace(/<title>[^<]*<\/title>/, '').replace('</head>', () => `${tags}</head>`)
      : tags + cached.html;
    const html = withReelText(head, reelText(reel, tracks));
    return reply
      .code(200)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(html);
  };

  // Compressed copies of the app's text files (its scripts are over a megabyte), made once
  // per file version and kept in memory.
  const compressed = new Map<string, { version: string; body: Buffer }>();
  const sendCompressed = async (
    request: FastifyRequest,
    reply: FastifyReply,
    file: string,
    encoding: 'br' | 'gzip',
    cacheControl: string,
  ) => {
    const stat = await fs.promises.stat(file);
    const version = `${stat.size}-${stat.mtimeMs}`;
    const key = `${encoding}:${file}`;
    let entry = compressed.get(key);
    if (!entry || entry.version !== version) {
      const raw = await fs.promises.readFile(file);
      const body =
        encoding === 'br'
          ? await brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } })
          : await gzip(raw, { level: 9 });
      entry = { version, body };
      compressed.set(key, entry);
    }
    const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}-${encoding}"`;
    reply
      .header('content-type', contentTypeFor(file))
      .header('content-encoding', encoding)
      .header('vary', 'Accept-Encoding')
      .header('etag', etag)
      .header('last-modified', stat.mtime.toUTCString())
      .header('cache-control', cacheControl);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.header('content-length', entry.body.length).send(entry.body);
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
          // Bundles and assets (the intro clips too) carry a content hash in their names; the
          // rest must revalidate.
          const hashed = /[.-][0-9a-f]{8,}\.(js|css|map|woff2?|ttf|png|jpg|svg|mp4)$/i.test(file);
          // The browser asks for the page's icon again on every change of address within the
          // page; kept for a day, it is fetched once.
          const cacheControl = hashed
            ? 'public, max-age=31536000, immutable'
            : pathname === '/favicon.ico'
              ? 'public, max-age=86400'
              : 'no-cache';
          const encoding = COMPRESSIBLE.test(file) ? acceptedEncoding(request) : null;
          if (encoding) return sendCompressed(request, reply, file, encoding, cacheControl);
          return sendFile(request, reply, file, { cacheControl });
        }
      }
    }
    // Any other address that names no file gets the app, which shows its own "not found"
    // page with a way to the feed; the status still says that nothing is there.
    const app =
      root && !/\.[^/]*$/.test(pathname)
        ? await fileInside(root, path.join(root, 'index.html'))
        : null;
    if (app) {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(await fs.promises.readFile(app));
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

const COMPRESSIBLE = /\.(js|css|html|json|map|svg|ttf)$/i;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The compression to answer with: brotli, else gzip, else none (ranges stay uncompressed). */
function acceptedEncoding(request: FastifyRequest): 'br' | 'gzip' | null {
  if (request.headers.range) return null;
  const accepted = String(request.headers['accept-encoding'] ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => q === undefined || !/^q=0(\.0*)?$/.test(q.trim()))
    .map(([name]) => (name ?? '').trim().toLowerCase());
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return null;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
