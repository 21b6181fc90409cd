import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import prettierConfig from 'eslint-config-prettier';

// Device and storage packages are used only through the thin adapters in app/src/platform/,
// where each has its web form. A new device package joins this list when it is added.
const DEVICE_PACKAGES = [
  'expo-crypto',
  'expo-constants',
  'expo-camera',
  'expo-image-picker',
  'expo-image-manipulator',
  'barcode-detector',
  'zxing-wasm',
  'react-native-view-shot',
  'html2canvas',
  'expo-file-system',
  'expo-sharing',
  'expo-clipboard',
  'expo-secure-store',
  '@react-native-async-storage/async-storage',
];
// The package itself or any file in it; slashes escaped for the selector's regular expression.
const DEVICE_IMPORT = `^(${DEVICE_PACKAGES.join('|')})(/.*)?$`.replaceAll('/', '\\/');
const DEVICE_IMPORT_MESSAGE = 'Device and storage packages are used through app/src/platform/ only.';

// A colour written out (#RRGGBB and its shorter and longer forms, rgb(), rgba(), hsl(), hsla()),
// in a string, a template or a JSX attribute. The app's colours are named by their role in
// app/src/theme/, so that one role has one shade on every screen.
const HEX_COLOUR = /#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})\b/i;
const COLOUR_FUNCTION = /\b(?:rgba?|hsla?)\(/i;
const noColourLiteral = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { colour: 'Colours come from app/src/theme/: name the role there and use it by that name.' },
  },
  create(context) {
    const check = (node, text) => {
      if (HEX_COLOUR.test(text) || COLOUR_FUNCTION.test(text)) context.report({ node, messageId: 'colour' });
    };
    return {
      Literal: (node) => typeof node.value === 'string' && check(node, node.value),
      TemplateElement: (node) => check(node, node.value.raw),
    };
  },
};
const quillmo = { rules: { 'no-colour-literal': noColourLiteral } };

// One icon set for the whole app; the web build keeps only the glyphs the sources name.
const ICON_SET = {
  regex:
    '^(@expo/vector-icons(?!/MaterialCommunityIcons$)|react-native-vector-icons|@react-native-vector-icons)(/.*)?$',
  message: 'Icons come from @expo/vector-icons/MaterialCommunityIcons, or by name through Paper.',
};

// The folders of app/src that each folder must not import, as they stand above it: screens use
// widgets, the shell and the state objects; widgets read the state objects (providers) and never
// a service themselves; the state objects use the services; the services the models, the HTTP
// stack (api) and the device (platform). Tests may reach across.
const LAYERS_ABOVE = {
  widgets: ['services', 'screens'],
  shell: ['widgets', 'providers', 'services', 'screens'],
  providers: ['widgets', 'shell', 'screens'],
  services: ['providers', 'widgets', 'shell', 'screens'],
  models: ['services', 'providers', 'widgets', 'shell', 'screens'],
  api: ['models', 'services', 'providers', 'widgets', 'shell', 'screens'],
  platform: ['models', 'services', 'providers', 'widgets', 'shell', 'screens'],
  state: ['platform', 'api', 'models', 'services', 'providers', 'widgets', 'shell', 'screens'],
  utils: ['platform', 'api', 'models', 'services', 'providers', 'widgets', 'shell', 'screens'],
  theme: ['platform', 'api', 'models', 'services', 'providers', 'widgets', 'shell', 'screens'],
};

// The server's floors that each floor of server/src must not import: HTTP (routes, plugins and what
// they share in http/) stands on the domain, and the domain on the database layer.
const SERVER_LAYERS_ABOVE = {
  domain: ['routes', 'plugins', 'http'],
  db: ['routes', 'plugins', 'http', 'domain'],
};

/** A relative import that climbs out of `folder` into one of the folders `above` it. */
function layerPattern(folder, above) {
  return {
    regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
    message: `${folder}/ imports nothing from ${above.map((name) => `${name}/`).join(', ')}: the app's layers only look down.`,
  };
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'server/data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'app/expo-env.d.ts',
      'app/generated/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Tests and their mocks may reach the device packages themselves.
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/test/**', 'app/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: DEVICE_IMPORT, message: DEVICE_IMPORT_MESSAGE }] },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=/${DEVICE_IMPORT}/]`, message: DEVICE_IMPORT_MESSAGE },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/theme/**', 'app/**/*.test.{ts,tsx}'],
    plugins: { quillmo },
    rules: { 'quillmo/no-colour-literal': 'error' },
  },
  {
    // Browser tests take `test` from e2e/fixtures.ts, which fails a test on a refusal by the
    // Content-Security-Policy or an error the page leaves unhandled.
    files: ['e2e/tests/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message: "Import test from '../fixtures', which checks every page for CSP refusals and errors.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [ICON_SET] }] },
  },
  // Each layer of app/src below; the icon rule stands in every one, as a later block replaces it.
  ...Object.entries(LAYERS_ABOVE).map(([folder, above]) => ({
    files: [`app/src/${folder}/**/*.{ts,tsx}`],
    ignores: ['app/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [ICON_SET, layerPattern(folder, above)] }] },
  })),
  ...Object.entries(SERVER_LAYERS_ABOVE).map(([folder, above]) => ({
    files: [`server/src/${folder}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
              message: `${folder}/ imports nothing from ${above.map((name) => `${name}/`).join(', ')}: HTTP stays at the edge.`,
            },
          ],
        },
      ],
    },
  })),
  {
    // jest.mock factories must require their modules lazily
    files: ['**/test/**/*.{ts,tsx}', '**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The one script of the build that runs in the page itself, before the app.
    files: ['scripts/web/first_frame_taps.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  // Layout is Prettier's job; ESLint keeps to correctness.
  prettierConfig,
);
