/*
 * Checks that screens showing the same post share its like state, that a like without a login
 * leads to the sign-in screen, and that a video whose player fails shows a message. newPost
 * inserts a row in the test backend and returns a record of it; containerFor supplies a real
 * FeedRepository, while navigation, the video player and the video cache are fakes. The tests
 * share one author and one counter, so the author must exist before newPost is called. Each test
 * disposes its own container, and the fixtures are cleaned up once at the end.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { closeBackendClients, signedInClientFor } from '@/../test/backend';
import { FakeAccountRepository } from '@/../test/fakeAccountRepository';
import { FakeNavigator } from '@/../test/fakeNavigator';
import { at, FeedFixtures, fixtureTag } from '@/../test/feedFixtures';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { messageCenter } from '@/core/helper/messageCenter';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { FakeVideoCache, FakeVideoPlayerFactory } from '@/core/platform/fakes';
import { videoCacheProvider, videoPlayerFactoryProvider } from '@/core/platform/providers';
import { type Container, overrideWithValue } from '@/core/providers';
import { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { AccountNotifier, accountProvider, signedInSession, signedOutSession } from '@/features/account';
import { FeedApi } from '@/features/feed/api/feedApi';
import { usePostCounts } from '@/features/feed/queries/usePostCounts';
import { feedRepositoryProvider } from '@/features/feed/repo/feedProviders';
import { FeedRepository } from '@/features/feed/repo/feedRepository';
import { feedVideoManagerProvider } from '@/features/feed/repo/feedVideoManagerProvider';
import { FeedRightActions } from '@/features/feed/screens/tile/FeedRightActions';
import { FeedVideoTile } from '@/features/feed/screens/tile/FeedVideoTile';
import { Account } from '@/models/account/account';
import { PostModel } from '@/models/feed/postModel';

const fx = new FeedFixtures(fixtureTag('pc'));
let author: string;
/**
 * Numbers the posts across the whole file and is not reset between tests, so no two of them insert
 * the same id.
 */
let n = 0;

beforeAll(async () => {
  author = (await fx.authors(1))[0]!;
});

// The order matters: the fixtures are removed through the backend, so its clients are closed last.
afterAll(async () => {
  await fx.cleanUp();
  await closeBackendClients();
});

// messageCenter is shared by the whole module, so a snack bar left by one test could still be read
// in the next.
afterEach(() => messageCenter.hideSnackBar());

/** A post in the backend with no likes, and a record of it as a list read earlier holds it. */
async function newPost(fields: Partial<ConstructorParameters<typeof PostModel>[0]> = {}): Promise<PostModel> {
  const id = `${fx.tag}-p${n++}`;
  // n has already gone up in the line above: the first post is p0 and passes 1 to at(), the second
  // is p1 and passes 2.
  await fx.posts([{ id, created_at: at('2005-01-01T00:00:00Z', n), wallet: author }]);
  // The extra fields go into the returned record only; the inserted row has just an id, a time and
  // a wallet. They are spread last, so a value given by a test wins over the defaults.
  return new PostModel({ id, wallet: author, account: new Account({ wallet: author }), ...fields });
}

/**
 * Builds the providers a test runs with. Signed in, the gateway uses that user's client and the
 * session carries the same wallet, so the backend and the app agree on who is acting. Signed out,
 * the gateway falls back to the fixtures' service client. The navigator is returned too, because
 * tests read the calls it recorded.
 */
async function containerFor(
  signedIn: boolean,
  language = 'en',
): Promise<{ container: Container; navigator: FakeNavigator }> {
  const me = signedIn ? await signedInClientFor() : null;
  const gateway = new SupabaseWrapper(me ? me.client : fx.service);
  const navigator = new FakeNavigator();
  const session = me ? signedInSession(new Account({ wallet: me.wallet })) : signedOutSession;
  const container = testContainer({
    language,
    overrides: [
      overrideWithValue(feedRepositoryProvider, new FeedRepository(new FeedApi(gateway), gateway)),
      overrideWithValue(accountProvider, new AccountNotifier(new FakeAccountRepository(), session)),
      overrideWithValue(navigatorProvider, navigator),
      overrideWithValue(videoPlayerFactoryProvider, new FakeVideoPlayerFactory()),
      overrideWithValue(videoCacheProvider, new FakeVideoCache()),
    ],
  });
  return { container, navigator };
}

/** What another screen (a Discover card, an account page) shows of the post. */
function CountsCard({ post }: { post: PostModel }) {
  // The count comes from the hook and not from the post's own field, which is what lets this card
  // show a like made on the tile.
  const s = usePostCounts(post);
  return <Text testID={`card-${post.id}`}>{`${s.hasLiked ? 'liked' : 'not liked'} ${s.likesCount}`}</Text>;
}

/**
 * Mounts the tile's action column and the card in one tree. They take separate records so that a
 * test can give each its own copy of the same post; with tile false only the column goes away and
 * the card stays mounted.
 */
function Screens({ post, card, tile }: { post: PostModel; card: PostModel; tile: boolean }) {
  return (
    <>
      {tile && <FeedRightActions post={post} onOpenComments={() => undefined} />}
      <CountsCard post={card} />
    </>
  );
}

describe('one post record on every screen', () => {
  it('a like on the tile is seen by a card of the same post, and survives the tile going away', async () => {
    const post = await newPost();
    // The card holds its own record of the post, read by another list.
    const card = new PostModel({ id: post.id, likesCount: 0 });
    const { container } = await containerFor(true);
    const view = await render(
      <TestFrame container={container}>
        <Screens post={post} card={card} tile />
      </TestFrame>,
    );
    const like = screen.getByTestId(`feed-like-${post.id}`);
    await fireEvent.press(like);
    // Checked without waitFor: the card's own record says 0 likes, yet it has to show the like as
    // soon as the press has been handled.
    expect(screen.getByTestId(`card-${post.id}`)).toHaveTextContent('liked 1');
    await waitFor(() => expect(screen.getByTestId(`feed-like-${post.id}-count`)).toHaveTextContent('1'));

    // The tile scrolls out of the pager's window and back with the record read before the like.
    await view.rerender(
      <TestFrame container={container}>
        <Screens post={post} card={card} tile={false} />
      </TestFrame>,
    );
    // Lets work left over from the unmount settle before the tile comes back.
    await act(async () => {});
    // The returning tile gets a record with 0 likes while the shared count is 1. The shared count
    // has to win; a tile that reset it from its own record would bring both places back to 0.
    await view.rerender(
      <TestFrame container={container}>
        <Screens post={new PostModel({ ...post, likesCount: 0 })} card={card} tile />
      </TestFrame>,
    );
    expect(screen.getByTestId(`feed-like-${post.id}`)).toHaveProp('accessibilityLabel', 'Unlike, 1 likes');
    expect(screen.getByTestId(`card-${post.id}`)).toHaveTextContent('liked 1');
    container.dispose();
  });

  it('a visitor who taps Like is asked to log in, with a way to do it', async () => {
    const post = await newPost();
    const { container, navigator } = await containerFor(false);
    await render(
      <TestFrame container={container}>
        <Screens post={post} card={post} tile />
      </TestFrame>,
    );
    await fireEvent.press(screen.getByTestId(`feed-like-${post.id}`));
    expect(messageCenter.snackBar?.text).toBe('Please log in to like posts.');
    expect(screen.getByTestId(`feed-like-${post.id}-count`)).toHaveTextContent('0');
    // Runs the snack bar's action directly. The list below must hold exactly one push, so the tap
    // and the action together navigate once.
    messageCenter.snackBar?.action?.onPress();
    expect(navigator.calls).toEqual([['push', 'SignIn']]);
    container.dispose();
  });
});

describe('a video that cannot be played', () => {
  it.each([
    ['en', 'This video cannot be played.'],
    ['zh', '该视频无法播放。'],
  ])('a post with no cover whose player fails says so (%s) instead of spinning', async (language, text) => {
    const post = await newPost({ mediaUrl: 'https://media.test/broken.mp4', coverUrl: null });
    const { container } = await containerFor(false, language);
    const players = container.read(videoPlayerFactoryProvider) as FakeVideoPlayerFactory;
    await render(
      <TestFrame container={container}>
        <FeedVideoTile post={post} />
      </TestFrame>,
    );
    // Lets the mount effects settle. No player has failed yet, so the loading indicator is still
    // expected.
    await act(async () => {});
    expect(screen.getByLabelText(language === 'en' ? 'Loading' : '加载中')).toBeTruthy();
    const manager = container.read(feedVideoManagerProvider);
    // The promise is kept and not awaited yet: the test first has to make the player fail, and
    // awaits it after that.
    const done = manager.initializeVideo(post, true);
    // The player may not exist right after the call, so the test waits for exactly one before it
    // takes the first entry.
    await waitFor(() => expect(players.madeFor('https://media.test/broken.mp4')).toHaveLength(1));
    // Failing the player and awaiting the result inside one act lets the state change render
    // before the message is looked up.
    await act(async () => {
      players.madeFor('https://media.test/broken.mp4')[0]!.failPreparing(new Error('404'));
      await done;
    });
    expect(screen.getByTestId(`feed-unplayable-${post.id}`)).toHaveTextContent(text);
    expect(screen.queryByLabelText(language === 'en' ? 'Loading' : '加载中')).toBeNull();
    container.dispose();
  });
});
