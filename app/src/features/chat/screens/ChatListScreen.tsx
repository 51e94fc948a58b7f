/*
 * Shows the account's conversations as rows and opens or deletes them. One read brings
 * conversations and the participants' accounts: the conversations become the list's query data,
 * while the accounts go to records of their own in the same cache, where each row looks up its
 * own. Unread counts come from a separate hook and are joined to the rows by conversation id. Rows
 * act through callbacks from the screen, which owns the navigation, the deletion and the reload
 * that follows it.
 */
import { skipToken, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { showSnackBar } from '@/core/helper/snackBar';
import { useTexts } from '@/core/l10n';
import { useRouteAware } from '@/core/navigation';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRead } from '@/core/providers';
import { accountKeys } from '@/features/account';
import { useChatErrorText } from '@/features/chat/chatErrors';
import { chatRepositoryProvider } from '@/features/chat/chatProviders';
import { forgetConversation } from '@/features/chat/queries/chatCache';
import { chatKeys } from '@/features/chat/queries/chatKeys';
import { unreadCountOf, unreadLabel } from '@/features/chat/queries/unreadCache';
import { useUnreadCounts } from '@/features/chat/queries/useUnreadCounts';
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
  // Shown from the cache at once, and asked again on every visit; new messages come in live. The
  // other participants' accounts come with it and go to their records, which the rows read.
  const list = useQuery({
    queryKey: chatKeys.conversations(account.wallet),
    queryFn: async () => {
      const { conversations, accounts } = await repository.getConversationList(account.wallet);
      // Records are written before the conversations are returned, so when rows first render from
      // this read their names and pictures are already in the cache, with no request per row.
      for (const a of accounts) cache.setQueryData(accountKeys.record(a.wallet), a);
      return conversations;
    },
    staleTime: 0,
  });
  const unread = useUnreadCounts(account.wallet);
  const { refetch } = list;
  // Stays the same function as long as refetch does, and drops the promise because route callbacks
  // and the retry button have no use for it.
  const refresh = useCallback(() => void refetch(), [refetch]);
  // Back from a chat opened here, or back in the foreground: last messages may have changed.
  useRouteAware({ uncovered: refresh, returned: refresh });

  // A confirmed deletion takes the chat out of the cache once the backend has accepted it. On a
  // refusal the row stays and a snack bar tells why, with the general text as the fallback handed
  // to errorText.
  const deleting = useMutation({
    mutationFn: (id: string) => repository.deleteConversation(id),
    onSuccess: (_, id) => forgetConversation(cache, id),
    onError: (e) => {
      console.debug(`Chat delete failed: ${String(e)}`);
      showSnackBar(errorText(e, t.chatNotDeleted));
    },
    // Runs after success and failure alike, so the list ends up as the backend has it. The
    // returned promise keeps the mutation pending until the reload is done.
    onSettled: () => cache.invalidateQueries({ queryKey: chatKeys.conversations(account.wallet) }),
  });

  let body;
  // A first load, or its retry, has no data and is pending. When a refresh fails over earlier
  // rows, the status stays at error while the next read runs, so the second condition shows that
  // as loading too.
  if (list.isPending || (list.isError && list.isFetching)) {
    body = <StateView status="loading" testID="chat-list" label={t.loading} />;
  } else if (list.isError) {
    body = <StateView status="error" testID="chat-list" message={t.loadFailed} onRetry={refresh} />;
  } else if (list.data.length === 0) {
    body = <StateView status="empty" testID="chat-list" text={t.noConversations} />;
  } else {
    // Rows are keyed by conversation id, so a chat that moves up after a new message keeps its row
    // instead of being drawn anew.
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
            unread={unreadCountOf(unread, item.id)}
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

/**
 * Draws one conversation and holds no state; what it shows comes from the props and from the
 * account record in the cache. It does not fetch that record (skipToken), yet it renders again
 * when the record changes.
 */
function ConversationRow(props: {
  conversation: Conversation;
  ownWallet: string;
  unread: number;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const t = useTexts(chatTexts);
  const c = props.conversation;
  // `wallet` is null when the name stands for no single account; the row then has no record and no
  // wallet line.
  const { name, wallet } = conversationName(c, props.ownWallet, t);
  // The account as the list's read left it in its record (or as an account page read it).
  const record = useQuery<Account | null>({
    queryKey: accountKeys.record(wallet ?? ''),
    queryFn: skipToken,
    enabled: wallet !== null,
  }).data;
  // The record counts as a name only if it belongs to this very wallet and its walletName is not
  // empty. In all other cases `named` is null and the row falls back to the conversation's name.
  const named = wallet !== null && record?.wallet === wallet && record.walletName ? record : null;
  // A wallet name such as "Bea" is shown whole, whereas the fallback is shortened: a bare wallet
  // becomes "0xbbbbbbbb...".
  const shown = named?.walletName ?? shortName(name);
  const last = c.lastMessage;
  // The present moment is taken at render, so "Yesterday" is worked out afresh with each one. An
  // empty stamp leaves out the whole time line.
  const time = listStamp(last?.createdAt ?? null, new Date(), t);
  const unread = props.unread > 0;
  // The spoken label carries the count as well, for example "Open the chat with 0xbbbbbbbb..., 3
  // unread messages", since the bold text alone says nothing to a screen reader.
  const label = unread ? `${t.openChat(shown)}, ${t.unreadMessages(props.unread)}` : t.openChat(shown);
  // The picture needs a matching record but no name, so a nameless account still shows its own. A
  // last message without content gives an empty line; the text for no messages is kept for chats
  // that have none.
  return (
    <Pressable
      testID={`chat-row-${c.id}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={props.onOpen}
      // Group rows ignore long presses; only one-to-one chats are deleted from here.
      onLongPress={c.isGroup ? undefined : props.onDelete}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <UserAvatar
        account={record?.wallet === wallet && record ? record : new Account({ wallet: wallet ?? name })}
        radius={24}
        onTap={props.onOpen}
        testID={`chat-row-avatar-${c.id}`}
      />
      <View style={styles.rowText}>
        <AppText
          testID={`chat-row-name-${c.id}`}
          variant="label"
          numberOfLines={1}
          style={unread && styles.unreadName}
        >
          {shown}
        </AppText>
        {named && wallet !== null && (
          <AppText
            testID={`chat-row-wallet-${c.id}`}
            variant="caption"
            muted
            numberOfLines={1}
            style={styles.wallet}
          >
            {shortName(wallet)}
          </AppText>
        )}
        <AppText
          testID={`chat-row-last-${c.id}`}
          variant="caption"
          muted={!unread}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.line, unread && styles.unreadLine]}
        >
          {last ? (last.content ?? '') : t.noMessages}
        </AppText>
        {time !== '' && (
          <AppText variant="caption" muted style={styles.time}>
            {time}
          </AppText>
        )}
      </View>
      {unread && (
        <View testID={`chat-row-unread-${c.id}`} style={styles.count}>
          <Text style={styles.countText}>{unreadLabel(props.unread)}</Text>
        </View>
      )}
    </Pressable>
  );
}

const palette = colors.light;

/**
 * The count badge is as wide as it is high (22, with a radius of 11), a circle for one digit; the
 * side padding stretches it to a pill for "99+".
 */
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
  wallet: { fontSize: 12, lineHeight: 16 },
  unreadName: { fontWeight: '700' },
  unreadLine: { fontWeight: '700', color: palette.text },
  count: {
    minWidth: 22,
    height: 22,
    paddingHorizontal: 6,
    borderRadius: 11,
    marginLeft: spacing.sm,
    backgroundColor: palette.like,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { color: palette.onPrimary, fontSize: 12, lineHeight: 14, fontWeight: '700' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.border, marginLeft: 80 },
});
