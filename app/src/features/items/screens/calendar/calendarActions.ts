import { showSnackBar } from '@/core/helper/snackBar';
import { ToastMsg } from '@/core/helper/toastMsg';
import type { Navigator } from '@/core/navigation/navigatorProvider';
import type { ShareSheet } from '@/core/platform/shareSheet.types';
import type { NFTFlowController } from '@/features/items/core/nftFlowController';
import type { NFTModel } from '@/features/items/core/nftModel';
import type { NftModelExtensionCalendar } from '@/features/items/core/nftModelCalendar';
import { itemKeys } from '@/features/items/queries/itemKeys';
import { deleteCalendarSubItems } from '@/features/items/screens/calendar/calendarSubItems';
import type { calendarTexts } from '@/features/items/screens/calendar/calendarTexts';
import type { ShareRepository } from '@/features/share';
import { NFTItem } from '@/models/nft/nftItem';
import { CommonWidget } from '@/widgets/CommonWidget';
import type { ViewContext } from '@/widgets/viewContext';

export interface CalendarActionDeps {
  view: ViewContext;
  t: (typeof calendarTexts)['en'];
  model: NFTModel;
  calendar: NftModelExtensionCalendar;
  flow: NFTFlowController;
  navigator: Navigator;
  shareRepository: ShareRepository;
  shareSheet: ShareSheet;
  errorText: (e: unknown) => string;
}

/** Share: a link from the backend for the signed-in wallet, handed to the share sheet. */
export async function shareCalendar(deps: CalendarActionDeps, item: NFTItem, wallet: string | null) {
  const { t, view } = deps;
  if (!wallet) {
    showSnackBar(t.loginToShare, { durationMs: 4000 });
    return;
  }
  try {
    const url = await deps.shareRepository.generateShareUrl(wallet, item.id ?? '', 'nft');
    if (!view.mounted) return;
    const outcome = await deps.shareSheet.share({ text: item.title ?? '', url });
    // Without a share sheet (most desktop browsers) the link went to the clipboard: say so.
    if (outcome === 'copied' && view.mounted) ToastMsg.showMsg(t.linkCopied);
  } catch (e) {
    if (view.mounted) showSnackBar(t.shareFailed(deps.errorText(e)));
  }
}

/** Clone: the same calendar as a new item titled "… Copy", not promoted; opened when stored. */
export function cloneCalendar(deps: CalendarActionDeps, item: NFTItem): Promise<void> {
  const { t, view } = deps;
  return CommonWidget.popAlert(view, t.cloneConfirm, () => {
    const fresh = new NFTItem();
    // The copy comes first: the lines below must overwrite whatever it carries over, so that the
    // new item does not keep the identity of the old one.
    fresh.copy(item);
    fresh.id = null;
    fresh.createdAt = null;
    // A missing title leaves just the suffix.
    fresh.title = `${item.title ?? ''}${t.copySuffix}`;
    fresh.isPromote = false;
    void deps.model.databaseService.createNFT(fresh).then((created) => {
      if (!created) {
        ToastMsg.showErrMsg(t.error);
        return;
      }
      ToastMsg.showMsg(t.success);
      deps.flow.pushNFTItem(view, created);
    });
  });
}

/** Delete the calendar item itself (refused for items with a quantity or claim count). */
export function deleteCalendar(
  deps: CalendarActionDeps,
  item: NFTItem,
  onDeleted: () => void,
): Promise<void> {
  const { t, view } = deps;
  return CommonWidget.popAlert(view, t.deleteConfirm, () => {
    void deps.model.deleteNFT(item).then((ok) => {
      if (!ok) {
        ToastMsg.showErrMsg(t.error);
        return;
      }
      ToastMsg.showMsg(t.success);
      // The toast appears even after the page is gone, but the callback runs only while the view
      // is still mounted.
      if (view.mounted) onDeleted();
    });
  });
}

/** Forgets what this process knew about the calendar's days, so a later visit asks again. */
function forgetDays(calendar: NftModelExtensionCalendar, model: NFTModel, calendarId: string): void {
  const prefix = `${calendarId}_`;
  for (const key of [...calendar.calendarItemsMap.keys()]) {
    if (key.startsWith(prefix)) calendar.calendarItemsMap.delete(key);
  }
  model.queryClient.removeQueries({ queryKey: itemKeys.calendarDays(calendarId) });
  void model.queryClient.invalidateQueries({ queryKey: itemKeys.calendarMonths(calendarId) });
}

/**
 * Delete all day items and their claims, after the administrator typed "OK"; one backend
 * transaction, whose counts are shown.
 */
export function deleteAllSubItems(deps: CalendarActionDeps, item: NFTItem): Promise<void> {
  const { t, view } = deps;
  let typed = '';
  return CommonWidget.popAlertWithTextInput(
    view,
    t.deleteAllTitle,
    '',
    (text) => (typed = text),
    (close) => {
      if (typed !== 'OK') {
        ToastMsg.showErrMsg(t.error);
        return;
      }
      close();
      ToastMsg.showMsg(t.startDeleting);
      const calendarId = item.id ?? '';
      deleteCalendarSubItems(deps.model.databaseService.gateway, calendarId).then(
        ({ dayItems, claims }) => {
          forgetDays(deps.calendar, deps.model, calendarId);
          deps.model.notifyListeners();
          ToastMsg.showMsg(t.done(dayItems, claims));
        },
        (e: unknown) => {
          console.debug(`Delete all sub items error: ${String(e)}`);
          ToastMsg.showErrMsg(t.error);
        },
      );
    },
    t.deleteAllHint,
    { pop: false, onCancelled: () => {} },
  );
}
