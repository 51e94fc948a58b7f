// What one wallet can do in bulk: share links and reports are limited per wallet and target and
// per hour, and no helper procedure is callable by the API roles unless it is meant to be.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  type Client,
  type LocalSupabase,
  ok,
  type Row,
  serviceClient,
  signIn,
  startBackend,
  walletFor,
} from './helpers.js';

/**
 * The functions of `public` the API roles may execute, and why. Procedures the app calls, and the
 * helpers that policies, check constraints and views run with the caller's rights.
 */
const CALLABLE: Record<string, string> = {
  'add_post_comment(text,text,text)': 'the app comments',
  'assert_wallet(text)': 'refuses every wallet but the caller',
  'auth_wallet()': 'policies; the functions ask it for the caller',
  'can_write_app_object(text)': 'storage policies',
  'delete_calendar_sub_items(text)': 'the item editor',
  'generate_share_link(text,text,text)': 'the app shares',
  'get_1to1_conversation(text,text)': 'the chat',
  'get_conversations_for_wallet(text)': 'the chat',
  'get_follow_counts(text)': 'account pages',
  'get_or_create_1to1_conversation(text,text)': 'the chat',
  'get_unread_counts()': 'the chat’s unread counts',
  'is_admin()': 'policies; the functions ask it for the caller',
  'is_conversation_creator(text)': 'policies',
  'is_conversation_participant(text)': 'policies',
  'is_list_map(jsonb)': 'check constraints',
  'is_service_role()': 'policies',
  'is_text_list_map(jsonb)': 'check constraints',
  'is_text_map(jsonb)': 'check constraints',
  'mark_conversation_read(text,timestamp with time zone)': 'the chat moves the caller’s own read time',
  'my_blocked_wallets()': 'policies and the "Accounts" view',
  'my_conversation_ids()': 'policies',
  'nft_allows_claims(text)': 'policies',
  'nft_is_calendar(text)': 'policies',
  'nft_is_day_item(text)': 'policies',
  'nft_is_managed_by_me(text)': 'policies',
  'nft_is_original(text)': 'policies',
  'take_chain_lookup(integer)': 'the chain function counts with the caller’s session',
  'toggle_post_like(text,text)': 'the app likes',
  'toggle_post_like_counted(text,text)': 'the app likes, and reads the count the like left',
  'within_upload_quota(bigint)': 'storage policies',
};

describe('abuse limits', () => {
  let backend: LocalSupabase;
  let svc: Client;
  // Shared by wallet labels and item ids across the tests, which all run on one database. Rows
  // left by one test therefore never count against the wallets or items of a later one.
  let seq = 0;
  // The number is taken when `fresh` is called, before the sign-in is awaited, so two calls inside
  // one `Promise.all` still get different wallets: the first test signs in "abuse locker 0", the
  // next one "abuse sharer 1" and "abuse other sharer 2".
  const fresh = (label: string) => signIn(backend, walletFor(`abuse ${label} ${seq++}`));

  before(async () => {
    backend = await startBackend();
    svc = serviceClient(backend);
  });
  // `backend` is still unset here when `startBackend` rejected, hence the `?.`.
  after(() => backend?.stop());

  test('no function of public is callable by anon or authenticated unless it is on the list', async () => {
    // The signature text carries the argument types, so each overload needs its own entry in
    // `CALLABLE`. Postgres writes the schema prefix only when `public` is not on the search path;
    // stripping it makes the keys match either way. `has_function_privilege` also counts rights
    // that come through PUBLIC, so a new function left with the default grant shows up here.
    const { rows } = await backend.db.query<{ sig: string; anon: boolean; authenticated: boolean }>(
      `select replace(p.oid::regprocedure::text, 'public.', '') as sig,
              has_function_privilege('anon', p.oid, 'execute') as anon,
              has_function_privilege('authenticated', p.oid, 'execute') as authenticated
       from pg_proc p where p.pronamespace = 'public'::regnamespace order by 1`,
    );
    // An empty or nearly empty catalogue result would leave nothing to filter and pass the check
    // below without testing anything.
    assert.ok(rows.length > 20);
    // The comparison goes one way: a callable function missing from the list is reported, while a
    // listed function that is not callable is not.
    const unexpected = rows
      .filter((r) => (r.anon || r.authenticated) && !(r.sig in CALLABLE))
      .map(
        (r) =>
          `${r.sig} (${[r.anon && 'anon', r.authenticated && 'authenticated'].filter(Boolean).join(', ')})`,
      );
    // Comparing with an empty array instead of a length makes a failure print the offending
    // signatures and their roles.
    assert.deepEqual(unexpected, []);
    // A helper that takes locks is refused at the door, not just left unused.
    for (const role of ['anon', 'authenticated']) {
      // Postgres raises an error when the named function does not exist, so renaming the helper
      // fails this query instead of passing as "not granted".
      const { rows: granted } = await backend.db.query<{ ok: boolean }>(
        `select has_function_privilege($1, 'public.lock_follow_count(text)', 'execute') as ok`,
        [role],
      );
      assert.equal(granted[0]!.ok, false, role);
    }
    const s = await fresh('locker');
    // The same refusal seen through the API. The caller passes its own wallet, so the error does
    // not depend on naming somebody else's.
    const called = await s.client.rpc('lock_follow_count', { p_wallet: s.wallet });
    assert.ok(called.error);
  });

  // A refused call resolves with `error` set instead of rejecting, which lets the limit test
  // collect refusals in the same array as successes.
  const share = (c: Client, wallet: string, itemId: string, itemType = 'post') =>
    c.rpc('generate_share_link', { p_item_type: itemType, p_item_id: itemId, p_creator_wallet: wallet });

  test('one share link per wallet and item: asking again, even 200 times at once, returns it', async () => {
    const [a, b] = await Promise.all([fresh('sharer'), fresh('other sharer')]);
    const item = `abuse-post-${seq++}`;
    // 200 calls are far more than the 30 new links an hour that the next test allows, so this also
    // shows that repeats are not counted as new links.
    const codes = await Promise.all(Array.from({ length: 200 }, () => share(a.client, a.wallet, item)));
    const unique = new Set(codes.map((r) => ok(r) as string));
    assert.equal(unique.size, 1);
    const again = ok(await share(a.client, a.wallet, item));
    assert.equal(again, [...unique][0]);
    // Equal codes alone could hide surplus rows, so the table is counted too. This has to come
    // before the calls below, which add links for the same `item_id`.
    const rows = ok(await svc.from('ShareLinks').select('url_code').eq('item_id', item));
    assert.equal(rows.length, 1);
    // Another wallet's link, and another type of item, are links of their own.
    const theirs = ok(await share(b.client, b.wallet, item));
    assert.notEqual(theirs, again);
    assert.notEqual(ok(await share(a.client, a.wallet, item, 'nft')), again);
  });

  test('at most 30 new share links an hour per wallet, answered with 429', async () => {
    const [a, b] = await Promise.all([fresh('busy sharer'), fresh('calm sharer')]);
    const results = [];
    // Sent one after another so that the index tells which call went over the limit. `seq` is read
    // but not advanced, so `abuse-many-${seq}-0` further down still names the first item.
    for (let i = 0; i < 32; i++) results.push(await share(a.client, a.wallet, `abuse-many-${seq}-${i}`));
    assert.deepEqual(
      results.map((r) => r.error === null),
      [...Array<boolean>(30).fill(true), false, false],
    );
    // Index 30 is the 31st call, the first one over the limit.
    const refused = results[30]!;
    assert.equal(refused.status, 429);
    // PostgREST turns an SQLSTATE of the form PTxyz into HTTP status xyz, which is how an error
    // raised in the database becomes the 429 above.
    assert.equal(refused.error?.code, 'PT429');
    assert.equal(refused.error?.message, 'Too many share links; try again later');
    // An existing link is still returned, and other wallets are not affected.
    assert.equal(ok(await share(a.client, a.wallet, `abuse-many-${seq}-0`)), ok(results[0]!));
    assert.equal((await share(b.client, b.wallet, `abuse-many-${seq}-0`)).error, null);
    // 32 calls and one repeat leave 30 rows: neither the refusals nor the repeat stored anything.
    const rows = ok(await svc.from('ShareLinks').select('id').eq('creator_wallet', a.wallet));
    assert.equal(rows.length, 30);
    // After the hour, new links are issued again.
    await backend.db.query(
      `update public."ShareLinks" set created_at = now() - interval '61 minutes' where creator_wallet = $1`,
      [a.wallet],
    );
    // Passes because the limit goes by `created_at`: with all 30 rows moved back 61 minutes, none
    // falls within the last hour.
    assert.equal((await share(a.client, a.wallet, `abuse-many-${seq}-late`)).error, null);
  });

  const report = (wallet: string, itemId: string, reason = 'spam') => ({
    item_id: itemId,
    item_type: 'post',
    reporter_wallet: wallet,
    reason,
  });

  test('one open report per reporter and item; 300 identical reports in one request store none', async () => {
    const [a, b] = await Promise.all([fresh('reporter'), fresh('other reporter')]);
    const item = `abuse-reported-${seq++}`;
    // An array is inserted as one statement, so a single duplicate undoes all 300 rows. The batch
    // is also over the hourly limit of 20, yet the expected answer is the duplicate's 409, not
    // 429.
    const bulk = await a.client
      .from('Reports')
      .insert(Array.from({ length: 300 }, () => report(a.wallet, item)));
    assert.ok(bulk.error, 'the whole request is refused');
    assert.equal(bulk.status, 409);
    assert.equal(ok(await svc.from('Reports').select('id').eq('item_id', item)).length, 0);

    // Succeeds only because the refused batch left no open report behind for this wallet and item.
    ok(await a.client.from('Reports').insert(report(a.wallet, item)).select().single());
    // The different reason shows that uniqueness rests on the reporter and the item, not on the
    // report's text.
    const twice = await a.client
      .from('Reports')
      .insert(report(a.wallet, item, 'again'))
      .select()
      .single();
    assert.equal(twice.status, 409);
    // Postgres's code for a unique violation, which PostgREST answers with 409.
    assert.equal(twice.error?.code, '23505');
    assert.equal(twice.error?.message, 'You have reported this already');
    // Unlike the batch above, these are 20 separate requests, so one can be stored while the
    // others fail. Which one wins is not fixed, so only the number of successes is checked.
    const concurrent = await Promise.all(
      Array.from({ length: 20 }, () => b.client.from('Reports').insert(report(b.wallet, item)).select()),
    );
    assert.equal(
      concurrent.filter((r) => r.error === null).length,
      1,
      'a burst from one reporter stores one',
    );
    const stored = ok(await svc.from('Reports').select('reporter_wallet, reason').eq('item_id', item));
    // Both sides are sorted because the query asks for no order.
    assert.deepEqual((stored as Row[]).map((r) => r.reporter_wallet).sort(), [a.wallet, b.wallet].sort());
    // Once an administrator has handled (removed) the report, the item can be reported again.
    ok(await svc.from('Reports').delete().eq('item_id', item).eq('reporter_wallet', a.wallet));
    // The other reporter's row is still stored, so this also shows that it does not block this
    // wallet.
    ok(
      await a.client
        .from('Reports')
        .insert(report(a.wallet, item, 'still spam'))
        .select()
        .single(),
    );
  });

  test('at most 20 reports an hour per reporter, answered with 429', async () => {
    const [a, b] = await Promise.all([fresh('busy reporter'), fresh('calm reporter')]);
    const results = [];
    // Every report names a different item, so the 21st is refused by the hourly limit and not by
    // the rule of one report per item.
    for (let i = 0; i < 21; i++) {
      results.push(
        await a.client
          .from('Reports')
          .insert(report(a.wallet, `abuse-r-${seq}-${i}`))
          .select(),
      );
    }
    assert.deepEqual(
      results.map((r) => r.error === null),
      [...Array<boolean>(20).fill(true), false],
    );
    const refused = results[20]!;
    assert.equal(refused.status, 429);
    assert.equal(refused.error?.code, 'PT429');
    assert.equal(refused.error?.message, 'Too many reports; try again later');
    // The calm reporter names an item the busy one has already reported, so neither that report
    // nor the other wallet's used-up limit stands in the way.
    assert.equal(
      (
        await b.client
          .from('Reports')
          .insert(report(b.wallet, `abuse-r-${seq}-0`))
          .select()
      ).error,
      null,
    );
    // Ages the rows directly in the database instead of waiting; the report below is accepted once
    // the 20 stored ones are older than an hour.
    await backend.db.query(
      `update public."Reports" set created_at = now() - interval '61 minutes' where reporter_wallet = $1`,
      [a.wallet],
    );
    assert.equal(
      (
        await a.client
          .from('Reports')
          .insert(report(a.wallet, `abuse-r-${seq}-late`))
          .select()
      ).error,
      null,
    );
  });
});
