/*
 * Checks what the home warmer prepares behind a landing page, using posts inserted through the
 * backend fixtures and fake video players. Each test sets up a CountingApi, then warm() builds a
 * container for one account, renders the warmer without Home and waits; showHome() renders the
 * same tree again with the feed screen added. The recorded API calls and created players tell
 * whether Home reused the warmed data or asked again. The two posts are inserted once and shared
 * by the tests, so a test must not change them.
 */
import { act, render, screen } from '@testing-library/react-native';

import { closeBackendClients } from '@/../test/backend';
import { FakeAccountRepository } from '@/../test/fakeAccountRepository';
import { FakeNavigator } from '@/../test/fakeNavigator';
import { at, FeedFixtures, fixtureTag } from '@/../test/feedFixtures';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { FakeVideoCache, FakeVideoPlayerFactory } from '@/core/platform/fakes';
import { videoCacheProvider, videoPlayerFactoryProvider } from '@/core/platform/providers';
import { type Container, overrideWithValue } from '@/core/providers';
import { queryClientProvider } from '@/core/query';
import { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { accountProvider, supabaseAuthProvider } from '@/features/account';
import {
  FeedApi,
  FeedRepository,
  feedRepositoryProvider,
  FeedScreen,
  feedVideoManagerProvider,
  type FetchFeedOptions,
  filterOf,
  postKeys,
} from '@/features/feed';
import { LocalAccount } from '@/models/account/localAccount';
import { PostChannelModel } from '@/models/feed/postChannelModel';
import type { PostModel } from '@/models/feed/postModel';
import { HomeWarmer } from '@/navigation/homeWarmer';

const fx = new FeedFixtures(fixtureTag('warm'));
const gateway = new SupabaseWrapper(fx.service);
/**
 * Filled in by beforeAll, so read it only inside a test body; a test.each table is built earlier
 * and would see undefined.
 */
let channelId: string;
const firstId = `${fx.tag}-p1`;
const media = 'https://media.example/first.mp4';

beforeAll(async () => {
  const authors = await fx.authors(2);
  channelId = await fx.channel();
  // Authors and channel are created first because the posts carry their ids. The tests count on
  // the first post heading the feed, so its created_at must stay the later of the two.
  await fx.posts([
    {
      id: firstId,
      created_at: at('2003-02-01T00:00:00.000Z', 1),
      wallet: authors[0]!,
      channel_id: channelId,
      media_url: media,
    },
    {
      id: `${fx.tag}-p2`,
      created_at: at('2003-02-01T00:00:00.000Z', 0),
      wallet: authors[1]!,
      channel_id: channelId,
      media_url: 'https://media.example/second.mp4',
    },
  ]);
});

afterAll(async () => {
  // The rows are removed while the backend clients are still open.
  await fx.cleanUp();
  await closeBackendClients();
});

/** The real API over the stand-in; the channel list, failures and calls are the test's. */
class CountingApi extends FeedApi {
  channels: PostChannelModel[] = [];
  channelCalls = 0;
  channelFailures = 0;
  feedCalls: FetchFeedOptions[] = [];

  override fetchChannels(): Promise<PostChannelModel[]> {
    // Counted before the failure check, so a rejected call counts too: one failure and then one
    // answer leave channelCalls at 2.
    this.channelCalls++;
    if (this.channelFailures > 0) {
      this.channelFailures--;
      return Promise.reject(new Error('dropped connection'));
    }
    return Promise.resolve(this.channels);
  }

  override fetchFeed(options: FetchFeedOptions): Promise<PostModel[]> {
    // Recorded before the request goes out, so a read that fails is still counted.
    this.feedCalls.push(options);
    return super.fetchFeed(options);
  }
}

const stored = new LocalAccount({ wallet: '0x' + 'd'.repeat(40), mnemonic: 'm', walletIndex: 0 });

async function containerFor(api: CountingApi, account: LocalAccount | null, players: FakeVideoPlayerFactory) {
  const container = testContainer({
    overrides: [
      overrideWithValue(feedRepositoryProvider, new FeedRepository(api, gateway)),
      overrideWithValue(videoPlayerFactoryProvider, players),
      overrideWithValue(videoCacheProvider, new FakeVideoCache()),
      overrideWithValue(navigatorProvider, new FakeNavigator()),
      overrideWithValue(supabaseAuthProvider, new FakeAccountRepository(async () => account).asRepository()),
    ],
  });
  // Waits for the session to be decided before anything renders; the warmer renders nothing until
  // the account is signed in or signed out.
  await container.read(accountProvider.notifier).settled();
  return container;
}

/** Lets the stand-in answer, the pool's settling delay pass and the tree redraw. */
async function settle(): Promise<void> {
  // 20 rounds of 50 ms give at least one second of real time. Each round has its own act, so the
  // updates of one step are flushed before the next wait begins.
  for (let i = 0; i < 20; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
  }
}

/**
 * HomeWarmer keeps its place in the fragment whether or not the feed shows, so adding Home does
 * not remount it and its cache subscription sees the feed arrive as a second reader.
 */
function Landing({
  home,
  landing,
  onHandedOver,
}: {
  home: boolean;
  landing: string;
  onHandedOver: () => void;
}) {
  return (
    <>
      <HomeWarmer landing={landing} onHandedOver={onHandedOver} />
      {home ? <FeedScreen /> : null}
    </>
  );
}

async function warm(api: CountingApi, account: LocalAccount | null, landing = 'Splash') {
  const players = new FakeVideoPlayerFactory();
  const container: Container = await containerFor(api, account, players);
  const onHandedOver = jest.fn();
  const view = await render(
    <TestFrame container={container}>
      <Landing home={false} landing={landing} onHandedOver={onHandedOver} />
    </TestFrame>,
  );
  await settle();
  // Uses the same container again, so Home finds the query cache and player pool that were filled
  // during the wait.
  const showHome = async () => {
    await view.rerender(
      <TestFrame container={container}>
        <Landing home landing="Home" onHandedOver={onHandedOver} />
      </TestFrame>,
    );
    await settle();
  };
  return { container, players, onHandedOver, showHome };
}

test('signed in: channels, first page and first video are ready; Home reads them without asking again', async () => {
  const api = new CountingApi(gateway);
  api.channels = [new PostChannelModel(channelId, 'Warm')];
  const { container, players, onHandedOver, showHome } = await warm(api, stored);

  const client = container.read(queryClientProvider);
  expect(client.getQueryData(postKeys.channels())).toEqual(api.channels);
  // The warmed page must sit under the key made from the first channel's filter, since that is the
  // key Home looks up.
  expect(client.getQueryData(postKeys.feed(filterOf(api.channels[0]!)))).toBeDefined();
  expect(api.feedCalls).toHaveLength(1);
  // The first post's player is made and prepared, paused: nothing plays behind the splash.
  const [player] = players.madeFor(media);
  expect(player?.preparing).toBe(true);
  await act(async () => player!.finishPreparing());
  expect(player!.isPlaying).toBe(false);
  // The warmer is still the page's only reader, and handing over takes more than one observer.
  expect(onHandedOver).not.toHaveBeenCalled();

  await showHome();
  expect(api.channelCalls).toBe(1);
  expect(api.feedCalls).toHaveLength(1);
  // The number of calls is left open: the mock does not unmount the warmer, so each later observer
  // can trigger the check again.
  expect(onHandedOver).toHaveBeenCalled();
  // Home plays the player made during the wait instead of making another.
  expect(players.madeFor(media)).toEqual([player]);
  expect(player!.isPlaying).toBe(true);
  expect(container.read(feedVideoManagerProvider).currentPostId).toBe(firstId);
  expect(screen.getByTestId('feed-pager')).toBeOnTheScreen();
});

test.each(['Splash', 'Welcome'])(
  'signed out on %s: nothing is read and no player is made',
  async (landing) => {
    const api = new CountingApi(gateway);
    api.channels = [new PostChannelModel(channelId, 'Warm')];
    // With no account, both landings make HomeWarmer render null, so even the channel list is not
    // requested.
    const { players } = await warm(api, null, landing);
    expect(api.channelCalls).toBe(0);
    expect(api.feedCalls).toHaveLength(0);
    expect(players.created).toHaveLength(0);
  },
);

test('signed out on the sign-in page: only the newest post of the channel is read, its video prepared paused', async () => {
  const api = new CountingApi(gateway);
  api.channels = [new PostChannelModel(channelId, 'Warm')];
  const { container, players } = await warm(api, null, 'SignIn');
  // The exact list proves a single read. The limit of 1 and the null wallet come from the warmer's
  // direct repository call, which waits for the channel list to know the channel.
  expect(api.feedCalls).toEqual([
    expect.objectContaining({ channelId, limit: 1, before: null, wallet: null }),
  ]);
  // No feed page is kept for a visitor: the user's own is read once signed in.
  const client = container.read(queryClientProvider);
  // That read bypasses the query cache, so nothing read as a visitor can later be shown as the
  // user's own page.
  expect(client.getQueryData(postKeys.feed(filterOf(api.channels[0]!)))).toBeUndefined();
  const [player] = players.madeFor(media);
  await act(async () => player!.finishPreparing());
  expect(player!.isPlaying).toBe(false);
});

test('channels that failed during the wait are asked for again by Home, which then shows the feed', async () => {
  const api = new CountingApi(gateway);
  api.channels = [new PostChannelModel(channelId, 'Warm')];
  // Only the first channel read fails. Without channels the feed query stays disabled, which is
  // why no feed call and no player follow during the wait.
  api.channelFailures = 1;
  const { players, showHome } = await warm(api, stored);
  expect(api.feedCalls).toHaveLength(0);
  expect(players.created).toHaveLength(0);

  await showHome();
  // One rejected call during the wait plus the one Home makes.
  expect(api.channelCalls).toBe(2);
  // Once the channels arrive, the warmer and Home both want the same feed key, and the query cache
  // serves them with one request.
  expect(api.feedCalls).toHaveLength(1);
  expect(screen.getByTestId('feed-pager')).toBeOnTheScreen();
});
