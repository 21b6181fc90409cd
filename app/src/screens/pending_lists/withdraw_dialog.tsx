import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { showDialog } from '../../shell/dialogs';
import { colors, spacing } from '../../theme';
import { DialogFrame } from '../../widgets/dialog_frame';

/** Asks before a list is taken back: after that nobody can claim it, and it cannot be undone. */
export function confirmWithdraw(title: string, onConfirm: () => void): void {
  showDialog((close) => (
    <DialogFrame onDismiss={close} accessibilityLabel="撤回礼物清单" testID="withdraw-dialog">
      <Text style={styles.title} role="heading">
        撤回礼物清单
      </Text>
      <Text style={styles.body}>{`撤回后，“${title}”将无法再被领取，且不能恢复。确定撤回吗？`}</Text>
      <View style={styles.actions}>
        <Button mode="text" textColor={colors.secondaryText} onPress={close} testID="withdraw-cancel">
          取消
        </Button>
        <Button
          mode="text"
          textColor={colors.primaryDeep}
          onPress={() => {
            close();
            onConfirm();
          }}
          testID="withdraw-confirm"
        >
          撤回
        </Button>
      </View>
    </DialogFrame>
  ));
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: 'bold', color: colors.text },
  body: { fontSize: 16, color: colors.bodyText, marginTop: spacing.lg },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm, marginTop: spacing.xl },
});
