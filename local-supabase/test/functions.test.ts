/*
 * Runs the same suite against a live server once per available functions runtime, calling fixture
 * functions over HTTP and through the Supabase client. Each pass starts its own server in before
 * and stops it in after, so worker state does not cross from one runtime to the next, though
 * process.env does. The cases cover what reaches a function and what comes back, which errors the
 * gateway gives itself, who may call a guarded function, and which environment a function sees.
 * The environment case depends on its order of steps, since values are fixed when a function
 * starts.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';

import { signJwt, signJwtEs256 } from '../src/auth/jwt.js';
import { findDeno, type FunctionsRuntime } from '../src/functions/runtime.js';
import { createTestClient, type LocalSupabase, startLocalSupabase } from '../src/testing.js';

const fixture = fileURLToPath(new URL('./fixtures/functions-app', import.meta.url));

// Every case runs on Deno, as hosted, and on the Node shim that stands in where it is missing.
const deno = findDeno();
/**
 * The Node entry is always present, so the suite runs at least once; with Deno installed each case
 * runs twice.
 */
const runtimes: FunctionsRuntime[] = [
  ...(deno ? [{ kind: 'deno' as const, binary: deno }] : []),
  { kind: 'node' },
];
if (!deno) console.log('deno is not installed: the functions ran on the Node shim only');

for (const runtime of runtimes)
  describe(`edge functions on ${runtime.kind === 'deno' ? 'Deno' : 'the Node shim'}`, () => {
    let ls: LocalSupabase;
    let client: SupabaseClient;

    before(async () => {
      // The runtime is passed in explicitly so that the pass really uses the one named in its
      // title.
      ls = await startLocalSupabase({
        supabaseDir: path.resolve(fixture),
        env: { functionsRuntime: runtime },
      });
      client = createTestClient(ls.url, ls.publishableKey);
    });
    after(async () => {
      // The variable lives in this test process, which the next runtime's pass shares, so it is
      // removed here.
      delete process.env.FIXTURE_LATE;
      await ls.stop();
    });

    it('runs a Deno function and returns its JSON, with the stand-in settings and functions/.env', async () => {
      const { data, error } = await client.functions.invoke('hello', { body: { name: 'Tevra' } });
      assert.equal(error, null);
      assert.deepEqual(data, {
        greeting: 'Hello Tevra!',
        supabaseUrl: ls.url,
        hasServiceKey: true,
        secret: 'from the env file',
      });
    });

    it('passes method, sub-path, query, headers and body through, and status and headers back', async () => {
      // The function sees its path without the /functions/v1 prefix but with its own name still in
      // front: /echo/deeper/path.
      const res = await fetch(`${ls.url}/functions/v1/echo/deeper/path?x=1&y=two`, {
        method: 'PUT',
        headers: { apikey: ls.publishableKey, 'x-fixture': 'seen', 'content-type': 'text/plain' },
        body: 'payload',
      });
      assert.equal(res.status, 201);
      assert.equal(res.headers.get('x-echo'), 'yes');
      assert.deepEqual(await res.json(), {
        method: 'PUT',
        path: '/echo/deeper/path',
        query: '?x=1&y=two',
        header: 'seen',
        body: 'payload',
      });
    });

    it('streams server-sent events one by one', async () => {
      const id = `s${Date.now()}`;
      const { data, error } = await client.functions.invoke(`stream?id=${id}`, { method: 'GET' });
      assert.equal(error, null);
      assert.ok(data instanceof Response, 'an event stream comes back as the raw response');
      assert.equal(data.headers.get('content-type'), 'text/event-stream');
      const reader = (data.body as ReadableStream<Uint8Array>).getReader();
      // Tells the function to send its next event, over a separate request matched to the open
      // stream by id. If a layer held events back until the stream ended, the read loop would wait
      // forever for the first one.
      const next = async () => {
        const r = await fetch(`${ls.url}/functions/v1/stream/next?id=${id}`, {
          headers: { apikey: ls.publishableKey },
        });
        assert.equal(r.status, 200, await r.text());
      };
      const decoder = new TextDecoder();
      const events: string[] = [];
      let buffered = '';
      // On the first pass the list is empty and the lookup gives undefined, so the loop starts. It
      // ends at the [DONE] event or when the stream closes.
      while (events[events.length - 1] !== '[DONE]') {
        const { done, value } = await reader.read();
        if (done) break;
        // The stream option keeps a multi-byte character that is split between two reads until its
        // remaining bytes arrive.
        buffered += decoder.decode(value, { stream: true });
        let end: number;
        // A read need not line up with events, so complete ones are cut off at the blank line and
        // the rest waits. From 'data: {"n":1}\n\nda' this takes {"n":1} and keeps 'da'.
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          const event = buffered.slice(0, end).replace(/^data: /, '');
          buffered = buffered.slice(end + 2);
          // The count below includes this event, so next is called after the first and the second
          // only; [DONE] follows the third without being asked for.
          events.push(event);
          // The function sends its next event only when asked, so the previous one had to
          // arrive alone.
          if (events.length < 3) await next();
        }
      }
      assert.deepEqual(events, ['{"n":1}', '{"n":2}', '{"n":3}', '[DONE]']);
    });

    it('answers 404 for a missing function and 400 for a bad name', async () => {
      const { error } = await client.functions.invoke('does-not-exist');
      assert.ok(error instanceof FunctionsHttpError);
      const res = (error as FunctionsHttpError).context as Response;
      assert.equal(res.status, 404);
      assert.deepEqual(await res.json(), { code: 'NOT_FOUND', message: 'Requested function was not found' });

      // The slash is percent-encoded because URL parsing would resolve a plain ../ before the
      // request left, and the server would never see it.
      for (const name of ['..%2Fhello', 'he%20llo', '.env']) {
        const r = await fetch(`${ls.url}/functions/v1/${name}`, {
          method: 'POST',
          headers: { apikey: ls.publishableKey },
        });
        assert.equal(r.status, 400, name);
        // The body is not read, so it is cancelled to release the connection.
        await r.body?.cancel();
      }
    });

    it('answers 500 when a function throws or never serves, and keeps running', async () => {
      const thrown = await client.functions.invoke('boom');
      assert.ok(thrown.error instanceof FunctionsHttpError);
      const res = (thrown.error as FunctionsHttpError).context as Response;
      assert.equal(res.status, 500);
      assert.equal(((await res.json()) as { code: string }).code, 'WORKER_ERROR');

      // A module that loads without registering a handler is told apart from one that throws while
      // handling: BOOT_ERROR here, WORKER_ERROR above.
      const none = await client.functions.invoke('nohandler');
      const noneRes = (none.error as FunctionsHttpError).context as Response;
      assert.equal(noneRes.status, 500);
      assert.equal(((await noneRes.json()) as { code: string }).code, 'BOOT_ERROR');

      // Calls the function that has just thrown, now on its working branch, to show that one
      // failure does not put it out of use.
      const ok = await fetch(`${ls.url}/functions/v1/boom?ok`, { headers: { apikey: ls.publishableKey } });
      assert.equal(await ok.text(), 'fine');
    });

    it("keeps a function with verify_jwt on behind the gateway's legacy check, as hosted does", async () => {
      // Uses fetch directly, because the Supabase client would add key headers of its own and blur
      // which credential is being judged.
      const call = (headers: Record<string, string>) =>
        fetch(`${ls.url}/functions/v1/guarded`, { method: 'POST', headers });
      const now = Math.floor(Date.now() / 1000);
      const claims = { sub: crypto.randomUUID(), role: 'authenticated', exp: now + 60 };
      const legacy = signJwt(claims, ls.jwtSecret);
      // The rows reuse the same claims where they can, so that a single thing differs, such as the
      // secret or the signing algorithm. Only HS256 tokens signed with this project's secret and
      // carrying an exp get 200. The last row shows that an iat far in the future is no reason to
      // refuse.
      const cases: [string, Record<string, string>, number][] = [
        ['no credentials', {}, 401],
        ['a token of another secret', { Authorization: `Bearer ${signJwt(claims, 'x'.repeat(40))}` }, 401],
        ['a key of another project', { apikey: 'sb_publishable_not_this_project' }, 401],
        ['a legacy (HS256) token', { Authorization: `Bearer ${legacy}` }, 200],
        // The asymmetric signing key's tokens and the new keys do not pass the legacy check.
        [
          'a session token (ES256)',
          { Authorization: `Bearer ${signJwtEs256(claims, ls.config.signingKey)}` },
          401,
        ],
        ['the publishable key alone', { apikey: ls.publishableKey }, 401],
        [
          'the publishable key as bearer',
          { apikey: ls.publishableKey, Authorization: `Bearer ${ls.publishableKey}` },
          401,
        ],
        [
          'a token that never expires',
          { Authorization: `Bearer ${signJwt({ ...claims, exp: undefined }, ls.jwtSecret)}` },
          401,
        ],
        [
          'a token from 2999',
          {
            Authorization: `Bearer ${signJwt({ ...claims, exp: 32503680000, iat: 32503680000 }, ls.jwtSecret)}`,
          },
          200,
        ],
      ];
      for (const [label, headers, status] of cases) {
        const res = await call(headers);
        assert.equal(res.status, status, label);
        await res.body?.cancel();
      }
    });

    it('gives a function the names hosted gives, fixed when it starts; secrets set later need a restart', async () => {
      // Set after the server is up but before env is first invoked in this pass, so the value is
      // there when the function starts.
      process.env.FIXTURE_LATE = 'before start';
      const first = await client.functions.invoke('env', { method: 'GET' });
      assert.equal(first.error, null);
      const seen = first.data as {
        names: string[];
        publishable: string;
        secret: string;
        jwks: { keys: { kid: string }[] };
        late: string | null;
        deno: boolean;
      };
      // The list is compared whole, so an extra name fails as surely as a lacking one.
      // SUPABASE_DB_URL is expected only when the server runs against a database with a URL.
      const hosted = [
        'SUPABASE_ANON_KEY',
        'SUPABASE_JWKS',
        'SUPABASE_PUBLISHABLE_KEYS',
        'SUPABASE_SECRET_KEYS',
        'SUPABASE_SERVICE_ROLE_KEY',
        'SUPABASE_URL',
        ...(ls.config.databaseUrl ? ['SUPABASE_DB_URL'] : []),
      ].sort();
      assert.deepEqual(seen.names, hosted);
      assert.equal(seen.publishable, ls.publishableKey);
      assert.equal(seen.secret, ls.secretKey);
      assert.equal(seen.jwks.keys[0]!.kid, ls.config.signingKey.kid);
      assert.equal(seen.late, 'before start');
      assert.equal(seen.deno, runtime.kind === 'deno');

      process.env.FIXTURE_LATE = 'after start';
      const again = await client.functions.invoke('env', { method: 'GET' });
      assert.equal((again.data as { late: string }).late, 'before start');

      // Setting secrets makes the next call see new values, unlike the change to process.env
      // above. The SUPABASE_URL entry is there to be ignored, which the hello call then confirms.
      await ls.setFunctionSecrets({ FIXTURE_LATE: 'set as a secret', SUPABASE_URL: 'http://elsewhere' });
      const restarted = await client.functions.invoke('env', { method: 'GET' });
      assert.equal((restarted.data as { late: string }).late, 'set as a secret');
      // SUPABASE_ names are reserved: a secret cannot shadow them.
      const hello = await client.functions.invoke('hello', { body: { name: 'x' } });
      assert.equal((hello.data as { supabaseUrl: string }).supabaseUrl, ls.url);
      // Null removes a secret, so the tests after this one start without them.
      await ls.setFunctionSecrets({ FIXTURE_LATE: null, SUPABASE_URL: null });
    });

    it('refuses a JSON body nested too deep before the function runs, and keeps serving', async () => {
      // The body is only about 40,000 characters, so it is the depth and not the size that gets it
      // refused.
      const deep = '['.repeat(20_000) + ']'.repeat(20_000);
      const res = await fetch(`${ls.url}/functions/v1/hello`, {
        method: 'POST',
        headers: { apikey: ls.publishableKey, 'content-type': 'application/json' },
        body: `{"name": ${deep}}`,
      });
      assert.equal(res.status, 400);
      assert.equal(((await res.json()) as { code: string }).code, 'INVALID_JSON');
      const { data, error } = await client.functions.invoke('hello', { body: { name: 'again' } });
      assert.equal(error, null);
      assert.equal((data as { greeting: string }).greeting, 'Hello again!');
    });
  });
