// Every benchmark's figures, written to bench-results/<name>.json at the end of its run, so a run
// can be compared with the last one. The previous file's figures are printed beside the new ones.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { repoRoot } from './repo.mjs';

export const resultsDir = join(repoRoot, 'bench-results');

/** Reads a results file; null when there is none or it is not a list of figures. */
export function readBenchResults(name, dir = resultsDir) {
  const file = join(dir, `${name}.json`);
  if (!existsSync(file)) return null;
  try {
    const rows = JSON.parse(readFileSync(file, 'utf8'));
    return Array.isArray(rows) ? rows.filter((r) => r && typeof r.name === 'string') : null;
  } catch {
    return null;
  }
}

const NAME = /^[a-z0-9][a-z0-9-]*$/;

/**
 * Writes the figures (a list of { name, value, unit, goal, holds }) and prints, for each figure
 * the last run also had, the last value. Returns the file written.
 */
export function writeBenchResults(name, figures, dir = resultsDir) {
  if (!NAME.test(name)) throw new Error(`not a benchmark name: ${name}`);
  const rows = figures.map((f) => ({
    name: String(f.name),
    // A failed measurement (a timeout) is written as null, never as a number.
    value: typeof f.value === 'number' && Number.isFinite(f.value) ? f.value : null,
    unit: String(f.unit),
    goal: f.goal === undefined || f.goal === null ? null : String(f.goal),
    holds: typeof f.holds === 'boolean' ? f.holds : null,
  }));
  const last = readBenchResults(name, dir);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.json`);
  writeFileSync(file, JSON.stringify(rows, null, 2) + '\n');
  if (last) {
    const before = new Map(last.map((r) => [r.name, r]));
    const changed = rows
      .filter((r) => before.has(r.name))
      .map((r) => `  ${r.name}: ${before.get(r.name).value ?? 'failed'} → ${r.value ?? 'failed'} ${r.unit}`);
    if (changed.length) console.log(`Against the last run (${file}):\n${changed.join('\n')}`);
  }
  const failing = rows.filter((r) => r.holds === false).length;
  console.log(`Wrote ${rows.length} figures to ${file} (${failing} miss their goal).`);
  return file;
}
