/*
 * Checks that the app blocks itself behind an update overlay when the backend asks for a newer
 * version than the one running, and frees itself when the demand is lowered. The test edits the
 * shared configuration row through backend, then uses leaveAndReturn to make the open page look
 * again without a reload. Because that row serves every page on this backend, its original value
 * is read first and written back whatever happens.
 */
import { fileURLToPath } from 'node:url';

import { expect, type Page, test } from '@playwright/test';

import { e2eEnv } from '../harness.js';

const screenshot = fileURLToPath(new URL('../artifacts/update.png', import.meta.url));

/** Reads and writes the configuration row as the service role, like an operator would. */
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
  // A refused write stops the test here with its reason, instead of leaving it to wait for an
  // overlay that cannot come.
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status} ${await res.text()}`);
  return res;
}

async function configRow(): Promise<{ id: string; min_app_version_android: string }> {
  const rows = (await (await backend('AppConfig?select=id,min_app_version_android')).json()) as {
    id: string;
    min_app_version_android: string;
  }[];
  // The first row is used without a further check, so there has to be exactly one.
  expect(rows).toHaveLength(1);
  return rows[0]!;
}

async function setMinimumVersion(id: string, version: string): Promise<void> {
  await backend(`AppConfig?id=eq.${encodeURIComponent(id)}`, {
    method: 'PATCH',
    body: JSON.stringify({ min_app_version_android: version }),
    headers: { Prefer: 'return=minimal' },
  });
}

/** The user switches to another app or tab and comes back to this page. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Both properties are read-only getters inherited by the document. Defining them on the
    // document itself hides those getters, and `configurable` lets the second call define them
    // again. They are set before the event, so listeners read the new state.
    const show = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
  });
}

test('raising the minimum version shows the update overlay on return, lowering it removes it', async ({
  page,
  context,
}) => {
  const row = await configRow();
  const original = row.min_app_version_android;
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));

  // The first load has happened once the configuration request has been answered.
  const firstLoad = page.waitForResponse((r) => r.url().includes('/rest/v1/AppConfig'));
  await page.goto('/');
  await firstLoad;
  const overlay = page.getByTestId('update-overlay');
  await expect(overlay).toHaveCount(0);

  try {
    // Far above the 1.0.0 that is running, so the overlay has to appear.
    await setMinimumVersion(row.id, '99.0.0');
    await leaveAndReturn(page);
    await expect(overlay).toBeVisible();
    await expect(overlay.getByText('Update App')).toBeVisible();
    await expect(overlay.getByText('Newer version: 99.0.0')).toBeVisible();
    await expect(overlay.getByText('Current version: 1.0.0')).toBeVisible();
    await expect(overlay.getByTestId('update-button')).toBeVisible();
    await page.screenshot({ path: screenshot });

    // The gate holds the keyboard too: Tab never reaches the page beneath it.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      // closest also matches the overlay element itself. Focus on the body gives false, so losing
      // the focus altogether fails too.
      expect(
        await page.evaluate(() => !!document.activeElement?.closest('[data-testid="update-overlay"]')),
      ).toBe(true);
    }

    // A browser cannot install a package: Update opens the web site instead.
    const popup = context.waitForEvent('page');
    await overlay.getByTestId('update-button').click();
    const site = await popup;
    expect(new URL(site.url()).origin).toBe(new URL(e2eEnv().baseUrl).origin);
    await site.close();

    // Equal to the running version: the minimum is met at 1.0.0, so the overlay has to go.
    await setMinimumVersion(row.id, '1.0.0');
    await leaveAndReturn(page);
    await expect(overlay).toHaveCount(0);
  } finally {
    // Runs after a failed check as well; a minimum left at 99.0.0 would block the app for the
    // tests that follow.
    await setMinimumVersion(row.id, original);
  }
  expect(errors).toEqual([]);
});
