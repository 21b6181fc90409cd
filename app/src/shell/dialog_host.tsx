import React from 'react';

import { useNotifier } from '../state/use_notifier';
import { dialogStack } from './dialogs';

/** Draws the open dialogs, the latest on top. */
export function DialogHost() {
  const { dialogs } = useNotifier(dialogStack);
  return (
    <>
      {dialogs.map((dialog) => (
        <React.Fragment key={dialog.id}>{dialog.element}</React.Fragment>
      ))}
    </>
  );
}
