/*
 * Follows the one process-wide client through its life: absent before start-up, created once, used
 * by the gateway and the providers, then disposed. That client is module state shared by all the
 * tests here, so each must leave it empty for the next. One test signs in and inserts rows to show
 * that the stored session really accompanies gateway requests; the provider tests need no sign-in.
 */
import { createClient } from '@supabase/supabase-js';

import { newWallet, nodeClientOptions, personalSign, siweMessage, testBackend } from '@/../test/backend';
import { Container, getRootContainer, overrideWithValue } from '@/core/providers';
import {
  type AuthStorageAdapter,
  disposeSupabaseClient,
  getSupabaseClient,
  initSupabase,
  isSupabaseInitialised,
  supabaseClientProvider,
} from '@/core/services/supabaseClient';
import { GatewayError, SupabaseWrapper, supabaseWrapperProvider } from '@/core/services/supabaseWrapper';

/**
 * A missing key reads as null, as the adapter type requires, and `items` stays readable so a test
 * can inspect what the client stored.
 */
class MemoryStorage implements AuthStorageAdapter {
  readonly items = new Map<string, string>();
  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
}

// Without this, the next initSupabase would throw "already initialised". Disposing is harmless
// when a test never created a client.
afterEach(async () => {
  await disposeSupabaseClient();
});

it('fails clearly before start-up has created the client, in the gateway too', async () => {
  expect(() => getSupabaseClient()).toThrow(
    'The Supabase client is not initialised: call initSupabase() at start-up.',
  );
  // The failure must arrive as a rejection holding a GatewayError, not as the plain Error that
  // getSupabaseClient throws.
  const error = await SupabaseWrapper.instance.insert({ wallet: 'x' }, 'Account').catch((e: unknown) => e);
  expect(error).toBeInstanceOf(GatewayError);
  expect(String(error)).toContain('not initialised');
});

it('keeps the session in the given storage and sends it with every gateway request', async () => {
  const { url, publishableKey } = testBackend();
  const storage = new MemoryStorage();
  // Only the realtime part of the Node options is passed. An `auth` block in `clientOptions` is
  // spread after the app's own auth settings and could replace them, the storage included.
  const client = initSupabase({
    url,
    publishableKey,
    storage,
    clientOptions: { realtime: nodeClientOptions.realtime },
  });
  expect(getSupabaseClient()).toBe(client);
  // The refusal comes before any assignment, so the first client stays current for the steps
  // below.
  expect(() => initSupabase({ client })).toThrow('already initialised');

  const who = newWallet();
  const message = siweMessage(who.wallet);
  const { error } = await client.auth.signInWithWeb3({
    chain: 'ethereum',
    message,
    signature: personalSign(message, who.privateKey) as `0x${string}`,
  });
  expect(error).toBeNull();
  // Only the end of the storage key is matched, so the test does not depend on its prefix.
  const stored = [...storage.items].find(([key]) => key.endsWith('-auth-token'));
  expect(stored).toBeDefined();
  expect(JSON.parse(stored![1])).toHaveProperty('access_token');

  // Row-level security lets a wallet create only its own account: this passes only with the session.
  const row = await SupabaseWrapper.instance.insert({ wallet: who.wallet }, 'Account');
  expect(row.wallet).toBe(who.wallet);
  // The same session now names a wallet it did not sign in with. This refusal shows that the
  // insert above passed because of the session, not because inserts are open to anyone.
  const otherWallet = newWallet().wallet;
  await expect(SupabaseWrapper.instance.insert({ wallet: otherWallet }, 'Account')).rejects.toBeInstanceOf(
    GatewayError,
  );
});

it('uses an already built client as given', async () => {
  const { url, publishableKey } = testBackend();
  const built = createClient(url, publishableKey, nodeClientOptions);
  expect(initSupabase({ client: built })).toBe(built);
  expect(getSupabaseClient()).toBe(built);
});

it('gives the process-wide gateway through its provider', () => {
  expect(getRootContainer().read(supabaseWrapperProvider)).toBe(SupabaseWrapper.instance);
});

// The override supplies the value itself, so getSupabaseClient is never called and the module's
// client stays null. Building a public URL is plain string work that sends no request, so the
// address need not answer.
it('a container with its own client gives a gateway on that client, without touching start-up', () => {
  const built = createClient('http://127.0.0.1:9', 'unused', nodeClientOptions);
  const container = new Container([overrideWithValue(supabaseClientProvider, built)]);
  expect(container.read(supabaseWrapperProvider).getPublicUrl('a/b.png')).toBe(
    'http://127.0.0.1:9/storage/v1/object/public/app/a/b.png',
  );
  expect(isSupabaseInitialised()).toBe(false);
});
