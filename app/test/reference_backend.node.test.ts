// The Api against the real reference backend: a fresh server on a free port of 127.0.0.1 with
// its own data folder and the small demo content. Sign-up, recovery and e-mail change by
// e-mailed code, sign-in, the viewer's reads and writes, a profile change and photo, team and
// topic administration, and an editor's upload of a small video through processing to
// publishing. Needs ffmpeg (the backend makes its demo clips and processes uploads with it).
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Api } from '../src/api';
import { ApiException, type Reel } from '../src/models';
import { nodeApiDeps, nodePickedFile } from '../src/platform/node';
import { freePort, untilValue } from './support/wait';

/**
 * Two levels up from this folder. The child process runs with it as its working directory, and
 * `MAIN` is found below it.
 */
const REPO = resolve(__dirname, '..', '..');
const MAIN = join(REPO, 'server', 'src', 'main.ts');
const PASSWORD = 'zarvo-demo';

/**
 * Gives its answer in the form node:test takes for `skip`: a string skips the suite and is
 * reported as the reason, false lets it run.
 */
function missing(): string | false {
  if (!existsSync(MAIN)) return 'the reference backend (server/src/main.ts) is not in this tree';
  // When the program cannot be started at all, `spawnSync` does not throw but gives a null
  // `status`, so this one comparison covers an absent ffmpeg as well as a failing one.
  if (spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status !== 0) {
    return 'ffmpeg is not installed (apt-get install -y ffmpeg)';
  }
  return false;
}

/**
 * Blocks until ffmpeg ends. With `-loglevel error` its stderr holds just the errors, which then
 * serve as the assertion's message; `-y` overwrites instead of asking, as nobody could answer.
 */
function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-loglevel', 'error', '-y', ...args], { encoding: 'utf8' });
  assert.equal(r.status, 0, r.stderr);
}

/**
 * Turns an expected rejection into a `[status, message]` pair that tests can compare in one go.
 * The final `assert.fail` stands outside the `try`, otherwise its own error would land in the
 * `catch` and be reported as a wrong exception type.
 */
async function apiFailure(pending: Promise<unknown>): Promise<[number, string]> {
  try {
    await pending;
  } catch (e) {
    assert.ok(e instanceof ApiException, `not an ApiException: ${String(e)}`);
    return [e.statusCode, e.message];
  }
  return assert.fail('expected a failure');
}

/**
 * Worked out while the module loads, because `describe` needs its options before any hook or test
 * runs.
 */
const skip = missing();

describe('the Api against the reference backend', { skip }, () => {
  let dir = '';
  let child: ChildProcess | null = null;
  let output = '';
  let origin = '';
  // Reads `origin` at the moment of the call, so it is of use only once `before` has filled that
  // in. Each call builds a separate Api, which lets a test look at the backend through a second
  // client that has not signed in.
  const fresh = () => new Api(nodeApiDeps({ apiOrigin: origin }));

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zarvo-api-backend-'));
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    // Runs the backend with the same Node binary as the tests. `--import tsx` lets it load
    // TypeScript directly, and the name `tsx` is resolved from the working directory, hence `cwd`.
    child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      cwd: REPO,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        PUBLIC_ORIGIN: origin,
        ZARVO_DATA_DIR: join(dir, 'data'),
        ZARVO_WEB_DIR: join(dir, 'no-web'),
        ZARVO_SEED: 'small',
        // Small parts, so that the test clip (about 30 kB) goes up in several.
        ZARVO_UPLOAD_PART_MB: '0.01',
        LOG_LEVEL: 'warn',
        NODE_ENV: 'development',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // A constant keeps the non-null type inside the callbacks below, which the reassignable
    // `child` would lose.
    const proc = child;
    // Never outlive this process, even when it ends without reaching `after`.
    process.once('exit', () => proc.kill('SIGKILL'));
    // Settles on whichever comes first: the listening line, an early exit or 45 seconds. The exit
    // listener stays attached afterwards, but a settled promise ignores the later `fail`, so the
    // normal shutdown does no harm.
    await new Promise<void>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`backend did not start:\n${output}`)), 45_000);
      const onData = (d: Buffer) => {
        // Output is gathered and searched as a whole because a chunk may end in the middle of the
        // awaited line. The listeners also go on reading after the start, so the child cannot
        // stall on a full pipe, and the text is there for the error messages.
        output += d.toString();
        if (output.includes('Zarvo listening on ')) {
          clearTimeout(timer);
          done();
        }
      };
      proc.stdout?.on('data', onData);
      proc.stderr?.on('data', onData);
      proc.on('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`backend exited (${code}):\n${output}`));
      });
    });
    // Both sources are generated and endless, so `-t 2` sets the length: 2 seconds at 15 frames a
    // second is 30 frames. The upper-case extension of the file also puts the upload's handling of
    // letter case to use.
    ffmpeg([
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=180x320:rate=15',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440',
      '-t',
      '2',
      '-c:v',
      'libx264',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-shortest',
      join(dir, 'clip.MP4'),
    ]);
    // One orange frame, used both as the viewer's photo and as the reel's cover.
    ffmpeg(['-f', 'lavfi', '-i', 'color=c=orange:s=64x64', '-frames:v', '1', join(dir, 'me.png')]);
  });

  after(async () => {
    const proc = child;
    if (proc !== null && proc.exitCode === null) {
      // Listens for the exit before sending the signal, so the event cannot slip by. SIGTERM
      // allows an orderly end, SIGKILL follows after 5 seconds, and the folder is removed only
      // once the process that writes to it has gone.
      const gone = new Promise((r) => proc.once('exit', r));
      proc.kill('SIGTERM');
      const kill = setTimeout(() => proc.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(kill);
    }
    rmSync(dir, { recursive: true, force: true });
  });

  /** The six-digit codes of the mails to `to` in the outbox, oldest first. */
  function codesFor(to: string): string[] {
    const outbox = join(dir, 'data', 'outbox');
    // Before the first mail there may be no outbox; an empty list then lets `codeSentBy` start
    // counting from 0.
    if (!existsSync(outbox)) return [];
    const codes: string[] = [];
    for (const name of readdirSync(outbox)
      .filter((n) => n.endsWith('.eml'))
      .sort()) {
      const mail = readFileSync(join(outbox, name), 'utf8');
      // The match is exact in letter case, so `to` has to be spelled as the mail's header spells
      // it.
      if (!mail.includes(`To: ${to}`)) continue;
      // The first blank line ends the headers, and `slice(1)` drops them so that digits in a date
      // or an id are not taken for a code. The word boundaries refuse longer runs: "1234567" gives
      // no match.
      const code = /\b(\d{6})\b/.exec(mail.split('\r\n\r\n').slice(1).join('\n'))?.[1];
      if (code !== undefined) codes.push(code);
    }
    return codes;
  }

  /** Runs `request` and gives the code of the one new mail to `to` that it sent. */
  async function codeSentBy(to: string, request: () => Promise<unknown>): Promise<string> {
    // The number of codes already there is the index the new one will have. In the recovery step
    // the sign-up code is still in the outbox, so the count is 1 and entry 1 is awaited, not the
    // old entry 0. Counting after the request could already include the new mail.
    const before = codesFor(to).length;
    await request();
    return untilValue(`a code mailed to ${to}`, async () => codesFor(to)[before] ?? null);
  }

  test('viewer reads: topics, feed pages, search, suggestions, tags, one reel', async () => {
    const api = fresh();
    await api.init();
    const topics = await api.categories();
    assert.ok(topics.length > 0);
    const first = await api.feed();
    assert.equal(first.items.length, 5);
    assert.ok(first.nextCursor !== null);
    const second = await api.feed({ cursor: first.nextCursor });
    const slugs = [...first.items, ...second.items].map((r) => r.slug);
    // A set drops repeats, so equal sizes mean that no slug occurs twice, within a page or across
    // the two.
    assert.equal(new Set(slugs).size, slugs.length, 'pages do not overlap');

    const topic = topics[0]!;
    const inTopic = await api.feed({ category: topic.slug, limit: 20 });
    assert.ok(inTopic.items.every((r) => r.category === topic.slug));

    const sample = first.items[0]!;
    assert.ok(sample.hlsUrl !== null || sample.mp4Url !== null);
    // Takes the first word of at least four letters, or else the whole title: "A day in Rome"
    // would give "Rome".
    const word = sample.title.split(/\s+/).find((w) => w.length >= 4) ?? sample.title;
    const found = await api.search({ q: word });
    assert.ok(
      found.items.some((r) => r.slug === sample.slug),
      `search for ${word}`,
    );
    // The results of these calls are not looked at; a rejected request is what would fail the
    // test.
    await api.suggest(word.slice(0, 3));
    await api.trendingTags();
    await api.search({ tag: sample.tags[0] ?? null });

    const same = await api.reel(sample.slug);
    assert.equal(same.id, sample.id);
    if (sample.shortCode !== null && sample.shortCode !== '') {
      assert.equal(await api.slugForShortCode(sample.shortCode), sample.slug);
    }
    assert.equal((await apiFailure(api.reel('no-such-reel')))[0], 404);
    await api.event(sample.slug, 'view_3s', 3200);
  });

  test('sign-up by e-mailed code, sign-in, password recovery and a new e-mail address', async () => {
    const api = fresh();
    await api.init();
    const email = 'Nadia.Test@example.com';
    // `codeSentBy` returns the code alone, so the callback hands the reply's text out through this
    // variable.
    let message = '';
    const code = await codeSentBy(email, async () => {
      message = await api.signupRequest(email, 'Nadia', 'a-long-password-1');
    });
    assert.ok(message.length > 0);
    // Noted just before verifying, so that the check below demands exactly one change signal from
    // the sign-in, neither none nor two.
    const seen = api.userChanged.value;
    await api.signupVerify(email, code);
    assert.ok(api.token !== null);
    assert.equal(api.name, 'Nadia');
    assert.equal(api.email?.toLowerCase(), email.toLowerCase());
    assert.equal(api.userChanged.value, seen + 1);
    await api.logout();
    await api.login(email, 'a-long-password-1');
    assert.ok(api.token !== null);
    assert.deepEqual(await apiFailure(api.login(email, 'wrong-password')), [
      401,
      'Incorrect e-mail, username or phone, or password.',
    ]);

    // A forgotten password, reset with a code; signed in only by the next sign-in.
    await api.logout();
    const resetCode = await codeSentBy(email, () => api.forgotPasswordRequest(email));
    const resetToken = await api.forgotPasswordVerify(email, resetCode);
    await api.forgotPasswordReset(resetToken, 'another-password-2');
    // Still null from the `logout` above: the reset changes the password without opening a
    // session.
    assert.equal(api.token, null);
    await api.login(email, 'another-password-2');

    // A new e-mail address, proved by a code sent to it.
    const moved = 'nadia.new@example.com';
    // The code goes to the new address, so that is the mailbox to watch.
    const proof = await codeSentBy(moved, () =>
      api.requestEmailChange('another-password-2', moved),
    );
    await api.verifyEmailChange(moved, proof);
    assert.equal(api.email, moved);
    assert.equal(api.likedStorageKey, `liked:${moved}`);
  });

  test('a signed-in viewer likes, saves, follows, changes the profile and the photo', async () => {
    const api = fresh();
    await api.init();
    await api.login('viewer@zarvo.local', PASSWORD);
    assert.equal(api.isEditor, false);
    const [reel] = (await api.feed()).items;
    assert.ok(reel !== undefined);

    const liked = await api.toggleLike(reel.slug);
    assert.equal(liked.liked, true);
    assert.ok((await api.myLikedSlugs()).includes(reel.slug));
    assert.ok((await api.myLikedReels()).some((r) => r.slug === reel.slug));
    const unliked = await api.toggleLike(reel.slug);
    // Compared with the count the first toggle returned, not a fixed number: if liking gave 12,
    // this expects 11.
    assert.deepEqual(unliked, { liked: false, likes: liked.likes - 1 });

    await api.setSaved(reel.slug, true);
    assert.ok((await api.mySavedSlugs()).has(reel.slug));
    assert.ok((await api.mySavedReels()).some((r) => r.slug === reel.slug));
    await api.setSaved(reel.slug, false);
    assert.equal((await api.mySavedSlugs()).has(reel.slug), false);

    const topics = (await api.categories()).slice(0, 2).map((t) => t.slug);
    // The comparison minds order, so the topics must come back in the order they were sent.
    assert.deepEqual(await api.setMyTopics(topics), topics);
    const following = await api.feed({ categories: api.followedTopics, limit: 20 });
    assert.ok(following.items.every((r) => topics.includes(r.category)));

    await api.updateProfile({ name: 'Viewer Renamed' });
    assert.equal(api.name, 'Viewer Renamed');
    await api.uploadAvatar(nodePickedFile(join(dir, 'me.png')));
    assert.ok(api.avatarUrl !== null);
    // Resolving against `origin` works for a relative photo address and leaves an absolute one as
    // it is.
    const photo = await fetch(new URL(api.avatarUrl, origin));
    assert.equal(photo.status, 200);
    await api.updateProfile({ avatarKey: '' });
    assert.equal(api.avatarUrl, null);

    // A restart keeps the session and refreshes it from the backend.
    await api.refreshMe();
    assert.equal(api.name, 'Viewer Renamed');
    assert.deepEqual(api.followedTopics, topics);
  });

  test('the Studio door refuses a viewer and lets an editor in', async () => {
    const api = fresh();
    await api.init();
    const [status, message] = await apiFailure(
      api.login('viewer@zarvo.local', PASSWORD, { requireStudio: true }),
    );
    // The password is right, as the viewer test signs in with it; the refusal comes from
    // `requireStudio`. The null token shows that the refused attempt left no session behind.
    assert.deepEqual(
      [status, message, api.token],
      [403, 'This account has public viewer access only (user).', null],
    );
    await api.login('editor@zarvo.local', PASSWORD, { requireStudio: true });
    assert.equal(api.isEditor, true);
    const page = await api.adminReelsPage();
    assert.ok(page.total >= page.items.length && page.items.length > 0);
  });

  test('an administrator manages the team and the topics', async () => {
    const api = fresh();
    await api.init();
    await api.login('admin@zarvo.local', PASSWORD, { requireStudio: true });
    const roles = await api.listRoleNames();
    assert.ok(
      ['admin', 'editor', 'reporter', 'user'].every((r) => roles.includes(r)),
      `${roles}`,
    );

    const member = await api.createUser(
      'ravi@example.com',
      'Ravi',
      'ravi-password-1',
      '',
      'reporter',
      '',
    );
    assert.deepEqual([member.role, member.active, member.username], ['reporter', true, null]);
    const suspended = await api.patchUser(member.id, { active: false });
    assert.equal(suspended.active, false);
    assert.ok((await api.listUsers()).some((u) => u.id === member.id && !u.active));
    await api.adminResetPassword(member.id, 'ravi-password-2');

    const topic = await api.createCategory('Weather Desk', 'Rain and heat', '#1e88e5', 7, true, '');
    // The colour comes back as a number with full opacity in its top byte: "#1e88e5" becomes
    // 0xff1e88e5. The icon, sent as an empty string, comes back as null.
    assert.deepEqual([topic.icon, topic.color, topic.order], [null, 0xff1e88e5, 7]);
    const edited = await api.patchCategory(topic.id, { icon: 'weather', active: false });
    assert.deepEqual([edited.icon, edited.active], ['weather', false]);
    assert.ok((await api.adminCategories()).some((c) => c.id === topic.id));
    // Deactivating hides the topic from the public list while the administrators' list, checked
    // just above, still has it.
    assert.equal(
      (await api.categories()).some((c) => c.id === topic.id),
      false,
      'hidden',
    );
    await api.deleteCategory(topic.id);
    assert.equal(
      (await api.adminCategories()).some((c) => c.id === topic.id),
      false,
    );
  });

  test('an editor uploads a video in parts, waits for processing, and publishes it', async () => {
    const api = fresh();
    await api.init();
    await api.login('editor@zarvo.local', PASSWORD, { requireStudio: true });
    const topic = (await api.categories())[0]!;
    const progress: number[] = [];
    const uploaded = await api.uploadVideo(
      {
        title: 'Upload check',
        caption: 'A test clip',
        category: topic.slug,
        language: 'en',
        tags: ['testclip'],
        linkUrl: null,
        linkLabel: null,
        file: nodePickedFile(join(dir, 'clip.MP4')),
      },
      { onProgress: (f) => progress.push(f) },
    );
    // With parts of about 10 kB, a clip of about 30 kB needs around three. A single report would
    // mean that the upload in parts was not exercised.
    assert.ok(progress.length >= 2, `sent in ${progress.length} part(s)`);
    assert.equal(progress.at(-1), 1);
    // Each fraction must be larger than the one before, so a repeated value fails too. The first
    // has no predecessor and is let through.
    assert.ok(progress.every((f, i) => i === 0 || f > progress[i - 1]!));

    const ready: Reel = await untilValue('processing', async () => {
      const r = await api.getAdminReel(uploaded.id);
      // A failed reel raises an assertion with the backend's own error text, while any other
      // unfinished state yields null.
      assert.notEqual(r.status, 'failed', r.error ?? '');
      return r.status === 'ready' ? r : null;
    });
    assert.equal(ready.progress, 100);
    // The backend publishes the uploads of those who may publish: take it off first.
    const draft = await api.patchReel(ready.id, { published: false });
    assert.equal(draft.published, false);
    // Asked through an Api without a sign-in, since the editor's own view would not show what the
    // public gets.
    assert.equal((await apiFailure(fresh().reel(draft.slug)))[0], 404);

    // A cover takes two steps: the upload only returns a key, and the patch with `cover_key`
    // attaches it to the reel.
    const key = await api.uploadReelCover(ready.id, nodePickedFile(join(dir, 'me.png')));
    assert.ok(key.length > 0);
    const covered = await api.patchReel(ready.id, { cover_key: key });
    assert.equal(covered.customCover, true);

    const live = await api.patchReel(ready.id, { published: true });
    assert.equal(live.published, true);
    const seen = await fresh().reel(live.slug);
    assert.equal(seen.title, 'Upload check');
    assert.ok(seen.hlsUrl !== null || seen.mp4Url !== null);
    // Expects exactly one hit, so no other published reel may carry this tag.
    const found = await fresh().search({ tag: 'testclip' });
    assert.deepEqual(
      found.items.map((r) => r.slug),
      [live.slug],
    );
  });
});
