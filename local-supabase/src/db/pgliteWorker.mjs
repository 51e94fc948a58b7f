// @ts-check
// PGlite on a thread of its own: its WebAssembly runs synchronously for the whole of a statement,
// so on the HTTP thread one slow query would hold up every connection. The HTTP thread sends
// operations here (see pgliteWorkerDb.ts for the messages) and gets the results back.
// Plain JavaScript, so that the thread starts without a TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';

import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';

const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);
const { dataDir, sessionSql } = /** @type {{ dataDir: string | null, sessionSql: string }} */ (workerData);

/** @param {unknown} err */
function describe(err) {
  if (!(err instanceof Error)) return { message: String(err), name: 'Error', props: {} };
  /** @type {Record<string, string | number | boolean>} */
  const props = {};
  for (const [key, value] of Object.entries(err)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
      props[key] = value;
  }
  return { message: err.message, name: err.name, props };
}

/** Byte arrays that own their whole buffer move to the other thread instead of being copied. */
function transferables(rows) {
  /** @type {ArrayBuffer[]} */
  const list = [];
  for (const row of rows) {
    for (const value of Object.values(row)) {
      if (
        value instanceof Uint8Array &&
        value.byteOffset === 0 &&
        value.byteLength === value.buffer.byteLength
      )
        if (value.buffer instanceof ArrayBuffer && !list.includes(value.buffer)) list.push(value.buffer);
    }
  }
  return list;
}

/** @param {{ rows: Record<string, unknown>[], fields: { name: string, dataTypeID: number }[], affectedRows?: number }} r */
function shape(r) {
  return {
    rows: r.rows,
    fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: r.affectedRows,
  };
}

let pg;
try {
  pg = await PGlite.create({ ...(dataDir ? { dataDir } : {}), extensions: { pg_trgm, pgcrypto, uuid_ossp } });
  await pg.exec(sessionSql);
} catch (err) {
  port.postMessage({ type: 'failed', error: describe(err) });
  port.close();
  throw err;
}
const db = pg;

// One queue for every use of the connection (a transaction holds it until it ends), so that
// recovery from a failure runs before anything else gets the connection.
/** @type {Promise<unknown>} */
let tail = Promise.resolve();
/** @template T @param {() => Promise<T>} fn @returns {Promise<T>} */
function serial(fn) {
  const run = tail.then(fn, fn);
  tail = run.catch(() => undefined);
  return run;
}
// Some failures inside PGlite (a stack overflow in its JSON parser, for one) leave the connection
// in an aborted transaction even after PGlite's own ROLLBACK; end it, so that a failed statement
// never poisons the next request.
/** @template T @param {() => Promise<T>} fn @returns {Promise<T>} */
async function recovering(fn) {
  try {
    return await fn();
  } catch (err) {
    await db.exec('rollback').catch(() => undefined);
    throw err;
  }
}

class RolledBack extends Error {}

/**
 * Open transactions by id. The HTTP thread names a transaction when it begins it and sends its
 * statements without waiting for the BEGIN, so they wait here for the transaction instead.
 * @type {Map<number, { ready: Promise<import('@electric-sql/pglite').Transaction>, end: (commit: boolean) => void }>}
 */
const transactions = new Map();

function begin(id) {
  /** @type {(tx: import('@electric-sql/pglite').Transaction) => void} */
  let opened = () => undefined;
  /** @type {(err: unknown) => void} */
  let failed = () => undefined;
  const ready = new Promise((resolve, reject) => {
    opened = resolve;
    failed = reject;
  });
  ready.catch(() => undefined);
  /** @type {(commit: boolean) => void} */
  let end = () => undefined;
  const ended = new Promise((resolve) => (end = resolve));
  transactions.set(id, { ready, end });
  const done = serial(() =>
    recovering(() =>
      db.transaction(async (tx) => {
        opened(tx);
        if (!(await ended)) throw new RolledBack();
      }),
    ),
  ).then(
    () => true,
    (err) => {
      failed(err);
      if (err instanceof RolledBack) return false;
      throw err;
    },
  );
  return done;
}

/** @type {Map<string, () => Promise<void>>} */
const listening = new Map();

async function handle(msg) {
  switch (msg.op) {
    case 'query': {
      const target = msg.tx ? await transactions.get(msg.tx)?.ready : null;
      if (msg.tx && !target) throw new Error('the transaction has ended');
      const run = () => (target ?? db).query(msg.sql, msg.params ?? []);
      return shape(target ? await run() : await serial(() => recovering(run)));
    }
    case 'exec': {
      const target = msg.tx ? await transactions.get(msg.tx)?.ready : null;
      if (msg.tx && !target) throw new Error('the transaction has ended');
      if (target) await target.exec(msg.sql);
      else await serial(() => recovering(() => db.exec(msg.sql)));
      return null;
    }
    case 'begin': {
      // Answered when the transaction has ended, so that a failed COMMIT is reported.
      try {
        return await begin(msg.tx);
      } finally {
        transactions.delete(msg.tx);
      }
    }
    case 'end': {
      const entry = transactions.get(msg.tx);
      if (!entry) throw new Error('the transaction has ended');
      entry.end(Boolean(msg.commit));
      return null;
    }
    case 'batch':
      return serial(() =>
        recovering(() =>
          db.transaction(async (tx) => {
            if (msg.readOnly) await tx.query('set transaction read only');
            let last = null;
            for (const st of msg.statements) last = await tx.query(st.sql, st.params ?? []);
            if (!last) throw new Error('batch needs a statement');
            return shape(last);
          }),
        ),
      );
    case 'listen': {
      if (!listening.has(msg.channel)) {
        const stop = await db.listen(msg.channel, (payload) =>
          port.postMessage({ type: 'notify', channel: msg.channel, payload }),
        );
        listening.set(msg.channel, stop);
      }
      return null;
    }
    case 'unlisten': {
      const stop = listening.get(msg.channel);
      listening.delete(msg.channel);
      await stop?.();
      return null;
    }
    case 'close': {
      port.off('message', onMessage);
      await tail;
      await db.close();
      return null;
    }
    default:
      throw new Error(`unknown operation ${String(msg.op)}`);
  }
}

function onMessage(msg) {
  handle(msg).then(
    (value) => {
      try {
        const transfer = value && Array.isArray(value.rows) ? transferables(value.rows) : [];
        port.postMessage({ type: 'reply', id: msg.id, ok: true, value }, transfer);
      } catch (err) {
        // A result that cannot be passed on (nested too deep to copy) fails its own request only.
        port.postMessage({ type: 'reply', id: msg.id, ok: false, error: describe(err) });
      }
      // Nothing is left to keep the thread alive once the database is closed: it ends.
      if (msg.op === 'close') port.close();
    },
    (err) => {
      port.postMessage({ type: 'reply', id: msg.id, ok: false, error: describe(err) });
      if (msg.op === 'close') port.close();
    },
  );
}

port.on('message', onMessage);
port.postMessage({ type: 'ready' });
