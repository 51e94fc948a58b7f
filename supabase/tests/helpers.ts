// Sessions and clients for the backend tests: everything goes through the local stand-in with the
// real supabase-js client, so the REST layer, the roles and row-level security are all in play.
import { createHash, randomUUID } from 'node:crypto';
import path from 'node:path';

import { signJwt } from '../../local-supabase/src/auth/jwt.js';
import {
  createTestClient,
  type LocalSupabase,
  startLocalSupabase,
} from '../../local-supabase/src/testing.js';

/** The demo administrator of the seed (the public test phrase "abandon … about"). */
export const ADMIN_WALLET = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
export const CALENDAR_ID = '9be5b58c-a6f3-4cf1-a87c-6f93e9463de9';
export const SUPABASE_DIR = path.resolve(__dirname, '..');

export type { LocalSupabase };
/** The supabase-js client type of the stand-in's own module resolution. */
export type Client = ReturnType<typeof createTestClient>;
/** A row as the backend returns it, before a test looks at its columns. */
export type Row = Record<string, unknown>;

export function startBackend(): Promise<LocalSupabase> {
  return startLocalSupabase({ supabaseDir: SUPABASE_DIR });
}

/** A stable, well-formed wallet address for a label. */
export function walletFor(label: string): string {
  return '0x' + createHash('sha256').update(label).digest('hex').slice(0, 40);
}

export function anonClient(backend: LocalSupabase): Client {
  return createTestClient(backend.url, backend.publishableKey);
}

export function serviceClient(backend: LocalSupabase): Client {
  return createTestClient(backend.url, backend.secretKey);
}

/** An auth user with a web3 identity for the wallet (as Web3 sign-in leaves them); returns its id. */
export async function createWalletUser(backend: LocalSupabase, wallet: string): Promise<string> {
  const { rows } = await backend.db.query<{ user_id: string }>(
    `select user_id from auth.identities where provider = 'web3' and provider_id = $1`,
    [`web3:ethereum:${wallet}`],
  );
  if (rows[0]) return rows[0].user_id;
  const userId = randomUUID();
  await backend.db.query(
    `insert into auth.users (id, aud, role, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
     values ($1, 'authenticated', 'authenticated', '{"provider":"web3","providers":["web3"]}', '{}', now(), now())`,
    [userId],
  );
  await backend.db.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
     values ($1, $2, $3, 'web3', now(), now())`,
    [
      `web3:ethereum:${wallet}`,
      userId,
      JSON.stringify({
        sub: `web3:ethereum:${wallet}`,
        custom_claims: { address: wallet, chain: 'ethereum' },
      }),
    ],
  );
  return userId;
}

export interface Session {
  wallet: string;
  userId: string;
  token: string;
  client: Client;
}

/**
 * A signed-in client for the wallet. Its account row is created too unless `account` is false
 * (signing in to the app creates it).
 */
export async function signIn(
  backend: LocalSupabase,
  wallet: string,
  opts: { account?: boolean } = {},
): Promise<Session> {
  const userId = await createWalletUser(backend, wallet);
  if (opts.account !== false) {
    await backend.db.query(
      `insert into public."Account" (wallet) values ($1) on conflict (wallet) do nothing`,
      [wallet],
    );
  }
  const token = signJwt(
    {
      sub: userId,
      role: 'authenticated',
      aud: 'authenticated',
      exp: Math.floor(Date.now() / 1000) + 3600,
    },
    backend.jwtSecret,
  );
  return {
    wallet,
    userId,
    token,
    client: createTestClient(backend.url, backend.publishableKey, { accessToken: token }),
  };
}

type Outcome<T> = { data: T; error: null } | { data: unknown; error: { message: string } };

/** The data of a supabase-js result, or a thrown error carrying the backend's message. */
export function ok<T>(result: Outcome<T>, what = 'request'): T {
  if (result.error) throw new Error(`${what} failed: ${result.error.message}`);
  return result.data as T;
}

/**
 * Sets (or, with null, removes) settings of the backend's functions. They are read from the
 * environment of the process the functions run in, and given as function secrets where the
 * stand-in keeps those, so either way the functions see them from their next request on.
 */
export async function setFunctionSettings(
  backend: LocalSupabase,
  settings: Record<string, string | null>,
): Promise<void> {
  for (const [name, value] of Object.entries(settings)) {
    if (value === null) delete process.env[name];
    else process.env[name] = value;
  }
  const withSecrets = backend as LocalSupabase & {
    setFunctionSecrets?: (secrets: Record<string, string | null>) => Promise<void>;
  };
  await withSecrets.setFunctionSecrets?.(settings);
}
