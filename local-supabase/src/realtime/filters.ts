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
    conditions.push({
      column: column.trim(),
      op: op as FilterOp,
      values: op === 'in' ? parseList(value) : [value],
    });
  }
  return conditions;
}
