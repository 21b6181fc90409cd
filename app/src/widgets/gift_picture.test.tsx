import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { GiftPicture } from './gift_picture';

function loadPicture(width: number, height: number, url: string) {
  return fireEvent(screen.getByTestId('gift-picture'), 'load', {
    nativeEvent: { cacheType: 'none', source: { url, width, height, mediaType: 'image/svg+xml' } },
  });
}

function frameRatio(): unknown {
  return screen.getByTestId('gift-picture-frame').props.style.aspectRatio;
}

it('without a size from the catalog, shows a spinner while loading, then takes the height the picture gives', async () => {
  const url = 'http://pictures.test/tall.svg';
  await render(<GiftPicture url={url} name="青花瓷瓶" aspectRatio={null} />);
  expect(screen.getByTestId('gift-picture-loading', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByTestId('gift-picture').props.source).toEqual([expect.objectContaining({ uri: url })]);
  expect(screen.getByTestId('gift-picture').props.accessibilityLabel).toBe('青花瓷瓶');

  await loadPicture(600, 900, url);
  expect(screen.queryByTestId('gift-picture-loading', { includeHiddenElements: true })).toBeNull();
  expect(frameRatio()).toBeCloseTo(600 / 900);
});

it('with a size from the catalog, has its final height before loading and keeps it', async () => {
  const url = 'http://pictures.test/sized.svg';
  await render(<GiftPicture url={url} name="青花瓷瓶" aspectRatio={0.75} />);
  expect(frameRatio()).toBe(0.75);
  expect(screen.getByTestId('gift-picture-loading', { includeHiddenElements: true })).toBeTruthy();
  // A picture whose own proportions differ is fitted into the box rather than moving the tile.
  await loadPicture(600, 600, url);
  expect(frameRatio()).toBe(0.75);

  await fireEvent(screen.getByTestId('gift-picture'), 'error', { nativeEvent: { error: 'HTTP 404' } });
  expect(screen.getByTestId('gift-picture-failed').props.style).toContainEqual({ aspectRatio: 0.75 });
});

it('gives a view handed a picture seen before its height at once, and resets for a new one', async () => {
  const wide = 'http://pictures.test/wide.svg';
  const other = 'http://pictures.test/other.svg';
  const first = await render(<GiftPicture url={wide} name="青花瓷瓶" aspectRatio={null} />);
  await loadPicture(800, 400, wide);
  await first.unmount();

  const tile = await render(<GiftPicture url={other} name="青花瓷瓶" aspectRatio={null} />);
  expect(frameRatio()).toBe(1);
  await tile.rerender(<GiftPicture url={wide} name="青花瓷瓶" aspectRatio={null} />);
  expect(frameRatio()).toBeCloseTo(2);
  // The view waits for its own picture again.
  expect(screen.getByTestId('gift-picture-loading', { includeHiddenElements: true })).toBeTruthy();
});

it.each([
  { situation: 'the picture fails to load', url: 'http://pictures.test/missing.svg', fail: true },
  { situation: 'the address is empty', url: '', fail: false },
])('shows the grey band with the image-not-supported icon when $situation', async ({ url, fail }) => {
  await render(<GiftPicture url={url} name="青花瓷瓶" aspectRatio={null} />);
  if (fail) await fireEvent(screen.getByTestId('gift-picture'), 'error', { nativeEvent: { error: 'HTTP 404' } });
  expect(screen.getByTestId('gift-picture-failed')).toBeTruthy();
  expect(screen.queryByTestId('gift-picture')).toBeNull();
  expect(screen.queryByTestId('gift-picture-loading', { includeHiddenElements: true })).toBeNull();
});
