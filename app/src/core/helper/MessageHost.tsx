/*
 * Subscribes to a message center and draws its current toast and snack bar in a layer over the
 * whole frame. The center owns the state and the timers; this component only reads snapshots and,
 * when the action is pressed, asks the center to hide the bar. Both messages share one bottom
 * offset, so they move together when a page claims or releases space at the bottom.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type MessageCenter, messageCenter } from '@/core/helper/messageCenter';
import { colors, radii, spacing, typography } from '@/widgets/theme';

function useMessages(center: MessageCenter) {
  // Keeps the same function between renders; a new one each time would make useSyncExternalStore
  // unsubscribe and subscribe again on every render.
  const subscribe = useCallback((onChange: () => void) => center.addListener(onChange), [center]);
  // Each value has its own snapshot because snapshots are compared by identity: the center puts in
  // a new object per message, whereas one getter building a combined object would look changed on
  // every read.
  const toast = useSyncExternalStore(subscribe, () => center.toast);
  const snackBar = useSyncExternalStore(subscribe, () => center.snackBar);
  const clearance = useSyncExternalStore(subscribe, () => center.bottomClearance);
  return { toast, snackBar, clearance };
}

/** Draws toasts and snack bars above every page; sits last in the frame. */
export function MessageHost({ center = messageCenter }: { center?: MessageCenter }) {
  const { toast, snackBar, clearance } = useMessages(center);
  // The clearance is measured from the window's bottom edge, so the larger of it and the inset is
  // used, not their sum. With clearance 56 and inset 34 the bar sits at 64, and a toast at 104
  // alone or 152 above a bar.
  const insets = useSafeAreaInsets();
  // This return must stay below the hooks, which have to run in the same order on every render.
  if (!toast && !snackBar) return null;
  // Above the page's bottom buttons when it has some, else above the device's bottom edge.
  const bottom = Math.max(clearance, insets.bottom) + 8;
  return (
    <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.layer]}>
      {toast && (
        <View
          pointerEvents="none"
          style={[styles.toastRow, { bottom: bottom + (snackBar ? 88 : 40) }]}
          accessibilityLiveRegion="polite"
        >
          <View
            testID={toast.error ? 'toast-error' : 'toast'}
            role="alert"
            style={[
              styles.toast,
              { backgroundColor: toast.error ? colors.light.danger : colors.light.overlay },
            ]}
          >
            <Text style={styles.toastText}>{toast.text}</Text>
          </View>
        </View>
      )}
      {snackBar && (
        <View
          testID="snack-bar"
          role="alert"
          accessibilityLiveRegion="polite"
          style={[styles.snackBar, { bottom }]}
        >
          <Text style={styles.snackText}>{snackBar.text}</Text>
          {snackBar.action && (
            <Pressable
              testID="snack-bar-action"
              accessibilityRole="button"
              accessibilityLabel={snackBar.action.label}
              onPress={() => {
                // Hiding comes first so that an action which shows a new snack bar does not have
                // it closed again. The id limits the hide to the bar that was drawn, and the
                // callback is still reachable through this render's snackBar.
                center.hideSnackBar(snackBar.id);
                snackBar.action?.onPress();
              }}
              hitSlop={8}
            >
              <Text style={styles.snackAction}>{snackBar.action.label}</Text>
            </Pressable>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { zIndex: 2000, elevation: 2000, justifyContent: 'flex-end' },
  toastRow: { position: 'absolute', left: 24, right: 24, alignItems: 'center' },
  toast: { borderRadius: 20, paddingHorizontal: 18, paddingVertical: 10, maxWidth: '100%' },
  toastText: { color: colors.dark.text, fontSize: 16, textAlign: 'center' },
  snackBar: {
    position: 'absolute',
    left: 8,
    right: 8,
    alignSelf: 'center',
    maxWidth: 600,
    marginHorizontal: 'auto',
    flexDirection: 'row',
    alignItems: 'center',
    // The snack bar is a dark strip on every surface.
    backgroundColor: colors.dark.surface,
    borderRadius: radii.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: 14,
  },
  snackText: { ...typography.caption, flex: 1, color: colors.dark.text },
  snackAction: { ...typography.label, color: colors.dark.accent, marginLeft: spacing.lg },
});
