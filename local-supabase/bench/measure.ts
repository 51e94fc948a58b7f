// What the benchmarks share: percentiles, and a throwaway PostgreSQL from the repository's scripts.
/** The p-th percentile of an ascending list (nearest rank); NaN for an empty one. */
export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export interface ThrowawayPostgres {
  url: string;
  stop(): void;
}

/** A PostgreSQL server on a free loopback port, or null when the machine has no server binaries. */
export async function throwawayPostgres(): Promise<ThrowawayPostgres | null> {
  // A plain-JS helper of the repository's scripts, loaded untyped.
  const lib = new URL('../../scripts/lib/postgres.mjs', import.meta.url).href;
  const { startThrowawayPostgres } = (await import(lib)) as {
    startThrowawayPostgres(): Promise<ThrowawayPostgres | null>;
  };
  return startThrowawayPostgres();
}
