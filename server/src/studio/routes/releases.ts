/*
 * Serves the Android release files from one folder and builds an HTML download page from the
 * manifest stored beside them. The manifest is read again for each page request, so a newly placed
 * latest.json shows up without a restart. Its values are untyped and pass through checks and
 * escaping in downloadPage before they reach the HTML. A missing or unreadable manifest leads to a
 * page saying that nothing has been released.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../../errors.ts';
import { fileInside, sendFile } from '../../lib/sendFile.ts';

/**
 * The fields are unknown because the JSON is cast, not validated; code that reads them has to test
 * the type first.
 */
interface Manifest {
  version?: unknown;
  build?: unknown;
  notes?: unknown;
  apks?: Record<string, { url?: unknown; size?: unknown }>;
}

/**
 * Turns the characters that matter in HTML text and attributes into numeric references, for
 * example < into &#60;.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function downloadPage(manifest: Manifest | null): string {
  const version = manifest && manifest.version !== undefined ? String(manifest.version) : null;
  // A notes value that is not a list counts as no notes, and only the first ten entries are shown.
  const notes = Array.isArray(manifest?.notes) ? manifest.notes.map(String).slice(0, 10) : [];
  // Keeps packages with an absolute http or https address. Escaping alone would not stop a link
  // with another scheme, such as javascript:.
  const apks = Object.entries(manifest?.apks ?? {}).filter(
    ([, a]) => typeof a?.url === 'string' && /^https?:\/\//.test(a.url as string),
  );
  const links = apks
    .map(([abi, a]) => {
      // Bytes are divided by 1024 * 1024, so 26214400 reads as 25.0 MB. A missing or zero size
      // leaves the text out.
      const size =
        typeof a.size === 'number' && a.size > 0 ? ` · ${(a.size / 1048576).toFixed(1)} MB` : '';
      return `<li><a href="${esc(String(a.url))}">Download for ${esc(abi)}</a>${size}</li>`;
    })
    .join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Get Zarvo for Android</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: system-ui, sans-serif; max-width: 36rem; margin: 3rem auto; padding: 0 1rem; line-height: 1.5">
<h1>Zarvo for Android</h1>
${
  version
    ? `<p>Latest version: <strong>${esc(version)}</strong></p>${
        notes.length ? `<ul>${notes.map((n) => `<li>${esc(n)}</li>`).join('')}</ul>` : ''
      }${
        links
          ? `<h2>Download</h2><ul>${links}</ul><p>Most phones need the arm64-v8a package. After the download, open the file and allow installing from this source.</p>`
          : '<p>No package has been published yet. Please check back soon.</p>'
      }`
    : '<p>No release has been published yet. Please check back soon.</p>'
}
</body></html>
`;
}

/** The release manifest and packages under /android/, and the download page at /app. */
export async function releaseRoutes(app: FastifyInstance, opts: { dir: string }): Promise<void> {
  const root = path.resolve(opts.dir, 'android');

  const readManifest = async (): Promise<Manifest | null> => {
    try {
      const v = JSON.parse(
        await fs.promises.readFile(path.join(root, 'latest.json'), 'utf8'),
      ) as unknown;
      return v && typeof v === 'object' ? (v as Manifest) : null;
    } catch {
      // A missing file and broken JSON end the same way, so the page still loads instead of
      // failing.
      return null;
    }
  };

  app.get<{ Params: { '*': string } }>('/android/*', async (request, reply) => {
    const name = request.params['*'];
    // Only plain file names directly in the folder: the manifest and the packages.
    if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}\.(json|apk)$/.test(name)) {
      throw notFound('There is no such release file.');
    }
    // Resolves the name against the folder and gives nothing when there is no file to serve, which
    // becomes the same "not found" as a bad name.
    const file = await fileInside(root, path.join(root, name));
    if (!file) throw notFound('There is no such release file.');
    reply.header('access-control-allow-origin', '*');
    if (name.endsWith('.json')) {
      // The manifest must be revalidated on each use so that a new release is noticed, while
      // packages may be cached for 3600 seconds, one hour.
      return sendFile(request, reply, file, {
        contentType: 'application/json; charset=utf-8',
        cacheControl: 'no-cache',
      });
    }
    reply.header('content-disposition', `attachment; filename="${name}"`);
    return sendFile(request, reply, file, {
      contentType: 'application/vnd.android.package-archive',
      cacheControl: 'public, max-age=3600',
    });
  });

  app.get('/app', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(downloadPage(await readManifest())),
  );
}
