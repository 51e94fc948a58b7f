import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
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
import { EditorForm } from '@/features/items/screens/editor/EditorForm';
import { editorTexts, fieldLabels } from '@/features/items/screens/editor/editorTexts';
import { type InvalidField, NFTEditor } from '@/features/items/screens/editor/nftEditor';
import { useControllerVersion } from '@/features/items/screens/editor/useNotifier';
import { AppData } from '@/models/app/appData';
import { CommonWidget } from '@/widgets/CommonWidget';
import { colors } from '@/widgets/theme';
import { useViewContext } from '@/widgets/viewContext';

/** The route's screen: the editor of one item, by id (loaded again after a reload). */
export function NFTEditScreen() {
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
  const [editor] = useState(() => new NFTEditor());
  useControllerVersion(editor);
  // Each language and each retry fills the form anew; until its answer the form is loading.
  const [attempt, setAttempt] = useState(0);
  const [result, setResult] = useState<{ key: string; status: Exclude<Load, 'loading'> } | null>(null);
  const key = `${id}:${String(zh)}:${attempt}`;
  const load: Load = !id ? 'missing' : result?.key === key ? result.status : 'loading';

  // The record the opening page holds is refreshed in place, so that page sees the saved values.
  useEffect(() => {
    if (!id) return;
    let live = true;
    const held = model.cachedNFTByID(id);
    model.getNFTByID(id, { forceLoad: true }).then(
      (fresh) => {
        if (!live || !view.mounted) return;
        if (fresh === null) {
          setResult({ key, status: 'missing' });
          return;
        }
        const record = held ?? fresh;
        if (record !== fresh) {
          record.copy(fresh);
          model.putNFTItem(record);
        }
        editor.fill(record, zh);
        if (record.serial > 0 && record.originalID) {
          model.getNFTByID(record.originalID).catch((e: unknown) => {
            console.debug(`NFTEditScreen original load error: ${String(e)}`);
          });
        }
        setResult({ key, status: 'ready' });
      },
      (e: unknown) => {
        console.debug(`NFTEditScreen load error: ${String(e)}`);
        if (live && view.mounted) setResult({ key, status: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [id, key, zh, model, editor, view]);

  const item = editor.item;
  const privileged = isAdmin || (item?.isManager(wallet) ?? false);
  const close = () => (navigator.canPop() ? navigator.pop() : navigator.replaceAll('Home'));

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
    const result = await editor.save((record, options) => model.updateNFT(record, options), {
      admin: isAdmin,
      privileged,
    });
    switch (result.status) {
      case 'saved':
        if (view.mounted) {
          ToastMsg.showMsg(t.success);
          close();
        }
        // The opening page redraws from the model, which tells its watchers now.
        model.notifyListeners();
        return;
      case 'invalid':
        if (view.mounted) ToastMsg.showErrMsg(`${t.invalidInput} ${invalidName(result.field)}`);
        return;
      case 'uploadFailed':
        if (view.mounted) showSnackBar(t.uploadFailed(uploadName(result.target)));
        return;
      case 'refused':
        if (view.mounted) ToastMsg.showErrMsg(t.error);
        return;
      case 'busy':
        return;
    }
  };

  const chooseLanguage = (code: string) => {
    // The form is filled again in the new language: not while a save of this one runs.
    if ((code === 'zh') === zh || editor.saving) return;
    const apply = () => appNotifier.setLanguage(code);
    if (editor.isDirty) void CommonWidget.popAlert(view, t.discardTitle, apply);
    else apply();
  };

  // The session decides who sees the administrative section: wait until it is known.
  const ready = load === 'ready' && item !== null && session.status !== 'restoring';

  return (
    <View testID="nft-edit-screen" style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <Pressable
          testID="nft-edit-back"
          accessibilityRole="button"
          accessibilityLabel={t.back}
          onPress={close}
          style={styles.barButton}
        >
          <Ionicons name="arrow-back" size={24} color={colors.light.text} />
        </Pressable>
        <Text role="heading" style={styles.title} numberOfLines={1}>
          {t.edit}
        </Text>
        <LanguageMenu label={t.language} current={zh ? 'zh' : 'en'} onChoose={chooseLanguage} />
        <Pressable
          testID="nft-edit-save"
          accessibilityRole="button"
          accessibilityLabel={t.save}
          accessibilityState={{ disabled: !ready || editor.saving, busy: editor.saving }}
          disabled={!ready || editor.saving}
          onPress={() => void save()}
          style={({ pressed }) => [styles.save, pressed && styles.pressed]}
        >
          {editor.saving ? (
            <ActivityIndicator size="small" color={colors.light.primary} />
          ) : (
            <Text style={[styles.saveText, !ready && styles.disabledText]}>{t.save}</Text>
          )}
        </Pressable>
      </View>
      {ready ? (
        <EditorForm editor={editor} privileged={privileged} bottomInset={insets.bottom} />
      ) : load === 'loading' || load === 'ready' ? (
        <View style={styles.centred}>
          <ActivityIndicator testID="nft-edit-loading" color={colors.light.primary} />
        </View>
      ) : (
        <View style={styles.centred}>
          <Text testID={`nft-edit-${load}`} style={styles.notice}>
            {load === 'missing' ? t.notFound : t.loadFailed}
          </Text>
          {load === 'failed' && (
            <Pressable
              testID="nft-edit-retry"
              accessibilityRole="button"
              accessibilityLabel={t.retry}
              onPress={() => setAttempt((a) => a + 1)}
              style={styles.retry}
            >
              <Text style={styles.retryText}>{t.retry}</Text>
            </Pressable>
          )}
        </View>
      )}
    </View>
  );
}

/** The interface languages, each by its own name; choosing one switches the whole app. */
function LanguageMenu(props: { label: string; current: string; onChoose: (code: string) => void }) {
  const [open, setOpen] = useState(false);
  const anchor = useRef<View>(null);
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

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.light.surface },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.light.border,
    backgroundColor: colors.light.background,
    zIndex: 2,
  },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 20, fontWeight: '500', color: colors.light.text, textAlign: 'center' },
  save: { minWidth: 64, height: 40, marginRight: 8, alignItems: 'center', justifyContent: 'center' },
  saveText: { color: colors.light.primary, fontSize: 16, fontWeight: '600' },
  disabledText: { color: colors.light.muted },
  pressed: { opacity: 0.7 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notice: { fontSize: 16, color: colors.light.text, textAlign: 'center' },
  retry: { marginTop: 16, paddingHorizontal: 20, paddingVertical: 10, borderRadius: 8 },
  retryText: { color: colors.light.primary, fontSize: 16, fontWeight: '600' },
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
