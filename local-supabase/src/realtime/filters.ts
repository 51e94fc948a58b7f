// The `filter` of a postgres_changes subscription: `column=op.value`, several joined by commas,
// e.g. `conversation_id=eq.abc` or `status=in.(a,"b,c")`.

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface Condition {
  column: string;
  op: FilterOp;
  /** One value, or the list of `in`. */
  values: string[];
}

export class FilterError extends Error {}

const OPS = new Set<string>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);
/** Hosted Realtime refuses longer `in` lists. */
export const MAX_IN_VALUES = 100;

export const SQL_OPERATOR: Record<Exclude<FilterOp, 'in'>, string> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
};

/** Splits on commas that are outside parentheses and double quotes. */
function splitTop(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') quoted = !quoted;
    else if (!quoted && c === '(') depth++;
    else if (!quoted && c === ')') depth = Math.max(0, depth - 1);
    else if (!quoted && depth === 0 && c === ',') {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

function parseList(text: string): string[] {
  const m = /^\((.*)\)$/s.exec(text);
  if (!m) throw new FilterError(`"in" needs a list in parentheses: ${text}`);
  if (m[1]!.trim() === '') return [];
  return splitTop(m[1]!).map((item) => {
    const t = item.trim();
    const q = /^"(.*)"$/s.exec(t);
    return q ? q[1]!.replace(/\\(.)/g, '$1') : t;
  });
}

export function parseFilter(filter: string): Condition[] {
  const conditions: Condition[] = [];
  for (const part of splitTop(filter)) {
    const m = /^([^=]+)=([a-z]+)\.(.*)$/s.exec(part.trim());
    if (!m) throw new FilterError(`Invalid filter: ${part}`);
    const [, column, op, value] = m as unknown as [string, string, string, string];
    if (!OPS.has(op)) throw new FilterError(`Unsupported filter operator: ${op}`);
    const values = op === 'in' ? parseList(value) : [value];
    if (values.length > MAX_IN_VALUES) {
      throw new FilterError(`too many values for \`in\` filter. Maximum ${MAX_IN_VALUES}`);
    }
    conditions.push({ column: column.trim(), op: op as FilterOp, values });
  }
  return conditions;
}

const TRUE = new Set(['t', 'true', 'y', 'yes', 'on', '1']);
const FALSE = new Set(['f', 'false', 'n', 'no', 'off', '0']);

function compare(op: FilterOp, order: number): boolean {
  switch (op) {
    case 'eq':
    case 'in':
      return order === 0;
    case 'neq':
      return order !== 0;
    case 'lt':
      return order < 0;
    case 'lte':
      return order <= 0;
    case 'gt':
      return order > 0;
    case 'gte':
      return order >= 0;
  }
}

/** Reads a filter value as a column of `sqlType` would, or undefined when only Postgres can. */
function normalise(sqlType: string, text: string): string | bigint | boolean | undefined {
  if (sqlType === 'text' || sqlType.startsWith('character varying')) return text;
  if (sqlType === 'uuid') {
    const hex = text
      .trim()
      .replace(/^\{|\}$/g, '')
      .replace(/-/g, '')
      .toLowerCase();
    return /^[0-9a-f]{32}$/.test(hex) ? hex : undefined;
  }
  if (sqlType === 'bigint' || sqlType === 'integer' || sqlType === 'smallint') {
    const m = /^\s*([+-]?)(\d+)\s*$/.exec(text);
    return m ? BigInt((m[1] === '-' ? '-' : '') + m[2]) : undefined;
  }
  if (sqlType === 'boolean') {
    const t = text.trim().toLowerCase();
    return TRUE.has(t) ? true : FALSE.has(t) ? false : undefined;
  }
  return undefined;
}

const INTEGER_RANGE: Record<string, bigint> = {
  smallint: 2n ** 15n,
  integer: 2n ** 31n,
  bigint: 2n ** 63n,
};

/** True or false when a filter value surely does or does not read as the column's type; undefined when only Postgres can tell. */
export function readsAs(sqlType: string, text: string): boolean | undefined {
  const v = normalise(sqlType, text);
  if (v === undefined) return undefined;
  const range = INTEGER_RANGE[sqlType];
  return typeof v === 'bigint' && range !== undefined ? v >= -range && v < range : true;
}

function fromRecord(sqlType: string, value: unknown): string | bigint | boolean | undefined {
  if (typeof value === 'string') return normalise(sqlType, value);
  if (typeof value === 'number' && Number.isSafeInteger(value)) return normalise(sqlType, String(value));
  if (typeof value === 'boolean' && sqlType === 'boolean') return value;
  return undefined;
}

/**
 * The outcome of a condition on a record value for the simple types (text, uuid, integers,
 * boolean), matching Postgres; undefined when Postgres must decide (ordering of text depends on
 * the collation, and other types have their own rules).
 */
export function evaluateSimply(
  c: { op: FilterOp; values: string[]; sqlType: string },
  value: unknown,
): boolean | undefined {
  const textual = c.sqlType === 'text' || c.sqlType.startsWith('character varying') || c.sqlType === 'uuid';
  if (textual && c.op !== 'eq' && c.op !== 'neq' && c.op !== 'in') return undefined;
  if (value === null || value === undefined) return false;
  const left = fromRecord(c.sqlType, value);
  if (left === undefined) return undefined;
  const rights = c.values.map((v) => normalise(c.sqlType, v));
  if (rights.some((r) => r === undefined)) return undefined;
  const order = (r: string | bigint | boolean | undefined) => (left === r ? 0 : left < r! ? -1 : 1);
  if (c.op === 'in') return rights.some((r) => order(r) === 0);
  return compare(c.op, order(rights[0]));
}
