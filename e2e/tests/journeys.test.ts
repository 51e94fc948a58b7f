/*
 * Walks whole paths through the running web app in a browser: signing up and in, moving with Back
 * and Forward, opening unknown addresses, returning to a post after a login, and being refused on
 * administrators' addresses. Each test takes a fresh browser context from newVisitor, so no
 * session or history passes from one test to the next, and closes it at the end. Reads that do not
 * wait, such as count(), come after an awaited expect has shown that the right screen is up.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';

import { artifact, signUp, signUpAndIn } from '../harness.js';

// The splash waits 2 seconds before it decides; give the first screen a little longer.
const landing = { timeout: 20_000 };
// A seed post of the demo administrator, which every visitor may watch.
const welcomePost = 'b0570000-0000-4000-8000-000000000007';
const WIDE = { width: 1440, height: 900 };

/** Console errors and page errors, to be empty at the end. */
function consoleProblems(page: Page): string[] {
  // The array is returned at once and keeps filling while the page lives, so read it only at the
  // end of a test. Whatever was logged before this call is missing from it.
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(msg.text());
  });
  return problems;
}

async function newVisitor(
  browser: Browser,
  baseURL: string | undefined,
  viewport?: { width: number; height: number },
): Promise<Page> {
  // Without a viewport the key is left out altogether, so the runner's default size stays in
  // force.
  const context = await browser.newContext({ baseURL, ...(viewport ? { viewport } : {}) });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
  return page;
}

/** Whether an onboarding page with its buttons is on the screen. */
async function onboardingShown(page: Page): Promise<number> {
  // A sum of three counts, one for each onboarding page, so 0 means that none is there. count()
  // does not wait: call this only once the expected screen is visible, or a page still loading
  // would also give 0.
  return (
    (await page.getByTestId('welcome-sign-in').count()) +
    (await page.getByTestId('signin-submit').count()) +
    (await page.getByTestId('createaccount-continue').count())
  );
}

test.describe('sign-up and sign-in', () => {
  test('a reload of sign-up keeps the words; Continue carries them into sign-in', async ({
    browser,
    baseURL,
  }) => {
    const page = await newVisitor(browser, baseURL);
    await page.getByTestId('welcome-sign-up').click();
    await expect(page).toHaveURL(/\/signup$/);
    const phrase = (await page.getByTestId('createaccount-phrase').textContent()) ?? '';
    // This also catches a missing phrase: an empty text splits into one empty string, which gives
    // length 1, not 12.
    expect(phrase.split(' ')).toHaveLength(12);
    await page.screenshot({ path: artifact('journeys-signup.png') });
    // The reload drops what the page held in memory, so the same words can only come back from
    // something that outlives it. Waiting for word 12 makes sure the list is drawn before the
    // phrase is read again.
    await page.reload();
    await expect(page.getByTestId('createaccount-word-12')).toBeVisible(landing);
    expect(await page.getByTestId('createaccount-phrase').textContent()).toBe(phrase);

    await page.getByTestId('createaccount-written').click();
    await page.getByTestId('createaccount-continue').click();
    await expect(page.getByTestId('signin-phrase')).toHaveValue(phrase);
    await page.screenshot({ path: artifact('journeys-signin-carried.png') });
    await page.context().close();
  });

  test('a phrase typed as a phone keyboard types it signs in; a wrong word is named', async ({
    browser,
    baseURL,
  }) => {
    const page = await newVisitor(browser, baseURL);
    // signUp hands back the phrase and leaves the page where the phrase field can be filled; the
    // next steps do not navigate.
    const phrase = await signUp(page);
    const field = page.getByTestId('signin-phrase');

    const words = phrase.split(' ');
    // Words 1 and 2 stay, the third is replaced, and slice(3) goes on with word 4. The phrase
    // still has twelve words, and the message must count from one: "Word 3".
    const misspelt = [...words.slice(0, 2), 'tooht', ...words.slice(3)].join(' ');
    await field.fill(misspelt);
    await page.getByTestId('signin-submit').click();
    await expect(page.getByTestId('snack-bar')).toHaveText("Word 3, 'tooht', is not a recovery word");
    // The refused text stays in the field, so that the user can correct one word instead of typing
    // all twelve again.
    await expect(field).toHaveValue(misspelt);
    await page.screenshot({ path: artifact('journeys-wrong-word.png') });

    // A capital first letter, double blanks and blanks around it, as typed on a phone.
    const typed = `  ${words[0]![0]!.toUpperCase()}${words[0]!.slice(1)}  ${words.slice(1).join('  ')} `;
    // For a phrase starting "river stone" the field gets "  River  stone", and so on, with one
    // blank at the end. Sign-in has to even this out itself.
    await field.fill(typed);
    await page.getByTestId('signin-submit').click();
    await expect(page.getByTestId('home-screen')).toBeVisible(landing);
    await page.context().close();
  });
});

test.describe("the web app's addresses and history", () => {
  test('Back after tab switches returns to the previous tab, and never to Welcome while signed in', async ({
    browser,
    baseURL,
  }) => {
    const page = await newVisitor(browser, baseURL);
    // Listening starts after the first load of the welcome screen, so the list covers sign-up and
    // all the moves below, but not that load.
    const problems = consoleProblems(page);
    await signUpAndIn(page);
    // The $ matters: without it /home would also match /home/chats, and the checks after Back
    // would prove nothing.
    await expect(page).toHaveURL(/\/home$/);
    await page.getByTestId('tab-chats').click();
    await expect(page).toHaveURL(/\/home\/chats$/);
    await page.getByTestId('tab-settings').click();
    await expect(page).toHaveURL(/\/home\/settings$/);

    // The history now ends in /home, /home/chats, /home/settings. Back twice leads to chats and
    // then home; Forward and Back once more end on home again, which is where the step into the
    // older entries has to start.
    await page.goBack();
    await expect(page).toHaveURL(/\/home\/chats$/);
    await expect(page.getByTestId('tab-chats')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('tab-body-chats')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('tab-home')).toHaveAttribute('aria-selected', 'true');
    await page.goForward();
    await expect(page.getByTestId('tab-chats')).toHaveAttribute('aria-selected', 'true');
    await page.goBack();
    await expect(page.getByTestId('tab-home')).toHaveAttribute('aria-selected', 'true');

    // Further back lie the onboarding pages: a signed-in user moves on to the shell instead.
    await page.goBack();
    await expect(page.getByTestId('home-screen')).toBeVisible(landing);
    expect(await onboardingShown(page)).toBe(0);
    for (const address of ['/welcome', '/signin', '/signup']) {
      // goto loads the app anew, so here the stored session has to lead to the shell, not just the
      // state of a running page.
      await page.goto(address);
      await expect(page.getByTestId('home-screen')).toBeVisible(landing);
      expect(await onboardingShown(page)).toBe(0);
    }
    expect(problems).toEqual([]);
    await page.context().close();
  });

  for (const [name, viewport] of [
    ['phone', undefined],
    ['wide window', WIDE],
  ] as const) {
    // The name is part of the title because Playwright refuses two tests with the same title in
    // one file.
    test(`an unknown address shows "Page not found" with a way home (${name})`, async ({
      browser,
      baseURL,
    }) => {
      const page = await newVisitor(browser, baseURL, viewport);
      await page.goto('/no/such/page');
      const notFound = page.getByTestId('not-found');
      await expect(notFound).toBeVisible(landing);
      await expect(notFound).toContainText('Page not found');
      // The unknown address stays in the address bar; the app shows the message without
      // redirecting.
      await expect(page).toHaveURL(/\/no\/such\/page$/);
      await page.screenshot({ path: artifact(`journeys-not-found-${name.replace(' ', '-')}.png`) });
      await page.getByTestId('not-found-home').click();
      // Signed out, home is the welcome screen.
      await expect(page.getByTestId('welcome-sign-in')).toBeVisible(landing);
      await page.context().close();
    });
  }

  test('"log in to comment" returns to the post after signing in', async ({ browser, baseURL }) => {
    const page = await newVisitor(browser, baseURL);
    // A phrase of one's own, not yet used on this device.
    await page.getByTestId('welcome-sign-up').click();
    const phrase = (await page.getByTestId('createaccount-phrase').textContent()) ?? '';

    // The phrase was only read, and Continue never pressed, so the visitor opens the post signed
    // out.
    await page.goto(`/wallet-feed/${welcomePost}`);
    await page.getByTestId(`feed-comment-${welcomePost}`).click(landing);
    await page.getByTestId('comments-login').click();
    await expect(page).toHaveURL(/\/signin$/);
    await page.getByTestId('signin-phrase').fill(phrase);
    await page.getByTestId('signin-submit').click();
    // The post's id holds only hex digits and hyphens, so it can go into the pattern unescaped.
    await expect(page).toHaveURL(new RegExp(`/wallet-feed/${welcomePost}$`), landing);
    await expect(page.getByTestId(`feed-comment-${welcomePost}`)).toBeVisible();
    await page.getByTestId(`feed-comment-${welcomePost}`).click();
    await expect(page.getByTestId('comments-input')).toBeVisible(landing);
    await page.screenshot({ path: artifact('journeys-back-on-the-post.png') });
    await page.context().close();
  });
});

test.describe('who may see what', () => {
  for (const [name, viewport] of [
    ['phone', undefined],
    ['wide window', WIDE],
  ] as const) {
    test(`a user who is no administrator sees "Not available" on the administrators' addresses (${name})`, async ({
      browser,
      baseURL,
    }) => {
      const page = await newVisitor(browser, baseURL, viewport);
      await signUpAndIn(page);
      for (const address of ['/admin', '/admin/original-nfts', '/item/some-item/edit', '/post/new']) {
        await page.goto(address);
        const refusal = page.getByTestId('not-available');
        await expect(refusal).toBeVisible(landing);
        await expect(refusal).toContainText('Not available');
        // Neither the administrator screens nor their controls are there behind it.
        await expect(page.getByTestId('admin-checking-loading')).toHaveCount(0);
        // Read once, without waiting. That is enough here because the refusal is already visible
        // at this point.
        expect(await page.locator('input, textarea').count()).toBe(0);
      }
      // Taken after the loop, so the picture shows the last address, /post/new.
      await page.screenshot({ path: artifact(`journeys-not-available-${name.replace(' ', '-')}.png`) });
      await page.getByTestId('not-available-home').click();
      await expect(page.getByTestId('home-screen')).toBeVisible(landing);
      await page.context().close();
    });
  }
});
