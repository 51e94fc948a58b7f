import { fileURLToPath } from 'node:url';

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
