/*
 * Times how long Node takes to exit after a Supabase client without any channels is told to remove
 * them all.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
const t = Date.now();
process.on('exit', () => console.log('exit after', Date.now() - t));
const c = createClient('http://127.0.0.1:9', 'sb_publishable_x', { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket } });
await c.removeAllChannels();
console.log('done');
