import { messageCenter, type SnackBarAction } from '@/core/helper/messageCenter';
import { navigationRef } from '@/core/navigation/navigation';

export type { SnackBarAction } from '@/core/helper/messageCenter';

/**
 * A snack bar at the bottom of the screen for about 4 seconds, above the page's bottom buttons;
 * a newer one replaces it, and leaving the page takes it away.
 */
export function showSnackBar(text: string, options?: { action?: SnackBarAction; durationMs?: number }): void {
  const routeKey = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
  messageCenter.showSnackBar(text, { ...options, ...(routeKey !== undefined ? { routeKey } : {}) });
}

export function hideSnackBar(): void {
  messageCenter.hideSnackBar();
}
