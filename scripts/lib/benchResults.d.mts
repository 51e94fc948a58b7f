export interface BenchFigure {
  name: string;
  /** null: the measurement failed (for example it hit the statement timeout). */
  value: number | null;
  unit: string;
  goal?: string | null;
  holds?: boolean | null;
}

export const resultsDir: string;
export function readBenchResults(name: string): Required<BenchFigure>[] | null;
export function writeBenchResults(name: string, figures: BenchFigure[]): string;
