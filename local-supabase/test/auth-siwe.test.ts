/*
 * Checks the Ethereum sign-in code on its own, with no server or database: signature recovery
 * first, then message parsing, the redirect allow list and finally the whole grant check. Messages
 * start from valid defaults, are altered through overrides or text replacement, and are signed
 * with a random key made once when the module loads. The times in the default message and its
 * overrides are offsets from a fixed `now`, which is also handed to the grant check, so those
 * results do not depend on the real clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';

import { AuthError, OAuthError } from '../src/auth/errors.js';
import { globToRegExp, isRedirectUrlValid } from '../src/auth/redirect.js';
import { formatSiweMessage, parseSiweMessage, recoverAddress, SiweParseError } from '../src/auth/siwe.js';
import { verifyEthereumSignIn } from '../src/auth/web3.js';

// An EIP-191 signer written out here, apart from the code under test.
function signEip191(message: string, secretKey: Uint8Array): string {
  // The prefix states the length in UTF-8 bytes, not characters, so the text has to be encoded
  // first: a message of one "é" counts as 2.
  const body = new TextEncoder().encode(message);
  const prefix = new TextEncoder().encode(`\x19Ethereum Signed Message:\n${body.length}`);
  const digest = keccak_256(new Uint8Array([...prefix, ...body]));
  // The digest is already the final Keccak hash; without `prehash: false` the library would hash
  // it again and the signature would belong to other data.
  const sig = secp256k1.sign(digest, secretKey, { prehash: false, format: 'recovered' });
  // The 'recovered' format puts the recovery bit first, while Ethereum wants r, s and then v = 27
  // + bit. Moving it to the end gives 65 bytes whose last hex digits are `1b` for bit 0 and `1c`
  // for bit 1.
  return '0x' + Buffer.from([...sig.subarray(1), sig[0]! + 27]).toString('hex');
}

function addressOf(secretKey: Uint8Array): string {
  const pub = secp256k1.getPublicKey(secretKey, false);
  // The uncompressed public key is a marker byte followed by 64 bytes of coordinates. The address
  // is the hash of those 64 bytes without its first 12, which leaves 20 bytes, written here in
  // lower-case hex.
  return '0x' + Buffer.from(keccak_256(pub.subarray(1)).subarray(12)).toString('hex');
}

const key = secp256k1.utils.randomSecretKey();
const address = addressOf(key);
const now = new Date('2026-03-01T12:00:00.000Z');
const config = { siteUrl: 'http://localhost:8081', additionalRedirectUrls: ['https://*.tevra.app/**'] };

/**
 * Gives a message that passes as it stands, issued one minute before `now`. Overrides are spread
 * last, so an explicit `undefined` removes a default, which is how the tests below drop the
 * statement or the nonce.
 */
function message(over: Partial<Parameters<typeof formatSiweMessage>[0]> = {}): string {
  return formatSiweMessage({
    domain: 'localhost:8081',
    address,
    uri: 'http://localhost:8081/',
    chainId: 1,
    nonce: 'abcdef123456',
    issuedAt: new Date(now.getTime() - 60_000),
    statement: 'Sign in to Tevra',
    ...over,
  });
}

describe('EIP-191 signature recovery', () => {
  it('matches the well-known web3.js vector', () => {
    // web3.eth.accounts.sign('Some data', '0x4c0883a6…') from the web3.js documentation.
    const sig =
      '0xb91467e570a6466aa9e9876cbcd013baba02900b8979d43fe208a4a4f339f5fd6007e74cd82e037b800186422fc2da167c747ef045e5d18a5f5d4300f8e1a0291c';
    assert.equal(recoverAddress('Some data', sig), '0x2c7536e3605d9c16a7a3d7b1898e529396a65c23');
  });

  it('recovers the signer of a fresh key, with v as 27/28 or 0/1', () => {
    const text = message();
    const sig = signEip191(text, key);
    assert.equal(recoverAddress(text, sig), address);
    // Rewrites the last byte from 1b or 1c to 00 or 01. The padding keeps it at two hex digits, so
    // the signature still has 65 bytes.
    const v01 = sig.slice(0, -2) + (parseInt(sig.slice(-2), 16) - 27).toString(16).padStart(2, '0');
    assert.equal(recoverAddress(text, v01), address);
    // One added space changes the digest, so the signer's address no longer comes out. Recovery
    // has no notion of the expected signer; the caller must compare the result with the address it
    // wants.
    assert.notEqual(recoverAddress(text + ' ', sig), address);
    // Right length but not hexadecimal: the answer is null, not an exception.
    assert.equal(recoverAddress(text, '0x' + 'zz'.repeat(65)), null);
  });
});

describe('SIWE parsing', () => {
  it('reads every field of a full message', () => {
    const text = message({
      expirationTime: new Date(now.getTime() + 60_000),
      notBefore: new Date(now.getTime() - 120_000),
      requestId: 'req-1',
      resources: ['https://tevra.app/a', 'ipfs://bafy'],
    });
    const m = parseSiweMessage(text);
    assert.equal(m.domain, 'localhost:8081');
    assert.equal(m.address, address);
    assert.equal(m.statement, 'Sign in to Tevra');
    assert.equal(m.uri.href, 'http://localhost:8081/');
    // The chain id goes in as the number 1 and comes back as a string, because the parser keeps it
    // as text.
    assert.equal(m.chainId, '1');
    assert.equal(m.nonce, 'abcdef123456');
    assert.equal(m.issuedAt.toISOString(), new Date(now.getTime() - 60_000).toISOString());
    assert.equal(m.requestId, 'req-1');
    assert.deepEqual(
      m.resources.map((r) => r.href),
      ['https://tevra.app/a', 'ipfs://bafy'],
    );
  });

  it('keeps the address as written and allows no statement', () => {
    // Only the digits after `0x` are put in capitals. The parser hands the address back unchanged;
    // it is the grant check further down that returns it in lower case.
    const mixed = '0x' + address.slice(2).toUpperCase();
    const m = parseSiweMessage(message({ address: mixed, statement: undefined }));
    assert.equal(m.address, mixed);
    assert.equal(m.statement, null);
  });

  // Apart from the first, which ignores its input, each entry changes the valid text from
  // `message()`. The search strings must match the formatter's output exactly: a replacement that
  // finds nothing leaves a valid message, and the case then fails because nothing is thrown. The
  // short address keeps 40 of its 42 characters. The expiry in 2000 lies before the issue time in
  // 2026, which the parser can refuse without knowing the current time.
  const bad: [string, (t: string) => string][] = [
    ['too few lines', () => 'localhost wants you to sign in with your Ethereum account:\n0xabc'],
    ['wrong header', (t) => t.replace('Ethereum account', 'Bitcoin account')],
    ['IPv4 domain', (t) => t.replace('localhost:8081 wants', '127.0.0.1:8081 wants')],
    ['domain with a path', (t) => t.replace('localhost:8081 wants', 'tevra.app/x wants')],
    ['short address', (t) => t.replace(address, address.slice(0, 40))],
    ['third line not empty', (t) => t.replace(`${address}\n\n`, `${address}\nx\n`)],
    ['no URI', (t) => t.replace(/URI: .*\n/, '')],
    ['relative URI', (t) => t.replace(/URI: .*\n/, 'URI: /path\n')],
    ['version 2', (t) => t.replace('Version: 1', 'Version: 2')],
    ['chain id zero', (t) => t.replace('Chain ID: 1', 'Chain ID: 0')],
    ['no Issued At', (t) => t.replace(/\nIssued At: .*/, '')],
    ['Issued At not RFC 3339', (t) => t.replace(/Issued At: .*/, 'Issued At: March 1st')],
    ['issued after it expires', (t) => t + '\nExpiration Time: 2000-01-01T00:00:00Z'],
    ['a line without a colon', (t) => t + '\nnonsense'],
    ['a field given twice', (t) => t + '\nURI: https://evil.example/'],
  ];
  for (const [name, mutate] of bad) {
    it(`refuses ${name}`, () => {
      assert.throws(() => parseSiweMessage(mutate(message())), SiweParseError);
    });
  }
});

describe('redirect allow list', () => {
  const cases: [string, boolean][] = [
    ['http://localhost:8081/', true],
    ['http://localhost:19006/any', true], // loopback: any port
    ['https://localhost:8081/', false], // other scheme
    ['http://evil.example:8081/', false],
    ['https://app.tevra.app/welcome', true],
    ['https://a.b.tevra.app/', false], // `*` stays within one label
    ['https://tevra.app.evil.example/', false],
    ['http://2130706433/', false], // decimal IP
    ['http://0x7f.1:8081/', false], // hexadecimal IP
    ['\thttps://app.tevra.app/', false],
  ];
  for (const [url, ok] of cases) {
    // JSON.stringify shows the leading tab as `\t` in the test's name.
    it(`${ok ? 'accepts' : 'refuses'} ${JSON.stringify(url)}`, () => {
      assert.equal(isRedirectUrlValid(config.siteUrl, config.additionalRedirectUrls, url), ok);
    });
  }
  it('turns globs into anchored patterns', () => {
    // `**` runs across dots, colons and slashes, whereas `*` stops at a slash. In the second check
    // `*` can take only `a`, and the leftover `/b` fails because the pattern must cover the whole
    // URL.
    assert.ok(globToRegExp('exp://**').test('exp://192.168.1.2:8081/--/auth'));
    assert.ok(!globToRegExp('https://x.io/*').test('https://x.io/a/b'));
  });
});

describe('the Web3 grant checks', () => {
  // Signs the text after any alteration, with the key behind the default address, so a refusal of
  // such a body comes from its content and not from a mismatched signature.
  const signed = (text: string) => ({ message: text, signature: signEip191(text, key) });

  it('accepts a fresh message for the site and returns the address in lower case', () => {
    // The message names the address in capitals while recovery yields lower case, so this passes
    // only when the two are compared without regard to case.
    const mixed = '0x' + address.slice(2).toUpperCase();
    const result = verifyEthereumSignIn(signed(message({ address: mixed })), config, now);
    assert.equal(result.address, address);
    assert.equal(result.message.domain, 'localhost:8081');
  });

  it('accepts a site on the allow list when domain and URI agree', () => {
    const text = message({ domain: 'app.tevra.app', uri: 'https://app.tevra.app/login' });
    assert.equal(verifyEthereumSignIn(signed(text), config, now).address, address);
  });

  const other = secp256k1.utils.randomSecretKey();
  // Each row holds a name, a function building the request body, the expected code and a fragment
  // of the error text. Bodies that cannot be read as a valid message give 'validation_failed';
  // well-formed messages that are turned down give 'invalid_grant'. The row issued 11 minutes ago
  // contrasts with the default message, which is one minute old and accepted, so the age limit
  // lies between the two.
  const refused: [string, () => { message: unknown; signature: unknown }, string, string][] = [
    [
      'a short message',
      () => ({ message: 'hi', signature: '0x' + '0'.repeat(130) }),
      'validation_failed',
      '',
    ],
    [
      'a signature without 0x',
      () => ({ message: message(), signature: '0'.repeat(130) }),
      'validation_failed',
      '',
    ],
    [
      'a malformed message',
      () => signed(message().replace('Version: 1', 'Version: 9')),
      'validation_failed',
      'unsupported version',
    ],
    [
      'a signature by another key',
      () => ({ message: message(), signature: signEip191(message(), other) }),
      'invalid_grant',
      'Signature does not match',
    ],
    [
      'plain http to a public host',
      () => signed(message({ domain: 'app.tevra.app', uri: 'http://app.tevra.app/' })),
      'invalid_grant',
      'does not use HTTPS',
    ],
    [
      'another site',
      () => signed(message({ domain: 'evil.example', uri: 'https://evil.example/' })),
      'invalid_grant',
      'not allowed on this server',
    ],
    [
      'a domain that differs from the URI',
      () => signed(message({ domain: 'evil.example', uri: 'https://app.tevra.app/' })),
      'invalid_grant',
      'Domain that does not match',
    ],
    [
      'an IP-literal domain',
      () => signed(message().replace('localhost:8081 wants', '127.0.0.1:8081 wants')),
      'validation_failed',
      'invalid domain',
    ],
    [
      'an expired message',
      () => signed(message({ expirationTime: new Date(now.getTime() - 1000) })),
      'invalid_grant',
      'expired',
    ],
    [
      'a message not valid yet',
      () => signed(message({ notBefore: new Date(now.getTime() + 60_000) })),
      'invalid_grant',
      'valid in the future',
    ],
    [
      'a message issued 11 minutes ago',
      () => signed(message({ issuedAt: new Date(now.getTime() - 11 * 60_000) })),
      'invalid_grant',
      'too long ago',
    ],
    [
      'a message issued 11 minutes ahead',
      () => signed(message({ issuedAt: new Date(now.getTime() + 11 * 60_000) })),
      'invalid_grant',
      'too far in the future',
    ],
    ['a message without nonce', () => signed(message({ nonce: undefined })), 'invalid_grant', 'no nonce'],
  ];
  for (const [name, body, code, text] of refused) {
    it(`refuses ${name}`, () => {
      assert.throws(
        () => verifyEthereumSignIn(body(), config, now),
        (err: unknown) => {
          // The two error classes keep their code in different fields. Any other exception yields
          // null and fails the comparison, so a crash inside the check cannot pass for a refusal.
          const got = err instanceof OAuthError ? err.error : err instanceof AuthError ? err.code : null;
          assert.equal(got, code);
          assert.ok((err as Error).message.includes(text), (err as Error).message);
          // assert.throws takes the error as accepted only when the validation function returns
          // true.
          return true;
        },
      );
    });
  }
});
