// What the app's readers rely on: embedded selections, the rows inserts return, server-filled
// columns and defaults, and the realtime set-up of the messages table.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

// The select strings exactly as the app sends them.
import {
  commentSelection,
  likedPostSelection,
  postSelection,
  recommendedPostSelection,
  searchPostSelection,
} from '../../app/src/models/selections.ts';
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

// The 59 keys of an item row, in the order the item record writes them.
const NFT_KEYS = [
  'id',
  'createdAt',
  'updatedAt',
  'type',
  'token',
  'title',
  'titleCN',
  'details',
  'detailsCN',
  'image',
  'contract',
  'value',
  'category',
  'popularity',
  'serial',
  'quantity',
  'maxOrderCount',
  'originalID',
  'wallet',
  'managerWallet',
  'tokenSymbol',
  'footerText',
  'footerTextCN',
  'footerNFT',
  'parentWallet',
  'extraInfo',
  'quantityChain',
  'publicChat',
  'ugc',
  'webLink',
  'twitterLink',
  'instagramLink',
  'youtubeLink',
  'tiktokLink',
  'meetingLink',
  'telegramLink',
  'images',
  'files',
  'extraLinks',
  'comment',
  'chat',
  'iapProductId',
  'isPromote',
  'shareVideoWatermarkInfo',
  'shopUrlLink',
  'diamond',
  'superDiamond',
  'chainType',
  'incuFlag',
  'redeemContract',
  'stakeContract',
  'status',
  'address',
  'airdropContractAddress',
  'airdropText',
  'lat',
  'lon',
  'partImages',
  'chainMaxGasLimit',
];

// The 30 keys of the account record.
const ACCOUNT_KEYS = [
  'wallet',
  'walletName',
  'profileImage',
  'phoneInfo',
  'createdAt',
  'updateTime',
  'premiumAccountExpiration',
  'ipGeo',
  'introducerWallet',
  'checkSum',
  'balanceSorvanCoin',
  'balanceNFTValue',
  'balanceCredit',
  'postFlag',
  'vipFlag',
  'channelFlag',
  'retweetFlag',
  'tokenFlag',
  'introducerFlag',
  'subscribeFlag',
  'teamSize',
  'asIntroducerTeamSize',
  'messagePoint',
  'contactFlag',
  'subscriptionPoints',
  'notificationIDs',
  'walletIndex',
  'solonaWallet',
  'deleted',
  'deleted_at',
];

// One backend and one account, a, serve all the tests here, so what one test leaves behind is
// still stored when the next one runs. The tests look rows up by the id they have just created, or
// compare against lists that hold for the whole suite. The liked-post test expects exactly one
// liked post for a, so a like left by an earlier test would break it.
describe('backend contract', () => {
  let backend: LocalSupabase;
  let svc: Client;
  let anon: Client;
  let admin: Session;
  let a: Session;

  // signIn has already created the account row, so the update finds a row to change. The name and
  // picture set here are the values the author embeddings are compared with below.
  before(async () => {
    backend = await startBackend();
    svc = serviceClient(backend);
    anon = anonClient(backend);
    admin = await signIn(backend, ADMIN_WALLET);
    a = await signIn(backend, walletFor('contract A'));
    ok(
      await a.client
        .from('Account')
        .update({ walletName: 'Alice', profileImage: 'https://x/a.jpg' })
        .eq('wallet', a.wallet),
    );
  });
  // If startBackend rejects, backend stays undefined, and the optional call keeps this hook from
  // adding an error of its own.
  after(() => backend?.stop());

  // Posts as the administrator through a signed-in client, not the service role, so the insert is
  // subject to row-level security. single() turns the returned list into one object and makes any
  // other row count an error, which ok then throws.
  const publish = async (caption: string): Promise<Row> =>
    ok(
      await admin.client
        .from('Posts')
        .insert({
          wallet: admin.wallet,
          media_url: 'https://x/v.mp4',
          cover_url: null,
          media_type: 'video',
          caption,
        })
        .select()
        .single<Row>(),
    );

  test('an insert returns the stored row with its id, creation time and defaults', async () => {
    // Inside this test the name hides the imported before hook.
    const before = Date.now();
    const post = await publish('fresh');
    assert.equal(typeof post.id, 'string');
    // The minute of tolerance in both directions allows for the test process and the database
    // reading different clocks. An unparsable time gives NaN, and NaN < 60_000 is false, so that
    // fails too.
    assert.ok(Math.abs(Date.parse(String(post.created_at)) - before) < 60_000);
    assert.deepEqual([post.likes_count, post.comments_count, post.caption], [0, 0, 'fresh']);
  });

  test('the post selection embeds the author under "account"', async () => {
    // publish posts as the administrator; this post has to belong to a, whose name and picture are
    // known.
    const mine = ok(
      await svc.from('Posts').insert({ wallet: a.wallet, caption: 'by Alice' }).select().single<Row>(),
    );
    const rows = ok(await anon.from('Posts').select(postSelection).eq('id', mine.id)) as unknown as Row[];
    // The comparison is exact: a further account column in the embedding fails it just as a
    // missing one does.
    assert.deepEqual(rows[0]!.account, {
      wallet: a.wallet,
      walletName: 'Alice',
      profileImage: 'https://x/a.jpg',
    });
    assert.equal(rows[0]!.caption, 'by Alice');
  });

  test('every post selection the app sends carries the author picture the feed shows', async () => {
    const post = ok(
      await svc.from('Posts').insert({ wallet: a.wallet, caption: 'pictured' }).select().single<Row>(),
    );
    // The names serve only the failure messages. A selection is covered here only once it is
    // listed in this object.
    const selections = {
      feed: postSelection,
      recommended: recommendedPostSelection,
      search: searchPostSelection,
    };
    for (const [name, selection] of Object.entries(selections)) {
      const rows = ok(await anon.from('Posts').select(selection).eq('id', post.id)) as unknown as Row[];
      // With no row or a null author this becomes undefined, so the assertions below fail with the
      // selection's name in place of a bare TypeError.
      const author = rows[0]?.account as Row | undefined;
      assert.equal(author?.profileImage, 'https://x/a.jpg', `${name}: the author's picture`);
      assert.equal(author?.walletName, 'Alice', `${name}: the author's name`);
    }
  });

  test('the liked-post selection embeds the post and its author, and a deleted post drops out', async () => {
    const kept = await publish('kept');
    const doomed = await publish('doomed');
    // Both posts are liked while they still exist; one is deleted afterwards, so the list is read
    // with a like whose post has gone.
    for (const post of [kept, doomed]) {
      ok(await a.client.rpc('toggle_post_like', { p_post_id: post.id, p_wallet: a.wallet }));
    }
    // A delete that row-level security narrows to zero rows reports no error, so ok alone doesn't
    // prove the post is gone; the comparison of ids below does.
    ok(await admin.client.from('Posts').delete().eq('id', doomed.id));
    // Postgres sorts nulls first in descending order, hence nullsFirst: false. The id settles the
    // order of likes with the same creation time.
    const likes = ok(
      await anon
        .from('PostLikes')
        .select(likedPostSelection)
        .eq('wallet', a.wallet)
        .order('created_at', { ascending: false, nullsFirst: false })
        .order('id', { ascending: false, nullsFirst: false })
        .limit(20),
    ) as unknown as Row[];
    // The test holds whether the like disappears with its post or stays behind with a null post,
    // because null embeddings are dropped before the ids are compared.
    const posts = likes.map((l) => l.post as Row | null).filter((p): p is Row => p !== null);
    assert.deepEqual(
      posts.map((p) => p.id),
      [kept.id],
    );
    const author = posts[0]!.account as Row;
    assert.deepEqual(Object.keys(author).sort(), ['profileImage', 'wallet', 'walletName']);
    // The name isn't set in this test: it belongs to an account stored before signIn, whose insert
    // does nothing on conflict and so leaves it alone.
    assert.deepEqual([author.wallet, author.walletName], [admin.wallet, 'Tevra Team']);
    // One toggle from the unliked state takes the count from 0 to 1, and the embedded post must
    // already show it.
    assert.equal(posts[0]!.likes_count, 1);
  });

  test('comments embed their author under "Account", newest first', async () => {
    const post = await publish('discussed');
    // Each call is awaited before the next, so "two" is stored after "one" and has to come first
    // in the descending list.
    for (const text of ['one', 'two']) {
      ok(await a.client.rpc('add_post_comment', { p_post_id: post.id, p_wallet: a.wallet, p_comment: text }));
    }
    const rows = ok(
      await anon
        .from('PostComments')
        .select(commentSelection)
        .eq('post_id', post.id)
        .order('created_at', { ascending: false, nullsFirst: false })
        .order('id', { ascending: false, nullsFirst: false }),
    ) as unknown as Row[];
    assert.deepEqual(
      rows.map((r) => r.comment),
      ['two', 'one'],
    );
    // The key is capitalised here, while the post selections use "account"; property names are
    // case-sensitive, so the two can't be swapped.
    const author = rows[0]!.Account as Row;
    assert.equal(author.walletName, 'Alice');
    // The in operator tests only that the key is there, so a column holding null still passes.
    for (const key of ACCOUNT_KEYS) assert.ok(key in author, `account key ${key}`);
    assert.ok(!Number.isNaN(Date.parse(String(rows[0]!.created_at))));
  });

  test('an account row has the 30 keys with their defaults, and "introducer" fills "introducerWallet"', async () => {
    // Without account: false, signIn would insert the row itself, and the insert below would then
    // collide on the wallet, which is unique.
    const fresh = await signIn(backend, walletFor('contract newcomer'), { account: false });
    // The value is written under introducer and read back under introducerWallet, so the server
    // has to carry it from one to the other.
    ok(await fresh.client.from('Account').insert({ wallet: fresh.wallet, introducer: a.wallet }));
    const row = ok(await anon.from('Account').select('*').eq('wallet', fresh.wallet).single<Row>());
    for (const key of ACCOUNT_KEYS) assert.ok(key in row, `account key ${key}`);
    assert.equal(row.introducerWallet, a.wallet);
    // A new account starts with 100 message points, zero balances, an empty list rather than null
    // for the notification ids, and deleted as false.
    assert.deepEqual(
      [row.messagePoint, row.balanceCredit, row.balanceSorvanCoin, row.notificationIDs, row.deleted],
      [100, 0, 0, [], false],
    );
  });

  test('"now()" written into a time column stores the time of the write', async () => {
    const before = Date.now();
    // The client sends 'now()' as an ordinary JSON string, so turning it into a time is left to
    // the server.
    ok(await a.client.from('Account').update({ deleted: true, deleted_at: 'now()' }).eq('wallet', a.wallet));
    const row = ok(
      await anon.from('Account').select('deleted, deleted_at').eq('wallet', a.wallet).single<Row>(),
    );
    assert.equal(row.deleted, true);
    const at = Date.parse(String(row.deleted_at));
    // The stored time must lie between the start of the test and this moment, with five seconds of
    // slack on each side for clock differences. NaN fails both comparisons.
    assert.ok(at >= before - 5_000 && at <= Date.now() + 5_000, `stored ${String(row.deleted_at)}`);
    // Puts the shared account back as it was, since later tests still sign in and search with it.
    ok(await a.client.from('Account').update({ deleted: false, deleted_at: null }).eq('wallet', a.wallet));
  });

  test('"Accounts" adds followers_count and searches by name', async () => {
    const fan = await signIn(backend, walletFor('contract fan'));
    ok(
      await fan.client
        .from('AccountFollows')
        .insert({ follower_wallet: fan.wallet, following_wallet: a.wallet }),
    );
    // ilike ignores case and %lic% matches inside "Alice". The fan's account has no name set here,
    // so only a may be found, with the one follow inserted above as its count. Any other stored
    // account whose name contains "lic" would break the exact list.
    const rows = ok(
      await anon
        .from('Accounts')
        .select('*')
        .ilike('walletName', '%lic%')
        .order('followers_count', { ascending: false, nullsFirst: false })
        .order('id', { ascending: false, nullsFirst: false })
        .limit(20),
    ) as Row[];
    assert.deepEqual(
      rows.map((r) => [r.wallet, r.followers_count]),
      [[a.wallet, 1]],
    );
  });

  test('the discover queries order posts by likes and search captions', async () => {
    const recommended = ok(
      await anon
        .from('Posts')
        .select(recommendedPostSelection)
        .order('likes_count', { ascending: false, nullsFirst: false })
        .order('id', { ascending: false, nullsFirst: false })
        .limit(20),
    ) as Row[];
    const likes = recommended.map((r) => Number(r.likes_count));
    // sort works in place, so it runs on a copy; sorting likes itself would compare the array with
    // itself and pass for any order. Posts with equal counts may stand either way round.
    assert.deepEqual(
      likes,
      [...likes].sort((x, y) => y - x),
    );
    // A post whose account can't be embedded is allowed with a null author, but an author that is
    // present must have a wallet.
    assert.ok(recommended.every((r) => r.account === null || typeof (r.account as Row).wallet === 'string'));
    // The capitals in the search term check that case is ignored. The caption isn't inserted by
    // this suite, so it has to be among the rows the backend starts with.
    const found = ok(await anon.from('Posts').select('caption').ilike('caption', '%MANDELBROT%')) as Row[];
    assert.deepEqual(
      found.map((r) => r.caption),
      ['Falling into the Mandelbrot set'],
    );
  });

  test('channels: the active ones, highest "order" first', async () => {
    const rows = ok(
      await anon
        .from('PostChannels')
        .select('*')
        .eq('active', true)
        .order('order', { ascending: false, nullsFirst: false })
        .order('id', { ascending: false, nullsFirst: false }),
    ) as Row[];
    // The list is exact, so adding, renaming or deactivating a channel in the starting data means
    // changing it here too.
    assert.deepEqual(
      rows.map((r) => r.name),
      ['For You', 'Nature', 'City Life'],
    );
  });

  test('an item row carries all 59 keys, with popularity, lat and lon always numbers', async () => {
    // An explicit null is stored as null and doesn't trigger a column default, while omitted
    // columns such as popularity and lat do take theirs. Both kinds occur in this insert.
    const created = ok(
      await admin.client
        .from('NFT')
        .insert({ category: 7, title: 'Plain', type: null, images: null, files: null, extraLinks: null })
        .select()
        .single<Row>(),
    );
    // Checks the row an insert returns as well as an item that was already stored, read by a
    // visitor, so the promise isn't tied to one way of getting the row.
    for (const row of [created, ok(await anon.from('NFT').select('*').eq('id', CALENDAR_ID).single<Row>())]) {
      for (const key of NFT_KEYS) assert.ok(key in row, `item key ${key}`);
      // typeof null is 'object', so a null in one of these columns fails here, as does a number
      // delivered as text.
      for (const key of ['popularity', 'lat', 'lon', 'serial', 'quantity'])
        assert.equal(typeof row[key], 'number', key);
    }
    assert.deepEqual([created.serial, created.popularity, created.lat, created.isPromote], [0, 0, 0, false]);
  });

  test('item picture and file slots must have the shapes the item reader accepts', async () => {
    // Each case adds one column to an otherwise plain item. images maps a slot to a string, so {
    // 1: 5 } and a bare array are refused; files and partImages map a slot to a list, so a lone
    // string or a list holding the number 1 is refused.
    const cases: [Row, boolean][] = [
      [{ images: { 1: 'https://x/1.png' } }, true],
      [{ images: { 1: 5 } }, false],
      [{ images: ['https://x/1.png'] }, false],
      [{ files: { 1: ['https://x/f.pdf', 'Guide'] } }, true],
      [{ files: { 1: 'https://x/f.pdf' } }, false],
      [{ partImages: { a: ['https://x/1.png'] } }, true],
      [{ partImages: { a: [1] } }, false],
    ];
    for (const [change, accepted] of cases) {
      // The result isn't passed through ok, because for the refused shapes the error is the
      // expected outcome.
      const res = await admin.client
        .from('NFT')
        .insert({ category: 7, ...change })
        .select();
      assert.equal(
        res.error === null,
        accepted,
        `${JSON.stringify(change)}: ${res.error?.message ?? 'stored'}`,
      );
    }
  });

  test('a day item is changed only by the service role: a manager is refused with a clear message', async () => {
    const calendar = ok(
      await svc
        .from('NFT')
        .insert({ category: 52, serial: 0, title: 'Managed calendar', managerWallet: a.wallet })
        .select()
        .single<Row>(),
    );
    // The day item carries a as its manager just as its calendar does, so the refusal below can't
    // be put down to a missing manager.
    const day = ok(
      await svc
        .from('NFT')
        .insert({
          category: 53,
          serial: 0,
          originalID: calendar.id,
          managerWallet: a.wallet,
          updatedAt: '2030-01-01T00:00:00.000Z',
        })
        .select()
        .single<Row>(),
    );
    const res = await a.client.from('NFT').update({ details: 'New text' }).eq('id', day.id).select();
    // An update that silently matched no row would have no error; the empty string then fails the
    // pattern, so a refusal without the message doesn't pass.
    assert.match(res.error?.message ?? '', /Day items are written by the calendar service/);
    // The service role makes the same change to details, which shows that the role decides and not
    // the new value.
    const gen = await svc.from('NFT').update({ details: 'New text', images: {} }).eq('id', day.id).select();
    assert.equal(gen.error, null);
    assert.equal((gen.data as Row[])[0]!.details, 'New text');
  });

  test('a participant gets new messages live, and deleted ones by their id', async () => {
    const b = await signIn(backend, walletFor('contract B'));
    const conv = ok(
      await a.client.rpc('get_or_create_1to1_conversation', { wallet_a: a.wallet, wallet_b: b.wallet }),
    ) as Row;
    // The realtime connection needs b's token before the channel joins, because row-level security
    // decides by that token which changes b receives.
    await b.client.realtime.setAuth(b.token);
    const changes: { eventType: string; new: Row; old: Row }[] = [];
    const channel = b.client.channel(`realtime:ConversationMessages-chat-${String(conv.id)}`);
    // The handlers are added before subscribe, since the channel's postgres_changes bindings are
    // sent when it joins. All three push into one array in order of arrival, so a stray UPDATE
    // would show up in the comparison below.
    for (const event of ['INSERT', 'UPDATE', 'DELETE'] as const) {
      channel.on(
        'postgres_changes',
        {
          event,
          schema: 'public',
          table: 'ConversationMessages',
          filter: `conversation_id=eq.${String(conv.id)}`,
        },
        (payload) => changes.push(payload as unknown as { eventType: string; new: Row; old: Row }),
      );
    }
    // Changes made before the join is confirmed may not be delivered, so nothing is sent until
    // SUBSCRIBED. Once the promise has settled, later status calls have no effect.
    await new Promise<void>((resolve, reject) => {
      channel.subscribe((status) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(status));
      });
    });
    try {
      const sent = ok(
        await a.client
          .from('ConversationMessages')
          .insert({
            conversation_id: conv.id,
            sender_wallet: a.wallet,
            content: 'live',
            message_type: 'text',
          })
          .select()
          .single<Row>(),
      );
      ok(await a.client.from('ConversationMessages').delete().eq('id', sent.id));
      // Checks every 20 ms for up to ten seconds. Running out of time doesn't throw: the
      // comparison that follows fails and shows which events did arrive.
      const deadline = Date.now() + 10_000;
      while (changes.length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      assert.deepEqual(
        changes.map((c) => c.eventType),
        ['INSERT', 'DELETE'],
      );
      assert.equal(changes[0]!.new.content, 'live');
      // As hosted: a delete on a table with row-level security names only the primary key.
      assert.deepEqual(changes[1]!.old, { id: sent.id });
    } finally {
      // Runs after a failed assertion too, so the open channel doesn't outlive the test.
      await b.client.removeChannel(channel);
    }
  });

  test('messages are published for realtime with whole old rows', async () => {
    // Reads the catalogs over the direct database connection. 'f' is full replica identity: the
    // write-ahead log then carries every column of the old row, not just its key. A table missing
    // from the publication gives no rows and fails as well.
    const { rows } = await backend.db.query<{ identity: string }>(
      `select c.relreplident as identity
       from pg_publication_tables t join pg_class c on c.relname = t.tablename
       where t.pubname = 'supabase_realtime' and t.schemaname = 'public' and t.tablename = 'ConversationMessages'`,
    );
    assert.deepEqual(rows, [{ identity: 'f' }]);
  });
});
