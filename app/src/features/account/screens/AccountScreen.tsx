/*
 * Draws the page of the account whose wallet the route names, with its picture, actions, counts
 * and details. AccountScreen reads that wallet and the signed-in one and mounts AccountView under
 * a key of both, so one AccountPageNotifier serves one pair. Relations and counts come from the
 * notifier, to which the view and its action buttons subscribe; name, picture and creation date
 * come from useViewedAccount. Follow and block go through the notifier, chat and share straight to
 * their repositories, and a failure of these shows a snack bar only while the component that
 * started it is still mounted.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showSnackBar } from '@/core/helper/snackBar';
import { ToastMsg } from '@/core/helper/toastMsg';
import { appProvider, useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRouteParams } from '@/core/navigation/useRouteParams';
import { clipboardProvider } from '@/core/platform/providers';
import { useRead, useWatch } from '@/core/providers';
import { accountProvider } from '@/features/account/accountProviders';
import { accountLookupProvider } from '@/features/account/screens/accountLookup';
import { AccountPageNotifier, type ToggleOutcome } from '@/features/account/screens/accountPageNotifier';
import { accountTexts, copiedToClipboard } from '@/features/account/screens/accountTexts';
import { shareSheetProvider } from '@/features/account/screens/shareSheetProvider';
import { useViewedAccount } from '@/features/account/screens/useViewedAccount';
import { chatRepositoryProvider, useChatErrorText } from '@/features/chat';
import { shareRepositoryProvider } from '@/features/share';
import { blockRepositoryProvider, followRepositoryProvider } from '@/features/social';
import type { Account } from '@/models/account/account';
import { showDialog } from '@/widgets/dialogs/dialogCenter';
import { AppText, Button, StateView, TitleBar, TitleBarButton } from '@/widgets/kit';
import { colors, radii, spacing } from '@/widgets/theme';
import { UserAvatar } from '@/widgets/UserAvatar';
import { useViewContext } from '@/widgets/viewContext';

/** "December 20, 2026 9:05 AM" / "2026年12月20日 上午9:05", in the device's time zone. */
export function createdAtText(time: Date, languageCode: string): string {
  // Any language code other than exactly 'zh' gets the US English form.
  const locale = languageCode === 'zh' ? 'zh-CN' : 'en-US';
  const date = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'long', day: 'numeric' }).format(
    time,
  );
  // The clock is formatted apart from the date and joined with a plain space, because one
  // formatter for both can put its own joiner, such as a comma or "at", between them.
  const clock = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(time);
  return `${date} ${clock}`;
}

/**
 * The backend leaves a blocked account's posts and comments out of the blocker's lists, on every
 * screen: after a block or an unblock every cached list is read again when next shown.
 */
function listsHidingBlocks(client: QueryClient): void {
  // Without a filter this marks the whole cache stale, account records and counts included.
  // Queries being watched are fetched again right away, the others when they are next used.
  // Nothing waits for those fetches.
  void client.invalidateQueries();
}

/** The route's screen: the page of the account whose wallet the route names. */
export function AccountScreen() {
  const params = useRouteParams('Account') as { wallet?: string } | undefined;
  const wallet = params?.wallet ?? '';
  // Null while there is no account in the session, which includes the time before a session has
  // been restored.
  const me = useWatch(accountProvider, (s) => s.account?.wallet ?? null);
  // A missing or empty wallet ends here, before a notifier is built or a record is asked for.
  if (!wallet) return <NoAccount />;
  // Rebuilt when the session settles (after a reload) or changes, so relations are those of "me".
  return <AccountView key={`${wallet}:${me ?? ''}`} wallet={wallet} me={me} />;
}

/**
 * The notifier takes `me` and `wallet` once, at mount. Whoever renders this component must
 * therefore give it a key that changes with both, as AccountScreen does; otherwise a new wallet
 * would be drawn with the relations and counts of the old one.
 */
export function AccountView({ wallet, me }: { wallet: string; me: string | null }) {
  const t = useTexts(accountTexts);
  const account = useViewedAccount(wallet);
  const follows = useRead(followRepositoryProvider);
  const blocks = useRead(blockRepositoryProvider);
  const lookup = useRead(accountLookupProvider);
  const navigator = useRead(navigatorProvider);
  const insets = useSafeAreaInsets();
  const client = useQueryClient();
  // The initialiser keeps a single notifier for the life of the component; building it in the
  // render body would lose its state at each render.
  const [notifier] = useState(
    () =>
      new AccountPageNotifier(
        {
          follows,
          blocks,
          videoCount: (w) => lookup.fetchVideoCount(w),
          blockChanged: () => listsHidingBlocks(client),
        },
        me,
        wallet,
        client,
      ),
  );
  // Loading starts after the first render, so the page is first drawn with the notifier's initial
  // state. Dispose belongs to the same effect: this component creates the notifier and also ends
  // it, while AccountActions merely borrows it.
  useEffect(() => {
    void notifier.load();
    return () => notifier.dispose();
  }, [notifier]);
  // React compares snapshots by identity, so notifier.state has to be the same object until
  // something changes and a new one afterwards. Changing it in place would leave the page undrawn,
  // and building it on each read would render without end.
  const state = useSyncExternalStore(
    (listener) => notifier.subscribe(listener),
    () => notifier.state,
  );

  // A page opened from a typed address may have nothing beneath it to go back to; the home shell
  // then takes its place.
  const leave = () => (navigator.canPop() ? navigator.pop() : navigator.replaceAll('Home'));

  // This return has to stay below all the hooks, since the flag can change between renders and
  // React needs the same hooks each time. What remains is the title bar with its back button: no
  // details, counts, share or action buttons.
  if (state.blockedByThem) {
    return (
      <View testID="account-screen" style={[styles.root, { paddingTop: insets.top }]}>
        <TitleBar testID="account" title="" onBack={leave} />
        <StateView testID="account-cannot-view" status="empty" text={t.cannotView} />
      </View>
    );
  }

  // The action buttons are left out only on one's own page. A signed-out visitor has a null `me`,
  // which differs from the wallet, and so still sees them.
  return (
    <View testID="account-screen" style={[styles.root, { paddingTop: insets.top }]}>
      <TitleBar testID="account" title="" onBack={leave} actions={<ShareButton me={me} them={wallet} />} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.xl }]}>
        <AccountPicture account={account} />
        {me !== wallet && <AccountActions notifier={notifier} me={me} them={wallet} />}
        <View style={styles.counts}>
          <Count testID="account-followers" value={state.followers} label={t.followers} />
          <Count testID="account-followings" value={state.followings} label={t.following} />
          <Pressable
            testID="account-videos"
            accessibilityRole="button"
            accessibilityLabel={t.openVideos(state.videos)}
            onPress={() => navigator.push('AccountVideos', { wallet })}
            style={({ pressed }) => [styles.count, pressed && styles.pressed]}
          >
            <View style={styles.videoCount}>
              <Ionicons name="videocam" size={18} color={colors.light.text} />
              <AppText testID="account-videos-count" variant="title">
                {state.videos}
              </AppText>
            </View>
            <AppText variant="caption" muted>
              {t.videos}
            </AppText>
          </Pressable>
        </View>
        <AccountDetails account={account} />
      </ScrollView>
    </View>
  );
}

/** An address whose wallet part is not a wallet. */
export function NoAccount() {
  // Needs no notifier and asks for no record, as there is no wallet to ask about. It keeps the
  // outer testID of the normal page, so the two are told apart by the inner one.
  const t = useTexts(accountTexts);
  const navigator = useRead(navigatorProvider);
  const insets = useSafeAreaInsets();
  const leave = () => (navigator.canPop() ? navigator.pop() : navigator.replaceAll('Home'));
  return (
    <View testID="account-screen" style={[styles.root, { paddingTop: insets.top }]}>
      <TitleBar testID="account" title="" onBack={leave} />
      <StateView testID="account-missing" status="empty" text={t.noAccount} />
    </View>
  );
}

/**
 * `accessible` joins number and label into one element, so a screen reader says "label: 12"
 * instead of reading two loose texts. The number's own testID adds a suffix: account-followers
 * gives account-followers-count.
 */
function Count({ testID, value, label }: { testID: string; value: number; label: string }) {
  return (
    <View style={styles.count} testID={testID} accessible accessibilityLabel={`${label}: ${value}`}>
      <AppText testID={`${testID}-count`} variant="title">
        {value}
      </AppText>
      <AppText variant="caption" muted>
        {label}
      </AppText>
    </View>
  );
}

function AccountPicture({ account }: { account: Account }) {
  const t = useTexts(accountTexts);
  // `||` rather than `??`, so that an empty string counts as no picture, just like a missing one.
  const image = account.profileImage || null;
  // The full picture is itself the close button. The empty-string fallback for its address only
  // satisfies the type, because this function is handed on only when there is an image.
  const showFull = () =>
    void showDialog((close) => (
      <Pressable
        testID="account-picture-full"
        accessibilityRole="button"
        accessibilityLabel={t.closePicture}
        onPress={() => close()}
      >
        <Image
          accessibilityIgnoresInvertColors
          source={{ uri: image ?? '' }}
          style={styles.fullPicture}
          resizeMode="contain"
        />
      </Pressable>
    ));
  // The avatar gets either a tap handler or disableTap, never both, so an account without a
  // picture does not open an empty dialog.
  return (
    <View style={styles.ring}>
      <UserAvatar
        account={account}
        radius={50}
        testID="account-picture"
        {...(image ? { onTap: showFull } : { disableTap: true })}
      />
    </View>
  );
}

/**
 * Outcomes other than 'failed' pass silently. `view` is handed over as an object, not as a
 * boolean, so `mounted` is read when the toggle finishes and not when the button was pressed.
 */
function report(outcome: ToggleOutcome, failure: string, view: { mounted: boolean }) {
  if (outcome === 'failed' && view.mounted) showSnackBar(failure);
}

function AccountActions({
  notifier,
  me,
  them,
}: {
  notifier: AccountPageNotifier;
  me: string | null;
  them: string;
}) {
  const t = useTexts(accountTexts);
  const chats = useRead(chatRepositoryProvider);
  const navigator = useRead(navigatorProvider);
  const view = useViewContext();
  // Reads the same notifier as the parent, so the labels and busy marks here agree with the counts
  // drawn below them.
  const state = useSyncExternalStore(
    (listener) => notifier.subscribe(listener),
    () => notifier.state,
  );
  const [chatBusy, setChatBusy] = useState(false);
  // The ref changes at once and stops a second tap that comes before the next render; the chatBusy
  // state beside it exists to draw the button as busy.
  const chatRunning = useRef(false);
  const chatError = useChatErrorText();

  const openChat = async () => {
    // Without a signed-in wallet there is nobody to open the chat for, so the tap does nothing.
    if (me === null || chatRunning.current) return;
    chatRunning.current = true;
    setChatBusy(true);
    try {
      const conversation = await chats.getOrCreate1to1(me, them);
      // Someone who has left the page while the conversation was being fetched is not pulled into
      // the chat.
      if (view.mounted) navigator.push('Chat', { conversationId: conversation.id });
    } catch (e) {
      console.debug(`Chat not opened: ${String(e)}`);
      if (view.mounted) showSnackBar(chatError(e, t.chatFailed));
    } finally {
      // Released in `finally`, so the button works again after a failure too. The ref is reset in
      // any case, the state only while the component is mounted.
      chatRunning.current = false;
      if (view.mounted) setChatBusy(false);
    }
  };

  // Labels name what a tap will do, not how things stand: an account already followed shows
  // "unfollow". Follow and block take their busy marks from the notifier, chat from the local
  // state.
  return (
    <View style={styles.actions}>
      <ActionButton
        testID="account-follow"
        label={state.following ? t.unfollow : t.follow}
        busy={state.followBusy}
        onPress={() => void notifier.toggleFollow().then((o) => report(o, t.followFailed, view))}
      />
      <ActionButton
        testID="account-block"
        label={state.blockedByMe ? t.unblock : t.block}
        busy={state.blockBusy}
        danger={state.blockedByMe}
        onPress={() => void notifier.toggleBlock().then((o) => report(o, t.blockFailed, view))}
      />
      <ActionButton testID="account-chat" label={t.chat} busy={chatBusy} onPress={() => void openChat()} />
    </View>
  );
}

function ActionButton(props: {
  testID: string;
  label: string;
  busy: boolean;
  danger?: boolean;
  onPress: () => void;
}) {
  // `danger` changes two things together, the secondary variant and the border colour. Left out,
  // it gives the primary button, and the undefined entry in the style list is ignored.
  return (
    <Button
      testID={props.testID}
      label={props.label}
      busy={props.busy}
      variant={props.danger ? 'secondary' : 'primary'}
      onPress={props.onPress}
      style={[styles.action, props.danger && styles.actionDanger]}
    />
  );
}

function ShareButton({ me, them }: { me: string | null; them: string }) {
  const t = useTexts(accountTexts);
  const shares = useRead(shareRepositoryProvider);
  const sheet = useRead(shareSheetProvider);
  const view = useViewContext();
  // A ref is enough here because the button has no busy look; it only keeps a second tap from
  // starting another share while one runs.
  const running = useRef(false);
  const share = async () => {
    // The link is made from both wallets, so a signed-out visitor's tap ends here without a
    // message.
    if (me === null || running.current) return;
    running.current = true;
    try {
      const url = await shares.generateShareUrl(me, them, 'account');
      // The link goes in both as text and as url. Only the outcome 'copied' gets a message.
      const outcome = await sheet.share({ text: url, url });
      // Without a share sheet (a desktop browser) the link went to the clipboard.
      if (outcome === 'copied' && view.mounted) ToastMsg.showMsg(copiedToClipboard);
    } catch (e) {
      console.debug(`Share error: ${String(e)}`);
      if (view.mounted) showSnackBar(t.shareFailed);
    } finally {
      running.current = false;
    }
  };
  return (
    <TitleBarButton
      testID="account-share"
      icon="share-social-outline"
      label={t.share}
      onPress={() => void share()}
    />
  );
}

function AccountDetails({ account }: { account: Account }) {
  const t = useTexts(accountTexts);
  // Watched and not just read, so the creation date is formatted anew when the language changes.
  const languageCode = useWatch(appProvider, (a) => a.languageCode);
  const clipboard = useRead(clipboardProvider);
  // Both handlers go to one `then`, so the second sees only a failed copy and not an error from
  // the toast. A failed copy is logged and shows the user nothing.
  const copy = () =>
    clipboard.setString(account.wallet).then(
      () => ToastMsg.showMsg(copiedToClipboard),
      (e: unknown) => console.debug(`Copy failed: ${String(e)}`),
    );
  // An empty wallet name and a missing creation date both show the "not available" text, so the
  // tiles keep their places.
  return (
    <View style={styles.panel}>
      <Tile label={t.walletName} testID="account-name">
        <AppText testID="account-name-value" style={styles.tileValue}>
          {account.walletName || t.notAvailable}
        </AppText>
      </Tile>
      <Tile
        label={t.wallet}
        testID="account-wallet"
        action={
          <Pressable
            testID="account-copy-wallet"
            accessibilityRole="button"
            accessibilityLabel={t.copyWallet}
            onPress={() => void copy()}
            style={styles.copy}
          >
            <Ionicons name="copy-outline" size={20} color={colors.light.primary} />
          </Pressable>
        }
      >
        <AppText testID="account-wallet-value" variant="caption" style={styles.tileValue} selectable>
          {account.wallet}
        </AppText>
      </Tile>
      <Tile label={t.createdAt} testID="account-created">
        <AppText testID="account-created-value" style={styles.tileValue}>
          {account.createdAt ? createdAtText(account.createdAt, languageCode) : t.notAvailable}
        </AppText>
      </Tile>
    </View>
  );
}

/**
 * The optional action shares the head row with the label, at its far end; the value goes beneath
 * them.
 */
function Tile(props: { label: string; testID: string; action?: React.ReactNode; children: React.ReactNode }) {
  return (
    <View style={styles.tile} testID={props.testID}>
      <View style={styles.tileHead}>
        <AppText variant="caption" muted>
          {props.label}
        </AppText>
        {props.action}
      </View>
      {props.children}
    </View>
  );
}

/**
 * Some sizes depend on each other. The copy button is 32 high with margins of -4 above and below,
 * so it takes up 24, the minimum height of a tile's head, and its tile grows no taller for it. The
 * ring's radius of 58 goes with the avatar's radius of 50 plus padding and border, so a change to
 * the avatar means checking the ring.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.light.background },
  content: { paddingHorizontal: spacing.lg, alignItems: 'stretch' },
  ring: {
    alignSelf: 'center',
    padding: spacing.xs,
    borderRadius: 58,
    marginTop: spacing.sm,
    borderWidth: 2,
    borderColor: colors.light.primary,
  },
  fullPicture: { width: 320, height: 320 },
  actions: { flexDirection: 'row', justifyContent: 'center', gap: 10, marginTop: 20 },
  action: { minWidth: 96, paddingHorizontal: spacing.lg },
  actionDanger: { borderColor: colors.light.danger },
  counts: { flexDirection: 'row', justifyContent: 'space-around', marginTop: spacing.xl },
  count: { alignItems: 'center', minWidth: 80, paddingVertical: spacing.xs },
  pressed: { opacity: 0.6 },
  videoCount: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  panel: {
    backgroundColor: colors.light.surface,
    borderRadius: radii.lg,
    marginTop: spacing.xl,
    paddingVertical: spacing.xs,
  },
  tile: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  tileValue: { marginTop: spacing.xs },
  tileHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 24 },
  copy: { width: 36, height: 32, alignItems: 'center', justifyContent: 'center', marginVertical: -4 },
});
