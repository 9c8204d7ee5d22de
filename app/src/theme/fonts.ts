// The app's type: the system's own fonts for Latin text, with the bundled Noto Sans
// Devanagari as the fallback for Hindi. On the web the stack below is what every text
// uses (set up by `platform/fonts`); a phone falls back to its Devanagari font by itself.
import { Platform } from 'react-native';
import { WEB_FONT_STACK } from '../platform/fonts_types';

export { DEVANAGARI_FAMILY } from '../platform/fonts_types';

/** The family stack for a text that sets its own font (undefined: the platform's default). */
export const fontStack: string | undefined = Platform.OS === 'web' ? WEB_FONT_STACK : undefined;
