import React from 'react';
import { Snackbar } from 'react-native-paper';

import { useNotifier } from '../state/use_notifier';
import { snackBarQueue } from './snack_bar';

/** Shows the queue's current bar, one at a time. */
export function SnackBarHost() {
  const message = useNotifier(snackBarQueue).current;
  if (!message) return null;
  const dismiss = () => snackBarQueue.dismiss(message.id);
  return (
    <Snackbar
      key={message.id}
      visible
      duration={message.duration}
      onDismiss={dismiss}
      style={message.color ? { backgroundColor: message.color } : undefined}
      action={
        message.action
          ? {
              label: message.action.label,
              textColor: message.action.textColor,
              onPress: message.action.onPress,
            }
          : undefined
      }
    >
      {message.text}
    </Snackbar>
  );
}
