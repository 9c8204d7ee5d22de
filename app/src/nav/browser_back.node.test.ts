import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BrowserBack, type HistoryLike, type OverlayBackLike } from './browser_back';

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
  pushState(state: unknown, _unused?: string, _url?: string): void {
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

/** Open sheets, topmost last; a dismissed sheet is gone once `closed()` reports it. */
class FakeOverlays implements OverlayBackLike {
  open: ('sheet' | 'locked')[] = [];
  isOpen(): boolean {
    return this.open.length > 0;
  }
  back(): boolean {
    const top = this.open[this.open.length - 1];
    if (top === undefined) return true;
    if (top === 'locked') return false;
    this.open.pop();
    return this.open.length === 0;
  }
}

function setup() {
  const history = new FakeHistory();
  const overlays = new FakeOverlays();
  let depth = 0;
  const reopened: number[] = [];
  const sync = new BrowserBack(
    history,
    (count) => {
      depth -= count;
      sync.onStack(depth);
    },
    overlays,
    null,
    () => reopened.push(history.index),
  );
  const push = () => sync.onStack(++depth);
  const closeInApp = () => sync.onStack(--depth);
  const openSheet = (kind: 'sheet' | 'locked' = 'sheet') => {
    overlays.open.push(kind);
    sync.onOverlays();
  };
  const closeSheetInApp = () => {
    overlays.open.pop();
    sync.onOverlays();
  };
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
  return {
    history,
    overlays,
    sync,
    push,
    closeInApp,
    openSheet,
    closeSheetInApp,
    deliver,
    depth: () => depth,
    reopened,
    /** The top page closes with a choice for the page (or feed) under it. */
    choose: () => {
      sync.onForwardClose();
      sync.onStack(--depth);
    },
    /** The page the browser went back to is opened again. */
    reopen: () => sync.onStack(++depth),
  };
}

describe('a page closed with a choice is a step forward', () => {
  it('search, a result, back: the search comes back, then the feed', () => {
    const t = setup();
    t.push(); // search
    t.choose(); // a result: the feed shows the reel
    t.deliver();
    assert.equal(t.history.index, 3, 'the feed has an entry above the search');
    t.history.press(-1);
    t.deliver();
    assert.deepEqual(t.reopened, [2]);
    t.reopen();
    assert.equal(t.history.index, 2, 'the reopened search keeps its entry');
    t.history.press(-1);
    t.deliver();
    assert.equal(t.depth(), 0);
    assert.equal(t.history.index, 1);
    // Back once more would leave the app: nothing of ours is left above the start.
    assert.equal(t.reopened.length, 1);
  });

  it('explore, its search, a reel: the search closed into explore, so back is explore', () => {
    const t = setup();
    t.push(); // explore
    t.push(); // search from explore
    t.choose(); // the search hands the reel to explore
    t.choose(); // explore hands it to the feed
    t.deliver();
    assert.equal(t.history.index, 3);
    t.history.press(-1);
    t.deliver();
    assert.deepEqual(t.reopened, [2]);
    t.reopen();
    t.history.press(-1);
    t.deliver();
    assert.equal(t.depth(), 0);
    assert.equal(t.history.index, 1);
  });

  it('a page closed without a choice still takes its entry with it', () => {
    const t = setup();
    t.push();
    t.choose();
    t.deliver();
    t.push();
    t.closeInApp();
    t.deliver();
    assert.equal(t.history.index, 3);
    assert.deepEqual(t.reopened, []);
  });
});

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

describe('sheets and dialogs', () => {
  it('back over the feed closes the sheet instead of leaving the app', () => {
    const t = setup();
    t.openSheet();
    assert.equal(t.history.index, 2);
    t.history.press(-1);
    t.deliver();
    assert.deepEqual(t.overlays.open, []);
    t.sync.onOverlays(); // the sheet has slid away
    t.deliver();
    assert.equal(t.history.index, 1);
    assert.equal(t.depth(), 0);
  });

  it('a sheet closed inside the app takes its entry with it, also when a page opens next', () => {
    const t = setup();
    t.openSheet();
    t.closeSheetInApp();
    t.deliver();
    assert.equal(t.history.index, 1);
    // "Log in" on the prompt: the sheet goes, then the account page is pushed at once.
    t.openSheet();
    t.closeSheetInApp();
    t.push();
    t.deliver();
    assert.equal(t.history.index, 2);
    t.history.press(-1);
    t.deliver();
    assert.equal(t.depth(), 0);
    assert.equal(t.history.index, 1);
  });

  it('back closes only the top sheet; the pages stay while any sheet is open', () => {
    const t = setup();
    t.push();
    t.openSheet();
    t.openSheet();
    assert.equal(t.history.index, 3);
    t.history.press(-1);
    t.deliver();
    assert.equal(t.overlays.open.length, 1);
    assert.equal(t.history.index, 3);
    assert.equal(t.depth(), 1);
    t.history.press(-1);
    t.deliver();
    t.sync.onOverlays();
    assert.equal(t.history.index, 2);
    assert.equal(t.depth(), 1);
    t.history.press(-1);
    t.deliver();
    assert.equal(t.depth(), 0);
  });

  it('a sheet that cannot be dismissed keeps itself, the pages and the entries', () => {
    const t = setup();
    t.push();
    t.openSheet('locked');
    t.history.press(-1);
    t.deliver();
    t.history.press(-2);
    t.deliver();
    assert.deepEqual(t.overlays.open, ['locked']);
    assert.equal(t.depth(), 1);
    assert.equal(t.history.index, 3);
  });
});

it('a page pushed while an in-app close is still moving the history gets its own entry', () => {
  const t = setup();
  // Search closes with a target and the feed pushes explore at once.
  t.push();
  t.closeInApp();
  t.push();
  t.deliver();
  assert.equal(t.history.index, 2);
  assert.deepEqual(t.history.state, { zarvoDepth: 1, zarvoRoot: 0 });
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

describe('the address bar', () => {
  /** A history whose entries carry addresses; the app was opened at "/". */
  function setupWithAddresses() {
    const history = new FakeHistory();
    const urls: string[] = ['https://elsewhere/', '/'];
    const bar = {
      current: () => urls[history.index] ?? '',
      replace: (_state: unknown, path: string) => {
        urls[history.index] = path;
      },
    };
    const push = history.pushState.bind(history);
    history.pushState = (state: unknown, _unused?: string, url?: string) => {
      push(state);
      urls.length = history.index;
      urls.push(url ?? urls[history.index - 1] ?? '');
    };
    let pages: (string | null)[] = [];
    const sync = new BrowserBack(
      history,
      (count) => {
        pages = pages.slice(0, pages.length - count);
        sync.onStack(pages.length, pages);
      },
      undefined,
      bar,
    );
    const deliver = () => {
      while (history.moves.length > 0) {
        const delta = history.moves.shift() ?? 0;
        history.index = Math.max(1, Math.min(history.entries.length - 1, history.index + delta));
        sync.onPopState(history.state);
      }
    };
    return {
      history,
      sync,
      deliver,
      shown: () => urls[history.index],
      entries: () => urls.slice(1, history.entries.length),
      open(address: string | null) {
        pages = [...pages, address];
        sync.onStack(pages.length, pages);
      },
      closeInApp() {
        pages = pages.slice(0, -1);
        sync.onStack(pages.length, pages);
      },
      setTop(address: string) {
        pages = [...pages.slice(0, -1), address];
        sync.onStack(pages.length, pages);
      },
    };
  }

  it('replaces the feed entry as reels change, pushes pages with their own paths', () => {
    const t = setupWithAddresses();
    t.sync.onRootAddress('/reels/first');
    t.sync.onRootAddress('/reels/second');
    assert.deepEqual(t.entries(), ['/reels/second'], 'swiping adds no entries');
    t.open('/search?q=rain');
    t.setTop('/search?q=rain%20delhi');
    assert.deepEqual(t.entries(), ['/reels/second', '/search?q=rain%20delhi']);
    // A step inside a page without an address of its own keeps the page's address.
    t.open(null);
    assert.equal(t.shown(), '/search?q=rain%20delhi');
    t.history.press(-1);
    t.deliver();
    t.history.press(-1);
    t.deliver();
    assert.equal(t.shown(), '/reels/second');
  });

  it('the feed entry catches up with a move made while a page covered it', () => {
    const t = setupWithAddresses();
    t.sync.onRootAddress('/reels/first');
    t.open('/search?q=rain');
    // The reel chosen in the search is put on top of the feed, then the search closes.
    t.sync.onRootAddress('/reels/chosen');
    assert.equal(t.shown(), '/search?q=rain');
    t.closeInApp();
    t.deliver();
    assert.equal(t.shown(), '/reels/chosen');
    assert.equal(t.history.index, 1);
  });

  it('after a reload on a page, its entry is the start: one back closes the page again', () => {
    const history = new FakeHistory();
    history.entries = ['outside', null, { zarvoDepth: 1 }];
    history.index = 2;
    const replaced: unknown[] = [];
    const bar = {
      current: () => '/search?q=rain',
      replace: (state: unknown) => {
        history.entries[history.index] = state;
        replaced.push(state);
      },
    };
    let depth = 0;
    const sync = new BrowserBack(
      history,
      (count) => {
        depth -= count;
        sync.onStack(depth, []);
      },
      undefined,
      bar,
    );
    assert.deepEqual(replaced, [{ zarvoDepth: 0 }]);
    // The search opens again from the address, then the browser's back closes it.
    sync.onStack(++depth, ['/search?q=rain']);
    assert.equal(history.index, 3);
    history.index -= 1;
    sync.onPopState(history.state);
    assert.equal(depth, 0);
  });

  it('leaves the address alone while the feed has nothing to show', () => {
    const t = setupWithAddresses();
    t.sync.onRootAddress(null);
    assert.equal(t.shown(), '/');
    t.open('/about');
    assert.equal(t.shown(), '/about');
  });
});
