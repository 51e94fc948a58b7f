import { expect, type Page, test } from '@playwright/test';

import { artifact } from '../harness.js';

// Seed posts of the demo administrator (0x9858…), oldest first: Edge of Chaos, Welcome, Sunrise.
const edgeOfChaos = 'b0570000-0000-4000-8000-000000000012';
const welcome = 'b0570000-0000-4000-8000-000000000007';
const sunrise = 'b0570000-0000-4000-8000-000000000001';
const landing = { timeout: 20_000 };

/** Console errors and page errors of the page, which every test expects to stay empty. */
function consoleProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') problems.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
  return problems;
}

/** The `currentTime` of the video element inside the given box, and whether it plays. */
async function videoIn(page: Page, testId: string): Promise<{ playing: boolean; time: number } | null> {
  return page.getByTestId(testId).evaluate((box) => {
    const video = box.querySelector('video');
    return video ? { playing: !video.paused, time: video.currentTime } : null;
  });
}

test('the wallet feed opens at the post, pages sideways and the playlist jumps', async ({ page }) => {
  const problems = consoleProblems(page);
  await page.goto(`/wallet-feed/${welcome}`);
  await expect(page.getByTestId('wallet-feed-playlist-text')).toHaveText('Playlist (2/3)', landing);
  await expect(page.getByTestId('wallet-dot-lit')).toHaveCount(1);
  await expect(page.getByTestId('wallet-feed-dots').locator('> *')).toHaveCount(3);
  // The post's page is on screen and its video plays.
  await expect.poll(async () => (await videoIn(page, 'wallet-page-1'))?.playing, landing).toBe(true);
  await page.screenshot({ path: artifact('feedSheets-wallet-open.png') });

  // Sideways with the keyboard's arrow.
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('wallet-feed-playlist-text')).toHaveText('Playlist (3/3)');
  await expect.poll(async () => (await videoIn(page, 'wallet-page-2'))?.playing, landing).toBe(true);

  // The playlist lists the three posts, the current one marked, and jumps to the first.
  await page.getByTestId('wallet-feed-playlist').click();
  await expect(page.getByTestId('playlist-sheet')).toBeVisible();
  await expect(page.getByTestId('playlist-title-1')).toHaveText('Edge of Chaos');
  await expect(page.getByTestId('playlist-title-3')).toHaveText('Sunrise');
  await expect(page.getByTestId('playlist-now-playing')).toHaveCount(1);
  await page.waitForTimeout(400);
  await page.screenshot({ path: artifact('feedSheets-playlist.png') });
  await page.getByTestId('playlist-row-1').click();
  await expect(page.getByTestId('playlist-sheet')).toHaveCount(0);
  await expect(page.getByTestId('wallet-feed-playlist-text')).toHaveText('Playlist (1/3)');
  await expect.poll(async () => (await videoIn(page, 'wallet-page-0'))?.playing, landing).toBe(true);
  // Only the current post plays.
  expect((await videoIn(page, 'wallet-page-2'))?.playing ?? false).toBe(false);
  await page.screenshot({ path: artifact('feedSheets-wallet-jumped.png') });

  // Hiding the browser tab pauses it.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(async () => (await videoIn(page, 'wallet-page-0'))?.playing).toBe(false);
  expect(problems).toEqual([]);
});

test('a swipe pages the wallet feed', async ({ page }) => {
  const problems = consoleProblems(page);
  await page.goto(`/wallet-feed/${edgeOfChaos}`);
  await expect(page.getByTestId('wallet-feed-playlist-text')).toHaveText('Playlist (1/3)', landing);
  const pager = page.getByTestId('wallet-feed-pager');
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
  await expect(page.getByTestId('fullscreen-total')).not.toHaveText('0:00');
  await page.screenshot({ path: artifact('feedSheets-fullscreen-playing.png') });
  // A tap shows the controls; a tap on the symbol pauses.
  await page.getByTestId('fullscreen-surface').click();
  await page.getByTestId('fullscreen-toggle').click();
  await expect.poll(async () => (await videoIn(page, 'fullscreen-page'))?.playing).toBe(false);
  await expect(page.getByTestId('fullscreen-toggle')).toBeVisible();
  await page.screenshot({ path: artifact('feedSheets-fullscreen-paused.png') });
  await page.getByTestId('fullscreen-close').click();
  await expect(page.getByTestId('fullscreen-page')).toHaveCount(0, landing);
  expect(problems).toEqual([]);
});
