/*
 * Draws the bar where a message is written: an optional box with the message being answered, then
 * the field and its send button. The owner holds the text and the reply and passes them in;
 * typing, sending and cancelling go back through callbacks. The one thing kept here is the field's
 * height, which follows the size of its content.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { forwardRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, type TextInputInstance, View } from 'react-native';

import { useTexts } from '@/core/l10n';
import { chatTexts } from '@/features/chat/screens/chatTexts';
import { enterSendsHandler } from '@/features/chat/screens/composerKeys';
import { messageTexts } from '@/features/chat/screens/messageTexts';
import { firstLine } from '@/features/chat/screens/quotes';
import { AppText, Button } from '@/widgets/kit';
import { colors, radii, spacing, typography } from '@/widgets/theme';

const palette = colors.light;
/**
 * Also the starting height, and the height of an empty field whatever was measured before.
 */
const minHeight = 40;
// About five lines; longer text scrolls inside the field.
const maxHeight = 120;

/** The message being answered, as the field shows it above itself. */
export interface ReplyDraft {
  id: string;
  /**
   * Ready to display: the caller has already turned the wallet into "You" or a short form.
   */
  sender: string;
  content: string | null;
}

/**
 * The field is controlled: it shows `value` alone, so onChangeText has to store the new text for
 * typing to appear.
 */
export interface MessageInputProps {
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Takes no text, since the owner has it. The send button calls it even when the field is empty,
   * so the owner must ignore blank text.
   */
  onSend: () => void;
  /**
   * Null hides the box above the field.
   */
  replyTo: ReplyDraft | null;
  onCancelReply: () => void;
}

/**
 * The field and send button under the messages. The field grows with its lines; in the browser
 * Enter sends and Shift+Enter starts a new line. While answering a message it is shown above the
 * field with a button that cancels the reply.
 */
export const MessageInput = forwardRef<TextInputInstance, MessageInputProps>(
  function MessageInput(props, ref) {
    const t = useTexts(chatTexts);
    const tm = useTexts(messageTexts);
    // Holds the last measured height. It is not reset on sending; the style falls back to
    // minHeight while `value` is empty, so the field shrinks as soon as the text is cleared.
    const [height, setHeight] = useState(minHeight);
    const reply = props.replyTo;
    // Worked out once for both the visible line and the accessibility label.
    const quoted = reply ? firstLine(reply.content) : '';
    return (
      <View style={styles.root}>
        {reply && (
          <View
            testID="chat-reply-draft"
            style={styles.draft}
            accessibilityLabel={tm.replyingTo(reply.sender, quoted)}
          >
            <View style={styles.draftText}>
              <AppText variant="caption" numberOfLines={1} style={styles.draftSender}>
                {reply.sender}
              </AppText>
              <AppText variant="caption" muted numberOfLines={1}>
                {quoted}
              </AppText>
            </View>
            <Pressable
              testID="chat-reply-cancel"
              accessibilityRole="button"
              accessibilityLabel={tm.cancelReply}
              onPress={props.onCancelReply}
              hitSlop={8}
              style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
            >
              <Ionicons name="close" size={20} color={palette.muted} />
            </Pressable>
          </View>
        )}
        <View style={styles.row}>
          <TextInput
            ref={ref}
            testID="chat-input"
            accessibilityLabel={t.typeMessage}
            placeholder={t.typeMessage}
            placeholderTextColor={palette.muted}
            value={props.value}
            onChangeText={props.onChangeText}
            onKeyPress={enterSendsHandler(props.onSend)}
            onContentSizeChange={(e) => {
              // Rounded up so a fraction does not clip the last line, then held between 40 and
              // 120: a content height of 20 gives 40, 57.3 gives 58, and 300 gives 120.
              const next = Math.min(
                maxHeight,
                Math.max(minHeight, Math.ceil(e.nativeEvent.contentSize.height)),
              );
              // Once the field is at 120, further lines give the same result and set no state.
              if (next !== height) setHeight(next);
            }}
            multiline
            maxLength={5000}
            style={[styles.input, { height: props.value === '' ? minHeight : height }]}
          />
          <Button testID="chat-send" label={t.send} onPress={props.onSend} style={styles.send} />
        </View>
      </View>
    );
  },
);

/**
 * The row aligns to its end, so the send button stays level with the bottom of the field as it
 * grows upwards.
 */
const styles = StyleSheet.create({
  root: { flexShrink: 0 },
  draft: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.sm,
    marginTop: spacing.sm,
    paddingLeft: spacing.md,
    paddingVertical: spacing.xs,
    borderLeftWidth: 3,
    borderLeftColor: palette.primary,
    borderRadius: radii.md,
    backgroundColor: palette.surface,
  },
  draftText: { flex: 1 },
  draftSender: { color: palette.primary, fontWeight: '600' },
  cancel: { padding: spacing.sm, borderRadius: radii.pill },
  pressed: { backgroundColor: palette.raised },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
  },
  input: {
    ...typography.body,
    flex: 1,
    borderRadius: 20,
    paddingHorizontal: spacing.lg,
    paddingTop: 10,
    paddingBottom: 9,
    backgroundColor: palette.surface,
    color: palette.text,
    textAlignVertical: 'center',
  },
  send: { marginLeft: spacing.sm, paddingHorizontal: spacing.lg },
});
