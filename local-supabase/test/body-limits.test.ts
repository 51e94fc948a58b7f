/*
 * Runs one local server and checks that routes with a body limit of their own refuse a larger body
 * before anything is stored. An oversized payload goes out twice, through fetch with a known
 * length and through chunked without one, so both ways of measuring a body are exercised. The
 * outcome is read from the status, the error code and a row count taken straight from the
 * database. The last tests hold the other side: a legal comment in its longest encoding gets
 * through, and bodyLimitOf leaves other routes at the global limit. The tests over HTTP share s,
 * which the before hook must fill first.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { bodyLimitOf, jsonBytesFor, ROUTE_BODY_LIMITS } from '../src/limits.js';
import { type LocalSupabase, startLocalSupabase } from '../src/testing.js';

let s: LocalSupabase;
before(async () => {
  // The overall cap of 8 MiB lies far above the 1 MiB texts sent below, so a 413 there can only
  // come from the route's own limit.
  s = await startLocalSupabase({ env: { maxBodyBytes: 8 * 1024 * 1024 } });
});
after(() => s.stop());

/**
 * A function, because s has no value until the before hook has run.
 */
const headers = () => ({
  apikey: s.secretKey,
  Authorization: `Bearer ${s.secretKey}`,
  'Content-Type': 'application/json',
});

/** Sends the body in pieces with no Content-Length, as a streaming client does. */
function chunked(path: string, method: string, body: string): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    const url = new URL(s.url + path);
    const req = request(url, { method, headers: { ...headers(), 'Transfer-Encoding': 'chunked' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, json: text ? (JSON.parse(text) as unknown) : null }),
      );
    });
    // The server may close the connection once it has answered: that is the point.
    req.on('error', (err) =>
      err.message.includes('EPIPE') || err.message.includes('ECONNRESET') ? undefined : reject(err),
    );
    // slice counts UTF-16 units, which equal bytes here since the payloads are plain ASCII. A 1
    // MiB text plus its JSON wrapper makes 65 pieces.
    const piece = 16 * 1024;
    let i = 0;
    const next = () => {
      while (i < body.length) {
        // The index moves on even when write returns false, because that piece is already queued.
        // Resuming on drain therefore neither repeats nor skips one.
        const ok = req.write(body.slice(i, (i += piece)));
        if (!ok) return void req.once('drain', next);
      }
      req.end();
    };
    next();
  });
}

const commentCount = async (text: string) =>
  (
    await s.db.query<{ n: number }>(
      `select count(*)::int as n from public."PostComments" where comment = $1`,
      [text],
    )
  ).rows[0]!.n;

describe('a body larger than its route can accept', () => {
  const post = async () =>
    (await s.db.query<{ id: string }>(`select id from public."Posts" order by id limit 1`)).rows[0]!.id;

  const cases: [string, string, (postId: string, text: string) => unknown][] = [
    [
      '/rest/v1/PostComments',
      'POST',
      (post_id, comment) => ({ id: 'c-big', post_id, wallet: '0xabc', comment }),
    ],
    [
      '/rest/v1/rpc/add_post_comment',
      'POST',
      (p_post_id, p_comment) => ({ p_post_id, p_wallet: '0xabc', p_comment }),
    ],
    [
      '/rest/v1/ConversationMessages',
      'POST',
      (conversation_id, content) => ({ conversation_id, sender_wallet: '0xabc', content }),
    ],
    ['/rest/v1/PostComments?id=eq.x', 'PATCH', (_p, comment) => ({ comment })],
  ];
  for (const [path, method, body] of cases) {
    test(`${method} ${path}: 413 PGRST413 with and without a length, nothing stored`, async () => {
      const text = 'x'.repeat(1024 * 1024);
      const payload = JSON.stringify(body(await post(), text));
      const sized = await fetch(s.url + path, { method, headers: headers(), body: payload });
      assert.equal(sized.status, 413);
      const error = (await sized.json()) as { code: string; message: string; details: null; hint: null };
      assert.equal(error.code, 'PGRST413');
      assert.equal(error.details, null);
      assert.match(error.message, /exceeds the limit of \d+ bytes/);

      const streamed = await chunked(path, method, payload);
      assert.equal(streamed.status, 413);
      assert.equal((streamed.json as { code: string }).code, 'PGRST413');
      assert.equal(await commentCount(text), 0);
      // The server still answers after refusing.
      assert.equal((await fetch(s.url + '/')).status, 200);
    });
  }

  test('the longest legal comment, escaped as JSON can escape it, is not refused for its size', async () => {
    const postId = await post();
    // Each emoji is one character but two UTF-16 units, so 2000 of them become 4000 escapes of six
    // characters, 24,000 in all.
    const comment = '😀'.repeat(2000);
    // Every character written as a surrogate pair of \u escapes: the largest form of a legal body.
    const escaped = JSON.stringify({
      id: `c-${Date.now()}`,
      post_id: postId,
      wallet: '0xabc',
      comment,
    }).replace(/[\ud800-\udfff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16));
    // Keeps the test honest: if jsonBytesFor grew, this body would no longer be close to the limit
    // it is meant to probe.
    assert.ok(escaped.length > jsonBytesFor(2000) * 0.9);
    for (const send of [
      () => fetch(s.url + '/rest/v1/PostComments', { method: 'POST', headers: headers(), body: escaped }),
      async () => {
        // The second send gets another id, so it does not clash with the row the first may have
        // inserted.
        const r = await chunked('/rest/v1/PostComments', 'POST', escaped.replace(/"id":"c-/, '"id":"d-'));
        return { status: r.status };
      },
    ]) {
      const r = await send();
      assert.notEqual(r.status, 413);
    }
  });

  test('other routes keep the global limit', () => {
    assert.equal(bodyLimitOf('POST', '/rest/v1/Posts', 1000), 1000);
    assert.equal(bodyLimitOf('GET', '/rest/v1/PostComments', 5_000_000), 5_000_000);
    for (const route of ROUTE_BODY_LIMITS) {
      // With Infinity as the global limit the smaller value is the route's own. With 10 the global
      // one wins.
      const own = bodyLimitOf(route.methods[0]!, route.path, Infinity);
      assert.ok(own < 100 * 1024, route.path);
      // Never above the server's own cap.
      assert.equal(bodyLimitOf(route.methods[0]!, route.path, 10), 10);
    }
  });
});
