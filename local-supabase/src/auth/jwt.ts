/*
 * Signs and verifies compact HS256 tokens, made of three base64url parts with an HMAC over the
 * first two. Verification goes from shape to algorithm to signature, and only then to the claims,
 * so no claim is acted on before the signature has matched. Each refusal is a JwtError whose code
 * tells an expired token from a bad one.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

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

/** Verifies an HS256 token and its expiry (which it must have); returns its claims. */
export function verifyJwt(
  token: string,
  secret: string,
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
  // The algorithm is fixed here, so a header naming "none" or another algorithm cannot change how
  // the token is checked.
  if (!header || typeof header !== 'object' || (header as { alg?: unknown }).alg !== 'HS256') {
    throw new JwtError('Wrong or unsupported encoding algorithm', 'PGRST301');
  }
  // The HMAC covers the text as received; re-serialising the parsed JSON could change spacing and
  // break the match.
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('JWSError JWSInvalidSignature', 'PGRST301');
  }
  if (!claims || typeof claims !== 'object' || Array.isArray(claims)) {
    throw new JwtError('JWT claims are not an object', 'PGRST301');
  }
  const exp = (claims as { exp?: unknown }).exp;
  // A token without an expiry would be good forever: Auth never issues one.
  if (typeof exp !== 'number' || !Number.isFinite(exp))
    throw new JwtError('JWT has no valid exp claim', 'PGRST301');
  // There is no leeway: an exp of 1000 passes at 1000 and fails at 1000.5.
  if (exp < nowSeconds) throw new JwtError('JWT expired', 'PGRST303');
  return claims as Record<string, unknown>;
}
