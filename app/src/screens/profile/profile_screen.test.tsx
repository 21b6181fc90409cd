import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';
import * as SecureStore from 'expo-secure-store';

import { forgetDeviceAccount, setUpRecordedBackend } from '../../../test/app_backend';
import { homeTabDrawn, renderSignedInApp } from '../../../test/render_app';
import { clearOverlays, renderPage } from '../../../test/render_page';
import { User } from '../../models/user';
import { provide } from '../../providers/provider_registry';
import { UserProvider } from '../../providers/user_provider';
import { navigationRef } from '../../shell/navigation';
import { snackBarQueue } from '../../shell/snack_bar';
import { ProfileScreen } from './profile_screen';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await clearOverlays();
  jest.restoreAllMocks();
});

describe('what the tab shows', () => {
  async function renderProfile(state: Partial<Pick<UserProvider, 'currentUser' | 'isLoading'>>): Promise<void> {
    const provider = Object.assign(new UserProvider(), state);
    await renderPage(ProfileScreen, { providers: [provide(UserProvider, () => provider)] });
  }

  const user = (fields: Record<string, unknown>) => User.fromJson({ _id: 'u-1', displayId: '20481', ...fields });

  it.each([
    { nickname: undefined, title: 'Quillmo用户' },
    { nickname: '', title: '' },
    { nickname: '小明', title: '小明' },
  ])('titles the account "$title" for the nickname $nickname', async ({ nickname, title }) => {
    await renderProfile({ currentUser: user({ nickname }) });
    expect(screen.getByTestId('profile-nickname').props.children).toBe(title);
    expect(screen.getByText('靓号：20481')).toBeTruthy();
  });

  it('shows the avatar picture when there is one, else the placeholder', async () => {
    await renderProfile({ currentUser: user({}) });
    expect(screen.getByTestId('avatar-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('avatar-picture')).toBeNull();

    await renderProfile({ currentUser: user({ avatar: 'https://pictures.test/me.png' }) });
    expect(screen.getByTestId('avatar-picture')).toBeTruthy();
  });

  it('shows the balance of the account', async () => {
    await renderProfile({
      currentUser: user({ giftsSent: 3, sentItems: 5, sentAmount: 88.8, giftsReceived: 1, receivedAmount: 100 }),
    });
    expect(screen.getByTestId('balance-value').props.children).toBe('-¥11.20');
  });

  it('shows only 未登录 after a failed sign-in, and only a spinner while loading', async () => {
    await renderProfile({ currentUser: null });
    expect(screen.getByText('未登录')).toBeTruthy();
    expect(screen.queryByText('系统设置')).toBeNull();
    expect(screen.queryByText('人情往来')).toBeNull();

    await renderProfile({ currentUser: user({}), isLoading: true });
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    expect(screen.queryByText('靓号：20481')).toBeNull();
  });
});

describe('in the app, against the real server', () => {
  const backend = setUpRecordedBackend();

  let shown: jest.SpyInstance;

  beforeEach(async () => {
    await forgetDeviceAccount();
    shown = jest.spyOn(snackBarQueue, 'show');
  });

  async function renderApp(): Promise<UserProvider> {
    const provider = await renderSignedInApp(backend.proxy.url);
    await homeTabDrawn();
    return provider;
  }

  const pressTab = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));

  /** A list of `quantity` pieces of one catalog gift, sent by the signed-in account and claimed by a new one. */
  async function sendListThatIsClaimed(quantity: number): Promise<void> {
    const catalog = await axios.get(`${backend.server.url}/getJDGiftList`, { params: { page: 1, pageSize: 1 } });
    const gift = catalog.data.data.list[0];
    const sender = {
      displayId: await AsyncStorage.getItem('display_id'),
      password: await SecureStore.getItemAsync('password'),
    };
    const created = await axios.post(`${backend.server.url}/giftList`, {
      action: 'create',
      items: [{ giftId: gift._id, name: gift.name, price: gift.price, quantity, imageUrl: gift.imageUrl }],
      totalPrice: gift.price * quantity,
      ...sender,
    });
    const receiver = { displayId: User.generateDisplayId(), password: User.generatePassword() };
    const registered = await axios.post(`${backend.server.url}/users`, { type: 'register', ...receiver });
    const claimed = await axios.post(`${backend.server.url}/giftList`, {
      action: 'claim',
      listId: created.data.data.listId,
      displayId: registered.data.data.displayId,
      password: receiver.password,
    });
    expect(claimed.data.code).toBe(0);
  }

  // Also while a page covers the shell, which hides it from screen readers.
  const sentLists = () => screen.getByTestId('balance-sent-lists', { includeHiddenElements: true }).props.children;
  const getUserRequests = () => backend.proxy.bodiesTo('/users').filter((body) => body.type === 'getUser').length;

  /** Shows the tab for the first time: it is built then, and reads the account once. */
  async function firstShowTab(): Promise<void> {
    const asked = getUserRequests();
    await pressTab('我的');
    await waitFor(() => expect(getUserRequests()).toBe(asked + 1));
  }

  test('the tab reads the account when first built and each time it is shown, and after a page above it closes', async () => {
    await renderApp();
    await firstShowTab();
    expect(sentLists()).toBe('0次');

    await sendListThatIsClaimed(2);
    // Still the old figures, and no spinner, until the tab comes back into view.
    expect(sentLists()).toBe('0次');
    await pressTab('首页');
    await pressTab('我的');
    await waitFor(() => expect(sentLists()).toBe('1次'));
    expect(screen.getByTestId('balance-sent-items').props.children).toBe('共2件');

    await sendListThatIsClaimed(1);
    await fireEvent.press(screen.getByText('系统设置'));
    expect(await screen.findByText('接收新消息通知')).toBeTruthy();
    expect(sentLists()).toBe('1次');
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(sentLists()).toBe('2次'));
    expect(screen.queryByTestId('profile-loading')).toBeNull();
  });

  test('a failed refresh keeps the figures and shows nothing', async () => {
    const provider = await renderApp();
    await firstShowTab();
    const before = provider.currentUser;
    const asked = getUserRequests();
    await AsyncStorage.setItem('user_id', 'unknown-account');

    await pressTab('购物车');
    await pressTab('我的');
    await waitFor(() => expect(getUserRequests()).toBe(asked + 1));
    await act(async () => undefined);
    expect(provider.currentUser).toBe(before);
    expect(sentLists()).toBe('0次');
    expect(shown).not.toHaveBeenCalled();
  });

  test('the menu opens the history, the ledger, the scanner, settings and help; the balance card the ledger; the header the dialog', async () => {
    await renderApp();
    await pressTab('我的');
    const lines: [string, string][] = [
      ['menu-gift-records', '/gift-history'],
      ['menu-gift-history', '/gift-history'],
      ['menu-ledger', 'LedgerPage'],
      ['social-balance-card', 'LedgerPage'],
      ['menu-scanner', '/qr-scanner'],
      ['menu-settings', 'SettingsPage'],
      ['menu-help', '/help-feedback'],
    ];
    for (const [line, page] of lines) {
      await fireEvent.press(screen.getByTestId(line));
      expect(navigationRef.getCurrentRoute()?.name).toBe(page);
      await act(async () => navigationRef.goBack());
      expect(navigationRef.getCurrentRoute()?.name).toBe('Main');
    }

    await fireEvent.press(screen.getByTestId('profile-header'));
    expect(screen.getByText('编辑个人资料')).toBeTruthy();
  });
});
