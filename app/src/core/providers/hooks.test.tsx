/*
 * Renders small components inside a `ProviderScope` and checks how the hooks react when a holder
 * changes or a screen goes away. Each test hands the scope a fresh `Container`, so the
 * module-level `counter` descriptor carries no value from one test to the next. Changes go through
 * `container.read(x.notifier)` inside `act`, which lets React finish its updates before the
 * assertions run. Render counters, a spy on `listen` and a dispose mock show what the screen text
 * cannot.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  autoDispose,
  Container,
  notifierProvider,
  provider,
  ProviderScope,
  StateNotifier,
  useListen,
  useRead,
  useWatch,
} from '@/core/providers';

class Counter extends StateNotifier<number> {
  increment(): void {
    this.state = this.state + 1;
  }
}

const counter = notifierProvider(() => new Counter(0));

function Watching() {
  return <Text testID="watched">{useWatch(counter)}</Text>;
}

function ReadingOnce() {
  return <Text testID="read">{useRead(counter)}</Text>;
}

function Listening(props: { onChange: (prev: number, next: number) => void }) {
  useListen(counter, props.onChange);
  return null;
}

test('watchers re-render on change, readers do not, listeners hear previous and next', async () => {
  const container = new Container();
  const heard: [number, number][] = [];
  await render(
    <ProviderScope container={container}>
      <Watching />
      <ReadingOnce />
      <Listening onChange={(prev, next) => heard.push([prev, next])} />
    </ProviderScope>,
  );
  await act(async () => container.read(counter.notifier).increment());
  await act(async () => container.read(counter.notifier).increment());
  expect(screen.getByTestId('watched')).toHaveTextContent('2');
  // `useRead` retains the provider but never subscribes, and nothing above this component renders
  // again, so it still shows the 0 of its first render while the holder is at 2.
  expect(screen.getByTestId('read')).toHaveTextContent('0');
  // `useListen` remembers the last value itself: it starts from 0, reports (0, 1), keeps the 1 and
  // then reports (1, 2).
  expect(heard).toEqual([
    [0, 1],
    [1, 2],
  ]);
});

test('an auto-disposing provider goes when the last screen using it unmounts', async () => {
  // The container discards from a zero-delay timeout, so the test must run the timers by hand to
  // see whether a discard was pending.
  jest.useFakeTimers();
  const disposed = jest.fn();
  const pool = autoDispose(
    provider((ref) => {
      ref.onDispose(disposed);
      return { label: 'pool' };
    }),
  );
  function User() {
    return <Text>{useWatch(pool).label}</Text>;
  }
  const container = new Container();
  const tree = (count: number) => (
    <ProviderScope container={container}>
      {Array.from({ length: count }, (_, i) => (
        <User key={i} />
      ))}
    </ProviderScope>
  );
  const view = await render(tree(2));
  await view.rerender(tree(1));
  await act(async () => jest.runAllTimers());
  // Going from two users to one leaves the count at 1, so no discard is scheduled.
  expect(disposed).not.toHaveBeenCalled();
  await view.rerender(tree(0));
  await act(async () => jest.runAllTimers());
  // The last release brings the count to 0 and schedules the timeout, which finds it still 0 and
  // tears the element down, running the `onDispose` callback.
  expect(disposed).toHaveBeenCalledTimes(1);
  jest.useRealTimers();
});

describe('useWatch', () => {
  class Pair extends StateNotifier<{ shown: number; hidden: number }> {
    bumpShown(): void {
      this.state = { ...this.state, shown: this.state.shown + 1 };
    }
    bumpHidden(): void {
      this.state = { ...this.state, hidden: this.state.hidden + 1 };
    }
  }

  test('subscribes once per mount, not on every render', async () => {
    const container = new Container();
    const listen = jest.spyOn(container, 'listen');
    const other = notifierProvider(() => new Counter(0));
    function Both() {
      const a = useWatch(counter);
      const b = useWatch(other);
      return <Text testID="both">{`${a}/${b}`}</Text>;
    }
    await render(
      <ProviderScope container={container}>
        <Both />
      </ProviderScope>,
    );
    for (let i = 0; i < 5; i++) await act(async () => container.read(other.notifier).increment());
    expect(screen.getByTestId('both')).toHaveTextContent('0/5');
    // The five changes to `other` render `Both` again each time; an unstable subscribe function
    // would make React resubscribe to `counter` on each of those renders.
    expect(listen.mock.calls.filter(([p]) => p === counter)).toHaveLength(1);
  });

  test('with select re-renders only when the selected part changes', async () => {
    const pair = notifierProvider(() => new Pair({ shown: 0, hidden: 0 }));
    const container = new Container();
    let renders = 0;
    function Shown() {
      renders++;
      return <Text testID="shown">{useWatch(pair, (s) => s.shown)}</Text>;
    }
    await render(
      <ProviderScope container={container}>
        <Shown />
      </ProviderScope>,
    );
    const first = renders;
    await act(async () => container.read(pair.notifier).bumpHidden());
    await act(async () => container.read(pair.notifier).bumpHidden());
    // Each `bumpHidden` replaces the state object and does notify, but the selected `shown` is
    // still 0, so the snapshot is unchanged and React skips the render.
    expect(renders).toBe(first);
    await act(async () => container.read(pair.notifier).bumpShown());
    expect(renders).toBe(first + 1);
    expect(screen.getByTestId('shown')).toHaveTextContent('1');
  });

  test('with select and equals, an equal composed part does not re-render', async () => {
    const pair = notifierProvider(() => new Pair({ shown: 0, hidden: 0 }));
    const container = new Container();
    let renders = 0;
    function Composed() {
      renders++;
      const part = useWatch(
        pair,
        (s) => ({ even: s.shown % 2 === 0 }),
        (a, b) => a.even === b.even,
      );
      return <Text testID="even">{String(part.even)}</Text>;
    }
    await render(
      <ProviderScope container={container}>
        <Composed />
      </ProviderScope>,
    );
    const first = renders;
    await act(async () => container.read(pair.notifier).bumpHidden());
    expect(renders).toBe(first);
    await act(async () => container.read(pair.notifier).bumpShown());
    expect(screen.getByTestId('even')).toHaveTextContent('false');
    expect(renders).toBe(first + 1);
  });
});
