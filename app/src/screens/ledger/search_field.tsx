import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState } from 'react';
import { Platform, StyleSheet, TextInput, View, type TextStyle } from 'react-native';
import { IconButton } from 'react-native-paper';

import { colors, spacing } from '../../theme';

const LABEL = '搜索昵称或靓号';
// The field's border tells the focus; a browser's focus ring would draw a second box inside it.
// React Native's style types know no outline style "none", which react-native-web hands to the page.
const NO_FOCUS_RING = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

/** The ledger's search: a rounded field with a magnifier, and a button that empties it once it holds text. */
export function SearchField({ query, onChange }: { query: string; onChange: (text: string) => void }) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, focused && styles.focused]}>
      <MaterialCommunityIcons aria-hidden name="magnify" size={22} color={colors.icon} />
      <TextInput
        value={query}
        onChangeText={onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder={LABEL}
        placeholderTextColor={colors.secondaryText}
        autoCapitalize="none"
        autoCorrect={false}
        enterKeyHint="search"
        role="searchbox"
        aria-label={LABEL}
        style={[styles.input, NO_FOCUS_RING]}
        testID="ledger-search"
      />
      {query === '' ? null : (
        <IconButton
          icon="close"
          size={20}
          iconColor={colors.icon}
          onPress={() => onChange('')}
          accessibilityLabel="清除搜索"
          style={styles.clear}
          testID="ledger-search-clear"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
    paddingLeft: spacing.md,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.divider,
    backgroundColor: colors.mutedSurface,
  },
  focused: { borderColor: colors.primary },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    paddingHorizontal: spacing.sm,
    fontSize: 16,
    color: colors.text,
  },
  clear: { margin: 0 },
});
