/*
 * Checks a rate limiter built for 1000 counters on a clock moved by hand: a flood of 50,000 fresh
 * keys must neither grow it past 1001 nor push out the sign-in counter, and expired counters must
 * make room as new keys come.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { RateLimiter } from '../src/auth/rateLimit.ts';

it('keeps the limiter bounded whatever keys are sent, and a flood never pushes out sign-in counters', () => {
  let now = 0;
  const limiter = new RateLimiter(() => now, 1000);
  const login = { max: 10, windowMs: 15 * 60_000 };
  const events = { max: 200, windowMs: 10 * 60_000 };
  for (let i = 0; i < 10; i++) limiter.note('login:user:owner', login);
  for (let i = 0; i < 50_000; i++) limiter.allows(`events:viewer:fresh${i}`, events);
  assert.ok(limiter.size <= 1001, `holds ${limiter.size} counters`);
  assert.equal(limiter.countOf('login:user:owner'), 10, 'the sign-in counter is kept');
  assert.ok(limiter.waitFor('login:user:owner', login) !== null, 'and still locks');
  // The newest keys of the flood are the ones kept, so a live sender is still counted.
  for (let i = 0; i < 200; i++) limiter.allows('events:viewer:fresh49999', events);
  // The flood counted this key once and the loop 200 times more, so its maximum of 200 is used up.
  assert.equal(limiter.allows('events:viewer:fresh49999', events), false);

  // Expired counters leave as new ones come.
  now += events.windowMs + 1;
  for (let i = 0; i < 100; i++) limiter.allows(`events:viewer:later${i}`, events);
  // Just over ten minutes have passed, so the flood's counters have expired while the 15-minute
  // sign-in counter has not. At most 701 may be left.
  assert.ok(limiter.size <= 1001 - 300, `expired counters are dropped (${limiter.size} held)`);
  assert.equal(limiter.countOf('login:user:owner'), 10, 'a longer window is not cut short');
});
