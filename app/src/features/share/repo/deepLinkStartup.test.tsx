/*
 * Mounts AppLifecycleHandler in a container of fakes and watches the listener count of the fake
 * link source: one while the component is mounted, none after it has unmounted. The link source
 * and the navigator are kept in variables because the test asserts on them, while the other fakes
 * only satisfy dependencies.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakeAppConfigApi } from '@/../test/fakeAppConfigApi';
import { FakeNavigator } from '@/../test/fakeNavigator';
import { secureStorageProvider } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { FakeAppLinks, FakePackageInfo, FakeSecureStore } from '@/core/platform/fakes';
import { appLinksProvider, packageInfoProvider } from '@/core/platform/providers';
import { Container, overrideWithValue, ProviderScope } from '@/core/providers';
import { appConfigApiProvider, AppLifecycleHandler } from '@/features/app';
import { landingWatchProvider } from '@/features/share/repo/shareProviders';

jest.spyOn(console, 'debug').mockImplementation(() => undefined);

test('the frame starts the deep-link handler after its first frame and stops it when it goes', async () => {
  const links = new FakeAppLinks();
  const navigator = new FakeNavigator();
  const container = new Container([
    overrideWithValue(appConfigApiProvider, new FakeAppConfigApi()),
    overrideWithValue(packageInfoProvider, new FakePackageInfo({ version: '1.0.0', buildNumber: '1' })),
    overrideWithValue(secureStorageProvider, new FakeSecureStore()),
    overrideWithValue(appLinksProvider, links),
    overrideWithValue(navigatorProvider, navigator),
    overrideWithValue(landingWatchProvider, {
      // Calls back at once, as if a landing page were already showing, so no real navigator is
      // needed; the comma expression then returns the no-op cancel that LandingWatch asks for.
      onLanded: (f) => (f(), () => undefined),
      isAvailable: () => true,
    }),
  ]);
  const view = await render(
    <ProviderScope container={container}>
      <AppLifecycleHandler>
        <Text>page</Text>
      </AppLifecycleHandler>
    </ProviderScope>,
  );
  await act(async () => {
    // The start comes after the first frame, so time has to pass inside act before the listener
    // count is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  expect(links.listenerCount).toBe(1);
  await act(async () => {
    await view.unmount();
  });
  expect(links.listenerCount).toBe(0);
  // A link after the frame has gone opens nothing.
  links.emit('https://tevra.example/share/abc');
  expect(navigator.calls).toEqual([]);
});
