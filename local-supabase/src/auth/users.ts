// Users and their web3 identities in `auth.users` / `auth.identities`, shaped as Supabase Auth
// stores and returns them.
import { randomUUID } from 'node:crypto';

import type { Queryable } from '../contract.js';

/**
 * Finds or creates the user behind a wallet and shapes users for responses. findOrCreateWeb3User
 * looks up the identity by the key from web3ProviderId, refreshes or inserts the identity and user
 * rows, and rereads the user through getUser. userJson takes such a row and adds the identities
 * with a query of its own. All queries run on the Queryable the caller passes in, so the caller
 * decides which transaction they belong to.
 */
export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  phone: string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date | string | null;
  updated_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  is_anonymous: boolean;
}

interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  last_sign_in_at: Date | string | null;
  created_at: Date | string | null;
  updated_at: Date | string | null;
  email: string | null;
}

export interface Web3Claims {
  /** Lower case. */
  address: string;
  chain: 'ethereum';
  chainId: string | null;
  domain: string;
  statement: string | null;
}

/**
 * Null becomes undefined so that userJson can drop the key; date strings are parsed and normalised
 * to UTC.
 */
const iso = (v: Date | string | null): string | undefined =>
  v === null ? undefined : (v instanceof Date ? v : new Date(v)).toISOString();

/**
 * The address must already be lower case: the same wallet in another case would give a different
 * key and so a second user.
 */
export function web3ProviderId(c: Pick<Web3Claims, 'chain' | 'address'>): string {
  return `web3:${c.chain}:${c.address}`;
}

export async function findOrCreateWeb3User(tx: Queryable, claims: Web3Claims): Promise<UserRow> {
  const providerId = web3ProviderId(claims);
  const identityData = {
    sub: providerId,
    custom_claims: {
      address: claims.address,
      chain: claims.chain,
      network: claims.chainId ?? '',
      domain: claims.domain,
      statement: claims.statement,
    },
    email_verified: false,
    phone_verified: false,
  };
  // The same JSON goes into the identity and into the user's metadata.
  const data = JSON.stringify(identityData);
  // Finds and refreshes the identity in one statement. `||` merges top-level keys only:
  // custom_claims is replaced whole, while keys absent from the new data stay.
  const found = await tx.query<{ user_id: string }>(
    `update auth.identities
        set identity_data = identity_data || $2::jsonb, last_sign_in_at = now(), updated_at = now()
      where provider = 'web3' and provider_id = $1
      returning user_id`,
    [providerId, data],
  );
  let userId = found.rows[0]?.user_id;
  if (userId) {
    // The coalesce is needed because null || jsonb is null in Postgres, which would discard the
    // new claims.
    await tx.query(
      `update auth.users
          set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb,
              last_sign_in_at = now(), updated_at = now()
        where id = $1`,
      [userId, data],
    );
  } else {
    // The user row comes first because the identity row carries its ID.
    userId = randomUUID();
    await tx.query(
      `insert into auth.users (instance_id, id, aud, role, raw_app_meta_data, raw_user_meta_data,
                               created_at, updated_at, last_sign_in_at, is_anonymous)
       values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated',
               '{"provider":"web3","providers":["web3"]}'::jsonb, $2::jsonb, now(), now(), now(), false)`,
      [userId, data],
    );
    // On a conflict nothing is inserted and `returning` gives no row, which is how a lost race
    // shows below.
    const inserted = await tx.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
       values ($1, $2, $3::jsonb, 'web3', now(), now(), now())
       on conflict (provider_id, provider) do nothing
       returning id`,
      [providerId, userId, data],
    );
    if (inserted.rows.length === 0) {
      // Another sign-in of the same wallet created it first.
      await tx.query(`delete from auth.users where id = $1`, [userId]);
      // The second pass normally finds the winner's identity with the update and signs in to that
      // user.
      return findOrCreateWeb3User(tx, claims);
    }
  }
  // Read again so that the caller gets the metadata as merged by the database.
  const user = await getUser(tx, userId);
  // getUser hides rows with deleted_at set, so an identity that still points to such a user ends
  // here.
  if (!user) throw new Error('user vanished while signing in');
  return user;
}

/**
 * A soft-deleted user gives null just like an unknown ID; refreshSession then answers that the
 * token was not found.
 */
export async function getUser(tx: Queryable, id: string): Promise<UserRow | null> {
  const { rows } = await tx.query<UserRow>(
    `select id, aud, role, email, phone, raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
            last_sign_in_at, is_anonymous
       from auth.users where id = $1 and deleted_at is null`,
    [id],
  );
  return rows[0] ?? null;
}

export async function userJson(tx: Queryable, user: UserRow): Promise<Record<string, unknown>> {
  const { rows } = await tx.query<IdentityRow>(
    `select id, provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at, email
       from auth.identities where user_id = $1 order by created_at, id`,
    [user.id],
  );
  // Null texts become '' and null metadata {}, while null times become undefined. In each
  // identity, `id` is the provider's key and `identity_id` the row's own ID.
  const out: Record<string, unknown> = {
    id: user.id,
    aud: user.aud ?? '',
    role: user.role ?? '',
    email: user.email ?? '',
    phone: user.phone ?? '',
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    identities: rows.map((i) => ({
      identity_id: i.id,
      id: i.provider_id,
      user_id: i.user_id,
      identity_data: i.identity_data,
      provider: i.provider,
      last_sign_in_at: iso(i.last_sign_in_at),
      created_at: iso(i.created_at),
      updated_at: iso(i.updated_at),
      ...(i.email ? { email: i.email } : {}),
    })),
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: user.is_anonymous,
  };
  // Removes only top-level keys; undefined times inside identities are left out once the object is
  // serialised as JSON.
  for (const key of Object.keys(out)) if (out[key] === undefined) delete out[key];
  return out;
}
