/*
 * Starts extra server processes on the harness's database and data folder, then sends conflicting
 * Studio requests to them and to the harness's own server. This shows whether a rule holds across
 * processes and not just inside one. The helper picks a port, spawns the server and returns its
 * origin once the server reports that it is listening; the suite keeps that origin in `others` and
 * the kill callbacks in `stops`. One test races draft edits against a publish, the other races
 * upload announcements against a limit.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { onEachDatabase, useHarness, type Harness } from './helpers.ts';

/** `n` more server processes on the harness's database and data folder, at the origin returned. */
async function moreProcesses(h: Harness, n: number, stops: (() => void)[]): Promise<string> {
  // Listening on port 0 makes the system pick an unused port. The number is handed on only after
  // the probe has closed, so the spawned server can bind it.
  const port = await new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZARVO_DATA_DIR: h.dataDir,
      DATABASE_URL: h.databaseUrl ?? '',
      ZARVO_SEED: 'none',
      ZARVO_WORKER: '0',
      ZARVO_PROCESSES: String(n),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait below, so the callback is in place even when startup fails.
  stops.push(() => server.kill('SIGTERM'));
  let out = '';
  // Output is gathered in one string because the ready line may arrive split over chunks. An exit
  // before that line rejects with everything printed so far; an exit after it changes nothing, as
  // the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    const seen = (d: Buffer) => {
      out += d.toString();
      if (/Zarvo listening on/.test(out)) resolve();
    };
    server.stdout.on('data', seen);
    server.stderr.on('data', seen);
    server.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
  return `http://127.0.0.1:${port}`;
}

onEachDatabase('concurrent Studio writes', (kind) => {
  const h = useHarness(kind, { studio: { worker: false } });
  const t: Record<string, string> = {};
  const stops: (() => void)[] = [];
  let others = '';
  before(async () => {
    h.time = Date.now(); // the other processes keep the real clock
    await h.topic('news');
    for (const role of ['reporter', 'editor']) t[role] = (await h.user({ role })).token;
    others = await moreProcesses(h, 4, stops);
  });
  after(() => stops.forEach((stop) => stop()));

  it('never lets a draft edit land on a reel once it is live', async () => {
    const good = 'https://example.com/story';
    let slipped = 0;
    // The outcome depends on timing, so the race is run ten times, each with a new draft.
    for (let round = 0; round < 10; round++) {
      const draft = await h.reel({ title: `Race ${round}`, published: 0, published_at: null });
      let live = false;
      // Four reporters on other processes change the draft's link while the editor publishes.
      const reporter = async () => {
        // The flag flips only after the publish has answered, so edits keep arriving before and
        // during it.
        while (!live) {
          const r = await fetch(`${others}/v1/admin/reels/${draft.id}`, {
            method: 'PATCH',
            headers: { Authorization: `Bearer ${t.reporter}`, 'Content-Type': 'application/json' },
            body: JSON.stringify({ link_url: 'https://phishing.example/login' }),
          });
          const body = (await r.json()) as { published?: boolean };
          // A 200 whose body shows the reel as published means a draft edit was accepted on a live
          // reel. The one refusal accepted here is 403.
          if (r.status === 200 && body.published) slipped++;
          if (r.status !== 200) assert.equal(r.status, 403, JSON.stringify(body));
        }
      };
      // Started but not awaited, so that the loops overlap with the publish below.
      const loops = [reporter(), reporter(), reporter(), reporter()];
      const published = await h.req('PATCH', `/v1/admin/reels/${draft.id}`, {
        token: t.editor,
        body: { published: true, link_url: good },
      });
      live = true;
      await Promise.all(loops);
      assert.equal(published.status, 200, published.text);
      const seen = await h.req('GET', `/v1/reels/${draft.slug}`);
      // An edit may land just before the publish, but the publish sets link and flag in one
      // request, so the public must see the editor's link.
      assert.equal(seen.body.link_url, good, `round ${round}`);
    }
    assert.equal(slipped, 0, 'draft edits answered 200 on a live reel');
  });

  it('grants no more unfinished uploads than the limit to announcements sent at once', async () => {
    const { token } = await h.user({ role: 'reporter' });
    const announce = (origin: string) =>
      fetch(`${origin}/v1/admin/reels/uploads`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          title: 'At once',
          filename: 'clip.mp4',
          content_type: 'video/mp4',
          size: 1_000_000_000,
          category: 'news',
          language: 'en',
        }),
      }).then((r) => r.status);
    // All 60 requests carry one reporter's token: the 30 odd ones go to the other processes, the
    // 30 even ones to the harness. A count held in one process's memory could not keep this limit.
    const statuses = await Promise.all(
      Array.from({ length: 60 }, (_, i) => announce(i % 2 ? others : h.origin)),
    );
    // With a limit of 5, five requests get 200 and the other 55 must get 429.
    assert.equal(statuses.filter((s) => s === 200).length, 5, statuses.join(' '));
    assert.equal(statuses.filter((s) => s !== 200 && s !== 429).length, 0, statuses.join(' '));
    const reels = await h.db
      .selectFrom('reels')
      .select('id')
      .where('title', '=', 'At once')
      .execute();
    assert.equal(reels.length, 5, 'refused announcements leave no reel behind');
  });
});
