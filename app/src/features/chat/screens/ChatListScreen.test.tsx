/*
 * Renders the chat list and the Chats tab badge in a test container and checks what a user gets to
 * see: names, times, loading and error states, unread counts and live changes. A scripted
 * repository stands behind both; a test queues its list answers before rendering, because the
 * first read starts with the render, and later reads take the next answers in turn. The repository
 * also keeps the inbox callbacks, through which a test delivers a message as if it had just come
 * in. The query cache belongs to the container, so a second render with the same container starts
 * from what the first one left there.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';

import { FakeNavigator } from '@/../test/fakeNavigator';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { messageCenter } from '@/core/helper/messageCenter';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { type Container, overrideWithValue } from '@/core/providers';
import { queryClientProvider } from '@/core/query';
import {
  AccountNotifier,
  accountProvider,
  type AccountRepository,
  type SessionState,
  signedInSession,
  signedOutSession,
} from '@/features/account';
import type { ChatApi, MessageCallback, StatusCallback } from '@/features/chat/api/chatApi';
import { chatRepositoryProvider } from '@/features/chat/chatProviders';
import { ChatRepository } from '@/features/chat/repo/chatRepository';
import { ChatListScreen } from '@/features/chat/screens/ChatListScreen';
import { ChatsTabBadge } from '@/features/chat/screens/ChatsTabBadge';
import { Account } from '@/models/account/account';
import { Conversation } from '@/models/chat/conversation';
import { ConversationMessage } from '@/models/chat/conversationMessage';
import { ConversationUnread } from '@/models/chat/conversationUnread';
import { DialogHost } from '@/widgets/dialogs/DialogHost';

/**
 * Both wallets are 42 characters long, so the list cuts them to their first 10 and adds three
 * dots: `other` reads "0xbbbbbbbb...".
 */
const me = '0x' + 'a'.repeat(40);
const other = '0x' + 'b'.repeat(40);

/** A repository whose list answers come from the test, one call at a time. */
class ScriptedRepository extends ChatRepository {
  /**
   * Taken from the front, one per list read, so push them in the order in which the reads are
   * expected. Functions are queued rather than results, so a test can make a read fail or hold it
   * back.
   */
  answers: (() => Promise<Conversation[]>)[] = [];
  listCalls = 0;
  deleted: string[] = [];
  /**
   * Makes deleteConversation reject. The id still lands in `deleted`, so that list shows what was
   * asked for, not what succeeded.
   */
  deleteFails = false;

  constructor() {
    // The base class gets null for its API, so a repository method that the components start to
    // call has to be overridden here first; otherwise the base code would run against null.
    super(null as unknown as ChatApi);
  }

  override getConversationsWithLastMessage(wallet: string): Promise<Conversation[]> {
    // A wrong wallet throws inside the list's query function, so it turns into a rejected read and
    // not into a failure at this line.
    expect(wallet).toBe(me);
    this.listCalls++;
    const next = this.answers.shift();
    // With the queue empty, a read resolves to an empty list. The empty-state test and the reload
    // after a successful deletion rely on this.
    return next ? next() : Promise.resolve([]);
  }

  /**
   * Handed out together with the conversations; the screen writes these to the account records
   * from which its rows take name and picture.
   */
  accounts: Account[] = [];
  unread: ConversationUnread[] = [];
  /**
   * Null until something subscribes, and null again after it unsubscribes. Tests call it through
   * `?.`, so a message pushed before the subscription is dropped silently and shows up only as a
   * missing change on the screen.
   */
  inbox: { onInsert: MessageCallback; onDelete: MessageCallback; onStatus?: StatusCallback } | null = null;

  override async getConversationList(wallet: string) {
    // Goes through the method above, so the queue, the wallet check and listCalls cover the read
    // that the screen really makes.
    return { conversations: await this.getConversationsWithLastMessage(wallet), accounts: this.accounts };
  }

  unreadCalls = 0;
  override getUnreadCounts(): Promise<ConversationUnread[]> {
    this.unreadCalls++;
    return Promise.resolve(this.unread);
  }

  override subscribeInbox(
    onInsert: MessageCallback,
    onDelete: MessageCallback,
    onStatus?: StatusCallback,
  ): void {
    this.inbox = { onInsert, onDelete, onStatus };
    // Reports the joined channel from within the call, so the subscriber hears its status before
    // subscribeInbox returns and no test has to wait for a connection.
    onStatus?.('subscribed');
  }

  override unsubscribeInbox(): void {
    this.inbox = null;
  }

  override deleteConversation(id: string): Promise<void> {
    // Recorded before the outcome is decided, so a refused deletion can be told from one that was
    // never requested.
    this.deleted.push(id);
    return this.deleteFails ? Promise.reject(new Error('offline')) : Promise.resolve();
  }
}

/**
 * The given keys are spread last and replace the defaults: `{ id: 'c2' }` gives a row with id c2
 * that is still created by `me`.
 */
function conversation(row: Record<string, unknown>): Conversation {
  return Conversation.fromJson({ id: 'c1', created_by: me, ...row });
}

function containerFor(repository: ScriptedRepository, language = 'en', navigator = new FakeNavigator()) {
  return testContainer({
    language,
    overrides: [
      overrideWithValue(chatRepositoryProvider, repository),
      overrideWithValue(navigatorProvider, navigator),
    ],
  });
}

/**
 * When a container is passed, it decides which repository, language and navigator the screen uses.
 * The navigator argument is then merely returned, so pass the one the container was built with if
 * its calls are to be checked.
 */
async function show(
  repository: ScriptedRepository,
  language = 'en',
  navigator = new FakeNavigator(),
  container = containerFor(repository, language, navigator),
) {
  // The list renders no dialog of its own. The DialogHost next to it is where the delete
  // confirmation appears, so tests that confirm or cancel need it in the tree.
  await render(
    <TestFrame container={container}>
      <ChatListScreen account={new Account({ wallet: me })} />
      <DialogHost />
    </TestFrame>,
  );
  // Waits for the spinner to go, whatever replaces it: rows, the empty text or the error. The
  // unread counts come from a read of their own, which this does not wait for.
  await waitFor(() => expect(screen.queryByTestId('chat-list-loading')).toBeNull());
  return navigator;
}

// The snack bar is held by the imported messageCenter and not by the container, so one left
// showing would still be there for the next test.
afterEach(() => messageCenter.hideSnackBar());

function rowText(id = 'c1'): string {
  // The avatar's own caption is left out: only the name and the lines below it.
  const avatar = within(screen.getByTestId(`chat-row-avatar-${id}`)).queryAllByText(/.*/);
  // Joins the row's texts in render order, for example "0xbbbbbbbb... | see you | 02:05 PM". An
  // unread count is part of the row too and would come last, so rows with a badge are compared
  // with toContain.
  return within(screen.getByTestId(`chat-row-${id}`))
    .getAllByText(/.*/)
    .filter((t) => !avatar.includes(t))
    .map((t) => String(t.props.children))
    .join(' | ');
}

describe('ChatListScreen names', () => {
  // A wallet of its own for the last sender, so that its name cannot be mistaken for one taken
  // from the participants.
  const long = '0x' + 'c'.repeat(40);
  it.each<[string, Record<string, unknown>, string]>([
    ['the other participant', { participants: [{ wallet: me }, { wallet: other }] }, '0xbbbbbbbb...'],
    [
      'only oneself as participant: the last sender',
      { participants: [{ wallet: me }], last_message_content: 'yo', last_message_sender: long },
      '0xcccccccc...',
    ],
    ['no participants and no last message', { participants: [] }, 'Chat'],
    [
      'no participant list: the last sender',
      { last_message_content: 'yo', last_message_sender: other },
      '0xbbbbbbbb...',
    ],
    ['a name of exactly 10 characters', { participants: [{ wallet: '0x12345678' }] }, '0x12345678'],
    ['a group with a title', { is_group: true, title: 'Friends and family' }, 'Friends an...'],
    ['a group without a title', { is_group: true }, 'Group Chat'],
  ])('names %s', async (_, row, name) => {
    // The cases walk down the order of fallbacks: a participant other than oneself, then the last
    // sender, then "Chat"; a group takes its title or "Group Chat". The cut comes after 10
    // characters, so "Friends and family" becomes "Friends an..." while "0x12345678", exactly 10
    // long, stays whole.
    const repository = new ScriptedRepository();
    repository.answers.push(async () => [conversation(row)]);
    await show(repository);
    // The row also holds the last message or "No messages yet", hence a search within the text
    // instead of an exact match.
    expect(rowText()).toContain(name);
  });

  it('shows the last message and its local time, or "No messages yet"', async () => {
    const repository = new ScriptedRepository();
    const at = new Date();
    // Set in local time and sent as a UTC string, so 02:05 PM has to come back in whatever time
    // zone the test runs. The date is today's, which is why no day stands before the time.
    at.setHours(14, 5, 0, 0);
    repository.answers.push(async () => [
      conversation({
        participants: [{ wallet: other }],
        last_message_content: 'see you',
        last_message_created_at: at.toISOString(),
      }),
      conversation({ id: 'c2', participants: [{ wallet: other }] }),
    ]);
    await show(repository);
    expect(rowText('c1')).toBe('0xbbbbbbbb... | see you | 02:05 PM');
    expect(rowText('c2')).toBe('0xbbbbbbbb... | No messages yet');
  });

  it('puts the day before the time of a last message older than today', async () => {
    const repository = new ScriptedRepository();
    const yesterday = new Date();
    // Going back by calendar day also works on the first of a month, where day 0 rolls into the
    // month before. At 23:59 the message may be mere minutes old, so "Yesterday" has to follow
    // from the date and not from 24 hours having passed.
    yesterday.setDate(yesterday.getDate() - 1);
    yesterday.setHours(23, 59, 0, 0);
    // Months count from zero, so 2 is March. Taking the year from the clock keeps this date in
    // last year whenever the test runs.
    const lastYear = new Date(new Date().getFullYear() - 1, 2, 4, 9, 30);
    const row = (id: string, at: Date) =>
      conversation({ id, last_message_content: 'hi', last_message_created_at: at.toISOString() });
    repository.answers.push(async () => [row('c1', yesterday), row('c2', lastYear)]);
    await show(repository);
    expect(rowText('c1')).toBe('Chat | hi | Yesterday 11:59 PM');
    expect(rowText('c2')).toBe(`Chat | hi | March 4, ${lastYear.getFullYear()} 09:30 AM`);
  });

  it('speaks Chinese', async () => {
    const repository = new ScriptedRepository();
    const at = new Date();
    at.setHours(9, 30, 0, 0);
    // An untitled group and a chat without participants or messages: both names come from the
    // translated fallbacks, 群聊 and 聊天, and the second row also needs the translated text for no
    // messages.
    repository.answers.push(async () => [
      conversation({ is_group: true, last_message_content: 'hi', last_message_created_at: at.toISOString() }),
      conversation({ id: 'c2' }),
    ]);
    await show(repository, 'zh');
    expect(screen.getByRole('heading')).toHaveTextContent('聊天');
    // The marker for morning is translated as well and stays behind the time.
    expect(rowText('c1')).toBe('群聊 | hi | 09:30 上午');
    expect(rowText('c2')).toBe('聊天 | 暂无消息');
  });
});

describe('ChatListScreen states', () => {
  it('says "No conversations yet." for an empty list', async () => {
    // Nothing is queued, so the repository answers with its default empty list.
    const repository = new ScriptedRepository();
    await show(repository);
    expect(screen.getByTestId('chat-list-empty')).toHaveTextContent('No conversations yet.');
  });

  it('shows an error with retry, not the empty text, when the first load fails', async () => {
    const repository = new ScriptedRepository();
    // The first answer fails the initial load, and the second is kept for the retry button.
    repository.answers.push(() => Promise.reject(new Error('offline')));
    repository.answers.push(async () => [conversation({ participants: [{ wallet: other }] })]);
    await show(repository);
    expect(screen.queryByText('No conversations yet.')).toBeNull();
    expect(screen.getByText('Could not load your chats.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('chat-list-retry'));
    expect(await screen.findByTestId('chat-row-c1')).toBeTruthy();
    // One failed read and one from the button. A query client that repeated the failure by itself
    // would have used up the second answer before the error could be seen.
    expect(repository.listCalls).toBe(2);
  });

  it('opens a conversation by id from the row and from its avatar', async () => {
    const repository = new ScriptedRepository();
    repository.answers.push(async () => [conversation({ participants: [{ wallet: other }] })]);
    const navigator = await show(repository);
    await fireEvent.press(screen.getByTestId('chat-row-c1'));
    // The avatar has a tap handler of its own that opens the same chat. Two pushes in total also
    // means that a tap on it does not reach the row as well, which would add a third.
    await fireEvent.press(screen.getByTestId('chat-row-avatar-c1'));
    expect(navigator.calls).toEqual([
      ['push', 'Chat', { conversationId: 'c1' }],
      ['push', 'Chat', { conversationId: 'c1' }],
    ]);
  });

  it('deletes a one-to-one chat after the dialog and loads the list again', async () => {
    const repository = new ScriptedRepository();
    // Only the first read has an answer; the reload after the deletion gets the default empty
    // list, as a backend without the chat would give.
    repository.answers.push(async () => [conversation({ participants: [{ wallet: other }] })]);
    await show(repository);
    await fireEvent(screen.getByTestId('chat-row-c1'), 'longPress');
    expect(screen.getByText('Are you sure you want to delete this conversation?')).toBeTruthy();
    // Cancelling closes the dialog without a request, and the row stays in place for the second
    // long press.
    await fireEvent.press(screen.getByTestId('dialog-cancel'));
    expect(repository.deleted).toEqual([]);
    await fireEvent(screen.getByTestId('chat-row-c1'), 'longPress');
    await fireEvent.press(screen.getByTestId('dialog-delete'));
    expect(await screen.findByTestId('chat-list-empty')).toBeTruthy();
    expect(repository.deleted).toEqual(['c1']);
    expect(screen.queryByText('Delete Chat')).toBeNull();
    // The second read is the reload that follows the deletion. The row leaving the screen does not
    // prove it, since a successful deletion also takes the chat out of the cache.
    await waitFor(() => expect(repository.listCalls).toBe(2));
  });

  it('keeps the row and says so when the backend refuses the deletion', async () => {
    const repository = new ScriptedRepository();
    repository.deleteFails = true;
    repository.answers.push(async () => [conversation({ participants: [{ wallet: other }] })]);
    // Serves the reload, which follows a refused deletion too. Without this answer the default
    // empty list would remove the row that the test expects to stay.
    repository.answers.push(async () => [conversation({ participants: [{ wallet: other }] })]);
    await show(repository);
    await fireEvent(screen.getByTestId('chat-row-c1'), 'longPress');
    await fireEvent.press(screen.getByTestId('dialog-delete'));
    await waitFor(() => expect(messageCenter.snackBar?.text).toBe('The chat was not deleted.'));
    expect(screen.getByTestId('chat-row-c1')).toBeTruthy();
  });

  it('ignores a long press on a group row', async () => {
    const repository = new ScriptedRepository();
    repository.answers.push(async () => [conversation({ is_group: true })]);
    await show(repository);
    await fireEvent(screen.getByTestId('chat-row-c1'), 'longPress');
    expect(screen.queryByText('Delete Chat')).toBeNull();
  });
});

describe('ChatListScreen cache', () => {
  it('shows the list of the last visit at once and refreshes it in the background, without a spinner', async () => {
    const repository = new ScriptedRepository();
    const row = (text: string) =>
      conversation({ participants: [{ wallet: other }], last_message_content: text });
    repository.answers.push(async () => [row('first visit')]);
    const navigator = new FakeNavigator();
    const container = containerFor(repository, 'en', navigator);
    // The container is passed in so that its query cache outlives the unmount below; a container
    // built by `show` would start the second visit empty.
    await show(repository, 'en', navigator, container);
    expect(rowText()).toContain('first visit');
    await screen.unmount();

    // The promise's executor runs at once and puts the real resolver into `release`. The second
    // read can then be held open while the cached rows are checked.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    repository.answers.push(async () => {
      await gate;
      return [row('second visit')];
    });
    // Rendered directly and not through `show`, which waits until the spinner is gone and would
    // therefore hide one that appeared.
    await render(
      <TestFrame container={container}>
        <ChatListScreen account={new Account({ wallet: me })} />
      </TestFrame>,
    );
    // Checked without waiting, while the second read is still held by the gate: these rows can
    // have come from nowhere but the cache.
    expect(rowText()).toContain('first visit');
    expect(screen.queryByTestId('chat-list-loading')).toBeNull();
    // The background read has started although nothing on the screen shows it; only then is it let
    // go.
    await waitFor(() => expect(repository.listCalls).toBe(2));
    release();
    await waitFor(() => expect(rowText()).toContain('second visit'));
  });
});

/** The feed is joined and no read is under way. */
async function settled(container: Container) {
  const client = container.read(queryClientProvider);
  // isFetching counts the queries being fetched in this client. At zero, the list and the unread
  // counts have landed, so a live message pushed next changes loaded data instead of racing a
  // read.
  await waitFor(() => expect(client.isFetching()).toBe(0));
}

describe('ChatListScreen accounts and unread', () => {
  // Gives the second row another participant, so live messages from `third` belong to c2 and
  // cannot be confused with c1.
  const third = '0x' + 'd'.repeat(40);
  const rowsOf = () => [
    conversation({
      id: 'c1',
      participants: [{ wallet: me }, { wallet: other }],
      last_message_content: 'hey',
    }),
    conversation({ id: 'c2', participants: [{ wallet: me }, { wallet: third }], last_message_content: 'ok' }),
  ];
  // The style is an array that can hold `false` in place of a style; flatten merges it, so the
  // weight is the one that takes effect.
  const bold = (testID: string) =>
    StyleSheet.flatten(screen.getByTestId(testID).props.style as StyleProp<TextStyle>)?.fontWeight === '700';

  it.each<[string, Account[], string, string | null, boolean]>([
    [
      'a named account: its name, picture and short wallet',
      [new Account({ wallet: other, walletName: 'Bea', profileImage: 'https://x/bea.png' })],
      'Bea',
      '0xbbbbbbbb...',
      true,
    ],
    [
      'an account without a name or picture: the short wallet and the placeholder',
      [new Account({ wallet: other })],
      '0xbbbbbbbb...',
      null,
      false,
    ],
    ['no account row: the same', [], '0xbbbbbbbb...', null, false],
  ])('shows %s', async (_, accounts, name, wallet, picture) => {
    const repository = new ScriptedRepository();
    repository.accounts = accounts;
    repository.answers.push(async () => rowsOf());
    await show(repository);
    expect(screen.getByTestId('chat-row-name-c1')).toHaveTextContent(name);
    // The short wallet stands under the name only if the account has one. Otherwise it already is
    // the name, and a second line would repeat it.
    if (wallet === null) expect(screen.queryByTestId('chat-row-wallet-c1')).toBeNull();
    else expect(screen.getByTestId('chat-row-wallet-c1')).toHaveTextContent(wallet);
    // Exactly one of picture and placeholder icon is expected, so a row that drew both, or
    // neither, would fail.
    expect(screen.queryByTestId('chat-row-avatar-c1-image') !== null).toBe(picture);
    expect(screen.queryByTestId('chat-row-avatar-c1-icon') !== null).toBe(!picture);
  });

  it('bolds unread rows with their count ("99+" past 99), and only those', async () => {
    const repository = new ScriptedRepository();
    // Only c1 has a count. c2 is left out rather than given zero, so a chat missing from the
    // counts has to read as having none unread.
    repository.unread = [new ConversationUnread('c1', null, 3)];
    repository.answers.push(async () => rowsOf());
    await show(repository);
    // The counts arrive separately from the list, so the badge may come later than the row.
    await waitFor(() => expect(screen.getByTestId('chat-row-unread-c1')).toHaveTextContent('3'));
    expect(bold('chat-row-name-c1')).toBe(true);
    expect(bold('chat-row-last-c1')).toBe(true);
    expect(screen.getByTestId('chat-row-c1').props.accessibilityLabel).toBe(
      'Open the chat with 0xbbbbbbbb..., 3 unread messages',
    );
    expect(screen.queryByTestId('chat-row-unread-c2')).toBeNull();
    expect(bold('chat-row-name-c2')).toBe(false);
    expect(bold('chat-row-last-c2')).toBe(false);
    await screen.unmount();

    // A count of 100 is the first one past the limit and reads "99+", in the badge as well as in
    // the spoken label.
    const many = new ScriptedRepository();
    many.unread = [new ConversationUnread('c2', null, 100)];
    many.answers.push(async () => rowsOf());
    await show(many, 'zh');
    await waitFor(() => expect(screen.getByTestId('chat-row-unread-c2')).toHaveTextContent('99+'));
    expect(screen.getByTestId('chat-row-c2').props.accessibilityLabel).toContain('99+ 条未读消息');
  });

  it('counts a message of the other side that arrives live, once, and moves its row up; own ones add nothing', async () => {
    const repository = new ScriptedRepository();
    repository.answers.push(async () => rowsOf());
    const container = containerFor(repository);
    await show(repository, 'en', new FakeNavigator(), container);
    await settled(container);
    const live = (id: string, sender: string, content: string) =>
      new ConversationMessage({
        id,
        conversationId: 'c2',
        senderWallet: sender,
        content,
        createdAt: new Date(),
      });
    // The same id arrives twice within one act. The count must end at 1, so the second delivery
    // has to be recognised by its id.
    await act(async () => {
      repository.inbox?.onInsert(live('n1', third, 'new one'));
      repository.inbox?.onInsert(live('n1', third, 'new one'));
    });
    await waitFor(() => expect(rowText('c2')).toContain('new one'));
    expect(screen.getByTestId('chat-row-unread-c2')).toHaveTextContent('1');
    // The pattern matches a bare row id such as chat-row-c2 but not chat-row-name-c2, so the
    // result is one entry per row in screen order.
    const order = screen.getAllByTestId(/^chat-row-c\d$/).map((n) => String(n.props.testID));
    expect(order).toEqual(['chat-row-c2', 'chat-row-c1']);
    // An own message replaces the row's last line but leaves the count at 1.
    await act(async () => repository.inbox?.onInsert(live('n2', me, 'mine')));
    await waitFor(() => expect(rowText('c2')).toContain('mine'));
    expect(screen.getByTestId('chat-row-unread-c2')).toHaveTextContent('1');
  });
});

describe('ChatsTabBadge', () => {
  async function badge(session: SessionState, unread: ConversationUnread[], language = 'en') {
    const repository = new ScriptedRepository();
    repository.unread = unread;
    // The session goes in through the account provider, since the badge, unlike the list, is given
    // no account as a prop.
    const container = testContainer({
      language,
      overrides: [
        overrideWithValue(chatRepositoryProvider, repository),
        overrideWithValue(accountProvider, new AccountNotifier({} as AccountRepository, session)),
      ],
    });
    await render(
      <TestFrame container={container}>
        <ChatsTabBadge />
      </TestFrame>,
    );
    await settled(container);
    return repository;
  }

  it('shows how many chats have unread messages, and hears new ones live', async () => {
    const repository = await badge(signedInSession(new Account({ wallet: me })), [
      new ConversationUnread('c1', null, 4),
      new ConversationUnread('c2', null, 1),
    ]);
    // Chats are counted, not messages: 4 unread in one and 1 in the other make 2, not 5.
    expect(screen.getByTestId('tab-chats-badge')).toHaveTextContent('2');
    expect(screen.getByTestId('tab-chats-badge').props.accessibilityLabel).toBe(
      '2 chats with unread messages',
    );
    // The message belongs to c3, which has no count yet, so it adds a chat and takes the badge
    // from 2 to 3.
    const incoming = new ConversationMessage({
      id: 'n1',
      conversationId: 'c3',
      senderWallet: other,
      content: 'hi',
      createdAt: new Date(),
    });
    await act(async () => repository.inbox?.onInsert(incoming));
    await waitFor(() => expect(screen.getByTestId('tab-chats-badge')).toHaveTextContent('3'));
  });

  it.each<[string, SessionState, ConversationUnread[]]>([
    ['nothing unread', signedInSession(new Account({ wallet: me })), []],
    ['signed out', signedOutSession, [new ConversationUnread('c1', null, 2)]],
  ])('shows nothing when %s', async (_, session, unread) => {
    const repository = await badge(session, unread);
    expect(screen.queryByTestId('tab-chats-badge')).toBeNull();
    // The signed-out case has a chat with 2 unread in the repository, so an empty badge shows that
    // the counts were not used. No subscription may be open without an account either.
    if (session.status !== 'signedIn') expect(repository.inbox).toBeNull();
  });
});
