/*
 * Covers the full-screen video page in its two ways of starting, with a player already prepared in
 * the shared pool and with nothing but a post id, along with its missing-post and failed-read
 * screens. Posts are read from the backend through a repository, while players, immersive mode,
 * navigation and app pausing are fakes that the tests steer and inspect. Player preparation is
 * finished by hand, so the state before and after it can be checked separately. The last group
 * tests the time and slider arithmetic without rendering.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { backendClient, closeBackendClients } from '@/../test/backend';
import { FakeNavigator } from '@/../test/fakeNavigator';
import { at, FeedFixtures, fixtureTag } from '@/../test/feedFixtures';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import {
  FakeAppPause,
  FakeImmersiveMode,
  FakeVideoCache,
  FakeVideoPlayerFactory,
} from '@/core/platform/fakes';
import {
  appPauseProvider,
  immersiveModeProvider,
  videoCacheProvider,
  videoPlayerFactoryProvider,
} from '@/core/platform/providers';
import { type Container, overrideWithValue, useWatch } from '@/core/providers';
import { SupabaseWrapper, supabaseWrapperProvider } from '@/core/services/supabaseWrapper';
import { FeedApi } from '@/features/feed/api/feedApi';
import { feedRepositoryProvider } from '@/features/feed/repo/feedProviders';
import { FeedRepository } from '@/features/feed/repo/feedRepository';
import { feedVideoManagerProvider } from '@/features/feed/repo/feedVideoManagerProvider';
import {
  formatTotalMinutes,
  sliderMax,
  sliderValue,
  valueAt,
} from '@/features/feed/screens/fullscreen/fullScreenFormat';
import { FullScreenVideoView } from '@/features/feed/screens/fullscreen/FullScreenVideoPage';
import { PostModel } from '@/models/feed/postModel';

const fx = new FeedFixtures(fixtureTag('fs'));
let postId: string;
/**
 * The fake player keeps this as its `uri`, which the reload test compares to prove that the stored
 * post was read.
 */
const media = 'http://127.0.0.1:9/fullscreen.mp4';

beforeAll(async () => {
  const author = (await fx.authors(1))[0]!;
  postId = `${fx.tag}-p`;
  await fx.posts([
    { id: postId, created_at: at('2007-01-01T00:00:00Z', 0), wallet: author, media_url: media },
  ]);
});

afterAll(async () => {
  await fx.cleanUp();
  await closeBackendClients();
});

/**
 * Rejects reads by id while `fails` is set. The flag is looked up at each call, so a test can
 * clear it and have the same instance succeed on a retry.
 */
class FailingApi extends FeedApi {
  fails = true;
  override fetchPostById(id: string): Promise<PostModel | null> {
    return this.fails ? Promise.reject(new Error('offline')) : super.fetchPostById(id);
  }
}

/**
 * Takes a function rather than a finished API because the gateway the API needs is created in
 * here. The API and the repository then share that one gateway.
 */
function setup(api?: (g: SupabaseWrapper) => FeedApi) {
  const gateway = new SupabaseWrapper(backendClient('anon'));
  const players = new FakeVideoPlayerFactory();
  const immersive = new FakeImmersiveMode();
  const navigator = new FakeNavigator();
  const appPause = new FakeAppPause();
  const container: Container = testContainer({
    overrides: [
      overrideWithValue(supabaseWrapperProvider, gateway),
      overrideWithValue(
        feedRepositoryProvider,
        new FeedRepository(api ? api(gateway) : new FeedApi(gateway), gateway),
      ),
      overrideWithValue(videoPlayerFactoryProvider, players),
      overrideWithValue(videoCacheProvider, new FakeVideoCache()),
      overrideWithValue(immersiveModeProvider, immersive),
      overrideWithValue(navigatorProvider, navigator),
      overrideWithValue(appPauseProvider, appPause),
    ],
  });
  return { container, players, immersive, navigator, appPause };
}

/** Holds the pool as the tile below the page does, so it outlives the page. */
function Below() {
  useWatch(feedVideoManagerProvider);
  return null;
}

describe('FullScreenVideoPage', () => {
  it("takes over the tile's ready player, plays it, toggles with the controls and closes", async () => {
    const { container, players, immersive, navigator } = setup();
    const pool = container.read(feedVideoManagerProvider);
    // Holds the pool from outside the rendered tree, so that it can still be asked for its player
    // after the view is unmounted.
    const release = container.retain(feedVideoManagerProvider);
    const post = new PostModel({ id: postId, mediaUrl: media });
    // Left pending on purpose: the player has to appear and be told to finish before this is
    // awaited below.
    const preparing = pool.initializeVideo(post, true);
    await waitFor(() => expect(players.created).toHaveLength(1));
    const player = players.created[0]!;
    player.finishPreparing();
    await preparing;
    // The tile paused it before opening the page.
    player.pause();
    const view = await render(
      <TestFrame container={container}>
        <Below />
        <FullScreenVideoView postId={postId} />
      </TestFrame>,
    );
    expect(immersive.active).toBe(true);
    await waitFor(() => expect(player.isPlaying).toBe(true));
    // Still one player: the page resumed the one already in the pool instead of making a second
    // for the same post.
    expect(players.created).toHaveLength(1);
    expect(screen.queryByTestId('fullscreen-toggle')).toBeNull();
    // The fake video lasts 60 seconds, which is also the end the slider is held to further down.
    expect(screen.getByTestId('fullscreen-total').props.children).toBe('1:00');

    // A tap shows the controls; the symbol pauses; a second tap on it plays and hides them.
    await fireEvent.press(screen.getByTestId('fullscreen-surface'));
    // The label names what a press will do, not the present state: "Pause" while playing, "Play"
    // while paused.
    expect(screen.getByTestId('fullscreen-toggle').props.accessibilityLabel).toBe('Pause');
    await fireEvent.press(screen.getByTestId('fullscreen-toggle'));
    expect(player.isPlaying).toBe(false);
    expect(screen.getByTestId('fullscreen-toggle').props.accessibilityLabel).toBe('Play');
    await fireEvent.press(screen.getByTestId('fullscreen-toggle'));
    expect(player.isPlaying).toBe(true);
    expect(screen.queryByTestId('fullscreen-toggle')).toBeNull();

    // The slider steps by 5 seconds for screen readers and never past the end.
    await act(async () => player.seekTo(57));
    // From 57 a step of 5 would reach 62, so the result is held at 60, the end of the video.
    await fireEvent(screen.getByTestId('fullscreen-slider'), 'accessibilityAction', {
      nativeEvent: { actionName: 'increment' },
    });
    expect(player.position).toBe(60);

    // Tells the fake navigator that a page lies beneath this one, so closing pops back to it.
    // Without such a page the close button goes home, as the unknown-post test shows.
    navigator.below = true;
    await fireEvent.press(screen.getByTestId('fullscreen-close'));
    expect(navigator.calls).toEqual([['pop']]);
    await view.unmount();
    // Immersive mode is entered once and left once by the time the page is gone; an extra re-entry
    // would show up in this history.
    expect(immersive.history).toEqual(['enter', 'leave']);
    // The player is the tile's: it stays in the pool.
    expect(pool.controllerOf(postId)).toBe(player);
    // Let go only after the check above: releasing earlier could dispose the pool together with
    // the player being looked for.
    release();
    await cleanup();
    container.dispose();
  });

  it('after a reload reads the post by id, shows a spinner while it prepares, then plays', async () => {
    // Nothing is prepared in the pool this time, so the page has to fetch the post by its id
    // before it can ask for a player.
    const { container, players, appPause } = setup();
    await render(
      <TestFrame container={container}>
        <FullScreenVideoView postId={postId} />
      </TestFrame>,
    );
    expect(screen.getByTestId('fullscreen-loading')).toBeTruthy();
    await waitFor(() => expect(players.created).toHaveLength(1));
    const player = players.created[0]!;
    expect(player.uri).toBe(media);
    // The spinner covers both waits, first for the post and then for the player, and the close
    // button stays available meanwhile.
    expect(screen.getByTestId('fullscreen-loading')).toBeTruthy();
    expect(screen.getByTestId('fullscreen-close')).toBeTruthy();
    await act(async () => player.finishPreparing());
    expect(player.isPlaying).toBe(true);
    expect(screen.queryByTestId('fullscreen-loading')).toBeNull();
    expect(screen.getByTestId('fullscreen-surface')).toBeTruthy();
    // Sent to the background it pauses and shows the play symbol.
    await act(async () => appPause.pause());
    expect(player.isPlaying).toBe(false);
    expect(screen.getByTestId('fullscreen-toggle').props.accessibilityLabel).toBe('Play');
    await cleanup();
    container.dispose();
  });

  it('an unknown post says so and the close button goes home', async () => {
    const { container, navigator, players } = setup();
    await render(
      <TestFrame container={container}>
        <FullScreenVideoView postId={`${fx.tag}-missing`} />
      </TestFrame>,
    );
    await screen.findByText('This video is not available.');
    // A post that does not exist never gets as far as the pool, so no player is made for it.
    expect(players.created).toHaveLength(0);
    await fireEvent.press(screen.getByTestId('fullscreen-close'));
    expect(navigator.calls).toEqual([['replaceAll', 'Home']]);
    await cleanup();
    container.dispose();
  });

  it('a failed read offers a retry that plays the post', async () => {
    let api: FailingApi | null = null;
    // The assignment doubles as the return value, which gives the test a handle on the very API
    // instance the repository uses.
    const { container, players } = setup((g) => (api = new FailingApi(g)));
    await render(
      <TestFrame container={container}>
        <FullScreenVideoView postId={postId} />
      </TestFrame>,
    );
    await screen.findByText('The video could not be loaded.');
    // The backend must answer again before the press, because the retry starts a new read at once.
    api!.fails = false;
    await fireEvent.press(screen.getByTestId('fullscreen-retry'));
    // Exactly one player, since the failed read had no post to prepare.
    await waitFor(() => expect(players.created).toHaveLength(1));
    await act(async () => players.created[0]!.finishPreparing());
    expect(players.created[0]!.isPlaying).toBe(true);
    await cleanup();
    container.dispose();
  });
});

// Minutes are not carried over into hours: 3,723,000 ms is 3,723 seconds, or 62 × 60 + 3, and
// reads 62:03. An unknown or negative time reads as zero.
describe('full-screen times and slider', () => {
  it.each([
    [0, '0:00'],
    [5_000, '0:05'],
    [65_000, '1:05'],
    [65 * 60_000, '65:00'],
    [3_723_000, '62:03'],
    [Number.NaN, '0:00'],
    [-4_000, '0:00'],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatTotalMinutes(ms)).toBe(text);
  });

  it('runs to the duration (1 while unknown) and holds the position inside', () => {
    // An unknown length gives 1 rather than 0, so the slider keeps a range that is not empty.
    // Known lengths lose their fraction: 65,000.7 becomes 65,000.
    expect(sliderMax(0)).toBe(1);
    expect(sliderMax(Number.NaN)).toBe(1);
    expect(sliderMax(65_000.7)).toBe(65_000);
    // Positions outside the video are pulled to the nearer end, and those inside are cut to whole
    // milliseconds.
    expect(sliderValue(70_000, 65_000)).toBe(65_000);
    expect(sliderValue(-1, 65_000)).toBe(0);
    expect(sliderValue(1234.9, 65_000)).toBe(1234);
    // The touch's share of the track width is applied to the duration: 150 / 300 × 65,000 =
    // 32,500. Touches beyond either end stop at that end.
    expect(valueAt(150, 300, 65_000)).toBe(32_500);
    expect(valueAt(-10, 300, 65_000)).toBe(0);
    expect(valueAt(400, 300, 65_000)).toBe(65_000);
    // A track not measured yet has width 0; the answer is then 0 rather than the result of
    // dividing by zero.
    expect(valueAt(10, 0, 65_000)).toBe(0);
  });
});
