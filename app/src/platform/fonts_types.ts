// The app's bundled typeface for Hindi: Noto Sans Devanagari, regular and bold. The theme
// names it as the fallback for Devanagari text (see `theme/fonts.ts`); each platform side
// loads it its own way without holding up the first frame.

/** The family name Devanagari text falls back to (the web font stack names it). */
export const DEVANAGARI_FAMILY = 'Noto Sans Devanagari';

/** Devanagari and the marks used with it: the web subset covers exactly these. */
export const DEVANAGARI_RANGE =
  'U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20A8, U+20B9, U+20F0, U+25CC, U+A830-A839, U+A8E0-A8FF';

/** The font stack of the app's text on the web: the system's fonts, then Devanagari. */
export const WEB_FONT_STACK = `-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, "${DEVANAGARI_FAMILY}", sans-serif`;

export interface AppFonts {
  /**
   * Makes the faces known without fetching them: where the platform can, it fetches a face
   * itself when text first needs it.
   */
  register(): void;
  /** Starts loading the faces; resolves once both are ready (rejects when they cannot be). */
  load(): Promise<void>;
  /** Both faces are loaded. */
  loaded(): boolean;
}

/**
 * Calls `listener` each time the platform finishes loading a font face (the web's
 * `document.fonts` "loadingdone"); returns the unsubscribe. The phone loads its icon fonts
 * from the package, so nothing arrives late there.
 */
export type FontArrivals = (listener: () => void) => () => void;
