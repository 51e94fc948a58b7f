// Sign-In with Ethereum (EIP-4361) messages and their EIP-191 signatures.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';

/**
 * Reads sign-in text into typed fields, writes such text, and links it to the key that signed it.
 * parseSiweMessage checks only the form and inner consistency of a message; it neither looks at
 * the clock nor at a signature. recoverAddress works on the raw text separately, so a caller has
 * to compare its result with the parsed address. In the other direction, formatSiweMessage builds
 * the text and signPersonalMessage signs it. Both directions share personalMessageHash, and no
 * state is kept between calls.
 */
export interface SiweMessage {
  raw: string;
  domain: string;
  /** As written in the message (either case). */
  address: string;
  statement: string | null;
  uri: URL;
  version: string;
  chainId: string | null;
  nonce: string | null;
  issuedAt: Date;
  expirationTime: Date | null;
  notBefore: Date | null;
  requestId: string | null;
  resources: URL[];
}

export class SiweParseError extends Error {}

const HEADER_SUFFIX = ' wants you to sign in with your Ethereum account:';
const ADDRESS = /^0x[a-fA-F0-9]{40}$/;
// localhost or a dotted host name with an alphabetic top-level label; IP literals are refused.
const DOMAIN = /^(localhost|([a-zA-Z0-9]([a-zA-Z0-9-]*[a-zA-Z0-9])?\.)+[a-zA-Z]{2,})(:\d{1,5})?$/;
/**
 * Tests the shape only, because Date also accepts many looser formats. Ranges are left to Date:
 * month 13 matches here but gives an invalid date, which parseTime refuses.
 */
const RFC3339 = /^\d{4}-\d{2}-\d{2}[Tt]\d{2}:\d{2}:\d{2}(\.\d+)?([Zz]|[+-]\d{2}:\d{2})$/;

function parseTime(value: string, field: string): Date {
  const date = RFC3339.test(value) ? new Date(value) : null;
  if (!date || Number.isNaN(date.getTime()))
    throw new SiweParseError(`${field} is not a valid RFC 3339 timestamp`);
  return date;
}

/** A URI with a scheme, as a request URI must be; relative references are refused. */
function parseUri(value: string, what: string): URL {
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(value)) throw new SiweParseError(`${what} is not a valid URI`);
  // The URL constructor throws a TypeError; it is turned into SiweParseError because
  // verifyEthereumSignIn answers only that class as a validation error and rethrows the rest.
  try {
    return new URL(value);
  } catch {
    throw new SiweParseError(`${what} is not a valid URI`);
  }
}

/**
 * The first lines are read by position, the rest as "key: value" pairs in whatever order they
 * come. Unknown keys are stored but ignored.
 */
export function parseSiweMessage(raw: string): SiweMessage {
  const lines = raw.split('\n');
  // Six lines is the shortest form that can pass: header, address, blank, URI, Version, Issued At.
  // It also guarantees that the fixed indexes up to 4 exist.
  if (lines.length < 6) throw new SiweParseError('message is too short');
  const header = lines[0]!;
  if (!header.endsWith(HEADER_SUFFIX)) throw new SiweParseError('message has an invalid header');
  const domain = header.slice(0, -HEADER_SUFFIX.length).trim();
  if (!DOMAIN.test(domain)) throw new SiweParseError('message has an invalid domain');
  const address = lines[1]!.trim();
  if (!ADDRESS.test(address)) throw new SiweParseError('message has an invalid address');
  // Compared without trimming, so a message with CRLF line ends fails here.
  if (lines[2] !== '') throw new SiweParseError('third line of the message must be empty');

  let statement: string | null = null;
  let start = 3;
  if (lines[3] !== '' && lines[4] === '') {
    statement = lines[3]!;
    start = 5;
  }

  const fields = new Map<string, string>();
  const resources: URL[] = [];
  let inResources = false;
  for (let i = start; i < lines.length; i++) {
    const line = lines[i]!.trim();
    if (inResources) {
      if (line.startsWith('- ')) {
        resources.push(parseUri(line.slice(2).trim(), `resource ${resources.length}`));
        continue;
      }
      // The first line that is not a "- " item ends the list and is then handled below as an
      // ordinary line.
      inResources = false;
    }
    if (line === 'Resources:') {
      inResources = true;
      continue;
    }
    if (line === '') continue;
    const colon = line.indexOf(':');
    if (colon < 0) throw new SiweParseError(`line ${i + 1} of the message cannot be parsed`);
    const key = line.slice(0, colon);
    // Without this check the map would silently keep the last of two values.
    if (fields.has(key)) throw new SiweParseError(`message repeats the field "${key}"`);
    fields.set(key, line.slice(colon + 1).trim());
  }

  const uriText = fields.get('URI');
  if (!uriText) throw new SiweParseError('message has no URI');
  const uri = parseUri(uriText, 'URI');
  const version = fields.get('Version') ?? '';
  if (version !== '1') throw new SiweParseError(`message has an unsupported version "${version}"`);
  const chainId = fields.get('Chain ID') ?? null;
  // Zero and leading zeros are refused; the ID stays text, so long numbers lose no digits.
  if (chainId !== null && !/^[1-9]\d*$/.test(chainId))
    throw new SiweParseError('message has an invalid chain ID');
  const issuedText = fields.get('Issued At');
  if (!issuedText) throw new SiweParseError('message has no Issued At');
  const issuedAt = parseTime(issuedText, 'Issued At');
  const expText = fields.get('Expiration Time');
  // Compared with undefined, not by truthiness: an "Expiration Time:" line without a value reaches
  // parseTime and is refused instead of counting as no expiry.
  const expirationTime = expText === undefined ? null : parseTime(expText, 'Expiration Time');
  const nbText = fields.get('Not Before');
  const notBefore = nbText === undefined ? null : parseTime(nbText, 'Not Before');
  if (expirationTime && issuedAt > expirationTime) {
    throw new SiweParseError('message was issued after its expiration time');
  }
  if (expirationTime && notBefore && notBefore > expirationTime) {
    throw new SiweParseError('message becomes valid after its expiration time');
  }
  return {
    raw,
    domain,
    address,
    statement,
    uri,
    version,
    chainId,
    nonce: fields.get('Nonce') ?? null,
    issuedAt,
    expirationTime,
    notBefore,
    requestId: fields.get('Request ID') ?? null,
    resources,
  };
}

/** keccak256("\x19Ethereum Signed Message:\n" + byte length + message), as personal_sign hashes. */
export function personalMessageHash(message: string): Uint8Array {
  const body = new TextEncoder().encode(message);
  // The length counts UTF-8 bytes, not characters: "é" is one character but gives 2.
  const prefix = new TextEncoder().encode(`\x19Ethereum Signed Message:\n${body.length}`);
  const all = new Uint8Array(prefix.length + body.length);
  all.set(prefix);
  all.set(body, prefix.length);
  return keccak_256(all);
}

export function addressOfPublicKey(publicKey: Uint8Array): string {
  // The uncompressed form is a tag byte followed by x and y. The tag is skipped, the other 64
  // bytes are hashed, and the last 20 of the 32 hash bytes are the address, in lower case without
  // a checksum.
  const uncompressed = secp256k1.Point.fromBytes(publicKey).toBytes(false);
  const hash = keccak_256(uncompressed.subarray(1));
  return '0x' + Buffer.from(hash.subarray(12)).toString('hex');
}

/**
 * The lower-case address that produced a 65-byte `r‖s‖v` signature (hex, `0x` prefix) over
 * the message, or null when no key can be recovered.
 */
export function recoverAddress(message: string, signatureHex: string): string | null {
  const m = /^0x([0-9a-fA-F]{130})$/.exec(signatureHex);
  if (!m) return null;
  const sig = Buffer.from(m[1]!, 'hex');
  let v = sig[64]!;
  // Both conventions for v are accepted: 27 and 28 become 0 and 1, while 0 and 1 stay. A v of 35
  // becomes 8 and is refused.
  if (v >= 27) v -= 27;
  if (v > 3) return null;
  const recovered = new Uint8Array(65);
  // The library expects the recovery byte first, whereas the wallet's signature has it last.
  recovered[0] = v;
  recovered.set(sig.subarray(0, 64), 1);
  try {
    // The message is already hashed, so prehash must be off or the library would hash again. A
    // signature over other text usually still yields some address, so a non-null result proves
    // nothing until it is compared.
    const publicKey = secp256k1.recoverPublicKey(recovered, personalMessageHash(message), { prehash: false });
    return addressOfPublicKey(publicKey);
  } catch {
    return null;
  }
}

/** Signs like a wallet's personal_sign; returns `0x` + r‖s‖v with v 27/28. */
export function signPersonalMessage(message: string, secretKey: Uint8Array): string {
  const sig = secp256k1.sign(personalMessageHash(message), secretKey, {
    prehash: false,
    format: 'recovered',
  });
  const out = Buffer.alloc(65);
  // Moves the library's leading recovery byte to the end; a recovery value of 1 becomes v = 28.
  out.set(sig.subarray(1), 0);
  out[64] = sig[0]! + 27;
  return '0x' + out.toString('hex');
}

export interface SiweFields {
  domain: string;
  address: string;
  uri: string;
  chainId: number;
  issuedAt: Date;
  statement?: string;
  nonce?: string;
  expirationTime?: Date;
  notBefore?: Date;
  requestId?: string;
  resources?: string[];
}

/** The EIP-4361 text for the given fields, laid out as wallets and auth-js lay it out. */
export function formatSiweMessage(f: SiweFields): string {
  const lines = [`${f.domain} wants you to sign in with your Ethereum account:`, f.address, ''];
  // The blank line after the statement is what parseSiweMessage recognises it by.
  if (f.statement) lines.push(f.statement, '');
  lines.push(`URI: ${f.uri}`, 'Version: 1', `Chain ID: ${f.chainId}`);
  if (f.nonce) lines.push(`Nonce: ${f.nonce}`);
  lines.push(`Issued At: ${f.issuedAt.toISOString()}`);
  if (f.expirationTime) lines.push(`Expiration Time: ${f.expirationTime.toISOString()}`);
  if (f.notBefore) lines.push(`Not Before: ${f.notBefore.toISOString()}`);
  if (f.requestId) lines.push(`Request ID: ${f.requestId}`);
  if (f.resources?.length) lines.push('Resources:', ...f.resources.map((r) => `- ${r}`));
  return lines.join('\n');
}
