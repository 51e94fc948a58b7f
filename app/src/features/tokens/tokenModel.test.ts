/*
 * Follows a native balance from the chain's token row and the JSON-RPC answer to the text shown.
 * `calculateBalance` and `Token` are tested on literals. The `TokenModel` tests read token rows
 * through one shared signed-in user, while an in-memory relay usually supplies the chain answer,
 * so its status, its body and the request sent are under the test's control. The last group
 * replaces the row reader too, to count reads, and needs no backend.
 */
import { closeBackendClients } from '@/../test/backend';
import { type Actor, signedInActor } from '@/../test/itemBackend';
import { AlchemyService, type ChainRelay, functionRelay } from '@/features/tokens/alchemyService';
import { SupabaseDatabaseServiceToken } from '@/features/tokens/supabaseDatabaseServiceToken';
import { Token } from '@/features/tokens/token';
import { calculateBalance, TokenAmount } from '@/features/tokens/tokenAmount';
import { TokenModel } from '@/features/tokens/tokenModel';

describe('calculateBalance', () => {
  const max256 = (1n << 256n) - 1n;
  // `toDisplay` defaults to four fraction digits, cut and stripped of trailing zeros. One wei
  // above an ether leaves "0000" and shows "1"; 1500000 with 6 decimals leaves "5000" and shows
  // "1.5"; the largest amount leaves "5840" and shows ".584". With 2 decimals only two digits
  // exist, so 255 shows "2.55".
  test.each([
    ['one ether in hex', '0xde0b6b3a7640000', 18, 10n ** 18n, '1'],
    ['one wei above one ether', '0xde0b6b3a7640001', 18, 10n ** 18n + 1n, '1'],
    ['decimal text', '1500000', 6, 1_500_000n, '1.5'],
    ['upper-case hex digits', '0xFF', 2, 255n, '2.55'],
    ['zero', '0x0', 18, 0n, '0'],
    [
      'the largest 256-bit amount',
      `0x${max256.toString(16)}`,
      18,
      max256,
      '115792089237316195423570985008687907853269984665640564039457.584',
    ],
  ])('%s', (_label, text, decimals, raw, shown) => {
    const amount = calculateBalance(text, decimals);
    expect(amount?.raw).toBe(raw);
    expect(amount?.toDisplay()).toBe(shown);
  });

  test('keeps what a floating-point number loses', () => {
    const amount = calculateBalance('0x1bc16d674ec80001', 18);
    // The value is 2·10^18 + 1, which needs 61 bits; a double holds 53, so the last wei is rounded
    // away before the division.
    expect(Number('0x1bc16d674ec80001') / 1e18).toBe(2);
    expect(amount?.toDisplay(18)).toBe('2.000000000000000001');
  });

  // The pattern check matters beyond avoiding exceptions: `BigInt` would read blank text as 0 and
  // accept "-1". The 10 MB text is stopped by the 80-character limit before any pattern or
  // conversion runs.
  test.each([
    ['no text', null, 18],
    ['no decimals', '0x10', null],
    ['decimals 0', '0x10', 0],
    ['negative decimals', '0x10', -2],
    ['NaN decimals', '0x10', NaN],
    ['only the prefix', '0x', 18],
    ['a negative amount', '-1', 18],
    ['text that is no number', '12abc', 18],
    ['a fraction', '1.5', 18],
    ['blank text', '  ', 18],
    ['a 10 MB text', `0x${'f'.repeat(10_000_000)}`, 18],
  ])('gives none for %s', (_label, text, decimals) => {
    expect(calculateBalance(text, decimals)).toBeNull();
  });
});

describe('Token', () => {
  // A valid row that the cases below spoil one field at a time. `id` is not a field of `Token`, so
  // it is ignored on reading and absent from `toJson`.
  const row = {
    id: 'x',
    address: '0x0',
    name: 'Polygon',
    symbol: 'POL',
    decimals: 18,
    alwaysDisplay: true,
    explorerUrl: null,
    logo: null,
    chainType: 'polygon',
    isNative: null,
  };

  test('reads a row; isNative none reads false; writes the nine keys in order', () => {
    const token = Token.fromJson(row);
    expect(token.isNative).toBe(false);
    expect(Object.keys(token.toJson())).toEqual([
      'address',
      'name',
      'symbol',
      'decimals',
      'alwaysDisplay',
      'explorerUrl',
      'logo',
      'chainType',
      'isNative',
    ]);
  });

  // `alwaysDisplay` has no default, unlike `isNative`, so missing and null are both refused.
  // Decimals given as text are refused, not converted.
  test.each([
    ['alwaysDisplay missing', { alwaysDisplay: undefined }],
    ['alwaysDisplay null', { alwaysDisplay: null }],
    ['address missing', { address: null }],
    ['decimals as text', { decimals: '18' }],
  ])('refuses a row with %s', (_label, change) => {
    expect(() => Token.fromJson({ ...row, ...change })).toThrow();
  });
});

describe('TokenModel', () => {
  let user: Actor;

  beforeAll(async () => {
    user = await signedInActor();
  });

  afterAll(async () => {
    await closeBackendClients();
  });

  // The default actor is evaluated at call time, so call this inside a test, once `beforeAll` has
  // set `user`.
  function modelWith(relay: ChainRelay, actor: Actor = user): TokenModel {
    return new TokenModel(new SupabaseDatabaseServiceToken(actor.gateway), new AlchemyService(relay));
  }

  // Gives the same answer to every request. Pass your own `calls` array to inspect what was sent;
  // otherwise a fresh one is used and dropped.
  const relayOf = (body: unknown, status = 200, calls: unknown[] = []): ChainRelay => {
    return (sent) => {
      calls.push(sent);
      return Promise.resolve({ status, body });
    };
  };

  // No token rows are inserted here, so the expected ones must already be in the backend.
  test('finds the native tokens of polygon (also for none), bnb and base; none for eth and solona', async () => {
    const model = modelWith(relayOf({}));
    expect((await model.getNativeToken('polygon'))?.symbol).toBe('POL');
    expect((await model.getNativeToken(null))?.symbol).toBe('POL');
    expect((await model.getNativeToken('bnb'))?.chainType).toBe('bnb');
    expect((await model.getNativeToken('base'))?.decimals).toBe(18);
    expect(await model.getNativeToken('eth')).toBeNull();
    expect(await model.getNativeToken('solona')).toBeNull();
  });

  test('without a configured key the backend skips the lookup and the balance is none, quietly', async () => {
    const model = modelWith(functionRelay(() => user.client));
    const token = (await model.getNativeToken('polygon')) as Token;
    const info = await model.getNativeWalletTokenInfo(user.wallet, token);
    // The skipped answer is an object with status 200, so it passes the service's checks. The
    // balance must then be null, meaning not known, as opposed to the zero amount expected for
    // chains without a balance.
    expect(info.balance).toBeNull();
    expect(info.token).toBe(token);
  });

  test('the relay is asked for the wallet on the token chain; the hex result becomes the balance', async () => {
    const calls: unknown[] = [];
    const model = modelWith(relayOf({ jsonrpc: '2.0', id: 42, result: '0xde0b6b3a7640000' }, 200, calls));
    const token = Token.fromJson({ address: '0x0', decimals: 18, alwaysDisplay: true, chainType: 'base' });
    expect((await model.loadWalletNativeBalance(user.wallet, token))?.toDisplay()).toBe('1');
    // Comparing the whole list also proves that exactly one request was sent, with the chain taken
    // from the token.
    expect(calls).toEqual([
      {
        chain: 'base',
        request: { jsonrpc: '2.0', method: 'eth_getBalance', params: [user.wallet, 'latest'], id: 42 },
      },
    ]);
  });

  test.each([
    ['solona', 'solona', 18],
    ['no chain', null, 18],
    ['decimals 0', 'polygon', 0],
  ])(
    'a token with %s gives 0 (and asks nothing on chains without a balance)',
    async (_l, chainType, decimals) => {
      const calls: unknown[] = [];
      const model = modelWith(relayOf({ result: '0x10' }, 200, calls));
      const token = Token.fromJson({ address: '0x0', decimals, alwaysDisplay: true, chainType });
      // The relay would answer 16, so a raw 0 cannot come from it. With decimals 0,
      // `calculateBalance` gives null and the model must turn that into zero. A null chain must be
      // stopped in the model, because the service would take it as polygon.
      expect((await model.loadWalletNativeBalance(user.wallet, token))?.raw).toBe(0n);
      if (chainType !== 'polygon') expect(calls).toEqual([]);
    },
  );

  // The 502 body is an object, so only the status can refuse it; the other two have a good status
  // and fail on their shape.
  test.each([
    ['a status other than 200', 502, { code: 'CHAIN_ERROR' }],
    ['an answer that is a list', 200, [1]],
    ['an answer that is text', 200, 'ok'],
  ])('%s fails the load with "Error"', async (_l, status, body) => {
    const model = modelWith(relayOf(body, status));
    const token = Token.fromJson({ address: '0x0', decimals: 18, alwaysDisplay: true, chainType: 'polygon' });
    await expect(model.loadWalletNativeBalance(user.wallet, token)).rejects.toThrow('Error');
  });

  // Both bodies are objects with status 200, so the service accepts them. One has no result and
  // the other's "lots" is no number; neither may reject the load.
  test('a JSON-RPC error or an unreadable result gives 0', async () => {
    const token = Token.fromJson({ address: '0x0', decimals: 18, alwaysDisplay: true, chainType: 'polygon' });
    const failed = modelWith(relayOf({ error: { code: -32000, message: 'x' } }));
    expect((await failed.loadWalletNativeBalance(user.wallet, token))?.raw).toBe(0n);
    const odd = modelWith(relayOf({ result: 'lots' }));
    expect((await odd.loadWalletNativeBalance(user.wallet, token))?.raw).toBe(0n);
    expect(TokenAmount.zero(18).toDisplay()).toBe('0');
  });
});

describe('getNativeToken through the cache', () => {
  /** Token rows the test decides, counting the reads. */
  class CountingTokens extends SupabaseDatabaseServiceToken {
    reads = 0;
    answer: Token | null = null;
    constructor() {
      // No gateway is needed while the only row read is the overridden one below.
      super(null as never);
    }
    override getTokenBNB(): Promise<Token | null> {
      // Counted on every call, so lookups that find nothing count as well.
      this.reads++;
      return Promise.resolve(this.answer);
    }
  }

  test('a chain’s row is read once; a lookup that found nothing is asked again', async () => {
    const tokens = new CountingTokens();
    const model = new TokenModel(tokens, new AlchemyService(null as never));
    expect(await model.getNativeToken('bnb')).toBeNull();
    tokens.answer = Token.fromJson({
      address: '0xbnb',
      alwaysDisplay: false,
      chainType: 'bnb',
      decimals: 18,
    });
    const first = await model.getNativeToken('bnb');
    const again = await model.getNativeToken('bnb');
    expect(first?.address).toBe('0xbnb');
    expect(again).toBe(first);
    // The first lookup found nothing and was not kept, the second read the row, and the third
    // returned that same instance: two reads for three lookups.
    expect(tokens.reads).toBe(2);
    // Chains without a native row ask nothing.
    expect(await model.getNativeToken('eth')).toBeNull();
    expect(tokens.reads).toBe(2);
  });
});
