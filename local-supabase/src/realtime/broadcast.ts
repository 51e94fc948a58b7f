// Broadcast: messages a client sends to the other members of a channel, passed on and never
// stored. Under vsn 2.0.0 realtime-js sends them as binary "user broadcast push" frames and reads
// binary "user broadcast" frames back; JSON frames (`event: "broadcast"`) are read too.
import { checkDepth, type Frame, FrameError, type Vsn } from './protocol.js';

const KIND_PUSH = 3;
const KIND_BROADCAST = 4;
const ENCODING_BINARY = 0;
const ENCODING_JSON = 1;

/** One broadcast as the server passes it on. */
export interface BroadcastMessage {
  event: string;
  /** Parsed JSON, or the raw bytes of a binary payload. */
  payload: unknown;
  binary: boolean;
}

/** A push a client sent: the frame's refs and topic with the message. */
export interface BroadcastPush {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  message: BroadcastMessage;
}

const decoder = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

/** Reads a binary "user broadcast push" frame; anything else is malformed. */
export function decodeBinaryPush(data: Buffer): BroadcastPush {
  if (data.length < 7 || data[0] !== KIND_PUSH) throw new FrameError('unknown binary frame');
  const sizes = [data[1]!, data[2]!, data[3]!, data[4]!, data[5]!];
  const encoding = data[6]!;
  let offset = 7;
  const fields: string[] = [];
  try {
    for (const size of sizes) {
      if (offset + size > data.length) throw new FrameError('binary frame is cut short');
      fields.push(decoder.decode(data.subarray(offset, offset + size)));
      offset += size;
    }
  } catch (err) {
    if (err instanceof FrameError) throw err;
    throw new FrameError('binary frame header is not UTF-8');
  }
  const [joinRef, ref, topic, event] = fields as [string, string, string, string, string];
  const body = data.subarray(offset);
  let payload: unknown;
  if (encoding === ENCODING_JSON) {
    let text: string;
    try {
      text = decoder.decode(body);
    } catch {
      throw new FrameError('broadcast payload is not UTF-8');
    }
    checkDepth(text);
    try {
      payload = JSON.parse(text);
    } catch {
      throw new FrameError('broadcast payload is not JSON');
    }
  } else if (encoding === ENCODING_BINARY) {
    payload = Buffer.from(body);
  } else {
    throw new FrameError('unknown broadcast payload encoding');
  }
  return {
    joinRef: joinRef === '' ? null : joinRef,
    ref: ref === '' ? null : ref,
    topic,
    message: { event, payload, binary: encoding === ENCODING_BINARY },
  };
}

/** Reads a JSON `broadcast` frame's payload (`{type, event, payload}`); null when it has no event. */
export function broadcastOfFrame(frame: Frame): BroadcastMessage | null {
  const event = frame.payload.event;
  if (typeof event !== 'string') return null;
  return { event, payload: frame.payload.payload ?? {}, binary: false };
}

/**
 * The frame a receiver gets: binary under vsn 2.0.0, as hosted sends it; a JSON frame under
 * 1.0.0, which cannot carry binary payloads (null then: nothing is sent).
 */
export function encodeBroadcast(topic: string, m: BroadcastMessage, vsn: Vsn): string | Buffer | null {
  if (vsn === '1.0.0') {
    if (m.binary) return null;
    return JSON.stringify({
      join_ref: null,
      ref: null,
      topic,
      event: 'broadcast',
      payload: { type: 'broadcast', event: m.event, payload: m.payload },
    });
  }
  const topicBytes = encoder.encode(topic);
  const eventBytes = encoder.encode(m.event);
  if (topicBytes.length > 255 || eventBytes.length > 255) return null;
  const body = m.binary ? (m.payload as Buffer) : Buffer.from(JSON.stringify(m.payload));
  const header = Buffer.from([
    KIND_BROADCAST,
    topicBytes.length,
    eventBytes.length,
    0,
    m.binary ? ENCODING_BINARY : ENCODING_JSON,
  ]);
  return Buffer.concat([header, topicBytes, eventBytes, body]);
}
