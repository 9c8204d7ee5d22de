/*
 * Renders the grid with made-up reels to check that long lists stay partly mounted, that a press
 * reports the right reel, and that titles are optional.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Reel } from '../models';
import { ReelGrid } from './reel_grid';

const reels = Array.from({ length: 400 }, (_, i) =>
  Reel.fromJson({
    id: `r${i}`,
    slug: `s${i}`,
    title: `Reel ${i}`,
    cover_url: `https://img/${i}.jpg`,
  }),
);

test('mounts only the rows near the viewport of a long list', async () => {
  const onOpen = jest.fn();
  render(<ReelGrid reels={reels} onOpen={onOpen} />);
  await act(async () => {});
  const mounted = screen.getAllByRole('button').length;
  expect(mounted).toBeGreaterThan(0);
  // Each tile is one button, so mounting everything would give 400.
  expect(mounted).toBeLessThan(80);
  fireEvent.press(screen.getByLabelText('Reel 4'));
  // The index counts through the whole list, not within the row.
  expect(onOpen).toHaveBeenCalledWith(reels[4], 4);
});

test('with a title colour, each tile shows its title in two lines under the cover', async () => {
  render(<ReelGrid reels={reels.slice(0, 3)} onOpen={jest.fn()} titleColor="#fff" />);
  await act(async () => {});
  expect(screen.getByText('Reel 1').props.numberOfLines).toBe(2);
  // From here on, screen refers to this second render.
  render(<ReelGrid reels={reels.slice(0, 3)} onOpen={jest.fn()} />);
  expect(screen.queryByText('Reel 1')).toBeNull();
});
