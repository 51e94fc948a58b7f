/*
 * Drives the wallet feed, the full screen video and the comments sheet in a real browser and
 * checks what a user would see. Each test collects console output through consoleProblems and
 * compares the list at its end, so a test can fail on a logged warning although every step worked.
 * videoIn looks at the video element itself, which shows whether a post really plays. The comment
 * test first makes its own account with newUser and uses storedComments to compare the sheet with
 * the rows in the backend; the other tests go straight to an address.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';

import { artifact, e2eEnv } from '../harness.js';

// Seed posts of the demo administrator (0x9858…), oldest first: Edge of Chaos, Welcome, Sunrise.
const edgeOfChaos = 'b0570000-0000-4000-8000-000000000012';
/**
 * The place in this order decides the expected numbers: welcome is the second of three, so its
 * feed opens at 'Playlist (2/3)' and at wallet-page-1, as pages count from 0.
 */
const welcome = 'b0570000-0000-4000-8000-000000000007';
const sunrise = 'b0570000-0000-4000-8000-000000000001';
/**
 * Passed to waits that include a page load or the start of a video; the other waits keep the
 * configured default.
 */
const landing = { timeout: 20_000 };

/** Console errors and page errors of the page, which every test expects to stay empty. */
function consoleProblems(page: Page): string[] {
  // The array is returned while still empty and filled later by the listeners. Events from before
  // the call are lost, so call this before the navigation to be watched.
  const problems: string[] = [];
  page.on('console', (m) => {
    // Warnings count as well as errors. The type in front tells them apart when the final
    // comparison fails.
    if (m.type() === 'error' || m.type() === 'warning') problems.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
  return problems;
}

/** A new user signs up; the session stays in this browser context for later page loads. */
async function newUser(browser: Browser, baseURL: string | undefined): Promise<Page> {
  // The context belongs to the caller, who closes it through page.context().
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
  await page.getByTestId('welcome-sign-up').click();
  // The phrase has to be read now: the next clicks leave this screen, and the sign-in form asks
  // for the same phrase.
  const phrase = (await page.getByTestId('createaccount-phrase').textContent()) ?? '';
  await page.getByTestId('createaccount-written').click();
  await page.getByTestId('createaccount-continue').click();
  await page.getByTestId('signin-phrase').fill(phrase);
  await page.getByTestId('signin-submit').click();
  await expect(page.getByTestId('home-screen')).toBeVisible(landing);
  return page;
}

/** The stored comments of a post, newest first, read as an operator would. */
async function storedComments(postId: string): Promise<string[]> {
  const env = e2eEnv();
  // The descending order puts the newest comment at index 0, which the comment test relies on.
  const res = await fetch(
    `${env.supabaseUrl}/rest/v1/PostComments?post_id=eq.${postId}&select=comment&order=created_at.desc`,
    { headers: { apikey: env.secretKey, Authorization: `Bearer ${env.secretKey}` } },
  );
  // fetch resolves on an error status too, so without this check an error body would be treated as
  // rows.
  if (!res.ok) throw new Error(`comments: ${res.status}`);
  return ((await res.json()) as { comment: string }[]).map((r) => r.comment);
}

/** The `currentTime` of the video element inside the given box, and whether it plays. */
async function videoIn(page: Page, testId: string): Promise<{ playing: boolean; time: number } | null> {
  // The callback runs inside the page and can hand back only plain data, hence two copied values
  // instead of the element. A box without a video gives null, which the polls read as not playing
  // yet.
  return page.getByTestId(testId).evaluate((box) => {
    const video = box.querySelector('video');
    return video ? { playing: !video.paused, time: video.currentTime } : null;
  });
}

test('the wallet feed opens at the post, pages sideways and the playlist jumps', async ({ page }) => {
  const problems = consoleProblems(page);
  await page.goto(`/wallet-feed/${welcome}`);
  await expect(page.getByTestId('wallet-feed-playlist-text')).toHaveText('Playlist (2/3)', landing);
  // Exactly one dot is lit, while the row has one dot for each of the three posts.
  await expect(page.getByTestId('wallet-dot-lit')).toHaveCount(1);
  await expect(page.getByTestId('wallet-feed-dots').locator('> *')).toHaveCount(3);
  // The post's page is on screen and its video plays.
  await expect.poll(async () => (await videoIn(page, 'wallet-page-1'))?.playing, landing).toBe(true);
  await page.screenshot({ path: artifact('feedSheets-wallet-open.png') });

  // Sideways with the keyboard's arrow.
  await page.keyboard.press('ArrowRight');
  // From the second post one step right gives 3/3, and the video to watch moves from wallet-page-1
  // to wallet-page-2.
  await expect(page.getByTestId('wallet-feed-playlist-text')).toHaveText('Playlist (3/3)');
  await expect.poll(async () => (await videoIn(page, 'wallet-page-2'))?.playing, landing).toBe(true);

  // The playlist lists the three posts, the current one marked, and jumps to the first.
  await page.getByTestId('wallet-feed-playlist').click();
  await expect(page.getByTestId('playlist-sheet')).toBeVisible();
  await expect(page.getByTestId('playlist-title-1')).toHaveText('Edge of Chaos');
  await expect(page.getByTestId('playlist-title-3')).toHaveText('Sunrise');
  await expect(page.getByTestId('playlist-now-playing')).toHaveCount(1);
  // A visible sheet may still be moving, so the pause comes before the picture. No assertion
  // depends on it.
  await page.waitForTimeout(400);
  await page.screenshot({ path: artifact('feedSheets-playlist.png') });
  // Rows count from 1 and pages from 0: playlist-row-1 leads to 'Playlist (1/3)' and
  // wallet-page-0.
  await page.getByTestId('playlist-row-1').click();
  await expect(page.getByTestId('playlist-sheet')).toHaveCount(0);
  await expect(page.getByTestId('wallet-feed-playlist-text')).toHaveText('Playlist (1/3)');
  await expect.poll(async () => (await videoIn(page, 'wallet-page-0'))?.playing, landing).toBe(true);
  // Only the current post plays.
  expect(
    await page.evaluate(() => [...document.querySelectorAll('video')].filter((v) => !v.paused).length),
  ).toBe(1);
  await page.screenshot({ path: artifact('feedSheets-wallet-jumped.png') });

  // Hiding the browser tab pauses it.
  await page.evaluate(() => {
    // The page stays in front during the test, so the property is redefined on the document
    // itself, where it hides the inherited getter.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    // Redefining the property fires nothing. The event has to follow it, so that a listener
    // already reads 'hidden'.
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(async () => (await videoIn(page, 'wallet-page-0'))?.playing).toBe(false);
  expect(problems).toEqual([]);
});

// Starts at the oldest post, which is the first page, so that there is a page to the right.
test('a swipe pages the wallet feed', async ({ page }) => {
  const problems = consoleProblems(page);
  await page.goto(`/wallet-feed/${edgeOfChaos}`);
  await expect(page.getByTestId('wallet-feed-playlist-text')).toHaveText('Playlist (1/3)', landing);
  const pager = page.getByTestId('wallet-feed-pager');
  // Scrolls by exactly one pager width, which is one page, and without animation. This stands in
  // for the finger: no touch events are sent.
  await pager.evaluate((el) => el.scrollBy({ left: el.clientWidth, behavior: 'instant' }));
  await expect(page.getByTestId('wallet-feed-playlist-text')).toHaveText('Playlist (2/3)');
  await expect.poll(async () => (await videoIn(page, 'wallet-page-1'))?.playing, landing).toBe(true);
  expect(problems).toEqual([]);
});

test('full screen plays the post, pauses on a tap and closes', async ({ page }) => {
  const problems = consoleProblems(page);
  await page.goto(`/video/${sunrise}`);
  await expect(page.getByTestId('fullscreen-video')).toBeVisible(landing);
  await expect.poll(async () => (await videoIn(page, 'fullscreen-page'))?.playing, landing).toBe(true);
  // Waits until a total other than 0:00 is shown, so the picture has the real length.
  await expect(page.getByTestId('fullscreen-total')).not.toHaveText('0:00');
  await page.screenshot({ path: artifact('feedSheets-fullscreen-playing.png') });
  // A tap shows the controls; a tap on the symbol pauses.
  await page.getByTestId('fullscreen-surface').click();
  await page.getByTestId('fullscreen-toggle').click();
  // The video must be paused before the seek below; while playing, its position would move on
  // between the click and the reading.
  await expect.poll(async () => (await videoIn(page, 'fullscreen-page'))?.playing).toBe(false);
  await expect(page.getByTestId('fullscreen-toggle')).toBeVisible();
  // A tap at three quarters of the slider seeks there.
  const slider = (await page.getByTestId('fullscreen-slider').boundingBox())!;
  // Both the bounding box and the mouse use viewport coordinates. A slider at x 20 with a width of
  // 300 is clicked at 20 + 225 = 245, in the middle of its height.
  await page.mouse.click(slider.x + slider.width * 0.75, slider.y + slider.height / 2);
  // The duration is NaN until the metadata is loaded; here the video has already played, so it is
  // a number.
  const duration = await page
    .getByTestId('fullscreen-page')
    .evaluate((box) => box.querySelector('video')!.duration);
  // One digit of precision accepts a difference below 0.05, so a position between 0.70 and 0.80 of
  // the length passes. A missing video counts as 0 and keeps the poll waiting.
  await expect
    .poll(async () => ((await videoIn(page, 'fullscreen-page'))?.time ?? 0) / duration)
    .toBeCloseTo(0.75, 1);
  await page.screenshot({ path: artifact('feedSheets-fullscreen-paused.png') });
  await page.getByTestId('fullscreen-close').click();
  await expect(page.getByTestId('fullscreen-page')).toHaveCount(0, landing);
  expect(problems).toEqual([]);
});

test('a comment appears at the top of the sheet and raises the counter', async ({ browser, baseURL }) => {
  const page = await newUser(browser, baseURL);
  // Listening starts after the sign-up, so messages from those screens are not part of this test.
  const problems = consoleProblems(page);
  await page.goto(`/wallet-feed/${sunrise}`);
  const button = page.getByTestId(`feed-comment-${sunrise}`);
  const count = page.getByTestId(`feed-comment-${sunrise}-count`);
  await expect(count).toBeVisible(landing);
  // The comment is not deleted afterwards, so a later run can start with more of them. The shown
  // counter and the stored rows are each compared with their own starting value.
  const before = Number(await count.textContent());
  const stored = (await storedComments(sunrise)).length;
  await button.click();
  const sheet = page.getByTestId('comments-sheet');
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId('comments-input')).toBeVisible();
  // The sheet opens at 60 % of the 844-point screen.
  await expect.poll(async () => Math.round((await sheet.boundingBox())?.height ?? 0)).toBe(506);
  // The time in the text makes it differ from comments of earlier runs, so finding it first proves
  // that this one was added.
  const text = `Lovely light ${Date.now()}`;
  // The blanks on both sides must be gone once the comment is sent. toHaveText ignores such
  // blanks, so the exact comparison with the stored comment is what proves it.
  await page.getByTestId('comments-input').fill(`  ${text}  `);
  await page.getByTestId('comments-input').press('Enter');
  await expect(page.getByTestId('comments-input')).toHaveValue('');
  await expect(page.getByTestId('comment-text').first()).toHaveText(text);
  await expect(count).toHaveText(String(before + 1));
  // The row may be stored after the sheet already shows the comment, so the length is polled
  // before the newest row is read once.
  await expect.poll(() => storedComments(sunrise)).toHaveLength(stored + 1);
  expect((await storedComments(sunrise))[0]).toBe(text);
  await page.waitForTimeout(300);
  await page.screenshot({ path: artifact('feedSheets-comment-added.png') });

  // Dragging the handle up grows the sheet, but not past 90 %.
  const handle = page.getByTestId('comments-drag-area');
  const box = (await handle.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  await page.mouse.down();
  // Ends 610 pixels above the start, which would make the sheet about 1116 high without a limit.
  // The ten steps send moves in between, as a real drag does.
  await page.mouse.move(box.x + box.width / 2, box.y - 600, { steps: 10 });
  await page.mouse.up();
  // 0.9 × 844 = 759.6, rounded to 760.
  await expect.poll(async () => Math.round((await sheet.boundingBox())?.height ?? 0)).toBe(760);

  // A refused comment (too long) comes back into the field and counts nothing.
  await page.getByTestId('comments-input').fill('x'.repeat(2001));
  await page.getByTestId('comments-send').click();
  await expect(page.getByTestId('comments-failure')).toHaveText(/^Failed to add comment: /);
  await expect(page.getByTestId('comments-input')).toHaveValue('x'.repeat(2001));
  // The newest entry is still the accepted comment, so the refused one has left no row in the
  // sheet.
  await expect(page.getByTestId('comment-text').first()).toHaveText(text);
  await page.screenshot({ path: artifact('feedSheets-comment-refused.png') });
  await page.getByTestId('comments-close').click();
  await expect(sheet).toHaveCount(0);
  await expect(count).toHaveText(String(before + 1));
  // The browser logs the refused request as a failed one with status 400. Lines with that text are
  // dropped; others still fail the test.
  expect(problems.filter((p) => !p.includes('status of 400'))).toEqual([]);
  await page.context().close();
});

test('signed out, the sheet lists the comments and asks to log in', async ({ page }) => {
  const problems = consoleProblems(page);
  await page.goto(`/wallet-feed/${welcome}`);
  await page.getByTestId(`feed-comment-${welcome}`).click();
  await expect(page.getByTestId('comments-sheet')).toBeVisible(landing);
  // Being visible is not enough, as the text could lie below the edge of the screen.
  await expect(page.getByText('log in to comment')).toBeInViewport();
  await expect(page.getByTestId('comments-input')).toHaveCount(0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: artifact('feedSheets-signed-out.png') });
  // A tap beside the sheet closes it, and so does Escape.
  await page.mouse.click(195, 100);
  await expect(page.getByTestId('comments-sheet')).toHaveCount(0);
  await page.getByTestId(`feed-comment-${welcome}`).click();
  await expect(page.getByTestId('comments-sheet')).toBeVisible();
  await page.keyboard.press('Escape');
  // The sheet was opened a second time so that each way of closing is tested by itself.
  await expect(page.getByTestId('comments-sheet')).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('full screen opens from the tile and closes back to it playing', async ({ page }) => {
  const problems = consoleProblems(page);
  await page.goto(`/wallet-feed/${welcome}`);
  // The tile has to be playing before full screen opens; otherwise the last check could not show
  // that it resumes.
  await expect.poll(async () => (await videoIn(page, 'wallet-page-1'))?.playing, landing).toBe(true);
  await page.getByTestId(`feed-tap-${welcome}`).click();
  await page.getByTestId(`feed-fullscreen-${welcome}`).click();
  await expect(page.getByTestId('fullscreen-page')).toBeVisible();
  await expect.poll(async () => (await videoIn(page, 'fullscreen-page'))?.playing, landing).toBe(true);
  await page.screenshot({ path: artifact('feedSheets-fullscreen-from-tile.png') });
  await page.getByTestId('fullscreen-close').click();
  await expect(page.getByTestId('fullscreen-page')).toHaveCount(0);
  // No click comes between closing and this check, so the tile must start again by itself.
  await expect.poll(async () => (await videoIn(page, 'wallet-page-1'))?.playing, landing).toBe(true);
  // Escape closes it too.
  await page.getByTestId(`feed-tap-${welcome}`).click();
  await page.getByTestId(`feed-fullscreen-${welcome}`).click();
  await expect(page.getByTestId('fullscreen-page')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('fullscreen-page')).toHaveCount(0);
  // Escape may close just the full screen layer; the feed beneath it must still be there.
  await expect(page.getByTestId('wallet-feed')).toBeVisible();
  expect(problems).toEqual([]);
});
