/*
 * Checks the rail the way assistive technology meets it: buttons are found by their spoken labels,
 * pressed, and then rendered again with other props. A single mounted rail goes through three
 * states, neither liked nor saved, then both, then neither again, so each step starts from the
 * props before it.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActionRail } from './reel_actions';

describe('action rail', () => {
  it('names every button for a screen reader, the like button by its action and count', () => {
    const onLike = jest.fn();
    const onSave = jest.fn();
    const onShare = jest.fn();
    const view = render(
      <ActionRail
        liked={false}
        saved={false}
        likes={1234}
        onLike={onLike}
        onSave={onSave}
        onShare={onShare}
      />,
    );
    fireEvent.press(screen.getByLabelText('Like, 1.2K likes'));
    fireEvent.press(screen.getByLabelText('Save'));
    fireEvent.press(screen.getByLabelText('Share'));
    // One press on each button must reach its own handler exactly once, so crossed wiring between
    // two buttons would show here.
    expect([onLike, onSave, onShare].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect(screen.getByTestId('like-button')).toHaveTextContent('1.2K');

    view.rerender(
      <ActionRail liked saved likes={3} onLike={onLike} onSave={onSave} onShare={onShare} />,
    );
    // Liked and saved say so by name and by pressed state; share is no toggle.
    for (const [label, pressed] of [
      ['Liked, 3 likes', true],
      ['Saved', true],
      ['Share', undefined],
    ] as const) {
      // Undefined is expected for share because the rail passes it no toggle flag, which leaves
      // the attribute out instead of reporting false.
      expect(screen.getByLabelText(label).props['aria-pressed']).toBe(pressed);
    }
    view.rerender(
      <ActionRail
        liked={false}
        saved={false}
        likes={2}
        onLike={onLike}
        onSave={onSave}
        onShare={onShare}
      />,
    );
    expect(screen.getByLabelText('Like, 2 likes').props['aria-pressed']).toBe(false);
    expect(screen.getByLabelText('Save').props['aria-pressed']).toBe(false);
  });
});
