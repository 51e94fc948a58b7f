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
  return { url: started.match[1], stop: started.stop, child: started.child };
}
