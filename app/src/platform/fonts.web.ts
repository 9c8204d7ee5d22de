// Browser side of the bundled Devanagari faces: only the Devanagari subsets (about 50 KB
// each), declared as two weights of one family with their Unicode range, so a page
// without Hindi fetches nothing until `load` (after the first reel plays) and bold Hindi is
// the real bold face. Every text of the
// app names the family after the system's own fonts (a style rule added here), so Latin
// keeps the system look and Devanagari never falls to missing-glyph boxes.
import { Asset } from 'expo-asset';
import {
  DEVANAGARI_FAMILY,
  DEVANAGARI_RANGE,
  WEB_FONT_STACK,
  type AppFonts,
  type FontArrivals,
} from './fonts_types';

const STYLE_ID = 'zarvo-fonts';

/**
 * React Native Web gives every text and text field (each carries a `dir` attribute) its
 * system font stack by a class; this rule (stronger than a class, weaker than a text's own
 * style, which icon fonts use) puts the Devanagari family into that stack, in pages and in
 * sheets alike.
 */
const STACK_RULE = `html body [dir] { font-family: ${WEB_FONT_STACK}; }`;

let faces: FontFace[] | null = null;
let loading: Promise<void> | null = null;
let done = false;

function faceUrl(module: number): string {
  return Asset.fromModule(module).uri;
}

/** The style rule and the two faces, added once; the browser fetches a face on first use. */
function registerFaces(): FontFace[] {
  if (faces !== null) return faces;
  faces = [];
  if (typeof document === 'undefined') return faces;
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STACK_RULE;
    document.head.appendChild(style);
  }
  if (typeof FontFace === 'undefined' || !document.fonts) return faces;
  /* eslint-disable @typescript-eslint/no-require-imports */
  const files: [string, number][] = [
    [
      '400',
      require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff2') as number,
    ],
    [
      '700',
      require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff2') as number,
    ],
  ];
  /* eslint-enable @typescript-eslint/no-require-imports */
  for (const [weight, file] of files) {
    const face = new FontFace(DEVANAGARI_FAMILY, `url("${faceUrl(file)}") format("woff2")`, {
      weight,
      style: 'normal',
      display: 'swap',
      unicodeRange: DEVANAGARI_RANGE,
    });
    document.fonts.add(face);
    faces.push(face);
  }
  return faces;
}

export const appFonts: AppFonts = {
  register() {
    registerFaces();
  },
  load() {
    loading ??= (async () => {
      // Fetched now rather than at the first Hindi text, so that it is ready when shown.
      await Promise.all(registerFaces().map((f) => f.load()));
      done = true;
    })();
    return loading;
  },
  loaded() {
    return done;
  },
};

export const onFontArrival: FontArrivals = (listener) => {
  if (typeof document === 'undefined' || !document.fonts) return () => undefined;
  document.fonts.addEventListener('loadingdone', listener);
  return () => document.fonts.removeEventListener('loadingdone', listener);
};
