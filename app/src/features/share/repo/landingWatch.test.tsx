/*
 * Runs DeepLinkHandler with navigatorLandingWatch against a real native stack, to check that a
 * start link waits for the splash to land. The splash replaces all routes with Home after a
 * moment, while the handler looks the link up through an API that answers locally. The tests
 * differ in whether the stack registers Account, which decides between opening the page and
 * showing a message. They share the global navigationRef.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { FakeNavigator } from '@/../test/fakeNavigator';
import { navigationRef, push, replaceAll } from '@/core/navigation/navigation';
import type { RouteParams } from '@/core/navigation/routes';
import { FakeAppLinks, FakeSecureStore } from '@/core/platform/fakes';
import { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { ShareApi } from '@/features/share/api/shareApi';
import { DeepLinkHandler } from '@/features/share/repo/deepLinkHandler';
import { deepLinkTexts } from '@/features/share/repo/deepLinkTexts';
import { navigatorLandingWatch } from '@/features/share/repo/landingWatch';
import { ShareRepository } from '@/features/share/repo/shareRepository';
import { ShareLinkModel } from '@/models/share/shareLinkModel';

/**
 * Has the form the handler demands of a creator before it records a referral: 0x and 40 hex
 * digits.
 */
const wallet = '0x' + 'b'.repeat(40);

/** Answers every code with an account link, without a backend. */
class OneLinkApi extends ShareApi {
  constructor() {
    // Makes a call that gets past the override below fail if it asks for a client.
    super(
      new SupabaseWrapper(() => {
        throw new Error('no backend in this test');
      }),
    );
  }

  override async getShareLink(code: string): Promise<ShareLinkModel> {
    return new ShareLinkModel('l1', code, 'account', wallet, wallet);
  }
}

const Stack = createNativeStackNavigator<RouteParams>();

/** Lands like the splash: after a moment the landing page becomes the only route. */
function Splash() {
  useEffect(() => {
    // The delay leaves time for the handler to have its link ready while the splash still shows,
    // which is the case under test.
    const timer = setTimeout(() => replaceAll('Home'), 300);
    // Without this, a splash unmounted early could still replace the routes of a later test
    // through the shared ref.
    return () => clearTimeout(timer);
  }, []);
  return <Text>splash</Text>;
}

function App({ withAccount }: { withAccount: boolean }) {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash" component={Splash} />
        <Stack.Screen name="Home" component={() => <Text>home</Text>} />
        {withAccount && <Stack.Screen name="Account" component={() => <Text>account</Text>} />}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function handlerWith(
  messages: string[],
  navigator = { push, replace: push, replaceAll, pop: () => {}, canPop: () => false },
) {
  // The handler opens pages with push alone, so the default navigator's other moves need not
  // behave truly.
  return new DeepLinkHandler({
    repository: new ShareRepository(new OneLinkApi(), 'https://tevra.example'),
    appLinks: new FakeAppLinks('https://tevra.example/share/abc123'),
    secureStore: new FakeSecureStore(),
    navigator,
    landing: navigatorLandingWatch,
    showMessage: (text) => messages.push(text),
    texts: () => deepLinkTexts.en,
  });
}

/**
 * Undefined until the navigation has a state, so a waiting assertion simply tries again.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

jest.spyOn(console, 'debug').mockImplementation(() => undefined);

test('a start link survives the splash landing: its page is opened on top of the landing page', async () => {
  const messages: string[] = [];
  const handler = handlerWith(messages);
  await render(<App withAccount />);
  handler.initialize({ mounted: true });
  // The order is the proof: a push made before the landing would be wiped by replaceAll, leaving
  // just Home.
  await waitFor(() => expect(routeNames()).toEqual(['Home', 'Account']));
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ wallet });
  expect(messages).toEqual([]);
  handler.dispose();
});

test('without a registered screen the user lands on the shell and is told, and the navigator is not asked', async () => {
  const messages: string[] = [];
  const navigator = new FakeNavigator();
  const handler = handlerWith(messages, navigator);
  await render(<App withAccount={false} />);
  handler.initialize({ mounted: true });
  // Told once the splash has landed: the message is the sign that the handler has decided.
  await waitFor(() => expect(messages).toEqual([deepLinkTexts.en.notYet]));
  expect(routeNames()).toEqual(['Home']);
  // The handler must stop at its availability check, before the target's open reaches the
  // navigator.
  expect(navigator.calls).toEqual([]);
  handler.dispose();
});
