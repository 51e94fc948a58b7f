/*
 * Renders the whole tab shell with a fake account repository and a fake navigator and checks the
 * tab bar, the mounted body and the move to Welcome. `showHome` returns while the stored account
 * is still pending, so a test sees the restoring state first and settles the session by calling
 * `deliver`. No navigator surrounds the screen here, so the selected tab is plain state.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { FakeAccountRepository } from '@/../test/fakeAccountRepository';
import { FakeNavigator } from '@/../test/fakeNavigator';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { appProvider } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { type Container, overrideWithValue } from '@/core/providers';
import { supabaseAuthProvider } from '@/features/account';
import { HomeScreen } from '@/features/home/screens/HomeScreen';
import { LocalAccount } from '@/models/account/localAccount';

/**
 * In the order of `homeTabs`; `EN` and `ZH` are matched to it by position, so a new tab needs an
 * entry in all three.
 */
const TABS = ['home', 'search', 'calendar', 'chats', 'settings'] as const;
const EN = ['Home', 'Search', 'Calendar', 'Chats', 'Settings'];
const ZH = ['首页', '搜索', '日历', '聊天', '设置'];

/** The stored account arrives when the test says so. */
function storedAccount() {
  // A placeholder until the promise below is built; its executor runs at once, so `deliver` is the
  // real resolver before this function returns.
  let deliver: (a: LocalAccount | null) => void = () => undefined;
  const pending = new Promise<LocalAccount | null>((resolve) => (deliver = resolve));
  const repository = new FakeAccountRepository(() => pending);
  return { repository, deliver: (a: LocalAccount | null) => act(async () => deliver(a)) };
}

async function showHome(
  language = 'en',
  navigator = new FakeNavigator(),
): Promise<{ container: Container; deliver: (a: LocalAccount | null) => Promise<void> }> {
  const stored = storedAccount();
  const container = testContainer({
    language,
    overrides: [
      overrideWithValue(supabaseAuthProvider, stored.repository.asRepository()),
      overrideWithValue(navigatorProvider, navigator),
    ],
  });
  await render(
    <TestFrame container={container}>
      <HomeScreen />
    </TestFrame>,
  );
  // An empty `act` lets effects and promises already queued by the first render finish, so the
  // tests start from a settled screen.
  await act(async () => {});
  return { container, deliver: stored.deliver };
}

function selectedTabs(): string[] {
  return screen
    .queryAllByRole('tab', { selected: true })
    .map((tab) => String(tab.props.testID).replace('tab-', ''));
}

function mountedBodies(): string[] {
  // Finds bodies by the `tab-body-` test id, so a tab screen that drops its `testID` would count
  // as not mounted.
  return TABS.filter((key) => screen.queryByTestId(`tab-body-${key}`) !== null);
}

test('starts on the Home tab with five labelled tabs', async () => {
  await showHome();
  expect(TABS.map((key) => screen.getByTestId(`tab-${key}`).props.accessibilityLabel)).toEqual(EN);
  // `queryByText` gives null for a label that is not drawn inside its own tab, so one missing
  // label puts a null in the list and fails the test.
  expect(
    TABS.map((key, i) => within(screen.getByTestId(`tab-${key}`)).queryByText(EN[i] as string)),
  ).not.toContain(null);
  expect(selectedTabs()).toEqual(['home']);
  expect(mountedBodies()).toEqual(['home']);
});

test.each(TABS)('tapping %s selects it and mounts only its body', async (key) => {
  await showHome();
  // For `home` this taps the tab already selected, which counts a feed tap instead of switching;
  // the result must look the same.
  await fireEvent.press(screen.getByTestId(`tab-${key}`));
  expect(selectedTabs()).toEqual([key]);
  expect(mountedBodies()).toEqual([key]);
  for (const other of TABS) {
    if (other === key) expect(screen.getByTestId(`tab-${other}`)).toBeSelected();
    else expect(screen.getByTestId(`tab-${other}`)).not.toBeSelected();
  }
});

const account = () => new LocalAccount({ wallet: '0x' + 'a'.repeat(40), mnemonic: 'm', walletIndex: 0 });

test.each([
  ['en', 'User not logged in', 'Loading'],
  ['zh', '用户未登录', '加载中'],
])(
  'Chats in %s: a spinner while the session is restored, never the notice for a signed-in user',
  async (language, text, loading) => {
    // The account is still pending here, so the spinner must show and the notice must not; only
    // `deliver` ends that state.
    const { deliver } = await showHome(language);
    await fireEvent.press(screen.getByTestId('tab-chats'));
    expect(within(screen.getByTestId('chats-loading')).getByLabelText(loading)).toBeOnTheScreen();
    expect(screen.queryByText(text)).toBeNull();
    await deliver(account());
    expect(screen.queryByTestId('chats-loading')).toBeNull();
    expect(screen.queryByText(text)).toBeNull();
  },
);

test.each([
  ['en', 'User not logged in'],
  ['zh', '用户未登录'],
])('Chats when signed out shows the notice in %s', async (language, text) => {
  const { deliver } = await showHome(language);
  await fireEvent.press(screen.getByTestId('tab-chats'));
  await deliver(null);
  expect(screen.getByTestId('tab-body-chats')).toHaveTextContent(text);
});

test.each([
  ['signed out', null, [['replaceAll', 'Welcome']]],
  ['signed in', 'account', []],
])('opened directly while %s, the shell sends only a signed-out user to Welcome', async (_l, who, moves) => {
  const navigator = new FakeNavigator();
  const { deliver } = await showHome('en', navigator);
  // No move may happen while the session is restoring, or a signed-in user would be sent away
  // before the stored account is read.
  expect(navigator.calls).toEqual([]);
  await deliver(who === null ? null : account());
  expect(navigator.calls).toEqual(moves);
});

test('switching language relabels all five tabs at once and keeps the selected tab', async () => {
  const { container } = await showHome();
  await fireEvent.press(screen.getByTestId('tab-calendar'));
  await act(async () => container.read(appProvider.notifier).setLanguage('zh'));
  expect(TABS.map((key) => screen.getByTestId(`tab-${key}`).props.accessibilityLabel)).toEqual(ZH);
  expect(
    TABS.map((key, i) => within(screen.getByTestId(`tab-${key}`)).queryByText(ZH[i] as string)),
  ).not.toContain(null);
  // The language change must re-render the labels without remounting the shell, since a remount
  // would start again on Home.
  expect(selectedTabs()).toEqual(['calendar']);
});

test('tapping the current tab again keeps its screen', async () => {
  await showHome();
  await fireEvent.press(screen.getByTestId('tab-search'));
  // Identity of the rendered element tells a kept screen from a rebuilt one. A second tap on
  // Search leaves the same element; going to Home and back changes the body's key twice, so the
  // element found afterwards is a new one.
  const body = screen.getByTestId('tab-body-search');
  await fireEvent.press(screen.getByTestId('tab-search'));
  expect(screen.getByTestId('tab-body-search')).toBe(body);
  await fireEvent.press(screen.getByTestId('tab-home'));
  await fireEvent.press(screen.getByTestId('tab-search'));
  expect(screen.getByTestId('tab-body-search')).not.toBe(body);
});
