/*
 * Exercises the loading rules of a paged list: when it serves what it holds, when it fetches, and
 * what a failure leaves behind. Each test builds its own record with setup, which supplies a
 * hand-moved clock, a scripted page fetch that logs the last item it was given, and a mock for
 * change notices. The log of calls shows whether a load fetched, and whether it started from the
 * beginning (null) or continued after an item.
 */
import { ListFetchInfo } from '@/core/helper/listFetchInfo';

const HOUR = 60 * 60 * 1000;

function setup() {
  let now = new Date(2025, 2, 5, 8, 0, 0).getTime();
  // The clock reads `now` on every call, so advance() ages the list without real waiting.
  const info = new ListFetchInfo<number>(() => new Date(now));
  const calls: (number | null)[] = [];
  let next: number[] | null = [1, 2];
  const fetchPage = async (last: number | null) => {
    calls.push(last);
    return next;
  };
  const changed = jest.fn();
  const load = (opts: { reload?: boolean; loadMore?: boolean } = {}) =>
    info.loadItems({ fetchPage, onChanged: changed, ...opts });
  return {
    info,
    calls,
    changed,
    load,
    advance: (ms: number) => (now += ms),
    willReturn: (items: number[] | null) => (next = items),
  };
}

test('a fresh record fetches with no last item and notifies once', async () => {
  const t = setup();
  expect(await t.load()).toEqual([1, 2]);
  expect(t.calls).toEqual([null]);
  expect(t.changed).toHaveBeenCalledTimes(1);
  expect(t.info).toMatchObject({ hasLoaded: true, isLoading: false });
  expect(t.info.lastLoadTime).not.toBeNull();
});

// Stale means strictly more than 4 hours, so the exact limit still serves the held items.
test.each([
  ['exactly 4 hours later', false, 4 * HOUR],
  ['4 hours and 1 ms later', true, 4 * HOUR + 1],
])('a plain second load %s fetches again: %p', async (_label, fetches, elapsed) => {
  const t = setup();
  await t.load();
  t.advance(elapsed);
  t.willReturn([7]);
  expect(await t.load()).toEqual(fetches ? [7] : [1, 2]);
  expect(t.calls).toEqual(fetches ? [null, null] : [null]);
  // Serving held items notifies too, hence two notices in both cases.
  expect(t.changed).toHaveBeenCalledTimes(2);
});

test.each([
  // [options, items after, last item passed to the second fetch]
  [{ loadMore: true }, [1, 2, 3], 2],
  [{ reload: true }, [3], null],
])('a second load with %p gives %p', async (opts, after, lastPassed) => {
  const t = setup();
  await t.load();
  t.info.map.set('cursor', 'x');
  t.willReturn([3]);
  expect(await t.load(opts)).toEqual(after);
  expect(t.calls).toEqual([null, lastPassed]);
  // A reset replaces the map, dropping the cursor; appending keeps it.
  expect(t.info.map.size).toBe('reload' in opts ? 0 : 1);
});

// Staleness wins over loadMore: the list is emptied first, so the second fetch gets null instead
// of 2.
test('loadMore on a stale list starts again from empty', async () => {
  const t = setup();
  await t.load();
  t.advance(5 * HOUR);
  t.willReturn([9]);
  expect(await t.load({ loadMore: true })).toEqual([9]);
  expect(t.calls).toEqual([null, null]);
});

test('a load during a fetch returns at once without fetching or notifying', async () => {
  const t = setup();
  let release: (items: number[]) => void = () => undefined;
  const slow = (last: number | null) => {
    t.calls.push(last);
    return new Promise<number[] | null>((resolve) => (release = resolve));
  };
  // Not awaited: loadItems runs synchronously up to the fetch, so isLoading and release are
  // already set on the next line.
  const first = t.info.loadItems({ fetchPage: slow, onChanged: t.changed });
  expect(t.info.isLoading).toBe(true);
  // Even a reload gives way to the running fetch. It returns the live array, still empty here,
  // which the first load later fills with 5.
  expect(await t.info.loadItems({ fetchPage: slow, onChanged: t.changed, reload: true })).toEqual([]);
  expect(t.changed).not.toHaveBeenCalled();
  release([5]);
  expect(await first).toEqual([5]);
  expect(t.calls).toEqual([null]);
  expect(t.changed).toHaveBeenCalledTimes(1);
});

test.each([
  ['returns null', async () => null],
  [
    'throws',
    async () => {
      throw new Error('offline');
    },
  ],
])('a failed fetch that %s keeps the items and clears hasLoaded', async (_label, failing) => {
  const t = setup();
  await t.load();
  // Keeps the debug message of the throwing case out of the test output.
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  const items = await t.info.loadItems({ fetchPage: failing, onChanged: t.changed, loadMore: true });
  expect(items).toEqual([1, 2]);
  expect(t.info).toMatchObject({ hasLoaded: false, isLoading: false });
  expect(t.changed).toHaveBeenCalledTimes(2);
});

test.each([
  ['returns null', async () => null],
  [
    'throws',
    async () => {
      throw new Error('offline');
    },
  ],
])('a first load that %s is retried by the next load, not served empty for 4 hours', async (_l, failing) => {
  const t = setup();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  expect(await t.info.loadItems({ fetchPage: failing, onChanged: t.changed })).toEqual([]);
  expect(t.info).toMatchObject({ hasLoaded: false, isLoading: false });
  // One minute is far below the 4 hours, so the next fetch happens only because the failed first
  // page cleared lastLoadTime.
  t.advance(60_000);
  expect(await t.load()).toEqual([1, 2]);
  // Only the second load shows up here, since the failing fetch does not log its call.
  expect(t.calls).toEqual([null]);
  expect(t.info.hasLoaded).toBe(true);
});

// With items already held, a failed page leaves lastLoadTime alone, so the plain load that follows
// serves [1, 2] and never asks for the waiting [3].
test('a page after the first that fails keeps the list fresh', async () => {
  const t = setup();
  await t.load();
  t.willReturn(null);
  await t.load({ loadMore: true });
  t.willReturn([3]);
  expect(await t.load()).toEqual([1, 2]);
  expect(t.calls).toEqual([null, 2]);
});

// An empty array is a successful answer; only null or a throw counts as failure.
test('an empty page appends nothing and counts as loaded', async () => {
  const t = setup();
  t.willReturn([]);
  expect(await t.load()).toEqual([]);
  expect(t.info.hasLoaded).toBe(true);
});
