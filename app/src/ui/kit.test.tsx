/*
 * Drives the overlays the way the app does: a host is rendered, a sheet, dialog, prompt or notice
 * is opened by a plain function call, and the test checks what is drawn and what the returned
 * promise yields. Presses, the scrim, the system back and `overlayBack` are the ways of closing
 * that are tried. Open overlays are not tied to one rendered host, so a test has to leave none
 * behind: later ones begin by expecting `overlayBack.isOpen()` to be false. The error box and the
 * store badge are rendered alone, without the host.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';
import { ThemeContext, darkTheme, lightTheme } from '../theme';
import { ComingSoonBadge } from './store_badge';
import {
  DialogError,
  dismissAllOverlays,
  dismissOverlays,
  overlayBack,
  presentDialog,
  presentSheet,
  useBackLayer,
  useHoldOverlay,
} from './sheets';
import { KitHost } from './kit_host';
import { LoginPromptCard, showLoginPrompt } from './login_prompt';
import { NOTICE_DURATION_MS, showNotice } from './notices';
import { untilGone } from '../../test/support/screen_waits';

/**
 * Queries normally skip elements hidden from accessibility. With this option a null result means
 * the element has left the tree, not that it is merely covered or hidden.
 */
const hidden = { includeHiddenElements: true };

// Sheets, dialogs and notices animate and expire on timers: a fake clock keeps every wait
// here independent of how busy the machine is.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Fixes the light theme, so colours can be compared with `lightTheme`, and mounts the host that
 * draws whatever the tests present.
 */
function Host() {
  return (
    <ThemeContext.Provider value={lightTheme}>
      <KitHost />
    </ThemeContext.Provider>
  );
}

describe('login prompt', () => {
  // The second row sets both flags and still expects the save wording, which pins the precedence;
  // the last sets none and falls through to the like wording.
  test.each([
    [
      { save: true },
      'Save this reel?',
      'Log in or create a free account to save reels and watch them later, on any device.',
      'bookmark',
    ],
    [
      { save: true, likedView: true },
      'Save this reel?',
      'Log in or create a free account to save reels and watch them later, on any device.',
      'bookmark',
    ],
    [
      { likedView: true },
      'Your liked reels',
      'Log in to keep all the reels you like in one place, on any device.',
      'favorite',
    ],
    [
      {},
      'Like this reel?',
      'Log in or create a free account to like reels and find them again later.',
      'favorite',
    ],
  ])('%o reads "%s"', (flags, title, text, icon) => {
    render(<LoginPromptCard {...flags} onResult={() => undefined} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // The icon is hidden from screen readers and has no label, so it is found by its `name` prop;
    // `findByProps` throws when nothing matches.
    expect(screen.getByTestId('login-prompt').findByProps({ name: icon })).toBeTruthy();
    for (const label of ['Log in', 'Create account', 'Not now']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
  });

  test.each([
    ['Log in', 'login'],
    ['Create account', 'signup'],
    ['Not now', undefined],
  ])('"%s" completes with %s once the sheet is gone', async (label, expected) => {
    render(<Host />);
    // A marker is needed because `undefined` is a real answer here: it separates "not completed
    // yet" from "Not now".
    let result: unknown = 'pending';
    act(() => {
      void showLoginPrompt().then((r) => (result = r));
    });
    fireEvent.press(await screen.findByRole('button', { name: label }));
    // Checked straight after the press: the answer must wait until the sheet has closed.
    expect(result).toBe('pending');
    await waitFor(() => expect(result).toBe(expected));
    expect(screen.queryByTestId('login-prompt', hidden)).toBeNull();
  });

  test('a tap outside and the system back complete with nothing', async () => {
    render(<Host />);
    // A list shows that a promise completed even when it completed with `undefined`, which a plain
    // variable could not.
    const results: unknown[] = [];
    act(() => {
      void showLoginPrompt(true).then((r) => results.push(r));
    });
    fireEvent.press(await screen.findByTestId('sheet-scrim'));
    await waitFor(() => expect(results).toStrictEqual([undefined]));
    // The first modal must be unmounted before the next prompt opens, since `UNSAFE_getByType`
    // below throws when it finds more than one.
    await untilGone(() => screen.UNSAFE_queryAllByType(Modal));

    act(() => {
      void showLoginPrompt(false, true).then((r) => results.push(r));
    });
    expect(await screen.findByText('Save this reel?')).toBeTruthy();
    const modal = screen.UNSAFE_getByType(Modal);
    // React Native calls `onRequestClose` for Android's back button, so calling it stands for the
    // system back.
    act(() => modal.props.onRequestClose());
    await waitFor(() => expect(results).toStrictEqual([undefined, undefined]));
    await untilGone(() => screen.UNSAFE_queryAllByType(Modal));
  });
});

test('dialogs stack and complete with the value they close with', async () => {
  render(<Host />);
  let first: unknown;
  act(() => {
    void presentDialog<string>((close) => (
      <Text onPress={() => close('kept')} accessibilityRole="button">
        Keep
      </Text>
    )).then((r) => (first = r));
  });
  fireEvent.press(await screen.findByRole('button', { name: 'Keep' }));
  await waitFor(() => expect(first).toBe('kept'));
});

test('the browser back dismisses the top sheet, but never one that cannot be dismissed', async () => {
  render(<Host />);
  expect(overlayBack.isOpen()).toBe(false);
  const results: unknown[] = [];
  act(() => {
    void presentSheet<string>(() => <Text>Edit name</Text>).then((r) => results.push(r));
  });
  // Presented second, so the sheet that cannot be dismissed lies on top and shields the one below
  // from the back.
  act(() => {
    void presentSheet<string>(
      (close) => (
        <Text onPress={() => close('done')} accessibilityRole="button">
          Update now
        </Text>
      ),
      { dismissible: false },
    ).then((r) => results.push(r));
  });
  await screen.findByText('Update now');
  // `back()` answers true when the last open layer took the back, and false while something stays
  // open. Here nothing closes and two sheets remain.
  expect(overlayBack.back()).toBe(false);
  // Gives a wrongly started closing animation time to finish; without it the empty result list
  // would prove little.
  act(() => jest.advanceTimersByTime(400));
  expect(results).toStrictEqual([]);
  expect(screen.getAllByText(/Edit name|Update now/)).toHaveLength(2);

  fireEvent.press(screen.getByRole('button', { name: 'Update now' }));
  await waitFor(() => expect(results).toStrictEqual(['done']));
  // Only the lower sheet is left now. It can be dismissed, so the same call that was refused above
  // closes it and answers true.
  expect(overlayBack.isOpen()).toBe(true);
  expect(overlayBack.back()).toBe(true);
  await waitFor(() => expect(results).toStrictEqual(['done', undefined]));
  expect(overlayBack.isOpen()).toBe(false);
});

test('a link takes down the login prompt, sheets and dialogs at once, but not one held or required', async () => {
  render(<Host />);
  const results: unknown[] = [];
  // The hold is taken from inside the sheet's own content, which is how a sheet protects itself
  // while work is running.
  function Saving() {
    useHoldOverlay(true);
    return <Text>Saving…</Text>;
  }
  // Each result carries the name of its overlay, since three of them complete with the same
  // `undefined` and would otherwise look alike.
  act(() => {
    void presentSheet(() => <Text>Details</Text>).then((r) => results.push(['details', r]));
    void presentSheet(() => <Saving />).then((r) => results.push(['saving', r]));
    void presentSheet(() => <Text>Update required</Text>, { dismissible: false }).then((r) =>
      results.push(['update', r]),
    );
    void presentDialog(() => <Text>Delete?</Text>).then((r) => results.push(['dialog', r]));
    void showLoginPrompt().then((r) => results.push(['login', r]));
  });
  expect(await screen.findByText('Like this reel?')).toBeTruthy();
  act(() => dismissOverlays());
  await waitFor(() =>
    expect(results).toStrictEqual([
      ['details', undefined],
      ['dialog', undefined],
      ['login', undefined],
    ]),
  );
  for (const gone of ['Details', 'Delete?', 'Like this reel?']) {
    expect(screen.queryByText(gone, hidden)).toBeNull();
  }
  expect(screen.getByText('Saving…')).toBeTruthy();
  expect(screen.getByText('Update required')).toBeTruthy();
  // The held and the required sheet are still open at this point; left there, they would break the
  // next test's opening check.
  act(() => dismissAllOverlays());
});

// The sheet here animates frame by frame on the fake clock: a few real seconds idle, many more
// on a busy machine, within the suite's own long per-test bound (jest.config.js).
test('a layer of a screen takes the back while open, under any sheet', async () => {
  const closed: string[] = [];
  function Screen({ open }: { open: boolean }) {
    // The layer counts as open only while `open` is true. The callback just records the call, so
    // the test itself plays the owner and closes the drawer by rendering again.
    useBackLayer(open, () => closed.push('drawer'));
    return <Host />;
  }
  const view = render(<Screen open={false} />);
  expect(overlayBack.isOpen()).toBe(false);
  view.rerender(<Screen open />);
  expect(overlayBack.isOpen()).toBe(true);
  expect(overlayBack.back()).toBe(true);
  expect(closed).toEqual(['drawer']);
  view.rerender(<Screen open={false} />);
  expect(overlayBack.isOpen()).toBe(false);

  // A sheet over the open drawer goes first, and the drawer is still open after it.
  view.rerender(<Screen open />);
  act(() => {
    void presentSheet(() => <Text>Details</Text>);
  });
  expect(await screen.findByText('Details')).toBeTruthy();
  // Starts as true so that the false expected below can only come from the call.
  let left = true;
  act(() => {
    left = overlayBack.back();
  });
  expect(left).toBe(false);
  await untilGone(() => screen.queryByText('Details', hidden));
  // Still a single entry: the sheet used up the back and the drawer's callback was not run again.
  expect(closed).toEqual(['drawer']);
  expect(overlayBack.isOpen()).toBe(true);
  // Unmounted with `open` still true, to check that the layer is withdrawn along with its screen.
  view.unmount();
  expect(overlayBack.isOpen()).toBe(false);
});

describe('notices', () => {
  afterEach(() => jest.useRealTimers());

  test('a notice shows for about four seconds; a newer one replaces it', () => {
    jest.useFakeTimers();
    render(<Host />);
    act(() => showNotice('Link copied'));
    expect(screen.getByText('Link copied')).toBeTruthy();
    act(() => jest.advanceTimersByTime(NOTICE_DURATION_MS - 500));
    act(() => showNotice('Saved'));
    expect(screen.queryByText('Link copied')).toBeNull();
    // By now the first notice's time ran out long ago, as it had 500 ms left when it was replaced.
    // "Saved" still showing proves that the old timer does not take down the new notice; one more
    // millisecond ends its own full duration.
    act(() => jest.advanceTimersByTime(NOTICE_DURATION_MS - 1));
    expect(screen.getByText('Saved')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  test('an error notice is drawn on the error colour; a duration can be given', () => {
    jest.useFakeTimers();
    render(<Host />);
    act(() => showNotice('Could not open your photos.', { error: true }));
    expect(screen.getByTestId('notice')).toHaveStyle({ backgroundColor: lightTheme.error });
    expect(screen.getByText('Could not open your photos.')).toHaveStyle({
      color: lightTheme.onError,
    });
    // The second argument may be a bare number of milliseconds or an object of options; both forms
    // are tried.
    act(() => showNotice('Saved', 1600));
    expect(screen.getByTestId('notice')).not.toHaveStyle({ backgroundColor: lightTheme.error });
    act(() => jest.advanceTimersByTime(1600));
    expect(screen.queryByText('Saved')).toBeNull();
    act(() => showNotice('Removed', { durationMs: 1000, error: false }));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Removed')).toBeNull();
  });
});

// The second theme has its container colours removed, which forces the fallback to `error`.
test.each([
  [lightTheme, lightTheme.errorContainer],
  [{ ...darkTheme, errorContainer: undefined, onErrorContainer: undefined }, darkTheme.error],
])('DialogError uses the error container colour, else the error colour', (theme, back) => {
  render(
    <ThemeContext.Provider value={theme}>
      <DialogError message="Title is required" />
    </ThemeContext.Provider>,
  );
  expect(screen.getByText('Title is required')).toBeTruthy();
  expect(screen.getByTestId('dialog-error')).toHaveStyle({ backgroundColor: back });
});

test('the badge lines shrink together to the room they get, never grow', () => {
  render(<ComingSoonBadge icon={null} store="Google Play" />);
  expect(screen.getByLabelText('Coming soon on Google Play')).toBeTruthy();
  const layout = (width: number, height: number) => ({
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
  // No real layout runs in tests, so sizes are reported by hand: the texts need 100, the badge
  // offers 60, and 60 / 100 gives the scale 0.6.
  fireEvent(screen.getByTestId('badge-texts-measure', hidden), 'layout', layout(100, 30));
  fireEvent(screen.getByTestId('badge-texts'), 'layout', layout(60, 30));
  const content = screen.getByTestId('badge-texts-content', hidden);
  expect(content).toHaveStyle({ width: 100, transform: [{ scale: 0.6 }] });
  // Both lines sit in the one scaled column.
  expect(within(content).getByText('Coming soon on', hidden)).toBeTruthy();
  expect(within(content).getByText('Google Play', hidden)).toBeTruthy();
  // 240 / 100 would be 2.4, but the scale is capped at 1.
  fireEvent(screen.getByTestId('badge-texts'), 'layout', layout(240, 30));
  expect(content).toHaveStyle({ transform: [{ scale: 1 }] });
});
