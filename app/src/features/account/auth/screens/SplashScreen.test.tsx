/*
 * Checks where the splash screen lands and when, using fake timers, a fake account repository and
 * a navigator that records its calls. Each test passes a load function to showSplash, moves the
 * clock inside act so that promises and effects settle, then compares the recorded navigation. The
 * cases cover the minimum wait, a restore slower than that wait, and removal of the splash at two
 * different points.
 */
import { act, render, screen } from '@testing-library/react-native';

import { FakeAccountRepository } from '@/../test/fakeAccountRepository';
import { FakeNavigator } from '@/../test/fakeNavigator';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { overrideWithValue } from '@/core/providers';
import { supabaseAuthProvider } from '@/features/account/accountProviders';
import { SPLASH_MS, SplashScreen } from '@/features/account/auth/screens/SplashScreen';
import { LocalAccount } from '@/models/account/localAccount';

let debug: jest.SpyInstance;
beforeEach(() => {
  // Must come before the render: the splash starts its timeout in an effect, and a real timer
  // would not follow advanceTimersByTime.
  jest.useFakeTimers();
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  debug.mockRestore();
});

const stored = () => new LocalAccount({ wallet: '0x' + 'b'.repeat(40), mnemonic: 'm', walletIndex: 0 });

/**
 * Renders the splash with the given load behind the repository and returns the handles the tests
 * assert on.
 */
async function showSplash(load: () => Promise<LocalAccount | null>) {
  const repository = new FakeAccountRepository(load);
  const navigator = new FakeNavigator();
  const container = testContainer({
    overrides: [
      overrideWithValue(supabaseAuthProvider, repository.asRepository()),
      overrideWithValue(navigatorProvider, navigator),
    ],
  });
  const view = await render(
    <TestFrame container={container}>
      <SplashScreen />
    </TestFrame>,
  );
  return { view, navigator, repository };
}

test.each([
  ['a stored account', async () => stored(), 'Home'],
  ['no stored account', async () => null, 'Welcome'],
  [
    'a failing read',
    async () => {
      throw new Error('store unreadable');
    },
    'Welcome',
  ],
])('with %s: only the spinner for 2 seconds, then %s as the only route', async (_label, load, route) => {
  const { navigator, repository } = await showSplash(load);
  expect(screen.getByTestId('splash-spinner')).toBeOnTheScreen();
  // At 1999 ms nothing may have happened yet; the single millisecond below completes the 2000.
  await act(async () => jest.advanceTimersByTime(SPLASH_MS - 1));
  expect(navigator.calls).toEqual([]);
  await act(async () => jest.advanceTimersByTime(1));
  expect(navigator.calls).toEqual([['replaceAll', route]]);
  // The session holder read the store; the splash did not read it a second time.
  expect(repository.loads).toBe(1);
});

test('waits for a restore that outlasts the 2 seconds, and lands once', async () => {
  // Replaced by the promise's own resolve once load is called, so the test decides when the read
  // finishes.
  let deliver: (a: LocalAccount | null) => void = () => undefined;
  const { navigator } = await showSplash(() => new Promise((resolve) => (deliver = resolve)));
  await act(async () => jest.advanceTimersByTime(SPLASH_MS * 3));
  expect(navigator.calls).toEqual([]);
  await act(async () => deliver(stored()));
  expect(navigator.calls).toEqual([['replaceAll', 'Home']]);
});

test('a splash removed before the wait ends navigates nowhere', async () => {
  const { view, navigator } = await showSplash(async () => stored());
  // 1000 ms pass before the removal and 2000 after it, so the timer's moment at 2000 falls while
  // the splash is gone.
  await act(async () => jest.advanceTimersByTime(SPLASH_MS / 2));
  await view.unmount();
  await act(async () => jest.advanceTimersByTime(SPLASH_MS));
  expect(navigator.calls).toEqual([]);
});

test('a splash removed while the stored account is read navigates nowhere', async () => {
  let deliver: (a: LocalAccount | null) => void = () => undefined;
  const { view, navigator } = await showSplash(() => new Promise((resolve) => (deliver = resolve)));
  // The timer has fired here and the splash is waiting for the session, so this exercises the
  // mounted check after that wait; null would otherwise lead to Welcome.
  await act(async () => jest.advanceTimersByTime(SPLASH_MS));
  await view.unmount();
  await act(async () => deliver(null));
  expect(navigator.calls).toEqual([]);
});
