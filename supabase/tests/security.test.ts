// Hostile requests against what the backend owns: who is in a conversation, ids and times,
// counters and privileged account columns, private account fields, day items and claims, and the
// limits on text, numbers and storage. Every outcome is checked again with the service role.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  ADMIN_WALLET,
  anonClient,
  CALENDAR_ID,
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
 * A time far outside the one-minute window of assertRecent, so a client's date that reached a
 * stored row cannot pass as one the backend wrote. The post test also uses it as a date that
 * nobody may set.
 */
const FUTURE = '2999-01-01T00:00:00.000Z';
/**
 * The id of a day item that the started backend must already hold: no test inserts it. The
 * calendar tests read it as a day of CALENDAR_ID and claim it as an original, so a change to its
 * row affects several of them.
 */
const DAY_ITEM_ID = '5a0c1d2e-0000-4000-8000-000000000001';

/** Within a minute of now: a time the backend filled in. */
function assertRecent(value: unknown, what: string): void {
  // A missing or unreadable value parses to NaN, and a comparison with NaN is false, so null fails
  // here too. The difference is taken without its sign, which lets the database clock run slightly
  // ahead of or behind this process.
  const at = Date.parse(String(value));
  assert.ok(Math.abs(at - Date.now()) < 60_000, `${what} is the time of the write, not ${String(value)}`);
}

// The groups share one started backend and the clients made from it, and rows written by one test
// stay for the next ones. Tests therefore work on fresh wallets, and those that change shared rows
// (the administrator's account, the calendar's days, the configuration) put them back before they
// end.
describe('security', () => {
  let backend: LocalSupabase;
  let svc: Client;
  let anon: Client;
  let admin: Session;
  // Counted up at each call of fresh, so labels such as 'x' or 'y' can be used again in later
  // tests without meeting the earlier wallet. The increment runs synchronously when fresh is
  // called, so calls started together in Promise.all get different numbers as well.
  let seq = 0;
  /** A fresh signed-in wallet with its account. */
  const fresh = (label: string, opts?: { account?: boolean }) =>
    signIn(backend, walletFor(`security ${label} ${seq++}`), opts);
  // Reads with the service role, so the result shows what is stored and not what a client may see.
  // The single() call reports an error unless exactly one row matches, so the account must exist
  // before this is called.
  const account = async (wallet: string): Promise<Row> =>
    ok(await svc.from('Account').select('*').eq('wallet', wallet).single<Row>());
  // Unlike account, a missing row gives null here and no error. Callers that need the item put an
  // exclamation mark after the result.
  const item = async (id: unknown): Promise<Row | null> =>
    ok(await svc.from('NFT').select('*').eq('id', id).maybeSingle<Row>());
  /** A one-to-one conversation of the two wallets, written with the service role. */
  const pair = async (x: Session, y: Session): Promise<Row> => {
    // The conversation goes in first because the participant rows need its generated id. The
    // helper does not look for an earlier conversation of the two wallets; it inserts a new one at
    // each call, so callers pass fresh wallets.
    const conv = ok(
      await svc
        .from('Conversations')
        .insert({ is_group: false, created_by: x.wallet })
        .select()
        .single<Row>(),
    );
    for (const wallet of [x.wallet, y.wallet]) {
      ok(await svc.from('ConversationParticipants').insert({ conversation_id: conv.id, wallet }));
    }
    return conv;
  };

  // The clients are built from the started backend, so the start must finish first. The
  // administrator's session is opened once and shared, which also means that changes to that
  // account are seen by later tests.
  before(async () => {
    backend = await startBackend();
    svc = serviceClient(backend);
    anon = anonClient(backend);
    admin = await signIn(backend, ADMIN_WALLET);
  });
  // The optional call covers a start that failed before backend was assigned; without it the hook
  // would add a second error on top of the real one.
  after(() => backend?.stop());

  describe('chat', () => {
    // Wallet c is the creator but not a participant. The test first shows that c cannot build this
    // state itself, then builds it with the service role, and finally checks that being the
    // creator gives c neither the stored rows nor the live messages.
    test('a conversation planted by a third wallet is not found, read or followed live by it', async () => {
      const [x, y, c] = await Promise.all([fresh('x'), fresh('y'), fresh('c')]);
      // What a signed-in wallet could do before: create the conversation and add two others.
      const made = await c.client
        .from('Conversations')
        .insert({ is_group: false, created_by: c.wallet, created_at: '2000-01-01T00:00:00Z' })
        .select();
      assert.ok(made.error, 'a client cannot create a conversation row');
      const conv = ok(
        await svc
          .from('Conversations')
          .insert({ is_group: false, created_by: c.wallet, created_at: '2000-01-01T00:00:00Z' })
          .select()
          .single<Row>(),
      );
      // The client tries before the service role adds the same wallet. In the other order, a
      // refusal could come from the row already being there and would say nothing about the
      // client's rights.
      for (const wallet of [x.wallet, y.wallet]) {
        const added = await c.client
          .from('ConversationParticipants')
          .insert({ conversation_id: conv.id, wallet });
        assert.ok(added.error, 'a client cannot add participants');
        ok(await svc.from('ConversationParticipants').insert({ conversation_id: conv.id, wallet }));
      }

      const found = ok(
        await x.client.rpc('get_1to1_conversation', { wallet_a: x.wallet, wallet_b: y.wallet }),
      ) as Row[];
      // The participants are exactly x and y, yet the lookup must return nothing, because the
      // creator is neither of them. Matching on participants alone would hand the pair a
      // conversation that a third wallet made.
      assert.deepEqual(found, [], "the planted conversation is not the pair's conversation");

      // The live connection gets c's token before the channel is opened, so that changes are
      // filtered by the rights of that wallet. Without it the empty list checked below could be
      // the result of an unsigned connection.
      await c.client.realtime.setAuth(c.token);
      const seen: Row[] = [];
      const channel = c.client.channel(`realtime:ConversationMessages-chat-${String(conv.id)}`);
      // The handler is attached before subscribe because the realtime client sends the requested
      // table changes along when it joins the channel.
      channel.on(
        'postgres_changes',
        {
          event: 'INSERT',
          schema: 'public',
          table: 'ConversationMessages',
          filter: `conversation_id=eq.${String(conv.id)}`,
        },
        (payload) => seen.push(payload.new as Row),
      );
      // The message may only be sent once the subscription is confirmed. One written earlier would
      // not be delivered to anyone on this channel, and the empty list would then prove nothing. A
      // failed or timed-out join rejects, so the test stops instead of passing silently.
      await new Promise<void>((resolve, reject) => {
        channel.subscribe((status) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(status));
        });
      });
      try {
        const sent = ok(
          await x.client
            .from('ConversationMessages')
            .insert({
              conversation_id: conv.id,
              sender_wallet: x.wallet,
              content: 'secret',
              message_type: 'text',
            })
            .select()
            .single<Row>(),
        );
        // y is a participant and reads it; the creator does not.
        const forY = ok(
          await y.client.from('ConversationMessages').select('*').eq('conversation_id', conv.id),
        );
        // This shows that the message exists and that a participant can read it, which gives the
        // empty results for c below their meaning: the rows are hidden, not absent.
        assert.deepEqual(
          forY.map((m: Row) => m.id),
          [sent.id],
        );
        // Live changes arrive some time after the insert has answered, so their absence can only
        // be judged after a wait. With no wait the check would pass even if the event were on its
        // way.
        await new Promise((r) => setTimeout(r, 500));
        assert.deepEqual(seen, [], 'no live message for the creator');
        // Row level security filters a select without raising an error, so hidden rows show as an
        // empty list. That is why the rows are compared here and no error is expected.
        for (const table of ['ConversationMessages', 'ConversationParticipants'] as const) {
          const rows = ok(await c.client.from(table).select('*').eq('conversation_id', conv.id));
          assert.deepEqual(rows, [], `${table} hidden from the creator`);
        }
        assert.deepEqual(ok(await c.client.from('Conversations').select('*').eq('id', conv.id)), []);
      } finally {
        // Runs after a failed assertion too, so that the subscription does not stay open on c's
        // connection.
        await c.client.removeChannel(channel);
      }
    });

    test('get_or_create_1to1_conversation makes one conversation with exactly the two wallets, also under a double tap', async () => {
      const [x, y] = await Promise.all([fresh('x'), fresh('y')]);
      // Twelve calls run at once, six from each side. Each caller names itself as wallet_a, as the
      // function demands, so the two halves send the pair in opposite order. One shared id among
      // the twelve results means that neither the race nor the order of the wallets produced a
      // second conversation.
      const calls = await Promise.all([
        ...Array.from({ length: 6 }, () =>
          x.client.rpc('get_or_create_1to1_conversation', { wallet_a: x.wallet, wallet_b: y.wallet }),
        ),
        ...Array.from({ length: 6 }, () =>
          y.client.rpc('get_or_create_1to1_conversation', { wallet_a: y.wallet, wallet_b: x.wallet }),
        ),
      ]);
      const rows = calls.map((r) => ok(r) as Row);
      assert.equal(new Set(rows.map((r) => r.id)).size, 1, 'one conversation for every call');
      const conv = rows[0]!;
      assert.deepEqual((conv.participants as Row[]).map((p) => p.wallet).sort(), [x.wallet, y.wallet].sort());
      // Either wallet may be the creator, since it is not fixed which of the concurrent calls
      // comes first. The participants above are sorted on both sides for a similar reason: their
      // order is not part of the contract.
      assert.ok([x.wallet, y.wallet].includes(String(conv.created_by)));
      assert.equal(conv.is_group, false);
      assertRecent(conv.created_at, 'created_at');
      // The same keys as the lookup's rows.
      const [looked] = ok(
        await x.client.rpc('get_1to1_conversation', { wallet_a: x.wallet, wallet_b: y.wallet }),
      ) as Row[];
      // The lookup and the creating function must return rows with the same keys, so that a caller
      // can use either result in the same way.
      assert.deepEqual(Object.keys(conv).sort(), Object.keys(looked!).sort());
      assert.equal(looked!.id, conv.id);
      const stored = ok(
        await svc.from('ConversationParticipants').select('wallet').eq('conversation_id', conv.id),
      );
      assert.equal(stored.length, 2);

      const z = await fresh('z');
      const joined = await x.client
        .from('ConversationParticipants')
        .insert({ conversation_id: conv.id, wallet: z.wallet });
      assert.ok(joined.error, 'nobody is added later');
      // Counted again with the service role after the refused insert, because the error alone
      // would not prove that the membership is still the two original wallets.
      assert.equal(
        ok(await svc.from('ConversationParticipants').select('wallet').eq('conversation_id', conv.id)).length,
        2,
      );
    });

    test('get_or_create_1to1_conversation refuses a forged caller, oneself and an unknown wallet', async () => {
      const [x, y] = await Promise.all([fresh('x'), fresh('y')]);
      // Each case names the caller, the arguments and the reason it must be refused for. Matching
      // the reason keeps one rule from hiding the absence of another: the upper-case copy of x's
      // own wallet, for example, must be recognised as oneself and not be reported as an unknown
      // account.
      const cases: [Client, Row, RegExp][] = [
        [x.client, { wallet_a: y.wallet, wallet_b: x.wallet }, /not the signed-in wallet/],
        [anon, { wallet_a: x.wallet, wallet_b: y.wallet }, /Sign in/],
        [x.client, { wallet_a: x.wallet, wallet_b: x.wallet }, /yourself/],
        [x.client, { wallet_a: x.wallet, wallet_b: x.wallet.toUpperCase() }, /yourself/],
        [x.client, { wallet_a: x.wallet, wallet_b: walletFor('nobody at all') }, /Account not found/],
        [x.client, { wallet_a: x.wallet, wallet_b: '' }, /two wallets/],
      ];
      for (const [client, args, message] of cases) {
        const res = await client.rpc('get_or_create_1to1_conversation', args);
        // A call that succeeds has no error, and the word 'accepted' then takes its place. None of
        // the patterns matches it, so the test fails with a readable text.
        assert.match(res.error?.message ?? 'accepted', message, JSON.stringify(args));
      }
      // Wallet x occurs in each of the six cases, so the absence of participant rows for x covers
      // them together.
      const mine = ok(await svc.from('ConversationParticipants').select('id').eq('wallet', x.wallet));
      assert.equal(mine.length, 0, 'nothing was created');
    });

    test('a message gets its id and time from the backend', async () => {
      const [x, y] = await Promise.all([fresh('x'), fresh('y')]);
      const conv = await pair(x, y);
      // The insert is accepted although it carries an id and a date. The rule is that the backend
      // replaces these values, not that it refuses the request, so the checks look at the returned
      // row.
      const sent = ok(
        await x.client
          .from('ConversationMessages')
          .insert({
            id: 'chosen-id',
            conversation_id: conv.id,
            sender_wallet: x.wallet,
            content: 'hi',
            message_type: 'text',
            created_at: FUTURE,
          })
          .select()
          .single<Row>(),
      );
      assert.notEqual(sent.id, 'chosen-id');
      assertRecent(sent.created_at, 'created_at');
    });
  });

  describe('times and counters', () => {
    // Rows a signed-in wallet writes directly, each with a creation time from 2999.
    const cases: { table: string; time: string; row: (s: Session, postId: string) => Row }[] = [
      { table: 'PostLikes', time: 'created_at', row: (s, postId) => ({ post_id: postId, wallet: s.wallet }) },
      {
        table: 'PostComments',
        time: 'created_at',
        row: (s, postId) => ({ post_id: postId, wallet: s.wallet, comment: 'first!' }),
      },
      {
        table: 'AccountFollows',
        time: 'created_at',
        // The followed wallet is the administrator's because following oneself is refused. The
        // block case below uses it for the same reason.
        row: (s) => ({ follower_wallet: s.wallet, following_wallet: ADMIN_WALLET }),
      },
      {
        table: 'AccountBlocks',
        time: 'created_at',
        row: (s) => ({ blocker_wallet: s.wallet, blocked_wallet: ADMIN_WALLET }),
      },
      {
        table: 'Reports',
        time: 'created_at',
        row: (s, postId) => ({
          item_id: postId,
          item_type: 'post',
          reporter_wallet: s.wallet,
          reason: 'spam',
        }),
      },
      {
        table: 'Favorites',
        time: 'created_at',
        row: (s, postId) => ({ wallet: s.wallet, ref_id: postId, type: 'nft', title: 'Fav' }),
      },
      {
        table: 'NFT',
        time: 'createdAt',
        // This row is a claim of the seeded day item. The table spells its time column createdAt
        // where the others have created_at, which is why each case carries the name of its own
        // time column.
        row: (s) => ({ category: 53, serial: 1, originalID: DAY_ITEM_ID, wallet: s.wallet }),
      },
    ];
    // The loop runs while the suite is being declared, before the backend has started. The clients
    // may therefore be used only inside the test bodies, which run after the before hook.
    for (const c of cases) {
      test(`${c.table}: a client's "${c.time}" and id are replaced by the backend's`, async () => {
        const s = await fresh(c.table);
        const post = ok(
          await svc.from('Posts').insert({ wallet: ADMIN_WALLET, caption: 'p' }).select().single<Row>(),
        );
        // The id and the time are written after the spread of the case's row, so they would win
        // over values of the same name in it. The time's key is computed from the case: for NFT
        // the object carries createdAt, for the other tables created_at.
        const stored = ok(
          await s.client
            .from(c.table)
            .insert({ ...c.row(s, String(post.id)), id: `chosen-${c.table}`, [c.time]: FUTURE })
            .select()
            .single<Row>(),
        );
        assertRecent(stored[c.time], c.time);
        assert.notEqual(stored.id, `chosen-${c.table}`);
        // The row is read again by the id the backend assigned, so the replaced time is confirmed
        // in the table and not only in the answer to the insert.
        const again = ok(await svc.from(c.table).select('*').eq('id', stored.id).single<Row>());
        assertRecent(again[c.time], `stored ${c.time}`);
      });
    }

    test("an account insert with the app's whole record keeps the backend's times, balances and flags", async () => {
      // The wallet signs in without an account, so the insert below creates the row. With an
      // account already there, the test would not reach the rules for a new row.
      const s = await fresh('newcomer', { account: false });
      const record: Row = {
        wallet: s.wallet,
        walletName: 'Newcomer',
        profileImage: null,
        phoneInfo: null,
        createdAt: FUTURE,
        updateTime: FUTURE,
        premiumAccountExpiration: FUTURE,
        ipGeo: null,
        introducerWallet: null,
        checkSum: null,
        balanceSorvanCoin: 1e9,
        balanceNFTValue: 1e9,
        balanceCredit: 1000000,
        postFlag: 1,
        vipFlag: 1,
        channelFlag: 1,
        retweetFlag: 1,
        tokenFlag: 1,
        introducerFlag: 1,
        subscribeFlag: 1,
        teamSize: 500,
        asIntroducerTeamSize: 500,
        messagePoint: 99999,
        contactFlag: 1,
        subscriptionPoints: 99999,
        notificationIDs: [],
        walletIndex: 0,
        solonaWallet: null,
        deleted: false,
        deleted_at: FUTURE,
      };
      // The whole record must be accepted, privileged columns included, because the app sends
      // them. The backend overwrites what a client may not choose; refusing the insert would keep
      // new wallets from getting an account.
      ok(await s.client.from('Account').insert(record));
      const row = await account(s.wallet);
      assertRecent(row.createdAt, 'createdAt');
      assertRecent(row.updateTime, 'updateTime');
      assert.deepEqual(
        [row.premiumAccountExpiration, row.balanceSorvanCoin, row.balanceNFTValue, row.balanceCredit],
        [null, 0, 0, 0],
      );
      for (const flag of ['postFlag', 'vipFlag', 'channelFlag', 'retweetFlag', 'tokenFlag', 'introducerFlag'])
        assert.equal(row[flag], 0, flag);
      // These counters start at zero except messagePoint, which starts at 100. The 99999 that was
      // sent must leave no trace in either kind.
      assert.deepEqual(
        [row.teamSize, row.asIntroducerTeamSize, row.messagePoint, row.subscriptionPoints, row.deleted_at],
        [0, 0, 100, 0, null],
      );
      assert.equal(row.walletName, 'Newcomer');

      // An upsert of the record read back keeps what the backend granted since.
      ok(await svc.from('Account').update({ balanceCredit: 7, vipFlag: 2 }).eq('wallet', s.wallet));
      // The record's 30 keys, as the app sends them.
      const {
        id: _id,
        followers_count: _count,
        videos_count: _videos,
        walletName_search: _search,
        introducer: _introducer,
        ...read
      } = await account(s.wallet);
      // In Postgres an upsert passes through the insert stage even when it ends as an update of an
      // existing row. Start values meant for a new account must not reach the stored one: the
      // credit of 7 and the flag of 2 granted above have to survive, while the new name is taken
      // over.
      ok(await s.client.from('Account').upsert({ ...read, walletName: 'Renamed' }, { onConflict: 'wallet' }));
      const after = await account(s.wallet);
      assert.deepEqual([after.walletName, after.balanceCredit, after.vipFlag], ['Renamed', 7, 2]);
      assert.equal(after.createdAt, row.createdAt);
    });

    // The list serves twice, for the attempts and for the comparison afterwards. Each value has to
    // differ from what a new account holds, since an owner may send back unchanged values:
    // balanceCredit goes from 0 to 1000 and messagePoint from 100 to 1000.
    const privileged: [string, unknown][] = [
      ['balanceSorvanCoin', 1000],
      ['balanceNFTValue', 1000],
      ['balanceCredit', 1000],
      ['premiumAccountExpiration', FUTURE],
      ['vipFlag', 1],
      ['postFlag', 1],
      ['channelFlag', 1],
      ['retweetFlag', 1],
      ['tokenFlag', 1],
      ['introducerFlag', 1],
      ['subscribeFlag', 1],
      ['contactFlag', 1],
      ['teamSize', 50],
      ['asIntroducerTeamSize', 50],
      ['messagePoint', 1000],
      ['subscriptionPoints', 1000],
    ];
    test('the owner cannot change balances, credits, premium, flags or referral counters', async () => {
      const s = await fresh('owner');
      const before = await account(s.wallet);
      // One request per column, so that each column has to be guarded by itself. In a joint update
      // the first refusal would hide a column that is left open.
      for (const [column, value] of privileged) {
        const res = await s.client
          .from('Account')
          .update({ [column]: value })
          .eq('wallet', s.wallet);
        assert.match(res.error?.message ?? 'accepted', /Only an administrator can change/, column);
      }
      const after = await account(s.wallet);
      for (const [column] of privileged) assert.deepEqual(after[column], before[column], column);
      // Soft deletion is dated by the backend too.
      ok(await s.client.from('Account').update({ deleted: true, deleted_at: FUTURE }).eq('wallet', s.wallet));
      // The date that was sent is replaced by the time of the write. Undoing the deletion below
      // clears the column, although that request sends a date as well, so deleted_at follows the
      // deleted flag and not the client.
      assertRecent((await account(s.wallet)).deleted_at, 'deleted_at');
      ok(
        await s.client.from('Account').update({ deleted: false, deleted_at: FUTURE }).eq('wallet', s.wallet),
      );
      assert.equal((await account(s.wallet)).deleted_at, null);
    });

    test('an administrator and the service role can change them', async () => {
      ok(
        await admin.client
          .from('Account')
          .update({ vipFlag: 3, balanceCredit: 5 })
          .eq('wallet', admin.wallet),
      );
      assert.deepEqual(
        [(await account(admin.wallet)).vipFlag, (await account(admin.wallet)).balanceCredit],
        [3, 5],
      );
      // The administrator's account is shared by the whole suite, so the values go back to zero
      // for the tests that come after.
      ok(
        await admin.client
          .from('Account')
          .update({ vipFlag: 0, balanceCredit: 0 })
          .eq('wallet', admin.wallet),
      );
      const s = await fresh('granted');
      // The expiry has microseconds on purpose for the round trip below, where the app's record
      // can hold only milliseconds.
      ok(
        await svc
          .from('Account')
          .update({ premiumAccountExpiration: '2030-05-05T10:00:00.123456Z', balanceSorvanCoin: 0.1 })
          .eq('wallet', s.wallet),
      );
      const granted = await account(s.wallet);
      assert.equal(granted.balanceSorvanCoin, 0.1);
      // The app writes its whole record back (times to the millisecond) when it edits a profile.
      const record = { ...granted, walletName: 'Still mine' } as Row;
      // The record the app sends does not have these columns, so they are removed before the row
      // is written back.
      delete record.id;
      delete record.followers_count;
      delete record.videos_count;
      delete record.walletName_search;
      // The conversion cuts 10:00:00.123456 to 10:00:00.123, so the value sent back differs from
      // the stored one by 456 microseconds. This must not count as a change of a privileged
      // column, or an owner with a premium date could no longer edit the profile. The stored value
      // has to keep its full precision.
      record.premiumAccountExpiration = new Date(
        Date.parse(String(granted.premiumAccountExpiration)),
      ).toISOString();
      record.createdAt = FUTURE;
      ok(await s.client.from('Account').update(record).eq('wallet', s.wallet));
      const after = await account(s.wallet);
      assert.equal(after.walletName, 'Still mine');
      assert.equal(after.premiumAccountExpiration, granted.premiumAccountExpiration);
      assert.equal(after.createdAt, granted.createdAt, 'createdAt cannot be moved');
    });

    test('a post is dated by the backend; only an administrator moves the date, never into the future', async () => {
      const author = await fresh('author');
      const post = ok(
        await admin.client
          .from('Posts')
          .insert({ wallet: author.wallet, caption: 'dated', media_type: 'video', created_at: FUTURE })
          .select()
          .single<Row>(),
      );
      assertRecent(post.created_at, 'created_at');
      const created = String(post.created_at);
      // The order matters: the accepted change comes last. If the administrator's move to 2001
      // came earlier, the author's attempt with the same date would meet a row that already holds
      // it, and the comparison below could not tell a refusal from a success.
      const cases: [Client, string, boolean][] = [
        [author.client, FUTURE, false],
        [author.client, '2001-01-01T00:00:00.000Z', false],
        [admin.client, FUTURE, false],
        [admin.client, '2001-01-01T00:00:00.000Z', true],
      ];
      for (const [client, at, accepted] of cases) {
        const res = await client.from('Posts').update({ created_at: at }).eq('id', post.id).select();
        const stored = ok(await svc.from('Posts').select('created_at').eq('id', post.id).single<Row>());
        assert.equal(res.error === null, accepted, `${at}: ${res.error?.message ?? 'accepted'}`);
        // Tied to the same flag as the error: an accepted change must be stored, and a refused one
        // must leave a different date in the row.
        assert.equal(Date.parse(String(stored.created_at)) === Date.parse(at), accepted, at);
      }
      // The author edits a caption with the time it read, to the millisecond.
      const read = ok(await svc.from('Posts').select('created_at').eq('id', post.id).single<Row>());
      // The author may not move the date, but sending it back as read is no move. An edit of the
      // caption that carries the known date has to go through.
      ok(
        await author.client
          .from('Posts')
          .update({
            caption: 'edited',
            created_at: new Date(Date.parse(String(read.created_at))).toISOString(),
          })
          .eq('id', post.id),
      );
      // Compares the first date with the one read after the cases, which confirms that the
      // administrator's change to 2001 took place.
      assert.notEqual(created, read.created_at);
    });

    test('NaN, infinities and coordinates out of range are refused in number columns', async () => {
      const s = await fresh('numbers');
      for (const value of ['NaN', 'Infinity', '-Infinity']) {
        // The values travel as text because JSON has no NaN or infinity, while Postgres accepts
        // these spellings for its floating point types. The service role is refused as well, so
        // the rule belongs to the column and not to the caller's rights.
        const res = await svc.from('Account').update({ balanceSorvanCoin: value }).eq('wallet', s.wallet);
        assert.ok(res.error, `balance ${value}`);
        const nft = await admin.client.from('NFT').insert({ category: 7, lat: value }).select();
        assert.ok(nft.error, `lat ${value}`);
      }
      for (const [lat, lon] of [
        [91, 0],
        [0, 181],
        [-90.5, 0],
      ]) {
        const res = await admin.client.from('NFT').insert({ category: 7, lat, lon }).select();
        assert.ok(res.error, `lat ${lat} lon ${lon}`);
      }
      // The limits themselves are valid: latitude -90 and longitude 180 are stored, while -90.5
      // and 181 above are refused.
      ok(await admin.client.from('NFT').insert({ category: 7, lat: -90, lon: 180 }).select());
      // Every account stays readable in the lists that read all of them.
      ok(await anon.from('Accounts').select('*').limit(1000));
    });
  });

  describe('private account fields', () => {
    test('phone, location and push ids are readable by their owner and administrators only', async () => {
      const [owner, other] = await Promise.all([fresh('private'), fresh('curious')]);
      ok(
        await owner.client
          .from('Account')
          .update({ phoneInfo: 'Pixel 9', ipGeo: { city: 'Lyon' }, notificationIDs: ['push-1'] })
          .eq('wallet', owner.wallet),
      );
      // The owner is in this list too. Both relations give empty values to each of the three
      // readers, and the real ones come only from AccountPrivate below, so a list of accounts can
      // be read without regard to who is asking.
      for (const [who, client] of [
        ['anon', anon],
        ['another wallet', other.client],
        ['the owner', owner.client],
      ] as const) {
        for (const table of ['Account', 'Accounts']) {
          const row = ok(await client.from(table).select('*').eq('wallet', owner.wallet).single<Row>());
          assert.deepEqual(
            [row.phoneInfo, row.ipGeo, row.notificationIDs],
            [null, null, []],
            `${table} as ${who}`,
          );
        }
      }
      for (const client of [owner.client, admin.client]) {
        const row = ok(
          await client.from('AccountPrivate').select('*').eq('wallet', owner.wallet).single<Row>(),
        );
        assert.deepEqual(
          [row.phoneInfo, row.ipGeo, row.notificationIDs],
          ['Pixel 9', { city: 'Lyon' }, ['push-1']],
        );
      }
      assert.deepEqual(
        ok(await other.client.from('AccountPrivate').select('*').eq('wallet', owner.wallet)),
        [],
      );
      // The two refusals differ: another signed-in wallet gets an empty list, while a client
      // without a session gets an error.
      assert.ok((await anon.from('AccountPrivate').select('*')).error);
      // The app writes back the empty values it read: the stored ones stay.
      ok(
        await owner.client
          .from('Account')
          .update({ walletName: 'P', phoneInfo: null, notificationIDs: [] })
          .eq('wallet', owner.wallet),
      );
      // Because Account shows these fields as empty, a record read there and written back carries
      // empty values. They must not erase the stored phone, so null sent through Account does not
      // mean that the field should be cleared.
      const kept = ok(await svc.from('AccountPrivate').select('*').eq('wallet', owner.wallet).single<Row>());
      assert.equal(kept.phoneInfo, 'Pixel 9');
      // A new account's first insert lands there too.
      const newcomer = await fresh('private newcomer', { account: false });
      ok(await newcomer.client.from('Account').insert({ wallet: newcomer.wallet, phoneInfo: 'iPhone' }));
      assert.equal((await account(newcomer.wallet)).phoneInfo, null);
      assert.equal(
        ok(await svc.from('AccountPrivate').select('*').eq('wallet', newcomer.wallet).single<Row>())
          .phoneInfo,
        'iPhone',
      );
    });
  });

  describe('calendar', () => {
    test('signed-in wallets write no day items: no rewrite, no early day, no duplicate from 1970', async () => {
      const s = await fresh('vandal');
      const before = await item(DAY_ITEM_ID);
      const rewrite = await s.client
        .from('NFT')
        .update({ details: 'vandalised', image: 'https://evil/x.png' })
        .eq('id', DAY_ITEM_ID)
        .select();
      // A blocked update may answer with an error and no data, or with an empty list because no
      // row was visible to it. Both are accepted here, and the comparison with the earlier row on
      // the next line decides.
      assert.deepEqual(rewrite.data ?? [], []);
      assert.deepEqual(await item(DAY_ITEM_ID), before);

      const calendar = (await item(CALENDAR_ID))!;
      const tomorrow = new Date(Date.now() + 86_400_000);
      tomorrow.setUTCHours(0, 0, 0, 0);
      // The request copies the manager and owner of the calendar, so a mismatch in those columns
      // cannot be the reason for the refusal. Tomorrow at midnight UTC stands for opening a day
      // early, 1970 for a second item in the past.
      for (const day of [tomorrow.toISOString(), '1970-01-01T00:00:00.000Z']) {
        const res = await s.client
          .from('NFT')
          .insert({
            category: 53,
            serial: 0,
            originalID: CALENDAR_ID,
            title: 'mine',
            updatedAt: day,
            managerWallet: calendar.managerWallet,
            wallet: calendar.wallet,
          })
          .select();
        assert.ok(res.error, `a day item for ${day}`);
      }
      const days = ok(
        await svc.from('NFT').select('id').eq('originalID', CALENDAR_ID).eq('category', 53).eq('serial', 0),
      );
      // Counts the days of the whole calendar, so a day item left behind by another test would
      // break this number.
      assert.equal(days.length, 3, 'only the seeded days');
    });

    test('one day item per calendar and day, even for the service role', async () => {
      const day = (await item(DAY_ITEM_ID))!;
      const twin = await svc
        .from('NFT')
        .insert({ category: 53, serial: 0, originalID: CALENDAR_ID, updatedAt: day.updatedAt, title: 'twin' })
        .select();
      assert.equal(twin.error?.code, '23505');
      // One hour later: for a day stored at 00:00 this gives 01:00 of the same date. The code
      // 23505 is the Postgres unique violation, so the uniqueness has to rest on the date and not
      // on the exact time.
      const later = new Date(Date.parse(String(day.updatedAt)) + 3_600_000).toISOString();
      const sameDay = await svc
        .from('NFT')
        .insert({ category: 53, serial: 0, originalID: CALENDAR_ID, updatedAt: later, title: 'twin' })
        .select();
      assert.equal(sameDay.error?.code, '23505', 'another hour of the same day');
      const next = ok(
        await svc
          .from('NFT')
          .insert({ category: 53, serial: 0, originalID: CALENDAR_ID, updatedAt: '2031-02-03T00:00:00.000Z' })
          .select()
          .single<Row>(),
      );
      // The extra day shows that another date is accepted. It is removed because the count of the
      // seeded days covers this calendar.
      ok(await svc.from('NFT').delete().eq('id', next.id));
    });

    test('the pictures of a day item cannot be replaced or deleted by signed-in wallets', async () => {
      const s = await fresh('picture vandal');
      const objectPath = `nft/${DAY_ITEM_ID}/morning.jpg`;
      ok(
        await svc.storage
          .from('app')
          .upload(objectPath, Buffer.from('original'), { contentType: 'image/jpeg', upsert: true }),
      );
      const replaced = await s.client.storage
        .from('app')
        .upload(objectPath, Buffer.from('evil'), { contentType: 'image/jpeg', upsert: true });
      assert.ok(replaced.error, 'replace');
      // The answer to the removal is not used. Whether the picture survived is judged by
      // downloading it with the service role and comparing its bytes, which also covers the
      // attempted replacement.
      await s.client.storage.from('app').remove([objectPath]);
      const bytes = ok(await svc.storage.from('app').download(objectPath));
      assert.ok(bytes, 'the picture is still there');
      assert.equal(Buffer.from(await bytes.arrayBuffer()).toString(), 'original');
    });

    test('a claim copies its original whatever the claimant sends', async () => {
      const s = await fresh('claimant');
      const day = (await item(DAY_ITEM_ID))!;
      const stored = ok(
        await s.client
          .from('NFT')
          .insert({
            category: 52,
            serial: 1,
            originalID: DAY_ITEM_ID,
            wallet: s.wallet,
            title: 'my own title',
            image: 'https://evil/x.png',
            value: 999,
            popularity: 99,
            isPromote: true,
            diamond: true,
            managerWallet: s.wallet,
            quantity: 5,
            createdAt: FUTURE,
          })
          .select()
          .single<Row>(),
      );
      // These columns must equal those of the original, including the title and image for which
      // the claimant sent other values.
      for (const key of [
        'title',
        'titleCN',
        'details',
        'image',
        'managerWallet',
        'tokenSymbol',
        'publicChat',
        'ugc',
      ])
        assert.deepEqual(stored[key], day[key], key);
      // The sent category of 52 becomes 53, and the serial comes from the original's maxOrderCount
      // with a minimum of 1: a count of 0 or null gives 1, a count of 3 gives 3.
      assert.deepEqual(
        [stored.category, stored.serial, stored.originalID, stored.wallet],
        [53, Math.max(Number(day.maxOrderCount), 1), DAY_ITEM_ID, s.wallet],
      );
      // Here neither side counts: the values sent are dropped, and the claim starts from zero and
      // false.
      assert.deepEqual(
        [stored.value, stored.popularity, stored.isPromote, stored.diamond, stored.quantity],
        [0, 0, false, false, 0],
      );
      assertRecent(stored.createdAt, 'createdAt');
      const forged = await s.client
        .from('NFT')
        .insert({ serial: 1, originalID: DAY_ITEM_ID, wallet: walletFor('someone else') })
        .select();
      assert.ok(forged.error, 'a claim for another wallet');
    });

    test('claims only of originals that allow them; only originals count as calendars', async () => {
      const s = await fresh('claims');
      const closed = ok(
        await svc.from('NFT').insert({ category: 53, serial: 0, quantity: 0 }).select().single<Row>(),
      );
      // It has a quantity of 5, so the quantity rule cannot refuse the claim and only the contract
      // is left as the reason.
      const contracted = ok(
        await svc
          .from('NFT')
          .insert({ category: 53, serial: 0, quantity: 5, contract: '0xabc' })
          .select()
          .single<Row>(),
      );
      const claim = ok(
        await svc
          .from('NFT')
          .insert({ category: 52, serial: 1, originalID: CALENDAR_ID, wallet: s.wallet })
          .select()
          .single<Row>(),
      );
      for (const [what, originalID] of [
        ['no quantity', closed.id],
        ['a contract', contracted.id],
        ['a claim', claim.id],
        ['a missing item', 'no-such-item'],
      ] as const) {
        const res = await s.client.from('NFT').insert({ serial: 1, originalID, wallet: s.wallet }).select();
        assert.ok(res.error, `a claim of ${what}`);
      }
      // The claim was stored with category 52 by the service role and points to the calendar, yet
      // it must not be taken for a calendar itself. Otherwise a claimed copy could act as the
      // parent of day items.
      assert.equal(ok(await anon.rpc('nft_is_calendar', { p_id: claim.id })), false);
      assert.equal(ok(await anon.rpc('nft_is_calendar', { p_id: CALENDAR_ID })), true);
    });

    test("a manager's edits are limited as the editor limits them", async () => {
      const manager = await fresh('manager');
      const original = ok(
        await svc
          .from('NFT')
          .insert({ category: 7, serial: 0, popularity: 20, managerWallet: manager.wallet })
          .select()
          .single<Row>(),
      );
      // The cases run in order on one item. The first lowers the popularity from 20 to 9, and
      // after that both 25 and 10 are refused, which puts the manager's upper limit at 9. The last
      // one is accepted for its title, while its date is ignored, as the check of createdAt after
      // the loop shows.
      const cases: [Row, boolean][] = [
        [{ title: 'Edited', popularity: 9, quantity: 3, lat: 1.5 }, true],
        [{ category: 53 }, false],
        [{ category: 52 }, false],
        [{ popularity: 25 }, false],
        [{ popularity: 10 }, false],
        [{ serial: 3 }, false],
        [{ diamond: true }, false],
        [{ createdAt: FUTURE, title: 'Again' }, true],
      ];
      for (const [change, accepted] of cases) {
        const before = await item(original.id);
        const res = await manager.client.from('NFT').update(change).eq('id', original.id).select();
        const after = await item(original.id);
        assert.equal(
          res.error === null,
          accepted,
          `${JSON.stringify(change)}: ${res.error?.message ?? 'accepted'}`,
        );
        if (!accepted) assert.deepEqual(after, before);
      }
      const final = (await item(original.id))!;
      assert.deepEqual([final.category, final.popularity, final.serial], [7, 9, 0]);
      assert.equal(final.createdAt, original.createdAt);
      // A popularity above 9 set by an administrator survives the manager's other edits.
      ok(await admin.client.from('NFT').update({ popularity: 30 }).eq('id', original.id));
      // The value 30 lies above the manager's limit but equals the stored one. The limit applies
      // to a change of the number, not to a record that sends it back unchanged.
      ok(await manager.client.from('NFT').update({ popularity: 30, title: 'Kept' }).eq('id', original.id));
    });
  });

  describe('limits', () => {
    const long = (n: number) => 'x'.repeat(n);
    test('texts a user writes have length limits', async () => {
      const s = await fresh('writer');
      const other = await fresh('writer partner');
      const post = ok(
        await svc.from('Posts').insert({ wallet: ADMIN_WALLET, caption: 'p' }).select().single<Row>(),
      );
      const conv = await pair(s, other);
      const item = ok(await svc.from('NFT').insert({ title: 'limits', category: 1 }).select().single<Row>());
      // Each case wraps its request in a function of the text, so the loop can write once at the
      // limit and once beyond it. A shared limit is tried on each path that leads to the column,
      // such as the function and the direct insert for comments.
      const cases: {
        what: string;
        limit: number;
        write: (text: string) => PromiseLike<{ error: unknown }>;
      }[] = [
        {
          what: 'comment',
          limit: 2000,
          write: (t) =>
            s.client.rpc('add_post_comment', { p_post_id: post.id, p_wallet: s.wallet, p_comment: t }),
        },
        {
          what: 'comment row',
          limit: 2000,
          write: (t) =>
            s.client.from('PostComments').insert({ post_id: post.id, wallet: s.wallet, comment: t }),
        },
        {
          what: 'message',
          limit: 5000,
          write: (t) =>
            s.client.from('ConversationMessages').insert({
              conversation_id: conv.id,
              sender_wallet: s.wallet,
              content: t,
              message_type: 'text',
            }),
        },
        {
          what: 'caption',
          limit: 2200,
          write: (t) => admin.client.from('Posts').insert({ wallet: admin.wallet, caption: t }),
        },
        {
          what: 'post title',
          limit: 200,
          write: (t) => admin.client.from('Posts').insert({ wallet: admin.wallet, title: t }),
        },
        {
          what: 'report reason',
          limit: 1000,
          write: (t) =>
            s.client
              .from('Reports')
              .insert({ item_id: post.id, item_type: 'post', reporter_wallet: s.wallet, reason: t }),
        },
        {
          what: 'wallet name',
          limit: 64,
          write: (t) => s.client.from('Account').update({ walletName: t }).eq('wallet', s.wallet),
        },
        {
          what: 'favorite title',
          limit: 500,
          // The reference is built from the length, '500' and then '501', so the second insert is
          // not a repeat of the first and only the title can be the reason for its refusal.
          write: (t) =>
            s.client
              .from('Favorites')
              .insert({ wallet: s.wallet, ref_id: `${t.length}`, type: 'nft', title: t }),
        },
        ...(
          [
            ['title', 500],
            ['titleCN', 500],
            ['details', 20000],
            ['detailsCN', 20000],
          ] as const
        ).map(([column, limit]) => ({
          what: `item ${column}`,
          limit,
          write: (t: string) =>
            admin.client
              .from('NFT')
              .update({ [column]: t })
              .eq('id', item.id),
        })),
      ];
      for (const c of cases) {
        // The longest allowed text has to be accepted first; without this, a request that fails
        // for some other reason would look like a working limit. For a comment that means 2000
        // characters pass and 2001 do not.
        assert.equal((await c.write(long(c.limit))).error, null, `${c.what} of ${c.limit}`);
        assert.ok((await c.write(long(c.limit + 1))).error, `${c.what} of ${c.limit + 1}`);
      }
      const huge = await s.client
        .from('PostComments')
        .insert({ post_id: post.id, wallet: s.wallet, comment: long(5_000_000) });
      assert.ok(huge.error, 'a 5 MB comment');
      const comments = ok(await svc.from('PostComments').select('comment').eq('post_id', post.id));
      assert.ok(comments.every((r: Row) => String(r.comment).length <= 2000));
    });

    test('following or blocking oneself is refused, in any letter case', async () => {
      const s = await fresh('narcissus');
      // The upper-case copy is a different string for the same wallet, so a plain comparison of
      // the two columns would let it through.
      for (const target of [s.wallet, s.wallet.toUpperCase()]) {
        const follow = await s.client
          .from('AccountFollows')
          .insert({ follower_wallet: s.wallet, following_wallet: target });
        assert.ok(follow.error, `follow ${target}`);
        const block = await s.client
          .from('AccountBlocks')
          .insert({ blocker_wallet: s.wallet, blocked_wallet: target });
        assert.ok(block.error, `block ${target}`);
      }
      assert.equal((await account(s.wallet)).followers_count, 0);
    });

    test('the blocked wallet reads the block rows that name it, and only those', async () => {
      const [blocker, blocked, third] = await Promise.all([
        fresh('blocker'),
        fresh('blocked'),
        fresh('third'),
      ]);
      ok(
        await blocker.client
          .from('AccountBlocks')
          .insert({ blocker_wallet: blocker.wallet, blocked_wallet: blocked.wallet }),
      );
      ok(
        await blocker.client
          .from('AccountBlocks')
          .insert({ blocker_wallet: blocker.wallet, blocked_wallet: third.wallet }),
      );
      const seen = ok(
        await blocked.client
          .from('AccountBlocks')
          .select('id')
          .eq('blocker_wallet', blocker.wallet)
          .eq('blocked_wallet', blocked.wallet)
          .limit(1),
      );
      assert.equal(seen.length, 1);
      // Read without a filter, so the result is decided by the rights of the blocked wallet alone.
      // The row that names the third wallet has the same blocker and must still be missing.
      const all = ok(await blocked.client.from('AccountBlocks').select('blocked_wallet'));
      assert.deepEqual(
        all.map((r: Row) => r.blocked_wallet),
        [blocked.wallet],
      );
      const remove = await blocked.client
        .from('AccountBlocks')
        .delete()
        .eq('blocker_wallet', blocker.wallet)
        .select();
      assert.deepEqual(remove.data ?? [], []);
    });

    test('buckets carry size limits and content types; HTML and SVG are refused', async () => {
      // The bucket settings are read by SQL on the backend's own connection. The size is cast to
      // text in the query and turned into a number for the comparison: 50 MiB is 52428800 bytes.
      const { rows } = await backend.db.query<{
        id: string;
        file_size_limit: string;
        allowed_mime_types: string[];
      }>(
        `select id, file_size_limit::text, allowed_mime_types from storage.buckets where id in ('app', 'apk') order by id`,
      );
      assert.deepEqual(
        rows.map((r) => [r.id, Number(r.file_size_limit)]),
        [
          ['apk', 200 * 1024 * 1024],
          ['app', 50 * 1024 * 1024],
        ],
      );
      for (const type of ['text/html', 'image/svg+xml', 'application/xhtml+xml', 'text/javascript']) {
        // The punctuation is taken out of the type, so image/svg+xml gives the name
        // active-imagesvgxml. The upload of covers/fine.jpg at the end shows that this caller may
        // write to the folder, which leaves the content type as the reason for the refusals.
        const res = await admin.client.storage
          .from('app')
          .upload(`covers/active-${type.replace(/\W/g, '')}`, Buffer.from('<svg onload=alert(1)>'), {
            contentType: type,
            upsert: true,
          });
        assert.ok(res.error, type);
      }
      const tooBig = await admin.client.storage
        .from('app')
        .upload('videos/too-big.mp4', Buffer.alloc(50 * 1024 * 1024 + 1), {
          contentType: 'video/mp4',
          upsert: true,
        });
      assert.ok(tooBig.error, 'a file over 50 MiB');
      ok(
        await admin.client.storage
          .from('app')
          .upload('covers/fine.jpg', Buffer.from('jpeg'), { contentType: 'image/jpeg', upsert: true }),
      );
    });

    test('a wallet has an upload quota that counts uploads made, not files kept', async () => {
      const [busy, calm] = await Promise.all([fresh('uploader'), fresh('calm uploader')]);
      // With the default name, repeated uploads go to the same path and overwrite each other. The
      // quota must count them all the same, since it is about uploads and not about stored files.
      const upload = (s: Session, name = 'new.jpg') =>
        s.client.storage.from('app').upload(`profile-images/${s.wallet}/${name}`, Buffer.from('jpeg'), {
          contentType: 'image/jpeg',
          upsert: true,
        });
      // 99 uploads made earlier this hour, and one now.
      await backend.db.query(
        `insert into public.upload_ledger (owner_id, bucket_id, size)
         select $1, 'app', 10 from generate_series(1, 99)`,
        [busy.userId],
      );
      assert.equal((await upload(busy, 'hundredth.jpg')).error, null);
      // The 99 ledger rows and the upload just made add up to 100, which is the hourly maximum.
      assert.ok((await upload(busy)).error, 'the 101st upload within an hour');
      // Removing the files gives no new quota.
      ok(await busy.client.storage.from('app').remove([`profile-images/${busy.wallet}/hundredth.jpg`]));
      const { rows } = await backend.db.query(`select 1 from storage.objects where owner_id = $1`, [
        busy.userId,
      ]);
      assert.equal(rows.length, 0);
      // The wallet owns no stored object any more, as the query above confirms, but its 100 ledger
      // rows are still there. A quota computed from the stored files would start again at zero
      // here.
      assert.ok((await upload(busy)).error, 'deleting the uploads does not reset the count');
      assert.equal((await upload(calm)).error, null);
      // A refused upload is not counted; the count ends with the hour.
      await backend.db.query(
        `update public.upload_ledger set uploaded_at = now() - interval '61 minutes' where owner_id = $1`,
        [busy.userId],
      );
      assert.equal((await upload(busy)).error, null, 'after the hour');
      // A day's bytes: 1 GiB.
      await backend.db.query(
        `insert into public.upload_ledger (owner_id, bucket_id, size, uploaded_at)
         values ($1, 'app', 1073741824 - 5, now() - interval '2 hours')`,
        [calm.userId],
      );
      // The calm wallet already uploaded 4 bytes. With the ledger row of 1 GiB minus 5 that makes
      // 1 GiB minus 1, and another 4 bytes end 3 over the limit. The row is two hours old and the
      // wallet has made just one upload, so the hourly count cannot be the cause.
      assert.ok((await upload(calm, 'over.jpg')).error, 'over a GiB in a day');
      const ledger = await backend.db.query(
        `select count(*)::int as n from public.upload_ledger where owner_id = $1`,
        [busy.userId],
      );
      // The 99 inserted rows, the hundredth upload and the one after the hour make 101. The two
      // refused uploads added nothing, and removing the file took nothing away.
      assert.equal((ledger.rows[0] as { n: number }).n, 101, 'one row per accepted upload');
      // Clients cannot read or rewrite the ledger.
      const read = await busy.client.from('upload_ledger').select('*');
      assert.ok(read.error || (read.data ?? []).length === 0);
      const wiped = await busy.client.from('upload_ledger').delete().eq('owner_id', busy.userId).select();
      assert.ok(wiped.error || (wiped.data ?? []).length === 0);
    });

    test('administrators are recognised whatever the letter case of their configured wallet', async () => {
      const s = await fresh('checksummed admin');
      // Only the part after the prefix is raised, so 0xab12 becomes 0xAB12. The wallet that signs
      // in and the one in the configuration then differ in letter case alone.
      const mixed = '0x' + s.wallet.slice(2).toUpperCase();
      const { rows } = await backend.db.query<{ id: string; admin_wallets: string[] }>(
        `select id, admin_wallets from public."AppConfig" limit 1`,
      );
      await backend.db.query(
        `update public."AppConfig" set admin_wallets = admin_wallets || $1::text where id = $2`,
        [mixed, rows[0]!.id],
      );
      // The session was opened before the wallet was listed, so the right has to follow from the
      // configuration at the time of the call. The finally block restores the list that was read
      // at the start, because the configuration is shared by the whole backend.
      try {
        assert.equal(ok(await s.client.rpc('is_admin')), true);
        ok(await s.client.from('PostChannels').insert({ name: 'By a checksummed admin' }));
      } finally {
        await backend.db.query(`update public."AppConfig" set admin_wallets = $1 where id = $2`, [
          rows[0]!.admin_wallets,
          rows[0]!.id,
        ]);
      }
    });

    test('followers_count is exact when follows race the creation of the followed account', async () => {
      // The forty wallets are made once and follow a new target in each of the three rounds.
      const fans = await Promise.all(Array.from({ length: 40 }, (_, i) => fresh(`racing fan ${i}`)));
      for (let round = 0; round < 3; round++) {
        const target = await fresh(`raced ${round}`, { account: false });
        // The query builders send nothing until they are awaited, so these requests start together
        // in Promise.all below. The creation stands in the middle of the array, with 20 follows
        // before it and 20 after it.
        const follows = fans.map((f) =>
          f.client
            .from('AccountFollows')
            .insert({ follower_wallet: f.wallet, following_wallet: target.wallet }),
        );
        const created = target.client.from('Account').insert({ wallet: target.wallet });
        const results = await Promise.all([...follows.slice(0, 20), created, ...follows.slice(20)]);
        for (const r of results) assert.equal(r.error, null, r.error?.message);
        const rows = ok(await svc.from('AccountFollows').select('id').eq('following_wallet', target.wallet));
        assert.equal(rows.length, 40);
        // Follows stored before the account existed must be counted as well as those that came
        // later. A start value of zero, or a count taken too early during the creation, would show
        // here as a number below 40.
        assert.equal((await account(target.wallet)).followers_count, 40, `round ${round}`);
      }
    });
  });
});
