/*
 * Checks the native player handle against a fake player whose status and events the tests control.
 * Each test builds a handle, which receives the fake from the mocked factory, and then emits
 * status events to settle the preparation. The fake also counts releases and remaining listeners,
 * which shows whether disposal cleans up.
 */
import { createVideoPlayer } from 'expo-video';

import { ExpoVideoPlayerHandle } from '@/core/platform/videoPlayer';

type Listener = (payload: { status: string; error?: { message: string } }) => void;

/** Stands in for the native player: events are sent by the test. */
class NativePlayer {
  status = 'loading';
  playing = false;
  currentTime = 0;
  duration = 30;
  loop = false;
  timeUpdateEventInterval = 0;
  released = 0;
  private readonly _listeners = new Map<string, Set<Listener>>();

  addListener(event: string, listener: Listener) {
    const set = this._listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this._listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  emit(event: string, payload: { status: string; error?: { message: string } }) {
    // Iterates over a copy, because a handler may remove itself during the call, as the
    // preparation does once it settles.
    for (const l of [...(this._listeners.get(event) ?? [])]) l(payload);
  }

  listening(event: string): number {
    return this._listeners.get(event)?.size ?? 0;
  }

  play() {
    this.playing = true;
  }

  pause() {
    this.playing = false;
  }

  release() {
    this.released++;
  }
}

// Jest hoists this call above the imports, so the handle's module gets the mocked factory too.
jest.mock('expo-video', () => ({ createVideoPlayer: jest.fn() }));

let native: NativePlayer;
// A fresh fake for each test keeps release counts and listeners from carrying over.
beforeEach(() => {
  native = new NativePlayer();
  (createVideoPlayer as jest.Mock).mockReturnValue(native);
});

test('the player is made from the cached source and is ready once the native player says so', async () => {
  const source = { uri: 'https://media.test/a.mp4', useCaching: true };
  const player = new ExpoVideoPlayerHandle(source);
  expect(createVideoPlayer).toHaveBeenCalledWith(source);
  const ready = player.prepare();
  expect(player.isInitialized).toBe(false);
  native.emit('statusChange', { status: 'readyToPlay' });
  await ready;
  expect(player.isInitialized).toBe(true);
  player.seekTo(0);
  player.setLooping(true);
  player.play();
  expect([native.currentTime, native.loop, player.isPlaying]).toEqual([0, true, true]);
});

// No event is emitted here, so the promise can resolve only if prepare reads the current status
// itself.
test('a player ready before it was asked is ready without waiting', async () => {
  native.status = 'readyToPlay';
  await new ExpoVideoPlayerHandle('https://media.test/a.mp4').prepare();
});

test('a native error rejects the preparation with its message', async () => {
  const ready = new ExpoVideoPlayerHandle('https://media.test/a.mp4').prepare();
  native.emit('statusChange', { status: 'error', error: { message: '404' } });
  await expect(ready).rejects.toThrow('404');
});

test('disposal while preparing ends the preparation, releases once and stops listening', async () => {
  const player = new ExpoVideoPlayerHandle('https://media.test/a.mp4');
  const ready = player.prepare();
  player.dispose();
  // The second call must change nothing; the release count of 1 below proves it.
  player.dispose();
  await expect(ready).rejects.toThrow('disposed');
  expect(native.released).toBe(1);
  expect(native.listening('statusChange') + native.listening('playingChange')).toBe(0);
  // After disposal a command must not reach the released player, so the fake's playing flag stays
  // false.
  player.play();
  expect(native.playing).toBe(false);
  expect(player.isInitialized).toBe(false);
});
