/*
 * Pins down how chat rows become records and how records become rows again. fromJson is strict
 * about identity and types, throwing a TypeError, but lenient about message and conversation
 * times, where unreadable text becomes null. Each record writes two forms: toJson keeps the id and
 * creation time and can be read back, while toSupabaseJson leaves both out. The tables run one
 * check over many rows, and the two wallets are shared by both groups.
 */
import { Conversation, ConversationMessage, ConversationParticipant } from '@/models/chat';

const wallet = '0x' + 'a'.repeat(40);
const other = '0x' + 'b'.repeat(40);

describe('ConversationMessage.fromJson', () => {
  // Each case holds a name, a row and the fields to compare. Typing the expected keys by keyof
  // ConversationMessage makes a misspelt field a compile error, while unknown leaves the values
  // free.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof ConversationMessage, unknown>>]>([
    [
      'a full row',
      {
        id: 'm1',
        conversation_id: 'c1',
        sender_wallet: wallet,
        content: 'hi',
        message_type: 'image',
        created_at: '2026-03-04T14:05:06.123456+00:00',
      },
      { id: 'm1', conversationId: 'c1', senderWallet: wallet, content: 'hi', messageType: 'image' },
    ],
    [
      'only the id',
      { id: 'm2' },
      { conversationId: '', senderWallet: '', content: null, messageType: 'text', createdAt: null },
    ],
    [
      'nulls',
      { id: 'm3', content: null, message_type: null, created_at: null },
      { content: null, messageType: 'text' },
    ],
    ['an unparsable time', { id: 'm4', created_at: 'yesterday' }, { createdAt: null }],
    ['a time of the wrong type', { id: 'm5', created_at: 12 }, { createdAt: null }],
    ['an embedded sender', { id: 'm6', sender: { wallet } }, { id: 'm6' }],
  ])('reads %s', (_, row, expected) => {
    // toMatchObject compares the listed fields alone, so the embedded sender case shows just that
    // the extra key does not break reading.
    expect(ConversationMessage.fromJson(row)).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['no id', { content: 'x' }],
    ['a numeric id', { id: 7 }],
    ['not a map', ['id']],
    ['null', null],
    ['content of the wrong type', { id: 'm', content: 5 }],
  ])('rejects %s', (_, row) => {
    // The call sits in a function so that expect can catch the throw. A numeric id is refused, not
    // turned into text, and content may be null but not a number.
    expect(() => ConversationMessage.fromJson(row)).toThrow(TypeError);
  });

  it('keeps microseconds and writes both forms', () => {
    const m = ConversationMessage.fromJson({
      id: 'm1',
      conversation_id: 'c1',
      sender_wallet: wallet,
      content: 'hi',
      created_at: '2026-03-04T14:05:06.123456+00:00',
    });
    // A Date holds milliseconds, so on its own it would write .123Z; the digits 456 have to
    // survive separately. The +00:00 zone comes back as Z, and the absent message type is written
    // as its default, text.
    expect(m.toJson()).toEqual({
      id: 'm1',
      conversation_id: 'c1',
      sender_wallet: wallet,
      content: 'hi',
      message_type: 'text',
      created_at: '2026-03-04T14:05:06.123456Z',
    });
    expect(m.toSupabaseJson()).toEqual({
      conversation_id: 'c1',
      sender_wallet: wallet,
      content: 'hi',
      message_type: 'text',
    });
  });

  // A message counts as a reply when the flag says so or when a quoted id is present. The flag
  // alone matters once the quoted message is gone: reply_to is null, yet isReply stays true.
  it.each<[string, Record<string, unknown>, string | null, boolean]>([
    ['a plain message', {}, null, false],
    ['a reply', { reply_to: 'm0', is_reply: true }, 'm0', true],
    ['a reply whose quoted message was deleted', { reply_to: null, is_reply: true }, null, true],
    ['a quote the flag missed', { reply_to: 'm0' }, 'm0', true],
  ])('reads %s', (_, extra, replyTo, isReply) => {
    const m = ConversationMessage.fromJson({ id: 'm1', conversation_id: 'c1', ...extra });
    expect({ replyTo: m.replyTo, isReply: m.isReply }).toEqual({ replyTo, isReply });
    // The round trip needs toJson to write the flag too, since a null reply_to by itself would
    // read back as a plain message.
    expect(ConversationMessage.fromJson(m.toJson())).toMatchObject({ replyTo, isReply });
  });

  it('sends the quoted id with a reply, and nothing of the flag', () => {
    const m = new ConversationMessage({
      id: '',
      conversationId: 'c1',
      senderWallet: wallet,
      content: 'a',
      replyTo: 'm0',
    });
    // toEqual fails on an extra key that has a value, so this also proves that is_reply is not
    // sent although the message is a reply.
    expect(m.toSupabaseJson()).toEqual({
      conversation_id: 'c1',
      sender_wallet: wallet,
      content: 'a',
      message_type: 'text',
      reply_to: 'm0',
    });
    expect(() => ConversationMessage.fromJson({ id: 'm1', is_reply: 'yes' })).toThrow(TypeError);
  });
});

describe('Conversation.fromJson', () => {
  // The two keys a conversation cannot be read without. Cases spread it first, so their own keys
  // are added to it or override it.
  const base = { id: 'c1', created_by: wallet };

  it('reads a row without last message or participants', () => {
    const c = Conversation.fromJson({ ...base, created_at: 'not a time' });
    expect(c).toMatchObject({
      isGroup: false,
      title: null,
      createdAt: null,
      lastMessage: null,
      participants: null,
    });
  });

  // The content decides whether there is a last message: a sender with null content gives none,
  // while content without a sender gives a message with an empty sender. The id is empty because
  // these flat columns carry no message id, and the conversation id is taken from the row itself.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof ConversationMessage, unknown>> | null]>([
    ['no last message keys', {}, null],
    ['a null content', { last_message_content: null, last_message_sender: other }, null],
    ['content without sender', { last_message_content: 'yo' }, { id: '', senderWallet: '', content: 'yo' }],
    [
      'content, sender and time',
      {
        last_message_content: 'yo',
        last_message_sender: other,
        last_message_created_at: '2026-03-04T14:05:00Z',
      },
      { id: '', conversationId: 'c1', senderWallet: other, messageType: 'text' },
    ],
  ])('builds the last message from %s', (_, extra, expected) => {
    const c = Conversation.fromJson({ ...base, ...extra });
    // A null expectation needs its own branch, because toMatchObject accepts only objects to
    // compare with.
    if (expected === null) expect(c.lastMessage).toBeNull();
    else expect(c.lastMessage).toMatchObject(expected);
  });

  it('reads the participants in order, and none for a null list', () => {
    const c = Conversation.fromJson({
      ...base,
      participants: [
        { id: 'p1', conversation_id: 'c1', wallet, joined_at: '2026-03-04T14:05:00Z' },
        { id: 'p2', conversation_id: 'c1', wallet: other },
      ],
    });
    // The second participant has no joined_at and is still read, so a missing join time does not
    // reject the row.
    expect(c.participants?.map((p) => p.wallet)).toEqual([wallet, other]);
    expect(c.participants?.[0]).toBeInstanceOf(ConversationParticipant);
    expect(Conversation.fromJson({ ...base, participants: null }).participants).toBeNull();
  });

  // One malformed participant rejects the whole conversation instead of being skipped, and
  // is_group given as the text "true" is not converted to a boolean.
  it.each<[string, unknown]>([
    ['no id', { created_by: wallet }],
    ['no creator', { id: 'c1' }],
    ['participants that are not a list', { ...base, participants: 'x' }],
    ['a participant that is not a map', { ...base, participants: [1] }],
    ['is_group as text', { ...base, is_group: 'true' }],
  ])('rejects %s', (_, row) => {
    expect(() => Conversation.fromJson(row)).toThrow(TypeError);
  });

  it('writes both forms', () => {
    const c = Conversation.fromJson({
      ...base,
      is_group: true,
      title: 'T',
      created_at: '2026-03-04T14:05:00Z',
    });
    // The time was read without a fraction and is written with three digits, so 14:05:00Z becomes
    // 14:05:00.000Z: the same moment, but not the same text.
    expect(c.toJson()).toEqual({
      id: 'c1',
      is_group: true,
      title: 'T',
      created_by: wallet,
      created_at: '2026-03-04T14:05:00.000Z',
    });
    expect(c.toSupabaseJson()).toEqual({ is_group: true, title: 'T', created_by: wallet });
  });
});
