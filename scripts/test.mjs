// Runs every check and test suite in order, stops at the first failing stage, and ends with
// one line "N passed, N failed" summed over the suites.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';

import { findChromium } from './lib/chromium.mjs';
import { startThrowawayPostgres } from './lib/postgres.mjs';
import { ensureInstalled, repoRoot } from './lib/repo.mjs';

const resultsDir = join(repoRoot, '.test-results');
let passed = 0;
let failed = 0;

function run(command, args, { cwd = repoRoot, env = {} } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: 'inherit' });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const cleanups = [];

function finish(code) {
  for (const fn of cleanups.splice(0).reverse()) fn();
  console.log(`\n${passed} passed, ${failed} failed`);
  process.exit(code);
}

function stageFailed(name, why) {
  console.error(`\n✗ ${name}: ${why}`);
  finish(1);
}

function testFiles(dir) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== 'fixtures') out.push(...testFiles(full));
    } else if (entry.name.endsWith('.test.ts')) out.push(full);
  }
  return out.sort();
}

/** A suite counts; a suite with no test is a failure. */
function tally(name, p, f) {
  console.log(`\n${name}: ${p} passed, ${f} failed`);
  passed += p;
  failed += f;
  if (p + f === 0) stageFailed(name, 'ran no test');
  if (f > 0) stageFailed(name, `${f} failed`);
}

async function check(name, command, args, opts) {
  console.log(`\n▶ ${name}`);
  const code = await run(command, args, opts);
  if (code !== 0) stageFailed(name, `exited with ${code}`);
}

async function nodeSuite(name, dir, env = {}) {
  const files = testFiles(join(repoRoot, dir));
  console.log(`\n▶ ${name}`);
  const tap = join(resultsDir, `${name.replace(/\W+/g, '-')}.tap`);
  const code = await run(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=4',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...files.map((f) => relative(repoRoot, f)),
    ],
    { env },
  );
  const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
  const count = (label) => Number(text.match(new RegExp(`^# ${label} (\\d+)$`, 'm'))?.[1] ?? 0);
  const f = count('fail') + count('cancelled');
  tally(name, count('pass'), f || (code !== 0 ? 1 : 0));
}

async function jestSuite() {
  console.log('\n▶ app (Jest)');
  const out = join(resultsDir, 'jest.json');
  const code = await run('npx', ['jest', '--ci', '--json', `--outputFile=${out}`], {
    cwd: join(repoRoot, 'app'),
  });
  if (!existsSync(out)) stageFailed('app (Jest)', `exited with ${code} before reporting`);
  const r = JSON.parse(readFileSync(out, 'utf8'));
  const f = r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0);
  tally('app (Jest)', r.numPassedTests, f || (code !== 0 ? 1 : 0));
}

async function browserSuite() {
  console.log('\n▶ browser (Playwright)');
  if (!findChromium()) {
    stageFailed(
      'browser (Playwright)',
      'no Chromium found: install chromium or set CHROMIUM_PATH to its executable.',
    );
  }
  const out = join(resultsDir, 'playwright.json');
  const code = await run(
    'npx',
    ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'],
    {
      env: { PLAYWRIGHT_JSON_OUTPUT_NAME: out },
    },
  );
  if (!existsSync(out)) stageFailed('browser (Playwright)', `exited with ${code} before reporting`);
  const { stats } = JSON.parse(readFileSync(out, 'utf8'));
  const f = stats.unexpected + (stats.flaky ?? 0);
  tally('browser (Playwright)', stats.expected, f || (code !== 0 ? 1 : 0));
}

async function main() {
  ensureInstalled();
  rmSync(resultsDir, { recursive: true, force: true });
  mkdirSync(resultsDir, { recursive: true });

  for (const ws of ['app', 'local-supabase', 'e2e', 'supabase', 'scripts']) {
    await check(`typecheck ${ws}`, 'npx', ['tsc', '--noEmit', '-p', ws]);
  }
  await check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
  await check('format', 'npx', ['prettier', '--check', '.']);

  await nodeSuite('scripts', 'scripts/tests');
  await jestSuite();
  await nodeSuite('local-supabase (PGlite)', 'local-supabase/test');
  await nodeSuite('backend (PGlite)', 'supabase/tests');

  const pg = await startThrowawayPostgres();
  if (pg) {
    cleanups.push(() => pg.stop());
    await nodeSuite('local-supabase (PostgreSQL)', 'local-supabase/test', { TEST_DATABASE_URL: pg.url });
    await nodeSuite('backend (PostgreSQL)', 'supabase/tests', { TEST_DATABASE_URL: pg.url });
    cleanups.pop()?.();
  } else {
    console.log('\nNo PostgreSQL server binaries on this machine: the suites ran on PGlite only.');
  }

  await browserSuite();
  finish(0);
}

main().catch((err) => {
  console.error(err);
  finish(1);
});
