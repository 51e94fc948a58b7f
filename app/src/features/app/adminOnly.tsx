import { type ComponentType, useEffect, useState } from 'react';

import { useTexts } from '@/core/l10n';
import { useRead, useWatch } from '@/core/providers';
import { accountProvider } from '@/features/account';
import { appConfigProvider, isAdminProvider } from '@/features/app/appConfigProviders';
import { NoticePage } from '@/features/app/NoticePage';
import { noticePageTexts } from '@/features/app/noticePageTexts';
import { StateView } from '@/widgets/kit';

export type AdminAccess = 'checking' | 'allowed' | 'refused';

/**
 * Whether the signed-in user is an administrator, or "checking" until both the session and the
 * configuration's first load are known: a page behind it never shows before the answer.
 */
export function useAdminAccess(): AdminAccess {
  const status = useWatch(accountProvider, (s) => s.status);
  const isAdmin = useWatch(isAdminProvider);
  const config = useRead(appConfigProvider.notifier);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    void config.whenLoaded().then(() => live && setLoaded(true));
    return () => {
      live = false;
    };
  }, [config]);
  if (isAdmin) return 'allowed';
  if (status === 'restoring' || (status === 'signedIn' && !loaded)) return 'checking';
  return 'refused';
}

/**
 * The page for administrators only: anyone else who opens its address sees "Not available". The
 * backend's refusal of their writes stays the real guard; this only spares them a page that fails.
 */
export function adminOnly<P extends object>(Page: ComponentType<P>): ComponentType<P> {
  function AdminOnlyPage(props: P) {
    const access = useAdminAccess();
    const texts = useTexts(noticePageTexts);
    if (access === 'allowed') return <Page {...props} />;
    if (access === 'checking') return <StateView status="loading" testID="admin-checking" />;
    return (
      <NoticePage
        title={texts.notAvailableTitle}
        body={texts.notAvailableBody}
        testID="not-available"
        icon="lock-closed-outline"
      />
    );
  }
  AdminOnlyPage.displayName = `adminOnly(${Page.displayName ?? Page.name})`;
  return AdminOnlyPage;
}
