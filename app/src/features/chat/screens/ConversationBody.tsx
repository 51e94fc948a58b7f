import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, type TextInputInstance, View } from 'react-native';

import { showSnackBar } from '@/core/helper/snackBar';
import { useSnackBarClearance } from '@/core/helper/useSnackBarClearance';
import { useTexts } from '@/core/l10n';
import { useRouteAware } from '@/core/navigation';
import { useRead } from '@/core/providers';
import { isReplyRefusal, useChatErrorText } from '@/features/chat/chatErrors';
import { chatRepositoryProvider } from '@/features/chat/chatProviders';
import { confirmDelete } from '@/features/chat/screens/chatDialogs';
import { type ChatRow, chatRows, shortSender } from '@/features/chat/screens/chatFormat';
import { chatTexts } from '@/features/chat/screens/chatTexts';
import { MessageInput, type ReplyDraft } from '@/features/chat/screens/MessageInput';
import { showMessageMenu } from '@/features/chat/screens/messageMenu';
import { messageTexts } from '@/features/chat/screens/messageTexts';
import { DaySeparator, MessageTile } from '@/features/chat/screens/MessageTile';
import { quoteOf } from '@/features/chat/screens/quotes';
import { ConversationNotifier } from '@/features/chat/state/conversationNotifier';
import type { TypingNotifier } from '@/features/chat/state/typingNotifier';
import type { ConversationMessage } from '@/models/chat/conversationMessage';
import { AppText, StateView } from '@/widgets/kit';
import { colors, spacing } from '@/widgets/theme';
import { useViewContext } from '@/widgets/viewContext';

const palette = colors.light;
/** How long the message a quote was tapped on stays marked. */
const highlightMs = 1500;

/** A conversation's messages, kept live, with the input bar below them. */
export function ConversationBody(props: {
  conversationId: string;
  ownWallet: string;
  onUncovered?: () => void;
  /** Hears the keys typed here and the messages that arrive, for the typing line. */
  typing?: TypingNotifier;
}) {
  const { conversationId, ownWallet, typing } = props;
  const t = useTexts(chatTexts);
  const tm = useTexts(messageTexts);
  const errorText = useChatErrorText();
  const repository = useRead(chatRepositoryProvider);
  const view = useViewContext();
  const cache = useQueryClient();
  const [notifier] = useState(() => new ConversationNotifier(repository, conversationId, cache));
  useEffect(() => {
    notifier.start();
    // Closing the screen closes its channel (unless a newer screen of this conversation holds it).
    return () => notifier.dispose();
  }, [notifier]);
  const state = useSyncExternalStore(
    (listener) => notifier.subscribe(listener),
    () => notifier.state,
  );
  useRouteAware({
    uncovered: () => {
      notifier.uncovered();
      props.onUncovered?.();
    },
    returned: () => notifier.resume(),
  });

  const [text, setText] = useState('');
  // The message being answered, by id: one deleted meanwhile is no longer answered.
  const [replyToId, setReplyToId] = useState<string | null>(null);
  const input = useRef<TextInputInstance>(null);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  useEffect(() => {
    if (highlighted === null) return;
    const timer = setTimeout(() => setHighlighted(null), highlightMs);
    return () => clearTimeout(timer);
  }, [highlighted]);
  // A snack bar (a failed send) sits above the field, which holds the text given back.
  const { ref: clearanceRef, onLayout: onBarLayout } = useSnackBarClearance();
  const list = useRef<FlatList<ChatRow>>(null);
  // How to scroll once the list has laid the new rows out: at once for the first page, animated after.
  const pendingScroll = useRef<'jump' | 'animate' | null>(null);
  const lastAppended = useRef(-1);
  const loaded = state.status === 'loaded';
  useEffect(() => {
    if (!loaded || lastAppended.current === state.appended) return;
    const how = lastAppended.current < 0 ? 'jump' : 'animate';
    lastAppended.current = state.appended;
    pendingScroll.current = how;
    const frame = requestAnimationFrame(() => list.current?.scrollToEnd({ animated: how === 'animate' }));
    return () => cancelAnimationFrame(frame);
  }, [loaded, state.appended]);
  // Their message has come: they are no longer typing it.
  const newest = state.messages[state.messages.length - 1];
  useEffect(() => {
    if (newest) typing?.messageFrom(newest.senderWallet);
  }, [newest, typing]);

  const shown = useMemo(() => new Map(state.messages.map((m) => [m.id, m])), [state.messages]);
  const replyTo = replyToId === null ? null : (shown.get(replyToId) ?? null);

  // Each failure is heard, also of a send overtaken by the next one (which `mutate`'s own callbacks miss).
  const sending = useMutation({
    mutationFn: (draft: { content: string; replyTo: ConversationMessage | null }) =>
      notifier.post(draft.content, ownWallet, draft.replyTo?.id ?? null),
    // One's own message is always shown: once its row (and the smaller field) is laid out, the
    // list goes to its end, however far up it was.
    onSuccess: () => {
      if (!view.mounted) return;
      requestAnimationFrame(() => requestAnimationFrame(() => list.current?.scrollToEnd({ animated: true })));
    },
    onError: (e, draft) => {
      console.debug(`Chat send failed: ${String(e)}`);
      if (!view.mounted) return;
      // Nothing typed is lost: the text comes back, before whatever was typed since, and so does
      // the reply, unless its message is gone.
      setText((current) => (current === '' ? draft.content : `${draft.content} ${current}`));
      const answered = draft.replyTo?.id;
      if (answered && !isReplyRefusal(e)) setReplyToId((current) => current ?? answered);
      showSnackBar(errorText(e, t.notSent));
    },
  });
  const send = () => {
    const content = text.trim();
    if (content === '') return;
    setText('');
    setReplyToId(null);
    typing?.sent();
    sending.mutate({ content, replyTo });
  };
  const changeText = (next: string) => {
    setText(next);
    if (next.trim() !== '' && next !== text) typing?.typed();
  };
  const startReply = (m: ConversationMessage) => setReplyToId(m.id);
  // The field takes the keys for the reply once the menu it was chosen in has gone (and given the
  // focus back where it was).
  useEffect(() => {
    if (replyToId === null) return;
    const timer = setTimeout(() => input.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [replyToId]);

  const rows = chatRows(state.messages, new Date(), t);
  /** Scrolls to a shown message and marks it for a moment; one not shown (older) is left alone. */
  const showMessage = (messageId: string) => {
    const index = rows.findIndex((r) => r.kind === 'message' && r.message.id === messageId);
    if (index < 0) return;
    list.current?.scrollToIndex({ index, viewPosition: 0.3, animated: true });
    setHighlighted(messageId);
  };
  const openActions = (m: ConversationMessage, own: boolean) =>
    showMessageMenu(tm.messageOptions, [
      { key: 'reply', label: tm.reply, onPress: () => startReply(m) },
      ...(own
        ? [
            {
              key: 'delete' as const,
              label: t.delete,
              danger: true,
              onPress: () => confirmDelete('message', () => deleting.mutate(m.id)),
            },
          ]
        : []),
    ]);
  const draft: ReplyDraft | null = replyTo
    ? {
        id: replyTo.id,
        sender:
          replyTo.senderWallet.toLowerCase() === ownWallet.toLowerCase()
            ? tm.you
            : shortSender(replyTo.senderWallet),
        content: replyTo.content,
      }
    : null;

  const deleting = useMutation({
    mutationFn: (messageId: string) => notifier.remove(messageId),
    onError: (e) => {
      console.debug(`Chat delete failed: ${String(e)}`);
      if (view.mounted) showSnackBar(errorText(e, t.messageNotDeleted));
    },
  });

  let body;
  if (state.status === 'loading') {
    body = <StateView status="loading" testID="chat" label={t.loading} />;
  } else if (state.status === 'error') {
    body = (
      <StateView status="error" testID="chat" message={t.messagesFailed} onRetry={() => notifier.retry()} />
    );
  } else {
    body = (
      <FlatList
        ref={list}
        testID="chat-messages"
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={rows}
        keyExtractor={(row) => row.key}
        onScrollToIndexFailed={(info) => {
          // Not laid out yet: go near it, then try again once the rows there are drawn.
          list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
          requestAnimationFrame(() =>
            list.current?.scrollToIndex({ index: info.index, viewPosition: 0.3, animated: true }),
          );
        }}
        onContentSizeChange={() => {
          const how = pendingScroll.current;
          if (how === null) return;
          pendingScroll.current = null;
          list.current?.scrollToEnd({ animated: how === 'animate' });
        }}
        renderItem={({ item }) =>
          item.kind === 'day' ? (
            <DaySeparator label={item.label} testID={`chat-${item.key}`} />
          ) : (
            <MessageTile
              message={item.message}
              own={item.message.senderWallet === ownWallet}
              ownWallet={ownWallet}
              onActions={() => openActions(item.message, item.message.senderWallet === ownWallet)}
              quote={quoteOf(item.message, shown, state.quotes)}
              onQuotePress={() => item.message.replyTo !== null && showMessage(item.message.replyTo)}
              highlighted={highlighted === item.message.id}
            />
          )
        }
      />
    );
  }

  return (
    <View style={styles.root}>
      {state.status === 'loaded' && !state.live && (
        <AppText testID="chat-reconnecting" variant="caption" muted centred style={styles.reconnecting}>
          {t.offline}
        </AppText>
      )}
      {body}
      <View ref={clearanceRef} onLayout={onBarLayout} style={styles.inputBar}>
        <MessageInput
          ref={input}
          value={text}
          onChangeText={changeText}
          onSend={send}
          replyTo={draft}
          onCancelReply={() => setReplyToId(null)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
  reconnecting: { backgroundColor: palette.surface, paddingVertical: spacing.xs },
  list: { flex: 1 },
  listContent: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  inputBar: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: palette.border,
    backgroundColor: palette.background,
  },
});
