import type { SupabaseClient } from '@supabase/supabase-js';

import type { UploadReply } from '@/core/platform/fileUpload.types';

/** Hosted storage takes resumable uploads in chunks of exactly 6 MiB; smaller files go whole. */
export const RESUMABLE_CHUNK_BYTES = 6 * 1024 * 1024;
export const RESUMABLE_FROM_BYTES = RESUMABLE_CHUNK_BYTES;

/**
 * Where the client's storage lives and the key it sends, for uploads that do not go through
 * supabase-js (streamed from a file). The base comes from the client's own public URL form.
 */
export function storageEndpointOf(
  client: SupabaseClient,
  bucket: string,
): { storageUrl: string; apiKey: string } {
  const publicUrl = client.storage.from(bucket).getPublicUrl('x').data.publicUrl;
  const marker = `/object/public/${bucket}/x`;
  if (!publicUrl.endsWith(marker)) throw new Error('Unexpected storage URL form');
  // supabase-js keeps its key on the client object; a client without one cannot upload here.
  const apiKey = (client as unknown as { supabaseKey?: unknown }).supabaseKey;
  if (typeof apiKey !== 'string' || apiKey === '') throw new Error('The backend client has no key');
  return { storageUrl: publicUrl.slice(0, -marker.length), apiKey };
}

/** Storage's own message from an error reply, else the status. */
export function storageMessageOf(reply: UploadReply): string {
  try {
    const body = JSON.parse(reply.body) as { message?: unknown };
    if (typeof body.message === 'string' && body.message) return body.message;
  } catch {
    // not JSON: the status says it
  }
  return `Upload failed with status ${reply.status}`;
}
