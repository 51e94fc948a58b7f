/*
 * Pins which rows NFTItem accepts and with what defaults, which keys it writes, how `copy` treats
 * nested data, and how manager, language and role are decided. Many tests start from `minimal`,
 * which has just the columns without a default, or from `fullRow`, which has a value under every
 * written key, and change only what they are about. Records are mutable, so a test that edits one
 * builds its own first.
 */
import { type JsonMap, NFTItem, nftJsonKeys } from '@/models/nft/nftItem';

/** The smallest row the reading rules accept. */
const minimal: JsonMap = { popularity: 0, lat: 0, lon: 0 };

/**
 * None of these values equals the field's default, so a column that is dropped or replaced by its
 * default shows up in the round trip.
 */
const fullRow: JsonMap = {
  id: 'a1',
  createdAt: '2024-03-05T10:20:30.123456+00:00',
  updatedAt: '2024-03-05T00:00:00Z',
  type: 'special',
  token: 'tok',
  title: 'Title',
  titleCN: '标题',
  details: 'Details',
  detailsCN: '详情',
  image: 'https://x.test/i.png',
  contract: '0xc',
  value: 1,
  category: 53,
  popularity: 7,
  serial: 2,
  quantity: 3,
  maxOrderCount: 4,
  originalID: 'o1',
  wallet: '0xw',
  managerWallet: '0xM',
  tokenSymbol: 'POL',
  footerText: 'Go',
  footerTextCN: '去',
  footerNFT: '3',
  parentWallet: '0xp',
  extraInfo: { ignored: true },
  quantityChain: 5,
  publicChat: 6,
  ugc: 7,
  webLink: 'w',
  twitterLink: 't',
  instagramLink: 'i',
  youtubeLink: 'y',
  tiktokLink: 'k',
  meetingLink: 'm',
  telegramLink: 'g',
  images: { '1': 'https://x.test/1.png' },
  files: { '2': ['https://x.test/f.pdf', 'f.pdf'] },
  extraLinks: { '1': ['Site', 'https://x.test'] },
  comment: 1,
  chat: 8,
  iapProductId: 'iap',
  isPromote: true,
  shareVideoWatermarkInfo: 'watercolour: ',
  shopUrlLink: 's',
  diamond: true,
  superDiamond: true,
  chainType: 'polygon',
  incuFlag: 9,
  redeemContract: 'rc',
  stakeContract: 'sc',
  status: 'live',
  address: 'Main St',
  airdropContractAddress: 'ac',
  airdropText: 'at',
  lat: 1.5,
  lon: -2,
  baseImages: ['b1', 'b2'],
  partImages: { p: ['x', 'y'] },
  chainMaxGasLimit: '21000',
};

describe('NFTItem keys', () => {
  it('writes 59 keys in row order, and the insert form the 56 after id and both times', () => {
    const item = NFTItem.fromJson(fullRow);
    expect(nftJsonKeys).toHaveLength(59);
    expect(Object.keys(item.toJson())).toEqual([...nftJsonKeys]);
    // 59 keys less id, createdAt and updatedAt leaves 56. `slice(3)` relies on those three
    // standing first in `nftJsonKeys`.
    expect(Object.keys(item.toSupabaseJson())).toEqual(nftJsonKeys.slice(3));
    // Every key of a full row except the two that are never written back.
    expect(Object.keys(fullRow).filter((k) => !(k in item.toJson()))).toEqual(['baseImages']);
  });

  // The two exceptions differ: `extraInfo` keeps its key with null as the value, while
  // `baseImages` has no key in the output at all.
  it('reads a full row and writes it back unchanged, except extraInfo and baseImages', () => {
    const json = NFTItem.fromJson(fullRow).toJson();
    const { baseImages: _b, ...expected } = fullRow;
    expect(json).toEqual({
      ...expected,
      createdAt: '2024-03-05T10:20:30.123456Z',
      updatedAt: '2024-03-05T00:00:00.000Z',
      extraInfo: null,
    });
  });
});

describe('NFTItem.fromJson reading rules', () => {
  // `extra` is spread last, so a case can also override the three required numbers.
  const read = (extra: JsonMap) => NFTItem.fromJson({ ...minimal, ...extra });

  // Defaults differ by field: missing `images` and `partImages` read as {}, `baseImages` as [],
  // `files` and `extraLinks` as null, and `category` as null where the counts give 0. `files` is
  // also more lenient: a list or text there gives null, while a list in `images` is refused below.
  it.each<[string, JsonMap, (i: NFTItem) => unknown, unknown]>([
    ['missing type', {}, (i) => i.type, 'regular'],
    ['null type', { type: null }, (i) => i.type, 'regular'],
    ['missing images', {}, (i) => i.images, {}],
    ['null images', { images: null }, (i) => i.images, {}],
    ['missing files', {}, (i) => i.files, null],
    ['null files', { files: null }, (i) => i.files, null],
    ['files that are a list', { files: [['u', 'n']] }, (i) => i.files, null],
    ['files that are text', { files: 'x' }, (i) => i.files, null],
    ['missing extraLinks', {}, (i) => i.extraLinks, null],
    ['empty extraLinks', { extraLinks: {} }, (i) => i.extraLinks, {}],
    ['integer lat', { lat: 0 }, (i) => i.lat, 0],
    ['real lon', { lon: 12.25 }, (i) => i.lon, 12.25],
    [
      'missing counts',
      {},
      (i) => [i.value, i.serial, i.quantity, i.maxOrderCount, i.comment, i.incuFlag],
      [0, 0, 0, 0, 0, 0],
    ],
    ['null counts', { value: null, ugc: null, chat: null }, (i) => [i.value, i.ugc, i.chat], [0, 0, 0]],
    ['missing category', {}, (i) => i.category, null],
    [
      'null flags',
      { isPromote: null, diamond: null },
      (i) => [i.isPromote, i.diamond, i.superDiamond],
      [false, false, false],
    ],
    ['missing baseImages and partImages', {}, (i) => [i.baseImages, i.partImages], [[], {}]],
    ['extraInfo', { extraInfo: 'x' }, (i) => i.extraInfo, null],
    ['missing times', {}, (i) => [i.createdAt, i.updatedAt], [null, null]],
    [
      'offset time',
      { createdAt: '2024-03-05T02:00:00+02:00' },
      (i) => i.createdAt?.toISOString(),
      '2024-03-05T00:00:00.000Z',
    ],
  ])('%s', (_, row, pick, expected) => {
    expect(pick(read(row))).toEqual(expected);
  });

  // popularity, lat and lon have no default, so both missing and null fail. Numbers aren't
  // converted from text, and integer columns refuse fractions: 0.5 for quantity fails, while 12.25
  // for lon reads. Unlike a post's time, an unparsable time here fails the row.
  it.each<[string, JsonMap]>([
    ['missing popularity', { popularity: undefined }],
    ['null popularity', { popularity: null }],
    ['real popularity', { popularity: 1.5 }],
    ['text popularity', { popularity: '1' }],
    ['missing lat', { lat: undefined }],
    ['null lon', { lon: null }],
    ['text lat', { lat: '1.5' }],
    ['a time that is not text', { createdAt: 1700000000 }],
    ['a time that is not ISO-8601', { updatedAt: 'yesterday' }],
    ['a non-text title', { title: 5 }],
    ['a non-text id', { id: 7 }],
    ['a non-text type', { type: true }],
    ['images that are a list', { images: ['a'] }],
    ['images with a non-text value', { images: { '1': 2 } }],
    ['a file slot that is not a list', { files: { '1': 'u' } }],
    ['an extra link slot that is not a list', { extraLinks: { '1': { t: 'x' } } }],
    ['text serial', { serial: '1' }],
    ['real quantity', { quantity: 0.5 }],
    ['text category', { category: '53' }],
    ['text flag', { diamond: 'true' }],
    ['baseImages with a number', { baseImages: ['a', 1] }],
    ['partImages that are a list', { partImages: ['a'] }],
    ['partImages with a non-text element', { partImages: { p: [1] } }],
    ['a 10 MB title in a number column', { value: 'x'.repeat(10 * 1024 * 1024) }],
  ])('refuses %s', (_, row) => {
    const json = { ...minimal, ...row };
    // Removes the key outright, so the "missing" cases test an absent key and not one that holds
    // undefined.
    for (const [k, v] of Object.entries(row)) if (v === undefined) delete json[k];
    // Any Error passes, since the cases mix wrong types with text that fails to parse as a time.
    expect(() => NFTItem.fromJson(json)).toThrow(Error);
  });

  it('refuses a row that is not an object', () => {
    // The cast only gets the array past the type checker; at run time it still has to be refused.
    expect(() => NFTItem.fromJson([] as unknown as JsonMap)).toThrow(TypeError);
  });

  // Length is no reason to refuse or cut text at this size: all 10 * 1024 * 1024 = 10,485,760
  // characters come through. The same text in a number column is refused above.
  it('reads a 10 MB title as it is', () => {
    const title = 'x'.repeat(10 * 1024 * 1024);
    expect(read({ title }).title).toHaveLength(title.length);
  });
});

describe('a new NFTItem', () => {
  // A new item differs from one read from a nearly empty row: `type` and `images` are null here,
  // whereas `fromJson` gives 'regular' and {}.
  it('holds the defaults of a fresh record', () => {
    const json = new NFTItem().toJson();
    const zeros = ['value', 'popularity', 'serial', 'quantity', 'maxOrderCount', 'quantityChain'];
    const counts = [...zeros, 'publicChat', 'ugc', 'comment', 'chat', 'incuFlag', 'lat', 'lon'];
    // Starts with each key at null and then overwrites the exceptions, so a key added to
    // `nftJsonKeys` is expected to be null unless it is listed here.
    const expected: JsonMap = Object.fromEntries(nftJsonKeys.map((k) => [k, null]));
    for (const k of counts) expected[k] = 0;
    for (const k of ['isPromote', 'diamond', 'superDiamond']) expected[k] = false;
    expected.partImages = {};
    expect(json).toEqual(expected);
    expect(new NFTItem().baseImages).toEqual([]);
  });

  it('sends type and extraInfo as null in the insert form', () => {
    const json = new NFTItem().toSupabaseJson();
    // Both keys have to be present with null as their value, not left out of the insert.
    expect([json.type, json.extraInfo, 'type' in json, 'extraInfo' in json]).toEqual([
      null,
      null,
      true,
      true,
    ]);
  });
});

describe('NFTItem.copy', () => {
  it('takes every field, except extraInfo, which becomes none', () => {
    const source = NFTItem.fromJson(fullRow);
    // `fromJson` drops `extraInfo`, so it is set by hand to show that `copy` doesn't carry it
    // over.
    source.extraInfo = { kept: 'no' };
    // The target starts with values of its own, so a field that `copy` skipped would show up as
    // 'other', 'old' or a default.
    const target = NFTItem.fromJson({ ...minimal, id: 'other', title: 'old' });
    target.copy(source);
    expect(target.toJson()).toEqual({ ...source.toJson(), extraInfo: null });
    // `toJson` leaves `baseImages` out, so the comparison above can't cover it.
    expect(target.baseImages).toEqual(['b1', 'b2']);
    expect(target.extraInfo).toBeNull();
  });

  it("keeps the two records apart: editing the copy's pictures leaves the source alone", () => {
    const source = NFTItem.fromJson(fullRow);
    const target = new NFTItem();
    target.copy(source);
    // `images` needs a copy one level deep, `files` two, because its slots are arrays. If only the
    // outer map were copied, renaming the file in slot '2' would change the source as well.
    target.images!['2'] = 'new';
    target.files!['2']![1] = 'renamed';
    expect(source.images).toEqual({ '1': 'https://x.test/1.png' });
    expect(source.files).toEqual({ '2': ['https://x.test/f.pdf', 'f.pdf'] });
  });

  // Copying replaces and doesn't merge: a filled target ends up with null maps, and `type` becomes
  // null too, not 'regular'.
  it('copies none maps as none', () => {
    const target = NFTItem.fromJson(fullRow);
    target.copy(new NFTItem());
    expect([target.images, target.files, target.extraLinks, target.type]).toEqual([null, null, null, null]);
  });
});

describe('NFTItem.isManager', () => {
  // Sets the field directly on a fresh item, so null and '' get there without passing the reading
  // rules.
  const withManager = (managerWallet: string | null) => Object.assign(new NFTItem(), { managerWallet });
  // Case is ignored on both sides. An empty or null manager matches nobody: '' against '' is false
  // although the texts are equal, since otherwise a user without a wallet would manage each item
  // that has no manager.
  it.each<[string | null, string | null, boolean]>([
    ['0xAbC', '0xabc', true],
    ['0xabc', '0xABC', true],
    ['0xabc', '0xabd', false],
    ['', '', false],
    [null, '', false],
    ['0xabc', '', false],
    [null, '0xabc', false],
    ['0xabc', null, false],
  ])('manager %p, wallet %p: %p', (manager, wallet, expected) => {
    expect(withManager(manager).isManager(wallet)).toBe(expected);
  });
});

describe('NFTItem.getTitle and getDetails', () => {
  // The CN text is used for 'zh' when it isn't empty; with '' or null the plain text steps in, so
  // 'T' and '' give 'T'. There is no fallback the other way: for 'en', a null title gives '' even
  // though titleCN is set.
  it.each<[string | null, string | null, string, string]>([
    ['T', '标', 'zh', '标'],
    ['T', '', 'zh', 'T'],
    ['T', null, 'zh', 'T'],
    ['T', '标', 'en', 'T'],
    [null, '标', 'en', ''],
    [null, '', 'zh', ''],
  ])('title %p, titleCN %p, language %p: %p', (en, zh, code, expected) => {
    // The same pair goes into title and details, so one table covers both methods.
    const item = Object.assign(new NFTItem(), { title: en, titleCN: zh, details: en, detailsCN: zh });
    expect(item.getTitle(code)).toBe(expected);
    expect(item.getDetails(code)).toBe(expected);
  });
});

describe('NFTItem.role', () => {
  // In these cases the serial comes first. With 0 the item is an original, and its category picks
  // the role: 52 gives 'calendar', 53 'pray', 7 or none 'original'. Above 0 it is 'claimed'
  // whatever the category, so 53 gives 'pray' at serial 0 but 'claimed' at serial 1. An
  // `originalID` occurs with both kinds and doesn't settle the role.
  it.each<[JsonMap, string, boolean]>([
    [{ serial: 0, category: 52 }, 'calendar', true],
    [{ serial: 0, category: 53, originalID: 'c' }, 'pray', true],
    [{ serial: 0, category: 7 }, 'original', true],
    [{ serial: 0 }, 'original', true],
    [{ serial: 1, category: 53, originalID: 'p' }, 'claimed', false],
    [{ serial: 4, category: 52, originalID: 'c' }, 'claimed', false],
  ])('%p is a %s item', (row, role, original) => {
    const item = NFTItem.fromJson({ ...minimal, ...row });
    expect([item.role, item.isOriginal]).toEqual([role, original]);
  });
});
