/*
 * Checks where the splash sends the user for three states of the secure store: empty, holding a
 * valid phrase, and holding text that is no phrase. Each case builds a real repository over fake
 * storage and a backend address that does not answer, then reads the landing from a fake
 * navigator.
 */
import { act, render, waitFor } from '@testing-library/react-native';

import { nodeClientOptions } from '@/../test/backend';
import { FakeNavigator } from '@/../test/fakeNavigator';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { FakeKeyValueStore, FakeSecureStore } from '@/core/platform/fakes';
import { overrideWithValue } from '@/core/providers';
import { CryptoService } from '@/core/services/cryptoService';
import { createSupabaseClient } from '@/core/services/supabaseClient';
import { supabaseAuthProvider } from '@/features/account/accountProviders';
import {
  currentMnemonicKey,
  SupabaseAuthRepository,
} from '@/features/account/auth/repo/supabaseAuthRepository';
import { SPLASH_MS, SplashScreen } from '@/features/account/auth/screens/SplashScreen';

/**
 * Created at module level because the case table below calls it while the file loads, before any
 * hook or test body runs.
 */
const crypto = new CryptoService();

// A backend that cannot be reached: the stored phrase alone decides where the user lands.
const offline = createSupabaseClient({
  url: 'http://localhost:9',
  publishableKey: 'unused',
  storage: new FakeKeyValueStore(),
  clientOptions: { realtime: nodeClientOptions.realtime, auth: { autoRefreshToken: false } },
});

// Puts real timers back even when a case fails before its own switch.
afterEach(() => {
  jest.useRealTimers();
});

it.each([
  ['no stored phrase', 'Welcome', {}],
  [
    'a stored phrase, even with the backend unreachable',
    'Home',
    { [currentMnemonicKey]: crypto.generateMnemonic() },
  ],
  ['a stored phrase that no longer validates', 'Welcome', { [currentMnemonicKey]: 'not a phrase' }],
])('with %s the splash lands on %s as the only route', async (_, route, stored: Record<string, string>) => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  const repository = new SupabaseAuthRepository('Account', new FakeSecureStore(stored), crypto, offline);
  const navigator = new FakeNavigator();
  // Has to come before the render, so that the splash's wait is registered on the fake clock.
  jest.useFakeTimers();
  await render(
    <TestFrame
      container={testContainer({
        overrides: [
          overrideWithValue(supabaseAuthProvider, repository),
          overrideWithValue(navigatorProvider, navigator),
        ],
      })}
    >
      <SplashScreen />
    </TestFrame>,
  );
  // Only the splash's own wait is skipped; the backend client keeps real timers.
  await act(async () => {
    jest.advanceTimersByTime(SPLASH_MS);
    jest.useRealTimers();
  });
  // Comparing the whole array also proves that there was a single landing, not just that the last
  // one was right.
  await waitFor(() => expect(navigator.landings).toEqual([route]), { timeout: 10_000 });
});
