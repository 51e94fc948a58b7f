/*
 * Checks that a feed gives up playback when another page covers its route and takes it back when
 * that page closes. The hook runs on a real video pool with fake players, and the tests move the
 * route observer between one and two routes by hand. Time is faked as well, so after each route
 * change the timers must be advanced before the pool reacts.
 */
import { NavigationRouteContext } from '@react-navigation/native';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { routeObserver } from '@/core/navigation/routeObserver';
import { FakeVideoCache, FakeVideoPlayerFactory } from '@/core/platform/fakes';
import { FeedVideoManager, SETTLE_MS, type VideoPost } from '@/features/feed/repo/feedVideoManager';
import { useFeedPlayback } from '@/features/feed/screens/feed/useFeedPlayback';

const url = (id: string) => `https://media.test/${id}.mp4`;
const post = (id: string): VideoPost => ({ id, mediaUrl: url(id) });

const FEED = 'feed-route';
const ABOVE = 'wallet-route';
/**
 * The hook subscribes to the observer under this key, so it must equal the key in the route states
 * below.
 */
const route = { key: FEED, name: 'Home', params: undefined };
const frame = ({ children }: { children: ReactNode }) => (
  <NavigationRouteContext.Provider value={route}>{children}</NavigationRouteContext.Provider>
);

beforeEach(() => {
  jest.useFakeTimers();
  // The observer is shared by all tests here, so each starts from the feed alone; adding a route
  // then counts as a push.
  routeObserver.didChangeState({ routes: [{ key: FEED, name: 'Home' }] });
});

afterEach(() => {
  jest.useRealTimers();
});

/** Makes a post current and lets its player get ready, as a page change does. */
async function watch(factory: FakeVideoPlayerFactory, pool: FeedVideoManager, id: string) {
  pool.setCurrentPostId(id);
  // Not awaited yet: the settle time has to pass and the player has to be finished first. `at(-1)`
  // picks the newest player, as a post that was released gets another.
  const done = pool.initializeVideo(post(id), true);
  await jest.advanceTimersByTimeAsync(SETTLE_MS);
  factory.madeFor(url(id)).at(-1)?.finishPreparing();
  await done;
}

const cover = () =>
  routeObserver.didChangeState({
    routes: [
      { key: FEED, name: 'Home' },
      { key: ABOVE, name: 'WalletFeed' },
    ],
  });
const uncover = () => routeObserver.didChangeState({ routes: [{ key: FEED, name: 'Home' }] });

// One post above leaves A's player in the pool; three push it out, so A has to be prepared anew on
// return.
test.each([
  ['still in the pool', ['W1']],
  ['released by the page above', ['W1', 'W2', 'W3']],
])(
  'back from a page that played its own posts, the feed plays its shown post (%s), not the last of the page above',
  async (_name, above) => {
    const factory = new FakeVideoPlayerFactory();
    const pool = new FeedVideoManager(factory, new FakeVideoCache());
    const hook = await renderHook(() => useFeedPlayback(pool, () => post('A')), { wrapper: frame });
    await watch(factory, pool, 'A');

    await act(cover);
    // The hook pauses from a zero-delay timer, which must run before the page above starts its own
    // posts.
    await jest.advanceTimersByTimeAsync(0);
    for (const id of above) await watch(factory, pool, id);
    const last = above[above.length - 1]!;
    expect(factory.madeFor(url(last))[0]!.isPlaying).toBe(true);

    await act(uncover);
    await jest.advanceTimersByTimeAsync(SETTLE_MS);
    const a = factory.madeFor(url('A')).at(-1)!;
    // Only a newly made player is still preparing; one that stayed in the pool is ready already.
    if (a.preparing) a.finishPreparing();
    await jest.advanceTimersByTimeAsync(0);
    expect(pool.currentPostId).toBe('A');
    expect(a.isPlaying).toBe(true);
    for (const id of above) expect(factory.madeFor(url(id)).some((p) => p.isPlaying)).toBe(false);
    await hook.unmount();
  },
);

test('back on a feed whose shown post is still current, it simply resumes where it was', async () => {
  const factory = new FakeVideoPlayerFactory();
  const pool = new FeedVideoManager(factory, new FakeVideoCache());
  const hook = await renderHook(() => useFeedPlayback(pool, () => post('A')), { wrapper: frame });
  await watch(factory, pool, 'A');
  const a = factory.madeFor(url('A'))[0]!;
  a.position = 4;
  await act(cover);
  await jest.advanceTimersByTimeAsync(0);
  expect(a.isPlaying).toBe(false);
  // A is still the current post, so the hook skips `initializeVideo` and just resumes. That is why
  // position 4 survives and no second player is created.
  await act(uncover);
  await jest.advanceTimersByTimeAsync(0);
  expect(a.isPlaying).toBe(true);
  expect(a.position).toBe(4);
  expect(factory.created).toHaveLength(1);
  await hook.unmount();
});
