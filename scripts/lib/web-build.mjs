import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { repoRoot } from './repo.mjs';

const appDir = join(repoRoot, 'app');
const skip = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skip.has(entry.name) || entry.name.endsWith('.test.ts') || entry.name.endsWith('.test.tsx')) continue;
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(full);
    else yield full;
  }
}

/** A fingerprint of everything the web export depends on: sources, lockfile and settings. */
function fingerprint(env) {
  const hash = createHash('sha256');
  for (const file of [...sourceFiles(appDir)].sort()) {
    hash.update(relative(appDir, file));
    hash.update(String(statSync(file).size));
    hash.update(readFileSync(file));
  }
  hash.update(readFileSync(join(repoRoot, 'package-lock.json')));
  hash.update(JSON.stringify(Object.entries(env).sort()));
  return hash.digest('hex');
}

/**
 * Exports the web build into `outDir` with the given EXPO_PUBLIC_* settings, unless the same
 * sources and settings were built there already.
 */
export function buildWeb({ outDir, env }) {
  const stamp = join(outDir, '.build-fingerprint');
  const print = fingerprint(env);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === print && existsSync(join(outDir, 'index.html'))) {
    return false;
  }
  console.log('Building the web app…');
  // Metro keeps its cache under the temporary folder, and its transforms inline the settings:
  // builds running side by side with other settings each get a cache of their own.
  const cacheRoot = mkdtempSync(join(tmpdir(), 'tevra-metro-'));
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: cacheRoot, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  rmSync(cacheRoot, { recursive: true, force: true });
  if (r.status !== 0) throw new Error(`The web build failed:\n${r.stdout}\n${r.stderr}`);
  writeFileSync(stamp, print);
  return true;
}

/** The app's build-time settings for a backend and web site on this machine. */
export function localAppEnv({ supabaseUrl, siteUrl, publishableKey }) {
  const env = { EXPO_PUBLIC_SUPABASE_URL: supabaseUrl, EXPO_PUBLIC_SITE_URL: siteUrl };
  if (publishableKey) env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = publishableKey;
  return env;
}
