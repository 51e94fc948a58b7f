import { FakeAccountRepository } from '@/../test/fakeAccountRepository';
import { testContainer } from '@/../test/testFrame';
import { overrideWithValue } from '@/core/providers';
import { queryClientProvider } from '@/core/query';
import { accountProvider, supabaseAuthProvider } from '@/features/account';
import { LocalAccount } from '@/models/account/localAccount';

const walletA = '0x' + 'a'.repeat(40);
const walletB = '0x' + 'b'.repeat(40);

function start(first: string | null) {
  const device = { stored: first };
  const repository = new FakeAccountRepository(async () =>
    device.stored ? new LocalAccount({ wallet: device.stored, mnemonic: 'words' }) : null,
  );
  const container = testContainer({
    overrides: [overrideWithValue(supabaseAuthProvider, repository.asRepository())],
  });
  const client = container.read(queryClientProvider);
  // Read before the session is known, as the splash's warm-up does.
  client.setQueryData(['early'], 'read while restoring');
  const notifier = container.read(accountProvider.notifier);
  return { device, repository, container, client, notifier };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the query cache and the session', () => {
  test('restoring the stored session, or the same wallet again, keeps what was read', async () => {
    const { client, notifier, container } = start(walletA);
    await notifier.settled();
    expect(notifier.state.account?.wallet).toBe(walletA);
    expect(client.getQueryData(['early'])).toBe('read while restoring');
    await notifier.loadFromStorage();
    expect(client.getQueryData(['early'])).toBe('read while restoring');
    container.dispose();
  });

  test.each<[string, (r: FakeAccountRepository, device: { stored: string | null }) => void]>([
    ['the session ends', (r) => r.emit('SIGNED_OUT', null)],
    [
      'another wallet signs in',
      (r, device) => {
        device.stored = walletB;
        r.emit('SIGNED_IN', walletB);
      },
    ],
  ])('when %s, nothing read for the earlier wallet is kept', async (_label, change) => {
    const { device, repository, client, notifier, container } = start(walletA);
    await notifier.settled();
    client.setQueryData(['chats'], [`a chat of ${walletA}`]);
    const before = notifier.state;
    change(repository, device);
    for (let i = 0; i < 20 && notifier.state === before; i++) await settle();
    expect(notifier.state).not.toBe(before);
    expect(client.getQueryData(['chats'])).toBeUndefined();
    container.dispose();
  });
});
