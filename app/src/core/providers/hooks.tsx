import {
  createContext,
  type ReactNode,
  useCallback,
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

/**
 * The provider's value, or the part `select` picks from it; the component re-renders only when
 * that changes (by `equals`, default `Object.is`). Without `select` every change re-renders.
 * `select` should return a stored part or a plain value; for a composed result pass `equals`.
 */
export function useWatch<V>(p: Readable<V, unknown>): V;
export function useWatch<V, S>(
  p: Readable<V, unknown>,
  select: (value: V) => S,
  equals?: (previous: S, next: S) => boolean,
): S;
export function useWatch<V, S>(
  p: Readable<V, unknown>,
  select?: (value: V) => S,
  equals: (previous: S, next: S) => boolean = Object.is,
): V | S {
  const container = useContainer();
  useRetain(container, p);
  // Stable per container and provider, so the store subscribes once per mount, not per render.
  const subscribe = useCallback((onChange: () => void) => container.listen(p, onChange), [container, p]);
  // The last part handed out: an equal new part gives it back, so nothing re-renders.
  const selected = useRef<{ value: S } | null>(null);
  const snapshot = useCallback((): unknown => {
    if (!select) return container.version(p);
    const next = select(container.read(p));
    const prev = selected.current;
    if (prev !== null && equals(prev.value, next)) return prev.value;
    selected.current = { value: next };
    return next;
  }, [container, p, select, equals]);
  const value = useSyncExternalStore(subscribe, snapshot, snapshot);
  return select ? (value as S) : container.read(p);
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
