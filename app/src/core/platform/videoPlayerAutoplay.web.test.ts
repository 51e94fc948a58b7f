/**
 * @jest-environment ./test/webEnvironment.js
 */
import type { VideoPlayerFactory } from '@/core/platform/videoPlayer.types';
import type { WebVideoPlayerHandle as Handle } from '@/core/platform/videoPlayer.web';

const url = 'https://media.test/a.mp4';

function refusal(name: string): Error {
  const e = new Error('play() refused');
  e.name = name;
  return e;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let play: jest.SpyInstance;
// Whether the page has seen a gesture is the module's own state: each test starts on a fresh page.
let WebVideoPlayerHandle: typeof Handle;
let factory: VideoPlayerFactory;
let SOUND_CONTROL_ATTRIBUTE: string;
beforeEach(() => {
  jest.isolateModules(() => {
    ({
      WebVideoPlayerHandle,
      videoPlayerFactory: factory,
      SOUND_CONTROL_ATTRIBUTE,
    } = jest.requireActual<typeof import('@/core/platform/videoPlayer.web')>(
      '@/core/platform/videoPlayer.web',
    ));
  });
  play = jest.spyOn(HTMLMediaElement.prototype, 'play');
  jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('before any gesture, a player refused sound starts again muted', async () => {
  play.mockRejectedValueOnce(refusal('NotAllowedError')).mockResolvedValue(undefined);
  const player = new WebVideoPlayerHandle(url);
  player.play();
  await flush();
  expect(player.element.muted).toBe(true);
  expect(play).toHaveBeenCalledTimes(2);
});

test('a play interrupted for another reason is not retried and stays with its sound', async () => {
  play.mockRejectedValueOnce(refusal('AbortError'));
  const player = new WebVideoPlayerHandle(url);
  player.play();
  await flush();
  expect(player.element.muted).toBe(false);
  expect(play).toHaveBeenCalledTimes(1);
});

test('the first tap gives muted players their sound back; later refusals are not muted', async () => {
  play.mockRejectedValueOnce(refusal('NotAllowedError')).mockResolvedValue(undefined);
  const muted = new WebVideoPlayerHandle(url);
  muted.play();
  await flush();
  expect(muted.element.muted).toBe(true);

  document.dispatchEvent(new Event('pointerdown'));
  expect(muted.element.muted).toBe(false);

  play.mockReset();
  play.mockRejectedValueOnce(refusal('NotAllowedError'));
  const later = new WebVideoPlayerHandle(url);
  later.play();
  await flush();
  expect(later.element.muted).toBe(false);
  expect(play).toHaveBeenCalledTimes(1);
});

describe('the sound held back and the sound button', () => {
  async function refusedPlayer(): Promise<Handle> {
    play.mockRejectedValueOnce(refusal('NotAllowedError')).mockResolvedValue(undefined);
    const player = new WebVideoPlayerHandle(url);
    player.play();
    await flush();
    return player;
  }

  test('a refusal says the sound is held back until the first gesture', async () => {
    const changes = jest.fn();
    factory.onSoundBlockedChange(changes);
    expect(factory.soundBlocked).toBe(false);
    await refusedPlayer();
    expect(factory.soundBlocked).toBe(true);
    document.dispatchEvent(new Event('keydown'));
    expect(factory.soundBlocked).toBe(false);
    expect(changes).toHaveBeenCalledTimes(2);
  });

  test('a press on a sound button is left to the button, which allows the sound itself', async () => {
    const player = await refusedPlayer();
    const button = document.createElement('div');
    button.setAttribute(SOUND_CONTROL_ATTRIBUTE, 'true');
    const icon = document.createElement('span');
    button.appendChild(icon);
    document.body.appendChild(button);
    icon.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(player.element.muted).toBe(true);
    expect(factory.soundBlocked).toBe(true);
    factory.allowSound();
    expect(player.element.muted).toBe(false);
    expect(factory.soundBlocked).toBe(false);
    button.remove();
  });

  test('a player muted by choice stays muted when the gesture gives the sound back', async () => {
    const player = await refusedPlayer();
    player.muted = true;
    document.dispatchEvent(new Event('pointerdown'));
    expect(player.element.muted).toBe(true);
    player.muted = false;
    expect(player.element.muted).toBe(false);
  });

  test('unmuting by choice while the browser holds the sound back keeps the video silent', async () => {
    const player = await refusedPlayer();
    player.muted = false;
    expect(player.element.muted).toBe(true);
  });
});
