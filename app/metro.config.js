// Metro as Expo sets it up, taking .wasm files as assets too: the web build ships zxing's
// decoder as a file of its own (app/src/platform/web/zxing_module.ts).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
