import React from 'react';
import type { RefreshControlProps } from 'react-native';

import { RefreshControl } from '../shell/refresh_control';
import { colors } from '../theme';

/**
 * A list's pull-to-refresh in the app's colour. The indicator never stays: a refresh empties the list,
 * so the screen's loading view (and its spinner) takes the list's place until the data is back.
 */
export function listRefresh(onRefresh: () => void): React.ReactElement<RefreshControlProps> {
  return (
    <RefreshControl refreshing={false} onRefresh={onRefresh} colors={[colors.primary]} tintColor={colors.primary} />
  );
}
