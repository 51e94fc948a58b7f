/*
 * These tests start one local server on a fixture project and drive its edge functions over real
 * HTTP, sometimes through the supabase-js client and sometimes through plain fetch where the exact
 * request or raw response matters. The server and client are shared by the whole suite, so a test
 * that provokes a failure also shows that later calls still work. The cases cover passing requests
 * through, streaming, error codes, JWT checks and bodies that are refused before the function sees
 * them. The streaming test is the one with a strict order, because reader and function take turns
 * over a BroadcastChannel.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';

import { signJwt } from '../src/auth/jwt.js';
import { createTestClient, type LocalSupabase, startLocalSupabase } from '../src/testing.js';

/**
 * Resolved from this module's URL, so the fixture is found whatever directory the tests are run
 * from.
 */
const fixture = fileURLToPath(new URL('./fixtures/functions-app', import.meta.url));

describe('edge functions', () => {
  let ls: LocalSupabase;
  let client: SupabaseClient;

  // The client needs the URL and key of the running server, so it can only be made once the start
  // has finished.
  before(async () => {
    ls = await startLocalSupabase({ supabaseDir: path.resolve(fixture) });
    client = createTestClient(ls.url, ls.publishableKey);
  });
  after(() => ls.stop());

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
    // Every part of the request carries a distinct value that the function echoes, so a part
    // dropped or rewritten on the way shows up in the comparison below.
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
    // The id travels in the query and in the channel name, so both sides meet on a channel of
    // their own and another run's messages can't release events here.
    const id = `s${Date.now()}`;
    const { data, error } = await client.functions.invoke(`stream?id=${id}`, { method: 'GET' });
    assert.equal(error, null);
    assert.ok(data instanceof Response, 'an event stream comes back as the raw response');
    assert.equal(data.headers.get('content-type'), 'text/event-stream');
    const reader = (data.body as ReadableStream<Uint8Array>).getReader();
    const control = new BroadcastChannel(`functions-fixture-${id}`);
    const decoder = new TextDecoder();
    const events: string[] = [];
    let buffered = '';
    try {
      while (events[events.length - 1] !== '[DONE]') {
        const { done, value } = await reader.read();
        if (done) break;
        // With stream set, a character split across two chunks is held back until its remaining
        // bytes arrive.
        buffered += decoder.decode(value, { stream: true });
        let end: number;
        // Chunks needn't match events. If the buffer holds 'data: {"n":1}\n\ndata: {"n"', the loop
        // takes out {"n":1} and leaves the rest for the next read.
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          const event = buffered.slice(0, end).replace(/^data: /, '');
          buffered = buffered.slice(end + 2);
          events.push(event);
          // The function sends its next event only when asked, so the previous one had to
          // arrive alone.
          if (event !== '[DONE]') control.postMessage('next');
        }
      }
    } finally {
      // An open BroadcastChannel keeps the Node process alive, so it is closed even when a read
      // fails.
      control.close();
    }
    assert.deepEqual(events, ['{"n":1}', '{"n":2}', '{"n":3}', '[DONE]']);
  });

  it('answers 404 for a missing function and 400 for a bad name', async () => {
    const { error } = await client.functions.invoke('does-not-exist');
    assert.ok(error instanceof FunctionsHttpError);
    const res = (error as FunctionsHttpError).context as Response;
    assert.equal(res.status, 404);
    assert.deepEqual(await res.json(), { code: 'NOT_FOUND', message: 'Requested function was not found' });

    // The slash is sent as %2F because a literal "../" would be resolved away by the URL parser
    // before the request left. The server thus receives the odd name itself.
    for (const name of ['..%2Fhello', 'he%20llo', '.env']) {
      const r = await fetch(`${ls.url}/functions/v1/${name}`, {
        method: 'POST',
        headers: { apikey: ls.publishableKey },
      });
      assert.equal(r.status, 400, name);
      // The body isn't read, so it is cancelled to let go of the connection.
      await r.body?.cancel();
    }
  });

  it('answers 500 when a function throws or never serves, and keeps running', async () => {
    const thrown = await client.functions.invoke('boom');
    assert.ok(thrown.error instanceof FunctionsHttpError);
    const res = (thrown.error as FunctionsHttpError).context as Response;
    assert.equal(res.status, 500);
    assert.equal(((await res.json()) as { code: string }).code, 'WORKER_ERROR');

    const none = await client.functions.invoke('nohandler');
    const noneRes = (none.error as FunctionsHttpError).context as Response;
    assert.equal(noneRes.status, 500);
    assert.equal(((await noneRes.json()) as { code: string }).code, 'BOOT_ERROR');

    // The same function that has just thrown is called again, now with a query that makes it
    // answer, so one failure must not disable it.
    const ok = await fetch(`${ls.url}/functions/v1/boom?ok`, { headers: { apikey: ls.publishableKey } });
    assert.equal(await ok.text(), 'fine');
  });

  it('checks the JWT of a function that keeps verify_jwt on', async () => {
    const call = (headers: Record<string, string>) =>
      fetch(`${ls.url}/functions/v1/guarded`, { method: 'POST', headers });
    const now = Math.floor(Date.now() / 1000);
    const good = signJwt({ sub: crypto.randomUUID(), role: 'authenticated', exp: now + 60 }, ls.jwtSecret);
    // Same kind of claims and expiry as the good token, but signed with another secret, so only
    // the signature can be the reason for the 401.
    const forged = signJwt(
      { sub: crypto.randomUUID(), role: 'authenticated', exp: now + 60 },
      'x'.repeat(40),
    );
    // Either a valid bearer token or the project's own publishable key is enough; an unknown key
    // counts the same as no credentials.
    const cases: [Record<string, string>, number][] = [
      [{}, 401],
      [{ Authorization: `Bearer ${forged}` }, 401],
      [{ apikey: 'sb_publishable_not_this_project' }, 401],
      [{ Authorization: `Bearer ${good}` }, 200],
      // Never expires: refused.
      [
        {
          Authorization: `Bearer ${signJwt({ sub: crypto.randomUUID(), role: 'authenticated' }, ls.jwtSecret)}`,
        },
        401,
      ],
      [{ apikey: ls.publishableKey }, 200],
    ];
    for (const [headers, status] of cases) {
      const res = await call(headers);
      assert.equal(res.status, status, JSON.stringify(headers));
      await res.body?.cancel();
    }
  });

  it('refuses a JSON body nested too deep before the function runs, and keeps serving', async () => {
    // 20,000 opening and 20,000 closing brackets: only 40,000 characters, so it is the depth and
    // not the size that is being tested.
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
