/*
 * A new user likes one seeded post on Home, and the new count has to appear on the Discover card
 * and in the author's videos without those lists being fetched again. likesOf reads the number
 * straight from the backend, before the like as the baseline and afterwards to confirm what was
 * stored. Discover is opened once before the like so that its lists are already cached. The seeded
 * post is shared, so the test ends by taking the like back and waiting for the old count.
 */
import { expect, type Page, test } from '@playwright/test';

import { artifact, e2eEnv } from '../harness.js';

const landing = { timeout: 15_000 };
// The seed's first post, at the top of Home for a new user.
const sunrise = 'b0570000-0000-4000-8000-000000000001';

async function likesOf(postId: string): Promise<number> {
  const env = e2eEnv();
  const res = await fetch(`${env.supabaseUrl}/rest/v1/Posts?select=likes_count&id=eq.${postId}`, {
    headers: { apikey: env.secretKey, Authorization: `Bearer ${env.secretKey}` },
  });
  const [row] = (await res.json()) as { likes_count: number }[];
  // The row has to exist: an unknown id gives an empty array, and reading the count then throws.
  return row!.likes_count;
}

function consoleProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning') problems.push(msg.text());
  });
  return problems;
}

test('a like on Home shows on the Discover card and the author’s videos without a reload', async ({
  browser,
  baseURL,
}) => {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  const problems = consoleProblems(page);
  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
  await page.getByTestId('welcome-sign-up').click();
  const phrase = (await page.getByTestId('createaccount-phrase').textContent()) ?? '';
  await page.getByTestId('createaccount-written').click();
  await page.getByTestId('createaccount-continue').click();
  await page.getByTestId('signin-phrase').fill(phrase);
  await page.getByTestId('signin-submit').click();
  await expect(page.getByTestId('home-screen')).toBeVisible(landing);

  // Every later figure is relative to this one: with 12 likes at the start, the pages must show 13
  // and the end must be 12 again.
  const before = await likesOf(sunrise);
  await page.getByTestId('tab-search').click();
  const card = page.getByTestId(`discover-likes-${sunrise}`);
  await expect(card).toHaveText(`${before} Likes`, landing);
  // From here on Discover's lists must come from the cache.
  const listReads: string[] = [];
  page.on('request', (r) => {
    // Matches the reads behind Discover's two lists by table and sort order. The requests of
    // likesOf leave from the test process and not from the page, so they are never recorded here.
    if (/\/rest\/v1\/(Posts|Account)\?/.test(r.url()) && /order=(likes_count|createdAt)/.test(r.url())) {
      listReads.push(r.url());
    }
  });

  await page.getByTestId('tab-home').click();
  const like = page.getByTestId(`feed-like-${sunrise}`);
  await expect(like).toBeVisible(landing);
  await like.click();
  await expect(page.getByTestId(`feed-like-${sunrise}-count`)).toHaveText(String(before + 1));
  // The page may show the new count before the write is stored, so the backend is asked
  // repeatedly.
  await expect.poll(() => likesOf(sunrise)).toBe(before + 1);

  // The try starts only once the like is stored. The click in the finally block toggles, so
  // running it without a like in place would add one.
  try {
    await page.getByTestId('tab-search').click();
    await expect(card).toHaveText(`${before + 1} Likes`);
    await page.screenshot({ path: artifact('counts-discover-after-like.png') });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: artifact('counts-discover-wide.png') });
    await page.setViewportSize({ width: 390, height: 844 });
    // Checked before the author's page is opened, so only the return to Discover is judged.
    expect(listReads).toEqual([]);

    // The author's page lists the post with the same count.
    await page.getByTestId(`discover-post-avatar-${sunrise}`).click();
    await page.getByTestId('account-videos').click();
    await expect(page.getByTestId(`account-videos-own-post-${sunrise}`)).toContainText(
      `${before + 1} Likes`,
      landing,
    );
    await page.screenshot({ path: artifact('counts-account-videos-after-like.png') });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: artifact('counts-account-videos-wide.png') });
    await page.setViewportSize({ width: 390, height: 844 });
    expect(problems).toEqual([]);
  } finally {
    // Other files count the seed's likes: the like is taken back.
    await page.goto('/home');
    await expect(like).toBeVisible(landing);
    await like.click();
    // The context is closed only after the backend shows the old count, as closing it earlier
    // could cut off the request.
    await expect.poll(() => likesOf(sunrise)).toBe(before);
    await context.close();
  }
});
