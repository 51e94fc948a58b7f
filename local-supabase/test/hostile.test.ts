// Hostile requests: each is answered with a clean error, and no service is worse off after it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import { MAX_EMBED_DEPTH, MAX_JSON_DEPTH, MAX_LOGIC_DEPTH } from '../src/limits.js';
import { createTestClient, type LocalSupabase } from '../src/testing.js';
import { startRestFixture, userToken } from './fixtures/restFixture.js';

let s: LocalSupabase;
let db: SupabaseClient;

before(async () => {
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ s, db } = await startRestFixture());
});
after(() => s.stop());

/**
 * Gives arrays inside one another and nothing else: nested(3) is [[[]]].
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/**
 * Sends the body as raw text, so a test can post JSON that a client would never build. Caller
 * headers are spread last and can replace the defaults. A reply that is not JSON gives json null
 * instead of throwing, which leaves the status available to the assertion.
 */
async function call(
  method: string,
  path: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: Record<string, unknown> | null }> {
  const res = await fetch(`${s.url}${path}`, {
    method,
    headers: {
      apikey: s.publishableKey,
      'Content-Type': 'application/json',
      'X-Supabase-Api-Version': '2024-01-01',
      ...headers,
    },
    body,
  });
  const text = await res.text();
  let json: Record<string, unknown> | null = null;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = null;
  }
  return { status: res.status, json };
}

/** Every service still answers as before. */
async function allServicesHealthy(after: string): Promise<void> {
  const read = await db.from('Tag').select('name').order('id');
  assert.equal(read.error, null, `REST after ${after}`);
  assert.equal(read.data?.length, 3, `REST after ${after}`);
  const rpc = await db.rpc('add_them', { a: 2, b: 3 });
  assert.equal(rpc.data, 5, `RPC after ${after}`);
  const auth = await call('POST', '/auth/v1/token?grant_type=refresh_token', '{"refresh_token":"x"}');
  assert.equal(auth.json?.code, 'refresh_token_not_found', `auth after ${after}`);
  const storage = await call('POST', '/storage/v1/object/list/nope', '{"prefix":""}');
  assert.equal(storage.json?.statusCode, '404', `storage after ${after}`);
}

describe('JSON nesting', () => {
  const deep = nested(20_000);
  // The filter value is nested 5,000 deep rather than 20,000 because it travels in the URL: 10,000
  // characters fit Node's default 16 KiB header limit, 40,000 would not. The map adds the shared
  // status 400 to each row.
  const cases: [string, string, string, string, number, string][] = [
    ['an RPC body', 'POST', '/rest/v1/rpc/echo_json', `{"payload": ${deep}}`, 'PGRST102'],
    ['an insert', 'POST', '/rest/v1/Post', `{"wallet":"w","meta": ${deep}}`, 'PGRST102'],
    ['an update', 'PATCH', '/rest/v1/Post?id=eq.1', `{"meta": ${deep}}`, 'PGRST102'],
    ['a filter value', 'GET', `/rest/v1/Post?select=id&meta=eq.${nested(5_000)}`, '', 'PGRST102'],
    ['a sign-in body', 'POST', '/auth/v1/token?grant_type=web3', `{"x":${deep}}`, 'bad_json'],
    ['a storage list body', 'POST', '/storage/v1/object/list/b', `{"prefix":${deep}}`, 'InvalidRequest'],
  ].map(([name, method, path, body, code]) => [name!, method!, path!, body!, 400, code!]);

  for (const [name, method, path, body, status, code] of cases) {
    test(`too deep in ${name}: ${status} ${code}, and every service answers after it`, async () => {
      // An empty string stands for no body in the table. It has to become undefined, since fetch
      // throws when a GET carries any body, even an empty one.
      const r = await call(method, path, body || undefined);
      assert.equal(r.status, status, JSON.stringify(r.json));
      assert.equal(r.json?.code, code);
      await allServicesHealthy(name);
    });
  }

  test(`${MAX_JSON_DEPTH} levels are still taken`, async () => {
    // The object that wraps payload in the request counts as one level, so MAX_JSON_DEPTH - 1
    // arrays bring the whole body exactly to the limit.
    const payload = JSON.parse(nested(MAX_JSON_DEPTH - 1)) as unknown;
    const r = await db.rpc('echo_json', { payload });
    assert.equal(r.error, null);
    assert.deepEqual(r.data, payload);
  });
});

describe('the database adapter after a failed statement', () => {
  // PGlite's JSON parser overflows its stack on a 20,000-deep value, which left the connection in
  // an aborted transaction for every later request; PostgreSQL refuses it cleanly.
  const failures: [string, string, unknown[]][] = [
    ['a 20,000-deep JSON value', 'select $1::jsonb as v', [nested(20_000)]],
    ['a division by zero', 'select 1 / $1::int as v', [0]],
    ['a syntax error', 'select from from', []],
  ];
  // The three ways the adapter runs SQL. In batch a good statement comes first, so the failure
  // strikes when work has already been done. The arrows read s when called, because the table is
  // built before the server starts.
  const ways: [string, (sql: string, params: unknown[]) => Promise<unknown>][] = [
    ['query', (sql, params) => s.db.query(sql, params)],
    ['transaction', (sql, params) => s.db.transaction((tx) => tx.query(sql, params))],
    ['batch', (sql, params) => s.db.batch([{ sql: 'select 1' }, { sql, params }])],
  ];
  for (const [what, sql, params] of failures) {
    for (const [way, run] of ways) {
      test(`${what} through ${way} fails alone`, async () => {
        await assert.rejects(run(sql, params));
        // Run straight after the failure: a connection left in an aborted transaction would reject
        // even this statement.
        const { rows } = await s.db.query<{ ok: number }>('select 1 as ok');
        assert.deepEqual(rows, [{ ok: 1 }]);
        await allServicesHealthy(`${what} through ${way}`);
      });
    }
  }
});

describe('query size', () => {
  test('an embed nested past the limit is refused before it reaches the database', async () => {
    let select = 'id';
    // Each round adds two levels, Account and Post, so the result nests twice as deep as
    // MAX_EMBED_DEPTH.
    for (let i = 0; i < MAX_EMBED_DEPTH; i++) select = `id,Account(wallet,Post(${select}))`;
    const tooDeep = await call('GET', `/rest/v1/Post?select=${encodeURIComponent(select)}`);
    assert.equal(tooDeep.status, 400);
    assert.equal(tooDeep.json?.code, 'PGRST100');
    assert.match(String(tooDeep.json?.details), /embeds nest deeper/);
    // The deepest accepted embed still reads.
    let ok = 'id';
    // Half the rounds at two levels each reach MAX_EMBED_DEPTH itself when that number is even.
    for (let i = 0; i < MAX_EMBED_DEPTH / 2; i++) ok = `id,Account(wallet,Post(${ok}))`;
    const r = await db.from('Post').select(ok).limit(1);
    assert.equal(r.error, null);
  });

  /** A select of Post with `levels` embeds nested in one another (Account, Post, Account…). */
  const embedChain = (levels: number, table: 'Post' | 'Account' = 'Post'): string => {
    const own = table === 'Post' ? 'id' : 'wallet';
    if (levels === 0) return own;
    const child = table === 'Post' ? 'Account' : 'Post';
    return `${own},${child}(${embedChain(levels - 1, child)})`;
  };

  for (const [levels, accepted] of [
    [MAX_EMBED_DEPTH, true],
    [MAX_EMBED_DEPTH + 1, false],
  ] as const) {
    test(`an embed ${levels} levels deep is ${accepted ? 'read' : 'refused'}`, async () => {
      const r = await call('GET', `/rest/v1/Post?select=${encodeURIComponent(embedChain(levels))}&limit=1`);
      if (accepted) {
        assert.equal(r.status, 200, JSON.stringify(r.json));
      } else {
        assert.equal(r.status, 400);
        assert.equal(r.json?.code, 'PGRST100');
      }
    });
  }

  // The or= parameter is itself a level around these strings, so MAX_LOGIC_DEPTH inner groups come
  // to one more than the limit.
  const logicCases: [string, string][] = [
    ['just past the limit', 'or('.repeat(MAX_LOGIC_DEPTH) + 'id.eq.1' + ')'.repeat(MAX_LOGIC_DEPTH)],
    ['a thousand levels', 'or('.repeat(1000) + 'id.eq.1' + ')'.repeat(1000)],
    ['and/not mixed', 'not.and('.repeat(800) + 'id.eq.1' + ')'.repeat(800)],
  ];
  for (const [name, inner] of logicCases) {
    test(`or= nested ${name} gets a clean 400`, async () => {
      const r = await call('GET', `/rest/v1/Post?select=id&or=(${encodeURIComponent(inner)})`);
      assert.equal(r.status, 400);
      assert.equal(r.json?.code, 'PGRST100');
      await allServicesHealthy(name);
    });
  }

  test('or= nested within the limit still filters', async () => {
    // With the outer or= counted, this nests one level below MAX_LOGIC_DEPTH. A group with a
    // single condition means the same as the condition, so just the post with id 1 may come back.
    const inner = 'or('.repeat(MAX_LOGIC_DEPTH - 2) + 'id.eq.1' + ')'.repeat(MAX_LOGIC_DEPTH - 2);
    const r = await db.from('Post').select('id').or(inner);
    assert.equal(r.error, null);
    assert.deepEqual(r.data, [{ id: 1 }]);
  });
});

describe('statement timeouts', () => {
  // PGlite runs a statement to its end: it has no way to interrupt one.
  const onPostgres = { skip: process.env.TEST_DATABASE_URL ? false : 'PostgreSQL only' };
  test('3 s for anon, 8 s signed in, as hosted', onPostgres, async () => {
    const signedIn = createTestClient(s.url, s.publishableKey, {
      accessToken: userToken(crypto.randomUUID(), s.jwtSecret),
    });
    // 3.5 seconds lies between the two limits, so the same call is cancelled for anon and
    // completes when signed in. 57014 is PostgreSQL's code for a cancelled query. The 0.2 second
    // row shows that anon may call the function at all, so the first failure is down to time.
    const cases: [string, SupabaseClient, number, string | null][] = [
      ['anon over 3 s', db, 3.5, '57014'],
      ['signed in over 3 s', signedIn, 3.5, null],
      ['anon under 3 s', db, 0.2, null],
    ];
    for (const [name, client, seconds, code] of cases) {
      const r = await client.rpc('sleep_for', { seconds });
      assert.equal(r.error?.code ?? null, code, name);
    }
    await allServicesHealthy('a timeout');
  });
});

describe('a lost database connection', () => {
  const onPostgres = { skip: process.env.TEST_DATABASE_URL ? false : 'PostgreSQL only' };
  // Works over a connection of its own, outside the adapter under test, and closes it even if the
  // query fails.
  const terminate = async (pid: number) => {
    const admin = new pg.Client({ connectionString: s.config.databaseUrl! });
    await admin.connect();
    try {
      await admin.query('select pg_terminate_backend($1)', [pid]);
    } finally {
      await admin.end();
    }
  };

  test('fails the request it served, not the process', onPostgres, async () => {
    // Builders send on then(), not when made.
    const pending = db.rpc('sleep_for', { seconds: 2 }).then((r) => r);
    const admin = new pg.Client({ connectionString: s.config.databaseUrl! });
    await admin.connect();
    try {
      // Polls for up to about a second, within the two seconds the call sleeps. If the backend is
      // never found, nothing is terminated, the call succeeds and the assertion on its error
      // fails.
      for (let i = 0; i < 50; i++) {
        // The text of this query also contains sleep_for, so its own backend has to be excluded or
        // the poll would find itself.
        const { rows } = await admin.query<{ pid: number }>(
          `select pid from pg_stat_activity where query like '%sleep_for%' and pid <> pg_backend_pid()
             and datname = current_database()`,
        );
        if (rows.length) {
          await terminate(rows[0]!.pid);
          break;
        }
        await new Promise((r) => setTimeout(r, 20));
      }
    } finally {
      await admin.end();
    }
    const r = await pending;
    assert.notEqual(r.error, null);
    await allServicesHealthy('a lost connection');
  });

  test(
    'lost between two statements of a transaction: the transaction fails, the process lives',
    onPostgres,
    async () => {
      // Not awaited here: the promise goes to assert.rejects below, which handles the rejection.
      const outcome = s.db.transaction(async (tx) => {
        const { rows } = await tx.query<{ pid: number }>('select pg_backend_pid() as pid');
        // The transaction looks up its own backend and has it ended from outside, so exactly the
        // connection it holds is lost.
        await terminate(rows[0]!.pid);
        // The client is checked out and idle while its connection goes away.
        await new Promise((r) => setTimeout(r, 300));
        // The connection is gone by now, so this query fails, and its rejection passes through the
        // callback to the transaction.
        await tx.query('select 1');
      });
      await assert.rejects(outcome);
      await allServicesHealthy('a connection lost mid-transaction');
    },
  );
});

describe('parity', () => {
  // One acceptable type in the list is enough, even at a lower q value, as the text/html row with
  // JSON at 0.9 shows. A 406 comes only when nothing listed can be served.
  const acceptCases: [string, number, string | null][] = [
    ['text/html', 406, 'PGRST107'],
    ['text/csv', 406, 'PGRST107'],
    ['image/png, text/plain', 406, 'PGRST107'],
    ['*/*', 200, null],
    ['application/json', 200, null],
    ['text/html, application/json;q=0.9', 200, null],
    ['application/vnd.pgrst.object+json', 200, null],
    ['application/vnd.pgrst.object', 200, null],
  ];
  for (const [accept, status, code] of acceptCases) {
    test(`Accept: ${accept} gets ${status}`, async () => {
      // The filter leaves a single row, which the object media types need in order to answer with
      // a bare object instead of an array.
      const r = await call('GET', '/rest/v1/Tag?select=name&id=eq.1', undefined, { Accept: accept });
      assert.equal(r.status, status);
      // A successful reply has no code property, and the fallback turns that undefined into the
      // null used in the table.
      assert.equal(r.json?.code ?? null, code);
      if (code) assert.match(String(r.json?.message), /^None of these media types are available: /);
      else if (accept.includes('object')) assert.deepEqual(r.json, { name: 'music' }, 'one object');
    });
  }
});
