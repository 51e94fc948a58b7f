/*
 * Drives the create form, the edit form, its loader and the video preview as rendered components,
 * with the platform, the navigator and the repository replaced by fakes. A test builds a rig,
 * scripts what the repository and pickers will answer, renders, and acts through test ids; it then
 * checks the calls the fakes recorded, the messages shown and the navigation. Answers must be
 * scripted before the render or press that uses them, and pending promises must settle before
 * anything is checked. The message centre is shared by the tests, so it is emptied after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeAccountRepository } from '@/../test/fakeAccountRepository';
import { FakeNavigator } from '@/../test/fakeNavigator';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { messageCenter } from '@/core/helper/messageCenter';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { utcDayOf } from '@/core/platform/datePicker.types';
import {
  FakeDatePicker,
  fakeMedia,
  FakeMediaPicker,
  FakeThumbnails,
  FakeVideoPlayerFactory,
} from '@/core/platform/fakes';
import {
  datePickerProvider,
  mediaPickerProvider,
  thumbnailsProvider,
  videoPlayerFactoryProvider,
} from '@/core/platform/providers';
import { type Container, overrideWith, overrideWithValue } from '@/core/providers';
import { queryClientProvider } from '@/core/query';
import { GatewayError } from '@/core/services/supabaseWrapper';
import {
  accountKeys,
  AccountNotifier,
  accountProvider,
  signedInSession,
  signedOutSession,
} from '@/features/account';
import { isAdminProvider } from '@/features/app';
import { composerRepositoryProvider } from '@/features/composer/repo/composerProviders';
import type { ComposerRepository } from '@/features/composer/repo/postPublisher';
import { CreateFeedScreen } from '@/features/composer/screens/CreateFeedScreen';
import { EditFeedForm, EditFeedLoader } from '@/features/composer/screens/EditFeedScreen';
import { PLAY_SYMBOL_MS, VideoPlayerOverlay } from '@/features/composer/widgets/VideoPlayerOverlay';
import { discoverKeys } from '@/features/discover';
import {
  FeedFilter,
  type InsertPostFields,
  postKeys,
  type UpdatePostFields,
  type UploadOptions,
} from '@/features/feed';
import { Account } from '@/models/account/account';
import { PostChannelModel } from '@/models/feed/postChannelModel';
import { PostModel } from '@/models/feed/postModel';

/**
 * 42 characters in the shape of a wallet address. The signed-in account and the stored post share
 * it, so the tests can compare against one value.
 */
const wallet = '0x' + 'a'.repeat(40);
/**
 * The order matters: the form falls back to the first channel, so "news" is the default and
 * "sport" in a result proves that a choice or a stored value was used.
 */
const news = PostChannelModel.fromJson({ id: 'news', name: 'News' });
const sport = PostChannelModel.fromJson({ id: 'sport', name: 'Sport' });

type Uploaded = { kind: 'video' | 'cover'; uri: string };

/** The repository as the forms see it; each answer is decided by the test. */
class ScriptedRepository implements ComposerRepository {
  /**
   * Answers are replaceable fields, and fetchChannels and fetchPostById look them up at call time.
   * A test can therefore swap one after the render, as the retry tests do between the failed load
   * and the second one.
   */
  channels: () => Promise<PostChannelModel[]> = async () => [news, sport];
  post: () => Promise<PostModel | null> = async () => null;
  /**
   * Null lets the write succeed. An error set here is thrown from createPost after the fields were
   * recorded, so a test can still see what was attempted.
   */
  createFails: Error | null = null;
  updateFails: Error | null = null;
  /**
   * Videos and covers share one list, which is what lets a test check their order.
   */
  readonly uploads: Uploaded[] = [];
  readonly created: InsertPostFields[] = [];
  readonly updated: UpdatePostFields[] = [];
  /**
   * One inner array for each removeUploads call, so a test can tell a single cleanup of two files
   * from two separate cleanups.
   */
  readonly removed: string[][] = [];
  channelLoads = 0;

  fetchChannels = () => {
    this.channelLoads++;
    return this.channels();
  };
  fetchPostById = () => this.post();
  /**
   * Reports half of the file as sent when a progress callback was passed, then answers with a URL
   * numbered by the shared upload count. A video followed by a cover gives videos/1.mp4 and
   * covers/2.jpg, so the number also shows the order.
   */
  uploadVideo = async (file: unknown, options?: UploadOptions) => {
    this.uploads.push({ kind: 'video', uri: (file as { uri: string }).uri });
    options?.onProgress?.({ sent: 1, total: 2 });
    return `https://store.example/videos/${this.uploads.length}.mp4`;
  };
  uploadCover = async (file: unknown) => {
    this.uploads.push({ kind: 'cover', uri: (file as { uri: string }).uri });
    return `https://store.example/covers/${this.uploads.length}.jpg`;
  };
  createPost = async (fields: InsertPostFields) => {
    // Recorded before the failure check: a refused post still counts as an attempt.
    this.created.push(fields);
    if (this.createFails) throw this.createFails;
    return PostModel.fromJson({ id: 'new' });
  };
  updatePost = async (fields: UpdatePostFields) => {
    this.updated.push(fields);
    if (this.updateFails) throw this.updateFails;
  };
  removeUploads = async (urls: readonly string[]) => {
    // Copies the list, so the record stays as it was at the moment of the call whatever the caller
    // does with its array.
    this.removed.push([...urls]);
  };
}

interface Rig {
  container: Container;
  repository: ScriptedRepository;
  picker: FakeMediaPicker;
  thumbnails: FakeThumbnails;
  dates: FakeDatePicker;
  players: FakeVideoPlayerFactory;
  navigator: FakeNavigator;
}

/**
 * Builds one isolated world per test: fresh fakes and a container whose providers hand them out.
 * Left-out options mean signed in, not an administrator, and whatever language testContainer uses
 * by itself.
 */
function rig(options: { signedIn?: boolean; language?: string; admin?: boolean } = {}): Rig {
  const repository = new ScriptedRepository();
  const picker = new FakeMediaPicker();
  const thumbnails = new FakeThumbnails();
  const dates = new FakeDatePicker();
  const players = new FakeVideoPlayerFactory();
  const navigator = new FakeNavigator();
  navigator.below = true;
  const container = testContainer({
    ...(options.language ? { language: options.language } : {}),
    overrides: [
      overrideWithValue(composerRepositoryProvider, repository),
      overrideWithValue(mediaPickerProvider, picker),
      overrideWithValue(thumbnailsProvider, thumbnails),
      overrideWithValue(datePickerProvider, dates),
      overrideWithValue(videoPlayerFactoryProvider, players),
      overrideWithValue(navigatorProvider, navigator),
      overrideWithValue(isAdminProvider, options.admin ?? false),
      overrideWith(accountProvider, () => {
        // The state is set directly instead of going through a sign-in, so the account is there
        // from the first render. Only an explicit false signs out; a missing option counts as
        // signed in.
        const notifier = new AccountNotifier(new FakeAccountRepository());
        notifier.state =
          options.signedIn === false ? signedOutSession : signedInSession(new Account({ wallet }));
        return notifier;
      }),
    ],
  });
  return { container, repository, picker, thumbnails, dates, players, navigator };
}

/**
 * Yields five microtask turns inside act, so chains of already resolved promises (a load, an
 * upload, the write after it) run on and their state updates are rendered. It moves no clock, so
 * tests use findBy queries where an answer may take longer.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Settles after rendering so that the channel load is through and a default channel can be chosen
 * before the test acts; without a channel the form refuses to send.
 */
async function renderCreate(r: Rig) {
  await render(
    <TestFrame container={r.container}>
      <CreateFeedScreen />
    </TestFrame>,
  );
  await settle();
}

/**
 * Presses and then settles, so the checks that follow see the result of the work the press
 * started. A test that needs two presses in quick succession calls fireEvent directly.
 */
async function press(testID: string) {
  await fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/**
 * A function rather than a value, because the message changes during a test. Null means that no
 * snack bar is shown.
 */
const snack = () => messageCenter.snackBar?.text ?? null;

// The message centre outlives a rendered screen. A message left by one test would break the next
// one that expects none.
afterEach(() => {
  messageCenter.hideSnackBar();
  messageCenter.hideToast();
});

describe('CreateFeedScreen', () => {
  it('shows the fields in order, with the first channel chosen', async () => {
    const r = rig();
    await renderCreate(r);
    // getAllByText accepts a label that appears more than once on the page, where getByText would
    // throw.
    for (const text of [
      'Create Post',
      'Channel',
      'Video',
      'Upload Video',
      'Cover',
      'Select Cover Image',
      'Title',
      'Caption',
      'Upload',
    ])
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    expect(screen.getByPlaceholderText('Video URL (optional)')).toBeTruthy();
    expect(screen.getByPlaceholderText('Cover URL (optional)')).toBeTruthy();
    // The choice is read from the accessibility state, so this checks what a screen reader is told
    // as well as which channel is selected.
    expect(screen.getByTestId('composer-channel-news').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByTestId('composer-channel-sport').props.accessibilityState).toMatchObject({
      selected: false,
    });
  });

  it('speaks Chinese', async () => {
    const r = rig({ language: 'zh' });
    await renderCreate(r);
    for (const text of [
      '创建帖子',
      '频道',
      '视频',
      '上传视频',
      '封面',
      '选择封面图片',
      '标题',
      '说明',
      '上传',
    ])
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    // The default channel is already chosen, so the input check gets past noChannel and stops at
    // noVideo. That shows that messages, and not just labels, follow the language.
    await press('composer-upload');
    expect(snack()).toBe('请提供视频文件或 URL');
  });

  // One row of the table below. A left-out URL leaves its field untouched and left-out channels
  // keep the two defaults. A null message expects no snack bar, and a null created expects no
  // write and no navigation.
  type Case = {
    name: string;
    channels?: PostChannelModel[];
    signedIn?: boolean;
    videoUrl?: string;
    coverUrl?: string;
    message: string | null;
    created: Partial<InsertPostFields> | null;
  };
  // The rows follow the order of the checks. Without a channel the form refuses silently, hence a
  // null message with nothing created. Three spaces trim to an empty URL, which counts as no
  // video. The javascript, file and ftp texts do parse as URLs, so it is their protocol that gets
  // them refused. The signed-out row passes the input check and is stopped later by the empty
  // wallet, which is why its message is the general "Error".
  const cases: Case[] = [
    {
      name: 'no channel (none exist)',
      channels: [],
      videoUrl: 'https://v.example/a.mp4',
      message: null,
      created: null,
    },
    {
      name: 'no video and an empty URL',
      videoUrl: '   ',
      message: 'Please provide a video file or URL',
      created: null,
    },
    {
      name: 'a URL without a cover falls back to the media URL',
      videoUrl: '  https://v.example/a.mp4  ',
      message: null,
      created: {
        mediaUrl: 'https://v.example/a.mp4',
        coverUrl: 'https://v.example/a.mp4',
        channelId: 'news',
        wallet,
      },
    },
    {
      name: 'a typed cover URL is used as given',
      videoUrl: 'https://v.example/a.mp4',
      coverUrl: ' https://c.example/a.jpg ',
      message: null,
      created: { coverUrl: 'https://c.example/a.jpg' },
    },
    {
      name: 'a video URL that is not a web address',
      videoUrl: 'javascript:alert(1)',
      message: 'The video URL must be a web address starting with http:// or https://',
      created: null,
    },
    {
      name: 'a file URL',
      videoUrl: 'file:///sdcard/a.mp4',
      message: 'The video URL must be a web address starting with http:// or https://',
      created: null,
    },
    {
      name: 'a cover URL that is not a web address',
      videoUrl: 'https://v.example/a.mp4',
      coverUrl: 'ftp://c.example/a.jpg',
      message: 'The cover URL must be a web address starting with http:// or https://',
      created: null,
    },
    {
      name: 'nobody signed in',
      signedIn: false,
      videoUrl: 'https://v.example/a.mp4',
      message: 'Error',
      created: null,
    },
  ];

  it.each(cases)('$name', async (c) => {
    const r = rig({ signedIn: c.signedIn ?? true });
    // Has to be replaced before the render, because the form loads its channels when it appears.
    if (c.channels) {
      const list = c.channels;
      r.repository.channels = async () => list;
    }
    await renderCreate(r);
    if (c.videoUrl !== undefined)
      await fireEvent.changeText(screen.getByTestId('composer-video-url'), c.videoUrl);
    if (c.coverUrl !== undefined)
      await fireEvent.changeText(screen.getByTestId('composer-cover-url'), c.coverUrl);
    // The spaces are deliberate: title and caption must reach the repository as typed, while the
    // URLs in the same form are trimmed.
    await fireEvent.changeText(screen.getByTestId('composer-title'), ' Title ');
    await fireEvent.changeText(screen.getByTestId('composer-caption'), '   ');
    await press('composer-upload');
    expect(snack()).toBe(c.message);
    // These rows type URLs and pick no file, so neither upload step may run.
    expect(r.repository.uploads).toEqual([]);
    if (c.created === null) {
      expect(r.repository.created).toEqual([]);
      expect(r.navigator.calls).toEqual([]);
    } else {
      // The exact length also rules out a second write from the same press.
      expect(r.repository.created).toHaveLength(1);
      // toMatchObject compares just the named fields, so a row lists only what it is about.
      expect(r.repository.created[0]).toMatchObject({ title: ' Title ', caption: '   ', ...c.created });
      expect(messageCenter.toast?.text).toBe('Published');
      // The id "new" comes from the post that createPost returned, which proves that navigation
      // uses the backend's answer.
      expect(r.navigator.calls).toEqual([['replace', 'Feed', { postId: 'new' }]]);
    }
  });

  it('a picked video gets its first frame as cover, uploaded video first, then cover, then the post', async () => {
    const r = rig();
    // Queued before the press, because the fake picker hands out what is waiting. An empty queue
    // stands for a cancelled pick.
    r.picker.queue.push(fakeMedia({ kind: 'video', uri: 'file:///picked/clip.mp4' }));
    await renderCreate(r);
    await press('composer-pick-video');
    // Time 0 is the first frame. The fake answers with the video's address plus ".thumb.jpg",
    // which is how the later checks recognise a generated cover.
    expect(r.thumbnails.requests).toEqual([{ videoUri: 'file:///picked/clip.mp4', timeMs: 0, quality: 0.9 }]);
    expect(screen.getByText('Video selected')).toBeTruthy();
    expect(screen.getByTestId('composer-video-label').props.children).toBe('clip.mp4');
    expect(screen.getByTestId('composer-cover-image').props.source).toEqual({
      uri: 'file:///picked/clip.mp4.thumb.jpg',
    });
    // The preview plays the local file, so a player exists before anything has been uploaded.
    expect(r.players.created.map((p) => p.uri)).toEqual(['file:///picked/clip.mp4']);
    // Moves away from the default channel, so "sport" in the created post shows that the choice
    // was carried through.
    await press('composer-channel-sport');
    await press('composer-upload');
    expect(r.repository.uploads).toEqual([
      { kind: 'video', uri: 'file:///picked/clip.mp4' },
      { kind: 'cover', uri: 'file:///picked/clip.mp4.thumb.jpg' },
    ]);
    // The post points at the stored files, not at the local ones. The cover has number 2 because
    // the video was upload 1 in the shared list.
    expect(r.repository.created[0]).toMatchObject({
      mediaUrl: 'https://store.example/videos/1.mp4',
      coverUrl: 'https://store.example/covers/2.jpg',
      channelId: 'sport',
    });
    expect(r.navigator.calls).toEqual([['replace', 'Feed', { postId: 'new' }]]);
  });

  it("a published post marks the lists that may show it, and its author's videos, for a new read", async () => {
    const r = rig();
    // Read from the rig's container, so it is the client the screen itself uses.
    const client = r.container.read(queryClientProvider);
    // One key from each group that afterPostWrite marks. It names the wider keys postKeys.lists
    // and discoverKeys.all, and the query client matches by prefix, so the narrower home and feed
    // keys must begin with those for this to pass.
    const keys = [discoverKeys.home(), postKeys.feed(new FeedFilter()), accountKeys.videoCount(wallet)];
    // The entries must exist first: invalidating touches cached queries only, and a key that was
    // never filled has no state to look at. No screen rendered here reads them, so the mark is not
    // cleared by a new read.
    for (const key of keys) client.setQueryData(key, []);
    await renderCreate(r);
    await fireEvent.changeText(screen.getByTestId('composer-video-url'), 'https://v.example/a.mp4');
    await press('composer-upload');
    expect(r.repository.created).toHaveLength(1);
    for (const key of keys) expect(client.getQueryState(key)?.isInvalidated).toBe(true);
  });

  it('a video picked after a cover keeps the chosen cover; deleting clears file and URL', async () => {
    const r = rig();
    // The queue is served in order: the first pick gets the image and the second gets the video.
    r.picker.queue.push(fakeMedia({ kind: 'image', uri: 'file:///picked/mine.jpg' }));
    r.picker.queue.push(fakeMedia({ kind: 'video', uri: 'file:///picked/clip.mp4' }));
    await renderCreate(r);
    await press('composer-pick-cover');
    await press('composer-pick-video');
    // Picking a video normally makes a cover from its first frame. A ".thumb.jpg" address here
    // would mean that it had overwritten the author's own picture.
    expect(screen.getByTestId('composer-cover-image').props.source).toEqual({
      uri: 'file:///picked/mine.jpg',
    });
    await press('composer-remove-video');
    expect(screen.getByTestId('composer-video-url').props.value).toBe('');
    // The preview must go with the file, or a removed video would still be playing behind the
    // form.
    expect(screen.queryByTestId('composer-preview')).toBeNull();
    await press('composer-remove-cover');
    expect(screen.getByTestId('composer-pick-cover')).toBeTruthy();
  });

  // Each row mends the missing video in another way. The rig is passed in because picking needs
  // its queue, while typing does not.
  it.each([
    {
      name: 'a picked video',
      mend: async (r: Rig) => {
        r.picker.queue.push(fakeMedia({ kind: 'video' }));
        await press('composer-pick-video');
      },
    },
    {
      name: 'a typed URL',
      // A lone "h" is no web address, yet the message still goes: the field is no longer empty, so
      // "no video" has stopped being true. Were it sent now, the check would answer badVideoUrl
      // instead.
      mend: () => fireEvent.changeText(screen.getByTestId('composer-video-url'), 'h'),
    },
  ])('the missing-video message goes when $name mends it', async ({ mend }) => {
    const r = rig();
    await renderCreate(r);
    await press('composer-upload');
    expect(snack()).toBe('Please provide a video file or URL');
    await mend(r);
    await settle();
    expect(snack()).toBeNull();
  });

  // The counterpart of the test above: a change that does not mend the refused input must leave
  // its message standing.
  it('a message of another cause stays', async () => {
    const r = rig();
    await renderCreate(r);
    await fireEvent.changeText(screen.getByTestId('composer-video-url'), 'https://v.example/a.mp4');
    await fireEvent.changeText(screen.getByTestId('composer-cover-url'), 'ftp://c.example/a.jpg');
    await press('composer-upload');
    const refused = 'The cover URL must be a web address starting with http:// or https://';
    expect(snack()).toBe(refused);
    // Editing the title leaves the ftp cover address in place, so the reason for the refusal still
    // holds.
    await fireEvent.changeText(screen.getByTestId('composer-title'), 'still refused');
    await settle();
    expect(snack()).toBe(refused);
  });

  it('a cancelled pick changes nothing', async () => {
    const r = rig();
    await renderCreate(r);
    await press('composer-pick-video');
    // No video came back, so no frame may be asked for either.
    expect(r.thumbnails.requests).toEqual([]);
    expect(screen.getByTestId('composer-pick-video')).toBeTruthy();
  });

  it('a thumbnail that cannot be made keeps the video, with no cover', async () => {
    const r = rig();
    // Makes the frame extraction fail while the pick itself succeeds; the cover is a convenience
    // and must not cost the author the video.
    r.thumbnails.fail = true;
    r.picker.queue.push(fakeMedia({ kind: 'video', uri: 'file:///picked/odd.mov' }));
    await renderCreate(r);
    await press('composer-pick-video');
    expect(screen.getByText('Video selected')).toBeTruthy();
    expect(screen.getByTestId('composer-pick-cover')).toBeTruthy();
    await press('composer-upload');
    // With no cover file the cover step is skipped, so the video is the one upload.
    expect(r.repository.uploads).toEqual([{ kind: 'video', uri: 'file:///picked/odd.mov' }]);
    // No uploaded cover and no typed one: the fallback ends at the media URL, which here is the
    // address of the uploaded video.
    expect(r.repository.created[0]?.coverUrl).toBe('https://store.example/videos/1.mp4');
  });

  it('a failing channel load says so and retries', async () => {
    const r = rig();
    // Made to fail before the render, so it is the form's first load that fails.
    r.repository.channels = () => Promise.reject(new Error('offline'));
    await renderCreate(r);
    expect(await screen.findByText('Could not load the channels.')).toBeTruthy();
    // Swapped after the failure, so the retry meets a working backend.
    r.repository.channels = async () => [sport];
    await press('composer-channels-retry');
    // One load from the render and one from the press. A higher number would mean that something
    // else had retried as well.
    expect(r.repository.channelLoads).toBe(2);
    // The default is chosen when the channels arrive, even late: "sport" is the first of the list
    // that the retry brought.
    expect((await screen.findByTestId('composer-channel-sport')).props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  it('a failing post row shows the error, keeps the inputs and removes the uploads', async () => {
    const r = rig();
    // Fails at the last step, after both files were stored, so there is something to clean up.
    r.repository.createFails = new GatewayError(
      'new row violates row-level security policy for table "Posts"',
    );
    r.picker.queue.push(fakeMedia({ kind: 'video' }));
    await renderCreate(r);
    await press('composer-pick-video');
    await fireEvent.changeText(screen.getByTestId('composer-title'), 'kept');
    await press('composer-upload');
    // The app's sentence for a refusal, never the database's own words.
    expect(snack()).toBe('You are not allowed to do that.');
    // One cleanup call with both addresses, in upload order. The generated cover is in it too,
    // although the author picked just a video.
    expect(r.repository.removed).toEqual([
      ['https://store.example/videos/1.mp4', 'https://store.example/covers/2.jpg'],
    ]);
    // A failed attempt must leave the form ready for another: the text is still there, no
    // navigation happened and the button is back to its plain label.
    expect(screen.getByTestId('composer-title').props.value).toBe('kept');
    expect(r.navigator.calls).toEqual([]);
    expect(screen.getByText('Upload')).toBeTruthy();
  });

  it('two quick presses start one upload, and the button is busy meanwhile', async () => {
    const r = rig();
    // A placeholder until the upload starts; the fake below then stores the function that lets the
    // upload finish.
    let release: () => void = () => {};
    // Replaces the scripted upload with one that hangs after reporting 1 of 4 parts, so the test
    // can look at the form while it is busy.
    r.repository.uploadVideo = (file: unknown, options?: UploadOptions) => {
      r.repository.uploads.push({ kind: 'video', uri: (file as { uri: string }).uri });
      options?.onProgress?.({ sent: 1, total: 4 });
      return new Promise((resolve) => (release = () => resolve('https://store.example/v.mp4')));
    };
    r.picker.queue.push(fakeMedia({ kind: 'video' }));
    await renderCreate(r);
    await press('composer-pick-video');
    // Uses fireEvent rather than the press helper, so the test does not settle between the two
    // presses; the second one must be turned away by the busy check.
    await fireEvent.press(screen.getByTestId('composer-upload'));
    await fireEvent.press(screen.getByTestId('composer-upload'));
    await settle();
    expect(screen.getByTestId('composer-upload').props.accessibilityState).toMatchObject({
      disabled: true,
      busy: true,
    });
    // 1 sent of 4 gives the fraction 0.25, shown as 25%.
    expect(screen.getByTestId('composer-progress').props.children).toBe('Uploading video… 25%');
    release();
    await settle();
    // Two entries are one attempt: its video and the cover made from its first frame. A second
    // attempt would have added more.
    expect(r.repository.uploads).toHaveLength(2);
    expect(r.repository.created).toHaveLength(1);
  });
});

describe('CreateFeedScreen late replies', () => {
  it('a form closed during its upload neither navigates nor shows anything when the reply comes', async () => {
    const r = rig();
    let fail: (e: Error) => void = () => {};
    // Keeps the reject function, so the test decides when the reply arrives: after the form is
    // gone.
    r.repository.uploadVideo = () => new Promise((_resolve, reject) => (fail = reject));
    r.picker.queue.push(fakeMedia({ kind: 'video' }));
    // Renders here instead of through renderCreate, because the test needs the returned view to
    // unmount it.
    const view = await render(
      <TestFrame container={r.container}>
        <CreateFeedScreen />
      </TestFrame>,
    );
    await settle();
    await press('composer-pick-video');
    await press('composer-upload');
    await view.unmount();
    // The upload now fails for a closed form. The error still travels to the screen's catch, where
    // the mounted check has to keep the message from appearing over another screen.
    fail(new Error('connection reset'));
    await settle();
    expect(snack()).toBeNull();
    expect(r.navigator.calls).toEqual([]);
  });
});

/**
 * Chosen so that wrong shortcuts show. At 22:30 UTC it is already 2 May in zones two or more hours
 * ahead, so a local day would give another date, and "sport" is not the default channel.
 */
const postJson = {
  id: 'p1',
  created_at: '2024-05-01T22:30:00.000Z',
  wallet,
  media_url: 'https://v.example/p1.mp4',
  cover_url: 'https://c.example/p1.jpg',
  title: 'Old title',
  caption: 'Old caption',
  channel_id: 'sport',
};

/**
 * Renders the form straight from a post, leaving out the loader, which has its own tests below.
 * Passing other JSON varies a single column of the stored post.
 */
async function renderEdit(r: Rig, json: Record<string, unknown> = postJson) {
  await render(
    <TestFrame container={r.container}>
      <EditFeedForm post={PostModel.fromJson(json)} />
    </TestFrame>,
  );
  await settle();
}

describe('EditFeedScreen', () => {
  it('starts from the post: its URLs, texts, channel and UTC day', async () => {
    const r = rig();
    await renderEdit(r);
    expect(screen.getByText('Edit')).toBeTruthy();
    // The stored video by its file name; its address is not copied into the field.
    expect(screen.getByText('Current video')).toBeTruthy();
    expect(screen.getByTestId('composer-video-label').props.children).toBe('p1.mp4');
    // The field is empty although the post has a video, so an empty field alone does not mean that
    // the video was removed.
    expect(screen.getByTestId('composer-video-url').props.value).toBe('');
    expect(screen.getByTestId('composer-cover-image').props.source).toEqual({
      uri: 'https://c.example/p1.jpg',
    });
    expect(screen.getByTestId('composer-title').props.value).toBe('Old title');
    expect(screen.getByTestId('composer-channel-sport').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByText('Created At')).toBeTruthy();
    expect(screen.getByTestId('composer-date-text').props.children).toBe('2024-05-01 (UTC)');
  });

  it('a post of an unknown channel starts with the first one; a post without a date says "Select Date"', async () => {
    const r = rig({ admin: true });
    // A channel id that the loaded list does not contain, and no date. The administrator role is
    // needed because the date can be pressed only with it.
    await renderEdit(r, { ...postJson, channel_id: 'gone', created_at: null });
    expect(screen.getByTestId('composer-channel-news').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByTestId('composer-date-text').props.children).toBe('Select Date');
    await press('composer-date');
    // With no stored date there is no day to start from, so the picker opens on today in UTC.
    expect(r.dates.calls[0]?.initial).toEqual(utcDayOf(new Date()));
  });

  it('picking 5 May 2024 saves midnight UTC of that day', async () => {
    const r = rig({ admin: true });
    // The fake date picker hands out queued days the way the media picker hands out files; with
    // nothing queued it counts as dismissed.
    r.dates.queue.push({ year: 2024, month: 5, day: 5 });
    await renderEdit(r);
    await press('composer-date');
    // The picker opens on the stored UTC day, 1 May, not on the day of the device's own zone.
    expect(r.dates.calls[0]).toMatchObject({
      initial: { year: 2024, month: 5, day: 1 },
      first: { year: 2000, month: 1, day: 1 },
      // The backend refuses a date in the future.
      last: utcDayOf(new Date()),
    });
    expect(screen.getByTestId('composer-date-text').props.children).toBe('2024-05-05 (UTC)');
    await press('composer-save');
    // The stored time of 22:30 is gone: picking a day sets its midnight in UTC and does not carry
    // the old time over.
    expect(r.repository.updated[0]?.createdAt?.toISOString()).toBe('2024-05-05T00:00:00.000Z');
  });

  it.each([
    { who: 'the author', admin: false, control: false },
    { who: 'an administrator', admin: true, control: true },
  ])('the date control is offered to $who: $control', async ({ admin, control }) => {
    const r = rig({ admin });
    await renderEdit(r);
    expect(screen.getByTestId('composer-date-text').props.children).toBe('2024-05-01 (UTC)');
    // The date text is there for both roles; what differs is the pressable box around it, found by
    // its test id.
    expect(screen.queryByTestId('composer-date') !== null).toBe(control);
    // Saves without touching the date, so what is sent must be the stored moment with its time,
    // not the midnight of the day on display.
    await press('composer-save');
    // The date goes back as it came, which the backend takes from anyone who may edit.
    expect(r.repository.updated[0]?.createdAt?.toISOString()).toBe('2024-05-01T22:30:00.000Z');
  });

  it('a typed address replaces the stored one; emptying the field keeps the stored one', async () => {
    const r = rig();
    await renderEdit(r);
    await fireEvent.changeText(screen.getByTestId('composer-video-url'), 'https://v.example/other.mp4');
    // The label follows the typed address at once, before any save.
    expect(screen.getByTestId('composer-video-label').props.children).toBe('other.mp4');
    expect(screen.queryByText('Current video')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('composer-video-url'), '');
    expect(screen.getByText('Current video')).toBeTruthy();
    await press('composer-save');
    // The stored address itself is sent, not null: with the field emptied the form falls back to
    // what the post already had. This differs from the remove button, after which the form asks
    // for a video.
    expect(r.repository.updated[0]?.mediaUrl).toBe('https://v.example/p1.mp4');
  });

  it('a day after today from the picker keeps the date', async () => {
    const r = rig({ admin: true });
    // Queues a day beyond the limit the screen passes on, to show that the screen checks the
    // answer itself instead of relying on the picker.
    r.dates.queue.push({ year: 2999, month: 1, day: 1 });
    await renderEdit(r);
    await press('composer-date');
    expect(screen.getByTestId('composer-date-text').props.children).toBe('2024-05-01 (UTC)');
    await press('composer-save');
    // The unchanged 22:30 shows that the date was not set at all; setting it would have left
    // midnight.
    expect(r.repository.updated[0]?.createdAt?.toISOString()).toBe('2024-05-01T22:30:00.000Z');
  });

  it('a dismissed date picker keeps the date', async () => {
    const r = rig({ admin: true });
    // Nothing is queued, so the picker comes back without a day and the date state must not be
    // cleared by that.
    await renderEdit(r);
    await press('composer-date');
    await press('composer-save');
    expect(r.repository.updated[0]?.createdAt?.toISOString()).toBe('2024-05-01T22:30:00.000Z');
  });

  // One row of the table below. The change runs between render and save. A null message means a
  // successful save, and a null updated means that nothing may reach the repository.
  type EditCase = {
    name: string;
    change: (r: Rig) => Promise<void>;
    message: string | null;
    updated: Partial<UpdatePostFields> | null;
  };
  // Removing the two media does not work alike. A removed cover is allowed and is sent as null,
  // which leaves the column alone, so the old cover stays. A removed video leaves neither file nor
  // URL, and the input check refuses that.
  const editCases: EditCase[] = [
    {
      name: 'unchanged: texts as typed, the same URLs',
      change: async () => {},
      message: null,
      updated: {
        postId: 'p1',
        mediaUrl: 'https://v.example/p1.mp4',
        coverUrl: 'https://c.example/p1.jpg',
        title: 'Old title',
        caption: 'Old caption',
        channelId: 'sport',
      },
    },
    {
      name: 'a cleared cover is left unchanged',
      change: () => press('composer-remove-cover'),
      message: null,
      updated: { coverUrl: null, mediaUrl: 'https://v.example/p1.mp4' },
    },
    {
      name: 'a cleared video asks for one',
      change: () => press('composer-remove-video'),
      message: 'Please provide a video file or URL',
      updated: null,
    },
    {
      name: 'a typed video URL that is not a web address is refused',
      // Parses as a URL but has neither of the web protocols. The exemption for stored addresses
      // does not help, because the text differs from the one the post came with.
      change: () => fireEvent.changeText(screen.getByTestId('composer-video-url'), 'content://media/1'),
      message: 'The video URL must be a web address starting with http:// or https://',
      updated: null,
    },
    {
      name: 'another channel, title and caption',
      change: async () => {
        await press('composer-channel-news');
        await fireEvent.changeText(screen.getByTestId('composer-title'), 'New');
        // The surrounding spaces must survive here as well: editing sends texts as typed, just as
        // publishing does.
        await fireEvent.changeText(screen.getByTestId('composer-caption'), ' spaced ');
      },
      message: null,
      updated: { channelId: 'news', title: 'New', caption: ' spaced ' },
    },
  ];

  it.each(editCases)('$name', async (c) => {
    const r = rig();
    await renderEdit(r);
    await c.change(r);
    await press('composer-save');
    expect(snack()).toBe(c.message);
    if (c.updated === null) {
      // An empty list shows that the refusal came from the form, before any request.
      expect(r.repository.updated).toEqual([]);
    } else {
      expect(r.repository.updated[0]).toMatchObject(c.updated);
      expect(messageCenter.toast?.text).toBe('Success');
      // A saved edit goes back one screen, whereas publishing replaces the form with the post.
      expect(r.navigator.calls).toEqual([['pop']]);
    }
  });

  it('a post whose stored URL is not a web address can still be saved unchanged', async () => {
    const r = rig();
    // No scheme, so this text would fail the web address check. It passes because it equals what
    // came with the post; otherwise such a post could not even have its title changed.
    await renderEdit(r, { ...postJson, media_url: 'videos/seed.mp4' });
    await press('composer-save');
    expect(r.repository.updated[0]?.mediaUrl).toBe('videos/seed.mp4');
  });

  it('a refused edit is shown as an error, not "Success", and the form stays', async () => {
    const r = rig();
    // An update that matched no row must arrive as an error. Taken as success, it would tell the
    // author that lost changes were saved.
    r.repository.updateFails = new GatewayError('No row of Posts was updated');
    await renderEdit(r);
    await press('composer-save');
    expect(snack()).toBe('Nothing was saved. It may have been removed, or you may not change it.');
    // Both must hold: no success toast, and no pop, so the author can still see what was entered.
    expect(messageCenter.toast).toBeNull();
    expect(r.navigator.calls).toEqual([]);
  });

  it('a new video for the post is uploaded and removed again when the save fails', async () => {
    const r = rig();
    // Fails after the new files were uploaded, which is the case where the cleanup has work to do.
    r.repository.updateFails = new GatewayError('A post cannot be dated in the future');
    r.picker.queue.push(fakeMedia({ kind: 'video', uri: 'file:///picked/new.mp4' }));
    await renderEdit(r);
    // The post's URL hides the picker until it is removed.
    expect(screen.queryByTestId('composer-pick-video')).toBeNull();
    // Removing comes first because the picker button is offered only while the form has no video.
    await press('composer-remove-video');
    await press('composer-pick-video');
    // No cover file was chosen, so the first frame becomes one (the post's cover URL stays in its field).
    expect(screen.getByTestId('composer-cover-image').props.source).toEqual({
      uri: 'file:///picked/new.mp4.thumb.jpg',
    });
    await press('composer-save');
    expect(r.repository.uploads).toEqual([
      { kind: 'video', uri: 'file:///picked/new.mp4' },
      { kind: 'cover', uri: 'file:///picked/new.mp4.thumb.jpg' },
    ]);
    // Only the files of this attempt are removed. The post's own video and cover are not in the
    // list, since the unsaved post still points at them.
    expect(r.repository.removed).toEqual([
      ['https://store.example/videos/1.mp4', 'https://store.example/covers/2.jpg'],
    ]);
    expect(snack()).toBe('A post cannot be dated in the future.');
  });

  // The row is given as an array, so its first entry fills %s in the test name. "boom" must not be
  // shown to the author, and "Failed to fetch" is the text browsers such as Chrome give a request
  // that could not be made.
  it.each([
    ['an unexplained failure', new Error('boom'), 'The changes could not be saved. Please try again.'],
    [
      'no connection',
      new TypeError('Failed to fetch'),
      "Can't reach the server. Check your connection and try again.",
    ],
  ])("%s says what could not be done, in the app's words", async (_, error, text) => {
    const r = rig();
    r.repository.updateFails = error;
    await renderEdit(r);
    await press('composer-save');
    expect(snack()).toBe(text);
    expect(r.navigator.calls).toEqual([]);
  });
});

describe('EditFeedLoader', () => {
  // Goes through the loader, so the post comes from the scripted repository answer instead of
  // being passed in.
  async function renderLoader(r: Rig, postId: string) {
    await render(
      <TestFrame container={r.container}>
        <EditFeedLoader postId={postId} />
      </TestFrame>,
    );
    await settle();
  }

  it('loads the post by id, says when it is missing, and retries a failed load', async () => {
    const r = rig();
    r.repository.post = () => Promise.reject(new Error('offline'));
    await renderLoader(r, 'p1');
    // findBy waits for the error state, which follows the rejected load.
    expect(await screen.findByText('Could not load the post.')).toBeTruthy();
    // Swapped before the press, so the same mounted loader moves from the error to the form by
    // itself.
    r.repository.post = async () => PostModel.fromJson(postJson);
    await press('edit-feed-retry');
    // The stored title in its field shows that the form was first built after the post had
    // arrived, not with empty values.
    expect((await screen.findByTestId('composer-title')).props.value).toBe('Old title');
  });

  it('an unknown or empty id shows that the post is not available', async () => {
    const r = rig();
    // The repository's default answer is null, which the loader takes as a missing post rather
    // than a failed load, so no retry is offered.
    await renderLoader(r, 'nope');
    expect(await screen.findByText('This post is not available.')).toBeTruthy();
    // An empty id turns the query off, so no answer will ever come. The loader has to decide from
    // the id itself, or it would show the loading state for good.
    await renderLoader(r, '');
    expect(screen.getAllByText('This post is not available.').length).toBeGreaterThan(0);
  });
});

describe('VideoPlayerOverlay', () => {
  // The play symbol disappears by a timer; a fake clock lets the test pass that time without
  // waiting. Real timers are put back for whatever runs next.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('loops a prepared player, toggles on taps, shows the play symbol for a second after a pause', async () => {
    const r = rig();
    const view = await render(
      <TestFrame container={r.container}>
        <VideoPlayerOverlay uri="file:///picked/clip.mp4" />
      </TestFrame>,
    );
    // The player is created by the render, so it can be looked up right away, still unprepared.
    const player = r.players.created[0]!;
    expect(player.looping).toBe(true);
    expect(screen.getByTestId('composer-preview-loading')).toBeTruthy();
    // The fake finishes preparing only when told to, which is what makes the loading state above
    // visible to the test. act renders the change it causes.
    await act(async () => player.finishPreparing());
    // Being ready does not start playback; the symbol invites the first tap.
    expect(player.isPlaying).toBe(false);
    expect(screen.getByTestId('composer-preview-play')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('composer-preview'));
    expect(player.isPlaying).toBe(true);
    expect(screen.queryByTestId('composer-preview-play')).toBeNull();
    await fireEvent.press(screen.getByTestId('composer-preview'));
    expect(player.isPlaying).toBe(false);
    expect(screen.getByTestId('composer-preview-play')).toBeTruthy();
    // Passes exactly the time the symbol stays after a pause. The video is still paused, so it is
    // the timer that hides the symbol.
    await act(async () => jest.advanceTimersByTime(PLAY_SYMBOL_MS));
    expect(screen.queryByTestId('composer-preview-play')).toBeNull();
    // The overlay owns its player: unmounting must dispose it, or it would live on after the form
    // has closed.
    await view.unmount();
    expect(player.disposed).toBe(true);
  });

  it('a video that cannot be prepared says so instead of spinning', async () => {
    const r = rig();
    await render(
      <TestFrame container={r.container}>
        <VideoPlayerOverlay uri="file:///picked/broken.mp4" />
      </TestFrame>,
    );
    // Ends preparation with a failure. The loading sign has to give way to the message, since no
    // later event would remove it.
    await act(async () => r.players.created[0]!.failPreparing());
    expect(screen.getByText('This video cannot be previewed.')).toBeTruthy();
    expect(screen.queryByTestId('composer-preview-loading')).toBeNull();
  });
});
