/*
 * Starts the local web server on a small build in a temporary folder and checks over HTTP how it
 * picks and applies compression. The hooks write an index page, a script and a picture once, and
 * the tests share that server and only read from it. Requests go through a helper that keeps the
 * raw body, so a test can compare the bytes on the wire, decompress them itself and check the
 * headers against them. The last test calls the header parser directly, without a request.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { freePort } from '../lib/repo.mjs';
import { chooseEncoding, serveWebBuild } from '../lib/static-server.mjs';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses node:http because it hands over the body as sent and adds no Accept-Encoding of its own. A
 * client that decompresses by itself would hide what these tests look at.
 */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * 22 bytes repeated 5000 times make 110,000 bytes, so a compressed reply is easy to tell from a
 * plain one by size.
 */
const script = 'console.log("tevra");\n'.repeat(5000);
const html = '<!doctype html><title>My App</title>' + '<p>x</p>'.repeat(500);
/**
 * Not a real picture. 4096 equal bytes would shrink well, so a plain reply cannot be put down to
 * data that does not compress.
 */
const png = Buffer.alloc(4096, 7);

describe('the local web server', () => {
  let dir = '';
  let server: { url: string; close: () => Promise<unknown> };

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tevra-static-'));
    mkdirSync(join(dir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), html);
    writeFileSync(join(dir, '_expo', 'static', 'js', 'index-abc.js'), script);
    writeFileSync(join(dir, 'picture.png'), png);
    server = await serveWebBuild({ dir, port: await freePort() });
  });
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Keyed by the Content-Encoding value, so a test undoes exactly the encoding it expects.
  const decoders: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
  };

  // In the third case q=0 forbids br, so gzip has to win although br is named first.
  for (const [accept, expected] of [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
  ] as const) {
    it(`sends the script ${expected}-compressed for "${accept}", byte for byte the file`, async () => {
      const reply = await get(`${server.url}/_expo/static/js/index-abc.js`, { 'Accept-Encoding': accept });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], expected);
      assert.equal(reply.headers.vary, 'Accept-Encoding');
      // One tenth of the script is 11,000 bytes; a body sent plain would be ten times over the
      // limit.
      assert.ok(reply.body.length < script.length / 10, `${reply.body.length} bytes on the wire`);
      assert.equal(decoders[expected]!(reply.body).toString(), script);
      // The length must be that of the compressed body, or the client would wait for bytes that
      // never come.
      assert.equal(Number(reply.headers['content-length']), reply.body.length);
    });
  }

  it('sends plain bytes to a client that accepts no compression', async () => {
    // `undefined` sends no header at all. The other values name only identity or rule encodings
    // out with q=0.
    for (const accept of [undefined, 'identity', 'br;q=0, gzip;q=0', '*;q=0']) {
      const reply = await get(
        `${server.url}/_expo/static/js/index-abc.js`,
        accept ? { 'Accept-Encoding': accept } : {},
      );
      assert.equal(reply.headers['content-encoding'], undefined, String(accept));
      assert.equal(reply.body.toString(), script);
    }
  });

  it('leaves pictures uncompressed and compresses the index served for deep paths', async () => {
    const picture = await get(`${server.url}/picture.png`, { 'Accept-Encoding': 'br' });
    assert.equal(picture.headers['content-encoding'], undefined);
    assert.deepEqual(picture.body, png);
    // No such file exists in the folder, so this path gets the index page, as a client-side route
    // needs.
    const page = await get(`${server.url}/share/abc123`, { 'Accept-Encoding': 'br' });
    assert.equal(page.headers['content-encoding'], 'br');
    assert.equal(brotliDecompressSync(page.body).toString(), html);
  });

  it('answers HEAD with the compressed length and no body', async () => {
    // The GET gives the reference length, so the test needs no fixed number that could change with
    // the zlib version.
    const full = await get(`${server.url}/_expo/static/js/index-abc.js`, { 'Accept-Encoding': 'gzip' });
    const head = await get(
      `${server.url}/_expo/static/js/index-abc.js`,
      { 'Accept-Encoding': 'gzip' },
      'HEAD',
    );
    assert.equal(head.body.length, 0);
    assert.equal(head.headers['content-length'], String(full.body.length));
  });

  it('chooses the encoding from the header', () => {
    // A missing and an empty header both mean plain bytes, `*` gives br, names are matched without
    // regard to case, and deflate alone is not served.
    assert.equal(chooseEncoding(undefined), null);
    assert.equal(chooseEncoding(''), null);
    assert.equal(chooseEncoding('*'), 'br');
    assert.equal(chooseEncoding('BR'), 'br');
    assert.equal(chooseEncoding('deflate'), null);
    assert.equal(chooseEncoding('gzip;q=0.5, br;q=0'), 'gzip');
  });
});
