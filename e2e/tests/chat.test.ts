import { type Browser, expect, type Locator, type Page, test, type WebSocketRoute } from '@playwright/test';

import { artifact, e2eEnv } from '../harness.js';

// The seed's two demo accounts (public test phrases) and their conversation.
const phraseA =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const phraseB = 'test test test test test test test test test test test junk';
const conversationId = 'c0a70000-0000-4000-8000-000000000001';
const walletA = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
const walletB = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';
const landing = { timeout: 15_000 };

/** Talks to the backend as the service role, like an operator would. */
async function backend(path: string, init: RequestInit = {}): Promise<void> {
  const env = e2eEnv();
  const res = await fetch(`${env.supabaseUrl}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: env.secretKey,
      Authorization: `Bearer ${env.secretKey}`,
      'Content-Type': 'application/json',
      Prefer: 'return=minimal',
      ...init.headers,
    },
  });
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status} ${await res.text()}`);
}

/** The open chat's messages (the list below it shows last messages too). */
function messagesOf(page: Page): Locator {
  return page.getByTestId('chat-messages');
}

/** The day separators of the open chat, top to bottom. */
async function separators(page: Page): Promise<string[]> {
  return page.locator('[data-testid^="chat-day-"]').allTextContents();
}
const live = { timeout: 15_000 };

/** B's realtime sockets pass through here, so the test can cut them as a lost network would. */
class SocketCutter {
  /**
   * Sockets now connected to the server; one leaves the set when it closes, so drop does not close
   * it again.
   */
  private readonly _open = new Set<WebSocketRoute>();
  cut = false;

  /**
   * Has to run before the page loads: Playwright routes only the sockets opened after this call.
   */
  async attach(page: Page): Promise<void> {
    await page.routeWebSocket(/\/realtime\//, (ws) => {
      // While the flag is up, new attempts are closed before they reach the server, so the page's
      // own retries cannot end the outage early.
      if (this.cut) {
        void ws.close({ code: 1006, reason: 'network down' });
        return;
      }
      ws.connectToServer();
      this._open.add(ws);
      ws.onClose(() => this._open.delete(ws));
    });
  }

  async drop(): Promise<void> {
    // The flag goes up before the sockets close; the other way round, a quick reconnect could get
    // through.
    this.cut = true;
    await Promise.all([...this._open].map((ws) => ws.close({ code: 1006, reason: 'network down' })));
  }
}

async function signIn(
  browser: Browser,
  baseURL: string | undefined,
  phrase: string,
  options: { language?: 'zh'; timezoneId?: string } = {},
) {
  const { language, timezoneId = 'UTC' } = options;
  // A fresh context has no stored session, so the welcome screen appears and the two users do not
  // share a sign-in. Its time zone decides how the page formats times.
  const context = await browser.newContext({ baseURL, timezoneId });
  const page = await context.newPage();
  const cutter = new SocketCutter();
  await cutter.attach(page);
  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
  if (language) {
    await page.getByTestId('welcome-language').click();
    await page.getByTestId(`welcome-language-${language}`).click();
  }
  await page.getByTestId('welcome-sign-in').click();
  await page.getByTestId('signin-phrase').fill(phrase);
  await page.getByTestId('signin-submit').click();
  await expect(page.getByTestId('home-screen')).toBeVisible(landing);
  await page.getByTestId('tab-chats').click();
  await expect(page.getByTestId(`chat-row-${conversationId}`)).toBeVisible(landing);
  return { page, cutter };
}

async function openChat(page: Page): Promise<void> {
  await page.getByTestId(`chat-row-${conversationId}`).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await expect(page.getByTestId('chat-messages')).toBeVisible(landing);
  // Waits for the reconnecting notice to go, so that a message sent next tests live delivery and
  // not the first load.
  await expect(page.getByTestId('chat-reconnecting')).toHaveCount(0, live);
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
  // An emptied input shows only that the form took the text; callers check the arrival themselves.
  await expect(page.getByTestId('chat-input')).toHaveValue('');
}

test('two users chat live: send, delete, and a message sent while one was cut off', async ({
  browser,
  baseURL,
}) => {
  const a = await signIn(browser, baseURL, phraseA);
  // B is in Shanghai (UTC+8, no daylight saving): every time shows 8 hours later than A's.
  const b = await signIn(browser, baseURL, phraseB, { language: 'zh', timezoneId: 'Asia/Shanghai' });
  // The seeded conversation in both lists, in each user's language.
  await expect(a.page.getByTestId(`chat-row-${conversationId}`)).toContainText('0xf39fd6e5...');
  await expect(b.page.getByTestId(`chat-row-${conversationId}`)).toContainText('0x9858effd...');
  await expect(b.page.getByRole('heading', { name: '聊天' })).toBeVisible();
  await a.page.screenshot({ path: artifact('chat-list-a.png') });
  await b.page.screenshot({ path: artifact('chat-list-b-zh.png') });

  await openChat(a.page);
  await openChat(b.page);
  await expect(b.page.getByTestId('chat-input')).toHaveAttribute('placeholder', '输入消息...');
  await expect(b.page.getByTestId('chat-send')).toHaveText('发送');
  const timeOf = async (page: Page) => {
    const bubble = page.getByTestId('chat-message-c0a70000-0000-4000-8000-000000000203');
    const row = page.getByTestId('chat-messages').locator('div', { has: bubble }).last();
    const text = (await row.textContent()) ?? '';
    const [h, m] = (/(\d{2}):(\d{2})$/.exec(text) ?? []).slice(1).map(Number);
    return (h ?? NaN) * 60 + (m ?? NaN);
  };
  const [timeA, timeB] = [await timeOf(a.page), await timeOf(b.page)];
  expect((timeB - timeA + 24 * 60) % (24 * 60)).toBe(8 * 60);

  const hello = `Hello B ${Date.now()}`;
  await send(a.page, hello);
  await expect(messagesOf(a.page).getByText(hello)).toBeVisible();
  await expect(messagesOf(b.page).getByText(hello)).toBeVisible(live);
  await expect(messagesOf(a.page).getByText(hello)).toHaveCount(1);
  // The seeded messages are two days old: their day has its own separator, today's message is under "Today".
  expect((await separators(a.page)).at(-1)).toBe('Today');
  expect((await separators(b.page)).at(-1)).toBe('今天');
  expect(await separators(a.page)).toHaveLength(new Set(await separators(a.page)).size);
  await a.page.screenshot({ path: artifact('chat-a-sent.png') });
  await b.page.screenshot({ path: artifact('chat-b-received-zh.png') });

  // A deletes it (long press on the own bubble, then Delete): it goes on both screens.
  await messagesOf(a.page).getByText(hello).click({ delay: 800 });
  await a.page.getByTestId('message-menu-delete').click();
  await expect(a.page.getByText('Are you sure you want to delete this message?')).toBeVisible();
  await a.page.screenshot({ path: artifact('chat-a-delete-dialog.png') });
  await a.page.getByTestId('dialog-delete').click();
  // Gone from the chat and from the list below it on both sides.
  await expect(a.page.getByText(hello)).toHaveCount(0);
  await expect(b.page.getByText(hello)).toHaveCount(0, live);

  // B's connection is cut; what A sends meanwhile appears once B is back.
  await b.cutter.drop();
  await expect(b.page.getByTestId('chat-reconnecting')).toBeVisible(live);
  await expect(b.page.getByTestId('chat-reconnecting')).toHaveText('正在重新连接…');
  await b.page.screenshot({ path: artifact('chat-b-cut-off-zh.png') });
  const meanwhile = `Sent while B was away ${Date.now()}`;
  await send(a.page, meanwhile);
  await expect(messagesOf(a.page).getByText(meanwhile)).toBeVisible();
  await b.page.waitForTimeout(500);
  await expect(messagesOf(b.page).getByText(meanwhile)).toHaveCount(0);
  b.cutter.cut = false;
  await expect(messagesOf(b.page).getByText(meanwhile)).toBeVisible({ timeout: 30_000 });
  await expect(messagesOf(b.page).getByText(meanwhile)).toHaveCount(1);
  await expect(b.page.getByTestId('chat-reconnecting')).toHaveCount(0, live);

  // Live again after the reconnect.
  const after = `And after ${Date.now()}`;
  await send(a.page, after);
  await expect(messagesOf(b.page).getByText(after)).toBeVisible(live);
  await b.page.screenshot({ path: artifact('chat-b-caught-up-zh.png') });

  // The chat has its own address: a reload opens it again with its messages.
  await expect(b.page).toHaveURL(new RegExp(`/chat/${conversationId}$`));
  await b.page.reload();
  await expect(messagesOf(b.page).getByText(after)).toBeVisible(landing);

  // Back to the list: it shows the newest message.
  await a.page.getByTestId('chat-back').click();
  await expect(a.page.getByTestId(`chat-row-${conversationId}`)).toContainText(after, live);
  await a.page.screenshot({ path: artifact('chat-list-a-after.png') });

  await a.page.context().close();
  await b.page.context().close();
});

test('a blocked account is told it cannot message, and keeps what it typed', async ({ browser, baseURL }) => {
  // A blocks B for this test only.
  const block = `AccountBlocks?blocker_wallet=eq.${walletA}&blocked_wallet=eq.${walletB}`;
  await backend(block, { method: 'DELETE' });
  await backend('AccountBlocks', {
    method: 'POST',
    body: JSON.stringify({ blocker_wallet: walletA, blocked_wallet: walletB }),
  });
  try {
    const b = await signIn(browser, baseURL, phraseB);
    await openChat(b.page);
    const typed = `Are you there? ${Date.now()}`;
    await b.page.getByTestId('chat-input').fill(typed);
    await b.page.getByTestId('chat-send').click();
    const notice = b.page.getByText("You can't message this account.");
    await expect(notice).toBeVisible(live);
    await expect(b.page.getByTestId('chat-input')).toHaveValue(typed);
    // The notice leaves the field with the kept text in view.
    const [noticeBox, inputBox] = [
      await notice.boundingBox(),
      await b.page.getByTestId('chat-input').boundingBox(),
    ];
    expect((noticeBox?.y ?? 0) + (noticeBox?.height ?? 0)).toBeLessThanOrEqual(inputBox?.y ?? 0);
    await expect(b.page.getByTestId('chat-messages').getByText(typed)).toHaveCount(0);
    await b.page.screenshot({ path: artifact('chat-b-blocked.png') });

    // Unblocked, the same text goes through.
    await backend(block, { method: 'DELETE' });
    await b.page.getByTestId('chat-send').click();
    await expect(b.page.getByTestId('chat-messages').getByText(typed)).toBeVisible(live);
    await expect(b.page.getByTestId('chat-input')).toHaveValue('');
    await b.page.context().close();
  } finally {
    await backend(block, { method: 'DELETE' });
  }
});

test('the chat on a wide window keeps the centred column', async ({ browser, baseURL }) => {
  const a = await signIn(browser, baseURL, phraseA);
  await a.page.setViewportSize({ width: 1280, height: 800 });
  await openChat(a.page);
  const box = await a.page.getByTestId('chat-messages').boundingBox();
  expect(box?.width).toBeLessThanOrEqual(720);
  expect(Math.round((box?.x ?? 0) + (box?.width ?? 0) / 2)).toBe(640);
  await expect(a.page.getByTestId('chat-input')).toBeVisible();
  await a.page.screenshot({ path: artifact('chat-a-wide.png') });
  await a.page.getByTestId('chat-back').click();
  await expect(a.page.getByTestId(`chat-row-${conversationId}`)).toBeVisible();
  await a.page.screenshot({ path: artifact('chat-list-a-wide.png') });
  await a.page.context().close();
});
