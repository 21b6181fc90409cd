import fs from 'node:fs';
import path from 'node:path';

/** Every web twin under src/, relative to it: `foo.web.ts` or `foo.web.tsx` beside its native `foo.ts(x)`. */
function webTwins(dir: string = __dirname): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return webTwins(full);
    return /\.web\.tsx?$/.test(entry.name) ? [path.relative(__dirname, full)] : [];
  });
}

const twins = webTwins().map((webFile) => ({ webFile, nativeFile: webFile.replace(/\.web(\.tsx?)$/, '$1') }));

// Every export of a twin is declared as `export const name: Shape`, with a shape that both twins
// name: the type check then holds both to it. A function or class declared on its own, or a
// re-export, has no such shape and shows here as null.
const EXPORT =
  /^export\s+(?:const\s+(\w+)\s*:\s*([\w.]+)\s*=|(?:async\s+)?(?:function|class|let|var|enum)\s+(\w+)|\{)/gm;

function shapesOf(file: string): Record<string, string | null> {
  const source = fs.readFileSync(path.join(__dirname, file), 'utf8');
  const shapes: Record<string, string | null> = {};
  for (const [whole, name, shape, bare] of source.matchAll(EXPORT)) shapes[name ?? bare ?? whole] = shape ?? null;
  return shapes;
}

it('finds the twins in every folder', () => {
  expect(twins.map((twin) => twin.webFile)).toEqual(
    expect.arrayContaining([
      'api/wire.web.ts',
      'platform/catch_all.web.ts',
      'platform/secure_store.web.ts',
      'platform/text_file_share.web.ts',
      'shell/kept_scroll_offsets.web.ts',
      'shell/refresh_control.web.tsx',
    ]),
  );
});

it.each(twins)('$webFile types each export by the shape its native form uses', ({ webFile, nativeFile }) => {
  const shapes = shapesOf(nativeFile);
  expect(Object.values(shapes)).not.toContain(null);
  expect(shapesOf(webFile)).toEqual(shapes);
});

// A web twin that exports other names than its native form passes the type check (only the
// native form is imported by name) and breaks only in the browser; this catches it here.
it.each(twins)('$webFile exports the same names as its native form', ({ webFile, nativeFile }) => {
  const exportsOf = (file: string) => Object.keys(require(path.join(__dirname, file)) as object).sort();
  expect(exportsOf(webFile)).toEqual(exportsOf(nativeFile));
});
