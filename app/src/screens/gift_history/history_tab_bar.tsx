import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { colors, spacing, withOpacity } from '../../theme';
import { HISTORY_TABS } from './gift_history_state';
import { directionLook } from './history_style';

/** The two tabs under the app bar; the selected one in the primary colour over its indicator. */
export function HistoryTabBar({
  selectedIndex,
  onSelected,
}: {
  selectedIndex: number;
  onSelected: (index: number) => void;
}) {
  return (
    <View role="tablist" style={styles.bar}>
      {HISTORY_TABS.map(({ label, isSent }, index) => {
        const selected = index === selectedIndex;
        const color = selected ? colors.primary : colors.secondaryText;
        return (
          <TouchableRipple
            key={label}
            role="tab"
            aria-selected={selected}
            aria-label={label}
            onPress={() => onSelected(index)}
            rippleColor={withOpacity(colors.primary, 0.12)}
            style={styles.tab}
            testID={`history-tab-${index}`}
          >
            <View style={styles.content}>
              <MaterialCommunityIcons aria-hidden name={directionLook(isSent).icon} size={24} color={color} />
              <Text style={[styles.label, { color }]}>{label}</Text>
              <View style={[styles.indicator, selected && styles.selectedIndicator]} />
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  tab: { flex: 1 },
  content: { alignItems: 'center', paddingTop: 10 },
  label: { fontSize: 14, fontWeight: '500', marginTop: spacing.xs, marginBottom: 10 },
  indicator: { alignSelf: 'stretch', height: 3, borderTopLeftRadius: 3, borderTopRightRadius: 3 },
  selectedIndicator: { backgroundColor: colors.primary },
});
