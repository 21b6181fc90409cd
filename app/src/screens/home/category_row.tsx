import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { colors, spacing, withOpacity } from '../../theme';
import { CATEGORIES } from './home_state';

const SELECTED_CHIP_BACKGROUND = withOpacity(colors.primary, 0.2);
const CHIP_HEIGHT = 32;

/**
 * The category chips, scrolling sideways; the selected one in the primary colour. Assistive
 * technology meets them as a list of tabs with the selected one marked.
 */
export function CategoryRow({
  selectedIndex,
  onSelected,
}: {
  selectedIndex: number;
  onSelected: (index: number) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chipRow}
      contentContainerStyle={styles.chips}
      role="tablist"
      aria-label="礼物分类"
    >
      {CATEGORIES.map((category, index) => (
        <ChoiceChip
          key={category}
          label={category}
          selected={index === selectedIndex}
          onPress={() => onSelected(index)}
          testID={`category-${category}`}
        />
      ))}
    </ScrollView>
  );
}

function ChoiceChip({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <View style={[styles.chip, { backgroundColor: selected ? SELECTED_CHIP_BACKGROUND : colors.mutedSurface }]}>
      <TouchableRipple onPress={onPress} role="tab" aria-selected={selected} style={styles.touchable} testID={testID}>
        <Text variant="labelLarge" style={{ color: selected ? colors.primary : colors.secondaryTextOnMuted }}>
          {label}
        </Text>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  chipRow: { flexGrow: 0 },
  chips: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, gap: spacing.sm },
  chip: { borderRadius: CHIP_HEIGHT / 2, overflow: 'hidden' },
  touchable: { height: CHIP_HEIGHT, paddingHorizontal: spacing.lg, justifyContent: 'center' },
});
