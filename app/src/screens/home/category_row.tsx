import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Chip } from 'react-native-paper';

import { PRIMARY_COLOR } from '../../theme';
import { CATEGORIES } from './home_state';

const GREY = '#757575';
const SELECTED_CHIP_BACKGROUND = 'rgba(229, 57, 53, 0.2)';
const CHIP_BACKGROUND = '#F5F5F5';

/** The category chips, scrolling sideways; the selected one in the primary colour. */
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
    >
      {CATEGORIES.map((category, index) => {
        const selected = index === selectedIndex;
        return (
          <Chip
            key={category}
            selected={selected}
            showSelectedCheck={false}
            onPress={() => onSelected(index)}
            style={[styles.chip, { backgroundColor: selected ? SELECTED_CHIP_BACKGROUND : CHIP_BACKGROUND }]}
            textStyle={{ color: selected ? PRIMARY_COLOR : GREY }}
            testID={`category-${category}`}
          >
            {category}
          </Chip>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  chipRow: { flexGrow: 0 },
  chips: { paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  chip: { borderRadius: 16 },
});
