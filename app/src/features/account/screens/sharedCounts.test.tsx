import { act, render, screen, waitFor } from '@testing-library/react-native';

import { FakeAccountRepository } from '@/../test/fakeAccountRepository';
import { FakeNavigator } from '@/../test/fakeNavigator';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { overrideWith, overrideWithValue } from '@/core/providers';
import { AccountNotifier, accountProvider, signedInSession } from '@/features/account';
import { AccountVideosView } from '@/features/account/screens/AccountVideosScreen';
import { isAdminProvider } from '@/features/app';
import {
  type DiscoverApi,
  DiscoverRepository,
  discoverRepositoryProvider,
  DiscoverScreen,
} from '@/features/discover';
import { feedRepositoryProvider, type LikeAnswer, postInteractionProvider } from '@/features/feed';
import { Account } from '@/models/account/account';
import { PostModel } from '@/models/feed/postModel';

const me = '0x' + '1'.repeat(40);
const author = new Account({ wallet: '0x' + '2'.repeat(40), walletName: 'author' });
const clip = new PostModel({
  id: 'p1',
  caption: 'shared clip',
  likesCount: 12,
  commentsCount: 3,
  createdAt: new Date('2026-01-01T00:00:00Z'),
  account: author,
});

/** The feed's backend as these screens and a like use it; a like answers when the test says. */
class FeedBackend {
  answer: (a: LikeAnswer) => void = () => undefined;
  feedReads = 0;
  fetchFeed = async () => {
    this.feedReads++;
    return [clip];
  };
  fetchLikedPostsPage = async () => ({ posts: [], next: null, more: false });
  fetchVideoCount = async () => 1;
  checkLikeStatus = async () => false;
  toggleLikeCounted = () => new Promise<LikeAnswer>((resolve) => (this.answer = resolve));
}

class HomeLists extends DiscoverRepository {
  constructor() {
    super(null as unknown as DiscoverApi);
  }
  override getDiscoverHome = async () => ({ recommendedPosts: [clip], suggestedAccounts: [author] });
}

let shown: { dispose(): void }[] = [];
afterEach(() => {
  for (const c of shown) c.dispose();
  shown = [];
});

async function showBoth() {
  const feed = new FeedBackend();
  const container = testContainer({
    overrides: [
      overrideWithValue(feedRepositoryProvider, feed as never),
      overrideWithValue(discoverRepositoryProvider, new HomeLists()),
      overrideWithValue(navigatorProvider, new FakeNavigator()),
      overrideWithValue(isAdminProvider, false),
      overrideWith(accountProvider, () => {
        const notifier = new AccountNotifier(new FakeAccountRepository());
        notifier.state = signedInSession(new Account({ wallet: me }));
        return notifier;
      }),
    ],
  });
  shown.push(container);
  const view = await render(
    <TestFrame container={container}>
      <DiscoverScreen />
      <AccountVideosView wallet={author.wallet} />
    </TestFrame>,
  );
  await act(async () => {});
  return { feed, container, view };
}

const likesShown = () => [
  screen.getByTestId('discover-post-p1'),
  screen.getByTestId('account-videos-own-post-p1'),
];

describe('one post, one count on Discover and the account videos', () => {
  it('a like made elsewhere shows on both at once, and the backend answer wins on both', async () => {
    const { feed, container } = await showBoth();
    await waitFor(() => {
      for (const card of likesShown()) expect(card).toHaveTextContent(/12 Likes/);
    });
    // The feed's tile likes the post (a record of its own, with older counts).
    const tileRecord = new PostModel({ id: 'p1', likesCount: 12, commentsCount: 3 });
    let done: Promise<void> = Promise.resolve();
    await act(async () => {
      done = container.read(postInteractionProvider(tileRecord).notifier).toggleLike();
    });
    await waitFor(() => {
      for (const card of likesShown()) expect(card).toHaveTextContent(/13 Likes/);
    });
    // Two other people liked it meanwhile: the backend says 15.
    await act(async () => {
      feed.answer({ liked: true, likesCount: 15 });
      await done;
    });
    await waitFor(() => {
      for (const card of likesShown()) expect(card).toHaveTextContent(/15 Likes/);
    });
  });

  it('the account videos opened again show their pages from the cache without asking', async () => {
    const { feed, container, view } = await showBoth();
    await screen.findByTestId('account-videos-own-post-p1');
    expect(feed.feedReads).toBe(1);
    await view.unmount();
    await render(
      <TestFrame container={container}>
        <AccountVideosView wallet={author.wallet} />
      </TestFrame>,
    );
    expect(screen.getByTestId('account-videos-own-post-p1')).toHaveTextContent(/12 Likes/);
    expect(screen.queryByTestId('account-videos-list-own-loading')).toBeNull();
    await act(async () => {});
    expect(feed.feedReads).toBe(1);
  });
});
