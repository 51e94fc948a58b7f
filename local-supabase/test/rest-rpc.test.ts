/*
 * Calls database functions through the `/rpc` endpoint and checks results, caller identity and
 * errors. The supabase-js client sends the calls by POST, or by GET where `get: true` is set. All
 * tests share one server and its data. The first test changes a row, so its table of cases must
 * run in order and just once.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { createTestClient, type LocalSupabase } from '../src/testing.js';
import { startRestFixture, userToken } from './fixtures/restFixture.js';

let s: LocalSupabase;
let db: SupabaseClient;

before(async () => {
  ({ s, db } = await startRestFixture());
});
after(() => s.stop());

test('results of each return shape', async () => {
  // The calls are wrapped in functions so that the loop starts them one at a time. JSON null and
  // void both arrive as null data; the status, 200 or 204, tells them apart.
  const cases: [
    string,
    () => PromiseLike<{ data: unknown; error: unknown; status: number }>,
    unknown,
    number,
  ][] = [
    ['scalar', () => db.rpc('add_them', { a: 1, b: 2 }), 3, 200],
    ['scalar by GET', () => db.rpc('add_them', { a: 2, b: 5 }, { get: true }), 7, 200],
    ['default argument', () => db.rpc('greet'), 'hello world', 200],
    ['named argument over the default', () => db.rpc('greet', { name: 'you' }), 'hello you', 200],
    ['array argument', () => db.rpc('count_tags', { tags: ['a', 'b', 'c'] }), 3, 200],
    ['array argument by GET', () => db.rpc('count_tags', { tags: ['a', 'b'] }, { get: true }), 2, 200],
    ['json', () => db.rpc('echo_json', { payload: { a: [1, 2], b: 'x' } }), { a: [1, 2], b: 'x' }, 200],
    ['json null', () => db.rpc('echo_json', { payload: null }), null, 200],
    ['one row', () => db.rpc('post_by_id', { p_id: 4 }).select('id,wallet'), { id: 4, wallet: '0xbbb' }, 200],
    [
      'set of rows',
      () => db.rpc('posts_of', { p_wallet: '0xaaa' }).select('id'),
      [{ id: 1 }, { id: 2 }],
      200,
    ],
    [
      'set of rows, filtered and embedded',
      () => db.rpc('posts_of', { p_wallet: '0xaaa' }).select('id,Account(walletName)').gt('id', 1),
      [{ id: 2, Account: { walletName: 'Alice' } }],
      200,
    ],
    [
      'returns table',
      () => db.rpc('post_stats'),
      [
        { wallet: '0xaaa', posts: 2 },
        { wallet: '0xbbb', posts: 2 },
        { wallet: '0xccc', posts: 1 },
      ],
      200,
    ],
    ['set of scalars', () => db.rpc('tag_names'), ['music', 'art', 'news'], 200],
    ['void', () => db.rpc('like_post', { p_id: 1 }), null, 204],
  ];
  for (const [label, call, expected, status] of cases) {
    const r = await call();
    assert.equal(r.error, null, label);
    assert.deepEqual(r.data, expected, label);
    assert.equal(r.status, status, label);
  }
  // Proves that the void call took effect and ran once: post 1 goes from 5 likes to 6.
  assert.deepEqual((await db.from('Post').select('likes').eq('id', 1).single()).data, { likes: 6 });
});

test('a function sees the caller as auth.uid()', async () => {
  // `whoami` must return the subject of the user's token, and null for the client that has no user
  // token.
  const sub = '33333333-3333-4333-8333-333333333333';
  const user = createTestClient(s.url, s.publishableKey, { accessToken: userToken(sub, s.jwtSecret) });
  assert.equal((await user.rpc('whoami')).data, sub);
  assert.equal((await db.rpc('whoami')).data, null);
});

test('errors: raised exceptions, unknown functions and arguments, writes through GET', async () => {
  // P0001 is the Postgres code for an exception raised in a function; its text reaches the client
  // unchanged.
  const raised = await db.rpc('fail_with', { msg: 'Cannot follow yourself.' });
  assert.equal(raised.status, 400);
  assert.deepEqual(raised.error, {
    code: 'P0001',
    details: null,
    hint: null,
    message: 'Cannot follow yourself.',
  });

  // The message lists the argument names sent, because a function is looked up by its name
  // together with its arguments.
  const unknown = await db.rpc('nope', { a: 1 });
  assert.equal(unknown.status, 404);
  assert.equal(unknown.error?.code, 'PGRST202');
  assert.equal(unknown.error?.message, 'Could not find the function public.nope(a) in the schema cache');

  // Leaving out `b`, which has no default, means that no function matches, so this is a 404 and
  // not a 400. `greet` above can be called without its argument because it has a default.
  const missingArg = await db.rpc('add_them', { a: 1 });
  assert.equal(missingArg.status, 404);
  assert.equal(missingArg.error?.code, 'PGRST202');

  // Here the function is found and the value fails to convert to the argument type, so the
  // database's own code comes back.
  const badValue = await db.rpc('add_them', { a: 'x', b: 1 });
  assert.equal(badValue.status, 400);
  assert.equal(badValue.error?.code, '22P02');

  // A GET call runs in a read-only transaction. `like_post` writes, so Postgres raises 25006,
  // which is answered with 405.
  const readOnly = await db.rpc('like_post', { p_id: 1 }, { get: true });
  assert.equal(readOnly.status, 405);
  assert.equal(readOnly.error?.code, '25006');
});
