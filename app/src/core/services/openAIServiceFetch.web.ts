// The browser's fetch streams response bodies already.
import type { StreamingFetch } from './openAIServiceFetch';

export type { StreamingFetch };

export const streamingFetch: StreamingFetch = (url, init) => globalThis.fetch(url, init);
