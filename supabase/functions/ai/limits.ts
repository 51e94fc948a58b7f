// Calls per wallet in a sliding window, kept by this function instance.

export class RateLimiter {
  private readonly calls = new Map<string, number[]>();

  /** Counts a call; returns null when allowed, else the milliseconds until one is allowed again. */
  take(key: string, limit: number, windowMs: number, now: number): number | null {
    const recent = (this.calls.get(key) ?? []).filter((t) => t > now - windowMs);
    if (recent.length >= limit) {
      this.calls.set(key, recent);
      return recent[0]! + windowMs - now;
    }
    recent.push(now);
    this.calls.set(key, recent);
    // Forget wallets that went quiet, so the map does not grow without end.
    if (this.calls.size > 10_000) {
      for (const [k, times] of this.calls) if (times.every((t) => t <= now - windowMs)) this.calls.delete(k);
    }
    return null;
  }
}
