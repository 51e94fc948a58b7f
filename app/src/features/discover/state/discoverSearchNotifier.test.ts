/*
 * Drives DiscoverSearchNotifier through typed text, waiting and late answers, on a fake clock and
 * a repository whose promises the test settles. The scenarios in the table are lists of steps that
 * `run` carries out in order against the module's current `notifier` and `repo`, which are made
 * new before each test. A search shows up in `accountCalls` once the debounce timer has fired; its
 * post call follows after the accounts are answered, which is why `answer` works in two halves
 * with a flush after each. Checks read the state through `shown`, reduced to plain values.
 */
import type { QueryClient } from '@tanstack/react-query';

import { createAppQueryClient } from '@/core/query';
import type { DiscoverApi } from '@/features/discover/api/discoverApi';
import { SEARCH_FRESH_MS } from '@/features/discover/queries/discoverQueries';
import { DiscoverRepository } from '@/features/discover/repo/discoverRepository';
import { DiscoverSearchNotifier, SEARCH_DEBOUNCE_MS } from '@/features/discover/state/discoverSearchNotifier';
import { Account } from '@/models/account/account';
import { PostModel } from '@/models/feed/postModel';

interface Pending<T> {
  query: string;
  resolve: (value: T) => void;
  reject: (error: Error) => void;
}

/** Search answers held until the test releases them, so their order is the test's. */
class HeldRepository extends DiscoverRepository {
  /**
   * Entries stay here after being answered, so an index means the n-th search that reached the
   * repository, not the n-th text typed. A search answered by the cache adds none.
   */
  readonly accountCalls: Pending<Account[]>[] = [];
  readonly postCalls: Pending<PostModel[]>[] = [];

  constructor() {
    // No API is needed, because both search methods are overridden and never reach it.
    super(null as unknown as DiscoverApi);
  }

  override searchAccounts(query: string): Promise<Account[]> {
    return new Promise((resolve, reject) => this.accountCalls.push({ query, resolve, reject }));
  }

  override searchPosts(query: string): Promise<PostModel[]> {
    return new Promise((resolve, reject) => this.postCalls.push({ query, resolve, reject }));
  }

  get queries(): string[] {
    return this.accountCalls.map((c) => c.query);
  }

  /** Answers the i-th search with one account and one post named after its query. */
  async answer(i: number): Promise<void> {
    const call = this.accountCalls[i]!;
    call.resolve([new Account({ wallet: `0x${i}`, walletName: call.query })]);
    await flush();
    // Posts are matched by query because the two lists need not line up. With "cat" and "cats"
    // both waiting for accounts, answering search 1 first puts the "cats" post call at index 0.
    // Settled calls are skipped, so a text searched twice gets its newer call.
    const post = this.postCalls.find((c) => c.query === call.query && !answered.has(c));
    if (post) {
      answered.add(post);
      post.resolve([new PostModel({ id: `p-${call.query}`, caption: call.query })]);
    }
    await flush();
  }
}

/**
 * Marks the post calls already settled. It is read only when `answer` runs, so its place below the
 * class does no harm.
 */
const answered = new WeakSet<object>();

/**
 * Waits for promise callbacks only. Native promises are not held by the fake timers, so this works
 * while the clock stands still.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function shown(n: DiscoverSearchNotifier) {
  const s = n.state;
  return {
    query: s.query,
    loading: s.loading,
    failed: s.failed,
    pending: s.pending,
    accounts: s.accounts.map((a) => a.walletName),
    posts: s.posts.map((p) => p.caption),
  };
}

let repo: HeldRepository;
let notifier: DiscoverSearchNotifier;
let client: QueryClient;

beforeEach(() => {
  // The fake clock also drives Date.now, by which the cache judges the age of an answer, so
  // advancing the timers ages cached results too.
  jest.useFakeTimers();
  repo = new HeldRepository();
  client = createAppQueryClient();
  notifier = new DiscoverSearchNotifier(repo, client);
});

afterEach(() => {
  // Disposed while the fake clock is still in place, as a pending timer belongs to it.
  notifier.dispose();
  client.clear();
  jest.useRealTimers();
});

/**
 * The numbers in 'answer' and 'fail' are indexes into `accountCalls`. 'type' is text that has
 * reached the notifier, while 'typing' is the earlier notice of a keystroke, which carries no
 * text.
 */
type Step =
  | ['type', string]
  | ['wait', number]
  | ['answer', number]
  | ['fail', number]
  | ['clear']
  | ['typing']
  | ['expectQueries', string[]]
  | ['expect', Partial<ReturnType<typeof shown>>];

async function run(steps: Step[]): Promise<void> {
  for (const step of steps) {
    switch (step[0]) {
      case 'type':
        notifier.onSearchChanged(step[1]);
        break;
      case 'wait':
        jest.advanceTimersByTime(step[1]);
        // The timer only starts the search; the flush lets it reach the repository, or bring back
        // a cached answer, before the next step looks.
        await flush();
        break;
      case 'answer':
        await repo.answer(step[1]);
        break;
      case 'fail':
        // Rejecting the account call ends the search before its post call is made.
        repo.accountCalls[step[1]]!.reject(new Error('offline'));
        await flush();
        break;
      case 'clear':
        notifier.clear();
        break;
      case 'typing':
        notifier.onTyping();
        break;
      case 'expectQueries':
        expect(repo.queries).toEqual(step[1]);
        break;
      case 'expect':
        // A key left out of the step is not checked, but a listed array must match in full.
        expect(shown(notifier)).toMatchObject(step[1]);
        break;
    }
  }
}

/**
 * With 400 ms, "ca" typed at 0 and "cat" at 399 leave nothing searched at 798; the second wait
 * ends at 799, and only "cat" is asked for.
 */
const D = SEARCH_DEBOUNCE_MS;

describe('DiscoverSearchNotifier', () => {
  // Two different rules drop late answers in these cases. Once "cats" has started its search the
  // generation is 2, and the answer to "cat", numbered 1, no longer counts. While "dog" is typed
  // but still waiting, the generation is still 1; there the answer is dropped because the state's
  // query no longer equals the text the search began with.
  it.each<[string, Step[]]>([
    [
      'is pending from the first keystroke of a newer text until its search starts, results kept',
      [
        ['type', 'cat'],
        ['wait', D],
        ['answer', 0],
        ['expect', { pending: false, accounts: ['cat'] }],
        ['typing'],
        ['expect', { pending: true, query: 'cat', accounts: ['cat'] }],
        ['type', 'dog'],
        ['expect', { pending: true, query: 'dog', loading: false }],
        ['wait', D],
        ['expect', { pending: false, loading: true }],
        ['answer', 1],
        ['expect', { pending: false, loading: false, accounts: ['dog'] }],
      ],
    ],
    [
      'is not pending once the text is erased or cleared',
      [
        ['typing'],
        ['type', ''],
        ['expect', { pending: false }],
        ['typing'],
        ['type', 'cat'],
        ['clear'],
        ['expect', { pending: false, query: '' }],
      ],
    ],
    [
      'takes the text at once and searches 400 ms after the last change',
      [
        ['type', 'ca'],
        ['expect', { query: 'ca', loading: false }],
        ['wait', D - 1],
        ['type', 'cat'],
        ['wait', D - 1],
        ['expectQueries', []],
        ['wait', 1],
        ['expectQueries', ['cat']],
        ['expect', { query: 'cat', loading: true }],
        ['answer', 0],
        ['expect', { query: 'cat', loading: false, accounts: ['cat'], posts: ['cat'] }],
      ],
    ],
    [
      'searches a word with blanks around it as typed, untrimmed, and blanks alone not at all',
      [
        ['type', '  '],
        ['wait', D],
        ['expectQueries', []],
        ['type', ' a '],
        ['wait', D],
        ['expectQueries', [' a ']],
      ],
    ],
    [
      'clears 400 ms after the text is erased, without asking the backend',
      [
        ['type', 'dog'],
        ['wait', D],
        ['answer', 0],
        ['type', ''],
        ['expect', { query: '', accounts: ['dog'] }],
        ['wait', D],
        ['expectQueries', ['dog']],
        ['expect', { query: '', loading: false, accounts: [], posts: [] }],
      ],
    ],
    [
      'shows only the answer to the latest text when an older one answers last',
      [
        ['type', 'cat'],
        ['wait', D],
        ['type', 'cats'],
        ['wait', D],
        ['expectQueries', ['cat', 'cats']],
        ['answer', 1],
        ['expect', { query: 'cats', loading: false, accounts: ['cats'] }],
        ['answer', 0],
        ['expect', { query: 'cats', loading: false, accounts: ['cats'], posts: ['cats'] }],
      ],
    ],
    [
      'drops an answer for a text already replaced while the next search waits',
      [
        ['type', 'cat'],
        ['wait', D],
        ['type', 'dog'],
        ['answer', 0],
        ['expect', { query: 'dog', accounts: [], posts: [] }],
        ['wait', D],
        ['answer', 1],
        ['expect', { query: 'dog', accounts: ['dog'] }],
      ],
    ],
    [
      'clear() cancels the pending search',
      [
        ['type', 'cat'],
        ['wait', D - 1],
        ['clear'],
        ['wait', D * 2],
        ['expectQueries', []],
        ['expect', { query: '', loading: false }],
      ],
    ],
    [
      'clear() keeps a running search from bringing its results back',
      [
        ['type', 'cat'],
        ['wait', D],
        ['clear'],
        ['answer', 0],
        ['expect', { query: '', loading: false, accounts: [], posts: [] }],
      ],
    ],
    [
      'a failed search says so and keeps the previous results',
      [
        ['type', 'cat'],
        ['wait', D],
        ['answer', 0],
        ['type', 'dog'],
        ['wait', D],
        ['fail', 1],
        ['expect', { query: 'dog', loading: false, failed: true, accounts: ['cat'] }],
        ['type', 'dogs'],
        ['wait', D],
        ['expect', { loading: true, failed: false }],
        ['answer', 2],
        ['expect', { loading: false, failed: false, accounts: ['dogs'] }],
      ],
    ],
    [
      'a late failure of a replaced search changes nothing',
      [
        ['type', 'cat'],
        ['wait', D],
        ['type', 'cats'],
        ['wait', D],
        ['answer', 1],
        ['fail', 0],
        ['expect', { query: 'cats', failed: false, loading: false, accounts: ['cats'] }],
      ],
    ],
  ])('%s', async (_, steps) => {
    await run(steps);
  });

  it('asks for the posts only after the accounts have answered', async () => {
    notifier.onSearchChanged('cat');
    jest.advanceTimersByTime(D);
    await flush();
    expect(repo.postCalls).toHaveLength(0);
    // An empty answer is enough: the posts are asked for whether or not an account matched.
    repo.accountCalls[0]!.resolve([]);
    await flush();
    expect(repo.postCalls.map((c) => c.query)).toEqual(['cat']);
  });

  it('a 10 MB text reaches the state unchanged and searches once', async () => {
    const big = 'x'.repeat(10 * 1024 * 1024);
    notifier.onSearchChanged(big);
    // This call cancels the timer of the one before, so the same text handed over twice leads to
    // one search.
    notifier.onSearchChanged(big);
    jest.advanceTimersByTime(D);
    await flush();
    expect(notifier.state.query).toBe(big);
    expect(repo.accountCalls).toHaveLength(1);
  });

  // "cat" is answered at 400 ms on the fake clock and searched again at 1200, so its answer has to
  // stay fresh for more than 800 ms. After the long wait, "cats" is replaced before its timer
  // fires and is never asked for.
  it('a text searched a moment ago is answered from the cache; after a while it is asked again', async () => {
    await run([
      ['type', 'cat'],
      ['wait', D],
      ['answer', 0],
      ['type', 'dog'],
      ['wait', D],
      ['answer', 1],
      ['type', 'cat'],
      ['wait', D],
      ['expectQueries', ['cat', 'dog']],
      ['expect', { query: 'cat', loading: false, accounts: ['cat'] }],
      ['wait', SEARCH_FRESH_MS],
      ['type', 'cats'],
      ['type', 'cat'],
      ['wait', D],
      ['expectQueries', ['cat', 'dog', 'cat']],
    ]);
  });

  it('stops its timer when disposed', async () => {
    notifier.onSearchChanged('cat');
    // Disposed before the 400 ms are over; twice that time then passes, to show that the timer is
    // gone and not merely late.
    notifier.dispose();
    jest.advanceTimersByTime(D * 2);
    await flush();
    expect(repo.accountCalls).toHaveLength(0);
  });
});
