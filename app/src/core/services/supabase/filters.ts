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

export const selectOperators: ReadonlySet<string> = new Set(['eq', 'ilike', 'gt', 'lt', 'gte', 'lte', 'neq']);
export const deleteOperators: ReadonlySet<string> = new Set(['eq', 'gt', 'lt', 'ilike']);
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

function checkedValue(column: string, operator: string, value: unknown): FilterValue {
  if (value === null || value === undefined) {
    throw new GatewayError(`Filter value for "${column}" (${operator}) is null`);
  }
  if (!isFilterValue(value)) {
    throw new GatewayError(`Unsupported filter value for "${column}" (${operator})`);
  }
  return value;
}

/**
 * The conditions a descriptor states, in insertion order, keeping only the operators an operation
 * honours. Fails on a null value and on anything that is neither a scalar nor an operator map.
 */
export function conditionsOf(
  descriptor: FilterDescriptor,
  honoured: ReadonlySet<string>,
  opts: { ilikeNeedsString?: boolean } = {},
): Condition[] {
  const conditions: Condition[] = [];
  for (const [column, entry] of Object.entries(descriptor)) {
    if (isOperatorMap(entry)) {
      for (const [operator, raw] of Object.entries(entry)) {
        if (!honoured.has(operator)) continue;
        const value = checkedValue(column, operator, raw);
        if (operator === 'ilike' && opts.ilikeNeedsString && typeof value !== 'string') {
          throw new GatewayError(`Filter value for "${column}" (ilike) must be a string`);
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
 * operator map only its first operator. An operator the change feed does not take means no filter,
 * so the whole table is watched; a null value fails rather than widening the watch.
 */
export function realtimeFilterOf(descriptor: FilterDescriptor): string | undefined {
  const first = Object.entries(descriptor)[0];
  if (!first) return undefined;
  const [column, entry] = first;
  if (isOperatorMap(entry)) {
    const op = Object.entries(entry)[0];
    if (!op) return undefined;
    const [operator, value] = op;
    if (!realtimeOperators.has(operator)) return undefined;
    return `${column}=${operator}.${String(checkedValue(column, operator, value))}`;
  }
  return `${column}=eq.${String(checkedValue(column, 'eq', entry))}`;
}
