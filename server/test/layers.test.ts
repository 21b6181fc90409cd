import assert from 'node:assert/strict';
import path from 'node:path';
import { it } from 'node:test';
import { ESLint } from 'eslint';

const repoRoot = path.resolve(import.meta.dirname, '../..');
const RULE = 'no-restricted-imports';
const importOf = (name: string) => `import * as Imported from '${name}';\nexport const imported = Imported;\n`;

/** Each probe with the rules it must fire: none where the import looks down. */
const probes = [
  { file: 'server/src/domain/probe.ts', code: importOf('../http/http_failure.js'), fires: [RULE] },
  { file: 'server/src/domain/probe.ts', code: importOf('../plugins/error_replies.js'), fires: [RULE] },
  { file: 'server/src/domain/probe.ts', code: importOf('../routes/users.js'), fires: [RULE] },
  { file: 'server/src/db/hand_over/probe.ts', code: importOf('../../domain/gift_lists.js'), fires: [RULE] },
  { file: 'server/src/db/probe.ts', code: importOf('../http/envelope.js'), fires: [RULE] },
  { file: 'server/src/domain/probe.ts', code: importOf('../db/connect.js'), fires: [] },
  { file: 'server/src/routes/probe.ts', code: importOf('../domain/accounts.js'), fires: [] },
  { file: 'server/src/plugins/probe.ts', code: importOf('../http/http_failure.js'), fires: [] },
];

it('refuses an import from the domain or the database layer up into HTTP, and only such an import', async () => {
  const eslint = new ESLint({ cwd: repoRoot });
  const fired = [];
  for (const probe of probes) {
    const [result] = await eslint.lintText(probe.code, { filePath: path.join(repoRoot, probe.file) });
    fired.push({ ...probe, fires: result.messages.map((message) => message.ruleId) });
  }
  assert.deepEqual(fired, probes);
});
