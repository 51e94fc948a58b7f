/*
 * Runs the feed notifier on fixture posts in a backend, through an API that records each batch and
 * can drop one. Two channels are filled once beforehand: in one a single author takes up the whole
 * newest batch, in the other posts share times in pairs. The paging tests each build their own
 * notifier and compare its list with the order expected from the fixtures. The last group checks
 * that equal filters lead to one shared feed.
 */
import { closeBackendClients } from '@/../test/backend';
import { at, FeedFixtures, type FixturePost, fixtureTag } from '@/../test/feedFixtures';
import { Container, overrideWithValue } from '@/core/providers';
import { SupabaseWrapper, supabaseWrapperProvider } from '@/core/services/supabaseWrapper';
import { FeedApi, type FetchFeedOptions } from '@/features/feed/api/feedApi';
import { FeedFilter } from '@/features/feed/repo/feedFilter';
import { FeedNotifier } from '@/features/feed/repo/feedNotifier';
import { feedRepositoryProvider } from '@/features/feed/repo/feedProviders';
import { FeedRepository } from '@/features/feed/repo/feedRepository';
import { feedNotifierProvider } from '@/features/feed/repo/feedStateProviders';
import type { PostModel } from '@/models/feed/postModel';

const fx = new FeedFixtures(fixtureTag('fn'));
const gateway = new SupabaseWrapper(fx.service);

/** The real API, counting batches; `failAt` makes that batch (1-based) fail once. */
class CountingApi extends FeedApi {
  calls: FetchFeedOptions[] = [];
  failAt = 0;
  override fetchFeed(options: FetchFeedOptions): Promise<PostModel[]> {
    // Recorded before the failure check, so a dropped batch counts too and `calls.length` is the
    // number of the current one. A `failAt` of 0 matches no call, and resetting it lets the retry
    // through.
    this.calls.push(options);
    if (this.calls.length === this.failAt) {
      this.failAt = 0;
      return Promise.reject(new Error('dropped connection'));
    }
    return super.fetchFeed(options);
  }
}

/**
 * A fresh notifier and API for each call keep batch counts, paging place and seen authors from
 * leaking between tests.
 */
function feed(filter: FeedFilter): { notifier: FeedNotifier; api: CountingApi } {
  const api = new CountingApi(gateway);
  return { notifier: new FeedNotifier(new FeedRepository(api, gateway), filter), api };
}

/**
 * Returns page sizes: the first load's length, then what each `loadMore` added. The bound of 50
 * ends the loop should `hasMore` stay true.
 */
async function loadAll(notifier: FeedNotifier): Promise<number[]> {
  const pages: number[] = [];
  await notifier.loadInitial();
  pages.push(notifier.state.length);
  for (let i = 0; i < 50 && notifier.hasMore; i++) {
    const before = notifier.state.length;
    await notifier.loadMore();
    pages.push(notifier.state.length - before);
  }
  return pages;
}

const base = '2002-01-01T00:00:00.000Z';
let authors: string[];
let grouped: string; // 30 newest by authors[0], then one post each by authors[1..12]
let groupedPosts: FixturePost[];
let ungrouped: string; // 35 posts, pairs sharing a time, a few without an author
let ungroupedPosts: FixturePost[];

beforeAll(async () => {
  authors = await fx.authors(13);
  grouped = await fx.channel();
  ungrouped = await fx.channel({ disable_grouping: true });
  // Newest first this reads a00 to a29 (1000 to 971), the post without an author (950), then o00
  // to o11 (900 to 889). So one author fills the first batch of 30, and the authorless post opens
  // the second.
  groupedPosts = [
    ...Array.from({ length: 30 }, (_, i) => ({
      id: `${fx.tag}-g-a${String(i).padStart(2, '0')}`,
      created_at: at(base, 1000 - i),
      wallet: authors[0]!,
      channel_id: grouped,
    })),
    ...authors.slice(1).map((wallet, i) => ({
      id: `${fx.tag}-g-o${String(i).padStart(2, '0')}`,
      created_at: at(base, 900 - i),
      wallet,
      channel_id: grouped,
    })),
    { id: `${fx.tag}-g-anon`, created_at: at(base, 950), wallet: null, channel_id: grouped },
  ];
  // Posts u00 and u01 share a time, as do u02 and u03, and so on; u34 is alone. Posts u03, u10,
  // u17, u24 and u31 have no author, yet must be listed when grouping is off.
  ungroupedPosts = Array.from({ length: 35 }, (_, i) => ({
    id: `${fx.tag}-u${String(i).padStart(2, '0')}`,
    created_at: at(base, 500 - Math.floor(i / 2)),
    wallet: i % 7 === 3 ? null : authors[i % 2]!,
    channel_id: ungrouped,
  }));
  await fx.posts([...groupedPosts, ...ungroupedPosts]);
});

afterAll(async () => {
  await fx.cleanUp();
  await closeBackendClients();
});

const idsOf = (posts: readonly PostModel[]) => posts.map((p) => p.id);

/** Newest first, ties by larger id first, as the backend orders. */
function newestFirst(posts: FixturePost[]): string[] {
  // Sorts a copy, since `sort` works in place and the fixtures serve several tests. Padded numbers
  // make text order follow number order, so u01 comes before u00.
  return [...posts]
    .sort((x, y) => y.created_at.localeCompare(x.created_at) || (x.id < y.id ? 1 : -1))
    .map((p) => p.id);
}

describe('FeedNotifier grouping', () => {
  it("an author's 30 newest posts give that author once, then others from later batches", async () => {
    const { notifier, api } = feed(new FeedFilter(grouped));
    await notifier.loadInitial();
    const first = idsOf(notifier.state);
    // Batch one places a00 and skips 29 posts; batch two skips the authorless post and places o00
    // to o08, which makes 10. Three rows stay unexamined, so more remains to load.
    expect(first).toEqual([`${fx.tag}-g-a00`, ...Array.from({ length: 9 }, (_, i) => `${fx.tag}-g-o0${i}`)]);
    expect(api.calls).toHaveLength(2);
    expect(notifier.hasMore).toBe(true);
    await notifier.loadMore();
    expect(idsOf(notifier.state).slice(10)).toEqual([
      `${fx.tag}-g-o09`,
      `${fx.tag}-g-o10`,
      `${fx.tag}-g-o11`,
    ]);
    // The page of 3 ended on a short batch, but `loadMore` clears `hasMore` only when a page comes
    // back empty, so one more load is needed.
    await notifier.loadMore();
    expect(notifier.hasMore).toBe(false);
    // No author twice, and never a post without an author.
    const wallets = notifier.state.map((p) => p.account?.wallet);
    expect(new Set(wallets).size).toBe(wallets.length);
    expect(wallets).not.toContain(undefined);
  });

  it('a failed first load leaves an empty list, and the next one starts afresh', async () => {
    const { notifier, api } = feed(new FeedFilter(grouped));
    // The first batch yields a00 and the second is dropped. Posts reach the state only with a
    // complete page, so not even a00 is shown.
    api.failAt = 2;
    await expect(notifier.loadInitial()).rejects.toThrow('dropped connection');
    expect(notifier.state).toEqual([]);
    expect(notifier.loading).toBe(false);
    await notifier.loadInitial();
    expect(idsOf(notifier.state)[0]).toBe(`${fx.tag}-g-a00`);
    expect(notifier.state).toHaveLength(10);
  });

  it('a failed loadMore keeps the list and the place, and its retry hides nobody', async () => {
    // Ten authors, then 30 posts of one more author, then two further authors.
    const retry = await fx.channel();
    const x = authors[11]!;
    // The first page ends exactly on the tenth author (offset 291), so the next page's first batch
    // is the 30 posts of x alone (280 to 251).
    await fx.posts([
      ...authors.slice(1, 11).map((wallet, i) => ({
        id: `${fx.tag}-r-a${i}`,
        created_at: at(base, 300 - i),
        wallet,
        channel_id: retry,
      })),
      ...Array.from({ length: 30 }, (_, i) => ({
        id: `${fx.tag}-r-x${String(i).padStart(2, '0')}`,
        created_at: at(base, 280 - i),
        wallet: x,
        channel_id: retry,
      })),
      { id: `${fx.tag}-r-b0`, created_at: at(base, 200), wallet: authors[12]!, channel_id: retry },
      { id: `${fx.tag}-r-b1`, created_at: at(base, 199), wallet: authors[0]!, channel_id: retry },
    ]);
    const { notifier, api } = feed(new FeedFilter(retry));
    await notifier.loadInitial();
    expect(notifier.state).toHaveLength(10);
    // The second batch of the next page is lost after the first placed author x.
    api.failAt = api.calls.length + 2;
    await expect(notifier.loadMore()).rejects.toThrow('dropped connection');
    expect(notifier.state).toHaveLength(10);
    // The retry continues after the tenth author and meets x again. Had the failed load recorded x
    // as seen, x00 would be missing below.
    await notifier.loadMore();
    expect(idsOf(notifier.state).slice(10)).toEqual([`${fx.tag}-r-x00`, `${fx.tag}-r-b0`, `${fx.tag}-r-b1`]);
  });

  it('with grouping disabled a full first batch gives exactly its 10 newest posts', async () => {
    const { notifier, api } = feed(new FeedFilter(ungrouped, false, true));
    await notifier.loadInitial();
    expect(idsOf(notifier.state)).toEqual(newestFirst(ungroupedPosts).slice(0, 10));
    // With grouping off every row counts, so the first 10 of the batch's 30 fill the page.
    expect(api.calls).toHaveLength(1);
  });

  it('pages to the end with no post skipped or repeated, posts sharing a time included', async () => {
    const { notifier } = feed(new FeedFilter(ungrouped, false, true));
    const pages = await loadAll(notifier);
    expect(idsOf(notifier.state)).toEqual(newestFirst(ungroupedPosts));
    // The page of 5 still leaves `hasMore` true; a fifth load finds nothing, adds the 0 and ends
    // the paging.
    expect(pages).toEqual([10, 10, 10, 5, 0]);
    expect(notifier.hasMore).toBe(false);
  });

  it('reads every channel when the filter says so', async () => {
    const { notifier, api } = feed(new FeedFilter(grouped, true));
    await notifier.loadInitial();
    expect(api.calls[0]).toMatchObject({ channelId: grouped, fetchAllChannels: true });
    const channels = new Set(notifier.state.map((p) => p.channelId));
    expect(channels.size).toBeGreaterThan(1);
    // One set of seen wallets serves the whole feed, so authors stay unique across channels too.
    const wallets = notifier.state.map((p) => p.account?.wallet);
    expect(new Set(wallets).size).toBe(wallets.length);
  });

  it('an empty channel gives an empty list and no more', async () => {
    const { notifier } = feed(new FeedFilter(await fx.channel()));
    await notifier.loadInitial();
    expect(notifier.state).toEqual([]);
    // An empty first page clears `hasMore` at once, so the `loadMore` below returns without
    // fetching.
    expect(notifier.hasMore).toBe(false);
    await notifier.loadMore();
    expect(notifier.state).toEqual([]);
  });
});

describe('FeedNotifier loads', () => {
  it('loadMore while loadInitial waits does nothing; a second loadInitial neither', async () => {
    const { notifier, api } = feed(new FeedFilter(ungrouped, false, true));
    const initial = notifier.loadInitial();
    // `loadInitial` runs up to its first await before returning its promise, so the flag is
    // already set and both calls below return at once.
    expect(notifier.loading).toBe(true);
    await notifier.loadMore();
    await notifier.loadInitial();
    await initial;
    expect(api.calls).toHaveLength(1);
    expect(notifier.state).toHaveLength(10);
  });

  it('loadInitial restarts from the newest post with fresh records', async () => {
    const { notifier } = feed(new FeedFilter(ungrouped, false, true));
    await notifier.loadInitial();
    await notifier.loadMore();
    const firstRecord = notifier.state[0];
    await notifier.loadInitial();
    expect(idsOf(notifier.state)).toEqual(newestFirst(ungroupedPosts).slice(0, 10));
    expect(notifier.state[0]).not.toBe(firstRecord);
  });
});

describe('feedNotifierProvider', () => {
  it('gives equal filters one feed and different filters their own', () => {
    const container = new Container([overrideWithValue(supabaseWrapperProvider, gateway)]);
    const a = container.read(feedNotifierProvider(new FeedFilter('x')).notifier);
    // A separate but equal filter object finds the same notifier: the lookup goes by value, not
    // identity.
    expect(container.read(feedNotifierProvider(new FeedFilter('x')).notifier)).toBe(a);
    expect(container.read(feedNotifierProvider(new FeedFilter('x', true)).notifier)).not.toBe(a);
    expect(a.filter.equals(new FeedFilter('x'))).toBe(true);
    // Creating a notifier loads nothing, so its state is still the empty list.
    expect(container.read(feedNotifierProvider(new FeedFilter('x')))).toEqual([]);
    expect(container.read(feedRepositoryProvider)).toBeInstanceOf(FeedRepository);
    container.dispose();
  });
});
