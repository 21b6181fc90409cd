import { withRulesFired } from '../../test/lint_probes';
import { colors, withOpacity } from './colors';

const RULE = 'quillmo/no-colour-literal';

it('refuses a colour written out anywhere in the app but theme/ and the tests', () => {
  const probes = [
    { file: 'app/src/screens/probe.ts', code: "export const GREY = '#757575';\n", fires: [RULE] },
    { file: 'app/src/widgets/probe.ts', code: "export const white = '#fff';\n", fires: [RULE] },
    { file: 'app/src/widgets/probe.ts', code: "export const clear = '#FFFFFF00';\n", fires: [RULE] },
    {
      file: 'app/src/screens/home/probe.tsx',
      code: 'import { Text } from \'react-native\';\nexport const label = <Text selectionColor="#E53935" />;\n',
      fires: [RULE],
    },
    { file: 'app/src/screens/probe.ts', code: "export const dim = 'rgba(0, 0, 0, 0.54)';\n", fires: [RULE] },
    {
      file: 'app/src/platform/probe.ts',
      code: 'export const shadow = `0px 1px 4px rgb(0 0 0 / 30%)`;\n',
      fires: [RULE],
    },
    { file: 'app/src/main.tsx', code: "export const hue = 'hsl(3, 78%, 56%)';\n", fires: [RULE] },
    // What theme/ is for, and what the tests compare against.
    { file: 'app/src/theme/probe.ts', code: "export const GREY = '#757575';\n", fires: [] },
    { file: 'app/src/screens/probe.test.ts', code: "export const expected = '#E53935';\n", fires: [] },
    // A "#" that starts no colour.
    { file: 'app/src/screens/probe.ts', code: 'export const listId = (id: string) => `#${id}`;\n', fires: [] },
    { file: 'app/src/screens/probe.ts', code: "export const tag = '#12';\n", fires: [] },
  ];
  expect(withRulesFired(probes)).toEqual(probes);
});

it('writes a shade at an opacity in the rgba() form', () => {
  expect(withOpacity(colors.primary, 0.2)).toBe('rgba(229, 57, 53, 0.2)');
  expect(withOpacity(colors.palette.white, 0.7)).toBe('rgba(255, 255, 255, 0.7)');
  expect(() => withOpacity('red', 0.5)).toThrow('not a #RRGGBB colour: red');
});
