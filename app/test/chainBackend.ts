// A stand-in of its own whose `chain` function asks the local chain endpoints, for the balance
// tests. Prints one JSON line with its URL, keys and the chain server's URL; stops when stdin closes.
import { exitOnError, load, serveUntilStdinCloses, type Started, supabaseDir } from './childStandIn';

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
  const backend = await startLocalSupabase({ supabaseDir });
  serveUntilStdinCloses(backend, { chainUrl: chain.url }, [() => chain.close()]);
}

main().catch(exitOnError);
