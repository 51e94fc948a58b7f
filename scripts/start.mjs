// `npm start`: the web app on the embedded backend. Installs and builds when needed, starts the
// local Supabase stand-in (data kept under .local/) and serves the web build.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { startLocalAIProvider, startLocalChainRpc, startLocalSupabase } from './lib/local-supabase.mjs';
import { localKeys } from './lib/local-keys.mjs';
import { ensureInstalled, repoRoot } from './lib/repo.mjs';
import { serveWebBuild } from './lib/static-server.mjs';
import { watchChild } from './lib/supervise.mjs';
import { buildWeb, localAppEnv } from './lib/web-build.mjs';

/**
 * With `||` an unset or empty variable falls back to the default: `APP_PORT=` gives 8081,
 * `APP_PORT=9000` gives 9000. The ports are settled up front because the addresses made from them
 * go into the web build.
 */
const appPort = Number(process.env.APP_PORT || 8081);
const supabasePort = Number(process.env.SUPABASE_PORT || 54321);
const aiProviderPort = Number(process.env.AI_PROVIDER_PORT || 54330);
const chainRpcPort = Number(process.env.CHAIN_RPC_PORT || 54331);
const siteUrl = `http://localhost:${appPort}`;
const supabaseUrl = `http://127.0.0.1:${supabasePort}`;

async function main() {
  ensureInstalled();
  const outDir = join(repoRoot, 'app', 'dist');
  // The build runs before the backend is up, so the backend has to listen later on the same
  // supabasePort that supabaseUrl was made from.
  buildWeb({ outDir, env: localAppEnv({ supabaseUrl, siteUrl, publishableKey: localKeys.publishableKey }) });

  // Stop functions in start order. A service adds its own once it is up, and stop() runs the list
  // backwards.
  const stops = [];
  let backend = null;
  if (existsSync(join(repoRoot, 'local-supabase', 'src', 'main.ts'))) {
    const ai = await startLocalAIProvider({ port: aiProviderPort });
    stops.push(ai.stop);
    // Balances come from local chain endpoints unless a real key is given to the `chain` function.
    let chainSettings = {};
    // With a key set, no local chain server starts and chainSettings stays empty, so the backend
    // is given no chain settings here.
    if (!process.env.ALCHEMY_API_KEY) {
      const chain = await startLocalChainRpc({ port: chainRpcPort });
      stops.push(chain.stop);
      chainSettings = chain.settings;
    }
    backend = await startLocalSupabase({
      port: supabasePort,
      dataDir: join(repoRoot, '.local'),
      siteUrl,
      env: { SUPABASE_PUBLISHABLE_KEY: localKeys.publishableKey, AI_PROVIDER_URL: ai.url, ...chainSettings },
    });
    backend.child.stdout.pipe(process.stdout);
    backend.child.stderr.pipe(process.stderr);
    stops.push(backend.stop);
  } else {
    console.log('The local Supabase stand-in is not built yet: serving the app without a backend.');
  }
  const web = await serveWebBuild({
    dir: outDir,
    extraDirs: [join(repoRoot, 'supabase', 'site')],
    port: appPort,
  });
  stops.push(web.close);

  console.log(`
  App:              ${web.url}
  Local Supabase:   ${backend ? backend.url : '(not running)'}
  Local AI:         port ${aiProviderPort} (sample text and pictures)
  Local chains:     ${process.env.ALCHEMY_API_KEY ? '(ALCHEMY_API_KEY is set: the real endpoints)' : `port ${chainRpcPort} (every balance is 0)`}
  Publishable key:  ${localKeys.publishableKey}
  Secret key:       in .local/secrets.json   (local only; never ship it in an app)

  Press Ctrl-C to stop.`);

  let stopping = false;
  const stop = async (code = 0) => {
    // A second Ctrl-C, or the backend's exit while it is being stopped, must not start another
    // round. The flag is set before the first await, and watchChild reads it through isStopping.
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    // One after the other, last started first: web server, backend, chain endpoints, AI provider.
    // The backend is thus stopped before the services whose addresses it was given.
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
        // Exit code 1 tells the caller that the backend died, whereas Ctrl-C ends with 0.
        void stop(1);
      },
    });
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
