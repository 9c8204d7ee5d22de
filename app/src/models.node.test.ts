/*
 * Pins how JSON from the server becomes model objects: a missing or null key takes its default, a
 * wrong type fails with DataFormatError, and two cases are softer, since an unreadable time
 * becomes null and a bad tag shows only when the tags are read. The Reel tables spread one change
 * at a time over a minimal valid object, so a failure points at that key. Dates are compared as
 * UTC text, which keeps the results the same in every time zone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  ApiException,
  CategoryItem,
  DataFormatError,
  Reel,
  TeamUser,
  _date,
  setPublicWebOrigin,
} from './models';

/**
 * The least a reel needs: the table of failures below shows that leaving out either key is an
 * error.
 */
const base = { id: 'r1', slug: 'rain-in-patna' };

describe('Reel.fromJson', () => {
  test('a minimal reel takes every default', () => {
    const r = Reel.fromJson(base);
    assert.deepEqual(
      [r.title, r.caption, r.language, r.category, r.tags, r.views, r.likes, r.stage],
      ['', '', 'hi', 'news', [], 0, 0, ''],
    );
    // The strict assert tells null from undefined, so an absent field must be exactly null.
    assert.deepEqual(
      [r.linkUrl, r.durationSec, r.publishedAt, r.hlsUrl, r.shortCode, r.status, r.error],
      [null, null, null, null, null, null, null],
    );
    assert.deepEqual([r.customCover, r.published, r.progress], [false, false, 0]);
    assert.deepEqual([r.authorName, r.authorUsername, r.authorAvatarUrl], [null, null, null]);
    assert.deepEqual([r.googleIndexed, r.googleCoverage], [null, null]);
  });

  test('null under every key takes the default, like a missing key', () => {
    const keys = ['title', 'language', 'category', 'tags', 'views', 'author', 'google', 'progress'];
    const r = Reel.fromJson({ ...base, ...Object.fromEntries(keys.map((k) => [k, null])) });
    assert.deepEqual([r.title, r.language, r.category, r.tags, r.views], ['', 'hi', 'news', [], 0]);
  });

  test('a full reel keeps every field', () => {
    const r = Reel.fromJson({
      ...base,
      title: 'Rain',
      caption: 'c',
      language: 'en',
      category: 'weather',
      tags: ['rain', 'bihar'],
      link_url: 'https://x.example/a',
      link_label: 'Read',
      duration_sec: 12,
      views: 12_000_000_000,
      likes: 7,
      published_at: '2024-05-01T10:00:00Z',
      hls_url: 'h',
      mp4_url: 'm',
      cover_url: 'c.jpg',
      custom_cover: true,
      short_code: 'Ab3x',
      author: { name: 'Asha', username: 'asha', avatar_url: 'a.png' },
      status: 'ready',
      stage: 'done',
      published: true,
      error: 'e',
      google: { indexed: true, coverage: 'Submitted and indexed', link: 'l', checked_at: 'x' },
      width: 720,
      height: null,
      shares: 3,
      created_by: 'u1',
      created_at: '2024-05-01T09:00:00Z',
    });
    assert.equal(r.durationSec, 12);
    // Twelve billion does not fit in 32 bits, so a bitwise truncation of the count would fail
    // here.
    assert.equal(r.views, 12_000_000_000);
    assert.equal(r.publishedAt?.toISOString(), '2024-05-01T10:00:00.000Z');
    assert.deepEqual(r.tags, ['rain', 'bihar']);
    // Compared by identity: a getter that built a new array on each read would fail.
    assert.equal(r.tags, r.tags, 'the same list on every read');
    assert.deepEqual(
      [r.authorName, r.authorUsername, r.authorAvatarUrl],
      ['Asha', 'asha', 'a.png'],
    );
    assert.deepEqual([r.googleIndexed, r.googleCoverage], [true, 'Submitted and indexed']);
    // The JSON above has no progress; the 100 comes from the status "ready".
    assert.deepEqual(
      [r.status, r.progress, r.published, r.customCover],
      ['ready', 100, true, true],
    );
    assert.ok(Object.isFrozen(r));
  });

  // A given progress wins over the 100 that "ready" implies, and 37.9 becomes 37 where rounding
  // would give 38.
  test('progress: from the status when absent, truncated when given', () => {
    const cases: [Record<string, unknown>, number][] = [
      [{ status: 'ready' }, 100],
      [{ status: 'processing' }, 0],
      [{}, 0],
      [{ status: 'ready', progress: 37.9 }, 37],
      [{ status: 'processing', progress: 37.9 }, 37],
    ];
    for (const [extra, progress] of cases) {
      assert.equal(Reel.fromJson({ ...base, ...extra }).progress, progress, JSON.stringify(extra));
    }
  });

  test('"author": {} leaves the author fields absent', () => {
    const r = Reel.fromJson({ ...base, author: {} });
    assert.deepEqual([r.authorName, r.authorUsername, r.authorAvatarUrl], [null, null, null]);
  });

  test('a wrong JSON type under a validated key fails the whole parse', () => {
    const cases: Record<string, unknown>[] = [
      { id: undefined },
      { slug: undefined },
      { id: 5 },
      { title: 3 },
      { views: '12' },
      { likes: true },
      { tags: 'a' },
      { author: 'x' },
      { author: { name: 4 } },
      { google: [] },
      { google: { indexed: 'yes' } },
      { google: { link: 1 } },
      { duration_sec: '3' },
      { custom_cover: 1 },
      { width: 'wide' },
      { shares: 'many' },
      { created_by: 9 },
      { progress: '50' },
      { captions: 'hi' },
      { captions: ['x'] },
      { captions: [{ language: 'hi' }] },
    ];
    // Spreading `{ id: undefined }` last overwrites the id of `base`, which is how the missing-key
    // cases are made.
    for (const extra of cases) {
      // The error must not be an ApiException as well, so that a handler for one kind does not
      // catch the other.
      assert.throws(
        () => Reel.fromJson({ ...base, ...extra }),
        (e: unknown) => e instanceof DataFormatError && !(e instanceof ApiException),
        JSON.stringify(extra),
      );
    }
    assert.throws(() => Reel.fromJson(null), DataFormatError);
    assert.throws(() => Reel.fromJson([base]), DataFormatError);
  });

  test('caption tracks are kept in order; an older server sends none', () => {
    const r = Reel.fromJson({
      ...base,
      captions: [
        { language: 'hi', label: 'हिन्दी', url: 'https://m.example/hi.vtt' },
        { language: 'en', url: 'https://m.example/en.vtt' },
      ],
    });
    // A track without a label gets an empty one, while the failure table rejects a track that has
    // only its language.
    assert.deepEqual(r.captions, [
      { language: 'hi', label: 'हिन्दी', url: 'https://m.example/hi.vtt' },
      { language: 'en', label: '', url: 'https://m.example/en.vtt' },
    ]);
    assert.deepEqual(Reel.fromJson(base).captions, []);
    assert.deepEqual(Reel.fromJson({ ...base, captions: null }).captions, []);
  });

  test('tag elements are checked only when the tags are read', () => {
    // The parse succeeds in spite of the 5, so code that reads `tags` must be ready for the throw
    // there.
    const r = Reel.fromJson({ ...base, tags: ['ok', 5] });
    assert.equal(r.slug, base.slug);
    assert.throws(() => r.tags, DataFormatError);
  });

  test('unreadable times are absent, not failures', () => {
    // 42 and {} are of the wrong type, yet unlike a wrong type in `views` they do not fail the
    // reel.
    for (const value of [42, '', 'yesterday', {}]) {
      assert.equal(Reel.fromJson({ ...base, published_at: value }).publishedAt, null);
    }
  });

  test('shareUrl uses the short code when there is one', () => {
    // The origin is set for the whole module and stays set after this test. Its trailing slash
    // must not be doubled in the links.
    setPublicWebOrigin('https://zarvo.example/');
    assert.equal(
      Reel.fromJson({ ...base, short_code: 'Ab3x' }).shareUrl,
      'https://zarvo.example/r/Ab3x',
    );
    // An empty code counts as none, so the link falls back to the slug.
    for (const code of ['', null, undefined]) {
      assert.equal(
        Reel.fromJson({ ...base, short_code: code }).shareUrl,
        'https://zarvo.example/reels/rain-in-patna',
      );
    }
  });
});

describe('_date', () => {
  const iso = (v: unknown) => _date(v)?.toISOString() ?? null;

  test('zoned and unzoned texts', () => {
    // A text without a zone is read as UTC. Offsets are taken off: 15:30 at +05:30 is 10:00, and
    // 05:00 at -0500 is 10:00 too. Fractions are cut to milliseconds, and ".5" means 500 of them.
    // The year 0099 is here because `Date.UTC` would turn 99 into 1999.
    const cases: [unknown, string | null][] = [
      ['2024-05-01T10:00:00', '2024-05-01T10:00:00.000Z'],
      ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z'],
      ['2024-05-01T15:30:00+05:30', '2024-05-01T10:00:00.000Z'],
      ['2024-05-01T05:00:00-0500', '2024-05-01T10:00:00.000Z'],
      ['2024-05-01T10:00:00.123456', '2024-05-01T10:00:00.123Z'],
      ['2024-05-01T10:00:00.5Z', '2024-05-01T10:00:00.500Z'],
      ['2024-05-01 10:00:00', '2024-05-01T10:00:00.000Z'],
      ['2024-05-01', '2024-05-01T00:00:00.000Z'],
      ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
    ];
    for (const [value, expected] of cases) assert.equal(iso(value), expected, String(value));
  });

  test('absent for anything that is not a valid date-time text', () => {
    // `Date.UTC` rolls overflowing parts on, making 30 February 2024 into 1 March, so the ranges
    // need a check of their own. Hour 24 and an offset of 25 hours are refused as well.
    const cases: unknown[] = [
      '',
      '   ',
      42,
      null,
      undefined,
      true,
      'yesterday',
      '2024-13-01T00:00:00Z',
      '2024-02-30T00:00:00Z',
      '2024-05-01T24:00:00Z',
      '2024-05-01T10:61:00Z',
      '2024-05-01T10:00:00+25:00',
      '01/05/2024',
    ];
    for (const value of cases) assert.equal(iso(value), null, String(value));
  });

  test('a leap day is valid only in a leap year', () => {
    assert.equal(iso('2024-02-29T00:00:00Z'), '2024-02-29T00:00:00.000Z');
    assert.equal(iso('2023-02-29T00:00:00Z'), null);
  });
});

describe('CategoryItem', () => {
  test('defaults', () => {
    // Unlike a reel, a category has no required key: an empty object parses.
    const c = CategoryItem.fromJson({});
    assert.deepEqual(
      [c.id, c.slug, c.name, c.description, c.colorHex, c.order, c.active, c.reelCount, c.icon],
      ['', '', '', '', '#e5482b', 0, true, 0, null],
    );
  });

  test('color', () => {
    // The number is opaque ARGB: ff on top of the six digits, as an unsigned value, whereas `0xff
    // << 24` alone would be negative. One leading # is optional and exactly six hex digits must
    // follow; all else gives the default e5482b. "#12 456" catches a bare `parseInt`, which would
    // stop at the space and return 0x12.
    const cases: [unknown, number][] = [
      ['#1e88e5', 0xff1e88e5],
      ['1E88E5', 0xff1e88e5],
      ['#E5482B', 0xffe5482b],
      [undefined, 0xffe5482b],
      ['#12345', 0xffe5482b],
      ['abc', 0xffe5482b],
      ['#zzzzzz', 0xffe5482b],
      ['##123456', 0xffe5482b],
      ['#12 456', 0xffe5482b],
    ];
    for (const [color, expected] of cases) {
      assert.equal(CategoryItem.fromJson({ color }).color, expected, String(color));
    }
    assert.equal(CategoryItem.fromJson({ color: '#1E88E5' }).cssColor, '#1e88e5');
  });

  test('order and reel count are truncated; wrong types fail', () => {
    // 2.7 becomes 2, not 3.
    const c = CategoryItem.fromJson({ order: 2.7, reel_count: 10 });
    assert.deepEqual([c.order, c.reelCount], [2, 10]);
    for (const bad of [{ name: 1 }, { active: 'yes' }, { order: '1' }, { icon: [] }]) {
      assert.throws(() => CategoryItem.fromJson(bad), DataFormatError, JSON.stringify(bad));
    }
  });
});

describe('TeamUser', () => {
  test('defaults and values', () => {
    // An absent username or phone is null, while an absent email or name is an empty string.
    const d = TeamUser.fromJson({ username: null });
    assert.deepEqual(
      [d.id, d.email, d.username, d.phone, d.name, d.role, d.active, d.avatarUrl],
      ['', '', null, null, '', 'user', true, null],
    );
    const u = TeamUser.fromJson({ id: 'u1', role: 'admin', active: false, phone: '98' });
    assert.deepEqual([u.id, u.role, u.active, u.phone], ['u1', 'admin', false, '98']);
    // 0 is not taken for false: flags must be real booleans.
    assert.throws(() => TeamUser.fromJson({ active: 0 }), DataFormatError);
    assert.throws(() => TeamUser.fromJson({ email: 7 }), DataFormatError);
  });
});
