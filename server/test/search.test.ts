/*
 * Tests search from the word level up to its limits: matching across Devanagari and Latin,
 * ranking, topics, rate limits, the gate on concurrent searches, and an index that follows every
 * change to a reel. Most suites store a few reels whose titles and ages are chosen so that only
 * the right rule gives the expected order, then compare slugs from the HTTP answer. The gate is
 * also tested directly, with work that the test starts and ends by hand. Word lists of matching
 * and non-matching pairs drive the cross-script checks.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { updateReel } from '../src/content/reels.ts';
import { fillSearchColumns } from '../src/db/migrations/003_search_words.ts';
import { REELS } from '../src/seed/content.ts';
import type { HttpError } from '../src/errors.ts';
import { SearchGate } from '../src/lib/searchGate.ts';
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

/**
 * Turns a word of either script into an ASCII slug by writing each code point in base 36: "jobs"
 * becomes `w-2y332q37`.
 */
const slug = (w: string) => `w-${[...w].map((c) => c.codePointAt(0)?.toString(36)).join('')}`;

onEachDatabase('search across Devanagari and Latin', (kind) => {
  const h = useHarness(kind);

  before(async () => {
    await h.topic('news');
    // Sets, because a word such as "delhi" stands in several pairs and must become one reel with
    // one slug.
    const latin = new Set([...SAME, ...DIFFERENT].map(([l]) => l));
    const deva = new Set([...SAME, ...DIFFERENT].map(([, d]) => d));
    for (const w of latin) await h.reel({ slug: slug(w), title: w, language: 'en' });
    for (const w of deva) await h.reel({ slug: slug(w), title: w, language: 'hi' });
  });

  const find = async (q: string) =>
    slugsOf(await h.req('GET', `/v1/reels/search?limit=50&q=${encodeURIComponent(q)}`));

  it('finds the same word in the other script, below the same script', async () => {
    const misses: string[] = [];
    // Each pair is tried in both directions. Misses are collected and compared once at the end, so
    // one run reports all the pairs that fail.
    for (const [latin, deva] of SAME) {
      for (const [q, same, other] of [
        [latin, latin, deva],
        [deva, deva, latin],
      ] as const) {
        const found = await find(q);
        const s = found.indexOf(slug(same));
        const o = found.indexOf(slug(other));
        // `indexOf` gives -1 for a reel that was not found. For "bihar", its own reel at 0 and
        // बिहार at 1 is right; the reverse order counts as a miss as well.
        if (s < 0 || o < 0 || o < s) misses.push(`${q}: ${same}@${s} ${other}@${o}`);
      }
    }
    assert.deepEqual(misses, []);
  });

  it('does not match different words that sound close', async () => {
    // Within one script a word is found by its letters, not its sound: बिहार is not बाहर.
    await h.reel({ slug: 'outside', title: 'बाहर', language: 'hi' });
    assert.ok(!(await find('बिहार')).includes('outside'));
    // Pairs are stored Latin first, and both directions are checked here too.
    const wrong: string[] = [];
    for (const [latin, deva] of DIFFERENT) {
      if ((await find(latin)).includes(slug(deva))) wrong.push(`${latin} found ${deva}`);
      if ((await find(deva)).includes(slug(latin))) wrong.push(`${deva} found ${latin}`);
    }
    assert.deepEqual(wrong, []);
  });

  it('a short word sounds like no other: "rain" finds neither रन nor "buses run"', async () => {
    await h.reel({ slug: 'runs', title: 'रन', language: 'hi' });
    await h.reel({ slug: 'buses', title: 'Buses run late', language: 'en' });
    await h.reel({ slug: 'rain', title: 'Rain today', language: 'en' });
    const found = await find('rain');
    // Without this check an empty answer would pass the one below.
    assert.ok(found.includes('rain'));
    assert.deepEqual(
      found.filter((s) => s === 'runs' || s === 'buses'),
      [],
    );
  });
});

onEachDatabase('search ranks', (kind) => {
  const h = useHarness(kind);

  before(async () => {
    await h.topic('news');
    // Ages rise from one reel to the next, so `strain` is the newest and `in-title` the oldest.
    // The expected ranks below differ from that order on purpose.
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
    // `tag` and `title` share the top rank, tags counting like title words, and the newer one
    // leads. Then come "trains" in a caption, ट्रेन in the other script, and "train" inside
    // "strain".
    assert.deepEqual(slugsOf(relevant), ['tag', 'title', 'caption', 'hindi', 'strain']);
    const latest = await h.req('GET', '/v1/reels/search?q=train&sort=latest');
    // The same five reels, ordered by age alone.
    assert.deepEqual(slugsOf(latest), ['strain', 'hindi', 'caption', 'tag', 'title']);
    const paged = await h.req('GET', '/v1/reels/search?q=train&limit=2&offset=2');
    // Third and fourth of the five. One more is left, so the next page starts at 2 + 2 = 4.
    assert.deepEqual(slugsOf(paged), ['caption', 'hindi']);
    assert.equal(paged.body.next_offset, 4);
    // A title that sounds like the word ranks above a caption that does.
    const bihar = await h.req('GET', '/v1/reels/search?q=bihar');
    // `in-caption` is a minute newer, so only the rank can put `in-title` first.
    assert.deepEqual(slugsOf(bihar), ['in-title', 'in-caption']);
    const rain = await h.req('GET', '/v1/reels/search?q=rain');
    // "rain" is a word of the first two titles. The other three have it only inside "strain",
    // "Trains" and "Train". Within each group the newer reel comes first.
    assert.deepEqual(slugsOf(rain), ['caption', 'other', 'strain', 'tag', 'title']);
  });

  it('matches word beginnings, every word of the query, and follows edits', async () => {
    assert.deepEqual(slugsOf(await h.req('GET', '/v1/reels/search?q=fest')), ['tag']);
    // Both words are needed, in any order: three reels contain "train" as a word or its beginning,
    // but only this one also has "local".
    assert.deepEqual(slugsOf(await h.req('GET', '/v1/reels/search?q=trains%20local')), ['caption']);
    const reel = await h.db
      .selectFrom('reels')
      .select('seq')
      .where('slug', '=', 'other')
      .executeTakeFirstOrThrow();
    // Replaces title and tags together, so the new words of both must be found and "hills" from
    // the old title must be gone.
    await updateReel(h.db, reel.seq, { title: 'मुंबई में बारिश', tags: ['Weather'] }, Date.now());
    assert.deepEqual(slugsOf(await h.req('GET', '/v1/reels/search?q=mumbai')), ['other']);
    assert.deepEqual(slugsOf(await h.req('GET', '/v1/reels/search?q=weather')), ['other']);
    assert.deepEqual(slugsOf(await h.req('GET', '/v1/reels/search?q=hills')), []);
  });

  it('fills the search columns of reels stored without them', async () => {
    // Written straight to the table to leave the row without search text. The search for "japan"
    // must then fail, which shows that the later match comes from `fillSearchColumns`.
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

onEachDatabase('search names the topics its words match', (kind) => {
  const h = useHarness(kind);

  before(async () => {
    await h.topic('weather', {
      name: 'Weather',
      name_hi: 'मौसम',
      description: 'Monsoon, heat and forecasts · मौसम का हाल',
    });
    await h.topic('business', { name: 'Business', description: 'Markets, prices and money' });
    // This inactive topic has "weather" in its name, so the queries below would return it if the
    // active flag were ignored.
    await h.topic('old', { name: 'Old weather', active: 0 });
    await h.reel({ slug: 'one', title: 'Budget day', category: 'business' });
  });

  // The field can be absent from an answer, as on later pages; that is read as no topics.
  const topicsFor = async (q: string) =>
    (await h.req('GET', `/v1/reels/search?q=${encodeURIComponent(q)}`)).body.topics ?? [];

  it('by either name, by sound across scripts, by description; only active topics', async () => {
    // "petrol price" shows that one matching word is enough for a topic, through "prices" in a
    // description, while reels need every word. "budget" is only in a reel's title, so it names no
    // topic.
    for (const [q, want] of [
      ['मौसम', ['weather']],
      ['mausam', ['weather']],
      ['weather', ['weather']],
      ['forecasts', ['weather']],
      ['petrol price', ['business']],
      ['budget', []],
    ] as const) {
      assert.deepEqual(await topicsFor(q), want, q);
    }
    // Further pages carry only reels.
    const next = await h.req('GET', '/v1/reels/search?q=weather&offset=30');
    assert.equal(next.body.topics, undefined);
  });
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
    // The clock is read before the inserts and set back after them, so the tests start from this
    // moment whatever the inserts do to it.
    const t = h.time;
    // More than 500 matches, so the end of the list in the second test comes from the cap and not
    // from a lack of reels.
    for (let i = 0; i < 520; i++) await h.reel({ title: `Monsoon update ${i}`, ageMin: i });
    h.time = t;
  });

  it('counts new searches per viewer and per address; answers from memory are free', async () => {
    const search = (q: string, viewer: string) =>
      h.req('GET', `/v1/reels/search?q=${q}`, { viewer });
    // Three different searches use up this viewer's limit of 3 and count 3 of the address's 5.
    for (const q of ['monsoon', 'update', 'monsoon%20update'])
      assert.equal((await search(q, 'viewerAAAAAAAAAA')).status, 200);
    // Refused by the viewer's limit, but still counted as the address's fourth.
    const over = await search('mon', 'viewerAAAAAAAAAA');
    assert.equal(over.status, 429);
    assert.match(over.body.detail, /^Too many searches\./);
    assert.ok(Number(over.headers.get('retry-after')) > 0);
    // Free, because the answer is in memory: it passes although this viewer has no searches left.
    assert.equal((await search('monsoon', 'viewerAAAAAAAAAA')).status, 200, 'cached');
    // Fresh viewer ids from the same address run into the address's limit (refused ones count).
    assert.equal((await search('upd', 'viewerBBBBBBBBBB')).status, 200);
    // The search before was the address's fifth, so this sixth is refused although the viewer is
    // new.
    assert.equal((await search('monso', 'viewerCCCCCCCCCC')).status, 429);
    h.advance(60_000);
    assert.equal((await search('mons', 'viewerAAAAAAAAAA')).status, 200, 'the window passes');
  });

  it('ends the list at offset 500', async () => {
    // Opens a new rate window, so earlier searches do not count against this one.
    h.advance(60_000);
    const last = await h.req('GET', '/v1/reels/search?q=monsoon&offset=480&limit=20');
    // 480 + 20 reaches 500 exactly: the page is full, yet no further page is offered although 20
    // more reels match.
    assert.equal(last.body.items.length, 20);
    assert.equal('next_offset' in last.body, false, 'no page past the cap');
    h.advance(60_000);
    const deep = await h.req('GET', '/v1/reels/search?q=monsoon&offset=510');
    // Past the cap the answer is an empty list and not an error.
    assert.deepEqual([deep.status, deep.body.items], [200, []]);
  });
});

describe('the search gate', () => {
  // Makes a piece of work whose start the test can await and whose end it decides. The promise
  // executors run at once, so `release` and `begun` already hold the real resolvers when the
  // object is returned.
  const held = () => {
    let release: () => void = () => undefined;
    let begun: () => void = () => undefined;
    const done = new Promise<void>((r) => (release = r));
    const started = new Promise<void>((r) => (begun = r));
    return { done, release, started, begun };
  };

  it('runs a few at once, hands turns out in order, and refuses after the wait', async () => {
    const gate = new SearchGate({ running: 2, waitMs: 60_000 });
    const order: number[] = [];
    const works = [0, 1, 2, 3].map(() => held());
    // Four works compete for two turns. Each records its number only when it gets a turn, so
    // `order` shows the sequence in which turns were given.
    const runs = works.map((w, i) =>
      gate.run(async () => {
        order.push(i);
        w.begun();
        await w.done;
        return i;
      }),
    );
    // Waits until both first works are really running, since the load and order are read right
    // after.
    await Promise.all([works[0]?.started, works[1]?.started]);
    assert.deepEqual(gate.load, { running: 2, waiting: 2 });
    assert.deepEqual(order, [0, 1]);
    // The second work ends first, to show that a turn is freed by any work that finishes.
    works[1]?.release();
    await works[2]?.started;
    assert.deepEqual(order, [0, 1, 2], 'the first waiting search takes the freed turn');
    assert.deepEqual(gate.load, { running: 2, waiting: 1 });
    // Releasing the second work again does nothing. The last one may be released before it has
    // begun; it then ends as soon as it gets its turn.
    for (const w of works) w.release();
    // Results follow the order of the calls, whichever work ended first.
    assert.deepEqual(await Promise.all(runs), [0, 1, 2, 3]);
    assert.deepEqual(order, [0, 1, 2, 3]);
    assert.deepEqual(gate.load, { running: 0, waiting: 0 });

    // A failing search gives its turn back too; a wait that runs out is a 503.
    const tight = new SearchGate({ running: 1, waitMs: 1 });
    await assert.rejects(
      tight.run(() => Promise.reject(new Error('db down'))),
      /db down/,
    );
    const long = held();
    const first = tight.run(() => long.done);
    // The only running work is `first`: had the failed one kept the single turn, `first` would be
    // waiting here.
    assert.deepEqual(tight.load, { running: 1, waiting: 0 });
    // `first` holds the only turn, so this search waits its 1 ms and is refused without ever
    // running.
    await assert.rejects(
      tight.run(async () => 'never'),
      (e: HttpError) => {
        assert.equal(e.statusCode, 503);
        assert.equal(e.headers['retry-after'], '1');
        return true;
      },
    );
    assert.deepEqual(tight.load, { running: 1, waiting: 0 }, 'the refused one left the queue');
    long.release();
    await first;
    // The refused search must not have used up the turn that `first` gives back.
    assert.equal(await tight.run(async () => 'next'), 'next');
  });
});

onEachDatabase('search under a full gate', (kind) => {
  // No turn is ever free: every new search waits out its time and is refused.
  const h = useHarness(kind, { searchGate: { running: 0, waitMs: 0 } });
  before(async () => {
    await h.topic('news');
    await h.reel({ title: 'Monsoon update' });
  });

  it('answers 503 with Retry-After while the feed goes on', async () => {
    // This query has not been asked before, so no remembered answer can serve it and it needs a
    // turn.
    const busy = await h.req('GET', '/v1/reels/search?q=monsoon');
    assert.equal(busy.status, 503);
    assert.equal(busy.headers.get('retry-after'), '1');
    assert.match(busy.body.detail, /^Search is busy/);
    // The feed does not go through the gate, so a full gate must not hold it up.
    const feed = await h.req('GET', '/v1/reels/feed?limit=5');
    assert.equal(feed.status, 200);
    assert.equal(feed.body.items.length, 1);
  });
});

onEachDatabase('search index in step with the reels', (kind) => {
  // The tests below send dozens of searches within one window, and a 429 would hide what they
  // check.
  const many = { max: 10_000, windowMs: 60_000 };
  const h = useHarness(kind, { rateLimits: { searchPerIp: many, searchPerViewer: many } });
  const find = async (query: string) =>
    slugsOf(await h.req('GET', `/v1/reels/search?limit=50&${query}`));
  // Gives the reel's `seq` as a number, whatever form the database driver returns it in.
  const seqOf = async (slug: string) =>
    Number(
      (
        await h.db
          .selectFrom('reels')
          .select('seq')
          .where('slug', '=', slug)
          .executeTakeFirstOrThrow()
      ).seq,
    );

  before(async () => {
    await h.topic('news');
    await h.topic('world');
    await h.reel({ slug: 'news-en', title: 'Monsoon reaches Kerala', ageMin: 1 });
    await h.reel({
      slug: 'world-hi',
      title: 'मानसून की खबर',
      tags: ['Monsoon'],
      language: 'hi',
      category: 'world',
      ageMin: 2,
    });
    // Matches "monsoon" but is not published, so it must stay out of the answers until the last
    // step publishes it.
    await h.reel({ slug: 'draft', title: 'Monsoon draft', published: 0, ageMin: 3 });
    // Published in the same millisecond: the later reel comes first.
    await h.reel({ slug: 'tie-a', title: 'Monsoon tie', ageMin: 4 });
    await h.reel({ slug: 'tie-b', title: 'Monsoon tie', ageMin: 4 });
    await h.reel({
      slug: 'hostile',
      title: 'Rates: 5% & "more" (live) | NEAR-final! OR NOT * ^ AND',
      ageMin: 5,
    });
  });

  it('finds live reels only, filters by topic and language, follows every change', async () => {
    // Ages 1, 2 and 4 minutes; the two reels at 4 minutes come in the order last made, first
    // shown.
    const all = ['news-en', 'world-hi', 'tie-b', 'tie-a'];
    assert.deepEqual(await find('q=monsoon&sort=latest'), all);
    assert.deepEqual(await find('q=monsoon&category=world'), ['world-hi']);
    assert.deepEqual(await find('q=monsoon&language=en'), ['news-en', 'tie-b', 'tie-a']);

    const news = await seqOf('news-en');
    // From here on `news-en` belongs to the topic `world`, which matters when that topic is
    // switched off below.
    await updateReel(h.db, news, { category: 'world' }, h.time);
    assert.deepEqual(await find('q=monsoon&category=world'), ['news-en', 'world-hi']);
    // This and the later changes go straight to the tables, not through `updateReel`, so the
    // search must follow any write to a reel.
    await h.db.updateTable('reels').set({ published: 0 }).where('seq', '=', news).execute();
    assert.deepEqual(await find('q=monsoon&category=world'), ['world-hi'], 'unpublished');
    await h.db
      .updateTable('reels')
      .set({ published: 1, published_at: h.time - 10 * 60_000 })
      .where('seq', '=', news)
      .execute();
    // Now ten minutes old, `news-en` falls from the front to behind the ties of four minutes.
    assert.deepEqual(await find('q=monsoon'), ['world-hi', 'tie-b', 'tie-a', 'news-en'], 'older');
    await h.db.updateTable('categories').set({ active: 0 }).where('slug', '=', 'world').execute();
    // Both reels of `world` disappear, including the moved `news-en`, though neither reel was
    // changed.
    assert.deepEqual(await find('q=monsoon'), ['tie-b', 'tie-a'], 'topic switched off');
    await h.db.updateTable('categories').set({ active: 1 }).where('slug', '=', 'world').execute();
    await h.db.deleteFrom('reels').where('slug', '=', 'world-hi').execute();
    // The topic is active again, so `news-en` is back and only the deleted reel is missing.
    assert.deepEqual(await find('q=monsoon'), ['tie-b', 'tie-a', 'news-en'], 'deleted');
    await h.db.updateTable('reels').set({ published: 1 }).where('slug', '=', 'draft').execute();
    assert.deepEqual(await find('q=monsoon&sort=latest'), ['draft', 'tie-b', 'tie-a', 'news-en']);
  });

  it('takes query text as words, never as query syntax', async () => {
    // Quotes, stars, NEAR, OR, column names and signs such as & | ! can have a meaning in
    // full-text query languages. Some of these would be broken syntax there; the only demand here
    // is a normal answer.
    const hostile = [
      '"',
      '"more"',
      '""" OR ""',
      'NEAR(rates more, 2)',
      'rates NOT more',
      'rates OR',
      '*',
      'rat*',
      'title:rates',
      '{title} : rates',
      "rates' & !more | (live)",
      ':* & !',
      'rates:*A',
      '(((',
      '^rates',
      'AND OR NOT',
      `${'(near "x" '.repeat(20)}`,
    ];
    for (const q of hostile) {
      const r = await h.req('GET', `/v1/reels/search?q=${encodeURIComponent(q)}`);
      assert.equal(r.status, 200, `${q}: ${JSON.stringify(r.body)}`);
    }
    // Each of these has its words in the `hostile` title, so dropping the signs around them must
    // still lead to that reel and no other.
    for (const q of ['"more"', 'NEAR', '(live)', 'rates & more', '5%', 'final!', '| near']) {
      assert.deepEqual(await find(`q=${encodeURIComponent(q)}`), ['hostile'], q);
    }
    // The title holds "rates", "not" and "more". Read as an operator, NOT would shut this reel out
    // for containing "more"; read as a word, it matches.
    assert.deepEqual(await find(`q=${encodeURIComponent('rates NOT more')}`), ['hostile']);
    // As long as the field allows (200 characters): the first eight words count.
    const long = await h.req('GET', `/v1/reels/search?q=${'rates%20'.repeat(33)}`);
    assert.deepEqual([long.status, slugsOf(long)], [200, ['hostile']]);
    // "rates " is six characters: 33 of them make 198, within the limit of 200, while 40 make 240
    // and are refused.
    const longer = await h.req('GET', `/v1/reels/search?q=${'rates%20'.repeat(40)}`);
    assert.equal(longer.status, 422);
  });
});
