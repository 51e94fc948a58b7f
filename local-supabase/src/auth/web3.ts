// The checks of the Web3 grant for Ethereum, in the order Supabase Auth makes them.
import type { Config } from '../contract.js';
import { AuthError, OAuthError } from './errors.js';
import { isRedirectUrlValid } from './redirect.js';
import { parseSiweMessage, recoverAddress, type SiweMessage, SiweParseError } from './siwe.js';

/** How far Issued At may lie from now, either way. */
export const MAX_VALIDITY_MS = 10 * 60 * 1000;

export interface VerifiedWeb3 {
  message: SiweMessage;
  /** The signing address, lower case: one wallet, one identity, whatever case the message used. */
  address: string;
}

/**
 * Runs the checks in sequence and throws at the first failure. Malformed input gives AuthError
 * 400; a well-formed message that is not acceptable gives OAuthError invalid_grant.
 */
export function verifyEthereumSignIn(
  body: { message?: unknown; signature?: unknown },
  config: Pick<Config, 'siteUrl' | 'additionalRedirectUrls'>,
  now: Date = new Date(),
): VerifiedWeb3 {
  // Values that are not strings become '' and fail the length or signature check below.
  const raw = typeof body.message === 'string' ? body.message : '';
  const signature = typeof body.signature === 'string' ? body.signature : '';
  // The limits count UTF-8 bytes, so non-ASCII text reaches 20,480 sooner than its character count
  // suggests.
  const bytes = Buffer.byteLength(raw);
  if (bytes < 64) throw new AuthError(400, 'validation_failed', 'message is too short');
  if (bytes > 20 * 1024) throw new AuthError(400, 'validation_failed', 'message must not exceed 20KB');
  if (!/^0x[0-9a-fA-F]{130}$/.test(signature)) {
    throw new AuthError(
      400,
      'validation_failed',
      'signature must be 65 bytes long, encoded as a 130 character-long hexadecimal string',
    );
  }

  let message: SiweMessage;
  try {
    message = parseSiweMessage(raw);
  } catch (err) {
    if (err instanceof SiweParseError) throw new AuthError(400, 'validation_failed', err.message);
    throw err;
  }

  // The raw text is hashed, not a rebuilt message, since parsing trims and drops parts of what was
  // signed. recoverAddress returns lower case, so the written address is lowered to match.
  const recovered = recoverAddress(raw, signature);
  if (!recovered || recovered !== message.address.toLowerCase()) {
    throw new OAuthError('invalid_grant', 'Signature does not match address in message');
  }

  const uriHost = message.uri.hostname;
  // The hostname has no port, so plain http passes for localhost on any port, but not for
  // 127.0.0.1.
  if (message.uri.protocol !== 'https:' && uriHost !== 'localhost') {
    throw new OAuthError('invalid_grant', 'Signed Ethereum message is using URI which does not use HTTPS');
  }
  const allowed = (u: string) => isRedirectUrlValid(config.siteUrl, config.additionalRedirectUrls, u);
  if (!allowed(message.uri.href)) {
    throw new OAuthError(
      'invalid_grant',
      'Signed Ethereum message is using URI which is not allowed on this server, message was signed for another app',
    );
  }
  // `host` includes a port unless it is the scheme's default, and the parser lowers its case; the
  // domain is compared as written, so "example.com:443" does not match an https URI. The domain's
  // root must be allowed too, so a pattern for a single deeper page is not enough by itself.
  if (
    uriHost !== 'localhost' &&
    (message.uri.host !== message.domain || !allowed(`https://${message.domain}/`))
  ) {
    throw new OAuthError(
      'invalid_grant',
      'Signed Ethereum message is using a Domain that does not match the one in URI which is not allowed on this server',
    );
  }

  const t = now.getTime();
  if (message.notBefore && t < message.notBefore.getTime()) {
    throw new OAuthError('invalid_grant', 'Signed Ethereum message becomes valid in the future');
  }
  // Hosted Auth only honours Expiration Time when Not Before is also given; an expired
  // message is refused here in every case.
  if (message.expirationTime && t > message.expirationTime.getTime()) {
    throw new OAuthError('invalid_grant', 'Signed Ethereum message is expired');
  }
  // The limits are inclusive: a message issued at 12:00:00 is accepted from 11:50:00 to 12:10:00,
  // which tolerates clocks that differ.
  if (t > message.issuedAt.getTime() + MAX_VALIDITY_MS) {
    throw new OAuthError('invalid_grant', 'Ethereum message was issued too long ago');
  }
  if (t < message.issuedAt.getTime() - MAX_VALIDITY_MS) {
    throw new OAuthError('invalid_grant', 'Ethereum message was issued too far in the future');
  }
  // Covers both a missing field (null) and a Nonce line without a value ('').
  if (!message.nonce) {
    throw new OAuthError('invalid_grant', 'Signed Ethereum message has no nonce');
  }
  return { message, address: recovered };
}
