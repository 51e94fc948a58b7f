/*
 * Shows a small count over the Chats tab's icon. The signed-in wallet picks which unread counts to
 * watch, these are reduced to one number of conversations, and that number supplies both the
 * visible label and the spoken one.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useTexts } from '@/core/l10n';
import { useWatch } from '@/core/providers';
import { accountProvider } from '@/features/account';
import { unreadConversations, unreadLabel } from '@/features/chat/queries/unreadCache';
import { useUnreadCounts } from '@/features/chat/queries/useUnreadCounts';
import { chatTexts } from '@/features/chat/screens/chatTexts';
import { colors } from '@/widgets/theme';

/** The number of chats with unread messages, on the Chats tab's icon; nothing when there is none. */
export function ChatsTabBadge() {
  const t = useTexts(chatTexts);
  // A signed-in state whose account is not there yet also gives null, just as signed out does.
  const wallet = useWatch(accountProvider, (s) =>
    s.status === 'signedIn' ? (s.account?.wallet ?? null) : null,
  );
  // Hooks must run in the same order on each render, so this one is called even with a null wallet
  // and the early return comes after it.
  const count = unreadConversations(useUnreadCounts(wallet));
  if (wallet === null || count === 0) return null;
  return (
    <View
      testID="tab-chats-badge"
      accessibilityLabel={t.unreadChats(count)}
      pointerEvents="none"
      style={styles.badge}
    >
      <Text style={styles.text} numberOfLines={1}>
        {unreadLabel(count)}
      </Text>
    </View>
  );
}

/**
 * Absolute placement keeps the badge from moving the icon. A radius of half the height rounds the
 * ends, so a longer label stretches it into a pill.
 */
const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -4,
    left: 14,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 5,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: colors.light.background,
    backgroundColor: colors.light.like,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: colors.light.onPrimary, fontSize: 11, lineHeight: 13, fontWeight: '700' },
});
