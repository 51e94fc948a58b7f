import type { ReactNode } from 'react';

import { ChangeNotifier } from '@/core/providers';

export type CloseDialog<T> = (value?: T) => void;

export interface DialogEntry {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  /** A tap on the dimmed area around it closes it. */
  readonly barrierDismissible: boolean;
  readonly render: (close: CloseDialog<unknown>) => ReactNode;
  readonly close: CloseDialog<unknown>;
}

/** The app's open dialogs and sheets, newest last; the frame's dialog host draws them. */
export class DialogCenter extends ChangeNotifier {
  entries: readonly DialogEntry[] = [];
  private _nextId = 1;

  open<T>(
    kind: DialogEntry['kind'],
    render: (close: CloseDialog<T>) => ReactNode,
    barrierDismissible: boolean,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this._nextId++;
      const close: CloseDialog<unknown> = (value) => {
        if (!this.entries.some((e) => e.id === id)) return;
        this.entries = this.entries.filter((e) => e.id !== id);
        this.notifyListeners();
        resolve(value as T | undefined);
      };
      const entry: DialogEntry = {
        id,
        kind,
        barrierDismissible,
        render: render as DialogEntry['render'],
        close,
      };
      this.entries = [...this.entries, entry];
      this.notifyListeners();
    });
  }

  /** Closes the newest dialog or sheet (Android's back button); false when none is open. */
  closeTop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    top.close();
    return true;
  }
}

export const dialogCenter = new DialogCenter();

/**
 * Shows a modal dialog drawn by `render`; resolves with the value given to `close` (undefined when
 * closed by the barrier or back) once it has been closed.
 */
export function showDialog<T = void>(
  render: (close: CloseDialog<T>) => ReactNode,
  options: { barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  return dialogCenter.open('dialog', render, options.barrierDismissible ?? true);
}

/** Shows a sheet rising from the bottom edge; otherwise like `showDialog`. */
export function showBottomSheet<T = void>(
  render: (close: CloseDialog<T>) => ReactNode,
  options: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return dialogCenter.open('sheet', render, options.dismissible ?? true);
}

export function closeTopDialog(): boolean {
  return dialogCenter.closeTop();
}
