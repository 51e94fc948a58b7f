import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { closeBackendClients } from '@/../test/backend';
import { FakeAccountRepository } from '@/../test/fakeAccountRepository';
import { FakeNavigator } from '@/../test/fakeNavigator';
import { at, FeedFixtures, fixtureTag } from '@/../test/feedFixtures';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { FakeVideoCache, FakeVideoPlayerFactory } from '@/core/platform/fakes';
import { videoCacheProvider, videoPlayerFactoryProvider } from '@/core/platform/providers';
import { overrideWithValue } from '@/core/providers';
import { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { supabaseAuthProvider } from '@/features/account';
import { FeedApi, type FetchFeedOptions } from '@/features/feed/api/feedApi';
import { FeedFilter } from '@/features/feed/repo/feedFilter';
import { feedRepositoryProvider } from '@/features/feed/repo/feedProviders';
import { FeedRepository } from '@/features/feed/repo/feedRepository';
import { HorizontalUserFeed } from '@/features/feed/screens/feed/HorizontalUserFeed';
import { Account } from '@/models/account/account';
import { PostModel } from '@/models/feed/postModel';

const fx = new FeedFixtures(fixtureTag('hs'));
const gateway = new SupabaseWrapper(fx.service);
const base = '2004-01-01T00:00:00.000Z';
let author: string;
/**
 * Padded to two digits, p00 to p10, so text order matches number order.
 */
const ids = Array.from({ length: 11 }, (_, i) => `${fx.tag}-p${String(i).padStart(2, '0')}`);

beforeAll(async () => {
  author = (await fx.authors(1))[0]!;
  // Eleven posts, newest first by id order: the strip starts at the newest, ten more follow.
  await fx.posts(
    ids.map((id, i) => ({
      id,
      created_at: at(base, -i),
      wallet: author,
      media_url: `https://media.test/${id}.mp4`,
    })),
  );
});

afterAll(async () => {
  await fx.cleanUp();
  await closeBackendClients();
});

class CountingApi extends FeedApi {
  calls: FetchFeedOptions[] = [];
  answers: number[] = [];
  override async fetchFeed(options: FetchFeedOptions): Promise<PostModel[]> {
    // Noted when the request starts, while `answers` grows only once the posts have arrived. A
    // failed load would leave a call without an answer.
    this.calls.push(options);
    const posts = await super.fetchFeed(options);
    this.answers.push(posts.length);
    return posts;
  }
}

function firstPost(): PostModel {
  // Mirrors the first fixture row, so the strip's own post and the one excluded from the author's
  // load share an id. `author` is set in `beforeAll`, so call this from within a test.
  return new PostModel({
    id: ids[0]!,
    wallet: author,
    mediaUrl: `https://media.test/${ids[0]}.mp4`,
    createdAt: new Date(base),
    account: new Account({ wallet: author }),
  });
}

async function settle(ms = 400): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** The player the pool made for post `id`, once it has made it (the pool waits before it does). */
async function playerFor(players: FakeVideoPlayerFactory, id: string) {
  const url = `https://media.test/${id}.mp4`;
  // Players are found by media address, which must be formed exactly as in the fixture rows.
  await waitFor(() => expect(players.madeFor(url)).not.toHaveLength(0), { timeout: 5_000 });
  return players.madeFor(url)[0]!;
}

/**
 * `isActive` is a function because the strip asks it at every page change; a test can change the
 * answer after mounting.
 */
async function show(filter: FeedFilter, isActive: () => boolean) {
  const api = new CountingApi(gateway);
  const players = new FakeVideoPlayerFactory();
  const container = testContainer({
    overrides: [
      overrideWithValue(feedRepositoryProvider, new FeedRepository(api, gateway)),
      overrideWithValue(videoPlayerFactoryProvider, players),
      overrideWithValue(videoCacheProvider, new FakeVideoCache()),
      overrideWithValue(navigatorProvider, new FakeNavigator()),
      overrideWithValue(supabaseAuthProvider, new FakeAccountRepository().asRepository()),
    ],
  });
  const post = firstPost();
  // Hiding the strip leaves the frame and container in place, so a remount loses the strip's own
  // state but keeps the cached posts.
  const strip = (shown: boolean) => (
    <TestFrame container={container}>
      {shown && <HorizontalUserFeed post={post} filter={filter} isActive={isActive} />}
    </TestFrame>
  );
  const { rerender } = await render(strip(true));
  await settle();
  const pager = screen.getByTestId(`feed-strip-pager-${post.id}`);
  const layout = { nativeEvent: { layout: { width: 390, height: 700, x: 0, y: 0 } } };
  await fireEvent(pager, 'layout', layout);
  // The list reports its own layout once it is placed, as a laid-out list does.
  await fireEvent(screen.getByTestId(`feed-strip-pager-${post.id}-list`), 'layout', layout);
  /** The page scrolled out of the list and back: the strip is built anew. */
  const remount = async () => {
    await rerender(strip(false));
    await rerender(strip(true));
    await settle(50);
  };
  return { api, players, post, remount };
}

/** A sideways swipe to page `index` as the list reports it. */
async function swipeTo(index: number): Promise<void> {
  const list = screen.getByTestId(`feed-strip-pager-${ids[0]}-list`);
  // The page follows from the offset over the 390 width: index 9 is reported as x = 3510 out of
  // 4290 for eleven pages.
  await fireEvent(list, 'scroll', {
    nativeEvent: {
      contentOffset: { x: index * 390, y: 0 },
      contentSize: { width: 390 * 11, height: 700 },
      layoutMeasurement: { width: 390, height: 700 },
    },
  });
}

describe('HorizontalUserFeed', () => {
  test('an author with exactly ten further posts: ten, then one more load that finds none', async () => {
    const { api, players } = await show(new FeedFilter(), () => true);
    const prepare = async (i: number) => {
      const player = await playerFor(players, ids[i]!);
      await act(async () => player.finishPreparing());
      await settle(300);
    };
    // The stand-in answers when it does; the strip is asked once.
    await waitFor(() => expect(api.answers).toEqual([10]), { timeout: 5_000 });
    expect(api.calls[0]).toMatchObject({ wallet: author, excludeId: ids[0], limit: 10, before: null });
    await waitFor(() => expect(screen.getByTestId(`feed-strip-dots-${ids[0]}`).children).toHaveLength(11));

    // Near the end of the strip the next ten are asked for, from the last post's time.
    await swipeTo(9);
    // Index 9 meets the strip's load condition, 9 >= 11 - 2, but the load waits for this video to
    // finish preparing.
    await prepare(9);
    await waitFor(() => expect(api.answers).toEqual([10, 0]), { timeout: 5_000 });
    // The cursor is the oldest post loaded, not the one on screen, so nothing is skipped or read
    // twice.
    expect(api.calls[1]?.before).toMatchObject({ id: ids[10] });
    await swipeTo(10);
    await prepare(10);
    // Index 10 meets the same condition, yet the empty answer has already told the query that no
    // page is left.
    expect(api.calls).toHaveLength(2);
  });

  test('a strip built again after its page scrolled away and back asks nobody again', async () => {
    const { api, remount } = await show(new FeedFilter(), () => true);
    await waitFor(() => expect(api.answers).toEqual([10]), { timeout: 5_000 });
    await remount();
    await remount();
    expect(screen.getByTestId(`feed-strip-${ids[0]}`)).toBeTruthy();
    // The author's posts come from the cache: the dots are there at once, with no new request.
    expect(screen.getByTestId(`feed-strip-dots-${ids[0]}`).children).toHaveLength(11);
    expect(api.calls).toHaveLength(1);
  });

  test('a channel without grouping shows only the given post and loads nothing', async () => {
    // The third argument turns grouping off, which disables the author query and sideways
    // scrolling.
    const { api } = await show(new FeedFilter('c', false, true), () => true);
    expect(api.calls).toEqual([]);
    // Dots need at least two posts.
    expect(screen.queryByTestId(`feed-strip-dots-${ids[0]}`)).toBeNull();
  });

  test('a strip built off the current page plays when it is swiped after becoming current', async () => {
    // Read through the closure at swipe time, so the value at mounting must not decide whether the
    // video plays.
    let current = false;
    const { players } = await show(new FeedFilter(), () => current);
    // The user has since scrolled this page into view.
    current = true;
    await swipeTo(1);
    const shown = await playerFor(players, ids[1]!);
    await act(async () => shown.finishPreparing());
    await settle(50);
    expect(shown.isPlaying).toBe(true);
  });

  test('a strip that is not current prepares sideways posts without playing them', async () => {
    const { players } = await show(new FeedFilter(), () => false);
    await swipeTo(1);
    const shown = await playerFor(players, ids[1]!);
    // Preparation is finished here too, so a paused player shows the effect of the inactive page
    // and not of a video that was unready.
    await act(async () => shown.finishPreparing());
    await settle(50);
    expect(shown.isPlaying).toBe(false);
  });
});
