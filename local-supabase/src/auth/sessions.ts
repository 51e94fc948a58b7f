// Sessions, rotating refresh tokens and the access tokens issued for them.
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { Config, Queryable } from '../contract.js';
import { AuthError } from './errors.js';
import { signJwtEs256 } from './jwt.js';
import { getUser, userJson, type UserRow } from './users.js';

export const ACCESS_TOKEN_SECONDS = 3600;

// Refresh tokens are kept only as hashes: a copy of the database gives no usable token.
const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export interface SessionResponse {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

async function newRefreshToken(
  tx: Queryable,
  userId: string,
  sessionId: string,
  parentHash: string | null,
): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await tx.query(
    `insert into auth.refresh_tokens (instance_id, token, user_id, revoked, created_at, updated_at, parent, session_id)
     values ('00000000-0000-0000-0000-000000000000', $1, $2, false, now(), now(), $3, $4)`,
    [hashToken(token), userId, parentHash, sessionId],
  );
  return token;
}

async function respond(
  tx: Queryable,
  config: Config,
  user: UserRow,
  sessionId: string,
  sessionCreated: Date,
  refreshToken: string,
): Promise<SessionResponse> {
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + ACCESS_TOKEN_SECONDS;
  const accessToken = signJwtEs256(
    {
      iss: `${config.publicUrl}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      exp,
      iat,
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'web3', timestamp: Math.floor(sessionCreated.getTime() / 1000) }],
      session_id: sessionId,
      is_anonymous: false,
    },
    config.signingKey,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: exp,
    refresh_token: refreshToken,
    user: await userJson(tx, user),
  };
}

export async function startSession(tx: Queryable, config: Config, user: UserRow): Promise<SessionResponse> {
  const sessionId = randomUUID();
  const created = new Date();
  await tx.query(
    `insert into auth.sessions (id, user_id, created_at, updated_at, aal, refreshed_at)
     values ($1, $2, $3, $3, 'aal1', null)`,
    [sessionId, user.id, created.toISOString()],
  );
  const refresh = await newRefreshToken(tx, user.id, sessionId, null);
  return respond(tx, config, user, sessionId, created, refresh);
}

/** Hosted Auth's refresh-token reuse interval: a token used again this soon is a race, not theft. */
export const REFRESH_REUSE_SECONDS = 10;

// The token that replaced each recently used one, by the used token's hash, for the reuse
// interval only. Kept in memory: the database holds hashes alone.
const successors = new Map<string, { token: string; until: number }>();

function rememberSuccessor(usedHash: string, token: string): void {
  const now = Date.now();
  for (const [k, v] of successors) if (v.until <= now) successors.delete(k);
  successors.set(usedHash, { token, until: now + REFRESH_REUSE_SECONDS * 1000 });
}

/** The live token that descends from a token used within the interval, or null. */
function recentSuccessor(usedHash: string): string | null {
  let hash = usedHash;
  let token: string | null = null;
  for (let i = 0; i < 100; i++) {
    const next = successors.get(hash);
    if (!next || next.until <= Date.now()) break;
    token = next.token;
    hash = hashToken(token);
  }
  return token;
}

const notFound = () =>
  new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

/** Trades a refresh token for a new session response; the old token can never be used again. */
export async function refreshSession(tx: Queryable, config: Config, token: string): Promise<SessionResponse> {
  if (!token) throw notFound();
  const { rows } = await tx.query<{
    id: number;
    token: string;
    user_id: string;
    revoked: boolean;
    session_id: string | null;
    session_created: Date | string | null;
  }>(
    `select rt.id, rt.token, rt.user_id, rt.revoked, rt.session_id, s.created_at as session_created
       from auth.refresh_tokens rt left join auth.sessions s on s.id = rt.session_id
      where rt.token = $1
      for update of rt`,
    [hashToken(token)],
  );
  const row = rows[0];
  if (!row || !row.session_id || row.session_created === null) throw notFound();
  if (row.revoked) {
    // Used again within the interval (two refreshes raced, or a request was retried): answer
    // with the session's current token instead of signing the user out.
    const current = recentSuccessor(row.token);
    if (current) {
      const live = await tx.query<{ user_id: string }>(
        `select user_id from auth.refresh_tokens where token = $1 and not revoked and session_id = $2`,
        [hashToken(current), row.session_id],
      );
      const user = live.rows[0] ? await getUser(tx, row.user_id) : null;
      if (user) return respond(tx, config, user, row.session_id, new Date(row.session_created), current);
    }
    // A used token came back: whoever holds the session's live token may be someone else,
    // so the whole session stops refreshing.
    await tx.query(
      `update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1`,
      [row.session_id],
    );
    throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  const user = await getUser(tx, row.user_id);
  if (!user) throw notFound();
  await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1`, [row.id]);
  await tx.query(
    `update auth.sessions set refreshed_at = now() at time zone 'utc', updated_at = now() where id = $1`,
    [row.session_id],
  );
  const next = await newRefreshToken(tx, user.id, row.session_id, row.token);
  rememberSuccessor(row.token, next);
  return respond(tx, config, user, row.session_id, new Date(row.session_created), next);
}

export type LogoutScope = 'global' | 'local' | 'others';

/** Ends sessions; their refresh tokens go with them. */
export async function endSessions(
  tx: Queryable,
  userId: string,
  sessionId: string | null,
  scope: LogoutScope,
) {
  if (scope === 'local') {
    if (sessionId)
      await tx.query(`delete from auth.sessions where id = $1 and user_id = $2`, [sessionId, userId]);
  } else if (scope === 'others') {
    await tx.query(`delete from auth.sessions where user_id = $1 and id is distinct from $2`, [
      userId,
      sessionId,
    ]);
  } else {
    await tx.query(`delete from auth.sessions where user_id = $1`, [userId]);
  }
}

export async function sessionExists(tx: Queryable, sessionId: string): Promise<boolean> {
  const { rows } = await tx.query(`select 1 from auth.sessions where id = $1`, [sessionId]);
  return rows.length > 0;
}
