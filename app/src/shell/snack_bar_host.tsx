import React, { useEffect } from 'react';
import { Snackbar } from 'react-native-paper';

import { useNotifier } from '../state/use_notifier';
import { snackBarPlacement, snackBarQueue } from './snack_bar';

/**
 * Shows the queue's current bar, one at a time, above the bottom bars that are showing. The host
 * keeps the time itself, so that a message of the same kind that replaces the text starts it again.
 */
export function SnackBarHost() {
  const message = useNotifier(snackBarQueue).current;
  const bottomInset = useNotifier(snackBarPlacement).bottomInset;
  const id = message?.id;
  const revision = message?.revision;
  const duration = message?.duration;
  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(() => snackBarQueue.dismiss(id), duration);
    return () => clearTimeout(timer);
  }, [id, revision, duration]);

  if (!message) return null;
  const dismiss = () => snackBarQueue.dismiss(message.id);
  return (
    <Snackbar
      key={message.id}
      visible
      duration={Number.POSITIVE_INFINITY}
      onDismiss={dismiss}
      // The bottom bar already keeps clear of the system's gesture area, so a bar above it needs no inset of its own.
      wrapperStyle={bottomInset > 0 ? { bottom: bottomInset, paddingBottom: 0 } : undefined}
      style={message.color ? { backgroundColor: message.color } : undefined}
      action={
        message.action
          ? {
              label: message.action.label,
              textColor: message.action.textColor,
              onPress: message.action.onPress,
              testID: message.action.testID,
            }
          : undefined
      }
      testID="snack-bar"
    >
      {message.text}
    </Snackbar>
  );
}
