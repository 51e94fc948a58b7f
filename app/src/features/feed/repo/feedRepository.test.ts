/*
 * Checks FeedRepository's upload paths, argument mapping and change notices, the providers that
 * build it, and the equality of FeedFilter. Where storage behaviour or permissions matter, the
 * repository runs on a real gateway; elsewhere a recording uploader or a FeedApi subclass stands
 * in, so the test sees exactly what the repository passed on or how it reacts to a refusal.
 */
import { closeBackendClients, nodeFetch, signedInClientFor } from '@/../test/backend';
import { adminClient } from '@/../test/feedFixtures';
import { FakeRandom } from '@/core/platform/fakes/random';
import { Container, overrideWithValue } from '@/core/providers';
import { SupabaseWrapper, supabaseWrapperProvider, type UploadSource } from '@/core/services/supabaseWrapper';
import { FeedApi, type FetchFeedOptions } from '@/features/feed/api/feedApi';
import { FeedFilter } from '@/features/feed/repo/feedFilter';
import { feedApiProvider, feedRepositoryProvider } from '@/features/feed/repo/feedProviders';
import { FeedRepository, type FileUploader } from '@/features/feed/repo/feedRepository';
import { PostModel } from '@/models/feed/postModel';

afterAll(async () => {
  await closeBackendClients();
});

/**
 * Has no uploadLocalFile, so the repository falls back to uploadFile. The returned "url:" text
 * carries the path, which lets a test match a result to its upload.
 */
class RecordingUploader implements FileUploader {
  readonly paths: string[] = [];
  uploadFile(_file: UploadSource, path: string): Promise<string> {
    this.paths.push(path);
    return Promise.resolve(`url:${path}`);
  }
}

describe('FeedRepository uploads', () => {
  // `as const` keeps the method names as literal types, so `repo[op]` type-checks.
  it.each([
    ['uploadVideo', 'videos', 'mp4'],
    ['uploadCover', 'covers', 'jpg'],
  ] as const)('%s keeps folder and extension and adds a random part to the time', async (op, folder, ext) => {
    const uploader = new RecordingUploader();
    const repo = new FeedRepository(new FeedApi(new SupabaseWrapper()), uploader, {
      random: new FakeRandom(1),
      // The clock stands still, so the two paths can differ by their random part alone.
      now: () => 1_700_000_000_123,
    });
    const first = await repo[op](new Uint8Array([1]));
    const second = await repo[op](new Uint8Array([1]));
    // Eight bytes make 16 hex digits, each byte padded to two: bytes 1 to 8 give 0102030405060708,
    // and the second upload continues with 9 to 16, ending in 10.
    expect(uploader.paths[0]).toBe(`${folder}/1700000000123-0102030405060708.${ext}`);
    expect(uploader.paths[1]).toBe(`${folder}/1700000000123-090a0b0c0d0e0f10.${ext}`);
    expect([first, second]).toEqual(uploader.paths.map((p) => `url:${p}`));
  });

  it('two uploads in the same millisecond both stay in storage', async () => {
    const admin = await adminClient();
    const gateway = new SupabaseWrapper(admin.client);
    // The fixed time forces both uploads into one millisecond, while the random part comes from
    // the platform's own source.
    const repo = new FeedRepository(new FeedApi(gateway), gateway, { now: () => 1_600_000_000_000 });
    const urls = await Promise.all([
      repo.uploadVideo(new Uint8Array([1, 1])),
      repo.uploadVideo(new Uint8Array([2, 2, 2])),
    ]);
    expect(new Set(urls).size).toBe(2);
    // Distinct URLs alone would not prove that both files were kept, so the contents are read
    // back; the bodies differ in length and value.
    const bodies = await Promise.all(
      urls.map(async (u) => new Uint8Array(await (await nodeFetch(u)).arrayBuffer())),
    );
    expect(bodies.map((b) => [...b])).toEqual([
      [1, 1],
      [2, 2, 2],
    ]);
    for (const url of urls)
      expect(url).toMatch(/\/storage\/v1\/object\/public\/app\/videos\/1600000000000-[0-9a-f]{16}\.mp4$/);
    // Skips the five characters of "/app/" to get the path inside the bucket:
    // ".../public/app/videos/x.mp4" becomes "videos/x.mp4".
    await admin.client.storage.from('app').remove(urls.map((u) => u.slice(u.indexOf('/app/') + 5)));
  });

  it('a user who may not publish cannot upload a video', async () => {
    const me = await signedInClientFor();
    const gateway = new SupabaseWrapper(me.client);
    const repo = new FeedRepository(new FeedApi(gateway), gateway);
    // No message is given, so a rejection with any error passes.
    await expect(repo.uploadVideo(new Uint8Array([1]))).rejects.toThrow();
  });
});

describe('FeedRepository.fetchFeed', () => {
  it('takes before, limit and wallet by position and the rest by name, with defaults', async () => {
    const calls: FetchFeedOptions[] = [];
    // Records the options object and answers with an empty list, so no request is sent.
    const api = new (class extends FeedApi {
      override fetchFeed(options: FetchFeedOptions) {
        calls.push(options);
        return Promise.resolve([]);
      }
    })(new SupabaseWrapper());
    const repo = new FeedRepository(api, new RecordingUploader());
    const before = new Date('2026-01-01T00:00:00Z');
    await repo.fetchFeed(before, 20, 'w');
    await repo.fetchFeed(null, 10, null, { channelId: 'c', excludeId: 'x', fetchAllChannels: true });
    // The first call left out the named options, so they arrive as null, null and false, not as
    // undefined.
    expect(calls).toEqual([
      { before, limit: 20, wallet: 'w', channelId: null, excludeId: null, fetchAllChannels: false },
      { before: null, limit: 10, wallet: null, channelId: 'c', excludeId: 'x', fetchAllChannels: true },
    ]);
  });
});

describe('providers', () => {
  it('build one API on the gateway and one repository on that API', () => {
    const gateway = new SupabaseWrapper();
    // The gateway is the one override; the API and repository come from their real providers.
    const container = new Container([overrideWithValue(supabaseWrapperProvider, gateway)]);
    const repo = container.read(feedRepositoryProvider);
    expect(repo).toBe(container.read(feedRepositoryProvider));
    expect(repo.api).toBe(container.read(feedApiProvider));
    container.dispose();
  });
});

describe('FeedFilter', () => {
  // The unequal cases change one field at a time. The last pair guards the key's quoting: JSON
  // writes null bare but the channel 'null' in quotes, so the two keys differ.
  it.each([
    [new FeedFilter('a', false, false), new FeedFilter('a', false, false), true],
    [new FeedFilter(null, true, false), new FeedFilter(null, true, false), true],
    [new FeedFilter('a'), new FeedFilter('b'), false],
    [new FeedFilter('a', true), new FeedFilter('a', false), false],
    [new FeedFilter('a', false, true), new FeedFilter('a', false, false), false],
    [new FeedFilter(null), new FeedFilter('null'), false],
  ])('case %#: equal by value, key and hash only when all three fields are', (x, y, same) => {
    expect(x.equals(y)).toBe(same);
    expect(x.key === y.key).toBe(same);
    // Unequal filters are not compared by hash, since a 32-bit hash may give different keys the
    // same number.
    if (same) expect(x.hashCode()).toBe(y.hashCode());
  });

  it('another runtime type is never equal', () => {
    class OtherFilter extends FeedFilter {}
    // The subclass passes instanceof, so it is the constructor comparison that makes this false;
    // the plain object below already fails instanceof. The key differs because it starts with the
    // class name.
    expect(new FeedFilter('a').equals(new OtherFilter('a'))).toBe(false);
    expect(
      new FeedFilter('a').equals({ channelId: 'a', fetchAllChannels: false, disableGrouping: false }),
    ).toBe(false);
    expect(new FeedFilter('a').key).not.toBe(new OtherFilter('a').key);
  });
});

describe('FeedRepository writes of posts', () => {
  // Answers writes without a backend; setting `fail` makes the later ones reject.
  class ScriptedWrites extends FeedApi {
    fail = false;
    override insertPost(): Promise<PostModel> {
      return this.fail ? Promise.reject(new Error('refused')) : Promise.resolve(new PostModel({ id: 'new' }));
    }
    override updatePost(): Promise<void> {
      return this.fail ? Promise.reject(new Error('refused')) : Promise.resolve();
    }
  }
  const fields = {
    caption: null,
    channelId: null,
    coverUrl: null,
    mediaUrl: null,
    title: null,
    wallet: null,
  };

  it('a stored post tells the lists to be read again; a refused one does not', async () => {
    const api = new ScriptedWrites(new SupabaseWrapper());
    const changed = jest.fn();
    const repo = new FeedRepository(api, new RecordingUploader(), { onPostsChanged: changed });
    await repo.createPost(fields);
    await repo.updatePost({ postId: 'new', caption: 'x', channelId: null });
    // One notice from createPost and one from updatePost.
    expect(changed).toHaveBeenCalledTimes(2);
    api.fail = true;
    await expect(repo.createPost(fields)).rejects.toThrow('refused');
    await expect(repo.updatePost({ postId: 'new', caption: 'x', channelId: null })).rejects.toThrow(
      'refused',
    );
    // Still two: the repository gives notice after the awaited write succeeds, so a rejection
    // skips it.
    expect(changed).toHaveBeenCalledTimes(2);
  });
});
