/** Total minutes (no leading zero), ":" and two-digit seconds: 5 s is 0:05, 65 min is 65:00. */
export function formatTotalMinutes(ms: number): string {
  const seconds = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The slider's end in milliseconds: the duration, or 1 while it is unknown. */
export function sliderMax(durationMs: number): number {
  return Number.isFinite(durationMs) && durationMs > 0 ? Math.trunc(durationMs) : 1;
}

/** The position the slider shows, held inside its range (a player may report past the end). */
export function sliderValue(positionMs: number, max: number): number {
  if (!Number.isFinite(positionMs) || positionMs < 0) return 0;
  return Math.min(Math.trunc(positionMs), max);
}

/** The value under a point `x` of a track `width` wide, in whole milliseconds. */
export function valueAt(x: number, width: number, max: number): number {
  if (!(width > 0) || !Number.isFinite(x)) return 0;
  return Math.trunc(Math.min(Math.max(x / width, 0), 1) * max);
}
