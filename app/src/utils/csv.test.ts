import { csvText } from './csv';

const BOM = '\uFEFF';

test('the text opens with a byte-order mark and ends each row with CRLF', () => {
  expect(
    csvText([
      ['时间', '金额'],
      ['2024-03-01 09:07:05', 3],
    ]),
  ).toBe(`${BOM}时间,金额\r\n2024-03-01 09:07:05,3\r\n`);
  // As UTF-8 bytes the mark is EF BB BF, which tells a spreadsheet program the Chinese is UTF-8.
  expect([...new TextEncoder().encode(csvText([['茶']])).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
});

test.each<[string, string, string]>([
  ['plain text', '茶叶礼盒', '茶叶礼盒'],
  ['a comma', '茶叶, 坚果', '"茶叶, 坚果"'],
  ['quotes', '"特级"茶叶', '"""特级""茶叶"'],
  ['a line break', '茶叶\n坚果', '"茶叶\n坚果"'],
  ['a carriage return inside', '茶叶\r坚果', '"茶叶\r坚果"'],
  ['an equals sign first', '=HYPERLINK("http://x.test","点我")', `"'=HYPERLINK(""http://x.test"",""点我"")"`],
  ['a plus first', '+86 138', `"'+86 138"`],
  ['a minus first', '-1+1', `"'-1+1"`],
  ['an at sign first', '@SUM(A1)', `"'@SUM(A1)"`],
  ['a tab first', '\t=1', `"'\t=1"`],
  ['a carriage return first', '\r=1', `"'\r=1"`],
  ['a formula sign further in', '茶叶=坚果', '茶叶=坚果'],
  ['empty', '', ''],
])('a text cell with %s is written %p', (_label, cell, written) => {
  expect(csvText([[cell]])).toBe(`${BOM}${written}\r\n`);
});

test('numbers are written as they are, a negative one too', () => {
  expect(csvText([[3, -2, 0.5]])).toBe(`${BOM}3,-2,0.5\r\n`);
});
