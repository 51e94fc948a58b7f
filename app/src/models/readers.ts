import { parseIsoTime } from '@/models/account/accountTime';

/** A decoded JSON object: a row, or a map inside one. */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Numbers or numeric text, as turning the value into text and parsing it would accept.
const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const integerText = /^[+-]?\d+$/;

function asText(v: unknown): string | null {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/**
 * The typed readers every record's `fromJson` uses: a value of the wrong type throws an error
 * naming the record and the key. Absent and null read as "none" (or the stated default).
 * `showValues: false` keeps values out of error messages, for rows that may hold secrets.
 */
export class RowReader {
  constructor(
    readonly record: string,
    readonly row: JsonMap,
    private readonly _options: { showValues?: boolean } = {},
  ) {}

  /** Reads a row, refusing anything that is not a JSON object. */
  static of(record: string, row: unknown, options: { showValues?: boolean } = {}): RowReader {
    const reader = new RowReader(record, isJsonMap(row) ? row : {}, options);
    if (!isJsonMap(row)) throw reader.error('(row)', 'a map', row);
    return reader;
  }

  error(key: string, expected: string, value: unknown): TypeError {
    const got = this._options.showValues === false ? '' : `, got ${JSON.stringify(value) ?? typeof value}`;
    return new TypeError(`${this.record} "${key}": expected ${expected}${got}`);
  }

  private _present(key: string): unknown {
    const v = this.row[key];
    return v === undefined ? null : v;
  }

  text(key: string): string | null {
    const v = this._present(key);
    if (v === null) return null;
    if (typeof v !== 'string') throw this.error(key, 'text', v);
    return v;
  }

  requiredText(key: string): string {
    const v = this.row[key];
    if (typeof v !== 'string') throw this.error(key, 'text', v);
    return v;
  }

  /** A list whose every element is text. */
  texts(key: string): string[] | null {
    const v = this._present(key);
    if (v === null) return null;
    if (!Array.isArray(v) || !v.every((e): e is string => typeof e === 'string')) {
      throw this.error(key, 'a list of text', v);
    }
    return [...v];
  }

  /** ISO-8601 text; see `parseIsoTime` for what is refused. */
  time(key: string): Date | null {
    const v = this.text(key);
    return v === null ? null : parseIsoTime(v);
  }

  map(key: string): JsonMap | null {
    const v = this._present(key);
    if (v === null) return null;
    if (!isJsonMap(v)) throw this.error(key, 'a map', v);
    return v;
  }

  boolean(key: string): boolean | null {
    const v = this._present(key);
    if (v === null) return null;
    if (typeof v !== 'boolean') throw this.error(key, 'a boolean', v);
    return v;
  }

  /** A number or numeric text; 0 when absent. */
  decimal(key: string): number {
    const v = this._present(key);
    if (v === null) return 0;
    const t = asText(v);
    if (t === null || !decimalText.test(t)) throw this.error(key, 'a decimal number', v);
    return Number(t);
  }

  /** A whole number or whole-number text (no fraction, not even ".0"); 0 when absent. */
  wholeNumber(key: string): number {
    const v = this._present(key);
    if (v === null) return 0;
    const t = asText(v);
    const n = t !== null && integerText.test(t) ? Number(t) : NaN;
    if (!Number.isSafeInteger(n)) throw this.error(key, 'a whole number', v);
    return n;
  }

  /** A JSON integer only; text is refused. */
  integer(key: string): number | null {
    const v = this._present(key);
    if (v === null) return null;
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw this.error(key, 'an integer', v);
    return v;
  }
}
