import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DependencyProps } from '../../state/dependencies';
import { usePushPage } from '../../shell/navigation';
import { useScreenState } from '../../state/screen_state';
import { colors } from '../../theme';
import { AppBar, AppBarAction } from '../../widgets/app_bar';
import { communityIcon } from '../../widgets/icon_source';
import { ScreenFrame } from '../../widgets/screen_frame';
import { CategoryRow } from './category_row';
import { GiftGrid } from './gift_grid';
import { HomeScreenState, type HomeDependencies } from './home_state';
import { ErrorView, LoadingView } from './load_views';

const SCANNER_ICON = communityIcon('qrcode-scan');

/** The catalog tab: category chips over a two-column masonry grid that pages in as it scrolls. */
export function HomeScreen({ dependencies }: DependencyProps<HomeDependencies> = {}) {
  const state = useScreenState(() => new HomeScreenState(dependencies));
  const pushPage = usePushPage();
  const onCategorySelected = useCallback((index: number) => state._onCategorySelected(index), [state]);

  let body: React.ReactNode;
  if (state.error !== null && state.gifts.length === 0) {
    body = <ErrorView error={state.error} onRetry={() => void state._loadGifts()} />;
  } else if (!state.loading || state.gifts.length > 0) {
    body = <GiftGrid state={state} />;
  } else {
    body = <LoadingView />;
  }

  return (
    <ScreenFrame
      appBar={
        <AppBar
          title="Quillmo"
          backgroundColor="transparent"
          color={colors.text}
          actions={
            <AppBarAction
              icon={SCANNER_ICON}
              color={colors.text}
              onPress={() => pushPage('/qr-scanner')}
              label="扫描二维码"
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
