/*
 * Builds the web app and starts its backend and static server for one Playwright run, then hands
 * their addresses and keys to the tests through environment variables. The ports are picked first,
 * because the build, the backend and the site address all depend on them. Playwright calls the
 * returned function after the run to take everything down again.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { localKeys } from '../scripts/lib/local-keys.mjs';
import { startLocalSupabase } from '../scripts/lib/local-supabase.mjs';
import { freePort, repoRoot } from '../scripts/lib/repo.mjs';
import { serveWebBuild } from '../scripts/lib/static-server.mjs';
import { buildWeb, localAppEnv } from '../scripts/lib/web-build.mjs';

// The publishable key is baked into the build; the secret key is new for every run.
const PUBLISHABLE_KEY = localKeys.publishableKey;

export default async function globalSetup(): Promise<() => Promise<void>> {
  const appPort = await freePort();
  const supabasePort = await freePort();
  const siteUrl = `http://localhost:${appPort}`;
  const supabaseUrl = `http://127.0.0.1:${supabasePort}`;
  const secretKey = `sb_secret_${randomBytes(16).toString('hex')}`;

  // Each run builds its own copy: its settings name this run's ports.
  const outDir = mkdtempSync(join(tmpdir(), 'tevra-e2e-web-'));
  buildWeb({ outDir, env: localAppEnv({ supabaseUrl, siteUrl, publishableKey: PUBLISHABLE_KEY }) });

  const backend = await startLocalSupabase({
    port: supabasePort,
    dataDir: null,
    siteUrl,
    env: { SUPABASE_PUBLISHABLE_KEY: PUBLISHABLE_KEY, SUPABASE_SECRET_KEY: secretKey },
  });
  const web = await serveWebBuild({
    dir: outDir,
    extraDirs: [join(repoRoot, 'supabase', 'site')],
    port: appPort,
  });

  // Playwright's workers start after this and inherit these values; `e2eEnv` throws when one is
  // missing.
  process.env.E2E_BASE_URL = web.url;
  process.env.E2E_SUPABASE_URL = backend.url;
  process.env.E2E_SUPABASE_PUBLISHABLE_KEY = PUBLISHABLE_KEY;
  process.env.E2E_SUPABASE_SECRET_KEY = secretKey;

  return async () => {
    // The folder goes last, once nothing serves from it.
    await web.close();
    await backend.stop();
    rmSync(outDir, { recursive: true, force: true });
  };
}
