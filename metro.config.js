// Settings named EXPO_PUBLIC_* are written into the code as it is transformed,
// and Metro's cache does not know them: key the cache by their values, so a
// build never reuses code transformed with another build's settings. The
// barcode reader's WebAssembly ships with the app as an asset.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion ?? '', 'public settings:', ...publicSettings].join('\n');

module.exports = config;
