import type { PostCommentModel } from '@/models/feed/postCommentModel';

/** The author's name, else the first 8 characters of the wallet (all of a shorter one) and "...". */
export function commentAuthorName(comment: PostCommentModel): string {
  const name = comment.account?.walletName;
  if (name) return name;
  return `${comment.wallet.slice(0, 8)}...`;
}

/** The sheet's heights as shares of the screen: where it opens and how far a drag may take it. */
export const SHEET_OPEN = 0.6;
export const SHEET_MIN = 0.4;
export const SHEET_MAX = 0.9;

/** How far below the lowest height a drag must end (in points) to close the sheet. */
export const CLOSE_DRAG = 80;

/** The sheet's height for a drag that started at `start` and moved down by `dy`, held in range. */
export function draggedHeight(start: number, dy: number, screen: number): number {
  const wanted = Number.isFinite(dy) ? start - dy : start;
  return Math.min(Math.max(wanted, SHEET_MIN * screen), SHEET_MAX * screen);
}
