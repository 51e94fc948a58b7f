import Ionicons from '@expo/vector-icons/Ionicons';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showSnackBar } from '@/core/helper/snackBar';
import { useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRouteParams } from '@/core/navigation/useRouteParams';
import { useRead, useWatch } from '@/core/providers';
import { accountProvider } from '@/features/account';
import { chatErrorText, chatErrorTexts } from '@/features/chat/chatErrors';
import { chatRepositoryProvider } from '@/features/chat/chatProviders';
import { forgetConversation, listedConversation } from '@/features/chat/queries/chatCache';
import { chatKeys } from '@/features/chat/queries/chatKeys';
import { confirmDelete } from '@/features/chat/screens/chatDialogs';
import { chatTexts } from '@/features/chat/screens/chatTexts';
import { ConversationBody } from '@/features/chat/screens/ConversationBody';
import { appColors } from '@/widgets/theme';

/** The route's screen: one conversation, by id, for the signed-in account. */
export function ChatScreen() {
  // An address can lack the id (or carry one the route refused).
  const conversationId = (useRouteParams('Chat') as { conversationId?: string } | undefined)?.conversationId;
  const session = useWatch(accountProvider);
  const navigator = useRead(navigatorProvider);
  const signedOut = session.status === 'signedOut';
  useEffect(() => {
    if (signedOut) navigator.replaceAll('Welcome');
  }, [signedOut, navigator]);
  if (session.status !== 'signedIn') return <View testID="chat-screen" style={styles.root} />;
  return <ChatView conversationId={conversationId ?? ''} ownWallet={session.account.wallet} />;
}

export function ChatView({ conversationId, ownWallet }: { conversationId: string; ownWallet: string }) {
  const t = useTexts(chatTexts);
  const errors = useTexts(chatErrorTexts);
  const repository = useRead(chatRepositoryProvider);
  const navigator = useRead(navigatorProvider);
  const cache = useQueryClient();
  const insets = useSafeAreaInsets();
  // The row of the list it was opened from gives the title and menu until the details arrive. An
  // address without an id names no chat: nothing is loaded or subscribed.
  const details = useQuery({
    queryKey: chatKeys.conversation(conversationId),
    queryFn: () => repository.getConversation(conversationId),
    enabled: conversationId !== '',
    placeholderData: () => listedConversation(cache, conversationId),
  });
  const { refetch } = details;
  const reloadDetails = useCallback(() => void refetch(), [refetch]);
  const missing =
    conversationId === '' || (details.isSuccess && !details.isPlaceholderData && details.data === null);

  // Opened from its address, the chat is the only page: leaving it goes to the Chats tab.
  const leave = () => (navigator.canPop() ? navigator.pop() : navigator.replaceAll('Home', { tab: 'chats' }));
  const conversation = details.data ?? null;
  const title = conversation?.title ?? t.chat;
  const deleting = useMutation({
    mutationFn: () => repository.deleteConversation(conversationId),
    onSuccess: () => forgetConversation(cache, conversationId),
  });
  // `mutate`'s own callbacks run only while the screen is shown.
  const deleteConversation = () =>
    deleting.mutate(undefined, {
      onSuccess: leave,
      onError: (e) => {
        console.debug(`Chat delete failed: ${String(e)}`);
        showSnackBar(chatErrorText(e, errors, t.chatNotDeleted));
      },
    });

  return (
    <KeyboardAvoidingView
      testID="chat-screen"
      style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <View style={styles.bar}>
        <Pressable
          testID="chat-back"
          accessibilityRole="button"
          accessibilityLabel={t.back}
          onPress={leave}
          style={styles.barButton}
        >
          <Ionicons name="arrow-back" size={24} color={appColors.onSurface} />
        </Pressable>
        <Text role="heading" style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {conversation && !conversation.isGroup ? (
          <ChatMenu onDelete={() => confirmDelete('chat', deleteConversation)} />
        ) : (
          <View style={styles.barButton} />
        )}
      </View>
      {missing ? (
        <View style={styles.centred}>
          <Text testID="chat-missing" style={styles.notice}>
            {t.notFound}
          </Text>
        </View>
      ) : (
        <ConversationBody conversationId={conversationId} ownWallet={ownWallet} onUncovered={reloadDetails} />
      )}
    </KeyboardAvoidingView>
  );
}

function ChatMenu({ onDelete }: { onDelete: () => void }) {
  const t = useTexts(chatTexts);
  const [open, setOpen] = useState(false);
  return (
    <View>
      <Pressable
        testID="chat-menu"
        accessibilityRole="button"
        accessibilityLabel={t.menu}
        onPress={() => setOpen((o) => !o)}
        style={styles.barButton}
      >
        <Ionicons name="ellipsis-vertical" size={22} color={appColors.onSurface} />
      </Pressable>
      {open && (
        <View style={styles.menu}>
          <Pressable
            testID="chat-menu-delete"
            accessibilityRole="menuitem"
            accessibilityLabel={t.deleteChat}
            onPress={() => {
              setOpen(false);
              onDelete();
            }}
            style={styles.menuItem}
          >
            <Text style={styles.menuDelete}>{t.deleteChat}</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: appColors.background },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: appColors.lightGrey,
    zIndex: 2,
  },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 20, fontWeight: '500', color: appColors.onSurface, textAlign: 'center' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notice: { fontSize: 16, color: '#000', textAlign: 'center' },
  menu: {
    position: 'absolute',
    top: 48,
    right: 8,
    minWidth: 160,
    backgroundColor: '#fff',
    borderRadius: 4,
    paddingVertical: 4,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  menuItem: { paddingHorizontal: 16, paddingVertical: 12 },
  menuDelete: { color: appColors.red, fontSize: 16 },
});
