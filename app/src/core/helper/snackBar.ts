import { messageCenter, type SnackBarAction } from '@/core/helper/messageCenter';

export type { SnackBarAction } from '@/core/helper/messageCenter';

/** A snack bar at the bottom of the screen for about 4 seconds; a newer one replaces it. */
export function showSnackBar(text: string, options?: { action?: SnackBarAction; durationMs?: number }): void {
  messageCenter.showSnackBar(text, options);
}

export function hideSnackBar(): void {
  messageCenter.hideSnackBar();
}
