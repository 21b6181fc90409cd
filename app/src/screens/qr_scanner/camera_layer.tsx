import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { CameraScanner } from '../../platform/camera_scanner';
import type { CameraErrorKind } from '../../platform/types';
import { useNotifier } from '../../state/use_notifier';
import { colors, spacing } from '../../theme';
import { RetryButton } from '../../widgets/retry_button';
import type { QRScannerScreenState, ScanningDevice } from './qr_scanner_state';

const ERROR_PAGES: Record<CameraErrorKind, { icon: 'camera' | 'lock' | 'alert-circle'; text: string }> = {
  permissionDenied: { icon: 'camera', text: '需要相机权限才能扫描二维码' },
  // A browser gives the camera only to https pages (and localhost).
  insecureContext: { icon: 'lock', text: '请通过HTTPS打开以使用相机' },
  failed: { icon: 'alert-circle', text: '相机初始化失败' },
};

function CameraErrorPage({ kind, onRetry }: { kind: CameraErrorKind; onRetry: () => void }) {
  const page = ERROR_PAGES[kind];
  return (
    <View style={styles.errorPage} testID={`camera-error-${kind}`}>
      <MaterialCommunityIcons name={page.icon} size={64} color={colors.onCamera} />
      <Text style={styles.errorText}>{page.text}</Text>
      <View style={styles.retry}>
        <RetryButton icon="refresh" onPress={onRetry} />
      </View>
    </View>
  );
}

function LiveCamera({
  device,
  scanner,
  onRetry,
}: {
  device: ScanningDevice;
  scanner: CameraScanner;
  onRetry: () => void;
}) {
  useNotifier(scanner);
  if (scanner.phase === 'failed' && scanner.errorKind)
    return <CameraErrorPage kind={scanner.errorKind} onRetry={onRetry} />;
  return <device.CameraPreview scanner={scanner} />;
}

/** The bottom layer: the camera's picture, black until it runs, or the page that says why it cannot. */
export function CameraLayer({ state }: { state: QRScannerScreenState }) {
  const retry = () => void state._initializeCamera();
  let content: React.ReactNode = null;
  if (state.device && state.scanner) {
    content = <LiveCamera device={state.device} scanner={state.scanner} onRetry={retry} />;
  } else if (state.deviceUnavailable) {
    content = <CameraErrorPage kind="failed" onRetry={retry} />;
  }
  return <View style={StyleSheet.absoluteFill}>{content}</View>;
}

const styles = StyleSheet.create({
  errorPage: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.camera,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
  },
  errorText: { color: colors.onCamera, fontSize: 16, marginTop: spacing.lg, textAlign: 'center' },
  retry: { marginTop: spacing.lg },
});
