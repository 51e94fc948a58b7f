import { useIsFocused } from '@react-navigation/native';
import { type RefObject, useEffect } from 'react';

import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRead, useWatch } from '@/core/providers';
import { accountProvider } from '@/features/account/accountProviders';

/**
 * Welcome, sign-up and sign-in are for a signed-out device: a signed-in user who reaches them (the
 * browser's back button, a typed address) moves on to the home shell. Answers whether the page may
 * be drawn: not while the session is still being restored, nor once it is signed in, so they never
 * flash by. `ownSignIn` marks a sign-in this page started, which leaves the page its own way.
 */
export function useSignedOutOnly(ownSignIn?: RefObject<boolean>): boolean {
  const status = useWatch(accountProvider, (s) => s.status);
  const navigator = useRead(navigatorProvider);
  // Only the page on top moves on: one below (welcome under a post) waits until it is shown.
  const focused = useIsFocused();
  const signedIn = status === 'signedIn';
  useEffect(() => {
    if (focused && signedIn && !ownSignIn?.current) navigator.replaceAll('Home');
  }, [focused, signedIn, navigator, ownSignIn]);
  return status === 'signedOut' || (signedIn && !!ownSignIn?.current);
}
