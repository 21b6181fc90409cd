import React from 'react';
import { Modal, Platform, StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { colors, scrims, shadows, spacing } from '../theme';

interface DialogFrameProps {
  /** A tap outside the card, the back button or (on web) Escape; absent while the dialog must stay. */
  onDismiss?: () => void;
  /** Names the dialog for screen readers. */
  accessibilityLabel: string;
  children: React.ReactNode;
  /** Drawn over the card and the dimmed screen, such as a busy overlay; it is then the modal part. */
  overlay?: React.ReactNode;
  cardStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

// In a browser the modal itself is the dialog (react-native-web draws it as one), so its name goes
// there; on a phone the card is the dialog, and while an overlay stands the overlay is the modal part.
const ON_WEB = Platform.OS === 'web';

function cardDialog(accessibilityLabel: string, modal: boolean): ViewProps {
  return ON_WEB ? {} : { role: 'dialog', 'aria-modal': modal, accessibilityLabel };
}

/**
 * A modal card over the dimmed screen. On web the modal keeps the keyboard focus inside it while
 * it is open, hands it back to where it was when it closes, and closes on Escape.
 */
export function DialogFrame({ onDismiss, accessibilityLabel, children, overlay, cardStyle, testID }: DialogFrameProps) {
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => onDismiss?.()}
      aria-label={ON_WEB ? accessibilityLabel : undefined}
    >
      <View style={styles.screen}>
        {/* The dimmed screen takes the tap itself: a plain view, so neither Tab nor a screen reader
            nor the modal's focus trap ever stops on it. */}
        <View
          style={styles.backdrop}
          onStartShouldSetResponder={() => true}
          onResponderRelease={() => onDismiss?.()}
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <View style={[styles.card, cardStyle]} {...cardDialog(accessibilityLabel, !overlay)} testID={testID}>
          {children}
        </View>
        {overlay ? (
          <View style={StyleSheet.absoluteFill} aria-modal={ON_WEB ? undefined : true}>
            {overlay}
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: scrims.dialog },
  card: {
    width: '100%',
    maxWidth: 400,
    borderRadius: 16,
    backgroundColor: colors.surface,
    padding: spacing.xl,
    boxShadow: shadows.dialog,
  },
});
