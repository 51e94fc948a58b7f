import { mkdirSync } from 'node:fs';

import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';

import type { Db, Queryable, QueryResult, Statement } from '../contract.js';
import { SESSION_SETUP_SQL } from './session.js';

type PgliteLike = Pick<PGlite, 'query' | 'exec'> | Transaction;

function wrap(target: PgliteLike): Queryable {
  return {
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      const result = await target.query<T>(sql, params);
      return {
        rows: result.rows,
        fields: result.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
        affectedRows: result.affectedRows,
      };
    },
    async exec(sql: string): Promise<void> {
      await target.exec(sql);
    },
  };
}

/**
 * PGlite is one connection. Its own transaction lock makes every statement outside a transaction
 * wait until the open transaction ends, so concurrent requests never share one; code inside a
 * transaction must use the `tx` it was given, never the Db itself.
 */
export async function openPglite(dataDir: string | null): Promise<Db> {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const pg = await PGlite.create({
    ...(dataDir ? { dataDir } : {}),
    extensions: { pg_trgm, pgcrypto, uuid_ossp },
  });
  await pg.exec(SESSION_SETUP_SQL);
  const base = wrap(pg);
  // One queue for every use of the connection, so that recovery from a failure runs before
  // anything else gets the connection.
  let tail: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = tail.then(fn, fn);
    tail = run.catch(() => undefined);
    return run;
  };
  // Some failures inside PGlite (a stack overflow in its JSON parser, for one) leave the
  // connection in an aborted transaction even after PGlite's own ROLLBACK; end it, so that a
  // failed statement never poisons the next request.
  const recovering =
    <A extends unknown[], T>(fn: (...args: A) => Promise<T>) =>
    (...args: A): Promise<T> =>
      serial(async () => {
        try {
          return await fn(...args);
        } catch (err) {
          await pg.exec('rollback').catch(() => undefined);
          throw err;
        }
      });
  return {
    kind: 'pglite',
    query: recovering(base.query) as Db['query'],
    exec: recovering(base.exec),
    transaction: recovering(<T>(fn: (tx: Queryable) => Promise<T>) =>
      pg.transaction((tx) => fn(wrap(tx))),
    ) as Db['transaction'],
    batch: recovering((statements: Statement[], opts: { readOnly?: boolean } = {}) =>
      pg.transaction(async (raw) => {
        const tx = wrap(raw);
        if (opts.readOnly) await tx.query('set transaction read only');
        let last: QueryResult | null = null;
        for (const st of statements) last = await tx.query(st.sql, st.params ?? []);
        if (!last) throw new Error('batch needs a statement');
        return last;
      }),
    ),
    async listen(channel, onPayload) {
      const stop = await pg.listen(channel, onPayload);
      return async () => {
        await stop();
      };
    },
    async close() {
      await pg.close();
    },
  };
}
