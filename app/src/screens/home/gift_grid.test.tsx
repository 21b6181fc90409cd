import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';

import { Gift } from '../../models/gift';
import { CartProvider } from '../../providers/cart_provider';
import { AppProviders, provide } from '../../providers/provider_registry';
import { GiftService } from '../../services/gift_service';
import { FirstScreenPictures } from './first_frame_hand_over';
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

function homeState(gifts: Gift[]): HomeScreenState {
  const state = new HomeScreenState({
    giftService: new GiftService(),
    prefetch: () => {},
    takeFirstPage: () => undefined,
  });
  state.gifts = gifts;
  state.hasMore = false;
  return state;
}

function grid(state: HomeScreenState, firstScreen: FirstScreenPictures | null) {
  return (
    <AppProviders entries={[provide(CartProvider, () => new CartProvider())]}>
      <GiftGrid state={state} firstScreen={firstScreen} />
    </AppProviders>
  );
}

it('places a tile below one whose picture came without a size once that one is measured', async () => {
  // Left, right, then below the shorter column: the unsized tile's, as a square, until it is measured.
  const square = { imageWidth: 100, imageHeight: 100 };
  await render(grid(homeState([gift('a', null), gift('b', square), gift('c', square)]), null));
  const squareTop = tileTop('c');
  expect(squareTop).toBeGreaterThan(0);

  // Its picture failed: the grey band is lower than the square, so the left column is now the shorter.
  const unsized = tile('a');
  await act(async () =>
    fireEvent(unsized, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 180 } } }),
  );
  expect(tileTop('c')).toBe(180);
});

it('draws no spinner for the pictures the first frame shows meanwhile, and draws it once the frame has gone', async () => {
  const square = { imageWidth: 100, imageHeight: 100 };
  const state = homeState([gift('a', square), gift('b', square), gift('c', square)]);
  // The frame shows the first two tiles on screen; none of the pictures has loaded.
  const firstScreen = new FirstScreenPictures(() => {}, 2);
  await render(grid(state, firstScreen));
  const spinners = () =>
    ['a', 'b', 'c'].map(
      (id) =>
        within(screen.getByTestId(`gift-card-${id}`, { includeHiddenElements: true })).queryAllByTestId(
          'gift-picture-loading',
          { includeHiddenElements: true },
        ).length,
    );
  expect(spinners()).toEqual([0, 0, 1]);

  firstScreen.finish();
  await screen.rerender(grid(state, null));
  expect(spinners()).toEqual([1, 1, 1]);
});
