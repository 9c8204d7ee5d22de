/*
 * Drives the link hints with a fake module, and with hand-fired timers where the wait matters, so
 * no device or real delay is needed. The first test covers the question asked at start-up, the
 * second the events that follow. Both rest on the state the hints remember: an event counts as a
 * return only when compared with the one before it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { FIRST_STATE_WAIT_MS, nativeNetworkHints, type LinkState } from './network_native';

/** A stand-in for the phone's connectivity module: its answer and its state events. */
class FakeConnectivity {
  answer: Promise<LinkState> = Promise.resolve({ type: 'WIFI', isConnected: true });
  readonly listeners = new Set<(s: LinkState) => void>();
  getNetworkStateAsync(): Promise<LinkState> {
    return this.answer;
  }
  addNetworkStateListener(listener: (s: LinkState) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  emit(s: LinkState): void {
    for (const l of this.listeners) l(s);
  }
}

/** Timers run only when the test says so. */
function manualTimers() {
  const due: { fn: () => void; ms: number }[] = [];
  return {
    due,
    timer: (fn: () => void, ms: number) => {
      const t = { fn, ms };
      due.push(t);
      return { cancel: () => due.splice(due.indexOf(t), 1) };
    },
  };
}

describe('native link hints', () => {
  it('saves data on a cellular link only, and starts without it when the module cannot tell', async () => {
    const cases: [string, (m: FakeConnectivity) => void, boolean][] = [
      [
        'cellular',
        (m) => (m.answer = Promise.resolve({ type: 'CELLULAR', isConnected: true })),
        true,
      ],
      ['wifi', () => undefined, false],
      ['failed', (m) => (m.answer = Promise.reject(new Error('no module'))), false],
    ];
    // Each case gets its own fake and its own hints, because the hints keep the last state and
    // would carry it into the next case.
    for (const [name, setup, want] of cases) {
      const m = new FakeConnectivity();
      setup(m);
      assert.equal(await nativeNetworkHints(m).savesDataAsync(), want, name);
    }
    // An answer that never comes: start-up goes on without it after the wait.
    const m = new FakeConnectivity();
    m.answer = new Promise(() => undefined);
    const timers = manualTimers();
    const pending = nativeNetworkHints(m, timers.timer).savesDataAsync();
    // The limit is started synchronously inside the call, before its first await, so it is already
    // in the list here.
    assert.equal(timers.due[0]?.ms, FIRST_STATE_WAIT_MS);
    timers.due[0]?.fn();
    assert.equal(await pending, false);
    assert.equal(await nativeNetworkHints(null).savesDataAsync(), false, 'no module at all');
  });

  it('tells when the connection comes back, once per return, until unsubscribed', async () => {
    const m = new FakeConnectivity();
    const hints = nativeNetworkHints(m);
    let backs = 0;
    const off = hints.onOnline(() => (backs += 1));
    // The answer, a connected WIFI, becomes the remembered state that the first event is compared
    // with.
    await hints.savesDataAsync();
    m.emit({ type: 'WIFI', isConnected: true });
    assert.equal(backs, 0, 'still connected is no return');
    m.emit({ type: 'NONE', isConnected: false });
    m.emit({ type: 'CELLULAR', isConnected: true, isInternetReachable: false });
    assert.equal(backs, 0, 'connected without the internet is not back yet');
    // The unreachable state before this one counts as not connected, so this event is the return.
    // The repeat after it compares connected with connected and calls nobody.
    m.emit({ type: 'CELLULAR', isConnected: true, isInternetReachable: true });
    m.emit({ type: 'CELLULAR', isConnected: true, isInternetReachable: true });
    assert.equal(backs, 1);
    assert.equal(hints.savesData(), true, 'the latest link kind is kept');
    off();
    m.emit({ type: 'NONE', isConnected: false });
    m.emit({ type: 'WIFI', isConnected: true });
    assert.equal(backs, 1, 'no calls after unsubscribing');
    // Unsubscribing takes the listener out of the hints' own set only; the module subscription
    // stays, so the last state is still followed.
    assert.equal(m.listeners.size, 1, 'one module subscription for every listener');
  });
});
