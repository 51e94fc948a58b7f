/*
 * Connects OpenAIService to the backend over HTTP. The transport posts a body with the current
 * session's token and hands back status, headers and a body that is read only when asked for;
 * pictures are fetched by plain GET. The provider builds the service on this transport and
 * registers it as the static instance.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { preferences } from '@/core/platform/preferences';
import { provider } from '@/core/providers';
import {
  type AIFunctionResponse,
  type AIFunctionTransport,
  OpenAIService,
} from '@/core/services/openAIService';
import { type StreamingFetch, streamingFetch } from '@/core/services/openAIServiceFetch';
import { supabaseClientProvider } from '@/core/services/supabaseClient';
import { settings } from '@/core/settings';

/**
 * A null body yields nothing, which the service treats as a stream that simply ended.
 */
async function* chunksOf(body: ReadableStream<Uint8Array> | null): AsyncIterable<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    // Also runs when the consumer stops early, as the service does once the parser has finished.
    reader.releaseLock();
  }
}

/** The `ai` function of the backend, called with the signed-in session's token. */
export function functionTransport(
  client: () => SupabaseClient,
  opts: { url?: string; publishableKey?: string; fetch?: StreamingFetch } = {},
): AIFunctionTransport {
  const doFetch = opts.fetch ?? streamingFetch;
  // Trailing slashes go, so the joined path has exactly one.
  const base = (opts.url ?? settings.supabaseUrl).replace(/\/+$/, '');
  const key = opts.publishableKey ?? settings.supabasePublishableKey;
  return {
    async post(body): Promise<AIFunctionResponse> {
      // Read for each request, so a new sign-in or token applies to the next post.
      const { data } = await client().auth.getSession();
      const headers: Record<string, string> = { apikey: key, 'Content-Type': 'application/json' };
      if (data.session) headers.Authorization = `Bearer ${data.session.access_token}`;
      const res = await doFetch(`${base}/functions/v1/ai`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
      return {
        status: res.status,
        header: (name) => res.headers.get(name),
        chunks: () => chunksOf(res.body),
        json: () => res.json(),
      };
    },
    async download(url) {
      try {
        // Sent without headers: the key and session token go only to the backend.
        const res = await doFetch(url, { method: 'GET', headers: {} });
        if (res.status !== 200) return null;
        return new Uint8Array(await res.arrayBuffer());
      } catch {
        return null;
      }
    },
  };
}

/** The app's AI client; also made the `OpenAIService.instance` on first read. */
export const openAIServiceProvider = provider((ref) => {
  const service = new OpenAIService({
    // The backend client is read when a request is sent, so loading the configuration never needs it.
    transport: functionTransport(() => ref.read(supabaseClientProvider)),
    preferences,
  });
  // Makes the static instance and this provider share one service, and so one set of settings.
  OpenAIService.configure(() => service);
  return service;
}, 'openAIServiceProvider');
