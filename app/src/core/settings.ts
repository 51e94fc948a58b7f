// The one place that reads build-time settings. Expo inlines EXPO_PUBLIC_* values at build time,
// so each must be read as a literal property access. Defaults point at the local stand-in. No
// secret belongs here: everything set here ships inside the app (the chain provider's key is a
// setting of the backend's `chain` function).
export interface Settings {
  /** Supabase project URL. */
  supabaseUrl: string;
  /** Supabase publishable (anon) key. */
  supabasePublishableKey: string;
  /** Base URL of the web site: share links, legal pages. */
  siteUrl: string;
}

// The stand-in's public development key; a hosted project sets its own at build time.
const LOCAL_PUBLISHABLE_KEY = 'sb_publishable_ACJWlzQHlZjBrEguHvfOxg_3BJgxAaH';

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const settings: Settings = {
  supabaseUrl: trimSlash(process.env.EXPO_PUBLIC_SUPABASE_URL || 'http://localhost:54321'),
  supabasePublishableKey: process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY || LOCAL_PUBLISHABLE_KEY,
  siteUrl: trimSlash(process.env.EXPO_PUBLIC_SITE_URL || 'http://localhost:8081'),
};
