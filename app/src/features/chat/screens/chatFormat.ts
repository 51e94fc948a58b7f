import type { ChatTexts } from '@/features/chat/screens/chatTexts';
import type { Conversation } from '@/models/chat/conversation';
import type { ConversationMessage } from '@/models/chat/conversationMessage';

const two = (n: number) => String(n).padStart(2, '0');

/** "Hm": 24-hour hours and minutes in the device's time zone; "" without a time. */
export function messageTime(date: Date | null): string {
  return date === null ? '' : `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "hh:mm a": 12-hour clock with its marker, in the device's time zone; "" without a time. */
export function listTime(date: Date | null, t: Pick<ChatTexts, 'am' | 'pm'>): string {
  if (date === null) return '';
  const hours = date.getHours();
  return `${two(hours % 12 === 0 ? 12 : hours % 12)}:${two(date.getMinutes())} ${hours < 12 ? t.am : t.pm}`;
}

type DayTexts = Pick<ChatTexts, 'today' | 'yesterday' | 'dateLocale'>;

const dayMs = 24 * 60 * 60 * 1000;

/** The local calendar day of a time, "yyyy-mm-dd". */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Whole local calendar days from `date` to `now` (0 today, 1 yesterday, negative ahead). */
function daysBefore(date: Date, now: Date): number {
  const start = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  // Rounded, since a day with a clock change is 23 or 25 hours long.
  return Math.round((start(now) - start(date)) / dayMs);
}

/**
 * The separator above a day's first message: "Today", "Yesterday", the weekday within the past
 * week, the date with its weekday this year, else the full date; in the user's language.
 */
export function dayLabel(date: Date, now: Date, t: DayTexts): string {
  const days = daysBefore(date, now);
  if (days === 0) return t.today;
  if (days === 1) return t.yesterday;
  const format = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat(t.dateLocale, options).format(date);
  if (days > 1 && days < 7) return format({ weekday: 'long' });
  if (date.getFullYear() === now.getFullYear())
    return format({ weekday: 'short', month: 'long', day: 'numeric' });
  return format({ year: 'numeric', month: 'long', day: 'numeric' });
}

/** The list's time of the last message: its clock time today, with its day before that. */
export function listStamp(date: Date | null, now: Date, t: Pick<ChatTexts, 'am' | 'pm'> & DayTexts): string {
  if (date === null) return '';
  const time = listTime(date, t);
  return daysBefore(date, now) === 0 ? time : `${dayLabel(date, now, t)} ${time}`;
}

/** One line of the conversation: a day's separator or a message. */
export type ChatRow =
  | { kind: 'day'; key: string; label: string }
  | { kind: 'message'; key: string; message: ConversationMessage };

/** The messages (oldest first) with a separator before each day's first; untimed ones join the day above. */
export function chatRows(messages: readonly ConversationMessage[], now: Date, t: DayTexts): ChatRow[] {
  const rows: ChatRow[] = [];
  let day: string | null = null;
  for (const message of messages) {
    const at = message.createdAt;
    if (at !== null && dayKey(at) !== day) {
      day = dayKey(at);
      rows.push({ kind: 'day', key: `day-${day}`, label: dayLabel(at, now, t) });
    }
    rows.push({ kind: 'message', key: message.id, message });
  }
  return rows;
}

/** A name longer than 10 characters: its first 10 and "...". */
export function shortName(name: string): string {
  return name.length > 10 ? `${name.slice(0, 10)}...` : name;
}

/** A wallet longer than 6 characters: its first 6 and "...". */
export function shortSender(wallet: string): string {
  return wallet.length > 6 ? `${wallet.slice(0, 6)}...` : wallet;
}

/** The unshortened name of a conversation in the list, and whether it is a wallet. */
export function conversationName(
  c: Conversation,
  ownWallet: string,
  t: Pick<ChatTexts, 'chat' | 'groupChat'>,
): { name: string; wallet: string | null } {
  if (c.isGroup) return { name: c.title ?? t.groupChat, wallet: null };
  const other = c.participants?.find((p) => p.wallet !== ownWallet)?.wallet;
  if (other) return { name: other, wallet: other };
  const sender = c.lastMessage?.senderWallet;
  if (sender) return { name: sender, wallet: sender };
  return { name: t.chat, wallet: null };
}
