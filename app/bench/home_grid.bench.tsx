import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { startScriptableServer, type ScriptableServer } from '../test/scriptable_server';
import { Root } from '../src/main';
import { CartProvider } from '../src/providers/cart_provider';
import { provide } from '../src/providers/provider_registry';
import { UserProvider } from '../src/providers/user_provider';
import { placeTiles } from '../src/screens/home/masonry_layout';
import { UserService } from '../src/services/user_service';
import { giftTile } from '../src/theme';

// A phone-sized window, so that only the tiles near the visible part are drawn, as on a device.
const WINDOW = { width: 400, height: 800 };

jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 400, height: 800, scale: 2, fontScale: 1 }),
}));

const PAGES = 50;
const PAGE_SIZE = 20;
const CATALOG = '/getJDGiftList';

function page(number: number) {
  const list = Array.from({ length: PAGE_SIZE }, (_, index) => {
    const id = (number - 1) * PAGE_SIZE + index + 1;
    return { _id: `g${id}`, name: `礼物 ${id}`, price: id, imageUrl: '', description: '', category: '科技' };
  });
  return { body: { code: 0, data: { list, pagination: { totalPages: PAGES } } } };
}

let server: ScriptableServer;
let consoleLog: jest.SpyInstance;

beforeAll(async () => {
  server = await startScriptableServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(async () => {
  consoleLog.mockRestore();
  await server.close();
});

/** Height of the grid's first `gifts` tiles: gifts without a picture size or a description. */
function rowsHeight(gifts: number): number {
  const size = { kind: 'picture', aspectRatio: giftTile.unknownAspectRatio, hasDescription: false } as const;
  return placeTiles(
    Array.from({ length: gifts }, () => size),
    WINDOW.width,
  ).height;
}

/** A scroll event with the end of the first `gifts` tiles at the bottom of the window. */
async function scrollGridTo(gifts: number, reportedContentHeight: number): Promise<void> {
  await fireEvent.scroll(screen.getByTestId('gift-grid'), {
    nativeEvent: {
      contentOffset: { x: 0, y: rowsHeight(gifts) - WINDOW.height },
      contentSize: { ...WINDOW, height: reportedContentHeight },
      layoutMeasurement: WINDOW,
    },
  });
}

function mountedTiles(): number {
  return screen.queryAllByTestId(/^gift-card-g\d+$/, { includeHiddenElements: true }).length;
}

it('keeps the mounted tiles of the home grid bounded with 1,000 gifts loaded', async () => {
  server.script(CATALOG, ...Array.from({ length: PAGES }, (_, index) => page(index + 1)));
  let user: UserProvider | null = null;
  await render(
    <Root
      providers={[
        provide(CartProvider, () => new CartProvider()),
        provide(UserProvider, () => (user = new UserProvider(new UserService(server.url)))),
      ]}
    />,
  );
  // The sign-in has no server here; once it has failed the shell shows the tabs for good.
  await waitFor(() => expect(user?.error).toBeTruthy(), { timeout: 10_000 });
  await screen.findByTestId('gift-card-g1', {}, { timeout: 10_000 });

  let maxMounted = 0;
  for (let loaded = PAGE_SIZE; loaded < PAGES * PAGE_SIZE; loaded += PAGE_SIZE) {
    // Past 80 % of the loaded range: the next page is asked for.
    await scrollGridTo(loaded, rowsHeight(loaded));
    const nextPage = String(loaded / PAGE_SIZE + 1);
    await waitFor(() => expect(server.requestsTo(CATALOG).map((request) => request.query.page)).toContain(nextPage));
    // Then on to the end of the page that came, reported within a far longer range so that it
    // asks for nothing; its last tile shows that the page has been appended.
    await scrollGridTo(loaded + PAGE_SIZE, rowsHeight(loaded + PAGE_SIZE) * 10);
    await screen.findByTestId(`gift-card-g${loaded + PAGE_SIZE}`, {}, { timeout: 10_000 });
    maxMounted = Math.max(maxMounted, mountedTiles());
  }
  await waitFor(() => expect(screen.queryByTestId('loading-more')).toBeNull());

  const loaded = PAGES * PAGE_SIZE;
  const mounted = mountedTiles();
  process.stdout.write(
    `home grid: ${mounted} mounted tiles / ${loaded} loaded gifts = ${(mounted / loaded).toFixed(3)}` +
      ` (most mounted at any page: ${maxMounted})\n`,
  );
  expect(mounted / loaded).toBeLessThan(0.1);
});
