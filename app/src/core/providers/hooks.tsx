import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { Container, type Override } from '@/core/providers/container';
import type { Readable } from '@/core/providers/provider';

/** The process-wide container used outside React (static `instance` singletons, start-up). */
let rootContainer: Container | null = null;

export function getRootContainer(): Container {
  rootContainer ??= new Container();
  return rootContainer;
}

const ContainerContext = createContext<Container | null>(null);

/**
 * The one container at the root. Tests pass their own container or overrides; without either the
 * process-wide container is used.
 */
export function ProviderScope(props: {
  container?: Container;
  overrides?: readonly Override[];
  children: ReactNode;
}) {
  const [container] = useState(
    () => props.container ?? (props.overrides ? new Container(props.overrides) : getRootContainer()),
  );
  return <ContainerContext.Provider value={container}>{props.children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  return useContext(ContainerContext) ?? getRootContainer();
}

function useRetain(container: Container, p: Readable<unknown, unknown>): void {
  useEffect(() => container.retain(p), [container, p]);
}

/** The provider's value; the component re-renders whenever it is replaced or changes. */
export function useWatch<V>(p: Readable<V, unknown>): V {
  const container = useContainer();
  useRetain(container, p);
  useSyncExternalStore(
    (onChange) => container.listen(p, onChange),
    () => container.version(p),
    () => container.version(p),
  );
  return container.read(p);
}

/** The provider's value once, without re-rendering on changes. */
export function useRead<V>(p: Readable<V, unknown>): V {
  const container = useContainer();
  useRetain(container, p);
  return container.read(p);
}

/** Runs `onChange(previous, next)` after every change, without re-rendering. */
export function useListen<V>(p: Readable<V, unknown>, onChange: (previous: V, next: V) => void): void {
  const container = useContainer();
  const callback = useRef(onChange);
  useEffect(() => {
    callback.current = onChange;
  });
  useEffect(() => {
    let previous = container.read(p);
    const stop = container.listen(p, () => {
      const next = container.read(p);
      const prev = previous;
      previous = next;
      callback.current(prev, next);
    });
    const release = container.retain(p);
    return () => {
      stop();
      release();
    };
  }, [container, p]);
}
