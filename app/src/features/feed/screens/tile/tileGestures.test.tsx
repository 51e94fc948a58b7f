/*
 * Drives the touch surface and sound button of a video tile against a fake player and a fake
 * clock. `playingTile()` brings a tile to the point where its video plays, then the tests send
 * touches and move the clock past the double-tap or hold time to see which gesture was recognised.
 * The tile and the test read the same container, so the player started through the video manager
 * is the one the tile controls. Time moves only through `wait()` or the advance inside
 * `playingTile()`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeAccountRepository } from '@/../test/fakeAccountRepository';
import { FakeNavigator } from '@/../test/fakeNavigator';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { messageCenter } from '@/core/helper/messageCenter';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { FakeVideoCache, type FakeVideoPlayer, FakeVideoPlayerFactory } from '@/core/platform/fakes';
import { videoCacheProvider, videoPlayerFactoryProvider } from '@/core/platform/providers';
import { overrideWithValue } from '@/core/providers';
import { AccountNotifier, accountProvider, signedOutSession } from '@/features/account';
import { SETTLE_MS } from '@/features/feed/repo/feedVideoManager';
import { feedVideoManagerProvider } from '@/features/feed/repo/feedVideoManagerProvider';
import { FeedVideoTile } from '@/features/feed/screens/tile/FeedVideoTile';
import { DOUBLE_TAP_MS, HOLD_MS } from '@/features/feed/screens/tile/tapGestures';
import { PostModel } from '@/models/feed/postModel';

const post = new PostModel({ id: 'p1', mediaUrl: 'https://media.test/p1.mp4' });

/** A signed-out tile whose video plays. */
async function playingTile(): Promise<FakeVideoPlayer> {
  const players = new FakeVideoPlayerFactory();
  const container = testContainer({
    overrides: [
      overrideWithValue(accountProvider, new AccountNotifier(new FakeAccountRepository(), signedOutSession)),
      overrideWithValue(navigatorProvider, new FakeNavigator()),
      overrideWithValue(videoPlayerFactoryProvider, players),
      overrideWithValue(videoCacheProvider, new FakeVideoCache()),
    ],
  });
  await render(
    <TestFrame container={container}>
      <FeedVideoTile post={post} />
    </TestFrame>,
  );
  // The promise is kept instead of awaited, because the clock must first pass the settle time and
  // the player must then be marked ready. Awaiting it right here would leave nobody to do either.
  const done = container.read(feedVideoManagerProvider).initializeVideo(post, true);
  await act(() => jest.advanceTimersByTimeAsync(SETTLE_MS));
  const player = players.created[0]!;
  await act(async () => {
    player.finishPreparing();
    await done;
  });
  expect(player.isPlaying).toBe(true);
  // Starting the video has already written to the log. Emptying it lets a test claim that a
  // gesture caused no `pause`.
  player.log.length = 0;
  return player;
}

/**
 * Looked up again on each use, so an event goes to the surface as currently rendered.
 */
const surface = () => screen.getByTestId('feed-tap-p1');
const tap = (x = 100, y = 200) =>
  fireEvent.press(surface(), { nativeEvent: { pageX: x, pageY: y, locationX: x, locationY: y } });
/**
 * Runs due timers, promises and the renders they cause inside `act`. With 0 it only settles work
 * that is already due.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => jest.useFakeTimers());
// The message centre is shared by the whole module, so a snack bar left open would show up in the
// next test.
afterEach(() => {
  messageCenter.hideSnackBar();
  jest.useRealTimers();
});

describe('the video surface', () => {
  test('a single tap shows the bar once no second tap came; a second single tap pauses', async () => {
    const player = await playingTile();
    await tap();
    // A lone tap cannot be told from the first half of a double tap yet, so nothing may show until
    // the window has passed.
    expect(screen.queryByTestId('feed-slider-p1')).toBeNull();
    await wait(DOUBLE_TAP_MS);
    expect(screen.getByTestId('feed-slider-p1')).toBeTruthy();
    // The window of the first tap is over, so this is a new single tap; with the bar already
    // visible, it pauses.
    await tap();
    await wait(DOUBLE_TAP_MS);
    expect(player.isPlaying).toBe(false);
    expect(screen.getByTestId('feed-paused-p1')).toBeTruthy();
  });

  test('a double tap shows a heart where it landed and never pauses', async () => {
    const player = await playingTile();
    await tap(120, 300);
    await wait(100);
    // Comes 100 ms later and lands 2 to the right and 5 lower: the two taps need not hit the same
    // point.
    await tap(122, 305);
    // Twice the window, so a single-tap action wrongly left waiting would have run by now.
    await wait(DOUBLE_TAP_MS * 2);
    expect(player.log).not.toContain('pause');
    expect(player.isPlaying).toBe(true);
    expect(screen.getByTestId('feed-heart-p1')).toBeTruthy();
    // Signed out, the like asks for an account, as the heart button does.
    expect(messageCenter.snackBar?.text).toBe('Please log in to like posts.');
    await wait(1000);
    expect(screen.queryByTestId('feed-heart-p1')).toBeNull();
  });

  test('holding plays at double speed with a label; letting go plays at normal speed and is no tap', async () => {
    const player = await playingTile();
    // `fireEvent` only calls the named handler, so press, long press and release are sent one by
    // one in the order a real hold produces them.
    await fireEvent(surface(), 'pressIn', { nativeEvent: { pageX: 10, pageY: 10 } });
    await wait(HOLD_MS);
    await fireEvent(surface(), 'longPress');
    expect(player.playbackRate).toBe(2);
    expect(screen.getByTestId('feed-fast-p1')).toHaveTextContent('2×');
    await fireEvent(surface(), 'pressOut');
    await wait(DOUBLE_TAP_MS * 2);
    expect(player.playbackRate).toBe(1);
    expect(screen.queryByTestId('feed-fast-p1')).toBeNull();
    expect(player.isPlaying).toBe(true);
    // The bar would appear here if the release had been taken for a single tap.
    expect(screen.queryByTestId('feed-slider-p1')).toBeNull();
  });

  test('the sound button mutes and unmutes the video, and says which it will do', async () => {
    const player = await playingTile();
    const button = screen.getByTestId('feed-sound-p1');
    expect(button).toHaveAccessibleName('Mute');
    await fireEvent.press(button);
    // Lets the work started by the press settle before the flag and the new label are read.
    await wait(0);
    expect(player.muted).toBe(true);
    expect(screen.getByTestId('feed-sound-p1')).toHaveAccessibleName('Turn the sound on');
    await fireEvent.press(screen.getByTestId('feed-sound-p1'));
    await wait(0);
    expect(player.muted).toBe(false);
    expect(player.isPlaying).toBe(true);
  });
});
