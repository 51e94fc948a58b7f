// The `chain` function against the local chain endpoints: what it forwards, what it passes back,
// and what it refuses (another wallet, other methods, callers without a session, missing key).
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import { type LocalChainRpc, startLocalChainRpc } from '../../local-supabase/src/chainRpc/server.js';
import { alchemyServiceUrl, alchemyServiceUrlDomain } from '../functions/chain/endpoints.ts';
import {
  type LocalSupabase,
  type Session,
  setFunctionSettings,
  signIn,
  startBackend,
  walletFor,
} from './helpers.js';

describe('chain function', () => {
  let chain: LocalChainRpc;
  let backend: LocalSupabase;
  let user: Session;
  let other: Session;
  let seq = 0;
  /** A wallet of its own, so no balance kept for another test answers it. */
  const fresh = () => signIn(backend, walletFor(`chain fresh ${seq++}`));
  // Collects what console.error is given from the end of the setup on. The check near the end of
  // the suite reads it, so tests whose logging should be covered have to stand before that check.
  const logged: string[] = [];
  const realError = console.error;

  before(async () => {
    // The chain endpoint comes first because configure() reads its settings, and console.error is
    // replaced last, so that errors during the setup are still printed.
    chain = await startLocalChainRpc();
    backend = await startBackend();
    user = await signIn(backend, walletFor('chain user'));
    other = await signIn(backend, walletFor('chain other'));
    console.error = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
  });

  /** The function's secrets, as `supabase secrets set` gives them: it starts again with them. */
  function configure(on: boolean, extra: Record<string, string> = {}): Promise<void> {
    // Switching off passes null for each name the local chain defines, instead of leaving the
    // names out, so that values from an earlier call do not stay in force.
    const secrets: Record<string, string | null> = {};
    for (const [k, v] of Object.entries(chain.settings())) secrets[k] = on ? v : null;
    // The extra values are spread last and win over the chain's own. A test can so replace a
    // single secret, such as the key or one host, and keep the rest working.
    return backend.setFunctionSecrets({ ...secrets, ...extra });
  }

  // Tests remove the key or point a host elsewhere. Putting the full settings back after each one
  // keeps that from reaching the next test.
  afterEach(() => configure(true));

  after(async () => {
    // The console is given back first, so trouble while stopping is visible. The backend stops
    // before the chain endpoint that its function calls.
    console.error = realError;
    await backend.stop();
    await chain.close();
  });

  // Leaving out the session means the shared user, while an explicit null sends no Authorization
  // header. A string body goes out as it is, which lets a test send something that is not JSON;
  // anything else is serialized.
  async function call(
    body: unknown,
    session: Session | null = user,
  ): Promise<{ status: number; body: Record<string, unknown> }> {
    const headers: Record<string, string> = {
      apikey: backend.publishableKey,
      'Content-Type': 'application/json',
    };
    if (session) headers.Authorization = `Bearer ${session.token}`;
    const res = await fetch(`${backend.url}/functions/v1/chain`, {
      method: 'POST',
      headers,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    // The answer is read as text so that the key is searched for in the raw reply, errors
    // included, before it is parsed. Each test that uses call() makes this check without asking
    // for it.
    const text = await res.text();
    assert.ok(!text.includes(chain.apiKey), 'the key never reaches the caller');
    return { status: res.status, body: JSON.parse(text) as Record<string, unknown> };
  }

  // Default values replace undefined only, so passing null for the chain really sends null. The
  // Polygon test below depends on that.
  const balanceOf = (address: string, chainWord: unknown = 'polygon', id: unknown = 42) => ({
    chain: chainWord,
    request: { jsonrpc: '2.0', method: 'eth_getBalance', params: [address, 'latest'], id },
  });

  test("forwards the signed-in wallet's balance request with the key and passes the result back", async () => {
    await configure(true);
    // The extra 5 is there for precision. 10^18 + 5 is above 2^53, and a JavaScript number would
    // round it to 10^18 and end in 0, while the expected 0xde0b6b3a7640005 keeps the last digit.
    chain.balances.set(`base:${user.wallet}`, 10n ** 18n + 5n);
    // The list of requests grows over the whole suite, so tests remember its length and look only
    // at what was added after it.
    const before = chain.requests.length;
    // The address is sent in upper case with the prefix put back to 0x. The request recorded below
    // must carry the wallet as the session spells it, so the function both accepts the other case
    // and normalizes it before forwarding.
    const { status, body } = await call(balanceOf(user.wallet.toUpperCase().replace('0X', '0x'), 'base'));
    assert.equal(status, 200);
    assert.deepEqual(body, { jsonrpc: '2.0', id: 42, result: '0xde0b6b3a7640005' });
    const sent = chain.requests.slice(before);
    assert.equal(sent.length, 1);
    assert.equal(sent[0]!.path, `/base/v2/${chain.apiKey}`);
    assert.deepEqual(sent[0]!.body, {
      jsonrpc: '2.0',
      method: 'eth_getBalance',
      params: [user.wallet, 'latest'],
      id: 42,
    });
  });

  test('a chain of none asks Polygon', async () => {
    const before = chain.requests.length;
    const { status, body } = await call(balanceOf(user.wallet, null));
    assert.equal(status, 200);
    // No balance was set for this wallet on Polygon, and the local chain answers 0x0 for that.
    assert.equal(body.result, '0x0');
    assert.equal(chain.requests[before]!.path, `/polygon/v2/${chain.apiKey}`);
  });

  test("another wallet's balance is refused without asking the chain", async () => {
    const before = chain.requests.length;
    const { status, body } = await call(balanceOf(other.wallet));
    assert.equal(status, 403);
    assert.equal(body.code, 'FORBIDDEN');
    assert.equal(chain.requests.length, before);
  });

  // Uses fetch directly because call(…, null) would leave the header out. Here the publishable key
  // stands in the Authorization header, which is well formed but belongs to no user.
  test('callers without a session are refused', async () => {
    const res = await fetch(`${backend.url}/functions/v1/chain`, {
      method: 'POST',
      headers: {
        apikey: backend.publishableKey,
        Authorization: `Bearer ${backend.publishableKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(balanceOf(user.wallet)),
    });
    assert.ok(res.status === 401, `status ${res.status}`);
    await res.body?.cancel();
  });

  test('without a key nothing is asked and the answer says it was skipped', async () => {
    await configure(false);
    const before = chain.requests.length;
    const { status, body } = await call(balanceOf(user.wallet));
    assert.equal(status, 200);
    // Missing configuration is a normal answer with status 200, so a caller has to look for
    // "skipped" before it reads a result.
    assert.deepEqual(body, { skipped: 'NOT_CONFIGURED' });
    assert.equal(chain.requests.length, before);
  });

  test('a key that is no key counts as none', async () => {
    // The hosts stay configured and only the key is replaced, so the skipped answer can come from
    // nothing but the key.
    await configure(true, { ALCHEMY_API_KEY: 'short' });
    const { body } = await call(balanceOf(user.wallet));
    assert.deepEqual(body, { skipped: 'NOT_CONFIGURED' });
  });

  // Several entries use the address "x", which is not the caller's wallet, and still must give 400
  // or 413 and not 403. The form of the request is therefore judged before the ownership of the
  // address. The last entry is over 10,000 characters long and also has no request in it.
  const refused: [string, unknown][] = [
    [
      'another method',
      {
        chain: 'polygon',
        request: { jsonrpc: '2.0', method: 'eth_sendRawTransaction', params: ['0x00'], id: 1 },
      },
    ],
    [
      'a block other than latest',
      {
        chain: 'polygon',
        request: { jsonrpc: '2.0', method: 'eth_getBalance', params: ['x', '0x1'], id: 1 },
      },
    ],
    [
      'no id',
      { chain: 'polygon', request: { jsonrpc: '2.0', method: 'eth_getBalance', params: ['x', 'latest'] } },
    ],
    [
      'a chain that has no balance',
      {
        chain: 'solona',
        request: { jsonrpc: '2.0', method: 'eth_getBalance', params: ['x', 'latest'], id: 1 },
      },
    ],
    [
      'an unknown chain',
      {
        chain: 'mars',
        request: { jsonrpc: '2.0', method: 'eth_getBalance', params: ['x', 'latest'], id: 1 },
      },
    ],
    ['a list', []],
    ['no JSON', 'eth_getBalance'],
    ['10 kB of text', { chain: 'polygon', pad: 'x'.repeat(10_000) }],
  ];
  // The tests are registered while the describe body runs, before the setup has started anything.
  // The chain may therefore be touched only inside the test callback.
  for (const [label, body] of refused) {
    test(`refuses ${label}`, async () => {
      const before = chain.requests.length;
      const { status } = await call(body);
      assert.ok(status === 400 || status === 413, `status ${status}`);
      assert.equal(chain.requests.length, before);
    });
  }

  test('a refusing endpoint gives an error with its status only', async () => {
    const me = await fresh();
    // The prepared answer waits for the next request to the chain, so the wallet has to be new: a
    // kept balance would answer instead and leave it for a later test. Its text contains the key,
    // which call() then looks for in the reply.
    chain.misbehaveNext({ kind: 'status', status: 429, body: `{"error":"limit for ${chain.apiKey}"}` });
    const { status, body } = await call(balanceOf(me.wallet), me);
    // The chain's 429 becomes a 502 with the original number in chainStatus. A 429 from the
    // function itself means its own limit, so callers can tell the two apart.
    assert.equal(status, 502);
    assert.deepEqual(body, {
      code: 'CHAIN_ERROR',
      message: 'The chain refused the request',
      chainStatus: 429,
    });
  });

  test('an answer that is not an object is an error', async () => {
    const me = await fresh();
    // This body is valid JSON but a list, and the one after it does not parse at all. Both must
    // end as 502 instead of being passed on as a result.
    chain.misbehaveNext({ kind: 'body', body: '[1,2]' });
    assert.equal((await call(balanceOf(me.wallet), me)).status, 502);
    chain.misbehaveNext({ kind: 'body', body: 'not json' });
    assert.equal((await call(balanceOf(me.wallet), me)).status, 502, 'a failure is not kept');
  });

  test("the chain's own error passes as a JSON-RPC error without its text", async () => {
    const me = await fresh();
    chain.misbehaveNext({ kind: 'rpcError', code: -32005, message: `key ${chain.apiKey} over limit` });
    const { status, body } = await call(balanceOf(me.wallet), me);
    // JSON-RPC reports errors in the body, so the status stays 200 and callers have to check
    // body.error. The code is passed through, but the message is a fixed sentence because the
    // chain's own text can contain the key.
    assert.equal(status, 200);
    assert.deepEqual(body.error, { code: -32005, message: 'The chain answered with an error' });
  });

  test('an endpoint that is gone gives a time-out error', async () => {
    const me = await fresh();
    // Nothing normally listens on port 1, so the connection fails at once and no long wait is
    // needed. The caller gets the same 504 as for an endpoint that cannot be reached in time.
    await configure(true, { ALCHEMY_HOST_POLYGON: '127.0.0.1:1/polygon' });
    const { status, body } = await call(balanceOf(me.wallet), me);
    assert.equal(status, 504);
    assert.equal(body.code, 'CHAIN_UNREACHABLE');
  });

  test('150 lookups at once by one wallet reach the chain once, and a balance is kept for a few seconds', async () => {
    // 600000 ms are ten minutes, far longer than the test runs, so the kept balance cannot expire
    // between the calls and make the counts vary.
    await setFunctionSettings(backend, { CHAIN_BALANCE_CACHE_MS: '600000' });
    try {
      const me = await fresh();
      chain.balances.set(`eth:${me.wallet}`, 7n);
      const before = chain.requests.length;
      const answers = await Promise.all(
        Array.from({ length: 150 }, (_, i) => call(balanceOf(me.wallet, 'eth', i), me)),
      );
      for (const [i, a] of answers.entries()) {
        assert.equal(a.status, 200);
        // What the callers share is the balance, not the whole reply: the ids run from 0 to 149
        // and each must come back to its own caller.
        assert.deepEqual(a.body, { jsonrpc: '2.0', id: i, result: '0x7' }, 'each caller gets its own id');
      }
      assert.equal(chain.requests.length - before, 1);
      // The chain now holds 8, but the next answer must still be 0x7 with no further request. Both
      // together show that it came from the kept balance.
      chain.balances.set(`eth:${me.wallet}`, 8n);
      assert.equal((await call(balanceOf(me.wallet, 'eth'), me)).body.result, '0x7');
      assert.equal(chain.requests.length - before, 1);
      // Another wallet's lookup is its own.
      const them = await fresh();
      assert.equal((await call(balanceOf(them.wallet, 'eth'), them)).body.result, '0x0');
      assert.equal(chain.requests.length - before, 2);
    } finally {
      await setFunctionSettings(backend, { CHAIN_BALANCE_CACHE_MS: null });
    }
  });

  test('lookups are limited per wallet and minute, counted in the database', async () => {
    await setFunctionSettings(backend, { CHAIN_LOOKUPS_PER_MINUTE: '3' });
    try {
      const me = await fresh();
      const before = chain.requests.length;
      const statuses: number[] = [];
      // Four different chains, so that no kept balance can answer and each word needs a lookup of
      // its own. With a limit of 3, the first three pass and the fourth gets 429.
      for (const word of ['polygon', 'eth', 'base', 'bnb']) {
        // Uses fetch directly because call() returns only status and body, and the Retry-After
        // header is needed here.
        const res = await fetch(`${backend.url}/functions/v1/chain`, {
          method: 'POST',
          headers: {
            apikey: backend.publishableKey,
            Authorization: `Bearer ${me.token}`,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify(balanceOf(me.wallet, word)),
        });
        statuses.push(res.status);
        if (res.status === 429) {
          assert.ok(Number(res.headers.get('retry-after')) > 0);
          assert.equal(((await res.json()) as Record<string, unknown>).code, 'RATE_LIMITED');
        } else await res.body?.cancel();
      }
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      assert.equal(chain.requests.length - before, 3);
      // Counted in the database: another instance's lookups count as well.
      const counted = await fresh();
      // Puts a wallet that has made no lookup straight at the limit of 3, in a window that starts
      // now. A count held only in the function's memory would be 0 and let the next call through,
      // so the 429 must come from the table.
      await backend.db.query(
        `insert into public.call_counters (bucket, subject, window_start, calls) values ('chain', $1, now(), 3)`,
        [counted.wallet],
      );
      assert.equal((await call(balanceOf(counted.wallet), counted)).status, 429);
      assert.equal(chain.requests.length - before, 3);
      // A caller cannot count for another wallet, and a visitor cannot count at all.
      const direct = await me.client.rpc('take_call', {
        p_bucket: 'chain',
        p_subject: other.wallet,
        p_limit: 1,
        p_window_seconds: 60,
      });
      // A signed-in user must not be able to use up another wallet's allowance by naming it as the
      // subject.
      assert.ok(direct.error);
      const anon = await fetch(`${backend.url}/rest/v1/rpc/take_chain_lookup`, {
        method: 'POST',
        headers: { apikey: backend.publishableKey, 'Content-Type': 'application/json' },
        body: '{"p_limit": 5}',
      });
      assert.ok(anon.status >= 400);
      await anon.body?.cancel();
    } finally {
      // The setting is cleared in finally, so a failed assertion above does not leave the limit of
      // 3 for the tests that follow.
      await setFunctionSettings(backend, { CHAIN_LOOKUPS_PER_MINUTE: null });
    }
  });

  test('nothing it logged names the key or a wallet', () => {
    for (const line of logged) {
      assert.ok(!line.includes(chain.apiKey), line);
      assert.ok(!line.includes(user.wallet), line);
    }
  });

  test('endpoints: https and "/v2/" for each chain, none as Polygon, "" for other words', () => {
    // The second argument looks up a setting by name. One that finds nothing gives the public
    // hosts, and the two lookups further down each set the host for eth alone.
    const none = () => undefined;
    assert.equal(alchemyServiceUrlDomain('polygon', none), 'https://polygon-mainnet.g.alchemy.com/v2/');
    assert.equal(alchemyServiceUrlDomain(null, none), 'https://polygon-mainnet.g.alchemy.com/v2/');
    assert.equal(alchemyServiceUrlDomain('bnb', none), 'https://bnb-mainnet.g.alchemy.com/v2/');
    // The word is spelled "solona" in this program and must stay so to match. It has an address
    // here, although the function refuses balance requests for it.
    assert.equal(alchemyServiceUrlDomain('solona', none), 'https://solana-mainnet.g.alchemy.com/v2/');
    // The known word is "eth"; a word that merely resembles it gives an empty string instead of an
    // exception, so callers have to test for that.
    assert.equal(alchemyServiceUrlDomain('ethereum', none), '');
    assert.equal(alchemyServiceUrl('eth', none, 'K'), 'https://eth-mainnet.g.alchemy.com/v2/K');
    const local = (name: string) => (name === 'ALCHEMY_HOST_ETH' ? 'localhost:9/eth' : undefined);
    assert.equal(alchemyServiceUrlDomain('eth', local), 'http://localhost:9/eth/v2/');
    const spoof = (name: string) => (name === 'ALCHEMY_HOST_ETH' ? '127.0.0.1.evil.example' : undefined);
    assert.equal(alchemyServiceUrlDomain('eth', spoof), 'https://127.0.0.1.evil.example/v2/');
  });
});
