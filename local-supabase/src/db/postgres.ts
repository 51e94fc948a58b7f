import pg from 'pg';

import type { Db, Queryable, QueryResult, Statement } from '../contract.js';
import { SESSION_OPTIONS } from './session.js';

// int8 as a number, as PGlite returns it, so code sees the same values on both databases.
type Parser = (value: string) => unknown;
const builtinParser = pg.types.getTypeParser as (oid: number, format?: 'text' | 'binary') => Parser;
const textArray = builtinParser(1009);
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): Parser {
    if (oid === 20) return (v: string) => Number(v);
    if (oid === 1016)
      return (v: string) => (textArray(v) as (string | null)[]).map((x) => (x === null ? null : Number(x)));
    return builtinParser(oid, format ?? 'text');
  },
};

type Client = pg.PoolClient | pg.Pool;

function wrap(client: Client): Queryable {
  return {
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      const result = await client.query({ text: sql, values: params });
      return {
        rows: result.rows as T[],
        fields: result.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
        affectedRows: result.rowCount ?? undefined,
      };
    },
    async exec(sql: string): Promise<void> {
      // No values: node-postgres uses the simple protocol, which accepts many statements.
      await client.query(sql);
    },
  };
}

function quoteChannel(channel: string): string {
  return '"' + channel.replace(/"/g, '""') + '"';
}

/** A pool with a dedicated client per transaction, and one more client kept for LISTEN. */
export async function openPostgres(connectionString: string, max = 10): Promise<Db> {
  // Pipeline mode: queries go out without waiting for the previous answer, so a batch is one
  // round trip; code that awaits each query behaves as before.
  const pool = new pg.Pool({ connectionString, max, types, options: SESSION_OPTIONS, pipeline: true });
  // An idle client losing its connection must not take the process down; the pool replaces it.
  pool.on('error', (err) => console.error('database connection error:', err.message));
  await pool.query('select 1');

  let listener: pg.Client | null = null;
  const handlers = new Map<string, Set<(payload: string) => void>>();
  async function listenerClient(): Promise<pg.Client> {
    if (listener) return listener;
    const client = new pg.Client({ connectionString, types, options: SESSION_OPTIONS });
    await client.connect();
    client.on('notification', (msg) => {
      for (const h of handlers.get(msg.channel) ?? []) h(msg.payload ?? '');
    });
    client.on('error', (err) => console.error('database listener error:', err.message));
    listener = client;
    return client;
  }

  const base = wrap(pool);
  return {
    kind: 'postgres',
    query: base.query,
    exec: base.exec,
    async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      let broken = false;
      // A connection lost while checked out emits 'error' on the client: without a listener
      // that would end the process. The pending query fails on its own; drop the client.
      const onError = (err: Error) => {
        broken = true;
        console.error('database connection error:', err.message);
      };
      client.on('error', onError);
      try {
        await client.query('begin');
        const result = await fn(wrap(client));
        await client.query('commit');
        return result;
      } catch (err) {
        try {
          await client.query('rollback');
        } catch {
          broken = true;
        }
        throw err;
      } finally {
        client.off('error', onError);
        client.release(broken);
      }
    },
    async batch(statements: Statement[], opts: { readOnly?: boolean } = {}): Promise<QueryResult> {
      if (statements.length === 0) throw new Error('batch needs a statement');
      const client = await pool.connect();
      let broken = false;
      const onError = (err: Error) => {
        broken = true;
        console.error('database connection error:', err.message);
      };
      client.on('error', onError);
      try {
        // After a failed statement the rest are refused and COMMIT rolls back: the transaction
        // ends either way, and the first failure is the cause.
        const sent = [
          client.query(opts.readOnly ? 'begin read only' : 'begin'),
          ...statements.map((st) => client.query({ text: st.sql, values: st.params ?? [] })),
          client.query('commit'),
        ];
        const settled = await Promise.allSettled(sent);
        const failed = settled.find((r) => r.status === 'rejected');
        if (failed) {
          if (settled[settled.length - 1]!.status === 'rejected') broken = true;
          throw failed.reason;
        }
        const last = (settled[settled.length - 2] as PromiseFulfilledResult<pg.QueryResult>).value;
        return {
          rows: last.rows as Record<string, unknown>[],
          fields: last.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
          affectedRows: last.rowCount ?? undefined,
        };
      } finally {
        client.off('error', onError);
        client.release(broken);
      }
    },
    async listen(channel, onPayload) {
      const client = await listenerClient();
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await client.query(`listen ${quoteChannel(channel)}`);
      }
      set.add(onPayload);
      return async () => {
        const current = handlers.get(channel);
        if (!current) return;
        current.delete(onPayload);
        if (current.size === 0) {
          handlers.delete(channel);
          await client.query(`unlisten ${quoteChannel(channel)}`).catch(() => undefined);
        }
      };
    },
    async close() {
      if (listener) await listener.end().catch(() => undefined);
      await pool.end();
    },
  };
}
