import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { showSnackBar } from '@/core/helper/snackBar';
import { useTexts } from '@/core/l10n';
import { useRead } from '@/core/providers';
import { chatErrorText, chatErrorTexts } from '@/features/chat/chatErrors';
import { chatRepositoryProvider } from '@/features/chat/chatProviders';
import { confirmDelete } from '@/features/chat/screens/chatDialogs';
import { type ChatRow, chatRows, messageTime, shortSender } from '@/features/chat/screens/chatFormat';
import { chatTexts } from '@/features/chat/screens/chatTexts';
import { useUncovered } from '@/features/chat/screens/useUncovered';
import { ConversationNotifier } from '@/features/chat/state/conversationNotifier';
import { Account } from '@/models/account/account';
import type { ConversationMessage } from '@/models/chat/conversationMessage';
import { appColors } from '@/widgets/theme';
import { UserAvatar } from '@/widgets/UserAvatar';
import { useViewContext } from '@/widgets/viewContext';

/** A conversation's messages, kept live, with the input bar below them. */
export function ConversationBody(props: {
  conversationId: string;
  ownWallet: string;
  onUncovered?: () => void;
}) {
  const { conversationId, ownWallet } = props;
  const t = useTexts(chatTexts);
  const errors = useTexts(chatErrorTexts);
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
  useUncovered(
    () => {
      notifier.uncovered();
      props.onUncovered?.();
    },
    () => notifier.resume(),
  );

  const [text, setText] = useState('');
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
      showSnackBar(chatErrorText(e, errors, t.notSent));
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
      if (view.mounted) showSnackBar(chatErrorText(e, errors, t.messageNotDeleted));
    },
  });

  let body;
  if (state.status === 'loading') {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator testID="chat-loading" accessibilityLabel={t.loading} />
      </View>
    );
  } else if (state.status === 'error') {
    body = (
      <View style={styles.centred}>
        <Text style={styles.notice}>{t.messagesFailed}</Text>
        <Pressable
          testID="chat-retry"
          accessibilityRole="button"
          accessibilityLabel={t.retry}
          onPress={() => notifier.retry()}
          style={styles.retry}
        >
          <Text style={styles.retryText}>{t.retry}</Text>
        </Pressable>
      </View>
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
        <Text testID="chat-reconnecting" style={styles.reconnecting}>
          {t.offline}
        </Text>
      )}
      {body}
      <View style={styles.inputBar}>
        <TextInput
          testID="chat-input"
          accessibilityLabel={t.typeMessage}
          placeholder={t.typeMessage}
          placeholderTextColor={appColors.midGrey}
          value={text}
          onChangeText={setText}
          maxLength={5000}
          style={styles.input}
        />
        <Pressable
          testID="chat-send"
          accessibilityRole="button"
          accessibilityLabel={t.send}
          onPress={send}
          style={({ pressed }) => [styles.send, pressed && styles.sendPressed]}
        >
          <Text style={styles.sendText}>{t.send}</Text>
        </Pressable>
      </View>
    </View>
  );
}

function DaySeparator({ label, testID }: { label: string; testID: string }) {
  return (
    <View style={styles.day} testID={testID} accessibilityRole="header">
      <Text style={styles.dayText}>{label}</Text>
    </View>
  );
}

function MessageTile(props: { message: ConversationMessage; own: boolean; onDelete: () => void }) {
  const t = useTexts(chatTexts);
  const m = props.message;
  const content = m.content ?? '';
  const time = <Text style={[styles.time, props.own && styles.timeOwn]}>{messageTime(m.createdAt)}</Text>;
  if (props.own) {
    return (
      <View style={styles.ownRow}>
        <Pressable
          testID={`chat-message-${m.id}`}
          accessibilityRole="button"
          accessibilityLabel={t.ownMessage(content)}
          accessibilityHint={t.deleteMessage}
          onLongPress={props.onDelete}
          style={[styles.bubble, styles.ownBubble]}
        >
          <Text style={styles.ownText}>{content}</Text>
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
        <Text style={styles.sender}>{sender}</Text>
        <View style={[styles.bubble, styles.otherBubble]}>
          <Text style={styles.otherText}>{content}</Text>
        </View>
        {time}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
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
  reconnecting: {
    textAlign: 'center',
    fontSize: 12,
    color: appColors.darkGrey,
    backgroundColor: appColors.paleGrey,
    paddingVertical: 4,
  },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 12, paddingVertical: 8 },
  day: {
    alignSelf: 'center',
    marginVertical: 8,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: appColors.paleGrey,
  },
  dayText: { fontSize: 12, color: appColors.darkGrey },
  ownRow: { alignItems: 'flex-end', marginVertical: 4 },
  otherRow: { flexDirection: 'row', alignItems: 'flex-start', marginVertical: 4 },
  otherColumn: { marginLeft: 8, alignItems: 'flex-start', flexShrink: 1 },
  sender: { fontSize: 12, color: appColors.darkGrey, marginBottom: 2 },
  bubble: {
    maxWidth: 280,
    minHeight: 36,
    minWidth: 40,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
  },
  ownBubble: { backgroundColor: '#2196f3' },
  otherBubble: { backgroundColor: appColors.paleGrey },
  ownText: { color: '#fff', fontSize: 15 },
  otherText: { color: '#212121', fontSize: 15 },
  time: { fontSize: 11, color: appColors.midGrey, marginTop: 2 },
  timeOwn: { textAlign: 'right' },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: appColors.lightGrey,
    backgroundColor: '#fff',
  },
  input: {
    flex: 1,
    height: 40,
    borderRadius: 20,
    paddingHorizontal: 16,
    backgroundColor: appColors.paleGrey,
    fontSize: 15,
    color: '#000',
  },
  send: {
    marginLeft: 8,
    height: 40,
    paddingHorizontal: 18,
    borderRadius: 20,
    backgroundColor: '#2196f3',
    justifyContent: 'center',
  },
  sendPressed: { opacity: 0.8 },
  sendText: { color: '#fff', fontSize: 15, fontWeight: '600' },
});
