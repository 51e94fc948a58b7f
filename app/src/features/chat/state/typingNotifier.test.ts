/*
 * Runs `TypingNotifier` against a fake channel and a fake clock, in both directions: what it
 * announces for keys typed here, and what it shows for keys heard from the other side. Tests push
 * events in through the callbacks the notifier registered on `start`, then read its state or the
 * channel's record of sends and unsubscribes.
 */
import type { ChatApi, StatusCallback, TypingCallback } from '@/features/chat/api/chatApi';
import { ChatRepository } from '@/features/chat/repo/chatRepository';
import { TypingNotifier, typingQuietMs, typingThrottleMs } from '@/features/chat/state/typingNotifier';

const me = '0x' + 'a'.repeat(40);
const other = '0x' + 'b'.repeat(40);

/** A typing channel decided by the test: what was sent, and a hook to hear the other side. */
class TypingChannel extends ChatRepository {
  heard: TypingCallback | null = null;
  status: StatusCallback | null = null;
  sent: string[] = [];
  joined = true;
  unsubscribed = 0;
  constructor() {
    // The notifier calls only the three methods overridden below, and none of them touches the
    // API, so null is enough.
    super(null as unknown as ChatApi);
  }
  override subscribeTyping(_id: string, onTyping: TypingCallback, onStatus?: StatusCallback): void {
    this.heard = onTyping;
    this.status = onStatus ?? null;
  }
  override sendTyping(_id: string, wallet: string): boolean {
    if (!this.joined) return false;
    this.sent.push(wallet);
    return true;
  }
  override unsubscribeTyping(): void {
    this.unsubscribed++;
  }
}

/**
 * Channel ownership sits in a module-wide map that outlives a test, so a random id keeps tests
 * apart; passing an id makes two notifiers compete for it.
 */
function setUp(conversationId = `c-${Math.random()}`) {
  const channel = new TypingChannel();
  const notifier = new TypingNotifier(channel, conversationId, me);
  notifier.start();
  return { channel, notifier };
}

// The throttle reads `Date.now`, which the notifier picks up when constructed, so the fake clock
// must be in place before `setUp` runs.
beforeEach(() => jest.useFakeTimers({ now: new Date(2027, 0, 2, 8, 0, 0) }));
afterEach(() => jest.useRealTimers());

test('shows the other typing, and hides it after 3 s without a key', () => {
  const { channel, notifier } = setUp();
  channel.heard?.(other);
  expect(notifier.state.othersTyping).toBe(true);
  jest.advanceTimersByTime(typingQuietMs - 1000);
  // A further key starts the 3 s again.
  channel.heard?.(other);
  // The second key came at 2000 ms, so "typing…" must outlast the first key's 3000 and end at
  // exactly 5000.
  jest.advanceTimersByTime(typingQuietMs - 1);
  expect(notifier.state.othersTyping).toBe(true);
  jest.advanceTimersByTime(1);
  expect(notifier.state.othersTyping).toBe(false);
  notifier.dispose();
});

test.each<[string, (n: TypingNotifier, c: TypingChannel) => void, boolean]>([
  ['their message arrives', (n) => n.messageFrom(other), false],
  ['an own message arrives', (n) => n.messageFrom(me), true],
  ['the channel fails', (_n, c) => c.status?.('error'), false],
])('when %s, "typing…" goes or stays', (_, act, stays) => {
  const { channel, notifier } = setUp();
  channel.heard?.(other);
  act(notifier, channel);
  expect(notifier.state.othersTyping).toBe(stays);
  notifier.dispose();
});

test('its own wallet typing elsewhere (in any case) is not the other participant', () => {
  const { channel, notifier } = setUp();
  // Upper-casing also turns the prefix into 0X; it is put back so that only the hex digits differ
  // in case.
  channel.heard?.(me.toUpperCase().replace('0X', '0x'));
  expect(notifier.state.othersTyping).toBe(false);
  notifier.dispose();
});

test('keys are announced at most once per throttle window, at once after a send', () => {
  const { channel, notifier } = setUp();
  notifier.typed();
  notifier.typed();
  jest.advanceTimersByTime(typingThrottleMs - 1);
  notifier.typed();
  expect(channel.sent).toEqual([me]);
  // At 1499 ms the key was still held back; at 1500 the window is over.
  jest.advanceTimersByTime(1);
  notifier.typed();
  expect(channel.sent).toEqual([me, me]);
  notifier.sent();
  notifier.typed();
  expect(channel.sent).toHaveLength(3);
  notifier.dispose();
});

test('a key while the channel is not joined is tried again with the next key', () => {
  const { channel, notifier } = setUp();
  channel.joined = false;
  notifier.typed();
  channel.joined = true;
  notifier.typed();
  expect(channel.sent).toEqual([me]);
  notifier.dispose();
});

test('a closed notifier hears nothing, leaves its channel once, and no timer outlives it', () => {
  const { channel, notifier } = setUp();
  channel.heard?.(other);
  notifier.dispose();
  // The second call must return early, or the unsubscribe count would reach 2.
  notifier.dispose();
  expect(channel.unsubscribed).toBe(1);
  expect(jest.getTimerCount()).toBe(0);
  channel.heard?.(other);
  notifier.typed();
  expect(channel.sent).toEqual([]);
});

test('a closing older screen of the same conversation leaves the newer one its channel', () => {
  const first = setUp('shared');
  const second = setUp('shared');
  first.notifier.dispose();
  // The second `start` took over ownership of the id, so the first notifier closes without
  // unsubscribing.
  expect(first.channel.unsubscribed + second.channel.unsubscribed).toBe(0);
  second.notifier.dispose();
  expect(second.channel.unsubscribed).toBe(1);
});
