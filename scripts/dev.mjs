// `npm run dev`: Expo's dev server (web, and Android through a development build) with hot
// reload, beside the local Supabase stand-in.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { startLocalAIProvider, startLocalSupabase } from './lib/local-supabase.mjs';
import { localKeys } from './lib/local-keys.mjs';
import { runOnProjectNode } from './lib/node-runtime.mjs';
import { describePort, planPorts, settlePorts, startOnPlannedPort } from './lib/ports.mjs';
import { ensureInstalled, repoRoot, stopChild } from './lib/repo.mjs';
import { localAppEnv } from './lib/web-build.mjs';

async function main() {
  // Ports are settled before anything starts, so a taken app or Supabase port ends the run early.
  // Only the AI helper is planned: with SUPABASE_PORT at 54321 it gets 54321 + 9 = 54330, or a
  // free port if that is taken.
  const ports = await settlePorts(planPorts(process.env, { helpers: ['aiProvider'] }));
  const siteUrl = process.env.EXPO_PUBLIC_SITE_URL || `http://localhost:${ports.app.port}`;
  // An Android emulator reaches this machine's loopback as 10.0.2.2; set EXPO_PUBLIC_SUPABASE_URL for a device.
  const supabaseUrl = process.env.EXPO_PUBLIC_SUPABASE_URL || `http://127.0.0.1:${ports.supabase.port}`;
  ensureInstalled();
  // Must follow the install, which can bring the Node.js it needs, and precede the helpers: on an
  // older Node.js this call reruns the whole script in a child and never returns.
  await runOnProjectNode();
  // Started before the backend, which needs the provider's actual URL; the port may have changed
  // from the planned one.
  const ai = await startOnPlannedPort(ports.aiProvider, (port) => startLocalAIProvider({ port }));
  const backend = await startLocalSupabase({
    port: ports.supabase.port,
    dataDir: join(repoRoot, '.local'),
    siteUrl,
    env: { SUPABASE_PUBLISHABLE_KEY: localKeys.publishableKey, AI_PROVIDER_URL: ai.url },
  });
  console.log(`Local Supabase: ${backend.url}`);
  console.log(`Local AI:       ${describePort(ports.aiProvider, ai.url)}`);
  // Arguments given to this script are passed on to Expo. The local settings are spread last, so
  // they win over the inherited environment.
  const expo = spawn('npx', ['expo', 'start', '--port', String(ports.app.port), ...process.argv.slice(2)], {
    cwd: join(repoRoot, 'app'),
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
      EXPO_NO_TELEMETRY: '1',
      ...localAppEnv({ supabaseUrl, siteUrl, publishableKey: localKeys.publishableKey }),
    },
  });
  const stop = async () => {
    await stopChild(expo);
    await backend.stop();
    await ai.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Expo ending by itself takes the helpers down too.
  expo.on('exit', () => void Promise.all([backend.stop(), ai.stop()]).then(() => process.exit(0)));
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
