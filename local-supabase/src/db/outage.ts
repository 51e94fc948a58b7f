// A database that cannot be reached (stopped, restarting, network gone) is answered 503 by every
// service, as PostgREST does, and logged once per outage rather than once per request.
import type { Db } from '../contract.js';

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
// node-pg's own errors for a lost or refused connection carry no SQLSTATE.
const NETWORK_MESSAGES =
  /Connection terminated|connection timeout|timeout exceeded when trying to connect|not queryable|Cannot use a pool after calling end/i;

/** Connection errors (08*), and the server shutting down or starting up (57P01-57P03). */
export function isDatabaseUnreachable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (/^08[0-9A-Z]{3}$/.test(code) || /^57P0[123]$/.test(code)) return true;
    if (NETWORK_CODES.has(code)) return true;
  }
  return NETWORK_MESSAGES.test(err.message);
}

/** PostgREST's answer when it has lost the database. */
export const UNREACHABLE = {
  code: 'PGRST001',
  message: 'Database client error. Retrying the connection.',
};

/** Wraps a Db so that the first failure of an outage and the recovery are logged, one line each. */
export function watchOutages(db: Db, log: (line: string) => void = (line) => console.error(line)): Db {
  let downSince: number | null = null;
  const failed = (err: unknown): never => {
    if (isDatabaseUnreachable(err) && downSince === null) {
      downSince = Date.now();
      log(`database unreachable (${(err as Error).message}): answering 503 until it is back`);
    }
    throw err;
  };
  const worked = <T>(value: T): T => {
    if (downSince !== null) {
      log(`database reachable again after ${((Date.now() - downSince) / 1000).toFixed(1)} s`);
      downSince = null;
    }
    return value;
  };
  const watched: Db = {
    kind: db.kind,
    background: db.background,
    query: <T>(sql: string, params?: unknown[]) => db.query<T>(sql, params).then(worked, failed),
    exec: (sql) => db.exec(sql).then(worked, failed),
    transaction: <T>(fn: Parameters<Db['transaction']>[0]) =>
      db.transaction<T>(fn as never).then(worked, failed),
    batch: (statements, opts) => db.batch(statements, opts).then(worked, failed),
    listen: (channel, onPayload, onResume) => db.listen(channel, onPayload, onResume),
    close: () => db.close(),
  };
  return watched;
}
