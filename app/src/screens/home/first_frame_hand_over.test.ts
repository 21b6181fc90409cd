import { Gift } from '../../models/gift';
import { FirstScreenPictures, replayFrameTaps } from './first_frame_hand_over';

describe('replayFrameTaps', () => {
  const tea = Gift.fromJson({ _id: 'g1', name: '茶叶礼盒' });
  const nut = Gift.fromJson({ _id: 'g:2', name: '坚果' });

  test('does the kept taps in their order, skipping a gift no longer shown and what does not parse', () => {
    const done: string[] = [];
    replayFrameTaps(['chip:2', 'cart:g1', 'cart:gone', 'cart:g:2', 'chip:x', 'tab:1', 'scan', 'other:1', 'tab:'], {
      gifts: [tea, nut],
      addToCart: (gift) => done.push(`cart ${gift.id}`),
      selectCategory: (index) => done.push(`chip ${index}`),
      selectTab: (index) => done.push(`tab ${index}`),
      pushPage: (name) => done.push(`page ${name}`),
    });
    expect(done).toEqual(['chip 2', 'cart g1', 'cart g:2', 'tab 1', 'page /qr-scanner']);
  });
});

describe('FirstScreenPictures', () => {
  afterEach(() => jest.useRealTimers());

  test('is ready once the grid is drawn and every expected picture has settled, and only once', () => {
    const onReady = jest.fn();
    const pictures = new FirstScreenPictures(onReady);
    pictures.expect('0-a');
    pictures.expect('1-b');
    pictures.settle('0-a');
    pictures.gridDrawn();
    expect(onReady).not.toHaveBeenCalled();
    pictures.settle('1-b');
    expect(onReady).toHaveBeenCalledTimes(1);
    pictures.finish();
    pictures.gridDrawn();
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  test('stops waiting for a slow picture 5 s after the grid is drawn', () => {
    jest.useFakeTimers();
    const onReady = jest.fn();
    const pictures = new FirstScreenPictures(onReady);
    pictures.expect('0-a');
    pictures.gridDrawn();
    jest.advanceTimersByTime(4999);
    expect(onReady).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onReady).toHaveBeenCalledTimes(1);
  });
});
