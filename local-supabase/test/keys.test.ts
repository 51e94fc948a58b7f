// The stand-in's secrets and who may use them: generated per data directory, refused beyond
// loopback when publicly known, tokens that never expire refused; and max_rows.
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { signJwt } from '../src/auth/jwt.js';
import {
  checkExposure,
  ConfigError,
  loadConfig,
  readMaxRows,
  SECRETS_FILE,
  WELL_KNOWN_JWT_SECRETS,
  WELL_KNOWN_SECRET_KEYS,
} from '../src/config.js';
import { startServer } from '../src/server.js';
import { createTestClient, startLocalSupabase } from '../src/testing.js';
import { REST_FIXTURE_DIR } from './fixtures/restFixture.js';

/**
 * Spreading a set into an array lets its first entry be picked. Were a set empty, the value would
 * be undefined, the case table below would treat the key as unset, and its refusal rows would
 * fail.
 */
const [publicSecretKey] = [...WELL_KNOWN_SECRET_KEYS];
const [publicJwtSecret] = [...WELL_KNOWN_JWT_SECRETS];

describe('secrets', () => {
  test('are made up for each run unless set', () => {
    // Two loads from the same empty environment, so whatever differs between a and b was made up
    // during the load.
    const a = loadConfig({}, ['--memory']);
    const b = loadConfig({}, ['--memory']);
    assert.notEqual(a.secretKey, b.secretKey);
    assert.notEqual(a.jwtSecret, b.jwtSecret);
    assert.notEqual(a.signingKey.kid, b.signingKey.kid);
    assert.ok(!WELL_KNOWN_SECRET_KEYS.has(a.secretKey) && !WELL_KNOWN_JWT_SECRETS.has(a.jwtSecret));
    // generatedSecrets names what was made up rather than set. The comparison is by position, so
    // the order of the names counts too.
    assert.deepEqual(a.generatedSecrets, ['secretKey', 'jwtSecret', 'signingKey']);
    const set = loadConfig({ SUPABASE_SECRET_KEY: 'sb_secret_mine', SUPABASE_JWT_SECRET: 'j'.repeat(40) });
    assert.deepEqual(
      [set.secretKey, set.jwtSecret, set.generatedSecrets],
      // The token signing key has no setting: it belongs to the data directory.
      ['sb_secret_mine', 'j'.repeat(40), ['signingKey']],
    );
  });

  test('are kept in the data directory, readable by its owner only, and the same on the next start', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'local-supabase-keys-'));
    try {
      const first = await startLocalSupabase({
        supabaseDir: REST_FIXTURE_DIR,
        env: { dataDir },
        databaseUrl: null,
      });
      // Read before the stop, to be compared with the file and with what the second start reports.
      const firstKeys = [first.secretKey, first.jwtSecret];
      const firstSigningKey = first.config.signingKey;
      // The first instance has to let go of the data directory before another one opens it.
      await first.stop();
      const file = path.join(dataDir, SECRETS_FILE);
      // The mask drops the file type bits of the mode: a regular file's 0o100600 becomes 0o600,
      // which means read and write for the owner and nothing for group or others.
      assert.equal(statSync(file).mode & 0o777, 0o600);
      // A deep comparison, so an extra field in the file would fail as well as a missing one.
      assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), {
        secretKey: firstKeys[0],
        jwtSecret: firstKeys[1],
        signingKey: firstSigningKey,
      });
      const second = await startLocalSupabase({
        supabaseDir: REST_FIXTURE_DIR,
        env: { dataDir },
        databaseUrl: null,
      });
      try {
        assert.deepEqual([second.secretKey, second.jwtSecret], firstKeys);
        assert.deepEqual(second.config.signingKey, firstSigningKey);
        // The key of the first run is used against the second server, which shows that it is
        // accepted there and not merely reported.
        const admin = createTestClient(second.url, firstKeys[0]!);
        assert.equal((await admin.from('Tag').select('id')).error, null);
      } finally {
        // The inner finally stops the server before the outer one deletes the directory it works
        // in.
        await second.stop();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test('publicly known ones are refused beyond loopback', async () => {
    const cases: [string, string | undefined, string | undefined, boolean][] = [
      ['0.0.0.0', publicSecretKey, undefined, true],
      ['0.0.0.0', undefined, publicJwtSecret, true],
      ['192.168.1.5', publicSecretKey, publicJwtSecret, true],
      ['0.0.0.0', undefined, undefined, false],
      ['0.0.0.0', 'sb_secret_of_my_own', 'm'.repeat(40), false],
      ['127.0.0.1', publicSecretKey, publicJwtSecret, false],
      ['localhost', publicSecretKey, publicJwtSecret, false],
      ['::1', publicSecretKey, publicJwtSecret, false],
    ];
    for (const [host, secretKey, jwtSecret, refused] of cases) {
      // The conditional spreads leave an unset variable out altogether instead of passing it as
      // undefined.
      const config = loadConfig({
        SUPABASE_HOST: host,
        ...(secretKey ? { SUPABASE_SECRET_KEY: secretKey } : {}),
        ...(jwtSecret ? { SUPABASE_JWT_SECRET: jwtSecret } : {}),
      });
      // The host is passed as the assertion message, to tell which row failed.
      if (refused) assert.throws(() => checkExposure(config), ConfigError, host);
      else assert.doesNotThrow(() => checkExposure(config), host);
    }
    // The server refuses before it opens anything.
    const config = loadConfig(
      { SUPABASE_HOST: '0.0.0.0', SUPABASE_SECRET_KEY: publicSecretKey },
      ['--memory'],
      {
        port: 0,
      },
    );
    await assert.rejects(startServer(config), ConfigError);
  });
});

describe('tokens without an expiry', () => {
  test('are refused by every service', async () => {
    const s = await startLocalSupabase({ supabaseDir: REST_FIXTURE_DIR });
    try {
      // Signed with the server's own secret, like the two tokens below, so the signature holds and
      // what is left to object to is the expiry.
      const forever = signJwt({ sub: crypto.randomUUID(), role: 'authenticated' }, s.jwtSecret);
      // An exp of 1 is one second after the Unix epoch, long past.
      const yearsAgo = signJwt({ sub: crypto.randomUUID(), role: 'authenticated', exp: 1 }, s.jwtSecret);
      // As a number this exp would lie far in the future, but it is a string, and a JWT's exp has
      // to be numeric. The service_role claim must not help it through.
      const notANumber = signJwt(
        { sub: crypto.randomUUID(), role: 'service_role', exp: '9999999999' },
        s.jwtSecret,
      );
      // Path, token and HTTP status. The services word the same refusal differently: 401 from
      // REST, 400 from Storage, 403 from Auth.
      const cases: [string, string, number][] = [
        ['/rest/v1/Tag?select=id', forever, 401],
        ['/rest/v1/Tag?select=id', notANumber, 401],
        ['/rest/v1/Tag?select=id', yearsAgo, 401],
        ['/storage/v1/object/list/any', forever, 400],
        ['/auth/v1/user', forever, 403],
      ];
      for (const [p, token, status] of cases) {
        // The Storage list route takes a POST with a JSON body. The others are GETs, for which
        // fetch throws if given a body, hence undefined.
        const res = await fetch(s.url + p, {
          method: p.includes('/list/') ? 'POST' : 'GET',
          headers: {
            apikey: s.publishableKey,
            Authorization: `Bearer ${token}`,
            'content-type': 'application/json',
          },
          body: p.includes('/list/') ? '{}' : undefined,
        });
        assert.equal(res.status, status, p);
        const body = (await res.json()) as { statusCode?: string };
        // Storage answers with HTTP status 400 and carries the real verdict in the body, as the
        // string '403'.
        if (p.startsWith('/storage')) assert.equal(body.statusCode, '403');
      }
    } finally {
      await s.stop();
    }
  });
});

describe('max_rows', () => {
  test("comes from the project's config.toml", () => {
    // Resolved against this module's URL, so the working directory of the test run does not
    // matter.
    const projectDir = fileURLToPath(new URL('../../supabase', import.meta.url));
    assert.equal(readMaxRows(projectDir), 1000);
    assert.equal(readMaxRows(REST_FIXTURE_DIR), null, 'no config.toml: no cap');
  });

  test('caps every read, whatever limit it asks for', async () => {
    const s = await startLocalSupabase({ supabaseDir: REST_FIXTURE_DIR, env: { maxRows: 2 } });
    try {
      const db = createTestClient(s.url, s.publishableKey);
      // The result is the smaller of the requested limit and the cap of 2: a limit of 50 gives 2
      // rows, a limit of 1 gives 1. The queries are wrapped in functions so that they run one
      // after another in the loop.
      const cases: [string, () => PromiseLike<{ data: unknown; count?: number | null }>, number][] = [
        ['no limit', () => db.from('Tag').select('id'), 2],
        ['a larger limit', () => db.from('Tag').select('id').limit(50), 2],
        ['a smaller limit', () => db.from('Tag').select('id').limit(1), 1],
        ['a set-returning function', () => db.rpc('post_stats'), 2],
      ];
      for (const [name, run, n] of cases) {
        const { data } = await run();
        assert.equal((data as unknown[]).length, n, name);
      }
      // The cap shortens the rows but not the exact count: 3 rows match and 2 are returned.
      const counted = await db.from('Tag').select('id', { count: 'exact' });
      assert.equal(counted.count, 3, 'the count is of all rows');
      assert.equal(counted.data?.length, 2);
    } finally {
      await s.stop();
    }
  });
});
