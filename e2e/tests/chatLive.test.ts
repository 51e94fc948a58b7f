import { type Browser, expect, type Page, test } from '@playwright/test';

import { artifact, e2eEnv } from '../harness.js';

// The seed's two demo accounts (public test phrases) and their conversation.
const phraseA =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const phraseB = 'test test test test test test test test test test test junk';
const conversationId = 'c0a70000-0000-4000-8000-000000000001';
const landing = { timeout: 15_000 };
const live = { timeout: 15_000 };
const walletB = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';

/** Writes messages of B as the service role, like an operator would. */
async function insertMessages(contents: string[]): Promise<void> {
  const env = e2eEnv();
  const res = await fetch(`${env.supabaseUrl}/rest/v1/ConversationMessages`, {
    method: 'POST',
    headers: {
      apikey: env.secretKey,
      Authorization: `Bearer ${env.secretKey}`,
      'Content-Type': 'application/json',
      Prefer: 'return=minimal',
    },
    body: JSON.stringify(
      contents.map((content) => ({ conversation_id: conversationId, sender_wallet: walletB, content })),
    ),
  });
  if (!res.ok) throw new Error(`insert: ${res.status} ${await res.text()}`);
}

async function openChat(
  browser: Browser,
  baseURL: string | undefined,
  phrase: string,
  options: { language?: 'zh'; viewport?: { width: number; height: number } } = {},
): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    ...(options.viewport ? { viewport: options.viewport } : {}),
  });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
  if (options.language) {
    await page.getByTestId('welcome-language').click();
    await page.getByTestId(`welcome-language-${options.language}`).click();
  }
  await page.getByTestId('welcome-sign-in').click();
  await page.getByTestId('signin-phrase').fill(phrase);
  await page.getByTestId('signin-submit').click();
  await expect(page.getByTestId('home-screen')).toBeVisible(landing);
  await page.getByTestId('tab-chats').click();
  await page.getByTestId(`chat-row-${conversationId}`).click();
  await expect(page.getByTestId('chat-messages')).toBeVisible(landing);
  await expect(page.getByTestId('chat-reconnecting')).toHaveCount(0, live);
  return page;
}

/** The bubble of the message with this text, in the open chat. */
const bubble = (page: Page, text: string | RegExp) =>
  page.getByTestId('chat-messages').getByText(text, { exact: true });

test('typing shows on the other side; a reply sent with Enter quotes its message, and says so once it is deleted', async ({
  browser,
  baseURL,
}) => {
  const a = await openChat(browser, baseURL, phraseA);
  const b = await openChat(browser, baseURL, phraseB, {
    language: 'zh',
    viewport: { width: 1280, height: 800 },
  });

  // B writes first, so that A has something of B's to answer.
  const original = `Where shall we meet? ${Date.now()}\nsecond line`;
  await b.getByTestId('chat-input').fill(original);
  await b.getByTestId('chat-send').click();
  const firstLine = original.split('\n')[0]!;
  const originalOnA = a.locator('[data-testid^="chat-bubble-"]', { hasText: firstLine });
  await expect(originalOnA).toBeVisible(live);
  const originalId = (await originalOnA.getAttribute('data-testid'))!.slice('chat-bubble-'.length);

  // A types: B sees it under the title, and it goes once A stops.
  await a.getByTestId('chat-input').pressSequentially('At the', { delay: 50 });
  await expect(b.getByTestId('chat-header-subtitle')).toHaveText('对方正在输入…', live);
  await b.screenshot({ path: artifact('chat-live-b-typing-zh-wide.png') });
  await expect(b.getByText('对方正在输入…')).toHaveCount(0, { timeout: 10_000 });

  // A answers B's message: long press, Reply, then Enter. Shift+Enter only breaks the line.
  await originalOnA.click({ delay: 800 });
  await a.getByTestId('message-menu-reply').click();
  await expect(a.getByTestId('chat-reply-draft')).toContainText(firstLine);
  await expect(a.getByTestId('chat-input')).toBeFocused();
  await a.screenshot({ path: artifact('chat-live-a-replying.png') });
  await a.getByTestId('chat-input').fill('At the station');
  await a.getByTestId('chat-input').press('Shift+Enter');
  await a.getByTestId('chat-input').pressSequentially('at six');
  await expect(a.getByTestId('chat-input')).toHaveValue('At the station\nat six');
  await expect(b.getByText('对方正在输入…')).toBeVisible(live);
  // More of B's messages come meanwhile: the original scrolls out of A's view.
  const fillers = Array.from({ length: 14 }, (_, i) => `Filler ${i + 1}`);
  // One at a time, so that they have times of their own and keep their order.
  for (const filler of fillers) await insertMessages([filler]);
  await expect(a.getByTestId('chat-messages').getByText('Filler 14', { exact: true })).toBeVisible(live);
  await a.getByTestId('chat-input').press('Enter');
  await expect(a.getByTestId('chat-input')).toHaveValue('');
  await expect(a.getByTestId('chat-reply-draft')).toHaveCount(0);
  // Their message has come: B no longer sees A typing it.
  await expect(bubble(b, /^At the station\s+at six$/)).toBeVisible(live);
  await expect(b.getByText('对方正在输入…')).toHaveCount(0);

  // Both show the quote above the reply: who wrote the original, and its first line.
  const replyId = (await bubble(a, /^At the station\s+at six$/)
    .locator('xpath=ancestor::*[starts-with(@data-testid, "chat-message-")][1]')
    .getAttribute('data-testid'))!.slice('chat-message-'.length);
  await expect(a.getByTestId(`chat-quote-${replyId}`)).toHaveText(/^0xf39f\.\.\.Where shall we meet\?/);
  await expect(b.getByTestId(`chat-quote-${replyId}`)).toHaveText(/^你Where shall we meet\?/);
  await bubble(a, /^At the station\s+at six$/).scrollIntoViewIfNeeded();
  await bubble(b, /^At the station\s+at six$/).scrollIntoViewIfNeeded();
  await a.screenshot({ path: artifact('chat-live-a-reply-sent.png') });
  await b.screenshot({ path: artifact('chat-live-b-reply-zh-wide.png') });

  // Tapping the quote brings the original into view.
  await expect(originalOnA).not.toBeInViewport();
  await a.getByTestId(`chat-quote-${replyId}`).click();
  await expect(originalOnA).toBeInViewport();
  await a.screenshot({ path: artifact('chat-live-a-quote-tapped.png') });

  // B deletes the original: A's quote says it was deleted.
  await b.getByTestId(`chat-message-${originalId}`).click({ delay: 800 });
  await b.getByTestId('message-menu-delete').click();
  await b.getByTestId('dialog-delete').click();
  await expect(a.getByTestId(`chat-quote-${replyId}`)).toHaveText('Message deleted', live);
  await expect(b.getByTestId(`chat-quote-${replyId}`)).toHaveText('消息已删除', live);
  await a.getByTestId(`chat-quote-${replyId}`).scrollIntoViewIfNeeded();
  await a.screenshot({ path: artifact('chat-live-a-quote-deleted.png') });
  await b.screenshot({ path: artifact('chat-live-b-quote-deleted-zh-wide.png') });

  await a.context().close();
  await b.context().close();
});
