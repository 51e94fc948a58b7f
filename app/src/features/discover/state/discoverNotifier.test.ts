/*
 * Checks how DiscoverNotifier loads the two discover lists, using a real repository and query
 * cache over an API whose promises are settled by hand. A test starts a fetch, settles the entries
 * of `pending` in the order the calls came, lets promise callbacks run with `flush`, and compares
 * what `shown` reads from the state. The account request exists only after the posts have been
 * answered and flushed, so those steps can't be swapped. Holders given the same client share one
 * cache, and so one result.
 */
import { createAppQueryClient } from '@/core/query';
import type { Row } from '@/core/services/supabaseWrapper';
import type { DiscoverApi } from '@/features/discover/api/discoverApi';
import { DiscoverRepository } from '@/features/discover/repo/discoverRepository';
import { DiscoverNotifier } from '@/features/discover/state/discoverNotifier';

/** An API whose answers the test holds and releases, recording the order of the calls. */
class HeldApi {
  readonly calls: string[] = [];
  readonly pending: { what: string; resolve: (rows: Row[]) => void; reject: (e: Error) => void }[] = [];

  private _held(what: string): Promise<Row[]> {
    this.calls.push(what);
    // The promise body runs at once, so the entry is already in `pending` when the call returns.
    return new Promise((resolve, reject) => this.pending.push({ what, resolve, reject }));
  }

  getRecommendedPosts = () => this._held('posts');
  getSuggestedAccounts = () => this._held('accounts');
}

/**
 * Lets chained promise callbacks run, one microtask turn per pass. Five turns carry an answer
 * through the repository and the query to the next request; a longer chain would need more.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let clients: ReturnType<typeof createAppQueryClient>[] = [];
afterEach(() => {
  for (const c of clients) c.clear();
  clients = [];
});

/**
 * Passing the client of an earlier setup gives another holder on the same cache, but with an API
 * of its own.
 */
function setUp(client = createAppQueryClient()) {
  clients.push(client);
  const api = new HeldApi();
  const notifier = new DiscoverNotifier(new DiscoverRepository(api as unknown as DiscoverApi), client);
  const shown = () => ({
    isLoading: notifier.state.isLoading,
    failed: notifier.state.failed,
    posts: notifier.state.recommendedPosts.map((p) => p.id),
    accounts: notifier.state.suggestedAccounts.map((a) => a.wallet),
  });
  return { api, notifier, shown, client };
}

const post = (id: string): Row => ({ id, likes_count: 1 });
const account = (wallet: string): Row => ({ wallet });

describe('DiscoverNotifier.fetchDiscoverHome', () => {
  it('asks for the posts, then the accounts, and shows both lists', async () => {
    const { api, notifier, shown } = setUp();
    const done = notifier.fetchDiscoverHome();
    expect(shown()).toMatchObject({ isLoading: true, posts: [], accounts: [] });
    expect(api.calls).toEqual(['posts']);
    api.pending[0]!.resolve([post('p1'), post('p2')]);
    await flush();
    expect(api.calls).toEqual(['posts', 'accounts']);
    api.pending[1]!.resolve([account('0xa')]);
    await done;
    expect(shown()).toEqual({ isLoading: false, failed: false, posts: ['p1', 'p2'], accounts: ['0xa'] });
  });

  // Each case gets the API after the two answered requests were removed, so index 0 is the post
  // request of the second fetch and index 1 its account request.
  it.each<[string, (api: HeldApi) => Promise<void>]>([
    [
      'the account query',
      async (api) => {
        api.pending[0]!.resolve([post('new')]);
        await flush();
        api.pending[1]!.reject(new Error('offline'));
      },
    ],
    ['the post query', async (api) => api.pending[0]!.reject(new Error('offline'))],
    [
      'reading a row',
      async (api) => {
        // The id is a number here. No account request is answered in this case, so the fetch can
        // end only by failing on the row.
        api.pending[0]!.resolve([{ id: 7 }]);
        await flush();
      },
    ],
  ])('keeps both old lists, says it failed and logs when %s fails', async (_, fail) => {
    const { api, notifier, shown } = setUp();
    const first = notifier.fetchDiscoverHome();
    api.pending[0]!.resolve([post('old')]);
    await flush();
    api.pending[1]!.resolve([account('0xold')]);
    await first;
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const second = notifier.fetchDiscoverHome();
    // The second fetch has already added its post request as the third entry; dropping the two
    // answered ones moves it to index 0.
    api.pending.splice(0, 2);
    await fail(api);
    await second;
    expect(shown()).toEqual({ isLoading: false, failed: true, posts: ['old'], accounts: ['0xold'] });
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Discover fetch error: /));
    debug.mockRestore();
  });

  it('a refresh asked for while one runs joins it: one request, both end with its lists', async () => {
    const { api, notifier, shown } = setUp();
    const first = notifier.fetchDiscoverHome();
    // fetchQuery finds a fetch running for the same key and hands back its promise, even with a
    // staleTime of 0.
    const second = notifier.fetchDiscoverHome();
    api.pending[0]!.resolve([post('p1')]);
    await flush();
    api.pending[1]!.resolve([account('0xa')]);
    await Promise.all([first, second]);
    expect(api.calls).toEqual(['posts', 'accounts']);
    expect(shown()).toEqual({ isLoading: false, failed: false, posts: ['p1'], accounts: ['0xa'] });
  });

  it('starts from the cached lists and follows a refresh made by someone else, without loading', async () => {
    const { api, client } = setUp();
    const { notifier, shown } = setUp(client);
    const other = setUp(client).notifier;
    void other.fetchDiscoverHome();
    api.pending.length = 0;
    // The fetch runs through the repository of the holder that started it, so its requests wait in
    // that holder's API, reached here through private fields.
    const calls = (other as unknown as { _repository: { _api: HeldApi } })._repository._api;
    calls.pending[0]!.resolve([post('p9')]);
    await flush();
    calls.pending[1]!.resolve([account('0xz')]);
    await flush();
    expect(shown()).toEqual({ isLoading: false, failed: false, posts: ['p9'], accounts: ['0xz'] });
    // A holder built now reads the filled cache in its constructor, with no fetch of its own.
    expect(setUp(client).shown()).toMatchObject({ posts: ['p9'], accounts: ['0xz'] });
    notifier.dispose();
  });
});
