import { join } from 'node:path';

import { repoRoot, startUntilReady } from './repo.mjs';

/**
 * Starts the local Supabase stand-in. `dataDir` null means an in-memory database.
 * Resolves with its URL once it prints its ready line.
 * @param {{ port: number, dataDir: string | null, siteUrl: string, env?: Record<string, string> }} opts
 */
export async function startLocalSupabase({ port, dataDir, siteUrl, env = {} }) {
  const args = ['--import', 'tsx', join(repoRoot, 'local-supabase', 'src', 'main.ts')];
  if (dataDir) args.push('--data-dir', dataDir);
  else args.push('--memory');
  const started = await startUntilReady(process.execPath, args, {
    name: 'local supabase',
    ready: /local supabase ready at (http:\/\/\S+)/,
    // The stand-in stops when our end of its stdin closes, so it never outlives this process.
    pipeStdin: true,
    env: { SUPABASE_PORT: String(port), SITE_URL: siteUrl, LOCAL_SUPABASE_EXIT_WITH_STDIN: '1', ...env },
  });
  // What it said before it was ready, such as stored addresses it moved onto this run's ports.
  const notes = started.child
    .output()
    .split('\n')
    .filter((line) => line.startsWith('stored addresses moved'));
  return { url: started.match[1], stop: started.stop, child: started.child, notes };
}

/**
 * Starts the local sample AI provider, which the seed names as the provider endpoints (0 picks
 * a free port). The stand-in moves the endpoints a kept database has onto the URL it is given.
 * @param {{ port: number }} opts
 */
export async function startLocalAIProvider({ port }) {
  const started = await startUntilReady(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'local-supabase', 'src', 'aiProvider', 'main.ts')],
    {
      name: 'local ai provider',
      ready: /local ai provider ready at (http:\/\/\S+)/,
      pipeStdin: true,
      env: { AI_PROVIDER_PORT: String(port), LOCAL_SUPABASE_EXIT_WITH_STDIN: '1' },
    },
  );
  return { url: started.match[1], stop: started.stop, child: started.child };
}

/**
 * Starts the local chain endpoints that stand in for the chains behind the `chain` function.
 * Resolves with its URL and the `ALCHEMY_*` settings that point the function at it.
 * @param {{ port: number }} opts
 */
export async function startLocalChainRpc({ port }) {
  const started = await startUntilReady(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'local-supabase', 'src', 'chainRpc', 'main.ts')],
    {
      name: 'local chain rpc',
      ready: /local chain rpc ready at (http:\/\/\S+) (\{.*\})/,
      pipeStdin: true,
      env: { CHAIN_RPC_PORT: String(port), LOCAL_SUPABASE_EXIT_WITH_STDIN: '1' },
    },
  );
  return {
    url: started.match[1],
    settings: JSON.parse(started.match[2]),
    stop: started.stop,
    child: started.child,
  };
}
