/*
 * Takes a route id to a finished page for one day item or one claim of it. The route screen turns
 * the id into a loading, missing, failed or ready state, and mounts the view only once there is an
 * item to draw. The view joins that item with the page data from usePrayItemData: the original
 * behind it, the viewer's own claim, the favorite mark and the button flags. Its handlers change
 * what is drawn through that hook's set and load. Joining and entering sit in the bottom bar,
 * while sharing, favoriting, reporting and the admin actions are reached through the "more" sheet.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showSnackBar } from '@/core/helper/snackBar';
import { ToastMsg } from '@/core/helper/toastMsg';
import { Tools } from '@/core/helper/tools';
import { useL10n, useTexts } from '@/core/l10n';
import { useRouteAware } from '@/core/navigation';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRouteParams } from '@/core/navigation/useRouteParams';
import { clipboardProvider, urlLauncherProvider } from '@/core/platform/providers';
import { shareSheet } from '@/core/platform/shareSheet';
import { provider, useRead, useWatch } from '@/core/providers';
import { accountProvider } from '@/features/account';
import { isAdminProvider } from '@/features/app';
import { favoriteModelProvider } from '@/features/favorites';
import { useItemErrorText } from '@/features/items/core/itemErrorText';
import { nftFlowControllerProvider } from '@/features/items/core/nftFlowController';
import { nftModelProvider } from '@/features/items/core/nftModel';
import { nftModelCalendarProvider } from '@/features/items/core/nftModelCalendar';
import { useItem } from '@/features/items/queries/itemQueries';
import { StageBadge } from '@/features/items/screens/calendar/StageBadge';
import { askReportReason, type SheetEntry, showMoreSheet } from '@/features/items/screens/item/itemDialogs';
import { claimCountText, itemLinksOf } from '@/features/items/screens/item/itemLinks';
import { itemPageTexts } from '@/features/items/screens/item/itemPageTexts';
import { PicturePager, picturesOf, PostsSlider } from '@/features/items/screens/item/ItemPictures';
import { NFTFooterView } from '@/features/items/screens/item/NFTFooterView';
import { usePrayItemData } from '@/features/items/screens/item/usePrayItemData';
import { reportRepositoryProvider } from '@/features/report';
import { shareRepositoryProvider } from '@/features/share';
import { NFTItem, PRAY_CATEGORY } from '@/models/nft/nftItem';
import { CommonWidget } from '@/widgets/CommonWidget';
import { AppText, Button, StateView, TitleBar, TitleBarButton } from '@/widgets/kit';
import { colors, COLUMN_MAX_WIDTH, spacing } from '@/widgets/theme';
import { useViewContext } from '@/widgets/viewContext';

/** The share sheet the item page hands its links to (tests swap it). */
export const itemShareSheetProvider = provider(() => shareSheet, 'itemShareSheetProvider');

/** How many claims of an original the store lists at most. */
const CLAIMS_LIMIT = 200;

/**
 * The item exists only on the ready branch, so the status has to be tested before it can be read.
 * Missing and failed stay apart because only a failed load offers a retry.
 */
type Loaded =
  { status: 'loading' } | { status: 'missing' } | { status: 'failed' } | { status: 'ready'; item: NFTItem };

/** The route's screen: a day item or a claim of one, by id (the cached record when there is one). */
export function PrayNFTItemScreen() {
  // A route without an id ends in the missing state below instead of waiting for an answer.
  const id = (useRouteParams('PrayNFTItem') as { id?: string } | undefined)?.id ?? '';
  const t = useTexts(itemPageTexts);
  const navigator = useRead(navigatorProvider);
  const insets = useSafeAreaInsets();
  const query = useItem(id);
  const item = query.data;
  // The order of the tests matters. Null data counts as no such record, while undefined data is
  // still open and is split by isError. An item at hand wins over an error: data undefined with
  // isError true gives failed, but a cached item with isError true still gives ready. An item of
  // another category is treated as missing.
  const loaded: Loaded =
    id === '' || item === null || (item && item.category !== PRAY_CATEGORY)
      ? { status: 'missing' }
      : item
        ? { status: 'ready', item }
        : query.isError
          ? { status: 'failed' }
          : { status: 'loading' };

  // The key remounts the view when the id changes, so the refs and state of one item (claiming,
  // editing, refreshing) are not carried over to the next. This return must stay below the hooks,
  // which have to run in the same order on each render.
  if (loaded.status === 'ready') return <PrayNFTItemView key={loaded.item.id} item={loaded.item} />;
  // When there is no page underneath to go back to, the way out is the calendar tab of Home.
  const leave = () =>
    navigator.canPop() ? navigator.pop() : navigator.replaceAll('Home', { tab: 'calendar' });
  return (
    <View testID="item-page" style={[styles.root, { paddingTop: insets.top }]}>
      <TitleBar title="" onBack={leave} testID="item" />
      {loaded.status === 'loading' ? (
        <StateView status="loading" testID="item-page" label={t.loading} />
      ) : loaded.status === 'missing' ? (
        <StateView
          status="empty"
          testID="item-page-missing"
          text={t.notFound}
          action={{ label: t.back, onPress: leave }}
        />
      ) : (
        <StateView
          status="error"
          testID="item-page"
          message={t.loadFailed}
          onRetry={() => void query.refetch()}
        />
      )}
    </View>
  );
}

/**
 * Shared by the enter and join buttons, so that both span the bottom bar.
 */
function BottomButton(props: { label: string; testID: string; onPress: () => void }) {
  return (
    <Button
      label={props.label}
      testID={props.testID}
      onPress={props.onPress}
      style={{ alignSelf: 'stretch' }}
    />
  );
}

/**
 * The item is what the route opened, and data.original is the day item behind it; on a claim's
 * page they are different records. Title, details, links and time are read from the item, pictures
 * and contract from the original. Body, menu button and bottom bar wait for data.ready, while the
 * title bar is drawn at once.
 */
export function PrayNFTItemView({ item }: { item: NFTItem }) {
  const t = useTexts(itemPageTexts);
  const l10n = useL10n();
  const code = l10n.isZh ? 'zh' : 'en';
  const account = useWatch(accountProvider, (s) => s.account);
  // Without an account this is falsy, and join, share, toggleFavorite and report each test it
  // before they call a repository or model.
  const wallet = account?.wallet ?? '';
  const isAdmin = useWatch(isAdminProvider);
  // Redrawn whenever an item, a favorite or a balance changes in the shared models.
  const model = useWatch(nftModelProvider);
  const favorites = useWatch(favoriteModelProvider);
  const calendar = useRead(nftModelCalendarProvider);
  const navigator = useRead(navigatorProvider);
  const flow = useRead(nftFlowControllerProvider);
  const shareRepository = useRead(shareRepositoryProvider);
  const reportRepository = useRead(reportRepositoryProvider);
  const sheet = useRead(itemShareSheetProvider);
  const clipboard = useRead(clipboardProvider);
  const launcher = useRead(urlLauncherProvider);
  const view = useViewContext();
  const errorText = useItemErrorText();
  const insets = useSafeAreaInsets();
  // The hook redraws the page when the window is resized or rotated, so the picture size below
  // follows it. The minimum stops the pictures growing past the column on wide windows, and the
  // maximum keeps the size from turning negative on very narrow ones.
  const { width } = useWindowDimensions();
  // As wide as the page's column, less its margins.
  const size = Math.max(0, Math.min(width, COLUMN_MAX_WIDTH) - 2 * (spacing.xl - spacing.xs));
  const { data, set, load, loadOwnClaim } = usePrayItemData(item, wallet);
  const [claiming, setClaiming] = useState(false);
  // The ref blocks a second tap at once. The claiming state changes only with the next render, so
  // two quick taps could both pass a test of it; the state is there to draw the overlay.
  const claimingRef = useRef(false);
  const [refreshing, setRefreshing] = useState(false);
  // Raised when the editor is opened from the "more" sheet and lowered on return. It is a ref
  // because changing it needs no redraw.
  const editing = useRef(false);

  useRouteAware({
    uncovered: () => {
      // The page may have missed model changes while covered: draw it again. Back from the
      // editor, the item itself may have changed: load it again.
      set({});
      if (!editing.current) return;
      // Lowered before loading, so that coming back later from some other page redraws without
      // loading again.
      editing.current = false;
      void load(true);
    },
  });

  // Serial 0 marks the day item itself. A claim made by join asks for a serial of at least 1, so
  // the two kinds cannot be confused.
  const isOriginal = item.serial === 0;
  const original = data.original;
  const title = item.getTitle(code);
  const leave = () =>
    navigator.canPop() ? navigator.pop() : navigator.replaceAll('Home', { tab: 'calendar' });

  // The spinner goes down whether the load succeeds or fails, unless the page has been left in the
  // meantime.
  const refresh = () => {
    setRefreshing(true);
    void load(true).finally(() => view.mounted && setRefreshing(false));
  };

  // Claims the original for the viewer's wallet. A new claim is opened on top of this page; when
  // the model returns none, an earlier claim of the same wallet is looked up and opened instead.
  const join = async () => {
    if (claimingRef.current || !original || !wallet) return;
    claimingRef.current = true;
    setClaiming(true);
    try {
      // The claim gets its own copy of the original's texts, picture and settings, and originalID
      // ties it back. The original's id is not passed as the claim's id. The serial is the
      // original's maxOrderCount with 1 as the floor: 30 gives 30, and 0 gives 1, which keeps the
      // claim from looking like an original.
      const claim = await model.createNFTItem({
        category: original.category,
        contract: original.contract,
        footerNFT: original.footerNFT,
        footerText: original.footerText,
        footerTextCN: original.footerTextCN,
        image: original.image,
        managerWallet: original.managerWallet,
        originalID: original.id,
        parentWallet: original.parentWallet,
        publicChat: original.publicChat,
        shareVideoWatermarkInfo: original.shareVideoWatermarkInfo,
        title: original.title,
        titleCN: original.titleCN,
        tokenSymbol: original.tokenSymbol,
        ugc: original.ugc,
        details: original.details,
        detailsCN: original.detailsCN,
        wallet,
        serial: original.maxOrderCount >= 1 ? original.maxOrderCount : 1,
      });
      // If the user left while the request ran, the claim must not open over the page they are on
      // now.
      if (!view.mounted) return;
      if (!claim) {
        // Joined already (another tap or device was first): show that claim instead.
        await loadOwnClaim();
        // The search is narrowed to this wallet and this original, and the first hit is taken. An
        // original without an id leaves nothing to search by, so the error message follows.
        const existing = original.id
          ? (await model.getClaimedNFTs(wallet, original.id, false)).items?.[0]
          : undefined;
        if (existing && view.mounted) flow.pushNFTItem(view, existing);
        else ToastMsg.showErrMsg(t.error);
        return;
      }
      ToastMsg.showMsg(t.success);
      // Not awaited: this page catches up underneath while the new claim opens on top.
      void load(true);
      flow.pushNFTItem(view, claim);
    } finally {
      // The ref is released on each way out, early returns and errors included; otherwise the join
      // button would stay dead until the page is mounted again.
      claimingRef.current = false;
      if (view.mounted) setClaiming(false);
    }
  };

  // Making the link and opening the sheet share one catch, so a failure in either step ends in the
  // same message.
  const share = async () => {
    if (!wallet) return showSnackBar(t.logInToShare, { durationMs: 4000 });
    try {
      const url = await shareRepository.generateShareUrl(wallet, item.id ?? '', 'nft');
      await sheet.share({ text: url, url, title });
    } catch (e) {
      if (view.mounted) showSnackBar(t.shareFailed(errorText(e)));
    }
  };

  // The heart flips before the model answers and flips back if the answer is falsy. For example,
  // an unmarked item shows as favorite at once, and when favoriteItem returns nothing it is
  // unmarked again with an error message.
  const toggleFavorite = async () => {
    const id = item.id ?? '';
    // Without an account nothing changes, not even the heart.
    if (!wallet) return showSnackBar(t.pleaseLogIn);
    if (data.favorited) {
      set({ favorited: false });
      const gone = await favorites.unfavoriteItem(wallet, id);
      if (!gone) set({ favorited: true });
    } else {
      set({ favorited: true });
      const made = await favorites.favoriteItem(wallet, 'nft', id, item.image, item.title);
      if (!made) {
        set({ favorited: false });
        if (view.mounted) ToastMsg.showErrMsg(t.error);
      }
    }
  };

  const report = async () => {
    const reason = await askReportReason();
    // Null means the dialog was cancelled. A submitted reason has at least one character that is
    // not blank.
    if (reason === null || !view.mounted) return;
    if (!wallet) return showSnackBar(t.logInToReport, { durationMs: 4000 });
    try {
      await reportRepository.reportItem(item.id ?? '', 'nft', reason, wallet);
      if (view.mounted) showSnackBar(t.success);
    } catch (e) {
      if (view.mounted) showSnackBar(t.reportFailed(errorText(e)));
    }
  };

  // Stores a copy as a new record and opens it. The copy is made into a fresh NFTItem, so clearing
  // the id and creation time and extending the title leaves the item shown on this page as it was.
  const clone = async () => {
    const copy = new NFTItem();
    copy.copy(item);
    copy.id = null;
    copy.createdAt = null;
    copy.title = `${item.title ?? ''} ${t.clone}`;
    const created = await model.databaseService.createNFT(copy);
    if (!view.mounted) return;
    if (!created) return ToastMsg.showErrMsg(t.error);
    ToastMsg.showMsg(t.success);
    flow.pushNFTItem(view, created);
  };

  // A day item with a quantity or maxOrderCount of 1 or more is refused before the question is
  // even asked. Serial 0 with maxOrderCount 3 stops here, while a claim with serial 3 goes on to
  // the confirmation.
  const remove = () => {
    if (item.serial === 0 && (item.quantity >= 1 || item.maxOrderCount >= 1))
      return ToastMsg.showErrMsg(t.error);
    void CommonWidget.popAlert(view, t.deleteConfirm, () => {
      // The page is left only after the delete has succeeded; a failed one keeps the item on
      // screen.
      void model.deleteNFT(item).then((ok) => {
        if (!view.mounted) return;
        if (!ok) return ToastMsg.showErrMsg(t.error);
        ToastMsg.showMsg(t.success);
        leave();
      });
    });
  };

  // The entries are built at the moment of the tap, and the push order is the order on the sheet.
  // Since showMoreSheet runs the chosen entry after the sheet has closed, the dialogs opened by
  // delete, clone and report do not compete with it.
  const openMore = () => {
    const entries: SheetEntry[] = [];
    if (isAdmin) {
      entries.push({
        key: 'edit',
        label: t.edit,
        run: () => {
          // Has to be set before the push, because the uncovered handler above reads it on the way
          // back.
          editing.current = true;
          navigator.push('NFTEdit', { id: item.id ?? '' });
        },
      });
      entries.push({
        key: 'clone',
        label: t.clone,
        run: () => void CommonWidget.popAlert(view, t.cloneConfirm, () => void clone()),
      });
      entries.push({ key: 'delete', label: t.delete, run: remove });
    }
    if (isOriginal) {
      entries.push({ key: 'share', label: t.share, run: () => void share() });
      if (data.ready) {
        entries.push({
          key: 'favorite',
          label: data.favorited ? t.unfavorite : t.favorite,
          icon: data.favorited
            ? { name: 'heart', color: colors.light.danger }
            : { name: 'heart-outline', color: colors.light.muted },
          run: () => void toggleFavorite(),
        });
      }
    }
    entries.push({ key: 'report', label: t.report, run: () => void report() });
    // Needs no action of its own: choosing it closes the sheet like any other entry.
    entries.push({ key: 'cancel', label: t.cancel, run: () => {} });
    void showMoreSheet(entries);
  };

  // Null for users who are not admins, without an original, or while a picture is already being
  // made. Otherwise the pager gets a function that asks for confirmation and then redoes the
  // picture with the given url.
  const regenerate =
    isAdmin && original && !calendar.pictureBusy
      ? (url: string) =>
          void CommonWidget.popAlert(view, t.regenerate, () => {
            // Status 429 means too many requests, so the user is asked to try later. Other
            // refusals show no message from here.
            void calendar.updatePrayItemExtraImages(model, original, url, (refusal) => {
              if (refusal.status === 429 && view.mounted) ToastMsg.showErrMsg(t.tryLater);
            });
          })
      : null;

  const claims = data.claims;
  // Only an original's title gets the hand. With a loaded total above 0 the count stands before it
  // in brackets; with 0 claims, or before they have loaded, the hand stands alone. A suffix that
  // is not empty also makes the title pressable, leading to the claims page.
  const titleSuffix =
    data.ready && original && isOriginal
      ? `${claims?.hasLoaded && claims.totalCount > 0 ? `(${claimCountText(claims.totalCount, CLAIMS_LIMIT)})` : ''}☞`
      : '';
  const pictures = original ? picturesOf(original) : [];
  // A day item this process is still generating: its text streams, then its picture is made.
  const stage = original?.id ? calendar.itemStage(original.id) : null;
  const links = itemLinksOf(item);

  // The posts slider comes first, but only for a diamond original that has posts; with 0 posts it
  // falls through to the pictures. With neither, topView stays null, which the badge logic below
  // relies on.
  let topView = null;
  if (data.ready && original) {
    if (original.diamond && (data.sliderPosts?.length ?? 0) > 0) {
      topView = (
        <PostsSlider
          posts={data.sliderPosts ?? []}
          size={size}
          onOpen={(post) => navigator.push('WalletFeed', { postId: post.id })}
        />
      );
    } else if (pictures.length > 0) {
      topView = <PicturePager pictures={pictures} title={title} size={size} onRegenerate={regenerate} />;
    }
    // The badge is laid over the pictures only if there are some; otherwise the body shows it
    // under the heading. With pointerEvents off, swipes and taps pass through it to the pager.
    if (stage === 'drawing' && topView) {
      topView = (
        <View>
          {topView}
          <View style={styles.stage} pointerEvents="none">
            <StageBadge testID="item-stage" label={t.drawing} />
          </View>
        </View>
      );
    }
  }

  // At most one of the three is shown. Enter is tested before join, so it wins if both flags are
  // set, but it also needs the claim itself: showEnter without ownClaim falls through to the join
  // test. A claim's page gets the footer instead.
  let bottom = null;
  if (data.ready && isOriginal && data.showEnter && data.ownClaim) {
    // Held in a constant because TypeScript does not carry the null check on data.ownClaim into
    // the press callback.
    const own = data.ownClaim;
    bottom = <BottomButton label={t.enter} testID="item-enter" onPress={() => flow.pushNFTItem(view, own)} />;
  } else if (data.ready && isOriginal && data.showJoin) {
    bottom = <BottomButton label={t.joinNow} testID="item-join" onPress={() => void join()} />;
  } else if (data.ready && !isOriginal && original) {
    bottom = <NFTFooterView claim={item} original={original} wallet={wallet} />;
  }

  // The bottom bar sits outside the scroll view, so it stays in place while the body scrolls. The
  // claiming overlay comes last in order to lie above everything else and take the touches while a
  // join is running.
  return (
    <View testID="item-page" style={[styles.root, { paddingTop: insets.top }]}>
      <TitleBar
        title={`${title}${titleSuffix}`}
        onBack={leave}
        testID="item"
        titleTestID="item-title"
        titleLabel={titleSuffix ? `${title} ${t.openClaims}` : title}
        onTitlePress={
          titleSuffix
            ? () => original?.id && navigator.push('PrayNFTItemTab', { id: original.id })
            : undefined
        }
        actions={
          data.ready ? (
            <TitleBarButton icon="ellipsis-horizontal" label={t.more} onPress={openMore} testID="item-more" />
          ) : null
        }
      />
      <ScrollView
        testID="item-body"
        contentContainerStyle={styles.body}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      >
        {data.ready ? (
          <>
            {topView}
            <AppText
              testID="item-heading"
              variant="title"
              role="heading"
              numberOfLines={2}
              style={styles.title}
            >
              {title}
            </AppText>
            {stage === 'writing' || (stage === 'drawing' && !topView) ? (
              <View style={styles.details}>
                <StageBadge testID="item-stage" label={stage === 'writing' ? t.writing : t.drawing} />
              </View>
            ) : null}
            <AppText testID="item-details" style={styles.details}>
              {item.getDetails(code)}
            </AppText>
            {isAdmin ? (
              <View style={styles.idLine}>
                <AppText selectable variant="caption" muted>{`ID: ${item.id ?? ''}`}</AppText>
                <Pressable
                  testID="item-copy-id"
                  accessibilityRole="button"
                  accessibilityLabel={t.copyId}
                  onPress={() =>
                    void clipboard.setString(item.id ?? '').then(() => ToastMsg.showMsg(t.copied))
                  }
                  style={styles.copy}
                >
                  <Ionicons name="copy-outline" size={18} color={colors.light.primary} />
                </Pressable>
              </View>
            ) : null}
            {!isOriginal ? (
              <AppText testID="item-time" variant="caption" muted style={styles.time}>
                {item.createdAt ? Tools.datetimeDisplay(item.createdAt) : ''}
              </AppText>
            ) : (
              <>
                {isAdmin && original?.contract ? (
                  <View style={styles.contract}>
                    <AppText variant="caption" muted>
                      {t.contract}
                    </AppText>
                    <AppText style={styles.contractText}>{original.contract}</AppText>
                  </View>
                ) : null}
                <View testID="item-actions" style={styles.actions}>
                  {original?.comment === 1 ? (
                    <Pressable
                      testID="item-chat"
                      accessibilityRole="button"
                      accessibilityLabel={t.chat}
                      onPress={() => set({})}
                      style={styles.action}
                    >
                      <Ionicons name="chatbubble-ellipses-outline" size={30} color={colors.light.primary} />
                    </Pressable>
                  ) : null}
                  {links.map((link) => (
                    <Pressable
                      key={link.field}
                      testID={`item-link-${link.field}`}
                      accessibilityRole="link"
                      accessibilityLabel={t.link(link.name)}
                      onPress={() => void Tools.launchURL(link.url, launcher)}
                      style={styles.action}
                    >
                      <Ionicons name={link.icon} size={30} color={colors.light.primary} />
                    </Pressable>
                  ))}
                </View>
              </>
            )}
          </>
        ) : null}
      </ScrollView>
      {bottom ? <View style={[styles.bottom, { marginBottom: insets.bottom }]}>{bottom}</View> : null}
      {claiming ? (
        <View style={styles.overlay} testID="item-claiming">
          <ActivityIndicator size="large" accessibilityLabel={t.loading} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The body padding is the same margin that the picture size subtracts twice, so the two must
 * change together or the pictures no longer fit the column. The 45 by 45 action box gives the 30
 * point icons a larger area to tap.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.light.background },
  body: { padding: spacing.xl - spacing.xs },
  title: { marginTop: spacing.lg },
  details: { marginTop: spacing.sm + 2 },
  stage: { position: 'absolute', top: spacing.md, left: spacing.md },
  time: { marginVertical: spacing.sm + 2 },
  idLine: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm + 2 },
  copy: { padding: 6 },
  contract: { marginTop: spacing.sm + 2 },
  contractText: { color: colors.light.primary },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginTop: spacing.md },
  action: { width: 45, height: 45, alignItems: 'center', justifyContent: 'center', marginRight: spacing.sm },
  bottom: { height: 60, justifyContent: 'center', paddingHorizontal: spacing.xl - spacing.xs },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.light.overlay,
  },
});
