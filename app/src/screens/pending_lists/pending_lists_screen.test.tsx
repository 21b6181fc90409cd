/*
 * Drives the page against a backend started once for all the tests, through a proxy whose recorded
 * requests they inspect. Each test forgets the stored account and makes a fresh service, creates
 * lists with it, then opens the page with that same service. Claims come from a second, newly
 * registered account.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { claimList, registerAccount } from '../../../test/backend_calls';
import { startCatalogServer, type CatalogServer } from '../../../test/catalog_database';
import { clearOverlays, listDrawn, renderPage } from '../../../test/render_page';
import { forgetStoredAccount, recordConsoleLines } from '../../../test/test_device';
import { GiftListService } from '../../services/gift_list_service';
import { snackBarQueue } from '../../shell/snack_bar';
import { PendingListsScreen } from './pending_lists_screen';

/**
 * The catalogue holds the price as text, while newList sends it as the number 9.9; the two have to
 * be changed together.
 */
const TEA = { sku: 'tea', name: '西湖龙井', price: '9.90', category: '年货' };

let backend: CatalogServer;
let service: GiftListService;

beforeAll(async () => {
  backend = await startCatalogServer([TEA]);
});

// If the start-up failed, backend is still undefined; the optional call keeps this hook from
// adding a second error.
afterAll(() => backend?.stop());

// The request record is emptied last, so the counts in a test begin at zero.
beforeEach(async () => {
  recordConsoleLines();
  await forgetStoredAccount();
  service = new GiftListService(backend.proxy.url);
  backend.proxy.requests.length = 0;
});

afterEach(async () => {
  jest.restoreAllMocks();
  await clearOverlays();
});

/**
 * The total follows the quantity: 3 pieces at 9.9 come to 29.7, which the page shows as ¥29.70.
 * The id is made a string because the testIDs are built from it.
 */
async function newList(quantity: number): Promise<string> {
  const items = [{ giftId: 'tea', name: TEA.name, price: 9.9, quantity, imageUrl: '' }];
  return String((await service.createGiftList(items, 9.9 * quantity)).listId);
}

/**
 * Waits for the title alone, which is there before the lists have loaded; tests must still wait
 * for the rows they need.
 */
async function openPage(): Promise<void> {
  await renderPage(() => <PendingListsScreen dependencies={{ service }} />, {
    route: 'PendingListsPage',
    standIns: ['GiftListPage'],
  });
  await screen.findByText('待领取的清单');
}

/**
 * A function, so that waitFor reads the record afresh at each try.
 */
const pendingAsks = () => backend.proxy.bodiesTo('/giftList').filter((body) => body.action === 'pending');

test('the waiting lists, newest first, each with its total and times; a claimed one is gone', async () => {
  const claimed = await newList(1);
  const older = await newList(2);
  const newer = await newList(3);
  // Goes straight to the server's address rather than the proxy's, so the claim is not among the
  // recorded requests.
  await claimList(backend.server.url, await registerAccount(backend.server.url), claimed);

  await openPage();
  const rows = await screen.findAllByTestId(/^pending-open-/);
  await listDrawn();
  // Comparing the whole array checks the order and also that the claimed list has no row.
  expect(rows.map((row) => row.props.testID)).toEqual([`pending-open-${newer}`, `pending-open-${older}`]);
  const row = within(screen.getByTestId(`pending-${newer}`));
  expect(row.getByText('西湖龙井')).toBeTruthy();
  expect(row.getByText('¥29.70')).toBeTruthy();
  expect(row.getByText(/^创建时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeTruthy();
  expect(row.getByText(/^到期时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeTruthy();

  // A tap re-opens the list's receipt by its id.
  await fireEvent.press(rows[1]);
  expect(screen.getByText('GiftListPage')).toBeTruthy();
  expect(JSON.parse(screen.getByTestId('stand-in-params').props.children)).toEqual({ listId: older });
});

test('"撤回" asks first; once confirmed the list is greyed as withdrawn, and a pull loads the page again', async () => {
  const listId = await newList(1);
  await openPage();
  await fireEvent.press(await screen.findByTestId(`pending-withdraw-${listId}`));

  expect(screen.getByTestId('withdraw-dialog')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('withdraw-cancel'));
  // Cancelling must send no withdraw request at all, not merely close the dialog.
  expect(backend.proxy.bodiesTo('/giftList').filter((body) => body.action === 'withdraw')).toEqual([]);

  await fireEvent.press(screen.getByTestId(`pending-withdraw-${listId}`));
  await fireEvent.press(screen.getByTestId('withdraw-confirm'));
  const row = within(screen.getByTestId(`pending-${listId}`));
  expect(await row.findByText('已撤回')).toBeTruthy();
  await listDrawn();
  // A string query matches the full text, so 已撤回 does not count as 撤回 here.
  expect(row.queryByText('撤回')).toBeNull();
  expect(screen.queryByTestId(`pending-open-${listId}`)).toBeNull();
  expect(snackBarQueue.current?.text).toBe('礼物清单已撤回');

  await act(async () => screen.getByTestId('pending-list').props.refreshControl.props.onRefresh());
  // Two asks: one from opening the page, one from the pull.
  await waitFor(() => expect(pendingAsks()).toHaveLength(2));
  expect(await within(await screen.findByTestId(`pending-${listId}`)).findByText('已撤回')).toBeTruthy();
  await listDrawn();
});

test('a list claimed while the page showed it cannot be withdrawn, and the page says why', async () => {
  const listId = await newList(1);
  await openPage();
  await fireEvent.press(await screen.findByTestId(`pending-withdraw-${listId}`));
  // Claimed after the row was drawn and the dialog opened, so the page still takes the list for
  // waiting when the withdrawal is confirmed.
  await claimList(backend.server.url, await registerAccount(backend.server.url), listId);
  await fireEvent.press(screen.getByTestId('withdraw-confirm'));

  await waitFor(() => expect(snackBarQueue.current?.text).toBe('撤回失败：该礼物清单已被领取'));
  // The claimed list was the only one, so once it leaves, the empty notice takes its place.
  expect(await screen.findByText('暂无待领取的清单')).toBeTruthy();
  await listDrawn();
});
