/*
 * Checks how the administrator answer follows from the session and the loaded configuration, using
 * the real notifiers and providers over a fake configuration api. `setUp` returns the account
 * holder and the fake api with the container, so a test can change either source afterwards. The
 * table starts a new container for each case, while the last test changes both sources in one
 * container to show that the derived answer is recomputed.
 */
import { FakeAppConfigApi } from '@/../test/fakeAppConfigApi';
import { Container, overrideWithValue } from '@/core/providers';
import { accountProvider } from '@/features/account';
import {
  AccountNotifier,
  type AccountRepository,
  signedInSession,
  signedOutSession,
} from '@/features/account';
import { appConfigApiProvider, appConfigProvider, isAdminProvider } from '@/features/app/appConfigProviders';
import { Account } from '@/models/account/account';
import type { Row } from '@/models/app/appConfigData';

/**
 * Written in lower case because the table derives its variants with `replace('5aaeb', ...)`, which
 * returns the string unchanged when the pattern is absent.
 */
const ADMIN = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed';

function setUp(row: Row | null, wallet: string | null) {
  // The holder is handed its state directly; the repository is never asked.
  const accounts = new AccountNotifier({} as AccountRepository);
  accounts.state = wallet === null ? signedOutSession : signedInSession(new Account({ wallet }));
  const api = new FakeAppConfigApi(row);
  const container = new Container([
    overrideWithValue(accountProvider, accounts),
    overrideWithValue(appConfigApiProvider, api),
  ]);
  return { container, accounts, api };
}

/** Reading isAdminProvider creates the configuration holder, whose first load then finishes. */
async function isAdmin(container: Container): Promise<boolean> {
  container.read(isAdminProvider);
  // The timer callback runs after promise callbacks already queued, so the load started by the
  // first read can set its state before the second read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return container.read(isAdminProvider);
}

test.each([
  ['a listed wallet', { admin_wallets: [ADMIN] }, ADMIN, true],
  ['one of several listed wallets', { admin_wallets: ['0x1', ADMIN] }, ADMIN, true],
  [
    'a wallet differing only in letter case, compared in lower case as on the backend',
    { admin_wallets: [ADMIN.replace('5aaeb', '5AAEB')] },
    ADMIN,
    true,
  ],
  ['a wallet that differs in a digit', { admin_wallets: [ADMIN.replace('5aaeb', '5aaec')] }, ADMIN, false],
  ['an unlisted wallet', { admin_wallets: ['0x1'] }, ADMIN, false],
  ['no administrators in the row', {}, ADMIN, false],
  ['nobody signed in', { admin_wallets: [ADMIN] }, null, false],
  ['no configuration row', null, ADMIN, false],
])('%s: %s', async (_name, row, wallet, expected) => {
  const { container } = setUp(row, wallet);
  expect(await isAdmin(container)).toBe(expected);
});

test('follows sign-in, sign-out and configuration reloads', async () => {
  const { container, accounts, api } = setUp({ admin_wallets: [ADMIN] }, null);
  expect(await isAdmin(container)).toBe(false);

  // No wait is needed here: the configuration is already loaded, and only the session changes.
  accounts.state = signedInSession(new Account({ wallet: ADMIN }));
  expect(container.read(isAdminProvider)).toBe(true);

  api.row = { admin_wallets: [] };
  // Awaits this reload itself; `whenLoaded()` would return the first load's promise, which has
  // already resolved.
  await container.read(appConfigProvider.notifier).loadConfig();
  expect(container.read(isAdminProvider)).toBe(false);

  api.row = { admin_wallets: [ADMIN] };
  await container.read(appConfigProvider.notifier).loadConfig();
  expect(container.read(isAdminProvider)).toBe(true);

  accounts.state = signedOutSession;
  expect(container.read(isAdminProvider)).toBe(false);
});
