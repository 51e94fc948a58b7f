/*
 * Checks the local server from three sides: loadConfig called directly with hand-made environments
 * and flags, one in-process server probed with fetch, and the real entry point run as a child
 * process. The HTTP tests share one server, started before them and stopped after, whose body
 * limit is lowered to 1024 bytes. Their requests read or get refused, so they leave nothing behind
 * for one another. The child process gets a port from the system and announces it on stdout, which
 * is where the last test learns its address.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ConfigError, loadConfig, LOCAL_PUBLISHABLE_KEY } from '../src/config.js';
import { findDeno } from '../src/functions/runtime.js';
import { type LocalSupabase, startLocalSupabase } from '../src/testing.js';
import { REST_FIXTURE_DIR } from './fixtures/restFixture.js';

describe('config', () => {
  test('local defaults', () => {
    const c = loadConfig({}, []);
    assert.equal(c.port, 54321);
    assert.equal(c.databaseUrl, null);
    assert.equal(c.publishableKey, LOCAL_PUBLISHABLE_KEY);
    assert.equal(c.publishableKey.length, 46);
    assert.match(c.publishableKey, /^sb_publishable_/);
    assert.match(c.secretKey, /^sb_secret_/);
    assert.ok(c.jwtSecret.length >= 32);
    assert.equal(c.siteUrl, 'http://localhost:8081');
    assert.deepEqual(c.additionalRedirectUrls, []);
    // Either slash is accepted, so the pattern holds for Windows paths too; the empty fallback
    // turns a null dataDir into a failed match.
    assert.match(c.dataDir ?? '', /[\\/]\.local$/);
    assert.equal(c.publicUrl, 'http://127.0.0.1:54321');
  });

  test('environment and flags override the defaults', () => {
    const c = loadConfig(
      {
        SUPABASE_PORT: '6000',
        DATABASE_URL: 'postgres://u@h/db',
        SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_x',
        SUPABASE_SECRET_KEY: 'sb_secret_y',
        SUPABASE_JWT_SECRET: 'z'.repeat(40),
        SITE_URL: 'https://tevra.example',
        ADDITIONAL_REDIRECT_URLS: 'http://localhost:3000, https://*.tevra.example',
      },
      ['--data-dir', 'somewhere'],
    );
    assert.equal(c.port, 6000);
    assert.equal(c.databaseUrl, 'postgres://u@h/db');
    assert.equal(c.publishableKey, 'sb_publishable_x');
    assert.equal(c.secretKey, 'sb_secret_y');
    assert.equal(c.siteUrl, 'https://tevra.example');
    // The input has a space after the comma, so the list must be split and trimmed; the star stays
    // plain text here.
    assert.deepEqual(c.additionalRedirectUrls, ['http://localhost:3000', 'https://*.tevra.example']);
    // The flag gave a bare name, yet a separator is required before it: the value must have been
    // resolved against some folder.
    assert.match(c.dataDir ?? '', /[\\/]somewhere$/);
    assert.equal(loadConfig({}, ['--memory']).dataDir, null);
  });

  test('bad settings are refused with a clear message', () => {
    // In order: a port that is no number, one above 65535, a five-character secret, an unknown
    // flag, and two flags that contradict each other.
    for (const [env, argv] of [
      [{ SUPABASE_PORT: 'eighty' }, []],
      [{ SUPABASE_PORT: '70000' }, []],
      [{ SUPABASE_JWT_SECRET: 'short' }, []],
      [{}, ['--fast']],
      [{}, ['--memory', '--data-dir', 'x']],
    ] as const) {
      // Naming the class matters: a TypeError from inside the parsing would fail the test instead
      // of passing as a refusal.
      assert.throws(() => loadConfig(env, argv), ConfigError);
    }
  });
});

describe('http surface', () => {
  let s: LocalSupabase;
  before(async () => {
    s = await startLocalSupabase({ supabaseDir: REST_FIXTURE_DIR, env: { maxBodyBytes: 1024 } });
  });
  after(() => s.stop());

  test('preflight requests are answered for every service', async () => {
    // The last path belongs to no service, so a preflight must be answered whether or not a route
    // exists. No apikey is sent, just as browsers leave it out of a preflight.
    for (const path of [
      '/rest/v1/Post',
      '/auth/v1/token',
      '/storage/v1/object/b/x',
      '/functions/v1/f',
      '/nowhere',
    ]) {
      const res = await fetch(s.url + path, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization, apikey, content-type, x-client-info, prefer',
        },
      });
      assert.equal(res.status, 200, path);
      assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      // Split into whole names, because a substring search for range would also be satisfied by
      // content-range. The last two names checked were not asked for above, so echoing the
      // requested headers back is not enough.
      const allowed = (res.headers.get('access-control-allow-headers') ?? '').split(/,\s*/);
      for (const h of [
        'authorization',
        'apikey',
        'content-type',
        'x-client-info',
        'prefer',
        'range',
        'x-upsert',
      ]) {
        assert.ok(allowed.includes(h), `${path} allows ${h}`);
      }
      assert.match(res.headers.get('access-control-allow-methods') ?? '', /PATCH/);
    }
  });

  test('responses carry CORS headers and expose Content-Range', async () => {
    const res = await fetch(`${s.url}/rest/v1/Post?select=id`, {
      headers: { apikey: s.publishableKey, Origin: 'http://127.0.0.1:19006' },
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://127.0.0.1:19006');
    // Without this header a browser hides Content-Range from scripts on another origin.
    assert.match(res.headers.get('access-control-expose-headers') ?? '', /Content-Range/);
    await res.arrayBuffer();
  });

  test('CORS grants the site and loopback pages only', async () => {
    // Pairs of the Origin sent and the grant expected, where null means the header is absent. The
    // string 'null' is what browsers send for opaque origins, a different thing from the null
    // beside it. The localhost.evil.example case catches a check that merely compares the start of
    // the host.
    const cases: [string, string | null][] = [
      ['http://localhost:8081', 'http://localhost:8081'],
      ['http://localhost:3000', 'http://localhost:3000'],
      ['http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
      ['http://[::1]:8081', 'http://[::1]:8081'],
      ['https://evil.example', null],
      ['http://192.168.1.20:8081', null],
      ['http://localhost.evil.example', null],
      ['null', null],
      ['file://', null],
    ];
    for (const [origin, granted] of cases) {
      for (const method of ['GET', 'OPTIONS']) {
        const res = await fetch(`${s.url}/rest/v1/Post?select=id`, {
          method,
          headers: { apikey: s.publishableKey, Origin: origin, 'Access-Control-Request-Method': 'GET' },
        });
        assert.equal(res.headers.get('access-control-allow-origin'), granted, `${method} from ${origin}`);
        // The answer depends on the origin, so a cache must key on it, for refused origins as
        // well; otherwise one page could receive the grant made for another.
        assert.match(res.headers.get('vary') ?? '', /Origin/);
        await res.arrayBuffer();
      }
    }
  });

  test('health at the root, JSON 404 elsewhere', async () => {
    const health = await fetch(s.url + '/');
    assert.equal(health.status, 200);
    assert.equal(((await health.json()) as { status: string }).status, 'ok');
    const missing = await fetch(s.url + '/nothing/here');
    assert.equal(missing.status, 404);
    assert.match(missing.headers.get('content-type') ?? '', /application\/json/);
    assert.deepEqual(await missing.json(), { message: 'no Route matched with those values' });
  });

  test('oversized bodies get 413 in the shape of the service', async () => {
    // 4096 bytes, four times the limit set when the server was started.
    const body = 'x'.repeat(4096);
    const rest = await fetch(`${s.url}/rest/v1/Tag`, {
      method: 'POST',
      body,
      headers: { apikey: s.publishableKey },
    });
    assert.equal(rest.status, 413);
    assert.deepEqual(Object.keys((await rest.json()) as object).sort(), [
      'code',
      'details',
      'hint',
      'message',
    ]);
    const storage = await fetch(`${s.url}/storage/v1/object/b/x`, {
      method: 'POST',
      body,
      headers: { apikey: s.publishableKey },
    });
    // Here the HTTP status itself is 413, and the body repeats it as a string.
    assert.equal(storage.status, 413);
    assert.equal(((await storage.json()) as { statusCode: string }).statusCode, '413');
  });
});

test('the process prints its ready line and keys, and stops cleanly on SIGTERM', async () => {
  const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
  // Port 0 lets the system choose a free port, so this run cannot collide with another server.
  const child = spawn(process.execPath, ['--import', 'tsx', main, '--memory'], {
    env: { ...process.env, SUPABASE_PORT: '0', SUPABASE_DIR: REST_FIXTURE_DIR, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.setEncoding('utf8');
  // A chunk may end in the middle of a line, so the output is gathered and searched as a whole.
  // The newline in the pattern keeps a port cut short, such as 54 of 54321, from matching. The
  // exit handler ends the wait if startup fails; once the promise has resolved, its reject does
  // nothing.
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      const m = /local supabase ready at (http:\/\/127\.0\.0\.1:\d+)\n/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`exited early with ${code}`)));
  });
  const url = await ready;
  const res = await fetch(`${url}/rest/v1/Tag?select=name&order=id`, {
    headers: { apikey: LOCAL_PUBLISHABLE_KEY },
  });
  assert.deepEqual(await res.json(), [{ name: 'music' }, { name: 'art' }, { name: 'news' }]);
  child.kill('SIGTERM');
  // The code is null when a signal kills the process outright, so 0 proves that it handled SIGTERM
  // and exited by itself.
  const [code] = (await once(child, 'exit')) as [number | null];
  assert.equal(code, 0);
  const lines = out.trim().split('\n');
  assert.deepEqual(lines.slice(0, 3), [
    `local supabase ready at ${url}`,
    `publishable key: ${LOCAL_PUBLISHABLE_KEY}`,
    'secret key: made for this run only (set SUPABASE_SECRET_KEY to choose one)',
  ]);
  // Which runtime the functions get: Deno where the dev dependency is installed.
  assert.match(
    lines[3]!,
    findDeno() ? /^functions run on Deno \(.*deno\)$/ : /^functions run on the Node shim/,
  );
  // An exact count, so any further line on stdout, during shutdown too, breaks this test.
  assert.equal(lines.length, 4);
});
