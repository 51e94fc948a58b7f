// `npm start`: the web app on the embedded backend. Installs and builds when needed, starts the
// local Supabase stand-in (data kept under .local/) and serves the web build.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { startLocalAIProvider, startLocalChainRpc, startLocalSupabase } from './lib/local-supabase.mjs';
import { localKeys } from './lib/local-keys.mjs';
import { runOnProjectNode } from './lib/node-runtime.mjs';
import {
  describePort,
  planPorts,
  PortError,
  settlePorts,
  startOnPlannedPort,
  takenMessage,
} from './lib/ports.mjs';
import { ensureInstalled, repoRoot } from './lib/repo.mjs';
import { serveWebBuild } from './lib/static-server.mjs';
import { watchChild } from './lib/supervise.mjs';
import { buildWeb, localAppEnv } from './lib/web-build.mjs';

async function main() {
  // Real chain endpoints need no local ones.
  const helpers = process.env.ALCHEMY_API_KEY ? ['aiProvider'] : ['aiProvider', 'chainRpc'];
  // Tried before the build, so that a clash is told at once rather than after it.
  const ports = await settlePorts(planPorts(process.env, { helpers }));
  const siteUrl = `http://localhost:${ports.app.port}`;
  const supabaseUrl = `http://127.0.0.1:${ports.supabase.port}`;
  ensureInstalled();
  await runOnProjectNode();
  const outDir = join(repoRoot, 'app', 'dist');
  buildWeb({ outDir, env: localAppEnv({ supabaseUrl, siteUrl, publishableKey: localKeys.publishableKey }) });

  const stops = [];
  let backend = null;
  let aiUrl = '';
  let chainUrl = '';
  if (existsSync(join(repoRoot, 'local-supabase', 'src', 'main.ts'))) {
    const ai = await startOnPlannedPort(ports.aiProvider, (port) => startLocalAIProvider({ port }));
    stops.push(ai.stop);
    aiUrl = ai.url;
    // Balances come from local chain endpoints unless a real key is given to the `chain` function.
    let chainSettings = {};
    if (!process.env.ALCHEMY_API_KEY) {
      const chain = await startOnPlannedPort(ports.chainRpc, (port) => startLocalChainRpc({ port }));
      stops.push(chain.stop);
      chainSettings = chain.settings;
      chainUrl = chain.url;
    }
    backend = await startLocalSupabase({
      port: ports.supabase.port,
      dataDir: join(repoRoot, '.local'),
      siteUrl,
      env: { SUPABASE_PUBLISHABLE_KEY: localKeys.publishableKey, AI_PROVIDER_URL: ai.url, ...chainSettings },
    });
    for (const note of backend.notes) console.log(note);
    backend.child.stdout.pipe(process.stdout);
    backend.child.stderr.pipe(process.stderr);
    stops.push(backend.stop);
  } else {
    console.log('The local Supabase stand-in is not built yet: serving the app without a backend.');
  }
  let web;
  try {
    web = await serveWebBuild({
      dir: outDir,
      extraDirs: [join(repoRoot, 'supabase', 'site')],
      port: ports.app.port,
    });
  } catch (err) {
    for (const s of stops.reverse()) await s();
    throw err?.code === 'EADDRINUSE' ? new PortError(takenMessage(ports.app)) : err;
  }
  stops.push(web.close);

  const aiLine = backend
    ? `${describePort(ports.aiProvider, aiUrl)}: sample text and pictures`
    : '(not running)';
  const chainLine = process.env.ALCHEMY_API_KEY
    ? '(ALCHEMY_API_KEY is set: the real endpoints)'
    : backend
      ? `${describePort(ports.chainRpc, chainUrl)}: every balance is 0`
      : '(not running)';
  console.log(`
  App:              ${web.url}
  Local Supabase:   ${backend ? backend.url : '(not running)'}
  Local AI:         ${aiLine}
  Local chains:     ${chainLine}
  Publishable key:  ${localKeys.publishableKey}
  Secret key:       in .local/secrets.json   (local only; never ship it in an app)

  Press Ctrl-C to stop.`);

  let stopping = false;
  const stop = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    for (const s of stops.reverse()) await s();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  // Without its backend the app only shows errors: say why and end instead of serving on.
  if (backend) {
    watchChild(backend.child, {
      name: 'local Supabase stand-in',
      isStopping: () => stopping,
      onDeath: (message) => {
        console.error(`\n${message}`);
        void stop(1);
      },
    });
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
