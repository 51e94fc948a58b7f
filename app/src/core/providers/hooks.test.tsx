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
  expect(screen.getByTestId('read')).toHaveTextContent('0');
  expect(heard).toEqual([
    [0, 1],
    [1, 2],
  ]);
});

test('an auto-disposing provider goes when the last screen using it unmounts', async () => {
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
  expect(disposed).not.toHaveBeenCalled();
  await view.rerender(tree(0));
  await act(async () => jest.runAllTimers());
  expect(disposed).toHaveBeenCalledTimes(1);
  jest.useRealTimers();
});
