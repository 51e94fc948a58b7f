import { expect, type Page, test } from '@playwright/test';

import { artifact, e2eEnv } from '../harness.js';

// The seed's demo administrator (a public test phrase) and its calendar.
const ADMIN_PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const CALENDAR_ITEM = '9be5b58c-a6f3-4cf1-a87c-6f93e9463de9';
const landing = { timeout: 15_000 };
// A 16 by 16 orange picture.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGN4FqBBEmIY1TCqYfhqAADQeF4Q06foawAAAABJRU5ErkJggg==',
  'base64',
);

/** Talks to the backend as the service role, like an operator would. */
async function backend(path: string, init: RequestInit = {}): Promise<Response> {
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
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status} ${await res.text()}`);
  return res;
}

type Row = Record<string, unknown>;

async function calendarRow(): Promise<Row> {
  const rows = (await (await backend(`NFT?select=*&id=eq.${CALENDAR_ITEM}`)).json()) as Row[];
  return rows[0] as Row;
}

/**
 * Errors and warnings the page writes to its console. The browser tests' backend runs no AI
 * provider, so the calendar's request for today's picture (the seed's day still shows the
 * calendar's own) is answered 503 by the ai function; the browser logs that answer, and it is the
 * only one let through.
 */
function consoleProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  page.on('console', (msg) => {
    if (msg.type() !== 'error' && msg.type() !== 'warning') return;
    const url = msg.location().url;
    if (url.endsWith('/functions/v1/ai') && msg.text().includes('status of 503')) return;
    problems.push(`${msg.text()} ${url}`);
  });
  return problems;
}

/** The list's row of the original with this title (its accessible name says what it opens). */
function originalRow(page: Page, title: string) {
  return page.getByRole('button', { name: `Open ${title}`, exact: true });
}

let original: Row;

test.beforeAll(async () => {
  original = await calendarRow();
});

// Later tests meet the seed's calendar as it was.
test.afterAll(async () => {
  const { title, image, updatedAt } = original;
  await backend(`NFT?id=eq.${CALENDAR_ITEM}`, {
    method: 'PATCH',
    body: JSON.stringify({ title, image, updatedAt }),
    headers: { Prefer: 'return=minimal' },
  });
});

test('the administrator opens the calendar from the list of originals, edits its title, picture and day', async ({
  browser,
  baseURL,
}) => {
  // East of UTC: a picked day must not become the day before.
  const context = await browser.newContext({ baseURL, timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  const problems = consoleProblems(page);
  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
  await page.getByTestId('welcome-sign-in').click();
  await page.getByTestId('signin-phrase').fill(ADMIN_PHRASE);
  await page.getByTestId('signin-submit').click();
  await expect(page.getByTestId('home-screen')).toBeVisible(landing);

  // Where a user starts: Settings, the administrator's menu, then the list of originals. Other
  // files may have added originals (clones), so the seed's calendar is picked by its title.
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-admin').click();
  await expect(page.getByTestId('admin-setting-screen')).toBeVisible(landing);
  await page.getByTestId('admin-originals').click();
  await expect(page.getByRole('heading', { name: 'Original NFTs' })).toBeVisible(landing);
  await expect(page).toHaveURL(/\/admin\/original-nfts$/);
  const row = originalRow(page, 'Daily Reflections');
  await expect(row).toBeVisible(landing);
  await page.screenshot({ path: artifact('item-list.png') });

  // The calendar, then its editor from the more sheet.
  await row.click();
  await expect(page).toHaveURL(new RegExp(`/calendar/${CALENDAR_ITEM}$`));
  await expect(page.getByTestId('calendar-title')).toHaveText('Daily Reflections☞', landing);
  await page.getByTestId('calendar-more').click();
  await page.getByTestId('more-edit').click();
  await expect(page.getByTestId('nft-edit-form')).toBeVisible(landing);
  await expect(page).toHaveURL(new RegExp(`/item/${CALENDAR_ITEM}/edit$`));
  await expect(page.getByTestId('nft-edit-admin-section')).toBeVisible();
  await expect(page.getByTestId('nft-edit-field-title-input')).toHaveValue('Daily Reflections');
  await page.screenshot({ path: artifact('item-editor.png') });

  const title = `Daily Reflections ${Date.now()}`;
  await page.getByTestId('nft-edit-field-title-input').fill(title);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('nft-edit-main-picture').click();
  await (await chooser).setFiles({ name: 'orange.png', mimeType: 'image/png', buffer: PICTURE });
  await expect(page.getByTestId('nft-edit-main-picture-image')).toBeVisible();
  await page.getByTestId('nft-edit-day-input').fill('2026-03-05');
  await expect(page.getByTestId('nft-edit-day')).toHaveText('Updated at: 2026-03-05');
  await page.getByTestId('nft-edit-day').scrollIntoViewIfNeeded();
  await page.screenshot({ path: artifact('item-editor-edited.png') });

  // A number that does not parse is refused, naming the field, and nothing is sent.
  await page.getByTestId('nft-edit-field-popularity-input').fill('lots');
  await page.getByTestId('nft-edit-save').click();
  await expect(page.getByText('Invalid input Popularity')).toBeVisible();
  expect((await calendarRow()).title).toBe('Daily Reflections');
  await page.getByTestId('nft-edit-field-popularity-input').fill('3');

  await page.getByTestId('nft-edit-save').click();
  await expect(page.getByText('Success')).toBeVisible();
  // Back on the calendar, which shows the saved title and picture.
  await expect(page).toHaveURL(new RegExp(`/calendar/${CALENDAR_ITEM}$`));
  await expect(page.getByTestId('calendar-title')).toHaveText(`${title}☞`, landing);
  const stored = await calendarRow();
  // Today keeps its own picture; the next day, which has no item yet, shows the calendar's new one.
  await expect(
    page
      .getByTestId('calendar-screen')
      .locator(`img[src="${String(stored.image)}"]`)
      .first(),
  ).toBeAttached(landing);
  await page.screenshot({ path: artifact('item-calendar-after-edit.png') });

  expect(stored.title).toBe(title);
  expect(stored.popularity).toBe(3);
  expect(String(stored.image)).toContain(`/storage/v1/object/public/app/nft/${CALENDAR_ITEM}/`);
  expect(String(stored.updatedAt)).toMatch(/^2026-03-05T00:00:00/);
  const picture = await fetch(String(stored.image));
  expect(Buffer.from(await picture.arrayBuffer())).toEqual(PICTURE);

  // And the list's row follows.
  await page.getByTestId('calendar-back').click();
  await expect(originalRow(page, title)).toBeVisible(landing);
  await expect(originalRow(page, 'Daily Reflections')).toHaveCount(0);
  await expect(originalRow(page, title).locator('img')).toHaveAttribute('src', String(stored.image));
  await page.screenshot({ path: artifact('item-list-after-edit.png') });
  expect(problems).toEqual([]);
  await context.close();
});

test('the editor opened by its address after a reload, in Chinese, asks before a language change loses edits', async ({
  browser,
  baseURL,
}) => {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  const problems = consoleProblems(page);
  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
  await page.getByTestId('welcome-language').click();
  await page.getByTestId('welcome-language-zh').click();
  await page.getByTestId('welcome-sign-in').click();
  await page.getByTestId('signin-phrase').fill(ADMIN_PHRASE);
  await page.getByTestId('signin-submit').click();
  await expect(page.getByTestId('home-screen')).toBeVisible(landing);

  await page.goto(`/item/${CALENDAR_ITEM}/edit`);
  await expect(page.getByRole('heading', { name: '编辑' })).toBeVisible(landing);
  await expect(page.getByTestId('nft-edit-field-title-input')).toHaveValue('每日感悟');
  await expect(page.getByTestId('nft-edit-admin-section')).toBeVisible(landing);
  await page.getByTestId('nft-edit-field-title-input').fill('未保存');
  await page.getByTestId('nft-edit-language').click();
  await page.getByTestId('nft-edit-language-en').click();
  await expect(page.getByText('放弃未保存的修改并切换语言？')).toBeVisible();
  await page.screenshot({ path: artifact('item-editor-language-zh.png') });
  await page.getByTestId('dialog-cancel').click();
  await expect(page.getByTestId('nft-edit-field-title-input')).toHaveValue('未保存');
  await page.getByTestId('nft-edit-language').click();
  await page.getByTestId('nft-edit-language-en').click();
  await page.getByTestId('dialog-ok').click();
  await expect(page.getByRole('heading', { name: 'Edit' })).toBeVisible();
  await expect(page.getByTestId('nft-edit-field-title-input')).not.toHaveValue('未保存');
  // Back from an editor that was the only page goes home.
  await page.getByTestId('nft-edit-back').click();
  await expect(page.getByTestId('home-screen')).toBeVisible(landing);
  expect(problems).toEqual([]);
  await context.close();
});
