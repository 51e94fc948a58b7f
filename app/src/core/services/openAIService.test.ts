/*
 * Runs `OpenAIService` against a fake transport and checks what its callers see. Helpers build
 * event-stream bytes in both provider formats, cut them into chunks and wrap them as a response;
 * `serviceWith` puts that response behind a service and records the sent bodies, the log lines
 * and, in one ordered list, the callbacks. `stream` starts a text operation and waits for its end,
 * so a test can compare the whole list. The groups cover parsing, how a stream ends, the choice of
 * provider and pictures.
 */
import {
  type AIFunctionResponse,
  type AIFunctionTransport,
  OpenAIResponse,
  OpenAIService,
} from '@/core/services/openAIService';
import { AppConfigData } from '@/models/app/appConfigData';

const enc = new TextEncoder();

/**
 * Stream text in the Responses shape: one delta event per part, then "response.completed". There
 * is no "[DONE]", so the completed event alone must end the stream.
 */
const responses = (...parts: string[]) =>
  parts
    .map(
      (p) =>
        `event: response.output_text.delta\ndata: ${JSON.stringify({ type: 'response.output_text.delta', delta: p })}\n\n`,
    )
    .join('') + `data: ${JSON.stringify({ type: 'response.completed' })}\n\n`;

/**
 * The same in the chat-completions shape. The chunk with `finish_reason` has an empty delta and
 * reports nothing; the stream ends at "[DONE]".
 */
const chat = (...parts: string[]) =>
  parts
    .map((p) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: p } }] })}\n\n`)
    .join('') +
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\ndata: [DONE]\n\n`;

/** Cuts bytes into chunks at the given offsets. */
function cut(bytes: Uint8Array, at: number[]): Uint8Array[] {
  // Offsets must ascend. The total length is added as the last offset, so the tail is kept: five
  // bytes cut at [2] give bytes 0-1 and 2-4.
  const out: Uint8Array[] = [];
  let start = 0;
  for (const i of [...at, bytes.length]) {
    out.push(bytes.slice(start, i));
    start = i;
  }
  return out;
}

function everyByte(bytes: Uint8Array): Uint8Array[] {
  return [...bytes].map((b) => Uint8Array.of(b));
}

/**
 * All callbacks share the `events` list as tagged strings, so one comparison checks their order,
 * their number and their arguments.
 */
interface Recorded {
  events: string[];
  sent: Record<string, unknown>[];
  logs: string[];
}

/**
 * `chunks` may be a generator function instead of a list, for streams that throw partway. Without
 * `opts.json` the body is unreadable and `json()` rejects.
 */
function answer(
  status: number,
  chunks: Uint8Array[] | (() => AsyncIterable<Uint8Array>),
  opts: { json?: unknown; headers?: Record<string, string> } = {},
): AIFunctionResponse {
  return {
    status,
    header: (name) => opts.headers?.[name] ?? null,
    chunks:
      typeof chunks === 'function'
        ? chunks
        : async function* () {
            for (const c of chunks) yield c;
          },
    json: () => (opts.json === undefined ? Promise.reject(new Error('no json')) : Promise.resolve(opts.json)),
  };
}

function serviceWith(
  reply: AIFunctionResponse | Error,
  opts: { connected?: string | null; downloads?: Record<string, Uint8Array> } = {},
): { service: OpenAIService; rec: Recorded } {
  const rec: Recorded = { events: [], sent: [], logs: [] };
  const transport: AIFunctionTransport = {
    post: (body) => {
      // A copy, so the record keeps the body as it was when posted.
      rec.sent.push({ ...body });
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    },
    // A URL that is not listed gives null, which is how the transport reports a failed download.
    download: (url) => Promise.resolve(opts.downloads?.[url] ?? null),
  };
  const service = new OpenAIService({
    transport,
    preferences: { getItem: () => Promise.resolve(opts.connected ?? null) },
    log: (line) => rec.logs.push(line),
  });
  return { service, rec };
}

/**
 * `getOpenAIChatStreaming` returns once the request is sent and reads the answer in the
 * background, so its promise alone is too early to check anything. This waits for `onDone`; if
 * that never comes, the test times out.
 */
async function stream(service: OpenAIService, rec: Recorded): Promise<void> {
  // The promise executor runs at once, so `done` is set before any callback can call it.
  let done!: () => void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  await service.getOpenAIChatStreaming(
    { op: 'dayText', calendarId: 'cal', date: '2024-03-05' },
    () => {
      rec.events.push('done');
      done();
    },
    (r) => rec.events.push(`error:${r.status ?? 'none'}:${r.code ?? ''}`),
    (t) => rec.events.push(`delta:${t}`),
    (id) => rec.events.push(`item:${id}`),
  );
  await finished;
  // Anything late would show up after a few turns of the event loop.
  await new Promise((r) => setTimeout(r, 5));
}

describe('the stream parser, chunked every way', () => {
  const mixed = responses('Hello', ' wörld ', '☀️', ' 感恩每一天');
  const mixedBytes = enc.encode(mixed);
  const mixedEvents = ['delta:Hello', 'delta: wörld ', 'delta:☀️', 'delta: 感恩每一天', 'done'];
  // The text before it has no 0xe2 byte (ö is 0xc3 0xb6), so the first match is the sun's. Cutting
  // at +1 and +2 puts its three bytes into three different chunks.
  const sunAt = mixedBytes.indexOf(0xe2); // first byte of ☀

  // Each row is a name, the chunks and the exact events. A string index serves as a byte offset in
  // the "data:" row because everything before the first "data:" is ASCII. In the row of empty
  // deltas the chat part comes after the end and is ignored.
  test.each<[string, Uint8Array[], string[]]>([
    ['one chunk', [mixedBytes], mixedEvents],
    ['every byte alone', everyByte(mixedBytes), mixedEvents],
    ['a line split inside "data:"', cut(mixedBytes, [mixed.indexOf('data:') + 2]), mixedEvents],
    ['a multi-byte character split across chunks', cut(mixedBytes, [sunAt + 1, sunAt + 2]), mixedEvents],
    [
      'chat-completions chunks',
      everyByte(enc.encode(chat('你好', '，', 'world'))),
      ['delta:你好', 'delta:，', 'delta:world', 'done'],
    ],
    [
      '"[DONE]" after "response.completed" ends once',
      [enc.encode(responses('a') + 'data: [DONE]\n\n')],
      ['delta:a', 'done'],
    ],
    ['empty deltas call nothing', [enc.encode(responses('', 'x', '') + chat(''))], ['delta:x', 'done']],
    [
      'the last line without a line feed is still read',
      [enc.encode(`data: {"type":"response.output_text.delta","delta":"tail"}`)],
      ['delta:tail', 'done'],
    ],
    [
      'comments, event names and other types are skipped',
      [enc.encode(': ping\n\nevent: x\ndata: {"type":"response.created"}\n\n' + responses('ok'))],
      ['delta:ok', 'done'],
    ],
    [
      'a stream that just ends',
      [enc.encode('data: {"type":"response.output_text.delta","delta":"a"}\n')],
      ['delta:a', 'done'],
    ],
    [
      'malformed UTF-8 fails the stream',
      [enc.encode('data: {"x":1}\n'), Uint8Array.of(0xff, 0x0a)],
      ['error:none:', 'done'],
    ],
  ])('%s', async (_name, chunks, expected) => {
    const { service, rec } = serviceWith(answer(200, chunks));
    await stream(service, rec);
    expect(rec.events).toEqual(expected);
  });

  test('a payload that is not JSON is logged with "stream parse error: " and skipped', async () => {
    // Two different failures: `{oops` does not parse, while `[1]` parses but is an array, not an
    // event object. Both are logged and reading goes on.
    const { service, rec } = serviceWith(
      answer(200, [enc.encode('data: {oops\n\ndata: [1]\n\n' + responses('fine'))]),
    );
    await stream(service, rec);
    expect(rec.events).toEqual(['delta:fine', 'done']);
    expect(rec.logs).toHaveLength(2);
    for (const line of rec.logs) expect(line.startsWith('stream parse error: ')).toBe(true);
  });
});

describe('terminal callbacks', () => {
  test('an error status is onError with the reason, then onDone, and no text', async () => {
    // The chunks hold valid text, so a missing delta shows that the body of a refused request is
    // not read as a stream.
    const { service, rec } = serviceWith(
      answer(502, [enc.encode(responses('never'))], { json: { code: 'PROVIDER_ERROR' } }),
    );
    await stream(service, rec);
    expect(rec.events).toEqual(['error:502:PROVIDER_ERROR', 'done']);
  });

  test('a refusal that names the day item tells which item it is', async () => {
    const { service, rec } = serviceWith(
      answer(409, [], { json: { code: 'ALREADY_WRITTEN', itemId: 'day-1' } }),
    );
    await stream(service, rec);
    expect(rec.events).toEqual(['item:day-1', 'error:409:ALREADY_WRITTEN', 'done']);
  });

  test('a request that cannot be sent is onError, then onDone', async () => {
    const { service, rec } = serviceWith(new Error('offline'));
    await stream(service, rec);
    expect(rec.events).toEqual(['error:none:', 'done']);
  });

  test('a connection cut mid-stream is onError then onDone; a cut after the end changes nothing', async () => {
    // Yields its text, then throws when the next chunk is asked for.
    const broken = (after: string) =>
      async function* () {
        yield enc.encode(after);
        throw new Error('connection reset');
      };
    const early = serviceWith(
      answer(200, broken(`data: {"type":"response.output_text.delta","delta":"a"}\n`)),
    );
    await stream(early.service, early.rec);
    expect(early.rec.events).toEqual(['delta:a', 'error:none:', 'done']);

    // "response.completed" finishes the parser, the service leaves its loop, and the generator is
    // closed at its `yield` without reaching the throw.
    const late = serviceWith(answer(200, broken(responses('b'))));
    await stream(late.service, late.rec);
    expect(late.rec.events).toEqual(['delta:b', 'done']);
  });

  test('the item id of a stream is told before its text', async () => {
    const { service, rec } = serviceWith(
      answer(200, [enc.encode(responses('x'))], { headers: { 'x-item-id': 'day-9' } }),
    );
    await stream(service, rec);
    expect(rec.events).toEqual(['item:day-9', 'delta:x', 'done']);
  });
});

describe('provider choice', () => {
  const config = (selected: string) => AppConfigData.fromMap({ selected_ai: selected });

  // Columns: selected provider, stored preference, effective provider, `connected` flag sent. Only
  // the exact text "true" counts as connected, and then even "Azure" becomes OpenAI. "Ali" wins
  // regardless and sends false.
  test.each<[string, string | null, string, boolean]>([
    ['Ali', 'true', 'Ali', false],
    ['OpenAI', 'true', 'OpenAI', true],
    ['OpenAI', null, 'Azure', false],
    ['OpenAI', 'false', 'Azure', false],
    ['Azure', 'true', 'OpenAI', true],
    ['Azure', 'garbage', 'Azure', false],
  ])('selected %s, stored "openai_connected" %s: %s', async (selected, stored, expected, connected) => {
    const { service, rec } = serviceWith(answer(200, [enc.encode(responses('x'))]), { connected: stored });
    // The constructor starts this read without waiting for it; awaiting it here makes sure the
    // stored value is in place before the choice is checked.
    await service.getConnected();
    service.onLoadedConfigFile(config(selected));
    expect(service.effectiveAIServiceType).toBe(expected);
    await stream(service, rec);
    expect(rec.sent).toEqual([{ op: 'dayText', calendarId: 'cal', date: '2024-03-05', connected }]);
  });
});

describe('getOpenAIImage', () => {
  const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);
  // The base64 form of the four bytes in `png`.
  const b64 = 'iVBORw==';

  // In the first row the URL has no download listed, so getting `png` proves that `b64_json` was
  // used. The last row has a usable picture, but its status makes the result null.
  test.each<[string, number, unknown, Uint8Array | null]>([
    ['b64_json, without a download', 200, { data: [{ b64_json: b64, url: 'https://pic/none' }] }, png],
    ['only a url: the downloaded bytes', 200, { data: [{ url: 'https://pic/1' }] }, png],
    [
      "Qwen's nested image",
      200,
      { output: { choices: [{ message: { content: [{ image: 'https://pic/1' }] } }] } },
      png,
    ],
    ['a url whose download fails', 200, { data: [{ url: 'https://pic/missing' }] }, null],
    ['neither', 200, { data: [{}] }, null],
    ['not an object', 200, 'nope', null],
    ['status 400', 400, { data: [{ b64_json: b64 }] }, null],
  ])('%s', async (_name, status, json, expected) => {
    const { service, rec } = serviceWith(answer(status, [], { json }), {
      downloads: { 'https://pic/1': png },
    });
    const bytes = await service.getOpenAIImage({ op: 'dayPicture', itemId: 'day-1' });
    // Spread into arrays to compare contents, while null stays distinct from an empty picture.
    expect(bytes === null ? null : [...bytes]).toEqual(expected === null ? null : [...expected]);
    // `connected` is false because a new service has "Ali" selected.
    expect(rec.sent).toEqual([{ op: 'dayPicture', itemId: 'day-1', connected: false }]);
  });

  // "not json" arrives as a parsed string, not as a rejection; a body that is no object leaves
  // code and item null, and the status is still reported.
  test.each<[number, unknown, [number, string | null, string | null]]>([
    [409, { code: 'BUSY', itemId: 'day-1' }, [409, 'BUSY', 'day-1']],
    [429, { code: 'RATE_LIMITED' }, [429, 'RATE_LIMITED', null]],
    [502, 'not json', [502, null, null]],
  ])('a refusal %s gives null and its reason', async (status, json, reason) => {
    const { service } = serviceWith(answer(status, [], { json }));
    const refusals: OpenAIResponse[] = [];
    expect(
      await service.getOpenAIImage({ op: 'dayPicture', itemId: 'day-1' }, (e) => refusals.push(e)),
    ).toBeNull();
    // A single expected entry also checks that `onError` is called once.
    expect(refusals.map((e) => [e.status, e.code, e.itemId])).toEqual([reason]);
  });

  test('a request that cannot be sent gives null', async () => {
    const { service } = serviceWith(new Error('offline'));
    await expect(service.getOpenAIImage({ op: 'extraPicture', itemId: 'x' })).resolves.toBeNull();
  });
});

test('an OpenAIResponse without a reason carries nothing', () => {
  // The spread makes a plain object of the fields; each default must be null, not undefined.
  expect({ ...new OpenAIResponse() }).toEqual({ status: null, code: null, itemId: null });
});
