import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { showSnackBar } from '@/core/helper/snackBar';
import { useTexts } from '@/core/l10n';
import { useRouteAware } from '@/core/navigation';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRead } from '@/core/providers';
import { useChatErrorText } from '@/features/chat/chatErrors';
import { chatRepositoryProvider } from '@/features/chat/chatProviders';
import { forgetConversation } from '@/features/chat/queries/chatCache';
import { chatKeys } from '@/features/chat/queries/chatKeys';
import { confirmDelete } from '@/features/chat/screens/chatDialogs';
import { conversationName, listStamp, shortName } from '@/features/chat/screens/chatFormat';
import { chatTexts } from '@/features/chat/screens/chatTexts';
import { Account } from '@/models/account/account';
import type { Conversation } from '@/models/chat/conversation';
import { AppText, StateView, TitleBar } from '@/widgets/kit';
import { colors, spacing } from '@/widgets/theme';
import { UserAvatar } from '@/widgets/UserAvatar';

/** The signed-in account's conversations with their last message: the Chats tab. */
export function ChatListScreen({ account, testID = 'chat-list' }: { account: Account; testID?: string }) {
  const t = useTexts(chatTexts);
  const errorText = useChatErrorText();
  const repository = useRead(chatRepositoryProvider);
  const navigator = useRead(navigatorProvider);
  const cache = useQueryClient();
  // Shown from the cache at once, and asked again on every visit: the list has no live updates.
  const list = useQuery({
    queryKey: chatKeys.conversations(account.wallet),
    queryFn: () => repository.getConversationsWithLastMessage(account.wallet),
    staleTime: 0,
  });
  const { refetch } = list;
  const refresh = useCallback(() => void refetch(), [refetch]);
  // Back from a chat opened here, or back in the foreground: last messages may have changed.
  useRouteAware({ uncovered: refresh, returned: refresh });

  const deleting = useMutation({
    mutationFn: (id: string) => repository.deleteConversation(id),
    onSuccess: (_, id) => forgetConversation(cache, id),
    onError: (e) => {
      console.debug(`Chat delete failed: ${String(e)}`);
      showSnackBar(errorText(e, t.chatNotDeleted));
    },
    onSettled: () => cache.invalidateQueries({ queryKey: chatKeys.conversations(account.wallet) }),
  });

  let body;
  if (list.isPending || (list.isError && list.isFetching)) {
    body = <StateView status="loading" testID="chat-list" label={t.loading} />;
  } else if (list.isError) {
    body = <StateView status="error" testID="chat-list" message={t.loadFailed} onRetry={refresh} />;
  } else if (list.data.length === 0) {
    body = <StateView status="empty" testID="chat-list" text={t.noConversations} />;
  } else {
    body = (
      <FlatList
        testID="chat-list-rows"
        data={list.data}
        keyExtractor={(c) => c.id}
        ItemSeparatorComponent={Divider}
        renderItem={({ item }) => (
          <ConversationRow
            conversation={item}
            ownWallet={account.wallet}
            onOpen={() => navigator.push('Chat', { conversationId: item.id })}
            onDelete={() => confirmDelete('chat', () => deleting.mutate(item.id))}
          />
        )}
      />
    );
  }

  return (
    <View testID={testID} style={styles.root}>
      <TitleBar testID="chat-list-bar" title={t.chats} divider />
      {body}
    </View>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

function ConversationRow(props: {
  conversation: Conversation;
  ownWallet: string;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const t = useTexts(chatTexts);
  const c = props.conversation;
  const { name, wallet } = conversationName(c, props.ownWallet, t);
  const shown = shortName(name);
  const last = c.lastMessage;
  const time = listStamp(last?.createdAt ?? null, new Date(), t);
  return (
    <Pressable
      testID={`chat-row-${c.id}`}
      accessibilityRole="button"
      accessibilityLabel={t.openChat(shown)}
      onPress={props.onOpen}
      // Group rows ignore long presses; only one-to-one chats are deleted from here.
      onLongPress={c.isGroup ? undefined : props.onDelete}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <UserAvatar
        account={new Account({ wallet: wallet ?? name })}
        radius={24}
        onTap={props.onOpen}
        testID={`chat-row-avatar-${c.id}`}
      />
      <View style={styles.rowText}>
        <AppText variant="label" numberOfLines={1}>
          {shown}
        </AppText>
        <AppText variant="caption" muted numberOfLines={1} ellipsizeMode="tail" style={styles.line}>
          {last ? (last.content ?? '') : t.noMessages}
        </AppText>
        {time !== '' && (
          <AppText variant="caption" muted style={styles.time}>
            {time}
          </AppText>
        )}
      </View>
    </Pressable>
  );
}

const palette = colors.light;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  pressed: { backgroundColor: palette.surface },
  rowText: { flex: 1, marginLeft: spacing.lg },
  line: { marginTop: 2 },
  time: { fontSize: 12, lineHeight: 16, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.border, marginLeft: 80 },
});
