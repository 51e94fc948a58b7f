// The remote procedures: their results, the counters they keep and their edge cases.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  ADMIN_WALLET,
  anonClient,
  type Client,
  type LocalSupabase,
  ok,
  type Row,
  serviceClient,
  type Session,
  signIn,
  startBackend,
  walletFor,
} from './helpers.js';

// Exercises the database's procedures through real client sessions against one backend that is
// started once for the suite. Tests about posts make their own post with newPost, call a procedure
// as one of the sessions, then read the stored state back separately, mostly through the
// service-role client, so an answer and its effect are checked independently. The wallets a, b and
// c are shared and their rows are not cleared between tests. The follow test therefore relies on
// no earlier follows among them, and the conversation list test on c never having joined a
// conversation.
describe('procedures', () => {
  let backend: LocalSupabase;
  let svc: Client;
  let a: Session;
  let b: Session;
  let c: Session;

  // The post is written with the service role and belongs to the administrator's wallet, so likes
  // and comments by a, b or c come from someone other than its author. A fresh post per test lets
  // the tests expect absolute counts such as 1 or 100.
  const newPost = async (): Promise<string> =>
    String(
      ok(await svc.from('Posts').insert({ wallet: ADMIN_WALLET, caption: 'p' }).select().single<Row>()).id,
    );
  // Reads the stored counter columns and does not count the rows behind them, so a counter that
  // drifted from PostLikes or PostComments would show here.
  const counters = async (postId: string) =>
    ok(await svc.from('Posts').select('likes_count, comments_count').eq('id', postId).single<Row>());

  before(async () => {
    backend = await startBackend();
    svc = serviceClient(backend);
    // Promise.all keeps the input order, so a is always "procedures A". The cast gives the mapped
    // array a fixed length of three; the list of names must keep matching it.
    [a, b, c] = (await Promise.all(
      ['A', 'B', 'C'].map((n) => signIn(backend, walletFor(`procedures ${n}`))),
    )) as [Session, Session, Session];
  });
  // If startBackend rejects, backend is still undefined, and the optional call keeps this hook
  // from adding a second error to the real one.
  after(() => backend?.stop());

  test('toggle_post_like answers the state after each call and keeps likes_count', async () => {
    const postId = await newPost();
    const toggle = async () =>
      ok(await a.client.rpc('toggle_post_like', { p_post_id: postId, p_wallet: a.wallet }));
    assert.equal(await toggle(), true);
    assert.equal((await counters(postId)).likes_count, 1);
    assert.equal(await toggle(), false);
    assert.equal((await counters(postId)).likes_count, 0);
    // The counter could return to 0 while the like row stayed behind, so the row's absence is
    // checked as well.
    const likes = ok(await svc.from('PostLikes').select('id').eq('post_id', postId));
    assert.equal(likes.length, 0);
  });

  test('toggle_post_like_counted answers the like and the count after it; a forged wallet changes nothing', async () => {
    const postId = await newPost();
    const toggle = async (who: Session) =>
      ok(await who.client.rpc('toggle_post_like_counted', { p_post_id: postId, p_wallet: who.wallet }));
    assert.deepEqual(await toggle(a), { liked: true, likes_count: 1 });
    assert.deepEqual(await toggle(b), { liked: true, likes_count: 2 });
    assert.deepEqual(await toggle(a), { liked: false, likes_count: 1 });
    // Here c is signed in but passes a's wallet. 42501 is PostgreSQL's insufficient_privilege
    // code.
    const forged = await c.client.rpc('toggle_post_like_counted', { p_post_id: postId, p_wallet: a.wallet });
    assert.equal(forged.error?.code, '42501');
    const missing = await a.client.rpc('toggle_post_like_counted', {
      p_post_id: 'no-such-post',
      p_wallet: a.wallet,
    });
    assert.match(missing.error?.message ?? '', /Post not found/);
    // After a, b and a again, b's like is the one left, which gives 1. Had the forged call gone
    // through, a's like would be back and the count would be 2.
    assert.equal((await counters(postId)).likes_count, 1);
  });

  test('concurrent counted toggles each answer a count the post really had', async () => {
    const postId = await newPost();
    // All fans are signed in before the first toggle, so the calls below start together and are
    // not spread out by the sign-ins.
    const fans = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn(backend, walletFor(`counted fan ${i}`))),
    );
    // Two calls that read the same count would give a repeated number and a gap, such as 1, 2, 2,
    // 4. The numeric comparator below matters because the default sort would put 10 before 2.
    const answers = await Promise.all(
      fans.map(async (f) =>
        ok(await f.client.rpc('toggle_post_like_counted', { p_post_id: postId, p_wallet: f.wallet })),
      ),
    );
    // Toggles run one at a time on the post, so the answers are 1..20 in some order.
    assert.deepEqual(
      answers.map((r: Row) => r.likes_count).sort((x, y) => Number(x) - Number(y)),
      fans.map((_, i) => i + 1),
    );
    assert.equal((await counters(postId)).likes_count, 20);
  });

  test('a like inserted twice stays one like', async () => {
    const postId = await newPost();
    ok(await a.client.from('PostLikes').insert({ post_id: postId, wallet: a.wallet }));
    // Both inserts go straight to the table, so uniqueness and the counter have to hold without
    // the toggle procedure. 23505 is PostgreSQL's unique_violation, and the failed insert must
    // leave the count at 1.
    const again = await a.client.from('PostLikes').insert({ post_id: postId, wallet: a.wallet });
    assert.equal(again.error?.code, '23505');
    assert.equal((await counters(postId)).likes_count, 1);
  });

  test('100 concurrent likes and unlikes leave exact counts', async () => {
    const postId = await newPost();
    const fans = await Promise.all(
      Array.from({ length: 100 }, (_, i) => signIn(backend, walletFor(`fan ${i}`))),
    );
    // Returns the raw results instead of unwrapping them, so one failing call does not hide the
    // others. Each fan calls once per round, which makes the first round all likes and the second
    // all unlikes.
    const toggleAll = () =>
      Promise.all(
        fans.map((f) => f.client.rpc('toggle_post_like', { p_post_id: postId, p_wallet: f.wallet })),
      );
    const liked = await toggleAll();
    // A failed call puts its error message in the compared list, so the assertion's diff names the
    // cause.
    assert.deepEqual(
      liked.map((r) => r.error?.message ?? r.data),
      fans.map(() => true),
    );
    assert.equal((await counters(postId)).likes_count, 100);
    const unliked = await toggleAll();
    // The strict comparison matters: a failed call has null data, which a plain falsy check would
    // accept as an unlike.
    assert.ok(unliked.every((r) => r.data === false));
    assert.equal((await counters(postId)).likes_count, 0);
  });

  test('toggle_post_like on a missing post fails and creates nothing', async () => {
    const res = await a.client.rpc('toggle_post_like', { p_post_id: 'no-such-post', p_wallet: a.wallet });
    assert.match(res.error?.message ?? '', /Post not found/);
    // The error alone would not show that the like row was left out, so the table is searched for
    // the made-up id.
    assert.equal(ok(await svc.from('PostLikes').select('id').eq('post_id', 'no-such-post')).length, 0);
  });

  test('add_post_comment stores the comment and keeps comments_count', async () => {
    const postId = await newPost();
    for (const text of ['first', 'second']) {
      ok(await a.client.rpc('add_post_comment', { p_post_id: postId, p_wallet: a.wallet, p_comment: text }));
    }
    assert.equal((await counters(postId)).comments_count, 2);
    const rows = ok(await anonClient(backend).from('PostComments').select('*').eq('post_id', postId));
    // The read asks for no order, so the pairs are sorted before the comparison. Both share a
    // wallet, which leaves the text to decide: "first" before "second".
    assert.deepEqual(rows.map((r: Row) => [r.wallet, r.comment]).sort(), [
      [a.wallet, 'first'],
      [a.wallet, 'second'],
    ]);
    const gone = await a.client.rpc('add_post_comment', {
      p_post_id: 'missing',
      p_wallet: a.wallet,
      p_comment: 'x',
    });
    assert.match(gone.error?.message ?? '', /Post not found/);
    // This delete goes to the table and not through a procedure, so the fall from 2 to 1 shows
    // that the counter follows the rows themselves.
    ok(await svc.from('PostComments').delete().eq('post_id', postId).eq('comment', 'first'));
    assert.equal((await counters(postId)).comments_count, 1);
  });

  test('get_follow_counts counts both directions, for anybody', async () => {
    ok(
      await b.client.from('AccountFollows').insert({ follower_wallet: b.wallet, following_wallet: a.wallet }),
    );
    ok(
      await c.client.from('AccountFollows').insert({ follower_wallet: c.wallet, following_wallet: a.wallet }),
    );
    ok(
      await a.client.from('AccountFollows').insert({ follower_wallet: a.wallet, following_wallet: b.wallet }),
    );
    // The follows above are b to a, c to a and a to b. That gives a two followers and one
    // followed, and b one of each. A wallet without any rows must answer zeros, not null or an
    // error.
    const cases: [string, { followers_count: number; following_count: number }][] = [
      [a.wallet, { followers_count: 2, following_count: 1 }],
      [b.wallet, { followers_count: 1, following_count: 1 }],
      [walletFor('nobody'), { followers_count: 0, following_count: 0 }],
    ];
    for (const [wallet, expected] of cases) {
      assert.deepEqual(
        ok(await anonClient(backend).rpc('get_follow_counts', { p_wallet: wallet })),
        expected,
      );
    }
    const twice = await b.client
      .from('AccountFollows')
      .insert({ follower_wallet: b.wallet, following_wallet: a.wallet });
    assert.equal(twice.error?.code, '23505', 'a follow pair is unique');
  });

  test('get_1to1_conversation finds the pair both ways round and only that pair', async () => {
    // The caller's wallet goes first, so calling this as x and then as y swaps the two arguments.
    const lookup = async (s: Session, other: string) =>
      ok(await s.client.rpc('get_1to1_conversation', { wallet_a: s.wallet, wallet_b: other })) as Row[];
    const x = await signIn(backend, walletFor('1to1 X'));
    const y = await signIn(backend, walletFor('1to1 Y'));
    // Looking up a pair that never talked gives an empty list; creating the conversation is left
    // to the other procedure below.
    assert.deepEqual(await lookup(x, y.wallet), []);

    const conv = ok(
      await x.client.rpc('get_or_create_1to1_conversation', { wallet_a: x.wallet, wallet_b: y.wallet }),
    ) as Row;
    // Conversations that must not match: a group, one with a third participant, and one that a
    // third wallet started for the two of them.
    const planted = async (row: Row, members: string[]) => {
      const c = ok(await svc.from('Conversations').insert(row).select().single<Row>());
      for (const wallet of members) {
        ok(await svc.from('ConversationParticipants').insert({ conversation_id: c.id, wallet }));
      }
    };
    await planted({ is_group: true, title: 'g', created_by: x.wallet }, [x.wallet, y.wallet]);
    await planted({ is_group: false, created_by: x.wallet }, [x.wallet, y.wallet, a.wallet]);
    // This one has exactly the right two members and is no group, so only its creator sets it
    // apart. Its date makes it the oldest, so a lookup that simply took the earliest match would
    // return it.
    await planted({ is_group: false, created_by: a.wallet, created_at: '2000-01-01T00:00:00Z' }, [
      x.wallet,
      y.wallet,
    ]);

    for (const [s, other] of [
      [x, y.wallet],
      [y, x.wallet],
    ] as const) {
      const found = await lookup(s, other);
      assert.deepEqual(
        found.map((r) => r.id),
        [conv.id],
      );
      // The creator stays x even when y asks.
      assert.equal(found[0]!.created_by, x.wallet);
      assert.equal(found[0]!.is_group, false);
      assert.deepEqual(
        (found[0]!.participants as Row[]).map((p) => p.wallet).sort(),
        [x.wallet, y.wallet].sort(),
      );
    }
    assert.deepEqual(await lookup(x, walletFor('stranger')), []);
  });

  test('get_conversations_for_wallet lists conversations by latest activity with their last message', async () => {
    // Wallets used nowhere else keep the expected list at exactly three conversations.
    const me = await signIn(backend, walletFor('lister'));
    const others = await Promise.all(['P', 'Q', 'R'].map((n) => signIn(backend, walletFor(`listed ${n}`))));
    const convs: Row[] = [];
    for (const other of others) {
      const conv = ok(
        await me.client.rpc('get_or_create_1to1_conversation', {
          wallet_a: me.wallet,
          wallet_b: other.wallet,
        }),
      ) as Row;
      convs.push(conv);
    }
    const send = async (s: Session, conv: Row, content: string) =>
      ok(
        await s.client
          .from('ConversationMessages')
          .insert({ conversation_id: conv.id, sender_wallet: s.wallet, content, message_type: 'text' })
          .select()
          .single<Row>(),
      );
    // Q's conversation gets messages first, then P's; R's has none (its activity is its creation).
    await send(me, convs[1]!, 'to Q');
    // Q's conversation gets a second message so that first and last differ: the list must show
    // "from Q", not "to Q". P's message comes last, which puts P's conversation first although it
    // was created first.
    await send(others[1]!, convs[1]!, 'from Q');
    await send(others[0]!, convs[0]!, 'from P');

    const list = ok(await me.client.rpc('get_conversations_for_wallet', { p_wallet: me.wallet })) as Row[];
    assert.deepEqual(
      list.map((r) => r.id),
      [convs[0]!.id, convs[1]!.id, convs[2]!.id],
    );
    assert.deepEqual(
      list.map((r) => [r.last_message_content, r.last_message_sender]),
      [
        ['from P', others[0]!.wallet],
        ['from Q', others[1]!.wallet],
        [null, null],
      ],
    );
    assert.equal(typeof list[0]!.last_message_created_at, 'string');
    assert.ok(!Number.isNaN(Date.parse(String(list[0]!.last_message_created_at))));
    // The order was checked above, so row i belongs to others[i].
    for (const [i, row] of list.entries()) {
      assert.deepEqual(
        (row.participants as Row[]).map((p) => p.wallet).sort(),
        [me.wallet, others[i]!.wallet].sort(),
      );
    }
    assert.deepEqual(ok(await c.client.rpc('get_conversations_for_wallet', { p_wallet: c.wallet })), []);
  });

  test('generate_share_link issues unique URL-safe codes and stores what they point at', async () => {
    // Ten different posts are used, so the calls run at the same time without sharing an item.
    const postIds = await Promise.all(Array.from({ length: 10 }, () => newPost()));
    const postId = postIds[0]!;
    const codes = await Promise.all(
      postIds.map(async (id) =>
        ok(
          await a.client.rpc('generate_share_link', {
            p_item_type: 'post',
            p_item_id: id,
            p_creator_wallet: a.wallet,
          }),
        ),
      ),
    );
    assert.equal(new Set(codes).size, codes.length);
    // The pattern asks for at least 12 characters from letters, digits, hyphen and underscore,
    // which need no escaping in a URL.
    for (const code of codes) assert.match(String(code), /^[A-Za-z0-9_-]{12,}$/);
    const row = ok(
      await anonClient(backend).from('ShareLinks').select('*').eq('url_code', codes[0]).single<Row>(),
    );
    assert.deepEqual(
      [row.item_type, row.item_id, row.creator_wallet, row.clicks],
      ['post', postId, a.wallet, 0],
    );
    const bad = await a.client.rpc('generate_share_link', {
      p_item_type: 'elsewhere',
      p_item_id: postId,
      p_creator_wallet: a.wallet,
    });
    assert.match(bad.error?.message ?? '', /Unknown item type/);
    // An item id is a post id, a wallet or an item id: 128 characters pass, longer text is refused.
    for (const [length, passes] of [
      [128, true],
      [129, false],
      [10 * 1024 * 1024, false],
    ] as const) {
      // No post has the id made of 128 x characters, so its passing also shows that the item need
      // not exist.
      const res = await a.client.rpc('generate_share_link', {
        p_item_type: 'post',
        p_item_id: 'x'.repeat(length),
        p_creator_wallet: a.wallet,
      });
      assert.equal(res.error === null, passes, `an item id of ${length} characters`);
    }
  });

  test('a procedure refuses a wallet that is not the caller', async () => {
    // The post exists and b is a real wallet, so the mismatch with the caller is what gets
    // refused.
    const res = await a.client.rpc('toggle_post_like', { p_post_id: await newPost(), p_wallet: b.wallet });
    assert.equal(res.error?.code, '42501');
    assert.match(res.error?.message ?? '', /not the signed-in wallet/);
  });
});
