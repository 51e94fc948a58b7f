/*
 * Feeds a route observer successive stacks and checks which routes hear that they were covered or
 * uncovered. The observer compares each stack with the one before, so a starting stack has to be
 * given first.
 */
import { RouteObserver } from '@/core/navigation/routeObserver';

const stack = (...keys: string[]) => ({ routes: keys.map((key) => ({ key, name: key })) });

test.each([
  // [stack before, stack after, what each route hears]
  ['push over A', ['A'], ['A', 'B'], { A: ['didPushNext'] }],
  ['pop back to A', ['A', 'B'], ['A'], { A: ['didPopNext'] }],
  ['pop two pages back to A', ['A', 'B', 'C'], ['A'], { A: ['didPopNext'] }],
  ['replace the top page', ['A', 'B'], ['A', 'C'], {}],
  ['replace every page', ['A', 'B'], ['X'], {}],
  ['no change', ['A', 'B'], ['A', 'B'], {}],
  ['push two pages at once', ['A'], ['A', 'B', 'C'], { A: ['didPushNext'] }],
])('%s', (_label, before, after, heard) => {
  const observer = new RouteObserver();
  // Sets the starting stack before anyone subscribes, so this step is not logged.
  observer.didChangeState(stack(...before));
  const log: Record<string, string[]> = {};
  for (const key of ['A', 'B', 'C', 'X']) {
    observer.subscribe(key, {
      // A list is created on the first call only, so a route that hears nothing is absent from the
      // log and {} means total silence.
      didPushNext: () => (log[key] ??= []).push('didPushNext'),
      didPopNext: () => (log[key] ??= []).push('didPopNext'),
    });
  }
  observer.didChangeState(stack(...after));
  expect(log).toEqual(heard);
});

test('an unsubscribed screen hears nothing; several subscribers of one route all hear', () => {
  const observer = new RouteObserver();
  observer.didChangeState(stack('A'));
  const first = { didPushNext: jest.fn() };
  const second = { didPushNext: jest.fn() };
  const stop = observer.subscribe('A', first);
  observer.subscribe('A', second);
  observer.didChangeState(stack('A', 'B'));
  // After this only `second` is left: it hears B and then C cover A, while `first` heard B alone.
  stop();
  observer.didChangeState(stack('A'));
  observer.didChangeState(stack('A', 'C'));
  expect(first.didPushNext).toHaveBeenCalledTimes(1);
  expect(second.didPushNext).toHaveBeenCalledTimes(2);
});
