/**
 * Which page changes of the day pager choose a day. While the pager is moved to a chosen day
 * (an animation that passes every page in between), the pages it passes are not chosen, even when
 * it pauses on one: only a rest after the move has ended counts. A touch of the user ends the
 * move, so a swipe that interrupts it chooses where it comes to rest.
 */
export class PagerMoves {
  private _target: number | null = null;

  constructor(private _selected: number) {}

  get moving(): boolean {
    return this._target !== null;
  }

  /** The pager is sent to `page` (a day chosen in the calendar and loaded by the caller). */
  beginMove(page: number): void {
    this._selected = page;
    this._target = page;
  }

  /** The user took hold of the pager, or the move gave up: the next rest counts. */
  endMove(): void {
    this._target = null;
  }

  /** The page to choose and load when the pager rests on `page`, or null when nothing changes. */
  settled(page: number): number | null {
    if (this._target !== null) {
      if (page === this._target) this._target = null;
      return null;
    }
    if (page === this._selected) return null;
    this._selected = page;
    return page;
  }
}
