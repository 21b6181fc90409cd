// The web build's icon set: MaterialCommunityIcons cut down to the glyphs the app can draw.
//
// A glyph counts as used when its name is a string literal anywhere in the app's sources (Paper's
// `icon="cart"`, `<MaterialCommunityIcons name="…">`, a table of tab icons) or in the part of Paper
// that the app imports (the back arrow of Appbar.BackAction, the check of a selected Chip). Nobody
// keeps a list: a new icon is in the next build. A name put together at run time is not found;
// the browser tests read every glyph the screens draw against the font that was served.
//
// Run as `node icon_subset.mjs APP_DIR OUT_DIR`: writes OUT_DIR/material_community_icons.js (the
// icon component, a drop-in for @expo/vector-icons/MaterialCommunityIcons) and its woff2 font, and
// prints what it wrote as JSON. With `--whole` it writes only the component, over the whole set, for
// development bundles. Either way the component draws its glyphs as decoration
// (app/src/widgets/decorative_icon_set.tsx).
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';
import ts from 'typescript';

const require = createRequire(import.meta.url);
const VECTOR_ICONS = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const VENDOR = path.join(VECTOR_ICONS, 'build', 'vendor', 'react-native-vector-icons');
const GLYPH_MAP_FILE = path.join(VENDOR, 'glyphmaps', 'MaterialCommunityIcons.json');
const FONT_FILE = path.join(VENDOR, 'Fonts', 'MaterialCommunityIcons.ttf');
const PAPER = path.dirname(require.resolve('react-native-paper/package.json'));
/** The family the web build's icon font is declared under. */
export const ICON_FONT_FAMILY = 'material-community';
const MODULE_NAME = 'material_community_icons.js';
const FONT_NAME = 'material-community.woff2';

const SOURCE_FILE = /\.(ts|tsx|js|jsx|mjs|cjs)$/;
const TEST_FILE = /\.test\.(ts|tsx)$/;

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

function parse(file) {
  const kind = file.endsWith('x') ? ts.ScriptKind.TSX : file.endsWith('.ts') ? ts.ScriptKind.TS : ts.ScriptKind.JS;
  return ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false, kind);
}

function visit(node, onNode) {
  onNode(node);
  ts.forEachChild(node, (child) => visit(child, onNode));
}

/** Every string literal of a source, comments left out. */
export function stringLiterals(source) {
  const literals = [];
  visit(source, (node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) literals.push(node.text);
  });
  return literals;
}

/** The module specifiers a source imports, re-exports or requires. */
function moduleSpecifiers(source) {
  const specifiers = [];
  visit(source, (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      specifiers.push({ from: node.moduleSpecifier.text, node });
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require')) &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      specifiers.push({ from: node.arguments[0].text, node });
    }
  });
  return specifiers;
}

/** The names a source imports from react-native-paper. */
function paperImports(source) {
  const names = [];
  for (const { from, node } of moduleSpecifiers(source)) {
    if (from !== 'react-native-paper' || !ts.isImportDeclaration(node)) continue;
    const bindings = node.importClause?.namedBindings;
    if (bindings && ts.isNamedImports(bindings)) {
      for (const element of bindings.elements) names.push((element.propertyName ?? element.name).text);
    }
  }
  return names;
}

function resolveModuleFile(base) {
  for (const candidate of [base, `${base}.js`, path.join(base, 'index.js')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

/** Paper's modules that the named exports pull in, followed through its relative imports. */
function paperModulesFor(names) {
  const { mappings } = JSON.parse(readFileSync(path.join(PAPER, 'lib', 'mappings.json'), 'utf8'));
  const pending = names
    .map((name) => mappings[name] && resolveModuleFile(path.join(PAPER, mappings[name].path)))
    .filter(Boolean);
  const seen = new Set();
  while (pending.length > 0) {
    const file = pending.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    for (const { from } of moduleSpecifiers(parse(file))) {
      if (!from.startsWith('.')) continue;
      const resolved = resolveModuleFile(path.resolve(path.dirname(file), from));
      if (resolved) pending.push(resolved);
    }
  }
  return [...seen];
}

/** The app's sources, without its tests. */
function appSources(appDir) {
  const files = filesUnder(path.join(appDir, 'src')).filter((file) => SOURCE_FILE.test(file) && !TEST_FILE.test(file));
  return [path.join(appDir, 'index.ts'), ...files].map(parse);
}

/** The code points of the named glyphs, by name; throws for a name the set does not have. */
export function glyphCodepoints(names) {
  const glyphMap = JSON.parse(readFileSync(GLYPH_MAP_FILE, 'utf8'));
  return Object.fromEntries(
    names.map((name) => {
      if (!Object.hasOwn(glyphMap, name)) throw new Error(`no glyph named ${name}`);
      return [name, glyphMap[name]];
    }),
  );
}

/** The names of the glyphs the app can draw, sorted. */
export function usedIconNames(appDir) {
  const glyphMap = JSON.parse(readFileSync(GLYPH_MAP_FILE, 'utf8'));
  const sources = appSources(appDir);
  const paper = paperModulesFor([...new Set(sources.flatMap(paperImports))]).map(parse);
  const names = new Set();
  for (const source of [...sources, ...paper]) {
    for (const literal of stringLiterals(source)) if (Object.hasOwn(glyphMap, literal)) names.add(literal);
  }
  return [...names].sort().map((name) => ({ name, codepoint: glyphMap[name] }));
}

/** The module's import of the wrapper that hides the glyphs from assistive technology. */
function decorativeImport(appDir, outDir) {
  const wrapper = path.relative(outDir, path.join(appDir, 'src', 'widgets', 'decorative_icon_set'));
  return `import { decorativeIconSet } from '${wrapper.split(path.sep).join('/')}';`;
}

function writeModule(outDir, lines) {
  mkdirSync(outDir, { recursive: true });
  const file = path.join(outDir, MODULE_NAME);
  writeFileSync(
    file,
    ['// Written by scripts/web/icon_subset.mjs for the web build; do not edit.', ...lines, ''].join('\n'),
  );
  return file;
}

export async function writeWebIconSet(appDir, outDir) {
  const glyphs = usedIconNames(appDir);
  const font = await subsetFont(
    readFileSync(FONT_FILE),
    glyphs.map(({ codepoint }) => String.fromCodePoint(codepoint)).join(''),
    { targetFormat: 'woff2' },
  );
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  writeFileSync(path.join(outDir, FONT_NAME), font);
  const glyphMap = Object.fromEntries(glyphs.map(({ name, codepoint }) => [name, codepoint]));
  const module = writeModule(outDir, [
    "import createIconSet from '@expo/vector-icons/createIconSet';",
    '',
    decorativeImport(appDir, outDir),
    `import font from './${FONT_NAME}';`,
    '',
    `export default decorativeIconSet(createIconSet(${JSON.stringify(glyphMap)}, '${ICON_FONT_FAMILY}', font));`,
  ]);
  return { module, glyphs: glyphs.map(({ name }) => name), fontBytes: font.length };
}

/** The whole set, font and glyph table as the package ships them, drawn as decoration. */
export function writeWholeWebIconSet(appDir, outDir) {
  rmSync(outDir, { recursive: true, force: true });
  const module = writeModule(outDir, [
    "import MaterialCommunityIcons from '@expo/vector-icons/build/MaterialCommunityIcons';",
    '',
    decorativeImport(appDir, outDir),
    '',
    'export default decorativeIconSet(MaterialCommunityIcons);',
  ]);
  return { module };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [appDir, outDir, mode] = process.argv.slice(2);
  const [app, out] = [path.resolve(appDir), path.resolve(outDir)];
  console.log(JSON.stringify(mode === '--whole' ? writeWholeWebIconSet(app, out) : await writeWebIconSet(app, out)));
}
