// Joining an item and marking favorites, as signed-in clients do it: one claim per wallet and
// original however the joins race, and favorites that only their own wallet can see or change.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  ADMIN_WALLET,
  type LocalSupabase,
  type Row,
  type Session,
  signIn,
  startBackend,
  walletFor,
} from './helpers.js';

/**
 * No test here inserts this item, so it has to be among the rows a freshly started backend already
 * holds.
 */
const DAY_ITEM = '5a0c1d2e-0000-4000-8000-000000000003';

describe('claims and favorites', () => {
  let backend: LocalSupabase;
  let alice: Session;
  let bob: Session;
  let admin: Session;

  // One backend serves the whole suite and nothing is reset between tests. Later tests build on
  // rows left by earlier ones, such as Alice's claim and Bob's favorite, so their order matters.
  before(async () => {
    backend = await startBackend();
    alice = await signIn(backend, walletFor('claims alice'));
    bob = await signIn(backend, walletFor('claims bob'));
    admin = await signIn(backend, ADMIN_WALLET);
  });

  after(async () => {
    await backend.stop();
  });

  // Returns the client's answer unopened, so a test can look at `error` when a refusal is what it
  // expects.
  function join(session: Session, originalID = DAY_ITEM) {
    return session.client
      .from('NFT')
      .insert({ category: 53, serial: 1, originalID, wallet: session.wallet, title: 'x', popularity: 0 })
      .select()
      .single();
  }

  // Reads the database directly and not through a client, so the result does not depend on what a
  // session may see. Serial 1 and above selects claims and leaves out items, which have serial 0.
  async function claimsOf(wallet: string, originalID = DAY_ITEM): Promise<Row[]> {
    const { rows } = await backend.db.query<Row>(
      `select * from public."NFT" where "originalID" = $1 and wallet = $2 and serial >= 1`,
      [originalID, wallet],
    );
    return rows;
  }

  describe('one claim per wallet', () => {
    test('two joins sent at once make one claim; the other is refused as a duplicate', async () => {
      // Three joins are started without waiting for each other. A refusal arrives as `error` in
      // the answer and not as a rejected promise, so `Promise.all` still delivers all three: one
      // made and two refused.
      const answers = await Promise.all([join(alice), join(alice), join(alice)]);
      const made = answers.filter((a) => a.error === null);
      const refused = answers.filter((a) => a.error !== null);
      assert.equal(made.length, 1);
      assert.equal(refused.length, 2);
      for (const r of refused) {
        // 23505 is PostgreSQL's code for a unique violation. The text is checked as well, because
        // it is what tells this refusal from other duplicates.
        assert.equal(r.error?.code, '23505');
        assert.match(r.error?.message ?? '', /already joined/);
      }
      const stored = await claimsOf(alice.wallet);
      assert.equal(stored.length, 1);
      // The stored claim must be the one reported to the successful caller, not merely some claim
      // of that wallet.
      assert.equal(stored[0]!.id, (made[0]!.data as Row).id);
    });

    test('a later join from another device is refused and the first claim stays', async () => {
      const first = await join(bob);
      assert.equal(first.error, null);
      const second = await join(bob);
      assert.equal(second.error?.code, '23505');
      assert.equal((await claimsOf(bob.wallet)).length, 1);
    });

    test('other wallets and other originals are not held back', async () => {
      const carol = await signIn(backend, walletFor('claims carol'));
      assert.equal((await join(carol)).error, null);
      // A second original for the same wallet: the limit applies to the pair of wallet and
      // original, so Carol may hold one claim on each.
      const other = '5a0c1d2e-0000-4000-8000-000000000002';
      assert.equal((await join(carol, other)).error, null);
      assert.equal((await claimsOf(carol.wallet)).length, 1);
      assert.equal((await claimsOf(carol.wallet, other)).length, 1);
    });

    test('a claim for another wallet is still refused', async () => {
      const { error } = await alice.client
        .from('NFT')
        .insert({ category: 53, serial: 1, originalID: DAY_ITEM, wallet: bob.wallet, popularity: 0 });
      assert.notEqual(error, null);
    });

    test('an administrator may clone a claim deliberately', async () => {
      // Takes the claim Alice made in the first test as the row to clone.
      const { rows } = await backend.db.query<Row>(
        `select * from public."NFT" where "originalID" = $1 and wallet = $2`,
        [DAY_ITEM, alice.wallet],
      );
      // Without `id` and `createdAt` the copy gets values of its own; keeping the id would collide
      // with the row it was copied from.
      const { id: _id, createdAt: _c, ...copy } = rows[0]!;
      const { error } = await admin.client
        .from('NFT')
        .insert({ ...copy, title: 'clone' })
        .select()
        .single();
      assert.equal(error, null);
      // The original plus the clone make two, so the limit of one claim per wallet does not bind
      // an administrator.
      assert.equal((await claimsOf(alice.wallet)).length, 2);
    });
  });

  describe('favorites', () => {
    const item = '5a0c1d2e-0000-4000-8000-000000000001';

    // The wallet written can differ from the session's own, which is how a test tries to mark
    // something in another wallet's name.
    function mark(session: Session, wallet = session.wallet) {
      return session.client
        .from('Favorites')
        .insert({ wallet, ref_id: item, type: 'nft', title: 'Day', image: null })
        .select()
        .single();
    }

    test('two accounts mark and unmark the same item, each seeing only its own row', async () => {
      assert.equal((await mark(alice)).error, null);
      assert.equal((await mark(bob)).error, null);
      // The query filters by item only, not by wallet. That Alice gets just her own row is
      // therefore the backend's doing.
      const seen = await alice.client.from('Favorites').select('*').eq('ref_id', item);
      assert.deepEqual(
        (seen.data as Row[]).map((r) => r.wallet),
        [alice.wallet],
      );

      // Asking for the deleted rows back shows how many were really removed.
      const removed = await alice.client
        .from('Favorites')
        .delete()
        .eq('wallet', alice.wallet)
        .eq('ref_id', item)
        .select();
      assert.equal((removed.data as Row[]).length, 1);
      // Looks past both clients to confirm that Bob's row is still there. It also has to remain
      // for the last test, while Alice's removal lets the next test mark the item afresh.
      const { rows } = await backend.db.query<Row>(
        `select wallet from public."Favorites" where ref_id = $1`,
        [item],
      );
      assert.deepEqual(
        rows.map((r) => r.wallet),
        [bob.wallet],
      );
    });

    test('a second mark of the same item is refused as a duplicate', async () => {
      assert.equal((await mark(alice)).error, null);
      const again = await mark(alice);
      assert.equal(again.error?.code, '23505');
    });

    test("another wallet's favorite is neither written, read nor removed", async () => {
      const forged = await mark(alice, bob.wallet);
      assert.notEqual(forged.error, null);
      const removed = await alice.client
        .from('Favorites')
        .delete()
        .eq('wallet', bob.wallet)
        .eq('ref_id', item)
        .select();
      // A delete that matches no row the caller may touch is not an error; it returns an empty
      // list. So the direct query below is needed to show that Bob's row still exists.
      assert.deepEqual(removed.data, []);
      const { rows } = await backend.db.query<Row>(
        `select 1 from public."Favorites" where ref_id = $1 and wallet = $2`,
        [item, bob.wallet],
      );
      assert.equal(rows.length, 1);
      // Tries to take over Bob's favorite by changing its wallet. The update finds no row it may
      // change and again returns an empty list.
      const moved = await alice.client
        .from('Favorites')
        .update({ wallet: alice.wallet })
        .eq('wallet', bob.wallet)
        .select();
      assert.deepEqual(moved.data, []);
    });
  });
});
