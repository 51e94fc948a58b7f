/*
 * Checks saveVideo and videoFileName with a fake in place of the platform's saver. A test sets the
 * fake's outcome, error or hold, runs saveVideo, then compares the recorded saves and the current
 * snack bar text. That snack bar belongs to the module-wide messageCenter, so it is hidden after
 * each test. The file name cases need no container, because the name depends on the post alone.
 */
import { testContainer } from '@/../test/testFrame';
import { messageCenter } from '@/core/helper/messageCenter';
import { appProvider } from '@/core/l10n/providers';
import { FakeVideoSaver } from '@/core/platform/fakes';
import { videoSaverProvider } from '@/core/platform/providers';
import { overrideWithValue } from '@/core/providers';
import { saveVideo, videoFileName } from '@/features/feed/screens/tile/saveVideo';
import { PostModel } from '@/models/feed/postModel';

const video = 'https://media.test/posts/p1/clip.mp4';

async function setUp(language = 'en') {
  const saver = new FakeVideoSaver();
  const container = testContainer({ language, overrides: [overrideWithValue(videoSaverProvider, saver)] });
  // saveVideo picks its texts by the app's language, so the app state has to be ready first;
  // otherwise the zh cases could read messages in another language.
  await container.read(appProvider.notifier).initialized;
  return { saver, container };
}

/**
 * Gives null when no snack bar is up, which the shared and opened cases expect once the busy
 * message is hidden.
 */
const snack = () => messageCenter.snackBar?.text ?? null;

// A failed save is logged with console.debug; the mock keeps that out of the test output.
beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => {
  messageCenter.hideSnackBar();
  jest.restoreAllMocks();
});

describe('saving a video', () => {
  test.each([
    ['en', 'downloaded', 'Video saved'],
    ['zh', 'downloaded', '视频已保存'],
    // The share sheet or the new tab is the answer itself.
    ['en', 'shared', null],
    ['en', 'opened', null],
  ] as const)('%s, %s: says %p when done', async (language, outcome, text) => {
    const { saver, container } = await setUp(language);
    saver.outcome = outcome;
    await saveVideo(container, new PostModel({ id: 'p1', mediaUrl: video }));
    expect(saver.saves).toEqual([{ url: video, fileName: 'tevra-p1.mp4' }]);
    expect(snack()).toBe(text);
    container.dispose();
  });

  test.each([
    ['en', "Couldn't save the video"],
    ['zh', '无法保存视频'],
  ])('a failed save says so (%s), and the next try starts again', async (language, text) => {
    const { saver, container } = await setUp(language);
    saver.error = new Error('offline');
    const post = new PostModel({ id: 'p1', mediaUrl: video });
    await saveVideo(container, post);
    expect(snack()).toBe(text);
    saver.error = null;
    await saveVideo(container, post);
    // The failed call and the retry make two. Had the post stayed in the saving set after the
    // failure, the retry would have stopped early and left one.
    expect(saver.saves).toHaveLength(2);
    container.dispose();
  });

  test('a second tap while the file comes starts no second download', async () => {
    const { saver, container } = await setUp();
    saver.hold();
    const post = new PostModel({ id: 'p1', mediaUrl: video });
    // Not awaited, so the post is still marked as being saved when the second call comes.
    // saveVideo runs up to its first await before it returns, so the busy message is already
    // there.
    const first = saveVideo(container, post);
    expect(snack()).toBe('Saving the video…');
    // This call can be awaited while the saver holds, since it returns as soon as it finds the
    // post in the set.
    await saveVideo(container, post);
    expect(saver.saves).toHaveLength(1);
    expect(snack()).toBe('Saving the video…');
    saver.release();
    await first;
    expect(snack()).toBe('Video saved');
    container.dispose();
  });

  test('a post without a video saves nothing and says so', async () => {
    const { saver, container } = await setUp();
    await saveVideo(container, new PostModel({ id: 'p1', mediaUrl: null }));
    expect(saver.saves).toEqual([]);
    expect(snack()).toBe('This post has no video to save.');
    container.dispose();
  });
});

describe('the saved file name', () => {
  // The ending is taken from the path and lower-cased, so MOV gives mov and a query is ignored; an
  // unlisted or absent ending gives mp4. The id keeps only letters, digits and hyphens:
  // '../../etc/passwd' becomes etcpasswd, and '///' leaves nothing, so video takes its place.
  test.each([
    ['p1', 'https://media.test/a/b/clip.MOV', 'tevra-p1.mov'],
    ['p1', 'https://media.test/a/clip.webm?token=1', 'tevra-p1.webm'],
    ['p1', 'https://media.test/a/stream', 'tevra-p1.mp4'],
    ['p1', 'https://media.test/a/evil.exe', 'tevra-p1.mp4'],
    ['p1', 'not an address', 'tevra-p1.mp4'],
    ['../../etc/passwd', 'https://media.test/a.mp4', 'tevra-etcpasswd.mp4'],
    ['///', 'https://media.test/a.mp4', 'tevra-video.mp4'],
  ])('post %p, media %p: %p', (id, mediaUrl, name) => {
    expect(videoFileName({ id, mediaUrl })).toBe(name);
  });
});
