import { Platform, type View } from 'react-native';

import { CACHE_DIRECTORY, fakeFiles } from '../../test/fake_file_system';
import { CartProvider } from '../providers/cart_provider';
import { GiftListScreenState } from '../screens/gift_list/gift_list_state';
import type { GiftListService } from '../services/gift_list_service';
import { snackBarQueue } from '../shell/snack_bar';

// The phone's capture, files and share sheet, each at its package's edge: the receipt's path
// through them runs as on a phone, and every step lands in one log.
const mockLog: string[] = [];
const mockShare: { end: () => void; fail: (error: Error) => void } = { end: () => {}, fail: () => {} };
const mockCaptured = 'file:///data/cache/ReactNative-snapshot-image1.png';

jest.mock('react-native-view-shot', () => ({
  captureRef: jest.fn(async (_view: unknown, options: { width: number; height: number; format: string }) => {
    const { fakeFiles: files } = require('../../test/fake_file_system');
    files.files.set(mockCaptured, new Uint8Array(2048));
    mockLog.push(`capture ${options.format} ${options.width} × ${options.height}`);
    return mockCaptured;
  }),
}));
jest.mock('expo-sharing', () => ({
  shareAsync: jest.fn((uri: string, options: { mimeType: string; dialogTitle: string }) => {
    const { fakeFiles: files } = require('../../test/fake_file_system');
    mockLog.push(`share ${uri} (${files.files.get(uri)?.byteLength} bytes) ${options.mimeType} ${options.dialogTitle}`);
    return new Promise<void>((resolve, reject) => {
      mockShare.end = resolve;
      mockShare.fail = reject;
    });
  }),
}));

const SHARED = `${CACHE_DIRECTORY}gift_list.png`;
const RECEIPT = { width: 390, height: 777 };
const SHARE_BUTTON = { x: 342, y: 8, width: 48, height: 48 };
const platform = Platform.OS;

/** The receipt screen's state as the screen holds it: opened, its receipt laid out. */
function openReceipt(): GiftListScreenState {
  const state = new GiftListScreenState({ cart: new CartProvider(), service: {} as GiftListService });
  state.mount();
  (state.captureController.boundary as { current: View | null }).current = {} as View;
  state.captureController.onLayout({ nativeEvent: { layout: { x: 0, y: 0, ...RECEIPT } } } as never);
  return state;
}

/** Runs the share until the share sheet is open, which then waits for the test; gives the share's end. */
async function shareUntilSheetOpens(state: GiftListScreenState): Promise<{ ended: Promise<void> }> {
  const ended = state._shareAsImage(async () => SHARE_BUTTON);
  while (!mockLog.some((line) => line.startsWith('share'))) await new Promise((resolve) => setTimeout(resolve, 20));
  return { ended };
}

beforeEach(() => {
  fakeFiles.reset();
  mockLog.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  snackBarQueue.clear();
});

// Android takes the picture's size in pixels, iOS in points that it draws at the screen's scale
// (2 under Jest): both give 6 image pixels per logical pixel.
const CAPTURE = platform === 'android' ? 'capture png 2340 × 4662' : 'capture png 1170 × 2331';

test('the receipt is captured, kept as gift_list.png, shared, and deleted once the share has ended', async () => {
  const state = openReceipt();
  const sharing = await shareUntilSheetOpens(state);
  expect(mockLog).toEqual([CAPTURE, `share ${SHARED} (2048 bytes) image/png 来自Quillmo的礼品清单`]);
  expect(fakeFiles.log).toEqual([`move ${mockCaptured} → ${SHARED}`]);
  expect([...fakeFiles.files.keys()]).toEqual([SHARED]);

  mockShare.end();
  await sharing.ended;
  expect(fakeFiles.log).toEqual([`move ${mockCaptured} → ${SHARED}`, `delete ${SHARED}`]);
  expect(fakeFiles.files.size).toBe(0);
  expect(snackBarQueue.current).toBeNull();
});

test('a share sheet that fails still has the file deleted, and the user is told', async () => {
  const state = openReceipt();
  const sharing = await shareUntilSheetOpens(state);
  mockShare.fail(new Error('no activity to share with'));
  await sharing.ended;
  expect(fakeFiles.log).toEqual([`move ${mockCaptured} → ${SHARED}`, `delete ${SHARED}`]);
  expect(fakeFiles.files.size).toBe(0);
  expect(snackBarQueue.current?.text).toBe('生成图片失败，请重试');
});
