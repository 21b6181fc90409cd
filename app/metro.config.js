// Metro as Expo sets it up, with these changes. Its cache is keyed on the EXPO_PUBLIC_* settings,
// and a phone's release bundle is not made without the backend's address. It takes .wasm files as
// assets too: the web build ships zxing's decoder as a file of its own
// (app/src/platform/web/zxing_module.ts). And on the web the icon set is a module written by
// scripts/web/icon_subset.mjs that draws every glyph as decoration, hidden from screen readers (the
// controls around the glyphs carry the names); for production bundles its font holds only the
// glyphs the app draws, a few kilobytes instead of the 1.3 MB font and its 190 KB glyph table.
// Development bundles keep the whole set, phones the package.
const { execFileSync } = require('node:child_process');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { publicSettings } = require('../scripts/public_settings.cjs');

// Every name the icon set goes by: Paper tries each in turn, so each would pull in the whole set.
const ICON_SET_NAMES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2', 'wasm');

// Expo writes the EXPO_PUBLIC_* values into the modules as it transforms them, and Metro's cache
// key does not hold them: without this, a build after a change of the backend's address would
// still carry the old one.
config.cacheVersion = `${config.cacheVersion ?? ''}:${JSON.stringify(publicSettings())}`;

// A release build for a phone has no development server to take the backend's host from, and the
// phone's own 127.0.0.1 is no backend: such a build stops here, naming the setting.
const MISSING_BACKEND =
  'EXPO_PUBLIC_API_BASE_URL is not set: a release build for a phone needs the address of its backend, ' +
  'such as EXPO_PUBLIC_API_BASE_URL=https://gifts.example.com (see "Building an installable app" in the README).';
const releaseForPhone = (context, platform) => !context.dev && (platform === 'android' || platform === 'ios');

// Written before Metro looks at the file system, so the bundle finds the files.
const production = process.env.NODE_ENV === 'production';
const webIcons = JSON.parse(
  execFileSync(
    process.execPath,
    [
      path.join(__dirname, '..', 'scripts', 'web', 'icon_subset.mjs'),
      __dirname,
      path.join(__dirname, 'generated', production ? 'web-icons' : 'web-icons-whole'),
      ...(production ? [] : ['--whole']),
    ],
    { encoding: 'utf8' },
  ),
);
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (releaseForPhone(context, platform) && !process.env.EXPO_PUBLIC_API_BASE_URL) throw new Error(MISSING_BACKEND);
  if (platform === 'web' && ICON_SET_NAMES.has(moduleName)) return { type: 'sourceFile', filePath: webIcons.module };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

// On the web a module runs when it is first used rather than when the bundle starts: what the first
// screen does not use waits, so the start of the app has fewer modules to run before it can draw.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const given = await upstreamTransformOptions(entryPoints, options, ...rest);
  return { ...given, transform: { ...given.transform, inlineRequires: options.platform === 'web' } };
};

module.exports = config;
