/*
 * Checks how a topic ends up with an icon, from the word match in its name to the tile on screen.
 * The guess is tested on bare text first, then through a topic whose stored key may override it,
 * and last through the rendered badge and picker. Rendered cases find their tile by test ID, which
 * contains the resolved key, so one lookup proves both the choice and the drawing. Colours are
 * compared as exact rgba strings, which ties the tests to the opacity steps the components use.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ThemeContext, darkTheme, lightTheme } from '../theme';
import { CategoryItem } from '../models';
import {
  CategoryIconPicker,
  CategoryTileIcon,
  categoryIcon,
  categoryIconKey,
  categoryIconKeys,
  guessCategoryIconKey,
  iconForKey,
} from './topic_icons';

/**
 * Goes through fromJson, so the tests get a topic built the way parsed data is. The slug also
 * serves as the id, and a null icon means nothing is stored, which leaves the choice to the guess.
 */
const topic = (name: string, slug = '', icon: string | null = null, color = '#3366ff') =>
  CategoryItem.fromJson({ id: slug, slug, name, icon, color });

describe('guessCategoryIconKey', () => {
  // Several rows depend on table order, not just on a match: "sports_news" fits both the sport and
  // the news row, and sport wins because it stands earlier. "Viral Videos" likewise reaches the
  // flame row before the video row. Moving a row in the table can therefore break a case whose
  // words did not change.
  test.each([
    ['Sarkari Naukri', 'briefcase'],
    // Latin words match from the start of a word of the text, and run on into it.
    ['Smartphones', 'phone'], // not "art" inside the word
    ['Showbiz', 'hash'], // not "how" inside the word
    ['How-to guides', 'bulb'],
    ['Arts & Culture', 'palette'],
    ['Politics', 'landmark'],
    ['e-sports', 'trophy'],
    ['sports_news', 'trophy'],
    ['Cricket World Cup', 'trophy'], // row 4 before "world" in row 12
    ['चुनाव elections', 'landmark'],
    ['मौसम', 'weather'],
    ['Defence', 'army'],
    ['Defense', 'army'],
    ['NEWS', 'news'],
    ['बिहार', 'pin'],
    ['Share Market', 'rupee'], // "market" in row 8 comes before "share market"
    ['Sensex', 'chart'],
    ['गाड़ी', 'car'],
    ['Viral Videos', 'flame'],
    ['Podcast', 'mic'],
    ['Zzz', 'hash'],
    ['', 'hash'],
  ])('%s gives %s', (text, key) => {
    expect(guessCategoryIconKey(text)).toBe(key);
  });
});

describe('categoryIconKey', () => {
  // The guess reads name and slug joined by a space. "Rain mausam" gives hash because the weather
  // row knows only "weather" and the Devanagari word, while "Mausam weather-today" matches through
  // its slug.
  test.each([
    ['a stored key wins over the name', topic('Weather', 'weather', 'trophy'), 'trophy'],
    ['an unknown stored key falls back to the guess', topic('Rain', 'mausam', 'nope'), 'hash'],
    ['the slug takes part in the guess', topic('Mausam', 'weather-today'), 'weather'],
    ['no topic gives spark', null, 'spark'],
  ])('%s', (_name, t, key) => {
    expect(categoryIconKey(t)).toBe(key);
  });

  test('the table has 44 keys in order and every key has its own glyph row', () => {
    // The positions matter because the picker lays out its tiles in this order; inserting a key in
    // the middle shifts the indexes below.
    const keys = categoryIconKeys();
    expect(keys).toHaveLength(44);
    expect(keys.slice(0, 3)).toEqual(['spark', 'briefcase', 'landmark']);
    expect(keys[21]).toBe('camera');
    expect(keys[22]).toBe('calendar');
    expect(keys.at(-1)).toBe('hash');
    expect(iconForKey('nope')).toBe(iconForKey('hash'));
    expect(categoryIcon(topic('Cricket'))).toBe('emoji-events');
  });
});

describe('CategoryTileIcon', () => {
  test('draws the topic colour at 16 % and 28 %, sized from the given size', async () => {
    render(<CategoryTileIcon topic={topic('Cricket', 'cricket', null, '#102030')} size={32} />);
    await act(async () => {});
    const box = StyleSheet.flatten(screen.getByTestId('topic-icon-trophy').props.style);
    // The radius is 0.3 of the size, so 32 gives 9.6. The hex pairs 10, 20 and 30 are 16, 32 and
    // 48 in decimal.
    expect(box).toMatchObject({
      width: 32,
      height: 32,
      borderRadius: 9.6,
      backgroundColor: 'rgba(16, 32, 48, 0.16)',
      borderColor: 'rgba(16, 32, 48, 0.28)',
      borderWidth: 1,
    });
  });

  test.each([
    [darkTheme, 'rgba(255, 59, 48, 0.16)'],
    [lightTheme, 'rgba(224, 38, 27, 0.16)'],
  ])('without a topic it is the brand spark', async (theme, fill) => {
    render(
      <ThemeContext.Provider value={theme}>
        <CategoryTileIcon size={38} />
      </ThemeContext.Provider>,
    );
    await act(async () => {});
    const box = StyleSheet.flatten(screen.getByTestId('topic-icon-spark').props.style);
    expect(box.backgroundColor).toBe(fill);
  });
});

describe('CategoryIconPicker', () => {
  // Reads the selection from the accessibility state, not from colours. The labels returned are
  // the tooltips, so the first tile reports its long name and not the visible "Auto".
  const selectedTiles = () =>
    screen
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityState?.selected === true)
      .map((b) => b.props.accessibilityLabel as string);

  test('the Auto tile follows the name being typed and is selected for an empty key', async () => {
    const chosen: string[] = [];
    const view = render(
      <CategoryIconPicker
        icon=""
        nameText="Cric"
        accent="#10b981"
        onChanged={(k) => chosen.push(k)}
      />,
    );
    await act(async () => {});
    // "Cric" is only part of "cricket", and a pattern word must be found whole, so no row matches
    // yet and the tile shows hash.
    expect(screen.getByTestId('icon-tile-auto-hash')).toBeTruthy();
    expect(selectedTiles()).toEqual(['Auto (from the name)']);
    view.rerender(
      <CategoryIconPicker
        icon=""
        nameText="Cricket"
        accent="#10b981"
        onChanged={(k) => chosen.push(k)}
      />,
    );
    const auto = screen.getByTestId('icon-tile-auto-trophy');
    expect(StyleSheet.flatten(auto.props.style)).toMatchObject({
      backgroundColor: 'rgba(16, 185, 129, 0.18)',
      borderColor: 'rgba(16, 185, 129, 1)',
      borderWidth: 2,
    });
    // The 44 keys of the table plus the Auto tile.
    expect(screen.getAllByRole('button')).toHaveLength(45);
    fireEvent.press(screen.getByLabelText('film'));
    fireEvent.press(auto);
    // The picker keeps no selection of its own: a press only reports the key, and Auto reports the
    // empty string.
    expect(chosen).toEqual(['film', '']);
  });

  test('a stored key selects its tile; a key not in the table selects none', async () => {
    const view = render(
      <CategoryIconPicker icon="trophy" nameText="News" accent={0xffe5482b} onChanged={() => {}} />,
    );
    await act(async () => {});
    expect(selectedTiles()).toEqual(['trophy']);
    view.rerender(
      <CategoryIconPicker
        icon="unicorn"
        nameText="News"
        accent={0xffe5482b}
        onChanged={() => {}}
      />,
    );
    // Auto is selected only by an empty key, so an unknown key does not fall back to it.
    expect(selectedTiles()).toEqual([]);
  });
});
