/*
 * Pins the reading and writing rules of the feed's posts, channels and comments. The reading cases
 * spread a small patch over a valid row, so a failure points at the patched field. Posts and
 * channels turn an unparsable time into null, whereas a comment rejects the row. A value of the
 * wrong type fails the row in all three.
 */
import { Account } from '@/models/account/account';
import { PostChannelModel } from '@/models/feed/postChannelModel';
import { PostCommentModel } from '@/models/feed/postCommentModel';
import { PostModel } from '@/models/feed/postModel';

/**
 * The author uses the camelCase keys that Account reads, unlike the snake_case columns of the rows
 * around it.
 */
const author = { wallet: '0x' + 'a'.repeat(40), walletName: 'Ann', profileImage: 'http://x/p.jpg' };
/**
 * A full post row. The microseconds in `created_at` are there to catch a loss of precision when
 * the post is written.
 */
const postRow = {
  id: 'p1',
  created_at: '2026-03-01T10:00:00.123456+00:00',
  wallet: author.wallet,
  media_url: 'http://x/v.mp4',
  media_type: 'video',
  caption: 'cap',
  title: 'T',
  channel_id: 'c1',
  cover_url: 'http://x/c.jpg',
  likes_count: 3,
  comments_count: 2,
  account: author,
};

describe('PostModel reading rules', () => {
  it.each([
    [
      'null likes and missing comments read as 0 and 0',
      { likes_count: null, comments_count: undefined },
      { likesCount: 0, commentsCount: 0 },
    ],
    ['no account gives no author', { account: undefined }, { account: null }],
    ['unparsable time gives none', { created_at: 'yesterday' }, { createdAt: null }],
    ['null time gives none', { created_at: null }, { createdAt: null }],
    [
      'a time in 2999 is kept as written',
      { created_at: '2999-01-01T00:00:00Z' },
      { createdAt: new Date('2999-01-01T00:00:00Z') },
    ],
  ])('%s', (_label, patch: Record<string, unknown>, expected: Record<string, unknown>) => {
    // A patched undefined stays in the merged row as a key, so "missing" here means present but
    // undefined.
    const post = PostModel.fromJson({ ...postRow, ...patch });
    expect(post).toMatchObject(expected);
  });

  // Leniency about time covers text only: 'yesterday' gives null above, but the number 12 fails
  // the row. A null counter reads as 0, while 1.5, '2' and NaN are refused and not converted.
  it.each([
    ['a missing id', { id: undefined }],
    ['a numeric id', { id: 7 }],
    ['a fractional counter', { likes_count: 1.5 }],
    ['a text counter', { comments_count: '2' }],
    ['NaN as a counter', { likes_count: NaN }],
    ['a non-text time', { created_at: 12 }],
    ['an account that is a list', { account: [author] }],
    ['an account without wallet', { account: { walletName: 'x' } }],
  ])('fails the row on %s', (_label, patch: Record<string, unknown>) => {
    expect(() => PostModel.fromJson({ ...postRow, ...patch })).toThrow(TypeError);
  });

  it('fails on a row that is not a map', () => {
    expect(() => PostModel.fromJson(null)).toThrow(TypeError);
    // typeof says 'object' for null and for arrays, so a check by typeof alone would let both of
    // these through.
    expect(() => PostModel.fromJson([postRow])).toThrow(TypeError);
  });

  it('writes the twelve keys in order, times in UTC with their microseconds, nulls as null', () => {
    const json = PostModel.fromJson(postRow).toJson();
    // toEqual ignores the key order of objects, so the order is checked on the list of keys.
    expect(Object.keys(json)).toEqual([
      'id',
      'created_at',
      'wallet',
      'media_url',
      'media_type',
      'caption',
      'title',
      'channel_id',
      'cover_url',
      'likes_count',
      'comments_count',
      'account',
    ]);
    // A plain Date would give '.123Z'; the last three digits have to survive both parsing and
    // formatting.
    expect(json.created_at).toBe('2026-03-01T10:00:00.123456Z');
    // The expected author goes through Account too, so this holds for whatever form Account
    // writes.
    expect(json.account).toEqual(Account.fromJson(author).toJson());
    // An id is enough for a post. The counters come out as 0 and the rest as null, with no key
    // dropped.
    const bare = PostModel.fromJson({ id: 'p2' }).toJson();
    expect(bare).toEqual({
      id: 'p2',
      created_at: null,
      wallet: null,
      media_url: null,
      media_type: null,
      caption: null,
      title: null,
      channel_id: null,
      cover_url: null,
      likes_count: 0,
      comments_count: 0,
      account: null,
    });
  });

  // Two reads of one row must stay two entries in a Set. Caching records by id would break this
  // and let two loads share one post's state.
  it('has identity equality and cannot be changed', () => {
    const a = PostModel.fromJson(postRow);
    const b = PostModel.fromJson(postRow);
    expect(a).not.toBe(b);
    expect(new Set([a, b]).size).toBe(2);
    expect(Object.isFrozen(a)).toBe(true);
  });
});

describe('PostChannelModel', () => {
  // `active` and `order` are in the row but not in the record, so the round trip below must leave
  // them out.
  const row = {
    id: 'c1',
    name: 'Nature',
    description: 'd',
    created_at: '2026-01-01T00:00:00Z',
    fetch_all_channels: true,
    disable_grouping: false,
    active: true,
    order: 3,
  };

  it('reads and writes its six keys in order', () => {
    const json = PostChannelModel.fromJson(row).toJson();
    expect(json).toEqual({
      id: 'c1',
      name: 'Nature',
      description: 'd',
      created_at: '2026-01-01T00:00:00.000Z',
      fetch_all_channels: true,
      disable_grouping: false,
    });
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'description',
      'created_at',
      'fetch_all_channels',
      'disable_grouping',
    ]);
  });

  // A flag that isn't set stays null, which keeps it apart from an explicit false.
  it.each([
    ['an unparsable time reads as none', { created_at: 'soon' }, { createdAt: null }],
    [
      'missing flags read as none',
      { fetch_all_channels: undefined, disable_grouping: null },
      { fetchAllChannels: null, disableGrouping: null },
    ],
  ])('%s', (_label, patch: Record<string, unknown>, expected: Record<string, unknown>) => {
    expect(PostChannelModel.fromJson({ ...row, ...patch })).toMatchObject(expected);
  });

  // Id and name are required. A flag may be missing, but text such as 'true' isn't taken for a
  // boolean.
  it.each([
    ['a numeric id', { id: 1 }],
    ['a missing name', { name: undefined }],
    ['a text flag', { disable_grouping: 'true' }],
  ])('fails on %s', (_label, patch: Record<string, unknown>) => {
    expect(() => PostChannelModel.fromJson({ ...row, ...patch })).toThrow(TypeError);
  });
});

describe('PostCommentModel', () => {
  // 10:00 at +08:00 is 02:00 UTC, so a parser that ignored the offset would be caught below.
  const row = {
    id: 'm1',
    post_id: 'p1',
    wallet: author.wallet,
    comment: 'nice',
    created_at: '2026-03-01T10:00:00+08:00',
  };

  // A null "Account" counts as absent and lets "Accounts" through; when both hold an author,
  // "Account" wins.
  it.each([
    ['"Account"', { Account: author }, 'Ann'],
    ['"Accounts" when "Account" is absent', { Accounts: author }, 'Ann'],
    ['"Account" before "Accounts"', { Account: author, Accounts: { ...author, walletName: 'Other' } }, 'Ann'],
    ['"Accounts" when "Account" is null', { Account: null, Accounts: author }, 'Ann'],
    ['neither', {}, undefined],
  ])('takes its author from %s', (_label, patch: Record<string, unknown>, name: string | undefined) => {
    const comment = PostCommentModel.fromJson({ ...row, ...patch });
    expect(comment.account?.walletName).toBe(name);
    expect(comment.createdAt.toISOString()).toBe('2026-03-01T02:00:00.000Z');
  });

  // February 30th is here because some date parsers roll it over into March instead of refusing
  // it.
  it.each([
    ['a missing time', { created_at: undefined }],
    ['an unparsable time', { created_at: 'yesterday' }],
    ['February 30th', { created_at: '2026-02-30T00:00:00Z' }],
    ['a missing comment', { comment: undefined }],
    ['a numeric post id', { post_id: 5 }],
    ['a missing wallet', { wallet: null }],
  ])('fails strictly on %s', (_label, patch: Record<string, unknown>) => {
    // No error class is named: a bad time fails in the time parser, not in RowReader, and the test
    // leaves its type open.
    expect(() => PostCommentModel.fromJson({ ...row, ...patch })).toThrow();
  });
});
