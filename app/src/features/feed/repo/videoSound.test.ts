/*
 * Drives the sound setting through a real container with fake storage, cache and players,
 * following a choice from storage through the notifier to the pool's players and back. Two
 * launches on the same `FakePreferences` share only what was written to it. The stored value
 * arrives asynchronously, so `initialized` is awaited before the state is judged. Timers are fake,
 * so the pool's delays pass only when `readyPlayer` advances them.
 */
import { FakePreferences, FakeVideoCache, FakeVideoPlayerFactory } from '@/core/platform/fakes';
import type { Preferences } from '@/core/platform/preferences';
import {
  preferencesProvider,
  videoCacheProvider,
  videoPlayerFactoryProvider,
} from '@/core/platform/providers';
import { Container, overrideWithValue } from '@/core/providers';
import { feedVideoManagerProvider } from '@/features/feed/repo/feedVideoManagerProvider';
import { mutedKey, videoSoundProvider } from '@/features/feed/repo/videoSound';

const post = { id: 'p1', mediaUrl: 'https://media.test/p1.mp4' };

/** A fresh app start on `preferences` (what the device kept from earlier launches). */
function launch(preferences: Preferences, players = new FakeVideoPlayerFactory()) {
  const container = new Container([
    overrideWithValue(preferencesProvider, preferences),
    overrideWithValue(videoPlayerFactoryProvider, players),
    overrideWithValue(videoCacheProvider, new FakeVideoCache()),
  ]);
  // Reading the notifier creates it, so its storage read has already begun when this returns; a
  // test can still press the button before the answer arrives.
  return { container, players, sound: container.read(videoSoundProvider.notifier) };
}

/** A ready player of the pool for `post`. */
async function readyPlayer(container: Container, players: FakeVideoPlayerFactory) {
  const pool = container.read(feedVideoManagerProvider);
  // Held rather than awaited: the player it waits for reports ready only through `finishPreparing`
  // below.
  const done = pool.initializeVideo(post, true);
  // The async variant also runs promise callbacks between timers, so the pool has created its
  // player by the next line.
  await jest.advanceTimersByTimeAsync(300);
  const player = players.created[players.created.length - 1]!;
  player.finishPreparing();
  await done;
  return player;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the sound setting', () => {
  test('muting is kept across launches and every new player starts muted', async () => {
    const device = new FakePreferences();
    const first = launch(device);
    await first.sound.initialized;
    const player = await readyPlayer(first.container, first.players);
    expect(player.muted).toBe(false);
    first.sound.toggle();
    // A player that already exists must follow the setting, not just players made later.
    expect(player.muted).toBe(true);
    expect(device.values.get(mutedKey)).toBe('true');
    first.container.dispose();

    const second = launch(device);
    await second.sound.initialized;
    expect(second.sound.state).toEqual({ muted: true, blocked: false });
    expect((await readyPlayer(second.container, second.players)).muted).toBe(true);
    second.sound.toggle();
    expect(device.values.get(mutedKey)).toBe('false');
    second.container.dispose();
  });

  // Only the exact string 'true' mutes; a missing key or other text counts as sound on.
  test.each([
    ['nothing stored', {}],
    ['a value that is not a choice', { [mutedKey]: 'NaN' }],
    ['a huge value', { [mutedKey]: 'x'.repeat(10_000_000) }],
  ])('%s plays with sound', async (_, stored: Record<string, string>) => {
    const { container, sound } = launch(new FakePreferences(stored));
    await sound.initialized;
    expect(sound.silent).toBe(false);
    container.dispose();
  });

  test('unreadable or unwritable preferences leave the sound on and the button working', async () => {
    // The read failure ends inside `_init`, so `initialized` still resolves; the write failure is
    // swallowed after the state has changed.
    const broken: Preferences = {
      getItem: () => Promise.reject(new Error('storage gone')),
      setItem: () => Promise.reject(new Error('storage gone')),
      removeItem: () => Promise.reject(new Error('storage gone')),
    };
    const { container, sound } = launch(broken);
    await sound.initialized;
    expect(sound.silent).toBe(false);
    sound.toggle();
    expect(sound.silent).toBe(true);
    container.dispose();
  });

  test('a press made while the stored choice is still being read wins over it', async () => {
    let answer: (value: string | null) => void = () => undefined;
    const slow = new FakePreferences();
    slow.getItem = () => new Promise((resolve) => (answer = resolve));
    const { container, sound } = launch(slow);
    // Goes from sound on to muted and marks the choice as made, so the 'false' answered next is
    // dropped instead of unmuting.
    sound.toggle();
    answer('false');
    await sound.initialized;
    expect(sound.state.muted).toBe(true);
    container.dispose();
  });

  test('a browser that holds the sound back shows as muted; the sound button brings the sound', async () => {
    const players = new FakeVideoPlayerFactory();
    const { container, sound } = launch(new FakePreferences(), players);
    await sound.initialized;
    players.blockSound();
    expect(sound.state).toEqual({ muted: false, blocked: true });
    expect(sound.silent).toBe(true);
    // Shown muted, so the press means "sound on"; it lets the browser play sound, too.
    sound.toggle();
    expect(players.soundBlocked).toBe(false);
    expect(sound.state).toEqual({ muted: false, blocked: false });
    container.dispose();
  });

  test('a first gesture elsewhere gives the sound back without changing the choice', async () => {
    const players = new FakeVideoPlayerFactory();
    const device = new FakePreferences();
    const { container, sound } = launch(device, players);
    await sound.initialized;
    players.blockSound();
    players.allowSound();
    expect(sound.silent).toBe(false);
    // Lifting the block goes past `setMuted`, so nothing is written to storage.
    expect(device.values.has(mutedKey)).toBe(false);
    container.dispose();
  });
});
