import { utf8Decode } from '@/core/platform/utf8';

/** What a stream reports; the parser calls each terminal callback as `OpenAIService` promises. */
export interface StreamCallbacks {
  onDelta(text: string): void;
  onError(): void;
  onDone(): void;
  log(line: string): void;
}

const LF = 0x0a;

/**
 * Reads a provider's event stream in either shape: Responses events ("response.output_text.delta",
 * "response.completed") or chat-completions chunks (`choices[0].delta.content`), ending at
 * "[DONE]". Lines are cut on bytes, so a character split across chunks is decoded whole, and
 * strictly: malformed UTF-8 fails the stream. `onDone` comes exactly once; `onError` at most once
 * and never after `onDone`.
 */
export class StreamParser {
  private _pending: Uint8Array = new Uint8Array(0);
  private _finished = false;
  private _failed = false;

  constructor(private readonly _cb: StreamCallbacks) {}

  get finished(): boolean {
    return this._finished;
  }

  /** Feeds one chunk of bytes. */
  feed(chunk: Uint8Array): void {
    if (this._finished) return;
    const data = concat(this._pending, chunk);
    let start = 0;
    for (let i = 0; i < data.length && !this._finished; i++) {
      if (data[i] !== LF) continue;
      const line = data.subarray(start, i);
      start = i + 1;
      if (!this._line(line)) return;
    }
    this._pending = this._finished ? new Uint8Array(0) : data.slice(start);
  }

  /** The stream ended: a last line without a line feed is still read. */
  end(): void {
    if (this._finished) return;
    if (this._pending.length > 0) {
      const last = this._pending;
      this._pending = new Uint8Array(0);
      if (!this._line(last)) return;
    }
    this._finish();
  }

  /** The request or the stream failed: `onError` then `onDone`, unless it is already over. */
  fail(): void {
    if (this._finished || this._failed) return;
    this._failed = true;
    this._cb.onError();
    this._finish();
  }

  private _finish(): void {
    if (this._finished) return;
    this._finished = true;
    this._cb.onDone();
  }

  /** Reads one line; false when the stream failed on it. */
  private _line(bytes: Uint8Array): boolean {
    let line: string;
    try {
      line = utf8Decode(bytes).trim();
    } catch {
      this.fail();
      return false;
    }
    if (!line.startsWith('data:')) return true;
    const payload = line.slice(5).trim();
    if (payload === '[DONE]') {
      this._finish();
      return true;
    }
    let event: unknown;
    try {
      event = JSON.parse(payload);
      if (!event || typeof event !== 'object' || Array.isArray(event)) {
        throw new TypeError('the event is not an object');
      }
    } catch (err) {
      this._cb.log(`stream parse error: ${String(err)}`);
      return true;
    }
    const e = event as { type?: unknown; delta?: unknown; choices?: unknown };
    if (e.type === 'response.output_text.delta') {
      if (typeof e.delta === 'string' && e.delta !== '') this._cb.onDelta(e.delta);
    } else if (e.type === 'response.completed') {
      this._finish();
    } else if (Array.isArray(e.choices)) {
      const choice: unknown = e.choices[0];
      const delta = (choice as { delta?: { content?: unknown } } | undefined)?.delta?.content;
      if (typeof delta === 'string' && delta !== '') this._cb.onDelta(delta);
    }
    return true;
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
