import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CATEGORIES } from '../src/domain/catalog.js';
import {
  SEED_CATALOG_PATH,
  parseCatalogCsv,
  parseCatalogJson,
  readCatalogFile,
  type ParsedCatalog,
} from '../src/catalog/catalog_file.js';

const goodRow = {
  sku: 'nh-900',
  name: '手工红糖礼盒 500g',
  description: '古法熬制',
  category: '年货',
  price: '39.90',
  imageUrl: null,
  imageWidth: 600,
  imageHeight: 800,
};

function parseOne(overrides: Record<string, unknown>): ParsedCatalog {
  return parseCatalogJson(JSON.stringify([{ ...goodRow, ...overrides }]));
}

test('prices in yuan become exact integer fen', () => {
  const cases: Array<[unknown, number]> = [
    ['9.9', 990],
    [12, 1200],
    ['129.90', 12990],
    ['0.01', 1],
    [9.99, 999],
    [0.29, 29],
    [1.15, 115],
    [' 18.5 ', 1850],
    ['999999.99', 99_999_999],
    ['007', 700],
  ];
  for (const [price, fen] of cases) {
    const parsed = parseOne({ price });
    assert.deepEqual(parsed.errors, [], `price ${JSON.stringify(price)}`);
    assert.equal(parsed.rows[0].priceFen, fen, `price ${JSON.stringify(price)}`);
  }
});

test('bad prices are refused with a message naming the field', () => {
  const cases: unknown[] = [
    '12.345',
    '-1',
    -1,
    'abc',
    '0',
    0,
    '0.00',
    '',
    null,
    '1e3',
    1e21,
    12.345,
    '12.',
    '.5',
    '1,000',
    '¥12',
    true,
    [],
    '1000000',
  ];
  for (const price of cases) {
    const parsed = parseOne({ price });
    assert.equal(parsed.rows.length, 0, `price ${JSON.stringify(price)}`);
    assert.equal(parsed.errors.length, 1);
    assert.equal(parsed.errors[0].line, 1);
    assert.match(parsed.errors[0].message, /price/);
  }
});

test('each bad field is refused and named in Chinese', () => {
  const cases: Array<[Record<string, unknown>, RegExp]> = [
    [{ name: undefined }, /name 不能为空/],
    [{ name: '   ' }, /name 不能为空/],
    [{ name: 42 }, /name 必须是文本/],
    [{ name: '礼'.repeat(61) }, /name 不能超过 60 个字符/],
    [{ name: '两行\n名字' }, /name 不能包含换行/],
    [{ description: 'x'.repeat(201) }, /description 不能超过 200 个字符/],
    [{ description: 'bell\u0007' }, /description 不能包含控制字符/],
    [{ category: '食品' }, /category 必须是 年货、节日、科技、高端、实用 之一/],
    [{ category: undefined }, /category 不能为空/],
    [{ sku: 'NH-001' }, /sku 只能由小写字母/],
    [{ sku: 'nh 001' }, /sku 只能由小写字母/],
    [{ sku: 'a'.repeat(65) }, /sku 只能由小写字母/],
    [{ sku: '' }, /sku 不能为空/],
    [{ sku: 7 }, /sku 必须是文本/],
    [{ imageUrl: 'ftp://example.com/a.png' }, /imageUrl 必须是 http 或 https 地址/],
    [{ imageUrl: 'javascript:alert(1)' }, /imageUrl 必须是 http 或 https 地址/],
    [{ imageUrl: '/pictures/a.png' }, /imageUrl 必须是完整的/],
    [{ imageUrl: 'https://user:secret@example.com/a.png' }, /imageUrl 不能包含用户名或密码/],
    [{ imageWidth: 'wide' }, /imageWidth 必须是整数/],
    [{ imageWidth: 600.5 }, /imageWidth 必须是整数/],
    [{ imageHeight: 99 }, /imageHeight 必须在 100 到 2000 之间/],
    [{ imageHeight: '2001' }, /imageHeight 必须在 100 到 2000 之间/],
  ];
  for (const [overrides, message] of cases) {
    const parsed = parseOne(overrides);
    assert.equal(parsed.rows.length, 0, JSON.stringify(overrides));
    assert.equal(parsed.errors.length, 1, JSON.stringify(overrides));
    assert.match(parsed.errors[0].message, message);
  }
});

test('all problems of one row are reported together', () => {
  const parsed = parseOne({ name: '', category: '食品', price: 'abc' });
  assert.equal(parsed.errors.length, 1);
  const message = parsed.errors[0].message;
  for (const field of ['name', 'category', 'price']) assert.match(message, new RegExp(field));
});

test('a good row is trimmed and typed; a good URL is kept', () => {
  const parsed = parseOne({
    sku: ' kj-001 ',
    name: '  无线降噪蓝牙耳机 ',
    description: undefined,
    category: ' 科技',
    price: 399,
    imageUrl: 'https://cdn.example.com/pictures/耳机.png?v=2',
  });
  assert.deepEqual(parsed.errors, []);
  assert.deepEqual(parsed.rows[0], {
    sku: 'kj-001',
    name: '无线降噪蓝牙耳机',
    description: '',
    category: '科技',
    priceFen: 39900,
    imageUrl: 'https://cdn.example.com/pictures/%E8%80%B3%E6%9C%BA.png?v=2',
    imageWidth: 600,
    imageHeight: 800,
  });
});

test('missing picture sizes default to 600 wide and a height chosen by sku', () => {
  const first = parseOne({ imageWidth: undefined, imageHeight: '' }).rows[0];
  const again = parseOne({ imageWidth: null, imageHeight: null }).rows[0];
  assert.equal(first.imageWidth, 600);
  assert.ok([450, 600, 750, 800, 900].includes(first.imageHeight));
  assert.equal(again.imageHeight, first.imageHeight);
  const heights = new Set(
    Array.from({ length: 40 }, (_, i) => parseOne({ sku: `sy-${i}`, imageHeight: undefined }).rows[0].imageHeight),
  );
  assert.ok(heights.size >= 3, 'defaults vary between gifts');
});

test('bad rows are reported by their line while good rows are kept; duplicate skus are refused', () => {
  const items = [
    goodRow,
    { ...goodRow, sku: 'nh-901', price: '12.345' },
    'not, an object',
    { ...goodRow, name: '另一个名字' },
    { ...goodRow, sku: 'nh-902' },
  ];
  // One element a line after the opening bracket: element n is on line n + 1.
  const parsed = parseCatalogJson(`[\n${items.map((item) => JSON.stringify(item)).join(',\n')}\n]`);
  assert.deepEqual(
    parsed.rows.map((row) => row.sku),
    ['nh-900', 'nh-902'],
  );
  assert.deepEqual(
    parsed.errors.map((error) => error.line),
    [3, 4, 5],
  );
  assert.match(parsed.errors[1].message, /不是 JSON 对象/);
  assert.match(parsed.errors[2].message, /sku “nh-900” 与第 2 行重复/);

  // Laid out over several lines, with brackets, a comma and escaped quotes in its strings, an element is
  // named by the line of its opening brace: "[" on 1, the first object on 2 to 11, the second from 12.
  const tricky = { ...goodRow, name: '礼盒 "[大" {红, 好' };
  const pretty = parseCatalogJson(JSON.stringify([tricky, { ...goodRow, sku: 'nh-903', price: 'x' }], null, 2));
  assert.deepEqual(
    pretty.errors.map((error) => error.line),
    [12],
  );
});

test('a JSON file that is not an array of rows is refused as a whole', () => {
  assert.throws(() => parseCatalogJson('[{"sku": '), /JSON 格式错误/);
  assert.throws(() => parseCatalogJson('{"sku": "nh-001"}'), /必须是礼物对象的数组/);
  assert.deepEqual(parseCatalogJson('\uFEFF[]'), { rows: [], errors: [] });
});

const CSV_HEADER = 'sku,name,description,category,price,imageUrl,imageWidth,imageHeight';

test('CSV fields follow RFC 4180 quoting', () => {
  const text = [
    '\uFEFF' + CSV_HEADER,
    'jr-001,"中秋月饼礼盒, 8 枚","含""流心""奶黄\r\n与五仁",节日,168,,600,900',
    'jr-002,贺卡,"",节日,"19.9","",600,450',
    'jr-003,"灯笼",手工,节日,29.90,https://example.com/a.svg,600,""',
  ].join('\r\n');
  const parsed = parseCatalogCsv(text);
  assert.deepEqual(parsed.errors, []);
  assert.equal(parsed.rows.length, 3);
  assert.equal(parsed.rows[0].name, '中秋月饼礼盒, 8 枚');
  assert.equal(parsed.rows[0].description, '含"流心"奶黄\n与五仁');
  assert.equal(parsed.rows[0].priceFen, 16800);
  assert.equal(parsed.rows[1].description, '');
  assert.equal(parsed.rows[1].imageUrl, null);
  assert.equal(parsed.rows[1].priceFen, 1990);
  assert.equal(parsed.rows[2].imageUrl, 'https://example.com/a.svg');
  assert.ok([450, 600, 750, 800, 900].includes(parsed.rows[2].imageHeight));
});

test('CSV rows are named by the line they begin on, across quoted line breaks and blank lines', () => {
  const text = [
    'name,sku,price,category',
    '"两行\n描述不该在名字里",sy-001,10,实用',
    '',
    '保温杯,sy-002,12.345,实用',
    '保温杯,sy-003,10',
    '毛巾,sy-004,"9.90",实用',
    '',
  ].join('\n');
  const parsed = parseCatalogCsv(text);
  assert.deepEqual(
    parsed.rows.map((row) => row.sku),
    ['sy-004'],
  );
  assert.deepEqual(
    parsed.errors.map((error) => error.line),
    [2, 5, 6],
  );
  assert.match(parsed.errors[0].message, /name 不能包含换行/);
  assert.match(parsed.errors[1].message, /price/);
  assert.match(parsed.errors[2].message, /列数与表头不符/);
});

test('a CSV file that cannot be read as a whole is refused', () => {
  const cases: Array<[string, RegExp]> = [
    ['', /CSV 文件为空/],
    ['sku,name,category\nnh-001,红糖,年货', /缺少列：price/],
    ['sku,name,category,price,name\n', /重复的列：name/],
    [`${CSV_HEADER}\nnh-001,"红糖,年货,1`, /第 2 行开始的引号没有结束/],
    [`${CSV_HEADER}\nnh-001,"红糖"礼盒,,年货,1,,,`, /第 2 行的引号字段后面只能是逗号或换行/],
  ];
  for (const [text, message] of cases) assert.throws(() => parseCatalogCsv(text), message);
});

test('readCatalogFile picks the parser by extension and reads strict UTF-8', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'catalog-file-'));
  try {
    const csvPath = join(dir, 'gifts.CSV');
    await writeFile(csvPath, `${CSV_HEADER}\ngd-001,机械腕表,,高端,2599,,600,800\n`);
    const fromCsv = await readCatalogFile(csvPath);
    assert.deepEqual(
      fromCsv.rows.map((row) => [row.sku, row.priceFen]),
      [['gd-001', 259900]],
    );

    const jsonPath = join(dir, 'gifts.json');
    await writeFile(jsonPath, JSON.stringify([goodRow]));
    assert.equal((await readCatalogFile(jsonPath)).rows[0].sku, 'nh-900');

    const textPath = join(dir, 'gifts.txt');
    await writeFile(textPath, '[]');
    await assert.rejects(readCatalogFile(textPath), /不支持的文件类型“\.txt”/);

    const latin1Path = join(dir, 'latin1.csv');
    await writeFile(latin1Path, Buffer.from([0x73, 0x6b, 0x75, 0xe9, 0x0a]));
    await assert.rejects(readCatalogFile(latin1Path), /不是有效的 UTF-8 编码/);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('the seed catalog parses cleanly and covers every category', async () => {
  const { rows, errors } = await readCatalogFile(SEED_CATALOG_PATH);
  assert.deepEqual(errors, []);
  assert.ok(rows.length >= 130, `${rows.length} gifts`);
  const prefixes = { 年货: 'nh', 节日: 'jr', 科技: 'kj', 高端: 'gd', 实用: 'sy' } as const;
  for (const category of CATEGORIES) {
    const inCategory = rows.filter((row) => row.category === category);
    assert.ok(inCategory.length >= 22, `${category}: ${inCategory.length}`);
    for (const row of inCategory) assert.match(row.sku, new RegExp(`^${prefixes[category]}-\\d{3}$`));
  }
  for (const row of rows) {
    assert.ok(row.priceFen >= 990 && row.priceFen <= 299_900, `${row.sku} price ${row.priceFen}`);
    assert.equal(row.imageUrl, null);
    assert.equal(row.imageWidth, 600);
    assert.match(row.name, /[\u4e00-\u9fa5]/);
    assert.match(row.description, /[\u4e00-\u9fa5]/);
  }
  assert.ok(new Set(rows.map((row) => row.imageHeight)).size >= 4, 'pictures vary in aspect ratio');
  assert.equal(new Set(rows.map((row) => row.name)).size, rows.length, 'names are unique');
  assert.ok(rows.some((row) => row.priceFen === 990) && rows.some((row) => row.priceFen === 299_900));
});
