import { RefreshControl as ToolkitRefreshControl } from 'react-native';

import type { RefreshControlComponent } from './types';

/**
 * Pull-to-refresh, for a scroll view's `refreshControl`. The phones have the toolkit's own; the
 * web twin draws the same indicator for a touch pull and adds a refresh button for pointers.
 */
export const RefreshControl: RefreshControlComponent = ToolkitRefreshControl;
