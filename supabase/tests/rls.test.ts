// Who may read and write what: every table, view, procedure and storage folder, for an anonymous
// visitor, two signed-in wallets (A owns the rows under test, B is someone else) and an
// administrator. Each case starts from a fresh fixture row written with the service role, and
// checks the outcome with the service role as well, so a refused write is known to have changed
// nothing.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import {
  ADMIN_WALLET,
  anonClient,
  CALENDAR_ID,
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
 * Turns tables of expected permissions into tests. SUBJECTS, PROCEDURES and UPLOADS name the
 * actors each action is open to, and the loops at the end register a test per case and actor, so
 * an actor left off a list is tested for refusal. The before hook fills one World that all tests
 * share, and the tables hold functions of it because wallets and ids are not known until then.
 * Since the world is shared, the row and upload tests clean up in finally blocks, so that one case
 * does not disturb the next.
 */
type Actor = 'anon' | 'A' | 'B' | 'admin';
type Op = 'select' | 'insert' | 'update' | 'delete';

const ACTORS: Actor[] = ['anon', 'A', 'B', 'admin'];
/**
 * This is the same array as ACTORS, not a copy, so neither may be changed in place.
 */
const ALL: Actor[] = ACTORS;
/**
 * An empty list still produces four tests that expect a refusal, unlike an operation left out of
 * allow, which produces none.
 */
const NOBODY: Actor[] = [];
/**
 * It serves as a folder name in an upload path; no fixture here creates an item with this id.
 */
const DAY_ITEM_ID = '5a0c1d2e-0000-4000-8000-000000000001';

/**
 * Built once in the before hook. Tests may use its rows but must leave them in place, because
 * later cases refer to the same ids.
 */
interface World {
  svc: Client;
  clients: Record<Actor, Client>;
  a: string;
  b: string;
  postId: string;
  /** An original item managed by B, open to claims. */
  originalId: string;
  /** An original without quantity, which offers no claims. */
  closedOriginalId: string;
  /**
   * The whole stored row, because dayItem copies many of its fields.
   */
  calendar: Row;
}

/**
 * One entry describes a kind of row and who may do what to it. The key column, "id" by default, is
 * used to find the row again, so the fixture must return a value for it.
 */
interface Subject {
  name: string;
  table: string;
  key?: string;
  /** The row the cases aim at, owned by A: written by the service role, or one that exists already. */
  fixture: (w: World) => Promise<Row>;
  /**
   * When set, the row is never deleted after a case; an update case resets its columns instead.
   */
  existing?: boolean;
  /** What every actor tries to insert: a row that belongs to A. */
  insertRow?: (w: World) => Promise<Row>;
  /** Runs before an insert attempt (and `afterInsert` after it), e.g. to make room for the row. */
  beforeInsert?: (w: World) => Promise<void>;
  /**
   * A subject with this hook takes over the clean-up of its inserted row. It also runs after a
   * refused insert, so it must cope with the row being there or not.
   */
  afterInsert?: (w: World) => Promise<void>;
  /**
   * The values must differ from those in the fixture, because an update counts as done when these
   * columns change. An entry that lists update in allow has to provide it.
   */
  patch?: Row;
  /** What puts an existing row back after an update case (default: no name). */
  restore?: Row;
  /**
   * An operation missing here is not tested at all; an empty list means that everyone must be
   * refused.
   */
  allow: Partial<Record<Op, Actor[]>>;
}

/**
 * Returns the row as stored, including the generated id that later filters need. The table name
 * goes into the message so that a failing fixture is not mistaken for a failing permission.
 */
async function put(w: World, table: string, row: Row): Promise<Row> {
  return ok(await w.svc.from(table).insert(row).select().single<Row>(), `fixture in ${table}`);
}

/**
 * Writes the rows directly with the service role, since no actor may insert into either table. The
 * conversation comes first because the participants need its id, and A is the creator whoever the
 * members are.
 */
async function conversation(w: World, members: string[]): Promise<Row> {
  const conv = await put(w, 'Conversations', { is_group: false, title: null, created_by: w.a });
  for (const wallet of members)
    await put(w, 'ConversationParticipants', { conversation_id: conv.id, wallet });
  return conv;
}

/**
 * Builds a day item that agrees with the calendar item it belongs to. Subjects that test a
 * deviation start from this row and change single fields, so those fields are the difference
 * between the two cases.
 */
function dayItem(w: World): Row {
  const c = w.calendar;
  const copied = [
    'contract',
    'footerNFT',
    'footerText',
    'footerTextCN',
    'managerWallet',
    'parentWallet',
    'publicChat',
    'shareVideoWatermarkInfo',
    'tokenSymbol',
    'ugc',
    'wallet',
    'maxOrderCount',
    'quantity',
    'iapProductId',
    'redeemContract',
    'diamond',
  ];
  const row: Row = {
    category: 53,
    serial: 0,
    originalID: CALENDAR_ID,
    title: '2030-01-01',
    titleCN: '2030-01-01',
    image: c.image,
    updatedAt: '2030-01-01T00:00:00.000Z',
    // The rest of the app's insert form: empty values.
    type: null,
    token: null,
    value: 0,
    popularity: 0,
    extraInfo: null,
    files: null,
    extraLinks: null,
    lat: 0.0,
    lon: 0.0,
    partImages: {},
    isPromote: false,
  };
  // None of the copied names appears in the literal above, so the copy overwrites nothing set
  // there.
  for (const k of copied) row[k] = c[k];
  return row;
}

/**
 * Several entries may share a table, each with its own row or columns: A may edit the caption of a
 * post under "Posts" but not likes_count under "Posts counters". The names appear in the test
 * titles.
 */
const SUBJECTS: Subject[] = [
  {
    name: 'AppConfig',
    table: 'AppConfig',
    fixture: (w) => put(w, 'AppConfig', { admin_wallets: [] }),
    insertRow: async () => ({ admin_wallets: [] }),
    patch: { min_app_version_ios: '9.9.9' },
    allow: { select: ALL, insert: ['admin'], update: ['admin'], delete: ['admin'] },
  },
  {
    name: 'AIProviderSecrets',
    table: 'AIProviderSecrets',
    // The administrator is refused too. As the service role has just stored this row, an empty
    // answer cannot come from an empty table.
    fixture: (w) => put(w, 'AIProviderSecrets', { ali_api_key: 'sk-test' }),
    insertRow: async () => ({ ali_api_key: 'sk-other' }),
    patch: { ali_api_key: 'sk-changed' },
    allow: { select: NOBODY, insert: NOBODY, update: NOBODY, delete: NOBODY },
  },
  {
    name: 'Account',
    table: 'Account',
    key: 'wallet',
    existing: true,
    // Nothing is written here: the account exists already, and its wallet is all the cases need to
    // find it.
    fixture: async (w) => ({ wallet: w.a }),
    insertRow: async (w) => ({ wallet: w.a, introducer: w.b }),
    // The existing account would collide with the new row, and the insert would then fail for a
    // reason other than permission.
    beforeInsert: async (w) => {
      ok(await w.svc.from('Account').delete().eq('wallet', w.a), 'making room for the account');
    },
    // An allowed insert leaves an account behind and a refused one leaves none. The upsert on
    // wallet handles both, so the later cases find A's account again.
    afterInsert: async (w) => {
      ok(
        await w.svc.from('Account').upsert({ wallet: w.a }, { onConflict: 'wallet' }),
        'restoring the account',
      );
    },
    patch: { walletName: 'Renamed' },
    allow: { select: ALL, insert: ['A'], update: ['A'], delete: NOBODY },
  },
  {
    name: 'Account followers_count',
    table: 'Account',
    key: 'wallet',
    existing: true,
    // A owns this row and may rename it in the entry above, yet may not touch this column. The
    // limit is on the column, not on the row.
    fixture: async (w) => ({ wallet: w.a }),
    patch: { followers_count: 99 },
    allow: { update: NOBODY },
  },
  {
    name: 'Account videos_count',
    table: 'Account',
    key: 'wallet',
    existing: true,
    fixture: async (w) => ({ wallet: w.a }),
    patch: { videos_count: 99 },
    allow: { update: NOBODY },
  },
  {
    name: 'Accounts (view)',
    table: 'Accounts',
    key: 'wallet',
    existing: true,
    fixture: async (w) => ({ wallet: w.a }),
    // A wallet other than A's is used, so a refusal cannot be put down to a duplicate account.
    insertRow: async () => ({ wallet: walletFor('nobody') }),
    patch: { walletName: 'Renamed' },
    allow: { select: ALL, insert: NOBODY, update: NOBODY, delete: NOBODY },
  },
  {
    name: 'AccountPrivate',
    table: 'AccountPrivate',
    key: 'wallet',
    existing: true,
    // The value is written to Account, while the cases read and change it through AccountPrivate
    // under the same wallet. The restore entry is needed because the default would reset
    // walletName, not phoneInfo.
    fixture: async (w) => {
      ok(await w.svc.from('Account').update({ phoneInfo: 'Pixel 9' }).eq('wallet', w.a), 'private fixture');
      return { wallet: w.a };
    },
    // This row names B, not A, so B's attempt shows that even one's own wallet gives no right to
    // insert here.
    insertRow: async (w) => ({ wallet: w.b, phoneInfo: 'forged' }),
    patch: { phoneInfo: 'Pixel 10' },
    restore: { phoneInfo: null },
    allow: { select: ['A', 'admin'], insert: NOBODY, update: ['A'], delete: NOBODY },
  },
  {
    name: 'AccountFollows',
    table: 'AccountFollows',
    // Both ends of the follow may read it, but only A, the follower, may remove it. The pair is
    // unique, so this row has to be gone before an insert case can store the same pair.
    fixture: (w) => put(w, 'AccountFollows', { follower_wallet: w.a, following_wallet: w.b }),
    insertRow: async (w) => ({ follower_wallet: w.a, following_wallet: w.b }),
    patch: { following_wallet: ADMIN_WALLET },
    allow: { select: ['A', 'B'], insert: ['A'], update: NOBODY, delete: ['A'] },
  },
  {
    name: 'AccountBlocks',
    table: 'AccountBlocks',
    // B may see that A has blocked them but cannot lift the block, as delete is open to A alone.
    fixture: (w) => put(w, 'AccountBlocks', { blocker_wallet: w.a, blocked_wallet: w.b }),
    insertRow: async (w) => ({ blocker_wallet: w.a, blocked_wallet: w.b }),
    patch: { blocked_wallet: ADMIN_WALLET },
    allow: { select: ['A', 'B'], insert: ['A'], update: NOBODY, delete: ['A'] },
  },
  {
    name: 'PostChannels',
    table: 'PostChannels',
    fixture: (w) => put(w, 'PostChannels', { name: 'Matrix' }),
    insertRow: async () => ({ name: 'Matrix 2' }),
    patch: { name: 'Renamed' },
    allow: { select: ALL, insert: ['admin'], update: ['admin'], delete: ['admin'] },
  },
  {
    name: 'Posts',
    table: 'Posts',
    fixture: (w) => put(w, 'Posts', { wallet: w.a, caption: 'by A', media_url: 'https://x/v.mp4' }),
    // The row belongs to A, yet A is refused and the administrator may insert it: owning a post
    // gives the right to edit it, not to create one.
    insertRow: async (w) => ({
      wallet: w.a,
      caption: 'new',
      media_url: 'https://x/v.mp4',
      media_type: 'video',
    }),
    patch: { caption: 'edited' },
    allow: { select: ALL, insert: ['admin'], update: ['A', 'admin'], delete: ['admin'] },
  },
  {
    name: 'Posts counters',
    table: 'Posts',
    // Neither the owner nor the administrator may set the counter by hand, although both may edit
    // the caption.
    fixture: (w) => put(w, 'Posts', { wallet: w.a, caption: 'by A' }),
    patch: { likes_count: 1000 },
    allow: { update: NOBODY },
  },
  {
    name: 'PostLikes',
    table: 'PostLikes',
    // The like sits on the shared post, where a wallet can like once, so it must be removed before
    // the next case likes again as A.
    fixture: (w) => put(w, 'PostLikes', { post_id: w.postId, wallet: w.a }),
    insertRow: async (w) => ({ post_id: w.postId, wallet: w.a }),
    patch: { wallet: ADMIN_WALLET },
    allow: { select: ALL, insert: ['A'], update: NOBODY, delete: ['A'] },
  },
  {
    name: 'PostComments',
    table: 'PostComments',
    // The administrator may delete A's comment but may not write one in A's name, and nobody may
    // edit it.
    fixture: (w) => put(w, 'PostComments', { post_id: w.postId, wallet: w.a, comment: 'hello' }),
    insertRow: async (w) => ({ post_id: w.postId, wallet: w.a, comment: 'hi' }),
    patch: { comment: 'changed' },
    allow: { select: ALL, insert: ['A'], update: NOBODY, delete: ['A', 'admin'] },
  },
  {
    name: 'Conversations',
    table: 'Conversations',
    // Reading depends on membership: A and B see the conversation, while the administrator, who is
    // not a member, does not.
    fixture: (w) => conversation(w, [w.a, w.b]),
    insertRow: async (w) => ({ is_group: false, title: null, created_by: w.a }),
    patch: { title: 'renamed' },
    // Created only through get_or_create_1to1_conversation.
    allow: { select: ['A', 'B'], insert: NOBODY, update: NOBODY, delete: ['A', 'B'] },
  },
  {
    name: 'ConversationParticipants',
    table: 'ConversationParticipants',
    fixture: async (w) => {
      const conv = await conversation(w, [w.a]);
      return put(w, 'ConversationParticipants', { conversation_id: conv.id, wallet: w.b });
    },
    // A new conversation is made for each attempt, so B is never a participant already and a
    // refusal cannot come from a duplicate.
    insertRow: async (w) => ({ conversation_id: (await conversation(w, [w.a])).id, wallet: w.b }),
    patch: { wallet: ADMIN_WALLET },
    allow: { select: ['A', 'B'], insert: NOBODY, update: NOBODY, delete: NOBODY },
  },
  {
    name: 'ConversationMessages',
    table: 'ConversationMessages',
    fixture: async (w) => {
      const conv = await conversation(w, [w.a, w.b]);
      return put(w, 'ConversationMessages', {
        conversation_id: conv.id,
        sender_wallet: w.a,
        content: 'hi B',
      });
    },
    // B is a member of this conversation and is still refused, because the message names A as its
    // sender.
    insertRow: async (w) => ({
      conversation_id: (await conversation(w, [w.a, w.b])).id,
      sender_wallet: w.a,
      content: 'hello',
      message_type: 'text',
    }),
    patch: { content: 'changed' },
    allow: { select: ['A', 'B'], insert: ['A'], update: NOBODY, delete: ['A'] },
  },
  {
    name: 'ShareLinks',
    table: 'ShareLinks',
    fixture: (w) =>
      put(w, 'ShareLinks', {
        url_code: randomUUID(),
        item_type: 'post',
        item_id: w.postId,
        creator_wallet: w.a,
      }),
    // A is refused even as the creator of the link; the way in is generate_share_link, which
    // PROCEDURES opens to A. The random code avoids a clash with an earlier link.
    insertRow: async (w) => ({
      url_code: randomUUID(),
      item_type: 'post',
      item_id: w.postId,
      creator_wallet: w.a,
    }),
    patch: { clicks: 5 },
    allow: { select: ALL, insert: NOBODY, update: NOBODY, delete: NOBODY },
  },
  {
    name: 'Reports',
    table: 'Reports',
    fixture: (w) =>
      put(w, 'Reports', { item_id: w.postId, item_type: 'post', reporter_wallet: w.a, reason: 'spam' }),
    // The reporter may file and read a report but not change or withdraw it. B does not even see
    // it.
    insertRow: async (w) => ({ item_id: w.postId, item_type: 'post', reporter_wallet: w.a, reason: 'spam' }),
    patch: { reason: 'changed' },
    allow: { select: ['A', 'admin'], insert: ['A'], update: ['admin'], delete: ['admin'] },
  },
  {
    name: 'NFT original (managed by B)',
    table: 'NFT',
    // The manager is stored in upper case while B signs in with the wallet as it is, so B's
    // allowed update requires a match that ignores case.
    fixture: (w) =>
      put(w, 'NFT', { category: 7, serial: 0, title: 'Original', managerWallet: w.b.toUpperCase() }),
    insertRow: async () => ({ category: 7, serial: 0, title: 'New original' }),
    patch: { title: 'Edited', popularity: 9 },
    allow: { select: ALL, insert: ['admin'], update: ['B', 'admin'], delete: ['admin'] },
  },
  {
    name: 'NFT claim of A (original managed by B)',
    table: 'NFT',
    // A holds the claim but B manages it: A may insert it, while changing or deleting it is left
    // to B and the administrator.
    fixture: (w) =>
      put(w, 'NFT', { category: 7, serial: 1, originalID: w.originalId, wallet: w.a, managerWallet: w.b }),
    insertRow: async (w) => ({
      category: 7,
      serial: 1,
      originalID: w.originalId,
      wallet: w.a,
      managerWallet: w.b,
    }),
    patch: { title: 'Edited' },
    allow: { select: ALL, insert: ['A', 'admin'], update: ['B', 'admin'], delete: ['B', 'admin'] },
  },
  {
    name: 'NFT claim of an original without quantity',
    table: 'NFT',
    fixture: (w) =>
      put(w, 'NFT', { category: 7, serial: 1, originalID: w.originalId, wallet: w.a, managerWallet: w.b }),
    // Aims at the original that has no quantity. The same kind of claim is open to A in the entry
    // above, but here the administrator alone gets through.
    insertRow: async (w) => ({ category: 7, serial: 1, originalID: w.closedOriginalId, wallet: w.a }),
    allow: { insert: ['admin'] },
  },
  {
    name: 'NFT day item, generated fields',
    table: 'NFT',
    fixture: (w) => put(w, 'NFT', dayItem(w)),
    insertRow: async (w) => dayItem(w),
    patch: {
      details: 'Generated text',
      detailsCN: '生成的文字',
      image: 'https://x/p.png',
      images: { 1: 'https://x/1.png' },
    },
    // Written by the calendar service with the service role.
    allow: { select: ALL, insert: ['admin'], update: ['admin'], delete: ['admin'] },
  },
  {
    name: 'NFT day item, other fields',
    table: 'NFT',
    fixture: (w) => put(w, 'NFT', dayItem(w)),
    // The spread comes first, so quantity 5 replaces the value copied from the calendar. The patch
    // sets 5 as well, and the update case can see a change only while the calendar's own quantity
    // is something else.
    insertRow: async (w) => ({ ...dayItem(w), quantity: 5, webLink: 'https://x' }),
    patch: { quantity: 5 },
    allow: { insert: ['admin'], update: ['admin'] },
  },
  {
    name: 'Favorites',
    table: 'Favorites',
    // Favorites are private to their owner, and the administrator cannot read them either. A
    // random ref_id keeps the rows of different cases apart.
    fixture: (w) => put(w, 'Favorites', { wallet: w.a, ref_id: randomUUID(), type: 'nft', title: 'Fav' }),
    insertRow: async (w) => ({ wallet: w.a, ref_id: randomUUID(), type: 'nft', title: 'Fav' }),
    patch: { title: 'Renamed' },
    allow: { select: ['A'], insert: ['A'], update: ['A'], delete: ['A'] },
  },
  {
    name: 'Token',
    table: 'Token',
    fixture: (w) => put(w, 'Token', { address: '0x0', chainType: 'eth', alwaysDisplay: false }),
    insertRow: async () => ({ address: '0x1', chainType: 'eth', alwaysDisplay: false }),
    patch: { name: 'Renamed' },
    allow: { select: ALL, insert: ['admin'], update: ['admin'], delete: ['admin'] },
  },
];

interface RpcCase {
  fn: string;
  args: (w: World) => Row;
  allow: Actor[];
}

/**
 * The arguments always speak for wallet A, so a call by B or the administrator is one made in
 * another's name. The counts are open to everyone. A's successful calls are not undone:
 * toggle_post_like adds a like, and the counted toggle after it takes the like away again.
 */
const PROCEDURES: RpcCase[] = [
  { fn: 'get_follow_counts', args: (w) => ({ p_wallet: w.a }), allow: ALL },
  { fn: 'toggle_post_like', args: (w) => ({ p_post_id: w.postId, p_wallet: w.a }), allow: ['A'] },
  { fn: 'toggle_post_like_counted', args: (w) => ({ p_post_id: w.postId, p_wallet: w.a }), allow: ['A'] },
  {
    fn: 'add_post_comment',
    args: (w) => ({ p_post_id: w.postId, p_wallet: w.a, p_comment: 'hi' }),
    allow: ['A'],
  },
  { fn: 'get_conversations_for_wallet', args: (w) => ({ p_wallet: w.a }), allow: ['A'] },
  { fn: 'get_1to1_conversation', args: (w) => ({ wallet_a: w.a, wallet_b: w.b }), allow: ['A'] },
  {
    fn: 'get_or_create_1to1_conversation',
    args: (w) => ({ wallet_a: w.a, wallet_b: w.b }),
    allow: ['A'],
  },
  {
    fn: 'generate_share_link',
    args: (w) => ({ p_item_type: 'post', p_item_id: w.postId, p_creator_wallet: w.a }),
    allow: ['A'],
  },
];

interface UploadCase {
  label: string;
  bucket: string;
  path: (w: World) => string;
  allow: Actor[];
}

const UPLOADS: UploadCase[] = [
  {
    label: "A's profile pictures",
    bucket: 'app',
    // The folder carries A's wallet, and even the administrator is refused there, unlike in the
    // other folders of this bucket.
    path: (w) => `profile-images/${w.a}/matrix.jpg`,
    allow: ['A'],
  },
  { label: 'videos', bucket: 'app', path: () => 'videos/matrix.mp4', allow: ['admin'] },
  { label: 'covers', bucket: 'app', path: () => 'covers/matrix.jpg', allow: ['admin'] },
  { label: 'the calendar item', bucket: 'app', path: () => `nft/${CALENDAR_ID}/matrix`, allow: ['admin'] },
  { label: 'a day item', bucket: 'app', path: () => `nft/${DAY_ITEM_ID}/matrix`, allow: ['admin'] },
  {
    label: "B's managed item",
    bucket: 'app',
    // B is allowed here because the item in the path has B as its manager; the item folders above
    // have no such entry for B.
    path: (w) => `nft/${w.originalId}/matrix`,
    allow: ['B', 'admin'],
  },
  { label: 'another folder', bucket: 'app', path: () => 'elsewhere/matrix.txt', allow: ['admin'] },
  { label: 'the update package', bucket: 'apk', path: () => 'tevra.apk', allow: NOBODY },
];

describe('row-level security', () => {
  let backend: LocalSupabase;
  // The loops below run while the tests are being registered, before the hook assigns this, so it
  // may be read only inside a test body.
  let w: World;

  before(async () => {
    backend = await startBackend();
    const svc = serviceClient(backend);
    const [a, b, admin] = await Promise.all([
      signIn(backend, walletFor('rls A')),
      signIn(backend, walletFor('rls B')),
      signIn(backend, ADMIN_WALLET),
    ]);
    const post = ok(
      await svc.from('Posts').insert({ wallet: ADMIN_WALLET, caption: 'target' }).select().single<Row>(),
    );
    // The quantity opens this item to claims, and the manager gives B rights over it and its
    // storage folder.
    const original = ok(
      await svc
        .from('NFT')
        .insert({ category: 7, serial: 0, quantity: 5, managerWallet: b.wallet })
        .select()
        .single<Row>(),
    );
    // Differs from the item above by having no quantity and no manager.
    const closed = ok(await svc.from('NFT').insert({ category: 7, serial: 0 }).select().single<Row>());
    const calendar = ok(await svc.from('NFT').select('*').eq('id', CALENDAR_ID).single<Row>());
    w = {
      svc,
      clients: { anon: anonClient(backend), A: a.client, B: b.client, admin: admin.client },
      a: a.wallet,
      b: b.wallet,
      postId: String(post.id),
      originalId: String(original.id),
      closedOriginalId: String(closed.id),
      calendar,
    };
  });

  after(() => backend?.stop());

  for (const subject of SUBJECTS) {
    const key = subject.key ?? 'id';
    // A subject that lists all four operations yields 4 × 4 = 16 tests; one that lists only
    // update, such as "Account followers_count", yields 4.
    for (const op of ['select', 'insert', 'update', 'delete'] as const) {
      const allowed = subject.allow[op];
      if (!allowed) continue;
      for (const actor of ACTORS) {
        const expected = allowed.includes(actor);
        test(`${subject.name}: ${op} by ${actor} is ${expected ? 'allowed' : 'refused'}`, async () => {
          const client = w.clients[actor];
          // Reads with the service role, so it sees the row whatever the actor may see.
          // maybeSingle answers null instead of an error when no row matches, which the check
          // after a delete depends on.
          const lookup = (k: unknown) => w.svc.from(subject.table).select('*').eq(key, k).maybeSingle<Row>();

          if (op === 'insert') {
            assert.ok(subject.insertRow, 'insert cases need a row');
            const row = await subject.insertRow(w);
            await subject.beforeInsert?.(w);
            try {
              // Asking for the inserted row back means that the actor must be able to read it as
              // well as write it; PostgreSQL applies the select rules to returned rows.
              const res = await client.from(subject.table).insert(row).select();
              const stored = res.data?.[0] as Row | undefined;
              assert.equal(!res.error && !!stored, expected, res.error?.message ?? 'the insert went through');
              if (stored && key in stored) {
                // The actor's answer alone is not enough: the service role must find the row too.
                assert.ok(ok(await lookup(stored[key])), 'the returned row is stored');
                // Removing the row lets the next actor insert the same values, for example the
                // unique follow pair. Subjects with afterInsert handle this themselves.
                if (!subject.afterInsert) await w.svc.from(subject.table).delete().eq(key, stored[key]);
              }
            } finally {
              await subject.afterInsert?.(w);
            }
            // Leaves before the fixture is written, as the fixture could hold the same unique
            // values as the inserted row.
            return;
          }

          const fixture = await subject.fixture(w);
          const id = fixture[key];
          try {
            if (op === 'select') {
              // Row-level security hides rows without raising an error, so a refused read may come
              // back as an empty list. Both an error and an empty list count as refused.
              const res = await client.from(subject.table).select('*').eq(key, id);
              assert.equal(
                !res.error && res.data?.length === 1,
                expected,
                res.error?.message ?? 'visibility',
              );
              return;
            }
            const before = ok(await lookup(id));
            // A refused update or delete can match no rows and still report no error, so the
            // verdict comes from comparing the row before and after, not from this result.
            const res =
              op === 'update'
                ? await client.from(subject.table).update(subject.patch!).eq(key, id).select()
                : await client.from(subject.table).delete().eq(key, id).select();
            const after = ok(await lookup(id));
            // Only the patched columns are compared, so other columns may change without effect.
            // For a post, caption goes from "by A" to "edited" when the update works. Serialising
            // them also compares nested values such as images.
            const changed =
              op === 'delete'
                ? after === null
                : JSON.stringify(Object.keys(subject.patch!).map((k) => after?.[k])) !==
                  JSON.stringify(Object.keys(subject.patch!).map((k) => before?.[k]));
            assert.equal(
              changed,
              expected,
              res.error?.message ?? `${op} ${changed ? 'went through' : 'changed nothing'}`,
            );
            // Success must come without an error. A refusal is not checked for one, since it may
            // be silent.
            if (expected) assert.equal(res.error, null);
          } finally {
            // Runs after the early return of a select case too. If the case already deleted the
            // row, this delete matches nothing. A row that existed before stays and gets its old
            // column values back.
            if (!subject.existing) await w.svc.from(subject.table).delete().eq(key, id);
            else if (op === 'update')
              await w.svc
                .from(subject.table)
                .update(subject.restore ?? { walletName: null })
                .eq(key, id);
          }
        });
      }
    }
  }

  for (const rpc of PROCEDURES) {
    for (const actor of ACTORS) {
      const expected = rpc.allow.includes(actor);
      test(`${rpc.fn} for wallet A called by ${actor} is ${expected ? 'allowed' : 'refused'}`, async () => {
        const res = await w.clients[actor].rpc(rpc.fn, rpc.args(w));
        assert.equal(res.error === null, expected, res.error?.message ?? 'the call went through');
        // The refusal must be PostgreSQL's 42501 or an error code of PostgREST. A call that fails
        // for another reason, such as a missing post, does not pass as refused.
        if (!expected) assert.match(res.error?.code ?? '', /^(42501|PGRST\d+)$/);
      });
    }
  }

  for (const upload of UPLOADS) {
    for (const actor of ACTORS) {
      const expected = upload.allow.includes(actor);
      test(`upload to ${upload.label} by ${actor} is ${expected ? 'allowed' : 'refused'}`, async () => {
        const objectPath = upload.path(w);
        // With upsert on, an object already at this path is no reason for a refusal, so the
        // outcome depends on the actor's rights.
        const res = await w.clients[actor].storage
          .from(upload.bucket)
          .upload(objectPath, Buffer.from('matrix'), {
            contentType: 'application/octet-stream',
            upsert: true,
          });
        try {
          assert.equal(res.error === null, expected, res.error?.message ?? 'the upload went through');
        } finally {
          // Also removes an upload that should have been refused, so the failure of one actor does
          // not leave an object for the next. The service role does it because not every actor may
          // delete.
          if (!res.error) await w.svc.storage.from(upload.bucket).remove([objectPath]);
        }
      });
    }
  }
});
