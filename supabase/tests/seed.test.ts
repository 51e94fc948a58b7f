// The demo data a new local backend starts with, and the upload of its media.
import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { seedStorage } from '../../local-supabase/src/seed/storageSeed.js';
import {
  ADMIN_WALLET,
  anonClient,
  CALENDAR_ID,
  type Client,
  type LocalSupabase,
  ok,
  type Row,
  serviceClient,
  startBackend,
  SUPABASE_DIR,
} from './helpers.js';

/**
 * The final `app` folder mirrors the `app` segment closing the public URL prefix, so whatever
 * follows that prefix in a URL is also the file's relative path under this folder.
 */
const MEDIA_DIR = path.join(SUPABASE_DIR, 'seed-media', 'app');
const PUBLIC_PREFIX = '/storage/v1/object/public/app/';

// One backend serves the whole suite. The tests before the last only read tables and local files;
// the last one deletes a stored object and puts it back by seeding again.
describe('seed', () => {
  let backend: LocalSupabase;
  let anon: Client;

  before(async () => {
    backend = await startBackend();
    anon = anonClient(backend);
  });
  // If startup throws, `backend` is still undefined, and the optional call keeps this hook from
  // adding a second error.
  after(() => backend?.stop());

  // Reads go through the anonymous client, so a table must be readable without signing in for its
  // test to pass. No order is requested, so callers must not rely on row positions.
  const all = async (table: string, columns = '*') =>
    ok(await anon.from(table).select(columns)) as unknown as Row[];

  /** The seed-media file a public URL of this backend names. */
  const mediaFile = (url: unknown): string => {
    const text = String(url);
    // Checking the whole prefix first matters because the next step cuts by length alone and would
    // turn a foreign URL into a meaningless path.
    assert.ok(text.startsWith(backend.url + PUBLIC_PREFIX), `${text} points at this backend's storage`);
    // Splitting on slashes lets `path.join` use the platform's separator: a URL ending in
    // `/public/app/videos/sunrise.mp4` becomes `videos` and `sunrise.mp4` under the media folder.
    return path.join(MEDIA_DIR, ...text.slice((backend.url + PUBLIC_PREFIX).length).split('/'));
  };

  test('the configuration row names the demo administrator and holds no credentials', async () => {
    // The rest element catches surplus rows, so a second configuration row fails the length check.
    const [config, ...more] = await all('AppConfig');
    assert.equal(more.length, 0);
    assert.equal(config!.min_app_version_android, '1.0.0');
    assert.deepEqual(config!.admin_wallets, [ADMIN_WALLET]);
    assert.equal(config!.selected_ai, 'Ali');
    // The test is for the key itself, so a column that is present but null fails too.
    for (const key of ['open_ai_authorization', 'open_ai_azure_api_key', 'ali_api_key'])
      assert.ok(!(key in config!));
  });

  test('five named accounts with pictures', async () => {
    const accounts = await all('Account');
    assert.equal(accounts.length, 5);
    for (const account of accounts) {
      // Only lower-case hex passes; a mixed-case checksummed address would not match.
      assert.match(String(account.wallet), /^0x[0-9a-f]{40}$/);
      assert.ok(String(account.walletName).length > 0);
      assert.ok(existsSync(mediaFile(account.profileImage)), String(account.profileImage));
    }
  });

  test('three active channels, one showing every channel and one without grouping', async () => {
    const active = (await all('PostChannels')).filter((c) => c.active);
    assert.equal(active.length, 3);
    assert.equal(active.filter((c) => c.fetch_all_channels).length, 1);
    assert.equal(active.filter((c) => c.disable_grouping).length, 1);
  });

  test('about a dozen video posts by the five accounts, with media in the seed folder and exact counters', async () => {
    const posts = await all('Posts');
    const likes = await all('PostLikes');
    const comments = await all('PostComments');
    assert.ok(posts.length >= 10 && posts.length <= 15, `${posts.length} posts`);
    assert.equal(new Set(posts.map((p) => p.wallet)).size, 5);
    assert.equal(new Set(posts.map((p) => p.channel_id)).size, 3);
    for (const post of posts) {
      assert.equal(post.media_type, 'video');
      for (const url of [post.media_url, post.cover_url]) {
        const file = mediaFile(url);
        // The existence check must come first, since `statSync` throws on a missing file. The
        // limit is exclusive, in bytes.
        assert.ok(existsSync(file) && statSync(file).size < 400_000, `${file} exists and is small`);
      }
      // Stored counters are compared strictly with the rows counted here, so changing seeded likes
      // or comments means changing the post's counter as well.
      assert.equal(post.likes_count, likes.filter((l) => l.post_id === post.id).length);
      assert.equal(post.comments_count, comments.filter((c) => c.post_id === post.id).length);
    }
    assert.ok(likes.length > 0 && comments.length > 0);
  });

  test('the calendar item with details and a picture, day items up to today and claims', async () => {
    const items = await all('NFT');
    const calendar = items.find((i) => i.id === CALENDAR_ID);
    assert.ok(calendar);
    assert.equal(calendar.category, 52);
    assert.ok(String(calendar.details).length > 0);
    assert.ok(existsSync(mediaFile(calendar.image)));
    // Items form a chain through `originalID`: day items have serial 0 and point at the calendar,
    // while claims have serial 1 or more and point at a day item.
    const days = items.filter((i) => i.category === 53 && i.serial === 0 && i.originalID === CALENDAR_ID);
    assert.ok(days.length >= 3);
    const today = new Date().toISOString().slice(0, 10);
    // Parsing and reformatting brings timestamps to one UTC notation, so `+00:00` and `Z` endings
    // compare equal.
    assert.ok(
      days.some((d) => new Date(String(d.updatedAt)).toISOString() === `${today}T00:00:00.000Z`),
      "today's day item starts at midnight UTC",
    );
    const dayIds = new Set(days.map((d) => d.id));
    assert.ok(items.filter((i) => Number(i.serial) >= 1 && dayIds.has(i.originalID)).length >= 2);
    for (const day of days) {
      for (const url of Object.values(day.images as Record<string, string>))
        assert.ok(existsSync(mediaFile(url)));
    }
  });

  test('the three native tokens', async () => {
    const tokens = await all('Token');
    // The default sort compares each row as joined text, so the id decides the order; expected
    // rows must stay sorted by id, here 9, d, e.
    assert.deepEqual(tokens.map((t) => [t.id, t.chainType, t.isNative]).sort(), [
      ['913bcb78-d562-4454-9fbc-f3b075c33cbc', 'bnb', true],
      ['d6ffd111-caf9-4b53-bd0e-31fec048060d', 'polygon', true],
      ['ed03c7f3-088d-4dfa-a40f-a94e5e68ced4', 'base', true],
    ]);
  });

  test('storage seeding uploads what is missing, and the public URLs serve it', async () => {
    const opts = { url: backend.url, secretKey: backend.secretKey, supabaseDir: SUPABASE_DIR };
    // The server may have seeded its storage at start-up already; either way everything is there after this.
    await seedStorage(opts);
    // With exactly one object removed, the next run must report 1 upload and the one after it 0,
    // which shows that the returned number counts only what was missing.
    ok(await serviceClient(backend).storage.from('app').remove(['videos/sunrise.mp4']));
    assert.equal(await seedStorage(opts), 1);
    assert.equal(await seedStorage(opts), 0);
    const [post] = ok(await anon.from('Posts').select('media_url, cover_url').limit(1)) as Row[];
    for (const [url, type] of [
      [post!.media_url, 'video/mp4'],
      [post!.cover_url, 'image/jpeg'],
    ] as const) {
      // A plain fetch sends no key, so a 200 shows the object is readable publicly.
      const res = await fetch(String(url));
      assert.equal(res.status, 200, String(url));
      // Parameters after the semicolon, such as a charset, are dropped before comparing.
      assert.equal(res.headers.get('content-type')?.split(';')[0], type);
      assert.equal((await res.arrayBuffer()).byteLength, statSync(mediaFile(url)).size);
    }
  });
});
