/*
 * Renders the cart screen around a real CartProvider and checks what it shows, what its buttons do
 * to the cart, and how it behaves as a tab and as a pushed page. Each test keeps hold of the
 * provider it hands in, so it can change the cart from outside and read it back after a press. The
 * snack bar queue and placement are module-level objects shared with the screen, and the tests
 * read them directly to see bars withdrawn or raised above the total.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { leavePage, renderPage, START_TEXT } from '../../test/render_page';
import { Gift } from '../models/gift';
import { CartProvider } from '../providers/cart_provider';
import { showSnackBar, snackBarPlacement, snackBarQueue } from '../shell/snack_bar';
import { ADDED_TO_CART } from '../widgets/gift_card';
import { provide } from '../providers/provider_registry';
import { CartScreen } from './cart_screen';

/** The cart as the shell's tab, or pushed as the page "CartPage" over another screen. */
async function renderCart(cart: CartProvider, start: 'tab' | 'page' = 'tab') {
  await renderPage(CartScreen, {
    providers: [provide(CartProvider, () => cart)],
    route: 'CartPage',
    start: start === 'tab' ? 'page' : 'stand-in',
    standIns: ['GiftListPage'],
  });
}

/**
 * The default address applies when the argument is omitted; an empty string passed on purpose
 * stays empty and makes a gift without a picture.
 */
function gift(id: string, name: string, price: number, imageUrl = `https://example.com/${id}.svg`): Gift {
  return Gift.fromJson({ _id: id, name, price, imageUrl, category: '实用' });
}

/**
 * Neither 9.9 nor 0.1 is exact in binary floating point, so the totals expected below also show
 * that sums reach the screen with two decimals.
 */
const tea = gift('tea', '茶叶礼盒', 9.9);
const pin = gift('pin', '胸针', 0.1);

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => logSpy.mockRestore());

/**
 * The child may be a number or a string; String() lets the tests compare both alike.
 */
function quantityOf(id: string): string {
  return String(screen.getByTestId(`cart-item-quantity-${id}`).props.children);
}

test('an empty cart shows only the empty state, with no back arrow as a tab', async () => {
  await renderCart(new CartProvider());
  expect(screen.getByText('购物车')).toBeTruthy();
  expect(screen.getByText('您的购物车是空的')).toBeTruthy();
  expect(screen.queryByText(/总计/)).toBeNull();
  expect(screen.queryByText('去结算')).toBeNull();
  expect(screen.queryByLabelText('返回')).toBeNull();
});

test('lines show name, unit price and quantity; the total is price × quantity summed', async () => {
  const cart = new CartProvider();
  // Three additions of one gift make a single line of quantity 3, so the total is 3 × 9.90 + 0.10
  // = 29.80.
  for (let i = 0; i < 3; i += 1) cart.addItem(tea);
  cart.addItem(pin);
  await renderCart(cart);

  expect(screen.getByText('茶叶礼盒')).toBeTruthy();
  expect(screen.getByText('¥9.90')).toBeTruthy();
  expect(screen.getByText('¥0.10')).toBeTruthy();
  expect(quantityOf('tea')).toBe('3');
  expect(quantityOf('pin')).toBe('1');
  expect(screen.getByText('总计：¥29.80')).toBeTruthy();
});

test('plus, minus and delete update the lines and the total at once', async () => {
  const cart = new CartProvider();
  cart.addItem(tea);
  cart.addItem(pin);
  await renderCart(cart);

  await fireEvent.press(screen.getByTestId('cart-item-increment-tea'));
  expect(quantityOf('tea')).toBe('2');
  expect(screen.getByText('总计：¥19.90')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('cart-item-decrement-tea'));
  expect(quantityOf('tea')).toBe('1');

  // Minus on a quantity of 1 removes the line instead of leaving it at 0, and the total falls to
  // the pin's 0.10.
  await fireEvent.press(screen.getByTestId('cart-item-decrement-tea'));
  expect(screen.queryByText('茶叶礼盒')).toBeNull();
  expect(screen.getByText('总计：¥0.10')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('cart-item-remove-pin'));
  expect(cart.items).toEqual([]);
  expect(screen.getByText('您的购物车是空的')).toBeTruthy();
});

test('a gift added elsewhere shows at once, and a second addition raises the same line', async () => {
  const cart = new CartProvider();
  await renderCart(cart);
  await act(() => cart.addItem(tea));
  expect(quantityOf('tea')).toBe('1');
  // A new Gift object with the same id: lines are matched by id, not by object identity.
  await act(() => cart.addItem(gift('tea', '茶叶礼盒', 9.9)));
  expect(quantityOf('tea')).toBe('2');
  expect(screen.getAllByText('茶叶礼盒')).toHaveLength(1);
});

test('"去结算" pushes the gift list page, leaves the cart as it was and takes back the bar of the adds', async () => {
  const cart = new CartProvider();
  cart.addItem(tea);
  await renderCart(cart);
  // The bar must carry the kind the checkout button withdraws; the null check at the end would
  // mean nothing had no bar been raised first.
  await act(async () => showSnackBar('已添加到购物车', { kind: ADDED_TO_CART }));
  await fireEvent.press(screen.getByText('去结算'));
  expect(await screen.findByText('GiftListPage')).toBeTruthy();
  expect(cart.items.map((item) => [item.gift.id, item.quantity])).toEqual([['tea', 1]]);
  expect(snackBarQueue.current).toBeNull();
});

test('opened as a page, the cart has a back arrow that returns', async () => {
  const cart = new CartProvider();
  cart.addItem(tea);
  await renderCart(cart, 'page');
  expect(await screen.findByText('茶叶礼盒')).toBeTruthy();
  await leavePage();
  expect(await screen.findByText(START_TEXT)).toBeTruthy();
});

test('the picture shows a spinner while loading and the packaged placeholder when it fails', async () => {
  const cart = new CartProvider();
  cart.addItem(tea);
  cart.addItem(gift('bare', '无图礼物', 1, ''));
  await renderCart(cart);

  // getByTestId throws on two matches, so this also shows that the gift with an empty address
  // draws no picture.
  const picture = screen.getByTestId('cart-item-picture');
  expect(screen.getByTestId('cart-item-picture-loading', { includeHiddenElements: true })).toBeTruthy();
  // One placeholder stands from the start, for the gift without a picture; the failing one makes
  // it two.
  expect(screen.getAllByTestId('cart-item-placeholder')).toHaveLength(1);

  await fireEvent(picture, 'error', { nativeEvent: { error: 'unreachable' } });
  expect(screen.queryByTestId('cart-item-picture-loading', { includeHiddenElements: true })).toBeNull();
  expect(screen.getAllByTestId('cart-item-placeholder')).toHaveLength(2);
});

test('a loaded picture drops the spinner', async () => {
  const cart = new CartProvider();
  cart.addItem(tea);
  await renderCart(cart);
  await fireEvent(screen.getByTestId('cart-item-picture'), 'load', {
    nativeEvent: { cacheType: 'none', source: { url: tea.imageUrl, width: 80, height: 80, mediaType: null } },
  });
  expect(screen.queryByTestId('cart-item-picture-loading', { includeHiddenElements: true })).toBeNull();
  expect(screen.getByTestId('cart-item-picture')).toBeTruthy();
});

test('while it shows lines, snack bars stand above its total bar; no longer once it is empty or left', async () => {
  const cart = new CartProvider();
  cart.addItem(tea);
  await renderCart(cart, 'page');
  // Nothing is really laid out under Jest, so the bar's height has to be sent by hand.
  await fireEvent(screen.getByTestId('cart-bottom-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 760, width: 390, height: 84 } },
  });
  expect(snackBarPlacement.bottomInset).toBe(84);

  await fireEvent.press(screen.getByTestId('cart-item-remove-tea'));
  // The page is still open here: emptying the cart alone must give the space back.
  expect(snackBarPlacement.bottomInset).toBe(0);
  await act(async () => cart.addItem(tea));
  await fireEvent(screen.getByTestId('cart-bottom-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 760, width: 390, height: 84 } },
  });
  expect(snackBarPlacement.bottomInset).toBe(84);
  await leavePage();
  expect(snackBarPlacement.bottomInset).toBe(0);
});
