/*
 * Follows a new user through the three onboarding screens, welcome, create account and sign-in,
 * and on into the shell, then checks refused phrases, the Chinese labels and the static legal
 * pages. The onboarding tests start from newUser, which opens a fresh context with clipboard
 * access and waits for the welcome screen. The phrase read from the create-account screen is the
 * thread of the main test: it is compared with the numbered words, the clipboard and the sign-in
 * field.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';

import { artifact } from '../harness.js';

// The splash waits 2 seconds before it decides; give the first screen a little longer.
const landing = { timeout: 15_000 };

async function newUser(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ baseURL });
  // Without this grant the page's own readText and writeText calls below could be refused or wait
  // for a prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
  return page;
}

test.describe('onboarding', () => {
  test('a new user signs up, signs in with the copied phrase, and lands in the shell again after a reload', async ({
    browser,
    baseURL,
  }) => {
    const page = await newUser(browser, baseURL);
    await page.screenshot({ path: artifact('onboarding-welcome.png') });

    await page.getByTestId('welcome-sign-up').click();
    await expect(page.getByTestId('createaccount-words')).toBeVisible();
    const phrase = (await page.getByTestId('createaccount-phrase').textContent()) ?? '';
    // One word and exactly eleven more, each after a single blank: twelve lower-case words. An
    // empty text fails here, so the loop below cannot run over nothing.
    expect(phrase).toMatch(/^[a-z]+( [a-z]+){11}$/);
    // Numbered words, one to twelve, in the phrase's order.
    for (const [i, word] of phrase.split(' ').entries()) {
      // Number and word are separate pieces of text with no blank between them, so a first word
      // "river" reads "1river".
      await expect(page.getByTestId(`createaccount-word-${i + 1}`)).toHaveText(`${i + 1}${word}`);
    }

    await page.getByTestId('createaccount-copy').click();
    // Copying is asynchronous. Waiting for the message first keeps the next line from reading the
    // clipboard too early.
    await expect(page.getByTestId('snack-bar')).toContainText('Recovery phrase copied to clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(phrase);
    await page.screenshot({ path: artifact('onboarding-create-account.png') });

    // Continue waits until the user says the words are written down.
    await expect(page.getByTestId('createaccount-continue')).toHaveAttribute('aria-disabled', 'true');
    await page.getByTestId('createaccount-written').click();
    await page.getByTestId('createaccount-continue').click();
    const field = page.getByTestId('signin-phrase');
    await expect(field).toBeVisible();
    await expect(field).toHaveValue(phrase);

    // Pasted again as phone users often paste it: with a line break at the end.
    await field.fill('');
    // The phrase goes in as an argument because the function runs in the browser, where the test's
    // variables do not exist.
    await page.evaluate((text) => navigator.clipboard.writeText(text), `${phrase}\n`);
    // The key press goes to whatever has the focus. ControlOrMeta is Command on macOS and Control
    // elsewhere.
    await field.focus();
    await page.keyboard.press('ControlOrMeta+V');
    // The line break is still in the field, so the sign-in below succeeds only if the app ignores
    // it when it reads the phrase.
    await expect(field).toHaveValue(`${phrase}\n`);
    await page.screenshot({ path: artifact('onboarding-sign-in.png') });

    await page.getByTestId('signin-submit').click();
    await expect(page.getByTestId('home-screen')).toBeVisible(landing);
    await expect(page.getByTestId('signin-screen')).toHaveCount(0);
    await page.screenshot({ path: artifact('onboarding-home.png') });

    // The shell has its own address, so a reload stays on it.
    await expect(page).toHaveURL(/\/home$/);
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible(landing);
    // Checked after Home is visible; asked earlier, a count of 0 could just mean that nothing was
    // drawn yet.
    await expect(page.getByTestId('welcome-screen')).toHaveCount(0);
    await expect(page.getByTestId('splash-spinner')).toHaveCount(0);
    await page.context().close();
  });

  test('an invalid phrase is refused with the exception text', async ({ browser, baseURL }) => {
    const page = await newUser(browser, baseURL);
    await page.getByTestId('welcome-sign-in').click();
    // Submitting the empty field gives an error at the field itself, while the wrong phrase below
    // is reported in the snack bar.
    await page.getByTestId('signin-submit').click();
    await expect(page.getByTestId('signin-phrase-error')).toHaveText('Enter your recovery phrase');

    const wrong =
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon';
    // Each word is in the BIP-39 English list, but the last one also carries the checksum, and
    // twelve equal words here do not meet it. So the phrase as a whole is refused, not a single
    // word.
    await page.getByTestId('signin-phrase').fill(wrong);
    await page.getByTestId('signin-submit').click();
    await expect(page.getByTestId('snack-bar')).toContainText('Exception: Invalid recovery phrase');
    await expect(page.getByTestId('signin-phrase')).toHaveValue(wrong);
    await page.screenshot({ path: artifact('onboarding-invalid-phrase.png') });
    await page.context().close();
  });

  test('Chinese chosen on the welcome screen relabels all three screens', async ({ browser, baseURL }) => {
    const page = await newUser(browser, baseURL);
    await page.getByTestId('welcome-language').click();
    await page.getByTestId('welcome-language-zh').click();
    await expect(page.getByTestId('welcome-language')).toContainText('中文');
    for (const label of ['登录', '注册', '服务条款', '隐私政策']) {
      // exact keeps a label from matching inside a longer text. The check also fails if two
      // elements carry the same label, since a locator here must point to one element.
      await expect(page.getByText(label, { exact: true })).toBeVisible();
    }
    await page.screenshot({ path: artifact('onboarding-welcome-zh.png') });

    // No reload in between: the language chosen on the welcome screen has to carry over to the
    // next screens.
    await page.getByTestId('welcome-sign-up').click();
    await expect(page.getByText('创建账户', { exact: true })).toBeVisible();
    await expect(page.getByText('将以下单词按正确顺序写下并妥善保存：')).toBeVisible();
    await expect(page.getByTestId('createaccount-copy')).toHaveText('复制恢复短语');
    await expect(page.getByTestId('createaccount-continue')).toHaveText('继续');
    await expect(page.getByTestId('createaccount-written')).toContainText('我已按此顺序抄下这些单词');
    await page.screenshot({ path: artifact('onboarding-create-account-zh.png') });

    await page.getByTestId('createaccount-written').click();
    await page.getByTestId('createaccount-continue').click();
    await expect(page.getByTestId('signin-phrase')).toHaveAttribute(
      'placeholder',
      '在此输入您的12/24个单词恢复短语',
    );
    // The text stands on the screen twice. The placeholder checked above does not count, as
    // getByText does not look at attributes.
    await expect(page.getByText('输入您的恢复短语', { exact: true })).toHaveCount(2);
    await expect(page.getByTestId('signin-submit')).toHaveText('登录');
    await page.screenshot({ path: artifact('onboarding-sign-in-zh.png') });
    await page.context().close();
  });

  // Uses Playwright's own page, not newUser: these are plain documents that need neither the
  // splash nor the clipboard.
  test('the legal pages are served at the web site', async ({ page }) => {
    for (const [path, title] of [
      ['/terms.html', 'Terms and Services'],
      ['/privacy.html', 'Privacy Policy'],
    ]) {
      // The list has no "as const", so its entries are typed as plain string arrays; the ! tells
      // the compiler that both parts are present.
      const response = await page.goto(path!);
      expect(response?.status()).toBe(200);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(title!);
    }
  });
});
