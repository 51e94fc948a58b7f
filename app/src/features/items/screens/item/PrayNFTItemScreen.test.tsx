/*
 * Tests an item's page together with the pure helpers for its links and claim count. The stores
 * for items, favorites, posts and reports are replaced by scripted subclasses that record calls
 * and give the answers a test sets, while the models above them are the real ones. `renderPage`
 * joins these in one container, waits for the first loads and returns the recorders. A test then
 * changes a scripted answer, presses something and checks the recorded calls, the shared message
 * center or the screen. Since the message center and the dialogs outlive a render, they are
 * cleared after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { FakeAccountRepository } from '@/../test/fakeAccountRepository';
import { FakeNavigator } from '@/../test/fakeNavigator';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { messageCenter } from '@/core/helper/messageCenter';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { FakeUrlLauncher } from '@/core/platform/fakes';
import { urlLauncherProvider } from '@/core/platform/providers';
import { overrideWith, overrideWithValue } from '@/core/providers';
import { OpenAIResponse, type OpenAIService } from '@/core/services/openAIService';
import type { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { AccountNotifier, accountProvider, signedInSession, signedOutSession } from '@/features/account';
import { isAdminProvider } from '@/features/app';
import {
  FavoriteItem,
  FavoriteModel,
  favoriteModelProvider,
  SupabaseDatabaseServiceFavorite,
} from '@/features/favorites';
import { FeedRepository, feedRepositoryProvider } from '@/features/feed';
import { NFTModel, nftModelProvider } from '@/features/items/core/nftModel';
import {
  type DayStage,
  nftModelCalendarProvider,
  NftModelExtensionCalendar,
} from '@/features/items/core/nftModelCalendar';
import { SupabaseDatabaseServiceNFT } from '@/features/items/core/supabaseDatabaseServiceNFT';
import { claimCountText, webLinkOf } from '@/features/items/screens/item/itemLinks';
import { PrayNFTItemView } from '@/features/items/screens/item/PrayNFTItemScreen';
import { ReportRepository, reportRepositoryProvider } from '@/features/report';
import { type ShareRepository, shareRepositoryProvider } from '@/features/share';
import { Token, TokenModel, tokenModelProvider } from '@/features/tokens';
import { Account } from '@/models/account/account';
import { PostModel } from '@/models/feed/postModel';
import { NFTItem } from '@/models/nft/nftItem';
import { closeTopDialog } from '@/widgets/dialogs/dialogCenter';
import { DialogHost } from '@/widgets/dialogs/DialogHost';

/**
 * The signed-in wallet, "0x" and forty digits. Claims carrying it belong to the user; tests that
 * need a stranger repeat "b" instead.
 */
const me = '0x' + 'a'.repeat(40);

// The accepted rows also show the normal form: blanks around the address go, scheme and host
// become lower case and a bare host gains a slash. Merely containing "http" is not enough, as the
// `intent:`, `data:` and `file:` rows show. The last row, 10,020 characters long, is refused
// although its form is right.
describe('webLinkOf', () => {
  test.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['  https://example.com/x  ', 'https://example.com/x'],
    ['HTTPS://EXAMPLE.COM', 'https://example.com/'],
    ['intent://scan/#Intent;scheme=http;end', null],
    ["javascript:alert('http://x')", null],
    ['javascript://http%0Aalert(1)', null],
    ['data:text/html,http', null],
    ['file:///etc/passwd?http', null],
    ['ftp://example.com', null],
    ['http', null],
    ['example.com/http', null],
    ['https://', null],
    ['', null],
    [null, null],
    [`https://example.com/${'a'.repeat(10_000)}`, null],
  ])('%#: %s', (text, url) => {
    expect(webLinkOf(text)).toBe(url);
  });
});

/** An item store whose answers the test decides; no backend. */
class ScriptedNFTService extends SupabaseDatabaseServiceNFT {
  /**
   * The claims the store reports, newest first. A test may replace the array later to change what
   * the next load finds.
   */
  claims: NFTItem[] = [];
  created: NFTItem[] = [];
  /**
   * Called anew for each creation, so a test can set it after the page has rendered. The default
   * null stands for a creation the backend refused.
   */
  createAnswer: () => Promise<NFTItem | null> = () => Promise.resolve(null);
  constructor() {
    super(null as unknown as SupabaseWrapper);
  }
  override getNFTByID(): Promise<NFTItem | null> {
    // Reading by id finds nothing, so an item a test needs by its id, such as the original of a
    // claim, has to be put in the model's cache.
    return Promise.resolve(null);
  }
  override getClaimedNFTs() {
    // Hands out a copy, so changes made to the returned list do not reach the scripted one.
    return Promise.resolve({ items: [...this.claims], totalCount: this.claims.length });
  }
  override getNftDerivedSubNftsByCreatedAt() {
    return Promise.resolve({ items: [], totalCount: 0 });
  }
  override createNFT(item: NFTItem): Promise<NFTItem | null> {
    // Recorded before the answer is made, so a creation that is still pending already counts. The
    // double tap test depends on this.
    this.created.push(item);
    return this.createAnswer();
  }
}

class ScriptedFavorites extends SupabaseDatabaseServiceFavorite {
  stored: FavoriteItem | null = null;
  /**
   * The kind of each store call in order. A refused insert is listed as well, because the entry is
   * made before the outcome is decided.
   */
  calls: string[] = [];
  failInsert = false;
  constructor() {
    super(null as unknown as SupabaseWrapper);
  }
  override getWalletFavoriteItemByRefID(): Promise<FavoriteItem | null> {
    // This entry also serves `renderPage` as the sign that the signed-in page has finished
    // loading.
    this.calls.push('get');
    return Promise.resolve(this.stored);
  }
  override createFavoriteItem(item: FavoriteItem): Promise<FavoriteItem | null> {
    this.calls.push('create');
    // A failed insert answers with null instead of rejecting, and leaves `stored` as it was.
    if (this.failInsert) return Promise.resolve(null);
    item.id = 'f1';
    this.stored = item;
    return Promise.resolve(item);
  }
  override deleteWalletFavoriteItemByRefID() {
    this.calls.push('delete');
    this.stored = null;
    return Promise.resolve('deleted' as const);
  }
}

class NoTokens extends TokenModel {
  /**
   * Answers with no token, so the page can be tested without token data.
   */
  override getNativeToken(): Promise<Token | null> {
    return Promise.resolve(null);
  }
}

/**
 * Builds an original by default: serial 0, no contract and a quantity of 5, which makes it
 * joinable. Tests turn it into a claim by passing a serial of 1, an `originalID` of "d1" and a
 * wallet. `fields` are applied last and win over the defaults.
 */
function dayItem(fields: Partial<NFTItem> = {}): NFTItem {
  return Object.assign(NFTItem.fromJson({ popularity: 0, lat: 0, lon: 0 }), {
    id: 'd1',
    category: 53,
    serial: 0,
    title: 'Day 1',
    titleCN: '第一天',
    details: 'A day',
    quantity: 5,
    ...fields,
  });
}

class ScriptedFeed extends FeedRepository {
  posts: PostModel[] = [];
  constructor() {
    super(null as never, null as never);
  }
  override fetchPostsByDate(): Promise<PostModel[]> {
    // The same posts come back whatever day is asked for; with the default empty list the day has
    // none.
    return Promise.resolve(this.posts);
  }
}

/** The backend's own words, which the page must not show. */
const DB_TEXT = 'Exception: new row violates row-level security policy for table "Reports"';

class RecordingReports extends ReportRepository {
  /**
   * One row for each report in the order item id, item type, reason, wallet.
   */
  sent: string[][] = [];
  failing = false;
  constructor() {
    super(null as never);
  }
  override reportItem(
    itemId: string,
    itemType: 'post' | 'nft',
    reason: string,
    wallet: string,
  ): Promise<void> {
    // The attempt is recorded even when it is about to fail, so `sent` tells what was asked, not
    // what succeeded.
    this.sent.push([itemId, itemType, reason, wallet]);
    return this.failing ? Promise.reject(new Error(DB_TEXT)) : Promise.resolve();
  }
}

/**
 * Renders the page for one item with its own fresh set of stores and returns the recorders once
 * the first loads are done. What is in `opts` takes effect before the first frame; later changes
 * go through the returned objects.
 */
async function renderPage(
  item: NFTItem,
  opts: {
    /**
     * Left out means signed in; only an explicit false gives the signed-out session.
     */
    signedIn?: boolean;
    language?: string;
    admin?: boolean;
    posts?: PostModel[];
    /**
     * Items the model holds before the page renders. A test of a claim passes its original here.
     */
    cached?: NFTItem[];
    /** The wallet's claims of the original, newest first. */
    claims?: NFTItem[];
    /**
     * Replaces the provider only when given; otherwise the container keeps its usual calendar
     * extension.
     */
    calendar?: NftModelExtensionCalendar;
  } = {},
) {
  const nft = new ScriptedNFTService();
  nft.claims = opts.claims ?? [];
  const favorites = new ScriptedFavorites();
  const launcher = new FakeUrlLauncher();
  const navigator = new FakeNavigator();
  const feed = new ScriptedFeed();
  feed.posts = opts.posts ?? [];
  const reports = new RecordingReports();
  const model = new NFTModel(nft);
  // Must happen before rendering, since the page looks in the model for the original from its
  // first frame on.
  for (const cached of opts.cached ?? []) model.putNFTItem(cached);
  const session = opts.signedIn === false ? signedOutSession : signedInSession(new Account({ wallet: me }));
  const container = testContainer({
    language: opts.language,
    overrides: [
      overrideWith(accountProvider, () => new AccountNotifier(new FakeAccountRepository(), session)),
      overrideWithValue(isAdminProvider, opts.admin ?? false),
      overrideWithValue(nftModelProvider, model),
      ...(opts.calendar ? [overrideWithValue(nftModelCalendarProvider, opts.calendar)] : []),
      overrideWithValue(feedRepositoryProvider, feed),
      overrideWithValue(reportRepositoryProvider, reports),
      overrideWithValue(shareRepositoryProvider, {
        // Making a share link always fails in these tests, with the backend's raw text as the
        // error, so that the page can be shown to hide it.
        generateShareUrl: () => Promise.reject(new Error(DB_TEXT)),
      } as unknown as ShareRepository),
      overrideWithValue(favoriteModelProvider, new FavoriteModel(favorites)),
      overrideWithValue(tokenModelProvider, new NoTokens(null as never, null as never)),
      overrideWithValue(urlLauncherProvider, launcher),
      overrideWithValue(navigatorProvider, navigator),
    ],
  });
  // The dialog host is rendered beside the page so that sheets and confirmations appear in the
  // same tree and can be found by test id.
  await render(
    <TestFrame container={container}>
      <PrayNFTItemView item={item} />
      <DialogHost />
    </TestFrame>,
  );
  // Ready after the first frame; with an account, the favorite state is the page's last load.
  await screen.findByTestId('item-more');
  // Without an account no favorite is looked up, so waiting for "get" would run into the timeout.
  if (opts.signedIn !== false) await waitFor(() => expect(favorites.calls).toContain('get'));
  return { nft, favorites, launcher, navigator, reports, model };
}

/**
 * Opens the "more" sheet and presses one entry, where `entry` is the last part of its test id, as
 * in "item-more-clone". It expects the sheet to be closed when it is called.
 */
async function pressMore(entry: string) {
  await fireEvent.press(screen.getByTestId('item-more'));
  await fireEvent.press(screen.getByTestId(`item-more-${entry}`));
}

afterEach(() => {
  messageCenter.hideSnackBar();
  // A toast outlives its test for a few seconds; the next test starts without it.
  messageCenter.hideToast();
  // Each pass closes one dialog, and the loop ends when there is none left to close, so stacked
  // dialogs go too.
  while (closeTopDialog()) {
    // Sheets left open by a test close before the next one.
  }
});

describe('PrayNFTItemView', () => {
  test('shows only link buttons that are web addresses, and opens them', async () => {
    // Two good addresses among three that must not get a button. Two of the bad ones contain
    // "http", so a plain text search would have let them through.
    const item = dayItem({
      webLink: 'https://example.com',
      twitterLink: 'intent://x#Intent;scheme=http;end',
      youtubeLink: "javascript:alert('http')",
      telegramLink: 'no link',
      shopUrlLink: 'http://shop.example.com/p',
    });
    const { launcher } = await renderPage(item);
    expect(screen.getByTestId('item-link-webLink')).toBeTruthy();
    expect(screen.getByTestId('item-link-shopUrlLink')).toBeTruthy();
    expect(screen.queryByTestId('item-link-twitterLink')).toBeNull();
    expect(screen.queryByTestId('item-link-youtubeLink')).toBeNull();
    expect(screen.queryByTestId('item-link-telegramLink')).toBeNull();
    await act(async () => {
      await fireEvent.press(screen.getByTestId('item-link-shopUrlLink'));
    });
    // Exactly one request is expected, so opening a link must not ask the launcher twice.
    expect(launcher.requested).toEqual(['http://shop.example.com/p']);
  });

  test('favoriting without an account says "Please log in" and leaves the heart as it was', async () => {
    const { favorites } = await renderPage(dayItem(), { signedIn: false });
    await pressMore('favorite');
    await waitFor(() => expect(messageCenter.snackBar?.text).toBe('Please log in'));
    // The whole list is empty: without an account the page neither looks a favorite up nor tries
    // to store one.
    expect(favorites.calls).toEqual([]);
    // The sheet is opened again because the entry's label is where the state of the heart can be
    // read.
    await fireEvent.press(screen.getByTestId('item-more'));
    expect(screen.getByLabelText('Favorite')).toBeTruthy();
  });

  test('favorite and unfavorite flip the heart; a failed favorite puts it back with "Error"', async () => {
    const { favorites } = await renderPage(dayItem());
    await pressMore('favorite');
    await waitFor(() => expect(favorites.calls).toContain('create'));
    await fireEvent.press(screen.getByTestId('item-more'));
    // The entry reads "Delete" once the item is a favorite and "Favorite" when it is not, so the
    // label stands for the state.
    expect(screen.getByTestId('item-more-favorite')).toHaveProp('accessibilityLabel', 'Delete');
    await fireEvent.press(screen.getByTestId('item-more-favorite'));
    await waitFor(() => expect(favorites.calls.filter((c) => c === 'delete')).toHaveLength(1));
    // Set only now, after one insert and one delete have succeeded, so that just the next insert
    // fails.
    favorites.failInsert = true;
    await pressMore('favorite');
    await waitFor(() => expect(messageCenter.toast?.text).toBe('Error'));
    await fireEvent.press(screen.getByTestId('item-more'));
    // The label is back at "Favorite", so the page did not keep a state the store had refused.
    expect(screen.getByTestId('item-more-favorite')).toHaveProp('accessibilityLabel', 'Favorite');
  });

  test('a double tap on "Join Now" asks for one claim', async () => {
    // A placeholder until a claim is asked for; the promise below then puts its own resolver here,
    // which lets the test decide when the claim is done.
    let finish: (item: NFTItem | null) => void = () => {};
    const page = await renderPage(dayItem());
    page.nft.createAnswer = () => new Promise((resolve) => (finish = resolve));
    const join = screen.getByTestId('item-join');
    // The second tap comes while the first claim is still being made.
    await fireEvent.press(join);
    await fireEvent.press(join);
    // Checked while the first claim is still pending, which is the moment when a second one could
    // slip in.
    expect(page.nft.created).toHaveLength(1);
    await act(async () => finish(dayItem({ id: 'c1', serial: 1, wallet: me, originalID: 'd1' })));
    await waitFor(() => expect(page.navigator.calls).toContainEqual(['push', 'PrayNFTItem', { id: 'c1' }]));
    // Counted again after the claim is done, so a second tap that was merely put off would be
    // noticed as well.
    expect(page.nft.created).toHaveLength(1);
  });

  test('a join the backend refused shows the claim already there', async () => {
    const page = await renderPage(dayItem());
    const existing = dayItem({ id: 'c0', serial: 1, wallet: me, originalID: 'd1' });
    page.nft.createAnswer = () => {
      // The claim appears only at the moment of the refusal. The page's first load found none, so
      // it must load the claims again to learn of "c0".
      page.nft.claims = [existing];
      return Promise.resolve(null);
    };
    await fireEvent.press(screen.getByTestId('item-join'));
    await waitFor(() => expect(page.navigator.calls).toContainEqual(['push', 'PrayNFTItem', { id: 'c0' }]));
    // Besides opening the claim, the page now offers "Enter" for it, so the button follows the
    // claim that was found.
    expect(await screen.findByTestId('item-enter')).toBeTruthy();
    expect(messageCenter.toast?.text).not.toBe('Error');
  });

  // The columns are the name, the item's fields, whether the wallet has claims, and the one button
  // expected; null means neither button shows.
  test.each<[string, Partial<NFTItem>, boolean, 'item-enter' | 'item-join' | null]>([
    ['an item the wallet joined twice: "Enter", to the newer claim', { quantity: 10 }, true, 'item-enter'],
    [
      'an item with a contract: no join, even with a quantity',
      { contract: '0xabc', quantity: 10 },
      false,
      null,
    ],
    ['an item with no quantity: no join', { quantity: 0 }, false, null],
    ['an item with a quantity and no contract: "Join Now"', { quantity: 10 }, false, 'item-join'],
  ])('%s', async (_name, fields, joined, button) => {
    const older = dayItem({ id: 'c-old', serial: 1, wallet: me, originalID: 'd1' });
    const newer = dayItem({ id: 'c-new', serial: 1, wallet: me, originalID: 'd1' });
    // The newer claim comes first, as the store would list it. Both have serial 1, so the order in
    // the list is what tells them apart here.
    const page = await renderPage(dayItem(fields), { claims: joined ? [newer, older] : [] });
    for (const id of ['item-enter', 'item-join'] as const) {
      // Checks both buttons in each row, so showing the right one together with the wrong one
      // fails too.
      expect(screen.queryByTestId(id) !== null).toBe(id === button);
    }
    if (button === 'item-enter') {
      await fireEvent.press(screen.getByTestId('item-enter'));
      expect(page.navigator.calls).toEqual([['push', 'PrayNFTItem', { id: 'c-new' }]]);
    }
  });

  // The heading takes `titleCN` instead of `title`, while the button and the sheet take their
  // texts from the translations.
  test('Chinese texts', async () => {
    await renderPage(dayItem(), { language: 'zh' });
    expect(screen.getByTestId('item-heading')).toHaveTextContent('第一天');
    expect(screen.getByText('现在加入')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('item-more'));
    expect(screen.getByText('收藏')).toBeTruthy();
    expect(screen.getByText('举报')).toBeTruthy();
  });
});

describe('PrayNFTItemView, further rules', () => {
  // A full list may have been cut off at the limit, so its length is only a lower bound: 199 of
  // 200 is exact, 200 of 200 gets a plus.
  test('the claim count at the list limit reads "200+"', () => {
    expect(claimCountText(199, 200)).toBe('199');
    expect(claimCountText(200, 200)).toBe('200+');
  });

  test("a diamond day with posts shows them, takes the first cover as its picture, and opens the author's posts", async () => {
    // The first post has a cover and a title; the second has neither and must do with its media
    // address and caption.
    const posts = [
      new PostModel({
        id: 'p1',
        coverUrl: 'https://cdn.example.com/c1.jpg',
        mediaType: 'video',
        title: 'Morning',
      }),
      new PostModel({ id: 'p2', mediaUrl: 'https://cdn.example.com/v2.mp4', caption: 'Evening' }),
    ];
    const item = dayItem({
      diamond: true,
      updatedAt: new Date('2026-03-05T00:00:00Z'),
      image: 'https://x/old.jpg',
    });
    const { navigator } = await renderPage(item, { posts });
    expect(await screen.findByTestId('item-post-0')).toBeTruthy();
    // The strip of posts takes the place of the item's own pictures, although this item has one.
    expect(screen.queryByTestId('item-picture-0')).toBeNull();
    // The item object passed in is changed itself: its old picture address gives way to the cover
    // of "p1".
    expect(item.image).toBe('https://cdn.example.com/c1.jpg');
    await fireEvent.press(screen.getByTestId('item-post-1'));
    // Index 1 in the strip is the post "p2", and it is the post's id that travels with the route.
    expect(navigator.calls).toContainEqual(['push', 'WalletFeed', { postId: 'p2' }]);
  });

  test('an administrator clones with the title and " 克隆" in Chinese, and opens the clone', async () => {
    const page = await renderPage(dayItem(), { admin: true, language: 'zh' });
    // Set after rendering, which works because the service looks up `createAnswer` at each
    // creation.
    page.nft.createAnswer = () => Promise.resolve(dayItem({ id: 'copy1' }));
    await pressMore('clone');
    await fireEvent.press(screen.getByTestId('dialog-ok'));
    await waitFor(() =>
      expect(page.navigator.calls).toContainEqual(['push', 'PrayNFTItem', { id: 'copy1' }]),
    );
    // The suffix follows the app's language, but the text before it is the `title` field and not
    // `titleCN`.
    expect(page.nft.created[0]?.title).toBe('Day 1 克隆');
    // The copy is sent without an id, so it cannot be taken for "d1"; the id "copy1" that opens
    // comes from the answer.
    expect(page.nft.created[0]?.id).toBeNull();
    expect(page.navigator.calls).toContainEqual(['push', 'PrayNFTItem', { id: 'copy1' }]);
  });

  test('deleting an original that has a quantity says "Error" at once', async () => {
    await renderPage(dayItem({ quantity: 3 }), { admin: true });
    await pressMore('delete');
    // Read without waiting, since the refusal comes before any call to the store. The missing
    // confirmation below shows that the user is not asked first.
    expect(messageCenter.toast?.text).toBe('Error');
    expect(screen.queryByTestId('dialog-ok')).toBeNull();
  });

  test('making a picture again while the function is rate limited says to try later', async () => {
    const asked: string[] = [];
    // Reports the failure as a pair: the callback gets the 429 answer first, then the promise
    // resolves with null. The page has to take the reason from the callback, as null alone does
    // not give one.
    const ai = {
      getOpenAIImage: (request: { op: string }, onError?: (e: OpenAIResponse) => void) => {
        asked.push(request.op);
        onError?.(new OpenAIResponse(429, 'RATE_LIMITED'));
        return Promise.resolve(null);
      },
    } as unknown as OpenAIService;
    await renderPage(dayItem({ image: 'https://x.test/p.jpg' }), {
      admin: true,
      calendar: new NftModelExtensionCalendar(() => ai),
    });
    await fireEvent.press(screen.getByTestId('item-picture-regenerate-0'));
    // Making a picture again asks for confirmation; the request goes out only after this press.
    await fireEvent.press(screen.getByTestId('dialog-ok'));
    await waitFor(() =>
      expect(messageCenter.toast).toMatchObject({
        text: 'Too many requests right now. Please try again later.',
        error: true,
      }),
    );
    // One entry means that a rate-limited request was not tried again on its own.
    expect(asked).toEqual(['redoPicture']);
  });

  // The two rows cover both stages and both languages at once, each stage in one language.
  test.each<[string, DayStage, string, string]>([
    ['picture is being made', 'drawing', 'en', 'Drawing…'],
    ['text is being written', 'writing', 'zh', '正在撰写…'],
  ])('a day item whose %s says so until it is done', async (_, stage, language, said) => {
    // What the calendar extension reports for the day while it generates it.
    class Generating extends NftModelExtensionCalendar {
      /**
       * The initial value is the test's own `stage` parameter, not the field. The field stays
       * writable so that the test can end the stage later.
       */
      stage: DayStage | null = stage;
      override itemStage(itemId: string): DayStage | null {
        // Only this day is being generated; other ids have no stage.
        return itemId === 'd1' ? this.stage : null;
      }
    }
    const calendar = new Generating(() => null as unknown as OpenAIService);
    const { model } = await renderPage(dayItem({ image: 'https://x.test/calendar.jpg' }), {
      calendar,
      language,
    });
    expect(screen.getByTestId('item-stage')).toHaveTextContent(said);
    // The old picture stays in view while the day is being generated.
    expect(screen.getByTestId('item-picture-0')).toBeTruthy();
    calendar.stage = null;
    // Setting the field tells nobody. The page asks for the stage again only when it renders,
    // which the model's notification brings about.
    await act(async () => model.notifyListeners());
    expect(screen.queryByTestId('item-stage')).toBeNull();
    expect(screen.getByTestId('item-details')).toHaveTextContent('A day');
  });

  test('users see no administrator entries', async () => {
    await renderPage(dayItem());
    // `admin` was left out and defaults to false. The sheet has to be open first, or the missing
    // entries would prove nothing.
    await fireEvent.press(screen.getByTestId('item-more'));
    expect(screen.queryByTestId('item-more-edit')).toBeNull();
    expect(screen.queryByTestId('item-more-clone')).toBeNull();
    expect(screen.queryByTestId('item-more-delete')).toBeNull();
  });

  test('a report of only blanks keeps the dialog open; a reason is sent with the wallet', async () => {
    const { reports } = await renderPage(dayItem());
    await pressMore('report');
    // Three blanks are not an empty string, so the check needs to trim the text before it looks at
    // it.
    await fireEvent.changeText(screen.getByTestId('item-report-reason'), '   ');
    await fireEvent.press(screen.getByTestId('item-report-submit'));
    expect(screen.getByTestId('item-report-reason')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('item-report-reason'), 'spam');
    await fireEvent.press(screen.getByTestId('item-report-submit'));
    await waitFor(() => expect(messageCenter.snackBar?.text).toBe('Success'));
    // The whole list is compared: the blank attempt must not have been sent, and the one real
    // report carries the signed-in wallet.
    expect(reports.sent).toEqual([['d1', 'nft', 'spam', me]]);
  });

  test.each([
    ['share', 'Failed to generate share link: You are not allowed to do that.'],
    ['report', 'Failed to report: You are not allowed to do that.'],
  ])("a failed %s says so without the backend's own text", async (entry, text) => {
    const page = await renderPage(dayItem());
    // Matters to the report row only; sharing fails by itself through the share repository set up
    // in `renderPage`.
    page.reports.failing = true;
    await pressMore(entry);
    if (entry === 'report') {
      await fireEvent.changeText(screen.getByTestId('item-report-reason'), 'spam');
      await fireEvent.press(screen.getByTestId('item-report-submit'));
    }
    await waitFor(() => expect(messageCenter.snackBar?.text).toBe(text));
  });

  test('a claim shows its time and its footer; "3" shows it to the owner only, and it does nothing', async () => {
    // The "3" is the owner-only marker and not an item id, so a press must neither open a link nor
    // load an item.
    const original = dayItem({ footerText: 'Go on', footerNFT: '3' });
    // The date is built from local parts, with month 2 meaning March, so the expected time holds
    // in any time zone. The single digits check the padding: 9:7:3 reads 09:07:03.
    const own = dayItem({
      id: 'c1',
      serial: 1,
      originalID: 'd1',
      wallet: me,
      createdAt: new Date(2026, 2, 5, 9, 7, 3),
    });
    const page = await renderPage(own, { cached: [original] });
    expect(screen.getByTestId('item-time')).toHaveTextContent('2026-03-05 09:07:03');
    await fireEvent.press(screen.getByTestId('item-footer'));
    // Both recorders stay empty, which rules out the two things a footer can do: open an address
    // or push an item.
    expect(page.launcher.requested).toEqual([]);
    expect(page.navigator.calls).toEqual([]);
  });

  // Both rows use a stranger's wallet; only the target differs, so the first is hidden by "3" and
  // the second still shows.
  test.each([
    ['another wallet with footer "3"', '0x' + 'b'.repeat(40), '3', false],
    ['another wallet with a web footer', '0x' + 'b'.repeat(40), 'https://example.com/next', true],
  ])('footer for %s', async (_label, wallet, footerNFT, shown) => {
    const original = dayItem({ footerText: 'Go on', footerNFT });
    const claim = dayItem({ id: 'c2', serial: 1, originalID: 'd1', wallet });
    // The label and target sit on the original, not on the claim, so the original must be cached
    // for the footer to know them.
    const page = await renderPage(claim, { cached: [original] });
    expect(screen.queryByTestId('item-footer') !== null).toBe(shown);
    if (shown) {
      await fireEvent.press(screen.getByTestId('item-footer'));
      expect(page.launcher.requested).toEqual(['https://example.com/next']);
    }
  });

  test('a footer link of another scheme opens nothing', async () => {
    // The target contains "http" and so goes the way of a web address, where `webLinkOf` turns it
    // into null. The button is shown all the same, because its label and owner allow it.
    const original = dayItem({ footerText: 'Go on', footerNFT: "javascript:alert('http')" });
    const claim = dayItem({ id: 'c3', serial: 1, originalID: 'd1', wallet: me });
    const page = await renderPage(claim, { cached: [original] });
    await fireEvent.press(screen.getByTestId('item-footer'));
    expect(page.launcher.requested).toEqual([]);
  });
});
