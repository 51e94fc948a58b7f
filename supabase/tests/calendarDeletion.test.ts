// Emptying a calendar: its day items and their claims go in one procedure call, for administrators.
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

describe('delete_calendar_sub_items', () => {
  let backend: LocalSupabase;
  let svc: Client;
  let admin: Session;
  let user: Session;

  // Set-up rows are written with the service client, so they do not depend on what the
  // administrator or the user may insert. The returned id links child rows to their parent and is
  // what `remaining` looks up later.
  const insert = async (row: Row): Promise<string> =>
    String(ok(await svc.from('NFT').insert(row).select('id').single<Row>()).id);

  /** A calendar with two day items, the first with three claims; its ids. */
  async function calendar() {
    // Three levels hang together through `originalID`: the calendar (category 52), its day items
    // (category 53, serial 0) and the claims (category 53, serial 1). A claim points at its day
    // item, not at the calendar, so the procedure must follow two links to reach it.
    const cal = await insert({ category: 52, serial: 0, title: 'cal', details: 'd' });
    const days = [
      await insert({ category: 53, serial: 0, originalID: cal, updatedAt: '2031-01-01T00:00:00Z' }),
      await insert({ category: 53, serial: 0, originalID: cal, updatedAt: '2031-01-02T00:00:00Z' }),
    ];
    const claims = [];
    for (let i = 0; i < 3; i++) {
      claims.push(await insert({ category: 53, serial: 1, originalID: days[0], wallet: user.wallet }));
    }
    // `all` holds the five rows the procedure should remove, two day items and three claims. The
    // calendar's own id stays apart because that row must survive.
    return { cal, all: [...days, ...claims] };
  }
  const remaining = async (ids: string[]) => ok(await svc.from('NFT').select('id').in('id', ids)).length;

  before(async () => {
    backend = await startBackend();
    svc = serviceClient(backend);
    admin = await signIn(backend, ADMIN_WALLET);
    user = await signIn(backend, walletFor('calendar deletion user'));
  });
  // If `startBackend` fails, `backend` is still undefined, and the optional call keeps that first
  // error from being followed by a second one.
  after(() => backend?.stop());

  test('an administrator deletes the day items and their claims and gets the counts', async () => {
    const { cal, all } = await calendar();
    const other = await calendar();
    const answer = ok(await admin.client.rpc('delete_calendar_sub_items', { p_calendar_id: cal }));
    assert.deepEqual(answer, { dayItems: 2, claims: 3 });
    assert.equal(await remaining(all), 0);
    // Six rows must be left: the emptied calendar itself plus the five day items and claims of the
    // second calendar.
    assert.equal(await remaining([cal, ...other.all]), 6);
  });

  test('a user and an anonymous visitor are refused and nothing is deleted', async () => {
    const { cal, all } = await calendar();
    const asUser = await user.client.rpc('delete_calendar_sub_items', { p_calendar_id: cal });
    // 42501 is PostgreSQL's code for insufficient privilege.
    assert.equal(asUser.error?.code, '42501');
    const asAnon = await anonClient(backend).rpc('delete_calendar_sub_items', { p_calendar_id: cal });
    assert.ok(asAnon.error);
    assert.equal(await remaining(all), all.length);
  });

  test('an id that is no calendar is "Calendar not found"', async () => {
    const { all } = await calendar();
    // The id passed is that of a day item, so it does exist in the same table. The unchanged count
    // shows that its three claims were not deleted either.
    const answer = await admin.client.rpc('delete_calendar_sub_items', { p_calendar_id: all[0] });
    assert.equal(answer.error?.message, 'Calendar not found');
    assert.equal(await remaining(all), all.length);
  });
});
