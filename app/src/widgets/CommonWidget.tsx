import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactElement, RefObject } from 'react';
import { Pressable, StyleSheet, Text, type TextInputInstance } from 'react-native';

import { ConfirmDialog } from '@/widgets/dialogs/ConfirmDialog';
import { showDialog } from '@/widgets/dialogs/dialogCenter';
import { TextInputDialog } from '@/widgets/dialogs/TextInputDialog';
import {
  type IconName,
  StretchCustomTextView,
  type StretchCustomTextViewOptions,
} from '@/widgets/StretchCustomTextView';
import type { TextController } from '@/widgets/textController';
import { colors, radii } from '@/widgets/theme';
import type { ViewContext } from '@/widgets/viewContext';

export interface TextInputDialogOptions {
  onCancelled?: () => void;
  /** False: "OK" leaves the dialog open and the confirm callback closes it when it is satisfied. */
  pop?: boolean;
}

export type { StretchCustomTextViewOptions };

/** Confirmation dialogs and form pieces shared by the item screens. */
export class CommonWidget {
  /**
   * "Cancel" / "OK" dialog; a tap outside closes it without calling anything, "OK" closes it and
   * then calls `onConfirm`. Resolves when it has closed.
   */
  static async popAlert(context: ViewContext, title: string, onConfirm: () => void): Promise<void> {
    if (!context.mounted) return;
    await showDialog((close) => (
      <ConfirmDialog
        title={title}
        onCancel={() => close()}
        onOk={() => {
          close();
          onConfirm();
        }}
      />
    ));
  }

  /**
   * A dialog with one text field that only its buttons (or back) close. Every edit goes to
   * `onChanged`; "OK" calls `onConfirm` with a function that closes the dialog (already closed
   * unless `pop` is false). Resolves once the dialog has closed by any means.
   */
  static async popAlertWithTextInput(
    context: ViewContext,
    title: string,
    initialText: string,
    onChanged: (text: string) => void,
    onConfirm: (close: () => void) => void,
    hint: string,
    { onCancelled, pop = true }: TextInputDialogOptions = {},
  ): Promise<void> {
    if (!context.mounted) return;
    await showDialog(
      (close) => (
        <TextInputDialog
          title={title}
          initialText={initialText}
          hint={hint}
          onChanged={onChanged}
          onCancel={() => {
            close();
            onCancelled?.();
          }}
          onOk={() => {
            if (pop) close();
            onConfirm(() => close());
          }}
        />
      ),
      { barrierDismissible: false },
    );
  }

  static stretchCustomTextView(
    title: string,
    controller: TextController,
    focusNode: RefObject<TextInputInstance | null>,
    onClear: () => void,
    onChanged: () => void,
    onSubmitted: () => void,
    _context: ViewContext,
    options: StretchCustomTextViewOptions & { testID: string },
  ): ReactElement {
    return (
      <StretchCustomTextView
        title={title}
        controller={controller}
        focusNode={focusNode}
        onClear={onClear}
        onChanged={onChanged}
        onSubmitted={onSubmitted}
        {...options}
      />
    );
  }

  /** A full-width button 45 high with corners of radius 10. */
  static stretchFlatButton(
    backgroundColor: string,
    _context: ViewContext,
    onPress: () => void,
    textColor: string,
    text: string,
    ids: { testID: string },
  ): ReactElement {
    return (
      <Pressable
        testID={ids.testID}
        accessibilityRole="button"
        accessibilityLabel={text}
        onPress={onPress}
        style={({ pressed }) => [styles.flatButton, { backgroundColor }, pressed && styles.pressed]}
      >
        <Text style={[styles.body, { color: textColor }]}>{text}</Text>
      </Pressable>
    );
  }

  /** A red circle holding a white icon. */
  static circularButton(
    onPress: () => void,
    icon: IconName,
    diameter: number,
    a11y: { label: string; testID: string },
  ): ReactElement {
    return (
      <Pressable
        testID={a11y.testID}
        accessibilityRole="button"
        accessibilityLabel={a11y.label}
        onPress={onPress}
        style={({ pressed }) => [
          styles.circle,
          { width: diameter, height: diameter, borderRadius: diameter / 2 },
          pressed && styles.pressed,
        ]}
      >
        <Ionicons name={icon} size={diameter * 0.6} color={colors.light.onPrimary} />
      </Pressable>
    );
  }

  /** A flat text button for a title bar. */
  static appBarActionButton(
    _context: ViewContext,
    onPress: () => void,
    text: string,
    ids: { testID: string },
  ): ReactElement {
    return (
      <Pressable
        testID={ids.testID}
        accessibilityRole="button"
        accessibilityLabel={text}
        onPress={onPress}
        style={({ pressed }) => [styles.appBarButton, pressed && styles.pressed]}
      >
        <Text style={styles.appBarText}>{text}</Text>
      </Pressable>
    );
  }
}

const styles = StyleSheet.create({
  flatButton: {
    height: 45,
    alignSelf: 'stretch',
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { fontSize: 14 },
  circle: { backgroundColor: colors.light.danger, alignItems: 'center', justifyContent: 'center' },
  appBarButton: {
    margin: 10,
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderRadius: radii.sm,
    backgroundColor: colors.light.surface,
  },
  appBarText: { color: colors.light.primary, fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
