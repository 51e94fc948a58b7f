export interface BenchFigure {
  name: string;
  /** null: the measurement failed (for example it hit the statement timeout). */
  value: number | null;
  unit: string;
  goal?: string | null;
  holds?: boolean | null;
}

export const resultsDir: string;
/** `dir` defaults to bench-results/ at the repository root. */
export function readBenchResults(name: string, dir?: string): Required<BenchFigure>[] | null;
export function writeBenchResults(name: string, figures: BenchFigure[], dir?: string): string;
