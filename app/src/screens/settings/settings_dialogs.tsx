import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { clearPictureCache } from '../../platform/picture_cache';
import { showDialog } from '../../shell/dialogs';
import { showSnackBar } from '../../shell/snack_bar';
import { colors, spacing } from '../../theme';
import { DialogFrame } from '../../widgets/dialog_frame';

// Metro only packages assets that are required by a literal path.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo: number = require('../../../assets/logo.png');

export function showAboutDialog(): void {
  showDialog((close) => <AboutDialog onClose={close} />);
}

export function showClearCacheDialog(): void {
  showDialog((close) => <ClearCacheDialog onClose={close} />);
}

function AboutDialog({ onClose }: { onClose: () => void }) {
  return (
    <DialogFrame onDismiss={onClose} accessibilityLabel="关于我们" cardStyle={styles.about} testID="about-dialog">
      <Image source={logo} contentFit="cover" style={styles.logo} accessibilityLabel="Quillmo 标志" />
      <Text style={styles.appName}>Quillmo</Text>
      <Text style={styles.version}>版本 1.0.0</Text>
      <Text style={styles.slogan}>Quillmo，送礼更有性价比。</Text>
      <Button mode="text" textColor={colors.primary} onPress={onClose} style={styles.closeButton} testID="about-close">
        关闭
      </Button>
    </DialogFrame>
  );
}

function ClearCacheDialog({ onClose }: { onClose: () => void }) {
  const confirm = async () => {
    onClose();
    // Only the pictures go: credentials and settings are no cache.
    const cleared = await clearPictureCache().catch(() => false);
    showSnackBar(cleared ? '缓存已清除' : '清除缓存失败，请稍后再试');
  };
  return (
    <DialogFrame onDismiss={onClose} accessibilityLabel="清除缓存" testID="clear-cache-dialog">
      <Text style={styles.title} role="heading">
        清除缓存
      </Text>
      <Text style={styles.body}>确定要清除缓存吗？</Text>
      <View style={styles.actions}>
        <Button mode="text" textColor={colors.secondaryText} onPress={onClose}>
          取消
        </Button>
        <Button mode="text" textColor={colors.primary} onPress={() => void confirm()} testID="clear-cache-confirm">
          确定
        </Button>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  about: { alignItems: 'center', maxWidth: 320 },
  logo: { width: 60, height: 60, borderRadius: 12, overflow: 'hidden' },
  appName: { fontSize: 24, fontWeight: 'bold', color: colors.text, marginTop: spacing.lg },
  version: { fontSize: 14, color: colors.secondaryText, marginTop: spacing.sm },
  slogan: { fontSize: 15, color: colors.bodyText, textAlign: 'center', marginTop: spacing.lg },
  closeButton: { marginTop: spacing.xl, alignSelf: 'center' },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.text },
  body: { fontSize: 16, color: colors.bodyText, marginTop: spacing.lg },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm, marginTop: spacing.xl },
});
