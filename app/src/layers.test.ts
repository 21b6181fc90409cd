import { importOf, withRulesFired } from '../test/lint_probes';

const RULE = 'no-restricted-imports';

/** Each probe with the rules it must fire: none where the import looks down. */
const probes = [
  // What looks up is refused, type imports and re-exports too.
  { file: 'app/src/models/probe.ts', code: importOf('../providers/cart_provider'), fires: [RULE] },
  {
    file: 'app/src/models/probe.ts',
    code: "import type { CartItem } from '../providers/cart_provider';\nexport type Line = CartItem;\n",
    fires: [RULE],
  },
  { file: 'app/src/models/probe.ts', code: "export { UserService } from '../services/user_service';\n", fires: [RULE] },
  { file: 'app/src/models/probe.ts', code: importOf('../widgets/gift_card'), fires: [RULE] },
  { file: 'app/src/widgets/probe.tsx', code: importOf('../services/credential_store'), fires: [RULE] },
  {
    file: 'app/src/widgets/edit_profile_dialog/probe.tsx',
    code: importOf('../../services/credential_store'),
    fires: [RULE],
  },
  { file: 'app/src/widgets/probe.tsx', code: importOf('../screens/cart_screen'), fires: [RULE] },
  { file: 'app/src/services/probe.ts', code: importOf('../providers/user_provider'), fires: [RULE] },
  { file: 'app/src/services/probe.ts', code: importOf('../screens/home/home_state'), fires: [RULE] },
  { file: 'app/src/services/probe.ts', code: importOf('../widgets/gift_card'), fires: [RULE] },
  { file: 'app/src/providers/probe.ts', code: importOf('../widgets/gift_card'), fires: [RULE] },
  { file: 'app/src/api/probe.ts', code: importOf('../services/user_service'), fires: [RULE] },
  { file: 'app/src/shell/probe.tsx', code: importOf('../widgets/app_bar'), fires: [RULE] },
  // What looks down passes, and so do the tests.
  { file: 'app/src/widgets/probe.tsx', code: importOf('../providers/cart_provider'), fires: [] },
  { file: 'app/src/widgets/probe.tsx', code: importOf('../shell/snack_bar'), fires: [] },
  { file: 'app/src/widgets/edit_profile_dialog/probe.tsx', code: importOf('../dialog_frame'), fires: [] },
  { file: 'app/src/screens/probe.tsx', code: importOf('../services/gift_service'), fires: [] },
  { file: 'app/src/providers/probe.ts', code: importOf('../services/user_service'), fires: [] },
  { file: 'app/src/services/probe.ts', code: importOf('../models/gift'), fires: [] },
  { file: 'app/src/models/probe.ts', code: importOf('../utils/json'), fires: [] },
  { file: 'app/src/models/probe.test.ts', code: importOf('../providers/cart_provider'), fires: [] },
];

it('refuses an import that climbs to a layer above, and only such an import', () => {
  expect(withRulesFired(probes)).toEqual(probes);
});
