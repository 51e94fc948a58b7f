/*
 * Drives the storage API of one in-process server and compares what it answers with the rows in
 * storage.objects and the files on disk. Most requests go through supabase-js clients for two
 * signed-in users and an anonymous caller; plain fetch, raw HTTP and a bare socket take over where
 * the client cannot express the request. The tests share the database and the object folder, so
 * they keep apart by using different keys under one user's id. Order still counts: the bad-token
 * test reads a clip that the byte-range test stored. A second block starts its own server on a
 * prepared data directory.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it, mock } from 'node:test';
import { fileURLToPath } from 'node:url';

import { StorageApiError, type SupabaseClient } from '@supabase/supabase-js';

import { signJwt } from '../src/auth/jwt.js';
import { objectFiles } from '../src/storage/store.js';
import { createTestClient, type LocalSupabase, startLocalSupabase } from '../src/testing.js';

/**
 * No test creates a bucket, so media, docs and avatars, with their limits and policies, have to
 * come from this folder.
 */
const fixture = fileURLToPath(new URL('./fixtures/storage-app', import.meta.url));

/**
 * Signs a one-hour token directly with the server's secret, so no sign-in is needed. JWT times are
 * whole seconds, hence the division by 1000. The sub claim is all that tells the two users apart.
 */
function tokenFor(ls: LocalSupabase, sub: string): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt(
    { sub, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600 },
    ls.jwtSecret,
  );
}

/** A request with the path exactly as given, not normalised the way fetch would. */
function rawRequest(
  ls: LocalSupabase,
  method: string,
  rawPath: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(ls.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, method, path: rawPath, headers }, (res) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte character intact when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('storage', () => {
  let ls: LocalSupabase;
  let alice: SupabaseClient;
  let bob: SupabaseClient;
  let anon: SupabaseClient;
  // Each id serves as the sub claim of a token, and this one is also the first folder of nearly
  // every key, which is what the refusals for the other user turn on.
  const aliceId = randomUUID();
  const bobId = randomUUID();

  before(async () => {
    ls = await startLocalSupabase({ supabaseDir: fixture });
    alice = createTestClient(ls.url, ls.publishableKey, { accessToken: tokenFor(ls, aliceId) });
    bob = createTestClient(ls.url, ls.publishableKey, { accessToken: tokenFor(ls, bobId) });
    anon = createTestClient(ls.url, ls.publishableKey);
  });
  after(async () => {
    // The path is worked out while the server still runs, so that its removal can be checked after
    // the stop.
    const root = objectFiles(ls.config).root;
    await ls.stop();
    assert.equal(existsSync(root), false, 'the temporary object folder is removed on stop');
  });

  // Bytes rather than a Blob make storage-js send the body raw, with the type in a header; a Blob
  // would go out as a multipart form.
  const text = (s: string) => new TextEncoder().encode(s);

  it('uploads raw bytes, refuses a second upload without upsert, replaces with upsert and update', async () => {
    // The space in the name has to survive URL encoding on the way in and in the public URL.
    const key = `${aliceId}/notes/first note.txt`;
    const media = alice.storage.from('media');
    const first = await media.upload(key, text('one'), { contentType: 'text/plain', cacheControl: '60' });
    assert.equal(first.error, null);
    assert.equal(first.data?.path, key);
    assert.equal(first.data?.fullPath, `media/${key}`);
    assert.match(first.data?.id ?? '', /^[0-9a-f-]{36}$/);

    const again = await media.upload(key, text('two'), { contentType: 'text/plain' });
    assert.ok(again.error instanceof StorageApiError);
    assert.equal((again.error as StorageApiError).statusCode, '409');
    // Storage errors arrive as HTTP 400, with the real code as a string in the body. That is why
    // tests in this file check statusCode for the reason and status for the transport.
    assert.equal((again.error as StorageApiError).status, 400);

    const replaced = await media.upload(key, text('three'), { contentType: 'text/plain', upsert: true });
    assert.equal(replaced.error, null);
    // An upsert has to update the existing row; deleting and inserting again would give a new id.
    assert.equal(replaced.data?.id, first.data?.id, 'the object keeps its id');
    const url = media.getPublicUrl(key).data.publicUrl;
    assert.equal(await (await fetch(url)).text(), 'three');

    const updated = await media.update(key, text('four'), { contentType: 'text/markdown' });
    assert.equal(updated.error, null);
    const res = await fetch(url);
    assert.equal(await res.text(), 'four');
    assert.equal(res.headers.get('content-type'), 'text/markdown');
  });

  it('serves a public object with its type, cache header, validators and byte ranges', async () => {
    const key = `${aliceId}/clip.mp4`;
    // The values repeat every 251 bytes, a prime, so a slice that is off by a round number such as
    // 100 or 256 does not compare equal.
    const bytes = new Uint8Array(1000).map((_, i) => i % 251);
    const up = await alice.storage
      .from('media')
      .upload(key, bytes, { contentType: 'video/mp4', cacheControl: '600' });
    assert.equal(up.error, null);
    const url = alice.storage.from('media').getPublicUrl(key).data.publicUrl;

    const full = await fetch(url);
    assert.equal(full.status, 200);
    assert.equal(full.headers.get('content-type'), 'video/mp4');
    assert.equal(full.headers.get('cache-control'), 'max-age=600');
    assert.equal(full.headers.get('content-length'), '1000');
    assert.equal(full.headers.get('accept-ranges'), 'bytes');
    assert.ok(full.headers.get('last-modified'));
    const etag = full.headers.get('etag');
    assert.match(etag ?? '', /^"[0-9a-f]{32}"$/);
    assert.deepEqual(new Uint8Array(await full.arrayBuffer()), bytes);

    // Both ends of a Range are inclusive: 100-199 is 100 bytes, the same as slice(100, 200), whose
    // end is exclusive.
    const part = await fetch(url, { headers: { Range: 'bytes=100-199' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), 'bytes 100-199/1000');
    assert.equal(part.headers.get('content-length'), '100');
    assert.deepEqual(new Uint8Array(await part.arrayBuffer()), bytes.slice(100, 200));

    // A suffix range asks for the last 10 bytes, offsets 990 to 999.
    const tail = await fetch(url, { headers: { Range: 'bytes=-10' } });
    assert.deepEqual(new Uint8Array(await tail.arrayBuffer()), bytes.slice(990));

    const beyond = await fetch(url, { headers: { Range: 'bytes=5000-' } });
    assert.equal(beyond.status, 416);
    // With no range to report, the star takes its place and the client still learns the full size.
    assert.equal(beyond.headers.get('content-range'), 'bytes */1000');
    await beyond.body?.cancel();

    // The tag goes back exactly as received, quotes included, since they are part of its value.
    const cached = await fetch(url, { headers: { 'If-None-Match': etag! } });
    assert.equal(cached.status, 304);
  });

  it('takes a multipart upload as storage-js sends a Blob', async () => {
    const key = `${aliceId}/pic.png`;
    const blob = new Blob([text('not really a png')], { type: 'image/png' });
    const { error } = await alice.storage.from('media').upload(key, blob);
    assert.equal(error, null);
    const res = await fetch(alice.storage.from('media').getPublicUrl(key).data.publicUrl);
    assert.equal(res.headers.get('content-type'), 'image/png');
    // No cacheControl was passed, so the 3600 is the default that storage-js fills in.
    assert.equal(res.headers.get('cache-control'), 'max-age=3600');
    assert.equal(await res.text(), 'not really a png');
  });

  it('refuses uploads the policies do not allow, and bucket limits', async () => {
    // Each row holds a label, client, bucket, key, body, type and expected code. A row breaks one
    // rule at a time: the oversized file has an accepted type and lies in its owner's folder, so
    // 413 can only come from its size.
    const cases: [string, SupabaseClient, string, string, Uint8Array, string, string][] = [
      ["into another user's folder", bob, 'media', `${aliceId}/x.txt`, text('x'), 'text/plain', '403'],
      ['anonymously', anon, 'media', `${aliceId}/y.txt`, text('y'), 'text/plain', '403'],
      ['into a missing bucket', alice, 'nope', `${aliceId}/z.txt`, text('z'), 'text/plain', '404'],
      [
        'over the size limit',
        alice,
        'avatars',
        `${aliceId}/big.png`,
        new Uint8Array(2000),
        'image/png',
        '413',
      ],
      ['of a refused type', alice, 'avatars', `${aliceId}/a.txt`, text('a'), 'text/plain', '415'],
    ];
    for (const [name, client, bucket, key, body, contentType, statusCode] of cases) {
      const { data, error } = await client.storage.from(bucket).upload(key, body, { contentType });
      assert.equal(data, null, name);
      assert.ok(error instanceof StorageApiError, name);
      assert.equal((error as StorageApiError).statusCode, statusCode, name);
      assert.equal((error as StorageApiError).status, 400, name);
    }
    // A streamed body declares no length: it is refused once it passes the limit, and the
    // answer still arrives.
    const chunk = new Uint8Array(64 * 1024);
    let sentChunks = 0;
    // Node's fetch demands duplex 'half' for a stream body, and the cast is there because the
    // option may be absent from the RequestInit type.
    const streamed = await fetch(`${ls.url}/storage/v1/object/avatars/${aliceId}/streamed.png`, {
      method: 'POST',
      headers: {
        apikey: ls.publishableKey,
        Authorization: `Bearer ${tokenFor(ls, aliceId)}`,
        'content-type': 'image/png',
      },
      body: new ReadableStream<Uint8Array>({
        // Chunks are made on demand. The counter lets 32 through, at most 2 MiB in all, and the
        // next pull closes the stream, so the request ends even if the server reads everything.
        pull(controller) {
          if (sentChunks++ < 32) controller.enqueue(chunk);
          else controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    // Getting a status at all is part of the check: dropping the connection in mid-upload would
    // make fetch reject instead.
    assert.equal(streamed.status, 400);
    assert.equal(((await streamed.json()) as { statusCode: string }).statusCode, '413');
    // A refused upload must leave no row either. The cast to int is needed because count(*) is a
    // bigint, which drivers may not return as a plain number.
    const { count } = (
      await ls.db.query<{ count: number }>(
        `select count(*)::int as count from storage.objects where name like '%/x.txt'`,
      )
    ).rows[0]!;
    assert.equal(count, 0);
  });

  it('reads private objects under row-level security only', async () => {
    const key = `${aliceId}/secret.txt`;
    assert.equal(
      (await alice.storage.from('docs').upload(key, text('private'), { contentType: 'text/plain' })).error,
      null,
    );
    const own = await alice.storage.from('docs').download(key);
    assert.equal(await own.data?.text(), 'private');
    const other = await bob.storage.from('docs').download(key);
    assert.equal(other.data, null);
    // The other user gets 404 rather than 403, so the answer does not reveal that the object
    // exists.
    assert.equal((other.error as StorageApiError).statusCode, '404');
    const pub = await fetch(alice.storage.from('docs').getPublicUrl(key).data.publicUrl);
    assert.equal(pub.status, 400);
    assert.equal(((await pub.json()) as { statusCode: string }).statusCode, '404');
  });

  it('keeps every path inside its bucket', async () => {
    const root = objectFiles(ls.config).root;
    const auth = { apikey: ls.publishableKey, Authorization: `Bearer ${tokenFor(ls, aliceId)}` };
    // %2F is a slash, %5C a backslash and %00 a NUL byte, hidden from anything that looks at the
    // path before decoding. Decoded, the first climbs three levels from media/<id> and would land
    // beside the root; the second climbs two and would land directly in it. The third tries an
    // absolute path, and the last puts the climb into the bucket name.
    const escapes = [
      `/storage/v1/object/media/${aliceId}/..%2F..%2F..%2Fescaped.txt`,
      `/storage/v1/object/media/${aliceId}%2F..%2F..%2Fescaped.txt`,
      `/storage/v1/object/media/%2Fetc%2Fescaped.txt`,
      `/storage/v1/object/media/${aliceId}/a%5C..%5C..%5Cescaped.txt`,
      `/storage/v1/object/media/${aliceId}/nul%00.txt`,
      `/storage/v1/object/..%2Fmedia/${aliceId}/escaped.txt`,
    ];
    for (const p of escapes) {
      const res = await rawRequest(ls, 'POST', p, { ...auth, 'content-type': 'text/plain' }, 'escape');
      assert.equal(res.status, 400, p);
      assert.equal((JSON.parse(res.body) as { statusCode: string }).statusCode, '400', p);
    }
    // fetch resolves plain dot segments before sending, so this request may reach a different
    // route from the ones above. Hence any error will do and no code is checked.
    const client = await alice.storage
      .from('media')
      .upload(`../../escaped.txt`, text('x'), { contentType: 'text/plain' });
    assert.ok(client.error, 'a relative key from the client is refused too');
    // These are the two places where the climbing paths above would have written their file: the
    // root itself and the folder around it.
    assert.equal(existsSync(path.join(root, 'escaped.txt')), false);
    assert.equal(existsSync(path.join(path.dirname(root), 'escaped.txt')), false);
    assert.deepEqual(
      (await readdir(root)).filter((n) => n.includes('escaped')),
      [],
    );
  });

  it('does not follow a link placed in a bucket out of it', async () => {
    const outside = await mkdtemp(path.join(os.tmpdir(), 'storage-outside-'));
    try {
      await writeFile(path.join(outside, 'passwd'), 'outside');
      const bucketDir = path.join(objectFiles(ls.config).root, 'media');
      await mkdir(bucketDir, { recursive: true });
      await symlink(outside, path.join(bucketDir, 'linked'));
      // The row makes the object exist as far as the database knows. Without it the request would
      // fail for lack of a row, and the link would never be put to the test.
      await ls.db.query(
        `insert into storage.objects (bucket_id, name, metadata) values ('media', 'linked/passwd', '{}'::jsonb)`,
      );
      const res = await fetch(`${ls.url}/storage/v1/object/public/media/linked/passwd`);
      assert.equal(res.status, 400);
      assert.notEqual(await res.text(), 'outside');
    } finally {
      // This removes the target folder; the link stays in the bucket, pointing nowhere, until the
      // server's root is deleted.
      await rm(outside, { recursive: true, force: true });
    }
  });

  it('lists and removes objects', async () => {
    const media = alice.storage.from('media');
    // Uploaded out of alphabetical order, so that the sorted listing below cannot come from
    // insertion order.
    for (const name of ['b.txt', 'a.txt', 'sub/c.txt']) {
      assert.equal(
        (await media.upload(`${aliceId}/list/${name}`, text(name), { contentType: 'text/plain' })).error,
        null,
      );
    }
    const listed = await media.list(`${aliceId}/list`);
    assert.equal(listed.error, null);
    // A folder has no row of its own: sub appears because a key starts with it, and its null id is
    // what marks it as a folder.
    assert.deepEqual(
      listed.data?.map((e) => [e.name, e.id === null]),
      [
        ['a.txt', false],
        ['b.txt', false],
        ['sub', true],
      ],
    );

    // Removing what the policies hide is not an error. The result lists what was really deleted,
    // here nothing.
    const refused = await bob.storage.from('media').remove([`${aliceId}/list/a.txt`]);
    assert.deepEqual(refused.data, []);
    const removed = await media.remove([`${aliceId}/list/a.txt`, `${aliceId}/list/sub/c.txt`]);
    assert.equal(removed.error, null);
    assert.deepEqual(removed.data?.map((o) => o.name).sort(), [
      `${aliceId}/list/a.txt`,
      `${aliceId}/list/sub/c.txt`,
    ]);
    const gone = await fetch(media.getPublicUrl(`${aliceId}/list/a.txt`).data.publicUrl);
    assert.equal(gone.status, 400);
    await gone.body?.cancel();
    const kept = await fetch(media.getPublicUrl(`${aliceId}/list/b.txt`).data.publicUrl);
    assert.equal(await kept.text(), 'b.txt');
    // The emptied folder is gone, so its name can hold a file now.
    assert.equal(
      (await media.upload(`${aliceId}/list/sub`, text('file'), { contentType: 'text/plain' })).error,
      null,
    );
  });

  it('answers a bad token with an error, not a crash', async () => {
    // Three dot-separated parts, so it has the outline of a JWT but cannot be decoded as one.
    const forged = createTestClient(ls.url, ls.publishableKey, { accessToken: 'not.a.jwt' });
    const { error } = await forged.storage
      .from('media')
      .upload(`${aliceId}/f.txt`, text('f'), { contentType: 'text/plain' });
    assert.equal((error as StorageApiError).statusCode, '403');
    // Needs the clip stored by the byte-range test, and shows that the server still answers after
    // the bad token.
    const ok = await fetch(`${ls.url}/storage/v1/object/public/media/${aliceId}/clip.mp4`, {
      method: 'HEAD',
    });
    assert.equal(ok.status, 200);
  });

  it('answers the routes it does not implement as hosted shapes them, never as a bucket', async () => {
    const token = tokenFor(ls, aliceId);
    // Method, path and optional body. Read as an ordinary object path, sign, copy or info would be
    // taken for the bucket name, and the caller would be told of a missing bucket instead of an
    // unsupported route.
    const cases: [string, string, string?][] = [
      ['POST', `/storage/v1/object/sign/media/${aliceId}/x.txt`, '{"expiresIn":60}'],
      ['POST', '/storage/v1/object/sign/media', '{"expiresIn":60,"paths":["a"]}'],
      ['GET', `/storage/v1/object/sign/media/${aliceId}/x.txt?token=abc`],
      ['POST', '/storage/v1/object/copy', '{"bucketId":"media","sourceKey":"a","destinationKey":"b"}'],
      ['POST', '/storage/v1/object/move', '{"bucketId":"media","sourceKey":"a","destinationKey":"b"}'],
      ['POST', `/storage/v1/object/upload/sign/media/${aliceId}/x.txt`],
      ['GET', `/storage/v1/object/info/media/${aliceId}/x.txt`],
    ];
    for (const [method, path, body] of cases) {
      const res = await fetch(ls.url + path, {
        method,
        headers: {
          apikey: ls.publishableKey,
          Authorization: `Bearer ${token}`,
          'content-type': 'application/json',
        },
        body,
      });
      assert.equal(res.status, 400, `${method} ${path}`);
      const json = (await res.json()) as { statusCode: string; code: string };
      assert.deepEqual([json.statusCode, json.code], ['400', 'NotSupported'], `${method} ${path}`);
    }
    // This relies on no earlier test storing x.txt directly in this folder.
    const { data } = await alice.storage.from('media').list(aliceId);
    assert.ok(!data?.some((o) => o.name === 'x.txt'), 'nothing was stored');
  });

  it('refuses object names hosted storage refuses', async () => {
    const media = alice.storage.from('media');
    for (const name of ['ünï.png', 'emoji-😀.png', 'percent%.png', 'quote".png', 'angle<b>.png']) {
      const { error } = await media.upload(`${aliceId}/${name}`, text('x'), { contentType: 'image/png' });
      assert.ok(error instanceof StorageApiError, name);
      assert.equal((error as StorageApiError).statusCode, '400', name);
    }
    // The counterpart to the refusals: spaces, apostrophes, parentheses and plus signs are allowed
    // in a name.
    const fine = await media.upload(`${aliceId}/it's (1) + more.png`, text('x'), {
      contentType: 'image/png',
    });
    assert.equal(fine.error, null);
  });

  it('applies bucket limits to multipart uploads too', async () => {
    const avatars = alice.storage.from('avatars');
    // The same limits as for raw uploads, now with the file inside a form; null means that the
    // upload must succeed.
    const cases: [string, Blob, string | null][] = [
      ['over the size limit', new Blob([new Uint8Array(2000)], { type: 'image/png' }), '413'],
      ['of a refused type', new Blob(['a'], { type: 'text/html' }), '415'],
      ['within the limits', new Blob([new Uint8Array(10)], { type: 'image/png' }), null],
    ];
    for (const [name, blob, statusCode] of cases) {
      // Every key ends in .png, the HTML one too, so that refusal must come from the type of the
      // Blob and not from the name.
      const { error } = await avatars.upload(`${aliceId}/multi-${statusCode ?? 'ok'}.png`, blob);
      assert.equal(error ? (error as StorageApiError).statusCode : null, statusCode, name);
    }
  });

  it('never serves HTML or SVG as a page of the API origin', async () => {
    const media = alice.storage.from('media');
    // The flag says whether a browser could run script from that type when the file is opened
    // directly. The charset variant makes sure that parameters after the type do not defeat the
    // check.
    const cases: [string, string, boolean][] = [
      ['page.html', 'text/html', true],
      ['page.htm', 'text/html; charset=utf-8', true],
      ['pic.svg', 'image/svg+xml', true],
      ['doc.xhtml', 'application/xhtml+xml', true],
      ['clip.mp4', 'video/mp4', false],
      ['pic.png', 'image/png', false],
    ];
    for (const [name, type, active] of cases) {
      const key = `${aliceId}/served/${name}`;
      // Every file holds the same script, so the declared type is all that differs between the
      // cases.
      const up = await media.upload(key, text('<script>alert(1)</script>'), {
        contentType: type,
        upsert: true,
      });
      assert.equal(up.error, null, name);
      const res = await fetch(media.getPublicUrl(key).data.publicUrl);
      assert.equal(res.status, 200, name);
      // Required for harmless types too: it stops a browser from guessing HTML from the bytes of
      // the supposed PNG.
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', name);
      // Active types are forced into a download, while images and video keep no such header and
      // can still be shown in a page.
      assert.equal(res.headers.get('content-disposition'), active ? 'attachment' : null, name);
      if (active) assert.match(res.headers.get('content-security-policy') ?? '', /sandbox/, name);
      await res.arrayBuffer();
    }
  });

  it('leaves no folder behind for a refused upload, so the name stays free', async () => {
    const { error } = await bob.storage
      .from('media')
      .upload(`${aliceId}/never/here/x.txt`, text('x'), { contentType: 'text/plain' });
    assert.equal((error as StorageApiError).statusCode, '403');
    assert.equal(existsSync(path.join(objectFiles(ls.config).root, 'media', aliceId, 'never')), false);
    // A leftover directory called never would block this write, because a file and a folder cannot
    // share a name on disk.
    const asFile = await alice.storage
      .from('media')
      .upload(`${aliceId}/never`, text('a file'), { contentType: 'text/plain' });
    assert.equal(asFile.error, null);
  });

  it('keeps the old bytes when the database refuses the write at commit', async () => {
    const media = alice.storage.from('media');
    const key = `${aliceId}/commit/check.txt`;
    assert.equal((await media.upload(key, text('old'), { contentType: 'text/plain' })).error, null);
    const before = await fetch(media.getPublicUrl(key).data.publicUrl);
    const oldTag = before.headers.get('etag');
    assert.equal(await before.text(), 'old');

    // The same kind of upload went through a moment ago; the failAtCommit entry is what makes this
    // one fail. Since the refusal comes as late as the commit, the old bytes must still be there
    // to serve when it happens.
    const refused = await media.upload(key, text('new'), {
      contentType: 'text/plain',
      upsert: true,
      metadata: { failAtCommit: 'true' },
    });
    assert.notEqual(refused.error, null);
    const after = await fetch(media.getPublicUrl(key).data.publicUrl);
    assert.equal(await after.text(), 'old', 'the bytes of the committed row');
    assert.equal(after.headers.get('etag'), oldTag);
    const uploads = path.join(objectFiles(ls.config).root, '.uploads');
    // The folder for unfinished uploads may not exist at all, which counts as empty.
    assert.deepEqual(existsSync(uploads) ? await readdir(uploads) : [], [], 'no temporary file is left');
  });

  it('racing upserts of one key leave the bytes of the row that committed last', async () => {
    const media = alice.storage.from('media');
    const key = `${aliceId}/race/one.txt`;
    // Twelve distinct texts from 2,000 to 26,400 characters: version 0 is 10 characters times 200,
    // version 11 is 11 times 2,400. Different sizes vary how long each write takes, and different
    // contents give each its own hash.
    const bodies = Array.from({ length: 12 }, (_, i) => `version ${i} `.repeat(200 * (i + 1)));
    const results = await Promise.all(
      bodies.map((b) => media.upload(key, text(b), { contentType: 'text/plain', upsert: true })),
    );
    assert.ok(results.every((r) => r.error === null));
    const res = await fetch(media.getPublicUrl(key).data.publicUrl);
    const served = await res.text();
    // Which upload wins is left open. What must hold is that row and file belong to the same one,
    // so the MD5 of the served bytes is compared with the tag in the row. That tag is stored with
    // its quotes.
    const { rows } = await ls.db.query<{ etag: string }>(
      `select metadata->>'eTag' as etag from storage.objects where bucket_id = 'media' and name = $1`,
      [key],
    );
    const { createHash } = await import('node:crypto');
    assert.equal(rows[0]!.etag, `"${createHash('md5').update(served).digest('hex')}"`);
    assert.equal(res.headers.get('etag'), rows[0]!.etag);
  });
  it('logs one line, without a stack, for an upload its client cuts off, and keeps serving', async () => {
    const logged: string[] = [];
    // This works because the server runs in the same process. Errors are written out with their
    // stack, so that a logged stack shows up in the text examined below.
    const error = mock.method(console, 'error', (...args: unknown[]) => {
      logged.push(args.map((a) => (a instanceof Error ? (a.stack ?? a.message) : String(a))).join(' '));
    });
    try {
      const { port } = new URL(ls.url);
      const socket = net.connect(Number(port), '127.0.0.1');
      await once(socket, 'connect');
      // The headers promise 1,000,000 bytes but just 10,000 follow, which leaves the server
      // waiting for the rest.
      socket.write(
        `POST /storage/v1/object/media/${aliceId}/cut.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `apikey: ${ls.publishableKey}\r\nAuthorization: Bearer ${tokenFor(ls, aliceId)}\r\n` +
          'Content-Type: application/octet-stream\r\nContent-Length: 1000000\r\n\r\n' +
          'x'.repeat(10_000),
      );
      // Wait until the server is reading the body, then cut the connection.
      for (let i = 0; i < 200 && logged.length === 0; i++) {
        await new Promise((r) => setTimeout(r, 10));
        // The cut comes after 21 pauses of 10 ms, a little over 200 ms, and the loop then goes on
        // until something is logged or its turns run out.
        if (i === 20) socket.destroy();
      }
      const deadline = Date.now() + 5000;
      while (logged.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      assert.equal(logged.length, 1, logged.join('\n'));
      assert.match(logged[0]!, /the client went away/);
      // A line break, some blanks and the word at are how a stack frame begins in Node.
      assert.ok(!/\n\s+at /.test(logged[0]!), logged[0]);
    } finally {
      // Restored even when a check fails, or console.error would stay silenced for whatever runs
      // next.
      error.mock.restore();
    }
    const { error: after } = await alice.storage
      .from('media')
      .upload(`${aliceId}/after-cut.txt`, text('ok'), {
        contentType: 'text/plain',
      });
    assert.equal(after, null);
    // The search must not find after-cut.txt, which was just stored; an empty list means that the
    // broken upload left no row.
    const { data } = await alice.storage.from('media').list(aliceId, { search: 'cut.bin' });
    assert.deepEqual(data, []);
  });
});

describe('storage in a data directory', () => {
  it('clears uploads a previous run left unfinished', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'local-supabase-uploads-'));
    try {
      const uploads = path.join(dataDir, 'storage', '.uploads');
      await mkdir(uploads, { recursive: true });
      // Stands in for a file that a stopped run never finished; it has to be in place before the
      // server starts.
      await writeFile(path.join(uploads, randomUUID()), 'half an upload');
      const ls = await startLocalSupabase({ supabaseDir: fixture, env: { dataDir } });
      try {
        // Checked as soon as startup returns, so the clearing must be part of starting and not
        // some later job.
        assert.deepEqual(existsSync(uploads) ? await readdir(uploads) : [], []);
      } finally {
        // The server stops before the outer block deletes its directory, so it never loses files
        // that it still has open.
        await ls.stop();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
