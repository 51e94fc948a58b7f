/*
 * Loads one item by id, lets the user edit it in a form and sends the result back through the item
 * model. A query fetches the record and, inside its own fetch function, fills the one `NFTEditor`
 * that this view keeps; the form, the save button and the preview of rights all read that editor.
 * The query's state is reduced to a single load value that picks the form, a spinner, a not-found
 * text or an error with retry. Saving hands the editor a callback to the model and turns its
 * result into a message. A language switch changes the query key, which loads and fills again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View, type ViewInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showSnackBar } from '@/core/helper/snackBar';
import { ToastMsg } from '@/core/helper/toastMsg';
import { appProvider, supportedLocales, useL10n, useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRouteParams } from '@/core/navigation/useRouteParams';
import { useOutsidePress } from '@/core/platform/outsidePress';
import { useRead, useWatch } from '@/core/providers';
import { accountProvider } from '@/features/account';
import { isAdminProvider } from '@/features/app';
import type { NFTUploadTarget } from '@/features/items/core/nftModel';
import { nftModelProvider } from '@/features/items/core/nftModel';
import { itemKeys } from '@/features/items/queries/itemKeys';
import { EditorForm } from '@/features/items/screens/editor/EditorForm';
import { editorTexts, fieldLabels } from '@/features/items/screens/editor/editorTexts';
import { type InvalidField, NFTEditor } from '@/features/items/screens/editor/nftEditor';
import { useControllerVersion } from '@/features/items/screens/editor/useNotifier';
import { AppData } from '@/models/app/appData';
import { CommonWidget } from '@/widgets/CommonWidget';
import { Button, StateView, TitleBar } from '@/widgets/kit';
import { colors, spacing } from '@/widgets/theme';
import { useViewContext } from '@/widgets/viewContext';

/** The route's screen: the editor of one item, by id (loaded again after a reload). */
export function NFTEditScreen() {
  // A missing route parameter becomes an empty id, which the view shows as a missing item without
  // starting a fetch.
  const id = (useRouteParams('NFTEdit') as { id?: string } | undefined)?.id ?? '';
  return <NFTEditView id={id} />;
}

type Load = 'loading' | 'ready' | 'missing' | 'failed';

export function NFTEditView({ id }: { id: string }) {
  const t = useTexts(editorTexts);
  const labels = useTexts(fieldLabels);
  const zh = useL10n().isZh;
  const model = useRead(nftModelProvider);
  const navigator = useRead(navigatorProvider);
  const appNotifier = useRead(appProvider.notifier);
  const isAdmin = useWatch(isAdminProvider);
  const session = useWatch(accountProvider);
  const wallet = session.account?.wallet ?? '';
  const view = useViewContext();
  const insets = useSafeAreaInsets();
  // The initializer function runs once per mount, so redraws keep the same editor and whatever has
  // been typed into it.
  const [editor] = useState(() => new NFTEditor());
  useControllerVersion(editor);
  // Each opening and each language reads the stored row and fills the form anew; the record the
  // opening page holds takes the stored values in place, so that page sees the saved values.
  const query = useQuery(
    {
      queryKey: [...itemKeys.detail(id), 'form', zh ? 'zh' : 'en'],
      // Fetching has a side effect here: each run that finds a record overwrites the whole form,
      // unsaved edits included. Anything that triggers a refetch therefore also discards typed
      // text.
      queryFn: async () => {
        const record = await model.refreshNFT(id);
        if (record) {
          // Filled before the record is returned, so by the time the query reports data,
          // `editor.item` is already set and the form has its texts.
          editor.fill(record, zh);
          // A claim's original is read into the cache for the pages the editor leads back to.
          if (record.serial > 0 && record.originalID) {
            // Not awaited, so a slow or failing read of the original neither delays nor fails the
            // loading of this item; its error is only logged.
            model.getNFTByID(record.originalID).catch((e: unknown) => {
              console.debug(`NFTEditScreen original load error: ${String(e)}`);
            });
          }
        }
        return record;
      },
      enabled: id !== '',
      staleTime: 0,
      gcTime: 0,
      refetchOnMount: 'always',
    },
    model.queryClient,
  );
  // Results count only once no fetch is running. During a refetch the form stays hidden, so nobody
  // types into fields that the arriving record would overwrite.
  const idle = query.fetchStatus === 'idle';
  // Order matters. An empty id is tested first because its disabled query stays idle with
  // undefined data, which would otherwise read as loading forever. A null record means missing,
  // while undefined means no answer yet. The error is tested before the data, so a failed refetch
  // shows the failure even if an earlier record is still held.
  const load: Load =
    id === '' || (idle && query.data === null)
      ? 'missing'
      : idle && query.isError
        ? 'failed'
        : idle && query.data
          ? 'ready'
          : 'loading';

  const item = editor.item;
  // False for a non-administrator until an item is filled. The same value decides whether the form
  // gets its administrative section and whether `build` checks and sends those fields, so the two
  // stay in step.
  const privileged = isAdmin || (item?.isManager(wallet) ?? false);
  // With no page underneath there is nothing to pop, so the stack is replaced by Home.
  const close = () => (navigator.canPop() ? navigator.pop() : navigator.replaceAll('Home'));

  // Three results of `build` are not keys of the labels and are named here; the early returns also
  // narrow the type so that the final lookup compiles. For example, a latitude of 95 comes back as
  // `latName` and the message ends in "lat".
  const invalidName = (field: InvalidField): string => {
    if (field === 'incuFlagName') return 'IncuFlag';
    if (field === 'latName') return 'lat';
    if (field === 'lngName') return 'lng';
    return labels[field];
  };
  const uploadName = (target: NFTUploadTarget): string =>
    target.kind === 'image'
      ? labels.image
      : target.kind === 'images'
        ? t.pictureSlot(target.slot)
        : t.fileSlot(target.slot);

  const save = async () => {
    Keyboard.dismiss();
    // The model call is wrapped in an arrow function so that `updateNFT` keeps its `this`. On
    // success the editor fills itself again from the item, and the edits stop counting as unsaved.
    const result = await editor.save((record, options) => model.updateNFT(record, options), {
      admin: isAdmin,
      privileged,
    });
    switch (result.status) {
      case 'saved':
        // The user may have left during the save; without this check `close` would pop whichever
        // page is on top by then.
        if (view.mounted) {
          ToastMsg.showMsg(t.success);
          close();
        }
        // The opening page redraws from the model, which tells its watchers now.
        model.notifyListeners();
        return;
      // The form was rejected before anything was sent, so the texts stay as typed for correction.
      case 'invalid':
        if (view.mounted) ToastMsg.showErrMsg(`${t.invalidInput} ${invalidName(result.field)}`);
        return;
      case 'uploadFailed':
        if (view.mounted) showSnackBar(t.uploadFailed(uploadName(result.target)));
        return;
      // Covers both an update that answered false and one that threw anything other than an upload
      // error.
      case 'refused':
        if (view.mounted) ToastMsg.showErrMsg(t.error);
        return;
      // Silent, because a save is already running or no item is loaded.
      case 'busy':
        return;
    }
  };

  // Codes are compared only as Chinese or not: with the app in English, choosing "en" gives false
  // === false and returns early.
  const chooseLanguage = (code: string) => {
    // The form is filled again in the new language: not while a save of this one runs.
    if ((code === 'zh') === zh || editor.saving) return;
    const apply = () => appNotifier.setLanguage(code);
    // With unsaved edits `apply` is handed to the prompt instead of being run at once, since the
    // refill that follows a switch would drop them.
    if (editor.isDirty) void CommonWidget.popAlert(view, t.discardTitle, apply);
    else apply();
  };

  // The session decides who sees the administrative section: wait until it is known.
  const ready = load === 'ready' && item !== null && session.status !== 'restoring';

  return (
    <View testID="nft-edit-screen" style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <TitleBar
          title={t.edit}
          onBack={close}
          testID="nft-edit"
          divider
          actions={
            <>
              <LanguageMenu label={t.language} current={zh ? 'zh' : 'en'} onChoose={chooseLanguage} />
              <Button
                testID="nft-edit-save"
                label={t.save}
                variant="text"
                disabled={!ready}
                busy={editor.saving}
                onPress={() => void save()}
                style={styles.save}
              />
            </>
          }
        />
      </View>
      {ready ? (
        <EditorForm editor={editor} privileged={privileged} bottomInset={insets.bottom} />
      ) : load === 'loading' || load === 'ready' ? (
        <StateView status="loading" testID="nft-edit" />
      ) : load === 'missing' ? (
        <StateView status="empty" testID="nft-edit-missing" text={t.notFound} />
      ) : (
        <StateView
          status="error"
          testID="nft-edit-failed"
          message={t.loadFailed}
          onRetry={() => void query.refetch()}
        />
      )}
    </View>
  );
}

/** The interface languages, each by its own name; choosing one switches the whole app. */
function LanguageMenu(props: { label: string; current: string; onChoose: (code: string) => void }) {
  const [open, setOpen] = useState(false);
  const anchor = useRef<ViewInstance>(null);
  // The anchor encloses both the button and the open list, so a press on an entry lies inside it.
  useOutsidePress(anchor, open, () => setOpen(false));
  return (
    <View ref={anchor} style={styles.menuAnchor}>
      <Pressable
        testID="nft-edit-language"
        accessibilityRole="button"
        accessibilityLabel={`${props.label}: ${AppData.getLanguageDisplayText(props.current)}`}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(!open)}
        style={styles.barButton}
      >
        <Ionicons name="language" size={22} color={colors.light.text} />
      </Pressable>
      {open && (
        <View style={styles.menu} accessibilityRole="menu">
          {supportedLocales.map((code) => (
            <Pressable
              key={code}
              testID={`nft-edit-language-${code}`}
              accessibilityRole="menuitem"
              accessibilityLabel={AppData.getLanguageDisplayText(code)}
              accessibilityState={{ selected: code === props.current }}
              onPress={() => {
                // Closed first, so the menu goes away even when the choice is ignored or leads to
                // a prompt.
                setOpen(false);
                props.onChoose(code);
              }}
              style={styles.menuItem}
            >
              <Text style={[styles.menuText, code === props.current && styles.menuCurrent]}>
                {AppData.getLanguageDisplayText(code)}
              </Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * The menu's `top` of 48 equals the height of `barButton`, which places the list directly under
 * the button; change both together.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.light.surface },
  // Above the form, for the language menu that opens under it.
  bar: { zIndex: 2, backgroundColor: colors.light.background },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  save: { paddingHorizontal: spacing.md },
  menuAnchor: { zIndex: 3 },
  menu: {
    position: 'absolute',
    top: 48,
    right: 0,
    minWidth: 140,
    backgroundColor: colors.light.background,
    borderRadius: 4,
    paddingVertical: 4,
    elevation: 4,
    shadowColor: colors.dark.background,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  menuItem: { paddingHorizontal: 16, paddingVertical: 12 },
  menuText: { fontSize: 16, color: colors.light.text },
  menuCurrent: { fontWeight: '700', color: colors.light.primary },
});
