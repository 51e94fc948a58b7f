import { act, render, screen } from '@testing-library/react-native';

import { replaceAll } from '@/core/navigation/navigation';
import { SPLASH_MS, SplashScreen } from '@/features/account/auth/screens/SplashScreen';
import { TestFrame, testContainer } from '@/widgets/testFrame';

jest.mock('@/core/navigation/navigation', () => ({ replaceAll: jest.fn() }));

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(replaceAll).mockClear();
});
afterEach(() => jest.useRealTimers());

async function showSplash() {
  return render(
    <TestFrame container={testContainer()}>
      <SplashScreen />
    </TestFrame>,
  );
}

test('shows only the spinner, then after 2 seconds makes the landing screen the only route', async () => {
  await showSplash();
  expect(screen.getByTestId('splash-spinner')).toBeOnTheScreen();
  await act(async () => jest.advanceTimersByTime(SPLASH_MS - 1));
  expect(replaceAll).not.toHaveBeenCalled();
  await act(async () => jest.advanceTimersByTime(1));
  expect(jest.mocked(replaceAll).mock.calls).toEqual([['Home']]);
});

test('a splash removed before the wait ends navigates nowhere', async () => {
  const view = await showSplash();
  await act(async () => jest.advanceTimersByTime(SPLASH_MS / 2));
  await view.unmount();
  await act(async () => jest.advanceTimersByTime(SPLASH_MS));
  expect(replaceAll).not.toHaveBeenCalled();
});
