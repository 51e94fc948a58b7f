import { expect, type Page, test } from '@playwright/test';

import { artifact, signUpAndIn } from '../harness.js';

// The splash waits 2 seconds before it decides; give the first screen a little longer.
const landing = { timeout: 15_000 };

const TABS = ['home', 'search', 'calendar', 'chats', 'settings'] as const;
const EN = ['Home', 'Search', 'Calendar', 'Chats', 'Settings'];
const ZH = ['首页', '搜索', '日历', '聊天', '设置'];

async function expectTabs(page: Page, labels: string[], selected: (typeof TABS)[number]): Promise<void> {
  for (const [i, key] of TABS.entries()) {
    const tab = page.getByTestId(`tab-${key}`);
    await expect(tab).toHaveAccessibleName(labels[i] as string);
    await expect(tab).toContainText(labels[i] as string);
    await expect(tab).toHaveAttribute('aria-selected', String(key === selected));
  }
}

/** The shell for a new user: the splash sends them to the welcome screen, then through onboarding. */
async function openShell(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('splash-spinner')).toBeVisible();
  await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
  await signUpAndIn(page);
}

test('the splash spinner, then the shell with five tabs that switch', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning') errors.push(msg.text());
  });
  await openShell(page);
  await expect(page).toHaveTitle('My App');
  await expectTabs(page, EN, 'home');

  await page.getByTestId('tab-chats').click();
  await expectTabs(page, EN, 'chats');
  await page.getByTestId('tab-chats').click();
  await expectTabs(page, EN, 'chats');
  await page.screenshot({ path: artifact('shell.png') });

  await page.getByTestId('tab-settings').click();
  await expectTabs(page, EN, 'settings');
  expect(errors).toEqual([]);
});

test('Chinese chosen before signing in labels all five tabs', async ({ page }) => {
  await page.goto('/');
  const first = page.getByTestId('home-screen').or(page.getByTestId('welcome-screen'));
  await expect(first).toBeVisible(landing);
  // A new user belongs on the welcome screen: landing on the shell is a fault, not a reason to skip.
  await expect(page.getByTestId('welcome-screen')).toBeVisible();
  await page.getByTestId('welcome-language').click();
  await page.getByTestId('welcome-language-zh').click();
  await signUpAndIn(page);
  await expectTabs(page, ZH, 'home');
  await page.getByTestId('tab-calendar').click();
  await expectTabs(page, ZH, 'calendar');
  await page.screenshot({ path: artifact('shell-zh.png') });
});
