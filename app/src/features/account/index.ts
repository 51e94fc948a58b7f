// What other features may use of the account feature; its inner files are its own business.
export {
  accountProvider,
  cryptoServiceProvider,
  supabaseAuthProvider,
} from '@/features/account/accountProviders';
export {
  AccountNotifier,
  type AccountRepository,
  restoringSession,
  type SessionState,
  type SessionStatus,
  signedInSession,
  signedOutSession,
} from '@/features/account/auth/repo/accountNotifier';
export {
  currentMnemonicKey,
  pendingIntroducerKey,
  SupabaseAuthRepository,
} from '@/features/account/auth/repo/supabaseAuthRepository';
export { CreateAccountScreen } from '@/features/account/auth/screens/CreateAccountScreen';
export { SignInScreen } from '@/features/account/auth/screens/SignInScreen';
export { SPLASH_MS, SplashScreen } from '@/features/account/auth/screens/SplashScreen';
export { WelcomeScreen } from '@/features/account/auth/screens/WelcomeScreen';
export { accountKeys } from '@/features/account/queries/accountKeys';
export { rememberAccounts } from '@/features/account/queries/accountRecords';
export { walletOfAddress } from '@/features/account/screens/accountLookup';
export { AccountScreen } from '@/features/account/screens/AccountScreen';
export { AccountVideosScreen } from '@/features/account/screens/AccountVideosScreen';
export { useAccountRecord, useViewedAccount } from '@/features/account/screens/useViewedAccount';
