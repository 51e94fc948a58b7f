/*
 * Drives the whole discover screen against a scripted repository, a recording navigator and a fake
 * clock. The show helper builds the container, renders the screen and lets the first answers land;
 * type and wait then play the user and the passing time. Home answers resolve at once unless a
 * test replaces them, while an account search hangs until the test releases or fails it. Tests of
 * a rebuilt screen pass the first container to show again, because that is what carries state from
 * one mount to the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeAccountRepository } from '@/../test/fakeAccountRepository';
import { FakeNavigator } from '@/../test/fakeNavigator';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import {
  type Container,
  notifierProvider,
  overrideWith,
  overrideWithValue,
  StateNotifier,
} from '@/core/providers';
import { DEFAULT_STALE_MS } from '@/core/query';
import { AccountNotifier, accountProvider, signedInSession } from '@/features/account';
import { isAdminProvider } from '@/features/app';
import type { DiscoverApi } from '@/features/discover/api/discoverApi';
import { discoverRepositoryProvider, discoverSearchProvider } from '@/features/discover/discoverProviders';
import { DiscoverRepository, type DiscoverResponse } from '@/features/discover/repo/discoverRepository';
import { DiscoverScreen } from '@/features/discover/screens/DiscoverScreen';
import { OPEN_GUARD_MS } from '@/features/discover/screens/useDiscoverNavigation';
import { postListRegistryProvider } from '@/features/feed';
import { Account } from '@/models/account/account';
import { PostModel } from '@/models/feed/postModel';

const me = '0x' + 'c'.repeat(40);
const alice = new Account({ wallet: '0x' + 'a'.repeat(40), walletName: 'alice' });
const bob = new Account({ wallet: '0x' + 'b'.repeat(40), walletName: 'bob' });
/**
 * The two posts differ on purpose: p1 has no cover and p2 has one, so a single render covers both
 * card layouts. Their order matters too, since tests compare the ids handed to the feed.
 */
const posts = [
  new PostModel({ id: 'p1', caption: 'first clip', likesCount: 12, commentsCount: 3, account: alice }),
  new PostModel({
    id: 'p2',
    caption: 'second clip',
    likesCount: 5,
    account: bob,
    coverUrl: 'https://x.test/c.jpg',
  }),
];

/** Answers from the test: the home lists at once, each search when the test releases it. */
class ScriptedRepository extends DiscoverRepository {
  /**
   * A replaceable field, so a test can change the next answer after the screen is already mounted,
   * for instance from a failure to a success before pressing retry.
   */
  home: () => Promise<DiscoverResponse> = () =>
    Promise.resolve({ recommendedPosts: posts, suggestedAccounts: [alice, bob] });
  /**
   * One entry per account search, in call order. The index picks the request to settle:
   * searches[1] is the second one sent, such as a retry.
   */
  searches: { query: string; release: () => void; fail: () => void }[] = [];
  homeCalls = 0;

  /**
   * The null api is never reached here: the overrides below replace both searches and the home
   * read, and the two inherited list reads are called only by the original getDiscoverHome.
   */
  constructor() {
    super(null as unknown as DiscoverApi);
  }

  override getDiscoverHome(): Promise<DiscoverResponse> {
    // Counted before the answer is made, so failed and still pending reads count as well.
    this.homeCalls++;
    return this.home();
  }

  override searchAccounts(query: string): Promise<Account[]> {
    // The promise stays open and its handles are stored. A caller that awaits the accounts before
    // the posts, as discoverSearchQuery does, is held at this point until the test lets go.
    return new Promise((resolve, reject) =>
      this.searches.push({
        query,
        // The text 'none' stands for a search without matches, here and in searchPosts; other
        // texts find bob and both posts.
        release: () => resolve(query === 'none' ? [] : [bob]),
        fail: () => reject(new Error('offline')),
      }),
    );
  }

  override searchPosts(query: string): Promise<PostModel[]> {
    // The spread copies the fixture first, because reverse works in place and would flip the order
    // for the later tests. The reversed order p2, p1 also tells search results apart from the home
    // list.
    return Promise.resolve(query === 'none' ? [] : [...posts].reverse());
  }
}

/**
 * A switch the tests can flip while the screen is mounted. The isAdminProvider override watches
 * it, so a change reaches the screen as a live change of role.
 */
const adminFlag = notifierProvider(() => new StateNotifier(false), 'testAdminFlag');

/**
 * With options.container given, the overrides and the language are not applied again: the
 * container keeps the repository it was built with. Pass that same repository along, or the
 * returned one will not be the one the screen asks.
 */
async function show(
  repository = new ScriptedRepository(),
  options: { language?: string; container?: Container } = {},
) {
  const navigator = new FakeNavigator();
  const container =
    options.container ??
    testContainer({
      language: options.language ?? 'en',
      overrides: [
        overrideWithValue(discoverRepositoryProvider, repository),
        overrideWithValue(navigatorProvider, navigator),
        overrideWith(isAdminProvider, (ref) => ref.watch(adminFlag)),
        overrideWith(accountProvider, () => {
          const notifier = new AccountNotifier(new FakeAccountRepository());
          // Puts the notifier straight into a signed-in state, so no sign-in has to be played
          // before the screen renders.
          notifier.state = signedInSession(new Account({ wallet: me }));
          return notifier;
        }),
      ],
    });
  const view = await render(
    <TestFrame container={container}>
      <DiscoverScreen />
    </TestFrame>,
  );
  // An empty async act lets already resolved promises, such as the default home answer, reach the
  // screen before the first assertion.
  await act(async () => {});
  // Reads the navigator back from the container rather than returning the local one, which is not
  // wired in when an existing container was passed.
  return { navigator: container.read(navigatorProvider) as FakeNavigator, container, repository, view };
}

async function type(text: string) {
  await fireEvent.changeText(screen.getByTestId('discover-search-input'), text);
}

/**
 * Moves the fake clock inside act, so state changes made by the timers are rendered before the
 * next assertion.
 */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// Jest's fake timers replace Date as well, so advancing them ages cached data in addition to
// firing the search delay.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('DiscoverScreen lists', () => {
  it('shows the suggested accounts and the recommended posts with their counts', async () => {
    await show();
    for (const text of [
      'Discover',
      'Suggested Accounts',
      'Recommended Posts',
      'first clip',
      '12 Likes',
      '3 Comments',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId(`discover-account-${alice.wallet}`)).toBeTruthy();
    expect(screen.getByTestId('discover-post-cover-p2')).toBeTruthy();
    expect(screen.queryByTestId('discover-post-cover-p1')).toBeNull();
  });

  it.each([
    ['en', 'No posts'],
    ['zh', '没有帖子'],
  ])('says there are no posts in words (%s), keeping the accounts heading', async (language, words) => {
    const repository = new ScriptedRepository();
    repository.home = () => Promise.resolve({ recommendedPosts: [], suggestedAccounts: [] });
    await show(repository, { language });
    expect(screen.getByTestId('discover-no-posts').props.children).toBe(words);
    // Guards against the text key itself being shown in place of its translation.
    expect(screen.queryByText('noPosts')).toBeNull();
    expect(screen.getByText(language === 'en' ? 'Suggested Accounts' : '推荐用户')).toBeTruthy();
  });

  it('opens the account page of a suggested account and the feed at a recommended post', async () => {
    const { navigator, container } = await show();
    await fireEvent.press(screen.getByTestId(`discover-account-${bob.wallet}`));
    // Lets the guard from the first tap run out; otherwise the press on the post would be taken
    // for a double tap and not open the feed.
    await wait(OPEN_GUARD_MS);
    await fireEvent.press(screen.getByTestId('discover-post-p2'));
    const [account, feed] = navigator.calls;
    expect(account).toEqual(['push', 'Account', { wallet: bob.wallet }]);
    // Only the first two parts are compared, because the third carries a list key that the test
    // cannot know beforehand. That key is used below to look the posts up in the registry.
    expect(feed?.slice(0, 2)).toEqual(['push', 'Feed']);
    const route = feed?.[2] as { postId: string; list: string };
    expect(route.postId).toBe('p2');
    expect(
      container
        .read(postListRegistryProvider)
        .get(route.list)
        ?.map((p) => p.id),
    ).toEqual(['p1', 'p2']);
  });

  // An account is tried at both its button and its picture, since each has its own tap handler and
  // both must end in one page.
  it.each([
    ['a post', 'discover-post-p1'],
    ['an account', `discover-account-${alice.wallet}`],
    ['an account picture', `discover-account-avatar-${alice.wallet}`],
  ])('opens one page for a double tap on %s', async (_, testID) => {
    const { navigator } = await show();
    await fireEvent.press(screen.getByTestId(testID));
    // 100 ms is still inside the guard, so the second press adds no call. After a further
    // OPEN_GUARD_MS the third press counts, which shows the guard expires.
    await wait(100);
    await fireEvent.press(screen.getByTestId(testID));
    expect(navigator.calls).toHaveLength(1);
    await wait(OPEN_GUARD_MS);
    await fireEvent.press(screen.getByTestId(testID));
    expect(navigator.calls).toHaveLength(2);
  });

  it('says when the lists could not be loaded, and loads again on retry', async () => {
    const repository = new ScriptedRepository();
    // Keeps console.debug output of the expected failure out of the test log; the spy is restored
    // at the end.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    repository.home = () => Promise.reject(new Error('offline'));
    await show(repository);
    expect(screen.getByTestId('discover-error')).toBeTruthy();
    repository.home = () => Promise.resolve({ recommendedPosts: posts, suggestedAccounts: [alice] });
    await fireEvent.press(screen.getByTestId('discover-retry'));
    await act(async () => {});
    expect(screen.queryByTestId('discover-error')).toBeNull();
    expect(screen.getByText('first clip')).toBeTruthy();
    // One read on mount and one from the retry. A higher number would mean the failed read had
    // also been repeated by itself.
    expect(repository.homeCalls).toBe(2);
    debug.mockRestore();
  });

  it('a fresh list is shown from the cache on remount, without asking again', async () => {
    const { repository, container, view } = await show();
    expect(repository.homeCalls).toBe(1);
    await view.unmount();
    // One second short of the stale limit, so the remount must be served from the cache and
    // homeCalls stays at 1.
    await wait(DEFAULT_STALE_MS - 1000);
    await show(repository, { container });
    expect(screen.getByText('first clip')).toBeTruthy();
    expect(repository.homeCalls).toBe(1);
  });

  it('a stale list is shown at once and refreshed behind it, without a spinner', async () => {
    const { repository, container, view } = await show();
    await view.unmount();
    // One millisecond past the limit is enough to make the remount ask again.
    await wait(DEFAULT_STALE_MS + 1);
    // Receives the resolver once home is called. The read then hangs, which leaves time to check
    // that the old list is visible while the new one is on its way.
    let answer: (r: DiscoverResponse) => void = () => {};
    repository.home = () => new Promise((resolve) => (answer = resolve));
    await show(repository, { container });
    expect(repository.homeCalls).toBe(2);
    expect(screen.getByText('first clip')).toBeTruthy();
    expect(screen.queryByTestId('discover-loading')).toBeNull();
    // Background reads must not move the pull indicator, which follows the notifier's loading flag
    // and not the query.
    expect(screen.getByTestId('discover-lists').props.refreshControl.props.refreshing).toBe(false);
    const fresh = new PostModel({ id: 'p3', caption: 'third clip', likesCount: 40, account: alice });
    await act(async () => answer({ recommendedPosts: [fresh], suggestedAccounts: [alice] }));
    // Fires timers due now, since under a fake clock even a zero-delay update waits until the
    // clock is driven.
    await wait(0);
    expect(screen.getByText('third clip')).toBeTruthy();
    expect(screen.queryByText('first clip')).toBeNull();
  });

  it('a pull asks again and shows the refresh indicator until the answer', async () => {
    const { repository } = await show();
    let answer: (r: DiscoverResponse) => void = () => {};
    repository.home = () => new Promise((resolve) => (answer = resolve));
    // Calls the handler on the refreshControl prop in place of a pull gesture. The handler returns
    // nothing, so act ends while the answer is still open and the indicator can be checked.
    await act(async () => screen.getByTestId('discover-lists').props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('discover-lists').props.refreshControl.props.refreshing).toBe(true);
    expect(screen.getByText('first clip')).toBeTruthy();
    await act(async () => answer({ recommendedPosts: [], suggestedAccounts: [] }));
    expect(screen.getByTestId('discover-lists').props.refreshControl.props.refreshing).toBe(false);
    expect(screen.getByTestId('discover-no-posts')).toBeTruthy();
    expect(repository.homeCalls).toBe(2);
  });

  it('shows the add button only to administrators, as that changes, and opens the composer', async () => {
    const { navigator, container } = await show();
    expect(screen.queryByTestId('discover-add')).toBeNull();
    await act(async () => (container.read(adminFlag.notifier).state = true));
    await fireEvent.press(screen.getByTestId('discover-add'));
    expect(navigator.calls).toEqual([['push', 'CreateFeed']]);
    await act(async () => (container.read(adminFlag.notifier).state = false));
    expect(screen.queryByTestId('discover-add')).toBeNull();
  });
});

describe('DiscoverScreen search', () => {
  it.each([
    ['en', 'Type a name or a word'],
    ['zh', '请输入名称或词语'],
  ])('in %s, blanks or punctuation alone ask for a word and nothing is sent', async (language, hint) => {
    const { repository } = await show(undefined, { language });
    // Spaces and punctuation hold no word character, so the hint shows and, even after the full
    // 800 ms, no request goes out.
    await type('  ..!');
    await wait(800);
    expect(repository.searches).toHaveLength(0);
    expect(screen.getByText(hint)).toBeTruthy();
    // A word after it searches again.
    await type('clip');
    await wait(800);
    expect(repository.searches.map((s) => s.query)).toEqual(['clip']);
  });

  it('asks the backend 800 ms after the last keystroke and shows both result lists', async () => {
    const { repository, navigator, container } = await show();
    await type('cl');
    await wait(300);
    await type('clip');
    // 1099 ms after 'cl' but 799 ms after 'clip': still nothing sent, which proves that each
    // keystroke restarts the delay. The single millisecond that follows completes the 800.
    await wait(799);
    expect(repository.searches).toHaveLength(0);
    await wait(1);
    expect(repository.searches.map((s) => s.query)).toEqual(['clip']);
    expect(screen.getByTestId('discover-search-loading')).toBeTruthy();
    await act(async () => repository.searches[0]!.release());
    expect(screen.getByText('Accounts')).toBeTruthy();
    expect(screen.getByText('Posts')).toBeTruthy();
    await fireEvent.press(screen.getByTestId(`discover-result-avatar-${bob.wallet}`));
    await wait(OPEN_GUARD_MS);
    await fireEvent.press(screen.getByTestId('discover-result-post-p1'));
    expect(navigator.calls[0]).toEqual(['push', 'Account', { wallet: bob.wallet }]);
    const route = navigator.calls[1]?.[2] as { postId: string; list: string };
    expect(route.postId).toBe('p1');
    // The feed gets the results in the order shown, p2 before p1, and not the order of the home
    // list.
    expect(
      container
        .read(postListRegistryProvider)
        .get(route.list)
        ?.map((p) => p.id),
    ).toEqual(['p2', 'p1']);
  });

  it('keeps the lists and sends nothing when a text is typed and erased within 400 ms', async () => {
    const { repository } = await show();
    await type('abc');
    await wait(200);
    await type('');
    await wait(2000);
    expect(repository.searches).toHaveLength(0);
    expect(screen.getByTestId('discover-lists')).toBeTruthy();
  });

  it('clearing the field goes back to the lists at once and cancels the pending search', async () => {
    const { repository } = await show();
    await type('clip');
    await wait(600);
    // At 600 ms the lists have already made way for the search, though its request is not due
    // until 800 ms. Clearing here therefore has to undo a visible search as well as a waiting one.
    expect(screen.queryByTestId('discover-lists')).toBeNull();
    await fireEvent.press(screen.getByTestId('discover-search-clear'));
    expect(screen.getByTestId('discover-lists')).toBeTruthy();
    expect(screen.getByTestId('discover-search-input').props.value).toBe('');
    expect(screen.queryByTestId('discover-search-clear')).toBeNull();
    await wait(2000);
    expect(repository.searches).toHaveLength(0);
    expect(screen.getByTestId('discover-lists')).toBeTruthy();
  });

  it('says a search failed instead of finding nothing, and searches again on retry', async () => {
    const { repository } = await show();
    await type('clip');
    await wait(800);
    await act(async () => repository.searches[0]!.fail());
    expect(screen.getByTestId('discover-search-error')).toBeTruthy();
    expect(screen.queryByText('No results found')).toBeNull();
    await fireEvent.press(screen.getByTestId('discover-search-retry'));
    // No wait comes between the press and this check: a retry sends the same text at once, without
    // the typing delay.
    expect(repository.searches.map((s) => s.query)).toEqual(['clip', 'clip']);
    await act(async () => repository.searches[1]!.release());
    expect(screen.getByText('Accounts')).toBeTruthy();
  });

  it('while a newer text waits for its search, the earlier results are not shown under it', async () => {
    const { repository } = await show();
    await type('clip');
    await wait(800);
    await act(async () => repository.searches[0]!.release());
    expect(screen.getByTestId('discover-result-post-p1')).toBeTruthy();
    await type('none');
    // At once, through both waits, and until the new answer comes.
    for (const step of [0, 400, 399, 1]) {
      await wait(step);
      expect(screen.queryByTestId('discover-result-post-p1')).toBeNull();
      expect(screen.getByTestId('discover-search-loading')).toBeTruthy();
      expect(screen.getByLabelText('Searching…')).toBeTruthy();
    }
    expect(repository.searches.map((s) => s.query)).toEqual(['clip', 'none']);
    await act(async () => repository.searches[1]!.release());
    expect(screen.getByTestId('discover-search-empty')).toBeTruthy();
  });

  it('says when nothing was found', async () => {
    const { repository } = await show();
    await type('none');
    await wait(800);
    await act(async () => repository.searches[0]!.release());
    expect(screen.getByTestId('discover-search-empty').props.children).toBe('No results found');
  });

  it('a rebuilt screen starts with the search it left', async () => {
    const { repository, container, view } = await show();
    await type('clip');
    await wait(800);
    await act(async () => repository.searches[0]!.release());
    await view.unmount();
    // The same container keeps the search state while the screen is gone, so the field and the
    // results return without typing.
    await show(repository, { container });
    expect(screen.getByTestId('discover-search-input').props.value).toBe('clip');
    expect(screen.getByText('Accounts')).toBeTruthy();
    expect(container.read(discoverSearchProvider).query).toBe('clip');
  });
});
