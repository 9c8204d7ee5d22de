// The intro clips of the web page: copies of assets/intro in public/intro, named by their
// content (so they are kept like the other hashed files), because the page's own script
// starts the clip before the app's code has loaded and must know its address.
export const INTRO_WEB_CLIPS = {
  dark: '/intro/intro-dark.297ecc13f7508298.mp4',
  light: '/intro/intro-light.5c9c519dac4a41b9.mp4',
} as const;

/** The page's layer that shows the clip until the app takes the clip over. */
export const PAGE_INTRO_ID = 'zarvo-intro';
