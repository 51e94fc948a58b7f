/*
 * Draws the item editor's form from an NFTEditor that the caller owns. Text goes straight into the
 * editor's controllers, while pictures, files, the day and the promote flag go through its
 * methods, so the form holds no values of its own, only focus refs. The first section is drawn for
 * everyone and the administrative one only when `privileged` is set. Nothing is saved or validated
 * here. Gallery and clipboard answers arrive later, so they check that the view is still mounted
 * before acting on it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { createRef, type ReactElement, type RefObject, useState } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextInputInstance,
  View,
} from 'react-native';

import { ImagePickerHelper } from '@/core/helper/imagePickerHelper';
import { ToastMsg } from '@/core/helper/toastMsg';
import { useTexts } from '@/core/l10n';
import { clipboardProvider } from '@/core/platform/providers';
import { useRead } from '@/core/providers';
import { DayPickerButton } from '@/features/items/screens/editor/DayPickerButton';
import { editorTexts, type FieldKey, fieldLabels } from '@/features/items/screens/editor/editorTexts';
import {
  ADMIN_SECTION_BOTTOM,
  ADMIN_SECTION_TOP,
  FIRST_SECTION,
  type NFTEditor,
  SLOTS,
} from '@/features/items/screens/editor/nftEditor';
import { PictureTile } from '@/features/items/screens/editor/PictureTile';
import { CommonWidget, type StretchCustomTextViewOptions } from '@/widgets/CommonWidget';
import type { TextController } from '@/widgets/textController';
import { colors } from '@/widgets/theme';
import { useViewContext } from '@/widgets/viewContext';

/** Longest texts the table keeps, so a long paste is cut where the backend would refuse it. */
const MAX_LENGTHS: Partial<Record<FieldKey, number>> = {
  title: 500,
  details: 2000,
  footerText: 2000,
  airdropText: 2000,
};

/**
 * Administrative keys in this set go straight to input() and skip field(), so no entry of
 * MAX_LENGTHS applies to them. The first section does not consult the set.
 */
const NUMERIC: ReadonlySet<FieldKey> = new Set<FieldKey>([
  'value',
  'category',
  'popularity',
  'quantity',
  'incuFlag',
  'quantityChain',
  'publicChat',
  'ugc',
  'comment',
  'maxOrderCount',
  'lat',
  'lon',
]);

/** Both sections of the editor, drawn from the editor's state. */
export function EditorForm({
  editor,
  privileged,
  bottomInset,
}: {
  /**
   * Read afresh at each render. The form does not subscribe to the editor itself, so a change made
   * through its methods shows once the form is rendered again.
   */
  editor: NFTEditor;
  /**
   * Decides only what is drawn. Hiding the section changes nothing in the editor's state.
   */
  privileged: boolean;
  /**
   * Added to the fixed 24 of padding, so an inset of 34 leaves 58 below the last row.
   */
  bottomInset: number;
}) {
  const t = useTexts(editorTexts);
  const labels = useTexts(fieldLabels);
  const clipboard = useRead(clipboardProvider);
  const view = useViewContext();
  // The lazy initializer makes one map for the life of the form. It is filled in place without a
  // setter, because a new ref must not cause another render.
  const [focus] = useState(() => new Map<string, RefObject<TextInputInstance | null>>());
  // Creates a field's ref on first request and answers the same one on later renders, so inputs
  // keep their ref. Two fields sharing a key would share a ref, which is why slot and link fields
  // carry a prefix and number, as in `link-url-2`.
  const focusOf = (key: string) => {
    let ref = focus.get(key);
    if (!ref) {
      ref = createRef<TextInputInstance>();
      focus.set(key, ref);
    }
    return ref;
  };
  // May be absent, in which case the id row shows and copies an empty text.
  const item = editor.item;

  // Confirms only after the clipboard has accepted the text and while the view is still mounted. A
  // refusal is logged and shows the user nothing.
  const copy = (text: string) => {
    clipboard.setString(text).then(
      () => view.mounted && ToastMsg.showMsg(t.copied),
      (e: unknown) => console.debug(`Copy failed: ${String(e)}`),
    );
  };

  // Builds one text field. `key` serves as React key, focus key and test id suffix, so it must be
  // unique in the whole form. `rest` is spread last, so an option passed by the caller wins over
  // the default test id.
  const input = (
    title: string,
    controller: TextController,
    key: string,
    options: StretchCustomTextViewOptions & { onEdited?: () => void } = {},
  ): ReactElement => {
    // Taken out of the options because it is passed on as callbacks, for clearing and for editing,
    // and not as a display option.
    const { onEdited, ...rest } = options;
    return (
      <View key={key}>
        {CommonWidget.stretchCustomTextView(
          title,
          controller,
          focusOf(key),
          () => {
            // Clearing comes first, so onEdited runs when the controller is already empty.
            controller.clear();
            onEdited?.();
          },
          () => onEdited?.(),
          () => Keyboard.dismiss(),
          view,
          { testID: `nft-edit-field-${key}`, ...rest },
        )}
      </View>
    );
  };

  // Adds what a key needs beyond a plain input: several lines for `details`, a copy button for
  // `image`, a length limit where MAX_LENGTHS has one. The type admits only keys that have a
  // controller in `editor.fields`.
  const field = (key: FieldKey & keyof NFTEditor['fields']): ReactElement => {
    if (key === 'details') {
      return input(labels.details, editor.fields.details, key, {
        maxLines: 10,
        maxLength: 2000,
        multiline: true,
        textInputAction: 'default',
      });
    }
    if (key === 'image') {
      return input(labels.image, editor.fields.image, key, {
        onTap: () => copy(editor.fields.image.text),
        onTapIcon: 'copy-outline',
        // The preview is drawn from the editor and not from this controller, so an edited address
        // has to be announced to the editor's listeners.
        onEdited: () => editor.notifyListeners(),
      });
    }
    // The option is left out entirely when no limit exists: `title` gets 500, while a key without
    // an entry gets no maxLength at all.
    return input(labels[key], editor.fields[key], key, {
      ...(MAX_LENGTHS[key] !== undefined ? { maxLength: MAX_LENGTHS[key] } : {}),
    });
  };

  // The gallery can stay open longer than this screen lives, hence the mounted check after the
  // await. An empty answer leaves the current picture as it is.
  const pickMain = async () => {
    const media = await ImagePickerHelper.getImageFromGallery();
    if (media && view.mounted) editor.pickMain(media);
  };

  // With "handled", a tap on a button works while the keyboard is open instead of only closing it.
  return (
    <ScrollView
      testID="nft-edit-form"
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      contentContainerStyle={[styles.content, { paddingBottom: 24 + bottomInset }]}
    >
      {/* A tap between the fields takes the focus away from all of them. */}
      <Pressable accessible={false} onPress={Keyboard.dismiss}>
        <View style={styles.idRow}>
          <Text testID="nft-edit-id" style={styles.idText} selectable>
            {`ID: ${item?.id ?? ''}`}
          </Text>
          <Pressable
            testID="nft-edit-copy-id"
            accessibilityRole="button"
            accessibilityLabel={`${t.copy}: ID`}
            onPress={() => copy(item?.id ?? '')}
            hitSlop={10}
          >
            <Ionicons name="copy-outline" size={18} color={colors.light.primary} />
          </Pressable>
        </View>
        {FIRST_SECTION.map((key) =>
          key === 'image' ? (
            <View key="picture">
              <Text style={styles.heading}>{t.uploadImage}</Text>
              <PictureTile
                testID="nft-edit-main-picture"
                preview={editor.mainPreview}
                onPick={() => void pickMain()}
                onRemove={() => editor.removeMain()}
                labels={{ upload: t.uploadImage, remove: t.removePicture }}
              />
              {field('image')}
            </View>
          ) : (
            field(key)
          ),
        )}
        {privileged && (
          <View testID="nft-edit-admin-section">
            {ADMIN_SECTION_TOP.map((key) =>
              NUMERIC.has(key)
                ? input(labels[key], editor.fields[key], key, { textInputAction: 'done' })
                : field(key),
            )}
            <DayPickerButton
              testID="nft-edit-day"
              label={t.updatedAt}
              accessibilityLabel={`${t.pickDay}: ${t.updatedAt}`}
              day={editor.shownDay()}
              onPicked={(day) => editor.chooseDay(day)}
            />
            {ADMIN_SECTION_BOTTOM.map((key) =>
              NUMERIC.has(key) ? input(labels[key], editor.fields[key], key) : field(key),
            )}
            <Pressable
              testID="nft-edit-promote"
              accessibilityRole="checkbox"
              accessibilityLabel={t.promote}
              accessibilityState={{ checked: editor.isPromote }}
              onPress={() => editor.setPromote(!editor.isPromote)}
              style={styles.checkRow}
            >
              <Ionicons
                name={editor.isPromote ? 'checkbox' : 'square-outline'}
                size={22}
                color={colors.light.primary}
              />
              <Text style={styles.checkText}>{t.promote}</Text>
            </Pressable>
            {SLOTS.map((slot) => (
              <View key={`slot${slot}`} style={styles.group}>
                <Text style={styles.heading}>{`${t.uploadImage} ${slot}`}</Text>
                <PictureTile
                  testID={`nft-edit-slot-${slot}`}
                  preview={editor.slotPreview(slot)}
                  onPick={() =>
                    void ImagePickerHelper.getImageFromGallery().then((media) => {
                      // Each tile closes over its own `slot`, so a late answer still lands in the
                      // slot that was tapped.
                      if (media && view.mounted) editor.pickSlot(slot, media);
                    })
                  }
                  onRemove={() => editor.removeSlot(slot)}
                  labels={{ upload: `${t.uploadImage} ${slot}`, remove: `${t.removePicture} ${slot}` }}
                />
                {input(t.url, editor.slotUrls[slot], `slot-url-${slot}`, {
                  // Runs for typing and for the clear button alike, and names the slot because the
                  // slots share one handler in the editor.
                  onEdited: () => editor.slotUrlEdited(slot),
                })}
              </View>
            ))}
            {SLOTS.map((slot) => (
              <FileRow key={`file${slot}`} editor={editor} slot={slot} />
            ))}
            {SLOTS.map((slot) => (
              <View key={`link${slot}`} style={styles.group}>
                <Text style={styles.heading}>{`${t.link} ${slot}`}</Text>
                {input(labels.title, editor.linkTitles[slot], `link-title-${slot}`)}
                {input(t.url, editor.linkUrls[slot], `link-url-${slot}`)}
              </View>
            ))}
          </View>
        )}
      </Pressable>
    </ScrollView>
  );
}

/**
 * One file slot, drawn either as the chosen file with a remove button or as a button that adds
 * one. It takes its own view context, so add() checks this row and not the whole form.
 */
function FileRow({ editor, slot }: { editor: NFTEditor; slot: (typeof SLOTS)[number] }) {
  const t = useTexts(editorTexts);
  const view = useViewContext();
  // Null alone means that the slot is free. An empty name would still draw the row with its remove
  // button.
  const name = editor.fileName(slot);
  const add = async () => {
    // Asks for media in general, where the picture tiles ask for an image.
    const media = await ImagePickerHelper.getMediaFromGallery();
    if (media && view.mounted) editor.addFile(slot, media);
  };
  return name !== null ? (
    <View style={styles.fileRow} testID={`nft-edit-file-${slot}`}>
      <Ionicons name="document-outline" size={20} color={colors.light.muted} />
      <Text style={styles.fileName} numberOfLines={1}>
        {name}
      </Text>
      <Pressable
        testID={`nft-edit-file-${slot}-remove`}
        accessibilityRole="button"
        accessibilityLabel={`${t.removeFile} ${slot}`}
        onPress={() => editor.removeFile(slot)}
        hitSlop={10}
      >
        <Ionicons name="trash-outline" size={20} color={colors.light.danger} />
      </Pressable>
    </View>
  ) : (
    <Pressable
      testID={`nft-edit-file-${slot}-add`}
      accessibilityRole="button"
      accessibilityLabel={`${t.addFile} ${slot}`}
      onPress={() => void add()}
      style={styles.fileRow}
    >
      <Ionicons name="add-circle-outline" size={20} color={colors.light.primary} />
      <Text style={styles.fileName}>{t.addFile}</Text>
    </Pressable>
  );
}

/**
 * Both states of FileRow use `fileRow`, so the box keeps its look when a file is added or removed.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  idRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  idText: { flex: 1, fontSize: 14, color: colors.light.muted },
  heading: { fontSize: 15, fontWeight: '600', color: colors.light.text, marginTop: 10 },
  group: { marginTop: 6 },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 12 },
  checkText: { fontSize: 15, color: colors.light.text },
  fileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.light.background,
    borderRadius: 12,
    padding: 14,
    marginVertical: 6,
  },
  fileName: { flex: 1, fontSize: 15, color: colors.light.text },
});
