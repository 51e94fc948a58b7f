/*
 * Checks share links from both ends: the URL functions on literal strings, and `ShareRepository`
 * run through `ShareApi` and `SupabaseWrapper` against a test backend. Links are issued on a
 * signed-in client and resolved on an anonymous one, so writing and reading are tried under
 * different roles. A service-role client counts and plants rows without going through the
 * repository. `console.debug` is replaced around each test, which keeps expected failures quiet
 * and lets a test assert what was logged.
 */
import { backendClient, closeBackendClients, recordingFetch, signedInClientFor } from '@/../test/backend';
import { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { ShareApi } from '@/features/share/api/shareApi';
import { ShareRepository } from '@/features/share/repo/shareRepository';
import { pathSegmentsOf, shareUrlOf } from '@/features/share/repo/shareUrl';

const site = 'https://tevra.example';
const service = new SupabaseWrapper(backendClient('service'));
let debug: jest.SpyInstance;

beforeEach(() => {
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// Restoring after each test gives the next one a fresh spy, so a logged message cannot be left
// over from an earlier failure.
afterEach(() => debug.mockRestore());
afterAll(() => closeBackendClients());

async function signedInRepository() {
  const { client, wallet } = await signedInClientFor();
  return { wallet, repository: new ShareRepository(new ShareApi(new SupabaseWrapper(client)), site) };
}

const anonRepository = () =>
  new ShareRepository(new ShareApi(new SupabaseWrapper(backendClient('anon'))), site);

/**
 * Returns everything after the prefix, so it suits only a bare URL built on `site`; a query or
 * extra segment would end up in the code.
 */
const codeOf = (url: string) => url.slice(`${site}/share/`.length);

describe('share URLs', () => {
  test.each([
    ['a base without a trailing slash', 'https://tevra.example', 'https://tevra.example/share/abc123'],
    ['a base with one', 'https://tevra.example/', 'https://tevra.example/share/abc123'],
    ['a base with a path', 'https://x.example/app', 'https://x.example/app/share/abc123'],
  ])('%s gives exactly one slash before share/', (_label, base, url) => {
    expect(shareUrlOf(base, 'abc123')).toBe(url);
  });

  // The query and fragment are cut before splitting, and empty segments are dropped, so a bare
  // host gives []. Decoding comes after splitting. The last case has no scheme and is read by the
  // second pattern.
  test.each([
    ['https://tevra.example/share/abc123', ['share', 'abc123']],
    ['https://tevra.example/share/abc123?utm=x#top', ['share', 'abc123']],
    ['https://tevra.example/share/abc123/extra', ['share', 'abc123', 'extra']],
    ['https://tevra.example', []],
    ['https://tevra.example/share/a%20b', ['share', 'a b']],
    ['/share/abc123', ['share', 'abc123']],
  ])('the path of %s', (url, segments) => {
    expect(pathSegmentsOf(url)).toEqual(segments);
  });

  // The first two are blank once trimmed and the last has a space inside. The third passes both of
  // those checks and fails in `decodeURIComponent`, because its final escape is cut short.
  test.each(['', ' ', 'https://tevra.example/share/%E0%A4%A', 'https://x.example/sh are/a'])(
    '%j is not a URL',
    (url) => {
      expect(() => pathSegmentsOf(url)).toThrow();
    },
  );
});

describe('ShareRepository against the stand-in', () => {
  test.each(['post', 'account', 'nft'] as const)(
    'a %s link is issued for the signed-in wallet and resolves to its row',
    async (itemType) => {
      const { wallet, repository } = await signedInRepository();
      // Asking again for the same item returns the existing link, so the time in the id keeps a
      // rerun from meeting an old one.
      const itemId = itemType === 'account' ? wallet : `item-${Date.now()}`;
      const url = await repository.generateShareUrl(wallet, itemId, itemType);
      expect(url).toMatch(/^https:\/\/tevra\.example\/share\/[A-Za-z0-9_-]{12}$/);
      // Only the first two path segments count, so all four variants lead to the same code. Clicks
      // must still be 0 on the last pass: resolving is not a click.
      for (const variant of [url, `${url}?utm=x`, `${url}/extra`, `${url}#top`]) {
        const link = await anonRepository().resolveShareUrl(variant);
        expect(link).toMatchObject({
          urlCode: codeOf(url),
          itemType,
          itemId,
          creatorWallet: wallet,
          clicks: 0,
        });
        expect(link?.createdAt).toBeInstanceOf(Date);
      }
    },
  );

  test('asking twice for the same item gives the same link; another item gets its own', async () => {
    const { wallet, repository } = await signedInRepository();
    const a = await repository.generateShareUrl(wallet, wallet, 'account');
    const b = await repository.generateShareUrl(wallet, wallet, 'account');
    const other = await repository.generateShareUrl(wallet, `${wallet}-post`, 'post');
    expect(b).toBe(a);
    expect(other).not.toBe(a);
  });

  // The arguments come from functions because the wallet is known only after signing in, inside
  // the test.
  test.each<[string, (wallet: string) => [string, string, string]]>([
    ['a forged creator (another wallet)', () => ['0x' + '1'.repeat(40), 'p1', 'post']],
    ['an unknown item type', (w) => [w, 'p1', 'video']],
    ['an empty item id', (w) => [w, '', 'post']],
    ['a 10 MB item id', (w) => [w, 'x'.repeat(10 * 1024 * 1024), 'post']],
  ])('generating a link with %s fails, is logged, and writes nothing', async (_label, args) => {
    const { wallet, repository } = await signedInRepository();
    const [creator, itemId, itemType] = args(wallet);
    // Filtered by the creator passed in, so the forged case watches the other wallet's rows.
    // Comparing with an earlier count tolerates rows that already existed.
    const before = await service.select('ShareLinks', { filters: { creator_wallet: creator } });
    await expect(repository.generateShareUrl(creator, itemId, itemType as 'post')).rejects.toThrow();
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Failed to generate share link: /));
    const after = await service.select('ShareLinks', { filters: { creator_wallet: creator } });
    expect(after).toHaveLength(before.length);
  });

  test('nobody signed in cannot issue a link', async () => {
    await expect(anonRepository().generateShareUrl('0x' + '2'.repeat(40), 'p1', 'post')).rejects.toThrow();
  });

  // Only the first case has a plausible code and reaches the backend. The others stop earlier: no
  // second segment, a first segment other than "share", a parse error that is caught, or a decoded
  // "<script>" that the code pattern refuses.
  test.each([
    ['an unknown code', `${site}/share/nosuchcode00`],
    ['the share path alone', `${site}/share`],
    ['a share segment further down', `${site}/x/share/abc123`],
    ['the site root', site],
    ['text that is no URL', 'not a url at all'],
    ['markup as a code', `${site}/share/%3Cscript%3E`],
  ])('%s resolves to nothing', async (_label, url) => {
    expect(await anonRepository().resolveShareUrl(url)).toBeNull();
  });

  test('a 10 MB code is refused without asking the backend', async () => {
    const recorder = recordingFetch();
    const repository = new ShareRepository(
      new ShareApi(new SupabaseWrapper(backendClient('anon', { global: { fetch: recorder.fetch } }))),
      site,
    );
    expect(await repository.lookUpShareUrl(`${site}/share/${'a'.repeat(10 * 1024 * 1024)}`)).toEqual({
      kind: 'unknown code',
    });
    // The result alone proves little, since a backend without such a row gives the same kind. The
    // empty request list shows that the 128-character limit stopped the lookup first.
    expect(recorder.requests).toEqual([]);
  });

  test('a backend that cannot be reached is told apart from an unknown code, and logged', async () => {
    const down = backendClient('anon', {
      global: { fetch: () => Promise.reject(new TypeError('fetch failed')) },
    });
    const repository = new ShareRepository(new ShareApi(new SupabaseWrapper(down)), site);
    // "abc123" is a plausible code, so the request is attempted and rejected. This method flattens
    // the failure to null; only `lookUpShareUrl` keeps it apart.
    expect(await repository.resolveShareUrl(`${site}/share/abc123`)).toBeNull();
    expect((await repository.lookUpShareUrl(`${site}/share/abc123`)).kind).toBe('failed');
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Error parsing share URL: /));
  });

  test('a row without a creator, or of a type the app does not know, still resolves', async () => {
    const code = `typ${Date.now()}`;
    // Planted directly because the repository cannot issue a "video" link. `throwOnError` makes a
    // refused insert fail here instead of showing up later as a null lookup.
    await backendClient('service')
      .from('ShareLinks')
      .insert({ url_code: code, item_type: 'video', item_id: 'v1' })
      .throwOnError();
    expect(await anonRepository().resolveShareUrl(`${site}/share/${code}`)).toMatchObject({
      itemType: 'video',
      itemId: 'v1',
      creatorWallet: null,
    });
  });
});
