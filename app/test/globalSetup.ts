// One local Supabase stand-in for the whole Jest run; workers inherit its address and keys.
import { isBackendProcessStarted, startBackendProcess } from './backendProcess';

export default async function globalSetup(): Promise<void> {
  // Set TEST_SUPABASE_* yourself to run the tests against a stand-in that is already running.
  if (process.env.TEST_SUPABASE_URL && !isBackendProcessStarted()) return;
  try {
    const info = await startBackendProcess();
    process.env.TEST_SUPABASE_URL = info.url;
    process.env.TEST_SUPABASE_PUBLISHABLE_KEY = info.publishableKey;
    process.env.TEST_SUPABASE_SECRET_KEY = info.secretKey;
    process.env.TEST_SUPABASE_JWT_SECRET = info.jwtSecret;
    process.env.TEST_SUPABASE_SITE_URL = info.siteUrl;
    delete process.env.TEST_SUPABASE_UNAVAILABLE;
  } catch (err) {
    // Tests that need no backend still run; those that do fail with this reason.
    const reason = err instanceof Error ? err.message : String(err);
    process.env.TEST_SUPABASE_UNAVAILABLE = reason;
    process.stderr.write(`\n${reason}\n\n`);
  }
}
