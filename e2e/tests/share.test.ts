/*
 * Checks end to end what opening a /share/ address leads to. Most tests insert a share row
 * straight into the backend, open the address with its code, and look at the screen, the address
 * bar or the message that follows; the invalid codes are opened without a row. Known item types
 * must end on their own page with the landing page beneath it, while other codes must leave the
 * user on the landing page with a message. The referral test goes on through sign-up and compares
 * account counts in the backend before and after.
 */
import { randomBytes } from 'node:crypto';

import { expect, type Page, test } from '@playwright/test';

import { artifact, e2eEnv } from '../harness.js';

// The splash waits 2 seconds before it decides; give the first screen a little longer.
const landing = { timeout: 15_000 };

/**
 * Serves both as creator of the inserted links and as target of the account links, so the
 * backend's data must hold an account with this wallet.
 */
const CREATOR = '0x5eed000000000000000000000000000000000004';
const SEED_POST = 'b0570000-0000-4000-8000-000000000001';
const CALENDAR_ITEM = '9be5b58c-a6f3-4cf1-a87c-6f93e9463de9';

const INVALID = 'This share link is not valid or no longer exists.';
const UNKNOWN_TYPE = 'This share link points at something this app cannot open.';

/** Talks to the backend as the service role, like an operator would. */
async function backend(path: string, init: RequestInit = {}): Promise<Response> {
  const env = e2eEnv();
  const res = await fetch(`${env.supabaseUrl}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: env.secretKey,
      Authorization: `Bearer ${env.secretKey}`,
      'Content-Type': 'application/json',
      ...init.headers,
    },
  });
  // fetch resolves on 4xx and 5xx too. Without this check a refused insert would surface much
  // later, as a link the app calls invalid.
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status} ${await res.text()}`);
  return res;
}

/** A share row as generate_share_link writes it; returns its code. */
async function shareCode(itemType: string, itemId: string): Promise<string> {
  // Nine bytes give exactly 12 base64url characters without padding, so the code fits into a path
  // unescaped. Random codes keep repeated runs from colliding.
  const code = randomBytes(9).toString('base64url');
  await backend('ShareLinks', {
    method: 'POST',
    body: JSON.stringify({ url_code: code, item_type: itemType, item_id: itemId, creator_wallet: CREATOR }),
    headers: { Prefer: 'return=minimal' },
  });
  return code;
}

/**
 * Counts over the whole database, including accounts left by earlier runs, so callers compare with
 * a count taken beforehand instead of a fixed number.
 */
async function referredAccounts(): Promise<number> {
  const rows = (await (await backend(`Account?select=wallet&introducer=eq.${CREATOR}`)).json()) as unknown[];
  return rows.length;
}

/** Errors and warnings the page writes to its console. */
function consoleProblems(page: Page): string[] {
  // The returned array is live: the listeners go on filling it after the return. Call this before
  // the first goto, or messages from loading are missed, and assert on it last.
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning') problems.push(msg.text());
  });
  return problems;
}

/**
 * For links that open no item: the splash shows first, then the welcome screen. The snack bar is
 * left to the caller, as its text differs.
 */
async function openShared(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(page.getByTestId('splash-spinner')).toBeVisible();
  await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
}

test('a post link opens the feed on that post, above the landing page', async ({ page }) => {
  const problems = consoleProblems(page);
  const code = await shareCode('post', SEED_POST);
  await page.goto(`/share/${code}`);
  await expect(page.getByTestId('splash-spinner')).toBeVisible();
  await expect(page.getByTestId(`feed-tile-${SEED_POST}`)).toBeVisible(landing);
  // The dollar sign pins the end of the address, so a longer path or a query after the id fails.
  await expect(page).toHaveURL(new RegExp(`/feed/${SEED_POST}$`));
  await page.screenshot({ path: artifact('share-post.png') });
  // This visit did not pass through the landing page, so going back proves that the app put it
  // beneath the post.
  await page.getByTestId('feed-back').click();
  await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
  expect(problems).toEqual([]);
});

test('a calendar item link opens its calendar above the landing page', async ({ page }) => {
  const code = await shareCode('nft', CALENDAR_ITEM);
  await page.goto(`/share/${code}`);
  // The item type 'nft' is the one that leads to the calendar route, with the item's id in the
  // address.
  await expect(page.getByTestId('calendar-title')).toHaveText('Daily Reflections☞', landing);
  await expect(page).toHaveURL(new RegExp(`/calendar/${CALENDAR_ITEM}$`));
  await page.screenshot({ path: artifact('share-item.png') });
});

test('an account link opens the account page above the landing page', async ({ page }) => {
  const problems = consoleProblems(page);
  const code = await shareCode('account', CREATOR);
  await page.goto(`/share/${code}`);
  await expect(page.getByTestId('account-screen')).toBeVisible(landing);
  await expect(page).toHaveURL(new RegExp(`/account/${CREATOR}$`));
  await expect(page.getByTestId('account-name-value')).toHaveText('Sofia Rossi');
  await page.screenshot({ path: artifact('share-account.png') });
  await page.getByTestId('account-back').click();
  await expect(page.getByTestId('welcome-screen')).toBeVisible();
  expect(problems).toEqual([]);
});

// These codes have no row. The second is percent-encoded markup and the third is very long; both
// must be treated like a plain unknown code, with nothing written to the console.
for (const [label, path, message] of [
  ['an unknown code', '/share/nosuchcode000', INVALID],
  ['a forged code of markup', '/share/%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E', INVALID],
  ['a code of 4,000 characters', `/share/${'a'.repeat(4_000)}`, INVALID],
] as const) {
  test(`${label} lands on the shell with a clear message`, async ({ page }) => {
    const problems = consoleProblems(page);
    await openShared(page, path);
    await expect(page.getByTestId('snack-bar')).toContainText(message);
    expect(problems).toEqual([]);
  });
}

test('a code of a type the app does not know says so', async ({ page }) => {
  // The row exists, so the lookup succeeds and the type is what fails. That is why the message
  // differs from the one for an unknown code.
  const code = await shareCode('video', 'v1');
  await openShared(page, `/share/${code}`);
  await expect(page.getByTestId('snack-bar')).toContainText(UNKNOWN_TYPE);
  await page.screenshot({ path: artifact('share-unknown-type.png') });
});

test('the link records its creator as the referrer of the account then created on this device', async ({
  page,
}) => {
  // Must be read before the sign-up, since the later checks are relative: with 3 referred accounts
  // now, both expect 4.
  const before = await referredAccounts();
  const code = await shareCode('account', CREATOR);
  await page.goto(`/share/${code}`);
  await expect(page.getByTestId('account-screen')).toBeVisible(landing);
  await page.getByTestId('account-back').click();
  await page.getByTestId('welcome-sign-up').click();
  // The phrase has to be read here, because the sign-in form further on asks for it and this
  // screen is gone by then.
  const phrase = (await page.getByTestId('createaccount-phrase').textContent()) ?? '';
  await page.getByTestId('createaccount-written').click();
  await page.getByTestId('createaccount-continue').click();
  await page.getByTestId('signin-phrase').fill(phrase);
  await page.getByTestId('signin-submit').click();
  await expect(page.getByTestId('home-screen')).toBeVisible(landing);
  // Polled, so the test passes even if the row appears a moment after the home screen does.
  await expect.poll(referredAccounts).toBe(before + 1);

  // Signed in, a shared post link opens the feed on that post above the shell.
  const post = await shareCode('post', SEED_POST);
  await page.goto(`/share/${post}`);
  await expect(page.getByTestId('splash-spinner')).toBeVisible();
  await expect(page.getByTestId(`feed-tile-${SEED_POST}`)).toBeVisible(landing);
  await page.screenshot({ path: artifact('share-post-signed-in.png') });
  await page.getByTestId('feed-back').click();
  await expect(page.getByTestId('home-screen')).toBeVisible(landing);
  // Opening a second link of the same creator while signed in must not count as another referral.
  expect(await referredAccounts()).toBe(before + 1);
});

test('Chinese: the message is in the user language', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
  await page.getByTestId('welcome-language').click();
  await page.getByTestId('welcome-language-zh').click();
  await expect(page.getByTestId('welcome-language')).toContainText('中文');
  // The choice is sealed and stored in the background; a page left earlier would lose it.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('tevra.secure.language_code') !== null))
    .toBe(true);
  // This goto loads the document anew, so the language has to come from what was stored, not from
  // the running page.
  await openShared(page, '/share/nosuchcode000');
  await expect(page.getByTestId('snack-bar')).toContainText('此分享链接无效或已不存在。');
  await page.screenshot({ path: artifact('share-invalid-zh.png') });
});
