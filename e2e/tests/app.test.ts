/*
 * Opens the root page and passes once the app root or the splash spinner shows, with listeners
 * attached before navigation so that console errors and uncaught exceptions during start-up count.
 */
import { expect, test } from '@playwright/test';

import { artifact } from '../harness.js';

test('the app opens and shows its first screen with no error in the console', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));

  await page.goto('/');
  await expect(page.getByTestId('app-root').or(page.getByTestId('splash-spinner')).first()).toBeVisible();
  await page.screenshot({ path: artifact('first-screen.png') });
  expect(errors).toEqual([]);
});
