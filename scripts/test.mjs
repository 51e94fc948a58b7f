// Runs every check and test suite and ends with one line "N passed, N failed" summed over the
// suites. Independent suites run side by side; each one's output is kept and printed whole when it
// ends, so logs do not interleave. The static checks run first: a type error fails fast.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative } from 'node:path';

import { findChromium } from './lib/chromium.mjs';
import { describeNode, runOnProjectNode } from './lib/node-runtime.mjs';
import { startThrowawayPostgres } from './lib/postgres.mjs';
import { ensureInstalled, repoRoot } from './lib/repo.mjs';

/**
 * Holds the logs and the machine-readable reports that the counts are read from. main() empties it
 * first, so a report found here comes from this run.
 */
const resultsDir = join(repoRoot, '.test-results');
const cores = availableParallelism();
// Browser suites build the web app and start their own stack each; the parts share the files.
const browserShards = cores >= 12 ? 3 : cores >= 8 ? 2 : 1;
let passed = 0;
let failed = 0;
/**
 * One line per failed stage. The exit code follows this list and not `failed`, because a static
 * check or a suite without tests adds a line here but nothing to that count.
 */
const failures = [];

/**
 * Processes still running, so that finish() can end them when the script stops early.
 */
const children = new Set();

/** Runs a command with its output going to `logFile`; resolves with its exit code. */
function run(command, args, { cwd = repoRoot, env = {}, logFile }) {
  return new Promise((resolve) => {
    const log = createWriteStream(logFile);
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, FORCE_COLOR: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(child);
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    child.on('close', (code, signal) => {
      children.delete(child);
      // A child killed by a signal has a null code and counts as 1. The promise resolves only
      // after the log is flushed, because stage() reads the file straight away.
      log.end(() => resolve(code ?? (signal ? 1 : 0)));
    });
  });
}

const cleanups = [];

function finish(code) {
  for (const child of children) child.kill('SIGTERM');
  // splice(0) empties the list while taking it over, so a cleanup runs once. The last one
  // registered goes first, and process.exit follows without waiting for promises.
  for (const fn of cleanups.splice(0).reverse()) fn();
  for (const f of failures) console.error(`✗ ${f}`);
  console.log(`\n${passed} passed, ${failed} failed`);
  process.exit(code);
}

function testFiles(dir) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) {
      // Descends into subfolders but leaves out installed packages and fixtures, whose files are
      // not suites of their own.
      if (entry.name !== 'node_modules' && entry.name !== 'fixtures') out.push(...testFiles(full));
    } else if (entry.name.endsWith('.test.ts')) out.push(full);
  }
  return out.sort();
}

/**
 * Turns a stage name into a file name: "browser (Playwright 1/2)" becomes
 * "browser-Playwright-1-2". Names must stay distinct after this, or two stages would share a log.
 */
const slug = (name) => name.replace(/\W+/g, '-').replace(/^-|-$/g, '');

/**
 * One stage: runs `body(logFile)`, which answers `{ code, passed?, failed? }`, then prints the
 * stage's whole log, its time and its counts. A suite with no test is a failure.
 */
async function stage(name, body, { counts = true } = {}) {
  const logFile = join(resultsDir, `${slug(name)}.log`);
  const started = Date.now();
  console.log(`▶ ${name} started`);
  let result;
  try {
    result = await body(logFile);
  } catch (err) {
    // A body that throws becomes a failed result, so the stages running beside this one carry on
    // and its log is still printed.
    result = { code: 1, error: String(err?.stack ?? err) };
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
  console.log(`\n━━━━ ${name} (${seconds} s) ━━━━\n${log}${result.error ? `\n${result.error}\n` : ''}`);
  if (!counts) {
    if (result.code !== 0) failures.push(`${name}: exited with ${result.code}`);
    return result.code === 0;
  }
  const p = result.passed ?? 0;
  // A suite that exits with an error but reports no failed test counts as one failure: 12 passed,
  // 0 failed and exit code 1 give "12 passed, 1 failed".
  const f = (result.failed ?? 0) || (result.code !== 0 ? 1 : 0);
  console.log(`${name}: ${p} passed, ${f} failed`);
  passed += p;
  failed += f;
  // Reached with exit code 0 and no test, for instance when a reader of the report found no
  // counts.
  if (p + f === 0) failures.push(`${name}: ran no test`);
  else if (f > 0) failures.push(`${name}: ${f} failed`);
  return p > 0 && f === 0;
}

const check = (name, command, args) =>
  stage(name, async (logFile) => ({ code: await run(command, args, { logFile }) }), { counts: false });

function nodeSuite(name, dir, env = {}) {
  return stage(name, async (logFile) => {
    const files = testFiles(join(repoRoot, dir));
    const tap = join(resultsDir, `${slug(name)}.tap`);
    const code = await run(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        '--test-concurrency=4',
        // A test that hangs fails after this long instead of holding the whole run.
        '--test-timeout=300000',
        '--test-reporter=spec',
        '--test-reporter-destination=stdout',
        '--test-reporter=tap',
        `--test-reporter-destination=${tap}`,
        ...files.map((f) => relative(repoRoot, f)),
      ],
      { env, logFile },
    );
    const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
    const count = (label) => Number(text.match(new RegExp(`^# ${label} (\\d+)$`, 'm'))?.[1] ?? 0);
    return { code, passed: count('pass'), failed: count('fail') + count('cancelled') };
  });
}

function jestSuite() {
  return stage('app (Jest)', async (logFile) => {
    const out = join(resultsDir, 'jest.json');
    // Leaves room for the suites running beside it.
    const workers = Math.max(2, Math.floor(cores / 2));
    const code = await run(
      'npx',
      // Random order: a suite that leans on another's leftovers fails here, not on a lucky run.
      ['jest', '--ci', '--randomize', '--json', `--outputFile=${out}`, `--maxWorkers=${workers}`],
      {
        cwd: join(repoRoot, 'app'),
        logFile,
      },
    );
    if (!existsSync(out)) return { code: code || 1, error: `exited with ${code} before reporting` };
    const r = JSON.parse(readFileSync(out, 'utf8'));
    return { code, passed: r.numPassedTests, failed: r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0) };
  });
}

function browserSuite(shard) {
  const name = browserShards > 1 ? `browser (Playwright ${shard}/${browserShards})` : 'browser (Playwright)';
  return stage(name, async (logFile) => {
    if (!findChromium()) {
      return {
        code: 1,
        error: 'no Chromium found: install chromium or set CHROMIUM_PATH to its executable.',
      };
    }
    const out = join(resultsDir, `playwright-${shard}.json`);
    const args = ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'];
    if (browserShards > 1) args.push(`--shard=${shard}/${browserShards}`);
    const code = await run('npx', args, {
      // Each half keeps its own results folder: Playwright empties it when it starts.
      env: { PLAYWRIGHT_JSON_OUTPUT_NAME: out, E2E_OUTPUT_DIR: `./artifacts/results-${shard}` },
      logFile,
    });
    if (!existsSync(out)) return { code: code || 1, error: `exited with ${code} before reporting` };
    const { stats } = JSON.parse(readFileSync(out, 'utf8'));
    // A flaky test, one that passed only on a retry, counts as failed.
    return { code, passed: stats.expected, failed: stats.unexpected + (stats.flaky ?? 0) };
  });
}

/**
 * The Android (Hermes) bundle, as an Android build would make it: a module that exists only on
 * the web, or a native import that does not resolve, fails here. Counts as one test.
 */
function androidBundle() {
  return stage('Android bundle (expo export)', async (logFile) => {
    const outDir = join(resultsDir, 'android-export');
    const code = await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir], {
      cwd: join(repoRoot, 'app'),
      env: { CI: '1' },
      logFile,
    });
    const bundleDir = join(outDir, '_expo', 'static', 'js', 'android');
    const bundles = existsSync(bundleDir) ? readdirSync(bundleDir).filter((f) => f.endsWith('.hbc')) : [];
    if (code !== 0) return { code, failed: 1 };
    if (bundles.length === 0) return { code: 1, failed: 1, error: 'expo export made no Hermes bundle' };
    return { code: 0, passed: 1 };
  });
}

/** Both PostgreSQL suites share one throwaway server, one after the other. */
async function postgresSuites() {
  const pg = await startThrowawayPostgres();
  // A machine without PostgreSQL skips both suites. They never become stages, so they add neither
  // passes nor a "ran no test" failure.
  if (!pg) {
    console.log('No PostgreSQL server binaries on this machine: the suites ran on PGlite only.');
    return true;
  }
  // Kept in a variable because the `finally` block finds this same function again with indexOf.
  const stop = () => pg.stop();
  cleanups.push(stop);
  try {
    const a = await nodeSuite('local-supabase (PostgreSQL)', 'local-supabase/test', {
      TEST_DATABASE_URL: pg.url,
    });
    const b = await nodeSuite('backend (PostgreSQL)', 'supabase/tests', { TEST_DATABASE_URL: pg.url });
    return a && b;
  } finally {
    // Taken off the list before stopping, so that finish() does not stop the server a second time.
    cleanups.splice(cleanups.indexOf(stop), 1);
    stop();
  }
}

async function main() {
  const started = Date.now();
  ensureInstalled();
  await runOnProjectNode();
  console.log(describeNode());
  rmSync(resultsDir, { recursive: true, force: true });
  mkdirSync(resultsDir, { recursive: true });

  const statics = await Promise.all([
    ...['app', 'local-supabase', 'e2e', 'supabase', 'scripts'].map((ws) =>
      check(`typecheck ${ws}`, 'npx', ['tsc', '--noEmit', '-p', ws]),
    ),
    check('lint', 'npx', ['eslint', '.', '--max-warnings=0']),
    check('format', 'npx', ['prettier', '--check', '.']),
  ]);
  if (statics.includes(false)) finish(1);

  await Promise.all([
    (async () => {
      await nodeSuite('scripts', 'scripts/tests');
      await nodeSuite('local-supabase (PGlite)', 'local-supabase/test');
      await nodeSuite('backend (PGlite)', 'supabase/tests');
    })(),
    jestSuite(),
    androidBundle(),
    postgresSuites(),
    ...Array.from({ length: browserShards }, (_, i) => browserSuite(i + 1)),
  ]);
  console.log(`\nAll suites took ${((Date.now() - started) / 60000).toFixed(1)} min.`);
  finish(failures.length > 0 ? 1 : 0);
}

main().catch((err) => {
  console.error(err);
  finish(1);
});
