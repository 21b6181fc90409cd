import fs from 'node:fs';
import path from 'node:path';

// A web twin that exports other names than its native form passes the type check (only the
// native form is imported by name) and breaks only in the browser; this catches it here.
const webTwins = fs.readdirSync(__dirname).filter((file) => file.endsWith('.web.ts'));

it('finds the twins', () => {
  expect(webTwins).toEqual(
    expect.arrayContaining(['catch_all.web.ts', 'service_worker.web.ts', 'secure_store.web.ts']),
  );
});

it.each(webTwins)('%s exports the same names as its native form', (webFile) => {
  const nativeFile = webFile.replace(/\.web\.ts$/, '.ts');
  const exportsOf = (file: string) => Object.keys(require(path.join(__dirname, file)) as object).sort();
  expect(exportsOf(webFile)).toEqual(exportsOf(nativeFile));
});
