/*
 * Checks how a stored share-link row becomes a record and turns back into a row, with cases that
 * spread one complete row and override single fields. Wrongly typed values must throw, while an
 * unusable creation time only becomes none.
 */
import { ShareLinkModel } from '@/models/share/shareLinkModel';

const row = {
  id: 'l1',
  url_code: 'abc123',
  item_type: 'post',
  item_id: 'p1',
  creator_wallet: '0x' + 'a'.repeat(40),
  metadata: { from: 'feed', n: 2 },
  created_at: '2026-12-20T08:30:00.123456Z',
  clicks: 3,
};

test('a row reads into the record and writes back as the same eight keys, in order', () => {
  const link = ShareLinkModel.fromJson(row);
  expect(link).toMatchObject({ urlCode: 'abc123', itemType: 'post', itemId: 'p1', clicks: 3 });
  // `toEqual` ignores key order, so the order is compared separately here.
  expect(Object.keys(link.toJson())).toEqual(Object.keys(row));
  expect(link.toJson()).toEqual(row);
});

test.each([
  ['absent optional fields', { id: 'l', url_code: 'c', item_type: 'nft', item_id: 'i' }],
  ['null optional fields', { ...row, creator_wallet: null, metadata: null, created_at: null, clicks: null }],
])('%s read as none, and clicks as 0', (_label, r) => {
  const link = ShareLinkModel.fromJson(r);
  expect(link).toMatchObject({ creatorWallet: null, metadata: null, createdAt: null, clicks: 0 });
});

test.each([
  ['not a time', 'yesterday'],
  ['an impossible day', '2026-02-31T00:00:00Z'],
  ['a number', 1766219400000],
])('a creation time that is %s reads as none', (_label, created_at) => {
  // The time goes through `lenientTime`, which catches the parse error and returns none for a
  // non-string before parsing.
  expect(ShareLinkModel.fromJson({ ...row, created_at }).createdAt).toBeNull();
});

test.each([
  ['id', 7],
  ['url_code', null],
  ['item_type', ['post']],
  ['item_id', undefined],
  ['creator_wallet', 12],
  ['metadata', 'text'],
  ['clicks', '3'],
  ['clicks', 1.5],
  ['clicks', Number.NaN],
])('a wrong "%s" (%p) is refused', (key, value) => {
  // The quoted key must appear in the reader's message, so an error about another field cannot
  // satisfy the case.
  expect(() => ShareLinkModel.fromJson({ ...row, [key]: value })).toThrow(new RegExp(`"${key}"`));
});

test('something that is not a row is refused', () => {
  for (const r of [null, 'row', [row]]) expect(() => ShareLinkModel.fromJson(r)).toThrow(TypeError);
});
