import { Pressable, StyleSheet, View } from 'react-native';

import { useTexts } from '@/core/l10n';
import { messageTime, shortSender } from '@/features/chat/screens/chatFormat';
import { chatTexts } from '@/features/chat/screens/chatTexts';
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

/** One message: the user's own on the right (a long press deletes it), another's on the left under its sender. */
export function MessageTile(props: { message: ConversationMessage; own: boolean; onDelete: () => void }) {
  const t = useTexts(chatTexts);
  const m = props.message;
  const content = m.content ?? '';
  const time = (
    <AppText variant="caption" muted style={[styles.time, props.own && styles.timeOwn]}>
      {messageTime(m.createdAt)}
    </AppText>
  );
  if (props.own) {
    return (
      <View style={styles.ownRow}>
        <Pressable
          testID={`chat-message-${m.id}`}
          accessibilityRole="button"
          accessibilityLabel={t.ownMessage(content)}
          accessibilityHint={t.deleteMessage}
          onLongPress={props.onDelete}
          style={({ pressed }) => [styles.bubble, styles.ownBubble, pressed && styles.pressed]}
        >
          <AppText style={styles.ownText}>{content}</AppText>
        </Pressable>
        {time}
      </View>
    );
  }
  const sender = shortSender(m.senderWallet);
  return (
    <View
      style={styles.otherRow}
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
        <View style={[styles.bubble, styles.otherBubble]}>
          <AppText>{content}</AppText>
        </View>
        {time}
      </View>
    </View>
  );
}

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
});
