/*
 * Two new accounts in separate browser contexts play one conversation through, to check that
 * unread counts reach A's page live and go away once A has read. signUp yields each page with the
 * wallet behind it, and backend writes B's profile, the conversation and its two participants
 * straight into the tables, so both sign-ups have to come first. From then on messages travel only
 * through B's chat page, while A's page is watched on Home, in the list, in the open chat and
 * after a reload. The conversation's id ties the steps together, as it is part of the chat's
 * address and of the row's test ids.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';

import { artifact, e2eEnv } from '../harness.js';

/**
 * Both are 15 seconds but mark different waits: landing is for a screen or its data to load, live
 * for a change that has to arrive while the page stays open.
 */
const landing = { timeout: 15_000 };
const live = { timeout: 15_000 };

/** Talks to the backend as the service role, like an operator would; answers the rows written. */
async function backend(path: string, init: RequestInit = {}): Promise<unknown> {
  const env = e2eEnv();
  // init is spread first so that the headers below replace its headers as a whole, and
  // init.headers is spread again inside them so that a caller can still add or override one. It
  // has to be a plain object: spreading a Headers instance copies nothing.
  const res = await fetch(`${env.supabaseUrl}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: env.secretKey,
      Authorization: `Bearer ${env.secretKey}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
      ...init.headers,
    },
  });
  // The body can be read only once, so it is taken as text for both the error message and the
  // parsing. An empty body would make JSON.parse throw, hence the null.
  const text = await res.text();
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status} ${text}`);
  return text === '' ? null : JSON.parse(text);
}

/** A new account in its own browser context; answers its page and wallet. */
async function signUp(
  browser: Browser,
  baseURL: string | undefined,
): Promise<{ page: Page; wallet: string }> {
  // A context has its own cookies and storage, so A and B can be signed in at the same time. The
  // fixed time zone keeps local times on the page independent of the machine.
  const context = await browser.newContext({ baseURL, timezoneId: 'UTC' });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
  await page.getByTestId('welcome-sign-up').click();
  // The phrase differs for each account, so it is read from the screen here, before the following
  // clicks leave it, and typed back at sign-in.
  const phrase = (await page.getByTestId('createaccount-phrase').textContent()) ?? '';
  await page.getByTestId('createaccount-written').click();
  await page.getByTestId('createaccount-continue').click();
  await page.getByTestId('signin-phrase').fill(phrase);
  // The session's user names the wallet it signed in with.
  const token = page.waitForResponse(
    (r) => r.url().includes('/auth/v1/token') && r.request().method() === 'POST',
  );
  // The wait for the token response is already running at this click. Started afterwards, it could
  // miss a quick answer; awaited before, it would hang, as nothing had been sent.
  await page.getByTestId('signin-submit').click();
  const session = (await (await token).json()) as {
    user?: { identities?: { identity_data?: { custom_claims?: { address?: string } } }[] };
  };
  await expect(page.getByTestId('home-screen')).toBeVisible(landing);
  // Lower case makes the wallet comparable with the stored rows and the addresses checked later. A
  // missing claim gives an empty string, which the pattern below rejects before it can be used as
  // a filter.
  const wallet = (session.user?.identities?.[0]?.identity_data?.custom_claims?.address ?? '').toLowerCase();
  expect(wallet).toMatch(/^0x[0-9a-f]{40}$/);
  return { page, wallet };
}

test('B writes, A sees the badge and a bold row live, reading clears both; the header names B and opens B', async ({
  browser,
  baseURL,
}) => {
  const a = await signUp(browser, baseURL);
  const b = await signUp(browser, baseURL);
  const picture = `${e2eEnv().supabaseUrl}/storage/v1/object/public/app/profile-images/0x5eed000000000000000000000000000000000004/avatar.jpg`;
  // The filter decides which row is changed. A wallet that matches no row is no error for the REST
  // interface, so such a miss would show only later, when A's list lacks the name.
  await backend(`Account?wallet=eq.${b.wallet}`, {
    method: 'PATCH',
    body: JSON.stringify({ walletName: 'Bea Unread', profileImage: picture }),
  });
  // The backend answers an insert with an array of the rows written, so the single conversation is
  // destructured from it. Its id is needed for the participants.
  const [conversation] = (await backend('Conversations', {
    method: 'POST',
    body: JSON.stringify({ is_group: false, created_by: b.wallet }),
  })) as { id: string }[];
  const id = conversation?.id ?? '';
  // Both rows go in one request, so the conversation never exists with just one of its two
  // members.
  await backend('ConversationParticipants', {
    method: 'POST',
    body: JSON.stringify([
      { conversation_id: id, wallet: b.wallet },
      { conversation_id: id, wallet: a.wallet },
    ]),
  });

  // A stays on Home: nothing unread yet.
  await expect(a.page.getByTestId('tab-chats')).toBeVisible();
  // A count of zero also passes on a page that has drawn nothing, which is why the tab itself is
  // awaited first. This is the baseline that gives the later badge its meaning.
  await expect(a.page.getByTestId('tab-chats-badge')).toHaveCount(0);

  // B writes twice from the chat's address.
  await b.page.goto(`/chat/${id}`);
  await expect(b.page.getByTestId('chat-messages')).toBeVisible(landing);
  // Each text must appear in B's chat before the next is sent. That fixes the order, so 'Are you
  // there?' is the last message A's row shows.
  for (const text of ['Hi A, it is Bea', 'Are you there?']) {
    await b.page.getByTestId('chat-input').fill(text);
    await b.page.getByTestId('chat-send').click();
    await expect(b.page.getByTestId('chat-messages')).toContainText(text, live);
  }

  // A's badge counts one chat, without a reload.
  await expect(a.page.getByTestId('tab-chats-badge')).toHaveText('1', live);
  await a.page.screenshot({ path: artifact('chat-unread-badge.png') });
  await a.page.getByTestId('tab-chats').click();
  const row = a.page.getByTestId(`chat-row-${id}`);
  await expect(row).toBeVisible(landing);
  // The row counts messages while the tab's badge counts chats: two messages in one conversation
  // give 2 here and 1 there.
  await expect(a.page.getByTestId(`chat-row-unread-${id}`)).toHaveText('2', live);
  await expect(a.page.getByTestId(`chat-row-name-${id}`)).toHaveText('Bea Unread');
  await expect(a.page.getByTestId(`chat-row-name-${id}`)).toHaveCSS('font-weight', '700');
  // Ten characters are 0x and the first eight hex digits, so a wallet starting 0x12345678ab is
  // shown as 0x12345678...
  await expect(a.page.getByTestId(`chat-row-wallet-${id}`)).toHaveText(`${b.wallet.slice(0, 10)}...`);
  await expect(a.page.getByTestId(`chat-row-last-${id}`)).toHaveText('Are you there?');
  await expect(a.page.getByTestId(`chat-row-avatar-${id}-image`)).toBeVisible();

  // A third message while A looks at the list: the count follows.
  await b.page.getByTestId('chat-input').fill('Third one');
  await b.page.getByTestId('chat-send').click();
  await expect(a.page.getByTestId(`chat-row-unread-${id}`)).toHaveText('3', live);
  await expect(a.page.getByTestId(`chat-row-last-${id}`)).toHaveText('Third one', live);
  await a.page.screenshot({ path: artifact('chat-unread-list.png') });
  await a.page.setViewportSize({ width: 1280, height: 800 });
  await a.page.screenshot({ path: artifact('chat-unread-list-wide.png') });
  // The wide size serves the screenshot only; the steps that follow run in the narrow layout
  // again.
  await a.page.setViewportSize({ width: 390, height: 844 });

  // Opening the chat reads it: the header names B, and back on the list nothing is unread.
  const marked = a.page.waitForResponse((r) => r.url().includes('/rpc/mark_conversation_read'));
  await row.click();
  await expect(a.page.getByTestId('chat-messages')).toContainText('Third one', landing);
  // Waiting for the answer makes sure the read is stored before A leaves the chat; the check after
  // the reload depends on it.
  expect((await marked).status()).toBe(200);
  await expect(a.page.getByTestId('chat-header-name')).toHaveText('Bea Unread');
  await expect(a.page.getByTestId('chat-header-subtitle')).toHaveText(`${b.wallet.slice(0, 10)}...`);
  await expect(a.page.getByTestId('chat-header-avatar-image')).toBeVisible();
  await a.page.screenshot({ path: artifact('chat-unread-open.png') });
  await a.page.setViewportSize({ width: 1280, height: 800 });
  await a.page.screenshot({ path: artifact('chat-unread-open-wide.png') });
  await a.page.setViewportSize({ width: 390, height: 844 });
  await a.page.getByTestId('chat-back').click();
  await expect(a.page.getByTestId(`chat-row-unread-${id}`)).toHaveCount(0, live);
  await expect(a.page.getByTestId('tab-chats-badge')).toHaveCount(0);
  // 600 is the weight of a row with nothing unread, against 700 while messages wait, so both ends
  // of the change are pinned.
  await expect(a.page.getByTestId(`chat-row-name-${id}`)).toHaveCSS('font-weight', '600');

  // The backend kept it: after a reload nothing is unread either.
  await a.page.reload();
  // The row has to be back before the two zero counts mean anything, since they would also pass on
  // a page still loading.
  await expect(a.page.getByTestId(`chat-row-${id}`)).toBeVisible(landing);
  await expect(a.page.getByTestId(`chat-row-unread-${id}`)).toHaveCount(0);
  await expect(a.page.getByTestId('tab-chats-badge')).toHaveCount(0);

  // The header opens B's account.
  await a.page.getByTestId(`chat-row-${id}`).click();
  await a.page.getByTestId('chat-header-account').click();
  await expect(a.page).toHaveURL(new RegExp(`/account/${b.wallet}$`), landing);
  await expect(a.page.getByTestId('account-name-value')).toHaveText('Bea Unread', landing);
  await a.page.screenshot({ path: artifact('chat-unread-account.png') });
});
