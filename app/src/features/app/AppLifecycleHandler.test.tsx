import { act, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus, BackHandler, Text } from 'react-native';

import { FakeAppConfigApi } from '@/../test/fakeAppConfigApi';
import { secureStorageProvider } from '@/core/l10n';
import { FakePackageInfo, FakeSecureStore } from '@/core/platform/fakes';
import { packageInfoProvider } from '@/core/platform/providers';
import { Container, overrideWithValue, ProviderScope } from '@/core/providers';
import { appConfigApiProvider, appConfigProvider } from '@/features/app/appConfigProviders';
import { AppLifecycleHandler } from '@/features/app/AppLifecycleHandler';

let installed: FakePackageInfo;

let api: FakeAppConfigApi;
let debug: jest.SpyInstance;

// New fakes for each test, since tests change their fields. Unless a test replaces it, the
// installed version is 1.0.3.
beforeEach(() => {
  api = new FakeAppConfigApi();
  installed = new FakePackageInfo({ version: '1.0.3', buildNumber: '7' });
  // The mock keeps its calls across tests, and returnToApp replays every recorded listener;
  // without clearing, it would also call those of earlier renders.
  (AppState.addEventListener as jest.Mock).mockClear();
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => debug.mockRestore());

/**
 * Set the fakes up before calling this, because the first load starts with the render. The
 * container is returned so that a test can read providers directly.
 */
async function renderApp(language = 'en') {
  const container = new Container([
    overrideWithValue(appConfigApiProvider, api),
    overrideWithValue(packageInfoProvider, installed),
    overrideWithValue(secureStorageProvider, new FakeSecureStore({ language_code: language })),
  ]);
  await render(
    <ProviderScope container={container}>
      <AppLifecycleHandler>
        <Text>Home page</Text>
      </AppLifecycleHandler>
    </ProviderScope>,
  );
  await settle();
  return container;
}

/** Lets the pending load, version read and re-render finish. */
async function settle() {
  // A zero timeout fires after the promise callbacks already queued, so chains of resolved
  // promises run to their end; act applies the state updates they cause.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The app goes to the background and comes back, as the platform reports it. */
async function returnToApp() {
  const calls = (AppState.addEventListener as jest.Mock).mock.calls as [
    string,
    (s: AppStateStatus) => void,
  ][];
  const onChange = calls.filter(([event]) => event === 'change').map(([, l]) => l);
  // With no listener the loops below would do nothing, and a test expecting an unchanged overlay
  // would pass without a reload.
  expect(onChange.length).toBeGreaterThan(0);
  await act(async () => {
    for (const l of onChange) l('background');
    for (const l of onChange) l('active');
  });
  await settle();
}

const overlay = () => screen.queryByTestId('update-overlay');

test.each([
  ['1.0.3', '1.0.10', true],
  ['1.2', '1.2.1', true],
  ['1.0.3', '1.0.3', false],
  ['2.0.0', '1.9.9', false],
  ['1.0.0.7', '1.0.0', false],
])('installed %s, minimum %s: overlay shown %s', async (version, minimum, shown) => {
  installed.info = { version, buildNumber: '1' };
  api.row = { min_app_version_android: minimum };
  await renderApp();
  expect(api.loads).toBe(1);
  expect(overlay() !== null).toBe(shown);
  // The pages below stay mounted, but are out of reach while the overlay covers them.
  expect(screen.getByText('Home page', { includeHiddenElements: true })).toBeTruthy();
  // Without includeHiddenElements the query skips what aria-hidden covers, so it finds the page
  // only while there is no overlay.
  expect(screen.queryByText('Home page') !== null).toBe(!shown);
});

test.each([
  ['no configuration row', null],
  ['a row without a minimum', {}],
])('%s: no overlay', async (_name, row) => {
  installed.info = { version: '1.0.0', buildNumber: '1' };
  api.row = row;
  await renderApp();
  // Shows that the load did take place, so the missing overlay is a result and not a check that
  // never ran.
  expect(api.loads).toBe(1);
  expect(overlay()).toBeNull();
  expect(screen.getByText('Home page')).toBeTruthy();
});

test('the update view shows both versions and its texts', async () => {
  api.row = { min_app_version_android: '1.1.0' };
  await renderApp();
  expect(screen.getByText('Update App')).toBeTruthy();
  expect(
    screen.getByText('A new version is available. Please update to continue using the app.'),
  ).toBeTruthy();
  expect(screen.getByText('Newer version: 1.1.0')).toBeTruthy();
  expect(screen.getByText('Current version: 1.0.3')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Update' })).toBeTruthy();
  expect(screen.getByRole('link', { name: 'View more details' })).toBeTruthy();
});

test('in Chinese the update view uses the Chinese texts', async () => {
  api.row = { min_app_version_android: '1.1.0' };
  await renderApp('zh');
  // The language is read from the fake secure storage, so the Chinese texts may arrive after the
  // first render has settled.
  await waitFor(() => expect(screen.getByText('更新应用')).toBeTruthy());
  expect(screen.getByText('有新版本可用，请更新以继续使用应用。')).toBeTruthy();
  expect(screen.getByText('最新版本：1.1.0')).toBeTruthy();
  expect(screen.getByText('当前版本：1.0.3')).toBeTruthy();
  expect(screen.getByRole('button', { name: '立即更新' })).toBeTruthy();
  expect(screen.getByRole('link', { name: '查看详情' })).toBeTruthy();
});

// With 1.0.3 installed, the minimum goes from 1.0.0 (below, no overlay) to 1.0.4 (above, overlay)
// and then to 1.0.3 (equal, overlay removed). The load count grows by one per return.
test('returning to the app reloads the configuration and shows or removes the overlay', async () => {
  api.row = { min_app_version_android: '1.0.0' };
  await renderApp();
  expect(overlay()).toBeNull();

  api.row = { min_app_version_android: '1.0.4' };
  await returnToApp();
  expect(api.loads).toBe(2);
  expect(overlay()).not.toBeNull();
  expect(screen.getByText('Newer version: 1.0.4')).toBeTruthy();

  api.row = { min_app_version_android: '1.0.3' };
  await returnToApp();
  expect(api.loads).toBe(3);
  expect(overlay()).toBeNull();
});

// The second column holds functions because `api` is assigned in beforeEach, after this table is
// built; they must reach it when the test runs.
test.each([
  ['a failing load', () => (api.failure = new Error('offline')), 'Error loading app config: Error: offline'],
  [
    'a wrong type in the row',
    () => (api.row = { min_app_version_android: 2 }),
    'Error loading app config: TypeError: AppConfig "min_app_version_android": expected text',
  ],
])('%s keeps the previous configuration and the overlay', async (_name, breakIt, logged) => {
  api.row = { min_app_version_android: '1.1.0' };
  const container = await renderApp();
  const before = container.read(appConfigProvider);
  // Broken only after a good first load, so there is a configuration and an overlay to keep.
  breakIt();
  await returnToApp();
  expect(debug).toHaveBeenCalledWith(logged);
  // toBe compares identity: a failed load must leave the very same object in place, not an equal
  // copy.
  expect(container.read(appConfigProvider)).toBe(before);
  expect(overlay()).not.toBeNull();
});

test('a minimum that is not a plain version leaves the overlay as it was', async () => {
  api.row = { min_app_version_android: '1.1.0' };
  await renderApp();
  // If the suffix were dropped and this read as 1.0.0, the installed 1.0.3 would pass and the
  // overlay would go. It has to stay from the earlier 1.1.0.
  api.row = { min_app_version_android: '1.0.0-beta' };
  await returnToApp();
  expect(api.loads).toBe(2);
  expect(overlay()).not.toBeNull();
});

test('while the overlay shows, the back button does not reach the pages below', async () => {
  // Placed before rendering, because the wrapper registers its handler in an effect as soon as an
  // update is needed. The spy still calls the real method.
  const add = jest.spyOn(BackHandler, 'addEventListener');
  api.row = { min_app_version_android: '1.1.0' };
  await renderApp();
  const handlers = add.mock.calls.filter(([event]) => event === 'hardwareBackPress').map(([, h]) => h);
  // Checks two things at once: exactly one handler is registered, and it returns true, which tells
  // React Native that the press is handled, so handlers registered earlier are not asked.
  expect(handlers.map((h) => h({ type: 'hardwareBackPress', timeStamp: 0 }))).toEqual([true]);
  add.mockRestore();
});
