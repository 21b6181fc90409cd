import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  catalogGifts,
  claimList,
  createList,
  registerAccount,
  setNickname,
  type Account,
} from '../../../test/backend_calls';
import { startRealServer, type RealServer } from '../../../test/real_server';
import { clearOverlays, renderPage } from '../../../test/render_page';
import { startScriptableServer, type ScriptableServer } from '../../../test/scriptable_server';
import { signInAs } from '../../../test/signed_in';
import { GiftHistoryService } from '../../services/gift_history_service';
import { ExchangesScreen } from './exchanges_screen';

/** The page as the ledger pushes it, for the person `params` names. */
async function renderExchanges(baseUrl: string, params?: { userId: string; name?: string }): Promise<void> {
  await renderPage(() => <ExchangesScreen dependencies={{ historyService: new GiftHistoryService(baseUrl) }} />, {
    route: 'ExchangesPage',
    params,
  });
}

async function loaded(): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId('exchanges-loading')).toBeNull());
}

// The cards the list holds; Jest lays out only the first few of them.
const shownLists = () =>
  (screen.getByTestId('exchanges-list').props.data as { giftListId: string; isSent: boolean }[]).map(
    (record) => record.giftListId,
  );

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await AsyncStorage.clear();
});
afterEach(async () => {
  await clearOverlays();
  jest.restoreAllMocks();
});

describe('against the real server', () => {
  const LISTS = 23;
  let server: RealServer;
  let me: Account;
  let friend: Account;
  let stranger: Account;
  // Newest first, as the page lists them.
  const between: string[] = [];

  beforeAll(async () => {
    server = await startRealServer({ REGISTRATIONS_PER_MINUTE: '10000' });
    [me, friend, stranger] = [
      await registerAccount(server.url),
      await registerAccount(server.url),
      await registerAccount(server.url),
    ];
    await setNickname(server.url, friend, '小红');
    const [gift] = await catalogGifts(server.url);
    // Every third list goes from the friend to me; one list to a stranger falls between them.
    for (let index = 0; index < LISTS; index++) {
      const [from, to] = index % 3 === 2 ? [friend, me] : [me, friend];
      const id = await createList(server.url, from, [{ gift, quantity: 1 }]);
      await claimList(server.url, to, id);
      between.unshift(id);
      if (index === 10)
        await claimList(server.url, stranger, await createList(server.url, me, [{ gift, quantity: 1 }]));
    }
  });
  afterAll(() => server?.stop());

  test('the lists with one person, both ways, newest first, a page at a time', async () => {
    await signInAs(me);
    await renderExchanges(server.url, { userId: friend.id, name: '小红' });
    expect(screen.getByText('与小红的往来')).toBeTruthy();
    await loaded();
    expect(shownLists()).toEqual(between.slice(0, 20));
    expect(screen.getByTestId('history-loading-more')).toBeTruthy();

    await act(async () => screen.getByTestId('exchanges-list').props.onEndReached());
    await waitFor(() => expect(shownLists()).toEqual(between));
    const records = screen.getByTestId('exchanges-list').props.data as { isSent: boolean }[];
    expect(records.filter((record) => !record.isSent)).toHaveLength(7);
    // Both ways on the cards, each naming the friend.
    expect(screen.getAllByText('送给：小红').length).toBeGreaterThan(0);
    expect(screen.getAllByText('来自：小红').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('history-loading-more')).toBeNull();
  });

  test('a person with no lists in common shows the empty page', async () => {
    await signInAs(friend);
    await renderExchanges(server.url, { userId: stranger.id, name: stranger.displayId });
    await loaded();
    expect(screen.getByText('暂无往来记录')).toBeTruthy();
    expect(screen.getByText(`与${stranger.displayId}的往来`)).toBeTruthy();
  });
});

describe('exchanges that cannot be had', () => {
  let scripted: ScriptableServer;

  beforeEach(async () => {
    scripted = await startScriptableServer();
    await signInAs({ displayId: '12345', password: 'abc234' });
  });
  afterEach(() => scripted.close());

  test('without a person, as at an address missing its id, nothing is asked for', async () => {
    await renderExchanges(scripted.url);
    expect(screen.getByText('往来记录')).toBeTruthy();
    expect(screen.getByText('暂无往来记录')).toBeTruthy();
    expect(scripted.requests).toEqual([]);
  });

  test('the page tells it and offers a retry that loads them', async () => {
    scripted.script(
      '/giftHistory',
      { body: { code: 1, message: '服务器忙' } },
      {
        body: {
          code: 0,
          data: {
            list: [{ _id: 'h1', giftListId: 'L-1', isSent: false, senderName: '小红', amount: 5 }],
            nextCursor: null,
          },
        },
      },
    );
    await renderExchanges(scripted.url, { userId: 'u2', name: '小红' });
    expect(await screen.findByText('加载往来记录失败')).toBeTruthy();
    await fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('来自：小红')).toBeTruthy();
    expect(scripted.requestsTo('/giftHistory').map((request) => JSON.parse(request.body))).toEqual([
      { action: 'exchanges', userId: 'u2', pageSize: 20, displayId: '12345', password: 'abc234' },
      { action: 'exchanges', userId: 'u2', pageSize: 20, displayId: '12345', password: 'abc234' },
    ]);
  });
});
