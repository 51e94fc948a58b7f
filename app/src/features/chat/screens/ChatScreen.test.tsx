/*
 * Drives the chat page through its input, menus and realtime callbacks, and checks the bubbles,
 * notices and backend calls that result. The scripted repository answers reads from fields that a
 * test may change between steps, and it keeps the callbacks the page subscribes with, so a test
 * can play the other side. `show` renders the page and lets the first reads land before it
 * returns. Tests that reopen a chat share one container, whose cache carries the messages over.
 * Those about delays switch to fake timers and restore the real ones in a finally block.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { FakeNavigator } from '@/../test/fakeNavigator';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { messageCenter } from '@/core/helper/messageCenter';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { FakePageAttention } from '@/core/platform/fakes';
import { pageAttentionProvider } from '@/core/platform/providers';
import { overrideWithValue } from '@/core/providers';
import { GatewayError, type SupabaseWrapper, supabaseWrapperProvider } from '@/core/services/supabaseWrapper';
import type { ChatApi, MessageCallback, StatusCallback, TypingCallback } from '@/features/chat/api/chatApi';
import { chatRepositoryProvider } from '@/features/chat/chatProviders';
import { ChatRepository } from '@/features/chat/repo/chatRepository';
import { ChatView } from '@/features/chat/screens/ChatScreen';
import { markReadDelayMs } from '@/features/chat/screens/useMarkRead';
import { Conversation } from '@/models/chat/conversation';
import { ConversationMessage } from '@/models/chat/conversationMessage';
import { ConversationUnread } from '@/models/chat/conversationUnread';
import { closeTopDialog } from '@/widgets/dialogs/dialogCenter';
import { DialogHost } from '@/widgets/dialogs/DialogHost';

/**
 * The page shortens wallets in two lengths: a bubble's sender to 6 characters, "0xbbbb...", and
 * the header's title to 10, "0xbbbbbbbb...". A text query for one does not match the other.
 */
const me = '0x' + 'a'.repeat(40);
const other = '0x' + 'b'.repeat(40);

/** Backend answers decided by the test; the channel joins at once and its callbacks are kept. */
class ScriptedRepository extends ChatRepository {
  /**
   * Looked up again on every call, so a test can replace it after the first render and a retry or
   * reopened page gets the new answer.
   */
  page: () => Promise<ConversationMessage[]> = async () => [];
  /**
   * Can be switched on after rendering. A send still records its text and quoted id before it
   * fails.
   */
  sendFails = false;
  sent: string[] = [];
  /** The quoted id of each send, null for a plain message. */
  replies: (string | null)[] = [];
  /** Messages read one by one (quotes older than the page); absent ones are gone. */
  stored = new Map<string, ConversationMessage>();
  /**
   * A counter and not a flag, so that leaving the channel twice would show.
   */
  unsubscribed = 0;
  /**
   * The channel's callbacks under their names. They are kept after unsubscribing, so read
   * `unsubscribed` to learn whether the page has left.
   */
  live: { onDelete: MessageCallback; onInsert: MessageCallback; onUpdate: MessageCallback } | null = null;
  /**
   * Calling this with a wallet plays that person typing.
   */
  typingHeard: TypingCallback | null = null;
  typingSent = 0;
  private _n = 0;

  /**
   * The conversation is fixed for the life of the repository; null stands for one that the backend
   * does not have.
   */
  constructor(private readonly _conversation: Conversation | null) {
    // No API lies behind this class. Whatever the page calls has to be overridden here or assigned
    // in the test, as deleteConversation and deleteMessage are.
    super(null as unknown as ChatApi);
  }

  override getConversation(): Promise<Conversation | null> {
    return Promise.resolve(this._conversation);
  }
  override getMessages(): Promise<ConversationMessage[]> {
    return this.page();
  }
  /**
   * Finds nothing newer, so the messages a test sees come from `page`, `stored`, its own sends or
   * the live callbacks.
   */
  override getMessagesAfter(): Promise<ConversationMessage[]> {
    return Promise.resolve([]);
  }
  override getMessage(_conversationId: string, messageId: string): Promise<ConversationMessage | null> {
    // An id that was not stored reads as null, which the page shows as a deleted original.
    return Promise.resolve(this.stored.get(messageId) ?? null);
  }
  override sendMessage(
    content: string,
    conversationId: string,
    senderWallet: string,
    replyTo: string | null = null,
  ): Promise<ConversationMessage> {
    this.sent.push(content);
    this.replies.push(replyTo);
    if (this.sendFails) return Promise.reject(new Error('offline'));
    // Uses the counter before the id below raises it: the first send is s1 at 14:05:00, the second
    // s2 at 14:05:01. Sent messages thus have fixed times that sort predictably among those of a
    // page.
    const createdAt = new Date(2026, 2, 4, 14, 5, this._n);
    return Promise.resolve(
      new ConversationMessage({
        id: `s${++this._n}`,
        conversationId,
        senderWallet,
        content,
        createdAt,
        replyTo,
      }),
    );
  }
  override subscribeTyping(_id: string, onTyping: TypingCallback, onStatus?: StatusCallback): void {
    this.typingHeard = onTyping;
    // Joined before the call returns, so typing can be announced right after the first render.
    onStatus?.('subscribed');
  }
  override sendTyping(): boolean {
    this.typingSent++;
    // Reports the announcement as sent; the count above tells how often the page decided to make
    // one.
    return true;
  }
  override unsubscribeTyping(): void {}
  override subscribeMessages(
    _id: string,
    onDelete: MessageCallback,
    onInsert: MessageCallback,
    onUpdate: MessageCallback,
    onStatus?: StatusCallback,
  ): void {
    // The base method takes delete before insert before update. Storing them by name spares the
    // tests that order, in which a mix-up would pass the type check, as all three have the same
    // type.
    this.live = { onDelete, onInsert, onUpdate };
    onStatus?.('subscribed');
  }
  override unsubscribeMessages(): void {
    this.unsubscribed++;
  }
  /**
   * The read times the page has reported, oldest report first. They are message times, not the
   * moments at which the marks were made.
   */
  marks: Date[] = [];
  override getUnreadCounts(): Promise<ConversationUnread[]> {
    return Promise.resolve([]);
  }
  override markRead(conversationId: string, readAt: Date): Promise<ConversationUnread> {
    this.marks.push(readAt);
    // Answers as the backend would after a mark: read up to the given time, nothing left unread.
    return Promise.resolve(new ConversationUnread(conversationId, readAt, 0));
  }
  /**
   * The inbox stays silent here, so a live message reaches the page through its own channel alone.
   */
  override subscribeInbox(): void {}
  override unsubscribeInbox(): void {}
}

/** The account reads of the header find no account row. */
const noAccounts = { select: () => Promise.resolve([]) } as unknown as SupabaseWrapper;

/**
 * Both sides are listed, so the header has to pick out the one that is not `me`.
 */
const oneToOne = Conversation.fromJson({
  id: 'c1',
  created_by: me,
  participants: [{ wallet: me }, { wallet: other }],
});

/**
 * All of these fall on 4 March 2026 in local time, as months count from zero, so `minute` alone
 * sets their order: 5 gives 14:05.
 */
function message(id: string, sender: string, content: string, minute: number): ConversationMessage {
  return new ConversationMessage({
    id,
    conversationId: 'c1',
    senderWallet: sender,
    content,
    createdAt: new Date(2026, 2, 4, 14, minute),
  });
}

/**
 * The container's default is built from the repository, navigator and language given before it. If
 * a container is passed, those are settled by it, and the navigator must be the same object for
 * the calls to show up.
 */
async function show(
  repository: ScriptedRepository,
  language = 'en',
  below = true,
  conversationId = 'c1',
  navigator = new FakeNavigator(),
  container = containerFor(repository, navigator, language),
) {
  // Tells the navigator whether a page lies under the chat, which decides where Back leads. It is
  // set before rendering, so the page starts with the right answer.
  navigator.below = below;
  const view = await render(
    <TestFrame container={container}>
      <ChatView conversationId={conversationId} ownWallet={me} />
      <DialogHost />
    </TestFrame>,
  );
  // An empty act lets the promises already resolved run their course, so the conversation and the
  // first page are on the screen when `show` returns.
  await act(async () => {});
  return { navigator, view };
}

/**
 * The gateway is replaced as well, because the header reads the other participant's account
 * through it and not through the chat repository.
 */
function containerFor(repository: ScriptedRepository, navigator: FakeNavigator, language = 'en') {
  return testContainer({
    language,
    overrides: [
      overrideWithValue(chatRepositoryProvider, repository),
      overrideWithValue(navigatorProvider, navigator),
      overrideWithValue(supabaseWrapperProvider, noAccounts),
    ],
  });
}

/**
 * Gives the ids of the bubbles from top to bottom: "chat-message-" is 13 characters long, so
 * "chat-message-m1" becomes "m1". With no bubbles the result is an empty array and not an error.
 */
const bubbles = () => screen.queryAllByTestId(/^chat-message-/).map((n) => String(n.props.testID).slice(13));

// The notice is held outside the containers and would otherwise still be showing when the next
// test looks for its own.
afterEach(() => messageCenter.hideSnackBar());

test('shows the page oldest first with own and other bubbles, senders shortened and local times', async () => {
  const repository = new ScriptedRepository(oneToOne);
  // Handed over newest first, while the page has to show the oldest at the top.
  repository.page = async () => [message('m2', me, 'mine', 6), message('m1', other, 'theirs', 5)];
  await show(repository);
  expect(bubbles()).toEqual(['m1', 'm2']);
  // getByText fails on more than one match, so this also shows that the own bubble does not repeat
  // that sender.
  expect(screen.getByText('0xbbbb...')).toBeTruthy();
  expect(screen.getByText('14:05')).toBeTruthy();
  expect(screen.getByText('14:06')).toBeTruthy();
  expect(screen.getByRole('heading')).toHaveTextContent('0xbbbbbbbb...');
});

test('a failed send keeps the text and says so; spaces only send nothing', async () => {
  const repository = new ScriptedRepository(oneToOne);
  await show(repository);
  await fireEvent.changeText(screen.getByTestId('chat-input'), '   ');
  await fireEvent.press(screen.getByTestId('chat-send'));
  expect(repository.sent).toEqual([]);
  // Nothing was sent, so the spaces stay as typed; the field is emptied for a real send only.
  expect(screen.getByTestId('chat-input').props.value).toBe('   ');

  repository.sendFails = true;
  await fireEvent.changeText(screen.getByTestId('chat-input'), ' hello ');
  await fireEvent.press(screen.getByTestId('chat-send'));
  await act(async () => {});
  expect(repository.sent).toEqual(['hello']);
  // The text went out trimmed and comes back trimmed: " hello " returns as "hello".
  expect(screen.getByTestId('chat-input').props.value).toBe('hello');
  expect(messageCenter.snackBar?.text).toBe('Message not sent. Your text is back in the field.');
  // The failed message must leave no bubble behind, since its text is back in the field and would
  // otherwise stand in two places.
  expect(bubbles()).toEqual([]);
});

test('a sent message shows at once, and its realtime echo does not show it twice', async () => {
  const repository = new ScriptedRepository(oneToOne);
  await show(repository);
  await fireEvent.changeText(screen.getByTestId('chat-input'), 'hi');
  await fireEvent.press(screen.getByTestId('chat-send'));
  await act(async () => {});
  expect(screen.getByTestId('chat-input').props.value).toBe('');
  expect(bubbles()).toEqual(['s1']);
  // The echo has the id that the backend gave to the sent message, and by that id it must be
  // merged with the bubble already there.
  await act(async () =>
    repository.live?.onInsert(
      new ConversationMessage({ id: 's1', conversationId: 'c1', senderWallet: me, content: 'hi' }),
    ),
  );
  expect(bubbles()).toEqual(['s1']);
  // A deletion arrives here with nothing but an id, so the page must not need the sender or the
  // text to find the bubble.
  await act(async () => repository.live?.onDelete(new ConversationMessage({ id: 's1' })));
  expect(bubbles()).toEqual([]);
});

test('a failed first page shows an error with retry instead of a spinner', async () => {
  const repository = new ScriptedRepository(oneToOne);
  repository.page = () => Promise.reject(new Error('offline'));
  await show(repository);
  expect(screen.queryByTestId('chat-loading')).toBeNull();
  expect(screen.getByText('Could not load the messages.')).toBeTruthy();
  // The retry calls `page` anew and gets this answer; the rejected one is not used again.
  repository.page = async () => [message('m1', other, 'back', 5)];
  await fireEvent.press(screen.getByTestId('chat-retry'));
  await act(async () => {});
  expect(bubbles()).toEqual(['m1']);
});

test('the menu deletes the chat after the dialog, in Chinese; a group has no menu', async () => {
  const repository = new ScriptedRepository(oneToOne);
  let deleted = '';
  // Assigned to the instance, this hides the class method for this repository alone. `void` turns
  // the assignment into the empty result the signature asks for.
  repository.deleteConversation = async (id) => void (deleted = id);
  const { navigator, view } = await show(repository, 'zh');
  expect(screen.getByTestId('chat-input').props.placeholder).toBe('输入消息...');
  // findBy waits, since whether there is a menu depends on the loaded conversation: a group has
  // none.
  await fireEvent.press(await screen.findByTestId('chat-menu'));
  await fireEvent.press(screen.getByTestId('chat-menu-delete'));
  expect(screen.getByText('确定要删除这段对话吗？')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('dialog-delete'));
  await waitFor(() => expect(navigator.calls).toEqual([['pop']]));
  expect(deleted).toBe('c1');
  await view.unmount();
  // Unmounting has to leave the channel, and to do so once.
  expect(repository.unsubscribed).toBe(1);

  // The same chat id as a group. `show` has let the conversation load, so the absent menu is not
  // merely a late one.
  await show(new ScriptedRepository(Conversation.fromJson({ id: 'c1', created_by: me, is_group: true })));
  expect(screen.queryByTestId('chat-menu')).toBeNull();
});

test('back leaves for the page below, or for the Chats tab when the chat was opened from its address', async () => {
  const { navigator } = await show(new ScriptedRepository(oneToOne));
  await fireEvent.press(screen.getByTestId('chat-back'));
  expect(navigator.calls).toEqual([['pop']]);
  // Nothing lies below when the app was opened at the chat's address, so a pop would have nowhere
  // to go. `screen` follows the latest render, so the next press is on this second page.
  const direct = await show(new ScriptedRepository(oneToOne), 'en', false);
  await fireEvent.press(screen.getByTestId('chat-back'));
  expect(direct.navigator.calls).toEqual([['replaceAll', 'Home', { tab: 'chats' }]]);
});

test('an address without an id shows that the chat is not available and opens no channel', async () => {
  const repository = new ScriptedRepository(oneToOne);
  // The repository would hand out a conversation for any id, so the notice has to come from the
  // empty id itself.
  await show(repository, 'en', false, '');
  expect(screen.getByTestId('chat-missing')).toHaveTextContent('This chat is not available.');
  // `live` is set on subscribing, so null means that no channel was opened for the empty id.
  expect(repository.live).toBeNull();
  expect(screen.queryByTestId('chat-input')).toBeNull();
});

test("an own bubble is deleted from its menu after the dialog; another user's offers only a reply", async () => {
  const repository = new ScriptedRepository(oneToOne);
  // Oldest first this time, unlike in the first test: the page must order by the messages' times
  // and not by the order of the answer.
  repository.page = async () => [message('m1', other, 'theirs', 5), message('m2', me, 'mine', 6)];
  const removed: string[] = [];
  repository.deleteMessage = async (id) => void removed.push(id);
  await show(repository);
  await fireEvent(screen.getByTestId('chat-bubble-m1'), 'longPress');
  expect(screen.getByTestId('message-menu-reply')).toHaveTextContent('Reply');
  // The deletion is offered for own messages only, so the menu of someone else's bubble stops at
  // the reply.
  expect(screen.queryByTestId('message-menu-delete')).toBeNull();
  // Closes the menu of m1 first, so the menu item pressed next belongs to m2.
  await act(async () => closeTopDialog());
  await fireEvent(screen.getByTestId('chat-message-m2'), 'longPress');
  await fireEvent.press(screen.getByTestId('message-menu-delete'));
  expect(screen.getByText('Are you sure you want to delete this message?')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('dialog-delete'));
  await act(async () => {});
  expect(removed).toEqual(['m2']);
  expect(bubbles()).toEqual(['m1']);
});

test('separates the days: a message from yesterday is under "Yesterday", not only its time', async () => {
  const repository = new ScriptedRepository(oneToOne);
  // Builds a local time counted back from today. setDate rolls over into the previous month where
  // needed, so the test also holds on the first of a month.
  const day = (daysAgo: number, hour: number) => {
    const at = new Date();
    at.setDate(at.getDate() - daysAgo);
    at.setHours(hour, 30, 0, 0);
    return at;
  };
  const at = (id: string, when: Date) =>
    new ConversationMessage({ id, conversationId: 'c1', senderWallet: other, content: id, createdAt: when });
  // Two messages of yesterday, at 8:30 and 22:30, and one of today: the yesterday pair must share
  // a single separator.
  repository.page = async () => [at('m3', day(0, 9)), at('m2', day(1, 22)), at('m1', day(1, 8))];
  await show(repository, 'zh');
  // Reads separators and bubbles together in screen order. The separators' ids vary with the date,
  // so they are all reduced to "day" before comparing.
  const rows = screen
    .queryAllByTestId(/^chat-(day|message)-/)
    .map((n) => String(n.props.testID).replace(/^chat-day-.*/, 'day'));
  expect(rows).toEqual(['day', 'chat-message-m1', 'chat-message-m2', 'day', 'chat-message-m3']);
  expect(screen.getByText('昨天')).toBeTruthy();
  expect(screen.getByText('今天')).toBeTruthy();
  expect(screen.getByText('22:30')).toBeTruthy();

  // A live message of today goes under today's separator, which is not drawn twice.
  await act(async () => repository.live?.onInsert(at('m4', new Date())));
  expect(screen.getAllByText('今天')).toHaveLength(1);
});

test('a reopened chat shows its messages at once, live ones included, and catches up in the background', async () => {
  const repository = new ScriptedRepository(oneToOne);
  repository.page = async () => [message('m1', other, 'first', 5)];
  const navigator = new FakeNavigator();
  // Kept for both visits: the query cache inside it is what the second one opens with.
  const container = containerFor(repository, navigator);
  const first = await show(repository, 'en', true, 'c1', navigator, container);
  expect(bubbles()).toEqual(['m1']);
  // m2 arrives live and is in no page answer yet, so its presence on the second visit shows that
  // live messages are written to the cache too.
  await act(async () => repository.live?.onInsert(message('m2', other, 'live', 6)));
  expect(bubbles()).toEqual(['m1', 'm2']);
  await first.view.unmount();

  let release = () => {};
  // Holds the second read open, so the page can be examined while nothing but the cache can have
  // filled it. `release` gets its real value as soon as the promise is made.
  const gate = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  repository.page = async () => {
    asked = true;
    await gate;
    return [
      message('m1', other, 'first', 5),
      message('m2', other, 'live', 6),
      message('m3', other, 'new', 7),
    ];
  };
  // Rendered without `show`, so what comes next describes the page before its second read has
  // answered.
  await render(
    <TestFrame container={container}>
      <ChatView conversationId="c1" ownWallet={me} />
    </TestFrame>,
  );
  expect(screen.queryByTestId('chat-loading')).toBeNull();
  expect(bubbles()).toEqual(['m1', 'm2']);
  // The title is there at once as well, so the conversation must have been kept along with its
  // messages.
  expect(screen.getByRole('heading')).toHaveTextContent('0xbbbbbbbb...');
  // Waits until the read has really begun. Released earlier, the gate would prove nothing about a
  // catch-up in the background.
  await waitFor(() => expect(asked).toBe(true));
  await act(async () => release());
  // The answer repeats m1 and m2, so merging has to go by id; appending the page would show them
  // twice.
  expect(bubbles()).toEqual(['m1', 'm2', 'm3']);
});

test.each<[string, string, string]>([
  ['en', "You can't message this account.", 'hello'],
  ['zh', '你无法给此账号发消息。', '你好'],
])('a send refused for a block says so in %s and keeps the text', async (language, notice, typed) => {
  const repository = new ScriptedRepository(oneToOne);
  repository.sendMessage = (content) => {
    repository.sent.push(content);
    // Shaped like a Postgres permission error, 42501, with a hint that names the block. The notice
    // expected below is the app's own translated text, so neither this English message nor the
    // general "Message not sent" may reach the user.
    const cause = {
      name: 'PostgrestError',
      code: '42501',
      message: 'This account has blocked you',
      hint: 'blocked',
    };
    return Promise.reject(new GatewayError(cause.message, { cause }));
  };
  await show(repository, language);
  await fireEvent.changeText(screen.getByTestId('chat-input'), typed);
  await fireEvent.press(screen.getByTestId('chat-send'));
  await waitFor(() => expect(messageCenter.snackBar?.text).toBe(notice));
  expect(screen.getByTestId('chat-input').props.value).toBe(typed);
  // One entry means that a refused message is not tried again.
  expect(repository.sent).toEqual([typed]);
  // The message that was shown while sending has to go again once it is refused.
  expect(bubbles()).toEqual([]);
});

test('a double tap on Send sends once', async () => {
  const repository = new ScriptedRepository(oneToOne);
  await show(repository);
  await fireEvent.changeText(screen.getByTestId('chat-input'), 'once');
  await fireEvent.press(screen.getByTestId('chat-send'));
  // The second press finds either a send in progress or an empty field; in neither case may it
  // send the text again.
  await fireEvent.press(screen.getByTestId('chat-send'));
  await waitFor(() => expect(bubbles()).toEqual(['s1']));
  expect(repository.sent).toEqual(['once']);
});

test.each<[string, string]>([
  ['en', 'typing…'],
  ['zh', '对方正在输入…'],
])(
  '"typing…" shows under the name while the other types (%s), and goes after 3 s or when their message comes',
  async (language, typingText) => {
    const repository = new ScriptedRepository(oneToOne);
    await show(repository, language);
    // Installed after `show`, so the first render runs on real time, and before the typing event,
    // so the timer it starts is one the test can move.
    jest.useFakeTimers();
    try {
      await act(async () => repository.typingHeard?.(other));
      expect(screen.getByTestId('chat-header-subtitle')).toHaveTextContent(typingText);
      // The notice has to last the full 3 seconds: it is still there at 2999 ms and gone with the
      // one millisecond added next.
      await act(async () => jest.advanceTimersByTime(2999));
      expect(screen.getByText(typingText)).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(1));
      expect(screen.queryByText(typingText)).toBeNull();

      // Typing again after the notice has run out must show it again. This time no clock is moved,
      // so its going is due to the arriving message.
      await act(async () => repository.typingHeard?.(other));
      expect(screen.getByText(typingText)).toBeTruthy();
      await act(async () => repository.live?.onInsert(message('m9', other, 'done typing', 9)));
      expect(screen.queryByText(typingText)).toBeNull();
    } finally {
      // In a finally block, because a failed expectation would otherwise leave the fake clock to
      // all tests that follow.
      jest.useRealTimers();
    }
  },
);

test('typing here is announced once for a burst of keys, not for spaces alone', async () => {
  const repository = new ScriptedRepository(oneToOne);
  await show(repository);
  await fireEvent.changeText(screen.getByTestId('chat-input'), '   ');
  // Spaces cannot be sent, so announcing them would promise a message that does not come.
  expect(repository.typingSent).toBe(0);
  await fireEvent.changeText(screen.getByTestId('chat-input'), 'h');
  await fireEvent.changeText(screen.getByTestId('chat-input'), 'he');
  await fireEvent.changeText(screen.getByTestId('chat-input'), 'hey');
  // Three changes in quick succession count as one burst; the announcement belongs to the first,
  // and the later ones are held back.
  expect(repository.typingSent).toBe(1);
});

test.each<[string, string, string, string]>([
  ['en', 'Reply', 'Message deleted', 'You'],
  ['zh', '回复', '消息已删除', '你'],
])(
  'a reply (%s) quotes its message above it; a deleted original says so',
  async (language, reply, deleted, you) => {
    const repository = new ScriptedRepository(oneToOne);
    // The text has a second line, so the draft and the quote can show that they stop after the
    // first.
    repository.page = async () => [message('m1', other, 'first line\nmore', 5), message('m2', me, 'mine', 6)];
    await show(repository, language);
    await fireEvent(screen.getByTestId('chat-bubble-m1'), 'longPress');
    expect(screen.getByTestId('message-menu-reply')).toHaveTextContent(reply);
    await fireEvent.press(screen.getByTestId('message-menu-reply'));
    // Choosing an item closes the menu, which leaves the input free for the answer.
    expect(screen.queryByTestId('message-menu')).toBeNull();
    expect(screen.getByTestId('chat-reply-draft')).toHaveTextContent(/^0xbbbb\.\.\.first line/);
    await fireEvent.changeText(screen.getByTestId('chat-input'), 'answer');
    await fireEvent.press(screen.getByTestId('chat-send'));
    // The scripted send is dated 14:05:00, level with m1 and a minute before m2, so the reply
    // sorts between them although it was sent last.
    await waitFor(() => expect(bubbles()).toEqual(['m1', 's1', 'm2']));
    expect(repository.replies).toEqual(['m1']);
    // The draft goes with a successful send; the next message would otherwise quote m1 as well.
    expect(screen.queryByTestId('chat-reply-draft')).toBeNull();
    // The quote: the sender and the first line of the original.
    const quote = screen.getByTestId('chat-quote-s1');
    expect(quote).toHaveTextContent('0xbbbb...first line');

    // A reply to one's own message names "you".
    await fireEvent(screen.getByTestId('chat-message-m2'), 'longPress');
    await fireEvent.press(screen.getByTestId('message-menu-reply'));
    // The sender and the quoted text are separate elements that are read as one string, so "You"
    // and "mine" meet without a space.
    expect(screen.getByTestId('chat-reply-draft')).toHaveTextContent(new RegExp(`^${you}mine`));
    await fireEvent.press(screen.getByTestId('chat-reply-cancel'));
    expect(screen.queryByTestId('chat-reply-draft')).toBeNull();

    // The original goes: the backend clears the reference, and the quote says so.
    await act(async () => repository.live?.onDelete(message('m1', other, '', 5)));
    // The reply comes back with isReply set but without replyTo. That pair lets the page tell a
    // reply whose original is gone from a message that was never a reply.
    await act(async () =>
      repository.live?.onUpdate(
        new ConversationMessage({
          id: 's1',
          conversationId: 'c1',
          senderWallet: me,
          content: 'answer',
          createdAt: new Date(2026, 2, 4, 14, 5, 0),
          isReply: true,
        }),
      ),
    );
    expect(screen.getByTestId('chat-quote-s1')).toHaveTextContent(deleted);
  },
);

test('a quote of a message older than the page is read once; one that is gone reads as deleted', async () => {
  const repository = new ScriptedRepository(oneToOne);
  // Stored but not on the page, so it can be found by its id alone.
  repository.stored.set('old', message('old', other, 'from long ago', 1));
  const reads: string[] = [];
  // Taken and bound before the method is replaced: unbound it would lose its `this`, and looked up
  // later it would be the replacement, calling itself without end.
  const getMessage = repository.getMessage.bind(repository);
  repository.getMessage = (conversationId, id) => {
    reads.push(id);
    return getMessage(conversationId, id);
  };
  const reply = (id: string, replyTo: string, minute: number) =>
    new ConversationMessage({
      id,
      conversationId: 'c1',
      senderWallet: me,
      content: id,
      createdAt: new Date(2026, 2, 4, 14, minute),
      replyTo,
    });
  // r0 and r1 quote the same old message, and r2 quotes one that is stored nowhere, so its read
  // gives null.
  repository.page = async () => [reply('r2', 'gone', 7), reply('r1', 'old', 6), reply('r0', 'old', 5)];
  await show(repository);
  await waitFor(() =>
    expect(screen.getByTestId('chat-quote-r1')).toHaveTextContent('0xbbbb...from long ago'),
  );
  expect(screen.getByTestId('chat-quote-r0')).toHaveTextContent('0xbbbb...from long ago');
  expect(screen.getByTestId('chat-quote-r2')).toHaveTextContent('Message deleted');
  // Two reads for three quotes: "old" is fetched once and shared by its two replies. Sorting makes
  // the check independent of which read went out first.
  expect(reads.sort()).toEqual(['gone', 'old']);
});

test('a reply whose original was deleted before sending says so and keeps the text', async () => {
  const repository = new ScriptedRepository(oneToOne);
  repository.page = async () => [message('m1', other, 'soon gone', 5)];
  repository.sendMessage = (content) => {
    repository.sent.push(content);
    // 23503 is Postgres's code for a broken foreign key, and the hint names the column. The notice
    // has to speak of the lost original and not of a general failure.
    const cause = {
      code: '23503',
      message: 'The quoted message is not in this conversation',
      hint: 'reply_to',
    };
    return Promise.reject(new GatewayError(cause.message, { cause }));
  };
  await show(repository);
  await fireEvent(screen.getByTestId('chat-bubble-m1'), 'longPress');
  await fireEvent.press(screen.getByTestId('message-menu-reply'));
  await fireEvent.changeText(screen.getByTestId('chat-input'), 'too late');
  await fireEvent.press(screen.getByTestId('chat-send'));
  await waitFor(() => expect(messageCenter.snackBar?.text).toBe('The message you replied to was deleted.'));
  expect(screen.getByTestId('chat-input').props.value).toBe('too late');
  // The text returns but the quote does not. With the draft kept, a second try would point at the
  // same missing message and be refused again.
  expect(screen.queryByTestId('chat-reply-draft')).toBeNull();
});

describe('header and read time', () => {
  // Answers every select with the same row, whatever was asked for.
  const named = {
    select: () => Promise.resolve([{ wallet: other, walletName: 'Bea', profileImage: 'https://x/bea.png' }]),
  } as unknown as SupabaseWrapper;

  // Like containerFor, but with a gateway of choice and a switch for whether the page is being
  // looked at. The switch is returned so that a test can flip it halfway through.
  function containerWith(
    repository: ScriptedRepository,
    gateway: SupabaseWrapper,
    attention = new FakePageAttention(),
  ) {
    const navigator = new FakeNavigator();
    const container = testContainer({
      overrides: [
        overrideWithValue(chatRepositoryProvider, repository),
        overrideWithValue(navigatorProvider, navigator),
        overrideWithValue(supabaseWrapperProvider, gateway),
        overrideWithValue(pageAttentionProvider, attention),
      ],
    });
    return { navigator, container, attention };
  }

  it.each<[string, SupabaseWrapper, string, string | null]>([
    ['a named account: its name, picture and short wallet', named, 'Bea', '0xbbbbbbbb...'],
    ['an account without a name: the short wallet only', noAccounts, '0xbbbbbbbb...', null],
  ])('shows %s, and opens the account', async (_, gateway, title, subtitle) => {
    const repository = new ScriptedRepository(oneToOne);
    const { navigator, container } = containerWith(repository, gateway);
    await show(repository, 'en', true, 'c1', navigator, container);
    // The account is a read of its own, so the title may start as the short wallet and change to
    // the name afterwards.
    await waitFor(() => expect(screen.getByRole('heading')).toHaveTextContent(title));
    if (subtitle === null) expect(screen.queryByTestId('chat-header-subtitle')).toBeNull();
    else expect(screen.getByTestId('chat-header-subtitle')).toHaveTextContent(subtitle);
    // A picture is expected in the named case alone; an account without a row has none to show.
    expect(screen.queryByTestId('chat-header-avatar-image') !== null).toBe(gateway === named);
    await fireEvent.press(screen.getByTestId('chat-header-account'));
    // The wallet comes from the conversation, so the header opens the page even when no account
    // row was found.
    expect(navigator.calls).toContainEqual(['push', 'Account', { wallet: other }]);
  });

  it('a group has no account to open', async () => {
    // A group with a title: the header shows "Crew" and offers no press target, as there is no
    // single account behind it.
    const group = Conversation.fromJson({ id: 'c1', created_by: me, is_group: true, title: 'Crew' });
    const repository = new ScriptedRepository(group);
    await show(repository);
    expect(screen.getByRole('heading')).toHaveTextContent('Crew');
    expect(screen.queryByTestId('chat-header-account')).toBeNull();
  });

  it('marks read up to the newest message once it settles, and not while the page is not looked at', async () => {
    // Switched on before rendering, unlike in the typing test, because the delay under test can
    // begin with the first page.
    jest.useFakeTimers();
    try {
      const repository = new ScriptedRepository(oneToOne);
      repository.page = async () => [message('m2', other, 'two', 6), message('m1', other, 'one', 5)];
      const { navigator, container, attention } = containerWith(repository, noAccounts);
      // Looked away from before the first render, so opening the chat does not yet count as
      // reading it.
      attention.set(false);
      await show(repository, 'en', true, 'c1', navigator, container);
      await act(async () => jest.advanceTimersByTime(5000));
      expect(repository.marks).toEqual([]);

      // The delay starts when the page gets attention, not when the messages came: the 5 seconds
      // already gone do not count, and the mark is due exactly markReadDelayMs from here.
      await act(async () => attention.set(true));
      await act(async () => jest.advanceTimersByTime(markReadDelayMs - 1));
      expect(repository.marks).toEqual([]);
      await act(async () => jest.advanceTimersByTime(1));
      // The mark carries the time of m2, 14:06, the newest message, even though the clock has
      // moved on. A message that arrives meanwhile is thus not marked as read unseen.
      expect(repository.marks).toEqual([new Date(2026, 2, 4, 14, 6)]);

      // A burst from the other side is marked once, at its newest.
      await act(async () => {
        repository.live?.onInsert(message('m3', other, 'three', 7));
        repository.live?.onInsert(message('m4', other, 'four', 8));
      });
      await act(async () => jest.advanceTimersByTime(markReadDelayMs));
      // One new mark at 14:08 for two messages; the first of them, at 14:07, gets none of its own.
      expect(repository.marks).toEqual([new Date(2026, 2, 4, 14, 6), new Date(2026, 2, 4, 14, 8)]);

      // Away from the page, a new message waits until it is looked at again.
      await act(async () => attention.set(false));
      await act(async () => repository.live?.onInsert(message('m5', other, 'five', 9)));
      await act(async () => jest.advanceTimersByTime(5000));
      // Still the two marks from before: m5 is on the page, but a shown message is not a read one
      // while nobody is looking.
      expect(repository.marks).toHaveLength(2);
      await act(async () => attention.set(true));
      await act(async () => jest.advanceTimersByTime(markReadDelayMs));
      expect(repository.marks.at(-1)).toEqual(new Date(2026, 2, 4, 14, 9));
    } finally {
      jest.useRealTimers();
    }
  });
});
