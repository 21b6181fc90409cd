import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { focusCameFromKeyboard } from '../../platform/focus_origin';
import { colors, spacing, withOpacity } from '../../theme';

const BAR_HEIGHT = 56;
// A gradient from black at 70 % to clear, drawn as bands: no gradient view is needed for it.
const GRADIENT_BANDS = 8;

interface BarButtonProps {
  tooltip: string;
  icon: string;
  onPress: () => void;
  disabled?: boolean;
  /** Where the tooltip stands under the button: centred, or flush with its end at the screen's edge. */
  tooltipAt?: 'centre' | 'end';
  testID: string;
}

/**
 * An icon button whose name shows as a tooltip while it is hovered, focused by the keyboard or
 * long-pressed. The tooltip hangs on the button's own events: Paper's Tooltip wraps its child in a
 * pressable of its own, which a browser's Tab stops at for nothing. A browser also focuses a
 * button that a finger tapped and keeps the focus there: that focus shows no tooltip.
 */
function BarButton({ tooltip, icon, onPress, disabled, tooltipAt = 'centre', testID }: BarButtonProps) {
  const [shown, setShown] = useState(false);
  const show = () => setShown(true);
  const hide = () => setShown(false);
  return (
    <View>
      <IconButton
        icon={icon}
        iconColor={colors.onCamera}
        onPress={onPress}
        disabled={disabled}
        accessibilityLabel={tooltip}
        onHoverIn={show}
        onHoverOut={hide}
        onFocus={(event) => {
          if (focusCameFromKeyboard(event)) show();
        }}
        onBlur={hide}
        onLongPress={show}
        onPressOut={hide}
        testID={testID}
      />
      {shown ? (
        // The button's name already says it; the tooltip is for the eye alone.
        <View
          style={[styles.tooltip, tooltipAt === 'end' ? styles.tooltipAtEnd : null]}
          pointerEvents="none"
          aria-hidden
        >
          <Text style={styles.tooltipText} numberOfLines={1}>
            {tooltip}
          </Text>
        </View>
      ) : null}
    </View>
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
          tooltipAt="end"
          testID="scanner-gallery"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Above the camera's layers, which come after it.
  bar: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
  band: { flex: 1, backgroundColor: withOpacity(colors.camera, 0.7) },
  row: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.xs },
  title: { flex: 1, textAlign: 'center', color: colors.onCamera, fontSize: 18, fontWeight: '600' },
  tooltip: {
    position: 'absolute',
    top: '100%',
    alignSelf: 'center',
    borderRadius: 4,
    backgroundColor: withOpacity(colors.text, 0.9),
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
  tooltipAtEnd: { alignSelf: 'flex-end', right: 4 },
  tooltipText: { color: colors.onCamera, fontSize: 14 },
});
