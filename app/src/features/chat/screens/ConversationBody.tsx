import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, TextInput, View } from 'react-native';

import { showSnackBar } from '@/core/helper/snackBar';
import { useSnackBarClearance } from '@/core/helper/useSnackBarClearance';
import { useTexts } from '@/core/l10n';
import { useRouteAware } from '@/core/navigation';
import { useRead } from '@/core/providers';
import { useChatErrorText } from '@/features/chat/chatErrors';
import { chatRepositoryProvider } from '@/features/chat/chatProviders';
import { confirmDelete } from '@/features/chat/screens/chatDialogs';
import { type ChatRow, chatRows } from '@/features/chat/screens/chatFormat';
import { chatTexts } from '@/features/chat/screens/chatTexts';
import { DaySeparator, MessageTile } from '@/features/chat/screens/MessageTile';
import { ConversationNotifier } from '@/features/chat/state/conversationNotifier';
import { AppText, Button, StateView } from '@/widgets/kit';
import { colors, radii, spacing, typography } from '@/widgets/theme';
import { useViewContext } from '@/widgets/viewContext';

const palette = colors.light;

/** A conversation's messages, kept live, with the input bar below them. */
export function ConversationBody(props: {
  conversationId: string;
  ownWallet: string;
  onUncovered?: () => void;
}) {
  const { conversationId, ownWallet } = props;
  const t = useTexts(chatTexts);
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

  // Each failure is heard, also of a send overtaken by the next one (which `mutate`'s own callbacks miss).
  const sending = useMutation({
    mutationFn: (content: string) => notifier.post(content, ownWallet),
    onError: (e, content) => {
      console.debug(`Chat send failed: ${String(e)}`);
      if (!view.mounted) return;
      // Nothing typed is lost: the text comes back, before whatever was typed since.
      setText((current) => (current === '' ? content : `${content} ${current}`));
      showSnackBar(errorText(e, t.notSent));
    },
  });
  const send = () => {
    const content = text.trim();
    if (content === '') return;
    setText('');
    sending.mutate(content);
  };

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
        data={chatRows(state.messages, new Date(), t)}
        keyExtractor={(row) => row.key}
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
              onDelete={() => confirmDelete('message', () => deleting.mutate(item.message.id))}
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
        <TextInput
          testID="chat-input"
          accessibilityLabel={t.typeMessage}
          placeholder={t.typeMessage}
          placeholderTextColor={palette.muted}
          value={text}
          onChangeText={setText}
          maxLength={5000}
          style={styles.input}
        />
        <Button testID="chat-send" label={t.send} onPress={send} style={styles.send} />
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
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: palette.border,
    backgroundColor: palette.background,
  },
  input: {
    ...typography.body,
    flex: 1,
    height: 40,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.lg,
    backgroundColor: palette.surface,
    color: palette.text,
  },
  send: { marginLeft: spacing.sm, paddingHorizontal: spacing.lg },
});
