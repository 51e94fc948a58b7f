// Start-up as a returning user meets it: the splash's wait reads Home's feed, so Home shows and
// plays it without asking again; the app's code and a screen's code arrive on demand.
import { type Browser, expect, type Page, type Request, test } from '@playwright/test';

import { artifact, signUpAndIn } from '../harness.js';

const landing = { timeout: 20_000 };

/** What a request to the backend asks for: the channels, a feed's first page, or neither. */
function kindOf(request: Request): 'channels' | 'first page' | null {
  const url = new URL(request.url());
  if (request.method() !== 'GET') return null;
  if (url.pathname.endsWith('/rest/v1/PostChannels')) return 'channels';
  const q = url.searchParams;
  // A feed batch: newest first, 30 rows, no author, no place to continue after.
  if (
    url.pathname.endsWith('/rest/v1/Posts') &&
    q.get('limit') === '30' &&
    !q.has('wallet') &&
    !q.has('or')
  ) {
    return 'first page';
  }
  return null;
}

/** A signed-in user's page, on Home; the session is stored for the next load. */
async function returningUser(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const page = await (await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } })).newPage();
  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
  await signUpAndIn(page);
  return page;
}

const feedPlays = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="feed-video-"] video')].some(
      (v) => v instanceof HTMLVideoElement && !v.paused && v.currentTime > 0,
    ),
  );

/** When Home first showed, in the page's clock, noted by an init script. */
const homeShownAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { __homeShown?: number }).__homeShown ?? null);

test('after the splash, Home shows the feed read during it: channels and first page asked for once', async ({
  browser,
  baseURL,
}) => {
  const page = await returningUser(browser, baseURL);
  await page.addInitScript(() => {
    const tick = () => {
      const w = window as unknown as { __homeShown?: number };
      if (w.__homeShown === undefined && document.querySelector('[data-testid="home-screen"]')) {
        w.__homeShown = performance.now();
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const asked: Record<string, string[]> = { channels: [], 'first page': [] };
  page.on('request', (r) => {
    const kind = kindOf(r);
    if (kind) asked[kind]!.push(r.url());
  });

  await page.goto('/');
  await expect(page.getByTestId('splash-spinner')).toBeVisible(landing);
  await expect(page.getByTestId('home-screen')).toBeVisible(landing);
  await expect.poll(() => feedPlays(page), landing).toBe(true);
  await page.screenshot({ path: artifact('landing-home-after-splash.png') });

  expect(asked.channels).toHaveLength(1);
  expect(asked['first page']).toHaveLength(1);
  // The page was asked for while the splash waited, not once Home was there.
  const shown = await homeShownAt(page);
  const started = await page.evaluate(
    (url) => performance.getEntriesByType('resource').find((e) => e.name === url)?.startTime ?? null,
    asked['first page']![0]!,
  );
  expect(shown).not.toBeNull();
  expect(started).not.toBeNull();
  expect(started!).toBeLessThan(shown!);
  await page.context().close();
});

test('a first page that failed during the splash is asked for again by Home, which shows it', async ({
  browser,
  baseURL,
}) => {
  const page = await returningUser(browser, baseURL);
  let refused = 0;
  let asked = 0;
  await page.route('**/rest/v1/Posts?*', async (route) => {
    if (kindOf(route.request()) !== 'first page') return route.fallback();
    asked++;
    // The connection drops under the first request only.
    if (refused++ === 0) return route.abort('internetdisconnected');
    return route.fallback();
  });
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible(landing);
  await expect.poll(() => feedPlays(page), landing).toBe(true);
  expect(asked).toBe(2);
  await page.context().close();
});

test('app code that does not arrive shows an error with a retry, and the retry starts the app', async ({
  browser,
  baseURL,
}) => {
  const page = await (await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } })).newPage();
  let dropped = false;
  await page.route('**/_expo/static/js/web/AppFrame-*.js', async (route) => {
    if (dropped) return route.fallback();
    dropped = true;
    return route.abort('internetdisconnected');
  });
  await page.goto('/welcome');
  await expect(page.getByTestId('app-load-error')).toBeVisible(landing);
  await page.screenshot({ path: artifact('landing-app-load-error.png') });
  await page.getByTestId('app-load-retry').click();
  await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
  await page.context().close();
});
