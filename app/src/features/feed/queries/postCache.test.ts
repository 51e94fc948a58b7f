import { QueryClient } from '@tanstack/react-query';

import { createAppQueryClient } from '@/core/query';
import type { LikeAnswer } from '@/features/feed/api/feedApi';
import { PostCache } from '@/features/feed/queries/postCache';
import { PostModel } from '@/models/feed/postModel';

const me = '0xme';

/** A backend call that answers when told to. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let client: QueryClient;
let cache: PostCache;
let clock = 1000;
beforeEach(() => {
  client = createAppQueryClient();
  clock = 1000;
  // Every reading advances the clock by one, so no two timestamps tie; the cache treats a write at
  // the same time as a request as newer than it.
  cache = new PostCache(client, () => clock++);
});
afterEach(() => client.clear());

const post = (likes: number, comments = 0) =>
  new PostModel({ id: 'p1', likesCount: likes, commentsCount: comments });
/**
 * The record passed in has zero counts, so a non-zero result can only come from the cache.
 */
const seen = () => cache.state(post(0), me);

describe('PostCache', () => {
  it('a later record of the post reads the cached counts, not its own', async () => {
    cache.seed(post(5));
    await cache.toggleLike('p1', me, async () => ({ liked: true, likesCount: 6 }));
    // A tile that went away and came back holds the old record with 5 likes.
    expect(cache.state(post(5), me)).toMatchObject({ hasLiked: true, likesCount: 6 });
  });

  it('the backend count wins over the optimistic step', async () => {
    cache.seed(post(5));
    const call = deferred<LikeAnswer>();
    const done = cache.toggleLike('p1', me, () => call.promise);
    // Readable before the call settles because the tap applies its step, 5 to 6, ahead of its
    // first await.
    expect(seen()).toMatchObject({ hasLiked: true, likesCount: 6 });
    // Two other people liked it meanwhile.
    call.resolve({ liked: true, likesCount: 8 });
    await done;
    expect(seen()).toMatchObject({ hasLiked: true, likesCount: 8 });
  });

  it.each([
    ['one after the other', false],
    ['the second made before the first failed', true],
  ])('a failed first tap and a successful second end at the backend count (%s)', async (_, overlap) => {
    cache.seed(post(5));
    const first = deferred<LikeAnswer>();
    const second = deferred<LikeAnswer>();
    const tap1 = cache.toggleLike('p1', me, () => first.promise);
    let tap2: Promise<void> | undefined;
    if (overlap) tap2 = cache.toggleLike('p1', me, () => second.promise);
    first.reject(new Error('offline'));
    // Does not throw: a failed call is caught inside the toggle and rolled back.
    await tap1;
    // Taps only in the sequential case. In the overlapping one the second tap already took the
    // count from 6 to 5, and its call waits for the first to settle.
    tap2 ??= cache.toggleLike('p1', me, () => second.promise);
    // The backend never saw the first tap, so the second one liked the post; 9 others did too.
    second.resolve({ liked: true, likesCount: 10 });
    await tap2;
    expect(seen()).toMatchObject({ hasLiked: true, likesCount: 10 });
  });

  it('a rollback takes back its own step from the current count, not the count at the tap', async () => {
    cache.seed(post(5));
    const call = deferred<LikeAnswer>();
    const done = cache.toggleLike('p1', me, () => call.promise);
    expect(seen().likesCount).toBe(6);
    // A newer count arrives while the tap waits (the post's own page was read again).
    cache.client.setQueryData(['post', 'counts', 'p1'], { likesCount: 9, commentsCount: 0 });
    // The tap's step was +1, so the rollback gives 9 - 1 = 8, not the 5 from before the tap.
    call.reject(new Error('offline'));
    await done;
    expect(seen()).toMatchObject({ hasLiked: false, likesCount: 8 });
  });

  it('every failed tap of a burst is undone exactly', async () => {
    cache.seed(post(0));
    const fail = () => Promise.reject(new Error('offline'));
    // The steps are +1 and -1. Undoing the first takes the count to -1 and undoing the second back
    // to 0; clamping in between would end at 1.
    await Promise.all([cache.toggleLike('p1', me, fail), cache.toggleLike('p1', me, fail)]);
    expect(seen()).toMatchObject({ hasLiked: false, likesCount: 0 });
  });

  it('a list read while a like waits, or requested before it, does not undo it', async () => {
    cache.seed(post(5));
    const requestedAt = clock++;
    const call = deferred<LikeAnswer>();
    const done = cache.toggleLike('p1', me, () => call.promise);
    cache.remember([post(5)]);
    expect(seen().likesCount).toBe(6);
    call.resolve({ liked: true, likesCount: 6 });
    await done;
    // Requested at 1000, while the like last touched the post at 1002, so the row is skipped.
    cache.remember([post(5)], { requestedAt });
    expect(seen().likesCount).toBe(6);
    // A list requested afterwards is the backend's newer word.
    cache.remember([post(7, 2)], { requestedAt: clock++ });
    expect(seen()).toMatchObject({ likesCount: 7, commentsCount: 2 });
  });

  it('a like check is asked once, and loses to a tap made meanwhile', async () => {
    cache.seed(post(1));
    const check = deferred<boolean>();
    const ask = jest.fn(() => check.promise);
    const checking = cache.checkLike('p1', me, ask);
    // Joins the check already running instead of asking again.
    void cache.checkLike('p1', me, ask);
    await cache.toggleLike('p1', me, async () => ({ liked: true, likesCount: 2 }));
    check.resolve(false);
    await checking;
    expect(ask).toHaveBeenCalledTimes(1);
    expect(seen()).toMatchObject({ hasLiked: true, likesCount: 2 });
    // The like is known by now, so this returns without asking.
    await cache.checkLike('p1', me, ask);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('likes are per wallet, counts are per post', async () => {
    cache.remember([post(3)], { likedBy: me });
    expect(cache.state(post(0), me)).toMatchObject({ hasLiked: true, likesCount: 3 });
    expect(cache.state(post(0), '0xother')).toMatchObject({ hasLiked: false, likesCount: 3 });
    expect(cache.state(post(0), null).hasLiked).toBe(false);
  });

  it('a stored comment raises the count once', () => {
    cache.addComment('p1', post(0, 4));
    expect(seen().commentsCount).toBe(5);
  });
});
