import { backendClient, closeBackendClients } from '@/../test/backend';
import { at, FeedFixtures, fixtureTag } from '@/../test/feedFixtures';
import { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { AccountLookupApi } from '@/features/account/screens/accountLookup';

const fx = new FeedFixtures(fixtureTag('videos'));

afterAll(async () => {
  await fx.cleanUp();
  await closeBackendClients();
});

test('the video count is the counter the backend keeps, read in one row; 0 for nobody', async () => {
  const [busy, quiet] = await fx.authors(2);
  await fx.posts(
    Array.from({ length: 1203 }, (_, i) => ({
      id: `${fx.tag}-v${i}`,
      created_at: at('1990-01-01T00:00:00Z', i),
      wallet: busy!,
    })),
  );
  const api = new AccountLookupApi(new SupabaseWrapper(backendClient('anon')));
  expect(await api.fetchVideoCount(busy!)).toBe(1203);
  expect(await api.fetchVideoCount(quiet!)).toBe(0);
  expect(await api.fetchVideoCount('0x' + '0'.repeat(40))).toBe(0);
  // A filter smuggled in the wallet is only a wallet that does not exist.
  expect(await api.fetchVideoCount(`${busy!},wallet.neq.x`)).toBe(0);
});
