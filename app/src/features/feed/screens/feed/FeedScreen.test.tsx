import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { closeBackendClients } from '@/../test/backend';
import { FakeAccountRepository } from '@/../test/fakeAccountRepository';
import { FakeNavigator } from '@/../test/fakeNavigator';
import { at, FeedFixtures, fixtureTag } from '@/../test/feedFixtures';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { messageCenter } from '@/core/helper/messageCenter';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { FakeVideoCache, FakeVideoPlayerFactory } from '@/core/platform/fakes';
import { videoCacheProvider, videoPlayerFactoryProvider } from '@/core/platform/providers';
import { overrideWithValue } from '@/core/providers';
import { queryClientProvider } from '@/core/query';
import { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { supabaseAuthProvider } from '@/features/account';
import { FeedApi, type FetchFeedOptions } from '@/features/feed/api/feedApi';
import { postKeys } from '@/features/feed/queries/postKeys';
import { feedRepositoryProvider } from '@/features/feed/repo/feedProviders';
import { FeedRepository } from '@/features/feed/repo/feedRepository';
import { FeedScreen } from '@/features/feed/screens/feed/FeedScreen';
import { PostChannelModel } from '@/models/feed/postChannelModel';
import type { PostModel } from '@/models/feed/postModel';

const fx = new FeedFixtures(fixtureTag('fs'));
const gateway = new SupabaseWrapper(fx.service);
/**
 * Filled in by `beforeAll`, so these ids can be read inside a test body but not in a `test.each`
 * table, which is built before any hook runs.
 */
let author: string;
let emptyChannel: string;
let fullChannel: string;
const postId = `${fx.tag}-p1`;

beforeAll(async () => {
  author = (await fx.authors(1))[0]!;
  emptyChannel = await fx.channel();
  fullChannel = await fx.channel();
  // The author and channel must exist first because the row names both. `emptyChannel` gets no
  // post, which is what the empty-state tests rely on.
  await fx.posts([
    {
      id: postId,
      created_at: at('2003-01-01T00:00:00.000Z', 0),
      wallet: author,
      channel_id: fullChannel,
      title: 'Only post',
    },
  ]);
});

afterAll(async () => {
  // Rows are removed while the backend clients are still open.
  await fx.cleanUp();
  await closeBackendClients();
});

/** The real API over the stand-in, with the channel list and failures scripted by the test. */
class ScriptedApi extends FeedApi {
  channels: PostChannelModel[] = [];
  /**
   * Failures still to come: a rejected call uses one up, so 1 means the first call fails and the
   * retry succeeds.
   */
  channelFailures = 0;
  feedFailures = 0;
  feedCalls: FetchFeedOptions[] = [];

  override fetchChannels(): Promise<PostChannelModel[]> {
    if (this.channelFailures > 0) {
      this.channelFailures--;
      return Promise.reject(new Error('dropped connection'));
    }
    return Promise.resolve(this.channels);
  }

  override fetchFeed(options: FetchFeedOptions): Promise<PostModel[]> {
    // Recorded before the failure check, so a request that is made to fail still counts in
    // `feedCalls`.
    this.feedCalls.push(options);
    if (this.feedFailures > 0) {
      this.feedFailures--;
      return Promise.reject(new Error('dropped connection'));
    }
    return super.fetchFeed(options);
  }
}

/**
 * Builds a new container around the given api, with fakes for video, navigation and account. The
 * api instance stays in the test's hands, so its failures can be changed after the screen is up.
 */
function containerFor(api: ScriptedApi, language = 'en') {
  return testContainer({
    language,
    overrides: [
      overrideWithValue(feedRepositoryProvider, new FeedRepository(api, gateway)),
      overrideWithValue(videoPlayerFactoryProvider, new FakeVideoPlayerFactory()),
      overrideWithValue(videoCacheProvider, new FakeVideoCache()),
      overrideWithValue(navigatorProvider, new FakeNavigator()),
      overrideWithValue(supabaseAuthProvider, new FakeAccountRepository().asRepository()),
    ],
  });
}

/**
 * `language` matters only when no container is passed, since it is used just to build the default
 * one.
 */
async function show(api: ScriptedApi, language = 'en', container = containerFor(api, language)) {
  const view = await render(
    <TestFrame container={container}>
      <FeedScreen />
    </TestFrame>,
  );
  await settle();
  return view;
}

/** Lets the stand-in answer and the screen redraw. */
async function settle(): Promise<void> {
  // Twenty rounds of 50 ms give at least one second. Separate `act` calls let React redraw between
  // rounds, so an answer that starts another request, as the channels do for the feed, is followed
  // through.
  for (let i = 0; i < 20; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
  }
}

function channel(id: string, name: string): PostChannelModel {
  // The grouping and all-channels flags are not passed; `filterOf` counts absent flags as false.
  return new PostChannelModel(id, name);
}

describe('FeedScreen states', () => {
  test.each([
    ['en', 'No posts'],
    ['zh', '暂无帖子'],
  ])('an empty channel says so (%p) and keeps the channel drop-down', async (language, text) => {
    const api = new ScriptedApi(gateway);
    // The screen opens on the first channel of the list, so the empty one has to come first.
    api.channels = [channel(emptyChannel, 'Quiet'), channel(fullChannel, 'Busy')];
    await show(api, language);
    expect(screen.getByTestId('feed-empty')).toHaveTextContent(text);
    expect(screen.queryByTestId('feed-loading')).toBeNull();
    // Exactly one request, already for the first channel: the feed query waits for the channels
    // and does not ask for an unfiltered feed meanwhile.
    expect(api.feedCalls.map((c) => c.channelId)).toEqual([emptyChannel]);

    // The user is not trapped: another channel can be picked.
    await fireEvent.press(screen.getByTestId('feed-channel'));
    await fireEvent.press(screen.getByTestId(`feed-channel-${fullChannel}`));
    await settle();
    expect(screen.queryByTestId('feed-empty')).toBeNull();
    expect(screen.getByTestId('feed-pager')).toBeTruthy();
  });

  test('a first page that fails shows the error with a retry, and the retry loads it', async () => {
    const api = new ScriptedApi(gateway);
    api.channels = [channel(fullChannel, 'Busy')];
    api.feedFailures = 1;
    await show(api);
    expect(screen.getByTestId('feed-error')).toHaveTextContent(
      /Could not load the feed\..*Something went wrong/,
    );
    // The cause of the failure must not reach the user; the general message stands in its place.
    expect(screen.getByTestId('feed-error')).not.toHaveTextContent(/dropped connection/);
    expect(screen.getByTestId('feed-channel')).toHaveTextContent(/^Busy/);
    await fireEvent.press(screen.getByTestId('feed-retry'));
    // Wait for the page itself rather than a fixed time: a loaded machine answers later.
    await waitFor(() => expect(screen.getByTestId('feed-pager')).toBeTruthy(), { timeout: 10_000 });
    expect(screen.queryByTestId('feed-error')).toBeNull();
    // The pager draws its pages once it knows its size.
    const layout = { nativeEvent: { layout: { width: 390, height: 700, x: 0, y: 0 } } };
    // The test renderer measures nothing, so layout events are sent by hand. The outer pager goes
    // first, because the strip's pager sits inside a page that is drawn after it.
    await fireEvent(screen.getByTestId('feed-pager'), 'layout', layout);
    await fireEvent(screen.getByTestId(`feed-strip-pager-${postId}`), 'layout', layout);
    expect(screen.getByTestId('feed-pager')).toBeTruthy();
  });

  test('channels that fail to load show the error; the retry reads the channels again', async () => {
    const api = new ScriptedApi(gateway);
    api.channels = [channel(emptyChannel, 'Quiet')];
    api.channelFailures = 1;
    await show(api, 'zh');
    expect(screen.getByTestId('feed-error')).toHaveTextContent(/无法加载视频。/);
    expect(screen.queryByTestId('feed-channel')).toBeNull();
    // A feed request here would mean the feed query had started without a successful channel read.
    expect(api.feedCalls).toEqual([]);
    // One press is enough for both reads: the retry refetches the channels, and their success
    // enables the feed query.
    await fireEvent.press(screen.getByTestId('feed-retry'));
    await settle();
    expect(screen.getByTestId('feed-channel')).toHaveTextContent(/^Quiet/);
    expect(screen.getByTestId('feed-empty')).toHaveTextContent('暂无帖子');
  });

  test('no channels at all: the feed of every post without a drop-down', async () => {
    // `channels` stays empty, so the load succeeds with no first channel and the screen falls back
    // to a filter without a channel id.
    const api = new ScriptedApi(gateway);
    await show(api);
    expect(screen.queryByTestId('feed-channel')).toBeNull();
    expect(api.feedCalls[0]?.channelId ?? null).toBeNull();
  });
});

describe('FeedScreen and the cache', () => {
  test('shown again, a fresh feed is not asked for; a stale one is shown at once and refreshed quietly', async () => {
    const api = new ScriptedApi(gateway);
    api.channels = [channel(fullChannel, 'Busy')];
    // Shared by all three renders below; a new container would start with an empty cache and make
    // the request counts meaningless.
    const container = containerFor(api);
    const first = await show(api, 'en', container);
    expect(screen.getByTestId('feed-pager')).toBeTruthy();
    expect(api.feedCalls).toHaveLength(1);
    await first.unmount();

    // Back on the tab: the cached page, and no request.
    const again = await render(
      <TestFrame container={container}>
        <FeedScreen />
      </TestFrame>,
    );
    // Checked before any settling, so the page can only have come from the cache.
    expect(screen.getByTestId('feed-pager')).toBeTruthy();
    expect(screen.queryByTestId('feed-loading')).toBeNull();
    await settle();
    expect(api.feedCalls).toHaveLength(1);
    await again.unmount();

    // Once stale, the cached page shows without a spinner while it is read again.
    await container.read(queryClientProvider).invalidateQueries({ queryKey: postKeys.lists });
    await render(
      <TestFrame container={container}>
        <FeedScreen />
      </TestFrame>,
    );
    expect(screen.getByTestId('feed-pager')).toBeTruthy();
    expect(screen.queryByTestId('feed-loading')).toBeNull();
    // One request from the first visit and one from this refresh.
    await waitFor(() => expect(api.feedCalls).toHaveLength(2));
    expect(screen.getByTestId('feed-pager')).toBeTruthy();
    container.dispose();
  });
});

describe('the end of the feed and the Home tab', () => {
  test.each([
    ['en', "You're all caught up"],
    ['zh', '已经到底啦'],
  ])('the last post says the feed has ended (%p)', async (language, text) => {
    const api = new ScriptedApi(gateway);
    // With a single post, index 0 is also the last (0 >= 1 - 1), so the end note is due without
    // any swipe.
    api.channels = [channel(fullChannel, 'Busy')];
    await show(api, language);
    expect(screen.getByTestId('feed-pager')).toBeTruthy();
    expect(screen.getByTestId('feed-end')).toHaveTextContent(text);
  });

  test('a tap on Home while on it reads the first page again; a failed read says so and keeps the posts', async () => {
    const api = new ScriptedApi(gateway);
    api.channels = [channel(fullChannel, 'Busy')];
    const container = containerFor(api);
    // Same container and same element tree for every count, so `rerender` updates the mounted
    // screen. A remount would take the new count as its starting value and not refresh.
    const frame = (homeTaps: number) => (
      <TestFrame container={container}>
        <FeedScreen homeTaps={homeTaps} />
      </TestFrame>
    );
    const view = await render(frame(0));
    await settle();
    // Taken as a baseline, so the check below counts just what the tap adds.
    const calls = api.feedCalls.length;
    expect(calls).toBeGreaterThan(0);

    await view.rerender(frame(1));
    await settle();
    expect(api.feedCalls.length).toBe(calls + 1);
    // No `before` cursor means the request was for the first page.
    expect(api.feedCalls[api.feedCalls.length - 1]?.before ?? null).toBeNull();
    expect(screen.getByTestId('feed-pager')).toBeTruthy();
    expect(screen.queryByTestId('feed-refreshing')).toBeNull();

    // More failures than one refresh needs: up to five reads in a row are rejected, so a repeated
    // read cannot succeed by chance.
    api.feedFailures = 5;
    await view.rerender(frame(2));
    await settle();
    // The cached posts are still there after the failure, and the screen draws posts in preference
    // to the error page.
    expect(screen.getByTestId('feed-pager')).toBeTruthy();
    expect(messageCenter.snackBar?.text).toBe('Could not refresh the feed.');
    // The message center is shared module state, so a snack bar left showing would outlive this
    // test.
    messageCenter.hideSnackBar();
  });
});
