// What a caller may ask for: one of the calendar's operations and the ids it is for. There is no
// field for a prompt; unknown fields are refused.

export class RequestError extends Error {}

/**
 * Always filled in by parseOperation: a request that leaves it out gets false.
 */
type Base = { connected: boolean };
export type Operation = Base &
  (
    | { op: 'dayText'; calendarId: string; date: string }
    | { op: 'translate'; itemId: string }
    | { op: 'dayPicture'; itemId: string }
    | { op: 'extraPicture'; itemId: string }
    | { op: 'redoPicture'; itemId: string; url: string }
  );

/**
 * Lists the fields each operation takes besides op and connected, and serves as the list of known
 * operations too. The Record type makes the compiler ask for an entry when an operation is added
 * to the union.
 */
const FIELDS: Record<Operation['op'], string[]> = {
  dayText: ['calendarId', 'date'],
  translate: ['itemId'],
  dayPicture: ['itemId'],
  extraPicture: ['itemId'],
  redoPicture: ['itemId', 'url'],
};

const MAX_BODY = 4096;
const ID = /^[A-Za-z0-9_-]{1,64}$/;
const DAY_MS = 86_400_000;

function id(value: unknown, name: string): string {
  if (typeof value !== 'string' || !ID.test(value)) throw new RequestError(`${name} is not an id`);
  return value;
}

/** A calendar day as "yyyy-MM-dd", from 2000 up to tomorrow (in UTC, for callers ahead of it). */
function day(value: unknown, now: Date): string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) {
    throw new RequestError('date must be a day as yyyy-MM-dd');
  }
  // A day such as 2024-02-30 may fail to parse or may roll over into March, depending on the
  // engine. Writing the time back as a date and comparing it catches the second case.
  const t = Date.parse(`${value}T00:00:00.000Z`);
  if (!Number.isFinite(t) || new Date(t).toISOString().slice(0, 10) !== value) {
    throw new RequestError('date is not a calendar day');
  }
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  // Both bounds are UTC midnights. At 15:00 UTC on 2024-05-10 the latest accepted day is
  // 2024-05-11, and 2024-05-12 is refused.
  if (t < Date.UTC(2000, 0, 1) || t > today + DAY_MS) {
    throw new RequestError('date is outside the calendar');
  }
  return value;
}

export function parseOperation(text: string, now: Date): Operation {
  if (text.length > MAX_BODY) throw new RequestError('The request is too large');
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new RequestError('The request is not JSON');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new RequestError('The request must be a JSON object');
  }
  const b = body as Record<string, unknown>;
  const op = b.op;
  // Only own keys count, so an inherited name such as "toString" is not taken for an operation.
  if (typeof op !== 'string' || !Object.hasOwn(FIELDS, op)) throw new RequestError('Unknown operation');
  const name = op as Operation['op'];
  for (const key of Object.keys(b)) {
    if (key !== 'op' && key !== 'connected' && !FIELDS[name].includes(key)) {
      // The key is the caller's text, so it is cut to 40 characters to keep the message short.
      throw new RequestError(`Unknown field: ${key.slice(0, 40)}`);
    }
  }
  if (b.connected !== undefined && typeof b.connected !== 'boolean') {
    throw new RequestError('connected must be true or false');
  }
  const connected = b.connected === true;
  switch (name) {
    case 'dayText':
      return { op: name, connected, calendarId: id(b.calendarId, 'calendarId'), date: day(b.date, now) };
    case 'redoPicture': {
      if (typeof b.url !== 'string' || b.url === '' || b.url.length > 2048) {
        throw new RequestError('url must name a picture of the item');
      }
      return { op: name, connected, itemId: id(b.itemId, 'itemId'), url: b.url };
    }
    // The three operations that land here take nothing but itemId.
    default:
      return { op: name, connected, itemId: id(b.itemId, 'itemId') };
  }
}
