import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import {
  catalogGifts,
  claimList,
  createList,
  registerAccount,
  setNickname,
  type Account,
  type CatalogGift,
} from '../../../test/backend_calls';
import { startRealServer, type RealServer } from '../../../test/real_server';
import { clearOverlays, listDrawn, renderPage } from '../../../test/render_page';
import { startScriptableServer, type ScriptableServer } from '../../../test/scriptable_server';
import { signInAs } from '../../../test/signed_in';
import type { ShareTextFile, TextFile, TextFileHandedOver } from '../../platform/types';
import { GiftHistoryService } from '../../services/gift_history_service';
import { snackBarQueue } from '../../shell/snack_bar';
import { colors } from '../../theme';
import { LedgerScreen } from './ledger_screen';

/** What the screen handed over, in place of the share sheet or the download; answers `handed` unless it fails. */
function fakeShare(handed: TextFileHandedOver | Error = 'downloaded') {
  const shared: { file: TextFile; title: string }[] = [];
  const share: ShareTextFile = async (file, title) => {
    shared.push({ file, title });
    if (handed instanceof Error) throw handed;
    return handed;
  };
  return { share, shared };
}

async function renderLedger(baseUrl: string, share: ShareTextFile = fakeShare().share): Promise<void> {
  await renderPage(
    () => <LedgerScreen dependencies={{ historyService: new GiftHistoryService(baseUrl), shareTextFile: share }} />,
    { route: 'LedgerPage', standIns: ['ExchangesPage'] },
  );
}

/** The ledger is in and its list has drawn its rows. */
async function loaded(): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId('ledger-loading')).toBeNull());
  await listDrawn();
}

const row = (account: Account) => within(screen.getByTestId(`ledger-row-${account.id}`));
const shownRows = () => screen.queryAllByTestId(/^ledger-row-/).map((element) => element.props.testID as string);
const colourOf = (element: { props: { style?: StyleProp<TextStyle> } }) =>
  StyleSheet.flatten(element.props.style)?.color;

function localDate(iso: string): string {
  const date = new Date(iso);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}年${two(date.getMonth() + 1)}月${two(date.getDate())}日`;
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync('password');
});
afterEach(async () => {
  await clearOverlays();
  jest.restoreAllMocks();
});

describe('against the real server', () => {
  let server: RealServer;
  let me: Account;
  let friend: Account;
  let stranger: Account;
  let gifts: CatalogGift[];
  const yuan = (amount: number) => `¥${amount.toFixed(2)}`;

  beforeAll(async () => {
    server = await startRealServer({ REGISTRATIONS_PER_MINUTE: '10000' });
    [me, friend, stranger] = [
      await registerAccount(server.url),
      await registerAccount(server.url),
      await registerAccount(server.url),
    ];
    await setNickname(server.url, friend, '小红');
    gifts = [...(await catalogGifts(server.url))].sort((a, b) => a.price - b.price);
    // The friend gives back more than they got; the stranger only received.
    const exchanges: [Account, Account, CatalogGift][] = [
      [me, friend, gifts[0]],
      [friend, me, gifts[gifts.length - 1]],
      [me, stranger, gifts[1]],
    ];
    for (const [from, to, gift] of exchanges)
      await claimList(server.url, to, await createList(server.url, from, [{ gift, quantity: 1 }]));
  });
  afterAll(() => server?.stop());

  test('a row per person, the latest exchange first: name, both amounts, the balance in its colour, the day', async () => {
    await signInAs(me);
    await renderLedger(server.url);
    expect(screen.getByText('人情账本')).toBeTruthy();
    await loaded();
    expect(shownRows()).toEqual([`ledger-row-${stranger.id}`, `ledger-row-${friend.id}`]);

    const owed = gifts[1].price;
    expect(row(stranger).getByTestId('ledger-name').props.children).toBe(stranger.displayId);
    expect(row(stranger).getByText(`送出 ${yuan(owed)} / 收到 ¥0.00`)).toBeTruthy();
    const strangerBalance = row(stranger).getByTestId('ledger-balance');
    expect(strangerBalance.props.children).toBe(`+${yuan(owed)}`);
    expect(colourOf(strangerBalance)).toBe(colors.received);

    expect(row(friend).getByTestId('ledger-name').props.children).toBe('小红');
    const [given, got] = [gifts[0].price, gifts[gifts.length - 1].price];
    expect(row(friend).getByText(`送出 ${yuan(given)} / 收到 ${yuan(got)}`)).toBeTruthy();
    const friendBalance = row(friend).getByTestId('ledger-balance');
    expect(friendBalance.props.children).toBe(`-${yuan(got - given)}`);
    expect(colourOf(friendBalance)).toBe(colors.sent);

    const ledger = await new GiftHistoryService(server.url).getLedger();
    expect(row(friend).getByTestId('ledger-date').props.children).toBe(
      localDate(ledger[1].lastExchangeTime.toIsoString()),
    );
    // The row is one button without a label of its own: it is named by the texts it shows.
    const button = screen.getByTestId(`ledger-row-${friend.id}`);
    expect(button.props.role).toBe('button');
    expect(button.props.accessibilityLabel).toBeUndefined();
    expect(row(friend).getByText('人情值')).toBeTruthy();
  });

  test.each<[string, (people: { friend: Account; stranger: Account }) => string, 'friend' | 'stranger' | null]>([
    ['the nickname', () => '小红', 'friend'],
    ['part of the nickname', () => '红', 'friend'],
    ['part of a display id', ({ stranger }) => stranger.displayId.slice(2, 7), 'stranger'],
    ['a display id behind spaces', ({ friend }) => `  ${friend.displayId} `, 'friend'],
    ['what nobody has', () => '小明', null],
  ])('searching for %s keeps only the matching rows', async (_label, query, kept) => {
    await signInAs(me);
    await renderLedger(server.url);
    await loaded();
    await fireEvent.changeText(screen.getByTestId('ledger-search'), query({ friend, stranger }));
    const people = { friend, stranger };
    if (kept === null) {
      expect(shownRows()).toEqual([]);
      expect(screen.getByText('没有找到匹配的人')).toBeTruthy();
    } else {
      expect(shownRows()).toEqual([`ledger-row-${people[kept].id}`]);
    }
    await fireEvent.press(screen.getByLabelText('清除搜索'));
    // The rows back in the list are drawn in the batch the list scheduled.
    await listDrawn();
    expect(shownRows()).toHaveLength(2);
  });

  test("a tap on a row opens that person's exchanges", async () => {
    await signInAs(me);
    await renderLedger(server.url);
    await loaded();
    await fireEvent.press(screen.getByTestId(`ledger-row-${friend.id}`));
    expect(screen.getByText('ExchangesPage')).toBeTruthy();
    expect(JSON.parse(screen.getByTestId('stand-in-params').props.children)).toEqual({
      userId: friend.id,
      name: '小红',
    });
  });

  test('导出记录 hands over every record as quillmo_records.csv; a download is told in a snack bar', async () => {
    await signInAs(me);
    const { share, shared } = fakeShare('downloaded');
    await renderLedger(server.url, share);
    await loaded();
    await fireEvent.press(screen.getByText('导出记录'));
    await waitFor(() => expect(shared).toHaveLength(1));
    const [{ file, title }] = shared;
    expect({ ...file, text: undefined }).toEqual({
      name: 'quillmo_records.csv',
      text: undefined,
      mimeType: 'text/csv',
      uti: 'public.comma-separated-values-text',
    });
    expect(title).toBe('导出记录');
    const lines = file.text.split('\r\n');
    expect(lines[0]).toBe('\uFEFF时间,方向,对方,清单名称,件数,金额（元）,清单编号');
    // Newest first: to the stranger, from the friend, to the friend.
    expect(lines.slice(1).map((line) => line.split(',').slice(1, 3))).toEqual([
      ['送出', stranger.displayId],
      ['收到', '小红'],
      ['送出', '小红'],
      [],
    ]);
    await waitFor(() => expect(snackBarQueue.current?.text).toBe('已导出3条记录到 quillmo_records.csv'));
  });

  test.each<[string, TextFileHandedOver | Error, string | null]>([
    ['the share sheet has told it', 'shared', null],
    ['a share that fails is told', new Error('no activity to share with'), '导出记录失败，请重试'],
  ])('after the export %s', async (_label, handed, told) => {
    await signInAs(me);
    const { share, shared } = fakeShare(handed);
    await renderLedger(server.url, share);
    await loaded();
    await fireEvent.press(screen.getByText('导出记录'));
    await waitFor(() => expect(shared).toHaveLength(1));
    await waitFor(() => expect(screen.getByTestId('export-records')).not.toBeDisabled());
    expect(snackBarQueue.current?.text ?? null).toBe(told);
  });

  test('an account without records shows an empty ledger and exports nothing', async () => {
    await signInAs(await registerAccount(server.url));
    const { share, shared } = fakeShare();
    await renderLedger(server.url, share);
    await loaded();
    expect(screen.getByText('暂无往来记录')).toBeTruthy();
    expect(screen.queryByTestId('ledger-search')).toBeNull();
    await fireEvent.press(screen.getByText('导出记录'));
    await waitFor(() => expect(snackBarQueue.current?.text).toBe('暂无可导出的记录'));
    expect(shared).toEqual([]);
  });
});

describe('a ledger that cannot be had', () => {
  let scripted: ScriptableServer;

  beforeEach(async () => {
    scripted = await startScriptableServer();
    await signInAs({ displayId: '12345', password: 'abc234' });
  });
  afterEach(() => scripted.close());

  test('the page tells it and offers a retry; a refresh that fails later keeps the rows and tells it', async () => {
    scripted.script(
      '/giftHistory',
      { body: { code: 1, message: '服务器忙' } },
      {
        body: {
          code: 0,
          data: [
            {
              userId: 'u2',
              displayId: '22222',
              nickname: null,
              giftsSent: 1,
              giftsReceived: 0,
              sentItems: 1,
              receivedItems: 0,
              sentAmountFen: 1250,
              receivedAmountFen: 0,
              balanceFen: 1250,
              lastExchangeTime: '2024-03-01T09:07:05Z',
            },
          ],
        },
      },
    );
    await renderLedger(scripted.url);
    expect(await screen.findByText('加载人情账本失败')).toBeTruthy();
    expect(snackBarQueue.current).toBeNull();
    await fireEvent.press(screen.getByText('重试'));
    await loaded();
    const person = () => within(screen.getByTestId('ledger-row-u2'));
    expect(person().getByText('送出 ¥12.50 / 收到 ¥0.00')).toBeTruthy();

    scripted.script('/giftHistory', { body: { code: 1, message: '服务器忙' } });
    await act(async () => screen.getByTestId('ledger-list').props.refreshControl.props.onRefresh());
    await loaded();
    expect(snackBarQueue.current?.text).toBe('加载人情账本失败');
    expect(person().getByText('送出 ¥12.50 / 收到 ¥0.00')).toBeTruthy();
    expect(scripted.requestsTo('/giftHistory').map((request) => JSON.parse(request.body).action)).toEqual([
      'ledger',
      'ledger',
      'ledger',
    ]);
  });
});
