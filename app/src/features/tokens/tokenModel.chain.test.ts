// The balance end to end: the app's relay client, the `chain` function of a stand-in of its own
// that holds a key, and the local chain endpoints behind it.
import { closeBackendClients, nodeFetch } from '@/../test/backend';
import { type ChildBackend, startChildBackend } from '@/../test/childBackend';
import { type Actor, signedInActor } from '@/../test/itemBackend';
import { AlchemyService, functionRelay } from '@/features/tokens/alchemyService';
import { SupabaseDatabaseServiceToken } from '@/features/tokens/supabaseDatabaseServiceToken';
import type { Token } from '@/features/tokens/token';
import { TokenModel } from '@/features/tokens/tokenModel';

let child: ChildBackend | null = null;
let chainUrl = '';
let user: Actor;
let other: Actor;

// The 90 second limit covers both the start of the child backend and the two sign-ins, which wait
// for it.
beforeAll(async () => {
  child = await startChildBackend('chainBackend.ts');
  chainUrl = child.info.chainUrl ?? '';
  [user, other] = await Promise.all([signedInActor(), signedInActor()]);
}, 90_000);

// `child` is still null when the start failed, so the optional call lets the clean-up finish in
// that case too.
afterAll(async () => {
  await closeBackendClients();
  child?.stop();
});

/**
 * Posts a setting to the local chain endpoint. Checking the status here makes a refused setting
 * fail at once, not later as a puzzling balance.
 */
async function control(body: unknown): Promise<void> {
  const res = await nodeFetch(`${chainUrl}/_control`, { method: 'POST', body: JSON.stringify(body) });
  expect(res.status).toBe(200);
}

/**
 * Token rows and relay both go through the given actor's session, which lets a test ask for one
 * wallet while signed in as another.
 */
function modelOf(actor: Actor): TokenModel {
  return new TokenModel(
    new SupabaseDatabaseServiceToken(actor.gateway),
    new AlchemyService(functionRelay(() => actor.client)),
  );
}

test("the signed-in wallet's balance comes from the chain, exact to the wei", async () => {
  // 3 whole units plus 7 wei needs 19 significant digits, more than a floating-point number keeps,
  // so a detour through one would lose the 7. The balance is set on "polygon" because the null
  // chain below resolves to that token.
  await control({ balance: { chain: 'polygon', address: user.wallet, wei: String(3n * 10n ** 18n + 7n) } });
  const model = modelOf(user);
  const token = (await model.getNativeToken(null)) as Token;
  const info = await model.getNativeWalletTokenInfo(user.wallet, token);
  expect(info.balance?.raw).toBe(3n * 10n ** 18n + 7n);
  expect(info.balance?.toDisplay(18)).toBe('3.000000000000000007');
});

test('a wallet without coins has 0', async () => {
  const model = modelOf(other);
  const token = (await model.getNativeToken('bnb')) as Token;
  expect((await model.loadWalletNativeBalance(other.wallet, token))?.raw).toBe(0n);
});

test("another wallet's balance is refused by the relay", async () => {
  const model = modelOf(user);
  const token = (await model.getNativeToken('polygon')) as Token;
  // The relay's refusal arrives as a status other than 200, which `alchemy_ethGetBalance` turns
  // into this error.
  await expect(model.loadWalletNativeBalance(other.wallet, token)).rejects.toThrow('Error');
});

test('a chain that refuses fails the load', async () => {
  await control({ misbehave: { kind: 'status', status: 503 } });
  const model = modelOf(user);
  const token = (await model.getNativeToken('base')) as Token;
  // The load has to reject here: a 0 would look the same as the wallet without coins above.
  await expect(model.loadWalletNativeBalance(user.wallet, token)).rejects.toThrow('Error');
});
