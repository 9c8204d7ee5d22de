/*
 * Runs _IntroGateState through its whole life without a real clock, video or screen. `setup` gives
 * it hand-driven timers, a memory store, a gate object and a factory of fake players. A test moves
 * time with `advance`, settles or reports through the fake player, and reads the ready, fading and
 * done flags. Settling a fake's init takes effect only once promises have run, so `advance(0)` is
 * used to let them run without moving the clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MemoryKvStore } from '../platform/node';
import {
  INTRO_SEEN_KEY,
  _IntroGateState,
  type IntroPlayer,
  type IntroProgress,
} from './intro_state';
import type { TimerHandle, TimerHost } from '../state/timers';

/** Timers driven by hand: `advance` runs every callback that falls due, in order. */
class ManualTimers implements TimerHost {
  now = 0;
  private serial = 0;
  /**
   * Timers still to fire, by serial number. An entry leaves when it fires or is cancelled, so the
   * size is the number pending.
   */
  private readonly due = new Map<number, { at: number; cb: () => void }>();
  start(cb: () => void, ms: number): TimerHandle {
    this.serial += 1;
    const handle = this.serial;
    this.due.set(handle, { at: this.now + ms, cb });
    // Cancelling after the timer has fired finds no entry and changes nothing.
    return { cancel: () => this.due.delete(handle) };
  }
  get pending(): number {
    return this.due.size;
  }
  /**
   * Promises are flushed before each pick, so a timer started by a continuation is still seen. The
   * clock is set to a timer's own due time before its callback runs: if one due at 2000 starts
   * another of 260, that one falls due at 2260 and still runs within an `advance(2300)` made at 0.
   */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      await flush();
      // Timers due at the same moment run in the order they were started.
      const next = [...this.due.entries()]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (next === undefined) break;
      this.due.delete(next[0]);
      this.now = next[1].at;
      next[1].cb();
    }
    this.now = end;
    await flush();
  }
}

/**
 * Each await lets one more link of a promise chain run. Five turns are enough for the chains here;
 * a longer one would need a higher count.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Stands in for the clip and leaves its timing to the test: `init` stays open until `ready` or
 * `fail` is called, and progress comes only through `report`.
 */
class FakeIntroPlayer implements IntroPlayer {
  /**
   * Starts at full volume, so a later 0 proves that the state muted it.
   */
  volume = 1;
  playing = false;
  released = false;
  private listener: ((p: IntroProgress) => void) | null = null;
  private settle: { ok: () => void; fail: (e: Error) => void } | null = null;
  constructor(readonly theme: 'dark' | 'light') {}
  init(): Promise<void> {
    // The executor runs at once, so `settle` is set by the time `init` returns.
    return new Promise((ok, fail) => (this.settle = { ok, fail }));
  }
  ready(): void {
    this.settle?.ok();
  }
  fail(): void {
    this.settle?.fail(new Error('broken clip'));
  }
  setVolume(v: number): void {
    this.volume = v;
  }
  play(): void {
    this.playing = true;
  }
  onProgress(listener: (p: IntroProgress) => void): () => void {
    this.listener = listener;
    // Clearing the listener lets a test see, through `listening`, that the state has unsubscribed;
    // later reports then go nowhere.
    return () => (this.listener = null);
  }
  get listening(): boolean {
    return this.listener !== null;
  }
  /**
   * Fills in a healthy clip of 2400 ms, so a test names just the values it is about.
   */
  report(p: Partial<IntroProgress>): void {
    this.listener?.({ initialised: true, error: false, positionMs: 0, durationMs: 2400, ...p });
  }
  renderView(): null {
    return null;
  }
  release(): void {
    this.released = true;
  }
}

function setup() {
  const timers = new ManualTimers();
  const kv = new MemoryKvStore();
  // True means the intro still holds the feed back.
  const gate = { value: true };
  const players: FakeIntroPlayer[] = [];
  const state = new _IntroGateState({
    kv,
    timers,
    introPlaying: gate,
    players: (theme) => {
      const p = new FakeIntroPlayer(theme);
      // Kept in the order of opening; the length tells how many clips were opened.
      players.push(p);
      return p;
    },
  });
  let changes = 0;
  state.subscribe(() => (changes += 1));
  // `changes` is a function because a plain number would be copied here and stay at 0.
  return { timers, kv, gate, players, state, changes: () => changes };
}

describe('intro', () => {
  it('plays the clip of the theme muted, fades 120 ms before its end and leaves 260 ms later', async () => {
    for (const dark of [true, false]) {
      const t = setup();
      void t.state.start({ dark, reducedMotion: false });
      // Lets `start` get as far as opening the player while the clock stays at 0.
      await t.timers.advance(0);
      const player = t.players[0]!;
      assert.equal(player.theme, dark ? 'dark' : 'light');
      assert.equal(t.state.ready, false);
      player.ready();
      await t.timers.advance(0);
      assert.equal(t.state.ready, true);
      assert.equal(player.volume, 0);
      assert.equal(player.playing, true);
      assert.equal(await t.kv.getBool(INTRO_SEEN_KEY), true);

      // The fade is due at 2400 - 120 = 2280 ms, so 2279 is the last position that must not start
      // it.
      player.report({ positionMs: 2279 });
      assert.equal(t.state.fading, false);
      assert.equal(t.gate.value, true, 'the feed waits while the clip plays');
      player.report({ positionMs: 2280 });
      assert.equal(t.state.fading, true);
      assert.equal(t.gate.value, false);
      // The state stops listening as soon as it fades, so further ticks cannot start a second
      // fade.
      assert.equal(player.listening, false);

      // The player must outlive the fade, as its picture is still on screen; it is released at 260
      // ms, together with done.
      await t.timers.advance(259);
      assert.equal(t.state.done, false);
      assert.equal(player.released, false);
      await t.timers.advance(1);
      assert.equal(t.state.done, true);
      assert.equal(t.state.player, null);
      assert.equal(player.released, true);
      assert.equal(t.timers.pending, 0, 'the safety timer is cancelled');
    }
  });

  it('finishes on a player error, but not on reports before initialisation or of unknown length', async () => {
    const t = setup();
    void t.state.start({ dark: true, reducedMotion: false });
    await t.timers.advance(0);
    t.players[0]!.ready();
    await t.timers.advance(0);
    t.players[0]!.report({ initialised: false, error: true });
    // With an unknown length the fade point would be 0 - 120 = -120 ms, which position 0 has
    // already passed, so such a report has to be ignored.
    t.players[0]!.report({ durationMs: 0, positionMs: 0 });
    assert.equal(t.state.fading, false);
    t.players[0]!.report({ error: true, positionMs: 100 });
    assert.equal(t.state.fading, true);
  });

  it('skips a clip that does not initialise within 2 seconds, or fails to', async () => {
    const slow = setup();
    void slow.state.start({ dark: true, reducedMotion: false });
    // One millisecond short of the 2000 ms limit for initialising; the next step reaches it.
    await slow.timers.advance(1999);
    assert.equal(slow.state.fading, false);
    await slow.timers.advance(1);
    assert.equal(slow.state.fading, true);
    assert.equal(slow.gate.value, false);
    assert.equal(slow.state.ready, false);
    // Initialisation that completes after the limit changes nothing.
    slow.players[0]!.ready();
    // 300 ms is more than the 260 ms fade, so the intro is over by now, and the late success must
    // not have set ready.
    await slow.timers.advance(300);
    assert.equal(slow.state.ready, false);
    assert.equal(slow.state.done, true);
    assert.equal(slow.players[0]!.released, true);

    const broken = setup();
    void broken.state.start({ dark: false, reducedMotion: false });
    // The failure comes at 10 ms, far from the 2-second limit, so the fade that follows is due to
    // the failure itself.
    await broken.timers.advance(10);
    broken.players[0]!.fail();
    await broken.timers.advance(0);
    assert.equal(broken.state.fading, true);
  });

  it('ends after 8 seconds whatever happens', async () => {
    const t = setup();
    void t.state.start({ dark: true, reducedMotion: false });
    await t.timers.advance(0);
    t.players[0]!.ready();
    // `advance` flushes promises before it picks a timer, so the clip is ready before the 2-second
    // limit can strike. No progress is reported, which leaves the safety timer, counted from the
    // start, as the one thing that can end the intro.
    await t.timers.advance(7999);
    assert.equal(t.state.fading, false);
    await t.timers.advance(1);
    assert.equal(t.state.fading, true);
  });

  it('fades once when the timer and the tick ask at nearly the same time', async () => {
    const t = setup();
    void t.state.start({ dark: true, reducedMotion: false });
    await t.timers.advance(0);
    t.players[0]!.ready();
    await t.timers.advance(0);
    // Counted from here, to leave out the changes made while starting.
    const before = t.changes();
    t.state.finish();
    t.players[0]!.report({ positionMs: 2390 });
    // Passes both the end of the fade and the time of the safety timer, which must not start
    // another fade.
    await t.timers.advance(8000);
    t.state.finish();
    // One change for fading, one for done.
    assert.equal(t.changes() - before, 2);
    assert.equal(t.state.done, true);
  });

  it('shows the logo for 700 ms with reduced motion and loads no clip', async () => {
    const t = setup();
    void t.state.start({ dark: true, reducedMotion: true });
    await t.timers.advance(0);
    assert.equal(t.state.logoOnly, true);
    assert.equal(t.players.length, 0);
    // The logo stays for 700 ms, and the feed waits for as long.
    await t.timers.advance(699);
    assert.equal(t.state.fading, false);
    assert.equal(t.gate.value, true);
    await t.timers.advance(1);
    assert.equal(t.state.fading, true);
    assert.equal(t.gate.value, false);
    await t.timers.advance(260);
    assert.equal(t.state.done, true);
  });

  it('counts the time the page has shown the logo already', async () => {
    // Pairs of time already shown and time left: 700 - 300 = 400, while 5000 leaves 0 rather than
    // a negative wait.
    for (const [shown, left] of [
      [300, 400],
      [700, 0],
      [5000, 0],
    ] as const) {
      const t = setup();
      void t.state.start({ dark: true, reducedMotion: true, logoShownMs: shown });
      await t.timers.advance(0);
      assert.equal(t.state.logoOnly, true);
      if (left > 0) {
        await t.timers.advance(left - 1);
        assert.equal(t.gate.value, true, `${shown} ms shown`);
      }
      // With time left this is the last millisecond; with none left, a single millisecond must be
      // enough to open the gate.
      await t.timers.advance(1);
      assert.equal(t.gate.value, false, `${shown} ms shown`);
    }
  });

  it('starts once, and taking the gate down releases everything and opens the gate', async () => {
    const t = setup();
    void t.state.start({ dark: true, reducedMotion: false });
    // The second call comes before the first has opened its player, so the guard has to be set as
    // soon as `start` is called.
    void t.state.start({ dark: true, reducedMotion: false });
    await t.timers.advance(0);
    assert.equal(t.players.length, 1);
    // Taken down while init is still open, the hardest moment: the player exists but is not ready,
    // and timers are running.
    t.state.dispose();
    assert.equal(t.gate.value, false);
    assert.equal(t.players[0]!.released, true);
    assert.equal(t.timers.pending, 0);
    // The clip becoming ready after disposal must not bring the intro back to life.
    t.players[0]!.ready();
    await t.timers.advance(9000);
    assert.equal(t.state.ready, false);
    assert.equal(t.state.fading, false, 'a gate no longer shown does not fade');
  });

  it('an intro the page has shown in full is skipped: no overlay, no clip, the feed may play', async () => {
    const t = setup();
    t.state.skip();
    assert.equal(t.state.done, true);
    assert.equal(t.gate.value, false);
    // A start after `skip` must do nothing, since the gate component still calls it once mounted.
    void t.state.start({ dark: true, reducedMotion: false });
    await t.timers.advance(9000);
    assert.equal(t.players.length, 0, 'no clip opened');
    assert.equal(t.state.logoOnly, false);
    assert.equal(t.timers.pending, 0);
  });

  it('goes on when the flag cannot be stored', async () => {
    const t = setup();
    // Replaces the method on this test's store alone. The flag is only a record, so failing to
    // write it must not stop the clip from opening.
    t.kv.setBool = () => Promise.reject(new Error('disk full'));
    void t.state.start({ dark: true, reducedMotion: false });
    await t.timers.advance(0);
    assert.equal(t.players.length, 1);
  });
});
