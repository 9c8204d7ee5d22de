import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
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
