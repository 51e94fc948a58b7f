/**
 * @jest-environment ./test/webEnvironment.js
 */
import { WebVideoPlayerHandle } from '@/core/platform/videoPlayer.web';

const url = 'https://media.test/a.mp4';

/**
 * Fakes the arrival of the first frame. readyState has no setter, so an own property on this
 * element hides the inherited getter; the event then wakes a prepare that is already waiting.
 */
function loaded(video: HTMLVideoElement): void {
  Object.defineProperty(video, 'readyState', {
    value: HTMLMediaElement.HAVE_CURRENT_DATA,
    configurable: true,
  });
  video.dispatchEvent(new Event('loadeddata'));
}

// The stubs sit on the prototype, so they cover each element a handle creates. play must return a
// promise, because the handle chains catch onto its result.
beforeEach(() => {
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('the element starts loading at once and the player is ready when its first frame is there', async () => {
  const player = new WebVideoPlayerHandle({ uri: url, useCaching: true });
  expect(player.element.getAttribute('src')).toBe(url);
  expect(player.element.preload).toBe('auto');
  const ready = player.prepare();
  expect(player.isInitialized).toBe(false);
  loaded(player.element);
  await ready;
  expect(player.isInitialized).toBe(true);
});

test('an element that has its first frame already is ready without waiting', async () => {
  const player = new WebVideoPlayerHandle(url);
  // Nobody listens for loadeddata yet, so the event is lost and only the readyState check in
  // prepare can resolve the promise.
  loaded(player.element);
  await player.prepare();
  expect(player.isInitialized).toBe(true);
});

test('a media error rejects the preparation', async () => {
  const player = new WebVideoPlayerHandle(url);
  const ready = player.prepare();
  // No media error is set on the element, so the rejection carries the handle's fallback message.
  player.element.dispatchEvent(new Event('error'));
  await expect(ready).rejects.toThrow();
  expect(player.isInitialized).toBe(false);
});

test('a player without a media address fails to prepare instead of waiting forever', async () => {
  // Without a src the element would send neither loadeddata nor error, so prepare rejects before
  // it starts listening.
  await expect(new WebVideoPlayerHandle(null).prepare()).rejects.toThrow('No media address');
});

test('disposal while preparing rejects, drops the source, and a second disposal does nothing', async () => {
  const player = new WebVideoPlayerHandle(url);
  const ready = player.prepare();
  // An own mock on this element counts removals: the second dispose has to return before it
  // touches the element again.
  player.element.remove = jest.fn();
  player.dispose();
  player.dispose();
  // No media event comes after the source is dropped; the preparation ends all the same.
  await expect(ready).rejects.toThrow('disposed');
  expect(player.element.getAttribute('src')).toBeNull();
  expect(player.element.remove).toHaveBeenCalledTimes(1);
  expect(player.isInitialized).toBe(false);
  player.play();
  expect(HTMLMediaElement.prototype.play).not.toHaveBeenCalled();
});

test('a refused play (no user gesture yet) is logged, not thrown', async () => {
  // NotAllowedError is only the message here; the error's name stays 'Error'. The handle therefore
  // logs at once instead of retrying muted, and the module's shared sound state stays untouched
  // for the following tests.
  (HTMLMediaElement.prototype.play as jest.Mock).mockRejectedValue(new Error('NotAllowedError'));
  const player = new WebVideoPlayerHandle(url);
  player.play();
  // play returns nothing to await, so a zero timeout lets the rejection handler run first.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(console.debug).toHaveBeenCalledWith('Video play refused: ', expect.any(Error));
});

test('listeners hear play, pause and time changes until disposal', () => {
  const player = new WebVideoPlayerHandle(url);
  const heard = jest.fn();
  player.addListener(heard);
  for (const name of ['play', 'pause', 'timeupdate']) player.element.dispatchEvent(new Event(name));
  expect(heard).toHaveBeenCalledTimes(3);
  player.dispose();
  // The element keeps its DOM listeners after disposal, but the handle's own listener set is
  // empty, so the count stays at 3.
  player.element.dispatchEvent(new Event('play'));
  expect(heard).toHaveBeenCalledTimes(3);
});

test('the element is shown in one box at a time and taken out again', () => {
  const player = new WebVideoPlayerHandle(url);
  const first = document.createElement('div');
  const second = document.createElement('div');
  const hideFirst = player.showIn(first, 'cover');
  expect(player.element.parentNode).toBe(first);
  expect(player.element.style.objectFit).toBe('cover');
  const hideSecond = player.showIn(second, 'contain');
  hideFirst(); // the older box lets go after the newer one took it: the element stays
  expect(player.element.parentNode).toBe(second);
  // The first view already left the stack when hideFirst ran, so there is no earlier box to return
  // to and the element ends up without a parent.
  hideSecond();
  expect(player.element.parentNode).toBeNull();
});

test('when the newer box goes, the element returns to the box shown before it', () => {
  const player = new WebVideoPlayerHandle(url);
  const tile = document.createElement('div');
  const fullScreen = document.createElement('div');
  // Both boxes must be on the page, because the element only goes back to a host that is
  // connected.
  document.body.append(tile, fullScreen);
  const hideTile = player.showIn(tile, 'contain');
  const hideFullScreen = player.showIn(fullScreen, 'cover');
  expect(player.element.parentNode).toBe(fullScreen);
  hideFullScreen();
  expect(player.element.parentNode).toBe(tile);
  expect(player.element.style.objectFit).toBe('contain');
  hideTile();
  expect(player.element.parentNode).toBeNull();
  // A box no longer on the page does not get it back.
  const gone = document.createElement('div');
  const shown = document.createElement('div');
  document.body.append(shown);
  // gone is never attached to the document. When shown lets go, gone is the previous view but is
  // not connected, so the element stays detached.
  const hideGone = player.showIn(gone, 'contain');
  const hideShown = player.showIn(shown, 'contain');
  hideShown();
  expect(player.element.parentNode).toBeNull();
  // Removes the last view from the stack; the element has no parent by now, so nothing else moves.
  hideGone();
  // The tests in this file share one document, so the boxes are taken out again.
  tile.remove();
  fullScreen.remove();
  shown.remove();
  player.dispose();
});
