/*
 * Checks the small pure helpers of the platform layer, such as UTF-8 decoding, share messages and
 * file names, and the behaviour of the fakes that other tests can build on. The tests are
 * independent: each one that needs a fake creates its own.
 */
import { FakeAppLinks } from '@/core/platform/fakes/appLinks';
import { FakeFileDownloader } from '@/core/platform/fakes/fileDownload';
import { FakeRandom } from '@/core/platform/fakes/random';
import { checkFileName } from '@/core/platform/fileDownload.types';
import { randomBytes } from '@/core/platform/random';
import { shareMessage } from '@/core/platform/shareSheet.types';
import { utf8DecodeFallback, utf8Encode } from '@/core/platform/utf8';

test('randomBytes gives the asked length from a real generator', () => {
  const a = randomBytes(64);
  const b = randomBytes(64);
  // Web Crypto's getRandomValues fills at most 65536 bytes per call, so 70000 covers a request
  // above that limit.
  expect([a.length, randomBytes(0).length, randomBytes(70000).length]).toEqual([64, 0, 70000]);
  expect(a.some((x) => x !== 0)).toBe(true);
  expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  expect(() => randomBytes(-1)).toThrow(RangeError);
});

test('FakeRandom is predictable', () => {
  const r = new FakeRandom(254);
  r.queue.push(new Uint8Array([9, 9]));
  expect([...r.randomBytes(2)]).toEqual([9, 9]);
  // The queue is used up, so the bytes count up from the starting value 254 and wrap after 255.
  expect([...r.randomBytes(3)]).toEqual([254, 255, 0]);
  // A queued array has to match the asked length: 4 bytes cannot answer a request for 16.
  r.queue.push(new Uint8Array(4));
  expect(() => r.randomBytes(16)).toThrow('asked for 16');
});

// The last text sits on the length borders: U+0000 takes one byte, U+07FF is the last code point
// of two and U+FFFF the last of three. The film emoji takes four.
test.each(['', 'plain', '中文 text', 'emoji 🎬 and ß', '\u0000\u07ff\uffff'])(
  'UTF-8 fallback decodes %j',
  (text) => {
    expect(utf8DecodeFallback(utf8Encode(text))).toBe(text);
  },
);

test('UTF-8 fallback rejects malformed bytes', () => {
  // In order: a byte that UTF-8 never uses, a two-byte and a three-byte sequence cut short, an
  // overlong form of U+0000, and the encoded surrogate U+D800.
  for (const bad of [[0xff], [0xc3], [0xe4, 0xb8], [0xc0, 0x80], [0xed, 0xa0, 0x80]]) {
    expect(() => utf8DecodeFallback(new Uint8Array(bad))).toThrow('Malformed');
  }
});

test.each([
  [{ text: 'Look', url: 'https://t.app/share/x' }, 'Look\nhttps://t.app/share/x'],
  [{ text: 'Look https://t.app/share/x', url: 'https://t.app/share/x' }, 'Look https://t.app/share/x'],
  [{ text: '', url: 'https://t.app/share/x' }, 'https://t.app/share/x'],
  [{ text: 'Only text' }, 'Only text'],
])('share message of %j', (content, message) => {
  // The second case holds the rule against repeating a link: a URL already in the text is not
  // added again.
  expect(shareMessage(content)).toBe(message);
});

test('app links fake delivers to subscribers until they unsubscribe', async () => {
  const links = new FakeAppLinks('https://t.app/share/first');
  const seen: string[] = [];
  const stop = links.subscribe((u) => seen.push(u));
  links.emit('https://t.app/share/a');
  stop();
  links.emit('https://t.app/share/b');
  expect([await links.getInitialUrl(), seen, links.listenerCount]).toEqual([
    'https://t.app/share/first',
    ['https://t.app/share/a'],
    0,
  ]);
});

test('download fake reports progress, then the local file; unknown URLs fail', async () => {
  const downloader = new FakeFileDownloader();
  downloader.files.set('https://x/apk/tevra.apk', 1000);
  const progress: [number, number][] = [];
  const uri = await downloader.downloadWithProgress('https://x/apk/tevra.apk', 'downloaded_app.apk', (r, t) =>
    progress.push([r, t]),
  );
  // The local name comes from the second argument, not from the URL's last segment.
  expect(uri).toBe('file:///documents/downloaded_app.apk');
  expect(progress).toEqual([
    [250, 1000],
    [500, 1000],
    [750, 1000],
    [1000, 1000],
  ]);
  await expect(downloader.downloadWithProgress('https://x/missing', 'a.apk', () => {})).rejects.toThrow(
    '404',
  );
});

test.each(['', '.', '..', '../x.apk', 'a/b.apk', 'a\\b.apk'])('file name %j is refused', (name) => {
  expect(() => checkFileName(name)).toThrow('Invalid file name');
});
