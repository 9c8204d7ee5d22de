import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { before, it } from 'node:test';
import { searchReels, type SearchQuery } from '../src/content/search.ts';
import { onEachDatabase, useHarness } from './helpers.ts';

// The answers of a few hundred searches on a small fixture, as the search ranked them before
// its candidates came from the lookups it uses now. Any change in what a search answers shows
// here. ZARVO_RECORD_SEARCH=1 writes the file afresh (only after checking a change by hand).
const ANSWERS = path.join(import.meta.dirname, 'fixtures', 'search_answers.json');

const EN = [
  'train',
  'trains',
  'rain',
  'strain',
  'budget',
  'metro',
  'monsoon',
  'cricket',
  'election',
  'reelection',
  'festival',
  'gold',
  'golden',
  'delhi',
  'bihar',
  'naukri',
  'café',
  'covid-19',
  'school',
  'film',
  'mumbai',
  'up',
];
const HI = [
  'बजट',
  'मेट्रो',
  'मानसून',
  'क्रिकेट',
  'चुनाव',
  'बिहार',
  'दिल्ली',
  'नौकरी',
  'बारिश',
  'ट्रेन',
  'स्कूल',
  'फिल्म',
  'मुंबई',
  'में',
];
const TOPICS = ['news', 'sports', 'weather'];

function rng(seed: number) {
  let s = seed >>> 0;
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}

function queries(): SearchQuery[] {
  const rand = rng(7);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)] as T;
  const words = [...EN, ...HI];
  const texts = [
    ...words,
    ...words.map((w) => [...w].slice(0, 3).join('')),
    'rai',
    'lect',
    'ain',
    'olde',
    'tr',
    'बज',
    'ोन',
    '"rain"',
    'rain,',
    'cafe',
    'delhi बिहार',
    'dilli',
    'naukari',
    'chunav',
    'barish',
    'x',
    '',
  ];
  for (let i = 0; i < 160; i++) texts.push(`${pick(words)} ${pick(words)}`);
  for (let i = 0; i < 20; i++) texts.push(`${pick(words)} ${pick(words)} ${pick(words)}`);
  return texts.map((q, i) => ({
    q,
    sort: i % 5 === 4 ? 'latest' : 'relevant',
    category: i % 3 === 1 ? pick(TOPICS) : undefined,
    language: i % 7 === 3 ? pick(['hi', 'en']) : undefined,
    tag: i % 11 === 5 ? pick(words).toUpperCase() : undefined,
    offset: i % 4 === 2 ? 10 : 0,
    limit: 10,
  }));
}

onEachDatabase('search answers stay as they were', (kind) => {
  const h = useHarness(kind);

  before(async () => {
    await h.topic('news');
    await h.topic('sports');
    await h.topic('weather');
    await h.topic('off', { active: 0 });
    const rand = rng(42);
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)] as T;
    for (let i = 0; i < 240; i++) {
      const hi = rand() < 0.5;
      const words = hi ? HI : EN;
      const mixed = rand() < 0.15 ? (hi ? EN : HI) : words;
      const tags = rand() < 0.6 ? [...new Set([pick(words), pick(mixed)])] : [];
      await h.reel({
        slug: `r${i}`,
        title: `${pick(words)} ${pick(mixed)} ${hi ? 'की खबर' : 'update'} ${i}`,
        caption: rand() < 0.7 ? `${pick(words)} ${pick(mixed)} ${pick(words)} story` : '',
        tags,
        language: hi ? 'hi' : 'en',
        category: rand() < 0.05 ? 'off' : pick(TOPICS),
        // Some share a publish time: the reel number then orders them.
        ageMin: rand() < 0.1 ? 5 : i,
        ...(rand() < 0.05 ? { status: 'processing' as const } : {}),
        ...(rand() < 0.04 ? { published: 0 } : {}),
      });
    }
  });

  it('answers every search of the list as recorded', async () => {
    // On SQLite every search of the list runs on a reading thread.
    await h.ctx.db.readers?.warm();
    const got: Record<string, { slugs: string[]; next?: number }> = {};
    for (const s of queries()) {
      const r = await searchReels(h.ctx.db, s);
      got[JSON.stringify(s)] = {
        slugs: r.rows.map((row) => row.slug),
        ...(r.nextOffset !== undefined ? { next: r.nextOffset } : {}),
      };
    }
    if (process.env.ZARVO_RECORD_SEARCH === '1' && kind === 'sqlite') {
      fs.writeFileSync(ANSWERS, `${JSON.stringify(got, null, 1)}\n`);
    }
    const want = JSON.parse(fs.readFileSync(ANSWERS, 'utf8')) as typeof got;
    const differ = Object.keys(want).filter(
      (k) => JSON.stringify(got[k]) !== JSON.stringify(want[k]),
    );
    assert.deepEqual(
      differ.slice(0, 5).map((k) => ({ query: k, got: got[k], want: want[k] })),
      [],
    );
    assert.equal(Object.keys(got).length, Object.keys(want).length);
    // The list exercises every kind of answer: full pages, short ones and empty ones.
    const sizes = Object.values(want).map((a) => a.slugs.length);
    assert.ok(sizes.includes(0) && sizes.includes(10) && sizes.some((n) => n > 0 && n < 10));
  });
});
