// Phone side of the bundled Devanagari faces: the TTF files, loaded with expo-font under
// their own family names.
import * as Font from 'expo-font';
import type { AppFonts, FontArrivals } from './fonts_types';

/** The family names the phone knows the two faces by. */
export const NATIVE_FAMILIES = {
  regular: 'NotoSansDevanagari_400Regular',
  bold: 'NotoSansDevanagari_700Bold',
} as const;

let loading: Promise<void> | null = null;

export const appFonts: AppFonts = {
  // The faces are files of the package: loading them costs no link, so they load at once.
  register() {
    appFonts.load().catch(() => undefined);
  },
  load() {
    loading ??= (async () => {
      // Font files are asset modules, which only `require` can name.
      /* eslint-disable @typescript-eslint/no-require-imports */
      const regular =
        require('@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf') as number;
      const bold =
        require('@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf') as number;
      /* eslint-enable @typescript-eslint/no-require-imports */
      await Font.loadAsync({ [NATIVE_FAMILIES.regular]: regular, [NATIVE_FAMILIES.bold]: bold });
    })();
    return loading;
  },
  loaded() {
    return Font.isLoaded(NATIVE_FAMILIES.regular) && Font.isLoaded(NATIVE_FAMILIES.bold);
  },
};

export const onFontArrival: FontArrivals = () => () => undefined;
