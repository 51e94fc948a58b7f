/*
 * Feeds links into a real `DeepLinkHandler` and checks three outcomes: pages pushed, messages
 * shown and the referrer stored. Share codes are looked up through the real repository and API on
 * a test backend, while app links, secure store, navigator and landing are fakes. A test registers
 * the screens it needs, starts the handler, emits a link and polls with `waitFor`, because the
 * handler's work is not awaited by its caller. Landing can be held back to observe what happens
 * before and after it.
 */
import { backendClient, closeBackendClients, recordingFetch, waitFor } from '@/../test/backend';
import { FakeNavigator } from '@/../test/fakeNavigator';
import type { RouteName } from '@/core/navigation/routes';
import { FakeAppLinks, FakeSecureStore } from '@/core/platform/fakes';
import { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { pendingIntroducerKey } from '@/features/account';
import { ShareApi } from '@/features/share/api/shareApi';
import { DeepLinkHandler } from '@/features/share/repo/deepLinkHandler';
import { deepLinkTexts } from '@/features/share/repo/deepLinkTexts';
import type { LandingWatch } from '@/features/share/repo/landingWatch';
import { ShareRepository } from '@/features/share/repo/shareRepository';

const site = 'https://tevra.example';
const en = deepLinkTexts.en;
const creator = '0x' + 'c'.repeat(40);
/**
 * Tells apart codes made within the same millisecond, as can happen when two links are created in
 * parallel.
 */
let serial = 0;

/** A share row written as generate_share_link would, returning its link. */
async function shareLink(itemType: string, itemId: string, creatorWallet: string | null = creator) {
  const code = `dl${Date.now().toString(36)}${serial++}`;
  // `throwOnError` stops the test at the insert; otherwise a failed write would show up later as
  // an invalid link.
  await backendClient('service')
    .from('ShareLinks')
    .insert({ url_code: code, item_type: itemType, item_id: itemId, creator_wallet: creatorWallet })
    .throwOnError();
  return `${site}/share/${code}`;
}

/** The navigator's side: whether the splash has landed, and which screens are registered. */
class FakeLandingWatch implements LandingWatch {
  landed = false;
  /**
   * Account, Feed and Item are left out on purpose: until a test adds one, a link to it ends in
   * the `notYet` message.
   */
  readonly available = new Set<RouteName>(['Home', 'Welcome']);
  private readonly _waiting = new Set<() => void>();

  onLanded(onLanded: () => void): () => void {
    if (this.landed) {
      // Calls back before the unsubscribe function is returned, which is the case the handler's
      // `settled` flag covers: such a wait must not be kept for cancelling.
      onLanded();
      return () => undefined;
    }
    this._waiting.add(onLanded);
    return () => this._waiting.delete(onLanded);
  }

  isAvailable(route: RouteName): boolean {
    return this.available.has(route);
  }

  land(): void {
    // Set before the loop, so that a wait registered by one of the callbacks runs at once instead
    // of being added and then wiped by `clear`.
    this.landed = true;
    for (const l of [...this._waiting]) l();
    this._waiting.clear();
  }

  /**
   * Reaching 1 tells a test that the handler has finished its lookup and is now held back by the
   * landing.
   */
  get waiting(): number {
    return this._waiting.size;
  }
}

function setUp(
  options: { initialUrl?: string | null; fetch?: typeof fetch; landed?: boolean; zh?: boolean } = {},
) {
  // A substituted `fetch` affects the handler's client and not the service client, so `shareLink`
  // does not go through it.
  const client = backendClient('anon', options.fetch ? { global: { fetch: options.fetch } } : {});
  const links = new FakeAppLinks(options.initialUrl ?? null);
  const store = new FakeSecureStore();
  const navigator = new FakeNavigator();
  const landing = new FakeLandingWatch();
  // Landed unless a test says otherwise, so pages and messages come without a call to `land`.
  landing.landed = options.landed ?? true;
  const messages: string[] = [];
  const handler = new DeepLinkHandler({
    repository: new ShareRepository(new ShareApi(new SupabaseWrapper(client)), site),
    appLinks: links,
    secureStore: store,
    navigator,
    landing,
    showMessage: (text) => messages.push(text),
    texts: () => (options.zh ? deepLinkTexts.zh : en),
  });
  // A plain mutable object that the handler keeps by reference, so a test can set `mounted` to
  // false midway.
  const context = { mounted: true };
  // Drops the method name from each recorded call: `['push', 'Feed', { postId: 'p4' }]` becomes
  // `['Feed', { postId: 'p4' }]`.
  const pushes = () => navigator.calls.filter(([name]) => name === 'push').map(([, ...args]) => args);
  const referrer = () => store.values.get(pendingIntroducerKey) ?? null;
  return { handler, links, store, navigator, landing, messages, context, pushes, referrer };
}

let debug: jest.SpyInstance;
beforeEach(() => {
  // The handler logs each page it navigates to and each error it swallows; this keeps that out of
  // the test output.
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => debug.mockRestore());
afterAll(() => closeBackendClients());

describe('a link of each kind', () => {
  test.each<[string, string, RouteName, object]>([
    ['account', '0x' + 'd'.repeat(40), 'Account', { wallet: '0x' + 'd'.repeat(40) }],
    ['post', 'post-1', 'Feed', { postId: 'post-1' }],
    ['nft', 'item-1', 'Item', { id: 'item-1' }],
  ])('a %s link records the referrer and opens its page', async (type, id, route, params) => {
    const t = setUp();
    t.landing.available.add(route);
    t.handler.initialize(t.context);
    t.links.emit(await shareLink(type, id));
    await waitFor(() => t.pushes().length > 0, 'the page to open');
    expect(t.pushes()).toEqual([[route, params]]);
    expect(t.referrer()).toBe(creator);
    expect(t.messages).toEqual([]);
    t.handler.dispose();
  });

  test.each([
    ['account', 'Account'],
    ['post', 'Feed'],
    ['nft', 'Item'],
  ])(
    'a %s link whose screen is not registered yet leaves the user where they are, and says so',
    async (type) => {
      const t = setUp();
      t.handler.initialize(t.context);
      t.links.emit(await shareLink(type, type === 'account' ? creator : 'x1'));
      await waitFor(() => t.messages.length > 0, 'the message');
      expect(t.messages).toEqual([en.notYet]);
      expect(t.pushes()).toEqual([]);
      // The referrer is there although no page opened, because it is stored before the screen's
      // availability is asked.
      expect(t.referrer()).toBe(creator);
      t.handler.dispose();
    },
  );
});

describe('links that start the app or arrive while the splash shows', () => {
  test('the start link records the referral at once and opens its page only once the splash has landed', async () => {
    const t = setUp({ initialUrl: await shareLink('account', creator), landed: false });
    t.landing.available.add('Account');
    t.handler.initialize(t.context);
    await waitFor(() => t.referrer() !== null, 'the referral');
    expect(t.landing.waiting).toBe(1);
    expect(t.pushes()).toEqual([]);
    t.landing.land();
    // No polling is needed after `land`: it runs the waiting callbacks synchronously, and the push
    // happens inside them.
    expect(t.pushes()).toEqual([['Account', { wallet: creator }]]);
    t.handler.dispose();
  });

  test('a link arriving while the splash shows waits for the landing too', async () => {
    const t = setUp({ landed: false });
    t.landing.available.add('Feed');
    t.handler.initialize(t.context);
    t.links.emit(await shareLink('post', 'p-late'));
    await waitFor(() => t.landing.waiting === 1, 'the wait for the landing');
    expect(t.pushes()).toEqual([]);
    t.landing.land();
    expect(t.pushes()).toEqual([['Feed', { postId: 'p-late' }]]);
    t.handler.dispose();
  });

  test('a bad start link is reported after the landing, so the new page does not take the message away', async () => {
    const t = setUp({ initialUrl: `${site}/share/nosuchcode`, landed: false });
    t.handler.initialize(t.context);
    // The failed lookup goes through the same landing wait as a page would, so the message is
    // still held back here.
    await waitFor(() => t.landing.waiting === 1, 'the wait for the landing');
    expect(t.messages).toEqual([]);
    t.landing.land();
    expect(t.messages).toEqual([en.invalidLink]);
  });

  test('disposed before the landing: the referral stays, nothing opens, nothing is left listening', async () => {
    const t = setUp({ initialUrl: await shareLink('post', 'p2'), landed: false });
    t.landing.available.add('Feed');
    t.handler.initialize(t.context);
    await waitFor(() => t.landing.waiting === 1, 'the wait for the landing');
    // Disposing cancels the pending wait, which unsubscribes it from the landing, so the later
    // `land` has nobody to call. The referrer was written before the wait and is not undone.
    t.handler.dispose();
    expect(t.landing.waiting).toBe(0);
    expect(t.links.listenerCount).toBe(0);
    t.landing.land();
    expect(t.pushes()).toEqual([]);
    expect(t.referrer()).toBe(creator);
  });

  test('a link whose screen position has gone records the referral and opens nothing', async () => {
    const t = setUp({ landed: false });
    t.landing.available.add('Account');
    t.handler.initialize(t.context);
    t.links.emit(await shareLink('account', creator));
    await waitFor(() => t.landing.waiting === 1, 'the wait for the landing');
    // `mounted` is read when the landing callback fires, not when the link arrives, so a change
    // made during the wait still counts.
    t.context.mounted = false;
    t.landing.land();
    expect(t.pushes()).toEqual([]);
    expect(t.referrer()).toBe(creator);
    t.handler.dispose();
  });
});

describe('bad and hostile links', () => {
  // The URLs are functions because the last case has to write its row when the test runs, not when
  // the table is built. `/x/share/abc` gets past the handler's first check, which accepts `share`
  // at any position, and is turned down by the repository's lookup. The `video` link is found, and
  // fails only when no target matches its type.
  test.each<[string, () => Promise<string>, string]>([
    ['an unknown code', async () => `${site}/share/nosuchcode00`, en.invalidLink],
    ['a forged code of markup', async () => `${site}/share/%3Cimg%20src%3Dx%3E`, en.invalidLink],
    ['a 10 MB code', async () => `${site}/share/${'a'.repeat(10 * 1024 * 1024)}`, en.invalidLink],
    ['the share path without a code', async () => `${site}/share`, en.invalidLink],
    ['a share segment further down', async () => `${site}/x/share/abc`, en.invalidLink],
    ['a code of a type the app does not know', () => shareLink('video', 'v1'), en.unknownType],
  ])('%s opens nothing and says so', async (_label, url, message) => {
    const t = setUp();
    t.handler.initialize(t.context);
    t.links.emit(await url());
    await waitFor(() => t.messages.length > 0, 'the message');
    expect(t.messages).toEqual([message]);
    expect(t.pushes()).toEqual([]);
    t.handler.dispose();
  });

  test('a 10 MB code is not sent to the backend', async () => {
    const recorder = recordingFetch();
    const t = setUp({ fetch: recorder.fetch });
    t.handler.initialize(t.context);
    t.links.emit(`${site}/share/${'a'.repeat(10 * 1024 * 1024)}`);
    await waitFor(() => t.messages.length > 0, 'the message');
    // The message alone could also follow a backend reply; the empty request list shows that the
    // code was refused on the device.
    expect(recorder.requests).toEqual([]);
    t.handler.dispose();
  });

  test('a dropped connection says the link could not be opened, in the user language', async () => {
    const t = setUp({ fetch: () => Promise.reject(new TypeError('fetch failed')), zh: true });
    t.handler.initialize(t.context);
    t.links.emit(`${site}/share/abc123`);
    await waitFor(() => t.messages.length > 0, 'the message');
    expect(t.messages).toEqual([deepLinkTexts.zh.failed]);
    // A failed lookup returns before the referral step, so there is no creator to store.
    expect(t.referrer()).toBeNull();
    t.handler.dispose();
  });

  test('links that are not share links are ignored without a word', async () => {
    const t = setUp();
    t.handler.initialize(t.context);
    // None of these has a `share` segment, so `_handle` returns before any lookup or message.
    for (const url of [`${site}/home`, site, 'tevra://open', '']) t.links.emit(url);
    t.links.emit(await shareLink('account', creator));
    // Registering the screen after the emit is early enough, since availability is checked only
    // once the lookup has come back.
    t.landing.available.add('Account');
    await waitFor(() => t.pushes().length === 1, 'the share link');
    expect(t.messages).toEqual([]);
    t.handler.dispose();
  });

  test('a creator that is no wallet is not stored as the referrer; an earlier referrer stays', async () => {
    const t = setUp();
    await t.store.setItem(pendingIntroducerKey, creator);
    t.landing.available.add('Feed');
    t.handler.initialize(t.context);
    // The 500 characters don't match the wallet pattern, so the store is left alone, yet the page
    // still opens.
    t.links.emit(await shareLink('post', 'p3', 'x'.repeat(500)));
    await waitFor(() => t.pushes().length === 1, 'the page');
    expect(t.referrer()).toBe(creator);
    t.handler.dispose();
  });

  test('a newer link replaces the pending referrer; a link without a creator leaves it', async () => {
    const t = setUp();
    const other = '0x' + 'e'.repeat(40);
    t.landing.available.add('Feed');
    t.handler.initialize(t.context);
    t.links.emit(await shareLink('post', 'p4'));
    // Waiting for each page before the next link fixes the order of the store writes; lookups
    // running side by side could finish in either order.
    await waitFor(() => t.pushes().length === 1, 'the first page');
    t.links.emit(await shareLink('post', 'p5', other));
    await waitFor(() => t.pushes().length === 2, 'the second page');
    t.links.emit(await shareLink('post', 'p6', null));
    await waitFor(() => t.pushes().length === 3, 'the third page');
    expect(t.referrer()).toBe(other);
    t.handler.dispose();
  });

  test('two links close together each open their own page', async () => {
    const t = setUp();
    t.landing.available.add('Feed');
    t.handler.initialize(t.context);
    const [a, b] = await Promise.all([shareLink('post', 'pa'), shareLink('post', 'pb')]);
    t.links.emit(a);
    t.links.emit(b);
    await waitFor(() => t.pushes().length === 2, 'both pages');
    // The two lookups overlap, so either page may come first; the test fixes the pair and not its
    // order.
    expect(t.pushes().map(([, p]) => p)).toEqual(
      expect.arrayContaining([{ postId: 'pa' }, { postId: 'pb' }]),
    );
    t.handler.dispose();
  });

  test('starting twice keeps one subscription and handles the start link once', async () => {
    const t = setUp({ initialUrl: await shareLink('post', 'p7') });
    t.landing.available.add('Feed');
    t.handler.initialize(t.context);
    // The second start disposes the first, dropping its subscription and raising the run number.
    // The first run holds 2 while the counter has moved on to 4, so its start link is discarded
    // when it arrives.
    t.handler.initialize(t.context);
    expect(t.links.listenerCount).toBe(1);
    await waitFor(() => t.pushes().length > 0, 'the page');
    // Leaves time for a second push to show up; checked straight away, a count of 1 would prove
    // little.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(t.pushes()).toHaveLength(1);
    t.handler.dispose();
    expect(t.links.listenerCount).toBe(0);
  });
});
