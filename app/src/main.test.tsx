import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ToastMsg } from '@/core/helper/toastMsg';
import { canPop, navigationRef, pop, push } from '@/core/navigation/navigation';
import { routeObserver } from '@/core/navigation/routeObserver';
import { overrideWithValue, ProviderScope } from '@/core/providers';
import { supabaseAuthProvider } from '@/features/account/accountProviders';
import { appConfigApiProvider } from '@/features/app/appConfigProviders';
import { FakeAppConfigApi } from '@/../test/fakeAppConfigApi';
import { MyApp, Root } from '@/main';
import { LocalAccount } from '@/models/account/localAccount';
import { CommonWidget } from '@/widgets/CommonWidget';
import { FakeAccountRepository } from '@/../test/fakeAccountRepository';
import { testContainer } from '@/../test/testFrame';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const stored = new LocalAccount({ wallet: '0x' + 'c'.repeat(40), mnemonic: 'm', walletIndex: 0 });

let debug: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  debug.mockRestore();
});

async function startApp(
  language = 'en',
  account: LocalAccount | null = stored,
  repository = new FakeAccountRepository(async () => account),
) {
  const container = testContainer({
    language,
    overrides: [
      overrideWithValue(appConfigApiProvider, new FakeAppConfigApi()),
      overrideWithValue(supabaseAuthProvider, repository.asRepository()),
    ],
  });
  await render(
    <ProviderScope container={container}>
      <MyApp />
    </ProviderScope>,
  );
  await act(async () => jest.advanceTimersByTime(0));
  return container;
}

async function pastSplash() {
  await act(async () => jest.advanceTimersByTime(2000));
}

test.each([
  ['a stored account', stored, 'Home', 'home-screen'],
  ['no stored account', null, 'Welcome', 'welcome-screen'],
])('with %s: the splash spinner, then %s as the only route', async (_label, account, route, testID) => {
  await startApp('en', account);
  expect(screen.getByTestId('splash-spinner')).toBeOnTheScreen();
  expect(screen.queryByTestId(testID)).toBeNull();
  await pastSplash();
  expect(screen.getByTestId(testID)).toBeOnTheScreen();
  expect(screen.queryByTestId('splash-spinner')).toBeNull();
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([route]);
  expect(canPop()).toBe(false);
});

test('a signed-in user whose restore is slow lands once it is done and never sees the signed-out notice', async () => {
  // The first read of the store is slow and any later one fast, so a second reader would finish first.
  const delays = [6000];
  const repository = new FakeAccountRepository(
    () => new Promise((resolve) => setTimeout(() => resolve(stored), delays.shift() ?? 500)),
  );
  await startApp('en', stored, repository);
  await pastSplash();
  for (let ms = 0; ms < 6000; ms += 500) {
    if (screen.queryByTestId('home-screen')) {
      await fireEvent.press(screen.getByTestId('tab-chats'));
      expect(screen.queryByText('User not logged in')).toBeNull();
    }
    await act(async () => jest.advanceTimersByTime(500));
  }
  expect(screen.getByTestId('home-screen')).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('tab-chats'));
  expect(screen.queryByText('User not logged in')).toBeNull();
  expect(repository.loads).toBe(1);
});

test('the route observer tells the shell when a page covers it and when it is uncovered', async () => {
  await startApp();
  await pastSplash();
  const homeKey = navigationRef.getCurrentRoute()?.key ?? '';
  const heard: string[] = [];
  const stop = routeObserver.subscribe(homeKey, {
    didPushNext: () => heard.push('pushed over'),
    didPopNext: () => heard.push('uncovered'),
  });
  await act(async () => push('SignIn'));
  expect(navigationRef.getCurrentRoute()?.name).toBe('SignIn');
  await act(async () => pop());
  expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  stop();
  expect(heard).toEqual(['pushed over', 'uncovered']);
});

test('a route without a screen is refused without leaving the current page', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await startApp();
  await pastSplash();
  await act(async () => push('Account', { account: {} as never }));
  expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  expect(warn).toHaveBeenCalledWith('No screen is registered for route', 'Account');
  warn.mockRestore();
});

test('the frame draws dialogs and toasts above the pages', async () => {
  await startApp('zh');
  await pastSplash();
  await act(async () => {
    void CommonWidget.popAlert({ mounted: true }, '删除?', () => ToastMsg.showMsg('已删除'));
  });
  await fireEvent.press(screen.getByTestId('dialog-ok'));
  expect(screen.getByTestId('toast')).toHaveTextContent('已删除');
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.queryByTestId('toast')).toBeNull();
});

test('Root finishes start-up before showing the frame', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await render(<Root />);
  await act(async () => jest.advanceTimersByTime(0));
  expect(screen.getByTestId('splash-spinner')).toBeOnTheScreen();
});
