import React from 'react';
import { StyleSheet } from 'react-native';
import { Divider, HelperText, Text, TextInput } from 'react-native-paper';

import { GREETING_MAX_LENGTH, greetingLength } from '../../models/sent_list';
import { colors, spacing } from '../../theme';
import { ReceiptCard } from './receipt_card';

interface GreetingCardProps {
  greeting: string;
  /** A field while the list waits; the words alone once it no longer can change, and in the shared picture. */
  editable: boolean;
  onChange: (text: string) => void;
  /** Leaving the field saves what it holds. */
  onLeave: () => void;
}

/** The sender's few words to the receiver, typed below the gift lines. */
export function GreetingCard({ greeting, editable, onChange, onLeave }: GreetingCardProps) {
  const words = greeting.trim();
  if (!editable) {
    if (words === '') return null;
    return (
      <ReceiptCard testID="greeting-card">
        <Text style={styles.cardTitle}>祝福</Text>
        <Divider style={styles.divider} />
        <Text style={styles.words} testID="greeting-text">
          {words}
        </Text>
      </ReceiptCard>
    );
  }
  return (
    <ReceiptCard testID="greeting-card">
      <TextInput
        mode="outlined"
        label="写一句祝福（选填）"
        value={greeting}
        onChangeText={onChange}
        onBlur={onLeave}
        onSubmitEditing={onLeave}
        returnKeyType="done"
        outlineColor={colors.divider}
        activeOutlineColor={colors.primary}
        accessibilityLabel="写一句祝福（选填）"
        testID="greeting-input"
      />
      <HelperText type="info" style={styles.counter} testID="greeting-counter">
        {`${greetingLength(greeting)}/${GREETING_MAX_LENGTH}`}
      </HelperText>
    </ReceiptCard>
  );
}

const styles = StyleSheet.create({
  cardTitle: { fontSize: 18, fontWeight: 'bold' },
  divider: { marginVertical: spacing.sm },
  words: { fontSize: 16, color: colors.text },
  counter: { textAlign: 'right', color: colors.secondaryText },
});
