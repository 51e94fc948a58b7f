import { fileURLToPath } from 'node:url';

import { expect, type Page } from '@playwright/test';

// What the global setup tells the tests: where the app and its backend run.
export interface E2eEnv {
  baseUrl: string;
  supabaseUrl: string;
  publishableKey: string;
  secretKey: string;
}

export function e2eEnv(): E2eEnv {
  const get = (name: string): string => {
    const v = process.env[name];
    if (!v) throw new Error(`${name} is not set: run the browser tests through playwright.config.ts.`);
    return v;
  };
  return {
    baseUrl: get('E2E_BASE_URL'),
    supabaseUrl: get('E2E_SUPABASE_URL'),
    publishableKey: get('E2E_SUPABASE_PUBLISHABLE_KEY'),
    secretKey: get('E2E_SUPABASE_SECRET_KEY'),
  };
}

/** Where a screenshot goes: e2e/artifacts/, whichever folder the tests were started from. */
export function artifact(name: string): string {
  return fileURLToPath(new URL(`./artifacts/${name}`, import.meta.url));
}

/**
 * Sign-up as a new user does it, from the welcome screen: reads the shown phrase, says it is
 * written down, and continues to sign-in, which starts with the phrase in its field. Answers the
 * phrase; the page is then on sign-in.
 */
export async function signUp(page: Page): Promise<string> {
  await page.getByTestId('welcome-sign-up').click();
  const phrase = ((await page.getByTestId('createaccount-phrase').textContent()) ?? '').trim();
  await page.getByTestId('createaccount-written').click();
  await page.getByTestId('createaccount-continue').click();
  await expect(page.getByTestId('signin-phrase')).toHaveValue(phrase);
  return phrase;
}

/** `signUp`, then signs in with the carried phrase and waits for the shell. */
export async function signUpAndIn(page: Page): Promise<string> {
  const phrase = await signUp(page);
  await page.getByTestId('signin-submit').click();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  return phrase;
}
