// The fixed colours: the ones that are the same in both themes. Every colour a view draws
// comes from here, from `ZV` or from the app theme; the lint refuses colour literals
// anywhere else in the app.
import { argb, withAlpha } from './palette';

/** Named fixed colours as 0xAARRGGBB, for `argb` and `withAlpha`. */
export const Hue = {
  white: 0xffffffff,
  black: 0xff000000,
  /** The Studio's red (the seed of the app themes, the default topic colour, the reel's
   * progress bar and spinner). `ZV.brand` is the viewer screens' red. */
  studioRed: 0xffe5482b,
  /** Initials on an avatar without a picture, on `avatarPaper`. */
  avatarInk: 0xffe0261b,
  avatarPaper: 0xffffe1d6,
  avatarOrange: 0xffff7a3d,
  /** The one green: ready marks, the green message box, "Active", "Live", the switch. */
  success: 0xff10b981,
  /** Text of an "ok" chip on the upload form. */
  greenDeep: 0xff059669,
  /** Text of a warning chip on the upload form. */
  amberDeep: 0xffd97706,
  amber: 0xfff59e0b,
  orange: 0xfff97316,
  /** Errors outside the theme's error colour: the red message box, failed reels. */
  danger: 0xffef4444,
  slate: 0xff9ca3af,
  silver: 0xff9e9e9e,
  neutral: 0xff8a8a8a,
  /** The byline's empty avatar and the mid-grey over video. */
  stone: 0xff888888,
  /** Google's blue, the search-index chip. */
  googleBlue: 0xff4285f4,
  sky: 0xff0ea5e9,
  violet: 0xff8b5cf6,
  indigo: 0xff6366f1,
  pink: 0xffec4899,
  teal: 0xff14b8a6,
  /** The heart that pops over a reel on a double tap. */
  heart: 0xffff3040,
  /** The feed's background while it has nothing to show. */
  feedEmpty: 0xff0a0b0e,
  /** The intro's dark backdrop. */
  introDark: 0xff0b0b0e,
  /** The toggle switch's thumb while off. */
  switchThumb: 0xfff4f4f5,
  /** The dark notice. */
  noticeDark: 0xff2b2b33,
  noticeLight: 0xff1f1e1c,
  /** The dock's icons in the light theme. */
  dockInkLight: 0xff111111,
  /** Topic tile tint while idle. */
  tileIdleDark: 0x803b3331,
  tileIdleLight: 0x80f1dfda,
  /** Outline of a team member's card. */
  outlineDark: 0xff938f99,
  outlineLight: 0xff79747e,
  /** The dock's pill gradient. */
  dockTopDark: 0xf5282830,
  dockBottomDark: 0xf516161c,
  dockTopLight: 0xf8ffffff,
  dockBottomLight: 0xf5f8f8fa,
  /** A thumbnail's shade under its title. */
  shade: 0xd9000000,
} as const;

export type HueName = keyof typeof Hue;

/** The opaque `Hue` as a CSS colour. */
export function hue(name: HueName): string {
  return argb(Hue[name]);
}

/** A colour given as 0xRRGGBB, made opaque, as a CSS colour. */
export function opaque(rgb: number): string {
  return argb(0xff000000 | rgb);
}

/** The `Hue` at `percent` % opacity. */
export function hueAt(name: HueName, percent: number): string {
  return withAlpha(Hue[name], percent);
}

/** CSS forms that views and tests rely on as written. */
export const WHITE = '#ffffff';
export const BLACK = '#000000';
/** Fully transparent. */
export const CLEAR = 'transparent';
/** The Studio's red as the hexadecimal text a topic carries ("#e5482b"). */
export const STUDIO_RED_HEX = '#e5482b';

/** The accent colours a topic can take, as the text a topic carries. */
export const TOPIC_ACCENTS = [
  STUDIO_RED_HEX,
  '#6366f1',
  '#0ea5e9',
  '#10b981',
  '#f59e0b',
  '#ec4899',
  '#8b5cf6',
  '#14b8a6',
] as const;

/** Black at `percent` % opacity: scrims, shadows, shades over video. */
export function blackAt(percent: number): string {
  return withAlpha(0x000000, percent);
}

/** White at `percent` % opacity: borders and fills over video. */
export function whiteAt(percent: number): string {
  return withAlpha(0xffffff, percent);
}

/** A CSS box shadow in black at `percent` %. */
export function shadow(y: number, blur: number, percent: number): string {
  return `0px ${y}px ${blur}px 0px ${blackAt(percent)}`;
}

/**
 * A colour at `percent` % opacity. Takes an ARGB number (its alpha ignored), "#rrggbb" or
 * "rgb(r, g, b)" as the palette writes them; anything else gives black.
 */
export function colorAt(color: number | string, percent: number): string {
  let rgb: [number, number, number] = [0, 0, 0];
  if (typeof color === 'number') {
    rgb = [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
  } else if (/^#[0-9a-f]{6}$/i.test(color)) {
    const n = parseInt(color.slice(1), 16);
    rgb = [(n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
  } else {
    const m = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/.exec(color);
    if (m) rgb = [Number(m[1]), Number(m[2]), Number(m[3])];
  }
  return `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${percent / 100})`;
}

type Rgba = [number, number, number, number];

function rgbaParts(css: string): Rgba {
  const m = /rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+))?\)/.exec(css);
  if (!m) return [0, 0, 0, 0];
  return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
}

/** Two CSS colours ("rgb()" / "rgba()"), `top` laid over `bottom`, as one CSS colour. */
export function blendOver(topCss: string, bottomCss: string): string {
  const top = rgbaParts(topCss);
  const bottom = rgbaParts(bottomCss);
  const a = top[3] + bottom[3] * (1 - top[3]);
  if (a === 0) return blackAt(0);
  const mix = (i: number) =>
    Math.round((top[i]! * top[3] + bottom[i]! * bottom[3] * (1 - top[3])) / a);
  return `rgba(${mix(0)}, ${mix(1)}, ${mix(2)}, ${+a.toFixed(4)})`;
}
