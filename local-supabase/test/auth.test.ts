/*
 * Runs the auth endpoints of a local server end to end, mostly through supabase-js and with plain
 * fetch where a request must be malformed or a token sent twice. Sign-ins build a message, sign it
 * with a freshly made key and trade both for a session, whose tokens the tests then refresh,
 * revoke, forge or verify. One server and its database serve the whole suite, so tests stay apart
 * by using a new wallet each time. Tests that need another signing key or other settings start a
 * server of their own and stop it in a finally block.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import { fileURLToPath } from 'node:url';

import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { AuthApiError, type SupabaseClient } from '@supabase/supabase-js';

import { verifyJwt } from '../src/auth/jwt.js';
import { createTestClient, type LocalSupabase, startLocalSupabase } from '../src/testing.js';

/**
 * Resolved from this module's own location, so the tests find the folder whatever directory they
 * are started from.
 */
const fixture = fileURLToPath(new URL('./fixtures/auth-app', import.meta.url));

// Signing as a wallet does it, written out apart from the server's own code.
function wallet() {
  const secretKey = secp256k1.utils.randomSecretKey();
  // Passing false asks for the uncompressed key: 65 bytes, a leading 0x04 followed by the two
  // 32-byte coordinates.
  const pub = secp256k1.getPublicKey(secretKey, false);
  // The address is a hash of the coordinates alone, so the 0x04 is cut off first. Of the 32 hash
  // bytes the last 20 remain, giving 40 lower-case hex digits without checksum capitals.
  const address = '0x' + Buffer.from(keccak_256(pub.subarray(1)).subarray(12)).toString('hex');
  const sign = (message: string): `0x${string}` => {
    const body = new TextEncoder().encode(message);
    // The prefix carries the length in bytes, not characters: a message with one "é" counts two
    // for it. A wrong length changes the hash, and the signer's address could not be recovered
    // from the signature.
    const prefix = new TextEncoder().encode(`\x19Ethereum Signed Message:\n${body.length}`);
    // The message is already hashed, so prehash is off; otherwise the library would hash it again.
    // The recovered format puts the recovery bit in front of the 64 signature bytes.
    const sig = secp256k1.sign(keccak_256(new Uint8Array([...prefix, ...body])), secretKey, {
      prehash: false,
      format: 'recovered',
    });
    // Ethereum wants that bit last and raised by 27, so a recovery bit of 0 ends the signature in
    // 1b and 1 ends it in 1c. The result is 65 bytes, or 130 hex digits.
    return `0x${Buffer.from([...sig.subarray(1), sig[0]! + 27]).toString('hex')}`;
  };
  return { address, sign };
}

/**
 * Builds a Sign-In with Ethereum message. The defaults match the siteUrl the suite's server is
 * started with, so a test overrides just the field it wants refused. Domain and URI are separate
 * fields and must be changed together to stay consistent.
 */
function siwe(fields: {
  domain?: string;
  address: string;
  uri?: string;
  issuedAt?: Date;
  expires?: Date;
}): string {
  // Order and blank lines are part of the format: the statement stands between two empty lines.
  // The expiry line is left out altogether when none is given.
  return [
    `${fields.domain ?? 'localhost:8081'} wants you to sign in with your Ethereum account:`,
    fields.address,
    '',
    'Sign in to Tevra',
    '',
    `URI: ${fields.uri ?? 'http://localhost:8081/'}`,
    'Version: 1',
    'Chain ID: 1',
    'Nonce: 0123456789abcdef',
    `Issued At: ${(fields.issuedAt ?? new Date()).toISOString()}`,
    ...(fields.expires ? [`Expiration Time: ${fields.expires.toISOString()}`] : []),
  ].join('\n');
}

describe('auth', () => {
  let ls: LocalSupabase;
  // A function rather than a value, because ls is set only once the before hook has run. Each call
  // gives a client with its own session, so signing in on one does not sign in another.
  const newClient = (): SupabaseClient => createTestClient(ls.url, ls.publishableKey);

  before(async () => {
    ls = await startLocalSupabase({ supabaseDir: fixture, env: { siteUrl: 'http://localhost:8081' } });
  });
  // Returns the promise, so the runner waits until the server is closed.
  after(() => ls.stop());

  it('signs in with Ethereum, creating the user and its web3 identity once', async () => {
    const w = wallet();
    const client = newClient();
    const message = siwe({ address: w.address });
    const { data, error } = await client.auth.signInWithWeb3({
      chain: 'ethereum',
      message,
      signature: w.sign(message),
    });
    assert.equal(error, null);
    const session = data.session!;
    assert.equal(session.token_type, 'bearer');
    assert.equal(session.expires_in, 3600);
    assert.ok(session.refresh_token.length >= 20);

    // verifyJwt throws when the signature does not fit the key in this config, so the claims below
    // are read from a verified token.
    const claims = verifyJwt(session.access_token, ls.config);
    assert.equal(claims.sub, session.user.id);
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.aud, 'authenticated');
    assert.equal(claims.iss, `${ls.url}/auth/v1`);
    // Email and phone are present as empty strings, not missing, for a user who has neither.
    assert.equal(claims.email, '');
    assert.equal(claims.phone, '');
    assert.equal(claims.aal, 'aal1');
    assert.equal(claims.is_anonymous, false);
    // Expiry minus issue time must equal the expires_in of 3600 that the session reported above.
    assert.equal((claims.exp as number) - (claims.iat as number), 3600);
    assert.match(String(claims.session_id), /^[0-9a-f-]{36}$/);
    assert.deepEqual(claims.app_metadata, { provider: 'web3', providers: ['web3'] });
    assert.equal((claims.amr as { method: string }[])[0]!.method, 'web3');

    const user = session.user;
    assert.equal(user.role, 'authenticated');
    assert.equal(user.email, '');
    assert.equal(user.identities?.length, 1);
    const identity = user.identities![0]!;
    assert.equal(identity.provider, 'web3');
    assert.equal(identity.id, `web3:ethereum:${w.address}`);
    // These values come from the signed message: network is its Chain ID as a string, and the
    // domain and statement are copied from their lines.
    assert.deepEqual(identity.identity_data?.custom_claims, {
      address: w.address,
      chain: 'ethereum',
      network: '1',
      domain: 'localhost:8081',
      statement: 'Sign in to Tevra',
    });

    // The same wallet written in capitals is the same identity.
    const upper = siwe({ address: '0x' + w.address.slice(2).toUpperCase() });
    // Capitals change the message text and so its hash, which is why it is signed again instead of
    // reusing the first signature.
    const again = await newClient().auth.signInWithWeb3({
      chain: 'ethereum',
      message: upper,
      signature: w.sign(upper),
    });
    assert.equal(again.error, null);
    assert.equal(again.data.session?.user.id, user.id);
    const { rows } = await ls.db.query(`select 1 from auth.identities where user_id = $1`, [user.id]);
    assert.equal(rows.length, 1);

    // The session's claims reach row-level security.
    const insert = await client.from('profiles').insert({ wallet: w.address }).select().single();
    assert.equal(insert.error, null);
    // The insert names only the wallet. The user_id in the returned row was therefore filled in on
    // the server's side, from the session sent with the request.
    assert.equal((insert.data as { user_id: string }).user_id, user.id);
  });

  it('refuses messages that do not hold', async () => {
    const w = wallet();
    // Signs a message that names the first wallet. The signature itself is well formed, but the
    // address recovered from it is not the one in the message.
    const other = wallet();
    // The times are set so that each case fails for one reason. The expired message was issued
    // only 60 s ago and ran out 1 s ago; the old one was issued an hour ago and has no expiry at
    // all.
    const now = Date.now();
    // Each row holds a name, the message, the signer, the expected status and code, and a pattern
    // for the text. An undefined code means the error must carry none, not that the code goes
    // unchecked.
    const cases: [string, string, (m: string) => `0x${string}`, number, string | undefined, RegExp][] = [
      [
        'a bad signature',
        siwe({ address: w.address }),
        other.sign,
        400,
        undefined,
        /Signature does not match/,
      ],
      [
        'another domain',
        siwe({ address: w.address, domain: 'evil.example', uri: 'https://evil.example/' }),
        w.sign,
        400,
        undefined,
        /not allowed on this server/,
      ],
      [
        'an expired message',
        siwe({ address: w.address, issuedAt: new Date(now - 60_000), expires: new Date(now - 1000) }),
        w.sign,
        400,
        undefined,
        /expired/,
      ],
      [
        'a message issued long ago',
        siwe({ address: w.address, issuedAt: new Date(now - 3600_000) }),
        w.sign,
        400,
        undefined,
        /too long ago/,
      ],
      [
        'a malformed message',
        siwe({ address: w.address }).replace('Version: 1', 'Version: one'),
        w.sign,
        400,
        'validation_failed',
        /version/,
      ],
      [
        'an IP-literal domain',
        siwe({ address: w.address, domain: '127.0.0.1:8081', uri: 'http://127.0.0.1:8081/' }),
        w.sign,
        400,
        'validation_failed',
        /domain/,
      ],
    ];
    // Every case uses a new client, so no session or error carries over from the one before. The
    // name is passed to each assertion to show which case failed.
    for (const [name, message, sign, status, code, text] of cases) {
      const { data, error } = await newClient().auth.signInWithWeb3({
        chain: 'ethereum',
        message,
        signature: sign(message),
      });
      assert.equal(data.session, null, name);
      assert.ok(error instanceof AuthApiError, name);
      assert.equal(error.status, status, name);
      assert.equal(error.code, code, name);
      assert.match(error.message, text, name);
    }
    // All cases name this one wallet's address, so a single query covers them together.
    const { rows } = await ls.db.query(`select 1 from auth.identities where provider_id = $1`, [
      `web3:ethereum:${w.address}`,
    ]);
    assert.equal(rows.length, 0, 'no refused sign-in created an identity');
  });

  // Signs in a new wallet and hands back the client, which keeps the session, along with a copy of
  // the session as first issued. Tests use that copy to send tokens the client has since replaced.
  async function signedIn() {
    const w = wallet();
    const client = newClient();
    const message = siwe({ address: w.address });
    const { data } = await client.auth.signInWithWeb3({
      chain: 'ethereum',
      message,
      signature: w.sign(message),
    });
    return { client, session: data.session! };
  }

  // Goes around supabase-js, so an old token can be sent again without changing the session a
  // client holds. The version header asks for errors with a string code in the body, which the
  // tests compare.
  const rawRefresh = (refreshToken: string) =>
    fetch(`${ls.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: {
        apikey: ls.publishableKey,
        'Content-Type': 'application/json',
        'X-Supabase-Api-Version': '2024-01-01',
      },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });

  it('rotates refresh tokens; a reuse within 10 s gets the current session, a later one ends it', async () => {
    const { client, session } = await signedIn();
    const refreshed = await client.auth.refreshSession();
    assert.equal(refreshed.error, null);
    const next = refreshed.data.session!;
    // A refresh replaces the refresh token but keeps the session: both access tokens carry the
    // same session_id.
    assert.notEqual(next.refresh_token, session.refresh_token);
    const sessionOf = (t: string) => verifyJwt(t, ls.config).session_id;
    assert.equal(sessionOf(next.access_token), sessionOf(session.access_token));

    // A retried request or a second tab racing the first: both stay signed in.
    for (const attempt of [1, 2]) {
      // Sent twice to show that a reuse does not rotate again: both answers carry the refresh
      // token that was already current.
      const raced = await rawRefresh(session.refresh_token);
      assert.equal(raced.status, 200, `reuse ${attempt}`);
      const body = (await raced.json()) as { refresh_token: string; access_token: string };
      assert.equal(body.refresh_token, next.refresh_token, "the session's current token");
      assert.equal(sessionOf(body.access_token), sessionOf(session.access_token));
    }

    // Only Date is replaced, so real timers keep working for the network calls. The server runs in
    // this same process and sees the moved clock too.
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    try {
      // Eleven seconds is just past the ten within which a reuse is accepted, so the token that
      // worked twice above is now refused.
      mock.timers.tick(11_000);
      // The old token has to be sent before the current one is tried. It is this late reuse that
      // makes the current token fail as well.
      const reused = await rawRefresh(session.refresh_token);
      assert.equal(reused.status, 400);
      assert.equal(reused.headers.get('x-sb-error-code'), 'refresh_token_already_used');
      assert.deepEqual(await reused.json(), {
        code: 'refresh_token_already_used',
        message: 'Invalid Refresh Token: Already Used',
      });
      // A late reuse ends the session's refreshing, the live token included.
      assert.equal((await rawRefresh(next.refresh_token)).status, 400);
    } finally {
      // Puts the real clock back even after a failed assertion; later tests sign messages with the
      // current time.
      mock.timers.reset();
    }

    // A token that was never issued gets a code of its own, apart from one that was already used.
    const unknown = await rawRefresh('never-issued');
    assert.equal(((await unknown.json()) as { code: string }).code, 'refresh_token_not_found');
  });

  it('returns the user, and ends the session on logout', async () => {
    const { client, session } = await signedIn();
    const got = await client.auth.getUser();
    assert.equal(got.error, null);
    assert.equal(got.data.user?.id, session.user.id);

    assert.equal((await client.auth.signOut()).error, null);
    // The access token has not expired and its signature still fits, yet it is refused. Looking up
    // a user therefore depends on the session still existing, not on the token alone.
    const afterLogout = await newClient().auth.getUser(session.access_token);
    assert.equal(afterLogout.data.user, null);
    assert.equal(afterLogout.error?.name, 'AuthSessionMissingError');
    assert.equal((await rawRefresh(session.refresh_token)).status, 400);
  });

  it('updates user metadata, and refuses email or password changes', async () => {
    const { client } = await signedIn();
    const updated = await client.auth.updateUser({ data: { nickname: 'Ada' } });
    assert.equal(updated.error, null);
    assert.equal(updated.data.user?.user_metadata.nickname, 'Ada');
    // The new data is merged into the metadata: nickname is added and the custom_claims stored at
    // sign-in stay.
    assert.equal(updated.data.user?.user_metadata.custom_claims.chain, 'ethereum', 'sign-in data is kept');
    const email = await client.auth.updateUser({ email: 'a@example.com' });
    assert.equal(email.error?.code, 'email_provider_disabled');
  });

  it('logs out other sessions only with scope "others"', async () => {
    // One wallet for both rounds, so the loop creates two sessions of the same user, each held by
    // its own client.
    const w = wallet();
    const sessions = [];
    for (let i = 0; i < 2; i++) {
      const message = siwe({ address: w.address });
      const client = newClient();
      const { data } = await client.auth.signInWithWeb3({
        chain: 'ethereum',
        message,
        signature: w.sign(message),
      });
      sessions.push({ client, session: data.session! });
    }
    // The first client makes the call, so its own session stays and the second one ends. Both are
    // checked with new clients and an explicit token, so no stored client state affects the
    // answer.
    await sessions[0]!.client.auth.signOut({ scope: 'others' });
    assert.equal((await newClient().auth.getUser(sessions[0]!.session.access_token)).error, null);
    assert.ok((await newClient().auth.getUser(sessions[1]!.session.access_token)).error);
  });

  it('answers other ways of signing in and bad requests with Auth errors', async () => {
    const client = newClient();
    const signUp = await client.auth.signUp({ email: 'a@example.com', password: 'secret-password' });
    assert.equal(signUp.error?.status, 422);
    assert.equal(signUp.error?.code, 'email_provider_disabled');
    const password = await client.auth.signInWithPassword({ email: 'a@example.com', password: 'x' });
    assert.equal(password.error?.code, 'email_provider_disabled');
    // Uses plain fetch with a placeholder message and signature. The answer names the chain as the
    // problem, so neither has to be valid. No content type is set either, and the body is still
    // read as JSON.
    const solana = await fetch(`${ls.url}/auth/v1/token?grant_type=web3`, {
      method: 'POST',
      headers: { apikey: ls.publishableKey, 'X-Supabase-Api-Version': '2024-01-01' },
      body: JSON.stringify({ chain: 'solana', message: 'x', signature: 'y' }),
    });
    assert.deepEqual(await solana.json(), { code: 'web3_unsupported_chain', message: 'Unsupported chain' });

    // Each row is a fetch option object with the path added, then the expected status and error
    // code. A token that cannot be read gives 403, while no token at all gives 401.
    const cases: [RequestInit & { path: string }, number, string][] = [
      [{ path: '/token?grant_type=web3', method: 'POST', body: '{not json' }, 400, 'bad_json'],
      [{ path: '/user', headers: { Authorization: 'Bearer not-a-jwt' } }, 403, 'bad_jwt'],
      [{ path: '/user' }, 401, 'no_authorization'],
      [{ path: '/nope' }, 404, 'not_found'],
    ];
    // Headers are taken out of the row and merged last, so a row can add Authorization without
    // losing the API key. A row without headers spreads undefined, which adds nothing.
    for (const [{ path, headers, ...init }, status, code] of cases) {
      const res = await fetch(`${ls.url}/auth/v1${path}`, {
        ...init,
        headers: {
          apikey: ls.publishableKey,
          'X-Supabase-Api-Version': '2024-01-01',
          ...(headers as object),
        },
      });
      assert.equal(res.status, status, path);
      assert.equal(((await res.json()) as { code: string }).code, code, path);
    }
    const settings = await fetch(`${ls.url}/auth/v1/settings`, { headers: { apikey: ls.publishableKey } });
    assert.equal(
      ((await settings.json()) as { external: { web3_ethereum: boolean } }).external.web3_ethereum,
      true,
    );
  });

  it('signs access tokens with ES256 and publishes the key as a JWKS, which supabase-js verifies', async () => {
    const w = wallet();
    const client = newClient();
    const message = siwe({ address: w.address });
    const { data } = await client.auth.signInWithWeb3({
      chain: 'ethereum',
      message,
      signature: w.sign(message),
    });
    const token = data.session!.access_token;
    // The first of the token's three dot-separated parts is its header, JSON in base64url. Its kid
    // says which published key belongs to the signature.
    const head = JSON.parse(Buffer.from(token.split('.')[0]!, 'base64url').toString('utf8')) as {
      alg: string;
      kid: string;
    };
    assert.equal(head.alg, 'ES256');

    // Sent without an API key, as a verifier that knows only the address would do.
    const res = await fetch(`${ls.url}/auth/v1/.well-known/jwks.json`);
    assert.equal(res.status, 200);
    const { keys } = (await res.json()) as { keys: Record<string, unknown>[] };
    assert.equal(keys.length, 1);
    // Compares named fields only, because the coordinates x and y differ from key to key. The kid
    // must equal the one in the token's header, or a verifier could not find the key.
    assert.deepEqual(
      { kid: keys[0]!.kid, kty: keys[0]!.kty, crv: keys[0]!.crv, alg: keys[0]!.alg, use: keys[0]!.use },
      { kid: head.kid, kty: 'EC', crv: 'P-256', alg: 'ES256', use: 'sig' },
    );
    // In a JWK for an elliptic curve, "d" is the private number, so its mere presence would give
    // the signing key away.
    assert.equal('d' in keys[0]!, false, 'the private part is never published');

    // getClaims checks the signature against the JWKS with WebCrypto, as it would against hosted.
    const claims = await client.auth.getClaims();
    assert.equal(claims.error, null);
    assert.equal(claims.data?.claims.sub, data.user!.id);

    // A changed payload under the real signature is refused, and another data folder's key is
    // another key.
    const [h, body, sig] = token.split('.') as [string, string, string];
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>;
    // Only sub changes, to another random user id. The header and signature are taken over from
    // the real token, so the signature no longer fits the content.
    const forged = Buffer.from(JSON.stringify({ ...payload, sub: crypto.randomUUID() })).toString(
      'base64url',
    );
    const r = await fetch(`${ls.url}/auth/v1/user`, {
      headers: { apikey: ls.publishableKey, Authorization: `Bearer ${h}.${forged}.${sig}` },
    });
    assert.equal(r.status, 403);
    // Only the status matters here; cancelling the unread body releases the connection.
    await r.body?.cancel();
    // Started from the same fixture folder, yet it has its own signing key, so the difference
    // cannot come from the project files. Seeding is off because no data is needed.
    const other = await startLocalSupabase({ supabaseDir: fixture, seed: false });
    try {
      assert.throws(() => verifyJwt(token, other.config), /JWSInvalidSignature/);
    } finally {
      await other.stop();
    }
  });

  it('answers as hosted Auth when Web3 sign-in is not enabled in config.toml', async () => {
    // The setting is given when a server starts, so this case needs its own server; the shared one
    // has Web3 sign-in enabled.
    const off = await startLocalSupabase({
      supabaseDir: fixture,
      seed: false,
      env: { web3EthereumEnabled: false },
    });
    try {
      const w = wallet();
      const message = siwe({ address: w.address });
      // The message and signature are the kind the shared server accepts, so the refusal comes
      // from the setting alone.
      const { data, error } = await createTestClient(off.url, off.publishableKey).auth.signInWithWeb3({
        chain: 'ethereum',
        message,
        signature: w.sign(message),
      });
      assert.equal(data.session, null);
      assert.ok(error instanceof AuthApiError);
      assert.equal(error.status, 422);
      assert.equal(error.code, 'web3_provider_disabled');
      assert.equal(error.message, 'Web3 provider is disabled');
      // Counts every user, not just this wallet's, which works because this database is new and
      // unseeded.
      const { rows } = await off.db.query<{ n: number }>('select count(*)::int as n from auth.users');
      assert.equal(rows[0]!.n, 0);
      // The public settings must agree with the refusal, so an app can tell beforehand that this
      // way of signing in is off.
      const settings = await fetch(`${off.url}/auth/v1/settings`, {
        headers: { apikey: off.publishableKey },
      });
      assert.equal(
        ((await settings.json()) as { external: { web3_ethereum: boolean } }).external.web3_ethereum,
        false,
      );
    } finally {
      await off.stop();
    }
  });
});
