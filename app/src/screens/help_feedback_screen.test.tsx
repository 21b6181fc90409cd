import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { StyleSheet } from 'react-native';

import { clearOverlays, renderPage, START_TEXT } from '../../test/render_page';
import { snackBarQueue } from '../shell/snack_bar';
import { colors } from '../theme';
import { HelpFeedbackScreen } from './help_feedback_screen';

const QUESTIONS = ['Quillmo的使用方法', 'Quillmo的愿景和理念', 'Quillmo的独特优势', '礼物记录功能', '我的收藏功能'];

let shown: jest.SpyInstance;
let copied: string[];

beforeEach(() => {
  shown = jest.spyOn(snackBarQueue, 'show');
  copied = [];
  jest.spyOn(Clipboard, 'setStringAsync').mockImplementation(async (text) => {
    copied.push(text);
    return true;
  });
});

afterEach(async () => {
  delete process.env.EXPO_PUBLIC_WECHAT_SERVICE_ID;
  await clearOverlays();
  jest.restoreAllMocks();
});

/**
 * The page, once the feedback field shows its hint: the field draws it 50 ms after it is drawn,
 * past its label's animation.
 */
async function renderHelp(): Promise<void> {
  await renderPage(HelpFeedbackScreen);
  await waitFor(() => expect(screen.getByLabelText('问题反馈').props.placeholderTextColor).not.toBe('transparent'));
}

const answer = (question: string) => screen.queryByTestId(`faq-${question}-answer`);
const arrowColour = (question: string) =>
  StyleSheet.flatten(screen.getByTestId(`faq-${question}-arrow`).props.style).color;

test('the five questions open and close their answers each on its own', async () => {
  await renderHelp();
  expect(screen.getByText('帮助与反馈')).toBeTruthy();
  for (const question of QUESTIONS) expect(screen.getByText(question)).toBeTruthy();
  expect(QUESTIONS.map(answer)).toEqual(QUESTIONS.map(() => null));

  await fireEvent.press(screen.getByText('礼物记录功能'));
  await fireEvent.press(screen.getByText('Quillmo的使用方法'));
  expect(answer('礼物记录功能')?.props.children).toBe(
    '在"我的"页面中，您可以查看完整的礼物往来记录。系统会智能整理您赠送和接收的每一份礼物，帮助您更好地管理人情往来。每条记录都包含礼物清单、金额和日期等重要信息，让您的送礼历程一目了然。',
  );
  expect(answer('Quillmo的使用方法')).not.toBeNull();
  expect(arrowColour('礼物记录功能')).toBe(colors.primary);
  expect(arrowColour('我的收藏功能')).not.toBe(colors.primary);

  await fireEvent.press(screen.getByText('礼物记录功能'));
  expect(answer('礼物记录功能')).toBeNull();
  expect(answer('Quillmo的使用方法')).not.toBeNull();
});

test('微信客服 puts exactly the configured id on the clipboard, each time it is tapped', async () => {
  process.env.EXPO_PUBLIC_WECHAT_SERVICE_ID = 'quillmo_help_2024';
  await renderHelp();
  await fireEvent.press(screen.getByText('微信客服'));
  await fireEvent.press(screen.getByText('微信客服'));
  await waitFor(() => expect(copied).toEqual(['quillmo_help_2024', 'quillmo_help_2024']));
  expect(shown.mock.calls).toEqual([
    ['微信号已复制到剪贴板', undefined],
    ['微信号已复制到剪贴板', undefined],
  ]);
});

test('a clipboard that refuses is not reported as copied', async () => {
  jest.spyOn(Clipboard, 'setStringAsync').mockRejectedValue(new Error('denied'));
  await renderHelp();
  await fireEvent.press(screen.getByText('微信客服'));
  expect(await screen.findByText('复制失败，请稍后再试')).toBeTruthy();
});

test('提交反馈 thanks the user and closes the page, also with an empty field', async () => {
  await renderHelp();
  await fireEvent.press(screen.getByText('提交反馈'));
  expect(shown).toHaveBeenCalledWith('感谢您的反馈！', undefined);
  expect(await screen.findByText(START_TEXT)).toBeTruthy();
  expect(screen.queryByText('问题反馈')).toBeNull();
});
