/*
 * Drives the app in a browser to check the month calendar, the favorites list and the making of a
 * new day, comparing what the page shows with rows read straight from the backend. Before the
 * tests, the configuration row is pointed at a locally started AI provider; afterwards the saved
 * values are put back, the added secret row is deleted and the provider is stopped. `provider` and
 * `saved` carry what that cleanup needs between the hooks. Each test signs up a fresh user in a
 * UTC browser context, so its dates agree with those on screen.
 */
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';

import { startLocalAIProvider } from '../../scripts/lib/local-supabase.mjs';
import { freePort } from '../../scripts/lib/repo.mjs';
import { artifact, e2eEnv, signUpAndIn } from '../harness.js';

const landing = { timeout: 20_000 };
const CALENDAR_ITEM = '9be5b58c-a6f3-4cf1-a87c-6f93e9463de9';
// The seed's day items of today and of two days ago (in UTC).
const TODAY_ITEM = '5a0c1d2e-0000-4000-8000-000000000001';
const EARLIER_ITEM = '5a0c1d2e-0000-4000-8000-000000000003';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * `getUTCMonth()` counts from 0, hence the `+ 1`; with padding, 5 March 2025 becomes `2025-03-05`.
 */
const dayText = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

/** The service role's REST call, as an operator would make it. */
async function call(path: string, init: RequestInit = {}): Promise<Response> {
  const env = e2eEnv();
  // `init` is spread first and its headers are merged in last, so a caller can pass a method and
  // body without losing the keys, yet still replace a default header.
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
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status} ${await res.text()}`);
  return res;
}

/**
 * Suits reads: a write sent with `return=minimal` comes back without JSON to parse. `T` is a cast
 * that nothing checks at run time.
 */
const backend = async <T>(path: string): Promise<T> => (await (await call(path)).json()) as T;

/**
 * One list feeds both the `select` clause and the keys of `Endpoints`. It must name every column
 * that the setup overwrites, or the cleanup cannot restore it.
 */
const ENDPOINTS = ['ali_streaming_end_point', 'ali_image_end_point', 'selected_ai'] as const;
type Endpoints = Record<(typeof ENDPOINTS)[number], string | null> & { id: string };
let provider: { url: string; stop: () => Promise<void> } | null = null;
let saved: Endpoints | null = null;
const SECRET_ID = 'a15ec000-0000-4000-8000-00000000e2e7';

// The seed's days are completed when they are shown (their own picture is made): the
// configuration points at the local sample provider for this file and is put back afterwards.
test.beforeAll(async () => {
  provider = (await startLocalAIProvider({ port: await freePort() })) as typeof provider;
  saved = (await backend<Endpoints[]>(`AppConfig?select=id,${ENDPOINTS.join(',')}`))[0] ?? null;
  // Stops before anything is overwritten when there are no old values to return to.
  if (!saved || !provider) throw new Error('No configuration row');
  await call(`AppConfig?id=eq.${saved.id}`, {
    method: 'PATCH',
    body: JSON.stringify({
      selected_ai: 'Ali',
      ali_streaming_end_point: `${provider.url}/compatible-mode/v1/chat/completions`,
      ali_image_end_point: `${provider.url}/api/v1/services/aigc/multimodal-generation/generation`,
    }),
  });
  await call('AIProviderSecrets', {
    method: 'POST',
    body: JSON.stringify({ id: SECRET_ID, ali_api_key: 'Bearer sk-e2e-local' }),
  });
});

test.afterAll(async () => {
  if (saved) {
    // `id` picks the row and stays out of the body, leaving the three saved columns to be written
    // back. This comes before the provider stops, so the configuration is not left pointing at a
    // closed server.
    const { id, ...endpoints } = saved;
    await call(`AppConfig?id=eq.${id}`, { method: 'PATCH', body: JSON.stringify(endpoints) });
  }
  await call(`AIProviderSecrets?id=eq.${SECRET_ID}`, { method: 'DELETE' });
  await provider?.stop();
});

/** The days of this month (UTC) on which the seed calendar has a day item, as the backend says. */
async function daysWithItems(year: number, month: number): Promise<number[]> {
  // `month` counts from 0, and the range leaves out its end. `Date.UTC` carries month 12 into the
  // next year: 2025 with month 11 runs from 1 December 2025 up to 1 January 2026.
  const start = new Date(Date.UTC(year, month, 1)).toISOString();
  const end = new Date(Date.UTC(year, month + 1, 1)).toISOString();
  const rows = await backend<{ updatedAt: string }[]>(
    `NFT?select=updatedAt&category=eq.53&serial=eq.0&originalID=eq.${CALENDAR_ITEM}` +
      `&updatedAt=gte.${start}&updatedAt=lt.${end}`,
  );
  // Several rows on one day collapse to one number, as a day has one dot. The comparer matters
  // because the default sort compares text and would put 10 before 9.
  return [...new Set(rows.map((r) => new Date(r.updatedAt).getUTCDate()))].sort((a, b) => a - b);
}

/** Errors and warnings the page writes to its console: none are expected. */
function watchConsole(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning') problems.push(msg.text());
  });
  return problems;
}

const contexts: BrowserContext[] = [];
test.afterAll(async () => {
  for (const context of contexts) await context.close();
});

async function newUser(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ timezoneId: 'UTC' });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
  await signUpAndIn(page);
  return page;
}

async function favorite(page: Page): Promise<void> {
  await page.getByTestId('item-more').click();
  // The same menu entry reads `Delete` once the item is marked, so this catches an item that is a
  // favorite already, where the click would unmark it.
  await expect(page.getByTestId('item-more-favorite')).toContainText('Favorite');
  await page.getByTestId('item-more-favorite').click();
}

test('favorites are listed newest first in Settings and open their items; the calendar marks days with items', async ({
  browser,
}) => {
  const page = await newUser(browser);
  // Watching starts after sign-up, so messages from that phase are not counted; those of later
  // navigations are.
  const problems = watchConsole(page);
  const now = new Date();
  const today = dayText(now);
  const earlier = dayText(new Date(now.getTime() - 2 * 86_400_000));

  // The month calendar: a dot under each day of this month that has an item, and under no other.
  await page.getByTestId('tab-calendar').click();
  await expect(page.getByTestId(`day-text-${today}`)).toContainText(/\w+/, landing);
  const marked = await daysWithItems(now.getUTCFullYear(), now.getUTCMonth());
  // Guards the loop below, which would pass without checking anything if the backend returned no
  // days.
  expect(marked).toContain(now.getUTCDate());
  // Dot ids carry no leading zeros, as in `2025-3-5`, unlike the text from `dayText`.
  const month = `${now.getUTCFullYear()}-${now.getUTCMonth() + 1}`;
  for (const day of marked) await expect(page.getByTestId(`calendar-dot-${month}-${day}`)).toBeVisible();
  // Each expected dot has been seen by now, so an equal total proves that no other day carries
  // one.
  await expect(page.locator('[data-testid^="calendar-dot-"]')).toHaveCount(marked.length);
  await page.screenshot({ path: artifact('calendar-dots.png') });

  // Nobody has favorites at first.
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-favorites').click();
  await expect(page).toHaveURL(/\/favorites$/);
  await expect(page.getByTestId('favorites-empty')).toHaveText('No favorites yet', landing);
  await page.screenshot({ path: artifact('favorites-empty.png') });

  // The day two days ago first, then today's day from the calendar.
  await page.goto(`/day-item/${EARLIER_ITEM}`);
  await expect(page.getByTestId('item-heading')).toHaveText(earlier, landing);
  await favorite(page);
  await page.goto('/home/calendar');
  await page.getByTestId(`day-page-${today}`).click();
  await expect(page).toHaveURL(new RegExp(`/day-item/${TODAY_ITEM}$`), landing);
  await favorite(page);
  await page.getByTestId('item-back').click();

  // Settings → Favorites: the one marked last comes first, and opens its item.
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-favorites').click();
  // Both seed ids start with `5a0c`, so this matches their rows and not an id such as
  // `favorites-empty`. A locator is looked up again on each use, so `rows` still serves after the
  // list has shrunk.
  const rows = page.locator('[data-testid^="favorite-5a0c"]');
  await expect(rows).toHaveCount(2, landing);
  await expect(rows.nth(0)).toHaveAttribute('data-testid', `favorite-${TODAY_ITEM}`);
  await expect(rows.nth(0)).toContainText(today);
  await expect(rows.nth(1)).toHaveAttribute('data-testid', `favorite-${EARLIER_ITEM}`);
  await page.screenshot({ path: artifact('favorites-list.png') });
  await rows.nth(0).click();
  await expect(page.getByTestId('item-heading')).toHaveText(today, landing);

  // Unmarked there, it leaves the list at once.
  await page.getByTestId('item-more').click();
  await expect(page.getByTestId('item-more-favorite')).toContainText('Delete');
  await page.getByTestId('item-more-favorite').click();
  await page.getByTestId('item-back').last().click();
  await expect(rows).toHaveCount(1, landing);
  await expect(rows.nth(0)).toHaveAttribute('data-testid', `favorite-${EARLIER_ITEM}`);

  // A wide window keeps the centred column.
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(rows.nth(0)).toBeVisible();
  await page.screenshot({ path: artifact('favorites-list-wide.png') });
  await page.goto('/home/calendar');
  await expect(page.getByTestId(`calendar-dot-${month}-${now.getUTCDate()}`)).toBeVisible(landing);
  await page.screenshot({ path: artifact('calendar-dots-wide.png') });
  expect(problems).toEqual([]);
});

test('a new day says "Writing…" while its text is made and "Drawing…" until its picture is there', async ({
  browser,
}) => {
  const page = await newUser(browser);
  const problems = watchConsole(page);
  // The function's answers wait for the test, so each stage is seen for as long as it lasts.
  const held: Record<string, () => void> = {};
  // A promise's executor runs at once, so both release functions are in `held` when this object is
  // built. An opened gate stays open, and later requests of that kind pass straight through.
  const gates: Record<string, Promise<void>> = {
    dayText: new Promise((resolve) => (held.dayText = resolve)),
    dayPicture: new Promise((resolve) => (held.dayPicture = resolve)),
  };
  // Installed before the day is opened, or its first request could slip by. A held request has not
  // left the browser yet, so the backend cannot finish that step early.
  await page.route('**/functions/v1/ai', async (route) => {
    const op = (route.request().postDataJSON() as { op?: string } | null)?.op ?? '';
    const gate = gates[op];
    if (gate) await gate;
    await route.continue();
  });

  // A day of last month that has no item yet.
  const now = new Date();
  // In January the month becomes -1, which `Date.UTC` carries back to December of the year before.
  const last = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 1));
  const taken = await daysWithItems(last.getUTCFullYear(), last.getUTCMonth());
  // These days exist in every month. The test leaves an item on the day it takes, so another run
  // on the same data moves on: with 12 and 13 taken, it uses 14.
  const free = [12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25].find((d) => !taken.includes(d));
  if (free === undefined) throw new Error('no free day last month');
  const day = new Date(Date.UTC(last.getUTCFullYear(), last.getUTCMonth(), free));
  // The calendar's cell and dot ids need `2025-2-14`, while the page and stage ids take
  // `2025-02-14` from `dayText`.
  const id = `${day.getUTCFullYear()}-${day.getUTCMonth() + 1}-${free}`;

  await page.getByTestId('tab-calendar').click();
  await expect(page.getByTestId('calendar-title')).toBeVisible(landing);
  await page.getByTestId('month-previous').click();
  await expect(page.getByTestId(`calendar-day-${id}`)).toBeVisible();
  await expect(page.getByTestId(`calendar-dot-${id}`)).toHaveCount(0);
  await page.getByTestId(`calendar-day-${id}`).click();
  const stage = page.getByTestId(`day-stage-${dayText(day)}`);
  await expect(stage).toHaveText('Writing…', landing);
  await expect(page.getByTestId(`day-page-${dayText(day)}`)).toBeInViewport({ ratio: 0.9 });
  await expect(stage).toBeInViewport();
  await page.screenshot({ path: artifact('calendar-day-writing.png') });

  // The text is written and stored: the day's page opens, and its picture is still being made.
  held.dayText?.();
  await expect(page.getByTestId('item-heading')).toHaveText(dayText(day), landing);
  await expect(page.getByTestId('item-details')).toContainText('[Local sample text]', landing);
  await expect(page.getByTestId('item-stage')).toHaveText('Drawing…', landing);
  await page.screenshot({ path: artifact('item-day-drawing.png') });

  // Until this call the picture request is held, so `Drawing…` could be checked without a race.
  held.dayPicture?.();
  await expect(page.getByTestId('item-stage')).toHaveCount(0, landing);
  await expect
    .poll(
      async () => page.getByTestId('item-picture-image-0').locator('img').first().getAttribute('src'),
      landing,
    )
    .toMatch(/\/nft\/[^/]+\/[^/]+$/);
  await page.getByTestId('item-back').click();
  await expect(stage).toHaveCount(0);
  await expect(page.getByTestId(`day-text-${dayText(day)}`)).toContainText('[Local sample text]');
  await expect(page.getByTestId(`calendar-dot-${id}`)).toBeVisible();
  await page.screenshot({ path: artifact('calendar-day-done.png') });
  expect(problems).toEqual([]);
});
