import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

const BAR_HEIGHT = 56;
// A gradient from black at 70 % to clear, drawn as bands: no gradient view is needed for it.
const GRADIENT_BANDS = 8;

function BarButton(props: { tooltip: string; icon: string; onPress: () => void; disabled?: boolean; testID: string }) {
  return (
    <Tooltip title={props.tooltip}>
      <IconButton
        icon={props.icon}
        iconColor="#FFFFFF"
        onPress={props.onPress}
        disabled={props.disabled}
        accessibilityLabel={props.tooltip}
        testID={props.testID}
      />
    </Tooltip>
  );
}

interface ScannerTopBarProps {
  torchOn: boolean;
  galleryEnabled: boolean;
  onBack: () => void;
  onToggleTorch: () => void;
  onPickImage: () => void;
}

/** Back at the left, the title in the middle, the torch and the gallery at the right. */
export function ScannerTopBar({ torchOn, galleryEnabled, onBack, onToggleTorch, onPickImage }: ScannerTopBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        {Array.from({ length: GRADIENT_BANDS }, (_, band) => (
          <View key={band} style={[styles.band, { opacity: 1 - band / GRADIENT_BANDS }]} />
        ))}
      </View>
      <View style={styles.row}>
        <BarButton tooltip="返回" icon="arrow-left" onPress={onBack} testID="scanner-back" />
        <Text style={styles.title} accessibilityRole="header">
          扫一扫
        </Text>
        <BarButton
          tooltip={torchOn ? '关闭闪光灯' : '打开闪光灯'}
          icon={torchOn ? 'flashlight' : 'flashlight-off'}
          onPress={onToggleTorch}
          testID="scanner-torch"
        />
        <BarButton
          tooltip="从相册选择"
          icon="image"
          onPress={onPickImage}
          disabled={!galleryEnabled}
          testID="scanner-gallery"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', top: 0, left: 0, right: 0 },
  band: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.7)' },
  row: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  title: { flex: 1, textAlign: 'center', color: '#FFFFFF', fontSize: 18, fontWeight: '600' },
});
