/*
 * Asks the item page's two questions, a report's reason and a choice from the "more" sheet, and
 * hands the answers back through promises. Both work alike: the content receives a close callback,
 * and the value passed to it becomes the awaited result. The components only report what was
 * pressed; acting on it is left to the functions that opened them.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useTexts } from '@/core/l10n';
import { itemPageTexts } from '@/features/items/screens/item/itemPageTexts';
import { showBottomSheet, showDialog } from '@/widgets/dialogs/dialogCenter';
import { DialogActions } from '@/widgets/dialogs/DialogParts';
import { AppText, Sheet } from '@/widgets/kit';
import { colors } from '@/widgets/theme';

/**
 * The input stops taking characters at this length, blanks included.
 */
const MAX_REASON = 1000;

/**
 * Keeps the draft to itself until a button is pressed. Cancel answers null; submit answers the
 * text exactly as typed, since trimming serves only the test for blanks: " spam " is sent with its
 * spaces.
 */
function ReportDialog({ onDone }: { onDone: (reason: string | null) => void }) {
  const t = useTexts(itemPageTexts);
  const [text, setText] = useState('');
  return (
    <View style={styles.report}>
      <Text role="heading" style={styles.title}>
        {t.report}
      </Text>
      <TextInput
        testID="item-report-reason"
        accessibilityLabel={t.reasonHint}
        value={text}
        onChangeText={setText}
        placeholder={t.reasonHint}
        placeholderTextColor={colors.light.muted}
        multiline
        numberOfLines={3}
        maxLength={MAX_REASON}
        autoFocus
        style={styles.reason}
      />
      <DialogActions>
        <Pressable
          testID="item-report-cancel"
          accessibilityRole="button"
          accessibilityLabel={t.cancel}
          onPress={() => onDone(null)}
          style={styles.action}
        >
          <Text style={styles.actionText}>{t.cancel}</Text>
        </Pressable>
        <Pressable
          testID="item-report-submit"
          accessibilityRole="button"
          accessibilityLabel={t.submit}
          // Nothing to send while only blanks are typed: the dialog stays open.
          onPress={() => text.trim() !== '' && onDone(text)}
          style={styles.action}
        >
          <Text style={[styles.actionText, styles.submit]}>{t.submit}</Text>
        </Pressable>
      </DialogActions>
    </View>
  );
}

/** Asks for a report's reason; none when cancelled. */
export async function askReportReason(): Promise<string | null> {
  // A tap outside does not close the dialog, so a half-typed reason is not lost by accident.
  const reason = await showDialog<string | null>((close) => <ReportDialog onDone={(r) => close(r)} />, {
    barrierDismissible: false,
  });
  // A dialog that closes without a value counts as cancelled, so callers need to test for null
  // only.
  return reason ?? null;
}

/**
 * The key serves as the React key and as part of the row's testID, so it must be unique within one
 * sheet.
 */
export interface SheetEntry {
  key: string;
  label: string;
  icon?: { name: 'heart' | 'heart-outline'; color: string };
  run: () => void;
}

/**
 * A divider goes before each entry except the first, so 4 entries get 3 dividers. A press only
 * passes the entry to close and does not run it.
 */
function MoreSheet({ entries, close }: { entries: SheetEntry[]; close: (entry: SheetEntry | null) => void }) {
  return (
    <Sheet testID="item-more-sheet">
      {entries.map((entry, i) => (
        <View key={entry.key}>
          {i > 0 ? <View style={styles.divider} /> : null}
          <Pressable
            testID={`item-more-${entry.key}`}
            accessibilityRole="button"
            accessibilityLabel={entry.label}
            onPress={() => close(entry)}
            style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
          >
            {entry.icon ? <Ionicons name={entry.icon.name} size={20} color={entry.icon.color} /> : null}
            <AppText style={styles.entryText}>{entry.label}</AppText>
          </Pressable>
        </View>
      ))}
    </Sheet>
  );
}

/** The "more" sheet; the chosen entry runs once the sheet has closed. */
export async function showMoreSheet(entries: SheetEntry[]): Promise<void> {
  const chosen = await showBottomSheet<SheetEntry | null>((close) => (
    <MoreSheet entries={entries} close={(e) => close(e)} />
  ));
  // Nothing runs when the sheet is dismissed without a choice. The entry's run is not awaited, so
  // this promise may settle before the work it started is done.
  chosen?.run();
}

/**
 * The negative margins widen the report panel by 24 at the top and sides and 16 at the bottom, and
 * its own padding of 24 sets the content back in.
 */
const styles = StyleSheet.create({
  report: {
    backgroundColor: colors.dark.surface,
    marginTop: -24,
    marginHorizontal: -24,
    marginBottom: -16,
    padding: 24,
    borderRadius: 28,
  },
  title: { fontSize: 22, lineHeight: 28, color: colors.dark.text, marginBottom: 16 },
  reason: {
    minHeight: 72,
    fontSize: 16,
    color: colors.dark.text,
    borderWidth: 1,
    borderColor: colors.light.muted,
    borderRadius: 6,
    padding: 8,
    textAlignVertical: 'top',
  },
  action: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 8 },
  actionText: { color: colors.dark.text, fontSize: 14, fontWeight: '600' },
  submit: { color: colors.light.danger },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.light.border },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 16, paddingHorizontal: 20 },
  entryText: { fontSize: 16, color: colors.light.text },
  pressed: { backgroundColor: colors.light.raised },
});
