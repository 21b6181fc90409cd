import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { Root } from './main';

test('shell renders tabs', async () => {
  await render(<Root />);
  expect(await screen.findByText('首页')).toBeTruthy();
});
