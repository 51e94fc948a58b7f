/*
 * Checks which rests of the pager PagerMoves answers with a page to choose.
 */
import { PagerMoves } from '@/features/items/screens/calendar/pagerMoves';

describe('PagerMoves', () => {
  it('a move that never arrives stops holding back rests after a while', () => {
    let now = 0;
    const moves = new PagerMoves(10, () => now);
    moves.beginMove(50);
    now = 1000;
    expect(moves.settled(12)).toBeNull();
    now = 3500;
    expect(moves.settled(13)).toBe(13);
    expect(moves.moving).toBe(false);
  });

  it('a rest on the selected page, or on the end of a move, chooses nothing', () => {
    const moves = new PagerMoves(10, () => 0);
    expect(moves.settled(10)).toBeNull();
    // beginMove makes 20 the selected page at once, so the first rest there only ends the move and
    // the second finds nothing new.
    moves.beginMove(20);
    expect(moves.settled(20)).toBeNull();
    expect(moves.settled(20)).toBeNull();
    expect(moves.settled(21)).toBe(21);
  });
});
