/*
 * Draws the home tab from a HomeScreenState: the chip row stays in place while the error view, the
 * grid or the spinner fills the space below it. Chip taps and retries go to the state, which
 * changes its fields and rebuilds, so the gifts and load flags live there and not in the
 * component. The first-frame hand-over goes to the grid, or is finished here when there are no
 * gifts to draw.
 */
import React, { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { APP_TITLE, CONTROLS } from '../../first_screen';
import type { DependencyProps } from '../../state/dependencies';
import { usePushPage } from '../../shell/navigation';
import { useSelectTab } from '../../shell/tab_visibility';
import { useScreenState } from '../../state/screen_state';
import { firstScreenColors } from '../../theme';
import { AppBar, AppBarAction } from '../../widgets/app_bar';
import { useAddToCart } from '../../widgets/gift_card';
import { communityIcon } from '../../widgets/icon_source';
import { ScreenFrame } from '../../widgets/screen_frame';
import { CategoryRow } from './category_row';
import { useFirstFrameHandOver } from './first_frame_hand_over';
import { GiftGrid } from './gift_grid';
import { HomeScreenState, type HomeDependencies } from './home_state';
import { ErrorView, LoadingView } from './load_views';

const SCANNER_ICON = communityIcon(CONTROLS.scanner.icon);

/** The catalog tab: category chips over a two-column masonry grid that pages in as it scrolls. */
export function HomeScreen({ dependencies }: DependencyProps<HomeDependencies> = {}) {
  const state = useScreenState(() => new HomeScreenState(dependencies));
  const pushPage = usePushPage();
  const onCategorySelected = useCallback((index: number) => state._onCategorySelected(index), [state]);
  const addToCart = useAddToCart();
  const selectTab = useSelectTab();
  // Passed as a function, so the gifts and callbacks are read when the hook calls it.
  const firstScreen = useFirstFrameHandOver(() => ({
    gifts: state.gifts,
    addToCart,
    selectCategory: onCategorySelected,
    selectTab,
    pushPage,
  }));
  // No grid to wait for: the first page failed or came back empty.
  const noGrid = !state.loading && (state.error !== null || state.gifts.length === 0);
  // Runs after the render, and again if a retry clears noGrid and then fails too.
  useEffect(() => {
    if (noGrid) firstScreen?.finish();
  }, [noGrid, firstScreen]);

  let body: React.ReactNode;
  // The error takes over only an empty grid: when page 2 fails, the gifts of page 1 stay on
  // screen.
  if (state.error !== null && state.gifts.length === 0) {
    body = <ErrorView error={state.error} onRetry={() => void state._loadGifts()} />;
  } else if (!state.loading || state.gifts.length > 0) {
    // An empty catalog that has finished loading also lands here, not on the spinner.
    body = <GiftGrid state={state} firstScreen={firstScreen} />;
  } else {
    body = <LoadingView />;
  }

  return (
    <ScreenFrame
      appBar={
        <AppBar
          title={APP_TITLE}
          backgroundColor="transparent"
          color={firstScreenColors.title}
          actions={
            <AppBarAction
              icon={SCANNER_ICON}
              color={firstScreenColors.icon}
              onPress={() => pushPage('/qr-scanner')}
              label={CONTROLS.scanner.label}
              testID="open-scanner"
            />
          }
        />
      }
    >
      <CategoryRow selectedIndex={state.selectedIndex} onSelected={onCategorySelected} />
      <View style={styles.fill}>{body}</View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
