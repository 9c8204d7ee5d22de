import os from 'node:os';
import path from 'node:path';
import type { AppContext } from '../context.ts';
import { hashPassword } from '../auth/passwords.ts';
import { newId } from '../lib/crypto.ts';
import { insertReel } from '../content/reels.ts';
import type { ProcessedMedia } from '../media/ffmpeg.ts';
import { storeProcessed } from '../media/store.ts';
import { demoClip, mapLimit } from './clips.ts';
import { REELS, SMALL_TOPICS, TOPICS, type SeedReel } from './content.ts';

export type SeedSize = 'full' | 'small';

export interface SeedOptions {
  size: SeedSize;
  demoPassword: string;
  production: boolean;
  log?: (message: string) => void;
  /** Where made clips are kept; defaults to `<data dir>/seed-cache`. */
  cacheDir?: string;
}

export const DEMO_ACCOUNTS = [
  { email: 'admin@zarvo.local', username: 'admin', name: 'Aarav Admin', role: 'admin' },
  { email: 'editor@zarvo.local', username: 'editor', name: 'Neha Editor', role: 'editor' },
  { email: 'reporter@zarvo.local', username: 'reporter', name: 'Rohan Reporter', role: 'reporter' },
  { email: 'viewer@zarvo.local', username: 'viewer', name: 'Vani Viewer', role: 'user' },
] as const;

export class SeedRefused extends Error {}

function pick(size: SeedSize): SeedReel[] {
  if (size === 'full') return REELS;
  const out: SeedReel[] = [];
  for (const topic of SMALL_TOPICS) {
    out.push(
      ...REELS.filter((r) => r.topic === topic)
        .slice(0, 3)
        .map((r) => ({ ...r, seconds: 6 })),
    );
  }
  return out;
}

/**
 * How long a demo clip runs: 5 to 8 seconds, longer for the reels with more to say. Moving
 * pictures cost more to make than flat cards, and the first start makes every clip.
 */
function clipSeconds(seconds: number): number {
  return Math.max(5, Math.min(8, Math.round(5 + (seconds - 6) / 3)));
}

/** The first line of a caption, without its bullet, for the line under a clip's headline. */
function tickerLine(caption: string): string {
  const line = (caption.split('\n')[0] ?? '').replace(/^•\s*/, '').trim();
  return [...line].length > 46 ? `${[...line].slice(0, 45).join('').trimEnd()}…` : line;
}

/**
 * Fills an empty database with demo topics, reels (clips made with ffmpeg, in parallel, cached
 * under `<data dir>/seed-cache`) and one account per role. Does nothing when content exists.
 * Refused in production: the demo accounts share a known password.
 */
export async function seedDatabase(ctx: AppContext, opts: SeedOptions): Promise<boolean> {
  const log = opts.log ?? (() => undefined);
  const db = ctx.db.kysely;
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  const anyTopic = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  if (existing || anyTopic) {
    log('Database already has content; not seeding.');
    return false;
  }
  if (opts.production) {
    throw new SeedRefused(
      'Demo content (with its shared-password accounts) is not created when NODE_ENV=production.',
    );
  }
  const started = Date.now();
  const reels = pick(opts.size);
  const topicSlugs = opts.size === 'full' ? TOPICS.map((t) => t.slug) : SMALL_TOPICS;
  const topics = TOPICS.filter((t) => topicSlugs.includes(t.slug));
  const bySlug = new Map(topics.map((t) => [t.slug, t]));

  log(`Seeding ${topics.length} topics and ${reels.length} reels…`);
  const cacheDir = opts.cacheDir ?? path.join(ctx.dataDir, 'seed-cache');
  // Seeding runs before the server answers anything: the clips may use most of the machine.
  // Longest first, so that no long clip starts last and keeps the others waiting.
  const parallel = Math.max(2, Math.min(12, os.cpus().length - 2));
  const order = reels
    .map((_, i) => i)
    .sort((a, b) => (reels[b]?.seconds ?? 0) - (reels[a]?.seconds ?? 0));
  const media = new Array<ProcessedMedia>(reels.length);
  await mapLimit(order, parallel, async (i) => {
    const r = reels[i] as SeedReel;
    const topic = bySlug.get(r.topic);
    media[i] = await demoClip(cacheDir, {
      headline: r.title,
      topic: (r.language === 'hi' ? topic?.name_hi : topic?.name) ?? r.topic,
      ticker: tickerLine(r.caption),
      color: topic?.color ?? '#e5482b',
      seconds: clipSeconds(r.seconds),
      tone: 220 + (i % 12) * 40,
    });
  });

  const now = ctx.now();
  const passwordHash = await hashPassword(opts.demoPassword);
  const users = DEMO_ACCOUNTS.map((a) => ({
    id: newId(),
    email: a.email,
    email_lower: a.email,
    username: a.username,
    username_lower: a.username,
    phone: null,
    name: a.name,
    role: a.role,
    avatar_key: null,
    active: 1,
    password_hash: passwordHash,
    followed_topics: '[]',
    created_at: now,
    updated_at: now,
  }));
  const authors = users.filter((u) => u.role !== 'user').map((u) => u.id);

  await db.transaction().execute(async (trx) => {
    await trx.insertInto('users').values(users).execute();
    await trx
      .insertInto('categories')
      .values(
        topics.map((t, i) => ({
          id: newId(),
          slug: t.slug,
          name: t.name,
          name_hi: t.name_hi,
          description: t.description,
          color: t.color,
          icon: t.icon,
          sort_order: i + 1,
          active: 1,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
  });

  for (let i = 0; i < reels.length; i++) {
    const r = reels[i] as SeedReel;
    const m = media[i];
    if (!m) continue;
    const id = newId();
    const stored = await storeProcessed(ctx.storage, `reels/${id}`, m);
    // Newest first in table order; two of the full set stay drafts for the Studio.
    const draft = opts.size === 'full' && (i === 6 || i === 25);
    const publishedAt = now - (i + 1) * 97 * 60 * 1000;
    await insertReel(
      db,
      {
        id,
        title: r.title,
        caption: r.caption,
        language: r.language,
        category: r.topic,
        tags: r.tags,
        link_url: r.link?.[0] ?? null,
        link_label: r.link?.[1] ?? null,
        duration_sec: m.durationSec,
        width: m.width,
        height: m.height,
        views: 40 + ((i * 7919) % 2600),
        likes: 3 + ((i * 104729) % 180),
        status: 'ready',
        progress: 100,
        stage: 'done',
        error: null,
        published: draft ? 0 : 1,
        published_at: draft ? null : publishedAt,
        ...stored,
        custom_cover_key: null,
        source_key: null,
        created_by: authors[i % authors.length] ?? null,
        created_at: publishedAt - 10 * 60 * 1000,
        updated_at: publishedAt,
        google_indexed: null,
        google_coverage: null,
        google_link: null,
        google_checked_at: null,
      },
      now,
    );
  }
  log(`Seeded ${reels.length} reels in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return true;
}
