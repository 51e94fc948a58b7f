import type { IncomingMessage } from 'node:http';

import type { Claims, Config } from '../contract.js';
import { JwtError, verifyJwt } from './jwt.js';

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** The role a key stands for, or null when it is no key of this project. */
export function roleOfKey(key: string, config: Config): Claims | null {
  if (key === config.publishableKey) return { role: 'anon' };
  if (key === config.secretKey) return { role: 'service_role' };
  return null;
}

/** Claims from a bearer token or API key: a verified JWT, or the role of a project key. */
export function claimsFromToken(token: string, config: Config): Claims {
  const byKey = roleOfKey(token, config);
  if (byKey) return byKey;
  const claims = verifyJwt(token, config);
  const role = claims.role;
  if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') {
    throw new JwtError('JWT role is not a role of this project', 'PGRST301');
  }
  return { ...claims, role };
}

/**
 * The identity of a request: the `Authorization` bearer when present, else the `apikey`
 * header (or query parameter, as Realtime sends it). Throws JwtError on a bad token.
 */
export function claimsFromRequest(req: IncomingMessage, config: Config, url?: URL): Claims {
  const auth = header(req, 'authorization');
  const bearer = auth?.match(/^Bearer\s+(.+)$/i)?.[1]?.trim();
  if (bearer) return claimsFromToken(bearer, config);
  const key = header(req, 'apikey') ?? url?.searchParams.get('apikey') ?? undefined;
  if (key) {
    const byKey = roleOfKey(key, config);
    if (byKey) return byKey;
    throw new JwtError('Invalid API key', 'PGRST301');
  }
  return { role: 'anon' };
}
