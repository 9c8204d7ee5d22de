/*
 * Renders the gate with a fake player and a fake clock and checks what is on screen at each stage
 * of the intro. The reduced-motion answer is a promise, so each test lets it settle inside `act`
 * before it looks for the clip or logo. The gate's introPlaying value is checked beside the view,
 * because the feed's playback depends on it and not on the overlay.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ThemeContext, brandImages, darkTheme, lightTheme } from '../theme';
import { MemoryKvStore } from '../platform/node';
import { IntroGate } from './intro_gate';
import type { IntroGateDeps, IntroPlayer } from './intro_state';

/**
 * Lets queries find elements hidden from accessibility too, so a null result means the element is
 * gone and not merely hidden.
 */
const hidden = { includeHiddenElements: true };

/**
 * The fake player is ready at once but never reports progress, so the clip cannot end by itself:
 * an intro started with it ends through the safety timer or by unmounting.
 */
function deps(opened: string[]): IntroGateDeps & { introPlaying: { value: boolean } } {
  return {
    kv: new MemoryKvStore(),
    introPlaying: { value: true },
    players: (theme) => {
      // Keeps the theme of each player asked for; an empty list proves that no clip was opened.
      opened.push(theme);
      const player: IntroPlayer = {
        init: () => Promise.resolve(),
        setVolume: () => undefined,
        play: () => undefined,
        onProgress: () => () => undefined,
        renderView: (side) => <Text testID="clip">{`clip ${theme} ${side}`}</Text>,
        release: () => undefined,
      };
      return player;
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  [darkTheme, 'rgb(11, 11, 14)', 'dark'],
  [lightTheme, '#ffffff', 'light'],
])(
  'the overlay and clip follow the theme, over a child shown at once',
  async (theme, colour, clip) => {
    const opened: string[] = [];
    const d = deps(opened);
    render(
      <ThemeContext.Provider value={theme}>
        <IntroGate deps={d} reducedMotion={() => Promise.resolve(false)}>
          <Text>feed below</Text>
        </IntroGate>
      </ThemeContext.Provider>,
    );
    expect(screen.getByText('feed below', hidden)).toBeTruthy();
    expect(screen.getByTestId('intro-overlay')).toHaveStyle({ backgroundColor: colour });
    // Lets the reduced-motion answer and the player's init settle, so that the clip is rendered
    // before the checks below.
    await act(async () => undefined);
    expect(opened).toEqual([clip]);
    expect(screen.getByTestId('clip', hidden)).toHaveTextContent(new RegExp(`^clip ${clip}`));
    // The safety timer ends it; once fading, touches reach the feed.
    act(() => jest.advanceTimersByTime(8000));
    // The gate opens when the fade starts, not when it ends: the overlay stays mounted for 260 ms
    // more but already lets touches through.
    expect(d.introPlaying.value).toBe(false);
    expect(screen.getByTestId('intro-overlay', hidden).props.pointerEvents).toBe('none');
    act(() => jest.advanceTimersByTime(260));
    expect(screen.queryByTestId('intro-overlay', hidden)).toBeNull();
    expect(screen.getByText('feed below')).toBeTruthy();
  },
);

test('reduced motion shows the logo of the theme, 120 wide, and no clip', async () => {
  const opened: string[] = [];
  render(
    <ThemeContext.Provider value={lightTheme}>
      <IntroGate deps={deps(opened)} reducedMotion={() => Promise.resolve(true)}>
        <Text>feed below</Text>
      </IntroGate>
    </ThemeContext.Provider>,
  );
  await act(async () => undefined);
  const logo = screen.getByTestId('intro-logo', hidden);
  expect(logo.props.source).toBe(brandImages.logoMark);
  expect(logo).toHaveStyle({ width: 120 });
  expect(opened).toEqual([]);
});

// Unmounting in the middle of a clip must still clear introPlaying, or the feed would go on
// waiting for an intro that is no longer there.
test('taking the gate down lets the feed play', async () => {
  const d = deps([]);
  const view = render(
    <IntroGate deps={d} reducedMotion={() => Promise.resolve(false)}>
      <Text>feed below</Text>
    </IntroGate>,
  );
  await act(async () => undefined);
  view.unmount();
  expect(d.introPlaying.value).toBe(false);
});
