// The few icons the app draws from the community Material font. The package's own icon set
// carries the names of all of its 7000 glyphs; this one knows only ours, so the web bundle
// stays small. The font file is the package's.
import createIconSet from '@expo/vector-icons/createIconSet';

/** Code points in the community Material font. */
export const COMMUNITY_GLYPHS = {
  apple: 0xf0035,
  compass: 0xf018b,
  'compass-outline': 0xf018c,
} as const;

// The font file is an asset module, which only `require` can name.
/* eslint-disable @typescript-eslint/no-require-imports */
const font =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number;
/* eslint-enable @typescript-eslint/no-require-imports */

const MaterialCommunityIcons = createIconSet(
  COMMUNITY_GLYPHS as { [K in keyof typeof COMMUNITY_GLYPHS]: number },
  'material-community',
  font,
);

export default MaterialCommunityIcons;
