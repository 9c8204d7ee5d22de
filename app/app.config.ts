import type { ExpoConfig } from 'expo/config';

// Settings are read once, here, from EXPO_PUBLIC_* variables at build time; the
// defaults point at the local reference backend.
const local = 'http://localhost:8787';
const env = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
};

const apiOrigin = env('EXPO_PUBLIC_API_ORIGIN', local);
const webOrigin = env('EXPO_PUBLIC_WEB_ORIGIN', apiOrigin);

const config: ExpoConfig = {
  name: 'Zarvo',
  slug: 'zarvo',
  scheme: 'zarvo',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/brand/icon.png',
  backgroundColor: '#000000',
  android: {
    package: 'com.zarvo.app',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/brand/adaptive-icon.png',
      backgroundColor: '#000000',
    },
    permissions: ['android.permission.REQUEST_INSTALL_PACKAGES'],
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [
          { scheme: 'https', host: new URL(webOrigin).host, pathPrefix: '/reels' },
          { scheme: 'https', host: new URL(webOrigin).host, pathPrefix: '/r' },
          { scheme: 'https', host: new URL(webOrigin).host, pathPrefix: '/search' },
          { scheme: 'https', host: new URL(webOrigin).host, pathPrefix: '/topics' },
        ],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: { output: 'single', bundler: 'metro', favicon: './assets/brand/favicon.png' },
  plugins: [
    'expo-video',
    'expo-secure-store',
    ['expo-image-picker', { microphonePermission: false }],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
  ],
  extra: {
    // Unset origins stay empty here: the app fills them in at run time (the page's own origin
    // for a web export served by the backend, the local backend otherwise).
    apiOrigin: env('EXPO_PUBLIC_API_ORIGIN', ''),
    webOrigin: env('EXPO_PUBLIC_WEB_ORIGIN', ''),
    manifestUrl: env('EXPO_PUBLIC_MANIFEST_URL', ''),
    manifestFallbackUrl: env('EXPO_PUBLIC_MANIFEST_FALLBACK_URL', ''),
    searchConsoleUrl: env(
      'EXPO_PUBLIC_SEARCH_CONSOLE_URL',
      'https://search.google.com/search-console',
    ),
    contactEmail: env('EXPO_PUBLIC_CONTACT_EMAIL', 'hello@zarvo.local'),
  },
};

export default config;
