/*
 * Reads a seeded database through the REST interface and compares rows, key order, counts,
 * statuses and error bodies with fixed expectations. The fixture starts once before the tests and
 * hands over the server and a client. Queries go through the client, except for one raw request
 * that needs its own Range header. The tests only read, so the expected ids rest on the seed rows
 * alone and no test depends on another having run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { LocalSupabase } from '../src/testing.js';
import { startRestFixture } from './fixtures/restFixture.js';

/**
 * Kept beside the client for the raw request, which needs its address and publishable key, and to
 * stop it at the end.
 */
let s: LocalSupabase;
let db: SupabaseClient;

before(async () => {
  ({ s, db } = await startRestFixture());
});
after(() => s.stop());

/**
 * Takes the ids in the order they came, so comparisons also check sorting. It throws on null data,
 * so a failed query fails the test even where its error is not looked at.
 */
const ids = (data: unknown) => (data as { id: number }[]).map((r) => r.id);

describe('embedded selects', () => {
  test('aliases, to-one objects and to-many arrays keep the select order', async () => {
    const { data, error } = await db
      .from('Post')
      .select('id, author:Account(walletName, profileImage), comments:Comment(id, "text body")')
      .in('id', [1, 4])
      .order('id');
    assert.equal(error, null);
    // Post 4 has no comments and must show an empty array, not null or a missing key.
    assert.deepEqual(data, [
      {
        id: 1,
        author: { walletName: 'Alice', profileImage: 'a.png' },
        comments: [
          { id: 1, 'text body': 'nice' },
          { id: 2, 'text body': 'great' },
        ],
      },
      { id: 4, author: { walletName: 'Bob', profileImage: null }, comments: [] },
    ]);
    // deepEqual ignores the order of keys, so that order is checked separately here.
    assert.deepEqual(Object.keys((data as object[])[0]!), ['id', 'author', 'comments']);
  });

  test('nested embeds, through a view, many-to-many, spread and a self reference', async () => {
    // Goes from comment 3 up to its post, on to the author and down again to all of Bob's posts.
    // single() unwraps only the outermost row; the embeds keep their own shapes.
    const nested = await db
      .from('Comment')
      .select('id,post:Post(id,author:Account(walletName,posts:Post(id)))')
      .eq('id', 3)
      .single();
    assert.deepEqual(nested.data, {
      id: 3,
      post: { id: 3, author: { walletName: 'Bob', posts: [{ id: 3 }, { id: 4 }] } },
    });

    // A view has no foreign keys of its own, so the link to Post has to be derived from the table
    // column behind wallet.
    const view = await db.from('Accounts').select('wallet,postCount,posts:Post(id)').order('wallet');
    assert.deepEqual(view.data, [
      { wallet: '0xaaa', postCount: 2, posts: [{ id: 1 }, { id: 2 }] },
      { wallet: '0xbbb', postCount: 2, posts: [{ id: 3 }, { id: 4 }] },
      { wallet: '0xccc', postCount: 1, posts: [{ id: 5 }] },
    ]);
    // The same link from the other side: a post has one account, so the view's row comes as an
    // object.
    const toView = await db.from('Post').select('id,Accounts(walletName,postCount)').eq('id', 5).single();
    assert.deepEqual(toView.data, { id: 5, Accounts: { walletName: 'Carol, the "third"', postCount: 1 } });

    // The junction table is passed over, so the tags sit directly under the post.
    const m2m = await db.from('Post').select('id,Tag(name)').eq('id', 1).single();
    assert.deepEqual(m2m.data, { id: 1, Tag: [{ name: 'music' }, { name: 'art' }] });

    // The three dots lift the account's columns into the post's own row, with no Account key left.
    const spread = await db.from('Post').select('id,...Account(walletName)').eq('id', 3).single();
    assert.deepEqual(spread.data, { id: 3, walletName: 'Bob' });

    // A self reference, as PostgREST reads it: the column's name is the parent, the table's name
    // (with the column as hint) the children.
    const self = await db
      .from('Post')
      .select('id,parent:parentId(id),children:Post!parentId(id),Post(id)')
      .in('id', [1, 2])
      .order('id');
    assert.deepEqual(self.data, [
      { id: 1, parent: null, children: [{ id: 2 }, { id: 4 }], Post: [{ id: 2 }, { id: 4 }] },
      { id: 2, parent: { id: 1 }, children: [], Post: [] },
    ]);
  });

  test('hints pick one of several foreign keys; without one the embed is ambiguous', async () => {
    // Follow refers to Account twice, by followee and by follower. The hint takes the first, so
    // the result is who follows 0xaaa and not whom that account follows.
    const hinted = await db
      .from('Account')
      .select('wallet,followers:Follow!followee(follower)')
      .eq('wallet', '0xaaa')
      .single();
    assert.deepEqual(hinted.data, {
      wallet: '0xaaa',
      followers: [{ follower: '0xbbb' }, { follower: '0xccc' }],
    });
    // The other key, now chosen by its constraint name and read from Follow, so each row has a
    // single account.
    const byName = await db
      .from('Follow')
      .select('who:Account!Follow_follower_fkey(walletName)')
      .eq('followee', '0xbbb');
    assert.deepEqual(byName.data, [{ who: { walletName: 'Alice' } }]);

    const ambiguous = await db.from('Account').select('wallet,Follow(*)');
    assert.equal(ambiguous.status, 300);
    assert.equal(ambiguous.error?.code, 'PGRST201');
    // The client types details as a string, but for this error it is a list of the candidate
    // relationships, one for each of the two foreign keys, hence the cast.
    assert.equal((ambiguous.error?.details as unknown as unknown[]).length, 2);
  });

  test('embed filters shape the embedded rows; !inner filters the parents', async () => {
    // The filter goes by the alias comments. Post 2 has no matching comment and still stays, with
    // an empty array.
    const shaped = await db
      .from('Post')
      .select('id,comments:Comment(wallet)')
      .eq('comments.wallet', '0xccc')
      .in('id', [1, 2])
      .order('id');
    assert.deepEqual(shaped.data, [
      { id: 1, comments: [{ wallet: '0xccc' }] },
      { id: 2, comments: [] },
    ]);
    // The same filter with !inner drops post 2 and the others that have no matching comment.
    const inner = await db
      .from('Post')
      .select('id,comments:Comment!inner(wallet)')
      .eq('comments.wallet', '0xccc');
    assert.deepEqual(inner.data, [{ id: 1, comments: [{ wallet: '0xccc' }] }]);
    const toOne = await db
      .from('Post')
      .select('id,author:Account!inner(walletName)')
      .eq('author.walletName', 'Bob')
      .order('id');
    assert.deepEqual(ids(toOne.data), [3, 4]);
    // Testing the embed itself for null keeps the posts that have any comment, without !inner.
    const present = await db.from('Post').select('id,Comment(id)').not('Comment', 'is', null).order('id');
    assert.deepEqual(ids(present.data), [1, 3]);
    // Order and limit apply inside the embed: of comments 1 and 2, descending order with a limit
    // of 1 leaves 2. The post itself is not affected.
    const ordered = await db
      .from('Post')
      .select('id,Comment(id)')
      .eq('id', 1)
      .order('id', { referencedTable: 'Comment', ascending: false })
      .limit(1, { referencedTable: 'Comment' })
      .single();
    assert.deepEqual(ordered.data, { id: 1, Comment: [{ id: 2 }] });
  });
});

describe('values are rendered as PostgREST renders them', () => {
  test('timestamps, numerics, arrays, json, json paths and casts', async () => {
    const { data } = await db
      .from('Post')
      .select('id,createdAt,score,likes,tags,meta,kind:meta->>kind,meta->n,likes::text')
      .eq('id', 1)
      .single();
    // The select names likes twice under one key, and the later cast to text stays, hence the
    // string '5'. The ->> operator yields text, while -> keeps json, so n remains a number. The
    // numeric score comes as a number too.
    assert.deepEqual(data, {
      id: 1,
      createdAt: '2024-02-01T10:00:00.123+00:00',
      score: 1.5,
      likes: '5',
      tags: ['a', 'b'],
      meta: { kind: 'video', n: 1 },
      kind: 'video',
      n: 1,
    });
  });
});

test('wide selects keep every key in order', async () => {
  // PostgreSQL functions take at most 100 arguments by default, so 120 keys with their values do
  // not fit into one call that builds the object. The names start with a letter because JavaScript
  // moves integer-like keys to the front.
  const names = Array.from({ length: 120 }, (_, i) => `k${i}`);
  const { data, error } = await db
    .from('Post')
    .select(names.map((n) => `${n}:id`).join(','))
    .eq('id', 2)
    .single();
  assert.equal(error, null);
  assert.deepEqual(Object.keys(data as object), names);
  assert.ok(Object.values(data as object).every((v) => v === 2));
});

describe('filters', () => {
  // A function and not a shared query, because filters change the builder they are called on and
  // would pile up from case to case.
  const postIds = () => db.from('Post').select('id').order('id');
  type Build = (q: ReturnType<typeof postIds>) => ReturnType<typeof postIds>;
  // In the or case, post 5 passes by its likes, and 2 and 4 by being live with a null score. In
  // the like case the backslash makes the first percent sign literal and the second stays a
  // wildcard. The values given to in need quoting, since one holds a comma and parentheses.
  const cases: [string, Build, number[]][] = [
    ['eq', (q) => q.eq('status', 'draft'), [3]],
    ['neq', (q) => q.neq('status', 'live'), [3, 5]],
    ['gt', (q) => q.gt('likes', 3), [1, 5]],
    ['gte', (q) => q.gte('likes', 3), [1, 2, 3, 5]],
    ['lt', (q) => q.lt('likes', 3), [4]],
    ['lte', (q) => q.lte('createdAt', '2024-02-02T10:00:00Z'), [1, 2, 3]],
    ['like with % and an escaped %', (q) => q.like('caption', '100\\%%'), [3]],
    ['ilike ignores case', (q) => q.ilike('caption', 'HELLO%'), [1, 2]],
    ['ilike with * as wildcard', (q) => q.ilike('caption', '*again'), [2]],
    ['is null', (q) => q.is('caption', null), [4]],
    ['not is null', (q) => q.not('caption', 'is', null), [1, 2, 3, 5]],
    ['in with quoted values', (q) => q.in('caption', ['comma, (paren)', 'hello world']), [1, 5]],
    ['not in', (q) => q.not('id', 'in', '(1,2,3)'), [4, 5]],
    ['in with an empty list', (q) => q.in('id', []), []],
    ['contains on an array', (q) => q.contains('tags', ['b']), [1, 3]],
    ['json path', (q) => q.eq('meta->>kind', 'image'), [3]],
    ['or with a nested and', (q) => q.or('likes.gt.8,and(status.eq.live,score.is.null)'), [2, 4, 5]],
    ['several filters combine with and', (q) => q.eq('wallet', '0xaaa').gt('likes', 4), [1]],
  ];
  for (const [label, build, expected] of cases) {
    test(label, async () => {
      const { data, error } = await build(postIds());
      assert.equal(error, null);
      assert.deepEqual(ids(data), expected);
    });
  }

  test('a filter value with reserved characters matches literally', async () => {
    // The comma and the quotes belong to the value here; in a plain eq they separate nothing.
    const { data } = await db.from('Account').select('wallet').eq('walletName', 'Carol, the "third"');
    assert.deepEqual(data, [{ wallet: '0xccc' }]);
  });
});

describe('ordering and paging', () => {
  test('several keys break ties; nulls come first on desc and last on asc by default', async () => {
    // Posts 2 and 3 have equal likes, so the second key decides and puts 3 before 2.
    const ties = await db
      .from('Post')
      .select('id')
      .order('likes', { ascending: false })
      .order('id', { ascending: false });
    assert.deepEqual(ids(ties.data), [5, 1, 3, 2, 4]);
    const desc = await db.from('Post').select('id').order('score', { ascending: false }).order('id');
    assert.deepEqual(ids(desc.data), [2, 4, 3, 1, 5]);
    const asc = await db.from('Post').select('id').order('score').order('id');
    assert.deepEqual(ids(asc.data), [5, 1, 3, 2, 4]);
    const ascNullsFirst = await db.from('Post').select('id').order('score', { nullsFirst: true }).order('id');
    assert.deepEqual(ids(ascNullsFirst.data), [2, 4, 5, 1, 3]);
    const descNullsLast = await db
      .from('Post')
      .select('id')
      .order('score', { ascending: false, nullsFirst: false });
    // Posts 2 and 4 both have a null score and no second key orders them, so only the first three
    // places are certain.
    assert.deepEqual(ids(descNullsLast.data).slice(0, 3), [3, 1, 5]);
  });

  test('limit, range and the Range header', async () => {
    assert.deepEqual(ids((await db.from('Post').select('id').order('id').limit(2)).data), [1, 2]);
    // The bounds count from zero and include both ends, so 1 to 2 means the second and third rows.
    // Two rows of five are a partial read, hence 206.
    const page = await db.from('Post').select('id', { count: 'exact' }).order('id').range(1, 2);
    assert.deepEqual(ids(page.data), [2, 3]);
    assert.equal(page.count, 5);
    assert.equal(page.status, 206);
    // Sent with fetch because the client's range() uses offset and limit in the query, not this
    // header. No count is asked, so the total in the answer is an asterisk.
    const res = await fetch(`${s.url}/rest/v1/Post?select=id&order=id`, {
      headers: { apikey: s.publishableKey, Range: '3-4' },
    });
    assert.equal(res.headers.get('content-range'), '3-4/*');
    assert.deepEqual(ids(await res.json()), [4, 5]);
  });
});

describe('single objects and counts', () => {
  test('single returns the object; zero or many rows give PGRST116 with 406', async () => {
    const one = await db.from('Account').select('walletName').eq('wallet', '0xbbb').single();
    assert.deepEqual(one.data, { walletName: 'Bob' });
    for (const [query, n] of [
      [db.from('Account').select('wallet').eq('wallet', 'none'), 0],
      [db.from('Account').select('wallet'), 3],
    ] as const) {
      // The queries were built in the list above but are sent only here, once single() has been
      // added.
      const r = await query.single();
      assert.equal(r.status, 406);
      assert.deepEqual(r.error, {
        code: 'PGRST116',
        details: `The result contains ${n} rows`,
        hint: null,
        message: 'Cannot coerce the result to a single JSON object',
      });
    }
    // Unlike single(), maybeSingle() takes no row as a valid answer and gives null without an
    // error.
    const maybe = await db.from('Account').select('wallet').eq('wallet', 'none').maybeSingle();
    assert.equal(maybe.error, null);
    assert.equal(maybe.data, null);
  });

  test('exact count with head sends HEAD and reads Content-Range', async () => {
    const r = await db.from('Post').select('id', { count: 'exact', head: true }).eq('wallet', '0xaaa');
    assert.equal(r.error, null);
    assert.equal(r.count, 2);
    assert.equal(r.data, null);
    const embedded = await db.from('Post').select('id,Comment!inner(id)', { count: 'exact' }).limit(1);
    // Posts 1 and 3 have comments, so the count is 2: it counts parents left by the inner embed,
    // not comments, and the limit of 1 does not lower it.
    assert.equal(embedded.count, 2);
    assert.equal((embedded.data ?? []).length, 1);
  });
});
