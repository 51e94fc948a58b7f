import { randomBytes } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import { loadConfig } from './config.js';
import type { Config, Db } from './contract.js';
import { setFunctionSecrets } from './functions/index.js';
import { nodeClientOptions } from './nodeClient.js';
import { startServer } from './server.js';

export interface LocalSupabase {
  url: string;
  publishableKey: string;
  secretKey: string;
  jwtSecret: string;
  config: Config;
  db: Db;
  /**
   * Sets (or, with null, removes) function secrets as `supabase secrets set` does; functions
   * start again with them on their next request.
   */
  setFunctionSecrets(secrets: Record<string, string | null>): Promise<void>;
  stop(): Promise<void>;
}

export interface StartLocalSupabaseOptions {
  /** Folder with `migrations/` and `seed.sql`; defaults to the repository's `supabase/`. */
  supabaseDir?: string;
  /**
   * A PostgreSQL server (superuser URL) on which a throwaway database is created and dropped
   * again on stop; null forces in-memory PGlite. Defaults to `TEST_DATABASE_URL`, else PGlite.
   */
  databaseUrl?: string | null;
  /** Run seed.sql (default true). */
  seed?: boolean;
  /** Settings to change, e.g. `{ siteUrl }`. */
  env?: Partial<Config>;
}

async function createThrowawayDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `local_supabase_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`create database "${name}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = '/' + name;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      try {
        await c.query(`drop database if exists "${name}" with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}

/** The whole stand-in on a free loopback port over a fresh database, for tests. */
export async function startLocalSupabase(opts: StartLocalSupabaseOptions = {}): Promise<LocalSupabase> {
  const serverUrl = opts.databaseUrl !== undefined ? opts.databaseUrl : process.env.TEST_DATABASE_URL || null;
  const throwaway = serverUrl ? await createThrowawayDatabase(serverUrl) : null;
  try {
    // Only the functions' runtime comes from the environment, to run the suites under the shim.
    const config = loadConfig({ SUPABASE_FUNCTIONS_RUNTIME: process.env.SUPABASE_FUNCTIONS_RUNTIME }, [], {
      port: 0,
      host: '127.0.0.1',
      dataDir: null,
      databaseUrl: throwaway?.url ?? null,
      ...(opts.supabaseDir ? { supabaseDir: opts.supabaseDir } : {}),
      ...opts.env,
    });
    const running = await startServer(config, { seed: opts.seed });
    let stopped: Promise<void> | null = null;
    return {
      url: running.url,
      publishableKey: config.publishableKey,
      secretKey: config.secretKey,
      jwtSecret: config.jwtSecret,
      config,
      db: running.ctx.db,
      setFunctionSecrets: (secrets) => setFunctionSecrets(config, secrets),
      stop() {
        stopped ??= (async () => {
          await running.close();
          await throwaway?.drop();
        })();
        return stopped;
      },
    };
  } catch (err) {
    await throwaway?.drop().catch(() => undefined);
    throw err;
  }
}

export interface TestClientOptions {
  /** Sent as `Authorization: Bearer <accessToken>` on every REST, storage and functions call. */
  accessToken?: string;
  headers?: Record<string, string>;
}

/** A supabase-js client for Node tests: ws transport, no session persistence or refresh timers. */
export function createTestClient(url: string, key: string, opts: TestClientOptions = {}): SupabaseClient {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.accessToken) headers.Authorization = `Bearer ${opts.accessToken}`;
  return createClient(url, key, { ...nodeClientOptions(), global: { headers } });
}
