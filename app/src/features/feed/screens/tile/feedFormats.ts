/**
 * A like or comment count as the action column shows it: 999, 1.0K, 12.3K, 1.0M. A count that
 * would round to 1000.0K is shown as 1.0M instead.
 */
export function _formatCount(count: number): string {
  if (!Number.isFinite(count)) return '0';
  const n = Math.trunc(count);
  if (n < 1000) return String(n);
  if (n <= 999_999) {
    const k = (n / 1000).toFixed(1);
    if (k !== '1000.0') return `${k}K`;
  }
  return `${(n / 1_000_000).toFixed(1)}M`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A playback time in milliseconds as "mm:ss", or "h:mm:ss" from one hour on. */
export function formatClock(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

/** Clamps a position into [0, duration]; unknown values give 0. */
export function clampPosition(positionMs: number, durationMs: number): number {
  const d = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0;
  if (!Number.isFinite(positionMs) || positionMs < 0) return 0;
  return Math.min(positionMs, d);
}
