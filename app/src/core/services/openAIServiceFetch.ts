// Android: expo's fetch, whose responses stream their bodies (React Native's own fetch does not).
import { fetch as expoFetch } from 'expo/fetch';

export type StreamingFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
  json(): Promise<unknown>;
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

export const streamingFetch: StreamingFetch = (url, init) => expoFetch(url, init);
