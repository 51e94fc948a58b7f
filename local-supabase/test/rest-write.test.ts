/*
 * Checks inserts, upserts, updates, deletes and row-level security through the REST endpoint. Four
 * clients share one server: anonymous, two signed-in users and one holding the secret key. The
 * tests build on each other: rows written by one are expected by later ones, so they must run in
 * file order, and adding or removing a write can change counts further down.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { createTestClient, type LocalSupabase } from '../src/testing.js';
import { startRestFixture, userToken } from './fixtures/restFixture.js';

const ALICE = '11111111-1111-4111-8111-111111111111';
const BOB = '22222222-2222-4222-8222-222222222222';

let s: LocalSupabase;
let anon: SupabaseClient;
let alice: SupabaseClient;
let bob: SupabaseClient;
let service: SupabaseClient;

before(async () => {
  // The fixture must be up first, because the other clients need its URL, keys and JWT secret.
  // `alice` and `bob` use the same publishable key as `anon` and differ from it by their access
  // token.
  ({ s, db: anon } = await startRestFixture());
  alice = createTestClient(s.url, s.publishableKey, { accessToken: userToken(ALICE, s.jwtSecret) });
  bob = createTestClient(s.url, s.publishableKey, { accessToken: userToken(BOB, s.jwtSecret) });
  service = createTestClient(s.url, s.secretKey);
});
after(() => s.stop());

describe('insert', () => {
  test('without select answers 201 with no body; with select returns the rows', async () => {
    // Without `select` the client doesn't ask for the rows back, so `data` is null even on
    // success. Tags 10, 11 and 12 stay in the table for the upsert test.
    const plain = await anon.from('Tag').insert({ id: 10, name: 'ten' });
    assert.equal(plain.status, 201);
    assert.equal(plain.data, null);
    assert.equal(plain.error, null);

    const many = await anon
      .from('Tag')
      .insert([
        { id: 11, name: 'eleven' },
        { id: 12, name: 'twelve' },
      ])
      .select('id,name');
    assert.deepEqual(many.data, [
      { id: 11, name: 'eleven' },
      { id: 12, name: 'twelve' },
    ]);
    // The returned row shows column defaults, and an embed works on the result of a write as it
    // does on a read.
    const one = await anon
      .from('Post')
      .insert({ wallet: '0xbbb', caption: 'new' })
      .select('caption,status,likes,author:Account(walletName)')
      .single();
    assert.deepEqual(one.data, { caption: 'new', status: 'live', likes: 0, author: { walletName: 'Bob' } });
  });

  test('rows missing a key get NULL, or the column default with defaultToNull false', async () => {
    // The first row has no `status`. By default the client's bulk insert fills the gap with NULL,
    // which breaks the NOT NULL constraint and rejects both rows. With `defaultToNull: false` the
    // column default 'live' is used instead.
    const rows = [
      { wallet: '0xaaa', caption: 'a' },
      { wallet: '0xaaa', caption: 'b', status: 'draft' },
    ];
    const nulls = await anon.from('Post').insert(rows).select('caption,status');
    assert.equal(nulls.error?.code, '23502');
    assert.equal(nulls.status, 400);
    const defaults = await anon
      .from('Post')
      .insert(rows, { defaultToNull: false })
      .select('caption,status,likes');
    assert.deepEqual(defaults.data, [
      { caption: 'a', status: 'live', likes: 0 },
      { caption: 'b', status: 'draft', likes: 0 },
    ]);
  });

  test('upsert merges or ignores duplicates, on the key or on_conflict columns', async () => {
    // Tag 10 already exists from the insert test, so the upsert renames it.
    const merged = await anon.from('Tag').upsert({ id: 10, name: 'TEN' }).select();
    assert.deepEqual(merged.data, [{ id: 10, name: 'TEN' }]);
    // Only rows actually written are returned, so a skipped duplicate gives an empty array and no
    // error.
    const ignored = await anon
      .from('Tag')
      .upsert({ id: 11, name: 'other' }, { ignoreDuplicates: true })
      .select();
    assert.deepEqual(ignored.data, []);
    // The name 'eleven' belongs to tag 11, so the row conflicts on `name` and is skipped. Tag 12
    // keeps its name, as the read below confirms.
    const onName = await anon
      .from('Tag')
      .upsert({ id: 12, name: 'eleven' }, { onConflict: 'name', ignoreDuplicates: true })
      .select();
    assert.deepEqual(onName.data, []);
    const tags = await anon.from('Tag').select('id,name').gte('id', 10).order('id');
    assert.deepEqual(tags.data, [
      { id: 10, name: 'TEN' },
      { id: 11, name: 'eleven' },
      { id: 12, name: 'twelve' },
    ]);
  });

  test('constraint violations carry the database error and PostgREST status', async () => {
    // The queries are sent when the loop awaits them, one after another. Duplicate keys and
    // missing foreign rows are conflicts, 409; a value of the wrong type or an unknown column is a
    // bad request, 400.
    const cases: [PromiseLike<{ error: unknown; status: number }>, string, number][] = [
      [anon.from('Tag').insert({ id: 1, name: 'dup' }), '23505', 409],
      [anon.from('Post').insert({ wallet: '0xnobody' }), '23503', 409],
      [anon.from('Post').insert({ wallet: '0xaaa', likes: 'many' }), '22P02', 400],
      [anon.from('Post').insert({ wallet: '0xaaa', nope: 1 }), 'PGRST204', 400],
    ];
    for (const [query, code, status] of cases) {
      const r = await query;
      assert.equal((r.error as { code: string }).code, code);
      assert.equal(r.status, status);
    }
    const count = await anon.from('Post').select('id', { count: 'exact', head: true }).eq('caption', 'never');
    assert.equal(count.count, 0);
  });
});

describe('update and delete', () => {
  test('with and without select', async () => {
    const updated = await anon
      .from('Post')
      .update({ likes: 42, caption: 'changed' })
      .eq('id', 4)
      .select('id,likes,caption');
    assert.equal(updated.status, 200);
    assert.deepEqual(updated.data, [{ id: 4, likes: 42, caption: 'changed' }]);
    // A write without `select` returns 204 and no data, so a separate read has to confirm the new
    // value.
    const plain = await anon.from('Post').update({ likes: 43 }).eq('id', 4);
    assert.equal(plain.status, 204);
    assert.equal(plain.data, null);
    assert.deepEqual((await anon.from('Post').select('likes').eq('id', 4).single()).data, { likes: 43 });

    // Matching no row is not an error: the result is an empty array.
    const none = await anon.from('Post').update({ likes: 1 }).eq('id', 999).select();
    assert.deepEqual(none.data, []);

    const deleted = await anon.from('Comment').delete().eq('id', 3).select('id,wallet');
    assert.deepEqual(deleted.data, [{ id: 3, wallet: '0xaaa' }]);
    const gone = await anon.from('Comment').delete().eq('id', 2);
    assert.equal(gone.status, 204);
    // Comments 2 and 3 are gone by now; only comment 1 is left.
    assert.deepEqual((await anon.from('Comment').select('id')).data, [{ id: 1 }]);
  });

  test('writes without a filter are refused, as on a hosted project', async () => {
    // Each refusal carries 21000, and the count below shows that nothing was deleted: three
    // fixture tags plus 10, 11 and 12 make 6.
    for (const r of [await anon.from('Tag').update({ name: 'x' }), await anon.from('Tag').delete()]) {
      assert.equal(r.status, 400);
      assert.equal(r.error?.code, '21000');
    }
    assert.equal((await anon.from('Tag').select('id', { count: 'exact', head: true })).count, 6);
  });

  test('single() on a write that touches several rows rolls it back', async () => {
    // The filter matches several posts, so the result can't be a single object. The 406 must also
    // undo the update, which the next read checks by looking for the new status.
    const r = await anon.from('Post').update({ status: 'gone' }).eq('wallet', '0xaaa').select().single();
    assert.equal(r.status, 406);
    const still = await anon.from('Post').select('id').eq('status', 'gone');
    assert.deepEqual(still.data, []);
  });
});

describe('row-level security decides', () => {
  test('the owner may insert, read, update and delete their rows', async () => {
    // `owner` isn't sent, yet it comes back as the user id from the caller's token.
    const inserted = await alice.from('Note').insert({ body: 'mine' }).select('body,owner').single();
    assert.deepEqual(inserted.data, { body: 'mine', owner: ALICE });
    const updated = await alice.from('Note').update({ body: 'still mine' }).eq('owner', ALICE).select('body');
    assert.deepEqual(updated.data, [{ body: 'still mine' }]);
    assert.deepEqual((await alice.from('Note').select('body')).data, [{ body: 'still mine' }]);
    // Bob's note is left in place on purpose: the next two tests need a row that Alice doesn't
    // own.
    await bob.from('Note').insert({ body: 'bobs' });
    const removed = await alice.from('Note').delete().eq('body', 'still mine').select('body');
    assert.deepEqual(removed.data, [{ body: 'still mine' }]);
  });

  test('others are refused (403 signed in, 401 anonymous) or see nothing', async () => {
    // An insert that breaks the policy is an error, unlike a read. Both refusals have code 42501,
    // but the status depends on the caller: 403 when signed in, 401 when anonymous.
    const forged = await alice.from('Note').insert({ body: 'forged', owner: BOB });
    assert.equal(forged.status, 403);
    assert.equal(forged.error?.code, '42501');
    assert.equal(forged.error?.message, 'new row violates row-level security policy for table "Note"');
    const anonymous = await anon.from('Note').insert({ body: 'anon', owner: BOB });
    assert.equal(anonymous.status, 401);
    assert.equal(anonymous.error?.code, '42501');

    // Hidden rows are filtered out without an error, so these reads succeed with empty results.
    assert.deepEqual((await alice.from('Note').select('body')).data, []);
    assert.deepEqual((await anon.from('Note').select('body')).data, []);
    // Alice can't see Bob's note, so her update and delete match nothing and return empty arrays.
    // Only Bob's own read at the end proves that the note is unchanged.
    const steal = await alice.from('Note').update({ owner: ALICE }).eq('body', 'bobs').select();
    assert.deepEqual(steal.data, []);
    const wipe = await alice.from('Note').delete().eq('body', 'bobs').select();
    assert.deepEqual(wipe.data, []);
    assert.deepEqual((await bob.from('Note').select('body')).data, [{ body: 'bobs' }]);
  });

  test('the secret key bypasses row-level security', async () => {
    // Exactly one note with its owner also confirms that the refused inserts above stored nothing.
    const all = await service.from('Note').select('body,owner');
    assert.deepEqual(all.data, [{ body: 'bobs', owner: BOB }]);
  });
});
