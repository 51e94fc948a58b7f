// `node --import tsx local-supabase/src/aiProvider/main.ts`: the local AI provider on
// AI_PROVIDER_PORT (0 picks a free port); it prints its URL once it listens.
import { startLocalAIProvider } from './server.js';

const raw = process.env.AI_PROVIDER_PORT ?? '0';
// An empty variable is refused too, since `??` replaces only an unset one; "70000" passes the
// digit test but fails the range.
if (!/^\d+$/.test(raw) || Number(raw) > 65535) {
  console.error(`local ai provider: AI_PROVIDER_PORT must be a port number, got "${raw}"`);
  process.exit(1);
}

startLocalAIProvider({ port: Number(raw) }).then(
  (provider) => {
    console.log(`local ai provider ready at ${provider.url}`);
    // `close` destroys answers still streaming, so a stalled one cannot hold up the exit.
    const stop = () => void provider.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    if (process.env.LOCAL_SUPABASE_EXIT_WITH_STDIN === '1') {
      process.stdin.on('end', stop);
      process.stdin.on('close', stop);
      // Without reading, stdin would never report its end, and this process would outlive the
      // parent holding the pipe.
      process.stdin.resume();
    }
  },
  (err: unknown) => {
    // A failed listen rejects the start promise, so it lands here.
    if ((err as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE') {
      console.error(
        `local ai provider: port ${raw} is taken (EADDRINUSE): set AI_PROVIDER_PORT to a free port`,
      );
    } else console.error('local ai provider failed to start:', err);
    process.exit(1);
  },
);
