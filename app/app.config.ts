import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings are EXPO_PUBLIC_* variables read by src/core/settings.ts; this file only
// needs the web site host for Android app links.
const siteUrl = process.env.EXPO_PUBLIC_SITE_URL ?? 'http://localhost:8081';
const siteHost = new URL(siteUrl).host;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'My App',
  slug: 'tevra',
  version: '1.0.0',
  scheme: 'tevra',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'app.tevra.mobile',
    supportsTablet: true,
    deploymentTarget: '15.1',
  },
  android: {
    package: 'app.tevra.mobile',
    permissions: ['android.permission.REQUEST_INSTALL_PACKAGES'],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: siteHost.replace(/:\d+$/, ''), pathPrefix: '/share/' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: {
    output: 'single',
    bundler: 'metro',
  },
  plugins: [
    'expo-secure-store',
    // Native PBKDF2 for the wallet derivation.
    'react-native-quick-crypto',
    ['expo-video', { supportsBackgroundPlayback: false, supportsPictureInPicture: false }],
    [
      'expo-image-picker',
      { photosPermission: 'Allow $(PRODUCT_NAME) to pick pictures and videos to share.' },
    ],
  ],
  extra: {},
});
