// Parsers for PostgREST's query language: select lists, filters, logic trees and order terms.
// They only produce data; names are checked against the schema cache when the query is planned.
import { MAX_EMBED_DEPTH, MAX_LOGIC_DEPTH } from '../limits.js';
import { parseError } from './errors.js';

/**
 * The key stays text even for an array index: `data->0->>name` gives the steps ('->', '0') and
 * ('->>', 'name'). The planner decides from the digits which form of the arrow to use.
 */
export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

export interface FieldRef {
  name: string;
  json: JsonStep[];
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; field: FieldRef; alias?: string; cast?: string }
  | {
      kind: 'embed';
      name: string;
      alias?: string;
      /**
       * Constraint or column name that picks one relationship when several link the same two
       * relations.
       */
      hint?: string;
      inner: boolean;
      spread: boolean;
      items: SelectItem[];
    };

/**
 * The `Operator` type is derived from this list. An operator added here also needs an entry in the
 * planner's `binary` table or a branch of its own in `filterSql`.
 */
export const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const;
export type Operator = (typeof OPERATORS)[number];

export interface FilterCond {
  kind: 'filter';
  field: FieldRef;
  negate: boolean;
  op: Operator;
  /** The value, or the list for `in` and the any/all forms. */
  value: string;
  /**
   * When a list is set, `value` still holds the raw text, such as `(1,2)`, and the planner reads
   * this field instead.
   */
  list?: string[];
  quantifier?: 'any' | 'all';
  /** Text search configuration for the fts operators. */
  config?: string;
}

export interface LogicCond {
  kind: 'and' | 'or';
  negate: boolean;
  conds: Cond[];
}

export type Cond = FilterCond | LogicCond;

export interface OrderTerm {
  field: FieldRef;
  /**
   * Left undefined when the request names no direction, so that the planner writes none and the
   * database default applies.
   */
  dir?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/** Whitespace outside double quotes carries no meaning (the client strips it too). */
export function stripWhitespace(s: string): string {
  let out = '';
  let quoted = false;
  for (let i = 0; i < s.length; i++) {
    const c = s[i]!;
    // An escaped character is copied together with its backslash, so `\"` does not end the quoted
    // part and the escape is still there for `Cursor.name` to resolve.
    if (c === '\\' && quoted && i + 1 < s.length) {
      out += c + s[++i];
      continue;
    }
    if (c === '"') quoted = !quoted;
    if (!quoted && /\s/.test(c)) continue;
    out += c;
  }
  return out;
}

/**
 * A hyphen belongs to the name unless it starts an arrow: `first-name` matches whole, while
 * `data->a` stops after `data`. Anything else excluded here has to be written in double quotes.
 */
const BARE_NAME = /^(?:[^,:()!."'\s\\<>*[\]{}-]|-(?!>))+/u;
const CAST_TYPE = /^[A-Za-z_][A-Za-z0-9_ ]*(?:\[\])*/;

/**
 * Reading position over one piece of request text. `peek` looks without moving, `eat` moves only
 * on a match, and `fail` reports the character at `pos`, so check before advancing if the error
 * should point at the right place.
 */
class Cursor {
  pos = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}

  get rest(): string {
    return this.text.slice(this.pos);
  }
  peek(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }
  eat(s: string): boolean {
    if (!this.peek(s)) return false;
    this.pos += s.length;
    return true;
  }
  done(): boolean {
    return this.pos >= this.text.length;
  }
  /**
   * The `never` return type lets the compiler treat a match as non-null after `if (!m)
   * this.fail(...)`.
   */
  fail(expecting: string): never {
    const found = this.done() ? 'end of input' : `"${this.text[this.pos]}"`;
    throw parseError(this.what, this.text, `unexpected ${found} expecting ${expecting}`);
  }
  expect(s: string): void {
    if (!this.eat(s)) this.fail(`"${s}"`);
  }

  name(): string {
    if (this.peek('"')) {
      this.pos++;
      let out = '';
      while (!this.done() && !this.peek('"')) {
        // Stepping over the backslash makes the next character literal, even a quote: `"a\"b"`
        // reads as `a"b`.
        if (this.peek('\\') && this.pos + 1 < this.text.length) this.pos++;
        out += this.text[this.pos++];
      }
      // Fails with "end of input" when the closing quote is absent.
      this.expect('"');
      if (out === '') this.fail('a name');
      return out;
    }
    const m = BARE_NAME.exec(this.rest);
    if (!m) this.fail('a name');
    this.pos += m[0].length;
    return m[0];
  }

  field(): FieldRef {
    const name = this.name();
    return { name, json: this.jsonSteps() };
  }

  jsonSteps(): JsonStep[] {
    const json: JsonStep[] = [];
    for (;;) {
      // The longer arrow is tried first. Otherwise `->>` would be read as `->` and leave a `>`
      // that no bare name can start with.
      const arrow = this.eat('->>') ? '->>' : this.eat('->') ? '->' : null;
      if (!arrow) return json;
      // Accepts a leading minus, so `tags->-1` gives the key `-1`, which Postgres counts from the
      // end of the array.
      const num = /^-?\d+/.exec(this.rest);
      if (num && !this.peek('"')) {
        this.pos += num[0].length;
        json.push({ arrow, key: num[0] });
      } else json.push({ arrow, key: this.name() });
    }
  }
}

function selectItems(c: Cursor, depth: number): SelectItem[] {
  const nested = depth > 0;
  const items: SelectItem[] = [];
  // `target()` is a valid embed with no output fields. At the root, an empty list is handled by
  // `parseSelect` before this is reached.
  if (nested && c.peek(')')) return items;
  for (;;) {
    items.push(selectItem(c, depth));
    // After a comma another item is required, so a trailing comma as in `id,` fails in
    // `selectItem`.
    if (c.eat(',')) continue;
    // The closing parenthesis is only peeked at, because `embedTail` consumes it.
    if (nested ? c.peek(')') : c.done()) return items;
    c.fail(nested ? '"," or ")"' : '"," or end of input');
  }
}

function embedTail(
  c: Cursor,
  name: string,
  alias: string | undefined,
  spread: boolean,
  depth: number,
): SelectItem {
  let hint: string | undefined;
  let inner = false;
  // Modifiers may come in either order: `orders!fk!inner(id)` and `orders!inner!fk(id)` both give
  // the hint `fk` and an inner embed. A second hint is an error.
  while (c.eat('!')) {
    const h = c.name();
    if (h === 'inner') inner = true;
    else if (h === 'left') inner = false;
    else if (hint === undefined) hint = h;
    else c.fail('"inner" or "left"');
  }
  c.expect('(');
  // Each level joins another relation: a deep embed costs the database far more than it reads.
  if (depth + 1 > MAX_EMBED_DEPTH)
    throw parseError(c.what, c.text, `embeds nest deeper than ${MAX_EMBED_DEPTH} levels`);
  // The depth check has to come before this call, since it is what bounds the mutual recursion
  // between `selectItems`, `selectItem` and `embedTail`. The root is depth 0, so a direct embed is
  // depth 1.
  const items = selectItems(c, depth + 1);
  c.expect(')');
  return { kind: 'embed', name, alias, hint, inner, spread, items };
}

function selectItem(c: Cursor, depth: number): SelectItem {
  if (c.eat('*')) return { kind: 'star' };
  if (c.eat('...')) return embedTail(c, c.name(), undefined, true, depth);
  let alias: string | undefined;
  let first = c.name();
  // One colon introduces an alias and two a cast: `a:b` renames column b to a, while `a::text`
  // casts column a.
  if (c.peek(':') && !c.peek('::')) {
    c.pos++;
    alias = first;
    // A spread has no key of its own in the output, so it can't take an alias.
    if (c.eat('...')) c.fail('a name');
    first = c.name();
  }
  // What follows the name decides the kind of item: `!` or `(` makes it an embed, anything else a
  // column.
  if (c.peek('!') || c.peek('(')) return embedTail(c, first, alias, false, depth);
  const field: FieldRef = { name: first, json: c.jsonSteps() };
  let cast: string | undefined;
  if (c.eat('::')) {
    const m = CAST_TYPE.exec(c.rest);
    if (!m) c.fail('a type name');
    c.pos += m[0].length;
    cast = m[0];
  }
  // A bare name stops at a dot, so `amount.sum()` arrives here with `.sum()` unread and gets a
  // specific message. Other leftovers are reported by `selectItems`.
  if (c.peek('.')) c.fail('"," (aggregates are not supported)');
  return { kind: 'field', field, alias, cast };
}

/** `select=` value: `*,id,alias:col,col->a->>b,col::text,target!hint!inner(...),...spread(...)`. */
export function parseSelect(raw: string): SelectItem[] {
  const text = stripWhitespace(raw);
  if (text === '') return [{ kind: 'star' }];
  const c = new Cursor(text, 'select parameter');
  return selectItems(c, 0);
}

/** Splits at commas outside parentheses and double quotes. */
function splitTopLevel(text: string, what: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      // Skips the escaped character, so that `\"` does not close the quoted part.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      // Checked at once, because text such as `a),(b` would come back to depth zero by the end.
      if (depth < 0) throw parseError(what, text, 'unbalanced ")"');
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quoted) throw parseError(what, text, 'unexpected end of input');
  // The last part is pushed even when empty, so empty text yields one empty string and not an
  // empty list.
  parts.push(text.slice(start));
  return parts;
}

function unquote(v: string): string {
  // The length check keeps a lone `"` from counting as both opening and closing quote.
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1');
  return v;
}

function parseList(raw: string, open: string, close: string, what: string, whole: string): string[] {
  if (!raw.startsWith(open) || !raw.endsWith(close)) {
    throw parseError(what, whole, `expecting a list like ${open}a,b${close}`);
  }
  const inner = raw.slice(1, -1);
  // Without this, `()` would become a list holding one empty string, as `splitTopLevel` returns at
  // least one part.
  if (inner === '') return [];
  // Quotes protect commas: `("a,b",c)` gives `a,b` and `c`.
  return splitTopLevel(inner, what).map(unquote);
}

/**
 * Each operator here must have an entry in the planner's `binary` table, because the any/all
 * branch of `filterSql` looks it up without a fallback.
 */
const QUANTIFIABLE = new Set<Operator>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
]);
const FTS = new Set<Operator>(['fts', 'plfts', 'phfts', 'wfts']);
/**
 * Must stay in step with the keyword map in the planner's `filterSql`, which turns these words
 * into SQL.
 */
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);

/** `[not.]op[(modifier)].value` for a field; `inLogic` values may be double-quoted. */
export function parseOperation(field: FieldRef, raw: string, inLogic: boolean, whole = raw): FilterCond {
  let s = raw;
  let negate = false;
  if (s.startsWith('not.')) {
    negate = true;
    s = s.slice(4);
  }
  // Everything after the first dot that follows the operator is the value, further dots and line
  // breaks included. `not.eq(any).{1,2}` gives negate, op `eq`, modifier `any` and the list 1, 2;
  // `fts(english).cat` gives the configuration `english`.
  const m = /^([a-z]+)(?:\(([^)]*)\))?\.([\s\S]*)$/.exec(s);
  const op = m?.[1] as Operator | undefined;
  if (!m || !op || !(OPERATORS as readonly string[]).includes(op)) {
    throw parseError('filter', whole, `unknown operator in "${s.split('.')[0] ?? s}"`);
  }
  const modifier = m[2];
  let value = m[3]!;
  const cond: FilterCond = { kind: 'filter', field, negate, op, value };
  if (modifier !== undefined) {
    if (FTS.has(op)) cond.config = modifier;
    else if ((modifier === 'any' || modifier === 'all') && QUANTIFIABLE.has(op)) {
      cond.quantifier = modifier;
      cond.list = parseList(value, '{', '}', 'filter', whole);
      return cond;
    } else throw parseError('filter', whole, `unexpected modifier "${modifier}"`);
  }
  if (op === 'in') {
    cond.list = parseList(value, '(', ')', 'filter', whole);
    return cond;
  }
  // In a logic tree, quotes shield commas and parentheses and are removed here. In a plain filter
  // they belong to the value, so `name=eq."a"` compares with the quotes included.
  if (inLogic) value = unquote(value);
  if (op === 'is') {
    // The planner looks the word up in lower case, so `is.NULL` has to be folded first.
    value = value.toLowerCase();
    if (!IS_VALUES.has(value))
      throw parseError('filter', whole, 'expecting null, not_null, true, false or unknown');
  }
  cond.value = value;
  return cond;
}

/** A filter parameter: the key is the (already split) field, the value the operation. */
export function parseFilter(key: string, raw: string): FilterCond {
  const c = new Cursor(key, 'filter');
  const field = c.field();
  // The key must be a column with optional JSON steps and nothing more, so `a.b` is refused here.
  if (!c.done()) c.fail('end of the column name');
  return parseOperation(field, raw, false, `${key}=${raw}`);
}

/** `or=(a.eq.1,and(b.gt.2,c.is.null))`, given the operator of the key. */
export function parseLogic(kind: 'and' | 'or', negate: boolean, raw: string, depth = 1): LogicCond {
  const what = 'logic tree';
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw parseError(what, raw, 'expecting "("');
  // The outermost group counts as depth 1, and the check runs before the contents are split, which
  // bounds the recursion below.
  if (depth > MAX_LOGIC_DEPTH)
    throw parseError(what, raw.slice(0, 200), `and/or nest deeper than ${MAX_LOGIC_DEPTH} levels`);
  const conds = splitTopLevel(raw.slice(1, -1), what).map((part) => {
    let p = part;
    let neg = false;
    if (p.startsWith('not.')) {
      const after = p.slice(4);
      // `not.` is taken off only in front of a nested group. In `not.eq.1` it is read as a column
      // called `not`, and a negated filter is written `a.not.eq.1`, which `parseOperation`
      // handles.
      if (after.startsWith('and(') || after.startsWith('or(')) {
        neg = true;
        p = after;
      }
    }
    const nested = /^(and|or)(\([\s\S]*\))$/.exec(p);
    // `(a.eq.1,not.and(b.gt.2,c.is.null))` becomes a filter on a and a negated `and` group holding
    // two filters.
    if (nested) return parseLogic(nested[1] as 'and' | 'or', neg, nested[2]!, depth + 1);
    const c = new Cursor(part, what);
    const field = c.field();
    c.expect('.');
    return parseOperation(field, c.rest, true, raw);
  });
  if (conds.length === 0) throw parseError(what, raw, 'expecting a condition');
  return { kind, negate, conds };
}

/** `order=a.desc.nullslast,b,data->>k.asc` */
export function parseOrder(raw: string): OrderTerm[] {
  const what = 'order';
  return splitTopLevel(raw, what).map((term) => {
    const c = new Cursor(term, what);
    const field = c.field();
    const out: OrderTerm = { field };
    while (c.eat('.')) {
      const word = c.name();
      // A direction must come before the nulls word and may appear once: `a.desc.nullslast`
      // passes, while `a.nullslast.desc` and `a.asc.desc` fail.
      if ((word === 'asc' || word === 'desc') && !out.dir && !out.nulls) out.dir = word;
      else if ((word === 'nullsfirst' || word === 'nullslast') && !out.nulls) {
        out.nulls = word === 'nullsfirst' ? 'first' : 'last';
      } else throw parseError(what, raw, `unexpected "${word}" expecting asc, desc, nullsfirst or nullslast`);
    }
    if (!c.done()) c.fail('"," or "."');
    return out;
  });
}

export function parseNonNegativeInt(raw: string, what: string): number {
  // Fifteen digits stay below 2^53, so `Number` is exact. Signs, blanks and decimals are refused.
  if (!/^\d{1,15}$/.test(raw)) throw parseError(what, raw, 'expecting a whole number');
  return Number(raw);
}
