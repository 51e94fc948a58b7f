// Phoenix channel frames: JSON arrays `[join_ref, ref, topic, event, payload]` under vsn 2.0.0,
// objects `{join_ref, ref, topic, event, payload}` under 1.0.0.
import { isRecord } from '../auth/http.js';

export type Vsn = '1.0.0' | '2.0.0';

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export class FrameError extends Error {}

/** Deepest nesting of arrays and objects accepted in a frame; real frames need about six. */
export const MAX_FRAME_DEPTH = 32;

/** Throws when the JSON text nests deeper than the limit; read before parsing, in one pass. */
export function checkDepth(text: string): void {
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) quoted = false;
    } else if (c === 0x22) quoted = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_FRAME_DEPTH)
        throw new FrameError(`frame nests deeper than ${MAX_FRAME_DEPTH} levels`);
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
}

const refOf = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;

export function decodeFrame(text: string, vsn: Vsn): Frame {
  checkDepth(text);
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new FrameError('frame is not JSON');
  }
  let joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown;
  if (vsn === '2.0.0') {
    if (!Array.isArray(data) || data.length !== 5) throw new FrameError('frame must be a 5-element array');
    [joinRef, ref, topic, event, payload] = data as unknown[];
  } else {
    if (!isRecord(data)) throw new FrameError('frame must be an object');
    ({ join_ref: joinRef, ref, topic, event, payload } = data);
  }
  if (typeof topic !== 'string' || typeof event !== 'string')
    throw new FrameError('frame needs a topic and an event');
  if (payload !== undefined && payload !== null && !isRecord(payload))
    throw new FrameError('payload must be an object');
  return {
    joinRef: refOf(joinRef),
    ref: refOf(ref),
    topic,
    event,
    payload: (payload as Record<string, unknown>) ?? {},
  };
}

export function encodeFrame(frame: Frame, vsn: Vsn): string {
  if (vsn === '2.0.0')
    return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
  return JSON.stringify({
    join_ref: frame.joinRef,
    ref: frame.ref,
    topic: frame.topic,
    event: frame.event,
    payload: frame.payload,
  });
}

export function reply(req: Frame, status: 'ok' | 'error', response: Record<string, unknown>): Frame {
  return {
    joinRef: req.joinRef,
    ref: req.ref,
    topic: req.topic,
    event: 'phx_reply',
    payload: { status, response },
  };
}
