import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Gift } from '../models/gift';
import { CartProvider } from '../providers/cart_provider';
import { AppProviders, provide } from '../providers/provider_registry';
import { snackBarQueue } from '../shell/snack_bar';
import { GiftCard } from './gift_card';

let consoleLog: jest.SpyInstance;

beforeEach(() => {
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  consoleLog.mockRestore();
  await act(async () => snackBarQueue.clear());
});

function gift(fields: Record<string, unknown>): Gift {
  return Gift.fromJson({ _id: 'g-1', name: '陶瓷茶具套装', imageUrl: 'http://pictures.test/tea.svg', ...fields });
}

async function renderCard(shown: Gift, onTap: () => void = () => undefined): Promise<CartProvider> {
  const cart = new CartProvider();
  await render(
    <AppProviders entries={[provide(CartProvider, () => cart)]}>
      <GiftCard gift={shown} onTap={onTap} />
    </AppProviders>,
  );
  return cart;
}

it.each([
  { price: 12.5, shown: '¥12.50' },
  { price: 0, shown: '¥0.00' },
  { price: 1999, shown: '¥1999.00' },
])('shows the price $price as $shown', async ({ price, shown }) => {
  await renderCard(gift({ price }));
  expect(screen.getByText(shown)).toBeTruthy();
});

it('shows the name and the description on at most two lines each, and no description when it is empty', async () => {
  await renderCard(gift({ description: '景德镇手绘青花，一壶四杯' }));
  expect(screen.getByText('陶瓷茶具套装').props.numberOfLines).toBe(2);
  expect(screen.getByText('景德镇手绘青花，一壶四杯').props.numberOfLines).toBe(2);

  await renderCard(gift({ _id: 'g-2', name: '空描述礼物', description: '' }));
  const card = screen.getByTestId('gift-card-g-2');
  // Only the name and the price, besides the icon glyphs (private-use characters).
  expect(card).toHaveTextContent(/^空描述礼物¥0\.00[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]*$/u);
});

it('adds the gift to the cart from its button without running the tap action', async () => {
  const onTap = jest.fn();
  const shown = gift({ price: 9.9 });
  const cart = await renderCard(shown, onTap);

  await fireEvent.press(screen.getByTestId('add-to-cart-g-1'));
  expect(cart.items.map((line) => [line.gift, line.quantity])).toEqual([[shown, 1]]);
  expect(snackBarQueue.current?.text).toBe('已添加到购物车');
  expect(onTap).not.toHaveBeenCalled();

  await fireEvent.press(screen.getByText('陶瓷茶具套装'));
  expect(onTap).toHaveBeenCalledTimes(1);
  expect(cart.items).toHaveLength(1);
});
