import { execFileSync } from 'node:child_process';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '../../..');

interface Probe {
  /** Where the text is linted as if it stood there, relative to the repository. */
  file: string;
  code: string;
}

// ESLint loads its config as an ES module, which Jest's module system cannot do: a plain Node
// process lints the probes with the repository's own config and prints the rules that fired.
const LINT_PROBES = `
  const { ESLint } = require('eslint');
  const probes = JSON.parse(require('node:fs').readFileSync(0, 'utf8'));
  (async () => {
    const eslint = new ESLint();
    const fired = [];
    for (const probe of probes) {
      const [result] = await eslint.lintText(probe.code, { filePath: probe.file });
      fired.push(result.messages.map((message) => message.ruleId));
    }
    process.stdout.write(JSON.stringify(fired));
  })();
`;

function rulesFired(probes: Probe[]): string[][] {
  const output = execFileSync(process.execPath, ['-e', LINT_PROBES], {
    cwd: repoRoot,
    input: JSON.stringify(probes),
    encoding: 'utf8',
  });
  return JSON.parse(output) as string[][];
}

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

const importOf = (name: string) => `import * as Device from '${name}';\nexport const device = Device;\n`;

const STATIC = '@typescript-eslint/no-restricted-imports';
const DYNAMIC = 'no-restricted-syntax';

/** Each probe with the rules it must fire: none where the import is allowed. */
const probes: (Probe & { fires: string[] })[] = [
  ...DEVICE_PACKAGES.map((name) => ({ file: 'app/src/screens/probe.tsx', code: importOf(name), fires: [STATIC] })),
  { file: 'app/src/services/probe.ts', code: importOf('expo-file-system/legacy'), fires: [STATIC] },
  { file: 'app/src/widgets/probe.tsx', code: "export { getRandomValues } from 'expo-crypto';\n", fires: [STATIC] },
  { file: 'app/src/screens/probe.tsx', code: "export const camera = import('expo-camera');\n", fires: [DYNAMIC] },
  { file: 'app/src/platform/probe.ts', code: importOf('expo-camera'), fires: [] },
  { file: 'app/src/screens/probe.test.tsx', code: importOf('expo-secure-store'), fires: [] },
  { file: 'app/test/probe.ts', code: importOf('@react-native-async-storage/async-storage'), fires: [] },
  { file: 'app/src/widgets/probe.tsx', code: importOf('expo-image'), fires: [] },
];

it('refuses a device or storage package outside platform/, and only there', () => {
  const fired = rulesFired(probes);
  expect(probes.map((probe, index) => ({ ...probe, fires: fired[index] }))).toEqual(probes);
});

const iconImport = (line: string) => `${line}\nexport const icons = Icons;\n`;

it('lets the app import one icon set only', () => {
  const iconProbes = [
    {
      file: 'app/src/widgets/probe.tsx',
      code: iconImport("import Icons from '@expo/vector-icons/MaterialIcons';"),
      fires: ['no-restricted-imports'],
    },
    {
      file: 'app/src/screens/probe.tsx',
      code: iconImport("import { Ionicons as Icons } from '@expo/vector-icons';"),
      fires: ['no-restricted-imports'],
    },
    {
      file: 'app/src/screens/probe.test.tsx',
      code: iconImport("import Icons from 'react-native-vector-icons/Feather';"),
      fires: ['no-restricted-imports'],
    },
    {
      file: 'app/src/widgets/probe.tsx',
      code: iconImport("import Icons from '@expo/vector-icons/MaterialCommunityIcons';"),
      fires: [],
    },
  ];
  const fired = rulesFired(iconProbes);
  expect(iconProbes.map((probe, index) => ({ ...probe, fires: fired[index] }))).toEqual(iconProbes);
});
