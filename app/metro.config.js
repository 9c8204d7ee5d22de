// Expo's defaults, plus the web font format the Devanagari subsets come in, and for the web
// export the removal of unused exports (about 26 KB of compressed script less in the entry;
// the phone bundle is built as before).
const { getDefaultConfig } = require('expo/metro-config');

const webExport = /\bexport\b.*--platform[= ]web\b/.test(process.argv.join(' '));
if (webExport) {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
if (webExport) {
  // A second compression pass: a few KB less of start-up script for the browser to fetch.
  const minifier = config.transformer.minifierConfig ?? {};
  config.transformer.minifierConfig = {
    ...minifier,
    compress: { ...minifier.compress, passes: 2 },
  };
  const base = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (...args) => {
    const options = (await base?.(...args)) ?? {};
    return { ...options, transform: { ...options.transform, experimentalImportSupport: true } };
  };
}

module.exports = config;
