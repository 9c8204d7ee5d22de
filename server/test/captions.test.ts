/*
 * Exercises caption tracks through the HTTP API: uploading, replacing and removing them, and what
 * each change does to the stored files, the search index, the master playlist and the reel's web
 * page. One harness per database kind serves all the tests, with a token for each role created
 * once beforehand. Each test makes its own reels, sends SRT or WebVTT text as an editor or another
 * role, and then reads the outcome back from the public side as well as from the answer.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import { onEachDatabase, useHarness } from './helpers.ts';

/**
 * Mixes markup that should be unwrapped, kept or dropped, plus a bare ampersand, so that one
 * upload covers each sanitising rule.
 */
const HINDI_SRT = `1
00:00:00,500 --> 00:00:03,000
पटना में <font color="red">मूसलाधार</font> बारिश<script>alert(1)</script>

2
00:00:03,000 --> 00:00:06,000
<b>Bailey Road</b> पर जाम & <img src=x onerror=alert(1)>
`;

const BROKEN_SRT = `1
00:00:00,500 --> 00:00:03,000
ठीक

2
00:00:05,000 --> 00:00:04,000
उल्टा
`;

onEachDatabase('caption tracks', (kind) => {
  const h = useHarness(kind, { studio: { worker: false } });
  const t: Record<string, string> = {};
  before(async () => {
    await h.topic('news');
    for (const role of ['user', 'reporter', 'editor']) {
      t[role] = (await h.user({ role })).token;
    }
  });

  // Returns slugs only, so a test can compare the complete result list and also notice a reel that
  // should not be found.
  const search = async (q: string) =>
    (await h.req('GET', `/v1/reels/search?q=${encodeURIComponent(q)}`)).body.items.map(
      (r: { slug: string }) => r.slug,
    ) as string[];

  it('stores a track as sanitised WebVTT, lists it on the reel and indexes its words', async () => {
    const reel = await h.reel({ title: 'Patna weather', language: 'hi', duration_sec: 6 });
    const put = await h.req('PUT', `/v1/admin/reels/${reel.id}/captions/hi`, {
      token: t.editor,
      body: { text: HINDI_SRT },
    });
    assert.equal(put.status, 200, put.text);
    assert.equal(put.body.captions.length, 1);
    const track = put.body.captions[0];
    assert.equal(track.language, 'hi');
    assert.equal(track.label, 'हिन्दी');
    const file = await fetch(track.url);
    assert.equal(file.status, 200);
    assert.match(file.headers.get('content-type') ?? '', /^text\/vtt/);
    const vtt = await file.text();
    // The whole file is compared. Commas in times become dots, the font tag goes but its word
    // stays, the script goes together with its content, <b> survives, the image disappears along
    // with the space before it, and "&" becomes "&amp;".
    assert.equal(
      vtt,
      'WEBVTT\n\n1\n00:00:00.500 --> 00:00:03.000\nपटना में मूसलाधार बारिश\n\n' +
        '2\n00:00:03.000 --> 00:00:06.000\n<b>Bailey Road</b> पर जाम &amp;\n',
    );
    // The viewer's record carries the track; a word of the captions alone finds the reel, in
    // its own script and spelt in Latin letters.
    const pub = await h.req('GET', `/v1/reels/${reel.slug}`);
    assert.deepEqual(pub.body.captions, put.body.captions);
    assert.deepEqual(await search('मूसलाधार'), [reel.slug]);
    assert.deepEqual(await search('musladhar'), [reel.slug]);
    // Changing the title keeps the caption words in the index.
    const patched = await h.req('PATCH', `/v1/admin/reels/${reel.id}`, {
      token: t.editor,
      body: { title: 'Patna weather today' },
    });
    assert.equal(patched.status, 200);
    // The new title lacks this word, so a reindex built from the title alone would lose the reel
    // here.
    assert.deepEqual(await search('मूसलाधार'), [reel.slug]);

    // A second language sits beside the first, in language order.
    const en = await h.req('PUT', `/v1/admin/reels/${reel.id}/captions/en`, {
      token: t.editor,
      body: { text: 'WEBVTT\n\n00:01.000 --> 00:02.000\nWaterlogging downtown\n' },
    });
    // Hindi comes first although "en" sorts before "hi", so the order is not alphabetical.
    assert.deepEqual(
      en.body.captions.map((c: { language: string }) => c.language),
      ['hi', 'en'],
    );

    // Replacing a track drops the old file; removing one drops its words.
    const again = await h.req('PUT', `/v1/admin/reels/${reel.id}/captions/hi`, {
      token: t.editor,
      body: { text: '1\n00:00:01,000 --> 00:00:02,000\nनया पाठ\n' },
    });
    assert.equal(again.status, 200);
    // New text gets a new address, so a cached copy of the old track cannot be served in its
    // place.
    assert.notEqual(again.body.captions[0].url, track.url);
    assert.equal((await fetch(track.url)).status, 404);
    // The first Hindi text was the only source of this word, so an empty result shows that
    // replacing a track also takes its old words out of the index.
    assert.deepEqual(await search('मूसलाधार'), []);
    const removed = await h.req('DELETE', `/v1/admin/reels/${reel.id}/captions/en`, {
      token: t.editor,
    });
    assert.equal(removed.status, 200);
    assert.deepEqual(
      removed.body.captions.map((c: { language: string }) => c.language),
      ['hi'],
    );
    assert.deepEqual(await search('waterlogging'), []);
    // Removing a track that is not there changes nothing.
    const twice = await h.req('DELETE', `/v1/admin/reels/${reel.id}/captions/en`, {
      token: t.editor,
    });
    assert.equal(twice.status, 200);
  });

  it('keeps both languages when they are saved at the same moment', async () => {
    const reel = await h.reel({ title: 'Two at once', duration_sec: 10 });
    const text = 'WEBVTT\n\n00:01.000 --> 00:02.000\nJointly\n';
    // Two writes for each language race on one reel. If each request read the list, added its
    // track and wrote the list back without coordination, the last one could erase the other
    // language.
    const answers = await Promise.all(
      ['hi', 'en', 'hi', 'en'].map((lang) =>
        h.req('PUT', `/v1/admin/reels/${reel.id}/captions/${lang}`, {
          token: t.editor,
          body: { text },
        }),
      ),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200, 200],
    );
    const after = await h.req('GET', `/v1/admin/reels/${reel.id}`, { token: t.editor });
    // Exactly two entries: repeated uploads of a language replace its track and do not add a
    // second one.
    assert.deepEqual(
      after.body.captions.map((c: { language: string }) => c.language),
      ['hi', 'en'],
    );
  });

  it('refuses a broken file with the line of each fault, and keeps what was there', async () => {
    const reel = await h.reel({ title: 'Broken captions', duration_sec: 10 });
    const cases: [string, number, RegExp][] = [
      [BROKEN_SRT, 422, /^Line 6: This caption ends \(00:00:04,000\) before it starts/],
      ['1\n00:00:01,000 --> 00:00:14,000\nlate\n', 422, /^Line 2: .*after the video ends/],
      ['', 422, /^Line 1: The file holds no captions/],
    ];
    for (const [text, status, detail] of cases) {
      const r = await h.req('PUT', `/v1/admin/reels/${reel.id}/captions/hi`, {
        token: t.editor,
        body: { text },
      });
      assert.equal(r.status, status, text);
      assert.match(r.body.detail, detail);
    }
    // All three uploads were refused and the reel began without captions, so the list must still
    // be empty.
    const after = await h.req('GET', `/v1/admin/reels/${reel.id}`, { token: t.editor });
    assert.deepEqual(after.body.captions, []);
  });

  it('checks the language, the body and the permissions', async () => {
    const live = await h.reel({ title: 'Live one' });
    const draft = await h.reel({ title: 'Draft one', published: 0, published_at: null });
    const ok = { text: 'WEBVTT\n\n00:01.000 --> 00:02.000\nHi\n' };
    // Method, path, role, body, status and message. The reporter rows aim at the published reel,
    // where changing captions needs reels:publish in addition to the right to edit.
    const cases: [string, string, string, unknown, number, RegExp][] = [
      ['PUT', `/v1/admin/reels/${draft.id}/captions/fr`, 'editor', ok, 422, /Hindi/],
      ['PUT', `/v1/admin/reels/${draft.id}/captions/hi`, 'editor', { file: 'x' }, 422, /"text"/],
      ['PUT', `/v1/admin/reels/${draft.id}/captions/hi`, 'user', ok, 403, /reels:edit/],
      ['PUT', `/v1/admin/reels/${live.id}/captions/hi`, 'reporter', ok, 403, /reels:publish/],
      ['DELETE', `/v1/admin/reels/${live.id}/captions/hi`, 'reporter', undefined, 403, /publish/],
      ['PUT', '/v1/admin/reels/nope/captions/hi', 'editor', ok, 404, /does not exist/],
    ];
    for (const [method, path, role, body, status, detail] of cases) {
      const r = await h.req(method, path, { token: t[role], body });
      assert.equal(r.status, status, `${method} ${path} as ${role}: ${r.text}`);
      assert.match(r.body.detail, detail);
    }
    // The same role and body succeed on the draft, which shows that the refusals above come from
    // the reel being live.
    const reporter = await h.req('PUT', `/v1/admin/reels/${draft.id}/captions/hi`, {
      token: t.reporter,
      body: ok,
    });
    assert.equal(reporter.status, 200);
  });

  it("lists the tracks as subtitle renditions of the reel's master playlist", async () => {
    // The id is fixed because the storage keys below are built from it before the reel exists;
    // adding the kind keeps the databases apart.
    const id = `mst${kind}`;
    const masterKey = `reels/${id}/hls/master.m3u8`;
    const master =
      '#EXTM3U\n#EXT-X-VERSION:7\n#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=360x640\n360p/index.m3u8\n' +
      '#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=540x960\n540p/index.m3u8\n';
    await h.ctx.storage.put(masterKey, Buffer.from(master));
    const media = `reels/${id}/hls/360p/index.m3u8`;
    await h.ctx.storage.put(media, Buffer.from('#EXTM3U\n#EXTINF:4,\nseg0.m4s\n#EXT-X-ENDLIST\n'));
    const reel = await h.reel({ id, title: 'Ladder reel', hls_key: masterKey, duration_sec: 8 });
    // Points hls_key at a media playlist instead of a master, reusing the first reel's 360p file,
    // so the upload has no variant list to extend.
    const single = await h.reel({ title: 'Single rendition', hls_key: media });
    const get = async (key: string) => (await fetch(`${h.origin}/media/${key}`)).text();

    for (const r of [reel, single]) {
      const put = await h.req('PUT', `/v1/admin/reels/${r.id}/captions/hi`, {
        token: t.editor,
        body: { text: '1\n00:00:01,000 --> 00:00:02,000\nनमस्ते\n' },
      });
      assert.equal(put.status, 200, put.text);
    }
    const listed = await get(masterKey);
    // The URI is relative to the master in hls/, so "../captions/hi.m3u8" leads to the captions
    // directory beside it, where the next request looks. The SUBTITLES attribute must repeat the
    // GROUP-ID for players to connect the two.
    assert.match(
      listed,
      /#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="हिन्दी",LANGUAGE="hi",DEFAULT=NO,AUTOSELECT=NO,FORCED=NO,URI="..\/captions\/hi.m3u8"\n#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=360x640,SUBTITLES="subs"\n/,
    );
    // Both variants must name the group, or the subtitles would vanish when a player changes
    // quality.
    assert.equal(listed.match(/SUBTITLES="subs"/g)?.length, 2);
    const sub = await get(`reels/${id}/captions/hi.m3u8`);
    // The file name has a part that varies, so it is read from the playlist; the "m" flag makes it
    // match one whole line.
    const vtt = /^(hi-\w+\.vtt)$/m.exec(sub)?.[1];
    assert.ok(vtt, sub);
    // The track is one segment as long as the reel, so the target duration equals its duration_sec
    // of 8.
    assert.match(sub, /#EXT-X-TARGETDURATION:8\n/);
    assert.match(await get(`reels/${id}/captions/${vtt}`), /^WEBVTT/);
    // A media playlist (one rendition) is no place for renditions: left as it was.
    assert.doesNotMatch(await get(media), /SUBTITLES/);

    await h.req('DELETE', `/v1/admin/reels/${reel.id}/captions/hi`, { token: t.editor });
    // Compared with the original text in full: removing the last track must leave no trace of the
    // subtitle lines.
    assert.equal(await get(masterKey), master);
  });

  it("puts the transcript on the reel's web page, escaped", async () => {
    const reel = await h.reel({ title: 'Page reel', language: 'hi', slug: `page-reel-${kind}` });
    await h.req('PUT', `/v1/admin/reels/${reel.id}/captions/hi`, {
      token: t.editor,
      body: { text: '1\n00:00:01,000 --> 00:00:02,000\nसड़क <i>बंद</i> है & "कल"\n' },
    });
    const html = await (await fetch(`${h.origin}/reels/${reel.slug}`)).text();
    assert.ok(html.includes('<h1>Page reel</h1>'), html);
    // The <i> tags are removed rather than escaped, while "&" and the quotes remain as numeric
    // references, so caption text cannot add markup to the page.
    assert.ok(html.includes('<p>सड़क बंद है &#38; &#34;कल&#34;</p>'), html);
    assert.equal(html.includes('<i>'), false);
  });
});
