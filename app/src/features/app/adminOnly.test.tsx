import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakeAppConfigApi } from '@/../test/fakeAppConfigApi';
import { FakeNavigator } from '@/../test/fakeNavigator';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { overrideWithValue } from '@/core/providers';
import {
  AccountNotifier,
  accountProvider,
  type AccountRepository,
  restoringSession,
  type SessionState,
  signedInSession,
  signedOutSession,
} from '@/features/account';
import { adminOnly } from '@/features/app/adminOnly';
import { appConfigApiProvider } from '@/features/app/appConfigProviders';
import { Account } from '@/models/account/account';
import type { AppConfigData } from '@/models/app/appConfigData';

const ADMIN = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed';
const OTHER = '0x' + '1'.repeat(40);

/** Holds its answer until `finish` (a slow network); `fail` makes it fail instead. */
class SlowConfigApi extends FakeAppConfigApi {
  private _finish: () => void = () => undefined;
  private readonly _gate = new Promise<void>((resolve) => (this._finish = resolve));

  finish(): void {
    this._finish();
  }

  override async getAppConfigData(): Promise<AppConfigData | null> {
    await this._gate;
    return super.getAppConfigData();
  }
}

const Secret = adminOnly(function Secret() {
  return <Text testID="admin-page">administrators only</Text>;
});

async function open(session: SessionState, language?: string) {
  const accounts = new AccountNotifier({} as AccountRepository, session);
  const api = new SlowConfigApi({ admin_wallets: [ADMIN] });
  const navigator = new FakeNavigator();
  const container = testContainer({
    language,
    overrides: [
      overrideWithValue(accountProvider, accounts),
      overrideWithValue(appConfigApiProvider, api),
      overrideWithValue(navigatorProvider, navigator),
    ],
  });
  await render(
    <TestFrame container={container}>
      <Secret />
    </TestFrame>,
  );
  return { accounts, api, navigator };
}

const signedIn = (wallet: string) => signedInSession(new Account({ wallet }));

test.each([
  ['an administrator', signedIn(ADMIN), 'admin-page'],
  ['another signed-in user', signedIn(OTHER), 'not-available'],
  ['nobody signed in', signedOutSession, 'not-available'],
])('%s sees %s, and nothing before the answer', async (_, session, shown) => {
  const { api } = await open(session);
  // Signed in: the configuration decides, so the page waits for it without showing either.
  if (session.status === 'signedIn') {
    expect(screen.getByTestId('admin-checking-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('admin-page')).toBeNull();
    expect(screen.queryByTestId('not-available')).toBeNull();
  }
  await act(async () => api.finish());
  expect(screen.getByTestId(shown)).toBeOnTheScreen();
  expect(screen.queryByTestId('admin-checking-loading')).toBeNull();
});

test('a configuration that cannot be loaded refuses rather than waiting for ever', async () => {
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  const { api } = await open(signedIn(ADMIN));
  api.failure = new Error('offline');
  await act(async () => api.finish());
  expect(screen.getByTestId('not-available')).toBeOnTheScreen();
  debug.mockRestore();
});

test('while the session is restored nothing is shown; it then decides', async () => {
  const { accounts, api } = await open(restoringSession);
  await act(async () => api.finish());
  expect(screen.getByTestId('admin-checking-loading')).toBeOnTheScreen();
  await act(async () => void (accounts.state = signedIn(ADMIN)));
  expect(screen.getByTestId('admin-page')).toBeOnTheScreen();
});

test.each([
  ['en', 'Not available', 'Go to Home'],
  ['zh', '不可用', '返回首页'],
])('the refusal (%s) says so and leads home', async (language, title, home) => {
  const { api, navigator } = await open(signedIn(OTHER), language);
  await act(async () => api.finish());
  expect(screen.getByTestId('not-available')).toHaveTextContent(new RegExp(`${title}.*${home}`));
  await fireEvent.press(screen.getByTestId('not-available-home'));
  expect(navigator.calls).toEqual([['replaceAll', 'Home']]);
});
