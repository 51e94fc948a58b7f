import { randomBytes } from '@/core/platform/random';

// 100-nanosecond intervals between the Gregorian reform (1582-10-15) and the Unix epoch.
const GREGORIAN_OFFSET = 122_192_928_000_000_000n;

let lastTicks = 0n;
let clockSequence: number | null = null;
let node: Uint8Array | null = null;

function hex(value: bigint | number, digits: number): string {
  return value.toString(16).padStart(digits, '0');
}

/**
 * A time-based (version 1) UUID with a random node id (multicast bit set, as RFC 9562 asks for
 * ids not taken from a network card). Ids made within one millisecond count up, so they never repeat.
 */
export function timeUuid(now: number = Date.now()): string {
  if (node === null || clockSequence === null) {
    const seed = randomBytes(8);
    node = seed.slice(0, 6);
    node[0] = (node[0] ?? 0) | 0x01;
    clockSequence = (((seed[6] ?? 0) << 8) | (seed[7] ?? 0)) & 0x3fff;
  }
  let ticks = BigInt(now) * 10_000n + GREGORIAN_OFFSET;
  if (ticks <= lastTicks) ticks = lastTicks + 1n;
  lastTicks = ticks;
  const low = ticks & 0xffffffffn;
  const mid = (ticks >> 32n) & 0xffffn;
  const high = (ticks >> 48n) & 0x0fffn;
  const nodeHex = [...node].map((b) => hex(b, 2)).join('');
  return `${hex(low, 8)}-${hex(mid, 4)}-1${hex(high, 3)}-${hex(0x8000 | clockSequence, 4)}-${nodeHex}`;
}
