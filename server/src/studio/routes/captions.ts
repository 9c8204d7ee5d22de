import type { FastifyInstance } from 'fastify';
import { hasPermission } from '../../auth/roles.ts';
import type { UserRow } from '../../auth/session.ts';
import { parseCaptionTracks, type CaptionTrack } from '../../content/captionTracks.ts';
import { reelsJson, updateReel, type ReelRow } from '../../content/reels.ts';
import { forbidden, notFound, unprocessable } from '../../errors.ts';
import { randomAlnum } from '../../lib/crypto.ts';
import {
  isMasterPlaylist,
  subtitlePlaylist,
  subtitlePlaylistKey,
  withSubtitles,
} from '../../media/subtitles.ts';
import {
  CAPTION_LABELS,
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

  /**
   * Lists the reel's tracks as subtitle renditions of its master playlist, when it has one
   * (a single-rendition reel's playlist is a media playlist and is left alone). Best effort:
   * the app reads the tracks from the reel record, so a failure here is only logged.
   */
  const syncPlaylist = async (row: ReelRow, removed?: CaptionTrack) => {
    if (!row.hls_key) return;
    try {
      const master = (await ctx.storage.read(row.hls_key)).toString('utf8');
      if (!isMasterPlaylist(master)) return;
      const tracks = parseCaptionTracks(row.captions).map((t) => ({
        ...t,
        label: CAPTION_LABELS[t.language],
      }));
      for (const t of tracks) {
        const playlist = subtitlePlaylist(t, row.duration_sec ?? 1);
        await ctx.storage.put(subtitlePlaylistKey(t), Buffer.from(playlist, 'utf8'));
      }
      await ctx.storage.put(row.hls_key, Buffer.from(withSubtitles(master, row.hls_key, tracks)));
      if (removed) {
        const key = subtitlePlaylistKey({ ...removed, label: '' });
        await ctx.storage.delete(key).catch(() => undefined);
      }
    } catch (err) {
      app.log.warn(
        { err: (err as Error).message, reel: row.id },
        'subtitle renditions not written',
      );
    }
  };

  const save = async (
    reel: ReelRow,
    language: CaptionLanguage,
    key: string,
    text: string,
    cues: number,
  ) => {
    const now = ctx.now();
    const tracks = parseCaptionTracks(reel.captions).filter((t) => t.language !== language);
    tracks.push({ language, key });
    return db.transaction().execute(async (trx) => {
      await trx
        .insertInto('reel_captions')
        .values({
          reel_seq: reel.seq,
          language,
          storage_key: key,
          transcript: text,
          cue_count: cues,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc.columns(['reel_seq', 'language']).doUpdateSet({
            storage_key: key,
            transcript: text,
            cue_count: cues,
            updated_at: now,
          }),
        )
        .execute();
      return updateReel(trx, reel.seq, { captions: JSON.stringify(tracks) }, now, true);
    });
  };

  app.put<{ Params: { id: string; language: string }; Body: { text?: unknown } }>(
    '/v1/admin/reels/:id/captions/:language',
    { schema: { body: { type: 'object' } } },
    async (request) => {
      const user = need(request, 'reels:edit', 'change reels');
      const { id, language } = request.params;
      const reel = await target(user, id, language);
      const lang = language as CaptionLanguage;
      if (typeof request.body.text !== 'string') {
        throw unprocessable('Send the caption file as "text".');
      }
      const parsed = parseCaptions(Buffer.from(request.body.text, 'utf8'), {
        durationSec: reel.duration_sec,
      });
      if (parsed.faults.length > 0) {
        const shown = parsed.faults
          .slice(0, FAULTS_SHOWN)
          .map((f) => `Line ${f.line}: ${f.message}`);
        const more = parsed.faults.length - shown.length;
        if (more > 0) shown.push(`… and ${more} more.`);
        throw unprocessable(shown.join('\n'));
      }
      const key = `reels/${reel.id}/captions/${lang}-${randomAlnum(10)}.vtt`;
      await ctx.storage.put(key, Buffer.from(toWebVtt(parsed.cues), 'utf8'));
      let row: ReelRow;
      try {
        row = await save(reel, lang, key, transcriptOf(parsed.cues), parsed.cues.length);
      } catch (err) {
        await ctx.storage.delete(key).catch(() => undefined);
        throw err;
      }
      const before = parseCaptionTracks(reel.captions).find((t) => t.language === lang);
      await syncPlaylist(row);
      if (before && before.key !== key) await ctx.storage.delete(before.key).catch(() => undefined);
      return (await reelsJson(db, ctx.storage, [row]))[0];
    },
  );

  app.delete<{ Params: { id: string; language: string } }>(
    '/v1/admin/reels/:id/captions/:language',
    async (request) => {
      const user = need(request, 'reels:edit', 'change reels');
      const { id, language } = request.params;
      const reel = await target(user, id, language);
      const tracks = parseCaptionTracks(reel.captions);
      const gone = tracks.find((t) => t.language === language);
      if (!gone) return (await reelsJson(db, ctx.storage, [reel]))[0];
      const row = await db.transaction().execute(async (trx) => {
        await trx
          .deleteFrom('reel_captions')
          .where('reel_seq', '=', reel.seq)
          .where('language', '=', language)
          .execute();
        const rest = tracks.filter((t) => t !== gone);
        return updateReel(trx, reel.seq, { captions: JSON.stringify(rest) }, ctx.now(), true);
      });
      await syncPlaylist(row, gone);
      await ctx.storage.delete(gone.key).catch(() => undefined);
      return (await reelsJson(db, ctx.storage, [row]))[0];
    },
  );
}
