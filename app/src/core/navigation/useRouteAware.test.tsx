/*
 * Feeds hand-made stack states to the shared route observer and checks which handlers a mounted
 * page hears, with and without a route key from the navigation context.
 */
import { NavigationRouteContext } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';

import { type RouteEvents, useRouteAware } from '@/core/navigation';
import { routeObserver } from '@/core/navigation/routeObserver';

function Page({ events }: { events: RouteEvents }) {
  useRouteAware(events);
  return null;
}

const stack = (...keys: string[]) => ({ routes: keys.map((key) => ({ key, name: key })) }) as never;

// The observer outlives each test and remembers the last stack; an undefined state empties it.
afterEach(() => routeObserver.didChangeState(undefined));

test('a page hears when it is covered, uncovered and left', async () => {
  const heard: string[] = [];
  const events: RouteEvents = {
    covered: () => heard.push('covered'),
    uncovered: () => heard.push('uncovered'),
    left: () => heard.push('left'),
  };
  // Makes 'a' the remembered top first: going straight from an empty stack to a, b finds no
  // previous top, so `covered` would not be heard.
  routeObserver.didChangeState(stack('a'));
  const view = await render(
    <NavigationRouteContext.Provider value={{ key: 'a', name: 'a' }}>
      <Page events={events} />
    </NavigationRouteContext.Provider>,
  );
  await act(async () => routeObserver.didChangeState(stack('a', 'b')));
  await act(async () => routeObserver.didChangeState(stack('a')));
  await view.unmount();
  expect(heard).toEqual(['covered', 'uncovered', 'left']);
});

test('outside a navigator only the going away is heard', async () => {
  const left = jest.fn();
  const covered = jest.fn();
  // Without a route key the hook does not subscribe, but its effect cleanup still calls `left` on
  // unmount.
  const view = await render(<Page events={{ left, covered }} />);
  await act(async () => routeObserver.didChangeState(stack('x', 'y')));
  await view.unmount();
  expect(covered).not.toHaveBeenCalled();
  expect(left).toHaveBeenCalledTimes(1);
});
