// The query cache as a user meets it: pages seen again are read from the cache, not the network.
import { randomBytes, randomUUID } from 'node:crypto';

import { type Browser, expect, type Page, test } from '@playwright/test';

import { artifact, e2eEnv, signUpAndIn } from '../harness.js';

const landing = { timeout: 15_000 };

/** Writes as the service role, as an operator would. */
async function backend(method: 'POST' | 'DELETE', path: string, body?: unknown): Promise<void> {
  const env = e2eEnv();
  const res = await fetch(`${env.supabaseUrl}/rest/v1/${path}`, {
    method,
    headers: {
      apikey: env.secretKey,
      Authorization: `Bearer ${env.secretKey}`,
      'Content-Type': 'application/json',
      Prefer: 'return=minimal',
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
}

const wallet = () => `0x${randomBytes(20).toString('hex')}`;
const AUTHORS = 12;
const channelId = randomUUID();
const authors = Array.from({ length: AUTHORS }, wallet);
/** Two posts per author, the newest of each first in the channel, one author per page. */
const posts = authors.flatMap((w, i) => [
  { id: randomUUID(), wallet: w, minutes: i * 10 },
  { id: randomUUID(), wallet: w, minutes: i * 10 + 5 },
]);

test.beforeAll(async () => {
  const media = `${e2eEnv().supabaseUrl}/storage/v1/object/public/app/`;
  await backend('POST', 'PostChannels', {
    id: channelId,
    name: `Cached ${channelId.slice(0, 4)}`,
    fetch_all_channels: false,
    disable_grouping: false,
    active: true,
    order: 1,
  });
  await backend(
    'POST',
    'Account',
    authors.map((w, i) => ({ wallet: w, walletName: `Author ${i}` })),
  );
  const now = Date.now();
  await backend(
    'POST',
    'Posts',
    posts.map((p) => ({
      id: p.id,
      wallet: p.wallet,
      channel_id: channelId,
      created_at: new Date(now - p.minutes * 60_000).toISOString(),
      media_url: `${media}videos/sunrise.mp4`,
      cover_url: `${media}covers/sunrise.jpg`,
      media_type: 'video',
      title: `Post ${p.minutes}`,
    })),
  );
});

test.afterAll(async () => {
  await backend('DELETE', `Posts?channel_id=eq.${channelId}`);
  await backend('DELETE', `Account?wallet=in.(${authors.join(',')})`);
  await backend('DELETE', `PostChannels?id=eq.${channelId}`);
});

async function newUser(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const page = await (await browser.newContext({ baseURL })).newPage();
  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
  await signUpAndIn(page);
  return page;
}

/** Whether the video of a post's tile plays: its page has settled. */
async function isPlaying(page: Page, postId: string): Promise<boolean> {
  return page.evaluate((id) => {
    const video = document.querySelector(`[data-testid="feed-video-${id}"] video`);
    return video instanceof HTMLVideoElement && !video.paused && video.currentTime > 0;
  }, postId);
}

async function shows(page: Page, postId: string): Promise<void> {
  await expect(page.getByTestId(`feed-strip-${postId}`)).toBeInViewport({ ratio: 0.95 });
  await expect.poll(() => isPlaying(page, postId), { timeout: 10_000 }).toBe(true);
}

/** The author whose posts a request of an author strip asks for, or null for other requests. */
function stripAuthorOf(url: string): string | null {
  const u = new URL(url);
  if (!u.pathname.endsWith('/rest/v1/Posts')) return null;
  const w = u.searchParams.get('wallet');
  return w?.startsWith('eq.') ? w.slice(3) : null;
}

test('moving down 10 posts and back up 10 asks for each author’s posts once', async ({
  browser,
  baseURL,
}) => {
  const page = await newUser(browser, baseURL);
  await page.getByTestId('feed-channel').click();
  await page.getByTestId(`feed-channel-${channelId}`).click();
  const firsts = authors.map((w) => posts.find((p) => p.wallet === w)!.id);
  await expect(page.getByTestId(`feed-strip-${firsts[0]}`)).toBeInViewport(landing);
  await shows(page, firsts[0]!);

  const asked = new Map<string, number>();
  page.on('request', (r) => {
    const author = stripAuthorOf(r.url());
    if (author) asked.set(author, (asked.get(author) ?? 0) + 1);
  });
  // The first strip may have asked before counting began; count it from its next showing.
  const seen = [...firsts.slice(1, 11)];
  await page.getByTestId('feed-pager').hover();
  for (let i = 1; i <= 10; i++) {
    await page.keyboard.press('ArrowDown');
    await shows(page, firsts[i]!);
  }
  await page.screenshot({ path: artifact('cache-down-10.png') });
  for (let i = 9; i >= 0; i--) {
    await page.keyboard.press('ArrowUp');
    await shows(page, firsts[i]!);
  }
  // Each strip shows its author's second post sideways, read once.
  await expect(page.getByTestId(`feed-strip-dots-${firsts[0]}`)).toBeVisible();
  for (const author of seen.map((id) => posts.find((p) => p.id === id)!.wallet)) {
    expect(asked.get(author) ?? 0, `requests for ${author}`).toBeLessThanOrEqual(1);
  }
  const total = [...asked.values()].reduce((a, b) => a + b, 0);
  expect(total).toBeGreaterThanOrEqual(9);
  expect([...asked.values()].every((n) => n === 1)).toBe(true);
  await page.context().close();
});
