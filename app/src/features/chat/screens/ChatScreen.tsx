/*
 * Shows one conversation and keeps its title bar, message body, typing state and cached details in
 * step. The outer component turns the route and the session into a conversation id and the
 * account's own wallet, and mounts the inner view only while signed in. That view loads the
 * details through the query cache, starting from the list's row when there is one, and derives
 * from them the title, the menu and whether the chat exists. A single typing notifier is shared by
 * the title bar, which reads it, and the body, which receives it. Deleting goes from the menu
 * through a confirmation to the repository, then to the cache, and last to navigation.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showSnackBar } from '@/core/helper/snackBar';
import { useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRouteParams } from '@/core/navigation/useRouteParams';
import { useRead, useWatch } from '@/core/providers';
import { accountProvider, useAccountRecord } from '@/features/account';
import { useChatErrorText } from '@/features/chat/chatErrors';
import { chatRepositoryProvider } from '@/features/chat/chatProviders';
import { forgetConversation, listedConversation } from '@/features/chat/queries/chatCache';
import { chatKeys } from '@/features/chat/queries/chatKeys';
import { confirmDelete } from '@/features/chat/screens/chatDialogs';
import { conversationName, shortName } from '@/features/chat/screens/chatFormat';
import { ChatHeader } from '@/features/chat/screens/ChatHeader';
import { chatTexts } from '@/features/chat/screens/chatTexts';
import { ConversationBody } from '@/features/chat/screens/ConversationBody';
import { messageTexts } from '@/features/chat/screens/messageTexts';
import { useMarkRead } from '@/features/chat/screens/useMarkRead';
import { useOthersTyping } from '@/features/chat/screens/useOthersTyping';
import { TypingNotifier } from '@/features/chat/state/typingNotifier';
import { Account } from '@/models/account/account';
import { AppText, StateView, TitleBarButton } from '@/widgets/kit';
import { colors, radii, spacing } from '@/widgets/theme';

/** The route's screen: one conversation, by id, for the signed-in account. */
export function ChatScreen() {
  // An address can lack the id (or carry one the route refused).
  const conversationId = (useRouteParams('Chat') as { conversationId?: string } | undefined)?.conversationId;
  const session = useWatch(accountProvider);
  const navigator = useRead(navigatorProvider);
  // Only this status redirects. Any other status that is not signed in renders the empty root
  // below and waits there.
  const signedOut = session.status === 'signedOut';
  // Navigation is a side effect, so it runs after the render and not during it. Replacing the
  // whole stack leaves no chat page to go back to after sign-out.
  useEffect(() => {
    if (signedOut) navigator.replaceAll('Welcome');
  }, [signedOut, navigator]);
  // This return must stay below the hooks, which have to run in the same order on each render. It
  // also narrows the session, so that the account can be read on the next line.
  if (session.status !== 'signedIn') return <View testID="chat-screen" style={styles.root} />;
  // A missing id becomes an empty string, which the view treats as "no such chat".
  return <ChatView conversationId={conversationId ?? ''} ownWallet={session.account.wallet} />;
}

/**
 * Needs a signed-in wallet, because the other participant is worked out relative to it. An empty
 * id is allowed: the hooks still run, but the query is disabled and the not-found state is shown.
 */
export function ChatView({ conversationId, ownWallet }: { conversationId: string; ownWallet: string }) {
  const t = useTexts(chatTexts);
  const errorText = useChatErrorText();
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
    // Placeholder data is shown but not stored as the query's result, so the real request still
    // runs.
    placeholderData: () => listedConversation(cache, conversationId),
  });
  const { refetch } = details;
  // Keeps one identity across renders as long as refetch does, so the body is not handed a new
  // callback each time. The promise is dropped, since the outcome arrives through the query
  // itself.
  const reloadDetails = useCallback(() => void refetch(), [refetch]);
  // A placeholder also counts as success in the query, so it is ruled out explicitly. Only a null
  // answered by the repository means the chat does not exist; while loading, or after a failed
  // first load, this stays false and the body is still shown.
  const missing =
    conversationId === '' || (details.isSuccess && !details.isPlaceholderData && details.data === null);
  // The initializer runs on mount only, so re-renders reuse the same notifier and its subscribers
  // keep their source.
  const [typing] = useState(() => new TypingNotifier(repository, conversationId, ownWallet));
  useEffect(() => {
    if (conversationId === '') return;
    typing.start();
    return () => typing.dispose();
  }, [typing, conversationId]);
  const othersTyping = useOthersTyping(typing);
  const typingText = useTexts(messageTexts).typing;

  // Opened from its address, the chat is the only page: leaving it goes to the Chats tab.
  const leave = () => (navigator.canPop() ? navigator.pop() : navigator.replaceAll('Home', { tab: 'chats' }));
  const conversation = details.data ?? null;
  // A one-to-one chat is named after the other participant's account, with its short wallet below.
  const otherWallet =
    conversation && !conversation.isGroup ? conversationName(conversation, ownWallet, t).wallet : null;
  // Hooks cannot be skipped, so a group or a chat still loading passes an empty wallet.
  const record = useAccountRecord(otherWallet ?? '');
  // Until a record is available, a bare account holding just the wallet lets the header show the
  // participant.
  const other = record ?? (otherWallet ? new Account({ wallet: otherWallet }) : null);
  // The name test uses ||, so an empty walletName also falls back to the short wallet. With
  // walletName "Ann" the title is "Ann"; with "" or no record it is the shortened wallet. Groups
  // use their own title, and t.chat stands in until a conversation is known.
  const title = otherWallet ? record?.walletName || shortName(otherWallet) : (conversation?.title ?? t.chat);
  useMarkRead(missing ? '' : conversationId, ownWallet);
  const deleting = useMutation({
    mutationFn: () => repository.deleteConversation(conversationId),
    // Set on the mutation itself, so the cache is updated even if the user has left before the
    // deletion finishes. It runs before the leave callback given to mutate.
    onSuccess: () => forgetConversation(cache, conversationId),
  });
  // `mutate`'s own callbacks run only while the screen is shown.
  const deleteConversation = () =>
    deleting.mutate(undefined, {
      onSuccess: leave,
      onError: (e) => {
        console.debug(`Chat delete failed: ${String(e)}`);
        showSnackBar(errorText(e, t.chatNotDeleted));
      },
    });

  // Typing text takes priority in the subtitle. Otherwise the short wallet appears only when a
  // name fills the title, so it is not shown twice. Groups get neither the account link nor the
  // delete menu.
  return (
    <KeyboardAvoidingView
      testID="chat-screen"
      style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <View style={styles.bar}>
        <ChatHeader
          title={title}
          account={other}
          subtitle={
            othersTyping && !missing
              ? typingText
              : otherWallet && record?.walletName
                ? shortName(otherWallet)
                : undefined
          }
          onBack={leave}
          onOpenAccount={otherWallet ? () => navigator.push('Account', { wallet: otherWallet }) : undefined}
          actions={
            conversation && !conversation.isGroup ? (
              <ChatMenu onDelete={() => confirmDelete('chat', deleteConversation)} />
            ) : null
          }
        />
      </View>
      {missing ? (
        <View testID="chat-missing" style={styles.missing}>
          <StateView status="empty" text={t.notFound} testID="chat" />
        </View>
      ) : (
        <ConversationBody
          conversationId={conversationId}
          ownWallet={ownWallet}
          onUncovered={reloadDetails}
          typing={typing}
        />
      )}
    </KeyboardAvoidingView>
  );
}

/** The title bar's menu: its one entry deletes the chat (after the dialog). */
function ChatMenu({ onDelete }: { onDelete: () => void }) {
  const t = useTexts(chatTexts);
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.menuAnchor}>
      <TitleBarButton
        icon="ellipsis-vertical"
        label={t.menu}
        onPress={() => setOpen((o) => !o)}
        testID="chat-menu"
      />
      {open && (
        <View style={styles.menu}>
          <Pressable
            testID="chat-menu-delete"
            accessibilityRole="menuitem"
            accessibilityLabel={t.deleteChat}
            onPress={() => {
              // Closes the menu before the dialog opens, so cancelling does not return to an open
              // menu.
              setOpen(false);
              onDelete();
            }}
            style={({ pressed }) => [styles.menuItem, pressed && styles.menuPressed]}
          >
            <AppText style={styles.menuDelete}>{t.deleteChat}</AppText>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * The menu is positioned absolutely against its anchor, so opening it does not change the bar's
 * height. Elevation draws its shadow on Android, while the shadow offset, opacity and radius serve
 * iOS.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.light.background },
  missing: { flex: 1 },
  // Above the messages, which the open menu covers.
  bar: { zIndex: 2 },
  menuAnchor: { zIndex: 2 },
  menu: {
    position: 'absolute',
    top: 48,
    right: spacing.sm,
    minWidth: 160,
    backgroundColor: colors.light.background,
    borderRadius: radii.sm,
    paddingVertical: spacing.xs,
    elevation: 4,
    shadowColor: colors.dark.background,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  menuItem: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  menuPressed: { backgroundColor: colors.light.raised },
  menuDelete: { color: colors.light.danger },
});
