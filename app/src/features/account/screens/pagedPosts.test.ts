/*
 * Exercises the append-only post list and its two page loaders, partly against the test backend
 * and partly with scripted loaders. The backend tests seed rows whose ids start with a shared tag,
 * then page to the end and compare the ids gathered and the `more` flag after each page. The
 * scripted tests control what a page returns and when, to pin down which cursor is passed on, how
 * overlapping loads are refused and what a failure leaves behind.
 */
import { closeBackendClients, signedInClientFor } from '@/../test/backend';
import { FeedFixtures, fixtureTag } from '@/../test/feedFixtures';
import { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import {
  ACCOUNT_PAGE_SIZE,
  likedPostsLoader,
  ownPostsLoader,
  PagedPosts,
} from '@/features/account/screens/pagedPosts';
import { FeedApi, type LikedPostsPage } from '@/features/feed';
import { PostModel } from '@/models/feed/postModel';

const fx = new FeedFixtures(fixtureTag('apv'));

afterAll(async () => {
  // The likes are inserted directly through fx.service, so they are removed here by their id
  // prefix.
  await fx.service.from('PostLikes').delete().like('id', `${fx.tag}%`);
  await fx.cleanUp();
  await closeBackendClients();
});

const iso = (base: string, seconds: number) => new Date(Date.parse(base) + seconds * 1000).toISOString();
const ids = (list: PagedPosts) => list.state.posts.map((p) => p.id);

/**
 * Loads until nothing is left and returns `more` as it stood after each page. The bound of 10 ends
 * the loop if a loader never stops offering more; `between` gets the zero-based page number before
 * the next load.
 */
async function pageThrough(list: PagedPosts, between?: (page: number) => Promise<void>): Promise<boolean[]> {
  const mores: boolean[] = [];
  for (let page = 0; page < 10 && list.state.more; page++) {
    await list.loadMore();
    // loadMore swallows loader errors and leaves `more` true, so without this check a failing
    // loader would just be retried up to the bound.
    expect(list.state.failed).toBe(false);
    mores.push(list.state.more);
    await between?.(page);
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
    // Like i is i seconds older than the first, so newest like first means p00, p01 and so on to
    // p44. Ordering by post time would give exactly the reverse.
    const likes = posts.map((p, i) => ({
      id: `${fx.tag}-k${String(i).padStart(2, '0')}`,
      post_id: p.id,
      wallet: liker,
      created_at: iso('2006-01-01T00:00:00Z', -i),
    }));
    expect((await fx.service.from('PostLikes').insert(likes)).error).toBeNull();
    const feed = new FeedApi(new SupabaseWrapper(client));
    const list = new PagedPosts(likedPostsLoader((a, w, n) => feed.fetchLikedPostsPage(a, w, n), liker));
    const deleted = new Set<string>();
    const mores = await pageThrough(list, async (page) => {
      // The first page showed p00 to p19, so p03 is already in the list while p25 and p30 are
      // still to come.
      if (page !== 0) return;
      // After the first page: one post already shown and two not yet shown are deleted.
      const gone = [posts[3]!.id, posts[25]!.id, posts[30]!.id];
      for (const id of gone) deleted.add(id);
      expect((await fx.service.from('Posts').delete().in('id', gone)).error).toBeNull();
    });
    // The list never drops what it has shown, so p03 stays and 45 - 2 = 43 ids are expected.
    const expected = posts.map((p) => p.id).filter((id) => id === posts[3]!.id || !deleted.has(id));
    expect(ids(list)).toEqual(expected);
    expect(new Set(ids(list)).size).toBe(ids(list).length);
    // After the first page 25 likes remain, or 23 if the deleted posts take theirs along; either
    // way one full page and one short page follow.
    expect(mores).toEqual([true, true, false]);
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
    // Records the cursor of each call and answers with the scripted page of the same position.
    const list = new PagedPosts(async (after) => {
      calls.push(after?.id ?? null);
      return pages[calls.length - 1]!;
    });
    await list.loadMore();
    // 17 posts are fewer than a full page, yet `more` holds: the list trusts the loader's flag and
    // cursor, not the number of posts.
    expect(list.state).toMatchObject({ more: true, loading: false });
    await list.loadMore();
    // The second call continues after the like 'like20', not after the last post shown, p16.
    expect(calls).toEqual([null, 'like20']);
    expect(list.state.posts).toHaveLength(18);
    expect(list.state.more).toBe(false);
    // With `more` false, loadMore returns before it reaches the loader.
    await list.loadMore();
    expect(calls).toHaveLength(2);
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
    const list = new PagedPosts(
      ownPostsLoader((before, limit, w) => feed.fetchFeed({ before, limit, wallet: w }), poster!),
    );
    // The first page has 20 posts, which equals the page size, so more may follow. The second has
    // 0, which ends the list.
    expect(await pageThrough(list)).toEqual([true, false]);
    expect(ids(list)).toHaveLength(ACCOUNT_PAGE_SIZE);
    // The last post shares its time with its neighbour, so a cursor that compared times alone
    // could repeat or skip one of such a pair.
    expect(new Set(ids(list)).size).toBe(ACCOUNT_PAGE_SIZE);
  });

  it('one load at a time, and a failed load keeps the list and can be retried', async () => {
    let fail = false;
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    let calls = 0;
    const post = PostModel.fromJson({ id: 'x', created_at: '2000-01-01T00:00:00Z' });
    const list = new PagedPosts(async () => {
      calls++;
      // Only the first call is held, which keeps one load open while the second is tried.
      if (calls === 1) await gate;
      if (fail) throw new Error('offline');
      return { posts: [post], next: { createdAt: post.createdAt!, id: post.id }, more: true };
    });
    const first = list.loadMore();
    // Returns at once because a load is running, so awaiting it does not hang on the closed gate.
    await list.loadMore();
    expect(calls).toBe(1);
    release();
    await first;
    fail = true;
    await list.loadMore();
    // loadMore does not reject; the failure shows in the state, and `more` stays true so that a
    // retry is let through.
    expect(list.state).toMatchObject({ failed: true, loading: false, more: true });
    expect(list.state.posts).toHaveLength(1);
    fail = false;
    await list.loadMore();
    expect(list.state).toMatchObject({ failed: false });
    // The loader returns the same post again and the list does not remove duplicates, so a length
    // of 2 proves that the retry appended its page.
    expect(list.state.posts).toHaveLength(2);
  });
});
