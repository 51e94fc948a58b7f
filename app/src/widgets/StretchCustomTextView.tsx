/*
 * Draws a titled card around a controlled text input whose value lives in an outside controller,
 * so the card and its owner work on the same text. Typing writes to the controller first and then
 * calls the change callback; the text read back through the hook drives the input, the clear icon
 * and the counter. Clearing, submitting and tapping the title icon are only passed on through
 * callbacks.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, RefObject } from 'react';
import {
  Pressable,
  type ReturnKeyTypeOptions,
  StyleSheet,
  Text,
  TextInput,
  type TextInputInstance,
  View,
} from 'react-native';

import { defineTexts, useTexts } from '@/core/l10n';
import { type TextController, useControllerText } from '@/widgets/textController';
import { colors, radii, spacing, typography } from '@/widgets/theme';

/**
 * Tied to the glyph names Ionicons accepts, so a misspelt icon name fails type checking.
 */
export type IconName = ComponentProps<typeof Ionicons>['name'];

const texts = defineTexts({
  en: { clear: 'Clear', open: 'Open' },
  zh: { clear: '清除', open: '打开' },
});

/** The card's optional settings. */
export interface StretchCustomTextViewOptions {
  /**
   * Left undefined, it hides the counter; 0 still shows one, because the check is against
   * undefined.
   */
  maxLength?: number;
  /**
   * Counts as 1 when absent; above 1 it makes the input multiline even without `multiline`.
   */
  maxLines?: number;
  multiline?: boolean;
  /**
   * Its presence decides whether the icon is drawn, so `onTapIcon` alone shows nothing.
   */
  onTap?: () => void;
  onTapIcon?: IconName;
  textInputAction?: ReturnKeyTypeOptions;
}

export interface StretchCustomTextViewProps extends StretchCustomTextViewOptions {
  title: string;
  controller: TextController;
  /**
   * Attached to the input itself, so the owner can focus or blur it; `current` is null while the
   * input is not mounted.
   */
  focusNode: RefObject<TextInputInstance | null>;
  /**
   * The clear icon only calls this, so the text stays until the handler changes the controller.
   */
  onClear: () => void;
  onChanged: () => void;
  onSubmitted: () => void;
  /** Prefix of the card's test ids. */
  testID: string;
}

const LINE_HEIGHT = 22;

/** A rounded card: title row (with an optional action icon) above a tinted input box. */
export function StretchCustomTextView({
  focusNode,
  controller,
  testID,
  ...props
}: StretchCustomTextViewProps) {
  const t = useTexts(texts);
  const text = useControllerText(controller);
  const lines = props.maxLines ?? 1;
  // With `maxLines` 5 the input gets a minimum height of 22 * 3 = 66 and a maximum of 22 * 5 + 16
  // = 126, where 16 covers the 8 of padding above and below. `multiline` alone leaves `lines` at
  // 1, which gives 22 and 38.
  const multiline = props.multiline === true || lines > 1;
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.header}>
        <Text style={styles.title}>{props.title}</Text>
        {props.onTap && (
          <Pressable
            testID={`${testID}-tap`}
            accessibilityRole="button"
            accessibilityLabel={`${t.open}: ${props.title}`}
            onPress={props.onTap}
            hitSlop={10}
          >
            <Ionicons name={props.onTapIcon ?? 'chevron-forward'} size={18} color={colors.light.primary} />
          </Pressable>
        )}
      </View>
      <View style={styles.box}>
        <TextInput
          ref={focusNode}
          testID={`${testID}-input`}
          accessibilityLabel={props.title}
          value={text}
          onChangeText={(next) => {
            // The controller is updated before the callback, which takes no argument, so a handler
            // that reads the controller finds the new text.
            controller.setText(next);
            props.onChanged();
          }}
          onSubmitEditing={() => props.onSubmitted()}
          returnKeyType={props.textInputAction ?? 'done'}
          multiline={multiline}
          numberOfLines={multiline ? lines : 1}
          maxLength={props.maxLength}
          style={[
            styles.input,
            multiline && { minHeight: LINE_HEIGHT * Math.min(lines, 3), maxHeight: LINE_HEIGHT * lines + 16 },
          ]}
        />
        {text !== '' && (
          <Pressable
            testID={`${testID}-clear`}
            accessibilityRole="button"
            accessibilityLabel={t.clear}
            onPress={props.onClear}
            hitSlop={10}
          >
            <Ionicons name="close" size={18} color={colors.light.muted} />
          </Pressable>
        )}
      </View>
      {props.maxLength !== undefined && (
        <Text style={styles.counter}>
          {text.length}/{props.maxLength}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.light.background,
    borderRadius: radii.lg,
    padding: spacing.md,
    marginVertical: 6,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  title: { ...typography.label, color: colors.light.text },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.light.surface,
    borderRadius: radii.md,
    paddingHorizontal: 10,
  },
  input: { flex: 1, fontSize: 15, lineHeight: LINE_HEIGHT, paddingVertical: 8, color: colors.light.text },
  counter: { ...typography.caption, alignSelf: 'flex-end', color: colors.light.muted, marginTop: spacing.xs },
});
