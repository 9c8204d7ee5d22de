import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import { updateReel } from '../src/content/reels.ts';
import { fillSearchColumns } from '../src/db/migrations/003_search_words.ts';
import { REELS } from '../src/seed/content.ts';
import { onEachDatabase, useHarness } from './helpers.ts';

const slugsOf = (r: { body: { items: { slug: string }[] } }) => r.body.items.map((i) => i.slug);

// The same word of everyday Hindi news in Latin letters and in Devanagari: places,
// elections, jobs, weather, cricket and prices, with common Latin spellings.
const SAME: [string, string][] = [
  ['bihar', 'बिहार'],
  ['delhi', 'दिल्ली'],
  ['dilli', 'दिल्ली'],
  ['mumbai', 'मुंबई'],
  ['patna', 'पटना'],
  ['lucknow', 'लखनऊ'],
  ['kolkata', 'कोलकाता'],
  ['jaipur', 'जयपुर'],
  ['chennai', 'चेन्नई'],
  ['bengaluru', 'बेंगलुरु'],
  ['hyderabad', 'हैदराबाद'],
  ['punjab', 'पंजाब'],
  ['pradesh', 'प्रदेश'],
  ['chunav', 'चुनाव'],
  ['chunaav', 'चुनाव'],
  ['matdan', 'मतदान'],
  ['sarkar', 'सरकार'],
  ['vidhayak', 'विधायक'],
  ['sansad', 'संसद'],
  ['mantri', 'मंत्री'],
  ['neta', 'नेता'],
  ['naukri', 'नौकरी'],
  ['naukari', 'नौकरी'],
  ['sarkari', 'सरकारी'],
  ['bharti', 'भर्ती'],
  ['pariksha', 'परीक्षा'],
  ['rojgar', 'रोजगार'],
  ['mausam', 'मौसम'],
  ['barish', 'बारिश'],
  ['garmi', 'गर्मी'],
  ['thand', 'ठंड'],
  ['toofan', 'तूफ़ान'],
  ['tufan', 'तूफान'],
  ['baadh', 'बाढ़'],
  ['monsoon', 'मानसून'],
  ['cricket', 'क्रिकेट'],
  ['match', 'मैच'],
  ['wicket', 'विकेट'],
  ['kohli', 'कोहली'],
  ['stadium', 'स्टेडियम'],
  ['shatak', 'शतक'],
  ['petrol', 'पेट्रोल'],
  ['sona', 'सोना'],
  ['chandi', 'चांदी'],
  ['kimat', 'क़ीमत'],
  ['keemat', 'कीमत'],
  ['mehangai', 'महंगाई'],
  ['pyaj', 'प्याज'],
  ['tamatar', 'टमाटर'],
  ['budget', 'बजट'],
  ['train', 'ट्रेन'],
];

// Words that look or sound close but are different words: never a match either way.
const DIFFERENT: [string, string][] = [
  ['bihar', 'भारत'],
  ['patna', 'पुणे'],
  ['mumbai', 'मौसम'],
  ['delhi', 'दुबई'],
  ['chunav', 'चेन्नई'],
  ['naukri', 'नगर'],
  ['kolkata', 'कोहली'],
  ['petrol', 'पटना'],
  ['sarkari', 'सड़क'],
  ['cricket', 'करियर'],
  ['mausam', 'मकान'],
  ['barish', 'बाजार'],
  ['jobs', 'जश्न'],
  ['train', 'टीम'],
  ['gold', 'गोली'],
  ['train', 'ट्रांसपोर्ट'],
  ['means', 'में'],
  ['delhi', 'दल'],
  ['dilli', 'दिल'],
];

const slug = (w: string) => `w-${[...w].map((c) => c.codePointAt(0)?.toString(36)).join('')}`;

onEachDatabase('search across Devanagari and Latin', (kind) => {
  const h = useHarness(kind);

  before(async () => {
    await h.topic('news');
    const latin = new Set([...SAME, ...DIFFERENT].map(([l]) => l));
    const deva = new Set([...SAME, ...DIFFERENT].map(([, d]) => d));
    for (const w of latin) await h.reel({ slug: slug(w), title: w, language: 'en' });
    for (const w of deva) await h.reel({ slug: slug(w), title: w, language: 'hi' });
  });

  const find = async (q: string) =>
    slugsOf(await h.req('GET', `/v1/reels/search?limit=50&q=${encodeURIComponent(q)}`));

  it('finds the same word in the other script, below the same script', async () => {
    const misses: string[] = [];
    for (const [latin, deva] of SAME) {
      for (const [q, same, other] of [
        [latin, latin, deva],
        [deva, deva, latin],
      ] as const) {
        const found = await find(q);
        const s = found.indexOf(slug(same));
        const o = found.indexOf(slug(other));
        if (s < 0 || o < 0 || o < s) misses.push(`${q}: ${same}@${s} ${other}@${o}`);
      }
    }
    assert.deepEqual(misses, []);
  });

  it('does not match different words that sound close', async () => {
    // Within one script a word is found by its letters, not its sound: बिहार is not बाहर.
    await h.reel({ slug: 'outside', title: 'बाहर', language: 'hi' });
    assert.ok(!(await find('बिहार')).includes('outside'));
    const wrong: string[] = [];
    for (const [latin, deva] of DIFFERENT) {
      if ((await find(latin)).includes(slug(deva))) wrong.push(`${latin} found ${deva}`);
      if ((await find(deva)).includes(slug(latin))) wrong.push(`${deva} found ${latin}`);
    }
    assert.deepEqual(wrong, []);
  });
});

onEachDatabase('search ranks', (kind) => {
  const h = useHarness(kind);

  before(async () => {
    await h.topic('news');
    await h.reel({ slug: 'strain', title: 'Heat strain on workers', ageMin: 1 });
    await h.reel({ slug: 'hindi', title: 'जापान में बुलेट ट्रेन', language: 'hi', ageMin: 2 });
    await h.reel({
      slug: 'caption',
      title: 'Heavy rain expected',
      caption: 'Local trains may be delayed',
      ageMin: 3,
    });
    await h.reel({ slug: 'tag', title: 'Festival specials', tags: ['Trains'], ageMin: 4 });
    await h.reel({ slug: 'title', title: 'Train fares go up', ageMin: 5 });
    await h.reel({ slug: 'other', title: 'Rain in the hills', ageMin: 6 });
    await h.reel({ slug: 'in-caption', title: 'हफ्ते की खबरें', caption: 'बिहार में बारिश', ageMin: 7 });
    await h.reel({ slug: 'in-title', title: 'बिहार चुनाव', language: 'hi', ageMin: 8 });
  });

  it('ranks title words, then caption words, then other-script words, then inner matches', async () => {
    const relevant = await h.req('GET', '/v1/reels/search?q=train&sort=relevant');
    assert.deepEqual(slugsOf(relevant), ['tag', 'title', 'caption', 'hindi', 'strain']);
    const latest = await h.req('GET', '/v1/reels/search?q=train&sort=latest');
    assert.deepEqual(slugsOf(latest), ['strain', 'hindi', 'caption', 'tag', 'title']);
    const paged = await h.req('GET', '/v1/reels/search?q=train&limit=2&offset=2');
    assert.deepEqual(slugsOf(paged), ['caption', 'hindi']);
    assert.equal(paged.body.next_offset, 4);
    // A title that sounds like the word ranks above a caption that does.
    const bihar = await h.req('GET', '/v1/reels/search?q=bihar');
    assert.deepEqual(slugsOf(bihar), ['in-title', 'in-caption']);
    const rain = await h.req('GET', '/v1/reels/search?q=rain');
    assert.deepEqual(slugsOf(rain), ['caption', 'other', 'strain', 'tag', 'title']);
  });

  it('matches word beginnings, every word of the query, and follows edits', async () => {
    assert.deepEqual(slugsOf(await h.req('GET', '/v1/reels/search?q=fest')), ['tag']);
    assert.deepEqual(slugsOf(await h.req('GET', '/v1/reels/search?q=trains%20local')), ['caption']);
    const reel = await h.db
      .selectFrom('reels')
      .select('seq')
      .where('slug', '=', 'other')
      .executeTakeFirstOrThrow();
    await updateReel(h.db, reel.seq, { title: 'मुंबई में बारिश', tags: ['Weather'] }, Date.now());
    assert.deepEqual(slugsOf(await h.req('GET', '/v1/reels/search?q=mumbai')), ['other']);
    assert.deepEqual(slugsOf(await h.req('GET', '/v1/reels/search?q=weather')), ['other']);
    assert.deepEqual(slugsOf(await h.req('GET', '/v1/reels/search?q=hills')), []);
  });

  it('fills the search columns of reels stored without them', async () => {
    await h.db
      .updateTable('reels')
      .set({ search_words: '', caption_words: '', search_keys: '' })
      .where('slug', '=', 'hindi')
      .execute();
    assert.deepEqual(slugsOf(await h.req('GET', '/v1/reels/search?q=japan')), []);
    await fillSearchColumns(h.db);
    assert.deepEqual(slugsOf(await h.req('GET', '/v1/reels/search?q=japan')), ['hindi']);
  });
});

it("the demo reels cover the search field's examples in Hindi and English", () => {
  // The search field suggests "बिहार" and "jobs"; the tags field suggests these tags.
  const tagged = (tag: string, language: string) =>
    REELS.filter((r) => r.language === language && r.tags.some((t) => t.toLowerCase() === tag))
      .length;
  for (const tag of ['bihar', 'sarkari naukri', 'weather', 'jobs']) {
    assert.ok(tagged(tag, 'en') > 0 && tagged(tag, 'hi') > 0, tag);
  }
  assert.ok(REELS.some((r) => r.language === 'hi' && r.title.includes('बिहार')));
});

onEachDatabase('search limits', (kind) => {
  const h = useHarness(kind, {
    rateLimits: {
      searchPerIp: { max: 5, windowMs: 60_000 },
      searchPerViewer: { max: 3, windowMs: 60_000 },
    },
  });
  before(async () => {
    await h.topic('news');
    const t = h.time;
    for (let i = 0; i < 520; i++) await h.reel({ title: `Monsoon update ${i}`, ageMin: i });
    h.time = t;
  });

  it('counts new searches per viewer and per address; answers from memory are free', async () => {
    const search = (q: string, viewer: string) =>
      h.req('GET', `/v1/reels/search?q=${q}`, { viewer });
    for (const q of ['monsoon', 'update', 'monsoon%20update'])
      assert.equal((await search(q, 'viewerAAAAAAAAAA')).status, 200);
    const over = await search('mon', 'viewerAAAAAAAAAA');
    assert.equal(over.status, 429);
    assert.match(over.body.detail, /^Too many searches\./);
    assert.ok(Number(over.headers.get('retry-after')) > 0);
    assert.equal((await search('monsoon', 'viewerAAAAAAAAAA')).status, 200, 'cached');
    // Fresh viewer ids from the same address run into the address's limit (refused ones count).
    assert.equal((await search('upd', 'viewerBBBBBBBBBB')).status, 200);
    assert.equal((await search('monso', 'viewerCCCCCCCCCC')).status, 429);
    h.advance(60_000);
    assert.equal((await search('mons', 'viewerAAAAAAAAAA')).status, 200, 'the window passes');
  });

  it('ends the list at offset 500', async () => {
    h.advance(60_000);
    const last = await h.req('GET', '/v1/reels/search?q=monsoon&offset=480&limit=20');
    assert.equal(last.body.items.length, 20);
    assert.equal('next_offset' in last.body, false, 'no page past the cap');
    h.advance(60_000);
    const deep = await h.req('GET', '/v1/reels/search?q=monsoon&offset=510');
    assert.deepEqual([deep.status, deep.body.items], [200, []]);
  });
});
