import * as Sharing from 'expo-sharing';

import { CACHE_DIRECTORY, fakeFiles } from '../../test/fake_file_system';
import { shareTextFile } from './text_file_share';

jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

const FILE = {
  name: 'quillmo_records.csv',
  text: '\uFEFF时间,方向\r\n',
  mimeType: 'text/csv',
  uti: 'public.comma-separated-values-text',
};
const PATH = `${CACHE_DIRECTORY}quillmo_records.csv`;

beforeEach(() => {
  fakeFiles.reset();
  jest.mocked(Sharing.shareAsync).mockClear();
});

test('the file is written as UTF-8 under its name in the cache and handed to the share sheet', async () => {
  expect(await shareTextFile(FILE, '导出记录')).toBe('shared');
  const bytes = fakeFiles.files.get(PATH)!;
  expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expect(new TextDecoder().decode(bytes.slice(3))).toBe('时间,方向\r\n');
  expect(Sharing.shareAsync).toHaveBeenCalledWith(PATH, {
    mimeType: 'text/csv',
    UTI: 'public.comma-separated-values-text',
    dialogTitle: '导出记录',
  });
});

test('a second export replaces the first file', async () => {
  await shareTextFile(FILE, '导出记录');
  await shareTextFile({ ...FILE, text: '\uFEFF新\r\n' }, '导出记录');
  expect([...fakeFiles.files.keys()]).toEqual([PATH]);
  expect(new TextDecoder().decode(fakeFiles.files.get(PATH)!.slice(3))).toBe('新\r\n');
});

test('a share sheet that fails fails the export', async () => {
  jest.mocked(Sharing.shareAsync).mockRejectedValueOnce(new Error('no activity to share with'));
  await expect(shareTextFile(FILE, '导出记录')).rejects.toThrow('no activity to share with');
});
