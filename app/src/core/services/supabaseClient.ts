import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';

import { getRootContainer, provider } from '@/core/providers';
import { settings } from '@/core/settings';

/** Where the auth session is kept between launches (the large secure store on devices). */
export interface AuthStorageAdapter {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export type ClientOptions = SupabaseClientOptions<'public'>;

export interface InitSupabaseOptions {
  /** Keeps the session across launches; without it the session lives in memory only. */
  storage?: AuthStorageAdapter;
  /** Defaults to the build setting. */
  url?: string;
  /** Defaults to the build setting. */
  publishableKey?: string;
  /** Merged over the defaults; Node passes `realtime: { transport: WebSocket }` here. */
  clientOptions?: ClientOptions;
  /** An already built client to use as is (tests). */
  client?: SupabaseClient;
}

let current: SupabaseClient | null = null;

/** Builds a client with the app's auth settings, without making it the app's client. */
export function createSupabaseClient(options: Omit<InitSupabaseOptions, 'client'> = {}): SupabaseClient {
  const extra = options.clientOptions ?? {};
  return createClient(
    options.url ?? settings.supabaseUrl,
    options.publishableKey ?? settings.supabasePublishableKey,
    {
      ...extra,
      auth: {
        ...(options.storage ? { storage: options.storage } : {}),
        persistSession: true,
        autoRefreshToken: true,
        // Sign-in is Web3 only; there are no redirects carrying tokens in the URL.
        detectSessionInUrl: false,
        ...extra.auth,
      },
    },
  );
}

/** Creates the one backend client; called once at start-up, before the first screen. */
export function initSupabase(options: InitSupabaseOptions = {}): SupabaseClient {
  if (current) throw new Error('The Supabase client is already initialised.');
  current = options.client ?? createSupabaseClient(options);
  return current;
}

/** The client created by `initSupabase`. */
export function getSupabaseClient(): SupabaseClient {
  if (!current) throw new Error('The Supabase client is not initialised: call initSupabase() at start-up.');
  return current;
}

/**
 * The backend client for code that reads providers; tests override it with a client of the
 * stand-in. Reading it before start-up fails, and the next read tries again.
 */
export const supabaseClientProvider = provider(() => getSupabaseClient(), 'supabaseClientProvider');

export function isSupabaseInitialised(): boolean {
  return current !== null;
}

/** Stops the client's timers and sockets and forgets it, so `initSupabase` may run again (tests). */
export async function disposeSupabaseClient(): Promise<void> {
  const client = current;
  current = null;
  getRootContainer().invalidate(supabaseClientProvider);
  if (!client) return;
  await client.auth.stopAutoRefresh();
  // Disconnecting a socket that never opened would only leave a timer behind.
  if (client.getChannels().length > 0 || client.realtime.isConnected()) await client.removeAllChannels();
}
