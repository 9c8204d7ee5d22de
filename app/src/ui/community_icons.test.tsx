/*
 * Compares the app's reduced glyph table with the icon package's full map, then renders one icon
 * to check its character.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import full from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import MaterialCommunityIcons, { COMMUNITY_GLYPHS } from './community_icons';

test('each glyph has the code point the package gives it, and draws that character', async () => {
  for (const [name, code] of Object.entries(COMMUNITY_GLYPHS)) {
    // The name sits on both sides so a failure shows which glyph differs; a name absent from the
    // package gives undefined and fails.
    expect([name, code]).toEqual([name, (full as Record<string, number>)[name]]);
  }
  render(<MaterialCommunityIcons name="compass-outline" testID="icon" />);
  const icon = await screen.findByTestId('icon');
  expect(icon).toHaveTextContent(String.fromCodePoint(0xf018c));
});
