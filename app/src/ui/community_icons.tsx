// The few icons the app draws from the community Material font. The package's own icon set
// carries the names of all of its 7000 glyphs and a 1.2 MB font; this one knows only ours
// (`icon_glyphs.ts`), and its font is the package's cut down to those glyphs.
import createIconSet from '@expo/vector-icons/createIconSet';
import { COMMUNITY_GLYPHS } from './icon_glyphs';

export { COMMUNITY_GLYPHS };

// The font file is an asset module, which only `require` can name.
/* eslint-disable @typescript-eslint/no-require-imports */
const font = require('../../assets/fonts/community-icons.ttf') as number;
/* eslint-enable @typescript-eslint/no-require-imports */

const MaterialCommunityIcons = createIconSet(
  COMMUNITY_GLYPHS as { [K in keyof typeof COMMUNITY_GLYPHS]: number },
  'material-community',
  font,
);

export default MaterialCommunityIcons;
