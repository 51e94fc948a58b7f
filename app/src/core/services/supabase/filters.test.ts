/*
 * Checks the functions that turn a filter descriptor or a page cursor into the condition list or
 * filter text a query is given. Each case passes literal data and compares the exact result or the
 * GatewayError thrown, with no client involved. Refusals get as much attention as results, because
 * a condition dropped in silence would make a read, a delete or a watch cover more rows than
 * asked.
 */
import {
  conditionsOf,
  type FilterDescriptor,
  keysetTreeOf,
  realtimeFilterOf,
  tableOperators,
} from '@/core/services/supabase/filters';
import { GatewayError } from '@/core/services/supabase/gatewayError';

describe('realtimeFilterOf', () => {
  // The operator rows spell out names that the module keeps in an unexported set, so removing one
  // from that set fails here. Only a descriptor without columns may give undefined; a column that
  // is present yields text or throws.
  const cases: [string, FilterDescriptor, string | undefined][] = [
    ['empty descriptor watches everything', {}, undefined],
    ['plain value is equality', { conversation_id: 'c-1' }, 'conversation_id=eq.c-1'],
    ['number and boolean values', { n: 5 }, 'n=eq.5'],
    ['boolean value', { active: false }, 'active=eq.false'],
    ['only the first column counts', { a: 'x', b: 'y' }, 'a=eq.x'],
    ...(['eq', 'gt', 'lt', 'gte', 'lte'].map((op) => [`operator ${op}`, { n: { [op]: 3 } }, `n=${op}.3`]) as [
      string,
      FilterDescriptor,
      string,
    ][]),
    ['only the first operator counts', { n: { gt: 1, lt: 9 } }, 'n=gt.1'],
  ];
  it.each(cases)('%s', (_name, descriptor, expected) => {
    expect(realtimeFilterOf(descriptor)).toBe(expected);
  });

  // In the first row `eq` is supported but stands second. Only the first operator is read, so it
  // cannot rescue the `neq` before it.
  it.each([
    [
      'an operator the change feed does not take',
      { n: { neq: 1, eq: 2 } },
      /Unsupported filter operator "neq"/,
    ],
    ['ilike', { name: { ilike: '%a%' } }, /Unsupported filter operator "ilike"/],
    ['an unknown name', { n: { between: 1 } }, /Unsupported filter operator "between"/],
    ['an empty operator map', { n: {} }, /has no operator/],
  ] as [string, FilterDescriptor, RegExp][])(
    'refuses %s instead of watching the whole table',
    (_n, d, message) => {
      // A pattern passed to toThrow tests the message alone, so the error class needs a call of
      // its own.
      expect(() => realtimeFilterOf(d)).toThrow(GatewayError);
      expect(() => realtimeFilterOf(d)).toThrow(message);
    },
  );

  it('refuses a null value instead of widening the watch', () => {
    // The plain value and the operator map take different branches, and both must reach the null
    // check. Without it the text would become "conversation_id=eq.null".
    expect(() => realtimeFilterOf({ conversation_id: null })).toThrow(GatewayError);
    expect(() => realtimeFilterOf({ n: { eq: null } })).toThrow(GatewayError);
  });
});

describe('conditionsOf', () => {
  it('keeps insertion order and every entry of an operator map', () => {
    const descriptor: FilterDescriptor = {
      wallet: '0xabc',
      created_at: { lt: '2026-01-02T00:00:00Z', gte: '2026-01-01T00:00:00Z' },
      id: { neq: 'p1' },
      likes_count: { lte: 1 },
    };
    // The comparison is sensitive to order: `lt` comes before `gte` because the map lists it
    // first. Four columns give five conditions, since `created_at` carries two operators.
    expect(conditionsOf(descriptor, tableOperators)).toEqual([
      { column: 'wallet', operator: 'eq', value: '0xabc' },
      { column: 'created_at', operator: 'lt', value: '2026-01-02T00:00:00Z' },
      { column: 'created_at', operator: 'gte', value: '2026-01-01T00:00:00Z' },
      { column: 'id', operator: 'neq', value: 'p1' },
      { column: 'likes_count', operator: 'lte', value: 1 },
    ]);
  });

  // The last element is `ilikeNeedsString`. Only the ilike row sets it, because 5 is otherwise an
  // accepted finite number. The date object is not taken for an operator map, as its prototype is
  // not Object.prototype, and then fails as a non-scalar. `constructor` must fail although every
  // plain object inherits that name.
  const failing: [string, FilterDescriptor, boolean][] = [
    ['a null plain value', { wallet: null }, false],
    ['a null operator value', { n: { gt: null } }, false],
    ['a list value', { n: [1, 2] as unknown as number }, false],
    ['a date object', { t: new Date() as unknown as string }, false],
    ['a non-string ilike value where strings are required', { name: { ilike: 5 } }, true],
    ['an unsupported operator', { n: { between: 1 } }, false],
    ['an unsupported operator beside a supported one', { n: { in: 9, lt: 3 } }, false],
    ['an unsupported operator with a null value', { n: { between: null } }, false],
    ['an empty operator map', { n: {} }, false],
    ['an inherited operator name', { n: { constructor: 1 } }, false],
    ['a NaN value', { n: NaN }, false],
    ['an infinite operator value', { n: { lt: Infinity } }, false],
  ];
  it.each(failing)('fails on %s', (_name, descriptor, ilikeNeedsString) => {
    expect(() => conditionsOf(descriptor, tableOperators, { ilikeNeedsString })).toThrow(GatewayError);
  });
});

describe('keysetTreeOf', () => {
  const t = '2026-01-02T00:00:00.000Z';
  // The second branch handles ties: newest first, after the row (t, "p-9"), a row with the same t
  // and id "p-3" still belongs to the next page. Comparing `created_at` alone would skip it.
  it.each([
    ['newest first', false, `created_at.lt."${t}",and(created_at.eq."${t}",id.lt."p-9")`],
    ['oldest first', true, `created_at.gt."${t}",and(created_at.eq."${t}",id.gt."p-9")`],
  ])('pages by the ordering column and id together, %s', (_label, ascending, expected) => {
    expect(keysetTreeOf('created_at', { value: t, id: 'p-9' }, ascending)).toBe(expected);
  });

  // The cursor repeats 7 as value and id because both are checked before the `id` shortcut is
  // taken. Numbers are quoted like strings.
  it('ordering by id itself needs one condition', () => {
    expect(keysetTreeOf('id', { value: 7, id: 7 }, false)).toBe('id.lt."7"');
  });

  // Backslashes have to be doubled before quotes are escaped. In the other order `a"` would become
  // `a\\"`, whose quote ends the value early and lets the rest be read as conditions.
  it('quotes values so reserved characters stay data', () => {
    expect(keysetTreeOf('c', { value: 'a"),or(b.eq.\\', id: 1 }, true)).toBe(
      'c.gt."a\\"),or(b.eq.\\\\",and(c.eq."a\\"),or(b.eq.\\\\",id.gt."1")',
    );
  });

  // A boolean passes the general value check, so the id has a separate one. NaN needs no cast here
  // because its type is number, which leaves the runtime check as the only guard.
  it.each([
    ['a null value', { value: null as unknown as string, id: 1 }],
    ['a null id', { value: t, id: null as unknown as string }],
    ['a boolean id', { value: t, id: true as unknown as string }],
    ['a NaN id', { value: t, id: NaN }],
  ])('refuses %s', (_label, cursor) => {
    expect(() => keysetTreeOf('created_at', cursor, false)).toThrow(GatewayError);
  });
});
