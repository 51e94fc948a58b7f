import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useTexts } from '@/core/l10n';
import { chatTexts } from '@/features/chat/screens/chatTexts';
import type { Account } from '@/models/account/account';
import { AppText, TitleBarButton } from '@/widgets/kit';
import { colors, spacing, TITLE_BAR_HEIGHT } from '@/widgets/theme';
import { UserAvatar } from '@/widgets/UserAvatar';

const palette = colors.light;

export interface ChatHeaderProps {
  /** The other participant's name, or the chat's title. */
  title: string;
  /** The other participant of a one-to-one chat; with it the header shows its picture and opens its page. */
  account: Account | null;
  /** The line under the title (the short wallet by default, e.g. "typing…" while the other types). */
  subtitle?: string;
  onBack: () => void;
  onOpenAccount?: () => void;
  actions?: ReactNode;
}

/** The chat's bar: back, the other participant's picture, name and a line under it, then the menu. */
export function ChatHeader({ title, account, subtitle, onBack, onOpenAccount, actions }: ChatHeaderProps) {
  const t = useTexts(chatTexts);
  const open = account && onOpenAccount ? onOpenAccount : undefined;
  const identity = (
    <>
      {account && <UserAvatar account={account} radius={18} disableTap testID="chat-header-avatar" />}
      <View style={styles.names}>
        <AppText testID="chat-header-name" variant="heading" role="heading" numberOfLines={1}>
          {title}
        </AppText>
        {subtitle !== undefined && subtitle !== '' && (
          <AppText
            testID="chat-header-subtitle"
            variant="caption"
            muted
            numberOfLines={1}
            style={styles.subtitle}
          >
            {subtitle}
          </AppText>
        )}
      </View>
    </>
  );
  return (
    <View testID="chat" style={styles.bar}>
      <TitleBarButton icon="arrow-back" label={t.back} onPress={onBack} testID="chat-back" />
      {open ? (
        <Pressable
          testID="chat-header-account"
          accessibilityRole="button"
          accessibilityLabel={t.openAccount(title)}
          onPress={open}
          style={({ pressed }) => [styles.identity, pressed && styles.pressed]}
        >
          {identity}
        </Pressable>
      ) : (
        <View style={styles.identity}>{identity}</View>
      )}
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: TITLE_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xs,
    backgroundColor: palette.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: palette.border,
  },
  identity: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: spacing.xs,
    borderRadius: 8,
  },
  names: { flex: 1, marginLeft: spacing.sm, justifyContent: 'center' },
  subtitle: { fontSize: 12, lineHeight: 16 },
  actions: { minWidth: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  pressed: { opacity: 0.6 },
});
