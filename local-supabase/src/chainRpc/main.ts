// `node --import tsx local-supabase/src/chainRpc/main.ts`: the local chain endpoints on
// CHAIN_RPC_PORT (0 picks a free port); once it listens it prints its URL and the settings (one JSON
// line) that point the `chain` function at it.
import { startLocalChainRpc } from './server.js';

const raw = process.env.CHAIN_RPC_PORT ?? '0';
if (!/^\d+$/.test(raw) || Number(raw) > 65535) {
  console.error(`local chain rpc: CHAIN_RPC_PORT must be a port number, got "${raw}"`);
  process.exit(1);
}

startLocalChainRpc({ port: Number(raw) }).then(
  (chain) => {
    console.log(`local chain rpc ready at ${chain.url} ${JSON.stringify(chain.settings())}`);
    const stop = () => void chain.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    if (process.env.LOCAL_SUPABASE_EXIT_WITH_STDIN === '1') {
      process.stdin.on('end', stop);
      process.stdin.on('close', stop);
      process.stdin.resume();
    }
  },
  (err: unknown) => {
    if ((err as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE') {
      console.error(`local chain rpc: port ${raw} is taken (EADDRINUSE): set CHAIN_RPC_PORT to a free port`);
    } else console.error('local chain rpc failed to start:', err);
    process.exit(1);
  },
);
