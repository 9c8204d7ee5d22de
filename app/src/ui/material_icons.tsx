// The icons the app draws from the Material font. The package's own icon set carries the
// names of all of its 2000 glyphs (about 45 KB in the web entry) and a 350 KB font; this one
// knows only ours (`icon_glyphs.ts`: a name missing there is a type error where it is used),
// and its font is the package's cut down to those glyphs.
import createIconSet from '@expo/vector-icons/createIconSet';
import { MATERIAL_GLYPHS } from './icon_glyphs';

export { MATERIAL_GLYPHS };

// The font file is an asset module, which only `require` can name.
/* eslint-disable @typescript-eslint/no-require-imports */
const font = require('../../assets/fonts/material-icons.ttf') as number;
/* eslint-enable @typescript-eslint/no-require-imports */

const MaterialIcons = createIconSet(
  MATERIAL_GLYPHS as { [K in keyof typeof MATERIAL_GLYPHS]: number },
  'material',
  font,
);

export default MaterialIcons;
