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

/** The `application_name` of the connection that listens for notifications. */
export const LISTENER_NAME = 'local-supabase listener';
/** The `application_name` of the connections the change feed queries on. */
export const BACKGROUND_NAME = 'local-supabase realtime';
const RETRY_MIN_MS = 100;
const RETRY_MAX_MS = 5_000;

interface Listening {
  listen: Db['listen'];
  close(): Promise<void>;
}

/**
 * One connection kept for LISTEN. When it is lost it is opened again (with growing pauses while
 * the server is away), every channel is listened to again, and each listener's `onResume` is
 * called, since notifications sent meanwhile are gone.
 */
function openListener(connectionString: string): Listening {
  interface Handler {
    onPayload: (payload: string) => void;
    onResume?: () => void | Promise<void>;
  }
  const handlers = new Map<string, Set<Handler>>();
  let current: Promise<pg.Client> | null = null;
  let retrying = false;
  let closed = false;
  // While a reconnect catches up, new notifications wait behind what the catch-up finds.
  let held: pg.Notification[] | null = null;

  function dispatch(msg: pg.Notification): void {
    for (const h of handlers.get(msg.channel) ?? []) h.onPayload(msg.payload ?? '');
  }

  function connect(): Promise<pg.Client> {
    current ??= (async () => {
      const client = new pg.Client({
        connectionString,
        types,
        options: SESSION_OPTIONS,
        application_name: LISTENER_NAME,
        keepAlive: true,
        keepAliveInitialDelayMillis: 10_000,
      });
      client.on('notification', (msg) => {
        if (held) held.push(msg);
        else dispatch(msg);
      });
      const lost = (why: string) => {
        if (mine !== current) return;
        current = null;
        client.end().catch(() => undefined);
        if (closed) return;
        console.error(`database listener lost (${why}); reconnecting`);
        void reconnect();
      };
      client.on('error', (err) => lost(err.message));
      client.on('end', () => lost('connection ended'));
      await client.connect();
      for (const channel of handlers.keys()) await client.query(`listen ${quoteChannel(channel)}`);
      return client;
    })();
    const mine = current;
    mine.catch(() => {
      if (current === mine) current = null;
    });
    return mine;
  }

  async function reconnect(): Promise<void> {
    if (retrying) return;
    retrying = true;
    held = [];
    let pause = RETRY_MIN_MS;
    try {
      while (!closed && handlers.size) {
        try {
          await connect();
          const resumes = [...handlers.values()].flatMap((set) => [...set].map((h) => h.onResume?.()));
          await Promise.allSettled(resumes);
          return;
        } catch (err) {
          console.error(`database listener: cannot reconnect (${(err as Error).message}); retrying`);
          await new Promise((r) => setTimeout(r, pause));
          pause = Math.min(pause * 2, RETRY_MAX_MS);
        }
      }
    } finally {
      retrying = false;
      const waiting = held ?? [];
      held = null;
      if (!closed) for (const msg of waiting) dispatch(msg);
    }
  }

  return {
    async listen(channel, onPayload, onResume) {
      const handler: Handler = { onPayload, onResume };
      let set = handlers.get(channel);
      const first = !set;
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
      }
      set.add(handler);
      try {
        const client = await connect();
        if (first) await client.query(`listen ${quoteChannel(channel)}`);
      } catch (err) {
        set.delete(handler);
        if (set.size === 0) handlers.delete(channel);
        throw err;
      }
      return async () => {
        const now = handlers.get(channel);
        if (!now?.delete(handler) || now.size) return;
        handlers.delete(channel);
        const client = await current?.catch(() => null);
        await client?.query(`unlisten ${quoteChannel(channel)}`).catch(() => undefined);
      };
    },
    async close() {
      closed = true;
      const client = await current?.catch(() => null);
      current = null;
      await client?.end().catch(() => undefined);
    },
  };
}

/** A pool with a dedicated client per transaction, and one more client kept for LISTEN. */
export async function openPostgres(connectionString: string, max = 10): Promise<Db> {
  // Pipeline mode: queries go out without waiting for the previous answer, so a batch is one
  // round trip; code that awaits each query behaves as before.
  const pool = new pg.Pool({ connectionString, max, types, options: SESSION_OPTIONS, pipeline: true });
  // An idle client losing its connection must not take the process down; the pool replaces it.
  pool.on('error', (err) => console.error('database connection error:', err.message));
  await pool.query('select 1');

  const listening = openListener(connectionString);
  // The change feed's own connections, opened on first use.
  const background = new pg.Pool({
    connectionString,
    max: 2,
    types,
    options: SESSION_OPTIONS,
    application_name: BACKGROUND_NAME,
  });
  background.on('error', (err) => console.error('database connection error:', err.message));
  const base = wrap(pool);
  return {
    kind: 'postgres',
    query: base.query,
    exec: base.exec,
    background: wrap(background),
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
    listen: listening.listen,
    async close() {
      await listening.close();
      await background.end();
      await pool.end();
    },
  };
}
