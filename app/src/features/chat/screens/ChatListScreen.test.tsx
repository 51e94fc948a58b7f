import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { FakeNavigator } from '@/../test/fakeNavigator';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { messageCenter } from '@/core/helper/messageCenter';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { overrideWithValue } from '@/core/providers';
import type { ChatApi } from '@/features/chat/api/chatApi';
import { chatRepositoryProvider } from '@/features/chat/chatProviders';
import { ChatRepository } from '@/features/chat/repo/chatRepository';
import { ChatListScreen } from '@/features/chat/screens/ChatListScreen';
import { Account } from '@/models/account/account';
import { Conversation } from '@/models/chat/conversation';
import { DialogHost } from '@/widgets/dialogs/DialogHost';

const me = '0x' + 'a'.repeat(40);
const other = '0x' + 'b'.repeat(40);

/** A repository whose list answers come from the test, one call at a time. */
class ScriptedRepository extends ChatRepository {
  answers: (() => Promise<Conversation[]>)[] = [];
  listCalls = 0;
  deleted: string[] = [];
  deleteFails = false;

  constructor() {
    super(null as unknown as ChatApi);
  }

  override getConversationsWithLastMessage(wallet: string): Promise<Conversation[]> {
    expect(wallet).toBe(me);
    this.listCalls++;
    const next = this.answers.shift();
    return next ? next() : Promise.resolve([]);
  }

  override deleteConversation(id: string): Promise<void> {
    this.deleted.push(id);
    return this.deleteFails ? Promise.reject(new Error('offline')) : Promise.resolve();
  }
}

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

async function show(
  repository: ScriptedRepository,
  language = 'en',
  navigator = new FakeNavigator(),
  container = containerFor(repository, language, navigator),
) {
  await render(
    <TestFrame container={container}>
      <ChatListScreen account={new Account({ wallet: me })} />
      <DialogHost />
    </TestFrame>,
  );
  await waitFor(() => expect(screen.queryByTestId('chat-list-loading')).toBeNull());
  return navigator;
}

afterEach(() => messageCenter.hideSnackBar());

function rowText(id = 'c1'): string {
  // The avatar's own caption is left out: only the name and the lines below it.
  const avatar = within(screen.getByTestId(`chat-row-avatar-${id}`)).queryAllByText(/.*/);
  return within(screen.getByTestId(`chat-row-${id}`))
    .getAllByText(/.*/)
    .filter((t) => !avatar.includes(t))
    .map((t) => String(t.props.children))
    .join(' | ');
}

describe('ChatListScreen names', () => {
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
    const repository = new ScriptedRepository();
    repository.answers.push(async () => [conversation(row)]);
    await show(repository);
    expect(rowText()).toContain(name);
  });

  it('shows the last message and its local time, or "No messages yet"', async () => {
    const repository = new ScriptedRepository();
    const at = new Date();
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
    yesterday.setDate(yesterday.getDate() - 1);
    yesterday.setHours(23, 59, 0, 0);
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
    repository.answers.push(async () => [
      conversation({ is_group: true, last_message_content: 'hi', last_message_created_at: at.toISOString() }),
      conversation({ id: 'c2' }),
    ]);
    await show(repository, 'zh');
    expect(screen.getByRole('heading')).toHaveTextContent('聊天');
    expect(rowText('c1')).toBe('群聊 | hi | 09:30 上午');
    expect(rowText('c2')).toBe('聊天 | 暂无消息');
  });
});

describe('ChatListScreen states', () => {
  it('says "No conversations yet." for an empty list', async () => {
    const repository = new ScriptedRepository();
    await show(repository);
    expect(screen.getByTestId('chat-list-empty')).toHaveTextContent('No conversations yet.');
  });

  it('shows an error with retry, not the empty text, when the first load fails', async () => {
    const repository = new ScriptedRepository();
    repository.answers.push(() => Promise.reject(new Error('offline')));
    repository.answers.push(async () => [conversation({ participants: [{ wallet: other }] })]);
    await show(repository);
    expect(screen.queryByText('No conversations yet.')).toBeNull();
    expect(screen.getByText('Could not load your chats.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('chat-list-retry'));
    expect(await screen.findByTestId('chat-row-c1')).toBeTruthy();
    expect(repository.listCalls).toBe(2);
  });

  it('opens a conversation by id from the row and from its avatar', async () => {
    const repository = new ScriptedRepository();
    repository.answers.push(async () => [conversation({ participants: [{ wallet: other }] })]);
    const navigator = await show(repository);
    await fireEvent.press(screen.getByTestId('chat-row-c1'));
    await fireEvent.press(screen.getByTestId('chat-row-avatar-c1'));
    expect(navigator.calls).toEqual([
      ['push', 'Chat', { conversationId: 'c1' }],
      ['push', 'Chat', { conversationId: 'c1' }],
    ]);
  });

  it('deletes a one-to-one chat after the dialog and loads the list again', async () => {
    const repository = new ScriptedRepository();
    repository.answers.push(async () => [conversation({ participants: [{ wallet: other }] })]);
    await show(repository);
    await fireEvent(screen.getByTestId('chat-row-c1'), 'longPress');
    expect(screen.getByText('Are you sure you want to delete this conversation?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('dialog-cancel'));
    expect(repository.deleted).toEqual([]);
    await fireEvent(screen.getByTestId('chat-row-c1'), 'longPress');
    await fireEvent.press(screen.getByTestId('dialog-delete'));
    expect(await screen.findByTestId('chat-list-empty')).toBeTruthy();
    expect(repository.deleted).toEqual(['c1']);
    expect(screen.queryByText('Delete Chat')).toBeNull();
    await waitFor(() => expect(repository.listCalls).toBe(2));
  });

  it('keeps the row and says so when the backend refuses the deletion', async () => {
    const repository = new ScriptedRepository();
    repository.deleteFails = true;
    repository.answers.push(async () => [conversation({ participants: [{ wallet: other }] })]);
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
    await show(repository, 'en', navigator, container);
    expect(rowText()).toContain('first visit');
    await screen.unmount();

    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    repository.answers.push(async () => {
      await gate;
      return [row('second visit')];
    });
    await render(
      <TestFrame container={container}>
        <ChatListScreen account={new Account({ wallet: me })} />
      </TestFrame>,
    );
    expect(rowText()).toContain('first visit');
    expect(screen.queryByTestId('chat-list-loading')).toBeNull();
    await waitFor(() => expect(repository.listCalls).toBe(2));
    release();
    await waitFor(() => expect(rowText()).toContain('second visit'));
  });
});
