import path from 'node:path';

import type { Claims, Config, Db, Queryable, QueryResult, Statement } from '../contract.js';
import { openPglite } from './pglite.js';
import { openPgliteWorker } from './pgliteWorkerDb.js';
import { openPostgres } from './postgres.js';

export { applyBootstrap, applyMigrations, MigrationError, type MigrationReport } from './migrate.js';
export { openPglite } from './pglite.js';
export { openPgliteWorker } from './pgliteWorkerDb.js';
export { openPostgres } from './postgres.js';

/**
 * Whether PGlite runs on a worker thread (the default) or, with SUPABASE_PGLITE_WORKER=0, on the
 * HTTP thread itself.
 */
export function pgliteOnWorker(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = (env.SUPABASE_PGLITE_WORKER ?? '').trim().toLowerCase();
  return !['0', 'false', 'off', 'no'].includes(value);
}

/** PostgreSQL when a URL is given, else PGlite under `<dataDir>/db` (in memory without a data dir). */
export function openDb(config: Pick<Config, 'databaseUrl' | 'dataDir'>): Promise<Db> {
  if (config.databaseUrl) return openPostgres(config.databaseUrl);
  const dir = config.dataDir ? path.join(config.dataDir, 'db') : null;
  return pgliteOnWorker() ? openPgliteWorker(dir) : openPglite(dir);
}

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/**
 * Hosted projects' statement timeouts: 3 s for `anon`, 8 s for everyone else (the API's own
 * connection role). PGlite cannot interrupt a running statement, so there they do not apply.
 */
export const STATEMENT_TIMEOUT_MS: Record<Claims['role'], number> = {
  anon: 3000,
  authenticated: 8000,
  service_role: 8000,
};

export interface RunAsOptions {
  /** Runs the transaction READ ONLY (PostgREST does so for GET and HEAD). */
  readOnly?: boolean;
  /** Also exposed to SQL as `request.method`, `request.path` and `request.headers`, as PostgREST does. */
  request?: { method: string; path: string; headers?: Record<string, string> };
}

/** The statement that puts a transaction under the caller's role and claims (as SET LOCAL). */
function setupStatement(claims: Claims, opts: RunAsOptions): Statement {
  if (!ROLES.has(claims.role)) throw new Error(`not a role of this project: ${String(claims.role)}`);
  return {
    sql: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
              set_config('request.method', $4, true), set_config('request.path', $5, true),
              set_config('request.headers', $6, true), set_config('statement_timeout', $7, true)`,
    params: [
      claims.role,
      JSON.stringify(claims),
      typeof claims.sub === 'string' ? claims.sub : '',
      opts.request?.method ?? '',
      opts.request?.path ?? '',
      JSON.stringify(opts.request?.headers ?? {}),
      String(STATEMENT_TIMEOUT_MS[claims.role]),
    ],
  };
}

/**
 * Runs fn in one transaction under the caller's role and claims (SET LOCAL ROLE and the
 * `request.jwt.*` settings), so row-level security decides as on a hosted project.
 */
export async function runAs<T>(
  db: Db,
  claims: Claims,
  fn: (tx: Queryable) => Promise<T>,
  opts: RunAsOptions = {},
): Promise<T> {
  const setup = setupStatement(claims, opts);
  return db.transaction(async (tx) => {
    if (opts.readOnly) await tx.query('set transaction read only');
    await tx.query(setup.sql, setup.params);
    return fn(tx);
  });
}

/**
 * One statement under the caller's role, as runAs would run it, but sent with its transaction
 * and settings at once: one round trip on PostgreSQL instead of five.
 */
export function queryAs<T = Record<string, unknown>>(
  db: Db,
  claims: Claims,
  sql: string,
  params: unknown[],
  opts: RunAsOptions = {},
): Promise<QueryResult<T>> {
  const setup = setupStatement(claims, opts);
  return db.batch([setup, { sql, params }], { readOnly: opts.readOnly }) as Promise<QueryResult<T>>;
}
