/*
 * Drives resumable uploads over the tus protocol against one running server, once through
 * tus-js-client and otherwise with hand-made requests. createUpload declares the length and object
 * name and gets back a location; sendChunk adds bytes at a given offset; the object's row appears
 * when the last byte arrives. storedCount looks at the database and receivingFiles at the folder
 * of unfinished uploads, so a test can tell what was stored from what was left over. The server is
 * shared, so checks for an empty folder rely on earlier tests finishing or deleting their uploads.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import * as tus from 'tus-js-client';

import { signJwt } from '../src/auth/jwt.js';
import { MAX_PENDING_PER_CALLER } from '../src/storage/resumable.js';
import { objectFiles } from '../src/storage/store.js';
import { type LocalSupabase, startLocalSupabase } from '../src/testing.js';

const fixture = fileURLToPath(new URL('./fixtures/storage-app', import.meta.url));

function tokenFor(ls: LocalSupabase, sub: string): string {
  // JWT times are in seconds, while Date.now() gives milliseconds. The token is signed with the
  // server's own secret and lasts one hour.
  const now = Math.floor(Date.now() / 1000);
  return signJwt(
    { sub, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600 },
    ls.jwtSecret,
  );
}

function metadataHeader(fields: Record<string, string>): string {
  // The tus format is a key, a space and the value in base64, with commas between pairs; base64
  // lets values with spaces, commas or accents pass. For example { a: 'hi' } becomes 'a aGk='.
  return Object.entries(fields)
    .map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`)
    .join(',');
}

describe('resumable uploads (tus)', () => {
  let ls: LocalSupabase;
  const aliceId = randomUUID();
  const bobId = randomUUID();
  let endpoint: string;

  before(async () => {
    ls = await startLocalSupabase({ supabaseDir: fixture });
    endpoint = `${ls.url}/storage/v1/upload/resumable`;
  });
  after(async () => {
    await ls.stop();
  });

  // With null, the publishable key itself is the bearer token, which stands for an anonymous
  // caller.
  const auth = (sub: string | null) => ({
    apikey: ls.publishableKey,
    Authorization: `Bearer ${sub ? tokenFor(ls, sub) : ls.publishableKey}`,
  });

  /** Creates an upload with raw tus headers; returns the response. */
  function createUpload(
    sub: string | null,
    fields: Record<string, string>,
    length: number | null,
    extra: Record<string, string> = {},
  ): Promise<Response> {
    // A null length leaves Upload-Length out. extra is spread last so that a case can replace a
    // standard header, such as the protocol version, or supply a malformed length.
    return fetch(endpoint, {
      method: 'POST',
      headers: {
        ...auth(sub),
        'Tus-Resumable': '1.0.0',
        ...(length !== null ? { 'Upload-Length': String(length) } : {}),
        'Upload-Metadata': metadataHeader(fields),
        ...extra,
      },
    });
  }

  function sendChunk(
    sub: string,
    location: string,
    offset: number,
    body: Uint8Array,
    contentType = 'application/offset+octet-stream',
  ): Promise<Response> {
    // The location is a path starting with a slash, so resolving it against endpoint keeps the
    // host and replaces the whole path.
    return fetch(new URL(location, endpoint), {
      method: 'PATCH',
      headers: {
        ...auth(sub),
        'Tus-Resumable': '1.0.0',
        'Upload-Offset': String(offset),
        'Content-Type': contentType,
      },
      body: Buffer.from(body),
    });
  }

  async function storedCount(key: string): Promise<number> {
    const { rows } = await ls.db.query<{ count: number }>(
      `select count(*)::int as count from storage.objects where name = $1`,
      [key],
    );
    return rows[0]!.count;
  }

  async function receivingFiles(): Promise<string[]> {
    // A failed readdir counts as an empty folder, because the folder may not exist before an
    // upload needs it.
    return readdir(path.join(objectFiles(ls.config).root, '.uploads')).catch(() => []);
  }

  it('stores a file sent in chunks by tus-js-client, served with its type', async () => {
    const key = `${aliceId}/clips/long clip.mp4`;
    const bytes = new Uint8Array(200_000).map((_, i) => (i * 7) % 256);
    const progress: number[] = [];
    await new Promise<void>((resolve, reject) => {
      // 200,000 bytes in pieces of 65,536 make four: three full ones and a last one of 3,392. The
      // first travels with the creating POST, the rest by PATCH. With no retry delays a failure
      // goes straight to onError and rejects the promise, instead of being tried again.
      const upload = new tus.Upload(Buffer.from(bytes), {
        endpoint,
        headers: { ...auth(aliceId), 'x-upsert': 'true' },
        metadata: { bucketName: 'media', objectName: key, contentType: 'video/mp4', cacheControl: '600' },
        chunkSize: 64 * 1024,
        uploadDataDuringCreation: true,
        retryDelays: [],
        onProgress: (sent) => progress.push(sent),
        onError: reject,
        onSuccess: () => resolve(),
      });
      upload.start();
    });
    assert.equal(progress.at(-1), bytes.length);
    const res = await fetch(`${ls.url}/storage/v1/object/public/media/${encodeURI(key)}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'video/mp4');
    assert.equal(res.headers.get('cache-control'), 'max-age=600');
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), bytes);
    const { rows } = await ls.db.query<{ metadata: { size: number; eTag: string } }>(
      `select metadata from storage.objects where name = $1`,
      [key],
    );
    assert.equal(rows[0]!.metadata.size, bytes.length);
    assert.match(rows[0]!.metadata.eTag, /^"[0-9a-f]{32}"$/);
    assert.deepEqual(await receivingFiles(), [], 'nothing is left in the receiving folder');
  });

  it('reports the offset, resumes after a partial chunk, and is removed by DELETE', async () => {
    const key = `${aliceId}/resume.bin`;
    const created = await createUpload(aliceId, { bucketName: 'media', objectName: key }, 10);
    assert.equal(created.status, 201);
    assert.equal(created.headers.get('tus-resumable'), '1.0.0');
    const location = created.headers.get('location')!;
    assert.match(location, /^\/storage\/v1\/upload\/resumable\/[0-9a-f-]{36}$/);

    // Sends 4 of the 10 declared bytes, so the upload stays open and the next offset is 4.
    assert.equal((await sendChunk(aliceId, location, 0, new Uint8Array([1, 2, 3, 4]))).status, 204);
    const head = await fetch(new URL(location, endpoint), {
      method: 'HEAD',
      headers: { ...auth(aliceId), 'Tus-Resumable': '1.0.0' },
    });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('upload-offset'), '4');
    assert.equal(head.headers.get('upload-length'), '10');
    assert.equal(await storedCount(key), 0, 'nothing is stored before the last byte');

    // Four requests that break one rule apiece: 2 is not the current offset, the type is wrong at
    // the right offset, bob did not create the upload, and 4 + 20 = 24 goes past the declared 10.
    const wrongOffset = await sendChunk(aliceId, location, 2, new Uint8Array([9]));
    assert.equal(wrongOffset.status, 409);
    const wrongType = await sendChunk(aliceId, location, 4, new Uint8Array([9]), 'application/json');
    assert.equal(wrongType.status, 415);
    const byOther = await sendChunk(bobId, location, 4, new Uint8Array([9]));
    assert.equal(byOther.status, 404, "another caller cannot see or continue someone's upload");
    const pastEnd = await sendChunk(aliceId, location, 4, new Uint8Array(20));
    assert.equal(pastEnd.status, 413);

    const removed = await fetch(new URL(location, endpoint), {
      method: 'DELETE',
      headers: { ...auth(aliceId), 'Tus-Resumable': '1.0.0' },
    });
    assert.equal(removed.status, 204);
    // Six bytes at offset 4 would have completed the upload, so the 404 comes from the deletion
    // and not from a bad chunk.
    const gone = await sendChunk(aliceId, location, 4, new Uint8Array(6));
    assert.equal(gone.status, 404);
    assert.equal(await storedCount(key), 0);
  });

  it('refuses at creation, before any byte, what a plain upload would refuse', async () => {
    // Columns: what is tried, the caller (null for anonymous), the metadata, the declared length
    // (null for none), extra headers and the expected status. No case sends a body, so a refusal
    // has to rest on the headers alone; the case over the server limit just declares 10 TiB.
    const cases: [
      string,
      string | null,
      Record<string, string>,
      number | null,
      Record<string, string>,
      number,
    ][] = [
      [
        "into another user's folder",
        bobId,
        { bucketName: 'media', objectName: `${aliceId}/x.mp4` },
        5,
        {},
        403,
      ],
      ['anonymously', null, { bucketName: 'media', objectName: `${aliceId}/y.mp4` }, 5, {}, 403],
      ['into a missing bucket', aliceId, { bucketName: 'nope', objectName: `${aliceId}/z.mp4` }, 5, {}, 404],
      [
        'over the bucket size limit',
        aliceId,
        { bucketName: 'avatars', objectName: `${aliceId}/big.png`, contentType: 'image/png' },
        2000,
        {},
        413,
      ],
      [
        'of a refused type',
        aliceId,
        { bucketName: 'avatars', objectName: `${aliceId}/a.txt`, contentType: 'text/plain' },
        5,
        {},
        415,
      ],
      ['with a bad object name', aliceId, { bucketName: 'media', objectName: '../escape' }, 5, {}, 400],
      ['without a length', aliceId, { bucketName: 'media', objectName: `${aliceId}/n.bin` }, null, {}, 400],
      [
        'with a deferred length',
        aliceId,
        { bucketName: 'media', objectName: `${aliceId}/d.bin` },
        null,
        { 'Upload-Defer-Length': '1' },
        400,
      ],
      [
        'with a length that is not a number',
        aliceId,
        { bucketName: 'media', objectName: `${aliceId}/nan.bin` },
        null,
        { 'Upload-Length': 'NaN' },
        400,
      ],
      [
        'over the server body limit',
        aliceId,
        { bucketName: 'media', objectName: `${aliceId}/huge.bin` },
        10 * 1024 ** 4,
        {},
        413,
      ],
      [
        'without the protocol version',
        aliceId,
        { bucketName: 'media', objectName: `${aliceId}/v.bin` },
        5,
        { 'Tus-Resumable': '0.2.2' },
        412,
      ],
    ];
    for (const [name, sub, fields, length, extra, status] of cases) {
      const res = await createUpload(sub, fields, length, extra);
      assert.equal(res.status, status, name);
      assert.equal(res.headers.get('location'), null, name);
      // The body is not needed; cancelling it lets fetch release the connection.
      await res.body?.cancel();
    }
    // Replaces the last four characters of the token, which belong to the signature, so the claims
    // still name alice but no longer match it. createUpload cannot be used here because it signs a
    // valid token.
    const forged = await fetch(endpoint, {
      method: 'POST',
      headers: {
        apikey: ls.publishableKey,
        Authorization: `Bearer ${tokenFor(ls, aliceId).slice(0, -4)}AAAA`,
        'Tus-Resumable': '1.0.0',
        'Upload-Length': '5',
        'Upload-Metadata': metadataHeader({ bucketName: 'media', objectName: `${aliceId}/f.bin` }),
      },
    });
    assert.equal(forged.status, 403, 'a forged token is refused');
    assert.deepEqual(await receivingFiles(), []);
  });

  it('refuses a second upload to a stored name unless it replaces', async () => {
    const key = `${aliceId}/twice.bin`;
    const first = await createUpload(aliceId, { bucketName: 'media', objectName: key }, 2);
    // The two bytes complete the upload, which is what puts the row in the database and makes the
    // name taken.
    assert.equal(
      (await sendChunk(aliceId, first.headers.get('location')!, 0, new Uint8Array([1, 2]))).status,
      204,
    );
    assert.equal(await storedCount(key), 1);
    // The clash is found at creation, so a client learns of it before sending the file.
    const again = await createUpload(aliceId, { bucketName: 'media', objectName: key }, 2);
    assert.equal(again.status, 409);
    const replacing = await createUpload(aliceId, { bucketName: 'media', objectName: key }, 2, {
      'x-upsert': 'true',
    });
    assert.equal(replacing.status, 201);
    await sendChunk(aliceId, replacing.headers.get('location')!, 0, new Uint8Array([3, 4]));
    const res = await fetch(`${ls.url}/storage/v1/object/public/media/${key}`);
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), new Uint8Array([3, 4]));
  });

  it('refuses a last chunk whose row the database turns down, storing nothing', async () => {
    const key = `${aliceId}/refused.bin`;
    // The user metadata is JSON text inside one Upload-Metadata value. failAtCommit makes the
    // database refuse the row, but that shows up when the last byte arrives, not at creation.
    const created = await createUpload(
      aliceId,
      { bucketName: 'media', objectName: key, metadata: JSON.stringify({ failAtCommit: 'true' }) },
      3,
    );
    assert.equal(created.status, 201, 'the dry run carries no user metadata, so creation passes');
    const last = await sendChunk(aliceId, created.headers.get('location')!, 0, new Uint8Array([1, 2, 3]));
    // The exact status is left open; what counts is that the client sees a failure and that no
    // row, object or received file remains.
    assert.ok(last.status >= 400, `refused (${last.status})`);
    assert.equal(await storedCount(key), 0);
    const res = await fetch(`${ls.url}/storage/v1/object/public/media/${key}`);
    assert.equal(res.status, 400);
    await res.body?.cancel();
    assert.deepEqual(await receivingFiles(), []);
  });

  it('limits how many unfinished uploads one caller holds', async () => {
    // A new caller starts with no pending uploads, so the loop can fill the limit exactly and the
    // next creation is the first one over it.
    const carol = randomUUID();
    const locations: string[] = [];
    for (let i = 0; i < MAX_PENDING_PER_CALLER; i++) {
      const res = await createUpload(carol, { bucketName: 'media', objectName: `${carol}/p${i}.bin` }, 10);
      assert.equal(res.status, 201);
      locations.push(res.headers.get('location')!);
    }
    const over = await createUpload(carol, { bucketName: 'media', objectName: `${carol}/over.bin` }, 10);
    assert.equal(over.status, 429);
    await over.body?.cancel();
    const other = await createUpload(bobId, { bucketName: 'media', objectName: `${bobId}/ok.bin` }, 10);
    assert.equal(other.status, 201, "one caller's uploads do not block another's");
    // Frees carol's places. bob's upload stays unfinished, which matters if a test that expects an
    // empty receiving folder is added after this one.
    for (const location of locations) {
      await fetch(new URL(location, endpoint), {
        method: 'DELETE',
        headers: { ...auth(carol), 'Tus-Resumable': '1.0.0' },
      });
    }
  });
});
