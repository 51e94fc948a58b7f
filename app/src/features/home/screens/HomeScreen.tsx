import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { defineTexts, useTexts } from '@/core/l10n';
import { useWatch } from '@/core/providers';
import { accountProvider, type SessionState } from '@/features/account';
import { HomeBottomBar } from '@/features/home/screens/HomeBottomBar';
import { homeTabs } from '@/features/home/screens/homeTabs';

const texts = defineTexts({
  en: { notLoggedIn: 'User not logged in', loading: 'Loading' },
  zh: { notLoggedIn: '用户未登录', loading: '加载中' },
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
      <View testID="tab-body-chats" style={[styles.body, styles.centred]}>
        <ActivityIndicator testID="chats-loading" accessibilityLabel={t.loading} />
      </View>
    );
  }
  if (session.status === 'signedOut') {
    return (
      <View testID="tab-body-chats" style={[styles.body, styles.centred]}>
        <Text style={styles.notice}>{t.notLoggedIn}</Text>
      </View>
    );
  }
  return <EmptyTab testID="tab-body-chats" />;
}

function TabBody({ index, session }: { index: number; session: SessionState }) {
  const tab = homeTabs[index] ?? homeTabs[0];
  if (tab?.key === 'chats') return <ChatsTab session={session} />;
  return <EmptyTab testID={`tab-body-${tab?.key ?? 'home'}`} />;
}

/** The tab shell: one tab's screen at a time above the bottom bar. */
export function HomeScreen() {
  const session = useWatch(accountProvider);
  const [selected, setSelected] = useState(0);
  return (
    <View style={styles.root} testID="home-screen">
      {/* Keyed by tab, so leaving a tab discards its screen and returning builds it anew. */}
      <TabBody key={selected} index={selected} session={session} />
      <HomeBottomBar selected={selected} onSelect={setSelected} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
  body: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  notice: { fontSize: 16, color: '#000' },
});
