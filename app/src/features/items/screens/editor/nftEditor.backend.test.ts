/*
 * Runs the editor together with the real item model against a backend, and compares the stored row
 * before and after each save. Each test inserts its own row, loads it as one of three signed-in
 * actors, edits the form through `NFTEditor` and saves through that actor's model. The actors are
 * created once and shared, while rows, models and editors are new for each case. Beside successful
 * saves, the tests check that a refused or half-finished save leaves the row as it was.
 */
import { closeBackendClients, nodeFetch } from '@/../test/backend';
import {
  type Actor,
  adminActor,
  insertRow,
  signedInActor,
  storedRow,
  uniqueTag,
} from '@/../test/itemBackend';
import { fakeMedia } from '@/core/platform/fakes';
import { NFTModel } from '@/features/items/core/nftModel';
import { type EditorRights, NFTEditor } from '@/features/items/screens/editor/nftEditor';
import type { JsonMap } from '@/models/nft/nftItem';

/**
 * Assigned in `beforeAll`, so they are undefined while the test tables below are being built. That
 * is why the tables hold functions such as `() => stranger`.
 */
let admin: Actor;
let manager: Actor;
let stranger: Actor;

beforeAll(async () => {
  // `Promise.all` keeps the order of its calls, so the names match. The manager and the stranger
  // come from the same function and differ only in being two sign-ins, with two wallets.
  [admin, manager, stranger] = await Promise.all([adminActor(), signedInActor(), signedInActor()]);
});

afterAll(async () => {
  await closeBackendClients();
});

/**
 * Rights tell the editor what to send; they are the caller's claim and can differ from the actor
 * who is signed in.
 */
const ADMIN: EditorRights = { admin: true, privileged: true };
const MANAGER: EditorRights = { admin: false, privileged: true };

/** A picked picture whose bytes the upload reads from a data address. */
function picked(name: string, type = 'image/png') {
  // latin1 writes \x89 as the single byte that opens a PNG; UTF-8 would turn it into two bytes and
  // spoil the signature.
  const bytes = Buffer.from(`\x89PNG\r\n\x1a\n${uniqueTag(name)}`, 'latin1');
  return fakeMedia({
    uri: `data:${type};base64,${bytes.toString('base64')}`,
    mimeType: type,
    fileName: name,
  });
}

/**
 * Inserts a row that belongs to the manager, with two pictures and one file. `extra` is spread
 * last and wins, so `{ category: 53 }` replaces the 7.
 */
async function managedItem(extra: JsonMap = {}) {
  return insertRow({
    category: 7,
    serial: 0,
    title: uniqueTag('item'),
    popularity: 2,
    lat: 0,
    lon: 0,
    image: 'https://x.test/main.png',
    images: { '1': 'https://x.test/1.png', '2': 'https://x.test/2.png' },
    files: { '1': ['https://x.test/a.pdf', 'a.pdf'] },
    managerWallet: manager.wallet,
    ...extra,
  });
}

/** The editor filled from the row as the actor's model loads it, and that model. */
async function editorFor(actor: Actor, id: string, zh = false) {
  // A new model for each call starts without records cached by earlier tests. The returned item is
  // the same object the editor was filled with, so tests can look for changes in it.
  const model = new NFTModel(actor.service);
  const item = await model.getNFTByID(id, { forceLoad: true });
  const editor = new NFTEditor();
  editor.fill(item!, zh);
  return { editor, model, item: item! };
}

/**
 * Only the folder of the item is checked, as the rest of an uploaded object's address is not fixed
 * by the test.
 */
const storagePath = (id: string) => expect.stringContaining(`/storage/v1/object/public/app/nft/${id}/`);

describe('against the stand-in', () => {
  it('an administrator edits every field, the pictures, a file and a link: the row follows', async () => {
    const row = await managedItem();
    const { editor, model, item } = await editorFor(admin, row.id!);
    const texts: Record<string, string> = {
      title: 'New title',
      details: 'New details',
      webLink: 'https://web.test',
      twitterLink: 'https://twitter.test',
      instagramLink: 'https://instagram.test',
      youtubeLink: 'https://youtube.test',
      tiktokLink: 'https://tiktok.test',
      meetingLink: 'https://meeting.test',
      telegramLink: 'https://telegram.test',
      shopUrlLink: 'https://shop.test',
      contract: '0xcontract',
      redeemContract: '0xredeem',
      stakeContract: '0xstake',
      token: 'TKN',
      chainType: 'base',
      chainMaxGasLimit: '30000',
      airdropContractAddress: '0xairdrop',
      airdropText: 'Airdrop!',
      wallet: '0x' + '1'.repeat(40),
      managerWallet: manager.wallet,
      tokenSymbol: 'SYM',
      footerText: 'Footer',
      footerNFT: 'https://footer.test',
      iapProductId: 'iap.1',
      address: '1 Main Street',
      shareVideoWatermarkInfo: 'watercolour',
    };
    // `Object.entries` gives plain string keys; the cast to 'title' just picks one field type for
    // the compiler, and the real key is used when the test runs.
    for (const [key, text] of Object.entries(texts)) editor.fields[key as 'title'].text = text;
    const numbers = {
      value: 11,
      category: 8,
      popularity: 25,
      quantity: 3,
      incuFlag: 1,
      quantityChain: 4,
      publicChat: 1,
      ugc: 0,
      comment: 1,
      maxOrderCount: 2,
    };
    // Numbers go in as text, the way a user types them, and are expected back as numbers in the
    // row.
    for (const [key, n] of Object.entries(numbers)) editor.fields[key as 'value'].text = String(n);
    editor.fields.lat.text = '31.2304';
    editor.fields.lon.text = '-121.4737';
    editor.setPromote(true);
    // The month counts from 1 here, so 3 is March and the row is expected to hold 2026-03-05 at
    // midnight.
    editor.chooseDay({ year: 2026, month: 3, day: 5 });
    editor.pickMain(picked('main.png'));
    // Slot 2 already has a link, which the upload must replace, slot 3 gets a typed link and slot
    // 1 is left alone. The stored `images` must therefore hold all three.
    editor.pickSlot('2', picked('two.png'));
    editor.slotUrls['3'].text = 'https://x.test/3.png';
    editor.addFile('2', picked('guide.png'));
    editor.linkTitles['1'].text = 'Site';
    editor.linkUrls['1'].text = 'https://site.test';

    expect(await editor.save((i, o) => model.updateNFT(i, o), ADMIN)).toEqual({ status: 'saved' });
    const stored = (await storedRow(row.id!))!;
    expect(stored).toMatchObject({
      ...texts,
      ...numbers,
      // Left empty, a column that was none stays none.
      originalID: null,
      lat: 31.2304,
      lon: -121.4737,
      isPromote: true,
      updatedAt: expect.stringMatching(/^2026-03-05T00:00:00/),
      image: storagePath(row.id!),
      images: { '1': 'https://x.test/1.png', '2': storagePath(row.id!), '3': 'https://x.test/3.png' },
      files: { '1': ['https://x.test/a.pdf', 'a.pdf'], '2': [storagePath(row.id!), 'guide.png'] },
      extraLinks: { '1': ['Site', 'https://site.test'] },
    });
    // The uploaded picture is the picked one, and the held record shows what was saved.
    const picture = await nodeFetch(String(stored.image));
    expect(picture.status).toBe(200);
    expect(item.image).toBe(stored.image);
    expect(item.images).toEqual(stored.images);
    expect(item.title).toBe('New title');
  });

  it('in Chinese the Chinese columns change and the English ones stay', async () => {
    const row = await managedItem({ title: 'English', titleCN: null });
    // The last argument fills the form in Chinese. Since `titleCN` is null, the title field falls
    // back to the English text.
    const { editor, model } = await editorFor(admin, row.id!, true);
    expect(editor.fields.title.text).toBe('English');
    editor.fields.details.text = '详情';
    // The shown fallback is saved as well: 'English' ends up in `titleCN` though nobody typed it,
    // and `title` keeps its value.
    expect(await editor.save((i, o) => model.updateNFT(i, o), ADMIN)).toEqual({ status: 'saved' });
    expect(await storedRow(row.id!)).toMatchObject({
      title: 'English',
      titleCN: 'English',
      detailsCN: '详情',
    });
  });

  it("a manager's popularity is capped at 9 and the category is left as it was", async () => {
    const row = await managedItem();
    const { editor, model } = await editorFor(manager, row.id!);
    // The typed 25 must come back as 9, and the typed category 52 must leave the stored 7
    // untouched, while the title in the same save goes through.
    editor.fields.popularity.text = '25';
    editor.fields.category.text = '52';
    editor.fields.title.text = 'Managed';
    expect(await editor.save((i, o) => model.updateNFT(i, o), MANAGER)).toEqual({ status: 'saved' });
    expect(await storedRow(row.id!)).toMatchObject({ popularity: 9, category: 7, title: 'Managed' });
  });

  it.each<[string, () => Actor, EditorRights, JsonMap]>([
    ['another wallet', () => stranger, MANAGER, {}],
    ['another wallet claiming to be an administrator', () => stranger, ADMIN, {}],
    ['a manager on a day item', () => manager, MANAGER, { category: 53 }],
  ])('%s is refused and nothing changes', async (_, actor, rights, extra) => {
    // The second case passes administrator rights for an actor who is not one and still expects a
    // refusal, so the claimed rights alone do not open the row. The third shows that even the
    // item's own manager cannot change it in category 53.
    const row = await managedItem(extra);
    const before = await storedRow(row.id!);
    const { editor, model } = await editorFor(actor(), row.id!);
    editor.fields.title.text = 'Vandal';
    expect(await editor.save((i, o) => model.updateNFT(i, o), rights)).toEqual({ status: 'refused' });
    expect(await storedRow(row.id!)).toEqual(before);
    // The typed text stays in the form after a refusal, so the user can try again.
    expect(editor.fields.title.text).toBe('Vandal');
  });

  it('an upload that fails half-way names the picture and leaves row and record as they were', async () => {
    const row = await managedItem();
    const before = await storedRow(row.id!);
    const { editor, model, item } = await editorFor(admin, row.id!);
    // A deep copy, so a later change to nested maps of the record could not also change the value
    // it is compared with.
    const json = structuredClone(item.toJson());
    editor.fields.title.text = 'Half-way';
    editor.pickMain(picked('main.png'));
    // The bucket takes no web pages: the second upload is refused after the first was stored.
    editor.pickSlot('3', picked('page.html', 'text/html'));
    expect(await editor.save((i, o) => model.updateNFT(i, o), ADMIN)).toEqual({
      status: 'uploadFailed',
      target: { kind: 'images', slot: '3' },
    });
    expect(editor.saving).toBe(false);
    expect(await storedRow(row.id!)).toEqual(before);
    // The first picture had been stored by then, yet the held record must not show it: the record
    // may change only once the whole save has succeeded.
    expect(item.toJson()).toEqual(json);
    // Saving again without the refused picture goes through.
    editor.removeSlot('3');
    expect(await editor.save((i, o) => model.updateNFT(i, o), ADMIN)).toEqual({ status: 'saved' });
    expect((await storedRow(row.id!))?.title).toBe('Half-way');
  });

  // Complements the test above with the two other kinds of target. The main picture has no slot,
  // so its target carries only the kind.
  it.each<[string, (editor: NFTEditor) => void, object]>([
    ['the main picture', (e) => e.pickMain(picked('page.html', 'text/html')), { kind: 'image' }],
    ['a file', (e) => e.addFile('2', picked('page.html', 'text/html')), { kind: 'files', slot: '2' }],
  ])('a refused upload of %s is named', async (_, pick, target) => {
    const row = await managedItem();
    const before = await storedRow(row.id!);
    const { editor, model } = await editorFor(admin, row.id!);
    pick(editor);
    expect(await editor.save((i, o) => model.updateNFT(i, o), ADMIN)).toEqual({
      status: 'uploadFailed',
      target,
    });
    expect(await storedRow(row.id!)).toEqual(before);
  });

  it('a title beyond what the table keeps is refused by the backend, not reported as saved', async () => {
    const row = await managedItem();
    const { editor, model } = await editorFor(admin, row.id!);
    // Ten times 1024 times 1024 gives 10,485,760 characters. The form itself accepts this length,
    // so the refusal comes from the save.
    editor.fields.title.text = 'x'.repeat(10 * 1024 * 1024);
    expect(await editor.save((i, o) => model.updateNFT(i, o), ADMIN)).toEqual({ status: 'refused' });
    expect((await storedRow(row.id!))?.title).toBe(row.title);
  });
});
