/*
 * Starts the local server from environment and command-line settings, prints what a developer
 * needs to connect, and keeps running until told to stop. A signal, or the end of stdin when that
 * is asked for, leads to one shared `stop`, which closes the server before exiting. A failure on
 * the way up ends the process with code 1.
 */
import path from 'node:path';

import { ConfigError, loadConfig, SECRETS_FILE } from './config.js';
import { MigrationError } from './db/index.js';
import { describeRuntime } from './functions/runtime.js';
import { startServer } from './server.js';

async function main(): Promise<void> {
  const config = loadConfig(process.env, process.argv.slice(2));
  const running = await startServer(config);
  const { origins, rows, skipped } = running.addresses;
  for (const column of skipped) console.error(`stored addresses not moved in ${column}`);
  if (origins.length > 0) {
    const pairs = origins.map(([from, to]) => `${from} → ${to}`).join(', ');
    console.log(`stored addresses moved to this run's ports (${rows} values): ${pairs}`);
  }
  console.log(`local supabase ready at ${running.url}`);
  console.log(`publishable key: ${config.publishableKey}`);
  // Prints where the secret key comes from, not the key itself.
  console.log(
    !config.generatedSecrets.includes('secretKey')
      ? 'secret key: as set in SUPABASE_SECRET_KEY'
      : config.dataDir
        ? `secret key: kept in ${path.join(config.dataDir, SECRETS_FILE)}`
        : 'secret key: made for this run only (set SUPABASE_SECRET_KEY to choose one)',
  );
  console.log(`functions run on ${describeRuntime(config.functionsRuntime)}`);

  // Stdin can raise both `end` and `close`, and a signal may be repeated; the flag keeps `close()`
  // from running twice.
  let stopping = false;
  const stop = (signal: NodeJS.Signals | 'stdin closed') => {
    if (stopping) return;
    stopping = true;
    running.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`error while stopping on ${signal}:`, err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Started by a script that pipes our stdin: stop with it, even if it was killed outright.
  if (process.env.LOCAL_SUPABASE_EXIT_WITH_STDIN === '1') {
    process.stdin.on('end', () => stop('stdin closed'));
    process.stdin.on('close', () => stop('stdin closed'));
    // Stdin starts paused and `end` comes once its data is consumed, so it has to flow although
    // nothing reads it.
    process.stdin.resume();
  }
}

main().catch((err: unknown) => {
  // Anything can be thrown, null included, hence the `?.`.
  if ((err as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE') {
    const { port, address } = err as { port?: number; address?: string };
    console.error(
      `local supabase: port ${port} on ${address} is taken (EADDRINUSE): set SUPABASE_PORT to a free port`,
    );
  } else if (err instanceof ConfigError || err instanceof MigrationError)
    console.error(`local supabase: ${err.message}`);
  else console.error('local supabase failed to start:', err);
  process.exit(1);
});
