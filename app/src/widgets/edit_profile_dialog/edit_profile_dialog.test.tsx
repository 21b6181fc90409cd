import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { forgetDeviceAccount, setUpRecordedBackend } from '../../../test/app_backend';
import { registerAccount, setNickname } from '../../../test/backend_calls';
import { renderSignedInApp } from '../../../test/render_app';
import { clearOverlays, renderPage } from '../../../test/render_page';
import { startScriptableServer, type ScriptedReply } from '../../../test/scriptable_server';
import { User } from '../../models/user';
import { provide } from '../../providers/provider_registry';
import { UserProvider } from '../../providers/user_provider';
import { UserService } from '../../services/user_service';
import { snackBarQueue } from '../../shell/snack_bar';
import { showEditProfileDialog } from './edit_profile_dialog';

const backend = setUpRecordedBackend({ NICKNAME_CHECKS_PER_MINUTE: '10000' });

let shown: jest.SpyInstance;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await forgetDeviceAccount();
  shown = jest.spyOn(snackBarQueue, 'show');
});

afterEach(async () => {
  await clearOverlays();
  jest.restoreAllMocks();
});

const nicknameChecks = () => backend.proxy.requests.filter((request) => request.path === '/users/check-nickname');
const updates = () => backend.proxy.bodiesTo('/users').filter((body) => body.type === 'updateUser');
const nicknameField = () => screen.getByTestId('nickname-input');
const passwordField = () => screen.getByTestId('password-input');
const messageUnder = (field: 'nickname' | 'password') => {
  const message = screen.getByTestId(`${field}-error`);
  return message.props.children === '' ? null : message.props.children;
};

/** Signs a new account in through the whole app, gives it `nickname`, and opens the dialog over the tabs. */
async function openDialogSignedIn(nickname?: string): Promise<UserProvider> {
  const provider = await renderSignedInApp(backend.proxy.url);
  if (nickname !== undefined) {
    const password = await storedPassword();
    await act(() => provider.updateUserInfo(nickname, password));
  }
  await act(async () => showEditProfileDialog());
  // The password field fills from the device's store.
  await waitFor(async () => expect(passwordField().props.value).toBe(await storedPassword()));
  backend.proxy.requests.length = 0;
  return provider;
}

async function storedPassword(): Promise<string> {
  return (await SecureStore.getItemAsync('password')) ?? '';
}

/** Types the texts into the nickname field one after another, then waits for every check's answer. */
async function typeNickname(provider: UserProvider, ...texts: string[]): Promise<void> {
  const checks = jest.spyOn(provider, 'checkNicknameExists');
  for (const text of texts) await fireEvent.changeText(nicknameField(), text);
  await act(async () => {
    await Promise.allSettled(checks.mock.results.map((result) => result.value));
  });
}

test('the fields start from the nickname and the password kept on the device; the eye shows the password', async () => {
  await openDialogSignedIn('小明');
  expect(screen.getByText('编辑个人资料')).toBeTruthy();
  expect(nicknameField().props.value).toBe('小明');
  expect(passwordField().props.value).toMatch(/^[a-hjkmnp-z2-9]{6}$/);
  expect(passwordField().props.secureTextEntry).toBe(true);
  await fireEvent.press(screen.getByLabelText('显示密码'));
  expect(passwordField().props.secureTextEntry).toBe(false);
  await fireEvent.press(screen.getByLabelText('隐藏密码'));
  expect(passwordField().props.secureTextEntry).toBe(true);
  expect([messageUnder('nickname'), messageUnder('password')]).toEqual([null, null]);
});

test('the nickname is checked on every change, the backend asked only when the text itself passes', async () => {
  const taken = new UserProvider(new UserService(backend.proxy.url));
  await taken.initialize();
  await taken.updateUserInfo('已被用', 'taken22');
  await forgetDeviceAccount();
  const provider = await openDialogSignedIn('小刚');

  const cases: { typed: string; message: string | null; asks: boolean }[] = [
    { typed: 'a', message: '昵称只能包含常用汉字', asks: false },
    { typed: ' ', message: '昵称只能包含常用汉字', asks: false },
    { typed: '小刚 ', message: '昵称只能包含常用汉字', asks: false },
    { typed: '一二三四五六七八九', message: '昵称不能超过8个字', asks: false },
    { typed: '一二三四五六七八', message: null, asks: true },
    // The common ideographs run from U+4E00 to U+9FA5; the blocks either side are refused unasked.
    { typed: '\u4dff', message: '昵称只能包含常用汉字', asks: false },
    { typed: '\u9fa6', message: '昵称只能包含常用汉字', asks: false },
    { typed: '\u9fa5', message: null, asks: true },
    { typed: '', message: '请输入昵称', asks: false },
    { typed: '已被用', message: '该昵称已被使用', asks: true },
    { typed: '小刚', message: null, asks: false },
  ];
  for (const { typed, message, asks } of cases) {
    const asked = nicknameChecks().length;
    await typeNickname(provider, typed);
    expect({ typed, message: messageUnder('nickname'), asks: nicknameChecks().length > asked }).toEqual({
      typed,
      message,
      asks,
    });
  }
  expect(nicknameChecks().map((request) => request.query.nickname)).toEqual(['一二三四五六七八', '\u9fa5', '已被用']);
});

test('an empty password shows 请输入密码 on 保存 and sends nothing', async () => {
  await openDialogSignedIn();
  await fireEvent.changeText(passwordField(), '');
  expect(messageUnder('password')).toBeNull();
  await fireEvent.press(screen.getByText('保存'));
  expect(messageUnder('password')).toBe('请输入密码');
  expect(updates()).toEqual([]);
  expect(screen.getByTestId('edit-profile-dialog')).toBeTruthy();
});

test('a nickname error on screen holds the save back', async () => {
  const provider = await openDialogSignedIn('小李');
  await typeNickname(provider, 'Tom');
  await fireEvent.press(screen.getByText('保存'));
  expect(messageUnder('nickname')).toBe('昵称只能包含常用汉字');
  expect(updates()).toEqual([]);
  expect(screen.queryByTestId('edit-profile-busy')).toBeNull();
});

test("保存 sends both fields trimmed, stays over the profile tab's spinner, then closes with a snack bar", async () => {
  const provider = await openDialogSignedIn('小王');
  await typeNickname(provider, '小红');
  await fireEvent.changeText(passwordField(), '  fresh99  ');
  await fireEvent.press(screen.getByText('保存'));
  // While the update runs the tabs stay below the dialog and its busy overlay.
  expect(provider.isLoading).toBe(true);
  expect(screen.getByTestId('edit-profile-busy')).toBeTruthy();
  expect(screen.getByRole('heading', { name: 'Quillmo' })).toBeTruthy();

  await waitFor(() => expect(shown).toHaveBeenCalledWith('个人资料更新成功', { duration: 2000 }));
  expect(screen.queryByTestId('edit-profile-dialog', { includeHiddenElements: true })).toBeNull();
  expect(updates().map((body) => body.updates)).toEqual([{ nickname: '小红', password: 'fresh99' }]);
  expect(provider.currentUser?.nickname).toBe('小红');
  expect(await storedPassword()).toBe('fresh99');
});

test('a failed save keeps the dialog with the input and tells the failure in red', async () => {
  const provider = await openDialogSignedIn('小张');
  const before = await storedPassword();
  await typeNickname(provider, '抢先');
  // Another account takes the nickname between the check and the save.
  await setNickname(backend.server.url, await registerAccount(backend.server.url), '抢先');

  await fireEvent.changeText(passwordField(), 'fresh55');
  await fireEvent.press(screen.getByText('保存'));
  await waitFor(() => expect(provider.isLoading).toBe(false));
  await waitFor(() => expect(screen.queryByTestId('edit-profile-busy')).toBeNull());

  expect(screen.getByTestId('edit-profile-dialog')).toBeTruthy();
  expect(nicknameField().props.value).toBe('抢先');
  expect(passwordField().props.value).toBe('fresh55');
  const failure = shown.mock.calls.find(([text]) => String(text).startsWith('更新失败：'));
  expect(failure).toEqual([
    expect.stringMatching(/^更新失败：Exception: 更新用户信息失败: .*该昵称已被使用/s),
    { duration: 3000, color: expect.any(String) },
  ]);
  expect(await storedPassword()).toBe(before);
});

test.each([
  { password: 'p'.repeat(65), message: '密码不能超过64个字符', sent: false },
  // The backend counts characters, not UTF-16 units: 64 characters outside the BMP pass.
  { password: '\u{20000}'.repeat(64), message: null, sent: true },
  // Blanks alone would be sent as an empty password.
  { password: '   ', message: '请输入密码', sent: false },
])('a password is bounded in the dialog as the backend bounds it ($message)', async ({ password, message, sent }) => {
  await openDialogSignedIn();
  await fireEvent.changeText(passwordField(), password);
  await fireEvent.press(screen.getByText('保存'));
  await waitFor(() => expect(screen.queryByTestId('edit-profile-busy')).toBeNull());
  expect(updates().map((body) => (body.updates as { password: string }).password)).toEqual(sent ? [password] : []);
  if (sent) expect(await storedPassword()).toBe(password);
  else expect(messageUnder('password')).toBe(message);
});

test.each<{ recheck: 'free' | 'taken' | 'fails'; nickname: string; sent: boolean; message: string | null }>([
  { recheck: 'free', nickname: '小郑', sent: true, message: null },
  { recheck: 'taken', nickname: '小冯', sent: false, message: '该昵称已被使用' },
  { recheck: 'fails', nickname: '小陈', sent: true, message: null },
])(
  'a nickname check that could not be made does not hold 保存 back ($recheck on save)',
  async ({ recheck, nickname, sent, message }) => {
    const provider = await openDialogSignedIn();
    const check = jest.spyOn(provider, 'checkNicknameExists').mockRejectedValueOnce(new Error('网络连接失败'));
    await typeNickname(provider, nickname);
    expect(messageUnder('nickname')).toBe('验证昵称时出错');

    if (recheck === 'taken') check.mockResolvedValueOnce(true);
    if (recheck === 'fails') check.mockRejectedValueOnce(new Error('网络连接失败'));
    await fireEvent.press(screen.getByText('保存'));
    // A save remounts the tabs after the sign-in spinner: searching the whole app's tree every 50 ms
    // meanwhile would starve that work, so a save is awaited by its snack bar.
    if (sent) await waitFor(() => expect(shown).toHaveBeenCalledWith('个人资料更新成功', { duration: 2000 }));
    else await waitFor(() => expect(screen.queryByTestId('edit-profile-busy')).toBeNull());
    expect(check).toHaveBeenCalledTimes(2);
    expect(updates().map((body) => (body.updates as { nickname: string }).nickname)).toEqual(sent ? [nickname] : []);
    if (!sent) expect(messageUnder('nickname')).toBe(message);
  },
);

test('the cross, 取消 and a tap outside close without a request', async () => {
  await openDialogSignedIn();
  const closers = [
    () => fireEvent.press(screen.getByLabelText('关闭')),
    () => fireEvent.press(screen.getByText('取消')),
    () =>
      fireEvent(
        screen.getByTestId('edit-profile-dialog-backdrop', { includeHiddenElements: true }),
        'responderRelease',
      ),
  ];
  for (const close of closers) {
    if (!screen.queryByTestId('edit-profile-dialog')) await act(async () => showEditProfileDialog());
    await close();
    expect(screen.queryByTestId('edit-profile-dialog')).toBeNull();
  }
  expect(backend.proxy.requests.filter((request) => request.path === '/users')).toEqual([]);
});

describe('answers of the nickname check that come back out of order', () => {
  let backend: Awaited<ReturnType<typeof startScriptableServer>>;

  beforeEach(async () => {
    backend = await startScriptableServer();
  });

  afterEach(() => backend.close());

  it.each<{ first: ScriptedReply; second: ScriptedReply; message: string | null }>([
    { first: { delayMs: 300, body: { exists: true } }, second: { body: { exists: false } }, message: null },
    { first: { delayMs: 300, body: { exists: false } }, second: { body: { exists: true } }, message: '该昵称已被使用' },
  ])('only the answer for the text in the field sets the message ($message)', async ({ first, second, message }) => {
    backend.script('/users/check-nickname', first, second);
    const provider = new UserProvider(new UserService(backend.url));
    provider.currentUser = User.fromJson({ _id: 'u-1', displayId: '12345', nickname: '小明' });
    await renderPage(() => null, { providers: [provide(UserProvider, () => provider)] });
    await act(async () => showEditProfileDialog());

    await typeNickname(provider, '甲乙', '丙丁');
    expect(messageUnder('nickname')).toBe(message);
    expect(backend.requestsTo('/users/check-nickname').map((request) => request.query.nickname)).toEqual([
      '甲乙',
      '丙丁',
    ]);
  });
});
