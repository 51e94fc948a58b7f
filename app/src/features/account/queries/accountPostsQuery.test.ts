/*
 * Checks how an account's own and liked post lists page, partly against a backend with signed-in
 * clients and partly with hand-written page loaders. A test wraps its loader in watchedList, which
 * observes the query in a cache made anew for that test, and either steps through it by hand or
 * lets pageThrough ask for pages until none is left. The tests share one fixture, whose tag starts
 * the ids of the backend posts and likes, so the likes can be found again for deletion.
 */
import { InfiniteQueryObserver, type QueryClient } from '@tanstack/react-query';

import { closeBackendClients, signedInClientFor } from '@/../test/backend';
import { FeedFixtures, fixtureTag } from '@/../test/feedFixtures';
import { createAppQueryClient } from '@/core/query';
import { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import {
  ACCOUNT_PAGE_SIZE,
  accountPostsQuery,
  likedPostsLoader,
  loadMore,
  ownPostsLoader,
  type PageLoader,
  postsOfPages,
} from '@/features/account/queries/accountPostsQuery';
import { FeedApi, type LikedPostsPage, postKeys } from '@/features/feed';
import { PostModel } from '@/models/feed/postModel';

const fx = new FeedFixtures(fixtureTag('apv'));

// The tests insert likes and blocks directly through fx.service, so they are deleted here by hand:
// likes by the tag in their id, blocks by the blocker's wallet. Closing the clients comes last,
// after the deletions that talk to the backend.
afterAll(async () => {
  await fx.service.from('PostLikes').delete().like('id', `${fx.tag}%`);
  await fx.service.from('AccountBlocks').delete().in('blocker_wallet', blockers);
  await fx.cleanUp();
  await closeBackendClients();
});

/**
 * Read by the afterAll hook above, whose body runs long after this line has been evaluated.
 */
const blockers: string[] = [];
let cache: QueryClient;
const stops: (() => void)[] = [];
beforeEach(() => {
  cache = createAppQueryClient();
});
// Observers stop before the cache is cleared, so no list is still watching when its data goes.
// splice(0) also empties the array, which keeps one test's stops out of the next.
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  cache.clear();
});

/**
 * Negative seconds go back in time: iso('2006-01-01T00:00:00Z', -1) is one second before midnight,
 * 2005-12-31T23:59:59.000Z.
 */
const iso = (base: string, seconds: number) => new Date(Date.parse(base) + seconds * 1000).toISOString();

/** A tab's list as the screen holds it: watched, so its first page is asked for at once. */
function watchedList(load: PageLoader, tab: 'own' | 'liked' = 'own', wallet = '0xviewed') {
  const observer = new InfiniteQueryObserver(cache, accountPostsQuery(cache, tab, wallet, load));
  stops.push(observer.subscribe(() => undefined));
  const result = () => observer.getCurrentResult();
  return {
    result,
    ids: () => postsOfPages(result().data).map((p) => p.id),
    loadMore: () => loadMore(result()),
    /** Until no load of the list runs. */
    settled: async () => {
      // An idle list may never report another result, so waiting for one here would hang the test.
      if (!result().isFetching) return;
      await new Promise<void>((resolve) => {
        const stop = observer.subscribe((r) => {
          if (r.isFetching) return;
          stop();
          resolve();
        });
      });
    },
  };
}

type List = ReturnType<typeof watchedList>;

/**
 * Answers hasNextPage as it stood after each page, so a list of three pages gives [true, true,
 * false]. `between` runs once a page is recorded and before the next is requested. The limit of 10
 * rounds makes a list that never ends fail in the caller's comparison instead of looping forever.
 */
async function pageThrough(list: List, between?: (page: number) => Promise<void>): Promise<boolean[]> {
  const mores: boolean[] = [];
  await list.settled();
  for (let page = 0; page < 10; page++) {
    expect(list.result().isError).toBe(false);
    mores.push(list.result().hasNextPage);
    await between?.(page);
    if (!list.result().hasNextPage) break;
    list.loadMore();
    await list.settled();
  }
  return mores;
}

describe('liked posts tab', () => {
  it('pages by the like’s time over three pages while liked posts are deleted in between', async () => {
    const { client, wallet: liker } = await signedInClientFor();
    const [poster] = await fx.authors(1);
    // 45 posts, p00 the oldest; liked newest-post-last, so post times run against like times.
    const posts = Array.from({ length: 45 }, (_, i) => ({
      id: `${fx.tag}-p${String(i).padStart(2, '0')}`,
      created_at: iso('2004-01-01T00:00:00Z', i * 60),
      wallet: poster!,
    }));
    await fx.posts(posts);
    // p00 is the oldest post but has the latest like, so the list must run from p00 to p44. A
    // cursor built from post times would move the wrong way here.
    const likes = posts.map((p, i) => ({
      id: `${fx.tag}-k${String(i).padStart(2, '0')}`,
      post_id: p.id,
      wallet: liker,
      created_at: iso('2006-01-01T00:00:00Z', -i),
    }));
    expect((await fx.service.from('PostLikes').insert(likes)).error).toBeNull();
    const feed = new FeedApi(new SupabaseWrapper(client));
    const list = watchedList(
      likedPostsLoader((a, w, n) => feed.fetchLikedPostsPage(a, w, n), liker),
      'liked',
      liker,
    );
    const deleted = new Set<string>();
    const mores = await pageThrough(list, async (page) => {
      if (page !== 0) return;
      // After the first page: one post already shown and two not yet shown are deleted.
      const gone = [posts[3]!.id, posts[25]!.id, posts[30]!.id];
      for (const id of gone) deleted.add(id);
      expect((await fx.service.from('Posts').delete().in('id', gone)).error).toBeNull();
    });
    // p03 stays expected because asking for the next page does not read the first one again. Only
    // p25 and p30 are missing, which leaves 43 of the 45 ids.
    const expected = posts.map((p) => p.id).filter((id) => id === posts[3]!.id || !deleted.has(id));
    expect(list.ids()).toEqual(expected);
    expect(new Set(list.ids()).size).toBe(list.ids().length);
    expect(mores).toEqual([true, true, false]);
    // The liked tab's posts are in the post cache as liked by that account.
    expect(cache.getQueryData(postKeys.liked(expected[0]!, liker))).toBe(true);
  });

  it('a full page of likes whose posts are partly gone still offers more, continuing after the last like', async () => {
    const post = (i: number) =>
      PostModel.fromJson({ id: `p${i}`, created_at: '2000-01-01T00:00:00Z', media_url: null });
    const calls: (string | null)[] = [];
    const pages: LikedPostsPage[] = [
      // 20 like rows read, 3 of their posts deleted: 17 posts, and the cursor is the 20th like.
      {
        posts: Array.from({ length: 17 }, (_, i) => post(i)),
        next: { createdAt: new Date('2010-01-01T00:00:00Z'), id: 'like20' },
        more: true,
      },
      { posts: [post(17)], next: { createdAt: new Date('2009-01-01T00:00:00Z'), id: 'like21' }, more: false },
    ];
    // The number of calls picks the page, and the recorded cursor ids show where each request
    // continued.
    const list = watchedList(async (after) => {
      calls.push(after?.id ?? null);
      return pages[calls.length - 1]!;
    });
    await list.settled();
    // Seventeen posts are fewer than a page, yet more is offered: the query goes by the page's
    // `more` flag and not by how many posts it holds.
    expect(list.result()).toMatchObject({ hasNextPage: true, isFetching: false });
    list.loadMore();
    await list.settled();
    expect(calls).toEqual([null, 'like20']);
    expect(list.ids()).toHaveLength(18);
    expect(list.result().hasNextPage).toBe(false);
    // With hasNextPage false, loadMore does nothing, so the count of calls stays at two.
    list.loadMore();
    await list.settled();
    expect(calls).toHaveLength(2);
  });
});

describe('a blocked author', () => {
  it('drops out of the blocker’s liked tab without ending its paging, and shows no own posts', async () => {
    const { client, wallet: viewer } = await signedInClientFor();
    // Noted before the block is inserted, so the clean-up also covers a run that fails halfway.
    blockers.push(viewer);
    const [blocked, other] = await fx.authors(2);
    // 30 liked posts, every other one by the blocked author, newest like first.
    const posts = Array.from({ length: 30 }, (_, i) => ({
      id: `${fx.tag}-b${String(i).padStart(2, '0')}`,
      created_at: iso('2005-01-01T00:00:00Z', i * 60),
      wallet: i % 2 === 0 ? blocked! : other!,
    }));
    await fx.posts(posts);
    const likes = posts.map((p, i) => ({
      id: `${fx.tag}-bk${String(i).padStart(2, '0')}`,
      post_id: p.id,
      wallet: viewer,
      created_at: iso('2007-01-01T00:00:00Z', -i),
    }));
    expect((await fx.service.from('PostLikes').insert(likes)).error).toBeNull();
    const row = { blocker_wallet: viewer, blocked_wallet: blocked! };
    expect((await fx.service.from('AccountBlocks').insert(row)).error).toBeNull();
    const feed = new FeedApi(new SupabaseWrapper(client));

    const liked = watchedList(
      likedPostsLoader((a, w, n) => feed.fetchLikedPostsPage(a, w, n), viewer),
      'liked',
      viewer,
    );
    // Only 15 of the 30 liked posts are visible, fewer than one page of 20. The first `true`
    // therefore shows that paging counts the likes read and not the posts left after hiding.
    expect(await pageThrough(liked)).toEqual([true, false]);
    expect(liked.ids()).toEqual(posts.filter((p) => p.wallet === other).map((p) => p.id));

    const own = watchedList(
      ownPostsLoader((before, limit, w) => feed.fetchFeed({ before, limit, wallet: w }), blocked!),
      'own',
      blocked!,
    );
    // An empty first page has no last post, and 0 posts is not a full page, so the loader reports
    // no more at once.
    expect(await pageThrough(own)).toEqual([false]);
    expect(own.ids()).toEqual([]);
  });
});

describe('own posts tab', () => {
  it('exactly 20 posts: a second, empty page is asked for, then no more', async () => {
    const { client } = await signedInClientFor();
    const [poster] = await fx.authors(1);
    await fx.posts(
      Array.from({ length: ACCOUNT_PAGE_SIZE }, (_, i) => ({
        id: `${fx.tag}-o${String(i).padStart(2, '0')}`,
        // Two posts share each time: the cursor tells them apart by id.
        created_at: iso('2003-01-01T00:00:00Z', Math.floor(i / 2)),
        wallet: poster!,
      })),
    );
    const feed = new FeedApi(new SupabaseWrapper(client));
    const list = watchedList(
      ownPostsLoader((before, limit, w) => feed.fetchFeed({ before, limit, wallet: w }), poster!),
    );
    // A page of exactly 20 counts as full and so promises more; the empty second page is what ends
    // the list.
    expect(await pageThrough(list)).toEqual([true, false]);
    expect(list.ids()).toHaveLength(ACCOUNT_PAGE_SIZE);
    expect(new Set(list.ids()).size).toBe(ACCOUNT_PAGE_SIZE);
  });

  it('one load at a time, and a failed load keeps the list and can be retried', async () => {
    let fail = false;
    let release: () => void = () => undefined;
    // Holds the first load open until release() is called, so the two loadMore calls below meet a
    // load that is still running.
    const gate = new Promise<void>((r) => (release = r));
    let calls = 0;
    const post = PostModel.fromJson({ id: 'x', created_at: '2000-01-01T00:00:00Z' });
    let n = 0;
    const list = watchedList(async () => {
      calls++;
      if (calls === 1) await gate;
      if (fail) throw new Error('offline');
      // n moves on only when a load succeeds, because the throw above comes first. The retry after
      // the failure therefore yields x1, not x2.
      const page = PostModel.fromJson({ id: `x${n++}`, created_at: '2000-01-01T00:00:00Z' });
      return { posts: [page], next: { createdAt: post.createdAt!, id: page.id }, more: true };
    });
    list.loadMore();
    list.loadMore();
    expect(calls).toBe(1);
    release();
    await list.settled();
    fail = true;
    list.loadMore();
    list.loadMore();
    await list.settled();
    // One call for the first page and one for the failed one: the second loadMore was turned away
    // while the load ran, and the failure was not repeated automatically.
    expect(calls).toBe(2);
    // Whether more exists still follows from the last page that arrived, which is what lets
    // loadMore try again after the failure.
    expect(list.result()).toMatchObject({ isFetchNextPageError: true, isFetching: false, hasNextPage: true });
    expect(list.ids()).toHaveLength(1);
    fail = false;
    list.loadMore();
    await list.settled();
    expect(list.result()).toMatchObject({ isError: false });
    expect(list.ids()).toEqual(['x0', 'x1']);
  });
});
