import type React from 'react';

import { ChangeNotifier } from '../state/change_notifier';

export interface OpenDialog {
  id: number;
  element: React.ReactElement;
}

/**
 * The dialogs that are open, drawn by the host at the root, above every screen. A dialog so
 * outlives the screen that opened it: the edit dialog stays with the user's input while the
 * shell swaps the tabs for its spinner during the save.
 */
export class DialogStack extends ChangeNotifier {
  private open: readonly OpenDialog[] = [];
  private nextId = 1;

  get dialogs(): readonly OpenDialog[] {
    return this.open;
  }

  /** Opens the dialog that `build` makes; `build` gets the dialog's own close action. */
  show(build: (close: () => void) => React.ReactElement): () => void {
    const id = this.nextId++;
    const close = () => this.close(id);
    this.open = [...this.open, { id, element: build(close) }];
    this.notifyListeners();
    return close;
  }

  private close(id: number): void {
    if (!this.open.some((dialog) => dialog.id === id)) return;
    this.open = this.open.filter((dialog) => dialog.id !== id);
    this.notifyListeners();
  }

  clear(): void {
    this.open = [];
    this.notifyListeners();
  }
}

export const dialogStack = new DialogStack();

export function showDialog(build: (close: () => void) => React.ReactElement): () => void {
  return dialogStack.show(build);
}
