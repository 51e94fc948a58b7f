/*
 * Runs the like, comment and report logic of a post against a real test backend, with separately
 * created clients for signed-in wallets and for nobody. Each test makes its own post, builds a
 * container for one session, and reads the notifier through the provider as a screen would. It
 * then compares two things: the state the notifier shows, often before and after the answer, and
 * the rows the backend stores. The record's like count is often set apart from the stored one, so
 * a test can tell an optimistic number from an answered one.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { backendClient, closeBackendClients, signedInClientFor, waitFor } from '@/../test/backend';
import { FakeAccountRepository } from '@/../test/fakeAccountRepository';
import { at, FeedFixtures, fixtureTag } from '@/../test/feedFixtures';
import { Container, overrideWithValue } from '@/core/providers';
import { SupabaseWrapper, supabaseWrapperProvider } from '@/core/services/supabaseWrapper';
import { AccountNotifier, accountProvider, signedInSession, signedOutSession } from '@/features/account';
import { FeedApi } from '@/features/feed/api/feedApi';
import { feedRepositoryProvider } from '@/features/feed/repo/feedProviders';
import { FeedRepository } from '@/features/feed/repo/feedRepository';
import { postInteractionProvider } from '@/features/feed/repo/feedStateProviders';
import { PostInteractionNotifier, PostInteractionState } from '@/features/feed/repo/postInteractionNotifier';
import { Account } from '@/models/account/account';
import { PostModel } from '@/models/feed/postModel';

/**
 * The tag prefixes the post ids made here, which keeps the fixtures recognizable for cleanup.
 */
const fx = new FeedFixtures(fixtureTag('pi'));
let author: string;
let n = 0;

beforeAll(async () => {
  author = (await fx.authors(1))[0]!;
});

afterAll(async () => {
  // Reports are matched by the tag at the start of item_id. The deletions run before the clients
  // are closed.
  await fx.service.from('Reports').delete().like('item_id', `${fx.tag}%`);
  await fx.cleanUp();
  await closeBackendClients();
});

/** A new post in the backend, and its record as a feed would hold it. */
async function newPost(likes = 0): Promise<PostModel> {
  // The counter goes up inside the id, so the first post is p0 while its creation time is computed
  // with 1. Ids and time arguments thus differ from post to post.
  const id = `${fx.tag}-p${n++}`;
  await fx.posts([{ id, created_at: at('2003-01-01T00:00:00Z', n), wallet: author }]);
  // The likes go only into the local record, not into the inserted row. newPost(4) gives a record
  // that says 4 for a post without stored likes.
  return new PostModel({ id, wallet: author, likesCount: likes });
}

async function likesOf(postId: string): Promise<{ count: number; rows: string[] }> {
  // Reads both the stored counter and the like rows, through the service client and not the one
  // under test, so a counter that drifted from its rows would show.
  const post = await fx.service.from('Posts').select('likes_count').eq('id', postId).single();
  const rows = await fx.service.from('PostLikes').select('wallet').eq('post_id', postId);
  return {
    count: (post.data as { likes_count: number }).likes_count,
    rows: (rows.data as { wallet: string }[]).map((r) => r.wallet),
  };
}

/** A container signed in as `wallet` whose backend calls go through `client`. */
function containerFor(
  client: SupabaseClient,
  wallet: string | null,
  api: (gateway: SupabaseWrapper) => FeedApi = (g) => new FeedApi(g),
): Container {
  const gateway = new SupabaseWrapper(client);
  // The session's wallet and the client are independent arguments. A test can pair one wallet with
  // another wallet's client to make the backend refuse a call.
  const session = wallet ? signedInSession(new Account({ wallet })) : signedOutSession;
  return new Container([
    overrideWithValue(supabaseWrapperProvider, gateway),
    overrideWithValue(feedRepositoryProvider, new FeedRepository(api(gateway), gateway)),
    overrideWithValue(accountProvider, new AccountNotifier(new FakeAccountRepository(), session)),
  ]);
}

/** An API whose like check waits for `release`. */
class SlowCheckApi extends FeedApi {
  release: () => void = () => undefined;
  /**
   * The promise executor runs at once and replaces release with the real resolver. The field
   * release must therefore be declared first, or its own initializer would overwrite the resolver
   * and the gate would never open.
   */
  private readonly _gate = new Promise<void>((resolve) => (this.release = resolve));
  constructor(
    gateway: SupabaseWrapper,
    private readonly _answered: () => void = () => undefined,
  ) {
    super(gateway);
  }
  override async checkLikeStatus(postId: string, wallet: string): Promise<boolean> {
    // The backend is asked right away and only the answer is held back, so the caller can receive
    // a result that was read before later taps.
    const answer = await super.checkLikeStatus(postId, wallet);
    await this._gate;
    // Told after this call's caller has had the answer.
    setTimeout(this._answered, 0);
    return answer;
  }
}

describe('PostInteractionNotifier', () => {
  it('starts from the record counters and checks the like of the signed-in wallet', async () => {
    const me = await signedInClientFor();
    const post = await newPost(0);
    await fx.service.from('PostLikes').insert({ post_id: post.id, wallet: me.wallet });
    const container = containerFor(me.client, me.wallet);
    const notifier = container.read(postInteractionProvider(post).notifier);
    // The arguments are the like, the like count and the comment count. The state is there at once
    // from the record, and the like stays false until the check answers.
    expect(notifier.state).toEqual(new PostInteractionState(false, 0, 0));
    await waitFor(() => notifier.state.hasLiked, 'the like check');
    expect(notifier.state.hasLiked).toBe(true);
    container.dispose();
  });

  it('likes optimistically, then shows the like and count the backend answers', async () => {
    const me = await signedInClientFor();
    // The record is older than the backend: it says 4, the backend holds no like.
    const post = await newPost(4);
    const container = containerFor(me.client, me.wallet);
    const notifier = container.read(postInteractionProvider(post).notifier);
    const done = notifier.toggleLike();
    // This runs before the await, so it sees the optimistic state: the record's 4 plus one.
    expect(notifier.state).toMatchObject({ hasLiked: true, likesCount: 5 });
    await done;
    // The backend held no like before, so its answer is 1 and replaces the guessed 5.
    expect(notifier.state).toMatchObject({ hasLiked: true, likesCount: 1 });
    expect(await likesOf(post.id)).toEqual({ count: 1, rows: [me.wallet] });
    await notifier.toggleLike();
    expect(notifier.state).toMatchObject({ hasLiked: false, likesCount: 0 });
    expect(await likesOf(post.id)).toEqual({ count: 0, rows: [] });
    container.dispose();
  });

  it('a liked post at 0 that is toggled and fails shows 0 again, not 1', async () => {
    const me = await signedInClientFor();
    const post = await newPost(0);
    await fx.service.from('PostLikes').insert({ post_id: post.id, wallet: me.wallet });
    // Signed in as someone else underneath: the backend refuses the toggle for this wallet.
    const other = await signedInClientFor();
    // The session says me while the client is signed in as other, which lets the toggle fail after
    // the optimistic change has been shown.
    const container = containerFor(other.client, me.wallet);
    const notifier = container.read(postInteractionProvider(post).notifier);
    await waitFor(() => notifier.state.hasLiked, 'the like check');
    const done = notifier.toggleLike();
    // Removing a like from a count of 0 stays at 0 and does not become -1.
    expect(notifier.state).toMatchObject({ hasLiked: false, likesCount: 0 });
    await done;
    // Undoing the change by adding one would show 1, so the rollback has to bring back the earlier
    // state itself.
    expect(notifier.state).toMatchObject({ hasLiked: true, likesCount: 0 });
    expect((await likesOf(post.id)).rows).toEqual([me.wallet]);
    container.dispose();
  });

  it('a failing like of an unliked post rolls back to the exact earlier state', async () => {
    const me = await signedInClientFor();
    // No row is inserted for this id, so the like has nothing to attach to in the backend and
    // fails. The distinct counts 7 and 2 show that both survive the rollback.
    const post = new PostModel({ id: `${fx.tag}-missing`, likesCount: 7, commentsCount: 2 });
    const container = containerFor(me.client, me.wallet);
    const notifier = container.read(postInteractionProvider(post).notifier);
    await notifier.toggleLike();
    expect(notifier.state).toEqual(new PostInteractionState(false, 7, 2));
    container.dispose();
  });

  it('a like check answering after a tap leaves the tap alone', async () => {
    const me = await signedInClientFor();
    const post = await newPost(0);
    let slow: SlowCheckApi | undefined;
    let checked = false;
    // The factory runs while the container is being built, so slow is assigned before it is used
    // below.
    const container = containerFor(
      me.client,
      me.wallet,
      (g) => (slow = new SlowCheckApi(g, () => (checked = true))),
    );
    const notifier = container.read(postInteractionProvider(post).notifier);
    // The toggle completes while the like check is still held at the gate, so it does not wait for
    // that check.
    await notifier.toggleLike();
    expect(notifier.state).toMatchObject({ hasLiked: true, likesCount: 1 });
    slow!.release();
    // Without this wait the last check could pass simply because the late answer had not arrived
    // yet.
    await waitFor(() => checked, 'the like check');
    expect(notifier.state).toMatchObject({ hasLiked: true, likesCount: 1 });
    container.dispose();
  });

  it('a double tap ends where the backend ends', async () => {
    const me = await signedInClientFor();
    const post = await newPost(0);
    const container = containerFor(me.client, me.wallet);
    const notifier = container.read(postInteractionProvider(post).notifier);
    // Both taps are made before either has an answer. The first likes and the second unlikes, so
    // the backend and the state must both end at 0.
    await Promise.all([notifier.toggleLike(), notifier.toggleLike()]);
    const backend = await likesOf(post.id);
    expect(backend).toEqual({ count: 0, rows: [] });
    expect(notifier.state).toMatchObject({ hasLiked: false, likesCount: 0 });
    container.dispose();
  });

  it('two accounts toggling the same post at once leave the backend count exact', async () => {
    const [one, two] = await Promise.all([signedInClientFor(), signedInClientFor()]);
    const post = await newPost(0);
    const containers = [containerFor(one.client, one.wallet), containerFor(two.client, two.wallet)];
    const [a, b] = containers.map((c) => c.read(postInteractionProvider(post).notifier));
    // One likes, the other likes, unlikes and likes again.
    await Promise.all([a!.toggleLike(), b!.toggleLike(), b!.toggleLike(), b!.toggleLike()]);
    // An odd number of toggles leaves a like, one from the first account and three from the
    // second, so the count is 2. The rows come back in no set order, hence arrayContaining.
    expect(await likesOf(post.id)).toEqual({
      count: 2,
      rows: expect.arrayContaining([one.wallet, two.wallet]),
    });
    expect([a!.state.hasLiked, b!.state.hasLiked]).toEqual([true, true]);
    for (const c of containers) c.dispose();
  });

  it('does nothing while nobody is signed in', async () => {
    const post = await newPost(2);
    // A null wallet gives the signed-out session, so the toggle must leave the record's counters
    // as they are.
    const container = containerFor(backendClient('anon'), null);
    const notifier = container.read(postInteractionProvider(post).notifier);
    await notifier.toggleLike();
    expect(notifier.state).toEqual(new PostInteractionState(false, 2, 0));
    container.dispose();
  });

  it('drops answers that arrive after the holder was disposed', async () => {
    const me = await signedInClientFor();
    const post = await newPost(1);
    const container = containerFor(me.client, me.wallet);
    const notifier = container.read(postInteractionProvider(post).notifier);
    const done = notifier.toggleLike();
    // The container goes while the request is still under way; awaiting done then makes sure the
    // answer has had its chance to arrive.
    container.dispose();
    await done;
    expect(notifier.mounted).toBe(false);
    // The record said 1, so the optimistic count is 2, while the backend would answer 1 for its
    // first like. Still seeing 2 shows that the answer was not applied.
    expect(notifier.state).toMatchObject({ hasLiked: true, likesCount: 2 });
  });

  it('counts comments locally', async () => {
    const post = await newPost(0);
    const container = containerFor(backendClient('anon'), null);
    const notifier = container.read(postInteractionProvider(post).notifier);
    // The record has no comment count, which reads as 0, so two increments give 2. Nobody needs to
    // be signed in for this.
    notifier.incrementCommentsCount();
    notifier.incrementCommentsCount();
    expect(notifier.state.commentsCount).toBe(2);
    container.dispose();
  });

  it('two records of one post share one state, which outlives its holder', async () => {
    const me = await signedInClientFor();
    const post = await newPost(0);
    const twin = new PostModel({ id: post.id, likesCount: 9 });
    const container = containerFor(me.client, me.wallet);
    const a = container.read(postInteractionProvider(post).notifier);
    // The provider family is keyed by post id, so a different record with the same id gets the
    // same notifier, and the twin's count of 9 is not used.
    expect(container.read(postInteractionProvider(twin).notifier)).toBe(a);
    await a.toggleLike();
    expect(a.state).toMatchObject({ hasLiked: true, likesCount: 1 });
    // The holder goes (nobody watches it); a new one, made from the old record, reads the cache.
    a.dispose();
    // This notifier is built by hand with a minimal ref that reads from the same container. No
    // provider owns it, so onDispose does nothing and the test disposes it itself.
    const again = new PostInteractionNotifier(
      { read: (p) => container.read(p), watch: (p) => container.read(p), onDispose: () => undefined },
      twin,
    );
    // The twin record says 9 and knows of no like. Seeing 1 and a like proves that the state came
    // from the shared cache.
    expect(again.state).toMatchObject({ hasLiked: true, likesCount: 1 });
    again.dispose();
    container.dispose();
  });
});

describe('PostInteractionNotifier.reportPost', () => {
  it('fails without an account and stores nothing', async () => {
    const post = await newPost();
    const container = containerFor(backendClient('anon'), null);
    const notifier = container.read(postInteractionProvider(post).notifier);
    // Unlike a tap on like, which is silently ignored when signed out, a report rejects so the
    // caller can tell the user.
    await expect(notifier.reportPost('spam')).rejects.toThrow('Must be logged in to report.');
    const rows = await fx.service.from('Reports').select('id').eq('item_id', post.id);
    expect(rows.data).toEqual([]);
    container.dispose();
  });

  it('files a report on the post as the signed-in wallet', async () => {
    const me = await signedInClientFor();
    const post = await newPost();
    const container = containerFor(me.client, me.wallet);
    await container.read(postInteractionProvider(post).notifier).reportPost('violence');
    const rows = await fx.service
      .from('Reports')
      .select('item_type, reason, reporter_wallet')
      .eq('item_id', post.id);
    // Comparing the whole list also shows that exactly one report was stored for the post.
    expect(rows.data).toEqual([{ item_type: 'post', reason: 'violence', reporter_wallet: me.wallet }]);
    container.dispose();
  });
});

describe('PostInteractionNotifier.like (a double tap)', () => {
  it.each([
    ['an unliked post is liked', false],
    ['a liked post stays liked, even before the like check answered', true],
  ])('%s', async (_, likedBefore) => {
    const me = await signedInClientFor();
    const post = await newPost(0);
    // The like is stored directly in the backend while the record still says 0, so the notifier
    // can learn of it only by asking.
    if (likedBefore) await fx.service.from('PostLikes').insert({ post_id: post.id, wallet: me.wallet });
    const container = containerFor(me.client, me.wallet);
    const notifier = container.read(postInteractionProvider(post).notifier);
    // Called without waiting for the like check. If this acted as a plain toggle, the already
    // liked post would lose its row.
    await notifier.like();
    expect(notifier.state.hasLiked).toBe(true);
    expect((await likesOf(post.id)).rows).toEqual([me.wallet]);
    // Another double tap on the liked post changes nothing.
    await notifier.like();
    expect(notifier.state.hasLiked).toBe(true);
    expect((await likesOf(post.id)).rows).toEqual([me.wallet]);
    container.dispose();
  });

  it('quick double taps make one like and count it once', async () => {
    const me = await signedInClientFor();
    const post = await newPost(0);
    const container = containerFor(me.client, me.wallet);
    const notifier = container.read(postInteractionProvider(post).notifier);
    // All three calls start before the first has an answer, and together they must leave one row
    // and a count of 1.
    await Promise.all([notifier.like(), notifier.like(), notifier.like()]);
    expect(notifier.state).toMatchObject({ hasLiked: true, likesCount: 1 });
    expect(await likesOf(post.id)).toEqual({ count: 1, rows: [me.wallet] });
    container.dispose();
  });

  it('signed out, a double tap sends nothing', async () => {
    const post = await newPost(0);
    const container = containerFor(backendClient('anon'), null);
    const notifier = container.read(postInteractionProvider(post).notifier);
    await notifier.like();
    expect(notifier.state.hasLiked).toBe(false);
    // Checking the stored rows as well shows that nothing reached the backend, not merely that the
    // screen state stayed unliked.
    expect(await likesOf(post.id)).toEqual({ count: 0, rows: [] });
    container.dispose();
  });
});
