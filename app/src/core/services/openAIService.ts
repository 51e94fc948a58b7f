import type { Preferences } from '@/core/platform/preferences';
import { StreamParser } from '@/core/services/openAIServiceStream';
import type { AppConfigData } from '@/models/app/appConfigData';

export type AIServiceType = 'Ali' | 'OpenAI' | 'Azure';

/**
 * The text operations of the backend's `ai` function. The function builds the prompt itself from
 * the stored items; the app only names the day or the item.
 */
export type AITextRequest =
  { op: 'dayText'; calendarId: string; date: string } | { op: 'translate'; itemId: string };

/** The picture operations; `redoPicture` is for administrators. */
export type AIImageRequest =
  | { op: 'dayPicture'; itemId: string }
  | { op: 'extraPicture'; itemId: string }
  | { op: 'redoPicture'; itemId: string; url: string };

/** Handed to `onError`: why the request failed, when the function said so. */
export class OpenAIResponse {
  constructor(
    /** The HTTP status of a refused request; null for a network or stream failure. */
    readonly status: number | null = null,
    /** The function's error code, e.g. "ALREADY_WRITTEN", "BUSY", "RATE_LIMITED". */
    readonly code: string | null = null,
    /** The day item the answer is about, when it names one. */
    readonly itemId: string | null = null,
  ) {}
}

/** One answer of the function, read as a stream of bytes or as JSON. */
export interface AIFunctionResponse {
  status: number;
  header(name: string): string | null;
  chunks(): AsyncIterable<Uint8Array>;
  json(): Promise<unknown>;
}

/** Sends one request body to the `ai` function with the signed-in session. */
export interface AIFunctionTransport {
  post(body: Readonly<Record<string, unknown>>): Promise<AIFunctionResponse>;
  /** Downloads a picture the provider answered with as a URL; null unless it answers 200. */
  download(url: string): Promise<Uint8Array | null>;
}

export interface OpenAIServiceDeps {
  transport: AIFunctionTransport;
  preferences: Pick<Preferences, 'getItem'>;
  log?: (line: string) => void;
}

const CONNECTED_KEY = 'openai_connected';

function readError(body: unknown): { code: string | null; itemId: string | null } {
  if (!body || typeof body !== 'object') return { code: null, itemId: null };
  const b = body as { code?: unknown; itemId?: unknown };
  return {
    code: typeof b.code === 'string' ? b.code : null,
    itemId: typeof b.itemId === 'string' ? b.itemId : null,
  };
}

function base64ToBytes(b64: string): Uint8Array | null {
  try {
    const bin = atob(b64);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/**
 * The app's client for generated text and pictures. The provider choice and model settings come
 * from the configuration row; the requests go to the backend's `ai` function, which holds the
 * credentials and answers in the provider's own format.
 */
export class OpenAIService {
  private static _instance: OpenAIService | null = null;
  private static _factory: (() => OpenAIService) | null = null;

  /** How `instance` is made on first use (set by the app's provider wiring). */
  static configure(factory: () => OpenAIService): void {
    OpenAIService._factory = factory;
    OpenAIService._instance = null;
  }

  static get instance(): OpenAIService {
    if (!OpenAIService._instance) {
      if (!OpenAIService._factory) throw new Error('OpenAIService is not configured');
      OpenAIService._instance = OpenAIService._factory();
    }
    return OpenAIService._instance;
  }

  selectedAI = 'Ali';
  openAIModelName: string | null = null;
  openAIUrlChat: string | null = null;
  openAIUrlImage: string | null = null;
  azureEndPoint: string | null = null;
  azureEndPointImage: string | null = null;
  aliModelName: string | null = null;
  aliStreamingEndPoint: string | null = null;
  aliImageEndPoint: string | null = null;
  lastConfig: AppConfigData | null = null;
  connected = false;

  private readonly _log: (line: string) => void;

  constructor(private readonly _deps: OpenAIServiceDeps) {
    this._log = _deps.log ?? ((line) => console.debug(line));
    void this.getConnected();
  }

  /** Copies the AI settings of a loaded configuration (the credentials stay on the server). */
  onLoadedConfigFile(config: AppConfigData): void {
    this.selectedAI = config.selectedAI;
    this.openAIModelName = config.openAIModelName;
    this.openAIUrlChat = config.openAIUrlChat;
    this.openAIUrlImage = config.openAIUrlImage;
    this.azureEndPoint = config.openAIAzureEndPoint;
    this.azureEndPointImage = config.openAIAzureEndPointImage;
    this.aliModelName = config.aliModelName;
    this.aliStreamingEndPoint = config.aliStreamingEndPoint;
    this.aliImageEndPoint = config.aliImageEndPoint;
    this.lastConfig = config;
  }

  /** Reads "openai_connected" from the preferences (false when missing or unreadable). */
  async getConnected(): Promise<boolean> {
    try {
      const raw = await this._deps.preferences.getItem(CONNECTED_KEY);
      this.connected = raw === 'true';
    } catch {
      this.connected = false;
    }
    return this.connected;
  }

  get effectiveAIServiceType(): AIServiceType {
    if (this.selectedAI === 'Ali') return 'Ali';
    return this.connected ? 'OpenAI' : 'Azure';
  }

  /**
   * Starts one streamed text operation and returns once it has been sent. `onDelta` gets each
   * non-empty piece in order; `onDone` comes exactly once; `onError` at most once, always before
   * `onDone`. `onItem` names the day item the answer is about, as soon as it is known.
   */
  async getOpenAIChatStreaming(
    request: AITextRequest,
    onDone: () => void,
    onError: (response: OpenAIResponse) => void,
    onDelta: (text: string) => void,
    onItem?: (itemId: string) => void,
  ): Promise<void> {
    let error = new OpenAIResponse();
    const parser = new StreamParser({
      onDelta,
      onError: () => onError(error),
      onDone,
      log: this._log,
    });
    let response: AIFunctionResponse;
    try {
      response = await this._deps.transport.post({
        ...request,
        connected: this.effectiveAIServiceType === 'OpenAI',
      });
    } catch {
      parser.fail();
      return;
    }
    void this._read(response, parser, onItem, (e) => (error = e));
  }

  private async _read(
    response: AIFunctionResponse,
    parser: StreamParser,
    onItem: ((itemId: string) => void) | undefined,
    setError: (e: OpenAIResponse) => void,
  ): Promise<void> {
    const itemId = response.header('x-item-id');
    if (response.status < 200 || response.status >= 300) {
      let body: unknown = null;
      try {
        body = await response.json();
      } catch {
        /* an error without a readable body */
      }
      const { code, itemId: named } = readError(body);
      if (named && onItem) onItem(named);
      setError(new OpenAIResponse(response.status, code, named ?? itemId));
      parser.fail();
      return;
    }
    if (itemId && onItem) onItem(itemId);
    try {
      for await (const chunk of response.chunks()) {
        parser.feed(chunk);
        if (parser.finished) break;
      }
      parser.end();
    } catch {
      setError(new OpenAIResponse(null, null, itemId));
      parser.fail();
    }
  }

  /**
   * One picture operation: the picture's bytes (the server has stored it too), or null. A refusal
   * goes to `onError` with the function's code (another device making it answers "BUSY").
   */
  async getOpenAIImage(
    request: AIImageRequest,
    onError?: (response: OpenAIResponse) => void,
  ): Promise<Uint8Array | null> {
    try {
      const response = await this._deps.transport.post({
        ...request,
        connected: this.effectiveAIServiceType === 'OpenAI',
      });
      if (response.status !== 200) {
        let body: unknown = null;
        try {
          body = await response.json();
        } catch {
          /* an error without a readable body */
        }
        const { code, itemId } = readError(body);
        onError?.(new OpenAIResponse(response.status, code, itemId));
        return null;
      }
      const body = await response.json();
      if (!body || typeof body !== 'object') return null;
      const b = body as { data?: unknown; output?: unknown };
      const first: unknown = Array.isArray(b.data) ? b.data[0] : undefined;
      const f = (first && typeof first === 'object' ? first : {}) as { b64_json?: unknown; url?: unknown };
      if (typeof f.b64_json === 'string') return base64ToBytes(f.b64_json);
      if (typeof f.url === 'string') return await this._deps.transport.download(f.url);
      // Qwen: output.choices[0].message.content[0].image
      const out = b.output as { choices?: { message?: { content?: { image?: unknown }[] } }[] } | undefined;
      const image = out?.choices?.[0]?.message?.content?.[0]?.image;
      if (typeof image === 'string') return await this._deps.transport.download(image);
      return null;
    } catch {
      return null;
    }
  }
}
