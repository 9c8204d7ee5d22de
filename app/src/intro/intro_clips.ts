// The intro clips bundled with the app, one for each theme.
/* eslint-disable @typescript-eslint/no-require-imports */
export const introClips = {
  dark: require('../../assets/intro/intro-dark.mp4') as number,
  light: require('../../assets/intro/intro-light.mp4') as number,
};
/* eslint-enable @typescript-eslint/no-require-imports */
