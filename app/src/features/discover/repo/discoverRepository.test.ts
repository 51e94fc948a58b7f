/*
 * Checks `DiscoverRepository` in two ways. The first group reads the test backend and compares the
 * records with the raw rows that the API kept from the same call. The second swaps the API for a
 * scripted object, to pin down the order of the two home reads and what happens when one of them
 * fails.
 */
import { backendClient, closeBackendClients } from '@/../test/backend';
import { type Row, SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { DiscoverApi } from '@/features/discover/api/discoverApi';
import { DiscoverRepository } from '@/features/discover/repo/discoverRepository';
import { Account } from '@/models/account/account';
import { PostModel } from '@/models/feed/postModel';

/** The real API, keeping the raw rows of its last list reads. */
class KeptApi extends DiscoverApi {
  /**
   * Overwritten by each list read, so compare before the next one.
   */
  posts: Row[] = [];
  accounts: Row[] = [];

  override async getRecommendedPosts(): Promise<Row[]> {
    // Keeps and returns the same array, so the test sees exactly the rows the repository mapped.
    return (this.posts = await super.getRecommendedPosts());
  }

  override async getSuggestedAccounts(): Promise<Row[]> {
    return (this.accounts = await super.getSuggestedAccounts());
  }
}

const api = new KeptApi(new SupabaseWrapper(backendClient('anon')));
const repository = new DiscoverRepository(api);

afterAll(async () => {
  await closeBackendClients();
});

describe('DiscoverRepository against the stand-in', () => {
  it('reads the home lists into records, in the order the backend gave', async () => {
    const home = await repository.getDiscoverHome();
    expect(home.recommendedPosts.length).toBeGreaterThan(0);
    expect(home.recommendedPosts.map((p) => p.id)).toEqual(api.posts.map((r) => r.id));
    expect(home.suggestedAccounts.map((a) => a.wallet)).toEqual(api.accounts.map((r) => r.wallet));
    expect(home.recommendedPosts[0]).toBeInstanceOf(PostModel);
    // Also fails on an empty list, which the `every` below would let pass.
    expect(home.suggestedAccounts[0]).toBeInstanceOf(Account);
    expect(home.suggestedAccounts.every((a) => a.createdAt instanceof Date)).toBe(true);
  });

  it('reads search results into accounts and posts with their authors', async () => {
    // Lower case on purpose: the search ignores case and still finds `Tevra Team`.
    const accounts = await repository.searchAccounts('tevra');
    const posts = await repository.searchPosts('tevra');
    expect(accounts.map((a) => a.walletName)).toContain('Tevra Team');
    expect(posts.map((p) => p.caption)).toContain('Welcome to Tevra: swipe up for more');
    // The seed's welcome post, with everything the feed it opens needs and its author.
    const welcome = posts.find((p) => p.id === 'b0570000-0000-4000-8000-000000000007');
    // Compares only the fields listed, and fails as well when the post was not found.
    expect(welcome).toMatchObject({
      caption: 'Welcome to Tevra: swipe up for more',
      title: 'Welcome',
      mediaType: 'video',
      channelId: 'c4a00000-0000-4000-8000-000000000001',
      account: { wallet: '0x9858effd232b4033e47d90003d41ec34ecaeda94', walletName: 'Tevra Team' },
    });
    expect(welcome?.mediaUrl).toMatch(/\/videos\/city\.mp4$/);
    expect(welcome?.coverUrl).toMatch(/\/covers\/city\.jpg$/);
    // Another account's post with `tevra` in its caption would break this if it were among the 20
    // read.
    expect(posts.every((p) => p.account?.walletName === 'Tevra Team')).toBe(true);
  });
});

describe('DiscoverRepository rules', () => {
  /** An API answering with the given rows and recording the order of its calls. */
  function apiOf(rows: { posts?: Row[]; accounts?: Row[]; failAccounts?: boolean }) {
    const calls: string[] = [];
    const fake = {
      getRecommendedPosts: async () => {
        calls.push('posts:start');
        // Gives up one turn, so an accounts read started in parallel would be logged between
        // `posts:start` and `posts:end`.
        await Promise.resolve();
        calls.push('posts:end');
        return rows.posts ?? [];
      },
      getSuggestedAccounts: async () => {
        calls.push('accounts:start');
        if (rows.failAccounts) throw new Error('offline');
        return rows.accounts ?? [];
      },
    };
    // The cast is needed because the object has just the two list reads; a search through this
    // repository would fail.
    return { calls, repository: new DiscoverRepository(fake as unknown as DiscoverApi) };
  }

  it('asks for the accounts only after the posts have answered', async () => {
    const { calls, repository: r } = apiOf({});
    await r.getDiscoverHome();
    expect(calls).toEqual(['posts:start', 'posts:end', 'accounts:start']);
  });

  it.each<[string, Parameters<typeof apiOf>[0]]>([
    ['a failing account query', { posts: [{ id: 'p' }], failAccounts: true }],
    ['a post row without an id', { posts: [{ caption: 'x' }] }],
    ['an account row with a numeric wallet', { accounts: [{ wallet: 7 }] }],
  ])('fails the whole home fetch on %s', async (_, rows) => {
    // The three rows fail at different steps: the second read, the mapping of a post and the
    // mapping of an account. In the first, the posts were already read, yet no partial result is
    // returned.
    await expect(apiOf(rows).repository.getDiscoverHome()).rejects.toThrow();
  });
});
