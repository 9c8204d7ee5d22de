/*
 * Checks what the feed draws for a given state: the empty and loading bodies, the overlays on a
 * reel, the dock, the side drawer and the details sheet. Most tests build an `Api` held in memory,
 * put chosen fields straight onto a `_FeedScreenState` and render `FeedView`, without calling
 * `start()`. What appears therefore follows from the fields and the session values alone, and both
 * must be set before the render that should show them. The drawer's colour and version tests and
 * the sheet tests render `FeedDrawer` or `DetailsSheet` directly, with callbacks that do nothing
 * or are counted by mocks.
 */
import React from 'react';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Api } from '../api';
import {
  GradientFill,
  ThemeContext,
  argb,
  brandRgb,
  darkTheme,
  lightTheme,
  withAlpha,
} from '../theme';
import { Reel, CategoryItem, type JsonObject } from '../models';
import { MemoryKvStore, MemorySecureStore, nodeRandom } from '../platform/node/stores';
import type { Navigator } from '../nav/types';
import { FakePlayerFactory } from '../../test/support/video_fake';
import { FeedView } from './feed_screen';
import { _FeedScreenState } from './feed_screen_state';
import { DetailsSheet, detailsMeta } from './reel_actions';
import { FeedDrawer, type FeedDrawerProps } from './feed_drawer';

/**
 * `push` returns a promise that never settles, so code that awaits a pushed route stays suspended
 * and cannot change the state later in a test.
 */
const nav: Navigator = {
  push: () => new Promise(() => undefined),
  popToRoot: () => undefined,
  maybePop: () => false,
};

/**
 * Each call gives a fresh `Api` with its own empty stores, so a session or theme set in one test
 * does not reach the next. Requests are rejected at once, which keeps the results independent of
 * any network.
 */
function makeApi(): Api {
  return new Api({
    http: { send: () => Promise.reject(new Error('offline in tests')) },
    kv: new MemoryKvStore(),
    secure: new MemorySecureStore(),
    random: nodeRandom,
    settings: { apiOrigin: 'http://127.0.0.1:9', webOrigin: 'https://zarvo.example' },
  });
}

/**
 * The number gives distinct identities: `reel(1)` has id `id1`, slug `s1` and title `Reel 1`.
 * `extra` is spread last, so a test can replace these defaults, and its keys must be the JSON
 * ones, such as `link_url`, because the object goes through `Reel.fromJson`.
 */
function reel(n: number, extra: JsonObject = {}): Reel {
  return Reel.fromJson({ id: `id${n}`, slug: `s${n}`, title: `Reel ${n}`, ...extra });
}

/** A feed state that is drawn but never started: its fields are set by each test. */
function stateWith(fields: Partial<_FeedScreenState>, api = makeApi()): _FeedScreenState {
  const state = new _FeedScreenState({ api, players: new FakePlayerFactory(), nav });
  Object.assign(state, fields);
  return state;
}

/**
 * Changes the given `Api` in place and returns the same object, so states already built on it see
 * the new session too. No login request is made; `fields` comes after the token and could override
 * it.
 */
function signIn(api: Api, fields: Partial<Api>): Api {
  Object.assign(api, { token: 'tok', ...fields });
  return api;
}

describe('feed body states', () => {
  // Each row holds the test name, the state fields, the expected message and the expected button
  // label. A null button marks the loading row, whose message is not looked up.
  const cases: [string, Partial<_FeedScreenState>, string, string | null][] = [
    ['first page loading', { _loading: true }, '', null],
    ['first load failed', { _error: 'No internet connection' }, 'No internet connection', 'Retry'],
    ['empty topic', { _filter: 'sports' }, 'No reels in this category yet', 'Back to Home Feed'],
    ['empty "all" feed', {}, 'No reels in this category yet', 'Retry'],
    [
      'liked view without likes',
      { _likedView: true, _likedReels: [] },
      'No liked reels yet\nDouble-tap any reel to save it here.',
      'Back to Home Feed',
    ],
  ];
  it.each(cases)('%s', (_name, fields, message, button) => {
    render(<FeedView state={stateWith(fields)} />);
    if (button === null) {
      expect(screen.getByTestId('feed-loading')).toBeTruthy();
      // `queryBy…` returns null for a missing element where `getBy…` would throw, so absence has
      // to be checked with the former.
      expect(screen.queryByTestId('feed-empty')).toBeNull();
      return;
    }
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText(button)).toBeTruthy();
  });

  // The same reel is drawn twice and only `_exhausted` differs, so the extra page after the last
  // reel must depend on that flag and not on the number of reels.
  it('offers no loading page once the feed is exhausted', () => {
    const reels = [reel(1)];
    const { rerender } = render(<FeedView state={stateWith({ _reels: reels })} />);
    expect(screen.getByTestId('loading-page')).toBeTruthy();
    rerender(<FeedView state={stateWith({ _reels: reels, _exhausted: true })} />);
    expect(screen.queryByTestId('loading-page')).toBeNull();
  });

  it('keeps the action rail 6 from the right and bottom and 56 free right of the title', () => {
    render(<FeedView state={stateWith({ _reels: [reel(1)] })} />);
    const rail = StyleSheet.flatten(screen.getByTestId('rail-place').props.style);
    expect([rail.right, rail.bottom]).toEqual([6, 6]);
    const inner = StyleSheet.flatten(screen.getByTestId('title-panel-inner').props.style);
    expect(inner.paddingRight).toBe(56);
  });

  it('shows the topic and language of the current reel, and the chip of its filter', () => {
    const sports = CategoryItem.fromJson({ slug: 'sports', name: 'Sports' });
    // `_index` is left at its initial value, and the expected text shows that the first reel is
    // the current one. Its category `sports` becomes the name `Sports` through `_categoryBySlug`,
    // and its language `en` becomes `English`. The second reel's category must not appear in the
    // title panel.
    const state = stateWith({
      _reels: [reel(1, { category: 'sports', language: 'en' }), reel(2, { category: 'misc' })],
      _filter: 'sports',
      _categoryBySlug: new Map([['sports', sports]]),
    });
    render(<FeedView state={state} />);
    expect(screen.getByText('Sports · English')).toBeTruthy();
    expect(screen.getByTestId('filter-chip')).toHaveTextContent('Sports', { exact: false });
    expect(screen.getByLabelText('Mute')).toBeTruthy();
  });
});

describe('following the topic over the reel', () => {
  it('names the follow state on the reel chip and in the topic feed header', () => {
    // Only `sports` is followed, while the reel belongs to `sports` and the feed is filtered by
    // `world`. The two follow controls must then disagree: the reel chip goes by the reel's
    // category and the header by `_filter`. Had both used one slug, mixing them up would go
    // unnoticed.
    const api = signIn(makeApi(), { followedTopics: ['sports'] });
    const sports = CategoryItem.fromJson({ slug: 'sports', name: 'खेल' });
    const world = CategoryItem.fromJson({ slug: 'world', name: 'World' });
    const state = stateWith(
      {
        _reels: [reel(1, { category: 'sports' })],
        _filter: 'world',
        _categoryBySlug: new Map([
          ['sports', sports],
          ['world', world],
        ]),
      },
      api,
    );
    render(<FeedView state={state} />);
    const chip = screen.getByTestId('topic-follow');
    expect(chip.props.accessibilityLabel).toBe('Following खेल');
    expect(chip.props['aria-pressed']).toBe(true);
    const header = screen.getByTestId('header-follow');
    expect(header.props.accessibilityLabel).toBe('Follow World');
    expect(header.props['aria-pressed']).toBe(false);
    // The chip's own tap follows; it is not part of the details button.
    expect(within(screen.getByTestId('title-open')).queryByTestId('topic-follow')).toBeNull();
  });
});

describe('dock', () => {
  it('offers Explore signed out and Upload with "reels:upload"', () => {
    const api = makeApi();
    const { unmount } = render(<FeedView state={stateWith({}, api)} />);
    expect(screen.getByLabelText('Explore')).toBeTruthy();
    expect(screen.getByLabelText('Sign in and settings')).toBeTruthy();
    // The first tree is taken down before the session changes, so the second render mounts afresh
    // with the signed-in values.
    unmount();
    // With an empty name the avatar letter comes from the email, here its first letter in upper
    // case.
    signIn(api, { email: 'asha@example.com', name: '', permissions: ['reels:upload'] });
    render(<FeedView state={stateWith({}, api)} />);
    expect(screen.getByLabelText('Upload')).toBeTruthy();
    expect(screen.queryByLabelText('Explore')).toBeNull();
    expect(screen.getByLabelText('Profile and settings')).toHaveTextContent('A');
  });
});

/**
 * Signed-out base props for the colour test, which replaces only `signedIn` through a nested
 * spread. The session must be spread as well, or its other fields would be lost.
 */
const drawerProps: FeedDrawerProps = {
  width: 320,
  session: {
    signedIn: false,
    name: null,
    email: 'asha@example.com',
    avatarUrl: null,
    canStudio: false,
    canUpload: false,
  },
  likedCount: 0,
  themeMode: 'dark',
  version: null,
  onClose: () => undefined,
  onAccount: () => undefined,
  onLiked: () => undefined,
  onStudio: () => undefined,
  onInfo: () => undefined,
  onTheme: () => undefined,
  onCheckUpdates: () => undefined,
};

describe('drawer', () => {
  it('invites a signed-out viewer to join', () => {
    render(<FeedView state={stateWith({ _drawerOpen: true })} />);
    for (const text of [
      'Join Zarvo',
      'Free account · ready in a minute',
      'Like the reels you love',
      'Save reels to watch later',
      'Follow topics for your own feed',
      'Create free account',
      'Log in',
      'A Tessaline Pvt Ltd Vellmar Company',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('Account settings')).toBeNull();
    expect(screen.getByText('Light')).toBeTruthy();
  });

  it('shows a signed-in user card, shortcuts by permission and the liked count', () => {
    // A null name makes the card show the part of the email before the `@`. `reels:read` alone
    // opens Studio, while Upload needs a permission of its own, so one shortcut shows without the
    // other.
    const api = signIn(makeApi(), {
      email: 'ravi.k@example.com',
      name: null,
      permissions: ['reels:read'],
    });
    const state = stateWith({ _drawerOpen: true }, api);
    const { rerender } = render(<FeedView state={state} />);
    expect(screen.getByText('ravi.k')).toBeTruthy();
    expect(screen.getByText('View profile')).toBeTruthy();
    expect(screen.getByText('Studio')).toBeTruthy();
    expect(screen.queryByText('Upload')).toBeNull();
    expect(screen.getByText('Account settings')).toBeTruthy();
    expect(screen.queryByTestId('tile-count')).toBeNull();
    state._liked = new Set(['a', 'b']);
    // The count is the size of `_liked`: the badge is absent at 0 and reads 2 for the two slugs.
    // The new state keeps the same `api`, so the viewer stays signed in.
    rerender(<FeedView state={stateWith({ _drawerOpen: true, _liked: state._liked }, api)} />);
    expect(screen.getByTestId('tile-count')).toHaveTextContent('2');
  });

  it.each([
    ['dark', darkTheme],
    ['light', lightTheme],
  ])('draws the liked tile, header wash and join card in the %s brand colour', (_n, theme) => {
    const brand = brandRgb(theme);
    const draw = (signedIn: boolean) =>
      render(
        <ThemeContext.Provider value={theme}>
          <FeedDrawer {...drawerProps} session={{ ...drawerProps.session, signedIn }} />
        </ThemeContext.Provider>,
      );
    const view = draw(false);
    const join = StyleSheet.flatten(screen.getByTestId('join-card').props.style);
    expect(join.borderColor).toBe(withAlpha(brand, 45));
    // Collects the first colour of each gradient in tree order. The exact array comparison also
    // fails if a gradient is added, removed or moved.
    const washes = screen.UNSAFE_getAllByType(GradientFill).map((g) => g.props.colors[0]);
    expect(washes).toEqual([withAlpha(brand, 14), withAlpha(brand, 14)]); // header, join card
    view.unmount();

    draw(true);
    const liked = screen.getByTestId('drawer-tile-liked');
    // In JavaScript `|` gives a signed 32-bit result, so setting the top byte to `ff` makes the
    // number negative: `0xff000000 | 0` is -16777216, not 4278190080. `argb` has to accept that
    // form.
    expect(within(liked).UNSAFE_getByProps({ name: 'favorite-border' }).props.color).toBe(
      argb(0xff000000 | brand),
    );
  });

  it('writes the version line only once the version is known', () => {
    // These props carry mocks because the test counts calls. The rerender spreads the same object,
    // so the press after it is counted on the same `onCheckUpdates`.
    const props: FeedDrawerProps = {
      width: 320,
      session: {
        signedIn: false,
        name: null,
        email: null,
        avatarUrl: null,
        canStudio: false,
        canUpload: false,
      },
      likedCount: 0,
      themeMode: 'dark',
      version: null,
      onClose: jest.fn(),
      onAccount: jest.fn(),
      onLiked: jest.fn(),
      onStudio: jest.fn(),
      onInfo: jest.fn(),
      onTheme: jest.fn(),
      onCheckUpdates: jest.fn(),
    };
    const { rerender } = render(<FeedDrawer {...props} />);
    expect(screen.queryByText(/Version/)).toBeNull();
    expect(screen.getByText('Check for updates')).toBeTruthy();
    rerender(<FeedDrawer {...props} version="1.4.0" />);
    expect(screen.getByText(/^Version 1\.4\.0 · /)).toBeTruthy();
    fireEvent.press(screen.getByText('Check for updates'));
    expect(props.onCheckUpdates).toHaveBeenCalledTimes(1);
  });

  it('offers the light theme in the system mode and the dark one in the light mode', async () => {
    const api = makeApi();
    // Awaited so that the mode is `system` before the first draw.
    await api.setThemeMode('system');
    render(<FeedView state={stateWith({ _drawerOpen: true }, api)} />);
    fireEvent.press(screen.getByTestId('drawer-theme'));
    // Read straight after the press with no await, so `setThemeMode` must update the value before
    // its first asynchronous step. The new label is then awaited, as the redraw may come later.
    expect(api.themeMode.value).toBe('light');
    expect(await screen.findByText('Dark')).toBeTruthy();
  });
});

describe('details sheet', () => {
  // Returns the two mocks for the caller to check. Closing does nothing here, so the sheet stays
  // on screen and one test can press both a tag and the link.
  function open(r: Reel, topic: CategoryItem | null = null) {
    const onTag = jest.fn();
    const onLink = jest.fn();
    render(
      <DetailsSheet
        reel={r}
        topic={topic}
        duration="1:15"
        maxHeight={600}
        onClose={() => undefined}
        onTag={onTag}
        onLink={onLink}
      />,
    );
    return { onTag, onLink };
  }

  it('shows caption lines, tags without spaces and the story link', () => {
    const r = reel(1, {
      title: 'Floods in Patna',
      caption: 'Rivers rising ✅ schools shut ✅ roads closed',
      tags: ['New Delhi', 'rain'],
      link_url: 'https://news.example/story',
      views: 15_300,
      author: { name: 'Asha', username: 'asha' },
    });
    const { onTag, onLink } = open(r, CategoryItem.fromJson({ slug: 'news', name: 'Bihar' }));
    // The topic's name wins over the reel's own category and is upper-cased; 15,300 views are
    // shortened to `15.3K`.
    expect(screen.getByText('BIHAR · 1:15 · 15.3K VIEWS')).toBeTruthy();
    // Each ✅ starts a new line and stays at its head, so two marks split this caption into three
    // lines.
    expect(screen.getByTestId('details-caption')).toHaveTextContent(
      'Rivers rising\n✅ schools shut\n✅ roads closed',
    );
    fireEvent.press(screen.getByText('#NewDelhi'));
    // Spaces are removed only for display: the chip reads `#NewDelhi`, but the callback gets the
    // original tag, which the feed passes on to its search.
    expect(onTag).toHaveBeenCalledWith('New Delhi');
    fireEvent.press(screen.getByText('Read full story'));
    expect(onLink).toHaveBeenCalledWith('https://news.example/story');
    expect(screen.getByTestId('byline')).toHaveTextContent('Asha @asha', { exact: false });
  });

  it('leaves out a caption equal to the title, missing tags and a missing link', () => {
    // A `link_label` without a `link_url` draws no link, and a reel without an author gets the
    // app's name as its byline.
    open(reel(2, { title: 'Same', caption: 'Same', link_label: 'Read more' }));
    expect(screen.queryByTestId('details-caption')).toBeNull();
    expect(screen.queryByTestId('tag-0')).toBeNull();
    expect(screen.queryByTestId('details-link')).toBeNull();
    expect(screen.getByTestId('byline')).toHaveTextContent('Zarvo');
  });

  it('names the reel category when no topic record exists', () => {
    // With no topic the category slug is upper-cased instead. The null duration drops out together
    // with its separator, and a count as small as 5 is written in full.
    expect(detailsMeta(reel(3, { category: 'world', views: 5 }), null, null)).toBe(
      'WORLD · 5 VIEWS',
    );
  });
});
