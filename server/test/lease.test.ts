/*
 * Exercises takeLease, giveBackLease and TimedJob on each database kind the helper supplies. Time
 * is passed in as plain numbers, or through a now function, so leases and periods run out without
 * waiting. Each step depends on the lease state the earlier ones left, so the order of the calls
 * matters.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { giveBackLease, takeLease, TimedJob } from '../src/db/lease.ts';
import { onEachDatabase, useHarness } from './helpers.ts';

onEachDatabase('leases', (kind) => {
  const h = useHarness(kind);

  it('has one holder at a time: taken at once by one of many, kept, run out, given back', async () => {
    const holders = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6'];
    // All six ask at 1000 for 500 ms, so the winner holds until 1500 and 1499 below is still its
    // time.
    const got = await Promise.all(holders.map((p) => takeLease(h.db, 'race', p, 1000, 500)));
    assert.equal(got.filter(Boolean).length, 1, `${got}`);
    const winner = holders[got.indexOf(true)] as string;
    const other = holders.find((p) => p !== winner) as string;

    const steps: [string, number, boolean][] = [
      [other, 1499, false], // still the winner's
      [winner, 1499, true], // the holder renews: now until 1999
      [other, 1998, false],
      [other, 1999, true], // run out: the other takes it
      [winner, 2000, false],
    ];
    for (const [p, now, expected] of steps) {
      assert.equal(await takeLease(h.db, 'race', p, now, 500), expected, `${p} at ${now}`);
    }
    await giveBackLease(h.db, 'race', winner); // not the winner's any more: no effect
    assert.equal(await takeLease(h.db, 'race', winner, 2001, 500), false);
    await giveBackLease(h.db, 'race', other);
    // At 2001 the other's lease would have run until 2499, so this take can succeed just because
    // the lease was given back.
    assert.equal(await takeLease(h.db, 'race', winner, 2001, 500), true);
  });

  it('runs a timed job once per period across processes, and survives a failing run', async () => {
    let now = 10_000;
    const runs: string[] = [];
    let fail = false;
    const errors: string[] = [];
    const job = (name: string) =>
      new TimedJob(h.db, {
        name: 'sweep',
        everyMs: 60_000,
        now: () => now,
        run: async () => {
          runs.push(name);
          if (fail) throw new Error('disk gone');
        },
        onError: (err) => errors.push(err.message),
      });
    const a = job('a');
    const b = job('b');
    try {
      // Either tick may win, so the results are sorted: false comes before true.
      assert.deepEqual(await Promise.all([a.tick(), b.tick()]).then((r) => r.sort()), [
        false,
        true,
      ]);
      assert.equal(runs.length, 1);
      now += 30_000;
      assert.deepEqual([await a.tick(), await b.tick()], [false, false]);
      now += 30_000; // the next period
      fail = true;
      const second = [await b.tick(), await a.tick()];
      // A run that throws still uses up the period: one tick reports true, the other does not try
      // again, and the error goes to onError.
      assert.equal(second.filter(Boolean).length, 1);
      assert.equal(runs.length, 2);
      assert.deepEqual(errors, ['disk gone']);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  });
});
