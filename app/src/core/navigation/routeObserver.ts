import type { NavigationState, PartialState } from '@react-navigation/native';

/** What a screen hears about the pages above its own route. */
export interface RouteAware {
  /** Another page was pushed on top of this route. */
  didPushNext?(): void;
  /** The page above this route was popped; this route is on top again. */
  didPopNext?(): void;
}

type StackState = NavigationState | PartialState<NavigationState>;

/**
 * Tells subscribed screens when their route gets covered or uncovered. It is fed the root stack's
 * state after every navigation: a route that was on top and is still in the stack below a new top
 * hears `didPushNext`; a route that had pages above it and is on top again hears `didPopNext`.
 * Replacing or resetting pages above a covered route tells it nothing, and removed routes are
 * simply forgotten (their screens unsubscribe when they unmount).
 */
export class RouteObserver {
  private readonly _subscribers = new Map<string, Set<RouteAware>>();
  private _stack: string[] = [];

  subscribe(routeKey: string, subscriber: RouteAware): () => void {
    let set = this._subscribers.get(routeKey);
    if (!set) {
      set = new Set();
      this._subscribers.set(routeKey, set);
    }
    set.add(subscriber);
    return () => this.unsubscribe(subscriber);
  }

  unsubscribe(subscriber: RouteAware): void {
    for (const [key, set] of this._subscribers) {
      set.delete(subscriber);
      if (set.size === 0) this._subscribers.delete(key);
    }
  }

  /** Called by the navigator with its state after every change (and once when it is ready). */
  didChangeState(state: StackState | undefined): void {
    const routes = state?.routes ?? [];
    const next = routes.flatMap((r) => (r.key ? [r.key] : []));
    const prev = this._stack;
    this._stack = next;
    const prevTop = prev[prev.length - 1];
    const nextTop = next[next.length - 1];
    if (prevTop === nextTop) return;
    if (prevTop !== undefined && next.indexOf(prevTop) >= 0) {
      this._notify(prevTop, (s) => s.didPushNext?.());
    }
    if (nextTop !== undefined && prev.indexOf(nextTop) >= 0 && prev.indexOf(nextTop) < prev.length - 1) {
      this._notify(nextTop, (s) => s.didPopNext?.());
    }
  }

  private _notify(key: string, call: (s: RouteAware) => void): void {
    for (const s of [...(this._subscribers.get(key) ?? [])]) call(s);
  }
}

export const routeObserver = new RouteObserver();
