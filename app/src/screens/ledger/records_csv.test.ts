/*
 * Pins the exact text recordsCsv gives for records parsed by exportedRecordFromJson: the leading
 * byte order mark, the header, the quoting and the line ends.
 */
import { exportedRecordFromJson } from '../../models/ledger';
import { recordsCsv } from './records_csv';

/**
 * The file prints local time, so the expected text is worked out in the machine's own zone and the
 * test holds in any of them. getMonth counts from 0, hence the added 1.
 */
function localTime(iso: string): string {
  const date = new Date(iso);
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

test('each record is a row under the Chinese column names, a title with commas and quotes quoted', () => {
  const records = [
    {
      date: '2024-05-01T12:00:05.000Z',
      isSent: true,
      userId: 'u2',
      displayId: '22222',
      nickname: '小红',
      giftListId: 'L-1',
      giftListName: '茶叶, "特级" 等2件礼物',
      pieces: 3,
      amountFen: 8880,
    },
    {
      date: '2024-04-30T23:59:59.000Z',
      isSent: false,
      userId: 'u3',
      displayId: '33333',
      nickname: null,
      giftListId: '-xYz_09',
      giftListName: '=1+2',
      pieces: 1,
      amountFen: 5,
    },
  ].map(exportedRecordFromJson);

  // Amounts are in fen: 8880 becomes 88.80 and 5 becomes 0.05. The last, empty piece of the split
  // shows that the final row ends in a line break too.
  expect(recordsCsv(records).split('\r\n')).toEqual([
    '\uFEFF时间,方向,对方,清单名称,件数,金额（元）,清单编号',
    `${localTime('2024-05-01T12:00:05.000Z')},送出,小红,"茶叶, ""特级"" 等2件礼物",3,88.80,L-1`,
    // No nickname: the display id; a title or an id a spreadsheet would run as a formula is kept as text.
    `${localTime('2024-04-30T23:59:59.000Z')},收到,33333,"'=1+2",1,0.05,"'-xYz_09"`,
    '',
  ]);
});

test('no records is the header alone', () => {
  expect(recordsCsv([])).toBe('\uFEFF时间,方向,对方,清单名称,件数,金额（元）,清单编号\r\n');
});
