/*
 * Attaches caption files to a reel and removes them, keeping three things in step: the file in
 * storage, its row in reel_captions, and the list of tracks kept on the reel itself. Both routes
 * go through the same stages: the permission and reel checks, a transaction that changes the row
 * and rebuilds the list, then a sync of the playlist. An upload writes its file before that
 * transaction, and a replaced or removed file is deleted only after the sync, so the rows are not
 * pointed at a file that has yet to be written.
 */
import type { FastifyInstance } from 'fastify';
import { hasPermission } from '../../auth/roles.ts';
import type { UserRow } from '../../auth/session.ts';
import { parseCaptionTracks } from '../../content/captionTracks.ts';
import { reelsJson, updateReel, type ReelRow } from '../../content/reels.ts';
import { conflict, forbidden, notFound, unprocessable } from '../../errors.ts';
import { randomAlnum } from '../../lib/crypto.ts';
import { syncSubtitleRenditions } from '../../content/subtitleRenditions.ts';
import {
  isCaptionLanguage,
  parseCaptions,
  toWebVtt,
  transcriptOf,
  type CaptionLanguage,
} from '../../../../shared/captions.ts';
import { need } from '../context.ts';

/** Faults listed in a refusal; the rest are counted. */
const FAULTS_SHOWN = 5;

/**
 * Caption tracks of a reel, one per language: `PUT …/captions/:language` with the file's text
 * (SubRip or WebVTT) stores it as WebVTT, `DELETE` removes it. Both answer the reel.
 */
export async function adminCaptionRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const db = ctx.db.kysely;

  // Runs before either route changes anything. The language is checked first, so an unknown one is
  // refused without a query. The row is read outside any transaction, which is why writeTrack
  // looks at its published value again.
  const target = async (user: UserRow, id: string, language: string): Promise<ReelRow> => {
    if (!isCaptionLanguage(language)) {
      throw unprocessable('Captions can be in Hindi ("hi") or English ("en").');
    }
    const reel = await db
      .selectFrom('reels')
      .selectAll()
      .where('id', '=', id)
      .where('status', '!=', 'deleted')
      .executeTakeFirst();
    if (!reel) throw notFound('This reel does not exist or was deleted.');
    // What viewers see may only be changed by someone who may put it live.
    if (reel.published && !hasPermission(user.role, 'reels:publish')) {
      throw forbidden(
        `Your role (${user.role}) cannot change a live reel: it needs the "reels:publish" permission.`,
      );
    }
    return reel;
  };

  // By the time a removal gets here its row is gone from reel_captions, so the caller passes the
  // language and old key in `removed`.
  const syncPlaylist = (row: ReelRow, removed?: { language: string; key: string }) =>
    syncSubtitleRenditions(db, ctx.storage, row.id, (msg) => app.log.warn(msg), removed);

  /**
   * Changes one track in a transaction that holds the reel's row (PostgreSQL: FOR UPDATE;
   * SQLite writes one at a time), while the reel is still live or not as it was when the
   * permission was checked: the list on the reel is then made from the stored tracks, so two
   * languages saved at once both stay. The key the track had before (null: none), with the row.
   */
  const writeTrack = async (
    reel: ReelRow,
    language: CaptionLanguage,
    change: (trx: typeof db) => Promise<void>,
  ): Promise<{ row: ReelRow; before: string | null }> =>
    db.transaction().execute(async (trx) => {
      // The deleted filter is repeated because the reel may have been deleted since target() read
      // it.
      let lock = trx
        .selectFrom('reels')
        .select('published')
        .where('seq', '=', reel.seq)
        .where('status', '!=', 'deleted');
      if (ctx.db.dialect === 'postgres') lock = lock.forUpdate();
      const now = await lock.executeTakeFirst();
      if (!now) throw notFound('This reel does not exist or was deleted.');
      // Differs in either direction when the reel went live or was withdrawn after target().
      // Without this, someone lacking reels:publish could pass the check on a draft and then
      // change a reel that is live by now.
      if (Number(now.published) !== Number(reel.published)) {
        throw conflict('This reel was published or withdrawn at the same moment. Try again.');
      }
      // Has to come before change(), which overwrites or deletes the row and with it the only
      // record of the old key used here.
      const old = await trx
        .selectFrom('reel_captions')
        .select('storage_key')
        .where('reel_seq', '=', reel.seq)
        .where('language', '=', language)
        .executeTakeFirst();
      // The callback must write through `trx`, so that its change and the rebuilt list are
      // committed or rolled back together.
      await change(trx);
      // Read after the change and for every language: saving "en" beside an existing "hi" gives
      // two entries, and removing the last track gives an empty list.
      const stored = await trx
        .selectFrom('reel_captions')
        .select(['language', 'storage_key'])
        .where('reel_seq', '=', reel.seq)
        .execute();
      const tracks = stored.map((t) => ({ language: t.language, key: t.storage_key }));
      const row = await updateReel(
        trx,
        reel.seq,
        { captions: JSON.stringify(tracks) },
        ctx.now(),
        true,
      );
      return { row, before: old?.storage_key ?? null };
    });

  app.put<{ Params: { id: string; language: string }; Body: { text?: unknown } }>(
    '/v1/admin/reels/:id/captions/:language',
    { schema: { body: { type: 'object' } } },
    async (request) => {
      const user = need(request, 'reels:edit', 'change reels');
      const { id, language } = request.params;
      const reel = await target(user, id, language);
      // The cast holds because target() has thrown for any other language.
      const lang = language as CaptionLanguage;
      // The route schema only asks for an object, so the type of `text` is checked here.
      if (typeof request.body.text !== 'string') {
        throw unprocessable('Send the caption file as "text".');
      }
      const parsed = parseCaptions(Buffer.from(request.body.text, 'utf8'), {
        durationSec: reel.duration_sec,
      });
      // One fault refuses the whole file, before anything is stored. With 8 faults the message has
      // five lines, then "… and 3 more."
      if (parsed.faults.length > 0) {
        const shown = parsed.faults
          .slice(0, FAULTS_SHOWN)
          .map((f) => `Line ${f.line}: ${f.message}`);
        const more = parsed.faults.length - shown.length;
        if (more > 0) shown.push(`… and ${more} more.`);
        throw unprocessable(shown.join('\n'));
      }
      // The random part gives each upload a new key, so the current file stays untouched while the
      // replacement is being saved.
      const key = `reels/${reel.id}/captions/${lang}-${randomAlnum(10)}.vtt`;
      await ctx.storage.put(key, Buffer.from(toWebVtt(parsed.cues), 'utf8'));
      const transcript = transcriptOf(parsed.cues);
      const cueCount = parsed.cues.length;
      let saved: { row: ReelRow; before: string | null };
      try {
        saved = await writeTrack(reel, lang, async (trx) => {
          // One time serves both branches below. When the language already has a track, the
          // conflict branch leaves created_at out, so it keeps the time of the first upload.
          const now = ctx.now();
          await trx
            .insertInto('reel_captions')
            .values({
              reel_seq: reel.seq,
              language: lang,
              storage_key: key,
              transcript,
              cue_count: cueCount,
              created_at: now,
              updated_at: now,
            })
            .onConflict((oc) =>
              oc.columns(['reel_seq', 'language']).doUpdateSet({
                storage_key: key,
                transcript,
                cue_count: cueCount,
                updated_at: now,
              }),
            )
            .execute();
        });
      } catch (err) {
        // The transaction failed, so no row names the new file. An error from this deletion is
        // swallowed to let the original one reach the caller.
        await ctx.storage.delete(key).catch(() => undefined);
        throw err;
      }
      await syncPlaylist(saved.row);
      // `before` is null on the first upload for a language, and then there is no old file to
      // delete. A failed deletion does not fail the request, since the new track is already
      // committed.
      if (saved.before && saved.before !== key) {
        await ctx.storage.delete(saved.before).catch(() => undefined);
      }
      return (await reelsJson(db, ctx.storage, [saved.row]))[0];
    },
  );

  app.delete<{ Params: { id: string; language: string } }>(
    '/v1/admin/reels/:id/captions/:language',
    async (request) => {
      const user = need(request, 'reels:edit', 'change reels');
      const { id, language } = request.params;
      const reel = await target(user, id, language);
      const lang = language as CaptionLanguage;
      // Removing a track the reel does not list succeeds and answers the reel as it is, so
      // repeating a DELETE does no harm.
      if (!parseCaptionTracks(reel.captions).some((t) => t.language === lang)) {
        return (await reelsJson(db, ctx.storage, [reel]))[0];
      }
      const { row, before } = await writeTrack(reel, lang, async (trx) => {
        await trx
          .deleteFrom('reel_captions')
          .where('reel_seq', '=', reel.seq)
          .where('language', '=', lang)
          .execute();
      });
      // Null when another request removed the row between the check above and the lock in
      // writeTrack; there is then no file left to drop.
      if (before) {
        // The playlist is synced first, while the file it may still list exists.
        await syncPlaylist(row, { language: lang, key: before });
        await ctx.storage.delete(before).catch(() => undefined);
      }
      return (await reelsJson(db, ctx.storage, [row]))[0];
    },
  );
}
