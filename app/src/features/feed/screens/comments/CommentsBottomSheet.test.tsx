/*
 * Runs the comments sheet against a Supabase backend and checks each outcome on screen, in the
 * post's shared counter and in the stored rows. Fixtures are written with the service client,
 * while the sheet works through `HeldApi` with a signed-in or anonymous client. `HeldApi` stores
 * comments for real but can delay the reply or fail the reads, which lets a test look at the sheet
 * between a press and its answer. The shared author must exist before a post is made, and a test
 * unmounts its tree before disposing the container. The last two tables check the name and height
 * helpers without the backend.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { backendClient, closeBackendClients, signedInClientFor } from '@/../test/backend';
import { FakeAccountRepository } from '@/../test/fakeAccountRepository';
import { FakeNavigator } from '@/../test/fakeNavigator';
import { at, FeedFixtures, fixtureTag } from '@/../test/feedFixtures';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { type Container, overrideWithValue } from '@/core/providers';
import { SupabaseWrapper, supabaseWrapperProvider } from '@/core/services/supabaseWrapper';
import { AccountNotifier, accountProvider, signedInSession, signedOutSession } from '@/features/account';
import { FeedApi } from '@/features/feed/api/feedApi';
import { feedRepositoryProvider } from '@/features/feed/repo/feedProviders';
import { FeedRepository } from '@/features/feed/repo/feedRepository';
import { postInteractionProvider } from '@/features/feed/repo/feedStateProviders';
import { commentAuthorName, draggedHeight } from '@/features/feed/screens/comments/commentFormat';
import { CommentsBottomSheet } from '@/features/feed/screens/comments/CommentsBottomSheet';
import { Account } from '@/models/account/account';
import { PostCommentModel } from '@/models/feed/postCommentModel';
import { PostModel } from '@/models/feed/postModel';

/**
 * The tag starts the post ids and the signed-in user's wallet name, so this suite's rows can be
 * told from others.
 */
const fx = new FeedFixtures(fixtureTag('cs'));
let author: string;
/**
 * Shared by all tests and never reset, so post ids don't collide: the first post ends in `-p0`,
 * the next in `-p1`.
 */
let n = 0;

beforeAll(async () => {
  author = (await fx.authors(1))[0]!;
});

// Rows go first, while the clients needed to delete them are still open.
afterAll(async () => {
  await fx.cleanUp();
  await closeBackendClients();
});

/** A feed API whose comment writes and reads can be held back by the test. */
class HeldApi extends FeedApi {
  /** While set, a stored comment's reply waits for it (the backend has already stored it). */
  replyGate: Promise<void> | null = null;
  /**
   * While set, each read fails with this very error; back to null, reads reach the backend again.
   */
  readFails: Error | null = null;
  /**
   * Counts attempts, raised before the backend is asked, so a refused comment counts as well.
   */
  writes = 0;
  /** Writes whose reply has been given. */
  replied = 0;

  override async addComment(postId: string, wallet: string, comment: string): Promise<void> {
    this.writes++;
    try {
      await super.addComment(postId, wallet, comment);
    } finally {
      // Standing in `finally`, the gate holds back a refusal just like a success; the backend's
      // error is thrown on only after the gate opens. `replied` rises last, so it tells a test
      // that the caller's answer is due.
      if (this.replyGate) await this.replyGate;
      this.replied++;
    }
  }

  override async fetchComments(postId: string): Promise<PostCommentModel[]> {
    if (this.readFails) throw this.readFails;
    return super.fetchComments(postId);
  }
}

/**
 * A promise the test settles by hand. The executor runs synchronously, so `open` is already the
 * real resolver when it is returned.
 */
function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * Stores a post and its comments, then returns the model the sheet is given. `commentsCount` isn't
 * derived from `comments`: the model carries what the caller passes, so a test that compares the
 * two must pass a matching number.
 */
async function newPost(
  comments: { wallet: string; text: string }[] = [],
  commentsCount = 0,
): Promise<PostModel> {
  const id = `${fx.tag}-p${n++}`;
  await fx.posts([
    { id, created_at: at('2005-01-01T00:00:00Z', n), wallet: author, comments_count: commentsCount },
  ]);
  for (const [i, c] of comments.entries()) {
    // The index sets the time, so later entries are newer. All lie in 2005, which keeps a comment
    // written during a test above them in the newest-first list.
    const { error } = await fx.service
      .from('PostComments')
      .insert({ post_id: id, wallet: c.wallet, comment: c.text, created_at: at('2005-01-02T00:00:00Z', i) });
    // The client reports a failure in its result instead of throwing; unchecked, a failed insert
    // would surface later as a puzzling empty list.
    if (error) throw new Error(error.message);
  }
  return new PostModel({ id, wallet: author, commentsCount });
}

interface Setup {
  container: Container;
  api: HeldApi;
  navigator: FakeNavigator;
}

/**
 * Wires one gateway into both the API and the repository, so reads and writes use the same client.
 * The session is set from `account` and not worked out from `client`, so the two must belong
 * together: a signed-in client with its own account, or the anonymous client with null.
 */
function setup(client: SupabaseClient, account: Account | null): Setup {
  const gateway = new SupabaseWrapper(client);
  const api = new HeldApi(gateway);
  const navigator = new FakeNavigator();
  const container = testContainer({
    overrides: [
      overrideWithValue(supabaseWrapperProvider, gateway),
      overrideWithValue(feedRepositoryProvider, new FeedRepository(api, gateway)),
      overrideWithValue(navigatorProvider, navigator),
      overrideWithValue(
        accountProvider,
        new AccountNotifier(
          new FakeAccountRepository(),
          account ? signedInSession(account) : signedOutSession,
        ),
      ),
    ],
  });
  return { container, api, navigator };
}

/**
 * The wallet comes from the signed-in client, and the same wallet and name go into both the stored
 * row and the model, so the session matches what the backend knows of the user.
 */
async function signedInUser(): Promise<{ client: SupabaseClient; account: Account }> {
  const me = await signedInClientFor();
  const { error } = await fx.service
    .from('Account')
    .insert({ wallet: me.wallet, walletName: `${fx.tag}-me` });
  if (error) throw new Error(error.message);
  return { client: me.client, account: new Account({ wallet: me.wallet, walletName: `${fx.tag}-me` }) };
}

/**
 * `visible` is a prop so that a test can close and reopen the sheet by rerendering, with the same
 * container and without unmounting the tree.
 */
function Sheet({
  container,
  post,
  visible = true,
  onClose = () => {},
}: {
  container: Container;
  post: PostModel;
  visible?: boolean;
  onClose?: () => void;
}) {
  return (
    <TestFrame container={container}>
      <CommentsBottomSheet post={post} visible={visible} onClose={onClose} />
    </TestFrame>
  );
}

/**
 * Reads the shared state through the container and not from the screen, so it also works while the
 * sheet is closed.
 */
const counter = (container: Container, post: PostModel) =>
  container.read(postInteractionProvider(post)).commentsCount;

/**
 * Asks the backend directly, newest first, so the result can be compared with `rowTexts` entry by
 * entry.
 */
async function storedComments(postId: string): Promise<string[]> {
  const { data, error } = await fx.service
    .from('PostComments')
    .select('comment')
    .eq('post_id', postId)
    .order('created_at', { ascending: false });
  if (error) throw new Error(error.message);
  return (data as { comment: string }[]).map((r) => r.comment);
}

/**
 * Texts from top to bottom; `queryAll` gives an empty list instead of throwing when there are no
 * rows.
 */
const rowTexts = () => screen.queryAllByTestId('comment-text').map((node) => node.props.children as string);

describe('CommentsBottomSheet', () => {
  it('shows the new comment at the top at once, then the stored one, and raises the counter by one', async () => {
    const { client, account } = await signedInUser();
    // The count is 3 with just one stored comment on purpose: ending at 4 shows that the counter
    // is raised by one and not recomputed from the list's length.
    const post = await newPost([{ wallet: author, text: 'older' }], 3);
    const { container, api } = setup(client, account);
    const reply = gate();
    // Has to be set before the press, or the reply could arrive before the interim state is
    // checked.
    api.replyGate = reply.promise;
    await render(<Sheet container={container} post={post} />);
    expect(screen.getByText('Comments')).toBeTruthy();
    await screen.findByText('older');
    await fireEvent.changeText(screen.getByTestId('comments-input'), '  hello there  ');
    await fireEvent.press(screen.getByTestId('comments-send'));
    // The field is cleared and the trimmed comment shows first before the backend answers.
    expect(screen.getByTestId('comments-input').props.value).toBe('');
    expect(rowTexts()).toEqual(['hello there', 'older']);
    expect(screen.queryAllByTestId(/^comment-row-optimistic_/)).toHaveLength(1);
    // The row is shown early but the counter is not: it stays at 3 until the backend has confirmed
    // the comment.
    expect(counter(container, post)).toBe(3);
    await act(async () => reply.open());
    // The provisional row must give way to the stored one; if both stayed, the next check would
    // find 'hello there' twice.
    await waitFor(() => expect(screen.queryAllByTestId(/^comment-row-optimistic_/)).toHaveLength(0));
    expect(rowTexts()).toEqual(['hello there', 'older']);
    expect(counter(container, post)).toBe(4);
    expect(await storedComments(post.id)).toEqual(['hello there', 'older']);
    // Unmounting comes before disposal, so no mounted component is left reading from a disposed
    // container.
    await cleanup();
    container.dispose();
  });

  it('does nothing for blank text: the field keeps it, nothing is stored or counted', async () => {
    const { client, account } = await signedInUser();
    const post = await newPost();
    const { container, api } = setup(client, account);
    await render(<Sheet container={container} post={post} />);
    await screen.findByText('No messages yet');
    await fireEvent.changeText(screen.getByTestId('comments-input'), '   ');
    await fireEvent.press(screen.getByTestId('comments-send'));
    // Submitting from the keyboard is a second way to send and must refuse blank text just like
    // the button.
    await fireEvent(screen.getByTestId('comments-input'), 'submitEditing');
    expect(screen.getByTestId('comments-input').props.value).toBe('   ');
    expect(api.writes).toBe(0);
    expect(counter(container, post)).toBe(0);
    await cleanup();
    container.dispose();
  });

  // 2001 characters is the smallest length over the limit; the 10 MB text checks that a very large
  // body ends in the same recoverable failure.
  it.each([
    ['a comment over the 2,000 character limit', 'x'.repeat(2001)],
    ['a comment of 10 MB', 'y'.repeat(10_000_000)],
  ])('after %s the text is back in the field, the list and the counter as before', async (_label, text) => {
    const { client, account } = await signedInUser();
    const post = await newPost([{ wallet: author, text: 'kept' }], 1);
    const { container } = setup(client, account);
    await render(<Sheet container={container} post={post} />);
    await screen.findByText('kept');
    await fireEvent.changeText(screen.getByTestId('comments-input'), text);
    await fireEvent.press(screen.getByTestId('comments-send'));
    const failure = await screen.findByTestId('comments-failure');
    expect(failure.props.children).toMatch(/^Failed to add comment: /);
    // A sentence for the user, not the backend's own message.
    expect(failure.props.children).not.toMatch(/violates|constraint|PGRST|\d{5}/);
    // The field was cleared on send, so the full text has to be put back for the user to shorten
    // it.
    expect(screen.getByTestId('comments-input').props.value).toBe(text);
    // The provisional row is gone again, leaving what was there before the press.
    expect(rowTexts()).toEqual(['kept']);
    expect(counter(container, post)).toBe(1);
    expect(await storedComments(post.id)).toEqual(['kept']);
    // Typing again takes the message away.
    await fireEvent.changeText(screen.getByTestId('comments-input'), 'shorter');
    expect(screen.queryByTestId('comments-failure')).toBeNull();
    await cleanup();
    container.dispose();
  });

  it('a double tap on send stores the comment once and counts it once', async () => {
    const { client, account } = await signedInUser();
    const post = await newPost();
    const { container, api } = setup(client, account);
    await render(<Sheet container={container} post={post} />);
    await screen.findByText('No messages yet');
    await fireEvent.changeText(screen.getByTestId('comments-input'), 'once');
    await fireEvent.press(screen.getByTestId('comments-send'));
    await fireEvent.press(screen.getByTestId('comments-send'));
    // Waits for the counter and for the provisional row to go, so that the write count below is
    // taken once sending has settled.
    await waitFor(() => expect(counter(container, post)).toBe(1));
    await waitFor(() => expect(screen.queryAllByTestId(/^comment-row-optimistic_/)).toHaveLength(0));
    // Counted at the API, so a second attempt would show here even if the backend had turned it
    // down.
    expect(api.writes).toBe(1);
    expect(await storedComments(post.id)).toEqual(['once']);
    await cleanup();
    container.dispose();
  });

  it('signed out, it lists the comments and offers "log in to comment" instead of the field', async () => {
    const post = await newPost([{ wallet: author, text: 'public' }], 1);
    // Both halves are signed out: the anonymous client for the reads and a null account for the
    // session.
    const { container, api, navigator } = setup(backendClient('anon'), null);
    const onClose = jest.fn();
    await render(<Sheet container={container} post={post} onClose={onClose} />);
    await screen.findByText('public');
    expect(screen.queryByTestId('comments-input')).toBeNull();
    expect(screen.queryByTestId('comments-send')).toBeNull();
    await fireEvent.press(screen.getByText('log in to comment'));
    expect(onClose).toHaveBeenCalled();
    // Compares the whole call list, so one press must lead to exactly one navigation.
    expect(navigator.calls).toEqual([['push', 'SignIn']]);
    expect(api.writes).toBe(0);
    expect(counter(container, post)).toBe(1);
    await cleanup();
    container.dispose();
  });

  it('a comment stored after the sheet was closed still raises the counter, once', async () => {
    const { client, account } = await signedInUser();
    const post = await newPost([], 0);
    const { container, api } = setup(client, account);
    const reply = gate();
    api.replyGate = reply.promise;
    const view = await render(<Sheet container={container} post={post} />);
    await screen.findByText('No messages yet');
    await fireEvent.changeText(screen.getByTestId('comments-input'), 'late');
    await fireEvent.press(screen.getByTestId('comments-send'));
    // Closes the sheet while the reply is still held: the comment is on its way but unconfirmed.
    await view.rerender(<Sheet container={container} post={post} visible={false} />);
    expect(screen.queryByTestId('comments-sheet')).toBeNull();
    await act(async () => reply.open());
    // The counter belongs to the post and not to the open sheet, so the late success must still
    // reach it.
    await waitFor(() => expect(counter(container, post)).toBe(1));
    api.replyGate = null;
    await view.rerender(<Sheet container={container} post={post} visible />);
    // Reopening lists the stored comment; the count checked below must stay at 1, since showing it
    // is not a second addition.
    await screen.findByText('late');
    expect(screen.getByTestId('comments-input').props.value).toBe('');
    expect(counter(container, post)).toBe(1);
    await cleanup();
    container.dispose();
  });

  it('a comment refused after the sheet was closed shows no message, and its text is back when it opens', async () => {
    const { client, account } = await signedInUser();
    const post = await newPost([], 0);
    const { container, api } = setup(client, account);
    const reply = gate();
    api.replyGate = reply.promise;
    const view = await render(<Sheet container={container} post={post} />);
    await screen.findByText('No messages yet');
    // One character over the limit, so the backend refuses it.
    const text = 'z'.repeat(2001);
    await fireEvent.changeText(screen.getByTestId('comments-input'), text);
    await fireEvent.press(screen.getByTestId('comments-send'));
    await view.rerender(<Sheet container={container} post={post} visible={false} />);
    await act(async () => reply.open());
    // Waits on `replied` because a closed sheet shows nothing to wait for, and `writes` would be
    // too early: it rises before the backend has answered.
    await waitFor(() => expect(api.replied).toBe(1));
    await view.rerender(<Sheet container={container} post={post} visible />);
    await screen.findByText('No messages yet');
    expect(screen.getByTestId('comments-input').props.value).toBe(text);
    // The text survives the closing but the message does not, since it would refer to a press made
    // in an earlier opening.
    expect(screen.queryByTestId('comments-failure')).toBeNull();
    expect(counter(container, post)).toBe(0);
    await cleanup();
    container.dispose();
  });

  // An ordinary error gets the general sentence, while a `TypeError` reading 'Failed to fetch' is
  // recognised as a lost connection and gets advice of its own.
  it.each([
    ['a refused read', new Error('comments unavailable'), 'Error: Something went wrong. Try again.'],
    [
      'a dropped connection',
      new TypeError('Failed to fetch'),
      "Error: Can't reach the server. Check your connection and try again.",
    ],
  ])(
    'shows %s as "Error: " and the text, keeps the field usable, and retries',
    async (_label, failure, shown) => {
      const { client, account } = await signedInUser();
      const post = await newPost([{ wallet: author, text: 'back again' }]);
      const { container, api } = setup(client, account);
      // Set before rendering, because the sheet starts reading as soon as it is shown.
      api.readFails = failure;
      await render(<Sheet container={container} post={post} />);
      const error = await screen.findByTestId('comments-error');
      expect(error.props.children).toBe(shown);
      // A failed read must not block writing, so the field stays beside the error.
      expect(screen.getByTestId('comments-input')).toBeTruthy();
      // Cleared before the press, so that the retry itself reaches the backend and finds the
      // comment.
      api.readFails = null;
      await fireEvent.press(screen.getByTestId('comments-retry'));
      await screen.findByText('back again');
      await cleanup();
      container.dispose();
    },
  );

  it('names an author without a name by the first 8 characters of the wallet', async () => {
    const { client, account } = await signedInUser();
    const nameless = (await fx.authors(1))[0]!;
    // With the name set to null, the wallet is all that is left to name the author by.
    await fx.service.from('Account').update({ walletName: null }).eq('wallet', nameless);
    const post = await newPost([{ wallet: nameless, text: 'anonymous words' }]);
    const { container } = setup(client, account);
    await render(<Sheet container={container} post={post} />);
    await screen.findByText('anonymous words');
    expect(screen.getByText(`${nameless.slice(0, 8)}...`)).toBeTruthy();
    await cleanup();
    container.dispose();
  });

  it('shows the texts in Chinese', async () => {
    const post = await newPost();
    const { container: base } = setup(backendClient('anon'), null);
    base.dispose();
    const gateway = new SupabaseWrapper(backendClient('anon'));
    // Built here because `setup` has no language option. Reads are not held back, so a plain
    // `FeedApi` will do, and no fake navigator is needed as nothing is pressed.
    const container = testContainer({
      language: 'zh',
      overrides: [
        overrideWithValue(supabaseWrapperProvider, gateway),
        overrideWithValue(feedRepositoryProvider, new FeedRepository(new FeedApi(gateway), gateway)),
        overrideWithValue(
          accountProvider,
          new AccountNotifier(new FakeAccountRepository(), signedOutSession),
        ),
      ],
    });
    await render(<Sheet container={container} post={post} />);
    await screen.findByText('暂无消息');
    expect(screen.getByText('评论')).toBeTruthy();
    expect(screen.getByText('登录后评论')).toBeTruthy();
    await cleanup();
    container.dispose();
  });
});

describe('comment author names and sheet heights', () => {
  // '0x' and 40 hex digits; the first 8 characters are therefore '0xababab'.
  const wallet = '0x' + 'ab'.repeat(20);
  // An empty name counts as no name. The dots are added whatever the length, so '0x12' becomes
  // '0x12...' although nothing was cut off.
  it.each([
    ['a name', new Account({ wallet, walletName: 'Ann' }), wallet, 'Ann'],
    ['an empty name', new Account({ wallet, walletName: '' }), wallet, '0xababab...'],
    ['no author', null, wallet, '0xababab...'],
    ['a short wallet', null, '0x12', '0x12...'],
  ])('%s', (_label, account, w, expected) => {
    const comment = new PostCommentModel('c', 'p', w, 'text', new Date(0), account);
    expect(commentAuthorName(comment)).toBe(expected);
  });

  // The sheet starts at 600 of 1000 and a negative drag makes it taller. Dragging by -1000 would
  // give 1600 and is held at 900; dragging by 1000 would give -400 and is held at 400. A drag that
  // is not a number leaves the height at 600.
  it.each([
    [0, 0.6],
    [-1000, 0.9],
    [1000, 0.4],
    [Number.NaN, 0.6],
  ])('a drag of %s from 60%% holds the sheet at %s of the screen', (dy, share) => {
    expect(draggedHeight(600, dy, 1000)).toBeCloseTo(share * 1000);
  });
});
