/*
 * Drives the calendar screens in a real browser: opening days, filling a new day with generated
 * text and a picture, refusing future days, cloning and emptying, Chinese texts and the wide
 * layout. Each test signs in through a fresh browser context, collects console problems from then
 * on and expects none at its end. What the screens show is checked against rows read straight from
 * the REST backend with the service key. The hooks share module state with the tests: the setup
 * saves the configuration before pointing it at a local provider, and the teardown needs that
 * saved row and the list of clones to undo everything.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';

import { startLocalAIProvider } from '../../scripts/lib/local-supabase.mjs';
import { freePort } from '../../scripts/lib/repo.mjs';
import { artifact, e2eEnv } from '../harness.js';

/**
 * Passed to the expectations and polls that wait for a page load, the backend or generated
 * content.
 */
const landing = { timeout: 20_000 };
const ADMIN_PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Day items carry this id in their originalID column, which is how the queries below tie a day to
 * its calendar.
 */
const CALENDAR_ITEM = '9be5b58c-a6f3-4cf1-a87c-6f93e9463de9';

/** Errors and warnings the page writes to its console: none are expected. */
function watchConsole(page: Page): string[] {
  // The array is returned while still empty and the listeners keep pushing to it, so a test must
  // look at it last. Whatever the page logged before this call is not recorded.
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning') problems.push(msg.text());
  });
  return problems;
}

async function signedIn(browser: Browser, phrase: string, language?: 'zh'): Promise<Page> {
  // The time zone is fixed so that the page's "today" agrees with the Los Angeles date the tests
  // work out themselves. The clipboard permissions let the share test read back the copied link.
  const context = await browser.newContext({
    timezoneId: 'America/Los_Angeles',
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
  // The language is picked on the welcome screen, so it has to happen before the sign-in button
  // leaves that screen.
  if (language) {
    await page.getByTestId('welcome-language').click();
    await page.getByTestId(`welcome-language-${language}`).click();
  }
  await page.getByTestId('welcome-sign-in').click();
  await page.getByTestId('signin-phrase').fill(phrase);
  await page.getByTestId('signin-submit').click();
  await expect(page.getByTestId('home-screen')).toBeVisible(landing);
  return page;
}

/**
 * Month 3 becomes "03", as in item titles and the day-text, day-page and day-notice ids. The
 * calendar-day ids use the bare number instead.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** The service role's REST call, as an operator would make it. */
async function backend(path: string, init: RequestInit = {}): Promise<Response> {
  const env = e2eEnv();
  // The caller's options are spread first and the headers rebuilt after them, so a caller's
  // headers add to or override these defaults one by one instead of replacing the whole set.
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
  // fetch resolves on an HTTP error status too, so without this throw a refused write would go
  // unnoticed and the test would fail later for no visible reason.
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status} ${await res.text()}`);
  return res;
}

/** Titles of the calendar's day items titled `day` (a day item's title is its date). */
async function dayItemsOn(calendarId: string, day: string): Promise<string[]> {
  // One entry comes back for each matching row, so an empty array means that the day was never
  // made.
  const rows = (await (
    await backend(`NFT?select=title&serial=eq.0&originalID=eq.${calendarId}&title=eq.${day}`)
  ).json()) as { title: string }[];
  return rows.map((r) => r.title);
}

// Calendars cloned here, removed with their day items afterwards: other files list the originals.
const clones: string[] = [];

/**
 * The one list gives both the keys of the saved row and the columns selected for it, so a column
 * added here is also saved and restored. "as const" keeps the literal names for the type.
 */
const ENDPOINTS = ['ali_streaming_end_point', 'ali_image_end_point', 'selected_ai'] as const;
type Endpoints = Record<(typeof ENDPOINTS)[number], string | null> & { id: string };
/**
 * This and the saved row stay null until the setup reaches them, and the teardown skips whatever
 * is still null.
 */
let provider: { url: string; stop: () => Promise<void> } | null = null;
let saved: Endpoints | null = null;
/**
 * A fixed id lets the teardown delete exactly the row that the setup inserted.
 */
const SECRET_ID = 'a15ec000-0000-4000-8000-00000000e2e0';

// The browser tests' backend has no AI provider: this file points the configuration at the local
// sample provider for its own tests and puts the configuration back afterwards.
test.beforeAll(async () => {
  // The provider starts first because its address, with the port just found, goes into the
  // configuration below.
  provider = (await startLocalAIProvider({ port: await freePort() })) as typeof provider;
  const rows = (await (await backend(`AppConfig?select=id,${ENDPOINTS.join(',')}`)).json()) as Endpoints[];
  // The row must be read before the PATCH. Read afterwards, it would hold the local addresses, and
  // the teardown would put those back.
  saved = rows[0] ?? null;
  if (!saved || !provider) throw new Error('No configuration row');
  await backend(`AppConfig?id=eq.${saved.id}`, {
    method: 'PATCH',
    body: JSON.stringify({
      selected_ai: 'Ali',
      ali_streaming_end_point: `${provider.url}/compatible-mode/v1/chat/completions`,
      ali_image_end_point: `${provider.url}/api/v1/services/aigc/multimodal-generation/generation`,
    }),
  });
  await backend('AIProviderSecrets', {
    method: 'POST',
    body: JSON.stringify({ id: SECRET_ID, ali_api_key: 'Bearer sk-e2e-local' }),
  });
});

test.afterAll(async () => {
  if (saved) {
    // The id only selects the row; the body holds just the three saved columns, and a column that
    // was null is written back as null.
    const { id, ...endpoints } = saved;
    await backend(`AppConfig?id=eq.${id}`, { method: 'PATCH', body: JSON.stringify(endpoints) });
  }
  await backend(`AIProviderSecrets?id=eq.${SECRET_ID}`, { method: 'DELETE' });
  // The day items go first, found by the clone's id in originalID, then the clone itself.
  for (const clone of clones) {
    await backend(`NFT?originalID=eq.${clone}`, { method: 'DELETE' });
    await backend(`NFT?id=eq.${clone}`, { method: 'DELETE' });
  }
  // Stopped last, once the configuration no longer points at it.
  await provider?.stop();
});

test('the calendar tab shows the seed calendar, and a new day fills with streamed text and its picture', async ({
  browser,
}) => {
  const page = await signedIn(browser, ADMIN_PHRASE);
  const problems = watchConsole(page);
  await page.getByTestId('tab-calendar').click();
  await expect(page.getByTestId('calendar-title')).toHaveText('Daily Reflections☞', landing);
  // The current time is written out as Los Angeles wall-clock time and parsed again as local time,
  // so the date's local fields read as they would there. At 05:00 UTC on 2 March it is 21:00 on 1
  // March in Los Angeles, and getDate() gives 1. The result is good for its fields, not as an
  // instant.
  const today = new Date(new Date().toLocaleString('en-US', { timeZone: 'America/Los_Angeles' }));
  const todayText = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
  // Today is one of the seed's days: its text is there at once.
  await expect(page.getByTestId(`day-text-${todayText}`)).toContainText(/\w+/, landing);
  await page.screenshot({ path: artifact('calendar-tab.png') });

  // Two months back, the 10th has no item yet: it is made on this first visit, and its page opens
  // while the text is written.
  await page.getByTestId('month-previous').click();
  await page.getByTestId('month-previous').click();
  // Date carries a negative month into the year before: in January, month 0 - 2 gives November of
  // the previous year.
  const back = new Date(today.getFullYear(), today.getMonth() - 2, 10);
  // The same day in two spellings: in May 2024 this is "2024-3-10", the grid cell's id, and the
  // next line gives "2024-03-10", the item's title.
  const id = `${back.getFullYear()}-${back.getMonth() + 1}-10`;
  const dayText = `${back.getFullYear()}-${pad(back.getMonth() + 1)}-10`;
  await page.getByTestId(`calendar-day-${id}`).click();
  await expect(page.getByTestId('item-heading')).toHaveText(dayText, landing);
  await expect(page).toHaveURL(/\/day-item\/[\w-]+$/);
  await expect(page.getByTestId('item-details')).toContainText('[Local sample text]', landing);
  await page.screenshot({ path: artifact('calendar-new-day-streaming.png') });
  // The picture replaces the calendar's own once it is made.
  const madePicture = async () =>
    page.getByTestId('item-picture-image-0').locator('img').first().getAttribute('src');
  // The src changes while the page is open, so it is polled instead of read once. This poll checks
  // the form of the address, the next one that it is no longer the calendar's own picture.
  await expect.poll(madePicture, landing).toMatch(new RegExp(`/nft/[^/]+/[^/]+$`));
  await expect.poll(madePicture, landing).not.toContain('calendar.jpg');
  await page.screenshot({ path: artifact('calendar-new-day-item.png') });
  // The translation was written too, and only the chosen day was made.
  const stored = (await (
    await backend(
      `NFT?select=title,detailsCN&category=eq.53&serial=eq.0&originalID=eq.${CALENDAR_ITEM}&title=eq.${dayText}`,
    )
  ).json()) as { title: string; detailsCN: string | null }[];
  // Exactly one row: a visit that made the day twice would fail here.
  expect(stored).toHaveLength(1);
  expect(stored[0]?.detailsCN).toContain('[本地示例文本]');
  // A day nobody opened must have no row.
  expect(await dayItemsOn(CALENDAR_ITEM, '2000-01-01')).toEqual([]);

  // Back on the calendar, the pager stays on the chosen day, which shows the text and picture.
  await page.getByTestId('item-back').click();
  const text = page.getByTestId(`day-text-${dayText}`);
  await expect(text).toContainText('[Local sample text]', landing);
  // At least 90% of the day's page has to be in view, so a pager resting between two days does not
  // pass.
  await expect(page.getByTestId(`day-page-${dayText}`)).toBeInViewport({ ratio: 0.9 });
  await expect(text).toBeInViewport();
  await expect
    .poll(
      async () => page.getByTestId(`day-page-${dayText}`).locator('img').first().getAttribute('src'),
      landing,
    )
    .not.toContain('calendar.jpg');
  await page.screenshot({ path: artifact('calendar-new-day-done.png') });

  // The list under the title holds the new day.
  await page.getByTestId('calendar-title').click();
  await expect(page.getByTestId('calendar-tab-screen')).toBeVisible();
  await expect(page.getByTestId('calendar-recents')).toContainText(dayText, landing);
  await page.screenshot({ path: artifact('calendar-recents.png') });
  expect(problems).toEqual([]);
});

test('a day that has not come yet says so each time it is chosen, and nothing is made for it', async ({
  browser,
}) => {
  const page = await signedIn(browser, ADMIN_PHRASE);
  const problems = watchConsole(page);
  await page.getByTestId('tab-calendar').click();
  await expect(page.getByTestId('calendar-title')).toHaveText('Daily Reflections☞', landing);
  const today = new Date(new Date().toLocaleString('en-US', { timeZone: 'America/Los_Angeles' }));
  // Three days on in Los Angeles is after tomorrow in UTC too; two such days in one month.
  let ahead = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 3);
  // If the following day falls in another month, the start moves on by one. From 27 April, three
  // days on is 30 April and the next day is in May, so the pair becomes 1 and 2 May.
  if (new Date(ahead.getFullYear(), ahead.getMonth(), ahead.getDate() + 1).getMonth() !== ahead.getMonth()) {
    ahead = new Date(ahead.getFullYear(), ahead.getMonth(), ahead.getDate() + 1);
  }
  // The start is at most four days away, so one step forward always reaches its month.
  if (ahead.getMonth() !== today.getMonth()) await page.getByTestId('month-next').click();
  // The first day is chosen again after the second, which shows that the notice comes back on a
  // repeated choice.
  const days = [0, 1, 0].map((n) => new Date(ahead.getFullYear(), ahead.getMonth(), ahead.getDate() + n));
  for (const day of days) {
    await page
      .getByTestId(`calendar-day-${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`)
      .click();
    const text = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
    await expect(page.getByTestId(`day-notice-${text}`)).toHaveText('This day has not come yet.', landing);
    await expect(page.getByTestId(`day-page-${text}`)).toBeInViewport({ ratio: 0.9 });
  }
  await page.screenshot({ path: artifact('calendar-day-not-come.png') });
  // Checked after all the clicks, so a row made by any of them is found.
  for (const day of days) {
    const text = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
    expect(await dayItemsOn(CALENDAR_ITEM, text)).toEqual([]);
  }
  expect(problems).toEqual([]);
});

test('an administrator clones the calendar and empties the clone; a calendar with a quantity stays', async ({
  browser,
}) => {
  const page = await signedIn(browser, ADMIN_PHRASE);
  const problems = watchConsole(page);
  await page.getByTestId('tab-calendar').click();
  await expect(page.getByTestId('calendar-title')).toHaveText('Daily Reflections☞', landing);
  // Share: this browser has no share sheet, so the item's link goes to the clipboard.
  await page.getByTestId('calendar-more').click();
  await page.getByTestId('more-share').click();
  await expect(page.getByText('Link copied')).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(/^Daily Reflections\nhttp:\/\/localhost:\d+\/share\/[\w-]+$/);

  await page.getByTestId('calendar-more').click();
  await expect(page.getByTestId('more-sheet')).toBeVisible();
  // Every row fits on a phone, the last one too.
  await expect(page.getByTestId('more-cancel')).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: artifact('calendar-more-admin.png') });
  // Returns the ids of all calendars with the clone's title. Comparing the lists from before and
  // after the click singles out the new one, even if an earlier copy is still stored.
  const copies = async () =>
    (
      (await (
        await backend(`NFT?select=id&category=eq.52&title=eq.${encodeURIComponent('Daily Reflections Copy')}`)
      ).json()) as { id: string }[]
    ).map((r) => r.id);
  const before = await copies();
  await page.getByTestId('more-clone').click();
  await page.getByTestId('dialog-ok').click();
  await expect.poll(async () => (await copies()).length, landing).toBe(before.length + 1);
  const id = (await copies()).find((c) => !before.includes(c)) ?? '';
  // Noted before any further check, so the teardown removes the clone even when a later
  // expectation fails.
  clones.push(id);
  // The clone opens in a calendar screen of its own, and today's first visit opens the day's page.
  const clone = page.getByTestId('calendar-screen');
  await expect(page.getByTestId('item-heading')).toBeVisible(landing);
  await expect(page.getByTestId('item-details')).toContainText('[Local sample text]', landing);
  await page.getByTestId('item-back').click();
  // Looked up inside the clone's own screen, since the calendar tab uses the same test ids.
  await expect(clone.getByTestId('calendar-title')).toHaveText('Daily Reflections Copy☞', landing);
  await expect(page).toHaveURL(new RegExp(`/calendar/${id}$`));
  await page.screenshot({ path: artifact('calendar-clone.png') });

  // Only today was made: no day was loaded while the day's page covered the calendar.
  await expect(clone.locator('[data-testid^="day-text-"]').first()).toContainText(
    '[Local sample text]',
    landing,
  );
  expect(await dayItemsOn(id, '2000-01-01')).toEqual([]);
  await clone.getByTestId('calendar-more').click();
  await page.getByTestId('more-delete-all').click();
  // The confirmation is case-sensitive: "ok" brings an error and leaves the dialog open, so the
  // same field can then be filled with "OK".
  await page.getByTestId('dialog-input').fill('ok');
  await page.getByTestId('dialog-ok').click();
  await expect(page.getByText('Error', { exact: true })).toBeVisible();
  await page.getByTestId('dialog-input').fill('OK');
  await page.getByTestId('dialog-ok').click();
  // The count of 1 is today's item, made when the clone opened.
  await expect(page.getByText(/Done: 1 day items and 0 claims deleted/)).toBeVisible(landing);
  await page.screenshot({ path: artifact('calendar-clone-emptied.png') });

  // The clone keeps the seed calendar's quantity, so it is not deleted.
  await clone.getByTestId('calendar-more').click();
  await page.getByTestId('more-delete').click();
  await page.getByTestId('dialog-ok').click();
  await expect(page.getByText('Error', { exact: true })).toBeVisible();
  await expect(clone).toBeVisible();
  expect(problems).toEqual([]);
});

test('a user sees the calendar in Chinese, with only Share and Cancel', async ({ browser }) => {
  const page = await signedIn(browser, 'test test test test test test test test test test test junk', 'zh');
  const problems = watchConsole(page);
  await page.getByTestId('tab-calendar').click();
  await expect(page.getByTestId('calendar-title')).toHaveText('每日感悟☞', landing);
  await expect(page.getByTestId('month-title')).toContainText('年');
  await page.getByTestId('calendar-more').click();
  await expect(page.getByTestId('more-share')).toHaveText('分享');
  await expect(page.getByTestId('more-cancel')).toHaveText('取消');
  // A count of 0 would also hold with the sheet closed; the two checks above have already shown
  // that it is open.
  await expect(page.getByTestId('more-edit')).toHaveCount(0);
  await page.screenshot({ path: artifact('calendar-zh.png') });
  await page.getByTestId('more-cancel').click();

  // The calendar's own address opens it after a reload; an address with a refused id says so.
  await page.goto('/calendar/9be5b58c-a6f3-4cf1-a87c-6f93e9463de9');
  await expect(page.getByTestId('calendar-screen').getByTestId('calendar-title')).toHaveText(
    '每日感悟☞',
    landing,
  );
  await page.goto(`/calendar/${'x'.repeat(300)}`);
  await expect(page.getByTestId('calendar-load-error')).toContainText('该日历不存在。', landing);
  // With /days at the end the address lands on the tab's screen, so the message is expected there
  // and not in calendar-load-error.
  await page.goto('/calendar/no-such-calendar/days');
  await expect(page.getByTestId('calendar-tab-screen')).toContainText('该日历不存在。', landing);
  expect(problems).toEqual([]);
});

test('on a wide window the calendar and a day’s page keep the centred column', async ({ browser }) => {
  const page = await signedIn(browser, ADMIN_PHRASE);
  const problems = watchConsole(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByTestId('tab-calendar').click();
  await expect(page.getByTestId('calendar-title')).toHaveText('Daily Reflections☞', landing);
  const pager = await page.getByTestId('day-pager').boundingBox();
  expect(pager?.width ?? 0).toBeLessThanOrEqual(720);
  // A 720-pixel column centred in 1280 leaves 280 on each side. A missing box counts as 0, which
  // would pass the width check above but fails this one.
  expect(pager?.x ?? 0).toBeGreaterThan(200);
  await page.screenshot({ path: artifact('calendar-wide.png') });
  await page.goto('/day-item/5a0c1d2e-0000-4000-8000-000000000003');
  await expect(page.getByTestId('item-heading')).toBeVisible(landing);
  const body = await page.getByTestId('item-body').boundingBox();
  expect(body?.width ?? 0).toBeLessThanOrEqual(720);
  await page.screenshot({ path: artifact('item-page-wide.png') });
  expect(problems).toEqual([]);
});
