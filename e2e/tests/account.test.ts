/*
 * Drives the account page and its videos screen in a real browser, and checks the results both on
 * screen and in the backend's tables. Tests sign in through the welcome screen in a browser
 * context of their own, act on the page, then read rows back over REST with the secret key. The
 * console messages gathered since before the first navigation are checked near the end of a test.
 * The first group works on seed accounts and shares the follow and block rows between two wallets,
 * so those must be put back; the second group creates an author with random ids and deletes it
 * afterwards.
 */
import { randomBytes } from 'node:crypto';

import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';

import { artifact, e2eEnv } from '../harness.js';

// The seed's second demo account (a public test phrase) looks at Leo Park's page.
const phraseB = 'test test test test test test test test test test test junk';
/**
 * Must be the wallet that phraseB signs in as: the row checks and the clean-up filter on it, while
 * the browser only ever gets the phrase.
 */
const walletB = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';
const LEO = '0x5eed000000000000000000000000000000000003';
/**
 * For waits that follow a page load or a fetch; the other expectations keep the configured
 * default.
 */
const landing = { timeout: 15_000 };

/** Talks to the backend as the service role, like an operator would. */
async function backend(path: string, init: RequestInit = {}): Promise<Response> {
  const env = e2eEnv();
  // `...init` comes before `headers`, so the merged headers are sent instead of being replaced by
  // init.headers. Inside them the caller's entries come last and win over the defaults.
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
  // fetch resolves on HTTP error statuses too, so without this check a refused insert or delete
  // would pass unnoticed and show up later as a puzzling failure on the page.
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status} ${await res.text()}`);
  return res;
}

/**
 * Overrides the default Prefer header, which asks for no body, and parses the answer as a list. It
 * reads once, without retrying, so await the visible result of an action before calling it.
 */
async function rows(path: string): Promise<unknown[]> {
  return (await (await backend(path, { headers: { Prefer: '' } })).json()) as unknown[];
}

/** Errors and warnings the page writes to its console. */
function consoleProblems(page: Page): string[] {
  // The caller gets this same array and the listeners keep pushing to it, so a check at the end of
  // a test covers everything logged up to then.
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning') problems.push(msg.text());
  });
  return problems;
}

/**
 * A fresh context has no stored session, which is why the welcome screen is expected first. The
 * listeners go on before the first goto so that start-up messages are caught. The page is left on
 * the home screen, and the caller closes its context.
 */
async function signedIn(browser: Browser, baseURL: string | undefined) {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const problems = consoleProblems(page);
  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
  await page.getByTestId('welcome-sign-in').click();
  await page.getByTestId('signin-phrase').fill(phraseB);
  await page.getByTestId('signin-submit').click();
  await expect(page.getByTestId('home-screen')).toBeVisible(landing);
  return { page, problems };
}

/** The tiles whose video elements play now. */
async function playingVideos(page: Page): Promise<string[]> {
  // Runs inside the page. A video that was told to play but has not advanced yet still has
  // currentTime 0 and is left out. One outside a feed tile is reported as 'detached', so it breaks
  // an exact comparison instead of going unseen.
  return page.evaluate(() =>
    [...document.querySelectorAll('video')]
      .filter((v) => !v.paused && v.currentTime > 0)
      .map((v) => v.closest('[data-testid^="feed-video-"]')?.getAttribute('data-testid') ?? 'detached'),
  );
}

/** Opens the feed from a card: at that post, in a list, playing it; one page down plays `next`. */
async function openFeedAt(page: Page, card: Locator, post: string, next: string): Promise<void> {
  await card.click();
  await expect(page).toHaveURL(new RegExp(`/feed/${post}/l\\d+$`));
  // Polled because playback starts some time after navigation. Comparing with a one-item list also
  // demands that no other video is playing at that moment.
  await expect.poll(() => playingVideos(page), landing).toEqual([`feed-video-${post}`]);
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => playingVideos(page), landing).toEqual([`feed-video-${next}`]);
}

// The first two tests both expect zero followers at the start, so the first one undoes its follow
// and its block before it ends.
test.describe('account page', () => {
  // Also runs when a test stopped halfway. Deleting rows that are already gone is no error, so
  // nothing has to be known about how far the tests got.
  test.afterAll(async () => {
    // Leave the seed as it was for the other tests.
    await backend(`AccountFollows?follower_wallet=eq.${walletB}&following_wallet=eq.${LEO}`, {
      method: 'DELETE',
    });
    await backend(`AccountBlocks?blocker_wallet=eq.${walletB}&blocked_wallet=eq.${LEO}`, {
      method: 'DELETE',
    });
  });

  test('opened by its address: follow survives a reload, block and unblock, chat opens the conversation', async ({
    browser,
    baseURL,
  }) => {
    const { page, problems } = await signedIn(browser, baseURL);
    await page.goto(`/account/${LEO}`);
    const screen = page.getByTestId('account-screen');
    await expect(screen).toBeVisible(landing);
    // Loaded by wallet: the name and creation time of the row, the seed's three posts.
    await expect(page.getByTestId('account-name-value')).toHaveText('Leo Park');
    // 'N/A' is what the page shows for a wallet without a row, so any other text means the row's
    // time was loaded.
    await expect(page.getByTestId('account-created-value')).not.toHaveText('N/A');
    await expect(page.getByTestId('account-wallet-value')).toHaveText(LEO);
    await expect(page.getByTestId('account-videos-count')).toHaveText('3');
    const followers = page.getByTestId('account-followers-count');
    await expect(followers).toHaveText('0');
    await expect(page.getByTestId('account-follow')).toHaveText('Follow');
    await page.screenshot({ path: artifact('account-page.png') });

    // A double click makes one follow.
    await page.getByTestId('account-follow').dblclick();
    await expect(page.getByTestId('account-follow')).toHaveText('Unfollow');
    await expect(followers).toHaveText('1');
    // Exactly one row rules out both that the second click undid the follow and that it added
    // another.
    expect(
      await rows(`AccountFollows?follower_wallet=eq.${walletB}&following_wallet=eq.${LEO}`),
    ).toHaveLength(1);
    await page.screenshot({ path: artifact('account-followed.png') });
    // After a reload nothing is left in the page's memory, so the label and the count have to come
    // from loaded data.
    await page.reload();
    await expect(page.getByTestId('account-follow')).toHaveText('Unfollow', landing);
    await expect(followers).toHaveText('1');

    await page.getByTestId('account-block').click();
    await expect(page.getByTestId('account-block')).toHaveText('Unblock');
    expect(await rows(`AccountBlocks?blocker_wallet=eq.${walletB}&blocked_wallet=eq.${LEO}`)).toHaveLength(1);
    // Blocking keeps the follow.
    await expect(followers).toHaveText('1');
    await page.screenshot({ path: artifact('account-blocked.png') });
    await page.getByTestId('account-block').click();
    await expect(page.getByTestId('account-block')).toHaveText('Block');
    expect(await rows(`AccountBlocks?blocker_wallet=eq.${walletB}&blocked_wallet=eq.${LEO}`)).toHaveLength(0);

    await page.getByTestId('account-follow').click();
    await expect(page.getByTestId('account-follow')).toHaveText('Follow');
    await expect(followers).toHaveText('0');

    // Share: a link of this account's own, on the clipboard where the browser has no share sheet.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    // An own property on navigator hides the inherited share function. It lasts only for the
    // current document, so it has to be set after the last reload and before the click.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    await page.getByTestId('account-share').click();
    await expect(page.getByTestId('toast')).toContainText('Copied to clipboard');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(new RegExp(`^${baseURL}/share/[A-Za-z0-9_-]+$`));
    // The code is the last path segment: a link ending in /share/Ab3_x gives 'Ab3_x'. The row
    // lookup then proves that this code was stored for this account and not merely shown.
    const code = link.split('/').pop() ?? '';
    expect(await rows(`ShareLinks?url_code=eq.${code}&item_type=eq.account&item_id=eq.${LEO}`)).toHaveLength(
      1,
    );

    await page.getByTestId('account-chat').click();
    await expect(page.getByTestId('chat-screen')).toBeVisible(landing);
    // 36 characters is the length of a UUID: 32 hex digits and 4 hyphens.
    await expect(page).toHaveURL(/\/chat\/[0-9a-f-]{36}$/);
    await page.screenshot({ path: artifact('account-chat.png') });
    await page.getByTestId('chat-back').click();
    await expect(screen).toBeVisible();
    expect(problems).toEqual([]);
    await page.context().close();
  });

  test('a failed follow says so and leaves the button as it was', async ({ browser, baseURL }) => {
    const { page, problems } = await signedIn(browser, baseURL);
    await page.goto(`/account/${LEO}`);
    await expect(page.getByTestId('account-follow')).toHaveText('Follow', landing);
    // Only POST is cut off, so reading follows still works and just the write fails. The trailing
    // star lets the pattern match addresses with a query string.
    await page.route('**/rest/v1/AccountFollows*', (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.getByTestId('account-follow').click();
    await expect(page.getByTestId('snack-bar')).toContainText('Could not change following');
    await expect(page.getByTestId('account-follow')).toHaveText('Follow');
    await expect(page.getByTestId('account-followers-count')).toHaveText('0');
    await page.screenshot({ path: artifact('account-follow-failed.png') });
    // The aborted request is the browser's own console line; nothing else.
    expect(problems.filter((p) => !p.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await page.context().close();
  });

  test('an address that names no wallet, or a wallet without an account', async ({ browser, baseURL }) => {
    const { page, problems } = await signedIn(browser, baseURL);
    // The path segment is percent-encoded markup rather than a 0x address, so the page has to
    // answer with its message instead of an account.
    await page.goto('/account/%3Cimg%20src%3Dx%3E');
    await expect(page.getByTestId('account-missing-empty')).toHaveText(
      'This address names no account.',
      landing,
    );
    // A wallet without a row: "N/A" where nothing is known, the counts as the backend has them.
    const nobody = '0x' + 'ab'.repeat(20);
    // The 40 hex digits make this a well-formed wallet, unlike the address above, so the normal
    // page appears with its placeholders.
    await page.goto(`/account/${nobody}`);
    await expect(page.getByTestId('account-wallet-value')).toHaveText(nobody, landing);
    await expect(page.getByTestId('account-name-value')).toHaveText('N/A');
    await expect(page.getByTestId('account-created-value')).toHaveText('N/A');
    await expect(page.getByTestId('account-videos-count')).toHaveText('0');
    await page.screenshot({ path: artifact('account-unknown.png') });
    expect(problems).toEqual([]);
    await page.context().close();
  });

  test('an account that blocked the viewer shows only that it cannot be viewed', async ({
    browser,
    baseURL,
  }) => {
    // Written before sign-in, so the block already exists when the page first loads the account.
    await backend('AccountBlocks', {
      method: 'POST',
      body: JSON.stringify({ blocker_wallet: LEO, blocked_wallet: walletB }),
    });
    // The group's clean-up deletes only blocks made by walletB. This row points the other way, so
    // it is removed here even when an expectation fails.
    try {
      const { page, problems } = await signedIn(browser, baseURL);
      await page.goto(`/account/${LEO}`);
      await expect(page.getByTestId('account-cannot-view-empty')).toHaveText(
        'You cannot view this account',
        landing,
      );
      // A count of zero also holds on a page that is still loading, so this comes after the
      // message is visible.
      await expect(page.getByTestId('account-follow')).toHaveCount(0);
      await page.screenshot({ path: artifact('account-cannot-view.png') });
      expect(problems).toEqual([]);
      await page.context().close();
    } finally {
      await backend(`AccountBlocks?blocker_wallet=eq.${LEO}&blocked_wallet=eq.${walletB}`, {
        method: 'DELETE',
      });
    }
  });
});

test.describe('account videos', () => {
  // An author of its own with 25 posts from long ago (at the end of every newest-first list) and
  // 25 likes, removed again afterwards.
  const author = '0x' + randomBytes(20).toString('hex');
  const tag = `e2eav${randomBytes(4).toString('hex')}`;
  // Two digits keep the ids equally long, as in postId(3) ending in '-03'. The shared tag in front
  // is what the clean-up matches on.
  const postId = (i: number) => `${tag}-${String(i).padStart(2, '0')}`;

  test.beforeAll(async () => {
    const media = `${e2eEnv().supabaseUrl}/storage/v1/object/public/app`;
    await backend('Account', {
      method: 'POST',
      body: JSON.stringify({ wallet: author, walletName: 'Paging Author' }),
    });
    // Post i is dated i minutes past midnight: post 0 at 00:00, post 24 at 00:24. Newest first
    // therefore runs from postId(24) down to postId(0).
    await backend('Posts', {
      method: 'POST',
      body: JSON.stringify(
        Array.from({ length: 25 }, (_, i) => ({
          id: postId(i),
          wallet: author,
          created_at: new Date(Date.UTC(2001, 0, 1, 0, i)).toISOString(),
          media_type: 'video',
          media_url: `${media}/videos/waves.mp4`,
          cover_url: `${media}/covers/waves.jpg`,
          caption: `Paging post ${i}`,
        })),
      ),
    });
    // Liked in the opposite order of the posts' times: the liked tab follows the likes.
    await backend('PostLikes', {
      method: 'POST',
      body: JSON.stringify(
        Array.from({ length: 25 }, (_, i) => ({
          post_id: postId(i),
          wallet: author,
          created_at: new Date(Date.UTC(2002, 0, 1, 0, 0, 0) - i * 1000).toISOString(),
        })),
      ),
    });
  });

  test.afterAll(async () => {
    // The star is the REST interface's wildcard for `like`, so this removes the posts whose id
    // starts with the tag.
    await backend(`Posts?id=like.${tag}*`, { method: 'DELETE' });
    await backend(`Account?wallet=eq.${author}`, { method: 'DELETE' });
  });

  test('own and liked posts page in two tabs; a post opens the feed', async ({ browser, baseURL }) => {
    const { page, problems } = await signedIn(browser, baseURL);
    await page.goto(`/account/${author}`);
    await expect(page.getByTestId('account-videos-count')).toHaveText('25', landing);
    await page.getByTestId('account-videos').click();
    await expect(page.getByTestId('account-videos-screen')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/account/${author}/videos$`));
    await expect(page.getByRole('heading', { name: 'Paging Author' })).toBeVisible();
    const own = page.getByTestId('account-videos-list-own');
    const ownCards = own.locator('[data-testid^="account-videos-own-post-"]');
    // Only 20 of the 25 posts may be there before scrolling; the other five have to arrive with
    // the next page.
    await expect(ownCards).toHaveCount(20, landing);
    // Newest first.
    await expect(ownCards.first()).toHaveAttribute('data-testid', `account-videos-own-post-${postId(24)}`);
    await page.screenshot({ path: artifact('account-videos-own.png') });
    await ownCards.last().scrollIntoViewIfNeeded();
    // Wheel events go to whatever lies under the pointer, so it is first moved over the list, to
    // the middle of the 390-wide viewport.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 20_000);
    await expect(ownCards).toHaveCount(25, landing);
    await expect(page.getByTestId('account-videos-list-own-more-loading')).toHaveCount(0);
    await expect(ownCards.last()).toHaveAttribute('data-testid', `account-videos-own-post-${postId(0)}`);

    await page.getByTestId('account-videos-tab-liked').click();
    const liked = page.getByTestId('account-videos-list-liked');
    const likedCards = liked.locator('[data-testid^="account-videos-liked-post-"]');
    // Like i is dated i seconds before the start of 2002, so postId(0) has the newest like and
    // postId(24) the oldest, the reverse of the own tab.
    await expect(likedCards).toHaveCount(20, landing);
    // Newest like first: the oldest post was liked last.
    await expect(likedCards.first()).toHaveAttribute('data-testid', `account-videos-liked-post-${postId(0)}`);
    await page.screenshot({ path: artifact('account-videos-liked.png') });
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 20_000);
    await expect(likedCards).toHaveCount(25, landing);
    await expect(likedCards.last()).toHaveAttribute('data-testid', `account-videos-liked-post-${postId(24)}`);
    await page.screenshot({ path: artifact('account-videos-liked-all.png') });

    // A liked card opens the feed at its post over the liked list; swiping up reaches the next card's.
    await openFeedAt(page, likedCards.nth(2), postId(2), postId(3));
    await page.screenshot({ path: artifact('account-videos-liked-feed.png') });
    await page.getByTestId('feed-back').click();
    await expect(liked).toBeVisible();
    // Going back must stop playback as well; polling allows the feed a moment to do so.
    await expect.poll(() => playingVideos(page)).toEqual([]);

    // The same from the own tab, newest first (scrolled back to its top).
    await page.getByTestId('account-videos-tab-own').click();
    await expect(own).toBeVisible();
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, -20_000);
    await expect(ownCards.first()).toHaveAttribute('data-testid', `account-videos-own-post-${postId(24)}`);
    await page.waitForTimeout(700);
    // Index 0 is postId(24), so the second card is postId(23), and one page down leads to the
    // older postId(22).
    await openFeedAt(page, ownCards.nth(1), postId(23), postId(22));
    await page.screenshot({ path: artifact('account-videos-own-feed.png') });
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
