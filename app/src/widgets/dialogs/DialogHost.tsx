import { type ReactNode, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { KeyboardAvoidingView, Pressable, StyleSheet, View, type ViewInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSnackBarClearance } from '@/core/helper/useSnackBarClearance';
import { defineTexts, useTexts } from '@/core/l10n';
import { onBackPressed } from '@/core/platform/backButton';
import { useModalFocus } from '@/core/platform/modalFocus';
import { type DialogCenter, dialogCenter, type DialogEntry } from '@/widgets/dialogs/dialogCenter';
import { colors, COLUMN_MAX_WIDTH, radii, spacing } from '@/widgets/theme';

const texts = defineTexts({
  en: { dismiss: 'Close' },
  zh: { dismiss: '关闭' },
});

/** A sheet's own box: while it is open, snack bars show above it rather than over its rows. */
function SheetBox({ children, paddingBottom }: { children: ReactNode; paddingBottom: number }) {
  const { ref: clearanceRef, onLayout } = useSnackBarClearance();
  return (
    <View
      ref={clearanceRef}
      onLayout={onLayout}
      testID="bottom-sheet"
      style={[styles.sheet, { paddingBottom }]}
    >
      {children}
    </View>
  );
}

function Layer({ entry, top }: { entry: DialogEntry; top: boolean }) {
  const t = useTexts(texts);
  const insets = useSafeAreaInsets();
  const sheet = entry.kind === 'sheet';
  const layer = useRef<ViewInstance>(null);
  useModalFocus(layer, top);
  return (
    <View
      ref={layer}
      style={[StyleSheet.absoluteFill, sheet ? styles.sheetLayer : styles.dialogLayer]}
      accessibilityViewIsModal={top}
      aria-hidden={!top}
      pointerEvents={top ? 'auto' : 'none'}
      testID={sheet ? 'sheet-layer' : 'dialog-layer'}
    >
      <Pressable
        testID="dialog-barrier"
        style={[StyleSheet.absoluteFill, styles.barrier]}
        accessibilityRole="button"
        accessibilityLabel={t.dismiss}
        // Keyboard users close with Escape; Tab goes straight to the dialog's own controls.
        tabIndex={-1}
        // Non-dismissible barriers still swallow taps so the page below stays untouchable.
        onPress={() => entry.barrierDismissible && entry.close()}
      />
      {sheet ? (
        <KeyboardAvoidingView behavior="padding" style={styles.sheetWrap} pointerEvents="box-none">
          <SheetBox paddingBottom={insets.bottom}>{entry.render(entry.close)}</SheetBox>
        </KeyboardAvoidingView>
      ) : (
        <View testID="dialog" role="dialog" style={styles.dialog}>
          {entry.render(entry.close)}
        </View>
      )}
    </View>
  );
}

/** Draws the open dialogs and sheets above every page; sits in the frame above the navigator. */
export function DialogHost({ center = dialogCenter }: { center?: DialogCenter }) {
  // The function must keep its identity between renders, because `useSyncExternalStore` subscribes
  // anew whenever it changes.
  const subscribe = useCallback((onChange: () => void) => center.addListener(onChange), [center]);
  // React compares snapshots by reference. The center assigns a new array on each open and close;
  // pushing into the old one would not cause a render.
  const entries = useSyncExternalStore(subscribe, () => center.entries);
  const open = entries.length > 0;

  // Depends on `open`, not on the list: a second dialog reuses the same back handler, since
  // `closeTop` looks up the newest entry at the moment of the press.
  useEffect(() => {
    if (!open) return;
    return onBackPressed(() => center.closeTop());
  }, [open, center]);

  if (!open) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.host]} pointerEvents="box-none">
      {entries.map((entry, i) => (
        <Layer key={entry.id} entry={entry} top={i === entries.length - 1} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { zIndex: 1500, elevation: 1500 },
  dialogLayer: { alignItems: 'center', justifyContent: 'center', padding: 40 },
  sheetLayer: { justifyContent: 'flex-end' },
  barrier: { backgroundColor: colors.light.overlay },
  dialog: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: colors.light.background,
    borderRadius: radii.lg,
    paddingTop: spacing.xl,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.lg,
  },
  // The cap is taken from the layer (the window); the sheet shrinks into it and its content scrolls.
  // On a wide window the sheet keeps the pages' centred column.
  sheetWrap: { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center', maxHeight: '90%' },
  sheet: {
    width: '100%',
    flexShrink: 1,
    backgroundColor: colors.light.background,
    borderTopLeftRadius: radii.lg,
    borderTopRightRadius: radii.lg,
    overflow: 'hidden',
  },
});
