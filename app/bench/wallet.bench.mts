// Deriving a wallet from a recovery phrase, next to the platform's native PBKDF2 alone, in one
// run. Node's crypto and its WebCrypto are OpenSSL, as are react-native-quick-crypto on Android
// and the browsers' WebCrypto; the script-only path is how the app derived before.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { pbkdf2 as scriptPbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { HDKey } from '@scure/bip32';
import { pbkdf2 } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import {
  addressOfPrivateKey,
  privateKeyAt,
  seedFromMnemonic,
  walletPath,
} from '../src/core/services/walletDerivation.ts';
import { writeBenchResults } from '../../scripts/lib/benchResults.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
const WARMUP = 20;
const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Compared as an exact string below, so each derivation has to return lower-case hex with the 0x
 * prefix.
 */
const WALLET = '0x9858effd232b4033e47d90003d41ec34ecaeda94';

/**
 * `len` counts bytes and `c` is the iteration count; the hash is not a parameter because both
 * implementations fix SHA-512.
 */
type Pbkdf2 = (p: Uint8Array, s: Uint8Array, c: number, len: number) => Promise<Uint8Array>;

const nodePbkdf2: Pbkdf2 = (p, s, c, len) =>
  new Promise((resolve, reject) =>
    pbkdf2(p, s, c, len, 'sha512', (e, key) => (e ? reject(e) : resolve(new Uint8Array(key)))),
  );

const webPbkdf2: Pbkdf2 = async (p, s, c, len) => {
  const key = await crypto.subtle.importKey('raw', new Uint8Array(p), 'PBKDF2', false, ['deriveBits']);
  const salt = new Uint8Array(s);
  // deriveBits takes its length in bits, so a 64-byte seed is requested as 512.
  return new Uint8Array(
    await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-512', salt, iterations: c }, key, len * 8),
  );
};

const path = walletPath(12, 0);

async function derive(impl: Pbkdf2): Promise<string> {
  return addressOfPrivateKey(privateKeyAt(await seedFromMnemonic(PHRASE, impl), path));
}

/** The derivation as it was: PBKDF2 in script, then @scure/bip32 building every node's public key. */
async function scriptDerive(): Promise<string> {
  const seed = scriptPbkdf2(sha512, utf8ToBytes(PHRASE), utf8ToBytes('mnemonic'), { c: 2048, dkLen: 64 });
  const key = HDKey.fromMasterSeed(seed).derive("m/44'/60'/0'/0/0").privateKey!;
  // `false` asks for the uncompressed key: 65 bytes, of which the first is a format prefix.
  // Dropping it leaves the 64 bytes to hash, and the last 20 of the 32-byte digest become the 40
  // hex digits of the address.
  const pub = secp256k1.getPublicKey(key, false);
  return '0x' + Buffer.from(keccak_256(pub.subarray(1)).subarray(-20)).toString('hex');
}

/**
 * Derived once, outside the timed rounds, so the BIP-32 case below measures no PBKDF2 work.
 */
const seed = await seedFromMnemonic(PHRASE, nodePbkdf2);
/**
 * Order and names matter: the first entry is the baseline for every ratio, and a name starting
 * with "native" is exempt from the address check.
 */
const cases: [string, () => Promise<unknown>][] = [
  [
    'native PBKDF2 alone (node:crypto)',
    () => nodePbkdf2(utf8ToBytes(PHRASE), utf8ToBytes('mnemonic'), 2048, 64),
  ],
  ['whole derivation, native PBKDF2 (Android path)', () => derive(nodePbkdf2)],
  ['whole derivation, WebCrypto PBKDF2 (web path)', () => derive(webPbkdf2)],
  [
    '  of which on the UI thread: BIP-32 + address',
    async () => addressOfPrivateKey(privateKeyAt(seed, path)),
  ],
  ['whole derivation, script PBKDF2 + @scure/bip32 (before)', scriptDerive],
];

// Runs before any timing, so a path that derives the wrong address throws and no results are
// written. The native case yields raw seed bytes rather than an address, so it is not run here.
for (const [name, run] of cases) {
  const address = name.startsWith('native') ? WALLET : await run();
  if (address !== WALLET) throw new Error(`${name} derived ${String(address)}`);
}

/**
 * Sorts a copy, and averages the middle two for an even count: 4, 1, 3, 2 gives 2.5. An empty list
 * gives NaN, so at least one recorded round is needed.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

// Rounds interleave the cases so that a busy moment of the machine touches all of them alike.
const samples = cases.map(() => [] as number[]);
// With the defaults this makes 220 rounds; the first 20 run every case but record nothing.
for (let round = 0; round < WARMUP + ROUNDS; round++) {
  for (const [i, [, run]] of cases.entries()) {
    const start = performance.now();
    await run();
    if (round >= WARMUP) samples[i]!.push(performance.now() - start);
  }
}

const base = median(samples[0]!);
console.log(`Wallet derivation, median of ${ROUNDS} rounds (m/44'/60'/0'/0/0 of a 12-word phrase)`);
for (const [i, [name]] of cases.entries()) {
  const ms = median(samples[i]!);
  console.log(
    `  ${name.padEnd(58)} ${ms.toFixed(2).padStart(7)} ms   ${(ms / base).toFixed(2)}x native PBKDF2`,
  );
}
// Trimming removes the indent that the sub-item's name carries for the console table.
writeBenchResults(
  'wallet',
  cases.map(([name], i) => ({
    name: name.trim(),
    value: Number(median(samples[i]!).toFixed(3)),
    unit: 'ms',
  })),
);
