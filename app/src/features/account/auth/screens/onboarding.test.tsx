/*
 * Drives the welcome, create-account and sign-in screens through a real native stack, with fakes
 * for the secure store, clipboard and URL launcher and stubs for the pages behind them.
 * `renderOnboarding` wires one store into the language notifier and the auth repository, so a test
 * can act through test IDs and then check both the route stack and what was stored. Tests that
 * need a completed sign-in ask for the test backend; the others get a client whose address does
 * not answer. The message centre and the prototype spies are shared between tests and are reset
 * after each one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { nodeClientOptions, testBackend } from '@/../test/backend';
import { messageCenter } from '@/core/helper/messageCenter';
import { MessageHost } from '@/core/helper/MessageHost';
import { AppNotifier, appProvider, languageCodeKey, secureStorageProvider } from '@/core/l10n';
import { navigationRef } from '@/core/navigation/navigation';
import type { RouteParams } from '@/core/navigation/routes';
import { FakeClipboard, FakeKeyValueStore, FakeSecureStore } from '@/core/platform/fakes';
import { FakeUrlLauncher } from '@/core/platform/fakes/urlLauncher';
import { clipboardProvider, urlLauncherProvider } from '@/core/platform/providers';
import { Container, overrideWithValue, ProviderScope } from '@/core/providers';
import { CryptoService } from '@/core/services/cryptoService';
import { createSupabaseClient } from '@/core/services/supabaseClient';
import { settings } from '@/core/settings';
import { supabaseAuthProvider } from '@/features/account/accountProviders';
import { AccountNotifier } from '@/features/account/auth/repo/accountNotifier';
import { pendingMnemonicKey, PendingPhrase } from '@/features/account/auth/repo/pendingPhrase';
import {
  currentMnemonicKey,
  SupabaseAuthRepository,
} from '@/features/account/auth/repo/supabaseAuthRepository';
import { CreateAccountScreen } from '@/features/account/auth/screens/CreateAccountScreen';
import { SignInScreen } from '@/features/account/auth/screens/SignInScreen';
import { WelcomeScreen } from '@/features/account/auth/screens/WelcomeScreen';

const Stack = createNativeStackNavigator<RouteParams>();
/**
 * Shared by the tests and the repositories they build, so phrases are generated and checked by the
 * same service.
 */
const crypto = new CryptoService();
/**
 * SafeAreaProvider holds its children back until it knows its insets, and no native measurement
 * arrives under Jest, so fixed metrics are handed in.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * Each client made by `client` is kept here so that the final hook can close its channels.
 */
const clients: SupabaseClient[] = [];

function HomeStub() {
  return <Text testID="home-screen">home</Text>;
}

function PostStub() {
  return <Text testID="post-screen">post</Text>;
}

/** A client of the local stand-in, or of nowhere for tests whose phrase never reaches a backend. */
function client(reachable: boolean): SupabaseClient {
  // The second choice still builds a full client, so a valid phrase gets as far as a network
  // failure; the unreachable-backend test depends on that.
  const b = reachable ? testBackend() : { url: 'http://localhost:9', publishableKey: 'unused' };
  // Token refresh is off because its repeating timer could keep running after a test has ended.
  const c = createSupabaseClient({
    url: b.url,
    publishableKey: b.publishableKey,
    storage: new FakeKeyValueStore(),
    clientOptions: { realtime: nodeClientOptions.realtime, auth: { autoRefreshToken: false } },
  });
  clients.push(c);
  return c;
}

async function renderOnboarding(
  options: { backend?: boolean; language?: string; store?: FakeSecureStore } = {},
) {
  // A store passed in wins over `language`: with both given, the language is not seeded. Seeding
  // writes the same key the app notifier uses, so the screens start in that language without
  // touching the menu.
  const store =
    options.store ?? new FakeSecureStore(options.language ? { [languageCodeKey]: options.language } : {});
  const urls = new FakeUrlLauncher();
  const clipboard = new FakeClipboard();
  const repository = new SupabaseAuthRepository(
    'Account',
    store,
    crypto,
    client(options.backend ?? false),
    options.backend ? testBackend().siteUrl : settings.siteUrl,
  );
  // The language notifier, the secure storage provider and the repository all receive the same
  // `store` object. That is why tests can read a chosen language and a signed-in phrase from the
  // one `store.values`.
  const container = new Container([
    overrideWithValue(secureStorageProvider, store),
    overrideWithValue(appProvider, new AppNotifier(store)),
    overrideWithValue(urlLauncherProvider, urls),
    overrideWithValue(clipboardProvider, clipboard),
    overrideWithValue(supabaseAuthProvider, repository),
  ]);
  // `navigationRef` is the app's own ref, so navigation started by the screens and the direct
  // calls in the tests act on this container. MessageHost sits beside the navigator, not inside a
  // screen, so a snack bar does not depend on which route is mounted.
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ProviderScope container={container}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName="Welcome" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Welcome" component={WelcomeScreen} />
            <Stack.Screen name="CreateAccount" component={CreateAccountScreen} />
            <Stack.Screen name="SignIn" component={SignInScreen} />
            <Stack.Screen name="Home" component={HomeStub} />
            <Stack.Screen name="Feed" component={PostStub} />
          </Stack.Navigator>
        </NavigationContainer>
        <MessageHost />
      </ProviderScope>
    </SafeAreaProvider>,
  );
  // This ID is on both forms of the welcome page, spinner and buttons, so finding it does not
  // prove that the buttons are there.
  await screen.findByTestId('welcome-screen');
  return { store, urls, clipboard, container };
}

/** The phrase sign-up shows, read from its numbered words. */
async function shownPhrase(): Promise<string> {
  // The words appear after the page itself, so the first lookup waits for them.
  await screen.findByTestId('createaccount-phrase');
  const words: string[] = [];
  // Counts up from 1 and stops at the first number without a cell, so no phrase length is assumed
  // here; a caller that cares about twelve words checks it.
  for (let n = 1; screen.queryByTestId(`createaccount-word-${n}`); n++) {
    const cell = screen.getByTestId(`createaccount-word-${n}`);
    // A cell's text is the number directly followed by the word, such as '1able'. The next line
    // takes the word from the cell's second child, so changing the cell's layout breaks this
    // helper.
    expect(cell).toHaveTextContent(new RegExp(`^${n}[a-z]+$`));
    words.push(String(cell.props.children[1].props.children));
  }
  return words.join(' ');
}

/**
 * Route names from the bottom of the stack to the top; an empty list when no navigator is mounted.
 */
const routes = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);

/**
 * Throws when the element is absent. On a disabled button the handler is not called, which some
 * tests use to show that a press has no effect.
 */
async function press(testID: string) {
  await fireEvent.press(screen.getByTestId(testID));
}

/**
 * Returns once the press is delivered, not when the sign-in ends, so callers go on to wait for the
 * snack bar.
 */
async function signInWith(text: string) {
  await fireEvent.changeText(screen.getByTestId('signin-phrase'), text);
  await press('signin-submit');
}

afterEach(async () => {
  // Spies on the notifier's prototype would otherwise count the next test's calls too.
  jest.restoreAllMocks();
  // The message centre is a module-level object that outlives a render, so a bar left showing
  // would be found by the next test. Hiding it can update a mounted host, hence `act`.
  await act(() => messageCenter.hideSnackBar());
});

// Waits for the realtime channels of all collected clients to go, so none outlives the suite.
afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
});

describe('WelcomeScreen', () => {
  it('opens the legal pages on the web site', async () => {
    const { urls } = await renderOnboarding();
    await press('welcome-terms');
    await press('welcome-privacy');
    // The comparison is ordered, so it also ties each link to its own page.
    expect(urls.requested).toEqual([`${settings.siteUrl}/terms.html`, `${settings.siteUrl}/privacy.html`]);
  });

  it('pushes the sign-in and create-account screens', async () => {
    await renderOnboarding();
    await press('welcome-sign-in');
    await screen.findByTestId('signin-screen');
    // Welcome stays beneath the pushed page, which is what lets the back button below return to
    // it.
    expect(routes()).toEqual(['Welcome', 'SignIn']);
    await press('onboarding-back');
    await press('welcome-sign-up');
    await screen.findByTestId('createaccount-screen');
    expect(routes()).toEqual(['Welcome', 'CreateAccount']);
  });

  it('Chinese chosen here relabels all three screens', async () => {
    const { store } = await renderOnboarding();
    expect(screen.getByTestId('welcome-language')).toHaveTextContent(/English/);
    await press('welcome-language');
    await press('welcome-language-zh');
    expect(screen.getByTestId('welcome-language')).toHaveTextContent(/中文/);
    for (const label of ['登录', '注册', '服务条款', '隐私政策'])
      expect(screen.getByText(label)).toBeTruthy();
    // The labels change before the write to the store has to be finished, so the stored value is
    // polled for.
    await waitFor(() => expect(store.values.get('language_code')).toBe('zh'));

    await press('welcome-sign-up');
    await screen.findByText('创建账户');
    expect(screen.getByText('将以下单词按正确顺序写下并妥善保存：')).toBeTruthy();
    expect(screen.getByText('复制恢复短语')).toBeTruthy();
    // Continue stays disabled until this box is ticked.
    await press('createaccount-written');
    await press('createaccount-continue');
    await screen.findByTestId('signin-screen');
    // Two matches, because the sign-in page prints its title in the app bar and again as the
    // heading.
    expect(screen.getAllByText('输入您的恢复短语')).toHaveLength(2);
    // Continue has already filled the field with the new phrase. It must be cleared, or the press
    // below would start a sign-in instead of showing the empty-field message.
    await fireEvent.changeText(screen.getByTestId('signin-phrase'), '');
    expect(screen.getByPlaceholderText('在此输入您的12/24个单词恢复短语')).toBeTruthy();
    await press('signin-submit');
    expect(screen.getByTestId('signin-phrase-error')).toHaveTextContent('输入您的恢复短语');
  });
});

describe('the language menu', () => {
  it('a tap outside closes it and changes nothing', async () => {
    const { store } = await renderOnboarding();
    await press('welcome-language');
    expect(screen.getByTestId('welcome-language-zh')).toBeOnTheScreen();
    await press('welcome-language-backdrop');
    expect(screen.queryByTestId('welcome-language-zh')).toBeNull();
    expect(screen.queryByTestId('welcome-language-backdrop')).toBeNull();
    expect(screen.getByTestId('welcome-language')).toHaveTextContent(/English/);
    // Nothing was seeded and nothing chosen, so the key must be missing altogether, not merely set
    // to English.
    expect(store.values.has('language_code')).toBe(false);
  });

  it('back (Escape in a browser) closes it and stays on the page', async () => {
    type Handler = Parameters<typeof BackHandler.addEventListener>[1];
    const handlers: Handler[] = [];
    // Replaces the platform's registration with a list in order of arrival, and `remove` takes the
    // handler out again. The list length then shows whether the menu registered and cleaned up.
    const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    try {
      await renderOnboarding();
      // The navigator has its own handler; the menu adds one only while it is open.
      const before = handlers.length;
      await press('welcome-language');
      expect(handlers).toHaveLength(before + 1);
      let handled: boolean | null | undefined = false;
      // The platform asks the newest handler first, so the last entry is the one a back press
      // would reach. Its return value is kept because true is what stops the press from going on
      // to the navigator.
      await act(async () => void (handled = handlers[handlers.length - 1]?.({} as never)));
      expect(handled).toBe(true);
      expect(screen.queryByTestId('welcome-language-zh')).toBeNull();
      // Back to the earlier count: closing the menu also ran the effect's cleanup.
      expect(handlers).toHaveLength(before);
      expect(routes()).toEqual(['Welcome']);
    } finally {
      add.mockRestore();
    }
  });
});

describe('CreateAccountScreen', () => {
  it.each([
    ['en', 'Could not copy the recovery phrase. Write the words down instead.'],
    ['zh', '无法复制恢复短语，请把这些单词抄写下来。'],
  ])('a copy the clipboard refuses says so (%s) and claims nothing was copied', async (language, text) => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { clipboard } = await renderOnboarding({ language });
    // Set before the press, so the copy button meets a clipboard that refuses. The text staying
    // empty and the message shown are then checked together.
    clipboard.failure = new Error('NotAllowedError: Write permission denied.');
    await press('welcome-sign-up');
    await screen.findByTestId('createaccount-phrase');
    await press('createaccount-copy');
    expect(clipboard.text).toBe('');
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent(text);
    debug.mockRestore();
  });

  it('shows numbered words, copies them, and Continue asks first, then hands them to sign-in', async () => {
    const { clipboard, store } = await renderOnboarding();
    await press('welcome-sign-up');
    const phrase = await shownPhrase();
    expect(phrase.split(' ')).toHaveLength(12);
    // Twelve words alone would not prove much; this also checks that they form a phrase the
    // sign-in side accepts.
    expect(crypto.isValidMnemonic(phrase)).toBe(true);

    await press('createaccount-copy');
    expect(clipboard.text).toBe(phrase);
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent('Recovery phrase copied to clipboard');

    // Not before the user says the words are written down.
    expect(screen.getByTestId('createaccount-continue')).toBeDisabled();
    // A press on the disabled button: the unchanged stack on the next line shows it did nothing.
    await press('createaccount-continue');
    expect(routes()).toEqual(['Welcome', 'CreateAccount']);
    await press('createaccount-written');
    expect(screen.getByTestId('createaccount-written')).toBeChecked();
    await press('createaccount-continue');
    await screen.findByTestId('signin-screen');
    // CreateAccount is gone from the stack instead of lying under SignIn, so Back from here leads
    // to Welcome.
    expect(routes()).toEqual(['Welcome', 'SignIn']);
    expect(screen.getByTestId('signin-phrase').props.value).toBe(phrase);
    // Handing the phrase over fills the field but does not sign in, so no current phrase is stored
    // yet.
    expect(store.values.has(currentMnemonicKey)).toBe(false);

    // Back and in again: the same words until they have been used.
    await press('onboarding-back');
    await screen.findByTestId('welcome-screen');
    await press('welcome-sign-in');
    // The handed-over copy serves one visit: the sign-in page forgets it after mounting, so
    // opening the page from Welcome starts empty. The pending phrase itself is still kept, as the
    // return to sign-up shows.
    expect((await screen.findByTestId('signin-phrase')).props.value).toBe('');
    await press('onboarding-back');
    await press('welcome-sign-up');
    expect(await shownPhrase()).toBe(phrase);
  });

  it('the words outlive the page: a reload reads the same stored phrase', async () => {
    const { store } = await renderOnboarding();
    await press('welcome-sign-up');
    const phrase = await shownPhrase();
    expect(store.values.get(pendingMnemonicKey)).toBe(phrase);
    // What a reload does: a new holder over the same device store.
    expect(await new PendingPhrase(store).current(crypto)).toBe(phrase);
  });
});

describe('SignInScreen', () => {
  it('an empty field shows the message under it and signs nobody in', async () => {
    const { store } = await renderOnboarding();
    await press('welcome-sign-in');
    await screen.findByTestId('signin-screen');
    await press('signin-submit');
    expect(screen.getByTestId('signin-phrase-error')).toHaveTextContent('Enter your recovery phrase');
    expect(store.values.has(currentMnemonicKey)).toBe(false);
  });

  // The form itself refuses only an empty string. Three blanks pass that check, are trimmed to
  // nothing and are rejected by the sign-in call, so the reason comes as a snack bar and not as
  // the message under the field. The misspelt row has 2 + 1 + 9 = 12 words, and the reported
  // position counts from 1, which makes 'tooht' word 3.
  it.each([
    ['blanks only', '   ', 'Exception: Invalid recovery phrase'],
    ['a wrong checksum', 'hello '.repeat(11) + 'world', 'Exception: Invalid recovery phrase'],
    [
      'a word missing',
      crypto.generateMnemonic().split(' ').slice(1).join(' '),
      'Exception: Invalid recovery phrase',
    ],
    [
      'a misspelt word',
      'abandon ability tooht ' + 'abandon '.repeat(9),
      "Word 3, 'tooht', is not a recovery word",
    ],
  ])('%s says why and keeps the text', async (_, text, message) => {
    const { store } = await renderOnboarding();
    await press('welcome-sign-in');
    await screen.findByTestId('signin-screen');
    await signInWith(text);
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent(message, { exact: true });
    expect(screen.queryByTestId('signin-phrase-error')).toBeNull();
    // Trimming applies to the argument passed on, not to the field, so the blanks the user typed
    // are still there.
    expect(screen.getByTestId('signin-phrase').props.value).toBe(text);
    expect(routes()).toEqual(['Welcome', 'SignIn']);
    expect(store.values.has(currentMnemonicKey)).toBe(false);
  });

  it('names the word in Chinese too', async () => {
    await renderOnboarding({ language: 'zh' });
    await press('welcome-sign-in');
    await screen.findByTestId('signin-screen');
    // Three words are too few for a phrase, yet the message names the third one, so an unknown
    // word is reported ahead of a wrong length. The capital in 'Abandon' is not taken for a
    // mistake.
    await signInWith('Abandon ability tooht');
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent('第 3 个单词“tooht”不是恢复词', {
      exact: true,
    });
  });

  it.each([
    ['en', "Can't reach the server. Check your connection and try again."],
    ['zh', '无法连接服务器。请检查网络连接后重试。'],
  ])('an unreachable backend reads as one sentence (%s) and stores nothing', async (language, text) => {
    const { store } = await renderOnboarding();
    if (language === 'zh') {
      await press('welcome-language');
      await press('welcome-language-zh');
    }
    await press('welcome-sign-in');
    await screen.findByTestId('signin-screen');
    // A valid phrase is needed here: a bad one would be refused on the device and never reach the
    // network.
    await signInWith(crypto.generateMnemonic());
    // The connection attempt may take longer to fail than the default wait allows.
    const bar = await screen.findByTestId('snack-bar', {}, { timeout: 10_000 });
    expect(bar).toHaveTextContent(text, { exact: true });
    expect(store.values.has(currentMnemonicKey)).toBe(false);
    expect(routes()).toEqual(['Welcome', 'SignIn']);
  });

  it('shows progress while signing in, takes no second press, and ends it on failure', async () => {
    const { store } = await renderOnboarding();
    await press('welcome-sign-in');
    await screen.findByTestId('signin-screen');
    // Filled in when the mocked sign-in is called, which leaves the test to decide when the
    // attempt fails. Until then the promise stays pending and the busy state can be inspected.
    let fail: (e: Error) => void = () => undefined;
    const signIn = jest
      .spyOn(AccountNotifier.prototype, 'signIn')
      .mockImplementation(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    try {
      await fireEvent.changeText(screen.getByTestId('signin-phrase'), crypto.generateMnemonic());
      expect(screen.queryByTestId('signin-submit-busy')).toBeNull();
      await press('signin-submit');
      expect(screen.getByTestId('signin-submit-busy')).toBeOnTheScreen();
      expect(screen.getByTestId('signin-submit')).toBeDisabled();
      expect(screen.getByTestId('signin-phrase').props.editable).toBe(false);
      await press('signin-submit');
      expect(signIn).toHaveBeenCalledTimes(1);
      // Rejected inside `act` so that the page's catch and finally steps, with their state
      // updates, are done before the checks. A TypeError with this text is how a browser's fetch
      // reports a lost connection.
      await act(async () => fail(new TypeError('Failed to fetch')));
      expect(screen.getByTestId('snack-bar')).toHaveTextContent(
        "Can't reach the server. Check your connection and try again.",
      );
      expect(screen.queryByTestId('signin-submit-busy')).toBeNull();
      expect(screen.getByTestId('signin-submit')).toBeEnabled();
      expect(screen.getByTestId('signin-phrase').props.editable).toBe(true);
      expect(store.values.has(currentMnemonicKey)).toBe(false);
    } finally {
      signIn.mockRestore();
    }
  });

  /** Signs in with `typed` and waits for the whole sign-in, which navigates when it resolves. */
  async function signInFully(typed: string) {
    // With no mock implementation the spy calls through, so the real sign-in runs and the spy just
    // records its promise. Index 0 is this call as long as a test uses the helper once, since
    // spies are restored between tests.
    const signIn = jest.spyOn(AccountNotifier.prototype, 'signIn');
    await fireEvent.changeText(screen.getByTestId('signin-phrase'), typed);
    await act(async () => {
      await fireEvent.press(screen.getByTestId('signin-submit'));
      await signIn.mock.results[0]?.value;
    });
  }

  it('a phrase typed as a phone keyboard types it signs in, and the home shell becomes the only screen', async () => {
    const { store } = await renderOnboarding({ backend: true });
    await press('welcome-sign-up');
    const phrase = await shownPhrase();
    await press('createaccount-written');
    await press('createaccount-continue');
    await screen.findByTestId('signin-screen');
    const [first, ...rest] = phrase.split(' ');
    // For a phrase starting 'able about', this types two blanks, 'Able', two blanks, 'about' and
    // so on, ending in a line break. The screen trims the ends; the capital and the double blanks
    // are left for the sign-in call to deal with.
    await signInFully(`  ${first![0]!.toUpperCase()}${first!.slice(1)}  ${rest.join('  ')}\n`);
    await screen.findByTestId('home-screen');
    // Welcome lay below SignIn and counts as an onboarding route, so the whole stack was replaced
    // rather than popped.
    expect(routes()).toEqual(['Home']);
    // What is stored is the phrase as sign-up showed it, not the text as typed.
    expect(store.values.get(currentMnemonicKey)).toBe(phrase);
    // Used: the next sign-up shows new words.
    expect(store.values.has(pendingMnemonicKey)).toBe(false);
  });

  it('signing in from a page ("log in to comment") returns to that page', async () => {
    await renderOnboarding({ backend: true });
    // Builds the stack Welcome, Feed, SignIn. Feed is not among the onboarding routes, so leaving
    // pops one page and Welcome remains at the bottom.
    await act(async () => navigationRef.navigate('Feed', { postId: 'p1' }));
    await act(async () => navigationRef.navigate('SignIn'));
    await screen.findByTestId('signin-screen');
    await signInFully(crypto.generateMnemonic());
    await screen.findByTestId('post-screen');
    expect(routes()).toEqual(['Welcome', 'Feed']);
  });

  it('a signed-in user who reaches welcome, sign-up or sign-in moves on to the shell without seeing them', async () => {
    const phrase = crypto.generateMnemonic();
    const store = new FakeSecureStore();
    // Signs in through a separate repository, without any screen. Only `store` is passed on to the
    // render below, so the screens must recognise the user from what the device holds.
    await new SupabaseAuthRepository(
      'Account',
      store,
      crypto,
      client(true),
      testBackend().siteUrl,
    ).signInWithRecoveryPhrase(phrase);
    await renderOnboarding({ backend: true, store });
    // Checked as soon as the welcome page is found, to catch buttons that would flash up before
    // the move to the shell.
    expect(screen.queryByTestId('welcome-sign-in')).toBeNull();
    await screen.findByTestId('home-screen');
    expect(routes()).toEqual(['Home']);
    for (const page of ['SignIn', 'CreateAccount'] as const) {
      await act(async () => navigationRef.navigate(page));
      expect(screen.queryByTestId('signin-phrase')).toBeNull();
      expect(screen.queryByTestId('createaccount-phrase')).toBeNull();
      // The page is on the stack for a moment before it gives way to the shell, so the final stack
      // is waited for, while the missing form is checked straight away.
      await waitFor(() => expect(routes()).toEqual(['Home']));
    }
  });
});
