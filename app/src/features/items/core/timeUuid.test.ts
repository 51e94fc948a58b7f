import type { timeUuid as TimeUuid } from '@/features/items/core/timeUuid';

describe('timeUuid', () => {
  // The generator keeps the last time it used: each test starts with a fresh one.
  let timeUuid: typeof TimeUuid;
  beforeEach(() => {
    jest.isolateModules(() => {
      ({ timeUuid } = jest.requireActual<typeof import('@/features/items/core/timeUuid')>(
        '@/features/items/core/timeUuid',
      ));
    });
  });

  it('makes version 1 ids of the RFC layout that carry their time', () => {
    const at = Date.UTC(2024, 2, 5, 12);
    const id = timeUuid(at);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const [low, mid, high] = id.split('-') as [string, string, string];
    const ticks = BigInt(`0x${high.slice(1)}${mid}${low}`);
    expect(Number((ticks - 122_192_928_000_000_000n) / 10_000n)).toBe(at);
  });

  it('never repeats, also within one millisecond or when the clock goes back', () => {
    const at = Date.UTC(2030, 0, 1);
    const made = [...Array.from({ length: 500 }, () => timeUuid(at)), timeUuid(at - 5000)];
    expect(new Set(made).size).toBe(made.length);
  });
});
