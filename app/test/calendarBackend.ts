// A stand-in of its own with the local AI provider behind the `ai` function, for the calendar's
// end-to-end test. Prints one JSON line with its URL and keys; stops when stdin closes.
import { exitOnError, load, serveUntilStdinCloses, type Started, supabaseDir } from './childStandIn';

async function main(): Promise<void> {
  const { startLocalAIProvider } = (await load('local-supabase/src/aiProvider/server.ts')) as {
    startLocalAIProvider(opts: { pieceDelayMs: number }): Promise<{ url: string; close(): Promise<void> }>;
  };
  const { startLocalSupabase } = (await load('local-supabase/src/testing.ts')) as {
    startLocalSupabase(opts: { supabaseDir: string; env: { aiProviderUrl: string } }): Promise<Started>;
  };
  const provider = await startLocalAIProvider({ pieceDelayMs: 20 });
  const backend = await startLocalSupabase({ supabaseDir, env: { aiProviderUrl: provider.url } });
  serveUntilStdinCloses(backend, {}, [() => provider.close()]);
}

main().catch(exitOnError);
