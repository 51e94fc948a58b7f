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
  /** The page it was shown on; it goes when that page is left. */
  readonly routeKey?: string;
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
  /** Space kept free at the bottom of the screen (the page's bottom buttons), in points. */
  bottomClearance = 0;
  private readonly _clearances = new Map<number, number>();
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

  showSnackBar(
    text: string,
    options: { action?: SnackBarAction; durationMs?: number; routeKey?: string } = {},
  ): void {
    const bar: SnackBar = {
      id: this._nextId++,
      text,
      ...(options.action ? { action: options.action } : {}),
      ...(options.routeKey !== undefined ? { routeKey: options.routeKey } : {}),
    };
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

  /** The page shown now; a snack bar of another page is taken away. */
  pageChanged(routeKey: string | undefined): void {
    const bar = this.snackBar;
    if (bar?.routeKey !== undefined && bar.routeKey !== routeKey) this.hideSnackBar(bar.id);
  }

  /**
   * Keeps `height` points free at the bottom while the returned function has not been called;
   * the highest claim counts, so a snack bar never covers a page's bottom buttons.
   */
  keepBottomClear(height: number): () => void {
    const id = this._nextId++;
    this._clearances.set(id, Math.max(0, height));
    this._updateClearance();
    return () => {
      this._clearances.delete(id);
      this._updateClearance();
    };
  }

  private _updateClearance(): void {
    const next = Math.max(0, ...this._clearances.values());
    if (next === this.bottomClearance) return;
    this.bottomClearance = next;
    this.notifyListeners();
  }
}

export const messageCenter = new MessageCenter();
