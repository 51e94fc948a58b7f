// Unread messages: a participant's last-read time moves only forward, only through
// mark_conversation_read, only for the caller's own row and never past the present; the unread
// counts follow it, and the list of conversations names the other participants' accounts.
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
 * The row shape of get_unread_counts, used for the answer of mark_conversation_read as well.
 * last_read_at is null until the participant first reads.
 */
interface Unread {
  conversation_id: string;
  last_read_at: string | null;
  unread_count: number;
}

describe('last-read times and unread counts', () => {
  let backend: LocalSupabase;
  let svc: Client;
  let seq = 0;
  // walletFor hashes its label, so equal labels give equal wallets. The counter makes each call's
  // label different, and every test starts with accounts that have no conversations yet.
  const fresh = (label: string) => signIn(backend, walletFor(`last read ${label} ${seq++} ${Date.now()}`));

  before(async () => {
    backend = await startBackend();
    svc = serviceClient(backend);
  });
  after(() => backend?.stop());

  // Signs in two new wallets and has a open the conversation between them. The tests mostly treat
  // a as the reader and b as the sender.
  async function pair() {
    const [a, b] = await Promise.all([fresh('a'), fresh('b')]);
    const conv = ok(
      await a.client.rpc('get_or_create_1to1_conversation', { wallet_a: a.wallet, wallet_b: b.wallet }),
    ) as Row;
    return { a, b, id: String(conv.id) };
  }

  const send = async (from: Session, id: string, content = 'hi') =>
    ok(
      await from.client
        .from('ConversationMessages')
        .insert({ conversation_id: id, sender_wallet: from.wallet, content })
        .select()
        .single<Row>(),
    );

  const counts = async (who: Session) => ok(await who.client.rpc('get_unread_counts')) as Unread[];
  // Conversations with nothing unread are left out of the list, so a missing entry counts as 0.
  // That makes a fully read conversation look the same as one the caller doesn't belong to.
  const countOf = async (who: Session, id: string) =>
    (await counts(who)).find((c) => c.conversation_id === id)?.unread_count ?? 0;
  // Returns the raw result so that the refusal tests can look at error and status; at is unknown
  // so that they can pass values that aren't times.
  const mark = (who: Session, id: string, at: unknown) =>
    who.client.rpc('mark_conversation_read', { p_conversation_id: id, p_read_at: at });
  // Reads through the service role, so the stored value is seen whatever the participants
  // themselves may select.
  const storedReadAt = async (id: string, wallet: string) => {
    const rows = ok(
      await svc
        .from('ConversationParticipants')
        .select('last_read_at')
        .eq('conversation_id', id)
        .eq('wallet', wallet),
    ) as Row[];
    return rows[0]?.last_read_at as string | null;
  };
  // Compares moments rather than text, since one moment can be written with "Z" or with "+00:00".
  const ms = (iso: unknown) => new Date(String(iso)).getTime();

  test('counts the other side’s messages after the read time: none, some, then fewer after reading', async () => {
    const { a, b, id } = await pair();
    assert.equal(await countOf(a, id), 0);
    assert.equal(await storedReadAt(id, a.wallet), null);

    const first = await send(b, id, 'one');
    const second = await send(b, id, 'two');
    await send(b, id, 'three');
    await send(a, id, 'mine');
    // Three messages came from b; the fourth is a's own and counts only for b.
    assert.equal(await countOf(a, id), 3);
    // One's own messages are never unread.
    assert.equal(await countOf(b, id), 1);

    // Only messages strictly later than the read time are unread: marking at the creation time of
    // "two" leaves just "three", so the count is 1.
    const partly = ok(await mark(a, id, second.created_at)) as Unread;
    assert.equal(partly.conversation_id, id);
    assert.equal(partly.unread_count, 1);
    assert.equal(ms(partly.last_read_at), ms(second.created_at));
    assert.equal(await countOf(a, id), 1);

    const all = ok(await mark(a, id, new Date().toISOString())) as Unread;
    assert.equal(all.unread_count, 0);
    assert.equal(
      (await counts(a)).some((c) => c.conversation_id === id),
      false,
      'a read conversation is left out',
    );
    // Reading an older message again moves nothing back.
    const back = ok(await mark(a, id, first.created_at)) as Unread;
    // The answer gives the time that is stored, not the one asked for: the request named the
    // earlier time of "one", yet the later time comes back.
    assert.equal(ms(back.last_read_at), ms(all.last_read_at));
    assert.equal(ms(await storedReadAt(id, a.wallet)), ms(all.last_read_at));
    assert.equal(await countOf(a, id), 0);
  });

  test('a read time in the future stops at the present: later messages are still unread', async () => {
    const { a, b, id } = await pair();
    const before = Date.now();
    const marked = ok(await mark(a, id, '2999-01-01T00:00:00Z')) as Unread;
    assert.ok(ms(marked.last_read_at) <= Date.now() + 1000, `stored ${String(marked.last_read_at)}`);
    // The lower bound shows that the future time was cut back to about now, and not to some older
    // moment.
    assert.ok(ms(marked.last_read_at) >= before - 60_000);
    await send(b, id, 'after');
    // Had the year 2999 been stored, this message would lie before the read time and the count
    // would be 0.
    assert.equal(await countOf(a, id), 1);
  });

  test('refuses what is not a time, and leaves the stored time as it was', async () => {
    const { a, b, id } = await pair();
    const m = await send(b, id);
    // Stores a real time first, so that a bad value resetting it to null or changing it would be
    // noticed.
    ok(await mark(a, id, m.created_at));
    const stored = await storedReadAt(id, a.wallet);
    // Postgres itself accepts 'infinity' and '-infinity' as timestamps, so a plain cast would not
    // refuse them; the function has to.
    for (const bad of [
      null,
      'NaN',
      'infinity',
      '-infinity',
      'soon',
      '',
      42,
      { at: 1 },
      'x'.repeat(100_000),
    ]) {
      const res = await mark(a, id, bad);
      // The slice keeps the value of 100,000 characters out of the failure message.
      assert.ok(res.error, `accepted ${JSON.stringify(bad).slice(0, 40)}`);
      assert.equal(res.status, 400, `status for ${JSON.stringify(bad).slice(0, 40)}`);
      assert.equal(await storedReadAt(id, a.wallet), stored);
    }
  });

  test('only the participant moves their own read time: not for others, not directly, not anonymously', async () => {
    const { a, b, id } = await pair();
    const stranger = await fresh('stranger');
    await send(b, id);
    // Still null, because a hasn't read anything; receiving a message doesn't set it.
    const before = await storedReadAt(id, a.wallet);

    // Each request is wrapped in a function, so it is built and sent only when the loop reaches
    // it. supabase-js builders are thenables rather than full promises, hence PromiseLike.
    const cases: { who: string; run: () => PromiseLike<{ error: unknown; status: number }> }[] = [
      { who: 'a stranger, for the conversation', run: () => mark(stranger, id, new Date().toISOString()) },
      {
        who: 'a participant, for a conversation that is not there',
        run: () => mark(a, 'nope', new Date().toISOString()),
      },
      {
        who: 'a visitor',
        run: () =>
          anonClient(backend).rpc('mark_conversation_read', {
            p_conversation_id: id,
            p_read_at: new Date().toISOString(),
          }),
      },
      {
        who: 'the participant, by updating the row',
        run: () =>
          a.client
            .from('ConversationParticipants')
            .update({ last_read_at: '2999-01-01T00:00:00Z' })
            .eq('conversation_id', id)
            .eq('wallet', a.wallet)
            .select(),
      },
      {
        who: 'the other participant, by updating the row',
        run: () =>
          b.client
            .from('ConversationParticipants')
            .update({ last_read_at: new Date().toISOString() })
            .eq('conversation_id', id)
            .eq('wallet', a.wallet)
            .select(),
      },
      {
        who: 'the participant, by writing a row of their own',
        run: () =>
          a.client
            .from('ConversationParticipants')
            .upsert({ conversation_id: id, wallet: a.wallet, last_read_at: '2999-01-01T00:00:00Z' })
            .select(),
      },
    ];
    for (const c of cases) {
      const res = await c.run();
      // An update that row-level security narrows to zero rows comes back without an error, so
      // passing here takes an outright refusal and not just an unchanged row.
      assert.ok(res.error, `${c.who} was allowed`);
      assert.ok([401, 403, 404].includes(res.status), `${c.who}: status ${res.status}`);
      assert.equal(await storedReadAt(id, a.wallet), before, `${c.who} moved it`);
    }
    // A stranger reads no counts of someone else's conversation.
    assert.equal(await countOf(stranger, id), 0);
    // b's message is still unread for a, so none of the attempts counted as reading it.
    assert.equal(await countOf(a, id), 1);
  });

  test('a block is unchanged: the blocked sender still cannot send, and reading still works for both', async () => {
    const { a, b, id } = await pair();
    await send(b, id, 'before the block');
    ok(await a.client.from('AccountBlocks').insert({ blocker_wallet: a.wallet, blocked_wallet: b.wallet }));
    const refused = await b.client
      .from('ConversationMessages')
      .insert({ conversation_id: id, sender_wallet: b.wallet, content: 'after the block' });
    assert.equal(refused.status, 403);
    // 42501 is the Postgres code for insufficient privilege, which shows that a permission rule
    // refused the insert and not a malformed row.
    assert.equal(refused.error?.code, '42501');
    // The message from before the block still counts and the refused one was never stored, so the
    // count stays at 1.
    assert.equal(await countOf(a, id), 1);
    // The block works in one direction here: a, who set it, can still send to b.
    await send(a, id, 'from the blocker');
    assert.equal(await countOf(b, id), 1);
    assert.equal((ok(await mark(b, id, new Date().toISOString())) as Unread).unread_count, 0);
    assert.equal((ok(await mark(a, id, new Date().toISOString())) as Unread).unread_count, 0);
  });

  test('counts stop at 100', async () => {
    const { a, b, id } = await pair();
    const rows = Array.from({ length: 130 }, (_, i) => ({
      conversation_id: id,
      sender_wallet: b.wallet,
      content: `m${i}`,
    }));
    // The service role stores all 130 in one request. a has no read time yet, so every one of them
    // is unread and only the cap brings the count down to 100.
    ok(await svc.from('ConversationMessages').insert(rows));
    assert.equal(await countOf(a, id), 100);
  });

  test('the list names the other participants’ accounts, and no one else’s', async () => {
    const { a, b, id } = await pair();
    ok(
      await svc
        .from('Account')
        .update({ walletName: 'Bee', profileImage: 'https://x/b.png' })
        .eq('wallet', b.wallet),
    );
    const list = ok(await a.client.rpc('get_conversations_for_wallet', { p_wallet: a.wallet })) as Row[];
    const row = list.find((r) => r.id === id);
    assert.ok(row);
    const accounts = row.accounts as Row[];
    // A conversation of two lists one account: the caller's own is left out.
    assert.equal(accounts.length, 1);
    assert.equal(accounts[0]?.wallet, b.wallet);
    assert.equal(accounts[0]?.walletName, 'Bee');
    assert.equal(accounts[0]?.profileImage, 'https://x/b.png');
    assert.ok(accounts[0]?.createdAt);
    // The key set is exact, so a further account column reaching the other participant fails the
    // test.
    assert.deepEqual(Object.keys(accounts[0] ?? {}).sort(), [
      'createdAt',
      'profileImage',
      'wallet',
      'walletName',
    ]);
  });

  test('the count reads the conversation’s index, not the whole table', async () => {
    // set local lasts until the transaction ends and applies to its connection, so the setting and
    // the explain have to share one transaction.
    const rows = await backend.db.transaction(async (tx) => {
      // On a small table the planner may prefer a sequential scan even when an index fits.
      // Discouraging it makes the plan show whether an index can serve this condition.
      await tx.query('set local enable_seqscan = off');
      // The SQL is written out here, so the plan is that of this text and not of get_unread_counts
      // itself. explain without analyze doesn't run the query, so 'c' and 'w' needn't match any
      // row.
      const res = await tx.query<{ 'QUERY PLAN': unknown }>(
        `explain (format json)
         select count(*) from (select 1 from public."ConversationMessages" m
           where m.conversation_id = $1 and m.created_at > $2::timestamptz and lower(m.sender_wallet) <> lower($3)
           limit 100) x`,
        ['c', new Date().toISOString(), 'w'],
      );
      return res.rows;
    });
    const plan = JSON.stringify(rows[0]?.['QUERY PLAN']);
    assert.match(plan, /ConversationMessages_conversation_idx/);
    assert.doesNotMatch(plan, /Seq Scan/);
  });
});
