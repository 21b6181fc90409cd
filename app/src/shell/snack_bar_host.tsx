import React, { useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNotifier } from '../state/use_notifier';
import { appFontFamily, colors, shadows, withOpacity } from '../theme';
import { snackBarPlacement, snackBarQueue, type SnackBarMessage } from './snack_bar';

const SHOW_MS = 200;
// A pressed action is tinted with the bar's text colour, as the toolkit's text buttons are.
const PRESSED_ACTION = withOpacity(colors.onSnackBar, 0.12);

/**
 * The room the bottom bars take, as it is when the host draws. While a bar shows, a change is drawn
 * before the next paint: a bottom bar that comes with the bar's first frame (the shell, mounted with
 * the host while a bar from a tap on the page's first frame already waits) is minded at once, where a
 * subscription made after the paint would let the bar stand at the edge for a frame and then jump.
 * While none shows, a change waits for the next bar, so the app's start is not drawn again for it.
 */
function useBottomInset(showing: boolean): number {
  const inset = snackBarPlacement.bottomInset;
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const drawn = useRef({ inset, showing });
  useLayoutEffect(() => {
    drawn.current = { inset, showing };
  });
  useLayoutEffect(() => {
    const update = () => {
      if (drawn.current.showing && snackBarPlacement.bottomInset !== drawn.current.inset) redraw();
    };
    // The bars registered by the layout effects that ran before this one.
    update();
    return snackBarPlacement.addListener(update);
  }, []);
  return inset;
}

/**
 * Shows the queue's current bar, one at a time, above the bottom bars that are showing. The host
 * keeps the time itself, so that a message of the same kind that replaces the text starts it again.
 * It is drawn without the toolkit: a tap's confirmation must not wait for the toolkit's code.
 */
export function SnackBarHost() {
  const message = useNotifier(snackBarQueue).current;
  const bottomInset = useBottomInset(message !== null);
  const insets = useSafeAreaInsets();
  const id = message?.id;
  const revision = message?.revision;
  const duration = message?.duration;
  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(() => snackBarQueue.dismiss(id), duration);
    return () => clearTimeout(timer);
  }, [id, revision, duration]);

  if (!message) return null;
  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.wrapper,
        { paddingHorizontal: Math.max(insets.left, insets.right) },
        // The bottom bar already keeps clear of the system's gesture area, so a bar above it needs no inset of its own.
        bottomInset > 0 ? { bottom: bottomInset } : { paddingBottom: insets.bottom },
      ]}
    >
      <SnackBar key={message.id} message={message} />
    </View>
  );
}

function SnackBar({ message }: { message: SnackBarMessage }) {
  // Fades and grows in as it appears; a bar whose text is replaced stays as it is.
  const shown = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const appear = Animated.timing(shown, {
      toValue: 1,
      duration: SHOW_MS,
      // Browsers have no native driver; react-native-web runs the animation itself.
      useNativeDriver: Platform.OS !== 'web',
    });
    appear.start();
    return () => appear.stop();
  }, [shown]);
  const { action } = message;
  return (
    <Animated.View
      accessibilityLiveRegion="polite"
      style={[
        styles.bar,
        message.color ? { backgroundColor: message.color } : null,
        { opacity: shown, transform: [{ scale: shown.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] }) }] },
      ]}
      testID="snack-bar"
    >
      <Text style={styles.text}>{message.text}</Text>
      {action ? (
        <Pressable
          role="button"
          onPress={() => {
            action.onPress();
            snackBarQueue.dismiss(message.id);
          }}
          style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
          testID={action.testID}
        >
          <Text style={[styles.actionLabel, { color: action.textColor ?? colors.snackBarAction }]}>{action.label}</Text>
        </Pressable>
      ) : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 8,
    minHeight: 48,
    borderRadius: 4,
    backgroundColor: colors.snackBar,
    boxShadow: shadows.raised,
  },
  text: {
    flex: 1,
    fontFamily: appFontFamily,
    marginHorizontal: 16,
    marginVertical: 14,
    color: colors.onSnackBar,
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.25,
  },
  action: {
    minWidth: 64,
    height: 40,
    marginLeft: -8,
    marginRight: 8,
    paddingHorizontal: 12,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionPressed: { backgroundColor: PRESSED_ACTION },
  actionLabel: { fontFamily: appFontFamily, fontSize: 14, lineHeight: 20, fontWeight: '500', letterSpacing: 0.1 },
});
