/*
 * Sends requests that a PostgREST-compatible endpoint must refuse and checks the status and error
 * code of the answers. One server is started for the whole run and shared through `s` and `db`.
 * Hand-written URLs and bodies go through `raw`, which also checks the shape of the error, while
 * the supabase-js client covers errors as an application sees them. The last test depends on
 * running after the others, since it shows that the same server still answers.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { signJwt } from '../src/auth/jwt.js';
import { createTestClient, type LocalSupabase } from '../src/testing.js';
import { startRestFixture } from './fixtures/restFixture.js';

let s: LocalSupabase;
let db: SupabaseClient;

before(async () => {
  // The limit of 65,536 bytes is what the 100 KiB body further down has to exceed.
  ({ s, db } = await startRestFixture({ maxBodyBytes: 64 * 1024 }));
});
after(() => s.stop());

interface ErrorBody {
  code: string;
  details: unknown;
  hint: unknown;
  message: string;
}

/**
 * Works only for requests that fail with a JSON body: the key check throws on a row array or an
 * object with other keys. Headers in `init` are spread last, so a caller can replace the defaults.
 */
async function raw(path: string, init: RequestInit = {}): Promise<{ status: number; body: ErrorBody }> {
  const res = await fetch(`${s.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: s.publishableKey, 'Content-Type': 'application/json', ...init.headers },
  });
  const text = await res.text();
  const body = JSON.parse(text) as ErrorBody;
  assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message'], `${path}: ${text}`);
  return { status: res.status, body };
}

test('malformed query strings get PGRST100', async () => {
  const paths = [
    'Post?select=id,((',
    'Post?select=id,author:Account(walletName',
    'Post?select=id&id=eqq.1',
    'Post?select=id&id=in.(1,2',
    'Post?select=id&or=(id.eq.1',
    'Post?select=id&order=id.sideways',
    'Post?select=id&limit=ten',
    'Post?select=id&caption=is.maybe',
    'Post?select=id&id=eq',
  ];
  for (const path of paths) {
    const r = await raw(path);
    assert.equal(r.status, 400, path);
    assert.equal(r.body.code, 'PGRST100', path);
  }
});

test('unknown tables, columns, relationships and embeds', async () => {
  const cases: [string, number, string][] = [
    ['Nope?select=*', 404, 'PGRST205'],
    ['Post?select=nope', 400, '42703'],
    ['Post?select=id&nope=eq.1', 400, '42703'],
    ['Post?select=id&order=nope', 400, '42703'],
    ['Post?select=id,Nope(id)', 400, 'PGRST200'],
    ['Post?select=id&Comment.id=eq.1', 400, 'PGRST108'],
    ['Post?select=id,likes::nosuchtype', 400, '42704'],
    ['rpc/nope', 404, 'PGRST202'],
  ];
  for (const [path, status, code] of cases) {
    const r = await raw(path);
    assert.equal(r.status, status, path);
    assert.equal(r.body.code, code, path);
  }
  // The client resolves with an `error` instead of throwing, and the message names both table and
  // column. An unknown column in an insert gets PGRST204 instead of the 42703 that filters get.
  const viaClient = await db.from('Post').select('id').eq('nope', 1);
  assert.equal(viaClient.error?.message, 'column Post.nope does not exist');
  const badColumn = await db.from('Post').insert({ nope: 1 });
  assert.deepEqual(badColumn.error, {
    code: 'PGRST204',
    details: null,
    hint: null,
    message: "Could not find the 'nope' column of 'Post' in the schema cache",
  });
});

test('bad JSON, oversized bodies, other schemas and methods', async () => {
  for (const body of ['{bad', '', '"text"', '[1,2]']) {
    const r = await raw('Tag', { method: 'POST', body });
    assert.equal(r.status, 400, body);
    assert.equal(r.body.code, 'PGRST102', body);
  }
  // The array holds a well-formed row, so it is the array itself that PATCH refuses.
  const patchArray = await raw('Tag?id=eq.1', { method: 'PATCH', body: '[{"name":"x"}]' });
  assert.equal(patchArray.body.code, 'PGRST102');

  const big = JSON.stringify({ id: 99, name: 'x'.repeat(100 * 1024) });
  const tooLarge = await raw('Tag', { method: 'POST', body: big });
  assert.equal(tooLarge.status, 413);
  // A stream has no known length, so no Content-Length announces the size and the limit must hold
  // while chunks arrive. Node's fetch requires `duplex: 'half'` for a stream body.
  const chunked = await raw('Tag', {
    method: 'POST',
    body: new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(big));
        controller.close();
      },
    }),
    duplex: 'half',
  } as RequestInit);
  assert.equal(chunked.status, 413);
  // Neither oversized request may leave a row behind; both carried id 99.
  assert.equal((await db.from('Tag').select('id').eq('id', 99)).data?.length, 0);

  const profile = await raw('Post?select=id', { headers: { 'Accept-Profile': 'storage' } });
  assert.equal(profile.status, 406);
  assert.equal(profile.body.code, 'PGRST106');
  const put = await raw('Post', { method: 'PUT', body: '{}' });
  assert.equal(put.status, 405);
});

test('bad and expired tokens get 401 with PGRST301 and PGRST303', async () => {
  // In order: not a JWT, signed with a different secret, expired 60 seconds ago, and correctly
  // signed but naming a role that is refused. Only expiry has its own code, PGRST303.
  const cases: [string, string][] = [
    ['not-a-token', 'PGRST301'],
    [
      signJwt(
        { role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 60 },
        'another-secret-of-at-least-32-characters',
      ),
      'PGRST301',
    ],
    [signJwt({ role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 60 }, s.jwtSecret), 'PGRST303'],
    [signJwt({ role: 'postgres', exp: Math.floor(Date.now() / 1000) + 60 }, s.jwtSecret), 'PGRST301'],
  ];
  for (const [token, code] of cases) {
    const client = createTestClient(s.url, s.publishableKey, { accessToken: token });
    const r = await client.from('Post').select('id');
    assert.equal(r.status, 401, token);
    assert.equal(r.error?.code, code, token);
  }
  const badKey = await fetch(`${s.url}/rest/v1/Post`, { headers: { apikey: 'sb_publishable_wrong' } });
  assert.equal(badKey.status, 401);
});

test('the server keeps answering after every bad request above', async () => {
  const r = await db.from('Post').select('id').order('id').limit(1);
  assert.deepEqual(r.data, [{ id: 1 }]);
});
