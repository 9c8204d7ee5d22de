import type { ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidColors,
  withAndroidManifest,
  withAndroidStyles,
  withAppBuildGradle,
} from 'expo/config-plugins';
import { require as requireTs } from 'tsx/cjs/api';

// The table both sides share is plain TypeScript outside this folder; Expo's config loader
// compiles this file only, so tsx loads that one.
const { LINK_SEGMENT } = requireTs(
  '../shared/contract.ts',
  __filename,
) as typeof import('../shared/contract');

// Settings are read once, here, from EXPO_PUBLIC_* variables at build time; the
// defaults point at the local reference backend.
const local = 'http://localhost:8787';
const env = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
};

const apiOrigin = env('EXPO_PUBLIC_API_ORIGIN', local);
const webOrigin = env('EXPO_PUBLIC_WEB_ORIGIN', apiOrigin);

// The installed build number is the Android version code. Packages built per processor type
// add the type's code in the thousands (see the release Gradle block below), so the build
// itself stays below 1000.
export function buildNumber(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 1;
  const n = /^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > 999) {
    throw new Error(`ZARVO_BUILD_NUMBER must be a whole number from 1 to 999, not "${text}"`);
  }
  return n;
}

export function versionName(text: string | undefined): string {
  const v = text?.trim() ?? '';
  if (v === '') return '1.0.0';
  if (!/^\d+(\.\d+){0,3}$/.test(v)) {
    throw new Error(`ZARVO_VERSION_NAME must look like 1.4.2, not "${text}"`);
  }
  return v;
}

type IntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];

// Web links of the public site that the app opens itself: a reel (/reels/<slug>), a short
// code (/r/<code>), a search (/search, /reels) and a topic (/topics/<slug>). A local
// development origin gets no filter; https origins are verified against the site's
// /.well-known/assetlinks.json.
export function webLinkFilters(origin: string): IntentFilter[] {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`EXPO_PUBLIC_WEB_ORIGIN is not an address: "${origin}"`);
  }
  const scheme = url.protocol.replace(/:$/, '');
  if (scheme !== 'https' && scheme !== 'http') return [];
  if (['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)) return [];
  const site = { scheme, host: url.hostname, ...(url.port !== '' ? { port: url.port } : {}) };
  return [
    {
      action: 'VIEW',
      autoVerify: scheme === 'https',
      category: ['BROWSABLE', 'DEFAULT'],
      data: [
        { ...site, pathPrefix: `/${LINK_SEGMENT.reel}/` },
        { ...site, path: `/${LINK_SEGMENT.reel}` },
        { ...site, pathPrefix: `/${LINK_SEGMENT.shortCode}/` },
        { ...site, path: `/${LINK_SEGMENT.search}` },
        { ...site, pathPrefix: `/${LINK_SEGMENT.search}/` },
        { ...site, pathPrefix: `/${LINK_SEGMENT.topic}/` },
      ],
    },
  ];
}

// Colours shown before the first frame: the intro's dark overlay, so the splash, the window
// and the intro follow on without a flash. The launcher icon's background is the mark's red,
// so the adaptive icon reads as one red tile carrying the white Z.
const SPLASH = '#0B0B0E';
const ICON_RED = '#E0261B';

// Permissions that libraries declare but this app never uses: the camera app records the
// sound of a video itself, the system photo picker needs no storage or media permission, and
// nothing draws over other apps or vibrates. The connectivity module reads the link's state
// (ACCESS_NETWORK_STATE); its Wi-Fi permission serves only an IP address lookup we never make.
const BLOCKED_PERMISSIONS = [
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

// The image picker asks for WRITE_EXTERNAL_STORAGE before taking a video with the camera on
// Android 9 and older only; later versions never grant it, so the declaration stops there.
const withStorageWriteUpToAndroid9: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const name = 'android.permission.WRITE_EXTERNAL_STORAGE';
    const manifest = mod.modResults.manifest;
    const list = (manifest['uses-permission'] ??= []);
    const entry = list.find((p) => p.$['android:name'] === name);
    const attrs = {
      'android:name': name,
      'android:maxSdkVersion': '28',
      'tools:replace': 'android:maxSdkVersion',
    } as (typeof list)[number]['$'];
    if (entry !== undefined) entry.$ = attrs;
    else list.push({ $: attrs });
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    return mod;
  });

// A plain coloured splash window (the template's shows a placeholder picture), the same colour
// behind the Android 12+ system splash, and system bars without the contrast scrim: the app
// draws edge to edge behind transparent bars.
const withSplashAndBars: ConfigPlugin = (config) => {
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'splashscreen_background',
      value: SPLASH,
    });
    return mod;
  });
  return withAndroidStyles(config, (mod) => {
    const splash = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };
    const app = AndroidConfig.Styles.getAppThemeGroup();
    const set = (
      parent: { name: string; parent?: string },
      name: string,
      value: string,
      api?: string,
    ) => {
      mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
        add: true,
        parent,
        name,
        value,
        ...(api !== undefined ? { targetApi: api } : {}),
      });
    };
    set(splash, 'android:windowBackground', '@color/splashscreen_background');
    set(splash, 'android:windowSplashScreenBackground', '@color/splashscreen_background', '31');
    set(app, 'android:enforceStatusBarContrast', 'false', '29');
    set(app, 'android:enforceNavigationBarContrast', 'false', '29');
    return mod;
  });
};

// Release builds: signed with the upload key named by Gradle properties or environment
// variables (never a file in the repository); without them a release build stops before it
// starts rather than shipping the template's debug signature. `assembleRelease` makes one
// package per processor type whose version code carries the type's code in the thousands
// (1 armeabi-v7a, 2 arm64-v8a, 4 x86_64), plus a universal package with the plain build number.
const RELEASE_GRADLE = `
// zarvo-release: signing and per-processor packages
def zarvoSetting = { String name ->
    def value = project.findProperty(name) ?: System.getenv(name)
    value != null && value.toString().trim() != '' ? value.toString().trim() : null
}
def zarvoStoreFile = zarvoSetting('ZARVO_SIGNING_STORE_FILE')
android {
    if (zarvoStoreFile != null) {
        signingConfigs {
            zarvoRelease {
                storeFile = file(zarvoStoreFile)
                storePassword = zarvoSetting('ZARVO_SIGNING_STORE_PASSWORD')
                keyAlias = zarvoSetting('ZARVO_SIGNING_KEY_ALIAS')
                keyPassword = zarvoSetting('ZARVO_SIGNING_KEY_PASSWORD') ?: zarvoSetting('ZARVO_SIGNING_STORE_PASSWORD')
            }
        }
        buildTypes {
            release {
                signingConfig signingConfigs.zarvoRelease
            }
        }
    }
    splits {
        abi {
            enable true
            reset()
            include 'armeabi-v7a', 'arm64-v8a', 'x86_64'
            universalApk true
        }
    }
}
def zarvoAbiCodes = ['armeabi-v7a': 1, 'arm64-v8a': 2, 'x86_64': 4]
android.applicationVariants.all { variant ->
    variant.outputs.each { output ->
        def abi = output.getFilter('ABI')
        if (abi != null && zarvoAbiCodes[abi] != null) {
            output.versionCodeOverride = zarvoAbiCodes[abi] * 1000 + variant.versionCode
        }
    }
}
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { it.project == project && it.name ==~ /(package|bundle)Release/ }
    if (releasing && zarvoStoreFile == null) {
        throw new GradleException('Release builds need the upload key: set ZARVO_SIGNING_STORE_FILE, ZARVO_SIGNING_STORE_PASSWORD, ZARVO_SIGNING_KEY_ALIAS and ZARVO_SIGNING_KEY_PASSWORD (Gradle properties or environment).')
    }
}
`;

const withReleaseGradle: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (!mod.modResults.contents.includes('// zarvo-release:')) {
      mod.modResults.contents += RELEASE_GRADLE;
    }
    return mod;
  });

const base: ExpoConfig = {
  name: 'Zarvo',
  slug: 'zarvo',
  scheme: 'zarvo',
  version: versionName(process.env.ZARVO_VERSION_NAME),
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/brand/icon.png',
  backgroundColor: SPLASH,
  android: {
    package: 'com.zarvo.app',
    versionCode: buildNumber(process.env.ZARVO_BUILD_NUMBER),
    adaptiveIcon: {
      foregroundImage: './assets/brand/adaptive-icon.png',
      backgroundColor: ICON_RED,
    },
    permissions: ['android.permission.INTERNET', 'android.permission.REQUEST_INSTALL_PACKAGES'],
    blockedPermissions: BLOCKED_PERMISSIONS,
    intentFilters: webLinkFilters(webOrigin),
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

export default withReleaseGradle(withSplashAndBars(withStorageWriteUpToAndroid9(base)));
