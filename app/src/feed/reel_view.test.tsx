/*
 * Drives a reel page through a fake player, whose load, first frame, stall, failure and progress
 * are set by hand, and checks which overlays appear. Player changes are wrapped in act so that the
 * renders they cause are done before the next check. Taps are tested with fake timers, since a
 * single tap takes effect only after the double-tap window has passed. The sizing function is
 * checked directly with numbers.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Reel } from '../models';
import { FakeReelPlayer } from '../../test/support/video_fake';
import { ReelView, fitBottom } from './reel_view';

/**
 * The smallest reel these tests need; the cover URL matters, because without a cover there would
 * be nothing to hide at the first frame.
 */
const reel = Reel.fromJson({
  id: 'id1',
  slug: 'rain',
  title: 'Rain',
  cover_url: 'https://media.example/c.jpg',
  mp4_url: 'https://media.example/v.mp4',
});

/**
 * Renders the page as the active, unpaused, not yet liked reel at 360 by 640, with extra
 * overriding any of that. A null player is enough for the tests on taps, pause and focus.
 */
function show(
  player: FakeReelPlayer | null,
  extra: Partial<React.ComponentProps<typeof ReelView>> = {},
) {
  const onLike = jest.fn();
  const onTogglePause = jest.fn();
  const props = {
    reel,
    controller: player,
    isActive: true,
    isPaused: false,
    isLiked: false,
    onLike,
    onTogglePause,
    width: 360,
    height: 640,
    ...extra,
  };
  const view = render(<ReelView {...props} />);
  return {
    onLike,
    onTogglePause,
    // Merges the change into the first props, not into those of the last rerender, so each call
    // states everything that should differ.
    rerender: (p: Partial<typeof props>) => view.rerender(<ReelView {...props} {...p} />),
  };
}

describe('ReelView', () => {
  it('offers the seek bar as a slider named "Seek", valued in time, stepped by actions and arrows', () => {
    const player = new FakeReelPlayer({ uri: 'v.mp4', hls: false });
    show(player);
    // A known duration is needed first: at zero the bar ignores every step.
    act(() => player.finishInit(65));
    act(() => player.emitProgress(12));
    const bar = screen.getByRole('adjustable', { name: 'Seek' });
    expect(bar.props).toMatchObject({
      'aria-valuemin': 0,
      'aria-valuemax': 65,
      'aria-valuenow': 12,
      'aria-valuetext': '0:12 of 1:05',
    });
    fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    // One step is 5 seconds, so 12 becomes 17, and the left arrow below brings it back to 12.
    expect(player.position).toBe(17);
    fireEvent(bar, 'keyDown', { key: 'ArrowLeft', preventDefault: () => undefined });
    expect(player.position).toBe(12);
    // Three more steps go 12, 7, 2 and then stop at 0 instead of -3. These events carry no
    // preventDefault, which the handler must tolerate.
    fireEvent(bar, 'keyDown', { key: 'ArrowLeft' });
    fireEvent(bar, 'keyDown', { key: 'ArrowLeft' });
    fireEvent(bar, 'keyDown', { key: 'ArrowLeft' });
    expect(player.position).toBe(0);
  });

  it('shows the cover and a spinner until the first frame is drawn, and the spinner on a stall', () => {
    const player = new FakeReelPlayer({ uri: 'v.mp4', hls: false });
    show(player);
    expect(screen.getByTestId('reel-cover')).toBeTruthy();
    expect(screen.getByTestId('spinner')).toBeTruthy();
    // Ready but nothing drawn yet: still the cover and the ring, never a black page.
    act(() => player.finishInit());
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(screen.getByTestId('reel-cover')).toBeTruthy();
    expect(screen.getByTestId('seek-bar')).toBeTruthy();
    act(() => player.markFirstFrame());
    // Both conditions are now met, loaded and first frame drawn, so the cover and the ring leave
    // together.
    expect(screen.queryByTestId('reel-cover')).toBeNull();
    expect(screen.queryByTestId('spinner')).toBeNull();
    // A stall keeps the last frame and shows the ring until the media moves again.
    act(() => player.setWaiting(true));
    expect(screen.getByTestId('spinner')).toBeTruthy();
    act(() => player.setWaiting(false));
    expect(screen.queryByTestId('spinner')).toBeNull();
  });

  it('says so when the video cannot be played, and shows no spinner on other pages', () => {
    const player = new FakeReelPlayer({ uri: 'v.mp4', hls: false });
    const { rerender } = show(player, { isActive: false });
    // The player is still loading here, so it is the inactive page alone that keeps the ring away.
    expect(screen.queryByTestId('spinner')).toBeNull();
    rerender({ isActive: true });
    act(() => player.failInit());
    expect(screen.getByText('Video unavailable')).toBeTruthy();
    expect(screen.queryByTestId('spinner')).toBeNull();
  });

  it('pauses on a single tap and likes on a double tap, never unliking', () => {
    jest.useFakeTimers();
    try {
      const { onLike, onTogglePause, rerender } = show(null);
      fireEvent.press(screen.getByTestId('reel-tap'));
      // 300 ms is just past the 280 ms window, which lets the delayed single tap fire.
      act(() => jest.advanceTimersByTime(300));
      expect(onTogglePause).toHaveBeenCalledTimes(1);
      fireEvent.press(screen.getByTestId('reel-tap'));
      fireEvent.press(screen.getByTestId('reel-tap'));
      // Waiting out the window again shows that the second tap cancelled the pending pause: the
      // toggle count stays at 1.
      act(() => jest.advanceTimersByTime(300));
      expect(onLike).toHaveBeenCalledTimes(1);
      expect(onTogglePause).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('heart')).toBeTruthy();
      rerender({ isLiked: true });
      act(() => jest.advanceTimersByTime(1000));
      fireEvent.press(screen.getByTestId('reel-tap'));
      fireEvent.press(screen.getByTestId('reel-tap'));
      // With the reel already liked, the double tap must leave the count at 1, as another call
      // would take the like back.
      expect(onLike).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('shows the play symbol while paused', () => {
    show(null, { isPaused: true });
    expect(screen.getByTestId('paused')).toBeTruthy();
  });
});

describe('fitBottom', () => {
  it('fits the video inside the page without cropping, anchored to the bottom', () => {
    // The scale is the smaller of 360/720 and 800/1280, so 0.5; the height becomes 640 and the
    // spare 160 all lies above the video.
    expect(fitBottom({ width: 360, height: 800 }, { width: 720, height: 1280 })).toEqual({
      width: 360,
      height: 640,
      left: 0,
      top: 160,
    });
    // An unknown size counts as 720 by 1280: the scale is 400/1280, the width 225, and the spare
    // 175 is split into 87.5 on each side.
    expect(fitBottom({ width: 400, height: 400 }, { width: 0, height: 0 })).toEqual({
      width: 225,
      height: 400,
      left: 87.5,
      top: 0,
    });
  });

  it('lets only the reel in view take keyboard focus', () => {
    const { rerender } = show(null, { isActive: false });
    // The focus order follows isActive alone, so it must change on a rerender without a new mount.
    expect(screen.getByTestId('reel-tap').props.tabIndex).toBe(-1);
    rerender({ isActive: true });
    expect(screen.getByTestId('reel-tap').props.tabIndex).toBe(0);
  });
});
