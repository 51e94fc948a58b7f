// A stand-in of its own whose `chain` function asks the local chain endpoints, for the balance
// tests. Prints one JSON line with its URL, keys and the chain server's URL; stops when stdin closes.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

interface Started {
  url: string;
  publishableKey: string;
  secretKey: string;
  jwtSecret: string;
  config: { siteUrl: string };
  stop(): Promise<void>;
}

const repoRoot = path.resolve(path.dirname(process.argv[1] ?? '.'), '..', '..');
const load = (rel: string): Promise<unknown> => import(pathToFileURL(path.join(repoRoot, rel)).href);

async function main(): Promise<void> {
  const { startLocalChainRpc } = (await load('local-supabase/src/chainRpc/server.ts')) as {
    startLocalChainRpc(): Promise<{
      url: string;
      settings(): Record<string, string>;
      close(): Promise<void>;
    }>;
  };
  const { startLocalSupabase } = (await load('local-supabase/src/testing.ts')) as {
    startLocalSupabase(opts: { supabaseDir: string }): Promise<Started>;
  };
  const chain = await startLocalChainRpc();
  // The function reads its settings from this process's environment.
  if (process.env.CHAIN_BACKEND_WITHOUT_KEY !== '1') Object.assign(process.env, chain.settings());
  const backend = await startLocalSupabase({ supabaseDir: path.join(repoRoot, 'supabase') });
  const stop = () => {
    void Promise.allSettled([backend.stop(), chain.close()]).then(() => process.exit(0));
  };
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
  const { url, publishableKey, secretKey, jwtSecret } = backend;
  process.stdout.write(
    JSON.stringify({
      ready: true,
      url,
      publishableKey,
      secretKey,
      jwtSecret,
      siteUrl: backend.config.siteUrl,
      chainUrl: chain.url,
    }) + '\n',
  );
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  process.exit(1);
});
