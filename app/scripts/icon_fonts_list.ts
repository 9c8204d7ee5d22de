// The icon fonts the app ships cut down: the package's file each comes from, the file in
// assets/fonts and the glyphs it keeps.
import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from '../src/ui/icon_glyphs';

export const ICON_FONTS = [
  { source: 'MaterialIcons.ttf', target: 'material-icons.ttf', glyphs: MATERIAL_GLYPHS },
  { source: 'MaterialCommunityIcons.ttf', target: 'community-icons.ttf', glyphs: COMMUNITY_GLYPHS },
] as const;
