/*
 * Renders the dock and the page bar inside a mocked screen and checks which buttons they offer and
 * what each press hands to the screen's `finish`. `makeApi` prepares a session without signing in,
 * and `renderInScreen` supplies the theme and screen contexts and returns the `finish` mock.
 * Buttons are found by their accessibility labels, so those labels are part of what is tested. The
 * avatar rules are also checked directly, through `dockSession` and `avatarLetter`, without
 * rendering.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Api } from '../api';
import { ThemeContext, darkTheme, lightTheme } from '../theme';
import { ScreenContext } from '../nav/navigator';
import type { DockTarget, ScreenProps } from '../nav/types';
import { nodeApiDeps } from '../platform/node';
import { AppDock, HomeGlyph, PageBar, avatarLetter, dockSession } from './app_dock';

function makeApi(
  session: Partial<Pick<Api, 'token' | 'name' | 'email' | 'avatarUrl' | 'permissions'>> = {},
): Api {
  // The session fields are written straight onto a real `Api`, so no sign-in request is needed.
  // Fields a test leaves out keep the values the constructor gave them.
  const api = new Api(nodeApiDeps({ apiOrigin: 'http://127.0.0.1:9' }));
  Object.assign(api, session);
  return api;
}

function renderInScreen(node: React.ReactElement, theme = darkTheme) {
  // The components get no `finish` prop; they reach this mock through `ScreenContext`. Since it
  // only records calls, the screen stays mounted after a press and one test can press several
  // buttons in a row.
  const finish = jest.fn<void, [DockTarget | undefined]>();
  const props: ScreenProps = {
    params: {},
    finish: finish as ScreenProps['finish'],
    nav: { push: jest.fn(), popToRoot: jest.fn(), maybePop: jest.fn() },
  };
  render(
    <ThemeContext.Provider value={theme}>
      <ScreenContext.Provider value={props}>{node}</ScreenContext.Provider>
    </ThemeContext.Provider>,
  );
  return finish;
}

// Icons are hidden from accessibility; these queries look inside them.
const hidden = { includeHiddenElements: true };

/**
 * Matches come back in tree order, so comparing this list checks the order and number of the
 * buttons as well as their names.
 */
const labels = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);

describe('AppDock', () => {
  const signedIn = { token: 't', name: 'Asha', email: 'asha@example.com' };

  // Only the second and the last slot vary. The second is Upload when a token and `reels:upload`
  // are both present, otherwise Explore; the last changes its label with the token alone.
  test.each([
    ['signed out', {}, ['Search', 'Explore', 'Home', 'Liked', 'Sign in and settings']],
    [
      'signed in without upload',
      { ...signedIn, permissions: ['reels:read'] },
      ['Search', 'Explore', 'Home', 'Liked', 'Profile and settings'],
    ],
    [
      'signed in with upload',
      { ...signedIn, permissions: ['reels:upload'] },
      ['Search', 'Upload', 'Home', 'Liked', 'Profile and settings'],
    ],
    // Permissions left from a session without a token do not count.
    [
      'no token but permissions',
      { permissions: ['reels:upload'] },
      ['Search', 'Explore', 'Home', 'Liked', 'Sign in and settings'],
    ],
  ])('slots when %s', (_name, session, expected) => {
    renderInScreen(<AppDock api={makeApi(session)} />);
    expect(labels()).toEqual(expected);
  });

  // Upload can be pressed here only because the session holds `reels:upload`; without it that slot
  // is Explore and the label lookup would throw.
  test('each slot closes the screen with its target; the profile slot always with menu', () => {
    const finish = renderInScreen(
      <AppDock api={makeApi({ ...signedIn, permissions: ['reels:upload'] })} />,
    );
    for (const label of ['Search', 'Upload', 'Home', 'Liked', 'Profile and settings']) {
      fireEvent.press(screen.getByLabelText(label));
    }
    expect(finish.mock.calls.map((c) => c[0])).toEqual([
      'search',
      'upload',
      'home',
      'liked',
      'menu',
    ]);
  });

  // Each part unmounts its tree before the next render, so a single dock is mounted at a time.
  // Explore is tested signed out, where it is sure to hold the second slot. The profile slot is
  // marked as selected for `me` yet still answers a press, and it sends `menu`, not `me`.
  test('the slot of the current screen does nothing, except the profile slot', () => {
    const onSearch = renderInScreen(<AppDock currentTarget="search" api={makeApi()} />);
    fireEvent.press(screen.getByLabelText('Search'));
    expect(onSearch).not.toHaveBeenCalled();
    screen.unmount();

    const onExplore = renderInScreen(<AppDock currentTarget="explore" api={makeApi()} />);
    fireEvent.press(screen.getByLabelText('Explore'));
    expect(onExplore).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Explore').props.accessibilityState).toMatchObject({
      selected: true,
    });
    screen.unmount();

    const onMe = renderInScreen(<AppDock currentTarget="me" api={makeApi(signedIn)} />);
    const me = screen.getByLabelText('Profile and settings');
    expect(me.props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(me);
    expect(onMe).toHaveBeenCalledWith('menu');
  });

  test('home is never active and its glyph never filled', () => {
    renderInScreen(<AppDock currentTarget="home" api={makeApi()} />);
    expect(screen.getByLabelText('Home').props.accessibilityState).toMatchObject({
      selected: false,
    });
    // The fill is read from the path itself, because the selected state alone would not show
    // whether the glyph was drawn solid.
    expect(
      screen.getByTestId('home-glyph', hidden).findByProps({ fillRule: 'evenodd' }).props.fill,
    ).toBe('none');
  });

  test('follows sign-in and sign-out as they happen', () => {
    const api = makeApi();
    renderInScreen(<AppDock api={api} />);
    expect(screen.getByLabelText('Sign in and settings')).toBeTruthy();
    // The session fields are set before `userChanged`, so a render started by that signal already
    // reads the new session. The cast only lifts the type's restriction; the write reaches the
    // same object. `act` applies the resulting updates before the queries below run.
    act(() => {
      Object.assign(api, { token: 't', name: 'Ravi' });
      (api.userChanged as unknown as { value: number }).value = 1;
    });
    expect(screen.getByLabelText('Profile and settings')).toBeTruthy();
    expect(screen.getByText('R', hidden)).toBeTruthy();
  });

  // The name is given so that the letter would be "M"; its absence shows that the picture replaces
  // the letter and is not drawn over it. `queryByText` returns null for no match, where
  // `getByText` would throw.
  test('the avatar shows the image when there is one, else the letter', () => {
    renderInScreen(
      <AppDock
        api={makeApi({ token: 't', name: 'Meera', avatarUrl: 'https://cdn.example/a.jpg' })}
      />,
    );
    expect(screen.getByTestId('dock-avatar-image', hidden).props.source).toEqual({
      uri: 'https://cdn.example/a.jpg',
    });
    expect(screen.queryByText('M', hidden)).toBeNull();
  });
});

describe('avatar letter', () => {
  test.each([
    [{ token: 't', name: 'asha', email: 'z@x.in' }, 'A'],
    [{ token: 't', name: '', email: 'zoya@x.in' }, 'Z'],
    [{ token: 't', name: null, email: null }, '?'],
    [{ token: 't', name: '', email: '' }, '?'],
    [{ token: 't', name: 'नेहा', email: null }, 'न'],
  ])('%o shows %s', (session, letter) => {
    expect(avatarLetter(dockSession(makeApi(session)).displayName)).toBe(letter);
  });

  test('an empty avatar address counts as none', () => {
    expect(dockSession(makeApi({ token: 't', avatarUrl: '' })).avatarUrl).toBeNull();
  });
});

describe('PageBar', () => {
  // The calls are compared whole and in press order, so a second call from either button would
  // fail the test too.
  test('back closes without a result, search closes with search', () => {
    const finish = renderInScreen(<PageBar title="Explore topics" api={makeApi()} />);
    expect(screen.getByText('Explore topics')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back to reels'));
    fireEvent.press(screen.getByLabelText('Search reels'));
    expect(finish.mock.calls).toEqual([[undefined], ['search']]);
  });

  // The extra button carries the button role, so `labels` picks it up. The theme button offers the
  // light theme because `renderInScreen` defaults to the dark one.
  test('extra buttons come first among the actions; no search button when asked', () => {
    renderInScreen(
      <PageBar
        title="My profile"
        search={false}
        extra={[
          <React.Fragment key="x">
            <FakeButton label="Edit" />
          </React.Fragment>,
        ]}
        api={makeApi()}
      />,
    );
    expect(labels()).toEqual(['Back to reels', 'Edit', 'Switch to light theme']);
  });

  test.each([
    [darkTheme, 'Switch to light theme', 'light'],
    [lightTheme, 'Switch to dark theme', 'dark'],
  ])('the theme button flips the theme in force', async (theme, label, next) => {
    const api = makeApi();
    renderInScreen(<PageBar title="About" api={api} />, theme);
    // The async form of `act` also waits for promise work started by the press before the mode is
    // read.
    await act(async () => fireEvent.press(screen.getByLabelText(label)));
    expect(api.themeMode.value).toBe(next);
  });
});

// The colour is checked on a filled glyph, as an unfilled one has "none" for its fill. The second
// render leaves out the size to reach the default.
test('HomeGlyph takes size and colour from its props, else 24', () => {
  render(<HomeGlyph filled size={22} color="#123456" />);
  const path = screen.getByTestId('home-glyph', hidden).findByProps({ fillRule: 'evenodd' });
  expect(path.props.fill).toBe('#123456');
  screen.unmount();
  render(<HomeGlyph filled={false} />);
  expect(screen.getByTestId('home-glyph', hidden).props.width).toBe(24);
});

/**
 * `requireActual` takes `Pressable` from the real module even if a mock is registered for it. As a
 * function declaration this is hoisted, so the tests above can use it.
 */
function FakeButton({ label }: { label: string }) {
  const { Pressable } = jest.requireActual<typeof import('react-native')>('react-native');
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={() => undefined} />
  );
}
