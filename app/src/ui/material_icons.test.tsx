/*
 * Compares the app's own glyph table with the icon package's full map, then renders one icon to
 * check the character drawn.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import full from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import MaterialIcons, { MATERIAL_GLYPHS } from './material_icons';

test('each glyph has the code point the package gives it, and draws that character', async () => {
  for (const [name, code] of Object.entries(MATERIAL_GLYPHS)) {
    // The name sits in both arrays so that a failure shows which glyph differs.
    expect([name, code]).toEqual([name, (full as Record<string, number>)[name]]);
  }
  render(<MaterialIcons name="done-all" testID="icon" />);
  const icon = await screen.findByTestId('icon');
  expect(icon).toHaveTextContent(String.fromCodePoint(MATERIAL_GLYPHS['done-all']));
});
