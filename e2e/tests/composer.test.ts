/*
 * The composer is driven as the seed's administrator, and the stored row and files are then read
 * back to compare them with what the form was given. Each test signs in, publishes under a title
 * made unique by the clock, and uses postsTitled to find its row, whose id leads to the edit page,
 * the feed tile and the clean-up. The first two tests put that id into the shared published set,
 * which afterAll deletes in one request; the third removes its post itself in a finally block.
 * consoleProblems starts before the first navigation and is checked last, so a page error or
 * console warning along the way fails the test.
 */
import { fileURLToPath } from 'node:url';

import { expect, type Page, test } from '@playwright/test';

import { artifact, e2eEnv } from '../harness.js';

// The seed's administrator (a public test phrase) and two of its channels.
const adminPhrase =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const nature = 'c4a00000-0000-4000-8000-000000000002';
const city = 'c4a00000-0000-4000-8000-000000000003';
/**
 * Resolved against this module's own address, so the clip is found whatever directory the run
 * starts from.
 */
const clip = fileURLToPath(new URL('../fixtures/clip.mp4', import.meta.url));
const landing = { timeout: 15_000 };

/**
 * The shape is only asserted by a cast on the parsed JSON, so a renamed column would show up as
 * undefined in an expectation and not as a type error. cover_url can hold the video's own address
 * when the post has no picture.
 */
interface StoredPost {
  id: string;
  title: string | null;
  caption: string | null;
  channel_id: string | null;
  media_url: string | null;
  cover_url: string | null;
  created_at: string;
  wallet: string;
}

/** Reads the backend as the service role, to check what the pages stored. */
async function backend(path: string, init: RequestInit = {}): Promise<Response> {
  const env = e2eEnv();
  // The headers come after the spread, so any passed in init are replaced. A failed status is
  // handed back and not thrown, so a caller that parses the body gets the error object in place of
  // rows.
  return fetch(`${env.supabaseUrl}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: env.secretKey, Authorization: `Bearer ${env.secretKey}` },
  });
}

// Posts these tests publish, removed at the end: other files in this run read the same feeds.
const published = new Set<string>();

test.afterAll(async () => {
  // With no ids the filter's list would be empty, so the request is left out.
  if (published.size === 0) return;
  const env = e2eEnv();
  // Quotes and commas build the list for the in filter: the ids a and b give id=in.("a","b").
  const ids = [...published].map((id) => `"${id}"`).join(',');
  const res = await fetch(`${env.supabaseUrl}/rest/v1/Posts?id=in.(${ids})`, {
    method: 'DELETE',
    headers: { apikey: env.secretKey, Authorization: `Bearer ${env.secretKey}` },
  });
  // An id whose row is already gone matches nothing and is still a success, so a post that a test
  // has deleted itself does no harm here.
  expect(res.ok).toBe(true);
});

/**
 * An exact match on the whole title, so a renamed post is found only under its new name. Encoding
 * is needed for the spaces: "Sunrise 17" becomes Sunrise%2017. No match gives an empty array, and
 * the first element taken from it is undefined.
 */
async function postsTitled(title: string): Promise<StoredPost[]> {
  return (await (
    await backend(`Posts?select=*&title=eq.${encodeURIComponent(title)}`)
  ).json()) as StoredPost[];
}

/**
 * The returned array stays live: the handlers keep pushing into it as long as the page runs.
 * Nothing from before the call is caught, so it belongs ahead of the first navigation.
 */
function consoleProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning') problems.push(msg.text());
  });
  return problems;
}

/**
 * Needs a page that is not signed in, because it waits for the welcome screen. It returns only
 * once Home is visible, so the caller can go to another address with the session in place.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible(landing);
  await page.getByTestId('welcome-sign-in').click();
  await page.getByTestId('signin-phrase').fill(adminPhrase);
  await page.getByTestId('signin-submit').click();
  await expect(page.getByTestId('home-screen')).toBeVisible(landing);
}

test('the administrator publishes a picked video with its first frame as cover, then edits the post', async ({
  page,
}) => {
  const problems = consoleProblems(page);
  // The time in milliseconds keeps the title apart from posts of earlier runs, so the lookup by
  // title finds this one.
  const title = `Sunrise ${Date.now()}`;
  await signIn(page);

  await page.goto('/post/new');
  await expect(page.getByTestId('create-feed-screen')).toBeVisible(landing);
  await expect(page.getByTestId(`composer-channel-${nature}`)).toBeVisible(landing);
  // Nothing to publish yet: the form says what is missing and sends nothing.
  await page.getByTestId('composer-upload').click();
  await expect(page.getByText('Please provide a video file or URL')).toBeVisible();
  // A hand-typed address that is not a web address is refused before any upload.
  await page.getByTestId('composer-video-url').fill('javascript:alert(1)');
  // Its cause mended, the message goes.
  await expect(page.getByText('Please provide a video file or URL')).toBeHidden();
  await page.getByTestId('composer-upload').click();
  await expect(
    page.getByText('The video URL must be a web address starting with http:// or https://'),
  ).toBeVisible();
  // Takes the refused address out again, so that the picked file is the only video the form holds.
  await page.getByTestId('composer-remove-video').click();

  // The wait is set up before the click that opens the chooser, as the event would be missed
  // otherwise. It is awaited only after the click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('composer-pick-video').click();
  await (await chooser).setFiles(clip);
  await expect(page.getByText('Video selected')).toBeVisible();
  await expect(page.getByTestId('composer-video-label')).toHaveText('clip.mp4');
  await expect(page.getByTestId('composer-preview')).toBeVisible();
  await expect(page.getByTestId('composer-preview-play')).toBeVisible(landing);
  const cover = page.getByTestId('composer-cover-image');
  // The cover is made from the video after it is picked. Uploading only once it is visible is what
  // lets the test demand a stored .jpg further down.
  await expect(cover).toBeVisible();
  await page.getByTestId(`composer-channel-${nature}`).click();
  await page.getByTestId('composer-title').fill(title);
  await page.getByTestId('composer-caption').fill('First light over the hills');
  await page.screenshot({ path: artifact('composer-create-filled.png') });

  await page.getByTestId('composer-upload').click();
  await expect(page.getByText('Published')).toBeVisible(landing);
  await expect(page.getByTestId('feed-screen')).toBeVisible(landing);

  const [stored] = await postsTitled(title);
  // Noted before the first expectation about it, so that afterAll removes the post even if one of
  // them fails. The check on stored is there because the lookup may have found nothing.
  if (stored) published.add(stored.id);
  expect(stored).toBeDefined();
  // The feed opens at the new post.
  await expect(page.getByTestId(`feed-info-${stored!.id}`)).toContainText(title, landing);
  await page.screenshot({ path: artifact('composer-published.png') });
  // The wallet that the administrator's phrase signs in with; another phrase needs another value
  // here.
  expect(stored!.wallet).toBe('0x9858effd232b4033e47d90003d41ec34ecaeda94');
  expect(stored!.channel_id).toBe(nature);
  expect(stored!.caption).toBe('First light over the hills');
  // The stored name is generated and not taken from clip.mp4: digits, a dash, 16 hex digits and
  // the extension, as in 1234-0123456789abcdef.mp4. The cover follows the same pattern under
  // covers.
  expect(stored!.media_url).toMatch(/\/storage\/v1\/object\/public\/app\/videos\/\d+-[0-9a-f]{16}\.mp4$/);
  expect(stored!.cover_url).toMatch(/\/storage\/v1\/object\/public\/app\/covers\/\d+-[0-9a-f]{16}\.jpg$/);
  const video = await fetch(stored!.media_url!);
  expect(video.status).toBe(200);
  expect(video.headers.get('content-type')).toBe('video/mp4');
  // The stored file has to come back with exactly this many bytes, so a fixture clip of another
  // size needs a new number here.
  expect((await video.arrayBuffer()).byteLength).toBe(24328);
  const picture = await fetch(stored!.cover_url!);
  expect(picture.headers.get('content-type')).toBe('image/jpeg');
  // A content type is only a label; ff d8 are the two bytes every JPEG starts with, so this looks
  // at the picture itself.
  const jpeg = new Uint8Array(await picture.arrayBuffer());
  expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
  // Newest first, with the id deciding between equal times, and only one row asked for: the answer
  // is the post that leads the channel.
  const [first] = (await (
    await backend(`Posts?select=id&channel_id=eq.${nature}&order=created_at.desc,id.desc&limit=1`)
  ).json()) as { id: string }[];
  expect(first?.id).toBe(stored!.id);

  // Opening the address loads the app anew, so the values in the form have to come from the
  // backend and not from what was typed before.
  await page.goto(`/post/${stored!.id}/edit`);
  await expect(page.getByTestId('edit-feed-screen')).toBeVisible(landing);
  await expect(page.getByTestId('composer-title')).toHaveValue(title, landing);
  // The stored video by its file name, not its storage address; the field is free for a new one.
  await expect(page.getByTestId('composer-video-label')).toHaveText(/^\d+-[0-9a-f]{16}\.mp4$/);
  await expect(page.getByText(stored!.media_url!)).toHaveCount(0);
  await expect(page.getByTestId('composer-video-url')).toHaveValue('');
  await expect(page.getByTestId(`composer-channel-${nature}`)).toHaveAttribute('aria-checked', 'true');
  // The first ten characters of an ISO time are its date in UTC: 2024-05-05T09:30:00.000Z gives
  // 2024-05-05. The form labels its date as UTC, so the machine's time zone plays no part.
  const today = new Date().toISOString().slice(0, 10);
  await expect(page.getByTestId('composer-date-text')).toHaveText(`${today} (UTC)`);
  await page.getByTestId('composer-title').fill(`${title} edited`);
  await page.getByTestId('composer-caption').fill('Edited caption');
  await page.getByTestId(`composer-channel-${city}`).click();
  await page.getByTestId('composer-date').click();
  await expect(page.getByTestId('date-picker-dialog')).toBeVisible();
  await page.getByTestId('date-picker-input').fill('2024-05-05');
  await page.screenshot({ path: artifact('composer-edit-date.png') });
  await page.getByTestId('date-picker-confirm').click();
  await expect(page.getByTestId('composer-date-text')).toHaveText('2024-05-05 (UTC)');
  await page.screenshot({ path: artifact('composer-edit-filled.png') });
  await page.getByTestId('composer-save').click();
  await expect(page.getByText('Success')).toBeVisible();
  await expect(page.getByTestId('home-screen')).toBeVisible(landing);
  await page.screenshot({ path: artifact('composer-edit-saved.png') });

  // Looked up under the new title, yet the id must be the old one: the save changed the row and
  // did not add a second.
  const [edited] = await postsTitled(`${title} edited`);
  expect(edited?.id).toBe(stored!.id);
  expect(edited?.caption).toBe('Edited caption');
  expect(edited?.channel_id).toBe(city);
  // Months count from zero in Date.UTC, so 4 is May and the value is midnight UTC on 2024-05-05.
  // Comparing milliseconds avoids depending on how the backend writes the offset.
  expect(Date.parse(edited!.created_at)).toBe(Date.UTC(2024, 4, 5));
  // No new file was chosen in the edit, so both addresses have to survive the save unchanged.
  expect(edited?.media_url).toBe(stored!.media_url);
  expect(edited?.cover_url).toBe(stored!.cover_url);
  expect(problems).toEqual([]);
});

test('a large file goes up resumably from the browser; a video with no picture keeps no cover', async ({
  page,
}) => {
  const problems = consoleProblems(page);
  const title = `Large ${Date.now()}`;
  // Over the 6 MiB from which uploads are resumable; not a playable video, so no frame can be made.
  const bytes = Buffer.alloc(7 * 1024 * 1024 + 123, 7);
  // Collects each storage call in the order it is sent, as method and path. The listener is
  // attached before sign-in, so reads by other screens land here too and are filtered out at the
  // comparison.
  const storageCalls: string[] = [];
  page.on('request', (r) => {
    // The path alone drops the query, and the replacement below turns a trailing 36-character id
    // into <id>, so /storage/v1/upload/resumable/ followed by a UUID compares equal in each run.
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/storage/v1/'))
      storageCalls.push(`${r.method()} ${path.replace(/[0-9a-f-]{36}$/, '<id>')}`);
  });
  await signIn(page);
  await page.goto('/post/new');
  await expect(page.getByTestId(`composer-channel-${city}`)).toBeVisible(landing);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('composer-pick-video').click();
  // Sent from memory with its name and type given by hand. It is 7,340,155 bytes, 1,048,699 more
  // than 6 MiB; the single PATCH expected below goes with this size, and a much larger buffer may
  // need more of them.
  await (await chooser).setFiles({ name: 'large.mp4', mimeType: 'video/mp4', buffer: bytes });
  await expect(page.getByText('Video selected')).toBeVisible();
  // Once this message is there, the attempt to make a cover has ended, so the upload cannot
  // overtake it and the post surely goes out without a picture.
  await expect(page.getByText('No cover could be made from this video; choose one if you like.')).toBeVisible(
    landing,
  );
  await expect(page.getByTestId('composer-pick-cover')).toBeVisible();
  await expect(page.getByText('This video cannot be previewed.')).toBeVisible(landing);
  await page.getByTestId(`composer-channel-${city}`).click();
  await page.getByTestId('composer-title').fill(title);
  await page.screenshot({ path: artifact('composer-large-no-cover.png') });
  await page.getByTestId('composer-upload').click();
  // Twice the usual wait, because the whole file has to be sent in several requests before the
  // post is written.
  await expect(page.getByText('Published')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('feed-screen')).toBeVisible(landing);

  // Created with its first chunk, then the rest; no plain upload of the video.
  // Only the writes: the shell behind the form reads pictures and videos of its own.
  expect(storageCalls.filter((c) => !/^(OPTIONS|GET|HEAD) /.test(c))).toEqual([
    'POST /storage/v1/upload/resumable',
    'PATCH /storage/v1/upload/resumable/<id>',
  ]);
  const [stored] = await postsTitled(title);
  if (stored) published.add(stored.id);
  expect(stored?.channel_id).toBe(city);
  // Without a picture the column is not null: it repeats the video's address, so a reader can tell
  // a missing cover by the two being equal.
  expect(stored?.cover_url).toBe(stored?.media_url);
  const video = await fetch(stored!.media_url!);
  expect(video.headers.get('content-type')).toBe('video/mp4');
  // Compares the length as well as the content, so a chunk lost or stored twice between the two
  // requests would fail here.
  expect(Buffer.from(await video.arrayBuffer()).equals(bytes)).toBe(true);
  expect(problems).toEqual([]);
  // Not playable: left behind it would lead the demo administrator's posts in other files' feeds.
  await backend(`Posts?id=eq.${stored!.id}`, { method: 'DELETE' });
});

/** Whether the video element of a post's tile is playing (advancing, not paused). */
async function tilePlays(page: Page, postId: string): Promise<boolean> {
  // The function runs inside the browser and cannot see variables of the test, so the id is passed
  // as an argument.
  return page.evaluate((id) => {
    const video = document.querySelector(`[data-testid="feed-video-${id}"] video`);
    // A video can be unpaused and still stand at 0 while it loads, which does not count as
    // playing. A tile not drawn yet gives null, which fails the instanceof test and answers false,
    // so a poll simply asks again.
    return video instanceof HTMLVideoElement && !video.paused && video.currentTime > 0;
  }, postId);
}

test('published from Discover, the post leads its channel on Home, plays, and is edited from its options', async ({
  page,
}) => {
  const problems = consoleProblems(page);
  const title = `Journey ${Date.now()}`;
  await signIn(page);
  await page.getByTestId('tab-search').click();
  await page.getByTestId('discover-add').click();
  await expect(page.getByTestId('create-feed-screen')).toBeVisible(landing);
  await expect(page).toHaveURL(/\/post\/new$/);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('composer-pick-video').click();
  await (await chooser).setFiles(clip);
  await expect(page.getByTestId('composer-cover-image')).toBeVisible(landing);
  await page.getByTestId(`composer-channel-${nature}`).click();
  await page.getByTestId('composer-title').fill(title);
  await page.getByTestId('composer-upload').click();
  await expect(page.getByText('Published')).toBeVisible(landing);
  const [stored] = await postsTitled(title);
  expect(stored).toBeDefined();
  // This id is not added to published; the finally block below does the clean-up and therefore
  // needs the id before the try begins.
  const id = stored!.id;

  try {
    // The new post is shown in place of the form; back leads to where the composer was opened.
    await expect(page.getByTestId(`feed-info-${id}`)).toContainText(title, landing);
    // Going back has to land on the search tab and not on the form, which shows that the published
    // post took the form's place in the history.
    await page.goBack();
    await expect(page.getByTestId('tab-body-search')).toBeVisible(landing);
    await page.getByTestId('tab-home').click();
    await page.getByTestId('feed-channel').click();
    // The post was published to this channel and is its newest, so choosing the channel brings its
    // tile up first, ready to play without a swipe.
    await page.getByTestId(`feed-channel-${nature}`).click();
    await expect(page.getByTestId('feed-channel')).toContainText('Nature');
    // Playback starts some time after the tile appears, so the question is repeated until the
    // answer is true or the 15 seconds are over.
    await expect.poll(() => tilePlays(page, id), landing).toBe(true);
    await expect(page.getByTestId(`feed-info-${id}`)).toContainText(title);
    await page.screenshot({ path: artifact('composer-journey-feed.png') });

    await page.getByTestId(`feed-more-${id}`).click();
    await expect(page.getByTestId('post-options')).toBeVisible();
    await page.screenshot({ path: artifact('composer-journey-options.png') });
    await page.getByTestId('post-options-edit').click();
    await expect(page.getByTestId('edit-feed-screen')).toBeVisible(landing);
    await expect(page).toHaveURL(new RegExp(`/post/${id}/edit$`));
    await expect(page.getByTestId('composer-title')).toHaveValue(title, landing);
    await page.getByTestId('composer-title').fill(`${title} renamed`);
    await page.getByTestId('composer-save').click();
    await expect(page.getByText('Success')).toBeVisible();
    // The full new title is needed here, since the old one is a part of it and would match either
    // way. The page is not reloaded after the save, so the feed itself has to take up the change.
    await expect(page.getByTestId(`feed-info-${id}`)).toContainText(`${title} renamed`, landing);
    await expect.poll(() => tilePlays(page, id), landing).toBe(true);
    await page.screenshot({ path: artifact('composer-journey-renamed.png') });
    // Checked inside the try, so that the post is deleted even when a console problem fails the
    // test.
    expect(problems).toEqual([]);
  } finally {
    // Other files expect the seed's order in the channels.
    await backend(`Posts?id=eq.${id}`, { method: 'DELETE' });
  }
});
