// A stand-in of its own with the local AI provider behind the `ai` function, for the calendar's
// end-to-end test. Prints one JSON line with its URL and keys; stops when stdin closes.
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
  const { startLocalAIProvider } = (await load('local-supabase/src/aiProvider/server.ts')) as {
    startLocalAIProvider(opts: { pieceDelayMs: number }): Promise<{ url: string; close(): Promise<void> }>;
  };
  const { startLocalSupabase } = (await load('local-supabase/src/testing.ts')) as {
    startLocalSupabase(opts: { supabaseDir: string; env: { aiProviderUrl: string } }): Promise<Started>;
  };
  const provider = await startLocalAIProvider({ pieceDelayMs: 5 });
  const backend = await startLocalSupabase({
    supabaseDir: path.join(repoRoot, 'supabase'),
    env: { aiProviderUrl: provider.url },
  });
  const stop = () => {
    void Promise.allSettled([backend.stop(), provider.close()]).then(() => process.exit(0));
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
    }) + '\n',
  );
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  process.exit(1);
});
