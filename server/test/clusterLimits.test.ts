import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_RATE_LIMITS } from '../src/auth/rateLimit.ts';
import { DatabaseLimiter } from '../src/auth/sharedLimits.ts';
import { useHarness } from './helpers.ts';
import { removeMachine, startMachine, type Machine } from './machines.ts';

const PG = Boolean(process.env.ZARVO_TEST_PG_URL);

describe(
  'limits shared by machines on one PostgreSQL',
  { skip: PG ? false : 'on purpose: needs PostgreSQL (npm test -w server starts one)' },
  () => {
    const h = useHarness('postgres', { studio: { worker: false } });
    const machines: Machine[] = [];
    before(async () => {
      // The machines run on the real clock: so does the reel made here.
      h.time = Date.now();
      await h.reel({ slug: 'watched' });
      for (let i = 0; i < 3; i++) {
        machines.push(
          await startMachine({
            DATABASE_URL: h.databaseUrl!,
            ZARVO_WORKER: '0',
            ZARVO_SEARCH_PER_IP_PER_MIN: '12',
            ZARVO_SEARCH_PER_VIEWER_PER_MIN: '1000',
          }),
        );
      }
    });
    after(() => Promise.all(machines.map(removeMachine)));

    it('a limit of N allows N in total, however the hits are spread over the machines', async () => {
      // 36 new searches from one address at once, spread over the three machines.
      const answers = await Promise.all(
        Array.from({ length: 36 }, (_, i) =>
          fetch(`${machines[i % 3]!.origin}/v1/reels/search?q=word${i}`).then((r) => r.status),
        ),
      );
      assert.equal(answers.filter((s) => s === 200).length, 12, answers.join(' '));
      assert.equal(answers.filter((s) => s === 429).length, 24, answers.join(' '));
    });

    it('caps viewing events per viewer and per address exactly, however they are spread over the machines', async () => {
      const { eventsPerIp, eventsPerViewer } = DEFAULT_RATE_LIMITS;
      // Sends `n` events as the viewers given, 24 at a time, spread over the three machines.
      const send = async (viewers: string[], n: number) => {
        const statuses: number[] = [];
        let next = 0;
        await Promise.all(
          Array.from({ length: 24 }, async () => {
            for (let i = next++; i < n; i = next++) {
              const r = await fetch(`${machines[i % 3]!.origin}/v1/reels/watched/events`, {
                method: 'POST',
                headers: {
                  'content-type': 'application/json',
                  'x-viewer-id': viewers[i % viewers.length]!,
                },
                body: JSON.stringify({ type: 'skip' }),
              });
              await r.arrayBuffer();
              statuses.push(r.status);
            }
          }),
        );
        return {
          taken: statuses.filter((s) => s === 202).length,
          refused: statuses.filter((s) => s === 429).length,
        };
      };
      // The counters as the machines keep them (on the real clock, as they run).
      const counter = (key: string) => new DatabaseLimiter(h.db).countOf(key);

      // One viewer id sends half again its cap: its cap is taken, no more.
      const one = await send(['flood-viewer'], eventsPerViewer.max * 1.5);
      assert.deepEqual(one, { taken: eventsPerViewer.max, refused: eventsPerViewer.max / 2 });
      // The address has room for the rest of its cap: many viewers, each below theirs, fill it.
      const left = eventsPerIp.max - eventsPerViewer.max * 1.5;
      const viewers = Array.from({ length: 6 }, (_, i) => `viewer-${i}`);
      const many = await send(viewers, left * 2);
      assert.deepEqual(many, { taken: left, refused: left });
      // An event the address's cap refused was not counted against its viewer id.
      let viewerHits = 0;
      for (const v of viewers) viewerHits += await counter(`events:viewer:${v}`);
      assert.equal(viewerHits, left);
      assert.equal(await counter('events:ip:127.0.0.1'), eventsPerIp.max + left);
    });

    it('counts a window once, opens the next when it ends, and cleans ended ones', async () => {
      let now = 1_000_000;
      const a = new DatabaseLimiter(h.db, () => now);
      const limit = { max: 3, windowMs: 60_000 };
      const hits = await Promise.all(Array.from({ length: 5 }, () => a.allows('k:x', limit)));
      assert.deepEqual(hits.filter(Boolean).length, 3);
      assert.equal(await a.countOf('k:x'), 5);
      assert.equal(await a.waitFor('k:x', limit), 60);
      now += 60_000;
      assert.equal(await a.countOf('k:x'), 0);
      assert.equal(await a.allows('k:x', limit), true);
      await a.note('k:old', limit);
      now += 60_000;
      assert.ok((await a.clean()) >= 1);
      assert.equal(await a.countOf('k:old'), 0);
    });
  },
);
