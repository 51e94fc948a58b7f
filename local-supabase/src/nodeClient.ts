import type { SupabaseClientOptions } from '@supabase/supabase-js';
import WebSocket from 'ws';

/**
 * supabase-js options for a client inside Node: `ws` as the realtime transport (Node 20 has no
 * global WebSocket), and no session persistence or refresh timers to keep the process alive.
 */
export function nodeClientOptions(): SupabaseClientOptions<'public'> {
  return {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: {
      transport: WebSocket as unknown as NonNullable<
        SupabaseClientOptions<'public'>['realtime']
      >['transport'],
    },
  };
}
