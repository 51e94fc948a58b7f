import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Db, Queryable } from '../contract.js';
import { splitStatements } from './split.js';

const BOOTSTRAP_SQL = readFileSync(new URL('./bootstrap.sql', import.meta.url), 'utf8');

/** File names the Supabase CLI takes as migrations: `<version>_<name>.sql`. */
const MIGRATION_FILE = /^(\d+)_(.*)\.sql$/;

export class MigrationError extends Error {
  constructor(
    readonly file: string,
    cause: unknown,
  ) {
    super(`${file}: ${describe(cause)}`, { cause });
  }
}

function describe(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const e = err as Error & { position?: string | number; code?: string };
  return e.code ? `${e.message} (SQLSTATE ${e.code})` : e.message;
}

function lineOf(sql: string, position: unknown): string {
  const at = Number(position);
  if (!Number.isInteger(at) || at <= 0) return '';
  return ` at line ${sql.slice(0, at - 1).split('\n').length}`;
}

/**
 * Runs one SQL file in its own transaction, with the seed settings in force, and `record`s it in
 * the same transaction; a failure names the file and, where Postgres says, the line.
 */
async function runSqlFile(
  db: Db,
  file: string,
  sql: string,
  settings: Record<string, string>,
  record: (tx: Queryable) => Promise<unknown>,
): Promise<void> {
  try {
    await db.transaction(async (tx) => {
      // Settings the seed may read with current_setting(), e.g. this server's public URL.
      for (const [name, value] of Object.entries(settings)) {
        await tx.query('select set_config($1, $2, true)', [name, value]);
      }
      await tx.exec(sql);
      await record(tx);
    });
  } catch (err) {
    throw new MigrationError(file + lineOf(sql, (err as { position?: unknown }).position), err);
  }
}

/** The platform schemas, roles and grants a hosted project starts with. */
export async function applyBootstrap(db: Db): Promise<void> {
  await db.transaction((tx) => tx.exec(BOOTSTRAP_SQL));
}

export interface MigrationReport {
  applied: string[];
  skipped: string[];
  seeded: boolean;
}

/**
 * Applies `<supabaseDir>/migrations/*.sql` in file-name order, each in its own transaction,
 * recorded in `supabase_migrations.schema_migrations` as the Supabase CLI records them; runs
 * `<supabaseDir>/seed.sql` once, when the database was new.
 */
export async function applyMigrations(
  db: Db,
  supabaseDir: string,
  opts: { seed?: boolean; seedSettings?: Record<string, string> } = {},
): Promise<MigrationReport> {
  const fresh = await db.transaction(async (tx) => {
    const { rows } = await tx.query<{ fresh: boolean }>(
      `select to_regclass('supabase_migrations.schema_migrations') is null as fresh`,
    );
    await tx.exec(`
      create schema if not exists supabase_migrations;
      create table if not exists supabase_migrations.schema_migrations (version text not null primary key);
      alter table supabase_migrations.schema_migrations add column if not exists statements text[];
      alter table supabase_migrations.schema_migrations add column if not exists name text;
      create table if not exists supabase_migrations.seed_files (path text not null primary key, hash text not null);
    `);
    return rows[0]?.fresh === true;
  });

  const dir = path.join(supabaseDir, 'migrations');
  const files = existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => MIGRATION_FILE.test(f))
        .sort()
    : [];
  const { rows } = await db.query<{ version: string }>(
    'select version from supabase_migrations.schema_migrations',
  );
  const done = new Set(rows.map((r) => r.version));
  const report: MigrationReport = { applied: [], skipped: [], seeded: false };
  const settings = opts.seedSettings ?? {};

  for (const file of files) {
    const [, version, name] = MIGRATION_FILE.exec(file)!;
    if (done.has(version!)) {
      report.skipped.push(file);
      continue;
    }
    const sql = readFileSync(path.join(dir, file), 'utf8');
    await runSqlFile(db, file, sql, settings, (tx) =>
      tx.query(
        'insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, $3)',
        [version, name, splitStatements(sql)],
      ),
    );
    done.add(version!);
    report.applied.push(file);
  }

  const seedFile = path.join(supabaseDir, 'seed.sql');
  if (fresh && opts.seed !== false && existsSync(seedFile)) {
    const sql = readFileSync(seedFile, 'utf8');
    await runSqlFile(db, 'seed.sql', sql, settings, (tx) =>
      tx.query(
        'insert into supabase_migrations.seed_files (path, hash) values ($1, $2) on conflict (path) do update set hash = excluded.hash',
        ['supabase/seed.sql', createHash('sha256').update(sql).digest('hex')],
      ),
    );
    report.seeded = true;
  }
  return report;
}
