// A database that goes away under load: every service answers 503 as PostgREST does, one line is
// logged for the outage (not one stack per request), and requests succeed again once it is back.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it, mock } from 'node:test';

import type { Db } from '../src/contract.js';
import { isDatabaseUnreachable, watchOutages } from '../src/db/outage.js';
import { createTestClient, type LocalSupabase, startLocalSupabase } from '../src/testing.js';
import { REST_FIXTURE_DIR } from './fixtures/restFixture.js';

/** A TCP relay to the PostgreSQL server that can be cut (connections dropped, new ones refused). */
async function startRelay(target: URL) {
  // Both ends of the open connections, so that cut() can destroy them. A socket takes itself out
  // when it closes.
  const sockets = new Set<net.Socket>();
  let cut = false;
  const server = net.createServer((client) => {
    // The relay keeps listening while cut, so a new client does connect but is dropped at once,
    // before any upstream connection is made.
    if (cut) return client.destroy();
    // URL.port is an empty string when the URL names no port, and PostgreSQL's usual 5432 is used
    // then.
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    // The error handler matters: a socket error without a listener would be thrown as an uncaught
    // exception and end the test process.
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => s.destroy());
    }
    // pipe() returns its destination, so the chain carries bytes from client to upstream and from
    // upstream back to client.
    client.pipe(upstream).pipe(client);
  });
  // Port 0 lets the system choose a free port, which is read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // A copy of the target keeps user, password, database and parameters. Just the host and port are
  // replaced.
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as net.AddressInfo).port);
  return {
    url: url.toString(),
    // The flag turns new connections away and the loop ends the present ones. Either alone would
    // leave a way to the database.
    cut() {
      cut = true;
      for (const s of sockets) s.destroy();
    },
    // Destroyed connections stay dead, so the server under test has to open new ones to recover.
    restore() {
      cut = false;
    },
    // server.close() calls back once the remaining connections have ended, so whoever uses the
    // relay must be stopped first.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('the database going away', () => {
  it('tells connection failures from other errors', () => {
    // An outage shows by a network code, a message or an SQLSTATE. 57014 begins with 57 like 57P01
    // and 57P03 but means one cancelled statement, so it is no outage. The bare string has a
    // fitting text and is still false, as it is not an Error.
    const cases: [unknown, boolean][] = [
      [Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
      [new Error('Connection terminated unexpectedly'), true],
      [
        Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }),
        true,
      ],
      [Object.assign(new Error('the database system is starting up'), { code: '57P03' }), true],
      [Object.assign(new Error('connection failure'), { code: '08006' }), true],
      [Object.assign(new Error('duplicate key value'), { code: '23505' }), false],
      [Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' }), false],
      [new Error('boom'), false],
      ['Connection terminated', false],
      [null, false],
    ];
    for (const [err, expected] of cases) assert.equal(isDatabaseUnreachable(err), expected, String(err));
  });

  it('logs one line when an outage starts and one when it ends, whatever the number of requests', async () => {
    let down = true;
    // A function, so that a fresh rejected promise is made per call and none lies around
    // unhandled.
    const lost = () => Promise.reject(new Error('Connection terminated unexpectedly'));
    // The methods look at down when they are called, so flipping the variable ends the outage for
    // the same wrapped object.
    const fake = {
      kind: 'postgres',
      query: () => (down ? lost() : Promise.resolve({ rows: [], fields: [] })),
      exec: () => (down ? lost() : Promise.resolve()),
      transaction: () => (down ? lost() : Promise.resolve(1)),
      batch: () => (down ? lost() : Promise.resolve({ rows: [], fields: [] })),
      listen: () => Promise.resolve(async () => {}),
      close: () => Promise.resolve(),
    } as unknown as Db;
    const lines: string[] = [];
    const db = watchOutages(fake, (line) => lines.push(line));
    for (let i = 0; i < 100; i++) await assert.rejects(db.query('select 1'));
    // The same outage seen through another method. With the 100 queries before and the one after,
    // 102 failures must give one line.
    await assert.rejects(db.transaction(async () => 1));
    // The caller still gets the database's own error.
    await assert.rejects(db.query('select 1'), /Connection terminated/);
    assert.equal(lines.length, 1);
    assert.match(lines[0]!, /^database unreachable \(Connection terminated unexpectedly\)/);
    down = false;
    // The first success ends the outage and logs the second line. The next one must add nothing.
    await db.query('select 1');
    await db.query('select 1');
    assert.equal(lines.length, 2);
    assert.match(lines[1]!, /^database reachable again after \d+\.\d s$/);
  });

  // With the variable set, the expression is false and the tests run. Without it, the text becomes
  // the reason for skipping.
  describe('on PostgreSQL', { skip: !process.env.TEST_DATABASE_URL && 'needs TEST_DATABASE_URL' }, () => {
    let relay: Awaited<ReturnType<typeof startRelay>>;
    let ls: LocalSupabase;

    before(async () => {
      relay = await startRelay(new URL(process.env.TEST_DATABASE_URL!));
      ls = await startLocalSupabase({ supabaseDir: REST_FIXTURE_DIR, databaseUrl: relay.url });
    });
    after(async () => {
      // The relay is opened again so that the shutdown can reach the database, and closed last
      // because closing waits for open connections.
      relay.restore();
      await ls?.stop();
      await relay.close();
    });

    it('answers 503 to reads, writes, rpc and Storage, then recovers by itself', async () => {
      const db = createTestClient(ls.url, ls.secretKey);
      // Shows that the path through the relay works before it is cut.
      assert.equal((await db.from('Tag').select('id')).error, null);
      const logged: string[] = [];
      // Errors are recorded with their stack, otherwise the check for stack traces below could not
      // find any.
      const error = mock.method(console, 'error', (...args: unknown[]) => {
        logged.push(args.map((a) => (a instanceof Error ? (a.stack ?? a.message) : String(a))).join(' '));
      });
      try {
        relay.cut();
        // Plain fetch gives the HTTP status and body as sent, without the client library in
        // between.
        const raw = (method: string, path: string, body?: string) =>
          fetch(`${ls.url}${path}`, {
            method,
            headers: { apikey: ls.secretKey, 'content-type': 'application/json' },
            body,
          });
        // Twenty rounds of four calls put 80 requests in flight together, and their answers are
        // awaited afterwards. The inserts use ids 1000 to 1019.
        const calls = [];
        for (let i = 0; i < 20; i++) {
          calls.push(raw('GET', '/rest/v1/Tag?select=id'));
          calls.push(raw('POST', '/rest/v1/Tag', JSON.stringify({ id: 1000 + i, name: `t${i}` })));
          calls.push(raw('POST', '/rest/v1/rpc/add_them', '{"a":1,"b":2}'));
          calls.push(raw('POST', '/storage/v1/object/list/app', '{"prefix":""}'));
        }
        const answers = await Promise.all(calls);
        for (const res of answers) {
          assert.equal(res.status, 503, res.url);
          const body = (await res.json()) as { code?: string; message: string };
          if (res.url.includes('/rest/')) assert.equal(body.code, 'PGRST001');
          assert.equal(body.message, 'Database client error. Retrying the connection.');
        }
        const outageLines = logged.filter((l) => l.startsWith('database unreachable'));
        assert.equal(outageLines.length, 1, logged.join('\n'));
        assert.ok(!logged.some((l) => /\n\s+at /.test(l)), `no stack traces:\n${logged.join('\n')}`);

        relay.restore();
        let back = false;
        // At most 200 tries with pauses of 50 ms, so about 10 seconds plus the time of the
        // requests.
        for (let attempt = 0; attempt < 200 && !back; attempt++) {
          back = (await db.from('Tag').select('id')).error === null;
          if (!back) await new Promise((r) => setTimeout(r, 50));
        }
        assert.ok(back, 'requests succeed again once the database is back');
        assert.ok(logged.some((l) => l.startsWith('database reachable again')));
        // Nothing of the outage was written.
        const { data } = await db.from('Tag').select('id').gte('id', 1000);
        // The refused inserts had ids from 1000 up, so an empty list shows that none was applied
        // late, after the reconnect.
        assert.deepEqual(data, []);
      } finally {
        error.mock.restore();
      }
    });
  });
});
