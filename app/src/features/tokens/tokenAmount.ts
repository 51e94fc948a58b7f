/**
 * An amount of a token in its smallest unit (wei for 18 decimals), kept as a big integer: a
 * 256-bit balance does not fit a floating-point number, so it is turned into text only to show it.
 */
export class TokenAmount {
  constructor(
    readonly raw: bigint,
    readonly decimals: number,
  ) {}

  static zero(decimals = 0): TokenAmount {
    return new TokenAmount(0n, decimals);
  }

  /** Whole units and up to `fractionDigits` decimals, cut (not rounded), without trailing zeros. */
  toDisplay(fractionDigits = 4): string {
    const negative = this.raw < 0n;
    const abs = negative ? -this.raw : this.raw;
    const unit = 10n ** BigInt(this.decimals);
    const whole = abs / unit;
    const digits = Math.min(Math.max(0, Math.trunc(fractionDigits)), this.decimals);
    const fraction = (abs % unit).toString().padStart(this.decimals, '0').slice(0, digits).replace(/0+$/, '');
    return `${negative ? '-' : ''}${whole.toString()}${fraction ? `.${fraction}` : ''}`;
  }
}

const DECIMAL = /^\d+$/;
const HEX = /^0x[0-9a-fA-F]+$/;
/** More digits than any 256-bit amount has: a longer text is no balance. */
const MAX_DIGITS = 80;

/**
 * The balance in `text` (decimal, or hexadecimal with "0x" as JSON-RPC writes it) with these
 * decimals; none when either is missing, decimals are not above 0, or the text is no amount.
 */
export function calculateBalance(
  text: string | null | undefined,
  decimals: number | null | undefined,
): TokenAmount | null {
  if (typeof text !== 'string' || typeof decimals !== 'number') return null;
  if (!Number.isSafeInteger(decimals) || decimals <= 0 || decimals > 255) return null;
  const t = text.trim();
  if (t.length > MAX_DIGITS || !(DECIMAL.test(t) || HEX.test(t))) return null;
  return new TokenAmount(BigInt(t), decimals);
}
