export type Listener = () => void;

/** Holds one immutable value; assigning `state` replaces it and notifies every listener. */
export class StateNotifier<T> {
  private _state: T;
  private readonly _listeners = new Set<Listener>();
  private _mounted = true;

  constructor(initial: T) {
    this._state = initial;
  }

  get state(): T {
    return this._state;
  }

  set state(next: T) {
    if (!this._mounted) return;
    // An equal state changes nothing anyone could see, so nobody re-renders for it.
    if (!this.updateShouldNotify(this._state, next)) {
      this._state = next;
      return;
    }
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }

  /** Whether replacing `previous` by `next` is a change; holders with value states may compare deeper. */
  protected updateShouldNotify(previous: T, next: T): boolean {
    return !Object.is(previous, next);
  }

  /** False once disposed: async work checks it before touching state. */
  get mounted(): boolean {
    return this._mounted;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._mounted = false;
    this._listeners.clear();
  }
}

/** A mutable model that tells its listeners after each change. */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
