// The provider requests, built exactly as each provider expects them, and the reading of their
// streamed and image answers.

export type Provider = 'Ali' | 'OpenAI' | 'Azure';

/** The configuration row and the secrets row, as far as the AI requests need them. */
export interface AISettings {
  selectedAI: string;
  openAIModelName: string | null;
  openAIUrlChat: string | null;
  openAIUrlImage: string | null;
  azureEndPoint: string | null;
  azureEndPointImage: string | null;
  aliModelName: string | null;
  aliStreamingEndPoint: string | null;
  aliImageEndPoint: string | null;
  openAIAuthorization: string | null;
  azureApiKey: string | null;
  aliApiKey: string | null;
}

export interface ChatMessage {
  role: 'user';
  content: string;
}

export interface ProviderRequest {
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

// The body is Responses-style ("input", "max_output_tokens"), so the default is the Responses path.
export const DEFAULT_OPENAI_CHAT_URL = 'https://api.openai.com/v1/responses';
export const DEFAULT_OPENAI_IMAGE_URL = 'https://api.openai.com/v1/images/generations';

/** "Ali" when selected; otherwise "OpenAI" on a device that is connected to OpenAI, else "Azure". */
export function effectiveProvider(selectedAI: string, connected: boolean): Provider {
  if (selectedAI === 'Ali') return 'Ali';
  return connected ? 'OpenAI' : 'Azure';
}

const present = (v: string | null): v is string => typeof v === 'string' && v.trim() !== '';

/** The streamed chat request, or null when an endpoint, model or credential is missing. */
export function streamingRequest(
  provider: Provider,
  s: AISettings,
  messages: ChatMessage[],
): ProviderRequest | null {
  if (provider === 'Ali') {
    if (!present(s.aliStreamingEndPoint) || !present(s.aliApiKey) || !present(s.aliModelName)) return null;
    return {
      url: s.aliStreamingEndPoint,
      headers: {
        'Content-Type': 'application/json',
        Authorization: s.aliApiKey,
        Accept: 'text/event-stream',
      },
      body: { stream: true, model: s.aliModelName, messages },
    };
  }
  if (!present(s.openAIModelName)) return null;
  const body = {
    stream: true,
    model: s.openAIModelName,
    input: messages,
    max_output_tokens: 512,
    tools: [{ type: 'web_search' }],
  };
  if (provider === 'OpenAI') {
    if (!present(s.openAIAuthorization)) return null;
    return {
      url: present(s.openAIUrlChat) ? s.openAIUrlChat : DEFAULT_OPENAI_CHAT_URL,
      headers: { 'Content-Type': 'application/json', Authorization: s.openAIAuthorization },
      body,
    };
  }
  if (!present(s.azureEndPoint) || !present(s.azureApiKey)) return null;
  return {
    url: s.azureEndPoint,
    headers: { 'Content-Type': 'application/json', 'api-key': s.azureApiKey },
    body,
  };
}

/** The image request, or null when an endpoint or credential is missing. */
export function imageRequest(provider: Provider, s: AISettings, prompt: string): ProviderRequest | null {
  if (provider === 'Ali') {
    if (!present(s.aliImageEndPoint) || !present(s.aliApiKey)) return null;
    return {
      url: s.aliImageEndPoint,
      headers: { 'Content-Type': 'application/json', Authorization: s.aliApiKey },
      body: {
        model: 'qwen-image',
        input: { messages: [{ role: 'user', content: [{ text: prompt }] }] },
        parameters: { negative_prompt: '', prompt_extend: true, watermark: false, size: '1024x1024' },
      },
    };
  }
  if (provider === 'OpenAI') {
    if (!present(s.openAIAuthorization)) return null;
    return {
      url: present(s.openAIUrlImage) ? s.openAIUrlImage : DEFAULT_OPENAI_IMAGE_URL,
      headers: { 'Content-Type': 'application/json', Authorization: s.openAIAuthorization },
      body: { model: 'gpt-image-1', prompt, size: '1024x1024' },
    };
  }
  if (!present(s.azureEndPointImage) || !present(s.azureApiKey)) return null;
  return {
    url: s.azureEndPointImage,
    // The Azure image request carries its key in "Authorization", unlike the chat request.
    headers: { 'Content-Type': 'application/json', Authorization: s.azureApiKey },
    body: {
      prompt,
      size: '1024x1024',
      quality: 'medium',
      output_compression: 100,
      output_format: 'png',
      n: 1,
    },
  };
}

/** Where an image answer keeps its picture: decoded bytes, or a URL to download. */
export type ImageSource = { bytes: Uint8Array } | { url: string } | null;

function base64ToBytes(b64: string): Uint8Array | null {
  try {
    const bin = atob(b64);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out.length > 0 ? out : null;
  } catch {
    return null;
  }
}

export function imageSource(answer: unknown): ImageSource {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as { data?: unknown; output?: unknown };
  const first: unknown = Array.isArray(a.data) ? a.data[0] : undefined;
  if (first && typeof first === 'object') {
    const f = first as { b64_json?: unknown; url?: unknown };
    if (typeof f.b64_json === 'string') {
      const bytes = base64ToBytes(f.b64_json);
      return bytes ? { bytes } : null;
    }
    if (typeof f.url === 'string') return { url: f.url };
  }
  // Qwen: output.choices[0].message.content[0].image
  const output = a.output as { choices?: { message?: { content?: { image?: unknown }[] } }[] } | undefined;
  const image = output?.choices?.[0]?.message?.content?.[0]?.image;
  return typeof image === 'string' ? { url: image } : null;
}

/**
 * Collects the generated text of a stream in either shape (Responses events or chat-completions
 * chunks) and tells where it ends. Fed line by line.
 */
export class StreamText {
  text = '';
  completed = false;

  /** Reads one line; true when the line ends the answer ("[DONE]" or "response.completed"). */
  line(raw: string): boolean {
    const line = raw.trim();
    if (!line.startsWith('data:')) return false;
    const payload = line.slice(5).trim();
    if (payload === '[DONE]') {
      this.completed = true;
      return true;
    }
    let event: unknown;
    try {
      event = JSON.parse(payload);
    } catch {
      return false;
    }
    if (!event || typeof event !== 'object') return false;
    const e = event as { type?: unknown; delta?: unknown; choices?: unknown };
    if (e.type === 'response.output_text.delta') {
      if (typeof e.delta === 'string') this.text += e.delta;
      return false;
    }
    if (e.type === 'response.completed') {
      this.completed = true;
      return true;
    }
    if (Array.isArray(e.choices)) {
      const choice = e.choices[0] as { delta?: { content?: unknown }; finish_reason?: unknown } | undefined;
      if (typeof choice?.delta?.content === 'string') this.text += choice.delta.content;
      if (typeof choice?.finish_reason === 'string' && choice.finish_reason !== '') this.completed = true;
    }
    return false;
  }
}
