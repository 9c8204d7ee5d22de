/*
 * Tests the state base through a small subclass that opens up its timers, busy runs, notifications
 * and background work. Time moves only when a test advances the manual clock, so timer results do
 * not depend on real delays. Together the cases pin down what ends with `dispose` and how failures
 * are turned into text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ApiException } from '../models';
import { ManualTimers } from '../../test/support/manual_timers';
import { BusyScreenState, failureText } from './screen_state';

class Probe extends BusyScreenState {
  fired: string[] = [];
  arm(name: string, ms: number) {
    return this.startTimer(() => this.fired.push(name), ms);
  }
  run(action: () => Promise<void>) {
    return this.runBusy(action);
  }
  poke() {
    this.notify();
  }
  later(work: Promise<unknown>) {
    this.background(work);
  }
}

test('owned timers fire once, can be cancelled, and die with the state', () => {
  const clock = new ManualTimers();
  const state = new Probe(clock);
  state.arm('a', 100);
  const b = state.arm('b', 200);
  state.arm('c', 300);
  assert.equal(state.pendingTimers, 3);
  clock.advance(150);
  // At 150 ms only 'a' (100) has fired. Cancelling 'b' twice must count once: of 3 timers, 'c' is
  // left, so 1 is pending.
  b.cancel();
  b.cancel();
  assert.deepEqual(state.fired, ['a']);
  assert.equal(state.pendingTimers, 1);
  state.dispose();
  assert.equal(clock.pendingCount, 0);
  clock.advance(1000);
  assert.deepEqual(state.fired, ['a']);
  // Arming a timer after dispose must not throw, and its callback must not run.
  state.arm('late', 1);
  clock.advance(10);
  assert.deepEqual(state.fired, ['a']);
});

test('listeners hear changes until dispose; busy runs show the backend message or the generic one', async (t) => {
  const state = new Probe(new ManualTimers());
  let heard = 0;
  state.subscribe(() => (heard += 1));
  state.poke();
  assert.equal(heard, 1);
  // The run resolves although its action throws: the failure ends up in `_error`, and `_busy` is
  // false again.
  await state.run(async () => {
    throw new ApiException(409, 'Taken');
  });
  assert.equal(state._error, 'Taken');
  assert.equal(state._busy, false);
  // A failure that is not the backend's answer is a fault: shown as the generic message and
  // logged in development, never swallowed.
  const logged = t.mock.method(console, 'error', () => undefined);
  const g = globalThis as { __DEV__?: boolean };
  g.__DEV__ = true;
  const boom = new Error('boom');
  try {
    await state.run(async () => {
      throw boom;
    });
  } finally {
    // The flag is global to the process, so it is removed even if the run throws; later tests
    // would otherwise see it.
    delete g.__DEV__;
  }
  assert.equal(state._error, 'Something went wrong. Please try again.');
  assert.equal(state._busy, false);
  // The error itself is the second argument of `console.error`, and it must be logged exactly
  // once.
  assert.deepEqual(
    logged.mock.calls.map((c) => c.arguments[1]),
    [boom],
  );
  state.dispose();
  const before = heard;
  state.poke();
  assert.equal(heard, before);
  assert.equal(state.shown, false);
  assert.equal(failureText(new Error('x')), 'Something went wrong. Please try again.');
  assert.equal(failureText(new ApiException(0, 'Offline')), 'Offline');
});

test('settled() waits for background work, failed or not, and for the work it starts', async () => {
  const state = new Probe(new ManualTimers());
  const done: string[] = [];
  let release = (): void => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  state.later(
    gate.then(() => {
      done.push('first');
      // Started while `settled()` is already waiting, so a wait that covered only the work known
      // at the call would miss 'second'.
      state.later(Promise.resolve().then(() => done.push('second')));
    }),
  );
  state.later(Promise.reject(new ApiException(500, 'down')));
  state.later(Promise.reject(new Error('a fault')));
  let over = false;
  // Not awaited yet: the gate is still closed, and awaiting here would never get to `release()`.
  const settled = state.settled().then(() => (over = true));
  await Promise.resolve();
  assert.equal(over, false);
  release();
  await settled;
  assert.deepEqual(done, ['first', 'second']);
  // With no work left, the wait still resolves.
  await state.settled();
});
