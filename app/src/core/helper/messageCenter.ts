import { ChangeNotifier } from '@/core/providers';

export interface Toast {
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
}

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBar {
  readonly id: number;
  readonly text: string;
  readonly action?: SnackBarAction;
}

export const TOAST_MS = 1000;
export const SNACK_BAR_MS = 4000;

/**
 * The one toast and the one snack bar on screen. The host in the frame draws them; a new message
 * replaces the one shown, so the latest news is never queued behind an old one.
 */
export class MessageCenter extends ChangeNotifier {
  toast: Toast | null = null;
  snackBar: SnackBar | null = null;
  private _nextId = 1;
  private _toastTimer?: ReturnType<typeof setTimeout>;
  private _snackTimer?: ReturnType<typeof setTimeout>;

  showToast(text: string, error: boolean): void {
    const toast = { id: this._nextId++, text, error };
    this.toast = toast;
    clearTimeout(this._toastTimer);
    this._toastTimer = setTimeout(() => this.hideToast(toast.id), TOAST_MS);
    this.notifyListeners();
  }

  hideToast(id?: number): void {
    if (!this.toast || (id !== undefined && this.toast.id !== id)) return;
    this.toast = null;
    this.notifyListeners();
  }

  showSnackBar(text: string, options: { action?: SnackBarAction; durationMs?: number } = {}): void {
    const bar: SnackBar = { id: this._nextId++, text, ...(options.action ? { action: options.action } : {}) };
    this.snackBar = bar;
    clearTimeout(this._snackTimer);
    this._snackTimer = setTimeout(() => this.hideSnackBar(bar.id), options.durationMs ?? SNACK_BAR_MS);
    this.notifyListeners();
  }

  hideSnackBar(id?: number): void {
    if (!this.snackBar || (id !== undefined && this.snackBar.id !== id)) return;
    this.snackBar = null;
    this.notifyListeners();
  }
}

export const messageCenter = new MessageCenter();
