/*
 * Checks that many REST reads in flight at once don't mix up their answers. Ten clients share 200
 * single-row reads with embedded relations, and each result is kept beside the id it asked for so
 * the two can be compared.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { createTestClient, type LocalSupabase, startLocalSupabase } from '../src/testing.js';
import { REST_FIXTURE_DIR } from './fixtures/restFixture.js';

let s: LocalSupabase;

before(async () => {
  s = await startLocalSupabase({ supabaseDir: REST_FIXTURE_DIR });
});
after(() => s.stop());

test('200 concurrent REST reads all succeed with the right rows', async () => {
  const clients = Array.from({ length: 10 }, () => createTestClient(s.url, s.publishableKey));
  const reads = Array.from({ length: 200 }, (_, i) => {
    // Ids cycle through 1 to 5, 40 reads each; i = 7 asks client 7 for id 3.
    const id = (i % 5) + 1;
    return clients[i % clients.length]!.from('Post')
      .select('id,author:Account(walletName),comments:Comment(id)')
      .eq('id', id)
      .single()
      .then((r) => ({ id, r }));
  });
  const results = await Promise.all(reads);
  for (const { id, r } of results) {
    assert.equal(r.error, null);
    assert.equal((r.data as unknown as { id: number }).id, id);
  }
  const authors = new Set(
    results.map(({ r }) => (r.data as unknown as { author: { walletName: string } }).author.walletName),
  );
  assert.deepEqual([...authors].sort(), ['Alice', 'Bob', 'Carol, the "third"']);
});
