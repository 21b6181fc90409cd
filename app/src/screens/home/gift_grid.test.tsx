import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';

import { Gift } from '../../models/gift';
import { CartProvider } from '../../providers/cart_provider';
import { AppProviders, provide } from '../../providers/provider_registry';
import { GiftService } from '../../services/gift_service';
import { GiftGrid } from './gift_grid';
import { HomeScreenState } from './home_state';

function gift(id: string, size: { imageWidth: number; imageHeight: number } | null) {
  return Gift.fromJson({ _id: id, name: `礼物 ${id}`, price: 10, imageUrl: `http://pictures.test/${id}.svg`, ...size });
}

/** The grid's tile around the card of gift `id`: the view it places. */
function tile(id: string): ReactTestInstance {
  let node: ReactTestInstance | null = screen.getByTestId(`gift-card-${id}`, { includeHiddenElements: true });
  while (node && StyleSheet.flatten(node.props.style)?.position !== 'absolute') node = node.parent;
  if (!node) throw new Error(`no placed tile around gift ${id}`);
  return node;
}

const tileTop = (id: string) => Number(StyleSheet.flatten(tile(id).props.style).top);

it('places a tile below one whose picture came without a size once that one is measured', async () => {
  const state = new HomeScreenState({
    giftService: new GiftService(),
    prefetch: () => {},
    takeFirstPage: () => undefined,
  });
  // Left, right, then below the shorter column: the unsized tile's, as a square, until it is measured.
  state.gifts = [
    gift('a', null),
    gift('b', { imageWidth: 100, imageHeight: 100 }),
    gift('c', { imageWidth: 100, imageHeight: 100 }),
  ];
  state.hasMore = false;
  await render(
    <AppProviders entries={[provide(CartProvider, () => new CartProvider())]}>
      <GiftGrid state={state} firstScreen={null} />
    </AppProviders>,
  );
  const squareTop = tileTop('c');
  expect(squareTop).toBeGreaterThan(0);

  // Its picture failed: the grey band is lower than the square, so the left column is now the shorter.
  const unsized = tile('a');
  await act(async () =>
    fireEvent(unsized, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 180 } } }),
  );
  expect(tileTop('c')).toBe(180);
});
