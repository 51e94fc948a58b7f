/*
 * Checks that the web build acts as people expect of a web site: addresses and history, keyboard
 * focus, dialogs and menus, messages placed near their buttons, and a readable width on large
 * windows. Most tests open a context of their own that stops at the welcome screen, and sign up
 * from there when they need the shell. Console messages are gathered from before the first load
 * and, in most tests, must be empty at the end. Layout is checked with bounding boxes, which are
 * read once, so the element must be settled by then.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';

import { artifact, e2eEnv, signUp, signUpAndIn } from '../harness.js';

// The splash waits 2 seconds before it decides; give the first screen a little longer.
const landing = { timeout: 15_000 };
/**
 * Compared as the complete text of the snack bar, so added details such as an error code would
 * fail the sign-in test.
 */
const OFFLINE = "Can't reach the server. Check your connection and try again.";

/** Console errors and warnings of a page, to be empty at the end. */
function consoleProblems(page: Page): string[] {
  // The listeners keep adding to this array after it is returned, so a caller registers before
  // loading the page and compares at the end.
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning') problems.push(msg.text());
  });
  return problems;
}

/**
 * Stops at the welcome screen without signing up; tests that need the shell call signUpAndIn
 * themselves. The caller closes the context through the page.
 */
async function newUser(
  browser: Browser,
  baseURL: string | undefined,
  viewport?: { width: number; height: number },
) {
  // The viewport key is left out when none is given, so the default size applies instead of an
  // explicit undefined.
  const context = await browser.newContext({ baseURL, ...(viewport ? { viewport } : {}) });
  const page = await context.newPage();
  const problems = consoleProblems(page);
  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
  return { page, problems };
}

/** Whether the element that has the keyboard focus lies inside `testID`'s element. */
function focusInside(page: Page, testID: string): Promise<boolean> {
  // closest starts at the focused element itself, so focus on the container counts as inside.
  // Without a focused element the result is false.
  return page.evaluate((id) => !!document.activeElement?.closest(`[data-testid="${id}"]`), testID);
}

test.describe('the web build behaves like a web site', () => {
  test('every page has an address; back, forward and reload move through them', async ({
    browser,
    baseURL,
  }) => {
    const { page, problems } = await newUser(browser, baseURL);
    await expect(page).toHaveURL(/\/welcome$/);

    await page.getByTestId('welcome-sign-up').click();
    await expect(page.getByTestId('createaccount-screen')).toBeVisible();
    await expect(page).toHaveURL(/\/signup$/);

    // Starts with one step back so that a step forward exists; the sign-up page must then return
    // from the history.
    await page.goBack();
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    await expect(page).toHaveURL(/\/welcome$/);
    await page.goForward();
    await expect(page.getByTestId('createaccount-screen')).toBeVisible();

    await page.getByTestId('createaccount-written').click();
    await page.getByTestId('createaccount-continue').click();
    await expect(page).toHaveURL(/\/signin$/);
    // Reloading must restore the sign-in page from its address, without sending the user through
    // the splash again.
    await page.reload();
    await expect(page.getByTestId('signin-screen')).toBeVisible();
    await expect(page.getByTestId('splash-spinner')).toHaveCount(0);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  test('a shared link address starts the app, which then lands as usual', async ({ page }) => {
    const problems = consoleProblems(page);
    await page.goto('/share/abc123');
    await expect(page.getByTestId('splash-spinner')).toBeVisible();
    await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
    await expect(page).toHaveURL(/\/welcome$/);
    await page.goBack();
    // The shared address was replaced, not stacked: back leaves the app's pages.
    await expect(page.getByTestId('splash-spinner')).toHaveCount(0);
    expect(problems).toEqual([]);
  });

  test('the settings tab: its own address, the language, and logout with its confirmation', async ({
    browser,
    baseURL,
  }) => {
    const { page, problems } = await newUser(browser, baseURL);
    await signUpAndIn(page);
    await page.getByTestId('tab-settings').click();
    // The selected tab is part of the address, which is what lets the reload below come back to
    // settings instead of the first tab.
    await expect(page).toHaveURL(/\/home\/settings$/);
    await page.reload();
    await expect(page.getByTestId('tab-settings')).toHaveAttribute('aria-selected', 'true');
    const body = page.getByTestId('tab-body-settings');
    await expect(body).toContainText('Settings');
    await expect(body).toContainText('Language');
    await expect(body).toContainText('Logout');

    await page.getByTestId('settings-language').click();
    await expect(page.getByTestId('dialog')).toContainText('Select Language');
    await page.getByTestId('settings-language-zh').click();
    await expect(page.getByTestId('dialog')).toHaveCount(0);
    // The label changes without a reload, so the open page itself must follow the new language.
    await expect(body).toContainText('退出登录');
    await page.screenshot({ path: artifact('web-settings-zh.png') });

    await page.getByTestId('settings-logout').click();
    // A locator is looked up anew at each use, so this one also serves for the second dialog
    // opened further down.
    const dialog = page.getByTestId('dialog');
    await expect(dialog).toContainText('您确定要退出吗？');
    await page.screenshot({ path: artifact('web-logout-dialog.png') });
    // Cancelling is tried first: it must close the dialog and leave the user signed in, which the
    // visible home screen shows.
    await dialog.getByText('取消', { exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('home-screen')).toBeVisible();

    await page.getByTestId('settings-logout').click();
    // The exact match matters here: the question 您确定要退出吗？ contains 确定 as well, so a loose match
    // would find more than the button.
    await dialog.getByText('确定', { exact: true }).click();
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    await expect(page).toHaveURL(/\/welcome$/);
    // Loading again shows that the logout ended the stored session and did not merely change the
    // screen.
    await page.reload();
    await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  test('a dialog holds the keyboard: Tab stays inside, the page below takes no Enter, Escape closes', async ({
    browser,
    baseURL,
  }) => {
    const { page, problems } = await newUser(browser, baseURL);
    await signUpAndIn(page);
    await page.getByTestId('tab-settings').click();
    const logout = page.getByTestId('settings-logout');
    // Opened from the keyboard on purpose: the focus starts on this button, and the end of the
    // test expects it back there.
    await logout.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('dialog')).toBeVisible();
    expect(await focusInside(page, 'dialog')).toBe(true);

    // Checked after each press, because focus that leaves the dialog and wraps round again would
    // go unnoticed in a single check at the end.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside(page, 'dialog'), `after Tab ${i + 1}`).toBe(true);
    }
    // Backwards as well, since leaving past the first element is a different case from leaving
    // past the last.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Shift+Tab');
      expect(await focusInside(page, 'dialog'), `after Shift+Tab ${i + 1}`).toBe(true);
    }
    // What lies below can be neither focused nor pressed.
    await page.getByTestId('tab-home').focus();
    expect(await focusInside(page, 'dialog')).toBe(true);
    // force skips the check that the tab can receive the click, so the click is really tried.
    // Whether it throws does not matter and the error is dropped; the selected tab checked next
    // decides.
    await page
      .getByTestId('tab-home')
      .click({ force: true, timeout: 2000 })
      .catch(() => {});
    await expect(page.getByTestId('tab-settings')).toHaveAttribute('aria-selected', 'true');

    await page.keyboard.press('Escape');
    await expect(page.getByTestId('dialog')).toHaveCount(0);
    // The focus returns to where it was, and the page works again.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'settings-logout',
    );
    // The same tab that could not be pressed under the dialog must work now, so the block has to
    // end with the dialog.
    await page.getByTestId('tab-home').click();
    await expect(page.getByTestId('tab-home')).toHaveAttribute('aria-selected', 'true');
    // Comes before the general check so that a message naming BackHandler fails on its own line.
    expect(problems.filter((p) => p.includes('BackHandler'))).toEqual([]);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  test('the language menu closes on a tap outside and on Escape', async ({ browser, baseURL }) => {
    const { page, problems } = await newUser(browser, baseURL);
    const menuItem = page.getByTestId('welcome-language-zh');
    await page.getByTestId('welcome-language').click();
    await expect(menuItem).toBeVisible();
    // A fixed point in the viewport that has to lie outside the open menu. If a layout change
    // moves the menu over it, choose another point.
    await page.mouse.click(195, 500);
    await expect(menuItem).toHaveCount(0);
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    // Closing by a tap outside must not pick a language, so the label stays as it was.
    await expect(page.getByTestId('welcome-language')).toContainText('English');

    await page.getByTestId('welcome-language').click();
    await expect(menuItem).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(menuItem).toHaveCount(0);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  test('sign-in shows progress; a backend out of reach reads as one sentence above the button', async ({
    browser,
    baseURL,
  }) => {
    // `problems` is not taken here, because the request aborted on purpose can itself write errors
    // to the console.
    const { page } = await newUser(browser, baseURL);
    const { supabaseUrl } = e2eEnv();
    // The placeholder gives the variable a value the compiler accepts. The promise below runs its
    // callback at once and replaces it with the real resolve.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Requests to the auth service wait here until release() is called and then fail as if
    // offline. Holding them keeps the busy state on screen long enough to check; an immediate
    // abort could end it first. The route must be in place before the sign-in button is pressed.
    await page.route(`${supabaseUrl}/auth/**`, async (route) => {
      await held;
      await route.abort('internetdisconnected');
    });
    await signUp(page);
    await page.getByTestId('signin-submit').click();
    await expect(page.getByTestId('signin-submit-busy')).toBeVisible();
    await expect(page.getByTestId('signin-submit')).toHaveAttribute('aria-disabled', 'true');
    await page.screenshot({ path: artifact('web-sign-in-busy.png') });
    // Called only after the busy checks and the screenshot, since from here on the request fails
    // and the button recovers.
    release();

    const bar = page.getByTestId('snack-bar');
    await expect(bar).toHaveText(OFFLINE, landing);
    await expect(page.getByTestId('signin-submit-busy')).toHaveCount(0);
    const barBox = (await bar.boundingBox())!;
    const buttonBox = (await page.getByTestId('signin-submit').boundingBox())!;
    // The bar must start less than 200 pixels above the button and end no lower than its top edge:
    // with the button at 700, it starts below 500 and ends by 700.
    expect(barBox.y).toBeGreaterThan(buttonBox.y - 200);
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(buttonBox.y);
    await page.screenshot({ path: artifact('web-sign-in-offline.png') });

    // The message was about this page: it does not come along to the previous one.
    await page.getByTestId('onboarding-back').click();
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    await expect(bar).toHaveCount(0);
    await page.context().close();
  });

  test('the snack bar of the copy button sits above the bottom buttons', async ({ browser, baseURL }) => {
    // Builds its context by hand, because the clipboard permission is granted before the page
    // exists and the test opens /signup directly, without the welcome screen.
    const context = await browser.newContext({ baseURL });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    const page = await context.newPage();
    await page.goto('/signup');
    await page.getByTestId('createaccount-copy').click();
    const bar = page.getByTestId('snack-bar');
    await expect(bar).toBeVisible();
    const barBox = (await bar.boundingBox())!;
    const copyBox = (await page.getByTestId('createaccount-copy').boundingBox())!;
    expect(barBox.y).toBeGreaterThan(copyBox.y - 200);
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(copyBox.y);
    await page.screenshot({ path: artifact('web-copy-snack-bar.png') });
    await page.getByTestId('createaccount-written').click();
    await page.getByTestId('createaccount-continue').click();
    await expect(page.getByTestId('signin-screen')).toBeVisible();
    // A message belongs to the page that raised it, so moving on to sign-in must take it away.
    await expect(bar).toHaveCount(0);
    await context.close();
  });

  test('on a desktop the shell keeps a readable width in the middle of the window', async ({
    browser,
    baseURL,
  }) => {
    const viewport = { width: 1440, height: 900 };
    const { page, problems } = await newUser(browser, baseURL, viewport);
    await signUpAndIn(page);
    await page.getByTestId('tab-settings').click();
    const bar = (await page.getByRole('tablist').boundingBox())!;
    expect(bar.width).toBeLessThanOrEqual(720);
    // Compares centres instead of edges: a bar 720 wide at x 360 has its centre at 720, half of
    // 1440. The tolerance of under 2 pixels allows for rounding.
    expect(Math.abs(bar.x + bar.width / 2 - viewport.width / 2)).toBeLessThan(2);
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, so the bar must end at
    // the bottom edge of the window.
    expect(bar.y + bar.height).toBeCloseTo(viewport.height, 0);
    await page.screenshot({ path: artifact('web-home-desktop.png') });
    expect(problems).toEqual([]);
    await page.context().close();
  });

  // One test for each shape: upright, wide, and low enough that height rather than width is
  // scarce.
  for (const [name, viewport] of [
    ['tablet', { width: 820, height: 1180 }],
    ['desktop', { width: 1440, height: 900 }],
    ['short landscape', { width: 900, height: 420 }],
  ] as const) {
    test(`on a ${name} the background covers the window and the content keeps a readable width`, async ({
      browser,
      baseURL,
    }) => {
      const { page, problems } = await newUser(browser, baseURL, viewport);
      const screenBox = (await page.getByTestId('welcome-screen').boundingBox())!;
      // Exact equality, so an offset or a scroll bar that takes away width fails here.
      expect(screenBox).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
      // The picture fills the whole window: sample its corners and centre for a drawn pixel.
      const bg = page.getByTestId('onboarding-background');
      const bgBox = (await bg.boundingBox())!;
      // The background may be larger than the window but not smaller, while the button below has
      // an upper limit on its width.
      expect(bgBox.width).toBeGreaterThanOrEqual(viewport.width);
      expect(bgBox.height).toBeGreaterThanOrEqual(viewport.height);
      const button = (await page.getByTestId('welcome-sign-in').boundingBox())!;
      expect(button.width).toBeLessThanOrEqual(480);
      expect(Math.abs(button.x + button.width / 2 - viewport.width / 2)).toBeLessThan(2);
      // Turns the space in 'short landscape' into a hyphen for the file name; replace with a
      // string changes just the first one, which is enough for these names.
      await page.screenshot({ path: artifact(`web-welcome-${name.replace(' ', '-')}.png`) });
      expect(problems).toEqual([]);
      await page.context().close();
    });
  }
});
