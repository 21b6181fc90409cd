import { execFileSync } from 'node:child_process';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '../..');

export interface LintProbe {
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

/** A module that imports `name` whole and uses it. */
export const importOf = (name: string) => `import * as Imported from '${name}';\nexport const imported = Imported;\n`;

/** The rules that fire on each probe, in the order given. */
export function rulesFired(probes: readonly LintProbe[]): string[][] {
  const output = execFileSync(process.execPath, ['-e', LINT_PROBES], {
    cwd: repoRoot,
    input: JSON.stringify(probes),
    encoding: 'utf8',
  });
  return JSON.parse(output) as string[][];
}

/** Each probe beside the rules that fired on it, to compare with the rules it must fire. */
export function withRulesFired<P extends LintProbe & { fires: string[] }>(probes: readonly P[]): P[] {
  const fired = rulesFired(probes);
  return probes.map((probe, index) => ({ ...probe, fires: fired[index] }));
}
