import { notifierProvider, provider } from '@/core/providers';
import { openAIServiceProvider } from '@/core/services/openAIServiceProvider';
import { supabaseWrapperProvider } from '@/core/services/supabaseWrapper';
import { accountProvider } from '@/features/account';
import { AppConfigApi } from '@/features/app/appConfigApi';
import { AppConfigNotifier, type ConfigLoadedHook } from '@/features/app/appConfigNotifier';

export const appConfigApiProvider = provider(
  (ref) => new AppConfigApi(ref.read(supabaseWrapperProvider), 'AppConfig'),
  'appConfigApiProvider',
);

export const appConfigProvider = notifierProvider((ref) => {
  // The AI client takes its provider choice and model settings from each loaded configuration.
  const onConfigLoadedForAIClient: ConfigLoadedHook = (config) =>
    ref.read(openAIServiceProvider).onLoadedConfigFile(config);
  const notifier = new AppConfigNotifier(ref.read(appConfigApiProvider), onConfigLoadedForAIClient);
  void notifier.loadConfig();
  return notifier;
}, 'appConfigProvider');

/** True when the signed-in wallet is listed in the configuration's administrators (in lower case). */
export const isAdminProvider = provider((ref) => {
  const account = ref.watch(accountProvider).account;
  const config = ref.watch(appConfigProvider);
  return account !== null && config !== null && config.isAdmin(account.wallet);
}, 'isAdminProvider');
