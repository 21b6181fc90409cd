import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// The web build ships this file in place of the package's CDN download; the package's glue code
// only works with the very build of zxing it was made for.
it('ships the zxing decoder that barcode-detector was built against', () => {
  const { ZXING_WASM_SHA256 } = require('barcode-detector') as { ZXING_WASM_SHA256: string };
  // The package exports no path to the file; it lies beside the reader's code.
  const reader = require.resolve('zxing-wasm/reader');
  const packageRoot = reader.slice(0, reader.lastIndexOf(`${path.sep}dist${path.sep}`));
  const wasm = fs.readFileSync(path.join(packageRoot, 'dist', 'reader', 'zxing_reader.wasm'));
  expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256);
});
