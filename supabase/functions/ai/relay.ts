// Passes a provider's event stream to the caller byte for byte while reading its text. The line
// that ends the answer (and whatever follows it) is held back until the text has been stored, so
// a caller that reacts to the end reads the stored row, not the one before it. Only an answer the
// provider ended itself is stored: a cut, a stall, a caller that went away or a stream that stops
// without its end stores nothing.
import { StreamText } from './providers.ts';

export class StalledError extends Error {
  constructor() {
    super('The AI provider stopped answering');
  }
}

export class UnfinishedError extends Error {
  constructor() {
    super('The AI provider stopped before the end of its answer');
  }
}

export interface RelayOptions {
  idleMs: number;
  /** Called when the provider ended its answer properly; a throw fails the caller's stream. */
  onEnd(text: StreamText): Promise<void>;
  /** Called once when the answer ends without being stored, before the caller hears of it. */
  onFail(): Promise<void>;
  /** Called once on every way out (end, failure, stall, caller gone), after `onFail`. */
  onClose(): void;
  /** Aborts the provider request. */
  abort(): void;
}

const LF = 0x0a;
const decoder = new TextDecoder('utf-8', { fatal: true });

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

export function relay(body: ReadableStream<Uint8Array>, opts: RelayOptions): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  const text = new StreamText();
  let partial: Uint8Array = new Uint8Array(0);
  let held: Uint8Array | null = null;
  let closed = false;
  // Set when the caller cancels: the read that is pending then ends as if the answer were over.
  let cancelled = false;
  const close = () => {
    if (closed) return;
    closed = true;
    opts.onClose();
  };
  let failed = false;
  const fail = async () => {
    if (failed) return;
    failed = true;
    await opts.onFail().catch(() => {});
  };

  // Returns the bytes that may go out now.
  function take(chunk: Uint8Array): Uint8Array {
    if (held) {
      held = concat(held, chunk);
      return new Uint8Array(0);
    }
    const data = concat(partial, chunk);
    let start = 0;
    let out = 0;
    for (let i = 0; i < data.length; i++) {
      if (data[i] !== LF) continue;
      let line: string;
      try {
        line = decoder.decode(data.subarray(start, i));
      } catch {
        line = '';
      }
      start = i + 1;
      if (text.line(line)) {
        held = data.slice(out);
        partial = new Uint8Array(0);
        return data.slice(0, out);
      }
      out = start;
    }
    partial = data.slice(start);
    return data.slice(0, out);
  }

  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stalled = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new StalledError()), opts.idleMs);
      });
      try {
        for (;;) {
          const { done, value } = await Promise.race([reader.read(), stalled]);
          if (done) break;
          const now = take(value);
          if (now.length > 0) {
            controller.enqueue(now);
            return;
          }
        }
      } catch (err) {
        opts.abort();
        reader.cancel().catch(() => {});
        await fail();
        close();
        controller.error(err);
        return;
      } finally {
        clearTimeout(timer);
      }
      // The answer is over: a last line without a line feed still counts.
      if (partial.length > 0 && !held) {
        try {
          text.line(decoder.decode(partial));
        } catch {
          /* not text: nothing to read from it */
        }
        held = partial;
      }
      if (cancelled) return;
      if (!text.completed) {
        opts.abort();
        await fail();
        close();
        controller.error(new UnfinishedError());
        return;
      }
      try {
        await opts.onEnd(text);
      } catch (err) {
        await fail();
        close();
        controller.error(err);
        return;
      }
      if (held && held.length > 0) controller.enqueue(held);
      close();
      controller.close();
    },
    async cancel() {
      cancelled = true;
      opts.abort();
      reader.cancel().catch(() => {});
      // An answer the provider finished is being stored; anything else is given up.
      if (!text.completed) await fail();
      close();
    },
  });
}

/** Reads a whole response body as JSON, giving up when it stalls or grows beyond `maxBytes`. */
export async function readJsonBody(res: Response, idleMs: number, maxBytes: number): Promise<unknown> {
  const bytes = await readBytes(res, idleMs, maxBytes);
  return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
}

export async function readBytes(res: Response, idleMs: number, maxBytes: number): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  let out: Uint8Array = new Uint8Array(0);
  try {
    for (;;) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stalled = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new StalledError()), idleMs);
      });
      try {
        const { done, value } = await Promise.race([reader.read(), stalled]);
        if (done) return out;
        out = concat(out, value);
        if (out.length > maxBytes) throw new Error('The answer is too large');
      } finally {
        clearTimeout(timer);
      }
    }
  } catch (err) {
    reader.cancel().catch(() => {});
    throw err;
  }
}
