// The icon fonts in assets/fonts are the package's cut down to the typed glyph sets: every
// icon the app can name must be in them, or it draws as an empty box.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { mappedCodePoints } from '../scripts/font_cmap';
import { ICON_FONTS } from '../scripts/icon_fonts_list';

const app = path.resolve(__dirname, '..');
const vendor = path.join(
  app,
  '../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);

for (const f of ICON_FONTS) {
  test(`${f.target} draws every glyph of its typed set and little else`, () => {
    const wanted = new Set(Object.values(f.glyphs) as number[]);
    const cut = mappedCodePoints(fs.readFileSync(path.join(app, 'assets/fonts', f.target)));
    const missing = [...wanted].filter((c) => !cut.has(c)).map((c) => c.toString(16));
    assert.deepEqual(missing, [], 'run `npm run icon-fonts -w app` after changing icon_glyphs.ts');
    // What harfbuzz keeps beside them (space, a few defaults) stays a handful.
    assert.ok(cut.size <= wanted.size + 8, `${cut.size} code points for ${wanted.size} glyphs`);
  });
}

test('the font reader finds every glyph of the full package fonts', () => {
  for (const [font, map] of [
    ['MaterialIcons.ttf', 'MaterialIcons.json'],
    ['MaterialCommunityIcons.ttf', 'MaterialCommunityIcons.json'],
  ] as const) {
    const codes = mappedCodePoints(fs.readFileSync(path.join(vendor, 'Fonts', font)));
    const names = JSON.parse(
      fs.readFileSync(path.join(vendor, 'glyphmaps', map), 'utf8'),
    ) as Record<string, number>;
    // `blank` is the community set's empty icon: no glyph on purpose.
    const absent = Object.entries(names).filter(([n, c]) => n !== 'blank' && !codes.has(c));
    assert.deepEqual(absent, [], font);
  }
});
