import {
  conditionsOf,
  deleteOperators,
  type FilterDescriptor,
  realtimeFilterOf,
  selectOperators,
} from '@/core/services/supabase/filters';
import { GatewayError } from '@/core/services/supabase/gatewayError';

describe('realtimeFilterOf', () => {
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
    ['an unknown first operator means no filter', { n: { neq: 1, eq: 2 } }, undefined],
    ['ilike is not a change-feed operator', { name: { ilike: '%a%' } }, undefined],
    ['an empty operator map means no filter', { n: {} }, undefined],
  ];
  it.each(cases)('%s', (_name, descriptor, expected) => {
    expect(realtimeFilterOf(descriptor)).toBe(expected);
  });

  it('refuses a null value instead of widening the watch', () => {
    expect(() => realtimeFilterOf({ conversation_id: null })).toThrow(GatewayError);
    expect(() => realtimeFilterOf({ n: { eq: null } })).toThrow(GatewayError);
  });
});

describe('conditionsOf', () => {
  it('keeps insertion order and only the operators the operation honours', () => {
    const descriptor: FilterDescriptor = {
      wallet: '0xabc',
      created_at: { lt: '2026-01-02T00:00:00Z', between: 'x', gte: '2026-01-01T00:00:00Z' },
      id: { neq: 'p1' },
    };
    expect(conditionsOf(descriptor, selectOperators)).toEqual([
      { column: 'wallet', operator: 'eq', value: '0xabc' },
      { column: 'created_at', operator: 'lt', value: '2026-01-02T00:00:00Z' },
      { column: 'created_at', operator: 'gte', value: '2026-01-01T00:00:00Z' },
      { column: 'id', operator: 'neq', value: 'p1' },
    ]);
    expect(conditionsOf(descriptor, deleteOperators)).toEqual([
      { column: 'wallet', operator: 'eq', value: '0xabc' },
      { column: 'created_at', operator: 'lt', value: '2026-01-02T00:00:00Z' },
    ]);
  });

  const failing: [string, FilterDescriptor, boolean][] = [
    ['a null plain value', { wallet: null }, false],
    ['a null operator value', { n: { gt: null } }, false],
    ['a list value', { n: [1, 2] as unknown as number }, false],
    ['a date object', { t: new Date() as unknown as string }, false],
    ['a non-string ilike value where strings are required', { name: { ilike: 5 } }, true],
  ];
  it.each(failing)('fails on %s', (_name, descriptor, ilikeNeedsString) => {
    expect(() => conditionsOf(descriptor, selectOperators, { ilikeNeedsString })).toThrow(GatewayError);
  });

  it('skips a null value under an ignored operator, since nothing is sent for it', () => {
    expect(conditionsOf({ n: { between: null } }, selectOperators)).toEqual([]);
  });
});
