import { importOf, withRulesFired } from '../../test/lint_probes';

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

const STATIC = '@typescript-eslint/no-restricted-imports';
const DYNAMIC = 'no-restricted-syntax';

/** Each probe with the rules it must fire: none where the import is allowed. */
const probes = [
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
  expect(withRulesFired(probes)).toEqual(probes);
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
  expect(withRulesFired(iconProbes)).toEqual(iconProbes);
});
