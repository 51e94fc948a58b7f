/**
 * @jest-environment ./test/webEnvironment.js
 */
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
beforeEach(() => {
  jest.isolateModules(() => {
    ({ WebVideoPlayerHandle } = jest.requireActual<typeof import('@/core/platform/videoPlayer.web')>(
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
