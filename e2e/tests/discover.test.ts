import { type Browser, expect, type Page, test } from '@playwright/test';

import { artifact, e2eEnv } from '../harness.js';

// The splash waits 2 seconds before it decides; give the first screen a little longer.
const landing = { timeout: 15_000 };

const TEVRA_TEAM = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
const WELCOME_POST = 'b0570000-0000-4000-8000-000000000007';

/** Reads the backend as an anonymous visitor, as the app's lists do. */
async function publicRows<T>(path: string): Promise<T[]> {
  const env = e2eEnv();
  const res = await fetch(`${env.supabaseUrl}/rest/v1/${path}`, {
    headers: { apikey: env.publishableKey, Authorization: `Bearer ${env.publishableKey}` },
  });
  if (!res.ok) throw new Error(`GET ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T[];
}

/** Errors and warnings the page writes to its console. */
function consoleProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning') problems.push(msg.text());
  });
  return problems;
}

/** A user who has just signed up, on the Discover tab. */
async function newUserOnDiscover(
  browser: Browser,
  baseURL: string | undefined,
  language?: 'zh',
): Promise<Page> {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
  if (language) {
    await page.getByTestId('welcome-language').click();
    await page.getByTestId(`welcome-language-${language}`).click();
  }
  await page.getByTestId('welcome-sign-up').click();
  const phrase = (await page.getByTestId('createaccount-phrase').textContent()) ?? '';
  await page.getByTestId('createaccount-written').click();
  await page.getByTestId('createaccount-continue').click();
  await page.getByTestId('signin-phrase').fill(phrase);
  await page.getByTestId('signin-submit').click();
  await expect(page.getByTestId('home-screen')).toBeVisible(landing);
  await page.getByTestId('tab-search').click();
  await expect(page.getByTestId('tab-body-search')).toBeVisible();
  return page;
}

/** Whether the video element of a post's tile is playing (advancing, not paused). */
async function isPlaying(page: Page, postId: string): Promise<boolean> {
  return page.evaluate((id) => {
    const video = document.querySelector(`[data-testid="feed-video-${id}"] video`);
    return video instanceof HTMLVideoElement && !video.paused && video.currentTime > 0;
  }, postId);
}

/** Every playing video element on the page, by the tile it is drawn in. */
async function playingTiles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('video')]
      .filter((v) => !v.paused)
      .map((v) => v.closest('[data-testid^="feed-video-"]')?.getAttribute('data-testid') ?? 'detached'),
  );
}

async function expectPlaying(page: Page, postId: string): Promise<void> {
  await expect.poll(() => isPlaying(page, postId), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => playingTiles(page)).toEqual([`feed-video-${postId}`]);
}

/**
 * Taps a post and checks that the feed opened at it with the list it came from: the address names
 * the post and a list, the post plays, and one swipe up plays `next`. The back arrow returns.
 */
async function expectOpensFeed(page: Page, target: string, postId: string, next?: string): Promise<void> {
  await page.getByTestId(target).click();
  await expect(page).toHaveURL(new RegExp(`/feed/${postId}/l\\d+$`));
  await expect(page.getByTestId('feed-screen')).toBeVisible();
  await expectPlaying(page, postId);
  await page.screenshot({ path: artifact(`discover-feed-${postId}.png`) });
  if (next) {
    await page.keyboard.press('ArrowDown');
    await expectPlaying(page, next);
    await page.screenshot({ path: artifact(`discover-feed-${postId}-next.png`) });
  }
  await page.getByTestId('feed-back').click();
  await expect(page.getByTestId('tab-body-search')).toBeVisible();
  await expect.poll(() => playingTiles(page)).toEqual([]);
  // Taps this close together count as one (a double tap opens one page).
  await page.waitForTimeout(700);
}

/** Taps an account entry and checks that its page opened; the back arrow returns. */
async function expectOpensAccount(page: Page, target: string, wallet: string): Promise<void> {
  await page.getByTestId(target).click();
  await expect(page).toHaveURL(new RegExp(`/account/${wallet}$`));
  await expect(page.getByTestId('account-wallet-value')).toHaveText(wallet, landing);
  await page.getByTestId('account-back').click();
  await expect(page.getByTestId('tab-body-search')).toBeVisible();
  // Taps this close together count as one (a double tap opens one page).
  await page.waitForTimeout(700);
}

test('a new user sees the seed on Discover, searches both lists and opens posts and accounts', async ({
  browser,
  baseURL,
}) => {
  const page = await newUserOnDiscover(browser, baseURL);
  const problems = consoleProblems(page);

  // The newest accounts and the most-liked posts, in the backend's order.
  const newest = await publicRows<{ wallet: string }>(
    'Account?select=wallet&order=createdAt.desc.nullslast,id.desc.nullslast&limit=10',
  );
  const liked = await publicRows<{ id: string }>(
    'Posts?select=id&order=likes_count.desc.nullslast,id.desc.nullslast&limit=20',
  );
  await expect(page.getByTestId(`discover-account-${newest[0]!.wallet}`)).toBeVisible(landing);
  await expect(page.getByText('Suggested Accounts')).toBeVisible();
  await expect(page.getByText('Recommended Posts')).toBeVisible();
  const accountIds = await page
    .locator('[data-testid^="discover-account-0x"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  expect(accountIds).toEqual(newest.map((a) => `discover-account-${a.wallet}`));
  const postIds = (
    await page
      .locator('[data-testid^="discover-post-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''))
  ).filter((id) => !/-(avatar|cover)-/.test(id));
  expect(postIds).toEqual(liked.map((p) => `discover-post-${p.id}`));
  await expect(page.getByText('First light over the hills #sunrise')).toBeVisible();
  await page.screenshot({ path: artifact('discover-lists.png') });

  // A recommended post opens the feed at that post; swiping up goes on through the list.
  await expectOpensFeed(page, `discover-post-${liked[1]!.id}`, liked[1]!.id, liked[2]!.id);
  await page.screenshot({ path: artifact('discover-back-from-feed.png') });
  // A suggested account opens its page.
  await expectOpensAccount(page, `discover-account-${newest[0]!.wallet}`, newest[0]!.wallet);

  // One word finds the seed's team account and its welcome post.
  await page.goto('/home/search');
  await expect(page.getByTestId('tab-body-search')).toBeVisible(landing);
  await page.getByTestId('discover-search-input').fill('tevra');
  await expect(page.getByTestId('discover-results')).toBeVisible(landing);
  await expect(page.getByTestId(`discover-result-account-${TEVRA_TEAM}`)).toContainText('Tevra Team');
  await expect(page.getByTestId(`discover-result-post-${WELCOME_POST}`)).toContainText(
    'Welcome to Tevra: swipe up for more',
  );
  await expect(page.getByText('Accounts', { exact: true })).toBeVisible();
  await expect(page.getByText('Posts', { exact: true })).toBeVisible();
  await page.screenshot({ path: artifact('discover-search.png') });

  // Pattern characters are plain text: nothing is named like this.
  await page.getByTestId('discover-search-input').fill('a%_');
  await expect(page.getByTestId('discover-search-empty')).toHaveText('No results found', landing);
  await page.screenshot({ path: artifact('discover-no-results.png') });

  // Punctuation alone is no search: it asks for a word and sends nothing; the next word is sent.
  const searches: string[] = [];
  page.on('request', (r) => {
    if (/\/rest\/v1\/(Accounts|PostSearch)\?/.test(r.url())) searches.push(decodeURIComponent(r.url()));
  });
  await page.getByTestId('discover-search-input').fill('%_ !');
  await expect(page.getByTestId('discover-search-word-empty')).toHaveText('Type a name or a word', landing);
  await page.getByTestId('discover-search-input').fill('welcome');
  await expect(page.getByTestId(`discover-result-post-${WELCOME_POST}`)).toBeVisible(landing);
  expect(searches.length).toBeGreaterThan(0);
  expect(searches.every((url) => url.includes('welcome'))).toBe(true);

  // Clearing the field brings the lists back at once.
  await page.getByTestId('discover-search-clear').click();
  await expect(page.getByTestId('discover-lists')).toBeVisible();
  await expect(page.getByTestId('discover-search-input')).toHaveValue('');

  await page.getByTestId('discover-search-input').fill('tevra');
  await expect(page.getByTestId(`discover-result-post-${WELCOME_POST}`)).toBeVisible(landing);
  // Another tab and back: the search is still there.
  await page.getByTestId('tab-home').click();
  await page.getByTestId('tab-search').click();
  await expect(page.getByTestId('discover-search-input')).toHaveValue('tevra');
  await expect(page.getByTestId(`discover-result-post-${WELCOME_POST}`)).toBeVisible();

  await expectOpensAccount(page, `discover-result-avatar-${TEVRA_TEAM}`, TEVRA_TEAM);
  // The search keeps its results while the account page covers it.
  await expect(page.getByTestId(`discover-result-post-${WELCOME_POST}`)).toBeVisible();
  await expectOpensFeed(page, `discover-result-post-${WELCOME_POST}`, WELCOME_POST);

  // A new user is no administrator: no add button.
  await expect(page.getByTestId('discover-add')).toHaveCount(0);
  expect(problems).toEqual([]);
  await page.context().close();
});

test('a failed search says so, and a retry finds the results', async ({ browser, baseURL }) => {
  const page = await newUserOnDiscover(browser, baseURL);
  await expect(page.getByTestId('discover-lists')).toBeVisible(landing);
  let down = true;
  await page.route(/\/rest\/v1\/(Accounts|PostSearch)\?.*_search=i?like\./, (route) =>
    down ? route.abort('internetdisconnected') : route.continue(),
  );
  const problems = consoleProblems(page);
  await page.getByTestId('discover-search-input').fill('tevra');
  await expect(page.getByTestId('discover-search-error')).toBeVisible(landing);
  await expect(page.getByTestId('discover-search-empty')).toHaveCount(0);
  await page.screenshot({ path: artifact('discover-search-failed.png') });
  down = false;
  await page.getByTestId('discover-search-retry').click();
  await expect(page.getByTestId(`discover-result-post-${WELCOME_POST}`)).toBeVisible(landing);
  // The browser reports the aborted requests; nothing else.
  expect(problems.filter((p) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(p))).toEqual([]);
  await page.context().close();
});

test('Discover in Chinese', async ({ browser, baseURL }) => {
  const page = await newUserOnDiscover(browser, baseURL, 'zh');
  const problems = consoleProblems(page);
  await expect(page.getByRole('heading', { name: '发现' })).toBeVisible(landing);
  await expect(page.getByText('推荐用户')).toBeVisible(landing);
  await expect(page.getByText('推荐帖子')).toBeVisible();
  await expect(page.getByTestId('discover-search-input')).toHaveAttribute('placeholder', '搜索用户或帖子...');
  await expect(page.getByText(/^\d+ 点赞$/).first()).toBeVisible();
  await page.screenshot({ path: artifact('discover-lists-zh.png') });
  await page.getByTestId('discover-search-input').fill('tevra');
  await expect(page.getByText('用户', { exact: true })).toBeVisible(landing);
  await expect(page.getByText('帖子', { exact: true })).toBeVisible();
  await page.getByTestId('discover-search-input').fill('zzzzqqqq');
  await expect(page.getByTestId('discover-search-empty')).toHaveText('暂无搜索结果', landing);
  expect(problems).toEqual([]);
  await page.context().close();
});
