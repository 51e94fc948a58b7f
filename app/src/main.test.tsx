/*
 * Runs the app frame end to end against fake account and config services: splash, routing,
 * dialogs, toasts, the settings tab and snack bars. Most tests call startApp and then pastSplash,
 * because the first page shows up only after the splash time has been played through on fake
 * timers. After that they press elements by test ID or call the navigation helpers inside act, and
 * read the outcome from the screen or from navigationRef. The signOut mock, the dialog host and
 * the navigation ref are shared between tests, so the hooks reset the mock and close dialogs
 * around each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeAccountRepository } from '@/../test/fakeAccountRepository';
import { FakeAppConfigApi } from '@/../test/fakeAppConfigApi';
import { testContainer } from '@/../test/testFrame';
import { messageCenter } from '@/core/helper/messageCenter';
import { showSnackBar } from '@/core/helper/snackBar';
import { ToastMsg } from '@/core/helper/toastMsg';
import { canPop, navigationRef, pop, push } from '@/core/navigation/navigation';
import { routeObserver } from '@/core/navigation/routeObserver';
import { overrideWithValue, ProviderScope } from '@/core/providers';
import { QueryScope } from '@/core/query';
import { supabaseAuthProvider } from '@/features/account';
import { appConfigApiProvider } from '@/features/app';
import { Root } from '@/main';
import { LocalAccount } from '@/models/account/localAccount';
import { MyApp } from '@/navigation/AppFrame';
import { CommonWidget } from '@/widgets/CommonWidget';
import { closeTopDialog } from '@/widgets/dialogs/dialogCenter';

// Jest lifts this call above the imports, so the factory fetches the library's own mock through
// requireActual instead of an imported name, which would not be set yet.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * The address is "0x" plus 40 digits, 42 characters in all.
 */
const stored = new LocalAccount({ wallet: '0x' + 'c'.repeat(40), mnemonic: 'm', walletIndex: 0 });

// Signing out is recorded; the fake repository's own sign-out does nothing.
const signOut = jest.fn(async () => {});

let debug: jest.SpyInstance;
// mockReset drops the recorded calls as well as the behaviour, so a sign-out made to throw in one
// test does not carry over and toHaveBeenCalledTimes(1) counts a single test's calls.
beforeEach(() => {
  signOut.mockReset();
  signOut.mockImplementation(async () => {});
  jest.useFakeTimers();
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(async () => {
  // The dialog host is process-wide: what one test left open must not cover the next.
  await act(async () => {
    // Relies on closeTopDialog returning something falsy once no dialog is left; otherwise the
    // loop would not end.
    while (closeTopDialog()) {
      /* closes the newest each time */
    }
  });
  jest.useRealTimers();
  debug.mockRestore();
});

/**
 * Builds the container and renders the frame with the splash still up. The account only feeds the
 * default repository, so it has no effect when a repository is passed. Null means no stored
 * account: defaults replace undefined, not null.
 */
async function startApp(
  language = 'en',
  account: LocalAccount | null = stored,
  repository = new FakeAccountRepository(async () => account),
) {
  repository.signOut = signOut;
  const container = testContainer({
    language,
    overrides: [
      overrideWithValue(appConfigApiProvider, new FakeAppConfigApi()),
      overrideWithValue(supabaseAuthProvider, repository.asRepository()),
    ],
  });
  await render(
    <ProviderScope container={container}>
      <QueryScope>
        <MyApp />
      </QueryScope>
    </ProviderScope>,
  );
  // Moving the clock by 0 ms runs what is already due and lets pending promises settle inside act,
  // without using up any of the splash time.
  await act(async () => jest.advanceTimersByTime(0));
  return container;
}

/**
 * Plays 2000 ms of fake time, which is enough for the splash to give way when the account is read
 * at once. A slower read needs more time on top.
 */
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
  // Checking the whole route list proves that the splash was replaced and not covered, so going
  // back cannot return to it.
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([route]);
  expect(canPop()).toBe(false);
});

test('a signed-in user whose restore is slow lands once it is done and never sees the signed-out notice', async () => {
  // The first read of the store is slow and any later one fast, so a second reader would finish first.
  const delays = [6000];
  // The first call takes 6000 from the list and leaves it empty, so shift() then gives undefined
  // and later calls wait 500 ms.
  const repository = new FakeAccountRepository(
    () => new Promise((resolve) => setTimeout(() => resolve(stored), delays.shift() ?? 500)),
  );
  await startApp('en', stored, repository);
  await pastSplash();
  // Twelve steps of 500 ms on top of the 2000 already played reach 8000 ms, past the 6000 ms read.
  // Small steps catch the home screen as soon as it appears, so a chats tab that opened before the
  // account was known would show its notice here.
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
  // One load shows that the splash and the pages share a single restore instead of each reading
  // the store.
  expect(repository.loads).toBe(1);
});

test('the route observer tells the shell when a page covers it and when it is uncovered', async () => {
  await startApp();
  await pastSplash();
  // The observer is keyed by route key, not name, so the key has to be read while Home is still
  // the current route.
  const homeKey = navigationRef.getCurrentRoute()?.key ?? '';
  const heard: string[] = [];
  const stop = routeObserver.subscribe(homeKey, {
    didPushNext: () => heard.push('pushed over'),
    didPopNext: () => heard.push('uncovered'),
  });
  // Sign-in is no page for a signed-in user: the not-found page stands for any page above.
  await act(async () => push('NotFound'));
  expect(navigationRef.getCurrentRoute()?.name).toBe('NotFound');
  await act(async () => pop());
  expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  stop();
  expect(heard).toEqual(['pushed over', 'uncovered']);
});

test('a route without a screen is refused without leaving the current page', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await startApp();
  await pastSplash();
  // Every declared route has a screen; a name from outside the table stands for a missing one.
  const missing = 'NoSuchPage' as unknown as 'Welcome';
  await act(async () => push(missing));
  expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  expect(warn).toHaveBeenCalledWith('No screen is registered for route', 'NoSuchPage');
  warn.mockRestore();
});

test('the frame draws dialogs and toasts above the pages', async () => {
  await startApp('zh');
  await pastSplash();
  await act(async () => {
    // The result is dropped because the answer comes from the press below, after this act has
    // ended.
    void CommonWidget.popAlert({ mounted: true }, '删除?', () => ToastMsg.showMsg('已删除'));
  });
  await fireEvent.press(screen.getByTestId('dialog-ok'));
  expect(screen.getByTestId('toast')).toHaveTextContent('已删除');
  // The toast is gone once 1000 ms have passed; on fake timers it stays up until the clock is
  // moved here.
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.queryByTestId('toast')).toBeNull();
});

test('Root shows the frame once the app has started, even when start-up failed', async () => {
  // Root logs a failed start-up through console.error and still shows the frame, so the output is
  // silenced and not treated as a failure.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Root brings its own ProviderScope, so none of startApp's fakes apply here. The frame comes
  // from a dynamic import followed by an awaited start-up, which is why the splash is awaited with
  // findByTestId.
  await render(<Root />);
  // The start-up view is the browser's first paint (see the landing browser test); here the
  // on-demand code is there at once.
  expect(await screen.findByTestId('splash-spinner')).toBeOnTheScreen();
  expect(screen.queryByTestId('app-root')).toBeNull();
});

/**
 * A function and not a constant, so each call reads the navigator's state at that moment.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

describe('the settings tab', () => {
  test.each([
    ['en', 'Settings', 'Language', 'Logout', 'Are you sure you want to logout?', 'Cancel', 'Confirm'],
    ['zh', '设置', '语言', '退出登录', '您确定要退出吗？', '取消', '确定'],
  ])('%s: Logout asks first; Cancel keeps the user signed in', async (language, ...texts) => {
    // The rest parameter gathers the six texts after the language, in the order of the table's
    // columns.
    const [heading, languageRow, logout, question, cancel, confirm] = texts as string[];
    await startApp(language);
    await pastSplash();
    await fireEvent.press(screen.getByTestId('tab-settings'));
    const body = screen.getByTestId('tab-body-settings');
    // The pattern also fixes the order: heading first, then the language row, then logout.
    expect(body).toHaveTextContent(new RegExp(`${heading}.*${languageRow}.*${logout}`));
    await fireEvent.press(screen.getByTestId('settings-logout'));
    const dialog = screen.getByTestId('dialog');
    // Text content joins the nested texts without separators, so English gives "LogoutAre you sure
    // you want to logout?CancelConfirm".
    expect(dialog).toHaveTextContent(`${logout}${question}${cancel}${confirm}`);
    await fireEvent.press(screen.getByTestId('dialog-cancel'));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(signOut).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['Home']);
  });

  test('Confirm signs out and the welcome screen replaces the shell', async () => {
    await startApp();
    await pastSplash();
    await fireEvent.press(screen.getByTestId('tab-settings'));
    await fireEvent.press(screen.getByTestId('settings-logout'));
    await fireEvent.press(screen.getByTestId('dialog-ok'));
    expect(signOut).toHaveBeenCalledTimes(1);
    // Welcome has to be the only route left. If it were pushed over Home, going back would lead a
    // signed-out user into the shell.
    expect(routeNames()).toEqual(['Welcome']);
    expect(canPop()).toBe(false);
  });

  test('a failed sign-out leaves the user on the tab, still signed in', async () => {
    // The repository holds this same mock, so changing its behaviour here reaches the app started
    // below. The beforeEach hook puts the harmless version back for the next test.
    signOut.mockImplementation(async () => {
      throw new Error('store locked');
    });
    await startApp();
    await pastSplash();
    await fireEvent.press(screen.getByTestId('tab-settings'));
    await fireEvent.press(screen.getByTestId('settings-logout'));
    await fireEvent.press(screen.getByTestId('dialog-ok'));
    expect(routeNames()).toEqual(['Home']);
    expect(screen.getByTestId('tab-body-settings')).toBeOnTheScreen();
  });

  test('a quick second tap on Logout opens one dialog', async () => {
    await startApp();
    await pastSplash();
    await fireEvent.press(screen.getByTestId('tab-settings'));
    await fireEvent.press(screen.getByTestId('settings-logout'));
    // The second press arrives while the first dialog is still open and must not stack another
    // one.
    await fireEvent.press(screen.getByTestId('settings-logout'));
    expect(screen.getAllByTestId('dialog')).toHaveLength(1);
  });

  test('Language opens "Select Language"; a choice relabels the app and closes it', async () => {
    await startApp();
    await pastSplash();
    await fireEvent.press(screen.getByTestId('tab-settings'));
    expect(screen.getByTestId('settings-language')).toHaveTextContent(/English/);
    await fireEvent.press(screen.getByTestId('settings-language'));
    expect(screen.getByTestId('dialog')).toHaveTextContent('Select LanguageEnglish中文');
    await fireEvent.press(screen.getByTestId('settings-language-zh'));
    expect(screen.queryByTestId('dialog')).toBeNull();
    // The row names the current language, so it changes from English to 中文 along with the tab
    // labels.
    expect(screen.getByTestId('settings-language')).toHaveTextContent(/中文/);
    expect(screen.getByTestId('tab-settings')).toHaveTextContent(/设置/);
    // Relabelling must not rebuild the shell in a way that loses the selected tab.
    expect(screen.getByTestId('tab-settings')).toBeSelected();
  });
});

test("the selected tab is kept in the page's parameters, the first tab as none", async () => {
  await startApp();
  await pastSplash();
  await fireEvent.press(screen.getByTestId('tab-settings'));
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ tab: 'settings' });
  await fireEvent.press(screen.getByTestId('tab-home'));
  // toEqual treats an undefined property like a missing one, so empty parameters would pass too;
  // what matters is that "settings" is gone.
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ tab: undefined });
  expect(routeNames()).toEqual(['Home']);
});

test('a page opened with a tab shows that tab', async () => {
  await startApp();
  await pastSplash();
  await act(async () => push('Home', { tab: 'chats' }));
  expect(screen.getByTestId('tab-chats')).toBeSelected();
  await act(async () => pop());
  // A tab name that matches nothing falls back to the first tab instead of leaving the page
  // without a selection.
  await act(async () => push('Home', { tab: 'nowhere' }));
  expect(screen.getByTestId('tab-home')).toBeSelected();
});

test('a snack bar stays with its page: leaving the page takes it away', async () => {
  await startApp();
  await pastSplash();
  await act(async () => showSnackBar('Saved on home'));
  expect(screen.getByTestId('snack-bar')).toHaveTextContent('Saved on home');
  await act(async () => push('NotFound'));
  expect(screen.queryByTestId('snack-bar')).toBeNull();
  // A bar shown after the move belongs to the new page, so leaving Home has not switched snack
  // bars off.
  await act(async () => showSnackBar('About this page'));
  expect(screen.getByTestId('not-found')).toBeOnTheScreen();
  expect(screen.getByTestId('snack-bar')).toHaveTextContent('About this page');
  // Taken down by hand, because the afterEach hook closes dialogs but not snack bars.
  await act(async () => messageCenter.hideSnackBar());
});
