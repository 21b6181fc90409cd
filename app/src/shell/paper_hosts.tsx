import React from 'react';

import { DialogHost } from './dialog_host';
import { PaperThemeArea } from './paper_theme_area';
import { SnackBarHost } from './snack_bar_host';

/** The snack bars and the dialogs, drawn with the toolkit in the app's theme. */
export function PaperHosts() {
  return (
    <PaperThemeArea>
      <SnackBarHost />
      <DialogHost />
    </PaperThemeArea>
  );
}
