/*
 * Draws one row of chips from `CATEGORIES` and keeps no selection of its own. A press only reports
 * the chip's position through `onSelected`; the highlight moves when the caller renders again with
 * a new `selectedIndex`. An index outside the list leaves every chip unselected.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { CATEGORIES } from '../../first_screen';
import { chipRow, colors, firstScreenColors, withOpacity } from '../../theme';
import { AppText } from '../../widgets/app_text';

const PRESSED_CHIP_BACKGROUND = withOpacity(colors.primary, 0.12);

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

/**
 * Selection is tested before the press, so pressing the selected chip shows no pressed tint,
 * though `onPress` still runs and reports the same index again.
 */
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
    <Pressable
      onPress={onPress}
      role="tab"
      aria-selected={selected}
      style={({ pressed }) => [
        styles.chip,
        {
          backgroundColor: selected
            ? firstScreenColors.selectedChip
            : pressed
              ? PRESSED_CHIP_BACKGROUND
              : firstScreenColors.chip,
        },
      ]}
      testID={testID}
    >
      <AppText
        style={[styles.label, { color: selected ? firstScreenColors.selectedChipText : firstScreenColors.chipText }]}
      >
        {label}
      </AppText>
    </Pressable>
  );
}

const { chip, label } = chipRow;

/**
 * A scroll view grows by default, so `flexGrow: 0` keeps the row from taking the free height of a
 * column around it. Half the height as radius rounds the chip's ends fully: a height of 32 would
 * give 16.
 */
const styles = StyleSheet.create({
  chipRow: { flexGrow: 0 },
  chips: { paddingHorizontal: chipRow.insetX, paddingVertical: chipRow.insetY, gap: chipRow.gap },
  chip: {
    height: chip.height,
    borderRadius: chip.height / 2,
    paddingHorizontal: chip.insetX,
    justifyContent: 'center',
  },
  label: {
    fontSize: label.fontSize,
    lineHeight: label.lineHeight,
    fontWeight: label.fontWeight,
    letterSpacing: label.letterSpacing,
  },
});
