/*
 * Holds an attention flag that `set` stores before it calls the listeners, so a listener reading
 * `isAttended` gets the new value.
 */
import type { PageAttention } from '@/core/platform/providers';

/** Attended until the test looks away. */
export class FakePageAttention implements PageAttention {
  private readonly _listeners = new Set<() => void>();
  private _attended = true;

  isAttended = (): boolean => this._attended;

  onAttentionChange = (onChange: () => void): (() => void) => {
    this._listeners.add(onChange);
    return () => this._listeners.delete(onChange);
  };

  set(attended: boolean): void {
    this._attended = attended;
    // Runs even when the value is unchanged, over a copy so listeners may unsubscribe meanwhile.
    for (const l of [...this._listeners]) l();
  }
}
