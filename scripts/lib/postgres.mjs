/*
 * Finds an installed PostgreSQL and runs a temporary server from it. One fresh directory holds the
 * data, the log and the socket, so removing it clears everything the server wrote. Startup is
 * initdb, then pg_ctl, and a failure of either throws with its output. Callers must check for
 * null, which means no PostgreSQL was found, and must call the synchronous stop themselves.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from './repo.mjs';

/** The folder with initdb/pg_ctl/postgres: Debian's usual place, else PATH; null when absent. */
export function findPostgresBin() {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    // Versions sort as numbers, so 16 comes before 9; as strings, 9 would win.
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'postgres')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(base, versions[0], 'bin');
  }
  const which = spawnSync('sh', ['-c', 'command -v postgres'], { encoding: 'utf8' });
  const found = which.stdout.trim();
  return found ? join(found, '..') : null;
}

/**
 * Starts a throwaway PostgreSQL server on a free loopback port with trust authentication.
 * PostgreSQL refuses to run as root, so as root it runs as the `postgres` system user.
 */
export async function startThrowawayPostgres() {
  const bin = findPostgresBin();
  if (!bin) return null;
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'tevra-pg-'));
  // mkdtemp makes the directory private to its owner, but under root the postgres user has to
  // create files in it.
  chmodSync(dir, 0o777);
  const dataDir = join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  const run = (args) => {
    // su takes the command as one string, so every argument is single-quoted; the -o value with
    // its spaces stays one argument.
    const cmd = args.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
    const r = asRoot
      ? spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', cmd], { encoding: 'utf8' })
      : spawnSync('sh', ['-c', cmd], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${args[0]} failed:\n${r.stdout}\n${r.stderr}`);
  };
  run([join(bin, 'initdb'), '-D', dataDir, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8']);
  // -w waits until the server is up, so the URL can be used on return.
  run([
    join(bin, 'pg_ctl'),
    '-D',
    dataDir,
    '-l',
    join(dir, 'log.txt'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300 -c wal_level=logical`,
    'start',
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run([join(bin, 'pg_ctl'), '-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } finally {
        // Runs even when pg_ctl fails, so the directory does not stay behind.
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
