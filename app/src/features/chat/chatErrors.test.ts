/*
 * Checks how a failed chat call is classified and worded, first on hand-built errors and then
 * against a running backend. The first group passes wrapped and bare errors to `chatFailureOf` and
 * `chatErrorText`. The second lets one user block another and classifies the failure that comes
 * back, which ties the code, hint and message matched in `chatErrors` to what the backend sends.
 * Its tests share the two users and the conversation made in `beforeAll`.
 */
import { backendClient, closeBackendClients } from '@/../test/backend';
import { errorTexts } from '@/core/helper/errorText';
import { GatewayError } from '@/core/services/supabaseWrapper';
import { chatErrorText, chatErrorTexts, chatFailureOf } from '@/features/chat/chatErrors';
import { ChatRepository } from '@/features/chat/repo/chatRepository';
import { ConversationNotifier } from '@/features/chat/state/conversationNotifier';
import { type ChatUser, chatUser } from '@/features/chat/test/chatBackend';

/** A backend error under the gateway's, as a refused call fails. */
function refused(body: Record<string, unknown>): GatewayError {
  // The body is spread into the cause, so its code and hint lie one level below the thrown error,
  // where the walk along `cause` finds them.
  return new GatewayError(String(body.message), { cause: { name: 'PostgrestError', ...body } });
}

const blocked = { code: '42501', message: 'This account has blocked you', hint: 'blocked', details: null };
/**
 * Shares code 42501 with `blocked` but has no hint and another message, so matching on the code
 * alone would wrongly report a block.
 */
const rowSecurity = {
  code: '42501',
  message: 'new row violates row-level security policy for table "ConversationMessages"',
  hint: null,
  details: null,
};

describe('chat failures', () => {
  // A block needs the code plus either the hint or the message. With the hint set to null the
  // message still matches; under P0001 both match but the code does not, so the result is
  // 'failed'.
  it.each<[string, unknown, string]>([
    ['a block', refused(blocked), 'blocked'],
    ['a block without its hint', refused({ ...blocked, hint: null }), 'blocked'],
    ['a block straight from the client', blocked, 'blocked'],
    ['another refusal of the same code', refused(rowSecurity), 'failed'],
    ['a hint alone, under another code', refused({ ...blocked, code: 'P0001' }), 'failed'],
    [
      'no answer',
      new GatewayError('TypeError: fetch failed', { cause: new TypeError('fetch failed') }),
      'offline',
    ],
    ['a plain error', new Error('boom'), 'failed'],
    ['a thrown string', 'boom', 'failed'],
    ['null', null, 'failed'],
  ])('names %s', (_, error, failure) => {
    expect(chatFailureOf(error)).toBe(failure);
  });

  // For `boom` the general texts give only their unknown sentence, which `chatErrorText` swaps for
  // the caller's 'Not sent.'; that is why both languages expect the same words.
  it.each<[string, unknown, 'en' | 'zh', string]>([
    ['a block', refused(blocked), 'en', "You can't message this account."],
    ['a block', refused(blocked), 'zh', '你无法给此账号发消息。'],
    ['another refusal', refused(rowSecurity), 'en', errorTexts.en.notAllowed],
    ['no answer', new TypeError('Failed to fetch'), 'zh', errorTexts.zh.offline],
    ['a failure of no known kind', new Error('boom'), 'en', 'Not sent.'],
    ['a failure of no known kind', new Error('boom'), 'zh', 'Not sent.'],
  ])("shows %s in %s in the user's words, never the backend's", (_, error, language, text) => {
    const shown = chatErrorText(error, chatErrorTexts[language], errorTexts[language], 'Not sent.');
    expect(shown).toBe(text);
    expect(shown).not.toMatch(/row-level|policy|boom|42501/);
  });
});

describe('a block against the backend', () => {
  let blocker: ChatUser;
  let blockedUser: ChatUser;
  let conversationId: string;

  beforeAll(async () => {
    [blocker, blockedUser] = await Promise.all([chatUser(), chatUser()]);
    // A conversation from before the block.
    conversationId = (await blockedUser.api.getOrCreate1to1Conversation(blockedUser.wallet, blocker.wallet))
      .id;
    // The client resolves with an error instead of throwing. Without the check below, a failed
    // insert would surface later as a message that was wrongly accepted.
    const { error } = await blocker.client
      .from('AccountBlocks')
      .insert({ blocker_wallet: blocker.wallet, blocked_wallet: blockedUser.wallet });
    if (error) throw new Error(error.message);
  });

  afterAll(async () => {
    await closeBackendClients();
  });

  it('refuses a message into the shared conversation as a block, storing and showing nothing', async () => {
    const n = new ConversationNotifier(new ChatRepository(blockedUser.api), conversationId);
    // Success maps to 'sent', so a message that gets through fails the comparison with a readable
    // value.
    const failure = await n.post('still there?', blockedUser.wallet).then(
      () => 'sent',
      (e: unknown) => chatFailureOf(e),
    );
    n.dispose();
    expect(failure).toBe('blocked');
    expect(n.state.messages).toEqual([]);
    // The notifier's empty state alone would not prove that no row was stored. A failed query
    // cannot pass either, since its `data` is null and not an empty array.
    const { data } = await backendClient('service')
      .from('ConversationMessages')
      .select('id')
      .eq('conversation_id', conversationId)
      .eq('sender_wallet', blockedUser.wallet);
    expect(data).toEqual([]);
  });

  it('refuses a new conversation with the blocker as a block', async () => {
    // No conversation of the two yet: a fresh pair.
    const [owner, outcast] = await Promise.all([chatUser(), chatUser()]);
    // Here the block comes before the first conversation, the reverse of `beforeAll`.
    const { error } = await owner.client
      .from('AccountBlocks')
      .insert({ blocker_wallet: owner.wallet, blocked_wallet: outcast.wallet });
    if (error) throw new Error(error.message);
    const failure = await outcast.api.getOrCreate1to1Conversation(outcast.wallet, owner.wallet).then(
      () => 'created',
      (e: unknown) => chatFailureOf(e),
    );
    expect(failure).toBe('blocked');
  });

  it('lets the blocker still write', async () => {
    // The block works one way: the same conversation that refuses the blocked user accepts the
    // blocker.
    const sent = await blocker.api.sendMessage('bye', conversationId, blocker.wallet);
    expect(sent.content).toBe('bye');
  });
});
