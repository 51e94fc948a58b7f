// Interfaces shared by the stand-in's services. The server wires them together; each service
// only sees these types, so they can be built and tested apart.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FunctionsRuntime } from './functions/runtime.js';

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows?: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Several statements, no parameters, no result (migrations, bootstrap). */
  exec(sql: string): Promise<void>;
}

export interface Statement {
  sql: string;
  params?: unknown[];
}

export interface Db extends Queryable {
  /** Runs fn in one transaction: commit when it resolves, rollback when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * The statements in one transaction, sent together where the driver allows (one round trip on
   * PostgreSQL); resolves with the last one's result, and rolls back when any fails.
   */
  batch(statements: Statement[], opts?: { readOnly?: boolean }): Promise<QueryResult>;
  /**
   * LISTEN on a channel; the returned function stops listening. `onResume` is called after a
   * lost listening connection is back: notifications sent meanwhile are gone. Notifications
   * arriving after the return are held until the promise `onResume` returns settles, so a
   * catch-up it does comes before them.
   */
  listen(
    channel: string,
    onPayload: (payload: string) => void,
    onResume?: () => void | Promise<void>,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
  readonly kind: 'pglite' | 'postgres';
  /**
   * Connections of their own for background work (the realtime change feed), so that it does
   * not queue behind requests for the shared ones; absent where there is only one connection.
   */
  readonly background?: Queryable;
}

/** The verified identity of a request, as PostgREST puts it into `request.jwt.claims`. */
export interface Claims {
  role: 'anon' | 'authenticated' | 'service_role';
  sub?: string;
  [key: string]: unknown;
}

export interface Config {
  port: number;
  host: string;
  /** null when the database lives in memory. */
  dataDir: string | null;
  databaseUrl: string | null;
  publishableKey: string;
  secretKey: string;
  /** The legacy HS256 secret: tokens signed with it are still accepted, as hosted does. */
  jwtSecret: string;
  /** The ES256 key that signs access tokens (a private JWK with its `kid`). */
  signingKey: SigningKey;
  /** Secrets not given in the settings: made up by loadConfig, kept in the data directory. */
  generatedSecrets: ('secretKey' | 'jwtSecret' | 'signingKey')[];
  /** `[auth.web3.ethereum] enabled` of config.toml; hosted Auth leaves it off until it is set. */
  web3EthereumEnabled: boolean;
  siteUrl: string;
  /** Extra URIs (globs) accepted by Web3 sign-in beside SITE_URL. */
  additionalRedirectUrls: string[];
  /** Root of the `supabase/` folder: migrations, seed, functions. */
  supabaseDir: string;
  /** Public URL of this server, e.g. http://127.0.0.1:54321 */
  publicUrl: string;
  /** Base URL of an AI provider the seed points the configuration at (AI_PROVIDER_URL); empty for none. */
  aiProviderUrl: string;
  /** Largest request body accepted, in bytes. */
  maxBodyBytes: number;
  /** `[api] max_rows` of config.toml: the most rows a read returns; null for no cap. */
  maxRows: number | null;
  /** What runs the Edge Functions (SUPABASE_FUNCTIONS_RUNTIME): Deno where installed. */
  functionsRuntime: FunctionsRuntime;
}

/** A P-256 private key as a JWK, with the key id tokens name in their header. */
export interface SigningKey {
  kty: 'EC';
  crv: 'P-256';
  x: string;
  y: string;
  d: string;
  kid: string;
}

export interface ServerContext {
  db: Db;
  config: Config;
}

/** Handles a request under its service prefix; `path` is what follows the prefix (starts with "/"). */
export type ServiceHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  url: URL,
  ctx: ServerContext,
) => Promise<void>;
