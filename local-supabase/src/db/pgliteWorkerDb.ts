import { mkdirSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

import type { Db, Queryable, QueryResult, Statement } from '../contract.js';
import { SESSION_SETUP_SQL } from './session.js';

interface WireError {
  message: string;
  name: string;
  props: Record<string, string | number | boolean>;
}

type FromWorker =
  | { type: 'ready' }
  | { type: 'failed'; error: WireError }
  | { type: 'notify'; channel: string; payload: string }
  | { type: 'reply'; id: number; ok: true; value: unknown }
  | { type: 'reply'; id: number; ok: false; error: WireError };

type Operation =
  | { op: 'query'; sql: string; params?: unknown[]; tx?: number }
  | { op: 'exec'; sql: string; tx?: number }
  | { op: 'begin'; tx: number }
  | { op: 'end'; tx: number; commit: boolean }
  | { op: 'batch'; statements: Statement[]; readOnly?: boolean }
  | { op: 'listen' | 'unlisten'; channel: string }
  | { op: 'close' };

/** A database error as the HTTP thread's code reads it: message, SQLSTATE `code`, `detail`, ... */
function revive(wire: WireError): Error {
  const err = new Error(wire.message);
  Object.assign(err, wire.props);
  err.name = wire.name;
  return err;
}

/** What a caller sees once the thread is gone: a lost connection (SQLSTATE 08006), answered 503. */
function lost(why: string): Error {
  return Object.assign(new Error(`the database thread stopped (${why})`), { code: '08006' });
}

const CLOSE_GRACE_MS = 10_000;

const running = new Set<Worker>();
/** Database threads started and not yet ended, in this process. */
export const liveDatabaseThreads = (): number => running.size;

/**
 * PGlite on a worker thread behind the same Db: the HTTP thread only parses, plans and
 * serialises, so a slow statement no longer delays other connections. Still one connection:
 * statements and transactions run one at a time in the worker, in the order they were sent.
 */
export async function openPgliteWorker(dataDir: string | null): Promise<Db> {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const worker = new Worker(new URL('./pgliteWorker.mjs', import.meta.url), {
    workerData: { dataDir, sessionSql: SESSION_SETUP_SQL },
    // Loaders of the HTTP thread (tsx) are of no use to a plain-JavaScript worker.
    execArgv: [],
  });
  const pending = new Map<number, { resolve(value: unknown): void; reject(err: Error): void }>();
  const handlers = new Map<string, Set<(payload: string) => void>>();
  let nextId = 1;
  let nextTx = 1;
  let gone: Error | null = null;
  let closing: Promise<void> | null = null;
  running.add(worker);
  const exited = new Promise<number>((resolve) =>
    worker.once('exit', (code) => {
      running.delete(worker);
      resolve(code);
    }),
  );

  // The thread keeps the process alive only while an answer is awaited, as a socket would.
  worker.unref();
  const track = (delta: number) => {
    if (delta > 0 && pending.size === 1) worker.ref();
    if (delta < 0 && pending.size === 0) worker.unref();
  };

  const fail = (err: Error) => {
    gone ??= err;
    for (const p of pending.values()) p.reject(gone);
    pending.clear();
    worker.unref();
  };

  const started = new Promise<void>((resolve, reject) => {
    worker.on('message', (msg: FromWorker) => {
      switch (msg.type) {
        case 'ready':
          return resolve();
        case 'failed':
          return reject(revive(msg.error));
        case 'notify':
          for (const h of handlers.get(msg.channel) ?? []) h(msg.payload);
          return;
        case 'reply': {
          const p = pending.get(msg.id);
          if (!p) return;
          pending.delete(msg.id);
          track(-1);
          if (msg.ok) p.resolve(msg.value);
          else p.reject(revive(msg.error));
        }
      }
    });
    worker.on('error', (err) => {
      reject(err);
      fail(lost(err.message));
    });
    void exited.then((code) => {
      reject(lost(`exit code ${code}`));
      fail(lost(closing ? 'closed' : `exit code ${code}`));
    });
  });
  worker.ref();
  try {
    await started;
  } catch (err) {
    await worker.terminate();
    throw err;
  }
  worker.unref();

  function send<T>(operation: Operation): Promise<T> {
    if (gone) return Promise.reject(gone);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      track(1);
      worker.postMessage({ id, ...operation });
    });
  }
  /** An operation nobody waits for (ending a transaction: its BEGIN's answer reports the outcome). */
  function post(operation: Operation): void {
    if (!gone) worker.postMessage({ id: 0, ...operation });
  }

  const on = (tx?: number): Queryable => ({
    query<T>(sql: string, params: unknown[] = []) {
      return send<QueryResult<T>>({ op: 'query', sql, params, tx });
    },
    async exec(sql: string) {
      await send<null>({ op: 'exec', sql, tx });
    },
  });
  const base = on();

  return {
    kind: 'pglite',
    query: base.query,
    exec: base.exec,
    async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      const tx = nextTx++;
      // Statements go out without waiting for the BEGIN; the worker holds them until it has run.
      const outcome = send<boolean>({ op: 'begin', tx });
      let result: T;
      try {
        result = await fn(on(tx));
      } catch (err) {
        post({ op: 'end', tx, commit: false });
        await outcome.catch(() => undefined);
        throw err;
      }
      post({ op: 'end', tx, commit: true });
      await outcome;
      return result;
    },
    batch(statements: Statement[], opts: { readOnly?: boolean } = {}) {
      if (statements.length === 0) return Promise.reject(new Error('batch needs a statement'));
      return send<QueryResult>({ op: 'batch', statements, readOnly: opts.readOnly });
    },
    async listen(channel, onPayload) {
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
      }
      const handler = (payload: string) => onPayload(payload);
      set.add(handler);
      try {
        await send<null>({ op: 'listen', channel });
      } catch (err) {
        set.delete(handler);
        if (set.size === 0) handlers.delete(channel);
        throw err;
      }
      return async () => {
        const now = handlers.get(channel);
        if (!now?.delete(handler) || now.size) return;
        handlers.delete(channel);
        await send<null>({ op: 'unlisten', channel }).catch(() => undefined);
      };
    },
    close() {
      closing ??= (async () => {
        if (!gone) {
          // The worker finishes what it was sent, closes PGlite (flushing the data directory) and
          // ends; one that does not end in time is stopped, so no thread outlives the server.
          const closed = send<null>({ op: 'close' }).catch(() => undefined);
          const timer = setTimeout(() => void worker.terminate(), CLOSE_GRACE_MS);
          await closed;
          await exited;
          clearTimeout(timer);
        }
        await exited;
      })();
      return closing;
    },
  };
}
