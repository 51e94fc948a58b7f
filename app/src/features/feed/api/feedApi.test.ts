/*
 * Checks FeedApi's reads and writes by running them through SupabaseWrapper clients against a
 * backend, with one exception where the rpc answer is mocked. The fixture fx seeds authors,
 * channels and posts under a tag of this run, and its client also serves to read back or prepare
 * rows past the API. Tests about what is sent use a recording fetch and look at the requests
 * instead of the answers. The shared posts p0 to p5 are set up once, so a test that likes or adds
 * rows must not disturb what later tests expect: the like tests, for example, bring p3 back to no
 * likes before the concurrent toggles count them.
 */
import type { SupabaseClientOptions } from '@supabase/supabase-js';

import { backendClient, closeBackendClients, nodeFetch, signedInClientFor } from '@/../test/backend';
import { adminClient, at, FeedFixtures, fixtureTag } from '@/../test/feedFixtures';
import { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { FeedApi, type LikedPostsPage, type PostCursor } from '@/features/feed/api/feedApi';
import { PostModel } from '@/models/feed/postModel';

/**
 * The tag starts the ids made here, so the assertions can name exact rows.
 */
const fx = new FeedFixtures(fixtureTag('api'));
const service = new FeedApi(new SupabaseWrapper(fx.service));

interface Sent {
  method: string;
  url: URL;
  body: unknown;
}

/** Client options whose fetch keeps every request (method, URL, decoded JSON body). */
function recording(): { options: SupabaseClientOptions<'public'>; sent: Sent[] } {
  // Each call of recording() has its own list, so a test sees just the requests of the client it
  // built with these options.
  const sent: Sent[] = [];
  const f: typeof fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const raw = init?.body;
    // The request is noted before it is sent, so it is on record even when the backend refuses it.
    // Tests that swallow the error of a write depend on this.
    sent.push({
      method: init?.method ?? 'GET',
      url: new URL(url),
      body: typeof raw === 'string' && raw.length > 0 ? (JSON.parse(raw) as unknown) : null,
    });
    return nodeFetch(input, init);
  };
  return { options: { global: { fetch: f } }, sent };
}

/**
 * Assigned in beforeAll, so these are still undefined while the describe blocks and it.each tables
 * are being built. Read them only inside a test or a function called by one.
 */
let authors: string[];
let channel: string;
let other: string;
const base = '2001-02-03T04:05:06.000Z';
// p0..p5 in `channel`, p5 newest; p3 and p4 share a time; q0 in `other`, between p2 and p3.
const ids = Array.from({ length: 6 }, (_, i) => `${fx.tag}-p${i}`);
const q0 = `${fx.tag}-q0`;
// Newest first; p3 and p4 share a time, so the larger id comes first.
const newestFirst = [ids[5], ids[4], ids[3], ids[2], ids[1], ids[0]];
const idsOf = (posts: PostModel[]) => posts.map((p) => p.id);

beforeAll(async () => {
  authors = await fx.authors(3);
  channel = await fx.channel();
  other = await fx.channel();
  // Authors rotate by index: p0 and p3 belong to authors[0], p1 and p4 to authors[1], p2 and p5 to
  // authors[2]. p4 gets offset 3 instead of 4, which makes the tie with p3. The expected lists
  // below are worked out from this layout.
  await fx.posts([
    ...ids.map((id, i) => ({
      id,
      created_at: at(base, i === 4 ? 3 : i),
      wallet: authors[i % 3]!,
      channel_id: channel,
      caption: `c${i}`,
    })),
    { id: q0, created_at: at(base, 2.5), wallet: authors[0]!, channel_id: other },
  ]);
});

afterAll(async () => {
  await fx.cleanUp();
  await closeBackendClients();
});

describe('fetchFeed', () => {
  it('reads the post selection: every column and the author summary', async () => {
    // With limit 1 the newest post of the channel comes back, p5, whose author is authors[5 % 3],
    // that is authors[2].
    const [post] = await service.fetchFeed({ channelId: channel, limit: 1 });
    expect(post).toBeInstanceOf(PostModel);
    expect(post).toMatchObject({ id: ids[5], caption: 'c5', channelId: channel, mediaType: 'video' });
    expect(post!.createdAt?.toISOString()).toBe(at(base, 5));
    expect(post!.account).toMatchObject({ wallet: authors[2], walletName: `${fx.tag}-a2` });
  });

  // The options are functions because the table is built before beforeAll has set channel and
  // authors. Traced on the seeded posts: the plain time at offset 3 drops both p3 and p4 and
  // leaves p2, p1, p0, while the cursor on p3 drops p4 because its larger id sorts ahead in the
  // tie, and then goes on with q0 at offset 2.5.
  it.each([
    ['a channel', () => ({ channelId: channel }), newestFirst],
    [
      'a plain time: strictly older',
      () => ({ channelId: channel, before: new Date(at(base, 3)) }),
      newestFirst.slice(3),
    ],
    [
      'a wallet and an excluded post',
      () => ({ channelId: channel, wallet: authors[0], excludeId: ids[0] }),
      [ids[3]],
    ],
    [
      'a wallet and a time shared by a post of that wallet',
      () => ({ channelId: channel, wallet: authors[1], before: new Date(at(base, 3)) }),
      [ids[1]],
    ],
    [
      'all channels although a channel is given',
      () => ({
        channelId: channel,
        fetchAllChannels: true,
        before: { createdAt: new Date(at(base, 3)), id: ids[3]! },
      }),
      [q0, ids[2], ids[1], ids[0]],
    ],
  ])('filters by %s', async (_label, options, expected) => {
    const posts = await service.fetchFeed({ ...options(), limit: 4 });
    // The limit is 4, so the six posts expected for the plain channel case are cut to p5, p4, p3,
    // p2. The case over all channels expects exactly four posts, which fill the limit, so older
    // posts seeded by other tests cannot show up in it.
    expect(idsOf(posts)).toEqual(expected.slice(0, 4));
  });

  it('sends no channel condition with fetchAllChannels, and every other condition asked for', async () => {
    const rec = recording();
    const api = new FeedApi(new SupabaseWrapper(backendClient('anon', rec.options)));
    await api.fetchFeed({ channelId: channel, fetchAllChannels: true, limit: 1 });
    await api.fetchFeed({
      channelId: channel,
      excludeId: 'x',
      wallet: 'w',
      before: new Date(base),
      limit: 1,
    });
    // The two calls are awaited one after the other, so the recorded requests stand in call order.
    const [all, some] = rec.sent.map((s) => s.url.searchParams);
    expect(all!.has('channel_id')).toBe(false);
    expect(some!.get('channel_id')).toBe(`eq.${channel}`);
    expect(some!.get('wallet')).toBe('eq.w');
    expect(some!.get('id')).toBe('neq.x');
    expect(some!.get('created_at')).toBe(`lt.${base}`);
    // fetchFeed asks only for created_at; the id is added on the way by the wrapper. Without that
    // second key, posts sharing a time would have no fixed order and a cursor could not continue
    // between them.
    expect(some!.get('order')).toBe('created_at.desc.nullslast,id.desc.nullslast');
  });

  // Pages of two read p5 p4, then p3 p2, then p1 p0, then nothing. The first page ends between the
  // two posts that share a time, so a bound on the time alone would lose p3.
  it('pages with a post cursor over posts sharing a time: nothing skipped, nothing repeated', async () => {
    const seen: string[] = [];
    let cursor: PostCursor | null = null;
    // The cap ends the loop even if the cursor never advances; the repeated ids would then fail
    // the comparison.
    for (let page = 0; page < 10; page++) {
      const posts: PostModel[] = await service.fetchFeed({ channelId: channel, before: cursor, limit: 2 });
      if (posts.length === 0) break;
      seen.push(...idsOf(posts));
      const last = posts[posts.length - 1]!;
      // The cursor takes both values from the last post of the page. Its id decides where to go on
      // when the next post has the same time.
      cursor = { createdAt: last.createdAt!, id: last.id };
    }
    expect(seen).toEqual(newestFirst);
  });

  it('pages over posts within one millisecond: the cursor keeps the microseconds', async () => {
    const micro = await fx.channel();
    // All four times lie in millisecond .123, the finest step a plain Date holds, so createdAt has
    // to carry the remaining digits from the row back into the cursor. Cut to .123000, the cursor
    // after m0 would skip m1 and m2 as newer, and m3 as a tie with a larger id, and the list would
    // end after one post.
    const times = ['.123456', '.123400', '.123300', '.123000'];
    await fx.posts(
      times.map((t, i) => ({
        id: `${fx.tag}-m${i}`,
        created_at: `2001-05-05T05:05:05${t}Z`,
        wallet: authors[0]!,
        channel_id: micro,
      })),
    );
    const seen: string[] = [];
    let cursor: PostCursor | null = null;
    // One post per page takes four reads and a fifth, empty one to stop; six leaves room for that.
    for (let page = 0; page < 6; page++) {
      const posts: PostModel[] = await service.fetchFeed({ channelId: micro, before: cursor, limit: 1 });
      if (posts.length === 0) break;
      seen.push(posts[0]!.id);
      cursor = { createdAt: posts[0]!.createdAt!, id: posts[0]!.id };
    }
    expect(seen).toEqual(times.map((_, i) => `${fx.tag}-m${i}`));
  });

  it.each([
    ['an invalid time', { before: new Date(NaN), limit: 3 }],
    ['an invalid cursor time', { before: { createdAt: new Date(NaN), id: 'x' }, limit: 3 }],
    ['a NaN limit', { limit: NaN }],
    ['a zero limit', { limit: 0 }],
  ])('refuses %s before sending anything', async (_label, options) => {
    const rec = recording();
    const api = new FeedApi(new SupabaseWrapper(backendClient('anon', rec.options)));
    await expect(api.fetchFeed({ channelId: channel, ...options })).rejects.toThrow();
    // The time and the limit are checked while the arguments of the gateway call are being put
    // together, so a bad value rejects the promise and no request leaves. A check placed after the
    // call would fail here.
    expect(rec.sent).toEqual([]);
  });

  // Each string must be compared as a whole with channel_id, where it matches no post. The first
  // carries SQL quoting, the second the comma and parenthesis that separate conditions in a
  // PostgREST filter.
  it('treats a hostile channel id as text', async () => {
    expect(await service.fetchFeed({ channelId: `${channel}' or '1'='1`, limit: 5 })).toEqual([]);
    expect(await service.fetchFeed({ channelId: `${channel},id.neq.x)`, limit: 5 })).toEqual([]);
  });
});

describe('fetchPostsByDate', () => {
  it("returns the device's day of the date's calendar day, its bounds sent as instants", async () => {
    const [dayAuthor] = await fx.authors(1);
    // The 14th of July 1999 on this device, whatever its zone: local midnight to local midnight.
    const midnight = new Date(1999, 6, 14).getTime();
    // These sit on the edges of the day: a at its first instant, b at 23:59:59, c at the next
    // midnight and d one second before the day begins. Only a and b belong to it.
    const [a, b, c, d] = [`${fx.tag}-d0`, `${fx.tag}-d1`, `${fx.tag}-d2`, `${fx.tag}-d3`];
    await fx.posts([
      { id: a, created_at: new Date(midnight).toISOString(), wallet: dayAuthor! },
      { id: b, created_at: new Date(midnight + 86_399_000).toISOString(), wallet: dayAuthor! },
      { id: c, created_at: new Date(midnight + 86_400_000).toISOString(), wallet: dayAuthor! },
      { id: d, created_at: new Date(midnight - 1000).toISOString(), wallet: dayAuthor! },
    ]);
    const rec = recording();
    const api = new FeedApi(new SupabaseWrapper(backendClient('anon', rec.options)));
    // The calendar date is read from the argument in UTC, here the 14th, and then taken as a local
    // day, so the result does not depend on the device's zone.
    const posts = await api.fetchPostsByDate(new Date('1999-07-14T12:00:00Z'));
    expect(idsOf(posts)).toEqual([b, a]);
    // Both bounds are sent under the same name, hence getAll. They exclude their own value, so the
    // lower one is a millisecond before midnight to let a post at midnight itself in.
    const bounds = rec.sent[0]!.url.searchParams.getAll('created_at');
    expect(bounds).toEqual([
      `gt.${new Date(midnight - 1).toISOString()}`,
      `lt.${new Date(midnight + 86_400_000).toISOString()}`,
    ]);
  });

  it('gives at most 5 posts, newest first, and refuses an invalid date', async () => {
    const day = Array.from({ length: 7 }, (_, i) => ({
      id: `${fx.tag}-e${i}`,
      created_at: new Date(1998, 2, 4, i + 1).toISOString(),
      wallet: authors[0]!,
    }));
    // Seven posts, one an hour from 1:00 to 7:00, are two more than the method returns. Newest
    // first that leaves e6 down to e2.
    await fx.posts(day);
    expect(idsOf(await service.fetchPostsByDate(new Date(1998, 2, 4, 12)))).toEqual(
      day
        .map((d) => d.id)
        .reverse()
        .slice(0, 5),
    );
    await expect(service.fetchPostsByDate(new Date(NaN))).rejects.toThrow(TypeError);
  });
});

describe('fetchAllWalletPosts, fetchPostById and fetchVideoCount', () => {
  it('gives a wallet posts oldest first', async () => {
    const posts = await service.fetchAllWalletPosts(authors[1]!);
    // p1 and p4 are the posts of authors[1]. Giving this author another post in a different test
    // would break the list.
    expect(idsOf(posts)).toEqual([ids[1], ids[4]]);
    expect(posts[0]!.account?.wallet).toBe(authors[1]);
  });

  it('fetches one post by id with its author, and null for an unknown or hostile id', async () => {
    const post = await service.fetchPostById(ids[2]!);
    expect(post).toMatchObject({ id: ids[2], account: { wallet: authors[2] } });
    expect(await service.fetchPostById(`${fx.tag}-missing`)).toBeNull();
    // The text after the comma must stay part of the id; read as a condition of its own, it could
    // change which rows match.
    expect(await service.fetchPostById(`${ids[2]},id.neq.x`)).toBeNull();
  });

  it('asks the backend for a count, past the 1,000 rows a read returns', async () => {
    const [busy] = await fx.authors(1);
    await fx.posts(
      Array.from({ length: 1203 }, (_, i) => ({
        id: `${fx.tag}-busy${i}`,
        created_at: at('1990-01-01T00:00:00Z', i),
        wallet: busy!,
      })),
    );
    const rec = recording();
    const api = new FeedApi(new SupabaseWrapper(backendClient('anon', rec.options)));
    // Counting the rows of an ordinary read would stop at 1000 here, which is why the test needs
    // more posts than that.
    expect(await api.fetchVideoCount(busy!)).toBe(1203);
    // HEAD returns no rows, only the count. This check has to come before the next count, which
    // adds a second request to the record.
    expect(rec.sent.map((s) => s.method)).toEqual(['HEAD']);
    expect(await api.fetchVideoCount('0x' + '0'.repeat(40))).toBe(0);
  });
});

describe('fetchChannels', () => {
  it('gives only active channels, highest order first', async () => {
    const shown = await fx.channel({ active: true, order: 25 });
    const channels = await service.fetchChannels();
    const names = channels.map((c) => c.id);
    expect(names).toContain(shown);
    expect(names).not.toContain(channel);
    expect(names).not.toContain('c4a00000-0000-4000-8000-000000000004');
    // The order values are read separately and looked up by id, since a query with "in" promises
    // no particular order of its rows. Despite its name, names holds channel ids.
    const orders = await fx.service.from('PostChannels').select('id, order').in('id', names);
    const orderOf = new Map((orders.data as { id: string; order: number }[]).map((r) => [r.id, r.order]));
    const sequence = names.map((id) => orderOf.get(id)!);
    // Only the order values are compared, so channels with equal order may stand either way round.
    // The copy matters because sort works in place and would otherwise change sequence itself.
    expect([...sequence].sort((x, y) => y - x)).toEqual(sequence);
  });
});

describe('likes', () => {
  it('toggles as the signed-in wallet, checks the status and lists liked posts newest like first', async () => {
    const me = await signedInClientFor();
    await fx.service.from('Account').insert({ wallet: me.wallet });
    const api = new FeedApi(new SupabaseWrapper(me.client));
    expect(await api.checkLikeStatus(ids[0]!, me.wallet)).toBe(false);
    expect(await api.toggleLike(ids[0]!, me.wallet)).toBe(true);
    expect(await api.toggleLike(ids[2]!, me.wallet)).toBe(true);
    expect(await api.checkLikeStatus(ids[0]!, me.wallet)).toBe(true);
    const liked = await api.fetchLikedPosts(null, me.wallet);
    // p2 was liked after p0, so it leads.
    expect(idsOf(liked)).toEqual([ids[2], ids[0]]);
    expect(liked[0]!.account?.wallet).toBe(authors[2]);
    const likes = await fx.service
      .from('PostLikes')
      .select('created_at')
      .eq('wallet', me.wallet)
      .order('created_at');
    // The likes are sorted oldest first here, so index 1 is the later one, of p2. Bounding by its
    // time leaves only the like of p0, which shows that the bound is on the like and not on the
    // post.
    const firstLike = (likes.data as { created_at: string }[])[1]!.created_at;
    expect(idsOf(await api.fetchLikedPosts(new Date(firstLike), me.wallet))).toEqual([ids[0]]);
    expect(await api.toggleLike(ids[0]!, me.wallet)).toBe(false);
    expect(await api.checkLikeStatus(ids[0]!, me.wallet)).toBe(false);
    // Together with the toggle of p0 above, this takes back both likes before the account row is
    // deleted.
    await api.toggleLike(ids[2]!, me.wallet);
    await fx.service.from('Account').delete().eq('wallet', me.wallet);
  });

  it('refuses a like in the name of another wallet and for a post that does not exist', async () => {
    const me = await signedInClientFor();
    const api = new FeedApi(new SupabaseWrapper(me.client));
    // The pattern matches any message: what counts is that the call is refused, not how the
    // backend words it.
    await expect(api.toggleLike(ids[1]!, authors[0]!)).rejects.toThrow(/^/);
    await expect(api.toggleLike(`${fx.tag}-none`, me.wallet)).rejects.toThrow('Post not found');
    const anon = new FeedApi(new SupabaseWrapper(backendClient('anon')));
    await expect(anon.toggleLike(ids[1]!, authors[0]!)).rejects.toThrow();
    // Reads the like through the fixture's client to see that neither refused toggle left a row
    // behind.
    expect(await service.checkLikeStatus(ids[1]!, authors[0]!)).toBe(false);
  });

  it('a counted toggle answers the like and the count of the post; a forged wallet is refused', async () => {
    const me = await signedInClientFor();
    const api = new FeedApi(new SupabaseWrapper(me.client));
    // The count is read first and the answers are compared relative to it, so this test does not
    // need the post to start at zero.
    const before = (await fx.service.from('Posts').select('likes_count').eq('id', ids[3]!).single()).data as {
      likes_count: number;
    };
    expect(await api.toggleLikeCounted(ids[3]!, me.wallet)).toEqual({
      liked: true,
      likesCount: before.likes_count + 1,
    });
    // The second toggle takes the like back. Besides checking the answer, it leaves p3 as it was
    // for the concurrent test below.
    expect(await api.toggleLikeCounted(ids[3]!, me.wallet)).toEqual({
      liked: false,
      likesCount: before.likes_count,
    });
    await expect(api.toggleLikeCounted(ids[3]!, authors[0]!)).rejects.toThrow();
    expect(await service.checkLikeStatus(ids[3]!, authors[0]!)).toBe(false);
  });

  // Each answer breaks one condition: not an object at all, liked not a boolean, a negative count,
  // a fractional count and no count. A negative number is still an integer, so it takes the
  // separate check for values below zero.
  it.each([
    [true],
    [{ liked: 'yes', likes_count: 1 }],
    [{ liked: true, likes_count: -1 }],
    [{ liked: true, likes_count: 1.5 }],
    [{ liked: true }],
  ])('a counted toggle answering %j is an error', async (answer) => {
    const gateway = new SupabaseWrapper(backendClient('anon'));
    // With rpc replaced on this one gateway nothing is sent, so the post and wallet need not
    // exist.
    jest.spyOn(gateway, 'rpc').mockResolvedValue(answer);
    await expect(new FeedApi(gateway).toggleLikeCounted('p', '0x1')).rejects.toThrow(TypeError);
  });

  it('concurrent toggles from two accounts leave the backend count exact', async () => {
    const [one, two] = await Promise.all([signedInClientFor(), signedInClientFor()]);
    const post = ids[3]!;
    const a = new FeedApi(new SupabaseWrapper(one.client));
    const b = new FeedApi(new SupabaseWrapper(two.client));
    // Three toggles each, all at once: both end liked.
    const results = await Promise.all([
      ...[0, 1, 2].map(() => a.toggleLike(post, one.wallet)),
      ...[0, 1, 2].map(() => b.toggleLike(post, two.wallet)),
    ]);
    // In whatever order one account's three toggles are carried out, they answer true, false,
    // true, which is two likes reported per account and four in all. A toggle that read a stale
    // state would change this sum.
    expect(results.filter(Boolean)).toHaveLength(4);
    const row = await fx.service.from('Posts').select('likes_count').eq('id', post).single();
    const likes = await fx.service
      .from('PostLikes')
      .select('id', { count: 'exact', head: true })
      .eq('post_id', post);
    // The stored count and the number of like rows are checked separately, because lost updates
    // could make them differ. Both are 2 only if p3 had no likes at the start.
    expect((row.data as { likes_count: number }).likes_count).toBe(2);
    expect(likes.count).toBe(2);
  });
});

describe('fetchLikedPostsPage', () => {
  it('pages liked posts by the time of the like, ties included: nothing skipped or repeated', async () => {
    // Makes a wallet-shaped id that is particular to this run: the hex digits of the tag, filled
    // up with "e" and cut to 40. Three digits, for instance, would be followed by 37 times "e". No
    // sign-in is needed, as the likes are inserted directly.
    const liker =
      '0x' +
      fx.tag
        .replace(/[^0-9a-f]/g, '')
        .padEnd(40, 'e')
        .slice(0, 40);
    const [poster] = await fx.authors(1);
    // Posts p0 (oldest) .. p24; liked in the opposite order, two likes per second.
    const posts = Array.from({ length: 25 }, (_, i) => ({
      id: `${fx.tag}-l${String(i).padStart(2, '0')}`,
      created_at: at('2005-01-01T00:00:00Z', i),
      wallet: poster!,
    }));
    await fx.posts(posts);
    // Likes 0 and 1 get offset 0, 2 and 3 get -1, and so on to -12 for like 24. Post times rise
    // while like times fall, so paging by the post's time would give the reverse order. The padded
    // numbers make ids sort as text the way they count.
    const likes = posts.map((p, i) => ({
      id: `${fx.tag}-like${String(i).padStart(2, '0')}`,
      post_id: p.id,
      wallet: liker,
      created_at: at('2006-01-01T00:00:00Z', -Math.floor(i / 2)),
    }));
    const { error } = await fx.service.from('PostLikes').insert(likes);
    // supabase-js hands back an error instead of throwing it, so without this check a failed
    // insert would surface only as an empty page.
    expect(error).toBeNull();
    const seen: string[] = [];
    let after: PostCursor | null = null;
    const mores: boolean[] = [];
    for (let i = 0; i < 5; i++) {
      const page: LikedPostsPage = await service.fetchLikedPostsPage(after, liker, 10);
      seen.push(...idsOf(page.posts));
      mores.push(page.more);
      // next holds the time and id of the last like read, not of a post, and must be passed on
      // unchanged.
      after = page.next;
      if (!page.more) break;
    }
    // Newest like first: p0 and p1 were liked last (same time, larger like id first).
    const expected = likes
      .slice()
      .sort((x, y) => y.created_at.localeCompare(x.created_at) || (x.id < y.id ? 1 : -1))
      .map((l) => l.post_id);
    // By the rule above the list begins l01, l00, l03, l02 and ends with l24, which shares its
    // time with no other like.
    expect(seen).toEqual(expected);
    // 25 likes in pages of 10 come as 10, 10 and 5. Only a full page reports more, so the short
    // third one ends the loop.
    expect(mores).toEqual([true, true, false]);
    await fx.service.from('PostLikes').delete().eq('wallet', liker);
  });
});

describe('comments', () => {
  it('adds through the procedure and lists newest first with the author under "Account"', async () => {
    const me = await signedInClientFor();
    // The wallet name is stored so that the comment list has an author to return with each
    // comment.
    await fx.service.from('Account').insert({ wallet: me.wallet, walletName: `${fx.tag}-me` });
    const api = new FeedApi(new SupabaseWrapper(me.client));
    await api.addComment(ids[5]!, me.wallet, 'first');
    // Awaited after the first comment, so the two are stored in a known order; sent together,
    // either could be the newest.
    await api.addComment(ids[5]!, me.wallet, 'second');
    const comments = await api.fetchComments(ids[5]!);
    expect(comments.map((c) => c.comment)).toEqual(['second', 'first']);
    expect(comments[0]).toMatchObject({
      postId: ids[5],
      wallet: me.wallet,
      account: { walletName: `${fx.tag}-me` },
    });
    expect(await api.fetchComments(`${fx.tag}-none`)).toEqual([]);
  });

  // The arguments are built from a function because the signed-in wallet is known only inside the
  // test, and authors only after beforeAll.
  type Args = (me: string) => [string, string, string];
  it.each<[string, Args, RegExp]>([
    ['in the name of another wallet', () => [ids[5]!, authors[0]!, 'x'], /./],
    ['of 10 MB', (me) => [ids[5]!, me, 'x'.repeat(10_000_000)], /./],
    ['on a missing post', (me) => [`${fx.tag}-none`, me, 'x'], /Post not found/],
  ])('refuses a comment %s', async (_label, args, message) => {
    const me = await signedInClientFor();
    await fx.service.from('Account').insert({ wallet: me.wallet });
    const api = new FeedApi(new SupabaseWrapper(me.client));
    const [postId, wallet, text] = args(me.wallet);
    await expect(api.addComment(postId, wallet, text)).rejects.toThrow(message);
    // A refusal alone is not enough: the table is read past the API to see that no comment was
    // stored under that wallet and post.
    const stored = await fx.service
      .from('PostComments')
      .select('id')
      .eq('wallet', wallet)
      .eq('post_id', postId);
    expect(stored.data).toEqual([]);
  });
});

describe('insertPost and updatePost', () => {
  it('lets the backend date a new post and sends caption only when there is one, last', async () => {
    const admin = await adminClient();
    const api = new FeedApi(new SupabaseWrapper(admin.client));
    // A channel of its own: the new posts would be the newest of the shared one.
    const fields = {
      channelId: await fx.channel(),
      coverUrl: 'http://x/c.jpg',
      mediaUrl: 'http://x/v.mp4',
      title: 'T',
      wallet: admin.wallet,
    };
    const before = Date.now();
    const withCaption = await api.insertPost({ ...fields, caption: 'hello' });
    const without = await api.insertPost({ ...fields, caption: '' });
    // The backend chose these ids, so fx cannot know them and has to be told for its clean-up.
    fx.track('post', withCaption.id);
    fx.track('post', without.id);
    expect(withCaption).toMatchObject({
      caption: 'hello',
      mediaType: 'video',
      wallet: admin.wallet,
      account: null,
    });
    // An empty caption is left out of the row, so the column stays null instead of holding an
    // empty text.
    expect(without.caption).toBeNull();
    const created = withCaption.createdAt!.getTime();
    // The creation time comes from the backend's clock and is compared with this machine's, so a
    // minute of difference either way is allowed.
    expect(Math.abs(created - before)).toBeLessThan(60_000);
  });

  it('writes exactly the keys of the row, in order, and no creation time', async () => {
    const rec = recording();
    const api = new FeedApi(new SupabaseWrapper(backendClient('anon', rec.options)));
    const fields = { channelId: null, coverUrl: null, mediaUrl: 'm', title: null, wallet: 'w' };
    // The outcome does not matter here, only the recorded body, so a refusal of this client is
    // swallowed.
    await api.insertPost({ ...fields, caption: 'c' }).catch(() => undefined);
    await api.insertPost({ ...fields, caption: '' }).catch(() => undefined);
    // Object.keys follows the order in which the keys were written, and JSON keeps it, so this
    // also pins caption to the end.
    expect(rec.sent.map((s) => Object.keys(s.body as object))).toEqual([
      ['wallet', 'media_url', 'cover_url', 'media_type', 'channel_id', 'title', 'caption'],
      ['wallet', 'media_url', 'cover_url', 'media_type', 'channel_id', 'title'],
    ]);
  });

  it('refuses a post by a wallet that is not an administrator', async () => {
    const me = await signedInClientFor();
    await fx.service.from('Account').insert({ wallet: me.wallet });
    const api = new FeedApi(new SupabaseWrapper(me.client));
    // The wallet is signed in, has an account row and posts in its own name, so what remains to
    // refuse it is the table's policy on who may insert.
    await expect(
      api.insertPost({
        caption: 'x',
        channelId: null,
        coverUrl: null,
        mediaUrl: 'm',
        title: null,
        wallet: me.wallet,
      }),
    ).rejects.toThrow(/row-level security/);
  });

  it('sends only the given media, always channel, caption and title, and the date in UTC', async () => {
    const rec = recording();
    const api = new FeedApi(new SupabaseWrapper(backendClient('anon', rec.options)));
    const createdAt = new Date('2020-05-06T07:08:09.010Z');
    // Without media, title or date, the media and date keys are missing from the body but title is
    // sent as null. A caller that leaves the title out therefore clears the stored one.
    await api.updatePost({ caption: 'c', channelId: 'ch', postId: 'p' }).catch(() => undefined);
    await api
      .updatePost({
        caption: 'c',
        channelId: 'ch',
        postId: 'p',
        mediaUrl: 'm',
        coverUrl: 'v',
        title: 't',
        createdAt,
      })
      .catch(() => undefined);
    expect(rec.sent.map((s) => s.body)).toEqual([
      { channel_id: 'ch', caption: 'c', title: null },
      {
        media_url: 'm',
        cover_url: 'v',
        channel_id: 'ch',
        caption: 'c',
        title: 't',
        created_at: '2020-05-06T07:08:09.010Z',
      },
    ]);
  });

  it('updates as an administrator; refuses another wallet and a date in 2999', async () => {
    // A post of its own, long before the shared ones: reads of every channel must not see it.
    const [author] = await fx.authors(1);
    const own = await fx.channel();
    const postId = `${fx.tag}-u0`;
    const long = '1990-06-07T00:00:00.000Z';
    await fx.posts([{ id: postId, created_at: at(long, 1), wallet: author!, channel_id: own }]);
    const admin = new FeedApi(new SupabaseWrapper((await adminClient()).client));
    // Sets the creation time one second back from the seeded value, so a past date is accepted and
    // the post stays in 1990.
    await admin.updatePost({
      postId,
      caption: 'edited',
      channelId: own,
      title: 'T',
      createdAt: new Date(long),
    });
    expect(await service.fetchPostById(postId)).toMatchObject({ caption: 'edited', title: 'T' });
    // FeedApi only checks that the date is a valid time, so this refusal comes from the backend.
    await expect(
      admin.updatePost({
        postId,
        caption: 'x',
        channelId: own,
        createdAt: new Date('2999-01-01T00:00:00Z'),
      }),
    ).rejects.toThrow(/future/);
    const stranger = new FeedApi(new SupabaseWrapper((await signedInClientFor()).client));
    await expect(stranger.updatePost({ postId, caption: 'mine', channelId: own })).rejects.toThrow();
    // The caption is still the administrator's, so neither refused update changed the row.
    expect(await service.fetchPostById(postId)).toMatchObject({ caption: 'edited' });
  });
});
