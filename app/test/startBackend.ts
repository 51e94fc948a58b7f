// Runs the local Supabase stand-in for one Jest run, on a fresh in-memory database with the repo's
// migrations and seed. Prints one JSON line with its URL and keys; stops on SIGTERM, SIGINT, or
// when stdin closes (the parent went away), so it never outlives the test run.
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

interface Testing {
  startLocalSupabase(opts?: { supabaseDir?: string; seed?: boolean }): Promise<Started>;
}

const repoRoot = path.resolve(path.dirname(process.argv[1] ?? '.'), '..', '..');

async function main(): Promise<void> {
  const testing = (await import(
    pathToFileURL(path.join(repoRoot, 'local-supabase', 'src', 'testing.ts')).href
  )) as Testing;
  const backend = await testing.startLocalSupabase({
    supabaseDir: path.join(repoRoot, 'supabase'),
    seed: true,
  });

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    backend.stop().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('stopping the local backend failed:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();

  const { url, publishableKey, secretKey, jwtSecret } = backend;
  const siteUrl = backend.config.siteUrl;
  process.stdout.write(
    JSON.stringify({ ready: true, url, publishableKey, secretKey, jwtSecret, siteUrl }) + '\n',
  );
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  process.exit(1);
});
