/*
 * Exercises CommentsNotifier with a real repository and container over Supabase clients, checking
 * the cached list, the provisional comment, the roll-back on failure and the error state. A test
 * typically seeds a post of its own with newPost, builds a container for a signed-in or signed-out
 * account with containerFor, and waits in loaded for the fetch that the notifier starts in its
 * constructor. Seeded posts and comments share one author, and a counter keeps the post ids apart.
 * Adding a comment changes the state before the backend answers, so the tests look at the state
 * both before and after awaiting the call.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { backendClient, closeBackendClients, signedInClientFor, waitFor } from '@/../test/backend';
import { FakeAccountRepository } from '@/../test/fakeAccountRepository';
import { at, FeedFixtures, fixtureTag } from '@/../test/feedFixtures';
import { Container, overrideWithValue } from '@/core/providers';
import { SupabaseWrapper, supabaseWrapperProvider } from '@/core/services/supabaseWrapper';
import { AccountNotifier, accountProvider, signedInSession, signedOutSession } from '@/features/account';
import { FeedApi } from '@/features/feed/api/feedApi';
import { CommentsNotifier } from '@/features/feed/repo/commentsNotifier';
import { feedRepositoryProvider } from '@/features/feed/repo/feedProviders';
import { FeedRepository } from '@/features/feed/repo/feedRepository';
import { commentsProvider } from '@/features/feed/repo/feedStateProviders';
import { Account } from '@/models/account/account';
import type { PostCommentModel } from '@/models/feed/postCommentModel';

const fx = new FeedFixtures(fixtureTag('cm'));
/**
 * Set in beforeAll, so newPost works inside tests but not while the describe block is being
 * collected.
 */
let author: string;
let n = 0;

beforeAll(async () => {
  author = (await fx.authors(1))[0]!;
});

afterAll(async () => {
  await fx.cleanUp();
  await closeBackendClients();
});

/**
 * The id takes the counter before it is raised and the creation time takes it after: the first
 * post is "-p0" with offset 1.
 */
async function newPost(comments: string[] = []): Promise<string> {
  const id = `${fx.tag}-p${n++}`;
  await fx.posts([{ id, created_at: at('2004-01-01T00:00:00Z', n), wallet: author }]);
  // The offset grows with the index, so the last text given is the newest: ['one', 'two'] is read
  // back as ['two', 'one'].
  for (const [i, comment] of comments.entries()) {
    await fx.service
      .from('PostComments')
      .insert({ post_id: id, wallet: author, comment, created_at: at('2004-01-02T00:00:00Z', i) });
  }
  return id;
}

/**
 * A null account means signed out. The `api` factory receives the same gateway as the repository,
 * so a test can swap in a FeedApi subclass and leave the rest of the wiring alone.
 */
function containerFor(
  client: SupabaseClient,
  account: Account | null,
  api?: (g: SupabaseWrapper) => FeedApi,
) {
  const gateway = new SupabaseWrapper(client);
  return new Container([
    overrideWithValue(supabaseWrapperProvider, gateway),
    overrideWithValue(
      feedRepositoryProvider,
      new FeedRepository(api ? api(gateway) : new FeedApi(gateway), gateway),
    ),
    overrideWithValue(
      accountProvider,
      new AccountNotifier(new FakeAccountRepository(), account ? signedInSession(account) : signedOutSession),
    ),
  ]);
}

/**
 * Fails with the status it found instead of handing back an undefined list. A notifier that starts
 * from a cached list is already at 'data', so this would return that list without waiting for the
 * new fetch.
 */
async function loaded(notifier: CommentsNotifier): Promise<PostCommentModel[]> {
  await waitFor(() => notifier.state.status !== 'loading', 'the comments');
  if (notifier.state.status !== 'data') throw new Error(`comments: ${notifier.state.status}`);
  return notifier.state.value;
}

const texts = (list: readonly PostCommentModel[] | undefined) => (list ?? []).map((c) => c.comment);

describe('CommentsNotifier', () => {
  it('fetches the comments newest first on first use', async () => {
    const post = await newPost(['one', 'two']);
    const container = containerFor(backendClient('anon'), null);
    const notifier = container.read(commentsProvider(post).notifier);
    // The constructor starts the fetch without awaiting it, so the state is still 'loading' here.
    expect(notifier.state.status).toBe('loading');
    expect(texts(await loaded(notifier))).toEqual(['two', 'one']);
    expect(container.read(commentsProvider(post).notifier)).toBe(notifier);
    container.dispose();
  });

  it('a list read before shows at once when the sheet opens again, and is read again', async () => {
    const post = await newPost(['one']);
    const container = containerFor(backendClient('anon'), null);
    const first = container.read(commentsProvider(post).notifier);
    expect(texts(await loaded(first))).toEqual(['one']);
    // Written straight to the table, so neither the notifier nor the cached list knows of this row
    // until the next fetch.
    await fx.service.from('PostComments').insert({ post_id: post, wallet: author, comment: 'two' });
    // The sheet's holder went away; a new one starts from the cached list.
    first.dispose();
    // Built by hand with a minimal ref that reads from the same container, which is how the new
    // notifier finds the list the first one cached.
    const again = new CommentsNotifier(
      { read: (p) => container.read(p), watch: (p) => container.read(p), onDispose: () => undefined },
      post,
    );
    expect(again.state).toMatchObject({ status: 'data' });
    expect(texts(again.state.value)).toEqual(['one']);
    // Waits on the length because the status stays 'data' throughout: build() does not go back to
    // 'loading' when a list is already shown.
    await waitFor(() => again.state.value?.length === 2, 'the list read again');
    expect(texts(again.state.value)).toEqual(['two', 'one']);
    again.dispose();
    container.dispose();
  });

  it('shows a comment at once, then the stored list', async () => {
    const me = await signedInClientFor();
    // The refetched comment takes its account from the backend, so the name checked at the end
    // needs this row.
    await fx.service.from('Account').insert({ wallet: me.wallet, walletName: `${fx.tag}-me` });
    const account = new Account({ wallet: me.wallet, walletName: `${fx.tag}-me` });
    const post = await newPost(['old']);
    const container = containerFor(me.client, account);
    const notifier = container.read(commentsProvider(post).notifier);
    await loaded(notifier);
    // Not awaited yet: addComment runs up to its first await before returning, so the provisional
    // comment is already in the state on the next line.
    const done = notifier.addComment('hello');
    const shown = notifier.state.value!;
    expect(texts(shown)).toEqual(['hello', 'old']);
    expect(shown[0]).toMatchObject({ postId: post, wallet: me.wallet, account });
    expect(shown[0]!.id).toMatch(/^optimistic_\d+$/);
    await done;
    // addComment resolves once the comment is stored and leaves the refetch running, so awaiting
    // it is not enough to see the stored id.
    await waitFor(() => !notifier.state.value?.[0]?.id.startsWith('optimistic_'), 'the stored comment');
    expect(texts(notifier.state.value)).toEqual(['hello', 'old']);
    expect(notifier.state.value![0]!.account?.walletName).toBe(`${fx.tag}-me`);
    await fx.service.from('Account').delete().eq('wallet', me.wallet);
    container.dispose();
  });

  // The %s in the title takes the label, which keeps the long text out of the test's name.
  it.each([
    ['a comment the backend refuses (over 2,000 characters)', 'x'.repeat(2001)],
    ['a comment of 10 MB', 'y'.repeat(10_000_000)],
  ])('restores the list after %s and says so', async (_label, text) => {
    const me = await signedInClientFor();
    await fx.service.from('Account').insert({ wallet: me.wallet });
    const post = await newPost(['a', 'b']);
    const container = containerFor(me.client, new Account({ wallet: me.wallet }));
    const notifier = container.read(commentsProvider(post).notifier);
    const before = await loaded(notifier);
    await expect(notifier.addComment(text)).rejects.toThrow(/^Failed to add comment: /);
    // The list was loaded before the comment was added, so the failure starts no new fetch and the
    // state can be compared right away.
    expect(notifier.state).toEqual({ status: 'data', value: before });
    await fx.service.from('Account').delete().eq('wallet', me.wallet);
    container.dispose();
  });

  it('a failure of one comment keeps the other one added meanwhile', async () => {
    const me = await signedInClientFor();
    await fx.service.from('Account').insert({ wallet: me.wallet });
    const post = await newPost([]);
    const container = containerFor(me.client, new Account({ wallet: me.wallet }));
    const notifier = container.read(commentsProvider(post).notifier);
    await loaded(notifier);
    // Both calls start before either is answered. Their provisional ids may be equal if they fall
    // in the same millisecond, so the failed comment has to be taken out by object identity, not
    // by id.
    const bad = notifier.addComment('z'.repeat(2001));
    const good = notifier.addComment('fine');
    await expect(bad).rejects.toThrow(/^Failed to add comment: /);
    await good;
    // The text alone would already match the provisional comment, so the id is checked too. The
    // text check comes first and guarantees that element 0 exists.
    await waitFor(
      () =>
        texts(notifier.state.value).join() === 'fine' &&
        !notifier.state.value![0]!.id.startsWith('optimistic_'),
      'the list',
    );
    expect(texts(notifier.state.value)).toEqual(['fine']);
    await fx.service.from('Account').delete().eq('wallet', me.wallet);
    container.dispose();
  });

  it('changes nothing and says nothing when nobody is signed in', async () => {
    const post = await newPost(['kept']);
    const container = containerFor(backendClient('anon'), null);
    const notifier = container.read(commentsProvider(post).notifier);
    const before = await loaded(notifier);
    // Without a wallet addComment returns before it touches the state, so the promise resolves
    // instead of rejecting.
    await notifier.addComment('ignored');
    expect(notifier.state).toEqual({ status: 'data', value: before });
    container.dispose();
  });

  it('a failed first fetch is an error state, and adding then raises that error', async () => {
    class FailingApi extends FeedApi {
      override fetchComments(): Promise<PostCommentModel[]> {
        return Promise.reject(new Error('dropped connection'));
      }
    }
    const me = await signedInClientFor();
    const container = containerFor(me.client, new Account({ wallet: me.wallet }), (g) => new FailingApi(g));
    const notifier = container.read(commentsProvider(`${fx.tag}-none`).notifier);
    await waitFor(() => notifier.state.status === 'error', 'the error');
    // With no list to add to, addComment throws the stored fetch error before making a provisional
    // comment, so the "Failed to add comment" prefix is not added.
    await expect(notifier.addComment('x')).rejects.toThrow('dropped connection');
    expect(notifier.state.status).toBe('error');
    container.dispose();
  });
});
