// Supabase Auth (`/auth/v1`): Web3 sign-in with Ethereum, refresh, logout and the user.
// Other ways of signing in are answered with Auth's "disabled" errors.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ServerContext, ServiceHandler } from '../contract.js';
import { isDatabaseUnreachable, UNREACHABLE } from '../db/outage.js';
import { JsonTooDeepError, parseJsonLimited } from '../limits.js';
import { claimsFromToken } from './claims.js';
import { API_VERSION, AuthError, OAuthError, sendAuthError } from './errors.js';
import { BodyTooLargeError, header, isRecord, isUuid, readBody, sendJson } from './http.js';
import { JwtError, publicJwk } from './jwt.js';
import { endSessions, type LogoutScope, refreshSession, sessionExists, startSession } from './sessions.js';
import { findOrCreateWeb3User, getUser, userJson } from './users.js';
import { verifyEthereumSignIn } from './web3.js';

/**
 * Reads and parses a request body for the endpoints below. Failures tied to the request become
 * AuthErrors, which handleAuth answers with their own status; other read errors pass through
 * unchanged and end there as a 500 or 503.
 */
async function jsonBody(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  let raw: Buffer;
  try {
    raw = await readBody(req, limit);
  } catch (err) {
    if (err instanceof BodyTooLargeError) throw new AuthError(413, 'request_too_large', err.message);
    throw err;
  }
  // An empty body counts as an empty object, so a POST with no body is judged by its missing
  // fields rather than refused as bad JSON. An empty POST to /signup, for example, gets the
  // anonymous sign-in answer.
  if (raw.length === 0) return {};
  let data: unknown;
  try {
    data = parseJsonLimited(raw.toString('utf8'));
  } catch (err) {
    if (err instanceof JsonTooDeepError) throw new AuthError(400, 'bad_json', err.message);
    throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${(err as Error).message}`);
  }
  // Text can be valid JSON and still not be an object, such as `3`. Refusing it here lets callers
  // read fields from the result directly.
  if (!isRecord(data)) throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  return data;
}

/** The signed-in user behind the bearer token, with its session checked. */
async function requireUser(req: IncomingMessage, ctx: ServerContext) {
  // The scheme matches in any letter case. A missing header, another scheme, or a value that trims
  // to nothing all leave `bearer` falsy and get the 401 below.
  const bearer = header(req, 'authorization')
    ?.match(/^Bearer\s+(.+)$/i)?.[1]
    ?.trim();
  if (!bearer) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  let claims;
  try {
    claims = claimsFromToken(bearer, ctx.config);
  } catch (err) {
    // Only token failures become a 403. Anything else is a server problem and must not be reported
    // to the client as a bad token.
    if (err instanceof JwtError) {
      throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${err.message}`);
    }
    throw err;
  }
  // A token can verify and still name no user, so the id is checked before it reaches a query.
  if (!isUuid(claims.sub)) throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  // A token without a usable session id is still accepted: the session lookup is skipped and
  // callers receive null.
  const sessionId = isUuid(claims.session_id) ? claims.session_id : null;
  const userId = claims.sub;
  const user = await getUser(ctx.db, userId);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  // An access token stays valid by signature until it expires, up to an hour after issue. This
  // lookup makes a logout take effect at once on the endpoints that call requireUser.
  if (sessionId && !(await sessionExists(ctx.db, sessionId))) {
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return { user, sessionId };
}

async function token(req: IncomingMessage, res: ServerResponse, url: URL, ctx: ServerContext): Promise<void> {
  const grant = url.searchParams.get('grant_type');
  // The body is parsed before the grant is looked at, so malformed JSON gets `bad_json` even with
  // an unsupported grant type.
  const body = await jsonBody(req, ctx.config.maxBodyBytes);
  if (grant === 'web3') {
    if (body.chain !== 'ethereum') throw new AuthError(400, 'web3_unsupported_chain', 'Unsupported chain');
    if (!ctx.config.web3EthereumEnabled) {
      throw new AuthError(422, 'web3_provider_disabled', 'Web3 provider is disabled');
    }
    // Verification comes before the transaction, so a sign-in refused here has written nothing.
    const { message, address } = verifyEthereumSignIn(body, ctx.config);
    // The user and the session are written together: if starting the session fails, a user created
    // just before it is not left behind.
    const session = await ctx.db.transaction(async (tx) => {
      const user = await findOrCreateWeb3User(tx, {
        address,
        chain: 'ethereum',
        chainId: message.chainId,
        domain: message.domain,
        statement: message.statement,
      });
      return startSession(tx, ctx.config, user);
    });
    sendJson(res, 200, session, { 'X-Supabase-Api-Version': API_VERSION });
    return;
  }
  if (grant === 'refresh_token') {
    const refresh = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    // Run as its own transaction so that revoking a reused token's session sticks.
    const outcome = await ctx.db.transaction(async (tx) => {
      try {
        return { session: await refreshSession(tx, ctx.config, refresh) };
      } catch (err) {
        // Refusals are returned as values because a throw would roll back. For a reused token,
        // refreshSession revokes the session's tokens and then throws; catching that here lets the
        // revocation commit, and the error is thrown again after the transaction. Other errors
        // still undo everything.
        if (err instanceof AuthError) return { error: err };
        throw err;
      }
    });
    if ('error' in outcome) throw outcome.error;
    sendJson(res, 200, outcome.session, { 'X-Supabase-Api-Version': API_VERSION });
    return;
  }
  if (grant === 'password' || grant === 'pkce' || grant === 'id_token') {
    // The phone check comes first, so a password grant with a phone gets the phone error, one
    // without it the email error, and `pkce` or `id_token` without a phone the general one.
    if (typeof body.phone === 'string')
      throw new AuthError(400, 'phone_provider_disabled', 'Phone logins are disabled');
    if (grant === 'password')
      throw new AuthError(400, 'email_provider_disabled', 'Email logins are disabled');
    throw new AuthError(
      400,
      'provider_disabled',
      'Only Web3 sign-in with Ethereum is enabled on this server',
    );
  }
  throw new AuthError(400, 'validation_failed', 'unsupported_grant_type');
}

/**
 * Picks the refusal that fits what the client tried; the caller throws it. Phone wins over email
 * when both are given, and empty strings count as absent, so `{"email": ""}` gets the anonymous
 * answer.
 */
function signupDisabled(body: Record<string, unknown>): AuthError {
  if (typeof body.phone === 'string' && body.phone) {
    return new AuthError(422, 'phone_provider_disabled', 'Phone signups are disabled');
  }
  if (typeof body.email === 'string' && body.email) {
    return new AuthError(422, 'email_provider_disabled', 'Email signups are disabled');
  }
  return new AuthError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
}

/**
 * Only `web3_ethereum` follows the configuration. The other providers are fixed to false to agree
 * with the refusals in `token` and `signupDisabled`, so change them together.
 */
const settings = (ctx: ServerContext) => ({
  external: {
    anonymous_users: false,
    email: false,
    phone: false,
    web3_ethereum: ctx.config.web3EthereumEnabled,
    web3_solana: false,
  },
  disable_signup: false,
  mailer_autoconfirm: false,
  phone_autoconfirm: false,
  sms_provider: '',
  saml_enabled: false,
});

/**
 * Matches path and method from top to bottom and falls through to a 404. Refusals are thrown, not
 * sent, so handleAuth can shape them all in one place.
 */
async function route(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  url: URL,
  ctx: ServerContext,
): Promise<void> {
  const method = req.method ?? 'GET';
  // Trailing slashes are dropped, so `/user//` matches `/user`; a path of slashes alone becomes
  // `/`.
  const p = path.replace(/\/+$/, '') || '/';
  const versionHeader = { 'X-Supabase-Api-Version': API_VERSION };

  if (p === '/token' && method === 'POST') return token(req, res, url, ctx);
  if (p === '/user' && method === 'GET') {
    const { user } = await requireUser(req, ctx);
    sendJson(res, 200, await userJson(ctx.db, user), versionHeader);
    return;
  }
  if (p === '/user' && method === 'PUT') {
    // The user is checked before the body is read, so a caller without a valid token gets the 401
    // or 403 whatever the body holds.
    const { user } = await requireUser(req, ctx);
    const body = await jsonBody(req, ctx.config.maxBodyBytes);
    // Presence alone is refused: even `"email": null` gets this error.
    if (body.email !== undefined || body.password !== undefined) {
      throw new AuthError(422, 'email_provider_disabled', 'Email logins are disabled');
    }
    if (body.phone !== undefined)
      throw new AuthError(422, 'phone_provider_disabled', 'Phone logins are disabled');
    if (body.data !== undefined && !isRecord(body.data)) {
      throw new AuthError(400, 'validation_failed', 'data must be a JSON object');
    }
    // The update and the re-read share a transaction, so the response shows the metadata just
    // written. Without `data` nothing is written and the current user is returned.
    const updated = await ctx.db.transaction(async (tx) => {
      if (body.data) {
        // `||` merges top-level keys only: `{"a":1,"b":{"x":1}}` updated with `{"b":{"y":2}}`
        // becomes `{"a":1,"b":{"y":2}}`. The coalesce is needed because null `||` anything is
        // null, which would lose the new data.
        await tx.query(
          `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb,
                  updated_at = now() where id = $1`,
          [user.id, JSON.stringify(body.data)],
        );
      }
      const fresh = await getUser(tx, user.id);
      return fresh ? userJson(tx, fresh) : null;
    });
    // Null means the user was deleted after requireUser found it, so the answer is the same as
    // there.
    if (!updated) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    sendJson(res, 200, updated, versionHeader);
    return;
  }
  if (p === '/logout' && method === 'POST') {
    const { user, sessionId } = await requireUser(req, ctx);
    const scopeParam = url.searchParams.get('scope') ?? 'global';
    if (scopeParam !== 'global' && scopeParam !== 'local' && scopeParam !== 'others') {
      throw new AuthError(400, 'validation_failed', `Unsupported logout scope "${scopeParam}"`);
    }
    // With a null session id, `local` deletes nothing and `others` deletes all of the user's
    // sessions, since every id is distinct from null.
    await ctx.db.transaction((tx) => endSessions(tx, user.id, sessionId, scopeParam as LogoutScope));
    res.writeHead(204, versionHeader);
    res.end();
    return;
  }
  if (p === '/settings' && method === 'GET') return sendJson(res, 200, settings(ctx), versionHeader);
  // Needs no token. After a change of signing key, a client may go on using the cached old one for
  // up to ten minutes.
  if (p === '/.well-known/jwks.json' && method === 'GET') {
    // Public halves only; clients cache them as they would hosted Auth's.
    return sendJson(
      res,
      200,
      { keys: [publicJwk(ctx.config.signingKey)] },
      { 'Cache-Control': 'public, max-age=600' },
    );
  }
  if (p === '/health' && method === 'GET') {
    return sendJson(res, 200, {
      version: 'local',
      name: 'GoTrue',
      description: 'Local stand-in for Supabase Auth',
    });
  }
  // Always throws; the body is read only to choose which refusal to give.
  if (p === '/signup' && method === 'POST')
    throw signupDisabled(await jsonBody(req, ctx.config.maxBodyBytes));
  // The method is not checked here or for the two paths below, so a GET gets the same refusal as a
  // POST.
  if (['/otp', '/magiclink', '/recover', '/resend', '/verify'].includes(p)) {
    throw new AuthError(422, 'otp_disabled', 'Email and phone one-time codes are disabled');
  }
  if (p === '/authorize' || p === '/sso') {
    throw new AuthError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
  }
  throw new AuthError(404, 'not_found', `No auth endpoint ${method} ${p}`);
}

/**
 * Turns whatever `route` throws into a response. Expected refusals are sent without logging, an
 * unreachable database becomes a 503, and the rest is logged and answered with a 500.
 */
export const handleAuth: ServiceHandler = async (req, res, path, url, ctx) => {
  try {
    await route(req, res, path, url, ctx);
  } catch (err) {
    if (err instanceof AuthError || err instanceof OAuthError) {
      // Once headers are out, a second status line cannot be sent, so each branch checks this
      // first.
      if (!res.headersSent) sendAuthError(req, res, err);
      return;
    }
    if (isDatabaseUnreachable(err)) {
      // Logged once for the whole outage where the database was called.
      if (!res.headersSent)
        sendAuthError(req, res, new AuthError(503, 'unexpected_failure', UNREACHABLE.message));
      else res.end();
      return;
    }
    console.error('auth: unexpected error:', err);
    // The client gets only a generic message; the details stay in the log. If a response had
    // already begun, ending it is all that remains, so the client is not left waiting.
    if (!res.headersSent) {
      sendAuthError(req, res, new OAuthError('server_error', 'Internal Server Error', 500));
    } else {
      res.end();
    }
  }
};
