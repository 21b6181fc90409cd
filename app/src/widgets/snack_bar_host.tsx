import React, { useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

import { snackBarQueue } from '../utils/snack_bar';

export function SnackBarHost() {
  const message = useSyncExternalStore(
    (onChange) => snackBarQueue.subscribe(onChange),
    () => snackBarQueue.current,
    () => snackBarQueue.current,
  );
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
