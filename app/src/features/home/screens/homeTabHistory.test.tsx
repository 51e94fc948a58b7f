/*
 * Puts `HomeScreen` in a real stack navigator with the browser history flag mocked to true, so
 * each tab switch pushes another `Home` route instead of changing state. The tests read the route
 * list from `navigationRef` and compare it with what is drawn. The route starts with `tab:
 * 'chats'`, which also checks that the selected tab comes from the address.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeAccountRepository } from '@/../test/fakeAccountRepository';
import { FakeNavigator } from '@/../test/fakeNavigator';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { navigationRef } from '@/core/navigation/navigation';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import type { RouteParams } from '@/core/navigation/routes';
import { overrideWithValue } from '@/core/providers';
import { supabaseAuthProvider } from '@/features/account';
import { HomeScreen } from '@/features/home/screens/HomeScreen';

// As in a browser: every page is mirrored into the history.
jest.mock('@/navigation/browserHistory', () => ({ browserHistory: true }));

const Stack = createNativeStackNavigator<RouteParams>();

beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

/**
 * A promise that never resolves keeps the Chats tab on its spinner, and no signed-out session can
 * send the shell to Welcome in the middle of a test.
 */
async function showShell() {
  // The session stays restoring: the tabs shown need no account.
  const repository = new FakeAccountRepository(() => new Promise(() => undefined));
  const container = testContainer({
    overrides: [
      overrideWithValue(supabaseAuthProvider, repository.asRepository()),
      overrideWithValue(navigatorProvider, new FakeNavigator()),
    ],
  });
  await render(
    <TestFrame container={container}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={HomeScreen} initialParams={{ tab: 'chats' }} />
        </Stack.Navigator>
      </NavigationContainer>
    </TestFrame>,
  );
  await screen.findByTestId('home-screen');
}

/**
 * Name and params of each route, bottom first, so the last entry is the page on show.
 */
const stack = () => navigationRef.getRootState()?.routes.map((r) => [r.name, r.params]);

test('in a browser each tab switch is a page of its own, and back returns to the previous tab', async () => {
  await showShell();
  await fireEvent.press(screen.getByTestId('tab-settings'));
  expect(stack()).toEqual([
    ['Home', { tab: 'chats' }],
    ['Home', { tab: 'settings' }],
  ]);
  // Only the top shell draws its tab: one tab's screens at a time.
  expect(screen.getAllByTestId('home-screen')).toHaveLength(1);
  expect(screen.getByTestId('tab-settings')).toBeSelected();
  expect(screen.queryByTestId('tab-body-chats')).toBeNull();

  // The selected tab again is no new page, nor is a double tap two pages.
  await fireEvent.press(screen.getByTestId('tab-settings'));
  expect(stack()).toHaveLength(2);
  // Both taps reach the page before it re-renders.
  const tap = (screen.getByTestId('tab-chats').props as { onClick: () => void }).onClick;
  // Both calls use the handler of one render, where `selected` is still Settings, so comparing
  // indexes cannot stop the second. The `leaving` ref set by the first does: the stack grows from
  // 2 to 3, not to 4.
  await act(async () => {
    tap();
    tap();
  });
  expect(stack()).toHaveLength(3);
  await act(async () => navigationRef.goBack());

  // The second step back, from 2 pages to 1. The first page kept its own selection while covered,
  // so Chats is selected again and its body is drawn anew.
  await act(async () => navigationRef.goBack());
  expect(stack()).toEqual([['Home', { tab: 'chats' }]]);
  expect(screen.getAllByTestId('home-screen')).toHaveLength(1);
  expect(screen.getByTestId('tab-chats')).toBeSelected();
  expect(screen.getByTestId('tab-body-chats')).toBeOnTheScreen();
});
