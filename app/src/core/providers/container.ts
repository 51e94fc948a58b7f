import type { Listener } from '@/core/providers/notifiers';
import type { Readable, Ref } from '@/core/providers/provider';

/** Replaces a provider's factory in one container (tests, previews). */
export interface Override {
  readonly provider: Readable<unknown, unknown>;
  readonly create: (ref: Ref) => unknown;
}

export function overrideWith<O>(p: Readable<unknown, O>, create: (ref: Ref) => O): Override {
  return { provider: p as Readable<unknown, unknown>, create };
}

export function overrideWithValue<O>(p: Readable<unknown, O>, value: O): Override {
  return overrideWith(p, () => value);
}

interface Element {
  readonly owner: Readable<unknown, unknown>;
  obj: unknown;
  created: boolean;
  /** Bumped on every change readers can see; hooks use it as their snapshot. */
  version: number;
  listeners: Set<Listener>;
  disposers: (() => void)[];
  unsubscribeInner?: () => void;
  users: number;
  disposeTimer?: ReturnType<typeof setTimeout>;
}

/** Holds the objects of every provider read through it. */
export class Container {
  private readonly _elements = new Map<number, Element>();
  private readonly _overrides = new Map<number, (ref: Ref) => unknown>();
  private _disposed = false;

  constructor(overrides: readonly Override[] = []) {
    // A `.notifier` view's holder lives in its source's element, so that is what gets replaced.
    for (const o of overrides) this._overrides.set((o.provider.source ?? o.provider).id, o.create);
  }

  read<V>(p: Readable<V, unknown>): V {
    const owner = p.source ?? p;
    const el = this._element(owner);
    return p.shape.select(el.obj) as V;
  }

  /** How many provider objects this container holds (families release theirs). */
  get size(): number {
    return this._elements.size;
  }

  /** Current change counter of a provider; changes whenever `read` may give something new. */
  version(p: Readable<unknown, unknown>): number {
    return this._element(p.source ?? p).version;
  }

  /** Calls `listener` after every change of the provider's value. */
  listen(p: Readable<unknown, unknown>, listener: Listener): () => void {
    const el = this._element(p.source ?? p);
    el.listeners.add(listener);
    return () => el.listeners.delete(listener);
  }

  /** Counts a screen that uses an auto-disposing provider; the returned function releases it. */
  retain(p: Readable<unknown, unknown>): () => void {
    const owner = p.source ?? p;
    const el = this._element(owner);
    el.users++;
    if (el.disposeTimer) {
      clearTimeout(el.disposeTimer);
      el.disposeTimer = undefined;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      el.users--;
      if (el.users === 0 && (owner.autoDispose || owner.onDiscard)) {
        // A screen replaced by another that uses the same provider keeps it alive.
        el.disposeTimer = setTimeout(() => {
          el.disposeTimer = undefined;
          if (el.users === 0) this._discard(owner);
        }, 0);
      }
    };
  }

  /** Throws the object away and tells its listeners; the next read creates it anew. */
  invalidate(p: Readable<unknown, unknown>): void {
    const owner = p.source ?? p;
    const el = this._elements.get(owner.id);
    if (!el) return;
    this._teardown(owner, el);
    // Rebuilt by the next read, so a factory that fails now fails for its reader, not for whoever
    // changed what it watched.
    this._changed(el);
  }

  dispose(): void {
    this._disposed = true;
    for (const [, el] of this._elements) {
      if (el.disposeTimer) clearTimeout(el.disposeTimer);
      this._teardown(el.owner, el);
    }
    this._elements.clear();
  }

  private _element(p: Readable<unknown, unknown>): Element {
    let el = this._elements.get(p.id);
    if (!el) {
      el = {
        owner: p,
        obj: undefined,
        created: false,
        version: 0,
        listeners: new Set(),
        disposers: [],
        users: 0,
      };
      this._elements.set(p.id, el);
    }
    // A factory that threw is called again on the next read rather than leaving the provider broken.
    if (!el.created) this._build(p, el);
    return el;
  }

  private _build(p: Readable<unknown, unknown>, el: Element): void {
    if (this._disposed) throw new Error('The provider container has been disposed.');
    const ref: Ref = {
      read: (other) => this.read(other),
      watch: (other) => {
        const value = this.read(other);
        const stop = this.listen(other, () => this.invalidate(p));
        // A watched auto-disposing provider stays while this one depends on it.
        const release = this.retain(other);
        el.disposers.push(stop, release);
        return value;
      },
      onDispose: (fn) => el.disposers.push(fn),
    };
    const create = this._overrides.get(p.id) ?? p.create;
    let obj: unknown;
    try {
      obj = create(ref);
    } catch (e) {
      for (const d of el.disposers.splice(0)) d();
      if (el.listeners.size === 0 && el.users === 0) this._elements.delete(p.id);
      throw e;
    }
    el.obj = obj;
    el.created = true;
    const { subscribe } = p.shape;
    if (subscribe) el.unsubscribeInner = subscribe(el.obj, () => this._changed(el));
  }

  private _teardown(p: Readable<unknown, unknown>, el: Element): void {
    for (const d of el.disposers.splice(0)) d();
    el.unsubscribeInner?.();
    el.unsubscribeInner = undefined;
    if (el.created) p.shape.dispose?.(el.obj);
    el.created = false;
    el.obj = undefined;
  }

  private _discard(p: Readable<unknown, unknown>): void {
    const el = this._elements.get(p.id);
    if (!el) return;
    this._teardown(p, el);
    this._elements.delete(p.id);
    p.onDiscard?.();
  }

  private _changed(el: Element): void {
    el.version++;
    for (const l of [...el.listeners]) l();
  }
}
