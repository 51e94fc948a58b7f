// The search for a wallet's newest claim of an original, against the stand-in.
import { closeBackendClients } from '@/../test/backend';
import { type Actor, insertRow, signedInActor, uniqueTag } from '@/../test/itemBackend';
import { NFTModel } from '@/features/items/core/nftModel';
import { searchWalletClaim } from '@/features/items/screens/lists/walletSearch';

/**
 * One signed-in user serves all tests; its requests list is what the tests count to see whether
 * the backend was asked.
 */
let user: Actor;

beforeAll(async () => {
  // Signing in goes through the backend and gets up to 60 seconds.
  user = await signedInActor();
}, 60_000);
afterAll(closeBackendClients);

describe('searchWalletClaim', () => {
  it('finds the newest claim of the typed wallet, typed in capitals too, and then answers from the cache', async () => {
    // A unique title keeps this original apart from rows of other runs; the claims point to it
    // through originalID.
    const original = await insertRow({ category: 53, serial: 0, title: uniqueTag('orig'), quantity: 5 });
    const wallet = user.wallet;
    await insertRow({ category: 53, serial: 1, originalID: original.id, wallet, title: 'older' });
    // A pause of 20 ms gives the two claims distinct creation times, so "newest" has one clear
    // answer.
    await new Promise((r) => setTimeout(r, 20));
    const newer = await insertRow({
      category: 53,
      serial: 1,
      originalID: original.id,
      wallet,
      title: 'newer',
    });
    const model = new NFTModel(user.service);
    // Only the digits are put in capitals, the '0x' stays, and blanks are added on both sides, so
    // trimming and lower-casing are both put to the test.
    const typed = `  0x${wallet.slice(2).toUpperCase()} `;
    const found = await searchWalletClaim(model, original.id ?? '', typed);
    // If nothing was found, the expression is false, which cannot equal the id, so the check fails
    // then too.
    expect(found.kind === 'found' && found.item.id).toBe(newer.id);

    // A still newer claim now exists in the backend, but the same model must answer with the
    // earlier one and send no request. The count is taken after the insert, so the insert itself
    // does not matter.
    await insertRow({ category: 53, serial: 1, originalID: original.id, wallet, title: 'newest' });
    const before = user.requests.length;
    const again = await searchWalletClaim(model, original.id ?? '', wallet);
    expect(again.kind === 'found' && again.item.id).toBe(newer.id);
    expect(user.requests.length).toBe(before);
  });

  // The address is well formed, so the lookup really runs; the original has no claims at all.
  it('says "not found" for a valid wallet without claims', async () => {
    const original = await insertRow({ category: 53, serial: 0, title: uniqueTag('orig') });
    const model = new NFTModel(user.service);
    expect(await searchWalletClaim(model, original.id ?? '', '0x' + '1'.repeat(40))).toEqual({
      kind: 'notFound',
    });
  });

  // Each text breaks the address form in its own way: missing, too short, without prefix, with a
  // wrong digit, with extra characters or far too long. The unchanged request count shows that the
  // check comes before the lookup.
  it.each([
    ['empty text', ''],
    ['a short address', '0x1234'],
    ['no 0x', '9858effd232b4033e47d90003d41ec34ecaeda9400'],
    ['a letter that is no hex digit', '0x' + 'g'.repeat(40)],
    ['an address with a filter in it', '0x9858effd232b4033e47d90003d41ec34ecaeda9,or'],
    ['10 MB of text', 'a'.repeat(10_000_000)],
  ])('refuses %s without asking the backend', async (_, typed) => {
    const model = new NFTModel(user.service);
    const before = user.requests.length;
    expect(await searchWalletClaim(model, 'any', typed)).toEqual({ kind: 'invalid' });
    expect(user.requests.length).toBe(before);
  });
});
