import assert from 'node:assert/strict';
import { it } from 'node:test';
import { BrowserBack, type HistoryLike } from './browser_back';

/**
 * A browser history. As in a browser, `go` moves later: `deliver` makes the queued moves
 * and fires their popstates. Entry 0 is the page before the app; landing there means the
 * app was left. What a browser does with an entry pushed while a move is on its way
 * differs (Chromium lands one entry short), so that counts as a fault here.
 */
class FakeHistory implements HistoryLike {
  entries: unknown[] = ['outside', null];
  index = 1;
  moves: number[] = [];
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    assert.deepEqual(this.moves, [], 'pushed while a move was on its way');
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  go(delta: number): void {
    this.moves.push(delta);
  }
  /** The user presses back or forward. */
  press(delta: number): void {
    this.go(delta);
  }
}

function setup(backToOverlays: () => boolean = () => false) {
  const history = new FakeHistory();
  let depth = 0;
  const sync = new BrowserBack(
    history,
    (count) => {
      depth -= count;
      sync.onStack(depth);
    },
    backToOverlays,
  );
  const push = () => sync.onStack(++depth);
  const closeInApp = () => sync.onStack(--depth);
  const deliver = () => {
    while (history.moves.length > 0) {
      const delta = history.moves.shift() ?? 0;
      const next = Math.max(0, Math.min(history.entries.length - 1, history.index + delta));
      if (next === history.index) continue;
      history.index = next;
      assert.notEqual(history.index, 0, 'left the app');
      sync.onPopState(history.state);
    }
  };
  return { history, sync, push, closeInApp, deliver, depth: () => depth };
}

it('the browser back closes the top page, one page at a time', () => {
  const t = setup();
  t.push();
  t.push();
  assert.equal(t.history.index, 3);
  t.history.press(-1);
  t.deliver();
  assert.equal(t.depth(), 1);
  t.history.press(-1);
  t.deliver();
  assert.equal(t.depth(), 0);
  assert.equal(t.history.index, 1);
});

it('a page closed inside the app takes its history entry with it', () => {
  const t = setup();
  t.push();
  t.closeInApp();
  t.deliver();
  assert.equal(t.history.index, 1);
  assert.equal(t.depth(), 0);
  // The next back leaves the app as usual instead of closing nothing.
  t.push();
  assert.equal(t.history.index, 2);
  assert.equal(t.history.entries.length, 3);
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
  assert.equal(t.history.index, 1);
});

it('while a sheet is open, back is offered to it and the pages and entries stay', () => {
  let sheets = 1;
  const t = setup(() => {
    if (sheets === 0) return false;
    sheets -= 1;
    return true;
  });
  t.push();
  t.history.press(-1);
  t.deliver();
  assert.equal(sheets, 0);
  assert.equal(t.depth(), 1);
  assert.equal(t.history.index, 2);
  t.history.press(-1);
  t.deliver();
  assert.equal(t.depth(), 0);
  assert.equal(t.history.index, 1);
});

it('a page pushed while an in-app close is still moving the history gets its own entry', () => {
  const t = setup();
  // Search closes with a target and the feed pushes explore at once.
  t.push();
  t.closeInApp();
  t.push();
  t.deliver();
  assert.equal(t.history.index, 2);
  assert.deepEqual(t.history.state, { zarvoDepth: 1 });
  // Explore closes with a target: back at the app's own entry, not before it.
  t.closeInApp();
  t.deliver();
  assert.equal(t.history.index, 1);
  // And the browser back still closes a page pushed now.
  t.push();
  t.history.press(-1);
  t.deliver();
  assert.equal(t.depth(), 0);
  assert.equal(t.history.index, 1);
});
