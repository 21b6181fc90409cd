import { createHash } from 'node:crypto';
import fs from 'node:fs';

// The web build ships this file in place of the package's CDN download; the package's glue code
// only works with the very build of zxing it was made for.
it('ships the zxing decoder that barcode-detector was built against', () => {
  const { ZXING_WASM_SHA256 } = require('barcode-detector') as { ZXING_WASM_SHA256: string };
  const wasm = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256);
});
