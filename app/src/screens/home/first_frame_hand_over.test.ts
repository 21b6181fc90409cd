/*
 * Checks how taps and the screen pass from the page's first frame to the app: the parsing of taps,
 * the wait for pictures, the hook that joins the two, and the answering before any screen exists.
 * The hook tests run against a fake frame that captures the tap callback, so a test can play a tap
 * by calling it. The subscription made before the screen and the snack bar queue are module state,
 * which outlives a single test.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { Gift } from '../../models/gift';
import type { FirstFrame } from '../../platform/types';
import { CartProvider } from '../../providers/cart_provider';
import { GiftService } from '../../services/gift_service';
import { snackBarQueue } from '../../shell/snack_bar';
import {
  answerCartTapsBeforeTheScreen,
  FirstScreenPictures,
  replayFrameTaps,
  useFirstFrameHandOver,
  type FrameTapTargets,
} from './first_frame_hand_over';

describe('replayFrameTaps', () => {
  const tea = Gift.fromJson({ _id: 'g1', name: '茶叶礼盒' });
  // The colon inside this id checks that a tap is split at its first colon only: `cart:g:2` gives
  // the kind `cart` and the value `g:2`.
  const nut = Gift.fromJson({ _id: 'g:2', name: '坚果' });

  test('does the kept taps in their order, skipping a gift no longer shown and what does not parse', () => {
    const done: string[] = [];
    // Four of the nine taps do nothing: `cart:gone` matches no gift, `chip:x` and `tab:` lack the
    // digits an index needs, and `other` is no known kind. `scan` needs no value.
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
    const pictures = new FirstScreenPictures(onReady, 2);
    pictures.expect('0-a');
    // With both tiles pending, settling `0-a` leaves one, so drawing the grid is not enough until
    // `1-b` settles too.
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

  test('waits for the pictures of the tiles the frame shows on screen, at most ten, until it is ready', () => {
    const onReady = jest.fn();
    const pictures = new FirstScreenPictures(onReady, 4);
    // The limit is exclusive: with 4 tiles shown, index 3 is waited for and index 4 is not. With
    // 14 shown the limit is cut to 10, so index 10 is out.
    expect([0, 3, 4, 9].map((index) => pictures.waitsFor(index))).toEqual([true, true, false, false]);
    expect(new FirstScreenPictures(onReady, 14).waitsFor(10)).toBe(false);
    // No picture was expected, so drawing the grid finishes the wait within the same call.
    pictures.gridDrawn();
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(pictures.waitsFor(0)).toBe(false);
  });

  test('stops waiting for a slow picture 5 s after the grid is drawn', () => {
    // The fake clock must be in place before `gridDrawn` starts the timer, or advancing it would
    // not reach that timer.
    jest.useFakeTimers();
    const onReady = jest.fn();
    const pictures = new FirstScreenPictures(onReady, 2);
    pictures.expect('0-a');
    pictures.gridDrawn();
    jest.advanceTimersByTime(4999);
    expect(onReady).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onReady).toHaveBeenCalledTimes(1);
  });
});

/**
 * `keptAtHandOver` is what the frame gives back when it goes, and `carried` the page body it can
 * be asked for. One `stop` serves every subscription, so its count covers them all.
 */
function fakeFrame(keptAtHandOver: readonly string[] = [], carried: unknown = undefined) {
  // An object rather than a bare variable: the test takes it out before anything subscribes and
  // must still see the callback stored later.
  const answered: { answer: ((tap: string) => boolean) | null } = { answer: null };
  const stop = jest.fn();
  const frame: FirstFrame = {
    isShown: () => true,
    tilesOnScreen: () => 1,
    handOver: jest.fn(() => Promise.resolve(keptAtHandOver)),
    answerTaps: jest.fn((_kinds: readonly string[], answer: (tap: string) => boolean) => {
      answered.answer = answer;
      return stop;
    }),
    tell: jest.fn(),
    takeFirstPage: () => undefined,
    peekFirstPage: () => carried,
    afterItsNextPaint: (run) => run(),
  };
  return { frame, answered, stop };
}

describe('useFirstFrameHandOver', () => {
  const tea = Gift.fromJson({ _id: 'g1', name: '茶叶礼盒' });

  test('answers cart taps on the frame as soon as it is up, and replays the other taps at the hand-over', async () => {
    const { frame, answered, stop } = fakeFrame(['chip:2', 'cart:g1']);
    const done: string[] = [];
    const targets: FrameTapTargets = {
      gifts: [tea],
      addToCart: (gift) => done.push(`cart ${gift.id}`),
      selectCategory: (index) => done.push(`chip ${index}`),
      selectTab: (index) => done.push(`tab ${index}`),
      pushPage: (name) => done.push(`page ${name}`),
    };
    let pictures: FirstScreenPictures | null = null;
    function Probe() {
      pictures = useFirstFrameHandOver(() => targets, frame);
      return null;
    }
    const { unmount } = await render(React.createElement(Probe));
    expect(frame.answerTaps).toHaveBeenCalledWith(['cart'], expect.any(Function));
    expect(answered.answer?.('cart:g1')).toBe(true);
    // A gift the app does not show yet is left for the hand-over.
    expect(answered.answer?.('cart:not-yet')).toBe(false);
    expect(done).toEqual(['cart g1']);

    // Nothing is pending, so this starts the hand-over at once. The async `act` lets the promise
    // of kept taps resolve and the replay run before the next check.
    await act(async () => pictures?.gridDrawn());
    // The second `cart g1` comes from the kept list: the replay does not compare its taps with
    // those already answered.
    expect(done).toEqual(['cart g1', 'chip 2', 'cart g1']);
    await unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

describe('answerCartTapsBeforeTheScreen', () => {
  const carried = {
    code: 0,
    message: '成功',
    data: { list: [{ _id: 'g1', name: '茶叶礼盒', price: 88 }], pagination: { page: 1, pageSize: 20, totalPages: 1 } },
  };

  test("answers cart taps from the carried page's gifts until the home screen takes the answering over", async () => {
    // The queue is shared by the whole module, so it is emptied before and after to keep notices
    // from crossing between tests.
    snackBarQueue.clear();
    const { frame, answered, stop } = fakeFrame([], carried);
    const cart = new CartProvider();
    answerCartTapsBeforeTheScreen(cart, frame, new GiftService());
    expect(answered.answer?.('cart:g1')).toBe(true);
    expect(answered.answer?.('cart:elsewhere')).toBe(false);
    expect(cart.items.map((item) => item.gift.id)).toEqual(['g1']);
    expect(snackBarQueue.current?.text).toBe('已添加到购物车');

    function Probe() {
      useFirstFrameHandOver(
        () => ({ gifts: [], addToCart: () => {}, selectCategory: () => {}, selectTab: () => {}, pushPage: () => {} }),
        frame,
      );
      return null;
    }
    // Mounting runs the hook's effect, which ends the earlier subscription before making its own.
    await render(React.createElement(Probe));
    expect(stop).toHaveBeenCalled();
    snackBarQueue.clear();
  });

  test('does nothing without a carried page that reads', () => {
    // An undefined page returns before any reading; the failed reply gets as far as `readReply`,
    // and only a throw there keeps it from subscribing.
    for (const page of [undefined, { code: 1, message: '失败' }]) {
      const { frame } = fakeFrame([], page);
      answerCartTapsBeforeTheScreen(new CartProvider(), frame, new GiftService());
      expect(frame.answerTaps).not.toHaveBeenCalled();
    }
  });
});
