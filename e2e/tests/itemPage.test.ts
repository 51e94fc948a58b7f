/*
 * Checks the page of a day item in a real browser: joining, favoriting, sharing, the Chinese
 * texts, item links, and a diamond day that shows posts. Rows are prepared and verified through
 * backend, past the app, while the steps themselves go through the page. The hooks for the whole
 * file remove this wallet's claims and favorites and point the configuration at a local AI
 * provider, which the first test needs for its 'Join Now' button, its single claim and the added
 * picture. The diamond tests build their own day and posts from seed rows and delete them
 * afterwards.
 */
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';

import { type LocalAIProvider, startLocalAIProvider } from '../../local-supabase/src/aiProvider/server.js';
import { artifact, e2eEnv } from '../harness.js';

// The splash waits 2 seconds before it decides; give the first screen a little longer.
const landing = { timeout: 15_000 };

// The seed's second demo account (a public test phrase) and a day it has not joined.
const PHRASE = 'test test test test test test test test test test test junk';
/**
 * The account of PHRASE, so the two must change together: signIn uses the phrase, while the
 * cleanup and the row checks filter by this wallet.
 */
const WALLET = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';
const DAY_ITEM = '5a0c1d2e-0000-4000-8000-000000000003';

/** Talks to the backend as the service role, like an operator would. */
async function backend(path: string, init: RequestInit = {}): Promise<unknown> {
  const env = e2eEnv();
  // The headers are merged after init is spread; the other way round, a caller's own headers would
  // replace the keys instead of adding to them.
  const res = await fetch(`${env.supabaseUrl}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: env.secretKey,
      Authorization: `Bearer ${env.secretKey}`,
      'Content-Type': 'application/json',
      ...init.headers,
    },
  });
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status} ${await res.text()}`);
  // A write can answer with an empty body, for example with return=minimal, and parsing that as
  // JSON would throw. The text is read first and an empty one becomes null.
  const text = await res.text();
  return text === '' ? null : (JSON.parse(text) as unknown);
}

/**
 * A claim is a row of the same table that names the day as its original, belongs to the wallet and
 * has a serial of at least 1. The list is empty until the wallet has joined.
 */
const claimsOfWallet = async () =>
  (await backend(`NFT?select=id&originalID=eq.${DAY_ITEM}&wallet=eq.${WALLET}&serial=gte.1`)) as {
    id: string;
  }[];
/**
 * The number of rows is the state: 1 after favoriting, 0 after taking it back.
 */
const favoritesOfWallet = async () =>
  (await backend(`Favorites?select=id&ref_id=eq.${DAY_ITEM}&wallet=eq.${WALLET}`)) as { id: string }[];

/** Errors and warnings the page writes to its console. */
function consoleProblems(page: Page): string[] {
  // Returned empty and filled by the listeners, so it must be attached before the page loads;
  // newPage does this ahead of its first goto.
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning') problems.push(msg.text());
  });
  return problems;
}

async function newPage(browser: Browser, baseURL: string | undefined, language?: 'zh') {
  // The share step reads the clipboard from inside the page, which needs these permissions.
  const context = await browser.newContext({ baseURL, permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  const problems = consoleProblems(page);
  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
  if (language) {
    await page.getByTestId('welcome-language').click();
    await page.getByTestId(`welcome-language-${language}`).click();
    // The expected text fits 'zh', the one language the parameter accepts. Another language would
    // need its own text here.
    await expect(page.getByTestId('welcome-language')).toContainText('中文');
    // The choice is written to the device's store in the background; the next load reads it.
    await page.waitForTimeout(500);
  }
  return { context, page, problems };
}

/**
 * Expects the welcome screen to be showing, as newPage leaves it.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByTestId('welcome-sign-in').click();
  await page.getByTestId('signin-phrase').fill(PHRASE);
  await page.getByTestId('signin-submit').click();
  await expect(page.getByTestId('home-screen')).toBeVisible(landing);
}

/**
 * The entry is the end of a test id: 'share' taps item-more-share. The sheet must be closed before
 * the call.
 */
async function more(page: Page, entry: string): Promise<void> {
  await page.getByTestId('item-more').click();
  await page.getByTestId(`item-more-${entry}`).click();
}

const CONFIG = 'c0f1a000-0000-4000-8000-000000000001';
const SECRETS = 'a15ec000-0000-4000-8000-000000000001';

/** The configuration row's provider endpoints, pointed at `base` (null clears them). */
function endpoints(base: string | null): Record<string, string | null> {
  // With null every endpoint becomes null under the same keys, so one function serves both setup
  // and cleanup. The path is simply appended, so base must not end in a slash.
  const at = (path: string) => (base === null ? null : base + path);
  return {
    open_ai_url_chat: at('/v1/responses'),
    open_ai_azure_end_point: at('/openai/deployments/local/responses?api-version=2025-04-01-preview'),
    ali_streaming_end_point: at('/compatible-mode/v1/chat/completions'),
    open_ai_url_image: at('/v1/images/generations'),
    open_ai_azure_end_point_image: at(
      '/openai/deployments/local-image/images/generations?api-version=2025-04-01-preview',
    ),
    // The selected provider answers with a picture's address, which the page itself downloads.
    ali_image_end_point: at('/api/v1/services/aigc/multimodal-generation/generation'),
  };
}

/**
 * Set in beforeAll and closed in afterAll; its url is known only once the server has started.
 */
let ai: LocalAIProvider;

// Playwright runs these hooks again in a new worker after a failed test, so each step has to bear
// repetition: the deletes may match nothing, and the secrets are merged into an existing row.
test.beforeAll(async () => {
  // The day starts unjoined and unmarked by this wallet, whatever an earlier run left.
  await backend(`NFT?originalID=eq.${DAY_ITEM}&wallet=eq.${WALLET}&serial=gte.1`, { method: 'DELETE' });
  await backend(`Favorites?ref_id=eq.${DAY_ITEM}&wallet=eq.${WALLET}`, { method: 'DELETE' });
  // A claim's page asks for an extra picture of its day: the local sample provider makes it.
  ai = await startLocalAIProvider({ pieceDelayMs: 2 });
  await backend(`AppConfig?id=eq.${CONFIG}`, { method: 'PATCH', body: JSON.stringify(endpoints(ai.url)) });
  // Posting with merge-duplicates updates a row that already has this id instead of failing on the
  // duplicate key.
  await backend('AIProviderSecrets', {
    method: 'POST',
    headers: { Prefer: 'resolution=merge-duplicates' },
    body: JSON.stringify({
      id: SECRETS,
      open_ai_authorization: 'Bearer sk-local-e2e',
      open_ai_azure_api_key: 'local-e2e',
      ali_api_key: 'Bearer sk-local-e2e',
    }),
  });
});

test.afterAll(async () => {
  // The endpoints are cleared before the provider closes, so the configuration does not point at a
  // server that is gone.
  await backend(`AppConfig?id=eq.${CONFIG}`, { method: 'PATCH', body: JSON.stringify(endpoints(null)) });
  await backend(`AIProviderSecrets?id=eq.${SECRETS}`, { method: 'DELETE' });
  await ai.close();
});

test('a day item by its address: join, enter, favorite and unfavorite, and a shared link', async ({
  browser,
  baseURL,
}) => {
  // Collects both browser contexts so that one loop at the end closes them.
  const contexts: BrowserContext[] = [];
  const { context, page, problems } = await newPage(browser, baseURL);
  contexts.push(context);
  await signIn(page);

  await page.goto(`/day-item/${DAY_ITEM}`);
  await expect(page.getByTestId('item-heading')).toBeVisible(landing);
  await expect(page.getByTestId('item-picture-0')).toBeVisible();
  await expect(page.getByTestId('item-join')).toHaveText('Join Now');
  await page.screenshot({ path: artifact('item-page.png') });

  await page.getByTestId('item-join').click();
  await expect.poll(async () => (await claimsOfWallet()).length, landing).toBe(1);
  // A poll returns no value, so the claims are read once more for the id. The poll has just seen
  // one row, so index 0 exists.
  const claims = await claimsOfWallet();
  // Joining leads to the claim's own page, which has the same path as the day but the claim's id.
  await expect(page).toHaveURL(new RegExp(`/day-item/${claims[0]!.id}$`));
  await expect(page.getByTestId('item-time')).toBeVisible();
  // Looking at the claim adds a picture to its day, made by the provider and fetched by the page.
  await expect
    .poll(async () => {
      // The pictures are an object with one key for each. A missing row or a null column counts as
      // 0 and keeps the poll waiting.
      const [day] = (await backend(`NFT?select=images&id=eq.${DAY_ITEM}`)) as {
        images: Record<string, string> | null;
      }[];
      return Object.keys(day?.images ?? {}).length;
    }, landing)
    .toBeGreaterThan(0);
  await page.screenshot({ path: artifact('item-claim.png') });

  // The joined day's page is still mounted beneath the claim's page.
  await page.getByTestId('item-back').last().click();
  // Back on the day, the button has changed from Join Now to Enter without a reload.
  await expect(page.getByTestId('item-enter')).toHaveText('Enter', landing);
  await expect(page.getByTestId('item-title')).toContainText('(1)☞');

  await more(page, 'favorite');
  await expect.poll(async () => (await favoritesOfWallet()).length).toBe(1);
  // The sheet is opened without the helper because the label has to be read before the tap. The
  // same entry favorites and unfavorites, and says Delete while the day is marked.
  await page.getByTestId('item-more').click();
  await expect(page.getByTestId('item-more-favorite')).toContainText('Delete');
  // A ratio of 1 demands that the whole entry is on screen, not just its upper edge.
  await expect(page.getByTestId('item-more-cancel')).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: artifact('item-more-sheet.png') });
  await page.getByTestId('item-more-favorite').click();
  await expect.poll(async () => (await favoritesOfWallet()).length).toBe(0);

  await more(page, 'share');
  // The link reaches the clipboard some time after the tap, so it is polled until it ends in
  // /share/ and a code. The poll itself gives back nothing, hence the second read.
  const link = await expect
    .poll(async () => page.evaluate(() => navigator.clipboard.readText()), landing)
    .toMatch(/\/share\/[A-Za-z0-9_-]+$/)
    .then(() => page.evaluate(() => navigator.clipboard.readText()));

  // The link opens this page in a browser that has never seen the app.
  const fresh = await browser.newContext({ baseURL });
  contexts.push(fresh);
  // This context shares no storage with the first one, so neither the session nor the chosen
  // settings carry over.
  const other = await fresh.newPage();
  const otherProblems = consoleProblems(other);
  await other.goto(link);
  await expect(other.getByTestId('item-heading')).toBeVisible(landing);
  // The short link must end at the day's own address, not at that of the claim.
  await expect(other).toHaveURL(new RegExp(`/day-item/${DAY_ITEM}$`));
  // Nobody is signed in here, and the page then offers no Join button.
  await expect(other.getByTestId('item-join')).toHaveCount(0);
  await other.screenshot({ path: artifact('item-shared.png') });

  expect(problems).toEqual([]);
  expect(otherProblems).toEqual([]);
  for (const c of contexts) await c.close();
});

test('the page in Chinese, and favoriting without an account asks to log in', async ({
  browser,
  baseURL,
}) => {
  const { context, page, problems } = await newPage(browser, baseURL, 'zh');
  // There is no sign-in before this, which is what makes the favorite entry ask for an account.
  await page.goto(`/day-item/${DAY_ITEM}`);
  await expect(page.getByTestId('item-heading')).toBeVisible(landing);
  await page.getByTestId('item-more').click();
  await expect(page.getByTestId('item-more-share')).toContainText('分享');
  await expect(page.getByTestId('item-more-report')).toContainText('举报');
  await expect(page.getByTestId('item-more-favorite')).toContainText('收藏');
  await page.getByTestId('item-more-favorite').click();
  await expect(page.getByTestId('snack-bar')).toContainText('请先登录');
  await page.getByTestId('item-more').click();
  // The label still offers to favorite, so the refused tap did not switch it to the marked state.
  await expect(page.getByTestId('item-more-favorite')).toContainText('收藏');
  await page.screenshot({ path: artifact('item-page-zh.png') });
  expect(problems).toEqual([]);
  await context.close();
});

test('an item link opens the page of a fetched item, and says so for a missing one or one without a page', async ({
  browser,
  baseURL,
}) => {
  const OTHER = '5a0c1d2e-0000-4000-8000-00000000c070';
  // The id is fixed, so a row left by a run that stopped early would make the insert fail.
  await backend(`NFT?id=eq.${OTHER}`, { method: 'DELETE' });
  await backend('NFT', {
    method: 'POST',
    headers: { Prefer: 'return=minimal' },
    body: JSON.stringify({
      id: OTHER,
      category: 7,
      serial: 0,
      title: 'Other kind',
      popularity: 0,
      lat: 0,
      lon: 0,
    }),
  });
  const { context, page, problems } = await newPage(browser, baseURL);
  await signIn(page);
  await page.goto(`/item/${DAY_ITEM}`);
  await expect(page.getByTestId('item-heading')).toBeVisible(landing);
  // An item with a page of its own is sent on from /item/ to that page's address.
  await expect(page).toHaveURL(new RegExp(`/day-item/${DAY_ITEM}$`));

  for (const [id, text, shot] of [
    [OTHER, 'This kind of item cannot be shown in the app.', 'item-link-other-kind.png'],
    ['00000000-0000-4000-8000-00000000dead', 'This item is not available.', 'item-link-missing.png'],
  ] as const) {
    await page.goto(`/item/${id}`);
    await expect(page.getByTestId('item-route-empty')).toHaveText(text, landing);
    // The address stays at /item/ here: unlike the day above, neither case is sent on to another
    // page.
    await expect(page).toHaveURL(new RegExp(`/item/${id}$`));
    await page.screenshot({ path: artifact(shot) });
  }
  // The loop ended on the missing item, so this is the button of that empty page, and it leads
  // home.
  await page.getByTestId('item-route-empty-action').click();
  await expect(page.getByTestId('home-screen')).toBeVisible(landing);
  await backend(`NFT?id=eq.${OTHER}`, { method: 'DELETE' });
  expect(problems).toEqual([]);
  await context.close();
});

// A diamond day of its own, on a fixed past day with two posts of that day.
const DIAMOND_ITEM = '5a0c1d2e-0000-4000-8000-0000000d1a00';
/**
 * The title, the dates of the item and the times of its posts are all built from this day, so they
 * cannot drift apart.
 */
const DIAMOND_DAY = '2026-01-15';
const DAY_POSTS = ['b0570000-0000-4000-8000-0000000d1a01', 'b0570000-0000-4000-8000-0000000d1a02'];

test.describe('a diamond day', () => {
  test.beforeAll(async () => {
    // The posts made below borrow the author, video and cover of this seed post, so the feed has a
    // real video to play.
    const [seedPost] = (await backend(
      'Posts?select=media_url,cover_url,wallet&id=eq.b0570000-0000-4000-8000-000000000001',
    )) as { media_url: string; cover_url: string; wallet: string }[];
    const [day] = (await backend(`NFT?select=*&id=eq.${DAY_ITEM}`)) as Record<string, unknown>[];
    // Destructuring an empty result gives undefined. Stopping here names the cause, instead of
    // failing later on a missing field.
    if (!seedPost || !day) throw new Error('The seed has no post or day item');
    await backend(`Posts?id=in.(${DAY_POSTS.join(',')})`, { method: 'DELETE' });
    await backend(`NFT?id=eq.${DIAMOND_ITEM}`, { method: 'DELETE' });
    // The whole seed row is copied first, which fills the other columns; the fields after the
    // spread then replace its values.
    await backend('NFT', {
      method: 'POST',
      headers: { Prefer: 'return=minimal' },
      body: JSON.stringify({
        ...day,
        id: DIAMOND_ITEM,
        diamond: true,
        title: DIAMOND_DAY,
        titleCN: DIAMOND_DAY,
        createdAt: `${DIAMOND_DAY}T08:00:00.000Z`,
        updatedAt: `${DIAMOND_DAY}T00:00:00.000Z`,
      }),
    });
    // The index sets both time and title: 0 gives 10:00 and 'Diamond post 1', 1 gives 11:00 and
    // 'Diamond post 2', so the second id is the newest.
    await backend('Posts', {
      method: 'POST',
      headers: { Prefer: 'return=minimal' },
      body: JSON.stringify(
        DAY_POSTS.map((id, i) => ({
          id,
          created_at: `${DIAMOND_DAY}T${10 + i}:00:00.000Z`,
          wallet: seedPost.wallet,
          media_url: seedPost.media_url,
          cover_url: seedPost.cover_url,
          media_type: 'video',
          title: `Diamond post ${i + 1}`,
          caption: `A post of ${DIAMOND_DAY}`,
        })),
      ),
    });
  });

  test.afterAll(async () => {
    await backend(`Posts?id=in.(${DAY_POSTS.join(',')})`, { method: 'DELETE' });
    await backend(`NFT?id=eq.${DIAMOND_ITEM}`, { method: 'DELETE' });
  });

  test("shows the day's posts instead of pictures, and a post opens the author's feed playing", async ({
    browser,
    baseURL,
  }) => {
    // The time zone is fixed because it decides which day a time falls on: 14 hours ahead of UTC,
    // the post of 10:00 would already belong to the next day.
    const context = await browser.newContext({ baseURL, timezoneId: 'UTC' });
    const page = await context.newPage();
    const problems = consoleProblems(page);
    await page.goto('/');
    await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
    await signIn(page);
    await page.goto(`/day-item/${DIAMOND_ITEM}`);
    await expect(page.getByTestId('item-posts')).toBeVisible(landing);
    // The posts replace the pictures, so the picture area must be absent and not merely empty.
    await expect(page.getByTestId('item-pictures')).toHaveCount(0);
    // Newest first.
    await expect(page.getByTestId('item-post-0')).toContainText('Diamond post 2');
    await expect(page.getByTestId('item-post-1')).toContainText('Diamond post 1');
    await page.screenshot({ path: artifact('item-diamond.png') });

    await page.getByTestId('item-post-0').click();
    // The first entry shown is the newest post, which is the second id of the list, hence index 1.
    await expect(page).toHaveURL(new RegExp(`/wallet-feed/${DAY_POSTS[1]}$`), landing);
    await expect(page.getByTestId('wallet-feed-pager')).toBeVisible(landing);
    // Looks at all videos of the document and asks for a position above 0 too, so one that was
    // told to play but has not moved yet does not count.
    const playing = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('video')].some((v) => !v.paused && v.currentTime > 0),
      );
    await expect.poll(playing, landing).toBe(true);
    await page.screenshot({ path: artifact('item-diamond-wallet-feed.png') });

    // Back on the day's page, nothing plays.
    await page.getByTestId('wallet-feed-back').click();
    await expect(page.getByTestId('item-posts')).toBeVisible(landing);
    // The same check must now turn false, which covers any video still mounted behind the day's
    // page.
    await expect.poll(playing).toBe(false);
    expect(problems).toEqual([]);
    await context.close();
  });
});
