// The intro clips and logo marks of the web page: copies of assets/intro and the logo marks
// in public/intro, named by their content (so they are kept like the other hashed files),
// because the page's own script shows them before the app's code has loaded and must know
// their addresses.
export const INTRO_WEB_CLIPS = {
  dark: '/intro/intro-dark.297ecc13f7508298.mp4',
  light: '/intro/intro-light.5c9c519dac4a41b9.mp4',
} as const;

/** The logo mark the page shows with reduced motion: the same files as `logoMarkFor`. */
export const INTRO_WEB_LOGOS = {
  dark: '/intro/logo-mark-dark.3fd19379fdc4315a.png',
  light: '/intro/logo-mark.561835c4247a102c.png',
} as const;

/** The page's layer that shows the clip until the app takes the clip over. */
export const PAGE_INTRO_ID = 'zarvo-intro';
