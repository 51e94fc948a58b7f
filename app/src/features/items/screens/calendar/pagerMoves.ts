/** A move that has not arrived by then (a list that never scrolled) no longer holds back swipes. */
const MOVE_LIMIT_MS = 3000;

/**
 * Which page changes of the day pager choose a day. While the pager is moved to a chosen day
 * (an animation that passes every page in between), the pages it passes are not chosen, even when
 * it pauses on one: only a rest after the move has ended counts. A touch of the user ends the
 * move, so a swipe that interrupts it chooses where it comes to rest.
 */
export class PagerMoves {
  private _target: number | null = null;
  private _since = 0;

  constructor(
    private _selected: number,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  get moving(): boolean {
    return this._target !== null;
  }

  /** The pager is sent to `page` (a day chosen in the calendar and loaded by the caller). */
  beginMove(page: number): void {
    this._selected = page;
    this._target = page;
    this._since = this._now();
  }

  /** The user took hold of the pager: the next rest counts. */
  endMove(): void {
    this._target = null;
  }

  /** The page to choose and load when the pager rests on `page`, or null when nothing changes. */
  settled(page: number): number | null {
    if (this._target !== null && this._now() - this._since > MOVE_LIMIT_MS) this._target = null;
    if (this._target !== null) {
      if (page === this._target) this._target = null;
      return null;
    }
    if (page === this._selected) return null;
    this._selected = page;
    return page;
  }
}
