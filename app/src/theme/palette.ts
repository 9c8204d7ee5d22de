// The palette: colour helpers, the two app themes and the `ZV` colours, each answered for
// the brightness of the theme in force.
/** `0xAARRGGBB` to a CSS colour that React Native understands everywhere. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

/** Colour `rgb` (0xRRGGBB or 0xAARRGGBB, the alpha ignored) at `percent` % opacity. */
export function withAlpha(rgb: number, percent: number): string {
  const r = (rgb >>> 16) & 0xff;
  const g = (rgb >>> 8) & 0xff;
  const b = rgb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${percent / 100})`;
}

/** The colours of one theme beyond the palette: what pages, dialogs and banners use. */
export interface AppTheme {
  dark: boolean;
  /** Page background. */
  background: string;
  surface: string;
  onSurface: string;
  primary: string;
  onPrimary: string;
  error: string;
  onError: string;
  errorContainer?: string;
  onErrorContainer?: string;
}

// Tones derived from the seed colour 0xFFE5482B for each brightness.
export const lightTheme: AppTheme = {
  dark: false,
  background: argb(0xfff3f0ea),
  surface: argb(0xffffffff),
  onSurface: argb(0xff231917),
  primary: argb(0xffa63b23),
  onPrimary: argb(0xffffffff),
  error: argb(0xffba1a1a),
  onError: argb(0xffffffff),
  errorContainer: argb(0xffffdad6),
  onErrorContainer: argb(0xff410002),
};

export const darkTheme: AppTheme = {
  dark: true,
  background: argb(0xff09090b),
  surface: argb(0xff131317),
  onSurface: argb(0xfff1dfdb),
  primary: argb(0xffffb4a2),
  onPrimary: argb(0xff631000),
  error: argb(0xffffb4ab),
  onError: argb(0xff690005),
  errorContainer: argb(0xff93000a),
  onErrorContainer: argb(0xffffdad6),
};

/** What the palette needs of the drawing context: the theme's brightness. */
export interface ZvContext {
  readonly dark: boolean;
}

/** The app's palette. Each colour is answered for the theme of `c`; nothing is cached. */
export class ZV {
  private constructor() {}

  static dark(c: ZvContext): boolean {
    return c.dark;
  }
  static text(c: ZvContext): string {
    return argb(c.dark ? 0xfff4f2ee : 0xff141312);
  }
  static muted(c: ZvContext): string {
    return argb(c.dark ? 0xff9e9990 : 0xff5c574f);
  }
  static surface(c: ZvContext): string {
    return argb(c.dark ? 0xff16161b : 0xffffffff);
  }
  static border(c: ZvContext): string {
    return c.dark ? withAlpha(0xffffff, 12) : withAlpha(0x14141e, 10);
  }
  static fill(c: ZvContext): string {
    return c.dark ? withAlpha(0xffffff, 6) : withAlpha(0x14141e, 4);
  }
  static glass(c: ZvContext): string {
    return c.dark ? withAlpha(0x16161b, 62) : withAlpha(0xffffff, 58);
  }
  static brand(c: ZvContext): string {
    return argb(c.dark ? 0xffff3b30 : 0xffe0261b);
  }
}

/** The brand red of a theme as 0xRRGGBB. */
export function brandRgb(theme: Pick<AppTheme, 'dark'>): number {
  return theme.dark ? 0xff3b30 : 0xe0261b;
}

/** The brand red of a theme at `percent` % opacity (14 % by default). */
export function brandTint(theme: Pick<AppTheme, 'dark'>, percent = 14): string {
  return withAlpha(brandRgb(theme), percent);
}

/** The faint fill of a card on the page: the theme's text colour at 6 %. */
export function cardFill(theme: Pick<AppTheme, 'dark'>): string {
  return theme.dark ? withAlpha(0xf4f2ee, 6) : withAlpha(0x141312, 6);
}
