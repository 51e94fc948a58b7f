/*
 * Checks PGlite running on a thread of its own, both through a whole server and through the
 * database handle alone. The tests cover that HTTP stays responsive during a long statement, that
 * results, errors and notifications cross the thread boundary intact, and that threads end when
 * their owner closes. The thread checks compare liveDatabaseThreads() with a count taken at their
 * start, so they rely on no other database being opened or closed meanwhile. The last test turns
 * the worker off through the environment, which is shared by the process and therefore put back.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { openDb, pgliteOnWorker } from '../src/db/index.js';
import { liveDatabaseThreads, openPgliteWorker } from '../src/db/pgliteWorkerDb.js';
import { startLocalSupabase } from '../src/testing.js';

describe('PGlite on its own thread', () => {
  test('a new connection is answered while a long statement runs', async () => {
    const s = await startLocalSupabase({ databaseUrl: null, seed: false });
    try {
      const order: string[] = [];
      // Started first and not awaited, so its two seconds run while the request below is made.
      const long = s.db.query('select pg_sleep(2)').then(() => order.push('long statement'));
      // A fresh connection (no keep-alive pool to reuse) to a route that needs no database.
      const answered = fetch(s.url + '/', { headers: { Connection: 'close' } }).then(async (r) => {
        assert.equal(r.status, 200);
        await r.arrayBuffer();
        order.push('new connection');
      });
      await Promise.all([long, answered]);
      // The order proves the separation: if the sleep blocked the thread that serves HTTP, the
      // request could finish only after it and the two entries would be swapped.
      assert.deepEqual(order, ['new connection', 'long statement']);
    } finally {
      await s.stop();
    }
  });

  test('statements, transactions and notifications keep their order and errors', async () => {
    const db = await openPgliteWorker(null);
    try {
      const heard: string[] = [];
      const stop = await db.listen('ch', (p) => heard.push(p));
      await db.exec('create table t (id int primary key, b bytea)');
      // Bytes such as 0 and 255 would not survive being handled as UTF-8 text, so they show that
      // bytea values travel as binary.
      const bytes = Buffer.from([0, 1, 2, 255]);
      const sum = await db.transaction(async (tx) => {
        await tx.query('insert into t values (1, $1)', [bytes]);
        // PostgreSQL delivers a notification when its transaction commits, so nothing is heard yet
        // at this point.
        await tx.query(`select pg_notify('ch', 'one')`);
        // What the callback returns becomes the result of transaction().
        return (await tx.query<{ n: number }>('select count(*)::int as n from t')).rows[0]!.n;
      });
      assert.equal(sum, 1);
      const row = (await db.query<{ b: Uint8Array }>('select b from t')).rows[0]!;
      // Both sides are spread into plain arrays because a strict comparison also looks at the
      // prototype, and a Buffer is not equal to a Uint8Array.
      assert.deepEqual([...row.b], [...bytes]);
      // There is no waiting here: the notification must have arrived by the time a later query is
      // answered.
      assert.deepEqual(heard, ['one']);
      // A failed transaction rolls back and reports the database's own error.
      const err = await db
        .transaction((tx) => tx.query('insert into t values (1, null)'))
        .then(
          () => null,
          (e: unknown) => e as { code?: string },
        );
      // 23505 is PostgreSQL's unique violation, as id 1 is already in the table.
      assert.equal(err?.code, '23505');
      // Compared by identity below: the caller must get back the very object it threw, not a copy
      // or a wrapper.
      const thrown = new Error('from the caller');
      await assert.rejects(
        db.transaction(async (tx) => {
          await tx.query('insert into t values (2, null)');
          throw thrown;
        }),
        (e) => e === thrown,
      );
      // Still the one row, so the insert of id 2 was undone when the callback threw.
      assert.equal((await db.query<{ n: number }>('select count(*)::int as n from t')).rows[0]!.n, 1);
      await stop();
      await db.query(`select pg_notify('ch', 'two')`);
      assert.deepEqual(heard, ['one']);
    } finally {
      await db.close();
    }
  });

  test('closing ends the thread and keeps the data directory', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'pglite-worker-'));
    try {
      const before = liveDatabaseThreads();
      const db = await openPgliteWorker(dir);
      assert.equal(liveDatabaseThreads(), before + 1);
      await db.exec(`create table kept (v text); insert into kept values ('still here')`);
      // Work still queued when close is called is finished first.
      const late = db.query<{ v: string }>('select v from kept');
      // The select above has not been awaited yet. Closing must let it finish instead of dropping
      // it.
      await db.close();
      assert.equal((await late).rows[0]!.v, 'still here');
      assert.equal(liveDatabaseThreads(), before);
      await assert.rejects(db.query('select 1'), /database thread stopped/);

      // Opened on the same directory after the first thread has ended, so the row can come only
      // from what was stored there.
      const again = await openPgliteWorker(dir);
      try {
        assert.deepEqual((await again.query('select v from kept')).rows, [{ v: 'still here' }]);
      } finally {
        await again.close();
      }
      assert.equal(liveDatabaseThreads(), before);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('a stopped stand-in leaves no thread behind', async () => {
    const before = liveDatabaseThreads();
    const s = await startLocalSupabase({ databaseUrl: null, seed: false });
    assert.equal(s.db.kind, 'pglite');
    assert.equal(liveDatabaseThreads(), before + 1);
    await s.stop();
    assert.equal(liveDatabaseThreads(), before);
  });

  test('SUPABASE_PGLITE_WORKER=0 keeps PGlite on the HTTP thread', async () => {
    // With the variable unset the worker is used. Capital letters, as in 'NO' below, switch it off
    // too.
    assert.equal(pgliteOnWorker({}), true);
    for (const off of ['0', 'false', 'off', 'NO'])
      assert.equal(pgliteOnWorker({ SUPABASE_PGLITE_WORKER: off }), false);
    const before = liveDatabaseThreads();
    // Kept so that the finally block can put it back. An unset variable has to be deleted, since
    // assigning undefined to process.env would store the text 'undefined'.
    const saved = process.env.SUPABASE_PGLITE_WORKER;
    process.env.SUPABASE_PGLITE_WORKER = '0';
    try {
      const db = await openDb({ databaseUrl: null, dataDir: null });
      // The handle works without the count rising, so the database runs on the calling thread.
      assert.equal(liveDatabaseThreads(), before);
      assert.deepEqual((await db.query('select 1 as one')).rows, [{ one: 1 }]);
      await db.close();
    } finally {
      if (saved === undefined) delete process.env.SUPABASE_PGLITE_WORKER;
      else process.env.SUPABASE_PGLITE_WORKER = saved;
    }
  });
});
