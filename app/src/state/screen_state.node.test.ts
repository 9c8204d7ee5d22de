import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ApiException } from '../models';
import { ManualTimers } from './manual_timers';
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
}

test('owned timers fire once, can be cancelled, and die with the state', () => {
  const clock = new ManualTimers();
  const state = new Probe(clock);
  state.arm('a', 100);
  const b = state.arm('b', 200);
  state.arm('c', 300);
  assert.equal(state.pendingTimers, 3);
  clock.advance(150);
  b.cancel();
  b.cancel();
  assert.deepEqual(state.fired, ['a']);
  assert.equal(state.pendingTimers, 1);
  state.dispose();
  assert.equal(clock.pendingCount, 0);
  clock.advance(1000);
  assert.deepEqual(state.fired, ['a']);
  state.arm('late', 1);
  clock.advance(10);
  assert.deepEqual(state.fired, ['a']);
});

test('listeners hear changes until dispose; busy runs keep the backend message only', async () => {
  const state = new Probe(new ManualTimers());
  let heard = 0;
  state.subscribe(() => (heard += 1));
  state.poke();
  assert.equal(heard, 1);
  await state.run(async () => {
    throw new ApiException(409, 'Taken');
  });
  assert.equal(state._error, 'Taken');
  assert.equal(state._busy, false);
  await state.run(async () => {
    throw new Error('boom');
  });
  assert.equal(state._error, null);
  state.dispose();
  const before = heard;
  state.poke();
  assert.equal(heard, before);
  assert.equal(state.shown, false);
  assert.equal(failureText(new Error('x')), 'Something went wrong. Please try again.');
  assert.equal(failureText(new ApiException(0, 'Offline')), 'Offline');
});
