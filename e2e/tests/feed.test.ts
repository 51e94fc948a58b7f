/*
 * Exercises the video feed as a freshly signed-up user: paging by wheel and keys, channels, likes,
 * sharing, reporting, playback, full screen, comments, opening by address and the wide layout.
 * `newUser` builds a separate browser context, signs up and gathers console problems on the page
 * object, where `problemsOf` reads them back. Playback is judged from the `video` elements
 * themselves through `expectPlaying`. The tests count on the seed's post order, channels and like
 * count, and one reads the backend directly to confirm a stored report.
 */
import { randomBytes } from 'node:crypto';

import { type Browser, expect, type Page, test } from '@playwright/test';

import { artifact, e2eEnv } from '../harness.js';

const landing = { timeout: 15_000 };
const playing = { timeout: 10_000 };

// The seed's channels ("For You" first) and posts, newest first.
const forYou = 'c4a00000-0000-4000-8000-000000000001';
const cityLife = 'c4a00000-0000-4000-8000-000000000003';
/**
 * Order matters: the paging tests expect `waves` directly below `sunrise` and, in City Life,
 * `nightRain` directly below `cityGrid`.
 */
const sunrise = 'b0570000-0000-4000-8000-000000000001';
const waves = 'b0570000-0000-4000-8000-000000000002';
const cityGrid = 'b0570000-0000-4000-8000-000000000003';
const nightRain = 'b0570000-0000-4000-8000-000000000004';
/** The demo administrator's second post (sideways from `sunrise`). */
const welcome = 'b0570000-0000-4000-8000-000000000007';

/** Reads the backend as the service role, as an operator would. */
async function backendRows(path: string): Promise<unknown[]> {
  const env = e2eEnv();
  const res = await fetch(`${env.supabaseUrl}/rest/v1/${path}`, {
    headers: { apikey: env.secretKey, Authorization: `Bearer ${env.secretKey}` },
  });
  if (!res.ok) throw new Error(`GET ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as unknown[];
}

/** A new user signs up and lands on the Home tab, which is the feed. */
async function newUser(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ baseURL });
  // Sharing copies a link, and that test reads it back with `navigator.clipboard.readText()`,
  // which needs these permissions for the app's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') problems.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
  // Hung on the page itself, so `newUser` can return a plain `Page` and `problemsOf` still finds
  // the same growing array.
  (page as Page & { problems?: string[] }).problems = problems;
  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
  await page.getByTestId('welcome-sign-up').click();
  // The phrase is read while this screen shows it, because signing in below asks for it again.
  const phrase = (await page.getByTestId('createaccount-phrase').textContent()) ?? '';
  await page.getByTestId('createaccount-written').click();
  await page.getByTestId('createaccount-continue').click();
  await page.getByTestId('signin-phrase').fill(phrase);
  await page.getByTestId('signin-submit').click();
  await expect(page.getByTestId('home-screen'))
    .toBeVisible(landing)
    .catch((e: unknown) => {
      // A bare timeout says just that the screen did not appear, so the console messages gathered
      // so far are added to it.
      throw new Error(`${String(e)}\n${problems.join('\n')}`);
    });
  return page;
}

function problemsOf(page: Page): string[] {
  return (page as Page & { problems?: string[] }).problems ?? [];
}

/** Whether the video element of a post's tile is playing (advancing, not paused). */
async function isPlaying(page: Page, postId: string): Promise<boolean> {
  // The callback runs inside the browser and cannot see the test's variables, so the post id is
  // handed over as an argument.
  return page.evaluate((id) => {
    const video = document.querySelector(`[data-testid="feed-video-${id}"] video`);
    // `paused` turns false as soon as playback is requested; a `currentTime` above 0 shows that it
    // has really moved on. A missing element counts as not playing.
    return video instanceof HTMLVideoElement && !video.paused && video.currentTime > 0;
  }, postId);
}

/** Every video element on the page that plays now, by the tile it is drawn in. */
async function playingTiles(page: Page): Promise<string[]> {
  // Judges by `paused` alone, so a video that has been started but still stands at 0 is listed
  // too. One outside any feed tile appears as `detached`, which keeps it from going unnoticed.
  return page.evaluate(() =>
    [...document.querySelectorAll('video')]
      .filter((v) => !v.paused)
      .map((v) => v.closest('[data-testid^="feed-video-"]')?.getAttribute('data-testid') ?? 'detached'),
  );
}

async function expectPlaying(page: Page, postId: string): Promise<void> {
  // Two questions in turn: does this post advance, and is it the sole video running? If `sunrise`
  // had not stopped after a swipe to `waves`, the second list would hold two entries and the poll
  // would go on until its limit. Polling allows for the time that starting and stopping take.
  await expect.poll(() => isPlaying(page, postId), playing).toBe(true);
  await expect.poll(() => playingTiles(page), playing).toEqual([`feed-video-${postId}`]);
}

test.describe('the feed', () => {
  test('plays the first video, swipes up to the next and sideways to the author’s other post', async ({
    browser,
    baseURL,
  }) => {
    const page = await newUser(browser, baseURL);
    await expect(page.getByTestId('feed-channel')).toContainText('For You');
    await expectPlaying(page, sunrise);
    await page.screenshot({ path: artifact('feed-first.png') });

    // One wheel turn pages once.
    const pager = page.getByTestId('feed-pager');
    // Wheel events go to whatever lies under the pointer, so it is first moved over the pager.
    await pager.hover();
    await page.mouse.wheel(0, 400);
    await expectPlaying(page, waves);
    expect(await isPlaying(page, sunrise)).toBe(false);
    await page.screenshot({ path: artifact('feed-second.png') });

    await page.keyboard.press('ArrowUp');
    await expectPlaying(page, sunrise);

    // Sideways: the same author's next post.
    await page.keyboard.press('ArrowRight');
    await expectPlaying(page, welcome);
    await page.screenshot({ path: artifact('feed-sideways.png') });

    expect(problemsOf(page)).toEqual([]);
    await page.context().close();
  });

  test('the channel drop-down switches and reloads; a channel without grouping has no sideways strip', async ({
    browser,
    baseURL,
  }) => {
    const page = await newUser(browser, baseURL);
    await expectPlaying(page, sunrise);
    await page.getByTestId('feed-channel').click();
    await expect(page.getByTestId('feed-channel-menu')).toBeVisible();
    await page.screenshot({ path: artifact('feed-channels.png') });
    // The channel shown already changes nothing.
    await page.getByTestId(`feed-channel-${forYou}`).click();
    await expect(page.getByTestId('feed-channel-menu')).toHaveCount(0);
    await expectPlaying(page, sunrise);

    await page.getByTestId('feed-channel').click();
    await page.getByTestId(`feed-channel-${cityLife}`).click();
    await expect(page.getByTestId('feed-channel')).toContainText('City Life');
    await expectPlaying(page, cityGrid);
    // This is the channel without grouping: its two posts share an author, yet the first shows no
    // strip, and the second is reached by the wheel below.
    await expect(page.getByTestId(`feed-strip-dots-${cityGrid}`)).toHaveCount(0);
    // Both posts of one author follow each other here.
    await page.getByTestId('feed-pager').hover();
    await page.mouse.wheel(0, 400);
    await expectPlaying(page, nightRain);
    await page.screenshot({ path: artifact('feed-city-life.png') });
    expect(problemsOf(page)).toEqual([]);
    await page.context().close();
  });

  test('like and unlike change the count and survive a reload', async ({ browser, baseURL }) => {
    const page = await newUser(browser, baseURL);
    const like = page.getByTestId(`feed-like-${sunrise}`);
    const count = page.getByTestId(`feed-like-${sunrise}-count`);
    // The seed gives this post 3 likes. The test goes 3, 4, 3 and so leaves the count as it found
    // it, which a repeated run on the same data relies on.
    await expect(count).toHaveText('3');
    await like.click();
    await expect(count).toHaveText('4');
    await expect(like).toHaveAccessibleName(/^Unlike/);
    // Reloading drops what the page held in memory, so the 4 and the `Unlike` name must come from
    // stored data.
    await page.reload();
    await expect(count).toHaveText('4', landing);
    await expect(like).toHaveAccessibleName(/^Unlike/);
    await like.click();
    await expect(count).toHaveText('3');
    await page.reload();
    await expect(count).toHaveText('3', landing);
    await expect(like).toHaveAccessibleName(/^Like/);
    expect(problemsOf(page)).toEqual([]);
    await page.context().close();
  });

  test('share gives a /share/ link; a report is stored; Edit is not offered to another user', async ({
    browser,
    baseURL,
  }) => {
    const page = await newUser(browser, baseURL);
    await expectPlaying(page, sunrise);
    await page.getByTestId(`feed-share-${sunrise}`).click();
    // Waiting for the message first keeps the clipboard from being read before the link is in it.
    await expect(page.getByTestId('snack-bar')).toContainText('Link copied');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(new URL(link).pathname).toMatch(/^\/share\/[A-Za-z0-9_-]+$/);

    await page.getByTestId(`feed-more-${sunrise}`).click();
    await expect(page.getByTestId('post-options')).toBeVisible();
    await expect(page.getByTestId('post-options-edit')).toHaveCount(0);
    // "Link copied" is still showing: it sits above the sheet, not over its first row.
    await expect(page.getByTestId('snack-bar')).toBeVisible();
    const report = (await page.getByTestId('post-options-report').boundingBox())!;
    await expect
      .poll(async () => {
        // A bar at y 500 with height 48 ends at 548 and clears a row that starts at 560. If it
        // reaches past the row's top, or has no box, the poll goes on.
        const bar = await page.getByTestId('snack-bar').boundingBox();
        return bar !== null && bar.y + bar.height <= report.y;
      })
      .toBe(true);
    await page.screenshot({ path: artifact('feed-options.png') });
    await page.getByTestId('post-options-report').click();
    await expect(page.getByTestId('report-dialog')).toBeVisible();
    // A blank reason does nothing.
    await page.getByTestId('report-reason').fill('   ');
    await page.getByTestId('report-submit').click();
    await expect(page.getByTestId('report-dialog')).toBeVisible();
    // Four random bytes give eight hex digits, making the reason unique, so that the query below
    // finds this run's report and no earlier one.
    const reason = `Misleading title ${randomBytes(4).toString('hex')}`;
    // Sent with two spaces on each side while the query asks for the bare text, so a match shows
    // that the reason was trimmed before it was stored.
    await page.getByTestId('report-reason').fill(`  ${reason}  `);
    await page.screenshot({ path: artifact('feed-report.png') });
    await page.getByTestId('report-submit').click();
    await expect(page.getByTestId('report-dialog')).toHaveCount(0);
    await expect(page.getByTestId('snack-bar')).toContainText('Post reported successfully');
    const rows = await backendRows(
      `Reports?reason=eq.${encodeURIComponent(reason)}&select=item_id,item_type`,
    );
    expect(rows).toEqual([{ item_id: sunrise, item_type: 'post' }]);
    expect(problemsOf(page)).toEqual([]);
    await page.context().close();
  });

  test('a tap shows the progress bar, which fades; leaving the tab stops playback', async ({
    browser,
    baseURL,
  }) => {
    const page = await newUser(browser, baseURL);
    await expectPlaying(page, sunrise);
    await page.getByTestId(`feed-tap-${sunrise}`).click();
    await expect(page.getByTestId(`feed-progress-${sunrise}`)).toBeVisible();
    await expect(page.getByTestId(`feed-elapsed-${sunrise}`)).toHaveText(/^\d\d:\d\d$/);
    await expect(page.getByTestId(`feed-remaining-${sunrise}`)).toHaveText(/^-\d\d:\d\d$/);
    await page.screenshot({ path: artifact('feed-progress.png') });
    await expect(page.getByTestId(`feed-progress-${sunrise}`)).toHaveCount(0, { timeout: 6000 });

    // Bar shown and playing: a tap pauses (a tap, not a double tap: it waits for the bar).
    await page.getByTestId(`feed-tap-${sunrise}`).click();
    await expect(page.getByTestId(`feed-progress-${sunrise}`)).toBeVisible();
    await page.getByTestId(`feed-tap-${sunrise}`).click();
    await expect.poll(() => playingTiles(page)).toEqual([]);
    await expect(page.getByTestId(`feed-paused-${sunrise}`)).toBeVisible();
    await page.getByTestId(`feed-tap-${sunrise}`).click();
    await expectPlaying(page, sunrise);

    await page.getByTestId('tab-search').click();
    await expect(page.getByTestId('feed-screen')).toHaveCount(0);
    // Looks at all video elements, since one could play on after its tile has gone. With none
    // left, `some` gives false and the check passes.
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll('video')].some((v) => !v.paused)))
      .toBe(false);
    await page.getByTestId('tab-home').click();
    await expectPlaying(page, sunrise);
    expect(problemsOf(page)).toEqual([]);
    await page.context().close();
  });

  test('full screen opens from the progress bar and closes back to the playing feed', async ({
    browser,
    baseURL,
  }) => {
    const page = await newUser(browser, baseURL);
    await expectPlaying(page, sunrise);
    await page.getByTestId(`feed-tap-${sunrise}`).click();
    // The full-screen button comes with the progress bar, so the tap above has to bring the bar up
    // first.
    await page.getByTestId(`feed-fullscreen-${sunrise}`).click();
    await expect(page.getByTestId('fullscreen-page')).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() => {
          const video = document.querySelector('[data-testid="fullscreen-video"] video');
          return video instanceof HTMLVideoElement && !video.paused;
        }),
      )
      .toBe(true);
    await page.screenshot({ path: artifact('feed-fullscreen.png') });
    await page.getByTestId('fullscreen-surface').click();
    await page.getByTestId('fullscreen-close').click();
    await expect(page.getByTestId('fullscreen-page')).toHaveCount(0);
    // Also shows that the full-screen video has stopped: running outside a feed tile, it would be
    // listed as `detached`.
    await expectPlaying(page, sunrise);
    expect(problemsOf(page)).toEqual([]);
    await page.context().close();
  });

  test('a comment from the feed appears at the top of the sheet and raises the counter', async ({
    browser,
    baseURL,
  }) => {
    const page = await newUser(browser, baseURL);
    const count = page.getByTestId(`feed-comment-${waves}-count`);
    await page.getByTestId('feed-pager').hover();
    await page.mouse.wheel(0, 400);
    await expectPlaying(page, waves);
    // Read before the comment is sent and used as the base, so the test does not depend on how
    // many comments the seed or earlier runs left: 2 becomes 3.
    const before = Number(await count.textContent());
    await page.getByTestId(`feed-comment-${waves}`).click();
    await expect(page.getByTestId('comments-sheet')).toBeVisible();
    const text = `Lovely waves ${randomBytes(3).toString('hex')}`;
    await page.getByTestId('comments-input').fill(text);
    await page.getByTestId('comments-send').click();
    // `first()` makes this a check of position as well: the new comment must be the top one.
    await expect(page.getByTestId('comment-text').first()).toHaveText(text);
    await expect(count).toHaveText(String(before + 1));
    await page.screenshot({ path: artifact('feed-comments.png') });
    expect(problemsOf(page)).toEqual([]);
    await page.context().close();
  });

  test('a feed opened by its address shows that post with a back arrow; a bad address says so', async ({
    browser,
    baseURL,
  }) => {
    const page = await newUser(browser, baseURL);
    await expectPlaying(page, sunrise);
    await page.goto(`/feed/${nightRain}`);
    await expect(page.getByTestId('feed-back')).toBeVisible(landing);
    await expectPlaying(page, nightRain);
    await expect(page.getByTestId('feed-channel')).toHaveCount(0);
    await page.screenshot({ path: artifact('feed-by-address.png') });
    // The post was opened by a full page load, not from inside the app; the arrow must still lead
    // home.
    await page.getByTestId('feed-back').click();
    await expect(page.getByTestId('home-screen')).toBeVisible(landing);
    await expectPlaying(page, sunrise);

    await page.goto('/feed/no-such-post');
    await expect(page.getByTestId('feed-missing-empty')).toHaveText('This post is not available.', landing);
    await page.getByTestId('feed-back').click();
    await expect(page.getByTestId('home-screen')).toBeVisible(landing);
    expect(problemsOf(page)).toEqual([]);
    await page.context().close();
  });

  test('on a wide window a pushed feed and its sheets keep the centred column', async ({
    browser,
    baseURL,
  }) => {
    const page = await newUser(browser, baseURL);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`/feed/${nightRain}`);
    await expectPlaying(page, nightRain);
    // Rounded so that fractions of a pixel do not matter. In a window 1280 wide, a column 720 wide
    // starts at 280, and 280 + 720 / 2 gives the centre 640.
    const column = async (testId: string) => {
      const box = (await page.getByTestId(testId).first().boundingBox())!;
      return { width: Math.round(box.width), centre: Math.round(box.x + box.width / 2) };
    };
    expect(await column('feed-screen')).toEqual({ width: 720, centre: 640 });
    await page.getByTestId(`feed-more-${nightRain}`).click();
    await expect(page.getByTestId('post-options')).toBeVisible();
    expect(await column('bottom-sheet')).toEqual({ width: 720, centre: 640 });
    await page.screenshot({ path: artifact('feed-wide-options.png') });
    await page.getByTestId('post-options-report').click();
    await expect(page.getByTestId('report-dialog')).toBeVisible();
    // Just the centre is compared: the dialog must sit on the column's axis but need not fill its
    // width.
    expect((await column('dialog')).centre).toBe(640);
    await page.screenshot({ path: artifact('feed-wide-report.png') });
    await page.getByTestId('report-cancel').click();
    await expect(page.getByTestId('report-dialog')).toHaveCount(0);
    await page.getByTestId(`feed-comment-${nightRain}`).click();
    await expect(page.getByTestId('comments-sheet')).toBeVisible();
    expect(await column('comments-sheet')).toEqual({ width: 720, centre: 640 });
    // The sheet has risen when its foot is at the window's foot.
    await expect
      .poll(async () => {
        // While the sheet is still rising, its foot lies past 800, the window's height; at y 200
        // with height 600 it has arrived. A sheet without a box gives null, which keeps the poll
        // going.
        const box = await page.getByTestId('comments-sheet').boundingBox();
        return box && Math.round(box.y + box.height);
      })
      .toBe(800);
    await page.screenshot({ path: artifact('feed-wide-comments.png') });
    await page.getByTestId('comments-close').click();
    await expect(page.getByTestId('comments-sheet')).toHaveCount(0);
    await page.context().close();
  });
});
