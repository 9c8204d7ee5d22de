/*
 * Drives the upload screen's state object without rendering anything: fake pickers and players
 * stand in for the device, a scripted HTTP server for the backend and the storage, and hand-moved
 * timers for the clock. A typical test builds a started state with screen(), opens a video through
 * pick(), scripts the server's answers, then awaits _upload() and looks at fields, notices and
 * recorded requests. One server harness serves all tests, while the fakes and recording arrays are
 * replaced before each test. Server answers have to be scripted before the call that asks for
 * them, and time passes only when a test advances the timers.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { signIn, startHarness, type Harness } from '../../test/support/api_harness';
import type { ScriptEntry } from '../../test/support/scripted_server';
import { MemoryKvStore } from '../platform/node';
import { ScriptedPickers, memoryFile } from '../../test/support/pickers_memory';
import { FakePlayerFactory, type FakeReelPlayer } from '../../test/support/video_fake';
import { ManualTimers } from '../../test/support/manual_timers';
import { until } from '../../test/support/wait';
import {
  COVER_FAILED,
  COVER_IMAGE,
  COVER_PICK_FAILED,
  HORIZONTAL_NOTICE,
  LINK_ERROR,
  PICK_FAILED,
  PAUSED_OFFLINE,
  AUTO_RESUME_MS,
  STALLED_MS,
  VIDEO_UNPLAYABLE,
  isVideoDrop,
  notAVideoText,
  _UploadScreenState,
  _parseTags,
  processingHeadline,
  processingLine,
  type GoLive,
  tagPreview,
} from './upload_screen_state';
import { pendingUploads, type PendingUploads } from './pending_upload';

const UPLOADS = '/v1/admin/reels/uploads';
const CATEGORIES = '/v1/admin/categories';
/**
 * The r1 here has to match reel_id in scriptUpload and id in reel(), because the state builds its
 * later requests from the id the server gave it.
 */
const REEL = '/v1/admin/reels/r1';

let h: Harness;
let timers: ManualTimers;
let pickers: ScriptedPickers;
let players: FakePlayerFactory;
let notices: { text: string; ms?: number }[];
let finished: (true | undefined)[];
let revoked: string[];
/**
 * Holds the states built by screen() until the next test begins, so that a failed test also has
 * its states taken down.
 */
const states: _UploadScreenState[] = [];

before(async () => {
  h = await startHarness();
});
after(() => h.close());
beforeEach(async () => {
  // Disposal comes before the reset, so a poll or upload left from the previous test cannot use up
  // answers scripted for this one, and its revoked paths land in the old array. splice(0) empties
  // the list as it hands the states over. Some tests have already disposed their state, so
  // dispose() has to bear a second call.
  for (const s of states.splice(0)) s.dispose();
  h.server.reset();
  // Full rights are the default; the test about a user who may not publish signs in again before
  // it builds its screen.
  await signIn(h.api, { permissions: ['reels:read', 'reels:upload', 'reels:publish'] });
  timers = new ManualTimers();
  pickers = new ScriptedPickers();
  players = new FakePlayerFactory();
  notices = [];
  finished = [];
  revoked = [];
});

/**
 * The listener the current state registered for the return of the connection. Calling it plays the
 * link coming back; unsubscribing sets it to null.
 */
let linkBack: (() => void) | null = null;

function screen(
  options: { categories?: ScriptEntry; pending?: PendingUploads } = {},
): _UploadScreenState {
  // Scripted before the state is built and started, since the topics are asked for without any
  // further call from the test. The default is an empty list, which leaves the "News" fallback.
  h.server.on('GET', CATEGORIES, options.categories ?? { json: { items: [] } });
  const s = new _UploadScreenState({
    pending: options.pending,
    onLinkBack: (listener) => {
      linkBack = listener;
      return () => (linkBack = null);
    },
    api: h.api,
    pickers,
    players,
    // Revoking records the file's path, which lets a test check that the URI of a replaced or
    // abandoned video is given back exactly once.
    localFileUri: (file) => ({ uri: `blob:${file.path}`, revoke: () => revoked.push(file.path) }),
    showNotice: (text, ms) => notices.push({ text, ms }),
    finish: (result) => finished.push(result),
    timers,
  });
  states.push(s);
  s.start();
  return s;
}

/**
 * The default of 3000 bytes fits the part sizes used below: 1000 gives three parts, 1500 gives
 * two, and 4096 gives a single short one.
 */
const clip = (name = 'clip.mp4', size = 3000) => memoryFile(new Uint8Array(size).fill(7), name);

/** Picks a video whose preview opens with the given duration and size. */
async function pick(
  s: _UploadScreenState,
  duration = 30,
  size = { width: 720, height: 1280 },
  file = clip(),
): Promise<FakeReelPlayer> {
  // The file is queued before _pick asks for it. _pick does not settle until the preview has
  // opened, so awaiting it at once would hang: the helper waits for a new player, finishes its
  // opening by hand, then awaits the pick. Comparing with the earlier count makes this work for a
  // second video too.
  pickers.push(file);
  const before = players.created.length;
  const picking = s._pick('gallery');
  await until(() => players.created.length > before);
  const player = players.created[players.created.length - 1]!;
  player.finishInit(duration, size);
  await picking;
  return player;
}

/**
 * The extra fields are spread last, so they override the defaults: an unpublished reel still in
 * processing, which keeps the polling going.
 */
const reel = (extra: Record<string, unknown> = {}) => ({
  id: 'r1',
  slug: 'flood',
  title: 'Flood',
  status: 'processing',
  progress: 0,
  stage: '',
  published: false,
  ...extra,
});

/** An announcement of `parts` parts of `partSize` bytes, parts stored, completion answered. */
function scriptUpload(parts: number, partSize: number, onPart?: (n: number) => void): void {
  // The caller has to pass a part count that fits the file, for example 3 parts of 1000 for 3000
  // bytes. A test may script one of these routes again afterwards; the later answer replaces this
  // one.
  h.server.on('POST', UPLOADS, {
    json: {
      reel_id: 'r1',
      upload_id: 'u1',
      part_size: partSize,
      part_urls: Array.from({ length: parts }, (_, i) => h.server.url(`/store/p${i + 1}`)),
    },
  });
  for (let i = 1; i <= parts; i++) {
    // onPart runs while the server is still making its answer, so the state does not yet know that
    // the part was stored. The cancel test relies on this moment.
    h.server.on('PUT', `/store/p${i}`, () => {
      onPart?.(i);
      return { headers: { ETag: `"e${i}"` } };
    });
  }
  h.server.on('POST', `${REEL}/complete`, { json: reel() });
  h.server.on('POST', `${REEL}/abort`, { status: 204 });
}

/**
 * The spaces around the headline are deliberate: the request must carry it trimmed, while the form
 * keeps what was typed.
 */
async function readyForm(s: _UploadScreenState): Promise<void> {
  await pick(s);
  s.setHeadline('  Flood in Patna  ');
}

describe('_parseTags', () => {
  // A comma anywhere makes commas the separators, so "sarkari naukri" stays one tag; without a
  // comma, white space separates. Leading "#" signs go, runs of white space inside a tag become
  // one space, and empty pieces or a lone "#" vanish. Duplicates are compared without regard to
  // case and the first spelling wins: "Patna patna PATNA" gives "Patna".
  const table: [string, string[]][] = [
    ['bihar, sarkari naukri, weather', ['bihar', 'sarkari naukri', 'weather']],
    ['bihar sarkari naukri weather', ['bihar', 'sarkari', 'naukri', 'weather']],
    ['##weather #rain', ['weather', 'rain']],
    ['Patna patna PATNA', ['Patna']],
    ['big   city ,  , #, small\ttown', ['big city', 'small town']],
    ['', []],
    ['   ', []],
    ['#', []],
  ];
  for (const [text, tags] of table) {
    it(`parses ${JSON.stringify(text)}`, () => assert.deepEqual(_parseTags(text), tags));
  }

  it('keeps the first 20 tags and cuts each to 40 characters', () => {
    // Of t0 to t24 the tags t0 to t19 remain: the surplus is dropped without an error, just as the
    // 45-character tag below is cut to 40.
    const many = Array.from({ length: 25 }, (_, i) => `t${i}`).join(' ');
    assert.deepEqual(
      _parseTags(many),
      Array.from({ length: 20 }, (_, i) => `t${i}`),
    );
    assert.deepEqual(_parseTags('x'.repeat(45)), ['x'.repeat(40)]);
  });

  it('previews each tag with "#" and without spaces', () => {
    assert.equal(
      tagPreview(_parseTags('bihar, sarkari naukri, weather')),
      '#bihar #sarkarinaukri #weather',
    );
  });
});

describe('choosing the video', () => {
  it('accepts 121.4 s and refuses 121.6 s with the duration error', async () => {
    const s = screen();
    // The picker is asked for 120 s, but the check leaves a little room above that: 121.4 passes
    // and 121.6 does not.
    await pick(s, 121.4);
    assert.equal(s._durationError, null);
    assert.equal(s.videoOk, true);
    await pick(s, 121.6);
    // The message cuts the fraction off instead of rounding, so 121.6 s reads as 121s.
    assert.equal(s._durationError, 'Video is 121s; reels can be at most 120s. Trim it first.');
    assert.equal(s.videoOk, false);
    // With a valid headline in place, the duration is what keeps canUpload false.
    s.setHeadline('Flood in Patna');
    assert.equal(s.canUpload, false);
  });

  it('asks for at most 120 s, loops and plays the preview, and releases the one it replaces', async () => {
    const s = screen();
    const first = await pick(s);
    assert.deepEqual(pickers.calls[0], {
      kind: 'video',
      source: 'gallery',
      options: { maxDurationSec: 120 },
    });
    assert.equal(first.loop, true);
    assert.equal(first.playing, true);
    assert.equal(s._videoBytes, 3000);
    // Passing undefined for the size takes the helper's default portrait size, which makes room
    // for another file name.
    const second = await pick(s, 20, undefined, clip('other.mov'));
    // The old player and its URI are given up once the new preview is in place, and the new pair
    // is held until dispose(). Releasing too little would leave decoders and file URIs held;
    // releasing too much would stop the visible preview.
    assert.equal(first.released, true);
    assert.deepEqual(revoked, ['clip.mp4']);
    assert.equal(second.released, false);
    assert.equal(s._video?.path, 'other.mov');
    s.dispose();
    assert.equal(second.released, true);
    assert.deepEqual(revoked, ['clip.mp4', 'other.mov']);
  });

  it('warns about a horizontal video for 4 s but keeps it', async () => {
    const s = screen();
    // Width above height raises the notice, which is advice and not an error: videoOk stays true.
    await pick(s, 10, { width: 1920, height: 1080 });
    assert.deepEqual(notices, [{ text: HORIZONTAL_NOTICE, ms: 4000 }]);
    assert.equal(s.videoOk, true);
  });

  it('drops the chosen thumbnail when a new video is picked', async () => {
    const s = screen();
    await pick(s);
    pickers.push(memoryFile(new Uint8Array(10), 'cover.jpg'));
    await s._pickCover();
    assert.equal(s._cover?.path, 'cover.jpg');
    assert.deepEqual(pickers.calls[1], { kind: 'image', options: COVER_IMAGE });
    assert.match(s.summary, / · own thumbnail$/);
    await pick(s);
    // The thumbnail belongs to the video it was chosen for, so even picking a file of the same
    // name clears it.
    assert.equal(s._cover, null);
  });

  it('names the missing permission when a picker cannot open', async () => {
    const s = screen();
    // An Error in the queue makes the fake picker fail. The awaited picks must not throw; the
    // failure turns into a notice whose text depends on the source.
    pickers.push(new Error('denied'));
    await s._pick('camera');
    pickers.push(new Error('denied'));
    await s._pick('gallery');
    pickers.push(new Error('denied'));
    await s._pickCover();
    assert.deepEqual(
      notices.map((n) => n.text),
      [PICK_FAILED.camera, PICK_FAILED.gallery, COVER_PICK_FAILED],
    );
  });

  it('keeps the previous video when the new one cannot be played', async () => {
    const s = screen();
    const good = await pick(s);
    pickers.push(clip('broken.mkv'));
    const picking = s._pick('gallery');
    await until(() => players.created.length === 2);
    // The second player exists but cannot open. It has to be released, while the first one, still
    // on screen, stays untouched along with its file: the swap happens only after a successful
    // opening.
    players.created[1]!.failInit();
    await picking;
    assert.deepEqual(
      notices.map((n) => n.text),
      [VIDEO_UNPLAYABLE],
    );
    assert.equal(players.created[1]!.released, true);
    assert.equal(s._preview, good);
    assert.equal(s._video?.path, 'clip.mp4');
  });

  it('releases a preview that opens after the screen is gone', async () => {
    const s = screen();
    pickers.push(clip());
    const picking = s._pick('gallery');
    await until(() => players.created.length === 1);
    // Dispose runs while the player is still opening. The late success must end in a release and
    // leave _video null, or a player would stay held with no screen left to free it.
    s.dispose();
    players.created[0]!.finishInit();
    await picking;
    assert.equal(players.created[0]!.released, true);
    assert.equal(s._video, null);
  });
});

describe('dropping a video (desktop browser)', () => {
  it('a dropped video takes the picked path: preview, size, ready to upload', async () => {
    const s = screen();
    // Not awaited here, for the same reason as in pick(): the drop settles only after its preview
    // has opened.
    const dropping = s.dropVideo({
      file: clip('dropped.mov'),
      type: 'video/quicktime',
      name: 'dropped.mov',
    });
    await until(() => players.created.length === 1);
    players.created[0]!.finishInit(20);
    await dropping;
    assert.equal(s._video?.path, 'dropped.mov');
    assert.equal(s._videoBytes, 3000);
    assert.equal(players.created[0]!.playing, true);
    assert.deepEqual(pickers.calls, [], 'no picker opened');
    s.setHeadline('Flood in Patna');
    assert.equal(s.canUpload, true);
  });

  it('refuses a file that is not a video, keeping the one chosen', async () => {
    const s = screen();
    await pick(s);
    // This one can be awaited directly, because the file is turned away before a player is
    // created, as the count of 1 below shows.
    await s.dropVideo({ file: clip('notes.pdf'), type: 'application/pdf', name: 'notes.pdf' });
    assert.deepEqual(
      notices.map((n) => n.text),
      [notAVideoText('notes.pdf')],
    );
    assert.equal(
      notAVideoText('notes.pdf'),
      '"notes.pdf" is not a video. Drop an MP4 or MOV file of up to 2 minutes.',
    );
    assert.equal(players.created.length, 1);
    assert.equal(s._video?.path, 'clip.mp4');
  });

  it('judges a drop by its media type, or by its name when the type is missing', () => {
    // A media type, when present, decides alone and in any letter case, so image/png loses despite
    // the name a.mp4. With an empty type the extension decides, ignoring case and trailing spaces;
    // "mp4" without a dot is a bare name, not an extension.
    const cases: [string, string, boolean][] = [
      ['video/mp4', 'a.mp4', true],
      ['VIDEO/WEBM', 'a', true],
      ['image/png', 'a.mp4', false],
      ['', 'Clip.MOV', true],
      ['', 'clip.mkv ', true],
      ['', 'clip.txt', false],
      ['', 'mp4', false],
    ];
    for (const [type, name, want] of cases)
      assert.equal(isVideoDrop(type, name), want, `${type} ${name}`);
  });
});

describe('the form', () => {
  it('needs three characters of headline after trimming', async () => {
    const s = screen();
    await pick(s);
    // Six characters as typed but two after trimming, so the minimum of three is not met.
    s.setHeadline('ab    ');
    assert.equal(s.headlineOk, false);
    assert.equal(s.canUpload, false);
    s.setHeadline('abc');
    assert.equal(s.canUpload, true);
  });

  it('offers only "News" without topics and uploads with category "news"', async () => {
    const s = screen({ categories: { status: 500, json: { detail: 'down' } } });
    // Waits for the failed topics request to be over, so that the single "News" entry is the
    // result of the failure and not merely the state before an answer.
    await s.settled();
    assert.deepEqual(
      s.topics.map((t) => [t.slug, t.name, t.cssColor]),
      [['news', 'News', '#e5482b']],
    );
    await readyForm(s);
    scriptUpload(1, 4096);
    await s._upload();
    const body = h.server.requestsTo('POST', UPLOADS)[0]!.json() as Record<string, unknown>;
    assert.equal(body['category'], 'news');
  });

  it('preselects the first active topic once the topics arrive', async () => {
    const s = screen({
      categories: {
        json: {
          items: [
            { slug: 'old', name: 'Old', active: false },
            { slug: 'jobs', name: 'Jobs', active: true },
            { slug: 'sports', name: 'Sports', active: true },
          ],
        },
      },
    });
    // screen() returns before the topics have arrived, so the test waits for them. The inactive
    // "old" is left out, which makes "jobs" the first choice although it is second in the answer.
    await until(() => s._categories.length > 0);
    assert.deepEqual(
      s.topics.map((t) => t.slug),
      ['jobs', 'sports'],
    );
    assert.equal(s._category, 'jobs');
    s.setCategory('sports');
    s.setLanguage('en');
    assert.equal(s.summary, 'Sports · English');
  });

  it('refuses a link that does not start with http and sends nothing', async () => {
    const s = screen();
    await readyForm(s);
    s.setLinkUrl(' ftp://example.com ');
    // The link is checked before the upload is announced, so a refusal leaves no half-made reel on
    // the backend.
    await s._upload();
    assert.equal(s._linkError, LINK_ERROR);
    assert.equal(s.uploading, false);
    assert.equal(h.server.requestsTo('POST', UPLOADS).length, 0);
    // Entering a good link clears the error at once, without another attempt to upload.
    s.setLinkUrl('https://example.com/story');
    assert.equal(s._linkError, null);
  });
});

describe('uploading', () => {
  it('sends the trimmed form, reports progress, then shows the processing card', async () => {
    const s = screen();
    await readyForm(s);
    s.setCaption('  Water everywhere ');
    s.setTags('Flood, #bihar, flood');
    s.setLinkLabel('   ');
    const seen: (number | null)[] = [];
    // Records the progress at each change notice. With 3000 bytes in three parts the distinct
    // values are 0, 1/3, 2/3 and 1; the nulls from outside the transfer are filtered out below.
    s.subscribe(() => seen.push(s._progress));
    scriptUpload(3, 1000);
    const preview = s._preview as FakeReelPlayer;
    await s._upload();
    assert.equal(preview.playing, false);
    const body = h.server.requestsTo('POST', UPLOADS)[0]!.json() as Record<string, unknown>;
    assert.equal(body['title'], 'Flood in Patna');
    assert.equal(body['caption'], 'Water everywhere');
    assert.equal(body['language'], 'hi');
    assert.deepEqual(body['tags'], ['Flood', 'bihar']);
    assert.equal(body['link_url'], null);
    // A label of nothing but spaces counts as not given and is sent as null, like the untouched
    // link.
    assert.equal(body['link_label'], null);
    assert.deepEqual([...new Set(seen.filter((p) => p !== null))], [0, 1 / 3, 2 / 3, 1]);
    assert.equal(s._progress, null);
    assert.equal(s._uploaded?.id, 'r1');
    assert.equal(s.busy, true);
    assert.equal(s._poll !== null, true);
  });

  it('"Cancel upload" stops the part in flight at once, even the last one', async () => {
    const s = screen();
    await readyForm(s);
    scriptUpload(1, 4096);
    // This answer never comes, so the upload can end only if cancelling breaks off the running
    // request. A check made between parts would hang here.
    h.server.on('PUT', '/store/p1', () => new Promise(() => {}));
    const uploading = s._upload();
    await until(() => h.server.requestsTo('PUT', '/store/p1').length === 1);
    timers.advance(STALLED_MS);
    assert.equal(s._stalled, true, 'no byte moves: the card says it waits for the link');
    s.cancelUpload();
    await uploading;
    assert.deepEqual(
      notices.map((n) => n.text),
      ['Upload cancelled'],
    );
    // The backend is told once to drop the upload, so the parts it holds do not wait for a
    // completion.
    assert.equal(h.server.requestsTo('POST', `${REEL}/abort`).length, 1);
    assert.equal(s.busy, false);
  });

  it('stops before the next part when cancelled, and the form comes back', async () => {
    const s = screen();
    await readyForm(s);
    scriptUpload(2, 1500, (n) => {
      // Cancels while part 1 is being answered. That part may finish, but no request for part 2
      // may follow.
      if (n === 1) s.cancelUpload();
    });
    await s._upload();
    assert.deepEqual(
      notices.map((n) => n.text),
      ['Upload cancelled'],
    );
    assert.equal(h.server.requestsTo('PUT', '/store/p2').length, 0);
    assert.equal(h.server.requestsTo('POST', `${REEL}/abort`).length, 1);
    assert.equal(s.busy, false);
    assert.equal(s._headline, '  Flood in Patna  ');
    assert.equal(s.canUpload, true);
  });

  it('shows the backend message, or "Upload failed: " and the description', async () => {
    const s = screen();
    await readyForm(s);
    // A detail sent by the backend is shown word for word, without the "Upload failed: " prefix.
    h.server.on('POST', UPLOADS, { status: 403, json: { detail: 'Not allowed to upload' } });
    await s._upload();
    // An announcement without the upload session is not a backend message.
    h.server.on('POST', UPLOADS, { json: { reel_id: 'r1' } });
    await s._upload();
    // A part the storage refuses.
    scriptUpload(1, 4096);
    // The storage answers here, if only to refuse, so the upload fails and the form returns. A
    // dropped connection is treated differently: it pauses the upload.
    h.server.on('PUT', '/store/p1', { status: 403 });
    await s._upload();
    assert.equal(notices[0]!.text, 'Not allowed to upload');
    assert.match(notices[1]!.text, /^Upload failed: .*upload_id/);
    assert.equal(notices[2]!.text, 'Part upload failed');
    assert.equal(s.busy, false);
  });

  it('ignores back while uploading and closes with true afterwards', async () => {
    const s = screen();
    assert.deepEqual(s.backDecision(), { stay: false, result: undefined });
    await readyForm(s);
    let release!: () => void;
    // Holds back the answer to the part, which keeps the upload running long enough to try the
    // back button. The executor runs at once, so release is set before its first use.
    const gate = new Promise<void>((r) => (release = r));
    scriptUpload(1, 4096);
    h.server.on('PUT', '/store/p1', async () => {
      await gate;
      return { headers: { ETag: '"e1"' } };
    });
    const uploading = s._upload();
    await until(() => h.server.requestsTo('PUT', '/store/p1').length === 1);
    assert.deepEqual(s.backDecision(), { stay: true });
    s.back();
    assert.deepEqual(finished, []);
    release();
    await uploading;
    // Leaving is allowed again although busy is still true: a running transfer blocks back, the
    // processing card does not. The result true tells the caller that something was uploaded.
    assert.deepEqual(s.backDecision(), { stay: false, result: true });
    s.back();
    assert.deepEqual(finished, [true]);
  });

  it('pauses when the link fails and goes on from the parts the backend holds: by itself and by "Resume upload"', async () => {
    const s = screen();
    await readyForm(s);
    scriptUpload(3, 1000);
    // The server drops the connection without an answer, which counts as a lost link and leads to
    // a pause.
    h.server.on('PUT', '/store/p2', { drop: true });
    await s._upload();
    assert.equal(s.paused, true);
    assert.equal(s._paused, PAUSED_OFFLINE);
    // Only stored parts count: one of three is 1/3, and whatever was sent of part 2 is not
    // included.
    assert.equal(s._progress, 1 / 3);
    assert.deepEqual(s.backDecision(), { stay: false, result: undefined }, 'may be left');
    // Pausing must not abort on the backend, since resuming builds on the parts it holds.
    assert.equal(h.server.requestsTo('POST', `${REEL}/abort`).length, 0);
    // The link is back, but the backend cannot be reached yet: paused again.
    h.server.on('GET', `${REEL}/upload`, { drop: true });
    linkBack!();
    // Both conditions are needed: the state is paused before the attempt as well, so the request
    // has to be seen first and the return to the pause after it.
    await until(() => h.server.requestsTo('GET', `${REEL}/upload`).length === 1 && s.paused);
    // The backend's list decides what is still to be sent. It names part 1, so parts 2 and 3
    // follow; the route for part 3 is still the one from scriptUpload.
    h.server.on('GET', `${REEL}/upload`, {
      json: {
        upload_id: 'u1',
        size: 3000,
        part_size: 1000,
        part_urls: [1, 2, 3].map((n) => h.server.url(`/store/p${n}`)),
        parts: [{ part_number: 1, etag: '"e1"', size: 1000 }],
      },
    });
    h.server.on('PUT', '/store/p2', { headers: { ETag: '"e2"' } });
    const before = h.server.requestsTo('PUT', '/store/p1').length;
    await s.resumeUpload();
    assert.equal(s._uploaded?.id, 'r1');
    assert.equal(h.server.requestsTo('PUT', '/store/p1').length, before, 'part 1 not sent again');
    const done = h.server.requestsTo('POST', `${REEL}/complete`)[0]!.json() as {
      parts: { etag: string }[];
    };
    // The first tag comes from the backend's list and the other two from the new part answers;
    // completion needs all of them in part order.
    assert.deepEqual(
      done.parts.map((p) => p.etag),
      ['"e1"', '"e2"', '"e3"'],
    );
    assert.deepEqual(notices, []);
  });

  it('a paused upload tries again by itself, and goes on when the screen is opened again', async () => {
    // Both screens have to share this one object, as it carries the upload from the first to the
    // second. The callback for reopening a picked file finds nothing here.
    const pending = pendingUploads(new MemoryKvStore(), () => null);
    const first = screen({ pending });
    await readyForm(first);
    scriptUpload(2, 1500);
    h.server.on('PUT', '/store/p2', { drop: true });
    await first._upload();
    assert.equal(first.paused, true);
    assert.equal(first._progress, 0.5, 'what is shown paused is what is stored');
    // The link is still down when it tries again by itself.
    h.server.on('GET', `${REEL}/upload`, { drop: true });
    // No link event is sent this time; the timer alone starts the new attempt, which fails and
    // leads back to the pause.
    timers.advance(AUTO_RESUME_MS);
    await until(() => h.server.requestsTo('GET', `${REEL}/upload`).length === 1 && first.paused);
    first.back();
    first.dispose();

    h.server.on('GET', `${REEL}/upload`, {
      json: {
        upload_id: 'u1',
        size: 3000,
        part_size: 1500,
        part_urls: [1, 2].map((n) => h.server.url(`/store/p${n}`)),
        parts: [{ part_number: 1, etag: '"e1"', size: 1500 }],
      },
    });
    h.server.on('PUT', '/store/p2', { headers: { ETag: '"e2"' } });
    // Nothing is picked or typed on this screen: starting it is enough to find the stored upload
    // and go on. The headline comes back trimmed, unlike the text typed on the first screen.
    const again = screen({ pending });
    await until(() => again._uploaded !== null);
    assert.equal(again._uploaded?.id, 'r1');
    assert.equal(again._headline, 'Flood in Patna');
    assert.equal(await pending.load(), null, 'a finished upload is forgotten');
  });

  it('stores the own thumbnail and sets it on the reel', async () => {
    const s = screen();
    await readyForm(s);
    pickers.push(memoryFile(new Uint8Array([1, 2, 3]), 'cover.png'));
    await s._pickCover();
    scriptUpload(1, 4096);
    // An own thumbnail takes three requests: the first returns an address and a key, the second
    // stores the image there, and the third sets the key on the reel.
    h.server.on('POST', `${REEL}/cover`, {
      json: { url: h.server.url('/store/cover'), key: 'covers/r1.png' },
    });
    h.server.on('PUT', '/store/cover', { status: 200 });
    h.server.on('PATCH', REEL, { json: reel() });
    await s._upload();
    await until(() => h.server.requestsTo('PATCH', REEL).length === 1);
    assert.deepEqual(h.server.requestsTo('PATCH', REEL)[0]!.json(), { cover_key: 'covers/r1.png' });
    assert.equal(s._coverNotice, null);
  });

  it('keeps the upload and shows the amber notice when the thumbnail fails', async () => {
    const s = screen();
    await readyForm(s);
    pickers.push(memoryFile(new Uint8Array([1, 2, 3]), 'cover.jpg'));
    await s._pickCover();
    scriptUpload(1, 4096);
    h.server.on('POST', `${REEL}/cover`, {
      json: { url: h.server.url('/store/cover'), key: 'k' },
    });
    h.server.on('PUT', '/store/cover', { status: 403 });
    await s._upload();
    assert.equal(s._uploaded?.id, 'r1');
    assert.equal(s._coverNotice, COVER_FAILED);
    // With the image refused by the storage, the key must not be set, or the reel would point at a
    // thumbnail that is not there. The video upload itself still counts as done.
    assert.equal(h.server.requestsTo('PATCH', REEL).length, 0);
  });
});

describe('after the upload', () => {
  // Leaves the state on the processing card with the first poll timer waiting, because the
  // scripted completion answers with status "processing".
  async function uploaded(): Promise<_UploadScreenState> {
    const s = screen();
    await readyForm(s);
    scriptUpload(1, 4096);
    await s._upload();
    return s;
  }

  it('polls every 2 s, ignores a failed tick and stops once ready', async () => {
    const s = await uploaded();
    // The list is used up one answer per request, so the failed tick falls between two good ones.
    h.server.on('GET', REEL, [
      { json: reel({ progress: 40, stage: 'Transcoding 720p' }) },
      { status: 500, json: { detail: 'busy' } },
      { json: reel({ status: 'ready', progress: 100 }) },
    ]);
    // A poll tick replaces `_poll` with the next one before it asks: none has run yet.
    const firstTick = s._poll;
    timers.advance(1999);
    assert.equal(s._poll, firstTick);
    assert.equal(h.server.requestsTo('GET', REEL).length, 0);
    timers.advance(1);
    await until(() => s._uploaded?.progress === 40);
    assert.equal(processingLine(s._uploaded!), 'Transcoding 720p');
    timers.advance(2000);
    await until(() => h.server.requestsTo('GET', REEL).length === 2);
    // The request count rises before the answer has been handled. Without this wait, the progress
    // of 40 would prove nothing about the failed tick.
    await s.settled();
    assert.equal(s._uploaded?.progress, 40);
    timers.advance(2000);
    await until(() => s._uploaded?.status === 'ready');
    assert.equal(s._poll, null);
    assert.equal(timers.pendingCount, 0);
    // No timer is left to fire: nothing more can be asked for.
    timers.advance(10_000);
    assert.equal(h.server.requestsTo('GET', REEL).length, 3);
    assert.equal(processingHeadline(s._uploaded!), 'Ready: waiting for an editor to publish');
  });

  it('stops polling on "failed"', async () => {
    const s = await uploaded();
    h.server.on('GET', REEL, {
      json: reel({ status: 'failed', error: 'ffmpeg exited with code 1' }),
    });
    timers.advance(2000);
    await until(() => s._uploaded?.status === 'failed');
    assert.equal(timers.pendingCount, 0);
    assert.equal(processingHeadline(s._uploaded!), 'Processing failed');
  });

  it('drops a late answer of an older tick', async () => {
    const s = await uploaded();
    // The first tick's answer is held until the second tick's has been applied.
    let late: () => void = () => {};
    // Proves that the held answer was really let go. If the first request had not been held,
    // late() would be the empty function and the test would pass without testing anything.
    let lateSent = false;
    h.server.on('GET', REEL, () => {
      // The request is recorded before its handler runs, so a count of 1 means this is the first
      // tick. The second tick fires while the first is unanswered, so answers can arrive out of
      // order.
      if (h.server.requestsTo('GET', REEL).length === 1) {
        return new Promise((resolve) => {
          late = () => {
            lateSent = true;
            resolve({ json: reel({ progress: 10 }) });
          };
        });
      }
      return { json: reel({ status: 'ready', progress: 100 }) };
    });
    timers.advance(2000);
    await until(() => h.server.requestsTo('GET', REEL).length === 1);
    timers.advance(2000);
    await until(() => s._uploaded?.status === 'ready');
    late();
    await s.settled();
    assert.ok(lateSent);
    // Had the late answer been applied, the reel would have gone from "ready" back to "processing"
    // with progress 10.
    assert.equal(s._uploaded?.status, 'ready');
  });

  it('cancels the poll when the screen is taken down', async () => {
    const s = await uploaded();
    assert.equal(timers.pendingCount, 1);
    s.dispose();
    assert.equal(timers.pendingCount, 0);
  });

  it('publishes a ready reel for a user with "reels:publish"', async () => {
    const s = await uploaded();
    h.server.on('GET', REEL, { json: reel({ status: 'ready', progress: 100 }) });
    timers.advance(2000);
    await until(() => s._uploaded?.status === 'ready');
    assert.equal(s.canPublish, true);
    // The refusal comes first: it shows the backend's text, clears _publishing and leaves the
    // screen open, so the same button works again. Success closes the screen with true.
    h.server.on('PATCH', REEL, [
      { status: 403, json: { detail: 'Only editors can publish' } },
      { json: reel({ status: 'ready', published: true }) },
    ]);
    await s._publishNow();
    assert.deepEqual(notices, [{ text: 'Only editors can publish', ms: undefined }]);
    assert.equal(s._publishing, false);
    assert.deepEqual(finished, []);
    await s._publishNow();
    assert.deepEqual(h.server.requestsTo('PATCH', REEL)[1]!.json(), { published: true });
    assert.deepEqual(notices[1], { text: 'Published live!', ms: 4000 });
    assert.deepEqual(finished, [true]);
  });

  it('offers no publishing without "reels:publish"', async () => {
    // Signs in before the screen is built. The reel still becomes ready; the missing permission
    // takes away just the publishing.
    await signIn(h.api, { permissions: ['reels:read', 'reels:upload'] });
    const s = await uploaded();
    h.server.on('GET', REEL, { json: reel({ status: 'ready', progress: 100 }) });
    timers.advance(2000);
    await until(() => s._uploaded?.status === 'ready');
    assert.equal(s.canPublish, false);
    assert.equal(processingHeadline(s._uploaded!), 'Ready: waiting for an editor to publish');
  });

  it('"Done" closes with true', async () => {
    const s = await uploaded();
    s.done();
    assert.deepEqual(finished, [true]);
  });
});

describe('processing card texts', () => {
  // Each row gives the fields, the headline and the line below it. A stage text replaces the
  // standard line, a published reel is announced as live, and "uploading" gets the same headline
  // as "processing".
  const table: [Record<string, unknown>, string, string][] = [
    [
      { status: 'processing', stage: '' },
      'Processing video',
      'Processing… it will go live automatically when done.',
    ],
    [{ status: 'uploading', stage: 'Waiting' }, 'Processing video', 'Waiting'],
    [
      { status: 'ready', published: true },
      'Live now',
      'Your reel is published and showing in the feed.',
    ],
    [
      { status: 'ready', published: false, stage: 'Done' },
      'Ready: waiting for an editor to publish',
      'Done',
    ],
    [{ status: 'failed', stage: 'Transcoding' }, 'Processing failed', 'Transcoding'],
  ];
  for (const [fields, headline, line] of table) {
    it(`${JSON.stringify(fields)}`, () => {
      const r = { status: null, published: false, stage: '', ...fields } as {
        status: string | null;
        published: boolean;
        stage: string;
      };
      assert.equal(processingHeadline(r), headline);
      assert.equal(processingLine(r), line);
    });
  }

  it('a draft, a scheduled or a reporter upload is never said to go live by itself when done', () => {
    // Months count from zero, so 2 is March. The date is built from local parts and the expected
    // texts are in local time too, so the result does not depend on the machine's time zone.
    const at = new Date(2026, 2, 1, 9, 30);
    const busy = { status: 'processing', published: false, stage: '' };
    const ready = { status: 'ready', published: false, stage: '' };
    // The same busy or ready reel reads differently by its second argument, which the table above
    // leaves out. With publishAt set, "when-ready" names the time: 9:30 on 1 March becomes "1 Mar,
    // 09:30" in the line, and in the headline once the reel is ready.
    const cases: [object, GoLive, string, string][] = [
      [
        busy,
        'draft',
        'Processing video',
        'It stays a draft: publish it from its card in the Studio.',
      ],
      [
        ready,
        'draft',
        'Ready: kept as a draft',
        'It stays a draft: publish it from its card in the Studio.',
      ],
      [
        { ...busy, publishAt: at },
        'when-ready',
        'Processing video',
        'It goes live by itself at 1 Mar, 09:30.',
      ],
      [
        { ...ready, publishAt: at },
        'when-ready',
        'Ready: goes live 1 Mar, 09:30',
        'It goes live by itself at 1 Mar, 09:30.',
      ],
    ];
    cases.push([
      busy,
      'review',
      'Processing video',
      'Processing… an editor publishes it once it is ready.',
    ]);
    for (const [fields, goLive, headline, line] of cases) {
      const r = fields as { status: string; published: boolean; stage: string };
      assert.equal(processingHeadline(r, goLive), headline, JSON.stringify(fields));
      assert.equal(processingLine(r, goLive), line, JSON.stringify(fields));
    }
  });
});
