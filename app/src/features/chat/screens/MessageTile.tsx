/*
 * Draws the rows of a conversation: day labels and message bubbles, with a quote inside the bubble
 * of a reply. The tile works only from its props: the owner decides whose message it is, which
 * quote belongs to it and whether it is marked, and hears of long presses and taps on the quote.
 * Own and other messages share the time and quote elements but have separate layouts.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { useTexts } from '@/core/l10n';
import { messageTime, shortSender } from '@/features/chat/screens/chatFormat';
import { chatTexts } from '@/features/chat/screens/chatTexts';
import { messageTexts } from '@/features/chat/screens/messageTexts';
import { firstLine, type Quote } from '@/features/chat/screens/quotes';
import { Account } from '@/models/account/account';
import type { ConversationMessage } from '@/models/chat/conversationMessage';
import { AppText } from '@/widgets/kit';
import { colors, radii, spacing } from '@/widgets/theme';
import { UserAvatar } from '@/widgets/UserAvatar';

const palette = colors.light;

/** The day's label above its first message. */
export function DaySeparator({ label, testID }: { label: string; testID: string }) {
  return (
    <View style={styles.day} testID={testID} accessibilityRole="header">
      <AppText variant="caption" muted style={styles.dayText}>
        {label}
      </AppText>
    </View>
  );
}

/** The quoted message above a reply's text: its sender and first line, or that it was deleted. */
function QuoteBox(props: {
  quote: Quote;
  ownWallet: string;
  /**
   * The side of the reply that holds the quote. Quoting someone else in one's own reply is still
   * 'own'.
   */
  onBubble: 'own' | 'other';
  onPress?: () => void;
  testID: string;
}) {
  const t = useTexts(messageTexts);
  const own = props.onBubble === 'own';
  const q = props.quote;
  // Letter case is ignored, so the same address written as 0xAB and 0xab still reads as "you".
  // Without a quoted message there is no sender, and the null leaves that line out.
  const sender =
    q.kind === 'message'
      ? q.message.senderWallet.toLowerCase() === props.ownWallet.toLowerCase()
        ? t.you
        : shortSender(q.message.senderWallet)
      : null;
  // The ellipsis stands for a quote that is neither at hand nor known to be deleted.
  const text =
    q.kind === 'message' ? firstLine(q.message.content) : q.kind === 'deleted' ? t.messageDeleted : '…';
  // Shared by the plain and the pressable box below, so both look the same. Later entries in a
  // style array win: the own-bubble colour replaces the muted one, and italics are added for a
  // deleted message.
  const body = (
    <>
      {sender !== null && (
        <AppText
          variant="caption"
          numberOfLines={1}
          style={[styles.quoteSender, own && styles.quoteSenderOwn]}
        >
          {sender}
        </AppText>
      )}
      <AppText
        variant="caption"
        numberOfLines={1}
        style={[styles.quoteText, own && styles.quoteTextOwn, q.kind === 'deleted' && styles.quoteDeleted]}
      >
        {text}
      </AppText>
    </>
  );
  const boxStyle = [styles.quote, own ? styles.quoteOnOwn : styles.quoteOnOther];
  // Only a quote with its message at hand, and with a handler, becomes a button. Others stay a
  // plain View, so a screen reader does not offer an action that has no target.
  if (q.kind !== 'message' || !props.onPress) {
    return (
      <View
        testID={props.testID}
        style={boxStyle}
        accessibilityLabel={q.kind === 'deleted' ? t.quoteDeleted : undefined}
      >
        {body}
      </View>
    );
  }
  // This Pressable lies within the bubble's own; the innermost one takes the touch, so a tap here
  // reaches the quote's handler. The sender is set whenever this point is reached, and the empty
  // fallback only satisfies the type.
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={t.quoteOf(sender ?? '', text)}
      onPress={props.onPress}
      style={({ pressed }) => [...boxStyle, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

export interface MessageTileProps {
  message: ConversationMessage;
  /**
   * Chosen by the caller and used for the layout as given; the tile does not compare wallets for
   * it.
   */
  own: boolean;
  ownWallet: string;
  /** A long press: the message's actions (reply, and delete for one's own). */
  onActions: () => void;
  /** The quoted message of a reply, or null. */
  quote?: Quote | null;
  /** A tap on the quote: show the quoted message. */
  onQuotePress?: () => void;
  /** Marked for a moment after a tap on a quote of it. */
  highlighted?: boolean;
}

/** One message: the user's own on the right, another's on the left under its sender; a long press offers its actions. */
export function MessageTile(props: MessageTileProps) {
  const t = useTexts(chatTexts);
  const tm = useTexts(messageTexts);
  const m = props.message;
  // Null content becomes an empty string, for the bubble as well as for the accessibility labels.
  const content = m.content ?? '';
  const time = (
    <AppText variant="caption" muted style={[styles.time, props.own && styles.timeOwn]}>
      {messageTime(m.createdAt)}
    </AppText>
  );
  // Null and undefined both mean that the message is not shown as a reply.
  const quote = props.quote ? (
    <QuoteBox
      quote={props.quote}
      ownWallet={props.ownWallet}
      onBubble={props.own ? 'own' : 'other'}
      onPress={props.onQuotePress}
      testID={`chat-quote-${m.id}`}
    />
  ) : null;
  // The id `chat-message-…` is on the bubble itself here, but on the whole row for another's
  // message, whose bubble is `chat-bubble-…`. A test that long-presses must pick the id by side.
  if (props.own) {
    return (
      <View style={[styles.ownRow, props.highlighted && styles.highlighted]}>
        <Pressable
          testID={`chat-message-${m.id}`}
          accessibilityRole="button"
          accessibilityLabel={t.ownMessage(content)}
          accessibilityHint={tm.messageOptions}
          onLongPress={props.onActions}
          style={({ pressed }) => [styles.bubble, styles.ownBubble, pressed && styles.pressed]}
        >
          {quote}
          <AppText style={styles.ownText}>{content}</AppText>
        </Pressable>
        {time}
      </View>
    );
  }
  // Reached only for another's message; one's own has returned above and shows neither name nor
  // avatar.
  const sender = shortSender(m.senderWallet);
  // The highlight colours the whole row, avatar and time included, not just the bubble. The avatar
  // gets an account made from the wallet alone, as a message carries no profile here.
  return (
    <View
      style={[styles.otherRow, props.highlighted && styles.highlighted]}
      testID={`chat-message-${m.id}`}
      accessibilityLabel={t.messageFrom(sender, content)}
    >
      <UserAvatar
        account={new Account({ wallet: m.senderWallet })}
        radius={16}
        testID={`chat-avatar-${m.id}`}
      />
      <View style={styles.otherColumn}>
        <AppText variant="caption" muted style={styles.sender}>
          {sender}
        </AppText>
        <Pressable
          testID={`chat-bubble-${m.id}`}
          accessibilityRole="button"
          accessibilityLabel={t.messageFrom(sender, content)}
          accessibilityHint={tm.messageOptions}
          onLongPress={props.onActions}
          style={({ pressed }) => [styles.bubble, styles.otherBubble, pressed && styles.pressed]}
        >
          {quote}
          <AppText>{content}</AppText>
        </Pressable>
        {time}
      </View>
    </View>
  );
}

/**
 * The padding of 48 on the far side keeps long bubbles from filling the row, so the two sides stay
 * distinct. A quote stretches to the bubble's width and its minimum of 120 keeps it readable above
 * a very short reply.
 */
const styles = StyleSheet.create({
  day: {
    alignSelf: 'center',
    marginVertical: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.pill,
    backgroundColor: palette.surface,
  },
  dayText: { fontSize: 12, lineHeight: 16 },
  ownRow: { alignItems: 'flex-end', marginVertical: spacing.xs, paddingLeft: 48 },
  otherRow: { flexDirection: 'row', alignItems: 'flex-start', marginVertical: spacing.xs, paddingRight: 48 },
  otherColumn: { marginLeft: spacing.sm, alignItems: 'flex-start', flexShrink: 1 },
  sender: { fontSize: 12, lineHeight: 16, marginBottom: 2 },
  bubble: {
    maxWidth: 480,
    minHeight: 36,
    minWidth: 40,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.lg,
  },
  // The tail side of a bubble is less rounded, as chat apps draw it.
  ownBubble: { backgroundColor: palette.primary, borderBottomRightRadius: radii.sm },
  otherBubble: { backgroundColor: palette.raised, borderTopLeftRadius: radii.sm },
  pressed: { opacity: 0.8 },
  ownText: { color: palette.onPrimary },
  time: { fontSize: 11, lineHeight: 14, marginTop: 2 },
  timeOwn: { textAlign: 'right' },
  highlighted: { backgroundColor: 'rgba(103,80,164,0.12)', borderRadius: radii.md },
  // The quote sits inside the bubble, above the text, with a bar on its leading edge.
  quote: {
    alignSelf: 'stretch',
    minWidth: 120,
    marginBottom: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radii.md,
    borderLeftWidth: 3,
  },
  quoteOnOwn: { backgroundColor: 'rgba(255,255,255,0.18)', borderLeftColor: palette.onPrimary },
  quoteOnOther: { backgroundColor: 'rgba(0,0,0,0.06)', borderLeftColor: palette.primary },
  quoteSender: { fontWeight: '600', color: palette.primary },
  quoteSenderOwn: { color: palette.onPrimary },
  quoteText: { color: palette.muted },
  quoteTextOwn: { color: 'rgba(255,255,255,0.85)' },
  quoteDeleted: { fontStyle: 'italic' },
});
