// The balance end to end: the app's relay client, the `chain` function of a stand-in of its own
// that holds a key, and the local chain endpoints behind it.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { closeBackendClients, nodeFetch } from '@/../test/backend';
import { type Actor, signedInActor } from '@/../test/itemBackend';
import { AlchemyService, functionRelay } from '@/features/tokens/alchemyService';
import { SupabaseDatabaseServiceToken } from '@/features/tokens/supabaseDatabaseServiceToken';
import type { Token } from '@/features/tokens/token';
import { TokenModel } from '@/features/tokens/tokenModel';

let child: ChildProcess | null = null;
let chainUrl = '';
let user: Actor;
let other: Actor;

function startChild(): Promise<Record<string, string>> {
  const repoRoot = path.resolve(__dirname, '..', '..', '..', '..');
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'app', 'test', 'chainBackend.ts')],
    {
      cwd: repoRoot,
      env: process.env,
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  child = proc;
  let errors = '';
  proc.stderr?.on('data', (c: Buffer) => (errors = (errors + c.toString('utf8')).slice(-8000)));
  return new Promise((resolve, reject) => {
    let pending = '';
    const timer = setTimeout(() => reject(new Error(`no backend within 60 s\n${errors}`)), 60_000);
    proc.once('exit', (code) => reject(new Error(`the backend exited (${code})\n${errors}`)));
    proc.stdout?.on('data', (c: Buffer) => {
      pending += c.toString('utf8');
      const line = pending.split('\n').find((l) => l.startsWith('{"ready"'));
      if (!line) return;
      clearTimeout(timer);
      resolve(JSON.parse(line) as Record<string, string>);
    });
  });
}

beforeAll(async () => {
  const b = await startChild();
  process.env.TEST_SUPABASE_URL = b.url;
  process.env.TEST_SUPABASE_PUBLISHABLE_KEY = b.publishableKey;
  process.env.TEST_SUPABASE_SECRET_KEY = b.secretKey;
  process.env.TEST_SUPABASE_JWT_SECRET = b.jwtSecret;
  process.env.TEST_SUPABASE_SITE_URL = b.siteUrl;
  chainUrl = b.chainUrl ?? '';
  [user, other] = await Promise.all([signedInActor(), signedInActor()]);
}, 90_000);

afterAll(async () => {
  await closeBackendClients();
  child?.stdin?.end();
  child?.kill('SIGTERM');
});

async function control(body: unknown): Promise<void> {
  const res = await nodeFetch(`${chainUrl}/_control`, { method: 'POST', body: JSON.stringify(body) });
  expect(res.status).toBe(200);
}

function modelOf(actor: Actor): TokenModel {
  return new TokenModel(
    new SupabaseDatabaseServiceToken(actor.gateway),
    new AlchemyService(functionRelay(() => actor.client)),
  );
}

test("the signed-in wallet's balance comes from the chain, exact to the wei", async () => {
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
  await expect(model.loadWalletNativeBalance(other.wallet, token)).rejects.toThrow('Error');
});

test('a chain that refuses fails the load', async () => {
  await control({ misbehave: { kind: 'status', status: 503 } });
  const model = modelOf(user);
  const token = (await model.getNativeToken('base')) as Token;
  await expect(model.loadWalletNativeBalance(user.wallet, token)).rejects.toThrow('Error');
});
