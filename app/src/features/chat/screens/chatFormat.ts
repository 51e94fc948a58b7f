import type { ChatTexts } from '@/features/chat/screens/chatTexts';
import type { Conversation } from '@/models/chat/conversation';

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
