// "videos_count" on an account row: kept by the backend through every way a post is written, and
// closed to clients.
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

describe('videos_count', () => {
  // Assigned in `before` and shared by every test below, so the tests stay independent only
  // because each one makes its own accounts.
  let backend: LocalSupabase;
  let svc: Client;
  let admin: Session;
  // Incremented on each use, so accounts created within the same millisecond, as in the
  // `Promise.all` of the move test, still get different labels. The timestamp beside it separates
  // one run from the next.
  let n = 0;

  /** A new account with a wallet no other test uses. */
  const fresh = (label: string) => signIn(backend, walletFor(`videos_count ${label} ${n++} ${Date.now()}`));
  // Reads with the service client whichever session did the writing. `single()` demands exactly
  // one row, so a missing account is an error and not a count of 0.
  const countOf = async (wallet: string): Promise<number> =>
    Number(
      ok(await svc.from('Account').select('videos_count').eq('wallet', wallet).single<Row>()).videos_count,
    );
  /** What counting the posts gives, to compare the counter with. */
  const counted = async (wallet: string): Promise<number> => {
    // `head: true` asks for the number without the rows, and `exact` has the database really count
    // them instead of estimating.
    const { count, error } = await svc
      .from('Posts')
      .select('id', { count: 'exact', head: true })
      .eq('wallet', wallet);
    assert.equal(error, null);
    // No real count is -1, so a missing number fails the comparison instead of passing as an
    // author with no posts.
    return count ?? -1;
  };
  // Sends the whole array as one insert, so a `count` above 1 exercises a multi-row statement. It
  // goes through the admin session because the wallet belongs to another account.
  const publish = async (wallet: string, count = 1): Promise<string[]> =>
    ok(
      await admin.client
        .from('Posts')
        .insert(Array.from({ length: count }, (_, i) => ({ wallet, caption: `post ${i}` })))
        .select('id'),
    ).map((r) => String((r as Row).id));

  before(async () => {
    backend = await startBackend();
    svc = serviceClient(backend);
    admin = await signIn(backend, ADMIN_WALLET);
  });
  // `backend` is still undefined if starting it failed, hence the optional call.
  after(() => backend?.stop());

  test('follows inserts, bulk inserts and deletes; a like or an edit leaves it alone', async () => {
    const author = await fresh('author');
    assert.equal(await countOf(author.wallet), 0);
    const [first] = await publish(author.wallet);
    assert.equal(await countOf(author.wallet), 1);
    const more = await publish(author.wallet, 5);
    assert.equal(await countOf(author.wallet), 6);

    ok(await author.client.from('PostLikes').insert({ post_id: first, wallet: author.wallet }));
    ok(await author.client.from('Posts').update({ caption: 'edited' }).eq('id', first!));
    assert.equal(await countOf(author.wallet), 6);

    // One statement removes three of the five bulk posts, 6 - 3 = 3. Deleting `first` then leaves
    // 2, the last two of `more`.
    ok(await admin.client.from('Posts').delete().in('id', more.slice(0, 3)));
    assert.equal(await countOf(author.wallet), 3);
    ok(await admin.client.from('Posts').delete().eq('id', first!));
    assert.equal(await countOf(author.wallet), 2);
    assert.equal(await countOf(author.wallet), await counted(author.wallet));
  });

  test('a post moved between authors leaves one and joins the other', async () => {
    const [from, to] = await Promise.all([fresh('from'), fresh('to')]);
    const ids = await publish(from.wallet, 4);
    // Four posts start with `from`; moving `ids[0]` turns 4 and 0 into 3 and 1.
    ok(await admin.client.from('Posts').update({ wallet: to.wallet }).eq('id', ids[0]!));
    assert.deepEqual([await countOf(from.wallet), await countOf(to.wallet)], [3, 1]);
    // Several at once, and a swap within one statement through the service role.
    ok(await svc.from('Posts').update({ wallet: to.wallet }).in('id', ids.slice(1, 3)));
    // `slice(1, 3)` takes `ids[1]` and `ids[2]`, so 3 and 1 become 1 and 3. Only `ids[3]` is left
    // with `from`, and the null step below uses it.
    assert.deepEqual([await countOf(from.wallet), await countOf(to.wallet)], [1, 3]);
    // A post without an author counts for nobody, and counts again once it has one.
    ok(await svc.from('Posts').update({ wallet: null }).eq('id', ids[3]!));
    assert.deepEqual([await countOf(from.wallet), await countOf(to.wallet)], [0, 3]);
    ok(await svc.from('Posts').update({ wallet: from.wallet }).eq('id', ids[3]!));
    assert.deepEqual([await countOf(from.wallet), await countOf(to.wallet)], [1, 3]);
    for (const w of [from.wallet, to.wallet]) assert.equal(await countOf(w), await counted(w));
  });

  test('a renamed wallet keeps its count, carried over with its posts', async () => {
    const author = await fresh('renamed');
    await publish(author.wallet, 3);
    const renamed = walletFor(`videos_count renamed to ${n++} ${Date.now()}`);
    // Only the account row is updated here. The posts must follow by themselves, which the recount
    // under the new wallet checks.
    ok(await svc.from('Account').update({ wallet: renamed }).eq('wallet', author.wallet));
    assert.equal(await countOf(renamed), 3);
    assert.equal(await counted(renamed), 3);
  });

  test('concurrent publishing for one author is counted exactly', async () => {
    const author = await fresh('busy');
    // Thirty separate requests are in flight together. A counter that was read first and written
    // back later could lose increments here, which a sequential loop would not reveal.
    const results = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        admin.client.from('Posts').insert({ wallet: author.wallet, caption: `race ${i}` }),
      ),
    );
    // The client reports a failed request in `error` instead of rejecting, so `Promise.all` alone
    // would let a refused insert through and the final number would mislead.
    for (const r of results) assert.equal(r.error, null, r.error?.message);
    const ids = ok(await svc.from('Posts').select('id').eq('wallet', author.wallet)).map((r) => String(r.id));
    const deletes = await Promise.all(
      ids.slice(0, 12).map((id) => admin.client.from('Posts').delete().eq('id', id)),
    );
    for (const r of deletes) assert.equal(r.error, null, r.error?.message);
    // 30 inserts less 12 concurrent deletes leave 18.
    assert.equal(await countOf(author.wallet), 18);
    assert.equal(await counted(author.wallet), 18);
  });

  test('clients cannot write it, on insert, update or upsert; anyone reads it', async () => {
    const owner = await fresh('owner');
    await publish(owner.wallet, 2);
    // Each write is wrapped in a function because a query is sent only when awaited; this way they
    // run one at a time, in the loop.
    const writes: [string, () => PromiseLike<{ error: { message: string } | null }>][] = [
      ['update', () => owner.client.from('Account').update({ videos_count: 999 }).eq('wallet', owner.wallet)],
      [
        'upsert',
        () =>
          owner.client
            .from('Account')
            .upsert({ wallet: owner.wallet, videos_count: 999 }, { onConflict: 'wallet' }),
      ],
      [
        'admin update',
        () => admin.client.from('Account').update({ videos_count: 999 }).eq('wallet', owner.wallet),
      ],
      [
        'update through the view',
        () => owner.client.from('Accounts').update({ videos_count: 999 }).eq('wallet', owner.wallet),
      ],
      [
        'anonymous update',
        () => anonClient(backend).from('Account').update({ videos_count: 999 }).eq('wallet', owner.wallet),
      ],
    ];
    for (const [what, write] of writes) {
      // The result is ignored on purpose: an update that matches no permitted row can finish
      // without an error, so the stored value is what decides. `what` names the write that got
      // through.
      await write();
      assert.equal(await countOf(owner.wallet), 2, what);
    }
    const newcomer = await fresh('newcomer');
    // With the account row still there, the insert below could fail as a duplicate and the test
    // would pass for the wrong reason.
    ok(await svc.from('Account').delete().eq('wallet', newcomer.wallet));
    const { error } = await newcomer.client
      .from('Account')
      .insert({ wallet: newcomer.wallet, videos_count: 999 });
    assert.notEqual(error, null, 'an insert naming the counter is refused');
    // The same insert without the counter goes through, which shows that naming the column caused
    // the refusal.
    ok(await newcomer.client.from('Account').insert({ wallet: newcomer.wallet }));
    assert.equal(await countOf(newcomer.wallet), 0);
    // The service role cannot seed a wrong count into a new account either: it has no posts yet.
    const seeded = walletFor(`videos_count seeded ${n++} ${Date.now()}`);
    // Unlike the client's insert, this one is accepted, but the 999 is not kept.
    ok(await svc.from('Account').insert({ wallet: seeded, videos_count: 999 }));
    assert.equal(await countOf(seeded), 0);

    // Its trigger functions are not for the API roles to call.
    const { rows } = await backend.db.query<{ fn: string; role: string; allowed: boolean }>(
      `select p.oid::regprocedure::text as fn, r.role, has_function_privilege(r.role, p.oid, 'execute') as allowed
       from pg_proc p cross join (values ('anon'), ('authenticated')) r(role)
       where p.pronamespace = 'public'::regnamespace and p.proname like 'account_videos_count%'`,
    );
    // The cross join yields one row per function and role, so 8 means four functions for two
    // roles. Without this check, a prefix matching nothing would give an empty list and pass
    // below. Adding or removing such a function shifts the number by two.
    assert.equal(rows.length, 8);
    assert.deepEqual(
      rows.filter((r) => r.allowed),
      [],
    );

    // Read without signing in; the 2 are the posts published at the top of this test, unchanged by
    // the attempts since.
    const row = ok(
      await anonClient(backend)
        .from('Account')
        .select('wallet, videos_count')
        .eq('wallet', owner.wallet)
        .single<Row>(),
    );
    assert.equal(row.videos_count, 2);
  });
});
