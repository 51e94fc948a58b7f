/*
 * Tests the date formats, the tablet limit, the byte download and URL opening of the shared
 * helpers. The download tests replace the global fetch with a small one built on Node's http
 * client and talk to a local server, so status codes and connection errors come from real
 * requests. The server must be listening before `base` can be built.
 */
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Tools } from '@/core/helper/tools';
import { FakeUrlLauncher } from '@/core/platform/fakes';

// Date months count from zero, so 2 is March and 11 December; the year 999 shows the padding to
// four digits.
test.each([
  [new Date(2025, 2, 5, 14, 7, 9), '2025-03-05', '2025-03-05 14:07:09'],
  [new Date(2024, 11, 31, 0, 0, 0), '2024-12-31', '2024-12-31 00:00:00'],
  [new Date(999, 0, 1, 23, 59, 59), '0999-01-01', '0999-01-01 23:59:59'],
])('%s formats as %s and %s', (time, date, datetime) => {
  expect(Tools.dateDisplay(time)).toBe(date);
  expect(Tools.datetimeDisplay(time)).toBe(datetime);
});

// The squared diagonal must exceed 1,210,000: 1024 by 600 gives 1,408,576, 800 by 600 gives
// 1,000,000, and 1100 by 0 hits the limit exactly, which is not enough.
test.each([
  [1024, 600, true],
  [800, 600, false],
  [1100, 0, false],
  [1100, 1, true],
  [390, 844, false],
])('a %p by %p screen is a tablet: %p', (width, height, tablet) => {
  expect(Tools.isTablet({ width, height })).toBe(tablet);
});

// The test environment's fetch is the platform polyfill without a network; this one speaks real HTTP.
function httpFetch(url: string): Promise<Response> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          // A Buffer can be a view into a larger shared block of memory, so only its own byte
          // range is copied out.
          arrayBuffer: async () => body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength),
        } as Response);
      });
    }).on('error', reject);
  });
}

describe('apiDataFromUrl', () => {
  let server: Server;
  let base = '';
  const realFetch = global.fetch;
  // Puts the real fetch back, as the replacement is global.
  afterAll(() => (global.fetch = realFetch));
  beforeAll(async () => {
    global.fetch = httpFetch as typeof fetch;
    server = createServer((req, res) => {
      if (req.url === '/ok') {
        res.writeHead(200);
        res.end(Buffer.from([1, 2, 3]));
      } else {
        // 204 is a success code too, yet gives null, because only 200 counts.
        res.writeHead(req.url === '/moved' ? 204 : 404);
        res.end();
      }
    });
    // Port 0 lets the system choose a free port, known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test.each([
    ['/ok', new Uint8Array([1, 2, 3])],
    ['/moved', null],
    ['/missing', null],
  ])('GET %s gives %p', async (path, expected) => {
    expect(await Tools.apiDataFromUrl(base + path)).toEqual(expected);
  });

  test('a transport error reaches the caller', async () => {
    // Opening and closing a server yields a port where nothing listens, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/x`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(Tools.apiDataFromUrl(url)).rejects.toThrow();
  });
});

// Text that the URL constructor rejects returns before the launcher is called, so nothing is
// recorded.
test.each([
  ['https://example.org/terms.html', true],
  ['not a url', false],
  ['', false],
])('launchURL(%p) asks the platform: %p', async (url, asked) => {
  const launcher = new FakeUrlLauncher();
  await Tools.launchURL(url, launcher);
  expect(launcher.requested).toEqual(asked ? [url] : []);
});
