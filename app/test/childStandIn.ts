// Shared by the scripts that run a stand-in of a test file's own (see `childBackend.ts`): they
// print one ready line and stop when their stdin closes.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export interface Started {
  url: string;
  publishableKey: string;
  secretKey: string;
  jwtSecret: string;
  config: { siteUrl: string };
  stop(): Promise<void>;
}

const repoRoot = path.resolve(__dirname, '..', '..');

export const supabaseDir = path.join(repoRoot, 'supabase');

/** Imports a repo file by its path from the repo's root. */
export const load = (rel: string): Promise<unknown> => import(pathToFileURL(path.join(repoRoot, rel)).href);

/**
 * Prints the ready line (the backend's address and keys, plus `extra`) and stops the backend and
 * `others` once stdin closes.
 */
export function serveUntilStdinCloses(
  backend: Started,
  extra: Record<string, string>,
  others: (() => Promise<void>)[],
): void {
  const stop = () => {
    void Promise.allSettled([backend.stop(), ...others.map((close) => close())]).then(() => process.exit(0));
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
      ...extra,
    }) + '\n',
  );
}

export function exitOnError(err: unknown): never {
  console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  process.exit(1);
}
