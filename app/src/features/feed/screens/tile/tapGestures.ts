/** A second tap within this long of the first makes a double tap. */
export const DOUBLE_TAP_MS = 280;
/** Held this long, a press plays at double speed. */
export const HOLD_MS = 400;
/** A press that moved further than this (a swipe, a pull) is no tap. */
export const TAP_SLOP = 12;

export interface TapPoint {
  x: number;
  y: number;
}

export interface TapGestureHandlers {
  /** A tap with no second one after it. */
  onSingleTap(): void;
  /** The second tap of a double tap, and each further tap that follows quickly. */
  onDoubleTap(at: TapPoint): void;
  onHoldStart(): void;
  onHoldEnd(): void;
}

type Phase = 'idle' | 'waiting' | 'burst';

/**
 * Tells a tap from a double tap and from a held press. A single tap is known only once the
 * double-tap window passed without another tap, so a double tap never also counts as one; taps
 * that keep coming quickly are each a further double tap. A held press is never a tap.
 */
export class TapGestures {
  private _phase: Phase = 'idle';
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _holding = false;
  private _downAt: TapPoint | null = null;

  constructor(
    private readonly _handlers: () => TapGestureHandlers,
    private readonly _windowMs = DOUBLE_TAP_MS,
  ) {}

  get holding(): boolean {
    return this._holding;
  }

  /** The finger or button went down at `page` (page coordinates). */
  pressIn(page: TapPoint): void {
    this._downAt = page;
  }

  /** A press ended as a tap at `page`; `at` is the point within the video, for the heart. */
  tap(page: TapPoint, at: TapPoint): void {
    const down = this._downAt;
    this._downAt = null;
    if (this._holding) return;
    if (down && Math.hypot(page.x - down.x, page.y - down.y) > TAP_SLOP) return;
    if (this._phase === 'idle') {
      this._phase = 'waiting';
      this._arm(() => this._handlers().onSingleTap());
      return;
    }
    this._phase = 'burst';
    this._arm(() => undefined);
    this._handlers().onDoubleTap(at);
  }

  holdStart(): void {
    // A tap just before the hold is dropped: it would pause the video being held.
    this._clear();
    this._phase = 'idle';
    this._holding = true;
    this._handlers().onHoldStart();
  }

  /** The press ended (released, cancelled, or taken over by a scroll). */
  pressOut(): void {
    if (!this._holding) return;
    this._holding = false;
    this._handlers().onHoldEnd();
  }

  dispose(): void {
    this._clear();
    this._phase = 'idle';
    this.pressOut();
  }

  private _arm(then: () => void): void {
    this._clear();
    this._timer = setTimeout(() => {
      this._timer = null;
      this._phase = 'idle';
      then();
    }, this._windowMs);
  }

  private _clear(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
