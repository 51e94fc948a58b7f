import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { showSnackBar } from '@/core/helper/snackBar';
import { useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRead } from '@/core/providers';
import { chatErrorText, chatErrorTexts } from '@/features/chat/chatErrors';
import { chatRepositoryProvider } from '@/features/chat/chatProviders';
import { forgetConversation } from '@/features/chat/queries/chatCache';
import { chatKeys } from '@/features/chat/queries/chatKeys';
import { confirmDelete } from '@/features/chat/screens/chatDialogs';
import { conversationName, listStamp, shortName } from '@/features/chat/screens/chatFormat';
import { chatTexts } from '@/features/chat/screens/chatTexts';
import { useUncovered } from '@/features/chat/screens/useUncovered';
import { Account } from '@/models/account/account';
import type { Conversation } from '@/models/chat/conversation';
import { appColors } from '@/widgets/theme';
import { UserAvatar } from '@/widgets/UserAvatar';

/** The signed-in account's conversations with their last message: the Chats tab. */
export function ChatListScreen({ account, testID = 'chat-list' }: { account: Account; testID?: string }) {
  const t = useTexts(chatTexts);
  const errors = useTexts(chatErrorTexts);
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
  // Back from a chat opened here: its last message may have changed.
  useUncovered(refresh);

  const deleting = useMutation({
    mutationFn: (id: string) => repository.deleteConversation(id),
    onSuccess: (_, id) => forgetConversation(cache, id),
    onError: (e) => {
      console.debug(`Chat delete failed: ${String(e)}`);
      showSnackBar(chatErrorText(e, errors, t.chatNotDeleted));
    },
    onSettled: () => cache.invalidateQueries({ queryKey: chatKeys.conversations(account.wallet) }),
  });

  let body;
  if (list.isPending || (list.isError && list.isFetching)) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator testID="chat-list-loading" accessibilityLabel={t.loading} />
      </View>
    );
  } else if (list.isError) {
    body = (
      <View style={styles.centred}>
        <Text style={styles.notice}>{t.loadFailed}</Text>
        <Pressable
          testID="chat-list-retry"
          accessibilityRole="button"
          accessibilityLabel={t.retry}
          onPress={refresh}
          style={styles.retry}
        >
          <Text style={styles.retryText}>{t.retry}</Text>
        </Pressable>
      </View>
    );
  } else if (list.data.length === 0) {
    body = (
      <View style={styles.centred}>
        <Text testID="chat-list-empty" style={styles.notice}>
          {t.noConversations}
        </Text>
      </View>
    );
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
      <View style={styles.bar}>
        <Text role="heading" style={styles.title}>
          {t.chats}
        </Text>
      </View>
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
        <Text style={styles.name} numberOfLines={1}>
          {shown}
        </Text>
        <Text style={styles.last} numberOfLines={1} ellipsizeMode="tail">
          {last ? (last.content ?? '') : t.noMessages}
        </Text>
        {time !== '' && <Text style={styles.time}>{time}</Text>}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: appColors.background },
  bar: {
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: appColors.lightGrey,
  },
  title: { fontSize: 20, fontWeight: '500', color: appColors.onSurface },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notice: { fontSize: 16, color: '#000', textAlign: 'center' },
  retry: {
    marginTop: 16,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: appColors.primary,
  },
  retryText: { color: appColors.onPrimary, fontSize: 14, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  pressed: { backgroundColor: appColors.paleGrey },
  rowText: { flex: 1, marginLeft: 16 },
  name: { fontSize: 16, fontWeight: '600', color: appColors.onSurface },
  last: { fontSize: 14, color: appColors.darkGrey, marginTop: 2 },
  time: { fontSize: 12, color: appColors.midGrey, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: appColors.lightGrey, marginLeft: 80 },
});
