import { act, render, screen } from '@testing-library/react-native';

import { replaceAll } from '@/core/navigation/navigation';
import { overrideWithValue } from '@/core/providers';
import { supabaseAuthProvider } from '@/features/account/accountProviders';
import type { SupabaseAuthRepository } from '@/features/account/auth/repo/supabaseAuthRepository';
import { SPLASH_MS, SplashScreen } from '@/features/account/auth/screens/SplashScreen';
import { Account } from '@/models/account/account';
import { TestFrame, testContainer } from '@/widgets/testFrame';

jest.mock('@/core/navigation/navigation', () => ({ replaceAll: jest.fn() }));

let debug: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(replaceAll).mockClear();
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  debug.mockRestore();
});

/** The splash only uses the stored-account read of the repository. */
function repository(load: () => Promise<Account | null>): SupabaseAuthRepository {
  return { loadCurrentAccountFromStorage: load } as unknown as SupabaseAuthRepository;
}

async function showSplash(load: () => Promise<Account | null>) {
  const container = testContainer({ overrides: [overrideWithValue(supabaseAuthProvider, repository(load))] });
  return render(
    <TestFrame container={container}>
      <SplashScreen />
    </TestFrame>,
  );
}

test.each([
  ['a stored account', async () => new Account({ wallet: '0x' + 'b'.repeat(40) }), 'Home'],
  ['no stored account', async () => null, 'Welcome'],
  [
    'a failing read',
    async () => {
      throw new Error('store unreadable');
    },
    'Welcome',
  ],
])('with %s: only the spinner for 2 seconds, then %s as the only route', async (_label, load, route) => {
  await showSplash(load);
  expect(screen.getByTestId('splash-spinner')).toBeOnTheScreen();
  await act(async () => jest.advanceTimersByTime(SPLASH_MS - 1));
  expect(replaceAll).not.toHaveBeenCalled();
  await act(async () => jest.advanceTimersByTime(1));
  expect(jest.mocked(replaceAll).mock.calls).toEqual([[route]]);
});

test('a splash removed before the wait ends navigates nowhere', async () => {
  const load = jest.fn(async () => null);
  const view = await showSplash(load);
  await act(async () => jest.advanceTimersByTime(SPLASH_MS / 2));
  await view.unmount();
  await act(async () => jest.advanceTimersByTime(SPLASH_MS));
  expect(load).not.toHaveBeenCalled();
  expect(replaceAll).not.toHaveBeenCalled();
});

test('a splash removed while the stored account is read navigates nowhere', async () => {
  let deliver: (a: Account | null) => void = () => undefined;
  const view = await showSplash(() => new Promise((resolve) => (deliver = resolve)));
  await act(async () => jest.advanceTimersByTime(SPLASH_MS));
  await view.unmount();
  await act(async () => deliver(null));
  expect(replaceAll).not.toHaveBeenCalled();
});
