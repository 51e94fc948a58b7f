/*
 * Takes an account through the settings tab, from sign-up over editing, copying secrets, changing
 * language and signing out to deletion, and checks the result both on the screen and in the
 * backend. The first test is one long chain: the wallet and phrase read at its start serve later
 * to query rows, compare the clipboard and sign in again, so its steps cannot be reordered freely.
 * Two shorter tests cover a deletion that fails and the administrator's menu. newPage prepares the
 * phone-sized page and the list of console problems that each test checks at its end.
 */
import { fileURLToPath } from 'node:url';

import { type Browser, expect, type Page, test } from '@playwright/test';

import { artifact, e2eEnv } from '../harness.js';

/**
 * For waits that include a start of the app, a sign-in or a save; other checks keep the default
 * limit.
 */
const landing = { timeout: 15_000 };
/**
 * Resolved from this file's place, not from the working directory, so the tests can be started
 * from anywhere.
 */
const picture = fileURLToPath(new URL('../../supabase/seed-media/app/covers/city.jpg', import.meta.url));
/**
 * Eleven equal words and a last one that makes the BIP-39 checksum come out right. The last test
 * relies on the backend holding this wallet as an administrator.
 */
const adminPhrase =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/**
 * Reads rows straight from the backend's REST interface, with path as table name plus query. The
 * call is made by the test process, not the page, so page.route rules and the console listeners do
 * not see it. A failed answer throws with its status and text; a query that matches nothing gives
 * an empty array.
 */
async function backendRows(path: string): Promise<Record<string, unknown>[]> {
  const env = e2eEnv();
  const res = await fetch(`${env.supabaseUrl}/rest/v1/${path}`, {
    headers: { apikey: env.secretKey, Authorization: `Bearer ${env.secretKey}` },
  });
  if (!res.ok) throw new Error(`GET ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>[];
}

function consoleProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  page.on('console', (msg) => {
    // Warnings count as well as errors, so a new warning from the app or a library is enough to
    // fail a test.
    if (msg.type() === 'error' || msg.type() === 'warning') problems.push(msg.text());
  });
  return problems;
}

async function newPage(browser: Browser, baseURL: string | undefined) {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  const page = await context.newPage();
  // Attached before goto, so that problems during the very first load are caught too.
  const problems = consoleProblems(page);
  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
  return { page, problems };
}

/**
 * Expects the welcome screen and ends on Home; the caller still has to open the settings tab.
 */
async function signIn(page: Page, phrase: string): Promise<void> {
  await page.getByTestId('welcome-sign-in').click();
  await page.getByTestId('signin-phrase').fill(phrase);
  await page.getByTestId('signin-submit').click();
  await expect(page.getByTestId('home-screen')).toBeVisible(landing);
}

/** Signs up a new wallet and returns its phrase. */
async function signUp(page: Page): Promise<string> {
  await page.getByTestId('welcome-sign-up').click();
  // Trimmed because the phrase is later compared for equality with what the app puts on the
  // clipboard.
  const phrase = ((await page.getByTestId('createaccount-phrase').textContent()) ?? '').trim();
  await page.getByTestId('createaccount-written').click();
  await page.getByTestId('createaccount-continue').click();
  await page.getByTestId('signin-phrase').fill(phrase);
  await page.getByTestId('signin-submit').click();
  await expect(page.getByTestId('home-screen')).toBeVisible(landing);
  return phrase;
}

/** What the app keeps in this browser: the keys of its local storage. */
function storedKeys(page: Page): Promise<string[]> {
  // Only the names are returned, sorted so that the order of writing does not matter.
  return page.evaluate(() => Object.keys(localStorage).sort());
}

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test('the profile tab: name and picture, copies, Chinese, sign out and in, deletion', async ({
  browser,
  baseURL,
}) => {
  const { page, problems } = await newPage(browser, baseURL);
  const phrase = await signUp(page);
  await page.getByTestId('tab-settings').click();
  // The wallet is used unchanged below: against the clipboard, in the backend queries and in the
  // picture's path.
  const wallet = ((await page.getByTestId('profile-wallet').textContent()) ?? '').trim();
  expect(wallet).toMatch(/^0x[0-9a-f]{40}$/);
  // A new account has no name yet, and the element is left out rather than shown empty.
  await expect(page.getByTestId('profile-name')).toHaveCount(0);
  await expect(page.getByTestId('profile-version')).toHaveText(/^v\S+ \(Build \S+\)$/);
  // Not an administrator: no Admin row.
  await expect(page.getByTestId('settings-admin')).toHaveCount(0);
  await page.screenshot({ path: artifact('profile-tab.png') });

  // Edit: a name longer than 20 characters is cut, a real file goes up through the file chooser.
  await page.getByTestId('settings-edit').click();
  await expect(page.getByTestId('edit-profile-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/profile\/edit$/);
  await expect(page.getByTestId('edit-profile-introducer')).toHaveText('N/A');
  await page.getByTestId('edit-profile-name').fill('  Ada Lovelace the Countess  ');
  // The cut counts leading blanks: 2 blanks and the 18 characters of "Ada Lovelace the C" make 20.
  // Nothing is trimmed while typing.
  await expect(page.getByTestId('edit-profile-name')).toHaveValue('  Ada Lovelace the C');
  // Within the limit, but with blanks at both ends; the saved name checked below has lost them.
  await page.getByTestId('edit-profile-name').fill('  Ada Lovelace ');
  // Not awaited yet: the wait must be set up before the click that opens the chooser. Awaiting it
  // here would block, as the click would never come.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('edit-profile-picture').click();
  await (await chooser).setFiles(picture);
  await expect(page.getByTestId('edit-profile-image')).toBeVisible();
  await page.screenshot({ path: artifact('profile-edit.png') });

  // Copies: the wallet at once; the phrase and the key only after a confirmation.
  await page.getByTestId('edit-profile-copy-wallet').click();
  await expect(page.getByTestId('toast')).toContainText('Wallet address copied to clipboard');
  expect(await clipboardText(page)).toBe(wallet);
  await page.getByTestId('edit-profile-copy-phrase').click();
  await expect(page.getByTestId('dialog')).toContainText('Copy the recovery phrase?');
  await page.screenshot({ path: artifact('profile-copy-confirm.png') });
  await page.getByTestId('dialog-cancel').click();
  // The clipboard still holds the wallet from the step before, which shows that Cancel copied
  // nothing.
  expect(await clipboardText(page)).toBe(wallet);
  await page.getByTestId('edit-profile-copy-phrase').click();
  await page.getByTestId('dialog-ok').click();
  await expect(page.getByTestId('toast')).toContainText('Recovery phrase copied to clipboard');
  expect(await clipboardText(page)).toBe(phrase);
  await page.getByTestId('edit-profile-copy-key').click();
  await page.getByTestId('dialog-ok').click();
  await expect(page.getByTestId('toast')).toContainText('Private key copied to clipboard');
  // 0x and 64 hex digits, that is 32 bytes. Only the form is checked, as the test has no key to
  // compare with.
  expect(await clipboardText(page)).toMatch(/^0x[0-9a-f]{64}$/);

  // The back arrow saves.
  await page.getByTestId('edit-profile-back').click();
  // Wait for the tab before asking the backend, or the row could be read before the save is
  // through.
  await expect(page.getByTestId('tab-body-settings')).toBeVisible(landing);
  await expect(page.getByTestId('profile-name')).toHaveText('Ada Lovelace');
  await expect(page.getByTestId('profile-avatar-image')).toBeVisible();
  // If no row matches, row is undefined, and the ?. below turns that into a failed expectation
  // instead of a TypeError.
  const [row] = await backendRows(`Account?select=walletName,profileImage&wallet=eq.${wallet}`);
  expect(row?.walletName).toBe('Ada Lovelace');
  expect(String(row?.profileImage)).toMatch(new RegExp(`/profile-images/${wallet}/\\d+\\.jpg$`));
  // Fetched without any key, so the picture must be readable by everyone who has its address.
  const stored = await fetch(String(row?.profileImage));
  expect(stored.status).toBe(200);
  expect(stored.headers.get('content-type')).toBe('image/jpeg');
  // After the reload the name cannot come from the running page's memory any more.
  await page.reload();
  await expect(page.getByTestId('profile-name')).toHaveText('Ada Lovelace', landing);
  await page.screenshot({ path: artifact('profile-saved.png') });

  // The card opens the own account page: counts, no buttons.
  await page.getByTestId('profile-card').click();
  await expect(page.getByTestId('account-screen')).toBeVisible();
  await expect(page.getByTestId('account-name-value')).toHaveText('Ada Lovelace');
  await expect(page.getByTestId('account-follow')).toHaveCount(0);
  await page.getByTestId('account-back').click();

  // Chinese.
  await page.getByTestId('settings-language').click();
  await page.getByTestId('settings-language-zh').click();
  const body = page.getByTestId('tab-body-settings');
  await expect(body).toContainText('设置');
  await expect(body).toContainText('编辑资料');
  await expect(body).toContainText('注销账号');
  await expect(page.getByTestId('settings-language')).toContainText('中文');
  await page.screenshot({ path: artifact('profile-zh.png') });

  // Sign out: nothing of the account stays in the browser, the clipboard's secret included.
  const accountKeys = (keys: string[]) =>
    keys.filter((k) => /mnemonic|auth|token|sb-|copied_secret/i.test(k));
  // Guards the check after sign-out: if the pattern matched none of the app's keys, the empty list
  // there would prove nothing. At least two must match while signed in.
  const whileSignedIn = accountKeys(await storedKeys(page));
  expect(whileSignedIn.length).toBeGreaterThanOrEqual(2);
  await page.getByTestId('settings-logout').click();
  await page.getByTestId('dialog-ok').click();
  await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
  const afterSignOut = await storedKeys(page);
  expect(accountKeys(afterSignOut)).toEqual([]);
  // The language is the device's, not the account's.
  expect(afterSignOut).toContain('tevra.secure.language_code');
  // The last thing copied was the private key, so an empty clipboard means that signing out wiped
  // it.
  expect(await clipboardText(page)).toBe('');
  // A fresh start must not find its way back into the account either.
  await page.reload();
  await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);

  // Back in with the phrase: the profile is there, still in Chinese.
  await signIn(page, phrase);
  await page.getByTestId('tab-settings').click();
  await expect(page.getByTestId('profile-name')).toHaveText('Ada Lovelace', landing);

  // Deletion: "Delete" works only while the box is ticked.
  await page.getByTestId('settings-delete').click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText('您可以在 72 小时内重新登录');
  // force skips Playwright's wait for an enabled button; without it the click would hang until the
  // time limit. The dialog still being open shows that the click did nothing.
  await page.getByTestId('dialog-delete').click({ force: true });
  await expect(dialog).toBeVisible();
  // Ticked and unticked again, so the next click on Delete meets an empty box once more. The third
  // click below ticks it for good.
  await page.getByTestId('delete-understood').click();
  await page.getByTestId('delete-understood').click();
  await page.getByTestId('dialog-delete').click({ force: true });
  await expect(dialog).toBeVisible();
  await page.getByTestId('delete-understood').click();
  await page.screenshot({ path: artifact('profile-delete-dialog.png') });
  // No force this time: the click goes through only if the button is really enabled.
  await page.getByTestId('dialog-delete').click();
  await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
  // The row is still there after deletion and only marked, with a time, which fits the dialog's
  // promise that one can sign in again within 72 hours.
  const [deleted] = await backendRows(`Account?select=deleted,deleted_at&wallet=eq.${wallet}`);
  expect(deleted?.deleted).toBe(true);
  expect(deleted?.deleted_at).not.toBeNull();
  expect(accountKeys(await storedKeys(page))).toEqual([]);
  await page.screenshot({ path: artifact('profile-deleted.png') });
  expect(problems).toEqual([]);
  await page.context().close();
});

test('a failed deletion says so and keeps the user signed in on the tab', async ({ browser, baseURL }) => {
  const { page, problems } = await newPage(browser, baseURL);
  await signUp(page);
  await page.getByTestId('tab-settings').click();
  // Set after sign-up, so the account is made normally. Only PATCH requests are cut off; reads of
  // the same table go on, so the tab keeps working.
  await page.route('**/rest/v1/Account*', (route) =>
    route.request().method() === 'PATCH' ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.getByTestId('settings-delete').click();
  await page.getByTestId('delete-understood').click();
  await page.getByTestId('dialog-delete').click();
  await expect(page.getByTestId('snack-bar')).toContainText('Could not delete the account');
  await expect(page.getByTestId('tab-body-settings')).toBeVisible();
  // The session must have survived the failed deletion: a signed-out user would land on the
  // welcome screen instead.
  await page.reload();
  await expect(page.getByTestId('tab-body-settings')).toBeVisible(landing);
  await page.screenshot({ path: artifact('profile-delete-failed.png') });
  // The browser itself logs the request that was cut off. Only that message is let through; other
  // errors and warnings still fail the test.
  expect(problems.filter((p) => !p.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  await page.context().close();
});

test('an administrator gets the Admin row and its menu', async ({ browser, baseURL }) => {
  const { page, problems } = await newPage(browser, baseURL);
  await signIn(page, adminPhrase);
  // Signing in ends on Home, and the Admin row, absent for the new user in the first test, stands
  // on the settings tab.
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-admin').click();
  await expect(page.getByTestId('admin-setting-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/admin$/);
  await expect(page.getByRole('heading', { name: 'Admin Settings' })).toBeVisible();
  await expect(page.getByTestId('admin-setting-screen')).toContainText('System Configuration');
  await page.screenshot({ path: artifact('profile-admin.png') });
  await page.getByTestId('admin-back').click();
  await expect(page.getByTestId('tab-body-settings')).toBeVisible();
  expect(problems).toEqual([]);
  await page.context().close();
});
