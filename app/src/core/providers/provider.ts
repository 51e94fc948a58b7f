import type { ChangeNotifier, Listener, StateNotifier } from '@/core/providers/notifiers';

/** What a provider's factory receives. */
export interface Ref {
  /** The current value, without depending on it. */
  read<T>(p: Readable<T>): T;
  /** The current value; this provider is rebuilt when it is replaced. */
  watch<T>(p: Readable<T>): T;
  /** Runs when this provider's object is discarded (rebuild, auto-dispose, container disposal). */
  onDispose(fn: () => void): void;
}

/** How the container turns a created object into the value readers see. */
export interface Shape<O, V> {
  select(obj: O): V;
  /** Subscribes to changes inside the object; absent for plain objects. */
  subscribe?(obj: O, listener: Listener): () => void;
  dispose?(obj: O): void;
}

let nextId = 0;

/** A provider descriptor: a lazily created, container-held object. */
export class Readable<V, O = unknown> {
  readonly id = ++nextId;
  autoDispose = false;
  /**
   * Set on family members: the member is discarded when its last user goes, and this removes it
   * from its family.
   */
  onDiscard?: () => void;

  constructor(
    readonly create: (ref: Ref) => O,
    readonly shape: Shape<O, V>,
    /** The provider whose element actually holds the object (for `.notifier` views). */
    readonly source?: Readable<unknown, O>,
    readonly name?: string,
  ) {}
}

const plain: Shape<unknown, unknown> = { select: (o) => o };

/** A single object, created on first read and kept. */
export function provider<T>(create: (ref: Ref) => T, name?: string): Readable<T, T> {
  return new Readable<T, T>(create, plain as Shape<T, T>, undefined, name);
}

export interface NotifierProvider<N extends StateNotifier<S>, S> extends Readable<S, N> {
  /** The holder itself, for calling its operations. */
  readonly notifier: Readable<N, N>;
}

/** A state holder: watchers get its `state` and are rebuilt when it is replaced. */
export function notifierProvider<N extends StateNotifier<S>, S = N['state']>(
  create: (ref: Ref) => N,
  name?: string,
): NotifierProvider<N, S> {
  const p = new Readable<S, N>(
    create,
    {
      select: (n) => n.state,
      subscribe: (n, l) => n.subscribe(l),
      dispose: (n) => n.dispose(),
    },
    undefined,
    name,
  ) as NotifierProvider<N, S>;
  const view = new Readable<N, N>(create, plain as Shape<N, N>, p as Readable<unknown, N>, name);
  Object.defineProperty(p, 'notifier', { value: view });
  return p;
}

/** A change-notifying model: watchers get the model and are rebuilt on every change. */
export function changeNotifierProvider<M extends ChangeNotifier>(
  create: (ref: Ref) => M,
  name?: string,
): Readable<M, M> {
  return new Readable<M, M>(
    create,
    { select: (m) => m, subscribe: (m, l) => m.addListener(l), dispose: (m) => m.dispose() },
    undefined,
    name,
  );
}

/** Marks a provider to be discarded when the last screen that uses it goes away. */
export function autoDispose<P extends Readable<unknown, unknown>>(p: P): P {
  p.autoDispose = true;
  const view = (p as Partial<NotifierProvider<StateNotifier<unknown>, unknown>>).notifier;
  if (view) view.autoDispose = true;
  return p;
}

/**
 * One provider per argument, created on first use of that argument. `key` maps an argument to
 * its cache key: by default the argument itself (identity for objects); give a value key (for
 * example a string made of the fields) when equal arguments must share one holder.
 *
 * Members nobody uses any more are released: when the last screen or provider using one lets go,
 * its holder is disposed and the family forgets it. Object keys are held weakly, so a member
 * created by a bare read is kept no longer than its key.
 */
export function family<A, P extends Readable<unknown, unknown>>(
  build: (arg: A) => P,
  key: (arg: A) => unknown = (arg) => arg,
): (arg: A) => P {
  const byValue = new Map<unknown, P>();
  const byObject = new WeakMap<object, P>();
  const isObject = (k: unknown): k is object =>
    (typeof k === 'object' && k !== null) || typeof k === 'function';
  return (arg: A) => {
    const k = key(arg);
    let p = isObject(k) ? byObject.get(k) : byValue.get(k);
    if (!p) {
      const member = build(arg);
      member.onDiscard = () => {
        if (isObject(k)) {
          if (byObject.get(k) === member) byObject.delete(k);
        } else if (byValue.get(k) === member) byValue.delete(k);
      };
      if (isObject(k)) byObject.set(k, member);
      else byValue.set(k, member);
      p = member;
    }
    return p;
  };
}
