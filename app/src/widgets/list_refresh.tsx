import React from 'react';
import type { RefreshControlProps } from 'react-native';

import { colors } from '../theme';
import { RefreshControl } from './refresh_control';

/**
 * A list's pull-to-refresh in the app's colour. The indicator never stays: a refresh empties the list,
 * so the screen's loading view (and its spinner) takes the list's place until the data is back.
 */
export function listRefresh(onRefresh: () => void): React.ReactElement<RefreshControlProps> {
  return (
    <RefreshControl refreshing={false} onRefresh={onRefresh} colors={[colors.primary]} tintColor={colors.primary} />
  );
}
