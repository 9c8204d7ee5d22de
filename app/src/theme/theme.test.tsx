/*
 * Checks the theme's pure functions against exact CSS strings and coordinates, then renders the
 * word mark under each theme. Border and palette colours are written out in full, so a change of
 * rounding or of CSS form fails here just as a changed colour does.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { ThemeContext, ZV, darkTheme, glassLook, lightTheme, playStorePolygons } from './index';
import { Wordmark } from './index';

/**
 * The `ZV` methods read nothing but `dark`, so these bare objects can take the place of a whole
 * theme.
 */
const dark = { dark: true };
const light = { dark: false };

type LookCase = [{ dark: boolean; solid?: boolean; overVideo?: boolean }, string, string, number];

// After the options come the first gradient stop, the border and the shadow's opacity in percent.
// Stops are ARGB numbers whose alpha byte is rounded to four places: 0x3d is 61, and 61 / 255
// gives 0.2392.
test.each([
  // solid + overVideo: the dark solid look in either theme
  [
    { dark: false, solid: true, overVideo: true },
    'rgba(242, 20, 22, 0.949)',
    'rgba(255, 255, 255, 0.14)',
    36,
  ],
  [{ dark: false, solid: true }, 'rgba(255, 255, 255, 0.9608)', 'rgba(0, 0, 0, 0.08)', 12],
  [{ dark: true, solid: true }, 'rgba(20, 22, 34, 0.949)', 'rgba(255, 255, 255, 0.14)', 36],
  // overVideo in the light theme still casts the dark shadow
  [
    { dark: false, overVideo: true },
    'rgba(255, 255, 255, 0.2392)',
    'rgba(255, 255, 255, 0.24)',
    36,
  ],
  [{ dark: false }, 'rgba(255, 255, 255, 0.8)', 'rgba(255, 255, 255, 0.85)', 12],
  [{ dark: true }, 'rgba(255, 255, 255, 0.1569)', 'rgba(255, 255, 255, 0.14)', 36],
] as LookCase[])('glass look %o', (opts, firstStop, border, shadowPercent) => {
  const look = glassLook(opts);
  expect(look.border).toBe(border);
  expect(look.shadow).toBe(`0px 10px 24px 0px rgba(0, 0, 0, ${shadowPercent / 100})`);
  if (opts.solid === true && opts.overVideo === true) {
    expect(look.gradient).toEqual(glassLook({ dark: true, solid: true }).gradient);
  } else {
    expect(look.gradient[0]).toBe(firstStop);
  }
});

test('the palette answers per theme', () => {
  expect(ZV.surface(light)).toBe('rgb(255, 255, 255)');
  expect(ZV.text(light)).toBe('rgb(20, 19, 18)');
  expect(ZV.text(dark)).toBe('rgb(244, 242, 238)');
  expect(ZV.brand(dark)).toBe('rgb(255, 59, 48)');
  expect(ZV.brand(light)).toBe('rgb(224, 38, 27)');
  expect(ZV.border(light)).toBe('rgba(20, 20, 30, 0.1)');
  expect(ZV.glass(dark)).toBe('rgba(22, 22, 27, 0.62)');
});

// The middle point lies at 0.55 × 14.4 = 7.92. The cuts at 72 % towards the tip (14.4, 8) start
// from the top and bottom left corners: y is 8 × 0.72 = 5.76 and 16 - 8 × 0.72 = 10.24.
test('the store triangle splits at 55 % and 72 %', () => {
  const [blue, green, yellow, red] = playStorePolygons(14.4, 16);
  expect(blue!.points[1]![0]).toBeCloseTo(7.92);
  expect(blue!.points[2]).toEqual([0, 16]);
  expect(green!.points[1]![0]).toBeCloseTo(10.368);
  expect(green!.points[1]![1]).toBeCloseTo(5.76);
  expect(yellow!.points[1]).toEqual([14.4, 8]);
  expect(red!.points[1]![1]).toBeCloseTo(10.24);
});

test.each([
  [darkTheme, 'wordmark-dark'],
  [lightTheme, 'wordmark-light'],
])('the word mark carries one label and the image of its theme', (theme, word) => {
  render(
    <ThemeContext.Provider value={theme}>
      <Wordmark />
    </ThemeContext.Provider>,
  );
  const mark = screen.getByLabelText('Zarvo');
  // A string type keeps host elements only, so an image component and the native element it
  // renders are not both counted.
  const images = mark.findAll((n) => n.props.source !== undefined && typeof n.type === 'string');
  expect(images.length).toBeGreaterThanOrEqual(2);
  expect(JSON.stringify(images.map((i) => i.props.source))).toContain(word);
});
