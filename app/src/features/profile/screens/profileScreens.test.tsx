/*
 * Drives the settings tab and the profile editor through what a user can press and read, with
 * fakes in place of the account backend, navigator, clipboard, launcher and package data. Most
 * tests call show, which builds a container with those fakes, mounts the screen beside a dialog
 * host and hands the fakes back for inspection. The tests then press by testID, let pending
 * promises settle in an empty act, and check what the fakes recorded. The message centre is shared
 * by all tests and is emptied after each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { FakeAccountRepository } from '@/../test/fakeAccountRepository';
import { FakeAppConfigApi } from '@/../test/fakeAppConfigApi';
import { FakeNavigator } from '@/../test/fakeNavigator';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { messageCenter } from '@/core/helper/messageCenter';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { FakeClipboard, FakePackageInfo, FakeUrlLauncher } from '@/core/platform/fakes';
import { clipboardProvider, packageInfoProvider, urlLauncherProvider } from '@/core/platform/providers';
import { overrideWithValue } from '@/core/providers';
import { queryClientProvider } from '@/core/query';
import { settings } from '@/core/settings';
import { accountKeys, supabaseAuthProvider } from '@/features/account';
import { appConfigApiProvider } from '@/features/app';
import { discoverKeys } from '@/features/discover';
import { EditProfileScreen } from '@/features/profile/screens/EditProfileScreen';
import { ProfileScreen } from '@/features/profile/screens/ProfileScreen';
import { Account } from '@/models/account/account';
import { LocalAccount } from '@/models/account/localAccount';
import type { Row } from '@/models/app/appConfigData';
import { DialogHost } from '@/widgets/dialogs/DialogHost';

// A public test phrase (local use only) and its wallet.
const phrase = 'test test test test test test test test test test test junk';
const wallet = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';

/** Records the profile writes and fails the session changes on request. */
class RecordingAccountRepository extends FakeAccountRepository {
  /**
   * One entry for each write, in the order picture url, wallet, name; the expectations compare the
   * whole list, so an extra write would fail them too.
   */
  readonly updates: [string | null, string, string][] = [];
  signOuts = 0;
  deletions = 0;
  /**
   * Null lets calls succeed. A test sets it after show, so that signing in works and only the
   * later action fails.
   */
  failWith: Error | null = null;

  override async signOut(): Promise<void> {
    // Counted before the throw, so failed attempts are included in the number.
    this.signOuts++;
    if (this.failWith) throw this.failWith;
  }

  override async softDeleteAccount(): Promise<void> {
    this.deletions++;
    if (this.failWith) throw this.failWith;
  }

  override async updateProfile(image: string | null, w: string, name: string): Promise<Account> {
    this.updates.push([image, w, name]);
    if (this.failWith) throw this.failWith;
    // Answers with the written name, as a successful save would, and with no picture.
    return new Account({ wallet: w, walletName: name });
  }
}

async function show(screenElement: React.ReactElement, account: Account | null, config: Row | null = null) {
  // The cast lets a plain Account through, which the test without a recovery phrase relies on;
  // null stands for nobody signed in.
  const repository = new RecordingAccountRepository(async () => account as LocalAccount | null);
  const navigator = new FakeNavigator();
  const clipboard = new FakeClipboard();
  const launcher = new FakeUrlLauncher();
  // These overrides are what keeps the screens off real services; the fixed version and build
  // number give the expected text "v2.4.1 (Build 57)".
  const container = testContainer({
    overrides: [
      overrideWithValue(supabaseAuthProvider, repository.asRepository()),
      overrideWithValue(navigatorProvider, navigator),
      overrideWithValue(appConfigApiProvider, new FakeAppConfigApi(config)),
      overrideWithValue(clipboardProvider, clipboard),
      overrideWithValue(urlLauncherProvider, launcher),
      overrideWithValue(packageInfoProvider, new FakePackageInfo({ version: '2.4.1', buildNumber: '57' })),
    ],
  });
  // DialogHost has to be in the tree, because dialogs opened through showDialog are drawn there
  // and not inside the screen.
  await render(
    <TestFrame container={container}>
      {screenElement}
      <DialogHost />
    </TestFrame>,
  );
  // An empty async act lets promises that are already pending, such as the restored session,
  // resolve and redraw before the test looks at the screen.
  await act(async () => {});
  return { repository, navigator, clipboard, launcher, container };
}

/**
 * A function and not a constant, so each test gets an account object of its own.
 */
const signedIn = () => new LocalAccount({ wallet, mnemonic: phrase, walletIndex: 0, walletName: 'Mira' });

afterEach(() => {
  // A message left over from one test could otherwise satisfy, or break, the expectation of the
  // next.
  messageCenter.hideSnackBar();
  messageCenter.hideToast();
});

describe('ProfileScreen', () => {
  it('with nobody signed in shows "Not available" and the card does nothing', async () => {
    const { navigator } = await show(<ProfileScreen />, null);
    expect(screen.getByTestId('profile-wallet')).toHaveTextContent('Not available');
    expect(screen.queryByTestId('profile-name')).toBeNull();
    await fireEvent.press(screen.getByTestId('profile-card'));
    // Covers the disabled card as well as the check for an account inside its handler: the press
    // leaves no navigation behind.
    expect(navigator.calls).toEqual([]);
  });

  it('shows the account, opens its page and the legal pages, and the version at the bottom', async () => {
    const { navigator, launcher } = await show(<ProfileScreen />, signedIn());
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Mira');
    expect(screen.getByTestId('profile-version')).toHaveTextContent('v2.4.1 (Build 57)');
    await fireEvent.press(screen.getByTestId('profile-card'));
    expect(navigator.calls).toEqual([['push', 'Account', { wallet }]]);
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Only the privacy page can be opened, so a single test covers both outcomes: two requests are
    // recorded, and the terms page alone leads to the debug line.
    launcher.canOpen = (url) => url.endsWith('/privacy.html');
    await fireEvent.press(screen.getByTestId('settings-privacy'));
    await fireEvent.press(screen.getByTestId('settings-terms'));
    expect(launcher.requested).toEqual([
      `${settings.siteUrl}/privacy.html`,
      `${settings.siteUrl}/terms.html`,
    ]);
    expect(debug).toHaveBeenCalledWith(`Could not launch ${settings.siteUrl}/terms.html`);
    debug.mockRestore();
  });

  it.each([
    ['en', 'Favorites'],
    ['zh', '收藏'],
  ])('has a Favorites row that opens the favorites page (%s)', async (language, label) => {
    // Built by hand because show takes no language. No dialog host is needed, since the favorites
    // row opens a page directly.
    const repository = new RecordingAccountRepository(async () => signedIn());
    const navigator = new FakeNavigator();
    const container = testContainer({
      language,
      overrides: [
        overrideWithValue(supabaseAuthProvider, repository.asRepository()),
        overrideWithValue(navigatorProvider, navigator),
        overrideWithValue(appConfigApiProvider, new FakeAppConfigApi(null)),
        overrideWithValue(packageInfoProvider, new FakePackageInfo({ version: '1', buildNumber: '1' })),
      ],
    });
    await render(
      <TestFrame container={container}>
        <ProfileScreen />
      </TestFrame>,
    );
    // Waits for the row instead of reading it at once, as this test has no settling act after
    // render.
    const row = await screen.findByTestId('settings-favorites');
    expect(row).toHaveTextContent(new RegExp(label));
    await fireEvent.press(row);
    expect(navigator.calls).toEqual([['push', 'Favorites']]);
  });

  it('shows the Admin row to a listed wallet only; it opens the administrator menu', async () => {
    // The configuration lists exactly the wallet that is signed in, so the row appears once
    // configuration and account have both arrived.
    const { navigator } = await show(<ProfileScreen />, signedIn(), { admin_wallets: [wallet] });
    await fireEvent.press(await screen.findByTestId('settings-admin'));
    expect(navigator.calls).toEqual([['push', 'AdminSetting']]);
    // Renders a second time with another wallet on the list. From here on screen refers to the
    // newer render, so the row of the first one does not count.
    await show(<ProfileScreen />, signedIn(), {
      admin_wallets: ['0x5eed000000000000000000000000000000000004'],
    });
    // Gives the configuration time to arrive; without the wait, the missing row could just mean
    // that the list had not been read yet.
    await act(async () => {});
    expect(screen.queryByTestId('settings-admin')).toBeNull();
  });

  it.each(['signOut', 'delete'] as const)('a failed %s is shown and the tab stays', async (how) => {
    const { repository, navigator } = await show(<ProfileScreen />, signedIn());
    // Set after the screen is up, so the account is loaded and only the session change meets the
    // error.
    repository.failWith = new Error('offline');
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    if (how === 'signOut') {
      await fireEvent.press(screen.getByTestId('settings-logout'));
      await fireEvent.press(screen.getByTestId('dialog-ok'));
    } else {
      await fireEvent.press(screen.getByTestId('settings-delete'));
      // The deletion needs this extra press; without the tick the delete button would ignore the
      // next one and no failure would come up.
      await fireEvent.press(screen.getByTestId('delete-understood'));
      await fireEvent.press(screen.getByTestId('dialog-delete'));
    }
    await act(async () => {});
    expect(messageCenter.snackBar?.text).toBe(
      how === 'signOut'
        ? 'Could not log out. Please try again.'
        : 'Could not delete the account. Please try again.',
    );
    // No landing on the welcome screen, and the name still on the card: together they show that
    // the failed change left the session as it was.
    expect(navigator.landings).toEqual([]);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Mira');
    debug.mockRestore();
  });

  it('"Delete" works only while the box is ticked; after the deletion the welcome screen comes', async () => {
    const { repository, navigator } = await show(<ProfileScreen />, signedIn());
    await fireEvent.press(screen.getByTestId('settings-delete'));
    expect(screen.getByTestId('dialog-delete')).toBeDisabled();
    // Pressed while disabled on purpose. Together with the count of 0 further down, this proves
    // that the press is ignored and not merely drawn in grey.
    await fireEvent.press(screen.getByTestId('dialog-delete'));
    await fireEvent.press(screen.getByTestId('delete-understood'));
    expect(screen.getByTestId('dialog-delete')).toBeEnabled();
    // Unticks the box again, to show that Delete follows its present state and not the first tick.
    await fireEvent.press(screen.getByTestId('delete-understood'));
    expect(screen.getByTestId('dialog-delete')).toBeDisabled();
    // Checked before the real confirmation, so the later count of 1 can come only from the last
    // press.
    expect(repository.deletions).toBe(0);
    await fireEvent.press(screen.getByTestId('delete-understood'));
    await fireEvent.press(screen.getByTestId('dialog-delete'));
    await act(async () => {});
    expect(repository.deletions).toBe(1);
    expect(navigator.landings).toEqual(['Welcome']);
  });

  it('sign-out takes a copied secret off the clipboard before the welcome screen', async () => {
    // Both screens are mounted in one container and so share the same secret clipboard: the phrase
    // copied by one is known to the sign-out started from the other.
    const { clipboard, navigator } = await show(
      <>
        <ProfileScreen />
        <EditProfileScreen />
      </>,
      signedIn(),
    );
    await fireEvent.press(screen.getByTestId('edit-profile-copy-phrase'));
    await fireEvent.press(screen.getByTestId('dialog-ok'));
    await act(async () => {});
    // Proves that the phrase did get onto the clipboard; otherwise the empty clipboard at the end
    // would show nothing.
    expect(clipboard.text).toBe(phrase);
    await fireEvent.press(screen.getByTestId('settings-logout'));
    await fireEvent.press(screen.getByTestId('dialog-ok'));
    await act(async () => {});
    expect(clipboard.text).toBe('');
    // Uses toContain and not an exact list, because the editor mounted beside the tab also goes to
    // the welcome screen when it sees the session signed out.
    expect(navigator.landings).toContain('Welcome');
  });
});

describe('EditProfileScreen', () => {
  it('a saved profile marks the lists showing the account for a new read', async () => {
    const { container } = await show(<EditProfileScreen />, signedIn());
    const client = container.read(queryClientProvider);
    // One key from the discover lists and one for the account's own record, matching the two
    // invalidations made after a save.
    const keys = [discoverKeys.home(), accountKeys.record(wallet)];
    // Invalidation marks only entries that exist in the cache, so each key gets an empty object
    // first.
    for (const key of keys) client.setQueryData(key, {});
    await fireEvent.changeText(screen.getByTestId('edit-profile-name'), 'Mira Chen');
    await fireEvent.press(screen.getByTestId('edit-profile-back'));
    await act(async () => {});
    for (const key of keys) expect(client.getQueryState(key)?.isInvalidated).toBe(true);
  });

  it('saves the trimmed name without a picture, and blanks as the empty name', async () => {
    const { repository, navigator } = await show(<EditProfileScreen />, signedIn());
    expect(screen.getByTestId('edit-profile-name')).toHaveDisplayValue('Mira');
    await fireEvent.changeText(screen.getByTestId('edit-profile-name'), '  Mira Chen  ');
    await fireEvent.press(screen.getByTestId('edit-profile-back'));
    await act(async () => {});
    // The fake navigator does not take the screen away, so the same screen can be saved a second
    // time, now with blanks only.
    await fireEvent.changeText(screen.getByTestId('edit-profile-name'), '   ');
    await fireEvent.press(screen.getByTestId('edit-profile-back'));
    await act(async () => {});
    // Null in first place shows that no picture was uploaded; the names show the trimming, the
    // second one down to the empty string.
    expect(repository.updates).toEqual([
      [null, wallet, 'Mira Chen'],
      [null, wallet, ''],
    ]);
    // Leaving is either a pop or a replacement of the stack, depending on what the navigator can
    // do. Adding both gives one departure for each of the two saves.
    expect(navigator.landings.length + navigator.calls.filter(([n]) => n === 'pop').length).toBe(2);
    expect(screen.getByTestId('edit-profile-name').props.maxLength).toBe(20);
  });

  // The two errors take the two ways through the error helper: the backend refusal has no sentence
  // of its own and gets the general one for a failed save, while the failed fetch is recognised as
  // a connection problem. In neither case does the error's own text reach the user.
  it.each([
    {
      cause: 'a backend refusal',
      error: new Error('Exception: No row of Account was updated'),
      text: 'Your profile could not be saved. Please try again.',
    },
    {
      cause: 'no connection',
      error: new TypeError('Failed to fetch'),
      text: "Can't reach the server. Check your connection and try again.",
    },
  ])('a save failed by $cause says so in its own words and stays', async ({ error, text }) => {
    const { repository, navigator } = await show(<EditProfileScreen />, signedIn());
    repository.failWith = error;
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await fireEvent.press(screen.getByTestId('edit-profile-back'));
    await act(async () => {});
    expect(messageCenter.snackBar?.text).toBe(text);
    expect(navigator.calls).toEqual([]);
    // The arrow must work again after a failure, because it is also the button for another try.
    expect(screen.getByTestId('edit-profile-back')).toBeEnabled();
    debug.mockRestore();
  });

  it('copies the private key only after the confirmation: "0x" and 64 hexadecimal digits', async () => {
    const { clipboard } = await show(<EditProfileScreen />, signedIn());
    await fireEvent.press(screen.getByTestId('edit-profile-copy-key'));
    await fireEvent.press(screen.getByTestId('dialog-cancel'));
    await act(async () => {});
    // Cancelling ends copyKey before the key is derived, so the clipboard is still empty.
    expect(clipboard.text).toBe('');
    await fireEvent.press(screen.getByTestId('edit-profile-copy-key'));
    // Deriving the key takes longer than a single settling act may cover, so the clipboard is
    // polled for up to ten seconds instead.
    await fireEvent.press(screen.getByTestId('dialog-ok'));
    // The first key of this public test phrase.
    await waitFor(() => expect(clipboard.text).not.toBe(''), { timeout: 10_000 });
    // Belongs to walletIndex 0 of the phrase and carries the "0x" prefix exactly once.
    expect(clipboard.text).toBe('0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80');
    expect(messageCenter.toast?.text).toBe('Private key copied to clipboard');
  });

  it('without a phrase says that neither can be copied, and copies nothing', async () => {
    // A plain Account has no phrase. Its empty introducer also checks that "" is shown as "N/A"
    // and not as a blank field.
    const { clipboard } = await show(<EditProfileScreen />, new Account({ wallet, introducerWallet: '' }));
    expect(screen.getByTestId('edit-profile-introducer')).toHaveTextContent('N/A');
    await fireEvent.press(screen.getByTestId('edit-profile-copy-phrase'));
    expect(messageCenter.toast?.text).toBe('Recovery phrase not available.');
    await fireEvent.press(screen.getByTestId('edit-profile-copy-key'));
    expect(messageCenter.toast?.text).toBe('Private key not available.');
    // The refusal comes before the question: no dialog is opened for something that cannot be
    // copied.
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(clipboard.text).toBe('');
  });

  it('the introducer opens that account', async () => {
    const introducer = '0x5eed000000000000000000000000000000000004';
    const { navigator } = await show(
      <EditProfileScreen />,
      new LocalAccount({ wallet, mnemonic: phrase, introducerWallet: introducer }),
    );
    await fireEvent.press(screen.getByTestId('edit-profile-introducer'));
    // The wallet pushed is the introducer's and not the signed-in one, which is why the two differ
    // in this test.
    expect(navigator.calls).toEqual([['push', 'Account', { wallet: introducer }]]);
  });
});
