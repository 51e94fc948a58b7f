/*
 * Checks the storing of benchmark figures: what is written under a benchmark's name can be read
 * back from a JSON file, and bad input neither breaks a run nor leaves files behind. Each case
 * works in a new temporary folder handed to the library as the last argument, and console output
 * is muted because writing also prints.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';

import { readBenchResults, writeBenchResults } from '../lib/benchResults.mjs';

describe('bench results', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'bench-results-'));
    mock.method(console, 'log', () => undefined);
  });
  afterEach(() => {
    // Also takes off the second console.log mock that the printing case lays over the first.
    mock.restoreAll();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes the figures as a list, a failed or non-numeric value as null', () => {
    writeBenchResults(
      'db',
      [
        { name: 'feed', value: 1.5, unit: 'ms', goal: '≤ 2×', holds: true },
        { name: 'timed out', value: NaN, unit: 'ms', goal: '≤ 2×', holds: false },
        { name: 'endless', value: Infinity, unit: '×' },
        { name: 'not measured', value: null, unit: 'ms' },
      ],
      dir,
    );
    const rows = JSON.parse(readFileSync(join(dir, 'db.json'), 'utf8')) as unknown;
    // JSON has no NaN or Infinity, hence null for both. The strict comparison tells a missing key
    // from a null one, so goal and holds must be written even when the caller left them out.
    assert.deepEqual(rows, [
      { name: 'feed', value: 1.5, unit: 'ms', goal: '≤ 2×', holds: true },
      { name: 'timed out', value: null, unit: 'ms', goal: '≤ 2×', holds: false },
      { name: 'endless', value: null, unit: '×', goal: null, holds: null },
      { name: 'not measured', value: null, unit: 'ms', goal: null, holds: null },
    ]);
  });

  it('prints the last run beside the new one and replaces it', () => {
    writeBenchResults('chat', [{ name: 'p99', value: 40, unit: 'ms' }], dir);
    // Mocked again after the first write, so calls[0] is the first line printed by the second
    // write, the one that can show 40 → 25.
    const printed = mock.method(console, 'log', () => undefined);
    writeBenchResults('chat', [{ name: 'p99', value: 25, unit: 'ms' }], dir);
    assert.match(String(printed.mock.calls[0]?.arguments[0]), /p99: 40 → 25 ms/);
    assert.equal(readBenchResults('chat', dir)?.[0]?.value, 25);
  });

  it('reads an unreadable last file as none', () => {
    writeFileSync(join(dir, 'wallet.json'), '{ not json');
    assert.equal(readBenchResults('wallet', dir), null);
    // Valid JSON, but an object where a list of rows is expected: this must read as null too.
    writeFileSync(join(dir, 'wallet.json'), '{"name":"x"}');
    assert.equal(readBenchResults('wallet', dir), null);
    writeBenchResults('wallet', [{ name: 'derive', value: 3, unit: 'ms' }], dir);
    assert.equal(readBenchResults('wallet', dir)?.length, 1);
  });

  it('refuses a name that is not a plain file name', () => {
    for (const name of ['../escape', 'a/b', '', 'Upper', '.hidden', 'x'.repeat(10) + '\0']) {
      // The name goes into the failure message as JSON, which keeps the empty string and the NUL
      // character visible.
      assert.throws(() => writeBenchResults(name, [], dir), /not a benchmark name/, JSON.stringify(name));
    }
    assert.deepEqual(readdirSync(dir), []);
  });
});
