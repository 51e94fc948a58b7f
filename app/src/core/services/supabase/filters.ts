import { GatewayError } from '@/core/services/supabase/gatewayError';

/** A value a condition compares with; null is never sent as a condition. */
export type FilterValue = string | number | boolean;

/** Operator name ("eq", "lt", "ilike", …) to its value, applied in insertion order. */
export type OperatorMap = Readonly<Record<string, FilterValue | null>>;

/**
 * Row conditions, joined with AND: column to a plain value (equality) or to an operator map.
 * Null is allowed by the type only so that rows read from JSON can be passed through; it fails.
 */
export type FilterDescriptor = Readonly<Record<string, FilterValue | OperatorMap | null>>;

/** What `select` and `delete` accept; any other operator name is an error, never dropped. */
export const tableOperators: ReadonlySet<string> = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
]);
/** What the change feed's one-condition filter accepts. */
const realtimeOperators: ReadonlySet<string> = new Set(['eq', 'gt', 'lt', 'gte', 'lte']);

export interface Condition {
  column: string;
  operator: string;
  value: FilterValue;
}

function isFilterValue(v: unknown): v is FilterValue {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

function isOperatorMap(v: unknown): v is OperatorMap {
  if (typeof v !== 'object' || v === null) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function unsupported(column: string, operator: string, supported: ReadonlySet<string>): GatewayError {
  return new GatewayError(
    `Unsupported filter operator "${operator}" for "${column}" (supported: ${[...supported].join(', ')})`,
  );
}

function checkedValue(column: string, operator: string, value: unknown): FilterValue {
  if (value === null || value === undefined) {
    throw new GatewayError(`Filter value for "${column}" (${operator}) is null`);
  }
  // NaN and infinities have no text form the backend reads as the number meant.
  if (!isFilterValue(value) || (typeof value === 'number' && !Number.isFinite(value))) {
    throw new GatewayError(`Unsupported filter value for "${column}" (${operator})`);
  }
  return value;
}

/**
 * The conditions a descriptor states, in insertion order. Fails on an operator outside `supported`,
 * on an empty operator map, on a null value and on anything that is neither a scalar nor an
 * operator map: a condition that is dropped would widen what a read returns or a delete removes.
 */
export function conditionsOf(
  descriptor: FilterDescriptor,
  supported: ReadonlySet<string>,
  opts: { ilikeNeedsString?: boolean } = {},
): Condition[] {
  const conditions: Condition[] = [];
  for (const [column, entry] of Object.entries(descriptor)) {
    if (isOperatorMap(entry)) {
      const operators = Object.entries(entry);
      if (operators.length === 0) throw new GatewayError(`Filter for "${column}" has no operator`);
      for (const [operator, raw] of operators) {
        if (!supported.has(operator)) throw unsupported(column, operator, supported);
        const value = checkedValue(column, operator, raw);
        if (
          (operator === 'ilike' || operator === 'like') &&
          opts.ilikeNeedsString &&
          typeof value !== 'string'
        ) {
          throw new GatewayError(`Filter value for "${column}" (${operator}) must be a string`);
        }
        conditions.push({ column, operator, value });
      }
    } else {
      conditions.push({ column, operator: 'eq', value: checkedValue(column, 'eq', entry) });
    }
  }
  return conditions;
}

/** What every PostgREST filter builder of supabase-js offers. */
export interface FilterTarget<T> {
  filter(column: string, operator: string, value: unknown): T;
}

export function applyConditions<T extends FilterTarget<T>>(query: T, conditions: readonly Condition[]): T {
  let q = query;
  for (const c of conditions) q = q.filter(c.column, c.operator, c.value);
  return q;
}

/**
 * The realtime change filter ("column=op.value") of a descriptor: its first column only, and for an
 * operator map only its first operator. An operator the change feed does not take, an empty
 * operator map and a null value fail rather than widening the watch to the whole table.
 */
export function realtimeFilterOf(descriptor: FilterDescriptor): string | undefined {
  const first = Object.entries(descriptor)[0];
  if (!first) return undefined;
  const [column, entry] = first;
  if (isOperatorMap(entry)) {
    const op = Object.entries(entry)[0];
    if (!op) throw new GatewayError(`Filter for "${column}" has no operator`);
    const [operator, value] = op;
    if (!realtimeOperators.has(operator)) throw unsupported(column, operator, realtimeOperators);
    return `${column}=${operator}.${String(checkedValue(column, operator, value))}`;
  }
  return `${column}=eq.${String(checkedValue(column, 'eq', entry))}`;
}

/** The last row of the page before: its ordering value and its id. */
export interface KeysetCursor {
  value: FilterValue;
  id: string | number;
}

/** A value inside a logic tree, quoted so commas, dots and parentheses in it stay data. */
function quoted(value: FilterValue): string {
  return `"${String(value).replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/**
 * The `or` conditions of the rows after `cursor` in the order (column, id), both in one direction:
 * `column.lt.V,and(column.eq.V,id.lt.ID)` newest first, `gt` oldest first. Rows that share the
 * ordering value are told apart by id, so none is skipped or repeated at a page edge.
 */
export function keysetTreeOf(column: string, cursor: KeysetCursor, ascending: boolean): string {
  const value = checkedValue(column, 'cursor', cursor.value);
  const id = checkedValue('id', 'cursor', cursor.id);
  if (typeof id === 'boolean') throw new GatewayError('Unsupported filter value for "id" (cursor)');
  const op = ascending ? 'gt' : 'lt';
  if (column === 'id') return `id.${op}.${quoted(id)}`;
  return `${column}.${op}.${quoted(value)},and(${column}.eq.${quoted(value)},id.${op}.${quoted(id)})`;
}
