import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { firstScreenColors, shadows, tabBar } from '../theme';
import { AppText } from './app_text';
import type { DrawIcon } from './icon_source';

export interface TabBarItem {
  key: string;
  title: string;
  icon: DrawIcon;
}

interface TabBarProps {
  items: readonly TabBarItem[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  testID?: string;
}

/**
 * The shell's bottom bar: one item per tab, an icon over its label, the selected one in the primary
 * colour on a pale pill. Assistive technology meets it as a list of tabs with the selected one marked.
 */
export function TabBar({ items, selectedIndex, onSelect, testID }: TabBarProps) {
  const { bottom, left, right } = useSafeAreaInsets();
  return (
    <View
      role="tablist"
      style={[styles.bar, { paddingBottom: bottom, paddingHorizontal: Math.max(left, right) }]}
      testID={testID}
    >
      {items.map((item, index) => {
        const selected = index === selectedIndex;
        const color = selected ? firstScreenColors.selectedTabText : firstScreenColors.tabText;
        return (
          <Pressable
            key={item.key}
            role="tab"
            aria-selected={selected}
            aria-label={item.title}
            onPress={() => onSelect(index)}
            style={styles.item}
            testID={`tab-${item.key}`}
          >
            <View style={[styles.indicator, selected && styles.selectedIndicator]}>
              {item.icon({ size: tabBar.iconSize, color })}
            </View>
            <AppText style={[styles.label, { color }]} numberOfLines={1}>
              {item.title}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

const { indicator, label } = tabBar;

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: firstScreenColors.tabBar, boxShadow: shadows.bottomBar },
  item: { flex: 1, alignItems: 'center', paddingTop: tabBar.insetTop, paddingBottom: tabBar.insetBottom },
  indicator: {
    width: indicator.width,
    height: indicator.height,
    borderRadius: indicator.height / 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: tabBar.gapBelowIndicator,
  },
  selectedIndicator: { backgroundColor: firstScreenColors.tabIndicator },
  label: {
    fontSize: label.fontSize,
    lineHeight: label.lineHeight,
    fontWeight: label.fontWeight,
    letterSpacing: label.letterSpacing,
  },
});
