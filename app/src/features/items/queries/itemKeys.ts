// The query keys of the items feature: one entry per item (the one record every screen holds) and
// one per list, each list holding those same records.
export const itemKeys = {
  all: ['items'] as const,
  /** One item by id: the shared record. */
  detail: (id: string) => ['items', 'detail', id] as const,
  /** One wallet's claims of one original. */
  claimed: (wallet: string, originalId: string) => ['items', 'claimed', wallet, originalId] as const,
  /** The newest claim of one original by one wallet. */
  lastClaimed: (wallet: string, originalId: string) => ['items', 'lastClaimed', wallet, originalId] as const,
  /** All claims of one original, newest first. */
  derived: (originalId: string) => ['items', 'derived', originalId] as const,
  /** The originals that are not day items, newest first. */
  originals: () => ['items', 'originals'] as const,
  /** A calendar's day items, newest day first. */
  calendarDays: (calendarId: string) => ['items', 'calendarDays', calendarId] as const,
  /** Which days of a calendar have a day item, every month of it. */
  calendarMonths: (calendarId: string) => ['items', 'calendarMonth', calendarId] as const,
  /** Which days of one month (`month` from 0) have a day item. */
  calendarMonth: (calendarId: string, year: number, month: number) =>
    ['items', 'calendarMonth', calendarId, `${year}-${month + 1}`] as const,
};

/** How long a loaded list (or item) counts as fresh: the paged lists' staleness. */
export const ITEM_STALE_MS = 4 * 60 * 60 * 1000;
