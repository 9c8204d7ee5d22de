import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import S3rver from 's3rver';
import { studioDb } from '../src/studio/schema.ts';
import { createPgDatabase, useHarness } from './helpers.ts';
import { removeMachine, startMachine, type Machine } from './machines.ts';
import { makeClip, type Announced } from './uploadHelpers.ts';
import { freePort, until } from './wait.ts';

const PG = Boolean(process.env.ZARVO_TEST_PG_URL);
const BUCKET = 'zarvo-machines';

/** A request that reports a dropped connection (a machine killed under it) as null. */
async function call(
  origin: string,
  method: string,
  p: string,
  token?: string,
  body?: unknown,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<{ status: number; body: any } | null> {
  try {
    const r = await fetch(origin + p, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    const text = await r.text();
    return { status: r.status, body: text ? JSON.parse(text) : null };
  } catch {
    return null;
  }
}

describe(
  'three machines on one PostgreSQL and one S3 store',
  { skip: PG ? false : 'on purpose: needs PostgreSQL (npm test -w server starts one)' },
  () => {
    const h = useHarness('postgres', { studio: { worker: false } });
    const s3dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-machines-s3-'));
    let s3: S3rver;
    const machines: Machine[] = [];
    before(async () => {
      // The machines run on the real clock: so do the accounts and reels made here.
      h.time = Date.now();
      const s3port = await freePort();
      s3 = new S3rver({
        port: s3port,
        address: '127.0.0.1',
        silent: true,
        directory: s3dir,
        configureBuckets: [{ name: BUCKET, configs: [] }],
      });
      await s3.run();
      for (let i = 0; i < 3; i++) {
        machines.push(
          await startMachine({
            DATABASE_URL: h.databaseUrl!,
            S3_BUCKET: BUCKET,
            S3_ENDPOINT: `http://127.0.0.1:${s3port}`,
            S3_ACCESS_KEY_ID: 'S3RVER',
            S3_SECRET_ACCESS_KEY: 'S3RVER',
            // A job whose machine dies goes back to the queue soon.
            ZARVO_WORKER_LEASE_MS: '5000',
            ZARVO_WORKER_CONCURRENCY: '1',
          }),
        );
      }
    });
    after(async () => {
      await Promise.all(machines.map(removeMachine));
      await s3?.close();
      await fs.promises.rm(s3dir, { recursive: true, force: true });
    });

    it('lose nothing when one is killed during the load and started again', async () => {
      await h.topic('news');
      const reel = await h.reel({ slug: 'many-likes', title: 'Liked on every machine' });
      const editor = await h.user({ role: 'editor' });
      const users = await Promise.all(Array.from({ length: 45 }, () => h.user()));

      // An upload announced on one machine, sent to the store and completed on another.
      const clip = await fs.promises.readFile(await makeClip(s3dir, 'clip.mp4', 20, '240x426'));
      const announced = await call(
        machines[0]!.origin,
        'POST',
        '/v1/admin/reels/uploads',
        editor.token,
        {
          title: 'Processed once',
          caption: '',
          filename: 'clip.mp4',
          content_type: 'video/mp4',
          size: clip.length,
          category: 'news',
          language: 'en',
          tags: [],
          link_url: null,
          link_label: null,
        },
      );
      assert.equal(announced?.status, 200, JSON.stringify(announced?.body));
      const a = announced!.body as Announced;
      const parts = [];
      for (const [i, url] of a.part_urls.entries()) {
        const chunk = clip.subarray(i * a.part_size, (i + 1) * a.part_size);
        const put = await fetch(url, { method: 'PUT', body: new Uint8Array(chunk) });
        assert.equal(put.status, 200);
        parts.push({ part_number: i + 1, etag: put.headers.get('etag') ?? '' });
      }
      const completed = await call(
        machines[1]!.origin,
        'POST',
        `/v1/admin/reels/${a.reel_id}/complete`,
        editor.token,
        { upload_id: a.upload_id, parts },
      );
      assert.equal(completed?.status, 200, JSON.stringify(completed?.body));

      // Every user likes the reel once, through the machines in turn; a request whose machine
      // is down goes to the next one (as a load balancer would), and a like whose answer was
      // lost is looked up before it is sent again (a like is a toggle).
      let done = 0;
      let next = 0;
      const likeOnce = async (token: string, start: number) => {
        for (let k = start; ; k++) {
          const m = machines[k % 3]!;
          const r = await call(m.origin, 'POST', `/v1/reels/${reel.slug}/like`, token);
          if (r?.status === 200) return;
          // Lost or refused: did it land?
          for (let j = k + 1; ; j++) {
            const mine = await call(machines[j % 3]!.origin, 'GET', '/v1/me/likes', token);
            if (mine?.status !== 200) continue;
            if ((mine.body.slugs as string[]).includes(reel.slug)) return;
            break;
          }
        }
      };
      const client = async () => {
        while (next < users.length) {
          const i = next++;
          await likeOnce(users[i]!.token, i);
          done += 1;
        }
      };
      const load = Promise.all(Array.from({ length: 6 }, client));
      await until('likes before the kill', () => (done >= 10 ? true : undefined));
      // The machine to kill is the one processing the upload: its job must be taken again by
      // another once its lease runs out, and done once.
      const jobs = studioDb(h.db);
      const holder = await until('the upload to be processing', async () => {
        const job = await jobs
          .selectFrom('jobs')
          .select(['status', 'worker_id'])
          .where('reel_id', '=', a.reel_id)
          .executeTakeFirst();
        return job?.status === 'running' ? job.worker_id : undefined;
      });
      const victim = machines.find((m) => holder?.includes(`-${m.proc.pid}-`));
      assert.ok(victim, `no machine runs the job (${holder})`);
      const gone = new Promise((resolve) => victim.proc.once('exit', resolve));
      victim.proc.kill('SIGKILL');
      await gone;
      const atKill = done;
      await until('likes while it is down', () => (done >= atKill + 10 ? true : undefined));
      await victim.restart();
      await load;

      const stored = await h.db
        .selectFrom('reels')
        .select('likes')
        .where('id', '=', reel.id)
        .executeTakeFirstOrThrow();
      assert.equal(Number(stored.likes), users.length);
      const rows = await h.db
        .selectFrom('likes')
        .select((eb) => eb.fn.countAll<string>().as('n'))
        .where('reel_seq', '=', reel.seq)
        .executeTakeFirstOrThrow();
      assert.equal(Number(rows.n), users.length);

      // The upload finished: its one job done once, whichever machine took it (again).
      const ready = await until('the upload to be processed', async () => {
        const r = await call(
          machines[0]!.origin,
          'GET',
          `/v1/admin/reels/${a.reel_id}`,
          editor.token,
        );
        return r?.body?.status === 'ready' || r?.body?.status === 'failed' ? r.body : undefined;
      });
      assert.equal(ready.status, 'ready', ready.error);
      const job = await jobs
        .selectFrom('jobs')
        .select(['status', 'attempts', 'worker_id'])
        .where('reel_id', '=', a.reel_id)
        .execute();
      assert.equal(job.length, 1);
      assert.equal(job[0]!.status, 'done');
      // Taken again after the kill (a busy machine may lose a lease once more: still done once).
      assert.ok(Number(job[0]!.attempts) >= 2, `attempts: ${job[0]!.attempts}`);
    });

    it('see a change made on one machine within the answer caches’ 5 s on the others', async () => {
      const reel = await h.reel({ slug: 'renamed', title: 'Before' });
      const editor = await h.user({ role: 'editor' });
      const feedTitle = async (m: Machine) => {
        const sent = Date.now();
        const r = await call(m.origin, 'GET', '/v1/reels/feed?limit=50');
        const item = (r?.body?.items as { slug: string; title: string }[] | undefined)?.find(
          (x) => x.slug === reel.slug,
        );
        return { sent, title: item?.title };
      };
      // Warm every machine's cache with the old title.
      for (const m of machines) {
        await until('the reel in the feed', async () =>
          (await feedTitle(m)).title === 'Before' ? true : undefined,
        );
      }
      const changed = await call(
        machines[0]!.origin,
        'PATCH',
        `/v1/admin/reels/${reel.id}`,
        editor.token,
        {
          title: 'After',
        },
      );
      assert.equal(changed?.status, 200, JSON.stringify(changed?.body));
      const changedAt = Date.now();
      assert.equal((await feedTitle(machines[0]!)).title, 'After', 'at once where it changed');
      for (const m of machines.slice(1)) {
        await until('the new title everywhere', async () => {
          const seen = await feedTitle(m);
          if (seen.title === 'After') return true;
          // An old answer only to a request sent before the cache's bound (and a second of
          // leeway for a request that was read before the change and cached just after it).
          assert.ok(
            seen.sent - changedAt <= 6000,
            `still "${seen.title}" after ${seen.sent - changedAt} ms`,
          );
          return undefined;
        });
      }
    });
  },
);

describe(
  'timed jobs on three machines',
  { skip: PG ? false : 'on purpose: needs PostgreSQL (npm test -w server starts one)' },
  () => {
    const machines: Machine[] = [];
    let drop: (() => Promise<void>) | undefined;
    after(async () => {
      await Promise.all(machines.map(removeMachine));
      await drop?.();
    });

    it('run once per period across all of them, whichever takes the lease', async () => {
      const db = await createPgDatabase();
      drop = db.drop;
      // Started at once: each ticks every timed job at start, and one run of each is due.
      machines.push(
        ...(await Promise.all(
          [0, 1, 2].map(() => startMachine({ DATABASE_URL: db.url, ZARVO_WORKER: '0' })),
        )),
      );
      const runs = async () => {
        const total: Record<string, number> = {};
        for (const m of machines) {
          const text = await (await fetch(`${m.origin}/metrics`)).text();
          for (const [, kind, n] of text.matchAll(
            /^zarvo_job_duration_seconds_count\{kind="([a-z-]+)",outcome="done"\} (\d+)$/gm,
          ))
            total[kind!] = (total[kind!] ?? 0) + Number(n);
        }
        return total;
      };
      const expected = { 'event-purge': 1, 'limit-cleanup': 1, 'upload-sweep': 1 };
      const seen = await until('a run of every timed job', async () => {
        const r = await runs();
        return Object.keys(expected).every((k) => r[k]) ? r : undefined;
      });
      assert.deepEqual(seen, expected);
    });
  },
);
