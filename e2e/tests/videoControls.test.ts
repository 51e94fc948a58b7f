/*
 * Exercises the controls over the feed's videos: sound, double tap, held press, saving, paging to
 * the end and pulling to refresh. Each test signs up a new user in a browser context of its own,
 * waits until the first post's video really plays, acts on it, then reads both the visible
 * controls and the video element itself. The tests share the backend, so likes given here change a
 * count that other tests can see. Those likes are removed at the end, and counts are compared with
 * a value read just before the action.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';

import { artifact, e2eEnv, signUpAndIn } from '../harness.js';

/**
 * Used where a video must start playing, which takes loading time on top of rendering.
 */
const playing = { timeout: 10_000 };

// The seed's "For You" feed, newest first, one post per author.
const sunrise = 'b0570000-0000-4000-8000-000000000001';
/**
 * Must directly follow `sunrise` in the feed: the sound test reaches it with a single ArrowDown.
 */
const waves = 'b0570000-0000-4000-8000-000000000002';
/** The wallets whose likes of `sunrise` the seed holds. */
const seededLikers = [
  '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266',
  '0x5eed000000000000000000000000000000000003',
  '0x5eed000000000000000000000000000000000004',
];

/** Calls the backend as the service role, as an operator would. */
async function backend(path: string, init: RequestInit = {}): Promise<unknown> {
  const env = e2eEnv();
  const res = await fetch(`${env.supabaseUrl}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: env.secretKey,
      Authorization: `Bearer ${env.secretKey}`,
      'Content-Type': 'application/json',
      ...init.headers,
    },
  });
  // fetch does not reject on an HTTP error status, so a refused write has to be turned into a
  // failure here.
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status} ${await res.text()}`);
  // A write may answer with an empty body, on which JSON.parse would throw, so the text is read
  // first and an empty one becomes null.
  const text = await res.text();
  return text ? (JSON.parse(text) as unknown) : null;
}

/** Takes back every like of `sunrise` this file's users gave, so other tests see the seed's count. */
async function dropNewLikes(): Promise<void> {
  // The filter spares the seeded wallets and deletes the rest, so it needs no list of the users
  // created here. A wallet added to the seed's likes must be added to `seededLikers` too, or its
  // like is lost.
  await backend(`PostLikes?post_id=eq.${sunrise}&wallet=not.in.(${seededLikers.join(',')})`, {
    method: 'DELETE',
  });
}

/**
 * Opens a separate context, so storage and session are not shared between tests, and signs a new
 * user up in it. The default viewport is phone-sized. The caller has to close the context.
 * `problems` keeps filling after the return and holds page errors and console errors, but not
 * warnings.
 */
async function newUser(
  browser: Browser,
  baseURL: string | undefined,
  viewport = { width: 390, height: 844 },
) {
  const context = await browser.newContext({ baseURL, viewport, acceptDownloads: true });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`${m.type()}: ${m.text()}`);
  });
  await page.goto('/');
  await signUpAndIn(page);
  return { page, problems };
}

async function isPlaying(page: Page, postId: string): Promise<boolean> {
  // The callback runs inside the browser and cannot see variables of the test, so the id is handed
  // over as an argument. Requiring currentTime above 0 rules out a video that is not paused but
  // has yet to show progress.
  return page.evaluate((id) => {
    const video = document.querySelector(`[data-testid="feed-video-${id}"] video`);
    return video instanceof HTMLVideoElement && !video.paused && video.currentTime > 0;
  }, postId);
}

/**
 * Gives null when there is no video element, so a missing video satisfies neither a check for true
 * nor one for false.
 */
async function isMuted(page: Page, postId: string): Promise<boolean | null> {
  return page.evaluate((id) => {
    const video = document.querySelector(`[data-testid="feed-video-${id}"] video`);
    return video instanceof HTMLVideoElement ? video.muted : null;
  }, postId);
}

// Runs after the tests even when one of them failed, so a like given before the failure is still
// taken back.
test.afterAll(dropNewLikes);

test.describe('video controls', () => {
  test('the sound button mutes, and the choice survives a reload', async ({ browser, baseURL }) => {
    const { page, problems } = await newUser(browser, baseURL);
    await expect.poll(() => isPlaying(page, sunrise), playing).toBe(true);
    const sound = page.getByTestId(`feed-sound-${sunrise}`);
    await expect(sound).toHaveAccessibleName('Mute');
    await sound.click();
    await expect(sound).toHaveAccessibleName('Turn the sound on');
    // The label shows what the button says; this reads the element, which is what actually
    // silences the sound.
    await expect.poll(() => isMuted(page, sunrise)).toBe(true);
    await page.screenshot({ path: artifact('video-muted.png') });

    // A reload discards the page's memory, so the muted state seen afterwards must come from
    // something stored.
    await page.reload();
    await expect.poll(() => isPlaying(page, sunrise), playing).toBe(true);
    await expect(page.getByTestId(`feed-sound-${sunrise}`)).toHaveAccessibleName('Turn the sound on');
    await expect.poll(() => isMuted(page, sunrise)).toBe(true);
    // The next post follows the same choice.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => isPlaying(page, waves), playing).toBe(true);
    await expect.poll(() => isMuted(page, waves)).toBe(true);
    // Turning the sound on again from the second post shows that the button works in both
    // directions and on a post other than the first.
    await page.getByTestId(`feed-sound-${waves}`).click();
    await expect.poll(() => isMuted(page, waves)).toBe(false);
    await expect(page.getByTestId(`feed-sound-${waves}`)).toHaveAccessibleName('Mute');
    expect(problems).toEqual([]);
    await page.context().close();
  });

  test('a double tap likes once with a heart and keeps playing; a held press plays at 2×', async ({
    browser,
    baseURL,
  }) => {
    const { page, problems } = await newUser(browser, baseURL);
    await expect.poll(() => isPlaying(page, sunrise), playing).toBe(true);
    const count = page.getByTestId(`feed-like-${sunrise}-count`);
    // textContent reads once without retrying, and Number('') is 0. Waiting for digits keeps a
    // count not yet rendered from becoming the baseline.
    await expect(count).toHaveText(/^\d+$/);
    const before = Number(await count.textContent());
    const surface = page.getByTestId(`feed-tap-${sunrise}`);
    await surface.dblclick({ position: { x: 150, y: 300 } });
    // Several hearts may be on screen at once, and a locator matching more than one element would
    // fail the check, hence first().
    await expect(page.getByTestId(`feed-heart-${sunrise}`).first()).toBeVisible();
    await page.screenshot({ path: artifact('video-double-tap.png') });
    await expect(count).toHaveText(String(before + 1));
    await expect(page.getByTestId(`feed-like-${sunrise}`)).toHaveAccessibleName(/^Unlike/);
    // Another double tap on the liked post keeps it liked.
    await surface.dblclick({ position: { x: 200, y: 350 } });
    await expect(page.getByTestId(`feed-heart-${sunrise}`).first()).toBeVisible();
    // A double tap consists of two single taps, so this checks that neither of them was left
    // standing as a pause.
    await expect(page.getByTestId(`feed-paused-${sunrise}`)).toHaveCount(0);
    expect(await isPlaying(page, sunrise)).toBe(true);
    await expect(count).toHaveText(String(before + 1));
    await expect(page.getByTestId(`feed-like-${sunrise}`)).toHaveAccessibleName(/^Unlike/);

    // Held: double speed with its label; let go: normal speed, still playing, no bar.
    const box = (await surface.boundingBox())!;
    // The mouse takes viewport coordinates while the box gives the surface's corner, so the
    // offsets are added: a surface at x 20 is pressed at x 170.
    await page.mouse.move(box.x + 150, box.y + 300);
    await page.mouse.down();
    // Waiting for the label tells when the press counts as held, without a fixed sleep; the rate
    // is read only after that.
    await expect(page.getByTestId(`feed-fast-${sunrise}`)).toHaveText('2×');
    const rate = () =>
      page.evaluate(
        (id) =>
          document.querySelector<HTMLVideoElement>(`[data-testid="feed-video-${id}"] video`)?.playbackRate,
        sunrise,
      );
    expect(await rate()).toBe(2);
    await page.screenshot({ path: artifact('video-double-speed.png') });
    await page.mouse.up();
    // The label must be gone before the rate is read, because that read happens once and does not
    // retry.
    await expect(page.getByTestId(`feed-fast-${sunrise}`)).toHaveCount(0);
    expect(await rate()).toBe(1);
    expect(await isPlaying(page, sunrise)).toBe(true);
    await expect(page.getByTestId(`feed-slider-${sunrise}`)).toHaveCount(0);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  test('"Save video" in the options sheet downloads the file', async ({ browser, baseURL }) => {
    const { page, problems } = await newUser(browser, baseURL);
    await expect.poll(() => isPlaying(page, sunrise), playing).toBe(true);
    await page.getByTestId(`feed-more-${sunrise}`).click();
    await expect(page.getByTestId('post-options-save')).toHaveText(/Save video/);
    await page.screenshot({ path: artifact('video-options-save.png') });
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download');
    await page.getByTestId('post-options-save').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`tevra-${sunrise}.mp4`);
    // failure() waits for the download to finish and gives null when it succeeded, so this covers
    // the transfer as well as its start.
    expect(await file.failure()).toBeNull();
    await expect(page.getByText('Video saved')).toBeVisible();
    expect(problems).toEqual([]);
    await page.context().close();
  });

  test('the end of the feed says so; the Home tab and a pull bring back the top', async ({
    browser,
    baseURL,
  }) => {
    const { page, problems } = await newUser(browser, baseURL);
    await expect.poll(() => isPlaying(page, sunrise), playing).toBe(true);
    await expect(page.getByTestId('feed-end')).toHaveCount(0);
    // Paged down until the feed runs out (other tests may have published posts).
    await expect
      .poll(
        async () => {
          // Each poll presses the key once and then looks. The 600 ms interval leaves time to move
          // between presses, and the number of posts need not be known.
          await page.keyboard.press('ArrowDown');
          return page.getByTestId('feed-end').isVisible();
        },
        { timeout: 40_000, intervals: [600] },
      )
      .toBe(true);
    await expect(page.getByTestId('feed-end')).toContainText("You're all caught up");
    await page.screenshot({ path: artifact('video-caught-up.png') });

    // Home again, while on Home: to the top, read again.
    const reread = page.waitForRequest((r) => r.url().includes('/rest/v1/') && r.method() === 'GET');
    // `reread` was registered before this click, so a request sent immediately is still caught.
    await page.getByTestId('tab-home').click();
    await reread;
    await expect.poll(() => isPlaying(page, sunrise), playing).toBe(true);
    await expect(page.getByTestId('feed-end')).toHaveCount(0);

    // A like given elsewhere meanwhile shows after pulling the first post down.
    const count = page.getByTestId(`feed-like-${sunrise}-count`);
    const before = Number(await count.textContent());
    // This wallet is not among the seeded likers, so its like raises the count by one, and the
    // page learns of it only by reading again.
    await backend('PostLikes', {
      method: 'POST',
      body: JSON.stringify({ post_id: sunrise, wallet: '0x5eed000000000000000000000000000000000005' }),
    });
    // The like is already stored at this point, so the finally block removes it even when a check
    // in between fails.
    try {
      const box = (await page.getByTestId(`feed-tap-${sunrise}`).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + 200);
      await page.mouse.down();
      // Twelve steps spread the 120 pixels into moves of 10 each, so the page sees a drag rather
      // than one jump. The button stays down for the screenshot, and letting go completes the
      // pull.
      await page.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 12 });
      await page.screenshot({ path: artifact('video-pull.png') });
      await page.mouse.up();
      await expect(count).toHaveText(String(before + 1));
      await expect.poll(() => isPlaying(page, sunrise), playing).toBe(true);
      // The pull was no tap: the video plays on without its bar.
      await expect(page.getByTestId(`feed-slider-${sunrise}`)).toHaveCount(0);
    } finally {
      await backend(`PostLikes?post_id=eq.${sunrise}&wallet=eq.0x5eed000000000000000000000000000000000005`, {
        method: 'DELETE',
      });
    }
    expect(problems).toEqual([]);
    await page.context().close();
  });

  test('on a wide window the controls stay in the column', async ({ browser, baseURL }) => {
    const { page } = await newUser(browser, baseURL, { width: 1280, height: 800 });
    await expect.poll(() => isPlaying(page, sunrise), playing).toBe(true);
    await page.getByTestId(`feed-tap-${sunrise}`).dblclick({ position: { x: 200, y: 300 } });
    await expect(page.getByTestId(`feed-heart-${sunrise}`).first()).toBeVisible();
    await page.screenshot({ path: artifact('video-wide.png') });
    const sound = (await page.getByTestId(`feed-sound-${sunrise}`).boundingBox())!;
    const tile = (await page.getByTestId(`feed-tile-${sunrise}`).boundingBox())!;
    // The button must lie in the right half of the tile and not stick out. With a tile from 400 to
    // 880, it has to start beyond 640 and end by 880.
    expect(sound.x + sound.width).toBeLessThanOrEqual(tile.x + tile.width);
    expect(sound.x).toBeGreaterThan(tile.x + tile.width / 2);
    await page.context().close();
  });
});
