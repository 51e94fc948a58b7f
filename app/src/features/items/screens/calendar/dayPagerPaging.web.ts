/**
 * In browsers the pager snaps itself: CSS scroll snapping re-snaps to a stale target (even the
 * list's leading spacer, at 0) when the virtualized list replaces the pages it shows.
 */
export const platformPaging = false;
