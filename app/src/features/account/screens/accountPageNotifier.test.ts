/*
 * Tests the account page notifier with users from the social test backend: what loading gathers,
 * how follow and block toggles end, and how pages share what they know. The pages of a test use
 * one query cache, so a change made through one can reach another without a new load. Failures,
 * delays and call counts come from overriding single repository methods while the rest keep
 * working. Several tests also read the stored rows, because the page state alone would not show a
 * doubled write.
 */
import type { QueryClient } from '@tanstack/react-query';

import { closeBackendClients } from '@/../test/backend';
import { createAppQueryClient } from '@/core/query';
import {
  type AccountPageDependencies,
  AccountPageNotifier,
  type AccountPageState,
} from '@/features/account/screens/accountPageNotifier';
import { FeedApi } from '@/features/feed';
import { rowsOf, type SocialUser, socialUser } from '@/features/social/test/socialBackend';

afterAll(async () => {
  await closeBackendClients();
});

// Each test its own cache; pages of one test share it, as the screens of one app do.
let client: QueryClient;
beforeEach(() => {
  client = createAppQueryClient();
});
// Clearing drops the cached entries along with their garbage collection timers, which could
// otherwise outlast the test.
afterEach(() => client.clear());

/**
 * Leaves out the optional `blockChanged`, which the notifier calls only when it is given.
 */
function depsOf(user: SocialUser): AccountPageDependencies {
  const feed = new FeedApi(user.gateway);
  return { follows: user.follows, blocks: user.blocks, videoCount: (w) => feed.fetchVideoCount(w) };
}

/**
 * Waits for the first load, so callers start from a loaded page. It uses the test's shared cache,
 * so a second page for the same account may take its values from there instead of from `deps`.
 */
async function pageOf(viewer: SocialUser, them: string, deps = depsOf(viewer)): Promise<AccountPageNotifier> {
  const page = new AccountPageNotifier(deps, viewer.wallet, them, client);
  await page.load();
  return page;
}

/** Resolves the next call of `fn` only when `release` is called. */
function held<A extends unknown[], R>(fn: (...args: A) => Promise<R>) {
  // A promise runs its executor at once, so the real resolver has replaced this placeholder before
  // `held` returns.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Counted on entry, before the gate, so a call still waiting is included. All calls share one
  // gate; once it is released, later ones pass straight through.
  let calls = 0;
  const wrapped = async (...args: A): Promise<R> => {
    calls++;
    await gate;
    return fn(...args);
  };
  return { wrapped, release: () => release(), calls: () => calls };
}

/**
 * Leaves out the video count, the loaded flag and the busy flags, so an exact comparison covers
 * just relations and follow counts.
 */
const pick = (s: AccountPageState) => ({
  following: s.following,
  blockedByMe: s.blockedByMe,
  blockedByThem: s.blockedByThem,
  followers: s.followers,
  followings: s.followings,
});

describe('AccountPageNotifier', () => {
  it('loads relations and counts, and follow changes the count as seen by a second viewer', async () => {
    const [a, b, c] = await Promise.all([socialUser(), socialUser(), socialUser()]);
    // Gives C one following and no follower, so the two counts cannot be mixed up unnoticed in the
    // first check.
    await c.follows.toggleFollow(c.wallet, a.wallet);
    const fromA = await pageOf(a, c.wallet);
    expect(fromA.state).toMatchObject({
      loaded: true,
      following: false,
      followers: 0,
      followings: 1,
      videos: 0,
    });
    expect(await fromA.toggleFollow()).toBe('done');
    expect(pick(fromA.state)).toMatchObject({ following: true, followers: 1 });
    const fromB = await pageOf(b, c.wallet);
    expect(await fromB.toggleFollow()).toBe('done');
    // Each toggle reads the counts again, so the other viewer's follow shows up as well.
    expect(fromB.state.followers).toBe(2);
    // B's follow has already reached this page through the cache, so the unfollow works out 2 - 1
    // = 1, and the reread finds the same: B alone.
    expect(await fromA.toggleFollow()).toBe('done');
    expect(pick(fromA.state)).toMatchObject({ following: false, followers: 1 });
    expect((await pageOf(c, c.wallet)).state.followers).toBe(1);
  });

  it('ignores presses while a toggle runs: a double tap makes one change', async () => {
    const [a, b] = await Promise.all([socialUser(), socialUser()]);
    const toggle = held(a.follows.toggleFollow.bind(a.follows));
    // The new object inherits from the real repository and overrides one method, so reads still
    // reach the backend and `a.follows` itself is unchanged.
    const follows = Object.assign(Object.create(a.follows) as typeof a.follows, {
      toggleFollow: toggle.wrapped,
    });
    const page = await pageOf(a, b.wallet, { ...depsOf(a), follows });
    // Not awaited: the toggle runs up to its first await at once, so the busy flag is already set
    // on the next line while the backend call is held.
    const first = page.toggleFollow();
    expect(page.state.followBusy).toBe(true);
    expect(await page.toggleFollow()).toBe('ignored');
    toggle.release();
    expect(await first).toBe('done');
    expect(toggle.calls()).toBe(1);
    expect(page.state).toMatchObject({ following: true, followers: 1, followBusy: false });
    // A second toggle would have undone the first and left no row, so exactly one row shows that a
    // single change was made.
    expect(
      await rowsOf('AccountFollows', { follower_wallet: a.wallet, following_wallet: b.wallet }),
    ).toHaveLength(1);
  });

  it('a failed follow says so and shows what the backend holds', async () => {
    const [a, b] = await Promise.all([socialUser(), socialUser()]);
    const follows = Object.assign(Object.create(a.follows) as typeof a.follows, {
      toggleFollow: () => Promise.reject(new Error('offline')),
    });
    const page = await pageOf(a, b.wallet, { ...depsOf(a), follows });
    // After the rejection the notifier asks `isFollowing` and the counts again. Both are inherited
    // from the real repository, so false and 0 here are backend answers.
    expect(await page.toggleFollow()).toBe('failed');
    expect(pick(page.state)).toMatchObject({ following: false, followers: 0 });
    expect(page.state.followBusy).toBe(false);
  });

  it('block flips only on success, and a double tap blocks once', async () => {
    const [a, b] = await Promise.all([socialUser(), socialUser()]);
    const failing = Object.assign(Object.create(a.blocks) as typeof a.blocks, {
      block: () => Promise.reject(new Error('offline')),
    });
    const broken = await pageOf(a, b.wallet, { ...depsOf(a), blocks: failing });
    // The block state changes only after the backend call succeeds, so a failure has nothing to
    // roll back.
    expect(await broken.toggleBlock()).toBe('failed');
    expect(broken.state.blockedByMe).toBe(false);

    // Shares the cache with the broken page; the failed call wrote nothing there, so this page
    // starts unblocked as well.
    const page = await pageOf(a, b.wallet);
    // The first call sets its busy flag before it yields, so the second, started right after it,
    // returns at once as ignored.
    const [one, two] = await Promise.all([page.toggleBlock(), page.toggleBlock()]);
    expect([one, two]).toEqual(['done', 'ignored']);
    expect(page.state.blockedByMe).toBe(true);
    expect(
      await rowsOf('AccountBlocks', { blocker_wallet: a.wallet, blocked_wallet: b.wallet }),
    ).toHaveLength(1);
    // The busy flag is cleared by now, so this press counts and lifts the block.
    expect(await page.toggleBlock()).toBe('done');
    expect(page.state.blockedByMe).toBe(false);
    expect(
      await rowsOf('AccountBlocks', { blocker_wallet: a.wallet, blocked_wallet: b.wallet }),
    ).toHaveLength(0);
  });

  it('a viewer the account has blocked gets no relations or counts, even when blocking back', async () => {
    const [a, b] = await Promise.all([socialUser(), socialUser()]);
    await b.follows.toggleFollow(b.wallet, a.wallet);
    await b.blocks.block(b.wallet, a.wallet);
    await a.blocks.block(a.wallet, b.wallet);
    // Loading reads both block directions first. Since B blocks A, it then skips the follow
    // relation and the counts, which keep their initial false and 0, while A's own block still
    // shows.
    const page = await pageOf(a, b.wallet);
    expect(pick(page.state)).toEqual({
      following: false,
      blockedByMe: true,
      blockedByThem: true,
      followers: 0,
      followings: 0,
    });
  });

  it('never counts below zero: an unfollow whose row was already gone', async () => {
    const [a, b] = await Promise.all([socialUser(), socialUser()]);
    const follows = Object.assign(Object.create(a.follows) as typeof a.follows, {
      // The backend answers "not following" although the page believed it was.
      toggleFollow: async () => false,
      // Negative on purpose, so the first load and the reread after the toggle both have to clamp.
      getFollowCounts: async () => ({ followers: -3, followings: -1 }),
    });
    const page = await pageOf(a, b.wallet, { ...depsOf(a), follows });
    // The page shows 0 followers and the toggle answers "not following", so the interim value is 0
    // - 1, clamped to 0; the reread of -3 and -1 gives 0 again.
    expect(await page.toggleFollow()).toBe('done');
    expect(page.state).toMatchObject({ followers: 0, followings: 0 });
  });

  // The last column is a function because the wallet exists only once the test has made its user.
  // In the viewer column, null means signed out, and any other value means the user's own wallet.
  it.each<[string, string | null, (s: SocialUser) => string]>([
    ['nobody signed in', null, (s) => s.wallet],
    ['one’s own page', 'self', (s) => s.wallet],
  ])('does nothing for %s', async (_what, viewer, them) => {
    const a = await socialUser();
    const page = new AccountPageNotifier(depsOf(a), viewer === null ? null : a.wallet, them(a), client);
    await page.load();
    expect(await page.toggleFollow()).toBe('ignored');
    expect(await page.toggleBlock()).toBe('ignored');
    expect(await rowsOf('AccountFollows', { follower_wallet: a.wallet })).toHaveLength(0);
  });

  it('two pages of one account agree: a follow on one shows on the other', async () => {
    const [a, b] = await Promise.all([socialUser(), socialUser()]);
    const first = await pageOf(a, b.wallet);
    const second = await pageOf(a, b.wallet);
    expect(await first.toggleFollow()).toBe('done');
    // The second page does not load again: it watches the same cache entries and copies the values
    // the first page's toggle wrote.
    expect(pick(second.state)).toMatchObject({ following: true, followers: 1 });
    expect(await second.toggleBlock()).toBe('done');
    expect(first.state.blockedByMe).toBe(true);
  });

  it('a page opened again while its data is fresh asks the backend nothing', async () => {
    const [a, b] = await Promise.all([socialUser(), socialUser()]);
    // Gives B a following count of 1, so the reopened page's result can be told from the initial
    // zeros.
    await b.follows.toggleFollow(b.wallet, a.wallet);
    let calls = 0;
    const counted =
      <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
      (...args: A) => {
        // Counts calls that reach the repositories; a value served from the cache adds nothing.
        calls++;
        return fn(...args);
      };
    const deps = depsOf(a);
    const follows = Object.assign(Object.create(a.follows) as typeof a.follows, {
      isFollowing: counted(a.follows.isFollowing.bind(a.follows)),
      getFollowCounts: counted(a.follows.getFollowCounts.bind(a.follows)),
    });
    const blocks = Object.assign(Object.create(a.blocks) as typeof a.blocks, {
      isBlocked: counted(a.blocks.isBlocked.bind(a.blocks)),
    });
    const first = await pageOf(a, b.wallet, {
      ...deps,
      follows,
      blocks,
      videoCount: counted(deps.videoCount),
    });
    // Two block directions, the follow relation, the follow counts and the video count: 2 + 1 + 1
    // + 1 = 5.
    expect(calls).toBe(5);
    // Disposing ends only the page's watch on the cache; the entries stay for the next page.
    first.dispose();
    const again = await pageOf(a, b.wallet, {
      ...deps,
      follows,
      blocks,
      videoCount: counted(deps.videoCount),
    });
    expect(calls).toBe(5);
    expect(again.state).toMatchObject({ loaded: true, followings: 1, followers: 0, videos: 0 });
  });

  it('a follow changes one’s own following count, read again on one’s own page', async () => {
    const [a, b] = await Promise.all([socialUser(), socialUser()]);
    expect((await pageOf(a, a.wallet)).state.followings).toBe(0);
    // This toggle also marks A's own follow counts as stale. Without that, the page opened next
    // would be given the cached 0 from the line above.
    expect(await (await pageOf(a, b.wallet)).toggleFollow()).toBe('done');
    expect((await pageOf(a, a.wallet)).state.followings).toBe(1);
  });

  it('a load that fails part-way keeps what it gathered and finishes', async () => {
    const [a, b] = await Promise.all([socialUser(), socialUser()]);
    await a.blocks.block(a.wallet, b.wallet);
    const follows = Object.assign(Object.create(a.follows) as typeof a.follows, {
      isFollowing: () => Promise.reject(new Error('offline')),
    });
    // The block relation is read before the failing step, so it is kept. Counts and videos come
    // after it and stay 0, and the page still ends up as loaded.
    const page = await pageOf(a, b.wallet, { ...depsOf(a), follows });
    expect(page.state).toMatchObject({ loaded: true, blockedByMe: true, followers: 0, videos: 0 });
  });
});
