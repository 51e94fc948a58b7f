// What a block does: the blocked wallet cannot start a conversation with the blocker or send into
// one they share, and the blocker no longer reads the blocked account's posts, comments and search
// entries. The blocked wallet's own reads, and everybody else's, stay as they were.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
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

/**
 * The refusals are compared with deepEqual, so code, message, hint and the null details must all
 * stay exactly as written here. PostgREST turns SQLSTATE 42501 into status 403 for a signed-in
 * caller, which is why the tests expect both.
 */
const BLOCKED = { code: '42501', message: 'This account has blocked you', hint: 'blocked', details: null };

describe('blocks', () => {
  let backend: LocalSupabase;
  let svc: Client;
  let seq = 0;
  // The counter is also used by world() for account names, so neither wallets nor names repeat
  // between tests. The first world gets the labels ending in 0, 1 and 2 and the name Blockedname3;
  // the next one gets 4, 5, 6 and Blockedname7.
  const fresh = (label: string) => signIn(backend, walletFor(`blocks ${label} ${seq++}`));

  before(async () => {
    backend = await startBackend();
    svc = serviceClient(backend);
  });
  // The optional call matters when startBackend() throws: backend is then still undefined, and
  // cleanup does not add a second error that hides the first.
  after(() => backend?.stop());

  /** Blocker, blocked and a bystander; the blocked one has a post, a comment and a name. */
  async function world() {
    const [blocker, blocked, bystander] = await Promise.all([
      fresh('blocker'),
      fresh('blocked'),
      fresh('bystander'),
    ]);
    const name = `Blockedname${seq++}`;
    ok(await svc.from('Account').update({ walletName: name }).eq('wallet', blocked.wallet));
    const post = ok(
      await svc
        .from('Posts')
        .insert({ wallet: blocked.wallet, caption: `${name} caption`, media_url: 'https://x/v.mp4' })
        .select()
        .single<Row>(),
    );
    // The bystander's caption carries the blocked account's name as well. A caption search for
    // that name therefore has two hits, and a reader with the block must keep exactly this one,
    // which shows that posts are hidden by author and not by text.
    const other = ok(
      await svc
        .from('Posts')
        .insert({ wallet: bystander.wallet, caption: `${name} other`, media_url: 'https://x/w.mp4' })
        .select()
        .single<Row>(),
    );
    // The two comments are awaited one after the other, not together, because the comment sheet is
    // sorted by created_at and the test expects the blocked wallet's comment first.
    ok(
      await blocked.client.rpc('add_post_comment', {
        p_post_id: other.id,
        p_wallet: blocked.wallet,
        p_comment: 'hi',
      }),
    );
    ok(
      await bystander.client.rpc('add_post_comment', {
        p_post_id: other.id,
        p_wallet: bystander.wallet,
        p_comment: 'yo',
      }),
    );
    // The like has to exist before any block does. The test of reading looks at it again
    // afterwards, when the liked post can no longer be read by the wallet that liked it.
    ok(await blocker.client.rpc('toggle_post_like', { p_post_id: post.id, p_wallet: blocker.wallet }));
    return { blocker, blocked, bystander, name, post, other };
  }

  // The row is inserted with the blocker's own session, not the service client, so blocking goes
  // through the rights a user has. The argument order is the direction of the block: the first
  // wallet blocks the second.
  const block = async (blocker: Session, blocked: Session) =>
    ok(
      await blocker.client
        .from('AccountBlocks')
        .insert({ blocker_wallet: blocker.wallet, blocked_wallet: blocked.wallet }),
    );

  test('the blocked wallet cannot start a conversation with the blocker, nor send into one they share', async () => {
    const { blocker, blocked, bystander } = await world();
    // A conversation from before the block.
    const conv = ok(
      await blocked.client.rpc('get_or_create_1to1_conversation', {
        wallet_a: blocked.wallet,
        wallet_b: blocker.wallet,
      }),
    ) as Row;
    await block(blocker, blocked);

    // The conversation of these two wallets already exists, so without the block this call would
    // simply find it. The refusal therefore covers getting an old conversation as well as creating
    // a new one.
    const start = await blocked.client.rpc('get_or_create_1to1_conversation', {
      wallet_a: blocked.wallet,
      wallet_b: blocker.wallet,
    });
    assert.equal(start.status, 403);
    assert.deepEqual(start.error, BLOCKED);

    const sent = await blocked.client
      .from('ConversationMessages')
      .insert({ conversation_id: conv.id, sender_wallet: blocked.wallet, content: 'still here?' })
      .select()
      .single();
    assert.equal(sent.status, 403);
    assert.deepEqual(sent.error, BLOCKED);
    // The same in any letter case of the block row's wallets.
    ok(await svc.from('AccountBlocks').delete().eq('blocker_wallet', blocker.wallet));
    // Only the digits after the prefix are raised, so 0xab… becomes 0xAB… and keeps its lower-case
    // 0x. The service client replaces the row, and the send below must be refused just as before.
    ok(
      await svc.from('AccountBlocks').insert({
        blocker_wallet: blocker.wallet,
        blocked_wallet: '0x' + blocked.wallet.slice(2).toUpperCase(),
      }),
    );
    const mixed = await blocked.client
      .from('ConversationMessages')
      .insert({ conversation_id: conv.id, sender_wallet: blocked.wallet, content: 'x' });
    assert.equal(mixed.status, 403);
    // Read with the service client, so a row hidden from the users would still show up. It has to
    // run before the blocker writes "bye", which would make the count 1.
    const stored = ok(await svc.from('ConversationMessages').select('id').eq('conversation_id', conv.id));
    assert.equal(stored.length, 0);

    // The blocker may still write, and the blocked wallet talks to everybody else.
    ok(
      await blocker.client
        .from('ConversationMessages')
        .insert({ conversation_id: conv.id, sender_wallet: blocker.wallet, content: 'bye' }),
    );
    const elsewhere = ok(
      await blocked.client.rpc('get_or_create_1to1_conversation', {
        wallet_a: blocked.wallet,
        wallet_b: bystander.wallet,
      }),
    ) as Row;
    ok(
      await blocked.client
        .from('ConversationMessages')
        .insert({ conversation_id: elsewhere.id, sender_wallet: blocked.wallet, content: 'hello' }),
    );

    // Unblocking lifts it.
    ok(await svc.from('AccountBlocks').delete().eq('blocker_wallet', blocker.wallet));
    // The old conversation id is used again: a block leaves the conversation in place, and lifting
    // it is enough to write there.
    ok(
      await blocked.client
        .from('ConversationMessages')
        .insert({ conversation_id: conv.id, sender_wallet: blocked.wallet, content: 'hi again' }),
    );
  });

  test("the blocker no longer reads the blocked account's posts, comments and search entry; others read them", async () => {
    const { blocker, blocked, bystander, name, post, other } = await world();
    await block(blocker, blocked);
    // Each entry holds the label for failure messages, the client that reads, and whether it
    // should see the blocked account's content. The three readers with true are the control: they
    // show that the rows exist and are hidden from the blocker alone.
    const readers: [string, Client, boolean][] = [
      ['the blocker', blocker.client, false],
      ['the blocked account', blocked.client, true],
      ['a bystander', bystander.client, true],
      ['a visitor', anonClient(backend), true],
    ];
    for (const [who, c, sees] of readers) {
      // Newest first puts the posts just made at the front of the 1000 rows, so older posts in the
      // database do not push them out.
      const feed = ok(
        await c
          .from('Posts')
          .select('id, account:Account(wallet)')
          .order('created_at', { ascending: false })
          .limit(1000),
      ) as Row[];
      assert.equal(
        feed.some((p) => p.id === post.id),
        sees,
        `${who}: the feed`,
      );
      // An empty feed would satisfy the check above for the blocker, so the bystander's post must
      // still be there for each reader.
      assert.ok(
        feed.some((p) => p.id === other.id),
        `${who}: other posts stay`,
      );
      const byAuthor = ok(await c.from('Posts').select('id').eq('wallet', blocked.wallet)) as Row[];
      assert.equal(byAuthor.length, sees ? 1 : 0, `${who}: the account's videos`);
      for (const relation of ['Posts', 'PostSearch']) {
        const found = ok(
          await c
            .from(relation)
            .select('id, account:Account(wallet)')
            .ilike('caption', `%${name}%`)
            .order('likes_count', { ascending: false }),
        ) as Row[];
        // Two captions contain the name, one by the blocked account and one by the bystander. The
        // blocker is left with the bystander's, hence 1 and not 0.
        assert.equal(found.length, sees ? 2 : 1, `${who}: the caption search in ${relation}`);
      }
      const top = ok(
        await c.from('Posts').select('id').order('likes_count', { ascending: false }).limit(1000),
      ) as Row[];
      assert.equal(
        top.some((p) => p.id === post.id),
        sees,
        `${who}: the most-liked posts`,
      );
      const comments = ok(
        await c.from('PostComments').select('*, Account(*)').eq('post_id', other.id).order('created_at'),
      ) as Row[];
      assert.deepEqual(
        comments.map((r) => r.wallet),
        sees ? [blocked.wallet, bystander.wallet] : [bystander.wallet],
        `${who}: the comment sheet`,
      );
      // Accounts is the relation behind the search and leaves the blocked account out for the
      // blocker. Account, read just below, does not, and the two must stay different.
      const people = ok(await c.from('Accounts').select('wallet').ilike('walletName', `%${name}%`)) as Row[];
      assert.equal(people.length, sees ? 1 : 0, `${who}: the account search`);
      // The account page itself still opens, so the blocker can unblock.
      const page = ok(await c.from('Account').select('wallet').eq('wallet', blocked.wallet)) as Row[];
      assert.equal(page.length, 1, `${who}: the account page`);
    }
    // A like of the post from before the block reads as a like of a post that is gone.
    const likes = ok(
      await blocker.client.from('PostLikes').select('id, post:Posts(id)').eq('wallet', blocker.wallet),
    ) as Row[];
    // The expected value is a list with one null, not an empty list: the like row stays readable,
    // and PostgREST gives null for an embedded single row the caller may not read. Code that shows
    // likes has to handle that null.
    assert.deepEqual(
      likes.map((l) => l.post),
      [null],
    );
    // Counts are the backend's and unchanged.
    const counted = ok(await svc.from('Posts').select('comments_count').eq('id', other.id).single<Row>());
    // Both comments count, although the blocker's own sheet shows one. The number and the length
    // of the visible list can differ for a reader with a block.
    assert.equal(counted.comments_count, 2);
  });

  test('a block of somebody else changes nothing for the signed-in wallet', async () => {
    const { blocker, blocked, bystander, post } = await world();
    // The bystander blocks the blocker: the blocked account's post is still the blocker's to read.
    await block(bystander, blocker);
    // The reader is a party to this block, but as the blocked side, and the post's author is not
    // in it at all. Hiding needs the reader as blocker and the author as blocked in the same row.
    const feed = ok(await blocker.client.from('Posts').select('id').eq('wallet', blocked.wallet)) as Row[];
    assert.deepEqual(
      feed.map((p) => p.id),
      [post.id],
    );
  });
});
