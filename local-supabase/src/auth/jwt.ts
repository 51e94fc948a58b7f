import {
  createHmac,
  createPrivateKey,
  createPublicKey,
  type KeyObject,
  sign,
  timingSafeEqual,
  verify,
} from 'node:crypto';

import type { SigningKey } from '../contract.js';

export class JwtError extends Error {
  constructor(
    message: string,
    /** PostgREST's code: PGRST301 for a bad token, PGRST303 for an expired one. */
    readonly code: 'PGRST301' | 'PGRST303',
  ) {
    super(message);
  }
}

const b64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

/**
 * The payload is signed as given, so the caller must include exp in seconds or verifyJwt will
 * refuse the token.
 */
export function signJwt(payload: Record<string, unknown>, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

/** The public half of a signing key, as Auth publishes it at `/.well-known/jwks.json`. */
export function publicJwk(key: SigningKey): Record<string, unknown> {
  return {
    alg: 'ES256',
    crv: key.crv,
    ext: true,
    key_ops: ['verify'],
    kid: key.kid,
    kty: key.kty,
    use: 'sig',
    x: key.x,
    y: key.y,
  };
}

const privateKeys = new WeakMap<SigningKey, KeyObject>();
const publicKeys = new WeakMap<SigningKey, KeyObject>();

function privateKeyOf(key: SigningKey): KeyObject {
  let k = privateKeys.get(key);
  if (!k) privateKeys.set(key, (k = createPrivateKey({ key: { ...key }, format: 'jwk' })));
  return k;
}

function publicKeyOf(key: SigningKey): KeyObject {
  let k = publicKeys.get(key);
  if (!k) {
    const { kty, crv, x, y } = key;
    publicKeys.set(key, (k = createPublicKey({ key: { kty, crv, x, y }, format: 'jwk' })));
  }
  return k;
}

/** An ES256 token with the key's `kid`, as hosted Auth signs access tokens. */
export function signJwtEs256(payload: Record<string, unknown>, key: SigningKey): string {
  const head = b64url(JSON.stringify({ alg: 'ES256', kid: key.kid, typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  const sig = sign('sha256', Buffer.from(`${head}.${body}`), {
    key: privateKeyOf(key),
    dsaEncoding: 'ieee-p1363',
  }).toString('base64url');
  return `${head}.${body}.${sig}`;
}

export interface VerifyKeys {
  /** The legacy HS256 secret. */
  jwtSecret: string;
  /** The ES256 key; tokens must name its `kid`. Absent where only legacy tokens count. */
  signingKey?: SigningKey;
}

function signatureValid(
  head: Record<string, unknown>,
  signed: string,
  sig: string,
  keys: VerifyKeys,
): boolean {
  const given = Buffer.from(sig, 'base64url');
  if (head.alg === 'HS256') {
    const expected = createHmac('sha256', keys.jwtSecret).update(signed).digest();
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
  if (head.alg === 'ES256' && keys.signingKey) {
    if (head.kid !== keys.signingKey.kid) return false;
    return verify(
      'sha256',
      Buffer.from(signed),
      { key: publicKeyOf(keys.signingKey), dsaEncoding: 'ieee-p1363' },
      given,
    );
  }
  throw new JwtError('Wrong or unsupported encoding algorithm', 'PGRST301');
}

/**
 * Verifies a token (ES256 with the signing key, or HS256 with the legacy secret) and its expiry,
 * which it must have; returns its claims.
 */
export function verifyJwt(
  token: string,
  keys: VerifyKeys,
  nowSeconds = Date.now() / 1000,
): Record<string, unknown> {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('Expected 3 parts in JWT; got ' + parts.length, 'PGRST301');
  const [head, body, sig] = parts as [string, string, string];
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError(
      'JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts; got 1)',
      'PGRST301',
    );
  }
  if (!header || typeof header !== 'object' || Array.isArray(header)) {
    throw new JwtError('Wrong or unsupported encoding algorithm', 'PGRST301');
  }
  if (!signatureValid(header as Record<string, unknown>, `${head}.${body}`, sig, keys)) {
    throw new JwtError('JWSError JWSInvalidSignature', 'PGRST301');
  }
  if (!claims || typeof claims !== 'object' || Array.isArray(claims)) {
    throw new JwtError('JWT claims are not an object', 'PGRST301');
  }
  const exp = (claims as { exp?: unknown }).exp;
  // A token without an expiry would be good forever: Auth never issues one.
  if (typeof exp !== 'number' || !Number.isFinite(exp))
    throw new JwtError('JWT has no valid exp claim', 'PGRST301');
  if (exp < nowSeconds) throw new JwtError('JWT expired', 'PGRST303');
  return claims as Record<string, unknown>;
}
