import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { colors } from '../theme';
import { SocialBalanceCard } from './social_balance_card';

const colourOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
const textOf = (testID: string) => screen.getByTestId(testID).props.children;

it('shows both halves and a negative balance in red', async () => {
  await render(
    <SocialBalanceCard
      giftsSent={3}
      sentItems={5}
      sentAmount={88.8}
      giftsReceived={1}
      receivedItems={2}
      receivedAmount={100}
      balance={88.8 - 100}
    />,
  );
  expect(screen.getByText('人情往来')).toBeTruthy();
  expect(screen.getByText('人情值')).toBeTruthy();
  expect(['送出礼物', '收到礼物'].map((label) => screen.getByText(label))).toHaveLength(2);
  expect([textOf('balance-sent-lists'), textOf('balance-sent-items'), textOf('balance-sent-amount')]).toEqual([
    '3次',
    '共5件',
    '¥88.80',
  ]);
  expect([
    textOf('balance-received-lists'),
    textOf('balance-received-items'),
    textOf('balance-received-amount'),
  ]).toEqual(['1次', '共2件', '¥100.00']);
  expect(colourOf('balance-sent-amount')).toBe(colors.sent);
  expect(colourOf('balance-received-amount')).toBe(colors.received);
  expect(textOf('balance-value')).toBe('-¥11.20');
  expect(colourOf('balance-value')).toBe(colors.sent);
});

it.each([
  { sent: 100, received: 100, shown: '+¥0.00' },
  { sent: 0.3, received: 0.1 + 0.2, shown: '+¥0.00' },
  { sent: 120.5, received: 20, shown: '+¥100.50' },
])('shows $sent sent against $received received as $shown in green', async ({ sent, received, shown }) => {
  await render(
    <SocialBalanceCard
      giftsSent={2}
      sentItems={2}
      sentAmount={sent}
      giftsReceived={2}
      receivedItems={2}
      receivedAmount={received}
      balance={sent - received}
    />,
  );
  expect(textOf('balance-value')).toBe(shown);
  expect(colourOf('balance-value')).toBe(colors.received);
});

it('with an action the whole card is one button, named by the figures it shows, and without one it is none', async () => {
  const figures = {
    giftsSent: 3,
    sentItems: 5,
    sentAmount: 88.8,
    giftsReceived: 1,
    receivedItems: 2,
    receivedAmount: 100,
  };
  const onPress = jest.fn();
  await render(<SocialBalanceCard {...figures} balance={88.8 - 100} onPress={onPress} />);
  // One button without a label of its own: it is named by the texts it shows.
  const card = screen.getByRole('button');
  expect(card.props.accessibilityLabel).toBeUndefined();
  for (const text of ['人情往来', '人情账本', '¥88.80', '¥100.00', '人情值', '-¥11.20'])
    expect(within(card).getByText(text)).toBeTruthy();
  await fireEvent.press(card);
  expect(onPress).toHaveBeenCalledTimes(1);

  await render(<SocialBalanceCard {...figures} balance={88.8 - 100} />);
  expect(screen.queryByRole('button')).toBeNull();
  expect(screen.queryByText('人情账本')).toBeNull();
});
