/*
 * Drives the real video pool through scripted swipes, with fake players that become ready only on
 * command and a fake clock that moves only when told. Most cases are rows of one table, and each
 * row gets a fresh Harness, so no pool or notification count carries over. A row typically
 * requests a player, advances the clock past the settling delay, finishes or fails the
 * preparation, then checks which players exist, play or were released. Two separate tests follow:
 * a long repeatable random walk that checks the limits after each step, and one on how the
 * provider shares and disposes the pool.
 */
import { FakeVideoCache, type FakeVideoPlayer, FakeVideoPlayerFactory } from '@/core/platform/fakes';
import { videoCacheProvider, videoPlayerFactoryProvider } from '@/core/platform/providers';
import { Container, overrideWithValue } from '@/core/providers';
import { FeedVideoManager, SETTLE_MS, type VideoPost } from '@/features/feed/repo/feedVideoManager';
import { feedVideoManagerProvider } from '@/features/feed/repo/feedVideoManagerProvider';

const url = (id: string) => `https://media.test/${id}.mp4`;
const post = (id: string): VideoPost => ({ id, mediaUrl: url(id) });

/** A pool over fake players; time moves only when the test says so. */
class Harness {
  /**
   * Field initializers run in order, and the manager's reads this.factory, so the factory has to
   * be declared first.
   */
  readonly factory = new FakeVideoPlayerFactory();
  readonly manager = new FeedVideoManager(this.factory, new FakeVideoCache());
  notifications = 0;

  constructor() {
    this.manager.addListener(() => this.notifications++);
  }

  /** The latest player made for a post. */
  player(id: string): FakeVideoPlayer {
    // A post can have had several players, for instance after a failure and a retry, so the last
    // one made is the one the tests mean.
    const made = this.factory.madeFor(url(id));
    const last = made[made.length - 1];
    if (!last) throw new Error(`No player was made for ${id}`);
    return last;
  }

  /** Posts whose players are in the pool, in creation order. */
  pool(ids: string[]): string[] {
    return ids.filter((id) => this.manager.controllerOf(id) !== null);
  }

  /**
   * The async form also lets promise continuations run between timers. The pool creates its player
   * in the continuation after the settling timer, so a synchronous advance would return before
   * that player exists.
   */
  async wait(ms: number): Promise<void> {
    await jest.advanceTimersByTimeAsync(ms);
  }

  /** Requests a player (as a sideways neighbour does) and lets it become ready. */
  async ready(...ids: string[]): Promise<void> {
    for (const id of ids) {
      // The promise is kept, not awaited, because it stays pending until finishPreparing is called
      // further down. Finishing each id before starting the next makes creation order equal
      // argument order, which the eviction cases rely on.
      const done = this.manager.initializeVideo(post(id), false);
      await this.wait(SETTLE_MS);
      this.player(id).finishPreparing();
      await done;
    }
  }

  /** What the feed does on a page change: make the post current, then prepare and play it. */
  swipeTo(id: string): Promise<void> {
    // The current post changes first, so initializeVideo reads the change counter with this swipe
    // already included. Any later swipe then makes the counter differ, which marks this request as
    // overtaken.
    this.manager.setCurrentPostId(id);
    return this.manager.initializeVideo(post(id), true);
  }

  /** Swipes to a post and lets its player become ready. */
  async watch(id: string): Promise<void> {
    const done = this.swipeTo(id);
    await this.wait(SETTLE_MS);
    // A post watched before may still have its ready player, and then there is no preparation left
    // to finish.
    if (this.player(id).preparing) this.player(id).finishPreparing();
    await done;
  }
}

beforeEach(() => {
  // The settling delay is a setTimeout, so the fake clock must be installed before a test makes
  // its first request.
  jest.useFakeTimers();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  // Real timers and the real console.debug come back here, so one case cannot affect the next.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const ALL = ['A', 'B', 'C', 'D', 'E'];

test.each<[string, (h: Harness) => Promise<void>]>([
  [
    'fast swipes through A to E make players only for C, D and E',
    async (h) => {
      // The five requests start at 0, 40, 80, 120 and 160 ms, and the loop ends at 200 ms, before
      // the first 250 ms delay is over. By then the list of recent requests has kept only its last
      // three, C, D and E, so A and B give up when their timers fire.
      const done = ALL.map((id) => {
        const p = h.swipeTo(id);
        jest.advanceTimersByTime(40);
        return p;
      });
      await h.wait(SETTLE_MS);
      expect(h.factory.created.map((p) => p.uri)).toEqual(['C', 'D', 'E'].map(url));
      for (const id of ['C', 'D', 'E']) h.player(id).finishPreparing();
      await Promise.all(done);
      expect(h.manager.currentPostId).toBe('E');
      expect(h.player('E').isPlaying).toBe(true);
      // C and D also asked to play, but the current post changed after their requests began, so
      // finishing their preparation does not make them current.
      expect(h.player('C').isPlaying || h.player('D').isPlaying).toBe(false);
    },
  ],
  [
    'with A, B and C (C current), preparing D evicts A and keeps B, C and D',
    async (h) => {
      await h.ready('A', 'B');
      await h.watch('C');
      // The pool holds A, B and C when D needs room. A is the oldest key and not current, so it
      // goes.
      await h.ready('D');
      expect(h.pool(ALL)).toEqual(['B', 'C', 'D']);
      expect(h.player('A').releases).toBe(1);
      expect(h.player('C').isPlaying).toBe(true);
    },
  ],
  [
    'with C (current, created first), A and B, preparing D evicts A: creation order, current spared',
    async (h) => {
      await h.watch('C');
      await h.ready('A', 'B');
      await h.ready('D');
      // pool filters ALL, so the ids read alphabetically here although C was created first.
      // Eviction skipped C as the current post and took A, the next oldest.
      expect(h.pool(ALL)).toEqual(['B', 'C', 'D']);
      expect(h.player('A').releases).toBe(1);
      expect(h.player('C').releases).toBe(0);
    },
  ],
  [
    'eviction follows creation, not last use: watching A again does not save it',
    async (h) => {
      await h.watch('A');
      await h.watch('B');
      await h.watch('A'); // its player exists: made current again, not re-created
      await h.watch('C');
      // The players were created as A, B, C. Watching A again changed the current post but not its
      // place in the map, so A is still the oldest when D needs room.
      await h.watch('D');
      expect(h.factory.madeFor(url('A'))).toHaveLength(1);
      expect(h.pool(ALL)).toEqual(['B', 'C', 'D']);
    },
  ],
  [
    'making the current post current again neither restarts nor rewinds anything',
    async (h) => {
      await h.ready('A');
      await h.watch('B');
      h.player('B').position = 7;
      // The logs are emptied so that the checks below see only what the repeated setCurrentPostId
      // causes.
      h.player('B').log.length = 0;
      h.player('A').log.length = 0;
      const before = h.notifications;
      h.manager.setCurrentPostId('B');
      expect(h.player('B').log).toEqual([]);
      expect(h.player('A').log).toEqual([]);
      expect(h.player('B').position).toBe(7);
      expect(h.notifications).toBe(before);
    },
  ],
  [
    'becoming current pauses and rewinds every other ready player; coming back starts at zero',
    async (h) => {
      await h.watch('A');
      h.player('A').position = 12;
      await h.watch('B');
      expect(h.player('A').isPlaying).toBe(false);
      expect(h.player('A').position).toBe(0);
      expect(h.player('B').isPlaying).toBe(true);
      h.player('B').position = 5;
      // A was rewound when B became current, not now, so its last logged call is a plain play and
      // it starts at zero.
      h.manager.setCurrentPostId('A');
      expect(h.player('A').isPlaying).toBe(true);
      expect(h.player('A').log.slice(-1)).toEqual(['play']);
      expect(h.player('A').position).toBe(0);
      expect(h.player('B').position).toBe(0);
    },
  ],
  [
    'a player still preparing is left alone when another post becomes current',
    async (h) => {
      void h.manager.initializeVideo(post('A'), false);
      await h.wait(SETTLE_MS);
      h.manager.setCurrentPostId('B');
      // Pausing and rewinding skip players that are not initialized, so the log still holds
      // nothing but the preparation.
      expect(h.player('A').log).toEqual(['prepare']);
    },
  ],
  [
    'pauseCurrent pauses without rewinding; resumeCurrent continues from there',
    async (h) => {
      await h.watch('A');
      h.player('A').position = 9;
      const before = h.notifications;
      h.manager.pauseCurrent();
      expect(h.player('A').isPlaying).toBe(false);
      expect(h.player('A').position).toBe(9);
      h.manager.resumeCurrent();
      expect(h.player('A').isPlaying).toBe(true);
      expect(h.player('A').position).toBe(9);
      // One notification comes from the pause and one from the resume, hence two more than before.
      expect(h.notifications).toBe(before + 2);
    },
  ],
  [
    'pauseCurrent and resumeCurrent do nothing without a ready current player',
    async (h) => {
      h.manager.pauseCurrent();
      h.manager.setCurrentPostId('A');
      void h.manager.initializeVideo(post('A'), true);
      await h.wait(SETTLE_MS);
      const before = h.notifications;
      // The player exists but is not initialized. Both calls therefore change only the held flag
      // and return before touching the player or notifying.
      h.manager.resumeCurrent();
      h.manager.pauseCurrent();
      expect(h.player('A').log).toEqual(['prepare']);
      expect(h.notifications).toBe(before);
    },
  ],
  [
    'a preparation that ends after the pool was disposed leaves no player behind',
    async (h) => {
      const done = h.swipeTo('A');
      await h.wait(SETTLE_MS);
      h.manager.dispose();
      expect(h.player('A').releases).toBe(1);
      h.player('A').finishPreparing();
      await done;
      expect(h.manager.controllerOf('A')).toBeNull();
      expect(h.player('A').isPlaying).toBe(false);
      // initializeVideo disposes the player again when it finds the pool gone, yet the count stays
      // at 1: it counts the release, not the calls to dispose.
      expect(h.player('A').releases).toBe(1);
    },
  ],
  [
    'a request still settling when the pool is disposed makes no player at all',
    async (h) => {
      const done = h.swipeTo('A');
      h.manager.dispose();
      // The timer still fires and A is still a recent request, so it is the disposed check after
      // the delay that stops a player from being created.
      await h.wait(SETTLE_MS);
      await done;
      expect(h.factory.created).toEqual([]);
      expect(h.manager.controllerOf('A')).toBeNull();
    },
  ],
  [
    'a player evicted while preparing is released once; its late success leaves the pool alone',
    async (h) => {
      await h.watch('C');
      const a = h.manager.initializeVideo(post('A'), false);
      await h.wait(SETTLE_MS);
      await h.ready('B', 'D'); // D evicts A, still preparing
      expect(h.player('A').releases).toBe(1);
      h.player('A').finishPreparing();
      await a;
      // After its preparation ends, the request compares its own player with the one stored for A.
      // They differ because A was evicted, so it neither becomes current nor notifies.
      expect(h.pool(ALL)).toEqual(['B', 'C', 'D']);
      expect(h.player('A').releases).toBe(1);
      expect(h.manager.currentPostId).toBe('C');
    },
  ],
  [
    'a player evicted while preparing is released once; its late failure leaves the pool alone',
    async (h) => {
      await h.watch('C');
      const a = h.manager.initializeVideo(post('A'), true);
      await h.wait(SETTLE_MS);
      await h.ready('B', 'D');
      // The failure belongs to a player no longer in the pool, so the cleanup skips the map and
      // the failed mark and only disposes that player.
      h.player('A').failPreparing();
      await a;
      expect(h.pool(ALL)).toEqual(['B', 'C', 'D']);
      expect(h.player('A').releases).toBe(1);
    },
  ],
  [
    'a failed preparation is logged, leaves no player and is retried on the next request',
    async (h) => {
      const done = h.swipeTo('A');
      await h.wait(SETTLE_MS);
      h.player('A').failPreparing(new Error('404'));
      await done;
      expect(h.manager.controllerOf('A')).toBeNull();
      expect(h.manager.hasFailed('A')).toBe(true);
      // This is checked before the retry, because player('A') returns the newest player and would
      // mean the second one afterwards.
      expect(h.player('A').releases).toBe(1);
      expect(console.debug).toHaveBeenCalledWith(
        'FeedVideoManager: initialization aborted for A: Error: 404',
      );
      await h.watch('A');
      expect(h.factory.madeFor(url('A'))).toHaveLength(2);
      // The failed mark is cleared as soon as the new player is created, before it is known
      // whether this preparation succeeds.
      expect(h.manager.hasFailed('A')).toBe(false);
      expect(h.player('A').isPlaying).toBe(true);
    },
  ],
  [
    'a post without a media address gets no player and leaves the current post as it was',
    async (h) => {
      await h.watch('A');
      for (const mediaUrl of [null, undefined, '']) {
        // This can be awaited without advancing the clock, since the call returns before it
        // reaches the settling delay. It also returns before changing the held flag or the list of
        // recent requests.
        await h.manager.initializeVideo({ id: 'B', mediaUrl }, true);
      }
      await h.wait(SETTLE_MS);
      expect(h.factory.created).toHaveLength(1);
      expect(h.manager.currentPostId).toBe('A');
    },
  ],
  [
    'a double tap (the same request twice) makes one player',
    async (h) => {
      const first = h.swipeTo('A');
      // Neither request finds a player yet, so both wait out the delay. The first to continue
      // creates and stores the player without an await between check and store; the second then
      // finds it and returns.
      const second = h.manager.initializeVideo(post('A'), true);
      await h.wait(SETTLE_MS);
      h.player('A').finishPreparing();
      await Promise.all([first, second]);
      expect(h.factory.created).toHaveLength(1);
      expect(h.player('A').isPlaying).toBe(true);
    },
  ],
  [
    'a late preparation of a post swiped past does not make itself current again',
    async (h) => {
      const a = h.swipeTo('A');
      await h.wait(SETTLE_MS);
      await h.watch('B'); // A is still preparing while B is shown and playing
      // A's request began at change count 1 and B raised it to 2. The counts differ and A is not
      // current, so A is not made current or played.
      h.player('A').finishPreparing();
      await a;
      expect(h.manager.currentPostId).toBe('B');
      expect(h.player('B').isPlaying).toBe(true);
      expect(h.player('A').isPlaying).toBe(false);
    },
  ],
  [
    'a neighbour prepared in advance stays paused and the shown post keeps playing',
    async (h) => {
      const next = h.manager.initializeVideo(post('B'), false);
      await h.watch('A');
      // B was requested without autoplay and is not current, so it is set to loop but not started.
      h.player('B').finishPreparing();
      await next;
      expect(h.manager.currentPostId).toBe('A');
      expect(h.player('A').isPlaying).toBe(true);
      expect(h.player('B').isPlaying).toBe(false);
      expect(h.player('B').looping).toBe(true);
    },
  ],
  [
    'a neighbour swiped to while it is still preparing plays once it is ready',
    async (h) => {
      await h.watch('A');
      const next = h.manager.initializeVideo(post('B'), false);
      await h.wait(SETTLE_MS);
      const shown = h.swipeTo('B'); // B is in the pool, still preparing
      // The request that started this preparation asked for no autoplay. B plays anyway, because
      // the end of the preparation checks which post is current at that moment.
      h.player('B').finishPreparing();
      await Promise.all([next, shown]);
      expect(h.manager.currentPostId).toBe('B');
      expect(h.player('B').isPlaying).toBe(true);
      expect(h.player('A').isPlaying).toBe(false);
    },
  ],
  [
    'a current post that gets ready while its page is covered stays paused until uncovered',
    async (h) => {
      const done = h.swipeTo('A');
      await h.wait(SETTLE_MS);
      // There is no ready player to pause yet, but the call sets the held flag. A is already
      // current, so finishing its preparation does not clear the flag, and only resumeCurrent
      // starts playback.
      h.manager.pauseCurrent();
      h.player('A').finishPreparing();
      await done;
      expect(h.player('A').isPlaying).toBe(false);
      h.manager.resumeCurrent();
      expect(h.player('A').isPlaying).toBe(true);
    },
  ],
  [
    'a covered pool plays again once another post is made current',
    async (h) => {
      await h.watch('A');
      h.manager.pauseCurrent();
      // Changing the current post clears the held flag set for A, otherwise B would become ready
      // and stay paused.
      await h.watch('B');
      expect(h.player('B').isPlaying).toBe(true);
      expect(h.player('A').isPlaying).toBe(false);
    },
  ],
  [
    'a paused current post asked to play again (a channel opening on the same post) plays on',
    async (h) => {
      await h.watch('A');
      h.player('A').position = 3;
      h.manager.pauseCurrent();
      // The player already exists, so this resumes it in place at position 3, with no delay, no
      // new player and no rewind.
      await h.manager.initializeVideo(post('A'), true);
      expect(h.player('A').isPlaying).toBe(true);
      expect(h.player('A').position).toBe(3);
      expect(h.factory.created).toHaveLength(1);
      // Asked only to prepare, it stays paused.
      h.manager.pauseCurrent();
      await h.manager.initializeVideo(post('A'), false);
      expect(h.player('A').isPlaying).toBe(false);
    },
  ],
  [
    'the first post of a feed, prepared before anything was current, becomes current and plays',
    async (h) => {
      // The change count is 0 at the request and still 0 when the player is ready, so the post may
      // take the empty current place.
      const done = h.manager.initializeVideo(post('A'), true);
      await h.wait(SETTLE_MS);
      h.player('A').finishPreparing();
      await done;
      expect(h.manager.currentPostId).toBe('A');
      expect(h.player('A').isPlaying).toBe(true);
    },
  ],
  [
    'nothing is told to listeners after disposal',
    async (h) => {
      await h.watch('A');
      h.manager.dispose();
      const before = h.notifications;
      h.manager.setCurrentPostId('B');
      h.manager.pauseCurrent();
      // The pool still accepts the request and waits out the delay, then stops at the disposed
      // check. Only A's player was ever created.
      const late = h.manager.initializeVideo(post('C'), true);
      await h.wait(SETTLE_MS);
      await late;
      expect(h.notifications).toBe(before);
      expect(h.factory.created).toHaveLength(1);
    },
  ],
])('%s', async (_name, run) => {
  await run(new Harness());
});

test('whatever the order and timing of requests, at most three players are alive at once', async () => {
  // A fixed pseudo-random walk: swipes, neighbours, late and failed preparations, pauses.
  let seed = 7;
  // A fixed seed repeats the same walk on each run, so a failure can be reproduced. The first draw
  // turns 7 into 1282168116, and its remainder by 7 is 5, which picks F. Later products may exceed
  // the exact integer range, but they round the same way each time.
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const h = new Harness();
  const ids = ['A', 'B', 'C', 'D', 'E', 'F', 'G'];
  const pending: Promise<void>[] = [];
  let most = 0;
  for (let step = 0; step < 400; step++) {
    const id = ids[next(ids.length)]!;
    const action = next(6);
    if (action === 0) pending.push(h.swipeTo(id));
    else if (action === 1) pending.push(h.manager.initializeVideo(post(id), false));
    else if (action === 2) {
      const preparing = h.factory.created.filter((p) => p.preparing);
      // With nothing preparing, the bound becomes 1 instead of 0. A remainder by 0 would be NaN,
      // while index 0 of an empty list is undefined and skips the step.
      const p = preparing[next(preparing.length || 1)];
      if (p) {
        if (next(4) === 0) p.failPreparing();
        else p.finishPreparing();
      }
    } else if (action === 3) h.manager.pauseCurrent();
    else await h.wait(next(400));
    // Pending promise continuations run before counting, so the limits are checked on a settled
    // state.
    await h.wait(0);
    const alive = h.factory.created.filter((p) => !p.disposed);
    most = Math.max(most, alive.length);
    // Players still preparing count as alive too. The pool evicts before it creates, so even for a
    // moment there is no fourth.
    expect(alive.length).toBeLessThanOrEqual(3);
    expect(alive.filter((p) => p.isPlaying).length).toBeLessThanOrEqual(1);
  }
  // Settle everything still waiting or preparing.
  await h.wait(SETTLE_MS);
  for (const p of h.factory.created) if (p.preparing) p.finishPreparing();
  await Promise.all(pending);
  // The walk must actually fill the pool, otherwise the upper limit above would prove nothing.
  expect(most).toBe(3);
  h.manager.dispose();
  // Evicted, failed and surviving players alike must end up released, and exactly once.
  expect(h.factory.created.every((p) => p.disposed && p.releases === 1)).toBe(true);
});

test('the provider shares one pool among its users and disposes it when the last one goes', async () => {
  const factory = new FakeVideoPlayerFactory();
  const container = new Container([
    overrideWithValue(videoPlayerFactoryProvider, factory),
    overrideWithValue(videoCacheProvider, new FakeVideoCache()),
  ]);
  const releaseFeed = container.retain(feedVideoManagerProvider);
  const releaseSheet = container.retain(feedVideoManagerProvider);
  const pool = container.read(feedVideoManagerProvider);
  const done = pool.initializeVideo(post('A'), true);
  await jest.advanceTimersByTimeAsync(SETTLE_MS);
  factory.created[0]!.finishPreparing();
  await done;
  releaseFeed();
  // The clock moves on so that a disposal scheduled for later would have happened before the
  // check. The second holder must keep the pool alive.
  await jest.advanceTimersByTimeAsync(1);
  expect(container.read(feedVideoManagerProvider)).toBe(pool);
  releaseSheet();
  await jest.advanceTimersByTimeAsync(1);
  expect(factory.created[0]!.disposed).toBe(true);
  // Reading after the last release builds a new pool, which knows nothing of post A.
  const fresh = container.read(feedVideoManagerProvider);
  expect(fresh).not.toBe(pool);
  expect(fresh.controllerOf('A')).toBeNull();
  container.dispose();
});
