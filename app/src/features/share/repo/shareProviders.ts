/*
 * Wires the share feature together: the API sits on the Supabase wrapper, the repository on the
 * API, and the deep-link handler on the repository plus platform and navigation services.
 * Dependencies are read through providers, so a container can override one without touching the
 * construction code.
 */
import { showSnackBar } from '@/core/helper/snackBar';
import { l10nFor, textsFor } from '@/core/l10n';
import { appProvider, secureStorageProvider } from '@/core/l10n/providers';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { appLinksProvider } from '@/core/platform/providers';
import { provider } from '@/core/providers';
import { supabaseWrapperProvider } from '@/core/services/supabaseWrapper';
import { ShareApi } from '@/features/share/api/shareApi';
import { DeepLinkHandler } from '@/features/share/repo/deepLinkHandler';
import { deepLinkTexts } from '@/features/share/repo/deepLinkTexts';
import { type LandingWatch, navigatorLandingWatch } from '@/features/share/repo/landingWatch';
import { ShareRepository } from '@/features/share/repo/shareRepository';

export const shareApiProvider = provider(
  (ref) => new ShareApi(ref.read(supabaseWrapperProvider)),
  'shareApiProvider',
);

/**
 * No base URL is passed, so the repository falls back to settings.siteUrl.
 */
export const shareRepositoryProvider = provider(
  (ref) => new ShareRepository(ref.read(shareApiProvider)),
  'shareRepositoryProvider',
);

/**
 * Typed as the interface, which lets a test supply a plain object.
 */
export const landingWatchProvider = provider<LandingWatch>(
  () => navigatorLandingWatch,
  'landingWatchProvider',
);

export const deepLinkHandlerProvider = provider(
  (ref) =>
    new DeepLinkHandler({
      repository: ref.read(shareRepositoryProvider),
      appLinks: ref.read(appLinksProvider),
      secureStore: ref.read(secureStorageProvider),
      navigator: ref.read(navigatorProvider),
      landing: ref.read(landingWatchProvider),
      showMessage: (text) => showSnackBar(text),
      // appProvider is read when a text is needed, not when the handler is built, so a change in
      // between is picked up.
      texts: () => textsFor(deepLinkTexts, l10nFor(ref.read(appProvider))),
    }),
  'deepLinkHandlerProvider',
);
