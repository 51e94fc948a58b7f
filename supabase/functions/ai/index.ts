// The calendar's AI operations. The app names an operation and the item it is for; the prompts
// are built here from the stored items, the provider credentials never leave this function, and
// the day items are written here with the service role, stage by stage.
import {
  BackendError,
  callerIsAdmin,
  callerWallet,
  deleteEmptyDayItem,
  type Env,
  envFrom,
  insertRow,
  loadSettings,
  type Row,
  selectRows,
  takeCall,
  updateRow,
  uploadPicture,
} from './backend.ts';
import { pictureHosts, providerHosts, refusal } from './hosts.ts';
import { declaredPictureType, pictureTypeOf } from './pictures.ts';
import {
  type AISettings,
  type ChatMessage,
  effectiveProvider,
  imageRequest,
  imageSource,
  type ProviderRequest,
  streamingRequest,
  type StreamText,
} from './providers.ts';
import { readBytes, readJsonBody, relay, StalledError } from './relay.ts';
import { type Operation, parseOperation, RequestError } from './requests.ts';

/**
 * The trailing space matters: translate appends the target language and a colon, so a prompt
 * begins "... the following into Chinese: " and the day's text follows.
 */
const TRANSLATE = 'Only return translated text, Please translate the following into ';
/**
 * Longest generated text that gets stored, counted in UTF-16 units as slice counts them; the
 * stream's onEnd cuts anything beyond it.
 */
const MAX_TEXT = 10_000;
/**
 * Cap of 20,971,520 bytes on a decoded picture, applied both to a download and to bytes taken out
 * of a JSON answer.
 */
const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

/**
 * Reads a positive number from the environment. Unset, unparsable, zero, negative and infinite
 * values give the fallback: "abc" becomes NaN and "" becomes 0, so neither can switch a limit or a
 * timeout off. Fractions pass.
 */
function numberSetting(name: string, fallback: number): number {
  const raw = Deno.env.get(name);
  const n = raw === undefined ? NaN : Number(raw);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** Items whose text or picture is being made by this instance, by item and stage. */
const busy = new Set<string>();
/**
 * Window, in seconds, given to takeCall for both budgets: the one per wallet in handle and the one
 * for the whole project in beforeProvider.
 */
const HOUR_S = 3600;

/**
 * The extra headers are spread last, so a caller's header wins over the defaults of the same name.
 */
function json(status: number, body: Row, extra: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json', ...corsHeaders(), ...extra },
  });
}

/**
 * Error answers share one shape, a stable code beside a readable message; extra adds fields such
 * as itemId, which tells the app which day item the refusal concerns.
 */
function fail(status: number, code: string, message: string, extra: Row = {}): Response {
  return json(status, { code, message, ...extra });
}

/**
 * Browser code on another origin can't read a custom response header unless it is exposed, and the
 * streamed and picture answers carry the item's id solely in x-item-id.
 */
function corsHeaders(): Record<string, string> {
  return { 'Access-Control-Expose-Headers': 'x-item-id' };
}

/** Log lines name the operation and what went wrong, never a credential or a provider answer. */
function log(op: string, message: string): void {
  console.error(`ai ${op}: ${message}`);
}

/**
 * Stored columns are untyped, so null, a missing column or a number reads as "" and the emptiness
 * checks below need no further type test.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

interface Context {
  env: Env;
  settings: AISettings;
  connected: boolean;
  idleMs: number;
}

/**
 * Retry-After takes whole seconds, so the wait is rounded up and kept at 1 or more: 12.3 becomes
 * 13 and 0.2 becomes 1. Rounding down would invite a retry before the window opens.
 */
function rateLimited(retryAfter: number, message: string): Response {
  return json(
    429,
    { code: 'RATE_LIMITED', message },
    { 'Retry-After': String(Math.max(1, Math.ceil(retryAfter))) },
  );
}

/**
 * What stops a provider call before it is made: an endpoint on a host that is not allowed (the
 * credential would go there), or the project's hourly budget of provider calls being used up.
 */
async function beforeProvider(ctx: Context, op: string, req: ProviderRequest): Promise<Response | null> {
  // The address is judged before takeCall, so a misconfigured endpoint doesn't draw on the
  // project's hourly budget.
  const why = refusal(
    req.url,
    providerHosts((name) => Deno.env.get(name)),
  );
  if (why !== null) {
    log(op, `the provider endpoint is ${why}`);
    return fail(503, 'NOT_CONFIGURED', 'The AI provider address is not allowed');
  }
  const budget = numberSetting('AI_PROVIDER_CALLS_PER_HOUR', 1000);
  // The key 'project' is the same for all callers, which makes this one shared counter, apart from
  // the per-wallet 'ai' counter in handle. A failing lookup throws and ends up as handle's 503.
  const wait = await takeCall(ctx.env, 'ai-provider', 'project', budget, HOUR_S);
  if (wait > 0) {
    log(op, 'the hourly budget of provider calls is used up');
    return rateLimited(wait, 'The AI service is busy; try again later');
  }
  return null;
}

/**
 * Sends the request and resolves once the response headers are in, racing fetch against a timer of
 * ctx.idleMs. The body is still unread then; whoever reads it applies its own idle limit. A
 * timeout rejects with StalledError, which callers log differently from a network failure.
 */
async function providerFetch(ctx: Context, req: ProviderRequest, signal: AbortSignal): Promise<Response> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const controller = new AbortController();
  const abort = () => controller.abort();
  signal.addEventListener('abort', abort);
  try {
    return await Promise.race([
      fetch(req.url, {
        method: 'POST',
        headers: req.headers,
        body: JSON.stringify(req.body),
        signal: controller.signal,
        // A redirect would take the credential to an address nobody checked.
        redirect: 'error',
      }),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          controller.abort();
          reject(new StalledError());
        }, ctx.idleMs);
      }),
    ]);
  } finally {
    // Without this the timer would still fire after the headers arrived and abort a body that is
    // being read normally.
    clearTimeout(timer);
    signal.removeEventListener('abort', abort);
  }
}

// ---- items ----

async function loadCalendar(env: Env, id: string): Promise<Row | null> {
  // Category 52 with serial 0 marks a calendar here, so the id of any other row gives null and a
  // 404. Encoding keeps a character such as "&" in the id from starting another query filter.
  const rows = await selectRows(
    env,
    'NFT',
    `select=*&id=eq.${encodeURIComponent(id)}&category=eq.52&serial=eq.0&limit=1`,
  );
  return rows[0] ?? null;
}

/** A day item and its calendar item, or null when the id names anything else. */
async function loadDayItem(env: Env, id: string): Promise<{ item: Row; calendar: Row } | null> {
  const [item] = await selectRows(
    env,
    'NFT',
    `select=*&id=eq.${encodeURIComponent(id)}&category=eq.53&serial=eq.0&limit=1`,
  );
  // A day item points to its calendar through originalID. Without that link, or with the calendar
  // gone, the item counts as not found, because its base language and prompt settings come from
  // the calendar.
  if (!item || typeof item.originalID !== 'string') return null;
  const calendar = await loadCalendar(env, item.originalID);
  return calendar ? { item, calendar } : null;
}

/**
 * Half-open UTC day: "2024-03-10" gives 2024-03-10T00:00:00.000Z up to, but not including,
 * 2024-03-11T00:00:00.000Z. A string that is no date makes toISOString throw, so the date has to
 * be valid on arrival.
 */
function dayRange(date: string): { start: string; end: string } {
  const start = new Date(`${date}T00:00:00.000Z`);
  const end = new Date(start.getTime() + 86_400_000);
  return { start: start.toISOString(), end: end.toISOString() };
}

/**
 * A day item is found by its updatedAt, which holds the day it stands for: dayItem sets it to the
 * start of that day. Changing that column to another day would hide the item from this lookup. The
 * fixed order returns the same row each time should several match.
 */
async function findDayItem(env: Env, calendarId: string, date: string): Promise<Row | null> {
  const { start, end } = dayRange(date);
  const rows = await selectRows(
    env,
    'NFT',
    `select=*&originalID=eq.${encodeURIComponent(calendarId)}&category=eq.53&serial=eq.0` +
      `&updatedAt=gte.${encodeURIComponent(start)}&updatedAt=lt.${encodeURIComponent(end)}` +
      `&order=updatedAt.asc,id.asc&limit=1`,
  );
  return rows[0] ?? null;
}

/**
 * Columns a new day item inherits from its calendar. The details and detailsCN columns must stay
 * out: with them a fresh item would look already written to dayText. The inherited image is what
 * dayPicture compares against, and extraPicture and redoPicture read diamond and
 * shareVideoWatermarkInfo from the item itself.
 */
const COPIED = [
  'contract',
  'footerNFT',
  'footerText',
  'footerTextCN',
  'image',
  'managerWallet',
  'parentWallet',
  'publicChat',
  'shareVideoWatermarkInfo',
  'tokenSymbol',
  'ugc',
  'wallet',
  'maxOrderCount',
  'quantity',
  'iapProductId',
  'redeemContract',
  'diamond',
];

/** The day's item: the one stored, or a new one when the lookup answered that there is none. */
async function dayItem(env: Env, calendar: Row, date: string): Promise<{ item: Row; created: boolean }> {
  const calendarId = str(calendar.id);
  const found = await findDayItem(env, calendarId, date);
  if (found) return { item: found, created: false };
  const row: Row = {
    category: 53,
    serial: 0,
    title: date,
    titleCN: date,
    originalID: calendarId,
    updatedAt: dayRange(date).start,
  };
  // A column missing from the calendar row is left out of the insert, while one that is present
  // but null is copied as null.
  for (const key of COPIED) if (key in calendar) row[key] = calendar[key];
  const inserted = await insertRow(env, 'NFT', row);
  if (inserted) return { item: inserted, created: true };
  // Somebody else created it a moment ago (one item per calendar and day).
  const again = await findDayItem(env, calendarId, date);
  // Thrown as a BackendError so that handle logs this message and answers 503.
  if (!again) throw new BackendError('the day item was neither created nor found');
  return { item: again, created: false };
}

/** The calendar's base text and whether it is English (else Chinese). */
function baseOf(calendar: Row): { text: string; english: boolean } | null {
  // English wins when both languages are filled, and text made of blanks counts as missing. The
  // language chosen here decides which column generatedOf, translatedOf and translate treat as the
  // source.
  if (str(calendar.details).trim() !== '') return { text: str(calendar.details), english: true };
  if (str(calendar.detailsCN).trim() !== '') return { text: str(calendar.detailsCN), english: false };
  return null;
}

/** The day item's generated text (in the base language), or "" while none is stored. */
function generatedOf(item: Row, english: boolean): string {
  return english ? str(item.details) : str(item.detailsCN);
}

/**
 * dayText stores its text in both columns, so equal columns mean "not translated yet". With
 * details "Hello" and detailsCN "Hello" this gives ""; once detailsCN holds a different text, that
 * text is returned.
 */
function translatedOf(item: Row, english: boolean): string {
  const other = english ? str(item.detailsCN) : str(item.details);
  return other !== '' && other !== generatedOf(item, english) ? other : '';
}

// ---- operations ----

function streamText(
  ctx: Context,
  op: string,
  lease: string,
  messages: ChatMessage[],
  itemId: string,
  store: (text: string) => Promise<void>,
  signal: AbortSignal,
  giveUp: () => Promise<void> = () => Promise.resolve(),
): Promise<Response> {
  // Every way out without a stored text gives the attempt up (removes what it made) first.
  const failed = async (res: Response): Promise<Response> => {
    // A failed cleanup is logged and swallowed, so the lease is still released below and the
    // caller still gets the original error response.
    await giveUp().catch((err: unknown) =>
      log(op, err instanceof BackendError ? err.message : 'giving up failed'),
    );
    busy.delete(lease);
    return res;
  };
  // Connected devices use OpenAI and others Azure, unless the settings select Ali. A null request
  // means that the chosen provider lacks an endpoint, model or credential; there is no fallback to
  // another provider.
  const req = streamingRequest(
    effectiveProvider(ctx.settings.selectedAI, ctx.connected),
    ctx.settings,
    messages,
  );
  if (!req) return failed(fail(503, 'NOT_CONFIGURED', 'No AI provider is configured'));
  const controller = new AbortController();
  signal.addEventListener('abort', () => controller.abort());
  return beforeProvider(ctx, op, req).then(
    (refused) =>
      refused ? failed(refused) : relayedText(ctx, op, lease, req, itemId, store, controller, giveUp, failed),
    async (err: unknown) => {
      // The empty response is a throwaway argument: failed is called here for its cleanup and
      // lease release, and the error then travels on to handle.
      await failed(new Response(null));
      throw err;
    },
  );
}

/**
 * Second half of streamText, entered once beforeProvider has let the request through. Until the
 * provider answers well, each failure goes through failed; after that the relay callbacks take
 * over cleanup, storing and the lease.
 */
function relayedText(
  ctx: Context,
  op: string,
  lease: string,
  req: ProviderRequest,
  itemId: string,
  store: (text: string) => Promise<void>,
  controller: AbortController,
  giveUp: () => Promise<void>,
  failed: (res: Response) => Promise<Response>,
): Promise<Response> {
  return providerFetch(ctx, req, controller.signal).then(
    async (res) => {
      if (!res.ok || !res.body) {
        // The provider's own answer may echo the credential: only its status goes on.
        await res.body?.cancel().catch(() => {});
        log(op, `provider answered ${res.status}`);
        return failed(
          fail(502, 'PROVIDER_ERROR', 'The AI provider refused the request', { providerStatus: res.status }),
        );
      }
      const body = relay(res.body, {
        idleMs: ctx.idleMs,
        abort: () => controller.abort(),
        onFail: giveUp,
        // The lease has to outlive this function, because the text is still streaming when the
        // Response is returned. On the successful path this callback is what frees it.
        onClose: () => busy.delete(lease),
        async onEnd(text: StreamText) {
          // A blank answer becomes "" and takes the give-up path, while other text keeps its
          // surrounding whitespace and is cut at MAX_TEXT. The cut affects the stored copy, not
          // what the app was streamed.
          const written = text.text.trim() === '' ? '' : text.text.slice(0, MAX_TEXT);
          // Nothing is written over an item on an empty answer: the next visit makes it again.
          if (written === '') return giveUp();
          await store(written);
        },
      });
      // Status 200 goes out before the text is complete, so a failure later in the stream can no
      // longer be told by an HTTP status.
      return new Response(body, {
        status: 200,
        headers: {
          'Content-Type': 'text/event-stream',
          'Cache-Control': 'no-cache',
          'x-item-id': itemId,
          ...corsHeaders(),
        },
      });
    },
    (err: unknown) => {
      log(op, err instanceof StalledError ? 'provider stalled' : 'provider unreachable');
      return failed(fail(504, 'PROVIDER_UNREACHABLE', 'The AI provider did not answer'));
    },
  );
}

/**
 * Finds or creates the day's item, then streams a new text for it and stores that at the end. The
 * item comes first because its id names the lease and goes out in the x-item-id header. An item
 * whose base-language column is filled is refused, so a repeated call doesn't replace existing
 * text.
 */
async function dayText(
  ctx: Context,
  calendarId: string,
  date: string,
  signal: AbortSignal,
): Promise<Response> {
  const calendar = await loadCalendar(ctx.env, calendarId);
  if (!calendar) return fail(404, 'NOT_FOUND', 'No such calendar');
  const base = baseOf(calendar);
  if (!base) return fail(409, 'NO_DESCRIPTION', 'This calendar has no description');
  const { item, created } = await dayItem(ctx.env, calendar, date);
  const itemId = str(item.id);
  if (generatedOf(item, base.english).trim() !== '') {
    return fail(409, 'ALREADY_WRITTEN', 'This day has its text', { itemId });
  }
  const lease = `${itemId}:text`;
  // No await stands between this test and the add, so two requests in the same instance can't both
  // pass. Keep the two lines together.
  if (busy.has(lease)) return fail(409, 'BUSY', 'This day is being written', { itemId });
  busy.add(lease);
  // The prompt is the calendar's base text, a space and the date, so every day of a calendar
  // differs in the date alone.
  const messages: ChatMessage[] = [{ role: 'user', content: `${base.text} ${date}` }];
  return streamText(
    ctx,
    'dayText',
    lease,
    messages,
    itemId,
    async (text) => {
      // Described: both languages receive the generated text until the translation arrives.
      await updateRow(ctx.env, 'NFT', itemId, { title: date, titleCN: date, details: text, detailsCN: text });
    },
    signal,
    // A day item made for this attempt goes again when no text came of it: no empty days.
    created ? () => deleteEmptyDayItem(ctx.env, itemId) : undefined,
  );
}

/**
 * Streams the day's text in the other language and overwrites the copy dayText had put there. No
 * cleanup is passed to streamText: after a failure the two columns still match, and the next call
 * can translate again.
 */
async function translate(ctx: Context, itemId: string, signal: AbortSignal): Promise<Response> {
  const day = await loadDayItem(ctx.env, itemId);
  if (!day) return fail(404, 'NOT_FOUND', 'No such day item');
  const base = baseOf(day.calendar);
  const generated = base ? generatedOf(day.item, base.english) : '';
  if (!base || generated.trim() === '') return fail(409, 'NO_TEXT', 'This day has no text yet', { itemId });
  if (translatedOf(day.item, base.english) !== '') {
    return fail(409, 'ALREADY_WRITTEN', 'This day has its translation', { itemId });
  }
  const lease = `${itemId}:translation`;
  if (busy.has(lease)) return fail(409, 'BUSY', 'This day is being translated', { itemId });
  busy.add(lease);
  // The target is the language the calendar's base text is not in: an English base asks for
  // Chinese, a Chinese base for English.
  const content = `${TRANSLATE}${base.english ? 'Chinese: ' : 'English: '}${generated}`;
  return streamText(
    ctx,
    'translate',
    lease,
    [{ role: 'user', content }],
    itemId,
    async (text) => {
      // One column is written, the one opposite the base. The base-language text stays as
      // generated, and dayPicture builds its prompt from it.
      await updateRow(ctx.env, 'NFT', itemId, base.english ? { detailsCN: text } : { details: text });
    },
    signal,
  );
}

/** Makes one picture for the prompt and stores it under the item; returns the provider's answer. */
async function makePicture(
  ctx: Context,
  op: string,
  itemId: string,
  prompt: string,
  signal: AbortSignal,
): Promise<{ answer: unknown; url: string } | Response> {
  const req = imageRequest(effectiveProvider(ctx.settings.selectedAI, ctx.connected), ctx.settings, prompt);
  if (!req) return fail(503, 'NOT_CONFIGURED', 'No AI provider is configured');
  const refused = await beforeProvider(ctx, op, req);
  if (refused) return refused;
  // A picture takes longer than a piece of text: twice the idle time for the answer to start.
  const slow = { ...ctx, idleMs: ctx.idleMs * 2 };
  // Declared outside the try because the response is used after it; the catch turns both a timeout
  // and a network failure into a 504.
  let res: Response;
  try {
    res = await providerFetch(slow, req, signal);
  } catch (err) {
    log(op, err instanceof StalledError ? 'provider stalled' : 'provider unreachable');
    return fail(504, 'PROVIDER_UNREACHABLE', 'The AI provider did not answer');
  }
  if (res.status !== 200) {
    await res.body?.cancel().catch(() => {});
    log(op, `provider answered ${res.status}`);
    return fail(502, 'PROVIDER_ERROR', 'The AI provider refused the request', { providerStatus: res.status });
  }
  let answer: unknown;
  let bytes: Uint8Array;
  let type: string;
  try {
    // The JSON may carry the picture as base64, which grows it by a third: 20 MiB become about
    // 26.7 MiB of text. Twice the picture cap leaves room for that, and the decoded bytes are
    // measured again below.
    answer = await readJsonBody(res, slow.idleMs, MAX_PICTURE_BYTES * 2);
    const source = imageSource(answer);
    if (!source) throw new Error('no picture in the answer');
    if ('bytes' in source) bytes = source.bytes;
    else bytes = await downloadPicture(source.url, slow.idleMs, signal);
    if (bytes.length === 0) throw new Error('the picture is empty');
    if (bytes.length > MAX_PICTURE_BYTES) throw new Error('the picture is too large');
    // The type comes from the leading bytes, not from what the provider declares, and it is the
    // type the upload is stored with.
    const sniffed = pictureTypeOf(bytes);
    if (!sniffed) throw new Error('the answer is no PNG, JPEG or WebP picture');
    type = sniffed;
  } catch (err) {
    log(op, err instanceof StalledError ? 'provider stalled' : `unusable answer (${(err as Error).message})`);
    return fail(502, 'PROVIDER_ERROR', 'The AI provider gave no picture');
  }
  // A random name gives each picture a fresh address, so remaking one doesn't overwrite the object
  // an earlier URL points to. An upload error isn't caught here and reaches handle as a 503.
  const url = await uploadPicture(ctx.env, `nft/${itemId}/${crypto.randomUUID()}`, bytes, type);
  return { answer, url };
}

/** A picture the provider links to: HTTPS from its own hosts only, a picture type, a size cap. */
async function downloadPicture(url: string, idleMs: number, signal: AbortSignal): Promise<Uint8Array> {
  const why = refusal(
    url,
    pictureHosts((name) => Deno.env.get(name)),
  );
  // Errors from this function land in makePicture's catch, which logs the reason and answers 502
  // without passing it to the app.
  if (why !== null) throw new Error(`the picture address is ${why}`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const controller = new AbortController();
  const abort = () => controller.abort();
  signal.addEventListener('abort', abort);
  try {
    const download = await Promise.race([
      fetch(url, { signal: controller.signal, redirect: 'error' }),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          controller.abort();
          reject(new StalledError());
        }, idleMs);
      }),
    ]);
    // The timer covers the wait for the headers; readBytes gets idleMs for the body. Left running,
    // it would abort a download that is still making progress.
    clearTimeout(timer);
    if (download.status !== 200) {
      await download.body?.cancel().catch(() => {});
      throw new Error(`the picture download answered ${download.status}`);
    }
    if (!declaredPictureType(download.headers.get('content-type'))) {
      await download.body?.cancel().catch(() => {});
      throw new Error('the download is not a picture');
    }
    // An early exit for a declared size over the cap. A missing header reads as 0 and a malformed
    // one as NaN, and both pass, so the cap handed to readBytes is what bounds the download.
    const length = Number(download.headers.get('content-length'));
    if (Number.isFinite(length) && length > MAX_PICTURE_BYTES) {
      await download.body?.cancel().catch(() => {});
      throw new Error('the picture is too large');
    }
    // The await keeps the finally block from running, and the abort listener attached, until the
    // body has been read.
    return await readBytes(download, idleMs, MAX_PICTURE_BYTES);
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', abort);
  }
}

/**
 * The app receives the provider's answer as parsed, not the address of the stored copy; the item's
 * id travels in the header.
 */
function pictureAnswer(answer: unknown, itemId: string): Response {
  return new Response(JSON.stringify(answer), {
    status: 200,
    headers: { 'Content-Type': 'application/json', 'x-item-id': itemId, ...corsHeaders() },
  });
}

/**
 * Holds a lease for as long as run takes and frees it on success, error response or throw. It
 * suits the picture operations, whose work is finished when they return; a streamed text goes on
 * after that, so streamText releases its lease by other means.
 */
async function withLease(lease: string, itemId: string, run: () => Promise<Response>): Promise<Response> {
  if (busy.has(lease)) return fail(409, 'BUSY', 'A picture is being made for this item', { itemId });
  busy.add(lease);
  try {
    // Without the await, finally would free the lease as soon as run had started.
    return await run();
  } finally {
    busy.delete(lease);
  }
}

/**
 * Makes the day's main picture from its generated text, once per item. The checks on stored data
 * run before the lease, so a refusal there costs no provider call.
 */
async function dayPicture(ctx: Context, itemId: string, signal: AbortSignal): Promise<Response> {
  const day = await loadDayItem(ctx.env, itemId);
  if (!day) return fail(404, 'NOT_FOUND', 'No such day item');
  if (day.calendar.diamond === true) return fail(409, 'NO_PICTURE', 'This calendar keeps its own picture');
  const base = baseOf(day.calendar);
  const generated = base ? generatedOf(day.item, base.english) : '';
  if (generated.trim() === '') return fail(409, 'NO_TEXT', 'This day has no text yet', { itemId });
  // A new day item starts with its calendar's image, so an equal address means inherited, not
  // made. With calendar image A, an item holding A or "" goes ahead and one holding B is refused.
  if (str(day.item.image) !== '' && day.item.image !== day.calendar.image) {
    return fail(409, 'ALREADY_WRITTEN', 'This day has its picture', { itemId });
  }
  return withLease(`${itemId}:picture`, itemId, async () => {
    const made = await makePicture(
      ctx,
      'dayPicture',
      itemId,
      str(day.calendar.shareVideoWatermarkInfo) + generated,
      signal,
    );
    // A Response here is a failure makePicture has already logged and worded; it is passed on and
    // the item stays unchanged.
    if (made instanceof Response) return made;
    await updateRow(ctx.env, 'NFT', itemId, { image: made.url });
    return pictureAnswer(made.answer, itemId);
  });
}

const SLOTS = ['1', '2', '3', '4'];

/**
 * Reads the stored slots as a plain map, dropping empty and non-string values, so { "1": "a", "2":
 * "" } yields slot 1 alone and extraPicture fills slot 2. Null or an array counts as no pictures.
 */
function imagesOf(item: Row): Record<string, string> {
  const out: Record<string, string> = {};
  const images = item.images;
  if (images && typeof images === 'object' && !Array.isArray(images)) {
    for (const [k, v] of Object.entries(images as Row)) if (typeof v === 'string' && v !== '') out[k] = v;
  }
  return out;
}

/**
 * Prefers details over detailsCN whatever the calendar's base language is, unlike generatedOf; the
 * extra and remade pictures take their prompt from here.
 */
function textOf(item: Row): string {
  return str(item.details).trim() !== '' ? str(item.details) : str(item.detailsCN);
}

async function extraPicture(ctx: Context, itemId: string, signal: AbortSignal): Promise<Response> {
  // One extra picture at a time per item: the slot is chosen on the stored row inside the lease.
  return withLease(`${itemId}:pictures`, itemId, async () => {
    const day = await loadDayItem(ctx.env, itemId);
    if (!day) return fail(404, 'NOT_FOUND', 'No such day item');
    if (day.item.diamond === true) return fail(409, 'NO_PICTURE', 'This item keeps its own picture');
    const text = textOf(day.item);
    if (text.trim() === '') return fail(409, 'NO_TEXT', 'This day has no text yet', { itemId });
    const images = imagesOf(day.item);
    // The first empty slot, so filled slots are never overwritten.
    const slot = SLOTS.find((s) => !(s in images));
    if (!slot) return fail(409, 'FULL', 'This item has four pictures', { itemId });
    const made = await makePicture(
      ctx,
      'extraPicture',
      itemId,
      str(day.item.shareVideoWatermarkInfo) + text,
      signal,
    );
    if (made instanceof Response) return made;
    // The images column is written as a whole object, so the slots already filled have to be
    // carried along or they would be lost.
    await updateRow(ctx.env, 'NFT', itemId, { images: { ...imagesOf(day.item), [slot]: made.url } });
    return pictureAnswer(made.answer, itemId);
  });
}

async function redoPicture(
  ctx: Context,
  itemId: string,
  url: string,
  signal: AbortSignal,
): Promise<Response> {
  // Shares its lease with extraPicture because both read the images object, wait for a picture and
  // write the whole object back. Run side by side, the later write would drop the other's slot.
  return withLease(`${itemId}:pictures`, itemId, async () => {
    const day = await loadDayItem(ctx.env, itemId);
    if (!day) return fail(404, 'NOT_FOUND', 'No such day item');
    if (day.item.diamond === true) return fail(409, 'NO_PICTURE', 'This item keeps its own picture');
    const text = textOf(day.item);
    if (text.trim() === '') return fail(409, 'NO_TEXT', 'This day has no text yet', { itemId });
    const images = imagesOf(day.item);
    const main = url === day.item.image;
    // Searched from slot 4 down: if slots 2 and 4 hold the same address, slot 4 is replaced. The
    // main picture is compared first, so an address that is also in a slot changes the main one.
    const slot = main ? null : [...SLOTS].reverse().find((s) => images[s] === url);
    if (!main && !slot) return fail(404, 'NOT_FOUND', 'This item has no such picture', { itemId });
    const made = await makePicture(
      ctx,
      'redoPicture',
      itemId,
      str(day.item.shareVideoWatermarkInfo) + text,
      signal,
    );
    if (made instanceof Response) return made;
    await updateRow(
      ctx.env,
      'NFT',
      itemId,
      main ? { image: made.url } : { images: { ...images, [slot as string]: made.url } },
    );
    return pictureAnswer(made.answer, itemId);
  });
}

async function run(ctx: Context, op: Operation, signal: AbortSignal): Promise<Response> {
  // There is no default branch: an operation added to Operation needs a case here, or the call
  // would resolve without a Response.
  switch (op.op) {
    case 'dayText':
      return dayText(ctx, op.calendarId, op.date, signal);
    case 'translate':
      return translate(ctx, op.itemId, signal);
    case 'dayPicture':
      return dayPicture(ctx, op.itemId, signal);
    case 'extraPicture':
      return extraPicture(ctx, op.itemId, signal);
    case 'redoPicture':
      return redoPicture(ctx, op.itemId, op.url, signal);
  }
}

/**
 * Runs the checks in order: method, configuration, sign-in, request shape, admin right, hourly
 * budget, provider settings. Malformed or forbidden requests are turned away before takeCall, so
 * they don't use up the wallet's budget.
 */
export async function handle(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders() });
  if (req.method !== 'POST') return fail(405, 'METHOD_NOT_ALLOWED', 'Use POST');
  const env = envFrom((name) => Deno.env.get(name));
  if (!env) return fail(500, 'NOT_CONFIGURED', 'The function is missing its backend settings');
  const authorization = req.headers.get('authorization');
  let wallet: string | null;
  // A failed lookup answers 503 and a lookup that finds no wallet answers 401, so an outage
  // doesn't tell signed-in users to sign in again.
  try {
    wallet = await callerWallet(env, authorization);
  } catch {
    return fail(503, 'BACKEND_UNAVAILABLE', 'The backend did not answer');
  }
  if (!wallet) return fail(401, 'NOT_SIGNED_IN', 'Sign in to use this');

  let op: Operation;
  try {
    op = parseOperation(await req.text(), new Date());
  } catch (err) {
    // The message of a RequestError is shown to the caller as it is, so its wording has to be fit
    // for the app; other errors are thrown on.
    if (err instanceof RequestError) return fail(400, 'BAD_REQUEST', err.message);
    throw err;
  }
  if (op.op === 'redoPicture' && !(await callerIsAdmin(env, authorization ?? ''))) {
    return fail(403, 'FORBIDDEN', 'Only administrators can make a picture again');
  }
  let wait: number;
  try {
    // Counted per wallet, so one person's devices share the 60 calls an hour that apply unless the
    // setting says otherwise.
    wait = await takeCall(env, 'ai', wallet, numberSetting('AI_CALLS_PER_HOUR', 60), HOUR_S);
  } catch {
    return fail(503, 'BACKEND_UNAVAILABLE', 'The backend did not answer');
  }
  if (wait > 0) return rateLimited(wait, 'Too many AI requests; try again later');

  let settings: AISettings | null;
  try {
    settings = await loadSettings(env);
  } catch {
    return fail(503, 'BACKEND_UNAVAILABLE', 'The backend did not answer');
  }
  if (!settings) return fail(503, 'NOT_CONFIGURED', 'No AI provider is configured');
  const ctx: Context = {
    env,
    settings,
    connected: op.connected,
    idleMs: numberSetting('AI_IDLE_TIMEOUT_MS', 60_000),
  };
  // Catches what the operations throw up to the moment they return a Response. Trouble later in a
  // stream is dealt with by the relay callbacks.
  try {
    return await run(ctx, op, req.signal);
  } catch (err) {
    // The text of an unexpected error is withheld from the log, since its content isn't known; a
    // BackendError's message is written out.
    log(op.op, err instanceof BackendError ? err.message : 'failed');
    return fail(503, 'BACKEND_UNAVAILABLE', 'The backend could not store the result');
  }
}

// Runs when the module is loaded, so importing handle from elsewhere starts the server too.
Deno.serve(handle);
