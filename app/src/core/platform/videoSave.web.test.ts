/**
 * @jest-environment ./test/webEnvironment.js
 */
import { TextDecoder, TextEncoder } from 'node:util';

import { videoSaver } from '@/core/platform/videoSave.web';

// jsdom lacks these; the URL class of the runtime needs them.
Object.assign(globalThis, { TextEncoder, TextDecoder });

const url = 'https://media.test/posts/clip.mp4';
let fetchMock: jest.Mock;
let clicked: { href: string; download: string }[];

beforeEach(() => {
  // Holds back the saver's delayed revoke, so a test can look at the state before it and then
  // trigger it without waiting a minute.
  jest.useFakeTimers();
  fetchMock = jest.fn();
  (globalThis as { fetch: unknown }).fetch = fetchMock;
  // Assigned directly because jsdom does not implement the object URL functions, which leaves
  // `jest.spyOn` nothing to wrap.
  URL.createObjectURL = jest.fn(() => 'blob:local/1');
  URL.revokeObjectURL = jest.fn();
  clicked = [];
  // The link is removed right after the click, so its address and name are recorded at the moment
  // of clicking. Replacing `click` also keeps jsdom from trying to navigate.
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download });
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function response(status: number): Response {
  // The saver reads just these three members, hence the cast; 404 gives `ok: false`, 200 gives
  // `ok: true`.
  return { ok: status >= 200 && status < 300, status, blob: async () => new Blob(['v']) } as Response;
}

test('the file is fetched and handed to the browser as a download under its name', async () => {
  fetchMock.mockResolvedValue(response(200));
  await expect(videoSaver.save(url, 'tevra-p1.mp4')).resolves.toBe('downloaded');
  expect(fetchMock).toHaveBeenCalledWith(url);
  expect(clicked).toEqual([{ href: 'blob:local/1', download: 'tevra-p1.mp4' }]);
  expect(document.querySelector('a')).toBeNull();
  // Revoked later, not at once: that could cancel the download.
  expect(URL.revokeObjectURL).not.toHaveBeenCalled();
  jest.runAllTimers();
  expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:local/1');
});

test('a media host that does not let the site read it: the video opens in a new tab', async () => {
  // `fetch` rejects with a `TypeError` when CORS blocks the read, whereas an HTTP error status
  // still resolves.
  fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
  const tab = { opener: {} };
  const open = jest.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
  await expect(videoSaver.save(url, 'tevra-p1.mp4')).resolves.toBe('opened');
  expect(open).toHaveBeenCalledWith(url, '_blank');
  // The opener starts as an object, so null here proves the saver cut the new tab's handle on this
  // page.
  expect(tab.opener).toBeNull();
  expect(clicked).toEqual([]);
});

test.each([
  ['a blocked new tab', () => fetchMock.mockRejectedValue(new TypeError('x')), 'could not be opened'],
  ['a missing file', () => fetchMock.mockResolvedValue(response(404)), '404'],
])('%s is a failure, not a success', async (_, arrange, message) => {
  arrange();
  // Applies to the 404 row too: its expected message contains the status, so falling back to a new
  // tab there would fail with the wrong text.
  jest.spyOn(window, 'open').mockReturnValue(null);
  await expect(videoSaver.save(url, 'tevra-p1.mp4')).rejects.toThrow(message);
  expect(clicked).toEqual([]);
});

test.each([
  ['javascript:alert(1)', 'tevra-p1.mp4'],
  ['file:///etc/passwd', 'tevra-p1.mp4'],
  [url, '../p1.mp4'],
])('%p as %p is refused before anything is fetched', async (address, name) => {
  // Both checks run inside the async method, so their errors arrive as a rejected promise, not a
  // synchronous throw.
  await expect(videoSaver.save(address, name)).rejects.toThrow();
  expect(fetchMock).not.toHaveBeenCalled();
});
