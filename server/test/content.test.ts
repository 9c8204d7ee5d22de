/*
 * Checks the public content API over HTTP: the feed, search, suggestions, trending tags, topics,
 * events, likes and saves. The three suites run once per database kind, each on its own harness,
 * which holds the database, a clock the tests can move and the `req` helper. A `before` hook seeds
 * topics and reels, and the tests then compare exact slug lists, so the reel ages and topics in
 * the seed decide nearly every expected value. Tests in a suite share that data and run in order:
 * some add reels, record events or move the clock, and later ones start from what those left
 * behind.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import { onEachDatabase, useHarness } from './helpers.ts';

/**
 * Reduces a list answer to its slugs in the order served, so that one deepEqual checks content,
 * order and absence of extras together.
 */
const slugsOf = (r: { body: { items: { slug: string }[] } }) => r.body.items.map((i) => i.slug);

/**
 * Compared by deepEqual with the sorted keys of a reel, so this list must stay in sort order and
 * be complete: a field added to the viewer's answer fails the tests until it is added here too.
 */
const VIEWER_KEYS = [
  'author',
  'caption',
  'captions',
  'category',
  'cover_small_url',
  'cover_url',
  'duration_sec',
  'height',
  'hls_url',
  'id',
  'language',
  'likes',
  'link_label',
  'link_url',
  'mp4_url',
  'published_at',
  'shares',
  'short_code',
  'slug',
  'tags',
  'title',
  'views',
  'width',
];

// The first two tests rely on exactly the eight live reels seeded here; the paging test publishes
// more and therefore has to stay last.
onEachDatabase('feed', (kind) => {
  const h = useHarness(kind);

  before(async () => {
    await h.topic('news', { order: 2 });
    await h.topic('sports', { order: 1 });
    await h.topic('hidden', { active: 0 });
    // A higher number is a newer reel: n0 is 100 minutes old and n6 is 94. Odd numbers are Hindi
    // and even ones English, which gives the language filter n1, n3 and n5 to find.
    for (let i = 0; i < 7; i++) {
      await h.reel({
        slug: `n${i}`,
        category: 'news',
        language: i % 2 ? 'hi' : 'en',
        ageMin: 100 - i,
      });
    }
    // At 50 minutes old this is newer than every news reel, so it leads the feed although its
    // topic differs.
    await h.reel({ slug: 's0', category: 'sports', ageMin: 50 });
    // None of these may reach the feed.
    await h.reel({ slug: 'draft', published: 0, published_at: null });
    await h.reel({ slug: 'processing', status: 'processing' });
    await h.reel({ slug: 'failed', status: 'failed' });
    // This reel is itself published and ready. Only its inactive topic keeps it out, so it tests
    // the topic condition apart from the reel's own state.
    await h.reel({ slug: 'off-topic', category: 'hidden' });
  });

  // Eight live reels with a limit of 5 make a full page and a rest of three. The second page must
  // start right after n3, the last reel of the first.
  it('serves live reels of active topics newest first, in pages that chain by cursor', async () => {
    const first = await h.req('GET', '/v1/reels/feed?limit=5');
    assert.equal(first.status, 200);
    assert.deepEqual(slugsOf(first), ['s0', 'n6', 'n5', 'n4', 'n3']);
    assert.equal(typeof first.body.next_cursor, 'string');
    const second = await h.req(
      'GET',
      `/v1/reels/feed?limit=5&cursor=${encodeURIComponent(first.body.next_cursor)}`,
    );
    assert.deepEqual(slugsOf(second), ['n2', 'n1', 'n0']);
    // Tests for the key itself, not for an undefined value: the last page must leave `next_cursor`
    // out altogether, and a null there would fail.
    assert.equal('next_cursor' in second.body, false, 'no cursor at the end');
    const reel = first.body.items[0];
    assert.equal(reel.hls_url, `${h.origin}/media/reels/x/hls/index.m3u8`);
    assert.match(reel.short_code, /^[A-Za-z0-9]{7}$/);
    // Viewers get the viewer's fields only: nothing of the Studio's (who uploaded, processing
    // state and errors, search-index checks).
    assert.deepEqual(Object.keys(reel).sort(), VIEWER_KEYS);
    // The single-reel route must answer with the same field set as the feed, so neither of the two
    // can expose a field the other leaves out.
    const one = await h.req('GET', '/v1/reels/s0');
    assert.deepEqual(Object.keys(one.body).sort(), VIEWER_KEYS);
  });

  it('filters by category, categories and language, and clamps the limit', async () => {
    // Each row is a query and the slugs it must give. An inactive topic answers with an empty list
    // instead of an error, a language code is taken in either case, and `limit=0` is raised to 1,
    // which leaves just the newest reel, s0.
    const cases: [string, string[]][] = [
      ['category=sports', ['s0']],
      ['category=all&categories=sports,news&limit=3', ['s0', 'n6', 'n5']],
      ['categories=sports', ['s0']],
      ['category=hidden', []],
      ['language=hi&category=news', ['n5', 'n3', 'n1']],
      ['language=EN&category=sports', ['s0']],
      ['limit=0', ['s0']],
    ];
    for (const [q, expected] of cases) {
      const r = await h.req('GET', `/v1/reels/feed?${q}`);
      assert.equal(r.status, 200, q);
      assert.deepEqual(slugsOf(r), expected, q);
    }
    // A limit far above the cap is accepted, not refused. Getting 8 back also proves that the
    // unpublished, processing, failed and hidden-topic reels stay out even when a page has room
    // for them.
    const many = await h.req('GET', '/v1/reels/feed?limit=1000');
    assert.equal(many.body.items.length, 8);
    // A limit that is no number and an unsupported language are refused with 422, in contrast to a
    // numeric limit out of range, which is clamped.
    for (const q of ['limit=abc', 'language=fr']) {
      const refused = await h.req('GET', `/v1/reels/feed?${q}`);
      assert.equal(refused.status, 422, q);
      assert.ok(refused.body.detail, q);
    }
    // An unreadable cursor is a 400 instead of the 422 for bad filters, and its detail has to
    // mention refreshing, the way out for a client holding such a cursor.
    const bad = await h.req('GET', '/v1/reels/feed?cursor=garbage');
    assert.equal(bad.status, 400);
    assert.match(bad.body.detail, /refresh/);
  });

  // Paging by offset would fail here: a reel inserted at the top shifts the rest down, and the
  // next page repeats one. A cursor marks a position in the order, so insertions above it change
  // nothing below it.
  it('pages without gaps or repeats while reels are published in between', async () => {
    const seen: string[] = [];
    let cursor: string | undefined;
    let n = 0;
    do {
      const r = await h.req(
        'GET',
        `/v1/reels/feed?limit=2${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
      );
      seen.push(...slugsOf(r));
      cursor = r.body.next_cursor;
      // Newer reels, and one published at exactly the same instant as the page's last reel.
      await h.reel({ slug: `late${n++}`, category: 'news' });
      // A tie in `published_at` is the hard case, since time alone cannot say which side of the
      // cursor a reel lies on. After the first page (s0, n6), tie1 gets n6's exact instant; n6
      // must not come again and n5 must not be skipped.
      const last = r.body.items.at(-1);
      if (last)
        await h.reel({
          slug: `tie${n}`,
          category: 'news',
          published_at: Date.parse(last.published_at),
        });
    } while (cursor);
    // The added reels may or may not turn up, depending on where they sort, so only the eight
    // original ones are checked for completeness and order. The repeat check below covers every
    // slug seen.
    const initial = ['s0', 'n6', 'n5', 'n4', 'n3', 'n2', 'n1', 'n0'];
    assert.deepEqual(
      seen.filter((s) => initial.includes(s)),
      initial,
      'every reel that was there at the start is seen once, in order',
    );
    assert.equal(new Set(seen).size, seen.length, 'no repeats');
  });
});

onEachDatabase('search, suggestions and topics', (kind) => {
  const h = useHarness(kind);

  // The word "budget" is placed in a different field per reel: caption (cap), title (title), tag
  // (tagged), the longer tag Budgetary (hindi2) and the Hindi spelling (hindi). Ages run against
  // relevance, with the caption match newest, so the two sort orders cannot give the same list by
  // accident.
  before(async () => {
    await h.topic('news', { order: 2, name: 'India' });
    await h.topic('business', { order: 1, name: 'Business' });
    await h.topic('off', { active: 0 });
    await h.reel({
      slug: 'cap',
      title: 'Markets today',
      caption: 'What the budget means for you',
      category: 'business',
      ageMin: 1,
    });
    await h.reel({
      slug: 'title',
      title: 'Budget 2025 explained',
      caption: '',
      category: 'business',
      ageMin: 30,
    });
    await h.reel({
      slug: 'tagged',
      title: 'Five things',
      tags: ['Budget', 'Tax'],
      category: 'business',
      ageMin: 60,
    });
    await h.reel({
      slug: 'hindi',
      title: 'बजट में किसानों के लिए क्या है',
      caption: 'सस्ता कर्ज',
      tags: ['किसान'],
      language: 'hi',
      ageMin: 10,
    });
    await h.reel({
      slug: 'hindi2',
      title: 'शेयर बाजार में तेजी',
      tags: ['बाजार', 'Budgetary'],
      language: 'hi',
      ageMin: 20,
    });
    // This and the draft both match "budget" in the title, so they would show up in the searches
    // below if the topic or published condition were dropped.
    await h.reel({ slug: 'hidden-topic', title: 'Budget secrets', category: 'off' });
    await h.reel({ slug: 'draft', title: 'Budget draft', published: 0, published_at: null });
    // 35 matches are more than one page of 30, which the offset test needs. At 100 minutes or
    // older they stay behind the other reels when sorted by time.
    for (let i = 0; i < 35; i++)
      await h.reel({
        slug: `bulk${i}`,
        title: `Cricket score ${i}`,
        tags: ['cricket'],
        ageMin: 100 + i,
      });
  });

  // For relevance, hindi2 (20 min), title (30) and tagged (60) form the top group in time order.
  // The caption match cap follows although it is only 1 minute old, and the sound match hindi
  // comes last. Budgetary matching "budget" shows that words match by prefix.
  it('ranks title and tag matches before caption matches, then by time; latest sorts by time only', async () => {
    // "hindi" says बजट: it sounds like budget, and ranks below every same-script match.
    const relevant = await h.req('GET', '/v1/reels/search?q=budget&sort=relevant&limit=30');
    assert.equal(relevant.status, 200);
    assert.deepEqual(slugsOf(relevant), ['hindi2', 'title', 'tagged', 'cap', 'hindi']);
    const latest = await h.req('GET', '/v1/reels/search?q=BUDGET&sort=latest');
    assert.deepEqual(slugsOf(latest), ['cap', 'hindi', 'hindi2', 'title', 'tagged']);
    // Several words must all match: five reels match "budget" but only one also has "explained".
    const multi = await h.req('GET', '/v1/reels/search?q=budget%20explained');
    assert.deepEqual(slugsOf(multi), ['title']);
  });

  it('finds Hindi words in titles, captions and tags', async () => {
    // Latin words that sound the same are found too (see search.test.ts); here Hindi only.
    const cases: [string, string[]][] = [
      ['बजट', ['hindi']],
      ['कर्ज', ['hindi']],
      ['बाजार', ['hindi2']],
      ['किसान', ['hindi']],
      ['में', ['hindi', 'hindi2']],
    ];
    for (const [q, expected] of cases) {
      const r = await h.req(
        'GET',
        `/v1/reels/search?q=${encodeURIComponent(q)}&sort=latest&language=hi`,
      );
      assert.deepEqual(slugsOf(r), expected, q);
    }
  });

  // A tag filter compares the whole tag, unlike text search: BUDGET finds the reel tagged Budget
  // but not hindi2, whose tag is Budgetary.
  it('matches a tag exactly, ignoring case, and combines filters', async () => {
    const r = await h.req('GET', '/v1/reels/search?tag=BUDGET');
    assert.deepEqual(slugsOf(r), ['tagged']);
    const hi = await h.req(
      'GET',
      `/v1/reels/search?tag=${encodeURIComponent('किसान')}&language=hi`,
    );
    assert.deepEqual(slugsOf(hi), ['hindi']);
    const cat = await h.req(
      'GET',
      '/v1/reels/search?q=budget&category=business&language=en&sort=latest',
    );
    assert.deepEqual(slugsOf(cat), ['cap', 'title', 'tagged']);
    // If `%` and `_` reached a LIKE pattern unescaped, this query would match every reel instead
    // of none.
    const wild = await h.req('GET', `/v1/reels/search?q=${encodeURIComponent('%_')}`);
    assert.deepEqual(slugsOf(wild), [], 'LIKE wildcards are plain characters');
    for (const q of ['sort=best', 'language=fr', 'q=budget&language=xx']) {
      assert.equal((await h.req('GET', `/v1/reels/search?${q}`)).status, 422, q);
    }
  });

  it('takes any search text as plain words: query syntax, quotes, long, emoji, separators only', async () => {
    // [text, slugs that search (latest) finds, or null when answering at all is the point].
    // Query syntax is taken as plain text: OR, NEAR or a column filter that the full-text
    // engine obeyed would find reels here. Punctuation separates words, as in the text.
    const budget = ['cap', 'hindi', 'hindi2', 'title', 'tagged'];
    // An operator read as a plain word must be found in the reel like any other, so it empties the
    // result: "explained OR markets" gives nothing, where a real OR would find title and cap. A
    // leading `-`, `^` or `(` is a mere separator and leaves the budget list unchanged. "budg*"
    // loses hindi, because the shortened word no longer sounds like बजट.
    const cases: [string, string[] | null][] = [
      ['budg*', ['cap', 'hindi2', 'title', 'tagged']],
      ['explained OR markets', []],
      ['NEAR(budget explained)', []],
      ['title:budget', []],
      ['{title}: budget', []],
      ['-budget', budget],
      ['^budget', budget],
      ['budget AND explained', []],
      ['"budget"', null],
      ['budget"', null],
      ['"', null],
      ["budget's", []],
      ['(budget', budget],
      ['बजट "में"', ['hindi']],
      ['😀👨‍👩‍👧 budget', budget],
      ['x'.repeat(200), []],
      ['बज'.repeat(100), []],
      [',', null],
      [' , ,', null],
      ['\u0001\u0002', null],
      ['budget\u0001explained', ['title']],
    ];
    // Each text goes through both sort orders and the suggestions, since any of them could fail on
    // odd syntax. Slugs are compared for the latest sort only: relevance orders them differently,
    // and suggestions hold texts, not reels.
    for (const [q, expected] of cases) {
      // JSON.stringify makes quotes and control characters visible in a failure message, and the
      // cut keeps the 200-character inputs short.
      const label = JSON.stringify(q).slice(0, 40);
      for (const p of [
        '/v1/reels/search?sort=latest&q=',
        '/v1/reels/search?q=',
        '/v1/reels/suggest?q=',
      ]) {
        const r = await h.req('GET', `${p}${encodeURIComponent(q)}`);
        assert.equal(r.status, 200, `${p} ${label}: ${r.text}`);
        assert.ok(Array.isArray(r.body.items), `${p} ${label}`);
        if (expected && p.includes('sort=latest')) assert.deepEqual(slugsOf(r), expected, label);
      }
    }
  });

  // PostgreSQL cannot store a NUL in text, so one that got through would surface as a database
  // error instead of a 422. The cases cover query strings, path segments, body fields and a list
  // element, and each detail names the field at fault.
  it('refuses a NUL character in any text of a request with a detail', async () => {
    const u = await h.user();
    const cases: [string, string, unknown, RegExp][] = [
      ['GET', '/v1/reels/search?q=bud%00get', undefined, /^q cannot contain a NUL character\.$/],
      ['GET', '/v1/reels/search?tag=a%00', undefined, /^tag cannot/],
      ['GET', '/v1/reels/suggest?q=%00', undefined, /^q cannot/],
      ['GET', '/v1/reels/feed?category=news%00', undefined, /^category cannot/],
      ['GET', '/v1/reels/cap%00', undefined, /^slug cannot/],
      ['GET', '/v1/reels/r/%00', undefined, /^code cannot/],
      [
        'POST',
        '/v1/auth/login',
        { identifier: 'a\u0000@b.co', password: 'x' },
        /^E-mail, username or phone cannot/,
      ],
      ['POST', '/v1/auth/forgot-password/request', { identifier: '\u0000' }, /cannot contain/],
      ['PATCH', '/v1/auth/me', { name: 'A\u0000B' }, /^Name cannot/],
      ['PUT', '/v1/me/topics', { topics: ['news', 'x\u0000'] }, /^Topics cannot/],
      ['POST', '/v1/reels/cap/events', { type: 'share', client: '\u0000' }, /^client cannot/],
    ];
    for (const [method, path, body, detail] of cases) {
      const r = await h.req(method, path, { body, token: u.token });
      assert.equal(r.status, 422, `${method} ${path}: ${r.text}`);
      assert.match(r.body.detail, detail, path);
    }
    // The PATCH above tried to set a name containing NUL. Reading the account back shows that the
    // refusal came before any write.
    const me = await h.req('GET', '/v1/auth/me', { token: u.token });
    assert.equal(me.body.name, 'Test User', 'nothing was stored');
  });

  // 35 cricket reels split into 30 and 5. The set of 35 distinct slugs proves that the pages
  // neither overlap nor miss one, which requires the same order for both requests.
  it('pages by offset with next_offset until the end', async () => {
    const p1 = await h.req('GET', '/v1/reels/search?q=cricket&limit=30');
    assert.equal(p1.body.items.length, 30);
    assert.equal(p1.body.next_offset, 30);
    const p2 = await h.req('GET', '/v1/reels/search?q=cricket&limit=30&offset=30');
    assert.equal(p2.body.items.length, 5);
    assert.equal('next_offset' in p2.body, false);
    const all = [...slugsOf(p1), ...slugsOf(p2)];
    assert.equal(new Set(all).size, 35);
    const empty = await h.req('GET', '/v1/reels/search?limit=30&sort=latest');
    assert.equal(empty.body.items[0].slug, 'cap', 'no query lists the newest live reels');
  });

  // "budg" is a prefix of two tags, which must fill the first two places; whatever follows must be
  // titles only.
  it('suggests tags first, then titles', async () => {
    const r = await h.req('GET', '/v1/reels/suggest?q=budg&limit=8');
    assert.deepEqual(r.body.items.slice(0, 2), [
      { text: 'Budget', type: 'tag' },
      { text: 'Budgetary', type: 'tag' },
    ]);
    assert.ok(r.body.items.slice(2).every((i: { type: string }) => i.type === 'title'));
    assert.ok(r.body.items.some((i: { text: string }) => i.text === 'Budget 2025 explained'));
    assert.ok(
      !r.body.items.some((i: { text: string }) => i.text === 'Budget secrets'),
      'hidden topics stay hidden',
    );
  });

  // Three different viewers are used because repeated views by one viewer on a day count once. The
  // views lift Budget and Tax together, being tags of the same reel, and the like lifts किसान. The
  // order among them is not asserted, only that these three push out the far more common
  // "cricket".
  it('ranks trending tags by recent views and likes', async () => {
    const u = await h.user();
    for (let i = 0; i < 3; i++) {
      await h.req('POST', '/v1/reels/tagged/events', {
        body: { type: 'view_3s' },
        viewer: `viewer-trend-${i}`,
      });
    }
    await h.req('POST', '/v1/reels/hindi/like', { token: u.token });
    const r = await h.req('GET', '/v1/reels/trending-tags?limit=3');
    assert.equal(r.status, 200);
    const tags = r.body.items.map((t: { tag: string }) => t.tag);
    assert.equal(tags.length, 3);
    assert.ok(
      tags.includes('Budget') && tags.includes('Tax') && tags.includes('किसान'),
      tags.join(),
    );
  });

  // Business comes first by its order of 1, not by name or size. Its 3 reels are cap, title and
  // tagged; news has the two Hindi reels and the 35 cricket ones, so the draft is not counted.
  it('lists active topics by order with their live reel counts', async () => {
    const r = await h.req('GET', '/v1/categories');
    assert.deepEqual(
      r.body.items.map((c: { slug: string; reel_count: number; order: number }) => [
        c.slug,
        c.reel_count,
      ]),
      [
        ['business', 3],
        ['news', 37],
      ],
    );
    assert.equal(r.body.items[0].color, '#123456');
    assert.equal(r.body.items[0].active, true);
  });
});

onEachDatabase('reels, events, likes, saves and topics', (kind) => {
  const h = useHarness(kind, { eventRetentionDays: 30 });
  let live: { slug: string; short_code: string };

  before(async () => {
    await h.topic('news');
    await h.topic('sports');
    await h.topic('off', { active: 0 });
    live = await h.reel({ slug: 'live', title: 'Live one' });
    await h.reel({ slug: 'older', ageMin: 60 });
    await h.reel({ slug: 'draft', published: 0, published_at: null });
  });

  // The draft must look just like a slug that does not exist: the same 404, so its existence is
  // not revealed.
  it('reads one reel by slug and by short code; missing or unpublished ones are 404 with a detail', async () => {
    const r = await h.req('GET', '/v1/reels/live');
    assert.equal(r.status, 200);
    assert.equal(r.body.title, 'Live one');
    const code = await h.req('GET', `/v1/reels/r/${live.short_code}?src=app`);
    assert.deepEqual(code.body.slug, 'live');
    for (const p of ['/v1/reels/draft', '/v1/reels/nope', '/v1/reels/r/XXXXXXX']) {
      const miss = await h.req('GET', p);
      assert.equal(miss.status, 404, p);
      assert.equal(typeof miss.body.detail, 'string');
    }
  });

  // Three views from two viewers count as 2. A day later the first viewer counts again, giving 3,
  // while the complete and skip events leave the total alone. Shares have no such limit: two sent
  // in a row count as 2.
  it('counts a view once per viewer and day, counts shares, and refuses unknown event types', async () => {
    const view = (viewer: string) =>
      h.req('POST', '/v1/reels/live/events', {
        body: { type: 'view_3s', watched_ms: 3100, client: 'app' },
        viewer,
      });
    assert.equal((await view('viewer-aaaaaaaa')).status, 202);
    await view('viewer-aaaaaaaa');
    await view('viewer-bbbbbbbb');
    let r = await h.req('GET', '/v1/reels/live');
    assert.equal(r.body.views, 2);
    h.advance(24 * 3600 * 1000);
    await view('viewer-aaaaaaaa');
    for (const type of ['share', 'share', 'complete', 'skip']) {
      assert.equal(
        (await h.req('POST', '/v1/reels/live/events', { body: { type } })).status,
        202,
        type,
      );
    }
    r = await h.req('GET', '/v1/reels/live');
    assert.equal(r.body.views, 3);
    assert.equal(r.body.shares, 2);
    const bad = await h.req('POST', '/v1/reels/live/events', { body: { type: 'like' } });
    assert.equal(bad.status, 422);
    assert.match(bad.body.detail, /view_3s, complete, skip, share/);
    assert.equal(
      (await h.req('POST', '/v1/reels/draft/events', { body: { type: 'skip' } })).status,
      404,
    );
  });

  it('purges event rows older than the retention period', async () => {
    // PostgreSQL's driver returns a count as a string, hence the Number().
    const count = async () =>
      Number(
        (
          await h.db
            .selectFrom('reel_events')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const { purgeOldEvents } = await import('../src/content/events.ts');
    const before = await count();
    // The rows to purge are those the previous test recorded; without them the final count of 1
    // would prove nothing.
    assert.ok(before > 0);
    const signedIn = await h.user();
    // 31 days is just past the suite's 30-day retention, so all earlier events are due. The skip
    // sent after the jump is the single row that must survive, and the session opened before it
    // has expired by then.
    h.advance(31 * 24 * 3600 * 1000);
    await h.req('POST', '/v1/reels/live/events', { body: { type: 'skip' } });
    await purgeOldEvents(h.ctx);
    assert.equal(await count(), 1);
    const sessions = await h.db
      .selectFrom('sessions')
      .select('user_id')
      .where('user_id', '=', signedIn.id)
      .execute();
    assert.equal(sessions.length, 0, 'expired sessions are removed too');
  });

  it('toggles likes with the state after and the total; lists likes and saves newest first', async () => {
    const a = await h.user();
    const b = await h.user();
    assert.equal((await h.req('POST', '/v1/reels/live/like')).status, 401);
    let r = await h.req('POST', '/v1/reels/live/like', { token: a.token });
    assert.deepEqual(r.body, { liked: true, likes: 1 });
    r = await h.req('POST', '/v1/reels/live/like', { token: b.token });
    assert.deepEqual(r.body, { liked: true, likes: 2 });
    r = await h.req('POST', '/v1/reels/live/like', { token: a.token });
    assert.deepEqual(r.body, { liked: false, likes: 1 });
    // A total carried over from elsewhere (imported counts) moves by one per toggle.
    await h.db.updateTable('reels').set({ likes: 40 }).where('slug', '=', 'older').execute();
    // Three overlapping toggles may end in either state, so the test asks which one was stored and
    // expects 41 if liked or 40 if not. A total written from a stale read would drift from the
    // stored like and fail here.
    await Promise.all(
      [1, 2, 3].map(() => h.req('POST', '/v1/reels/older/like', { token: a.token })),
    );
    r = await h.req('GET', '/v1/reels/older');
    const likedOlder = (await h.req('GET', '/v1/me/likes', { token: a.token })).body.slugs.includes(
      'older',
    );
    assert.equal(
      r.body.likes,
      likedOlder ? 41 : 40,
      'the total follows the rows even under concurrent toggles',
    );
    assert.equal((await h.req('POST', '/v1/reels/draft/like', { token: a.token })).status, 404);

    // The clock moves a second before each save so that "newest first" has one right answer.
    // Saving "live" twice must succeed and still leave a single entry.
    for (const slug of ['older', 'live', 'live']) {
      h.advance(1000);
      assert.equal((await h.req('PUT', `/v1/me/saves/${slug}`, { token: b.token })).status, 200);
    }
    // The answer carries both the bare slugs and the full reels, and the two lists must agree in
    // order.
    r = await h.req('GET', '/v1/me/saves', { token: b.token });
    assert.deepEqual(r.body.slugs, ['live', 'older']);
    assert.deepEqual(slugsOf(r), ['live', 'older']);
    assert.equal((await h.req('DELETE', '/v1/me/saves/live', { token: b.token })).status, 200);
    assert.equal(
      (await h.req('DELETE', '/v1/me/saves/live', { token: b.token })).status,
      200,
      'idempotent',
    );
    r = await h.req('GET', '/v1/me/saves', { token: b.token });
    assert.deepEqual(r.body.slugs, ['older']);
    assert.equal((await h.req('PUT', '/v1/me/saves/nope', { token: b.token })).status, 404);
    assert.equal((await h.req('GET', '/v1/me/likes')).status, 401);
    // Likes belong to one user: "older", toggled by the other account, must not appear here.
    r = await h.req('GET', '/v1/me/likes', { token: b.token });
    assert.deepEqual(r.body.slugs, ['live']);
  });

  // Duplicates are dropped at their later place, so sports, news, sports is stored as sports, news
  // in the order sent. An unknown topic and an inactive one get the same refusal.
  it('follows known, active topics only', async () => {
    const u = await h.user();
    let r = await h.req('PUT', '/v1/me/topics', {
      token: u.token,
      body: { topics: ['sports', 'news', 'sports'] },
    });
    assert.equal(r.status, 200);
    assert.deepEqual(r.body.topics, ['sports', 'news']);
    const me = await h.req('GET', '/v1/auth/me', { token: u.token });
    assert.deepEqual(me.body.followed_topics, ['sports', 'news']);
    for (const topics of [['nope'], ['off']]) {
      r = await h.req('PUT', '/v1/me/topics', { token: u.token, body: { topics } });
      assert.equal(r.status, 422);
      assert.match(r.body.detail, /no topic/);
    }
    // A missing list is an error while an empty one is valid and unfollows everything, so a
    // malformed request cannot wipe a user's topics.
    assert.equal((await h.req('PUT', '/v1/me/topics', { token: u.token, body: {} })).status, 422);
    r = await h.req('PUT', '/v1/me/topics', { token: u.token, body: { topics: [] } });
    assert.deepEqual(r.body.topics, []);
  });
});
