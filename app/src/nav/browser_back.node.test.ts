import assert from 'node:assert/strict';
import { it } from 'node:test';
import { BrowserBack, type HistoryLike } from './browser_back';

/** A browser history: `go` moves at once and queues the popstate the browser would fire. */
class FakeHistory implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  queued: unknown[] = [];
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  go(delta: number): void {
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    this.queued.push(this.state);
  }
  /** The user presses back or forward. */
  press(delta: number): void {
    this.go(delta);
  }
}

function setup(isLocked: () => boolean = () => false) {
  const history = new FakeHistory();
  let depth = 0;
  const sync = new BrowserBack(
    history,
    (count) => {
      depth -= count;
      sync.onStack(depth);
    },
    isLocked,
  );
  const push = () => sync.onStack(++depth);
  const closeInApp = () => sync.onStack(--depth);
  const deliver = () => {
    for (const state of history.queued.splice(0)) sync.onPopState(state);
  };
  return { history, sync, push, closeInApp, deliver, depth: () => depth };
}

it('the browser back closes the top page, one page at a time', () => {
  const t = setup();
  t.push();
  t.push();
  assert.equal(t.history.index, 2);
  t.history.press(-1);
  t.deliver();
  assert.equal(t.depth(), 1);
  t.history.press(-1);
  t.deliver();
  assert.equal(t.depth(), 0);
  assert.equal(t.history.index, 0);
});

it('a page closed inside the app takes its history entry with it', () => {
  const t = setup();
  t.push();
  t.closeInApp();
  t.deliver();
  assert.equal(t.history.index, 0);
  assert.equal(t.depth(), 0);
  // The next back leaves the app as usual instead of closing nothing.
  t.push();
  assert.equal(t.history.index, 1);
  assert.equal(t.history.entries.length, 2);
});

it('forward to a page that is gone steps back again', () => {
  const t = setup();
  t.push();
  t.history.press(-1);
  t.deliver();
  assert.equal(t.depth(), 0);
  t.history.press(1);
  t.deliver();
  assert.equal(t.depth(), 0);
  assert.equal(t.history.index, 0);
});

it('while a sheet that cannot be dismissed is open, back keeps the pages and the entries', () => {
  let locked = true;
  const t = setup(() => locked);
  t.push();
  t.history.press(-1);
  t.deliver();
  assert.equal(t.depth(), 1);
  assert.equal(t.history.index, 1);
  locked = false;
  t.history.press(-1);
  t.deliver();
  assert.equal(t.depth(), 0);
  assert.equal(t.history.index, 0);
});
