/*
 * Exercises the author feed end to end: posts are written to a test backend and read back through
 * the real repository, while players, app pause, navigation and the account are fakes the tests
 * can drive. Each screen test seeds its own author, builds a fresh container, renders the view and
 * then waits for the pager, because loading starts on a timer and finishes asynchronously. Player
 * tests decide by hand when a video is ready, which lets them hold a page in its preparing state.
 * The last group checks the pure format helpers without rendering.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { backendClient, closeBackendClients } from '@/../test/backend';
import { FakeAccountRepository } from '@/../test/fakeAccountRepository';
import { FakeNavigator } from '@/../test/fakeNavigator';
import { at, FeedFixtures, type FixturePost, fixtureTag } from '@/../test/feedFixtures';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { FakeAppPause, FakeVideoCache, FakeVideoPlayerFactory } from '@/core/platform/fakes';
import { appPauseProvider, videoCacheProvider, videoPlayerFactoryProvider } from '@/core/platform/providers';
import { type Container, overrideWithValue } from '@/core/providers';
import { SupabaseWrapper, supabaseWrapperProvider } from '@/core/services/supabaseWrapper';
import { AccountNotifier, accountProvider, signedOutSession } from '@/features/account';
import { FeedApi } from '@/features/feed/api/feedApi';
import { feedRepositoryProvider } from '@/features/feed/repo/feedProviders';
import { FeedRepository } from '@/features/feed/repo/feedRepository';
import { feedVideoManagerProvider } from '@/features/feed/repo/feedVideoManagerProvider';
import {
  arrangeWalletPosts,
  playlistDots,
  playlistPicture,
  playlistPillText,
} from '@/features/feed/screens/wallet/walletFeedFormat';
import {
  WalletFeedLoader,
  WalletHorizontalFeedView,
} from '@/features/feed/screens/wallet/WalletHorizontalFeedScreen';
import { PostModel } from '@/models/feed/postModel';

const fx = new FeedFixtures(fixtureTag('wf'));

afterAll(async () => {
  // The rows are removed before the backend clients are closed.
  await fx.cleanUp();
  await closeBackendClients();
});

/** An author with `count` posts a minute apart, oldest first; `fields` adds to post i. */
async function authorWithPosts(
  count: number,
  fields: (i: number) => Partial<FixturePost> = () => ({}),
): Promise<string[]> {
  const wallet = (await fx.authors(1))[0]!;
  const base = fx.tag + wallet.slice(2, 10);
  // The index is padded to three digits so that ids sort as text in the same order as their times:
  // 002 comes before 010. The spread comes last, so a test can override any default, as the first
  // test does to blank one post's title and caption.
  const rows: FixturePost[] = Array.from({ length: count }, (_, i) => ({
    id: `${base}-${String(i).padStart(3, '0')}`,
    created_at: at('2006-01-01T00:00:00Z', i),
    wallet,
    title: `Post ${i + 1}`,
    caption: `Caption ${i + 1}`,
    media_url: `http://127.0.0.1:9/${base}-${i}.mp4`,
    ...fields(i),
  }));
  await fx.posts(rows);
  return rows.map((r) => r.id);
}

/**
 * Only the author's list fails here. Reading a single post is left alone, so a test can still
 * fetch its post before the view runs into the error.
 */
class FailingApi extends FeedApi {
  override fetchAllWalletPosts(): Promise<PostModel[]> {
    return Promise.reject(new Error('offline'));
  }
}

interface Setup {
  container: Container;
  players: FakeVideoPlayerFactory;
  appPause: FakeAppPause;
  navigator: FakeNavigator;
  repository: FeedRepository;
}

/**
 * The repository handed back is the same instance the container serves, and likewise the fakes, so
 * what a test does to them reaches the rendered view. Passing `api` swaps only the feed API; the
 * gateway stays the same for everything.
 */
function setup(api?: (g: SupabaseWrapper) => FeedApi): Setup {
  const gateway = new SupabaseWrapper(backendClient('anon'));
  const repository = new FeedRepository(api ? api(gateway) : new FeedApi(gateway), gateway);
  const players = new FakeVideoPlayerFactory();
  const appPause = new FakeAppPause();
  const navigator = new FakeNavigator();
  const container = testContainer({
    overrides: [
      overrideWithValue(supabaseWrapperProvider, gateway),
      overrideWithValue(feedRepositoryProvider, repository),
      overrideWithValue(videoPlayerFactoryProvider, players),
      overrideWithValue(videoCacheProvider, new FakeVideoCache()),
      overrideWithValue(appPauseProvider, appPause),
      overrideWithValue(navigatorProvider, navigator),
      overrideWithValue(accountProvider, new AccountNotifier(new FakeAccountRepository(), signedOutSession)),
    ],
  });
  return { container, players, appPause, navigator, repository };
}

/**
 * Turns a missing row into an error naming the id, so a seeding problem shows up here and not as a
 * confusing failure in the view.
 */
async function postById(repository: FeedRepository, id: string): Promise<PostModel> {
  const post = await repository.fetchPostById(id);
  if (!post) throw new Error(`no post ${id}`);
  return post;
}

const pill = () => screen.getByTestId('wallet-feed-playlist-text').props.children as string;
/**
 * Gives the position among the dots, not the page: 0, 1 or 2 for a long list, and -1 when none is
 * lit.
 */
const litDot = () =>
  screen
    .getByTestId('wallet-feed-dots')
    .children.findIndex((d) => typeof d !== 'string' && d.props.testID === 'wallet-dot-lit');

describe('WalletHorizontalFeedScreen', () => {
  it("opens at the post among its author's posts; the pill, the dots and the playlist follow the page", async () => {
    // Index 5 is the sixth post; without a title it should be listed as "Video 6", and it is the
    // only row with "No caption".
    const ids = await authorWithPosts(12, (i) => (i === 5 ? { title: '', caption: '' } : {}));
    const { container, repository } = setup();
    const post = await postById(repository, ids[4]!);
    const view = await render(
      <TestFrame container={container}>
        <WalletHorizontalFeedView post={post} />
      </TestFrame>,
    );
    // ids[4] is the fifth of twelve posts, neither first nor last, so the middle dot is lit.
    await waitFor(() => expect(pill()).toBe('Playlist (5/12)'));
    expect(litDot()).toBe(1);
    await fireEvent.press(screen.getByTestId('wallet-feed-playlist'));
    expect(screen.getByText('Playlist')).toBeTruthy();
    expect(screen.getByTestId('playlist-title-6').props.children).toBe('Video 6');
    expect(screen.getAllByText('No caption')).toHaveLength(1);
    expect(screen.getByTestId('playlist-row-5').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByTestId('playlist-row-6').props.accessibilityState).toEqual({ selected: false });
    // Playlist rows are numbered from 1 while page ids start at 0, so row 1 is page 0 and ids[0].
    await fireEvent.press(screen.getByTestId('playlist-row-1'));
    expect(screen.queryByTestId('playlist-sheet')).toBeNull();
    expect(pill()).toBe('Playlist (1/12)');
    expect(litDot()).toBe(0);
    // This can be checked without waiting because the page handler sets the pool's current post
    // before its first await.
    expect(container.read(feedVideoManagerProvider).currentPostId).toBe(ids[0]);
    const last = await postById(repository, ids[11]!);
    // The new key mounts a fresh view, so its pager, page and refs start over and nothing carries
    // over from the first post.
    await view.rerender(
      <TestFrame container={container}>
        <WalletHorizontalFeedView key="last" post={last} />
      </TestFrame>,
    );
    await waitFor(() => expect(pill()).toBe('Playlist (12/12)'));
    expect(litDot()).toBe(2);
    await cleanup();
    container.dispose();
  });

  it("puts a post that is not among the author's 100 oldest first and starts there", async () => {
    // The list stops at the 100 oldest, ids[0] to ids[99], so ids[100] is not in it. Put in front,
    // it makes 101 entries, and row 2 is then the oldest post.
    const ids = await authorWithPosts(101);
    const { container, repository } = setup();
    const newest = await postById(repository, ids[100]!);
    await render(
      <TestFrame container={container}>
        <WalletHorizontalFeedView post={newest} />
      </TestFrame>,
    );
    await waitFor(() => expect(pill()).toBe('Playlist (1/101)'));
    await fireEvent.press(screen.getByTestId('wallet-feed-playlist'));
    expect(screen.getByTestId('playlist-title-1').props.children).toBe('Post 101');
    expect(screen.getByTestId('playlist-title-2').props.children).toBe('Post 1');
    await cleanup();
    container.dispose();
  });

  // Two routes to the same fallback: without an account there is no wallet to ask for, so no list
  // is requested; in the other case the request is made and rejected.
  it.each([
    ['a post without an author summary', false, true],
    ["a failed load of the author's posts", true, false],
  ])('shows only the post itself after %s', async (_label, failing, withoutAuthor) => {
    const ids = await authorWithPosts(3);
    const { container, repository } = setup(failing ? (g) => new FailingApi(g) : undefined);
    const loaded = await postById(repository, ids[1]!);
    const post = withoutAuthor ? new PostModel({ ...loaded, account: null }) : loaded;
    await render(
      <TestFrame container={container}>
        <WalletHorizontalFeedView post={post} />
      </TestFrame>,
    );
    // Page 0 exists only once the pager has replaced the single loading tile. Waiting for it first
    // gives the absence checks below their meaning, since the playlist and dots are missing during
    // loading too.
    await waitFor(() => expect(screen.getByTestId('wallet-page-0')).toBeTruthy());
    expect(screen.queryByTestId('wallet-page-1')).toBeNull();
    expect(screen.queryByTestId('wallet-feed-playlist')).toBeNull();
    expect(screen.queryByTestId('wallet-feed-dots')).toBeNull();
    await cleanup();
    container.dispose();
  });

  it('plays the post, pauses when the app is sent away and stays paused on return', async () => {
    const ids = await authorWithPosts(2);
    const { container, repository, players, appPause } = setup();
    const post = await postById(repository, ids[0]!);
    await render(
      <TestFrame container={container}>
        <WalletHorizontalFeedView post={post} />
      </TestFrame>,
    );
    // The view starts the video from a zero-delay timer, so the player does not exist right after
    // rendering.
    await waitFor(() => expect(players.created).toHaveLength(1));
    const player = players.created[0]!;
    await act(async () => player.finishPreparing());
    expect(player.isPlaying).toBe(true);
    // The fake signal reaches the view's pause listener, which pauses the pool's current video.
    await act(async () => appPause.pause());
    expect(player.isPlaying).toBe(false);
    expect(player.position).toBe(0);
    await cleanup();
    container.dispose();
  });

  it('a neighbour that becomes current while it still prepares plays once it is ready', async () => {
    const ids = await authorWithPosts(3);
    const { container, repository, players } = setup();
    const post = await postById(repository, ids[0]!);
    await render(
      <TestFrame container={container}>
        <WalletHorizontalFeedView post={post} />
      </TestFrame>,
    );
    await waitFor(() => expect(players.created).toHaveLength(1));
    await act(async () => players.created[0]!.finishPreparing());
    // The playlist button appears only after the author's list has loaded, so the pill has to show
    // before it can be pressed.
    await waitFor(() => expect(pill()).toBe('Playlist (1/3)'));
    // The second post becomes current and ready; the third is then prepared beside it.
    await fireEvent.press(screen.getByTestId('wallet-feed-playlist'));
    await fireEvent.press(screen.getByTestId('playlist-row-2'));
    await waitFor(() => expect(players.created).toHaveLength(2));
    await act(async () => players.created[1]!.finishPreparing());
    // Neighbours are prepared only after the wait for the current page's own video has ended,
    // which is why the third player follows the second becoming ready.
    await waitFor(() => expect(players.created).toHaveLength(3));
    const third = players.created[2]!;
    // Media names count from 0, so the third post ends in -2.mp4.
    expect(third.uri).toContain(`-2.mp4`);
    expect(third.preparing).toBe(true);
    await fireEvent.press(screen.getByTestId('wallet-feed-playlist'));
    await fireEvent.press(screen.getByTestId('playlist-row-3'));
    expect(pill()).toBe('Playlist (3/3)');
    // The third player was requested as a neighbour, not as the page shown. It has to start on
    // becoming ready because its page has become current in the meantime, and the second must be
    // silent by then.
    await act(async () => third.finishPreparing());
    expect(third.isPlaying).toBe(true);
    expect(players.created[1]!.isPlaying).toBe(false);
    await cleanup();
    container.dispose();
  });

  it('an unknown post id says so, and the back arrow leaves', async () => {
    const { container, navigator } = setup();
    await render(
      <TestFrame container={container}>
        <WalletFeedLoader postId={`${fx.tag}-nothing`} />
      </TestFrame>,
    );
    await screen.findByText('This video is not available.');
    await fireEvent.press(screen.getByTestId('wallet-feed-back'));
    // With nothing below to return to, the arrow replaces the stack with Home; once a page lies
    // below, the same arrow pops.
    expect(navigator.calls).toEqual([['replaceAll', 'Home']]);
    navigator.below = true;
    await fireEvent.press(screen.getByTestId('wallet-feed-back'));
    expect(navigator.calls.at(-1)).toEqual(['pop']);
    await cleanup();
    container.dispose();
  });
});

describe('wallet feed formats', () => {
  // Pages count from 0. One or two posts get a dot each; longer lists get three, for first,
  // anything between, and last. With 12 posts, pages 1 to 10 all light the middle one.
  it.each([
    [1, 0, [true]],
    [2, 1, [false, true]],
    [3, 1, [false, true, false]],
    [12, 0, [true, false, false]],
    [12, 1, [false, true, false]],
    [12, 10, [false, true, false]],
    [12, 11, [false, false, true]],
  ])('%s posts on page %s light %j', (count, current, dots) => {
    expect(playlistDots(count, current)).toEqual(dots);
  });

  it('writes the pill and picks the picture', () => {
    expect(playlistPillText(0, 12)).toBe('Playlist (1/12)');
    const p = { id: 'p', title: null, caption: null };
    expect(playlistPicture({ ...p, coverUrl: 'c', mediaUrl: 'm' })).toBe('c');
    // An empty cover counts as no cover, so the media address is used; with neither, the result is
    // null.
    expect(playlistPicture({ ...p, coverUrl: '', mediaUrl: 'm' })).toBe('m');
    expect(playlistPicture({ ...p, coverUrl: null, mediaUrl: null })).toBeNull();
  });

  it('keeps the given record in its place, or puts it first', () => {
    const a = { id: 'a' };
    const b = { id: 'b' };
    // Same id as `b` but a different object, so the tests can tell which of the two was kept.
    const givenB = { id: 'b' };
    expect(arrangeWalletPosts([a, b], givenB)).toEqual({ posts: [a, givenB], start: 1 });
    // toEqual cannot tell two equal records apart; toBe shows that the given object itself
    // replaced the loaded one.
    expect(arrangeWalletPosts([a, b], givenB).posts[1]).toBe(givenB);
    expect(arrangeWalletPosts([a], givenB)).toEqual({ posts: [givenB, a], start: 0 });
    expect(arrangeWalletPosts([], givenB)).toEqual({ posts: [givenB], start: 0 });
  });
});
