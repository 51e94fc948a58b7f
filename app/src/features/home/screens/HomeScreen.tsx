import { NavigationContext, NavigationRouteContext, StackActions } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { defineTexts, useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRead, useWatch } from '@/core/providers';
import { accountProvider, type SessionState } from '@/features/account';
import { ChatListScreen } from '@/features/chat';
import { DiscoverScreen } from '@/features/discover';
import { FeedScreen } from '@/features/feed';
import { HomeBottomBar } from '@/features/home/screens/HomeBottomBar';
import { CALENDAR_ITEM_ID, homeTabKey, homeTabs } from '@/features/home/screens/homeTabs';
import { CalenderNftItemScreen } from '@/features/items';
import { ProfileScreen } from '@/features/profile';
import { browserHistory } from '@/navigation/browserHistory';
import { StateView } from '@/widgets/kit';
import { colors, COLUMN_MAX_WIDTH } from '@/widgets/theme';

/** The shell's column on a wide window: the app's one column width. */
export const HOME_MAX_WIDTH = COLUMN_MAX_WIDTH;

const texts = defineTexts({
  en: { notLoggedIn: 'User not logged in' },
  zh: { notLoggedIn: '用户未登录' },
});

/** A tab whose screen has not been built into the shell yet: an empty page. */
function EmptyTab({ testID }: { testID: string }) {
  return <View testID={testID} style={styles.body} />;
}

function ChatsTab({ session }: { session: SessionState }) {
  const t = useTexts(texts);
  // Still restoring: not yet known, so neither the notice nor the chats.
  if (session.status === 'restoring') {
    return (
      <View testID="tab-body-chats" style={styles.body}>
        <StateView status="loading" testID="chats" />
      </View>
    );
  }
  if (session.status === 'signedOut') {
    return (
      <View testID="tab-body-chats" style={styles.body}>
        <StateView status="empty" text={t.notLoggedIn} testID="chats" />
      </View>
    );
  }
  return <ChatListScreen account={session.account} testID="tab-body-chats" />;
}

function TabBody({ index, session, homeTaps }: { index: number; session: SessionState; homeTaps: number }) {
  const tab = homeTabs[index] ?? homeTabs[0];
  if (tab?.key === 'search') return <DiscoverScreen testID="tab-body-search" />;
  if (tab?.key === 'chats') return <ChatsTab session={session} />;
  if (tab?.key === 'settings') return <ProfileScreen testID="tab-body-settings" />;
  if (tab?.key === 'calendar')
    return <CalenderNftItemScreen id={CALENDAR_ITEM_ID} inTab testID="tab-body-calendar" />;
  if (tab?.key === 'home') {
    return (
      <View testID="tab-body-home" style={styles.body}>
        <FeedScreen homeTaps={homeTaps} />
      </View>
    );
  }
  return <EmptyTab testID={`tab-body-${tab?.key ?? 'home'}`} />;
}

/**
 * The selected tab, kept in the page's address (`/home/settings`) so a reload in a browser stays on
 * it. In a browser each switch is a page of its own, so the back button returns to the previous
 * tab; on devices the shell is one page and back leaves it. Outside a navigator (component tests)
 * it is plain state.
 */
function useSelectedTab(): [number, (index: number) => void] {
  const route = useContext(NavigationRouteContext);
  const navigation = useContext(NavigationContext);
  const params = route?.params as { tab?: string } | undefined;
  const [selected, setSelected] = useState(() =>
    Math.max(
      0,
      homeTabs.findIndex((tab) => tab.key === homeTabKey(params?.tab)),
    ),
  );
  // A second tap before the next page shows opens no second page; shown again, this page takes taps.
  const leaving = useRef(false);
  useEffect(() => navigation?.addListener('focus', () => void (leaving.current = false)), [navigation]);
  const select = (index: number) => {
    if (index === selected || leaving.current) return;
    // The first tab is the page's plain address.
    const tab = index === 0 ? undefined : homeTabs[index]?.key;
    if (browserHistory && navigation) {
      leaving.current = true;
      navigation.dispatch(StackActions.push('Home', { tab }));
      return;
    }
    setSelected(index);
    navigation?.setParams({ tab });
  };
  return [selected, select];
}

/**
 * Whether a later shell page (the next tab in a browser) lies above this one: then this one draws
 * nothing, so only one tab's screens (and players) exist at a time.
 */
function useCoveredByShell(): boolean {
  const route = useContext(NavigationRouteContext);
  const navigation = useContext(NavigationContext);
  const [covered, setCovered] = useState(false);
  useEffect(() => {
    if (!navigation || !route) return undefined;
    const check = () => {
      const { routes } = navigation.getState();
      const at = routes.findIndex((r) => r.key === route.key);
      setCovered(at >= 0 && routes.slice(at + 1).some((r) => r.name === 'Home'));
    };
    check();
    return navigation.addListener('state', check);
  }, [navigation, route]);
  return covered;
}

/** The tab shell: one tab's screen at a time above the bottom bar. */
export function HomeScreen() {
  const session = useWatch(accountProvider);
  const navigator = useRead(navigatorProvider);
  const [selected, setSelected] = useSelectedTab();
  const covered = useCoveredByShell();
  // Tapping Home while on it takes the feed to its top and refreshes it.
  const [homeTaps, setHomeTaps] = useState(0);
  const onSelect = (index: number) => {
    if (index === selected && homeTabs[index]?.key === 'home') setHomeTaps((n) => n + 1);
    else setSelected(index);
  };
  // A browser can open the shell's address directly, or another tab can sign out: a session that
  // settles signed out belongs on the welcome screen.
  const signedOut = session.status === 'signedOut';
  useEffect(() => {
    if (signedOut) navigator.replaceAll('Welcome');
  }, [signedOut, navigator]);
  if (covered) return <View style={styles.root} />;
  return (
    <View style={styles.root} testID="home-screen">
      <View style={styles.column}>
        {/* Keyed by tab, so leaving a tab discards its screen and returning builds it anew. */}
        <TabBody key={selected} index={selected} session={session} homeTaps={homeTaps} />
        <HomeBottomBar selected={selected} onSelect={onSelect} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.light.surface },
  // On tablets and desktops the shell keeps a readable width in the middle of the window.
  column: {
    flex: 1,
    width: '100%',
    maxWidth: HOME_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: colors.light.background,
  },
  body: { flex: 1 },
});
