/** Four hours: a list older than this is fetched again from the start. */
const STALE_AFTER_MS = 4 * 60 * 60 * 1000;

export interface LoadItemsOptions<T> {
  /** Fetches the items after `last` (null for the first page); returns null on failure, never throws. */
  fetchPage: (last: T | null) => Promise<T[] | null>;
  /** Start again from an empty list. */
  reload?: boolean;
  /** Fetch and append the next items. */
  loadMore?: boolean;
  /** The owner refreshes its screens here. */
  onChanged: () => void;
}

/** Bookkeeping for one lazily loaded, append-only list. */
export class ListFetchInfo<T> {
  isLoading = false;
  items: T[] | null = null;
  /** Total reported by the backend; the owner's fetch step writes it. */
  totalCount = 0;
  lastLoadTime: Date | null = null;
  /** Whether the last fetch returned a list. */
  hasLoaded = false;
  /** The owner's extra data for this list; emptied on every reset. */
  map = new Map<string, unknown>();

  constructor(private readonly _now: () => Date = () => new Date()) {}

  get isStale(): boolean {
    return this.lastLoadTime === null || this._now().getTime() - this.lastLoadTime.getTime() > STALE_AFTER_MS;
  }

  async loadItems({
    fetchPage,
    reload = false,
    loadMore = false,
    onChanged,
  }: LoadItemsOptions<T>): Promise<T[]> {
    if (this.items !== null && !reload && !loadMore && !this.isStale) {
      onChanged();
      return this.items;
    }
    // A load in progress always follows a reset, so the list is present here.
    if (this.isLoading && this.items !== null) return this.items;

    let items = this.items;
    if (items === null || reload || this.isStale) {
      items = [];
      this.items = items;
      this.map = new Map();
      this.lastLoadTime = this._now();
    }
    this.isLoading = true;
    let page: T[] | null = null;
    try {
      page = await fetchPage(items.length > 0 ? (items[items.length - 1] as T) : null);
    } catch (e) {
      // The fetch step should report failure with null; a throw must not leave the list loading forever.
      console.debug('ListFetchInfo: fetch failed: ', e);
      page = null;
    }
    if (page === null) {
      this.hasLoaded = false;
      // A first page that failed is not a list: the next load fetches again instead of serving
      // the empty list until it goes stale.
      if (items.length === 0) this.lastLoadTime = null;
    } else {
      this.hasLoaded = true;
      for (const item of page) items.push(item);
    }
    this.isLoading = false;
    onChanged();
    return items;
  }
}
