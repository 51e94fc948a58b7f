// `npm run dev`: Expo's dev server (web, and Android through a development build) with hot
// reload, beside the local Supabase stand-in.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { startLocalAIProvider, startLocalSupabase } from './lib/local-supabase.mjs';
import { localKeys } from './lib/local-keys.mjs';
import { ensureInstalled, repoRoot, stopChild } from './lib/repo.mjs';
import { localAppEnv } from './lib/web-build.mjs';

/**
 * An empty variable counts as unset here, because || also replaces '': APP_PORT='' gives 8081.
 */
const appPort = Number(process.env.APP_PORT || 8081);
const supabasePort = Number(process.env.SUPABASE_PORT || 54321);
const aiProviderPort = Number(process.env.AI_PROVIDER_PORT || 54330);
const siteUrl = process.env.EXPO_PUBLIC_SITE_URL || `http://localhost:${appPort}`;
// An Android emulator reaches this machine's loopback as 10.0.2.2; set EXPO_PUBLIC_SUPABASE_URL for a device.
const supabaseUrl = process.env.EXPO_PUBLIC_SUPABASE_URL || `http://127.0.0.1:${supabasePort}`;

async function main() {
  // Must come first, as the two servers started below load tsx from the installed packages.
  ensureInstalled();
  // The provider starts before the backend because its URL goes into the backend's environment.
  const ai = await startLocalAIProvider({ port: aiProviderPort });
  const backend = await startLocalSupabase({
    port: supabasePort,
    dataDir: join(repoRoot, '.local'),
    siteUrl,
    env: { SUPABASE_PUBLISHABLE_KEY: localKeys.publishableKey, AI_PROVIDER_URL: ai.url },
  });
  console.log(`Local Supabase: ${backend.url}`);
  // Extra command-line arguments go on to Expo. The localAppEnv values are spread last, so they
  // win over the same names in the shell's environment, while an EXPO_OFFLINE that is already set
  // is kept.
  const expo = spawn('npx', ['expo', 'start', '--port', String(appPort), ...process.argv.slice(2)], {
    cwd: join(repoRoot, 'app'),
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
      EXPO_NO_TELEMETRY: '1',
      ...localAppEnv({ supabaseUrl, siteUrl, publishableKey: localKeys.publishableKey }),
    },
  });
  // Each stop is awaited, since process.exit would otherwise drop stopChild's pending SIGKILL for
  // a child that ignores SIGTERM.
  const stop = async () => {
    await stopChild(expo);
    await backend.stop();
    await ai.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // When Expo quits by itself, the script ends too, once the backend has stopped.
  expo.on('exit', () => void backend.stop().then(() => process.exit(0)));
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
