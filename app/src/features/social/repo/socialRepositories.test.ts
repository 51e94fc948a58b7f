/*
 * Exercises the follow and block repositories, and the APIs beneath them, with several test users
 * at once, comparing the returned answers with the rows actually stored. Some tests lay a thin
 * object over a user's API to record calls or to slip a competing change between two steps.
 * Argument order needs care throughout: the changing methods of the repositories take the caller's
 * own wallet first, while BlockApi and both isBlocked methods take the blocked wallet first.
 */
import { closeBackendClients } from '@/../test/backend';
import { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { BlockApi } from '@/features/social/api/blockApi';
import { FollowApi } from '@/features/social/api/followApi';
import { BlockRepository } from '@/features/social/repo/blockRepository';
import { FollowRepository } from '@/features/social/repo/followRepository';
import { rowsOf, socialUser } from '@/features/social/test/socialBackend';

afterAll(async () => {
  await closeBackendClients();
});

/**
 * Reads the stored rows themselves, so a test does not depend on the API it is checking.
 */
const follows = (follower: string, following: string) =>
  rowsOf('AccountFollows', { follower_wallet: follower, following_wallet: following });
/**
 * Blocker first here, the reverse of isBlocked.
 */
const blocks = (blocker: string, blocked: string) =>
  rowsOf('AccountBlocks', { blocker_wallet: blocker, blocked_wallet: blocked });

describe('follow', () => {
  it('counts followers and followings of both sides after follows and unfollows from two accounts', async () => {
    const [a, b, c] = await Promise.all([socialUser(), socialUser(), socialUser()]);
    expect(await a.follows.getFollowCounts(c.wallet)).toEqual({ followers: 0, followings: 0 });
    expect(await a.follows.toggleFollow(a.wallet, c.wallet)).toBe(true);
    expect(await b.follows.toggleFollow(b.wallet, c.wallet)).toBe(true);
    // This gives c a following of its own besides the followers a and b, so a mix-up of the two
    // counts would show as 1 and 2 instead of 2 and 1.
    expect(await c.follows.toggleFollow(c.wallet, a.wallet)).toBe(true);
    // Anybody reads the counts, also a wallet that takes no part.
    expect(await b.follows.getFollowCounts(c.wallet)).toEqual({ followers: 2, followings: 1 });
    expect(await c.follows.getFollowCounts(a.wallet)).toEqual({ followers: 1, followings: 1 });
    expect(await a.follows.isFollowing(a.wallet, c.wallet)).toBe(true);
    expect(await a.follows.isFollowing(c.wallet, a.wallet)).toBe(true);

    expect(await a.follows.toggleFollow(a.wallet, c.wallet)).toBe(false);
    expect(await a.follows.getFollowCounts(c.wallet)).toEqual({ followers: 1, followings: 1 });
    // Only the followings of a drop to 0; its one follower, c, is untouched.
    expect(await a.follows.getFollowCounts(a.wallet)).toEqual({ followers: 1, followings: 0 });
    expect(await follows(a.wallet, c.wallet)).toHaveLength(0);
    expect(await follows(b.wallet, c.wallet)).toHaveLength(1);
  });

  it('toggles on then off: one row, then none', async () => {
    const [a, b] = await Promise.all([socialUser(), socialUser()]);
    expect(await a.follows.toggleFollow(a.wallet, b.wallet)).toBe(true);
    const [row] = await follows(a.wallet, b.wallet);
    // Only the two wallets are sent; the backend fills the rest.
    expect(row).toMatchObject({ follower_wallet: a.wallet, following_wallet: b.wallet });
    expect(typeof row?.id).toBe('string');
    expect(await a.follows.toggleFollow(a.wallet, b.wallet)).toBe(false);
    expect(await follows(a.wallet, b.wallet)).toHaveLength(0);
  });

  it('a double tap leaves one row and both answers agree with it', async () => {
    const [a, b] = await Promise.all([socialUser(), socialUser()]);
    const on = await Promise.all([
      a.follows.toggleFollow(a.wallet, b.wallet),
      a.follows.toggleFollow(a.wallet, b.wallet),
    ]);
    // Both calls can read "not following" before either writes. The insert that comes second then
    // fails, toggleFollow reads the state again, finds the wanted true and returns it. Run
    // strictly one after the other, the second call would have switched the follow off again.
    expect(on).toEqual([true, true]);
    expect(await follows(a.wallet, b.wallet)).toHaveLength(1);
    const off = await Promise.all([
      a.follows.toggleFollow(a.wallet, b.wallet),
      a.follows.toggleFollow(a.wallet, b.wallet),
    ]);
    // The mirror case: the later delete removes no row and fails, and the fresh read finds false,
    // which is what that call was after.
    expect(off).toEqual([false, false]);
    expect(await follows(a.wallet, b.wallet)).toHaveLength(0);
    expect(await a.follows.getFollowCounts(b.wallet)).toEqual({ followers: 0, followings: 0 });
  });

  it('refuses to follow oneself before anything is sent; another letter case is not oneself', async () => {
    const a = await socialUser();
    const sent: string[] = [];
    // Object.create keeps the original API as prototype, so the overrides stay on the new object
    // and a.followApi itself is unchanged.
    const api = Object.assign(Object.create(a.followApi) as FollowApi, {
      // The comma expression records the call, then forwards it and returns its promise.
      isFollowing: (x: string, y: string) => (sent.push('isFollowing'), a.followApi.isFollowing(x, y)),
      follow: (x: string, y: string) => (sent.push('follow'), a.followApi.follow(x, y)),
    });
    await expect(new FollowRepository(api).toggleFollow(a.wallet, a.wallet)).rejects.toThrow(
      'Cannot follow yourself.',
    );
    // The comparison comes before the isFollowing check, so not even a read goes out.
    expect(sent).toEqual([]);
    // Compared as text: the backend's own rule then refuses the pair.
    await expect(a.follows.toggleFollow(a.wallet, a.wallet.toUpperCase())).rejects.toThrow(
      /AccountFollows_not_self|violates/,
    );
    expect(await follows(a.wallet, a.wallet.toUpperCase())).toHaveLength(0);
  });

  it.each<[string, (me: string, other: string, third: string) => [string, string]]>([
    ['a forged follower wallet', (_me, other, third) => [other, third]],
    ["another user's follow row removed", (_me, other, third) => [other, third]],
  ])('row-level security refuses %s', async (what, pair) => {
    const [me, other, third] = await Promise.all([socialUser(), socialUser(), socialUser()]);
    // Both cases pick a pair made of the other two users, which leaves "me" an outsider to the
    // row.
    const [follower, followed] = pair(me.wallet, other.wallet, third.wallet);
    // The branch hangs on the word "removed" in the case label, so rewording that label changes
    // what is tested.
    if (what.includes('removed')) {
      expect(await other.follows.toggleFollow(follower, followed)).toBe(true);
      // The API attempts the delete directly. The repository call below takes another path: "me"
      // cannot see the row, so the toggle reads "not following" and tries to insert; after the
      // refusal the state still reads false, not the wanted true, and the error is rethrown.
      await expect(me.followApi.unfollow(follower, followed)).rejects.toThrow(
        /No row of AccountFollows was deleted/,
      );
      // And the repository does not pretend it worked: the row is still there.
      await expect(me.follows.toggleFollow(follower, followed)).rejects.toThrow();
      expect(await follows(follower, followed)).toHaveLength(1);
      // Follow rows are private to their two sides.
      expect(await me.followApi.isFollowing(follower, followed)).toBe(false);
    } else {
      await expect(me.followApi.follow(follower, followed)).rejects.toThrow(/row-level security/);
      // The insert fails and the repeated read still says "not following", so toggleFollow passes
      // on the original error with its text.
      await expect(me.follows.toggleFollow(follower, followed)).rejects.toThrow(/row-level security/);
      expect(await follows(follower, followed)).toHaveLength(0);
    }
  });

  it('an unfollow whose row is already gone ends unfollowed', async () => {
    const [a, b] = await Promise.all([socialUser(), socialUser()]);
    await a.followApi.follow(a.wallet, b.wallet);
    // Another device removes the row between the check and the delete.
    const api = a.followApi;
    const racing = new FollowRepository(
      Object.assign(Object.create(api) as FollowApi, {
        // Answers true although it has just removed the row, so toggleFollow goes on to a delete
        // that finds nothing. The same override then serves the second read, which now gives
        // false, the state the toggle wanted.
        isFollowing: async (x: string, y: string) => {
          const now = await api.isFollowing(x, y);
          // Guarded by the answer: on the second read there is no row left, so no further delete
          // is sent.
          if (now) await api.unfollow(x, y).catch(() => undefined);
          return now;
        },
      }),
    );
    expect(await racing.toggleFollow(a.wallet, b.wallet)).toBe(false);
    expect(await follows(a.wallet, b.wallet)).toHaveLength(0);
  });

  // countOf accepts only safe whole numbers from 0 up, so "1", 1.5 and -1 are refused, and a
  // missing key arrives as undefined and fails the same type check.
  it.each<[string, unknown]>([
    ['text', { followers_count: '1', following_count: 0 }],
    ['a fraction', { followers_count: 1.5, following_count: 0 }],
    ['a negative number', { followers_count: -1, following_count: 0 }],
    ['a missing key', { followers_count: 1 }],
    ['no object', [1, 2]],
  ])('reading counts given %s fails', async (_what, answer) => {
    // getFollowCounts uses nothing of the gateway but rpc, so a stub with that one method is
    // enough.
    const gateway = { rpc: () => Promise.resolve(answer) } as unknown as SupabaseWrapper;
    await expect(new FollowApi(gateway).getFollowCounts('0x1')).rejects.toThrow(TypeError);
  });
});

describe('block', () => {
  it('blocks, is seen blocked by both sides, and unblocks', async () => {
    const [a, b] = await Promise.all([socialUser(), socialUser()]);
    // Asks whether a has blocked b: the blocked wallet goes first, whereas block on the next line
    // takes the blocker first.
    expect(await a.blocks.isBlocked(b.wallet, a.wallet)).toBe(false);
    await a.blocks.block(a.wallet, b.wallet);
    expect(await a.blocks.isBlocked(b.wallet, a.wallet)).toBe(true);
    // The blocked side can tell (the account page shows it "cannot view").
    expect(await b.blocks.isBlocked(b.wallet, a.wallet)).toBe(true);
    // A block has a direction; b has not blocked a.
    expect(await b.blocks.isBlocked(a.wallet, b.wallet)).toBe(false);
    expect(await blocks(a.wallet, b.wallet)).toHaveLength(1);
    await a.blocks.unblock(a.wallet, b.wallet);
    expect(await blocks(a.wallet, b.wallet)).toHaveLength(0);
  });

  it('blocking twice, also at once, keeps one row; unblocking without a row succeeds', async () => {
    const [a, b] = await Promise.all([socialUser(), socialUser()]);
    await a.blocks.block(a.wallet, b.wallet);
    // Stops at the isBlocked check and returns without an insert.
    await a.blocks.block(a.wallet, b.wallet);
    expect(await blocks(a.wallet, b.wallet)).toHaveLength(1);
    await a.blocks.unblock(a.wallet, b.wallet);
    // The API rejects because no row was removed; the repository then checks, finds the pair
    // unblocked and treats that as success.
    await a.blocks.unblock(a.wallet, b.wallet);
    // Both calls may pass the check before either insert lands. The one whose insert fails finds
    // the pair blocked and returns normally, so Promise.all does not reject.
    await Promise.all([a.blocks.block(a.wallet, b.wallet), a.blocks.block(a.wallet, b.wallet)]);
    expect(await blocks(a.wallet, b.wallet)).toHaveLength(1);
    // Whichever delete finds no row is settled by the same check, this time looking for "not
    // blocked".
    await Promise.all([a.blocks.unblock(a.wallet, b.wallet), a.blocks.unblock(a.wallet, b.wallet)]);
    expect(await blocks(a.wallet, b.wallet)).toHaveLength(0);
  });

  it('blocking leaves the follow rows of both sides', async () => {
    const [a, b] = await Promise.all([socialUser(), socialUser()]);
    await a.follows.toggleFollow(a.wallet, b.wallet);
    await b.follows.toggleFollow(b.wallet, a.wallet);
    await a.blocks.block(a.wallet, b.wallet);
    // Blocking writes to AccountBlocks alone, so code that wants the follows gone has to remove
    // them separately.
    expect(await follows(a.wallet, b.wallet)).toHaveLength(1);
    expect(await follows(b.wallet, a.wallet)).toHaveLength(1);
  });

  it('refuses to block oneself before anything is sent', async () => {
    const a = await socialUser();
    const sent: string[] = [];
    const api = Object.assign(Object.create(a.blockApi) as BlockApi, {
      isBlocked: (...args: string[]) => (sent.push('isBlocked'), a.blockApi.isBlocked(args[0]!, args[1]!)),
      block: (...args: string[]) => (sent.push('block'), a.blockApi.block(args[0]!, args[1]!)),
    });
    await expect(new BlockRepository(api).block(a.wallet, a.wallet)).rejects.toThrow(
      'Cannot block yourself.',
    );
    // Neither the check nor the insert ran, because the wallets are compared first.
    expect(sent).toEqual([]);
  });

  it('a block that exists already sends only the check', async () => {
    const [a, b] = await Promise.all([socialUser(), socialUser()]);
    await a.blocks.block(a.wallet, b.wallet);
    const sent: string[] = [];
    const api = Object.assign(Object.create(a.blockApi) as BlockApi, {
      isBlocked: (x: string, y: string) => (sent.push('isBlocked'), a.blockApi.isBlocked(x, y)),
      block: (x: string, y: string) => (sent.push('block'), a.blockApi.block(x, y)),
    });
    await new BlockRepository(api).block(a.wallet, b.wallet);
    // The early return makes the existing row visible as a single read; an insert attempt would
    // have added "block" to the list.
    expect(sent).toEqual(['isBlocked']);
  });

  it("row-level security refuses a forged blocker and another user's block row", async () => {
    const [me, other, third] = await Promise.all([socialUser(), socialUser(), socialUser()]);
    // The insert is refused, and the check that follows does not find the pair blocked, so the
    // repository rethrows the backend's error instead of reporting success.
    await expect(me.blocks.block(other.wallet, third.wallet)).rejects.toThrow(/row-level security/);
    expect(await blocks(other.wallet, third.wallet)).toHaveLength(0);
    await other.blocks.block(other.wallet, third.wallet);
    // Not mine to see or remove: the unblock fails and the row stays.
    expect(await me.blocks.isBlocked(third.wallet, other.wallet)).toBe(false);
    // Asked of the API, which fails when no row was removed; its arguments are the blocked wallet,
    // then the blocker.
    await expect(me.blockApi.unblock(third.wallet, other.wallet)).rejects.toThrow(/No row of AccountBlocks/);
    expect(await blocks(other.wallet, third.wallet)).toHaveLength(1);
  });
});
