// Publishing and editing through the feed's repository and the gateway, against the stand-in,
// with real files streamed from disk.
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { SupabaseClient } from '@supabase/supabase-js';

import { closeBackendClients, nodeFetch, signedInClientFor } from '@/../test/backend';
import { adminClient, FeedFixtures, fixtureTag } from '@/../test/feedFixtures';
import { NodeFileUploadTransport } from '@/../test/nodeFileUpload';
import { utcMidnight } from '@/core/platform/datePicker.types';
import { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import {
  type ComposerFile,
  type PostInputs,
  publishPost,
  savePost,
  type UploadStatus,
} from '@/features/composer/repo/postPublisher';
import { FeedApi, FeedRepository } from '@/features/feed';

/**
 * Five levels up from the repo folder lands beside app, so the path is e2e/fixtures at the root
 * above it; moving this test to another depth breaks it.
 */
const fixtures = path.resolve(__dirname, '../../../../../e2e/fixtures');
/**
 * Worked into titles, ids, URLs and storage keys below, so the assertions match data made by this
 * run.
 */
const tag = fixtureTag('cmp');
const feed = new FeedFixtures(tag);
/**
 * These three are filled in by beforeAll, so they are still undefined while the describe blocks
 * and the it.each table are being built; read them only inside a test body.
 */
let dir: string;
let video: ComposerFile;
let cover: ComposerFile;

/**
 * The MIME type is whatever the caller declares, not something detected from the content, which
 * lets a test offer a text file as a cover.
 */
function fileAt(file: string, mimeType: string): ComposerFile {
  return { uri: pathToFileURL(file).href, mimeType, name: path.basename(file) };
}

// Working on copies in a temporary directory leaves the shared fixtures untouched, and tests can
// write further files such as notes.txt and big.mp4 beside them.
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'composer-'));
  await copyFile(path.join(fixtures, 'clip.mp4'), path.join(dir, 'clip.mp4'));
  await copyFile(path.join(fixtures, 'cover.jpg'), path.join(dir, 'cover.jpg'));
  video = fileAt(path.join(dir, 'clip.mp4'), 'video/mp4');
  cover = fileAt(path.join(dir, 'cover.jpg'), 'image/jpeg');
});

/** Accounts of signed-in test users, removed after their posts. */
const accounts: string[] = [];

// Posts go before the accounts that wrote them, and the clients are closed last, once no deletion
// is left to run. With no accounts recorded, that query is skipped.
afterAll(async () => {
  await feed.cleanUp();
  if (accounts.length > 0) await feed.service.from('Account').delete().in('wallet', accounts);
  await rm(dir, { recursive: true, force: true });
  await closeBackendClients();
});

/**
 * The given fields are spread last, so they win over the blanks. A test therefore names just what
 * matters to it, and whatever it omits reaches the publisher as null or an empty string.
 */
function inputs(fields: Partial<PostInputs>): PostInputs {
  return {
    channelId: null,
    videoFile: null,
    coverFile: null,
    videoUrlText: '',
    coverUrlText: '',
    title: '',
    caption: '',
    ...fields,
  };
}

/**
 * A new transport for each call means its sent list covers just the uploads made through this
 * repository. The gateway is handed back too, so tests can turn keys into public URLs.
 */
async function repositoryFor(client: SupabaseClient) {
  const gateway = new SupabaseWrapper(client);
  const transport = new NodeFileUploadTransport();
  return { repository: new FeedRepository(new FeedApi(gateway), gateway, { transport }), transport, gateway };
}

/**
 * The body is read to the end although just the status is wanted, so no response is left half
 * consumed when the clients are closed.
 */
async function status(url: string): Promise<number> {
  const res = await nodeFetch(url);
  await res.arrayBuffer();
  return res.status;
}

/** Public URLs of what the transport sent, read back from their upload targets. */
function publicUrlsOf(transport: NodeFileUploadTransport, gateway: SupabaseWrapper): string[] {
  return transport.sent.map((s) => {
    // Takes what follows the bucket path: a target ending in /object/app/videos/1-ab.mp4 gives the
    // key videos/1-ab.mp4. The target must contain that path, because a missed search would cut at
    // a wrong position; the resumable tests below use keys they chose themselves.
    const key = decodeURI(s.target.slice(s.target.indexOf('/object/app/') + '/object/app/'.length));
    return gateway.getPublicUrl(key);
  });
}

describe('publishing against the stand-in', () => {
  it('an administrator publishes real files; the post leads its channel feed and its media serve', async () => {
    const admin = await adminClient();
    const channelId = await feed.channel();
    const { repository, transport } = await repositoryFor(admin.client);
    const steps: UploadStatus[] = [];
    const post = await publishPost(
      repository,
      inputs({ channelId, videoFile: video, coverFile: cover, title: `${tag} title`, caption: '  ' }),
      admin.wallet,
      (s) => steps.push(s),
    );
    // Registered before the first expectation, so the clean-up knows about the post even when an
    // assertion below fails.
    feed.track('post', post.id);
    expect(transport.sent.map((s) => s.kind)).toEqual(['post', 'post']);
    // Progress reports repeat a step many times; the Set collapses them but keeps first-seen
    // order, so this also proves that the video goes first, then the cover, then the row.
    expect([...new Set(steps.map((s) => s.step))]).toEqual(['video', 'cover', 'post']);
    expect(steps.some((s) => s.step === 'video' && s.fraction === 1)).toBe(true);

    const [first] = await repository.fetchFeed(null, 30, null, { channelId });
    expect(first?.id).toBe(post.id);
    expect(first?.title).toBe(`${tag} title`);
    // Two spaces come back as two spaces: a caption is neither trimmed nor treated as empty, while
    // a truly empty one is stored as null, as the next test shows.
    expect(first?.caption).toBe('  ');
    expect(first?.wallet).toBe(admin.wallet);
    expect(first?.mediaType).toBe('video');
    // The stored name is generated (digits, a dash, 16 hex digits) and keeps just the extension;
    // the local name clip.mp4 does not appear in it.
    expect(first?.mediaUrl).toMatch(/\/storage\/v1\/object\/public\/app\/videos\/\d+-[0-9a-f]{16}\.mp4$/);
    expect(first?.coverUrl).toMatch(/\/storage\/v1\/object\/public\/app\/covers\/\d+-[0-9a-f]{16}\.jpg$/);
    const served = await nodeFetch(first!.mediaUrl!);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('video/mp4');
    const bytes = new Uint8Array(await served.arrayBuffer());
    // The byte length of the clip.mp4 fixture, so exchanging that file means changing this number.
    expect(bytes.length).toBe(24328);
    const coverRes = await nodeFetch(first!.coverUrl!);
    expect(coverRes.headers.get('content-type')).toBe('image/jpeg');
    await coverRes.arrayBuffer();
    // Takes public URLs rather than storage keys, and clears the two files this test really
    // uploaded.
    await repository.removeUploads([first!.mediaUrl!, first!.coverUrl!]);
  });

  it('a video URL without a cover is stored as both media and cover, and nothing is uploaded', async () => {
    const admin = await adminClient();
    const channelId = await feed.channel();
    const { repository, transport } = await repositoryFor(admin.client);
    const url = `https://cdn.example.com/${tag}.mp4`;
    // The spaces around the URL are deliberate: the stored value below has none, so the text must
    // be trimmed on the way.
    const post = await publishPost(
      repository,
      inputs({ channelId, videoUrlText: `  ${url} ` }),
      admin.wallet,
    );
    feed.track('post', post.id);
    expect(transport.sent).toEqual([]);
    const stored = await repository.fetchPostById(post.id);
    expect([stored?.mediaUrl, stored?.coverUrl, stored?.caption]).toEqual([url, url, null]);
  });

  it("a non-administrator's publish is refused and leaves nothing in storage", async () => {
    const user = await signedInClientFor();
    const channelId = await feed.channel();
    const { repository, transport, gateway } = await repositoryFor(user.client);
    await expect(
      publishPost(repository, inputs({ channelId, videoFile: video, coverFile: cover }), user.wallet),
    ).rejects.toThrow(/row-level security/);
    // The transport records attempts, including refused ones. One entry means the video was tried
    // first and its refusal stopped the cover from being sent.
    expect(transport.sent).toHaveLength(1);
    for (const url of publicUrlsOf(transport, gateway)) expect(await status(url)).not.toBe(200);
    expect(await repository.fetchFeed(null, 30, null, { channelId })).toEqual([]);
  });

  // Each row overrides one field. Because the fields are spread last in the call, the first row's
  // missing channel replaces the real one; both cases get past the uploads and fail at the row.
  it.each([
    ['a channel that does not exist', { channelId: `${tag}-missing` }],
    ['a title over the length limit', { title: 'x'.repeat(201) }],
  ])('a failing post row after the uploads removes them again (%s)', async (_name, fields) => {
    const admin = await adminClient();
    const channelId = await feed.channel();
    const { repository, transport, gateway } = await repositoryFor(admin.client);
    await expect(
      publishPost(
        repository,
        inputs({ channelId, videoFile: video, coverFile: cover, ...fields }),
        admin.wallet,
      ),
    ).rejects.toThrow();
    const urls = publicUrlsOf(transport, gateway);
    // Without this count the loop below would pass on an empty list and prove nothing about
    // removal.
    expect(urls).toHaveLength(2);
    for (const url of urls) expect(await status(url)).not.toBe(200);
  });

  it('a failing cover upload removes the video uploaded before it', async () => {
    const admin = await adminClient();
    const channelId = await feed.channel();
    const { repository, transport, gateway } = await repositoryFor(admin.client);
    const text = path.join(dir, 'notes.txt');
    await writeFile(text, 'not a picture');
    // The declared text/plain type is what gets the cover refused, after the video has already
    // been stored.
    const badCover = fileAt(text, 'text/plain');
    await expect(
      publishPost(repository, inputs({ channelId, videoFile: video, coverFile: badCover }), admin.wallet),
    ).rejects.toThrow(/mime type/);
    // Uploads are listed in the order sent, so the first URL is the video's.
    const [videoUrl] = publicUrlsOf(transport, gateway);
    expect(await status(videoUrl!)).not.toBe(200);
  });

  it('a large file goes resumably and arrives whole', async () => {
    const admin = await adminClient();
    const gateway = new SupabaseWrapper(admin.client);
    const transport = new NodeFileUploadTransport();
    const big = path.join(dir, 'big.mp4');
    // Byte i is i * 13 modulo 256: byte 19 is 247 and byte 20 wraps from 260 to 4. Neighbouring
    // bytes differ, so content shifted by a byte fails the comparison below.
    const content = new Uint8Array(300_000).map((_, i) => (i * 13) % 256);
    await writeFile(big, content);
    const progress: number[] = [];
    // The file's 300,000 bytes lie above the 100,000 threshold passed here, which selects the
    // resumable route without needing a really large file.
    const url = await gateway.uploadLocalFile(fileAt(big, 'video/mp4'), `videos/${tag}-big.mp4`, transport, {
      resumableFrom: 100_000,
      onProgress: ({ sent }) => progress.push(sent),
    });
    expect(transport.sent.map((s) => s.kind)).toEqual(['resumable']);
    expect(progress.at(-1)).toBe(content.length);
    const res = await nodeFetch(url);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(content);
    await gateway.removeFiles([`videos/${tag}-big.mp4`]);
    expect(await status(url)).not.toBe(200);
  });

  it('a resumable upload by a non-administrator is refused before its bytes are sent', async () => {
    const user = await signedInClientFor();
    const gateway = new SupabaseWrapper(user.client);
    const transport = new NodeFileUploadTransport();
    // A threshold of 1 sends even the small clip down the resumable route, so the refusal is
    // tested there as well. The error may carry either the status code or the policy message.
    await expect(
      gateway.uploadLocalFile(video, `videos/${tag}-refused.mp4`, transport, { resumableFrom: 1 }),
    ).rejects.toThrow(/403|row-level security/);
    expect(await status(gateway.getPublicUrl(`videos/${tag}-refused.mp4`))).not.toBe(200);
  });

  it('removeUploads touches only uploaded videos and covers of this backend', async () => {
    const admin = await adminClient();
    const { repository, gateway } = await repositoryFor(admin.client);
    const keep = `profile-images/${admin.wallet}/${tag}.jpg`;
    await gateway.uploadFile(new Uint8Array([1, 2, 3]), keep);
    // Three URLs that must be left alone: a file of this backend outside videos and covers, a
    // matching path on another host, and a key that starts with videos/ but climbs out of it
    // through "..".
    await repository.removeUploads([
      gateway.getPublicUrl(keep),
      `https://elsewhere.example.com/storage/v1/object/public/app/videos/x.mp4`,
      gateway.getPublicUrl('videos/../profile-images/x.jpg'),
    ]);
    expect(await status(gateway.getPublicUrl(keep))).toBe(200);
    // Deleted by key through the gateway, since removeUploads has just been shown to leave this
    // file in place.
    await gateway.removeFiles([keep]);
  });
});

describe('editing against the stand-in', () => {
  // Publishes with URLs instead of files, so there is nothing in storage to clear afterwards.
  // Media and cover get different URLs, which would expose an edit that mixed them up.
  async function publishedByAdmin(channelId: string) {
    const admin = await adminClient();
    const { repository } = await repositoryFor(admin.client);
    const post = await publishPost(
      repository,
      inputs({
        channelId,
        videoUrlText: `https://cdn.example.com/${tag}-v.mp4`,
        coverUrlText: `https://cdn.example.com/${tag}-c.jpg`,
        title: 'before',
        caption: 'before',
      }),
      admin.wallet,
    );
    feed.track('post', post.id);
    return { admin, repository, post };
  }

  it('the author changes title, caption, channel and date; empty media and cover stay as they were', async () => {
    const [one, two] = [await feed.channel(), await feed.channel()];
    const { repository, post } = await publishedByAdmin(one);
    await savePost(repository, {
      ...inputs({ channelId: two, title: 'after', caption: 'after caption' }),
      postId: post.id,
      createdAt: utcMidnight({ year: 2024, month: 5, day: 5 }),
    });
    const stored = await repository.fetchPostById(post.id);
    expect(stored?.title).toBe('after');
    expect(stored?.caption).toBe('after caption');
    expect(stored?.channelId).toBe(two);
    // Months count from 1 in utcMidnight: month 5, day 5 becomes 5 May at 00:00 UTC, whatever the
    // time zone of the machine.
    expect(stored?.createdAt?.toISOString()).toBe('2024-05-05T00:00:00.000Z');
    expect(stored?.mediaUrl).toBe(post.mediaUrl);
    expect(stored?.coverUrl).toBe(post.coverUrl);
  });

  it('an edit by someone else is refused, and the post and storage keep what they had', async () => {
    const channelId = await feed.channel();
    const { repository: adminRepository, post } = await publishedByAdmin(channelId);
    const stranger = await signedInClientFor();
    const { repository, transport } = await repositoryFor(stranger.client);
    await expect(
      savePost(repository, {
        ...inputs({ channelId, title: 'hijacked', videoUrlText: 'https://evil.example.com/x.mp4' }),
        postId: post.id,
        createdAt: null,
      }),
    ).rejects.toThrow();
    expect(transport.sent).toEqual([]);
    // Read back through the administrator's repository, so the check does not depend on what the
    // stranger's client may see.
    const stored = await adminRepository.fetchPostById(post.id);
    expect([stored?.title, stored?.mediaUrl]).toEqual(['before', post.mediaUrl]);
  });

  it('an author who is not an administrator saves texts with the date loaded, but cannot move the date', async () => {
    const channelId = await feed.channel();
    const author = await signedInClientFor();
    const id = `${tag}-own`;
    const { error } = await feed.service
      .from('Account')
      .insert({ wallet: author.wallet, walletName: `${tag}-own` });
    expect(error).toBeNull();
    // Noted for afterAll, which deletes the account once the posts are gone.
    accounts.push(author.wallet);
    // Inserted directly as a fixture, because publishing as a non-administrator is refused. The
    // time carries microseconds on purpose: a JavaScript Date keeps milliseconds, so .345678 is
    // loaded as .345.
    await feed.posts([
      {
        id,
        created_at: '2024-03-03T10:11:12.345678Z',
        wallet: author.wallet,
        channel_id: channelId,
        title: 'mine',
      },
    ]);
    const { repository } = await repositoryFor(author.client);
    const loaded = (await repository.fetchPostById(id))!;
    const fields = {
      ...inputs({ channelId, title: 'mine, edited', videoUrlText: 'https://v.example/own.mp4' }),
      postId: id,
    };
    // Hands back the date as loaded, already short of its last three digits. The save must still
    // count as leaving the date alone, or such an author could not edit even the title.
    await savePost(repository, { ...fields, createdAt: loaded.createdAt ?? null });
    const stored = await repository.fetchPostById(id);
    expect([stored?.title, stored?.createdAt?.toISOString()]).toEqual([
      'mine, edited',
      '2024-03-03T10:11:12.345Z',
    ]);
    // Same fields as the save that succeeded, apart from the date, so the date alone causes the
    // refusal.
    await expect(
      savePost(repository, { ...fields, createdAt: utcMidnight({ year: 2024, month: 1, day: 1 }) }),
    ).rejects.toThrow('Only an administrator can change the date of a post');
  });

  it('a date the picker allows but that lies ahead is refused by the backend, and nothing changes', async () => {
    const channelId = await feed.channel();
    // The author here is an administrator, so the refusal below comes from the future date and not
    // from missing rights to change dates.
    const { repository, post } = await publishedByAdmin(channelId);
    await expect(
      savePost(repository, {
        ...inputs({ channelId, title: 'future', videoUrlText: post.mediaUrl ?? '' }),
        postId: post.id,
        createdAt: utcMidnight({ year: 2100, month: 1, day: 1 }),
      }),
    ).rejects.toThrow('A post cannot be dated in the future');
    const stored = await repository.fetchPostById(post.id);
    // The title was valid, so finding it unchanged shows that the edit is refused as a whole and
    // not applied in part.
    expect([stored?.title, stored?.createdAt?.getTime()]).toEqual(['before', post.createdAt?.getTime()]);
  });

  it('a new video uploaded for an edit that fails is removed again', async () => {
    const channelId = await feed.channel();
    const { admin, post } = await publishedByAdmin(channelId);
    // A second repository for the same administrator, whose transport lists just the upload made
    // by this edit.
    const { repository, transport, gateway } = await repositoryFor(admin.client);
    await expect(
      savePost(repository, {
        ...inputs({ channelId, videoFile: video, title: 'y'.repeat(201) }),
        postId: post.id,
        createdAt: null,
      }),
    ).rejects.toThrow();
    const [url] = publicUrlsOf(transport, gateway);
    expect(await status(url!)).not.toBe(200);
    // The row still points at its earlier video, so removing the new file leaves no post without
    // its media.
    expect((await repository.fetchPostById(post.id))?.mediaUrl).toBe(post.mediaUrl);
  });
});
