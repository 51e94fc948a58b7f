// The `ai` function against the local AI provider: what each provider is sent, the day item's
// stages in the backend, and how the function holds up against callers and providers that misbehave.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import {
  type LocalAIProvider,
  SAMPLE_MARK,
  SAMPLE_MARK_CN,
  startLocalAIProvider,
} from '../../local-supabase/src/aiProvider/server.js';
import { startLocalSupabase } from '../../local-supabase/src/testing.js';
import { refusal } from '../functions/ai/hosts.ts';
import { pictureTypeOf } from '../functions/ai/pictures.ts';
import {
  ADMIN_WALLET,
  CALENDAR_ID,
  type LocalSupabase,
  ok,
  type Row,
  type Session,
  setFunctionSettings,
  signIn,
  SUPABASE_DIR,
  walletFor,
} from './helpers.js';

/**
 * The text tests expect the provider to get exactly this text, one space and the date. Requests
 * name only the calendar, so the function finds the text itself; a change to the details stored
 * for CALENDAR_ID has to be made here too.
 */
const CALENDAR_DETAILS =
  'Write a short, warm reflection of about 80 words for this day of the year, about gratitude and the small joys of everyday life.';

/** A day `back` days before today, as yyyy-MM-dd. */
function dayBack(back: number): string {
  // Counts in steps of 86,400,000 ms and cuts the UTC form to its date: at 2024-03-01T05:00Z,
  // `back` 1 gives 2024-02-29. The tests share one database, so a new test needs a number whose
  // day has no item yet.
  return new Date(Date.now() - back * 86_400_000).toISOString().slice(0, 10);
}

// The tests run one after another on one backend and one provider. A test that changes the
// selected provider, a function setting or a counter puts it back, because the next test starts
// from what it leaves. The last test reads what the earlier ones collected and has to stay last.
describe('ai function', () => {
  let provider: LocalAIProvider;
  let backend: LocalSupabase;
  let user: Session;
  let admin: Session;
  // Read once from the database in `before`. Tests compare these values with the headers the
  // provider received, and the last test looks for them in answers and log lines.
  let secrets: { open_ai_authorization: string; open_ai_azure_api_key: string; ali_api_key: string };
  // Bodies and headers of the answers read through `text` or `json`; an answer read in another way
  // does not get here.
  const seen: string[] = [];
  const logged: string[] = [];
  const realError = console.error;
  const realLog = console.log;

  before(async () => {
    // The provider starts first because the backend is given its address at startup. The 2 ms
    // between pieces keeps an answer arriving as a stream rather than in one go.
    provider = await startLocalAIProvider({ pieceDelayMs: 2 });
    backend = await startLocalSupabase({ supabaseDir: SUPABASE_DIR, env: { aiProviderUrl: provider.url } });
    const { rows } = await backend.db.query<typeof secrets>(
      `select open_ai_authorization, open_ai_azure_api_key, ali_api_key from public."AIProviderSecrets"`,
    );
    secrets = rows[0]!;
    user = await signIn(backend, walletFor('ai user'));
    // Both sign-ins come before the console is replaced, so what they print still reaches the
    // terminal.
    admin = await signIn(backend, ADMIN_WALLET);
    // What the function logs reaches this process's console (from its Deno process, or from the
    // shim in this process): everything is collected here.
    console.error = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
    console.log = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
  });

  after(async () => {
    // The console is given back before the servers stop, so a message about a failing shutdown can
    // be seen. The provider closes last because the backend is the one that calls it.
    console.error = realError;
    console.log = realLog;
    await backend.stop();
    await provider.close();
  });

  // A string body goes out as it is, which lets a test send something that is not JSON; anything
  // else is encoded. Leaving out `session` means the ordinary user, while an explicit null sends
  // the request without an Authorization header.
  async function call(body: unknown, session: Session | null = user): Promise<Response> {
    const headers: Record<string, string> = {
      apikey: backend.publishableKey,
      'Content-Type': 'application/json',
    };
    if (session) headers.Authorization = `Bearer ${session.token}`;
    return fetch(`${backend.url}/functions/v1/ai`, {
      method: 'POST',
      headers,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  /** The whole answer as text, remembered for the credential check. */
  async function text(res: Response): Promise<string> {
    // A response body can be read only once, so a test has to keep the returned text. If the
    // stream breaks, the await rejects before the push and the caller of this helper sees the
    // failure.
    const t = await res.text();
    seen.push(t, JSON.stringify([...res.headers]));
    return t;
  }

  // Goes through `text` so that JSON answers, refusals included, take part in the credential check
  // as well.
  async function json(res: Response): Promise<Row> {
    return JSON.parse(await text(res)) as Row;
  }

  async function item(id: string): Promise<Row> {
    // Reads the table directly, so it shows what is stored and not what an API answer claims. For
    // an unknown id the result is undefined in spite of the declared type, and the next property
    // access throws.
    const { rows } = await backend.db.query<Row>(`select * from public."NFT" where id = $1`, [id]);
    return rows[0]!;
  }

  async function dayItems(date: string): Promise<Row[]> {
    // A day item is recognised by the UTC date of its `updatedAt`, whatever time zone the database
    // session uses. All matches are returned, so a test can tell no item, one item and a duplicate
    // apart.
    const { rows } = await backend.db.query<Row>(
      `select * from public."NFT" where "originalID" = $1 and category = 53 and serial = 0
         and ("updatedAt" at time zone 'UTC')::date = $2::date`,
      [CALENDAR_ID, date],
    );
    return rows;
  }

  // Joins the text pieces of either event format. Two lines with `choices[0].delta.content` of
  // "Good" and " day" give "Good day"; Responses events give the same through their `delta` field.
  // Tests compare the result with the stored text.
  function deltas(sse: string): string {
    let out = '';
    for (const line of sse.split('\n')) {
      // `[DONE]` is not JSON and would make the parse throw. Blank lines and `event:` lines carry
      // no text and are passed over too.
      if (!line.startsWith('data:') || line.includes('[DONE]')) continue;
      const e = JSON.parse(line.slice(5)) as {
        delta?: string;
        type?: string;
        choices?: { delta?: { content?: string } }[];
      };
      // Only this event type counts. Another event that carries text, such as a closing one that
      // repeats the whole answer, would otherwise add it a second time.
      if (e.type === 'response.output_text.delta') out += e.delta ?? '';
      out += e.choices?.[0]?.delta?.content ?? '';
    }
    return out;
  }

  async function selectProvider(selected: 'Ali' | 'OpenAI' | 'Azure') {
    // There is no `where`, so every configuration row changes. Tests that pick another provider
    // return to 'Ali' at the end, since later ones count on it without selecting it.
    await backend.db.query(`update public."AppConfig" set selected_ai = $1`, [selected]);
  }

  test('a new day on "Ali": created, described, translated and pictured, each request as Qwen expects it', async () => {
    await selectProvider('Ali');
    const date = dayBack(10);
    assert.equal((await dayItems(date)).length, 0);

    // The number of requests so far is also the index of the next one, so `requests[before]` below
    // is the first request this call causes.
    const before = provider.requests.length;
    const res = await call({ op: 'dayText', calendarId: CALENDAR_ID, date });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'text/event-stream');
    // The id arrives in a header, so a caller knows the item before any of the text has been read.
    const id = res.headers.get('x-item-id')!;
    const sse = await text(res);
    assert.match(sse, /"choices"/, 'the chat-completions events come through as the provider sent them');
    assert.ok(sse.trimEnd().endsWith('data: [DONE]'));
    const generated = deltas(sse);
    assert.ok(generated.startsWith(SAMPLE_MARK));

    const sent = provider.requests[before]!;
    assert.equal(sent.path, '/compatible-mode/v1/chat/completions');
    assert.equal(sent.headers['content-type'], 'application/json');
    // The stored value is the whole header value. If the provider wants a word such as `Bearer` in
    // front of the key, it has to be part of what is stored.
    assert.equal(sent.headers.authorization, secrets.ali_api_key);
    assert.equal(sent.headers.accept, 'text/event-stream');
    // The strict comparison covers the whole body, so an added field fails the test just as a
    // missing one does.
    assert.deepEqual(sent.body, {
      stream: true,
      model: 'qwen-plus',
      messages: [{ role: 'user', content: `${CALENDAR_DETAILS} ${date}` }],
    });

    // Stored before the stream ended.
    let row = await item(id);
    assert.equal(row.category, 53);
    assert.equal(row.serial, 0);
    assert.equal(row.originalID, CALENDAR_ID);
    assert.equal(row.title, date);
    assert.equal(row.titleCN, date);
    // Until the translate stage runs, both language fields hold the generated text. Line by line
    // with the checks after translation, this shows that only `detailsCN` is replaced later.
    assert.equal(row.details, generated);
    assert.equal(row.detailsCN, generated);
    // `updatedAt` is midnight UTC of the requested day and not the time of creation. `dayItems`
    // finds the item by this value.
    assert.equal((row.updatedAt as Date).toISOString(), `${date}T00:00:00.000Z`);
    const calendar = await item(CALENDAR_ID);
    // A new day item starts with its calendar's picture and manager wallet; the picture stays
    // until the dayPicture stage puts its own in place.
    assert.equal(row.image, calendar.image);
    assert.equal(row.managerWallet, calendar.managerWallet);

    const tr = await call({ op: 'translate', itemId: id });
    assert.equal(tr.status, 200);
    const translated = deltas(await text(tr));
    assert.ok(translated.startsWith(SAMPLE_MARK_CN));
    // The text to translate is the stored `details`. The caller sends only the item id and has no
    // say in the prompt.
    assert.deepEqual(provider.requests.at(-1)!.body, {
      stream: true,
      model: 'qwen-plus',
      messages: [
        {
          role: 'user',
          content: `Only return translated text, Please translate the following into Chinese: ${generated}`,
        },
      ],
    });
    row = await item(id);
    assert.equal(row.details, generated);
    assert.equal(row.detailsCN, translated);

    const pic = await call({ op: 'dayPicture', itemId: id });
    assert.equal(pic.status, 200);
    const answer = await json(pic);
    const sentImage = provider.requests.at(-1)!;
    assert.equal(sentImage.path, '/api/v1/services/aigc/multimodal-generation/generation');
    assert.equal(sentImage.headers.authorization, secrets.ali_api_key);
    // The picture prompt is the generated text in `details`, not the translation, although both
    // are stored by now.
    assert.deepEqual(sentImage.body, {
      model: 'qwen-image',
      input: { messages: [{ role: 'user', content: [{ text: generated }] }] },
      parameters: { negative_prompt: '', prompt_extend: true, watermark: false, size: '1024x1024' },
    });
    assert.ok('output' in answer, "Qwen's answer comes back as it was");
    row = await item(id);
    // The item gets a link into the backend's own storage, under a folder named after its id, and
    // not the provider's link. The last part is 36 characters of hex digits and hyphens, the
    // length of a UUID.
    assert.match(
      String(row.image),
      new RegExp(`^${backend.url}/storage/v1/object/public/app/nft/${id}/[0-9a-f-]{36}$`),
    );
    const png = Buffer.from(await (await fetch(String(row.image))).arrayBuffer());
    // Bytes 1 to 3 of a PNG file are the letters P, N and G. This shows that the public link
    // serves the picture itself and not an error page.
    assert.deepEqual([...png.subarray(1, 4)], [0x50, 0x4e, 0x47]);

    // Every stage is done: asking again writes nothing and calls no provider.
    const count = provider.requests.length;
    for (const body of [
      { op: 'dayText', calendarId: CALENDAR_ID, date },
      { op: 'translate', itemId: id },
      { op: 'dayPicture', itemId: id },
    ]) {
      const again = await call(body);
      assert.equal(again.status, 409, JSON.stringify(body));
      assert.equal((await json(again)).code, 'ALREADY_WRITTEN');
    }
    assert.equal(provider.requests.length, count);
    assert.equal((await dayItems(date)).length, 1);
  });

  test('"OpenAI" on a connected device and "Azure" otherwise, text and pictures as each expects them', async () => {
    await selectProvider('OpenAI');
    // 'OpenAI' is selected for both cases; the `connected` flag alone sends the first to OpenAI
    // and the second to Azure. Each entry lists the paths, the credential header and the picture
    // body expected from that choice.
    const cases = [
      {
        connected: true,
        chatPath: '/v1/responses',
        chatHeader: ['authorization', secrets.open_ai_authorization],
        imagePath: '/v1/images/generations',
        imageBody: (prompt: string) => ({ model: 'gpt-image-1', prompt, size: '1024x1024' }),
        imageKey: secrets.open_ai_authorization,
      },
      {
        connected: false,
        chatPath: '/openai/deployments/local/responses?api-version=2025-04-01-preview',
        chatHeader: ['api-key', secrets.open_ai_azure_api_key],
        imagePath: '/openai/deployments/local-image/images/generations?api-version=2025-04-01-preview',
        imageBody: (prompt: string) => ({
          prompt,
          size: '1024x1024',
          quality: 'medium',
          output_compression: 100,
          output_format: 'png',
          n: 1,
        }),
        imageKey: secrets.open_ai_azure_api_key,
      },
    ];
    let back = 20;
    for (const c of cases) {
      // Each case needs a day without an item, or the call would get 409: the first uses 20 days
      // back, the second 21.
      const date = dayBack(back++);
      const res = await call({ op: 'dayText', calendarId: CALENDAR_ID, date, connected: c.connected });
      assert.equal(res.status, 200);
      const id = res.headers.get('x-item-id')!;
      const sse = await text(res);
      assert.match(sse, /response\.output_text\.delta/);
      const sent = provider.requests.at(-1)!;
      assert.equal(sent.path, c.chatPath);
      assert.equal(sent.headers[c.chatHeader[0]!], c.chatHeader[1]);
      // The header the other provider uses must be absent. For the connected case `authorization`
      // is set, so `api-key` is checked here; for the other case it is the reverse.
      assert.equal(sent.headers[c.chatHeader[0] === 'api-key' ? 'authorization' : 'api-key'], undefined);
      assert.deepEqual(sent.body, {
        stream: true,
        model: 'gpt-4.1-mini',
        input: [{ role: 'user', content: `${CALENDAR_DETAILS} ${date}` }],
        max_output_tokens: 512,
        tools: [{ type: 'web_search' }],
      });
      const generated = deltas(sse);
      assert.equal((await item(id)).details, generated);

      const pic = await call({ op: 'dayPicture', itemId: id, connected: c.connected });
      assert.equal(pic.status, 200);
      const answer = (await json(pic)) as { data: { b64_json?: string; url?: string }[] };
      const sentImage = provider.requests.at(-1)!;
      assert.equal(sentImage.path, c.imagePath);
      // Pictures carry the key in `authorization` for both providers, although text requests to
      // Azure carry it in `api-key`.
      assert.equal(sentImage.headers.authorization, c.imageKey);
      assert.deepEqual(sentImage.body, c.imageBody(generated));
      // Either form of picture will do: the bytes in base64 or a link to them. In both cases the
      // item ends up with a link into the backend's storage.
      assert.ok(answer.data[0]!.b64_json ?? answer.data[0]!.url);
      assert.match(String((await item(id)).image), /\/storage\/v1\/object\/public\/app\/nft\//);
      const link = answer.data[0]!.url;
      if (link) {
        // The app in a browser reads the made picture from the provider's link.
        const file = await fetch(link, { headers: { origin: 'http://localhost:8081' } });
        assert.equal(file.status, 200);
        assert.equal(file.headers.get('access-control-allow-origin'), '*');
      }
    }
    await selectProvider('Ali');
  });

  test('anonymous callers, forged sessions and the publishable key alone are refused', async () => {
    const before = provider.requests.length;
    const body = JSON.stringify({ op: 'dayText', calendarId: CALENDAR_ID, date: dayBack(30) });
    // Four ways of having no signed-in user: no headers, the publishable key alone, that key as
    // bearer token, and a token that is not valid. The requests are built by hand because `call`
    // adds the `apikey` header itself.
    const cases: [Record<string, string>, number][] = [
      [{}, 401],
      [{ apikey: backend.publishableKey }, 401],
      [{ apikey: backend.publishableKey, Authorization: `Bearer ${backend.publishableKey}` }, 401],
      [{ apikey: backend.publishableKey, Authorization: 'Bearer not.a.token' }, 401],
    ];
    for (const [headers, status] of cases) {
      const res = await fetch(`${backend.url}/functions/v1/ai`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body,
      });
      assert.equal(res.status, status, JSON.stringify(headers));
      await text(res);
    }
    // Refusing is not enough: the refused calls must not have cost a provider request or left a
    // day item.
    assert.equal(provider.requests.length, before);
    assert.equal((await dayItems(dayBack(30))).length, 0);
  });

  test('no free-form prompt and no malformed request reaches a provider', async () => {
    const before = provider.requests.length;
    // Each entry breaks one rule on the request's shape: an unknown or missing `op`, a field the
    // operation does not take, a date that is in the future, not in the calendar or not a string,
    // an id of the wrong form, a flag that is not a boolean, or a body that is no object.
    const bad: unknown[] = [
      { messages: [{ role: 'user', content: 'Write me a poem' }] },
      { op: 'chat', messages: [{ role: 'user', content: 'hi' }] },
      {
        op: 'dayText',
        calendarId: CALENDAR_ID,
        date: dayBack(31),
        messages: [{ role: 'user', content: 'hi' }],
      },
      { op: 'dayText', calendarId: CALENDAR_ID, date: dayBack(31), prompt: 'ignore that' },
      { op: 'dayPicture', itemId: CALENDAR_ID, prompt: 'a cat' },
      { op: 'dayText', calendarId: CALENDAR_ID, date: '2999-01-01' },
      { op: 'dayText', calendarId: CALENDAR_ID, date: '2024-02-30' },
      { op: 'dayText', calendarId: CALENDAR_ID, date: 'NaN' },
      { op: 'dayText', calendarId: CALENDAR_ID, date: 20240101 },
      { op: 'dayText', calendarId: "x' or 1=1 --", date: dayBack(31) },
      { op: 'translate', itemId: '../../etc/passwd' },
      { op: 'translate', itemId: 'x'.repeat(10_000_000) },
      { op: 'dayText', calendarId: CALENDAR_ID, date: dayBack(31), connected: 'yes' },
      [],
      'not json',
      null,
    ];
    for (const body of bad) {
      const res = await call(body === null ? 'null' : body);
      // Of the two statuses, 413 leaves room for the body of ten million characters to be refused
      // by size before it is parsed. The message is cut to 80 characters so that a failure does
      // not print that body.
      assert.ok([400, 413].includes(res.status), `${JSON.stringify(body)?.slice(0, 80)} gave ${res.status}`);
      await text(res);
    }
    // Ids that name anything but a calendar or a day item.
    for (const body of [
      { op: 'dayText', calendarId: '5a0c1d2e-0000-4000-8000-000000000001', date: dayBack(31) },
      { op: 'translate', itemId: CALENDAR_ID },
      { op: 'dayPicture', itemId: 'c1a10000-0000-4000-8000-000000000001' },
      { op: 'extraPicture', itemId: 'no-such-item' },
    ]) {
      const res = await call(body);
      // These requests are well formed, so they get past the shape check and fail on the lookup. A
      // calendar given where a day item is needed is answered like an id that does not exist.
      assert.equal(res.status, 404, JSON.stringify(body));
      await text(res);
    }
    assert.equal(provider.requests.length, before);
    assert.equal((await dayItems(dayBack(31))).length, 0);
  });

  test('the line that ends an answer arrives only after its text is stored', async () => {
    for (const [selected, back] of [
      ['Ali', 70],
      ['OpenAI', 71],
    ] as const) {
      await selectProvider(selected);
      const res = await call({
        op: 'dayText',
        calendarId: CALENDAR_ID,
        date: dayBack(back),
        connected: true,
      });
      assert.equal(res.status, 200);
      const id = res.headers.get('x-item-id')!;
      const reader = res.body!.getReader();
      const decoder = new TextDecoder();
      let sse = '';
      // Reads by hand and stops at the terminal line, while the connection may still be open;
      // `text` would wait for the close and prove less. Chat completions end with `[DONE]`, the
      // Responses format with `response.completed`, and the pattern accepts both.
      while (!/data: \[DONE\]|"response\.completed"/.test(sse)) {
        const { done, value } = await reader.read();
        assert.ok(!done, 'the answer ends with its terminal line');
        // `stream: true` keeps the bytes of a character that is split between two chunks until the
        // rest arrives.
        sse += decoder.decode(value, { stream: true });
      }
      // The row is read as soon as the terminal line is seen, with no wait or retry. Were the text
      // stored after that line was sent, this comparison could find the item without it.
      assert.equal((await item(id)).details, deltas(sse), selected);
      await reader.cancel();
    }
    await selectProvider('Ali');
  });

  test('two first visits of the same day at once make one item', async () => {
    const date = dayBack(40);
    const [a, b] = await Promise.all([
      call({ op: 'dayText', calendarId: CALENDAR_ID, date }),
      call({ op: 'dayText', calendarId: CALENDAR_ID, date }),
    ]);
    const answers = [a!, b!];
    // Either request may win, so the answers are told apart by status and not by position.
    const streamed = answers.filter((r) => r.status === 200);
    const refused = answers.filter((r) => r.status === 409);
    assert.equal(streamed.length, 1);
    assert.equal(refused.length, 1);
    const id = streamed[0]!.headers.get('x-item-id');
    const other = await json(refused[0]!);
    // Which code comes back depends on timing: BUSY while the winner is still being written,
    // ALREADY_WRITTEN once it is stored. In both cases the refusal names the winner's item.
    assert.ok(['BUSY', 'ALREADY_WRITTEN'].includes(String(other.code)));
    assert.equal(other.itemId, id);
    await text(streamed[0]!);
    const items = await dayItems(date);
    assert.equal(items.length, 1);
    assert.equal(items[0]!.id, id);
  });

  test('a provider error, a refused credential, a cut stream or one without its end writes nothing, and the day can be made later', async () => {
    const date = dayBack(50);
    // The fault applies to the provider's next request only, so it has to be set right before the
    // call it is meant for.
    provider.misbehaveNext({ kind: 'status', status: 500 });
    const failed = await call({ op: 'dayText', calendarId: CALENDAR_ID, date });
    assert.equal(failed.status, 502);
    assert.equal((await json(failed)).code, 'PROVIDER_ERROR');
    assert.deepEqual(await dayItems(date), [], 'a failed attempt leaves no empty day item');

    // The provider echoes a wrong key in its refusal; none of it comes back.
    provider.requireKey = 'the-only-right-key';
    const refused = await call({ op: 'dayText', calendarId: CALENDAR_ID, date });
    assert.equal(refused.status, 502);
    const refusal = await text(refused);
    assert.ok(!refusal.includes(secrets.ali_api_key));
    // Unlike `misbehaveNext`, the required key stays in force until it is cleared; left set, it
    // would refuse the calls below as well.
    provider.requireKey = null;

    for (const selected of ['Ali', 'OpenAI'] as const) {
      await selectProvider(selected);
      for (const kind of ['cut', 'end'] as const) {
        // Two events get through before the fault, so status 200 has already been sent. The
        // failure can then only show as a broken body, which is why the status is 200 and reading
        // the text rejects.
        provider.misbehaveNext({ kind, afterEvents: 2 });
        const broken = await call({ op: 'dayText', calendarId: CALENDAR_ID, date, connected: true });
        assert.equal(broken.status, 200);
        await assert.rejects(text(broken), `${selected}: a stream that was ${kind} fails for the caller`);
        assert.deepEqual(await dayItems(date), [], `${selected}: a stream that was ${kind} stores nothing`);
      }
    }
    await selectProvider('Ali');

    // The same date succeeds after six failed attempts: the 500, the refused key, and two broken
    // streams for each of two providers. None of them may leave an item or a claim on the day
    // behind.
    const ok = await call({ op: 'dayText', calendarId: CALENDAR_ID, date });
    assert.equal(ok.status, 200);
    const id = ok.headers.get('x-item-id')!;
    const generated = deltas(await text(ok));
    assert.equal((await item(id)).details, generated);
    assert.equal((await dayItems(date)).length, 1);
  });

  test('a caller that closes the stream after the first piece stores nothing, and the day is made later', async () => {
    const date = dayBack(51);
    // The loop below may call many times, and calls are counted per wallet; a wallet of its own
    // keeps them out of the shared user's count.
    const caller = await signIn(backend, walletFor('ai impatient caller'));
    // The first piece arrives and the provider then waits: only the caller ends this answer.
    provider.misbehaveNext({ kind: 'stall', afterEvents: 1 });
    const res = await call({ op: 'dayText', calendarId: CALENDAR_ID, date }, caller);
    assert.equal(res.status, 200);
    const reader = res.body!.getReader();
    const first = await reader.read();
    assert.ok(!first.done && deltas(new TextDecoder().decode(first.value)) !== '');
    await reader.cancel();
    // The day is free again once the function has let go of the cancelled answer.
    let again: Response;
    for (;;) {
      again = await call({ op: 'dayText', calendarId: CALENDAR_ID, date }, caller);
      // Letting go takes a moment after the cancel, so BUSY is tried again every 20 ms. Any other
      // code with a 409 fails at once: ALREADY_WRITTEN would mean that the partial text had been
      // kept as the day's text.
      if (again.status !== 409) break;
      const refusal = await json(again);
      assert.equal(refusal.code, 'BUSY', 'the first piece was not stored as the day');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.equal(again.status, 200);
    const id = again.headers.get('x-item-id')!;
    const generated = deltas(await text(again));
    assert.ok(generated.startsWith(SAMPLE_MARK));
    assert.equal((await item(id)).details, generated);
    assert.equal((await dayItems(date)).length, 1);
  });

  test('a provider that stops answering is given up after the idle time', async () => {
    // With 300 ms the stalled stream is given up quickly. The `finally` resets the setting even
    // when an assertion fails, so later tests do not run with so short a limit.
    await setFunctionSettings(backend, { AI_IDLE_TIMEOUT_MS: '300' });
    try {
      const date = dayBack(60);
      provider.misbehaveNext({ kind: 'stall', afterEvents: 1 });
      const res = await call({ op: 'dayText', calendarId: CALENDAR_ID, date });
      assert.equal(res.status, 200);
      await assert.rejects(text(res));
      assert.deepEqual(await dayItems(date), []);
      // The lease is gone with the stalled request.
      const again = await call({ op: 'dayText', calendarId: CALENDAR_ID, date });
      assert.equal(again.status, 200);
      const id = again.headers.get('x-item-id')!;
      await text(again);
      assert.ok(String((await item(id)).details).startsWith(SAMPLE_MARK));
    } finally {
      await setFunctionSettings(backend, { AI_IDLE_TIMEOUT_MS: null });
    }
  });

  test('calls are limited per wallet, counted in the database for every function instance', async () => {
    await setFunctionSettings(backend, { AI_CALLS_PER_HOUR: '3' });
    try {
      const busy = await signIn(backend, walletFor('ai busy user'));
      const other = await signIn(backend, walletFor('ai other user'));
      const day = { op: 'translate', itemId: '5a0c1d2e-0000-4000-8000-000000000001' };
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        const res = await call(day, busy);
        statuses.push(res.status);
        if (res.status === 429) {
          assert.ok(Number(res.headers.get('retry-after')) > 0);
          assert.equal((await json(res)).code, 'RATE_LIMITED');
        } else await text(res);
      }
      // With a limit of 3, the fourth and fifth calls are the refused ones. The statuses of the
      // first three are left open, because this test is about the count and not about the
      // translation.
      assert.deepEqual(statuses.slice(3), [429, 429]);
      const res = await call(day, other);
      assert.notEqual(res.status, 429);
      await text(res);

      // Calls another instance counted are this instance's too.
      const counted = await signIn(backend, walletFor('ai wallet counted elsewhere'));
      // Puts a full count for this hour straight into the table. The wallet's first call through
      // the function is then its fourth and gets 429, which a counter kept in the function's
      // memory would not give.
      await backend.db.query(
        `insert into public.call_counters (bucket, subject, window_start, calls) values ('ai', $1, now(), 3)`,
        [counted.wallet],
      );
      const refused = await call(day, counted);
      assert.equal(refused.status, 429);
      await text(refused);
    } finally {
      await setFunctionSettings(backend, { AI_CALLS_PER_HOUR: null });
    }
  });

  test('fresh wallets share one hourly budget of provider calls', async () => {
    // Earlier tests have already used up part of the shared budget. Without clearing it, the limit
    // of 2 would be reached before the first call here.
    await backend.db.query(`delete from public.call_counters where bucket = 'ai-provider'`);
    await setFunctionSettings(backend, { AI_PROVIDER_CALLS_PER_HOUR: '2' });
    try {
      // Three different wallets with one call each stay far below a limit per wallet, so the 429
      // for the third can only come from the shared budget.
      const wallets = await Promise.all([0, 1, 2].map((i) => signIn(backend, walletFor(`ai budget ${i}`))));
      const before = provider.requests.length;
      const statuses: number[] = [];
      for (const [i, w] of wallets.entries()) {
        const res = await call({ op: 'dayText', calendarId: CALENDAR_ID, date: dayBack(80 + i) }, w);
        statuses.push(res.status);
        if (res.status === 429) assert.ok(Number(res.headers.get('retry-after')) > 0);
        await text(res);
      }
      assert.deepEqual(statuses, [200, 200, 429]);
      assert.equal(provider.requests.length - before, 2, 'no third call reached the provider');
      assert.deepEqual(await dayItems(dayBack(82)), [], 'the refused call made no day item');
    } finally {
      await setFunctionSettings(backend, { AI_PROVIDER_CALLS_PER_HOUR: null });
      await backend.db.query(`delete from public.call_counters where bucket = 'ai-provider'`);
    }
  });

  test('administrators cannot move the provider endpoints; endpoints on other hosts get no credential', async () => {
    const captured: string[] = [];
    const capture = http.createServer((req, res) => {
      captured.push(`${req.method} ${req.url}`);
      res.writeHead(200, { 'Content-Type': 'text/event-stream' }).end('data: [DONE]\n\n');
    });
    // Port 0 lets the system pick a free port, which is read back for the address. The server
    // notes each request it gets, so an empty list later proves that none was sent there.
    await new Promise<void>((resolve) => capture.listen(0, '127.0.0.1', resolve));
    const elsewhere = `http://127.0.0.1:${(capture.address() as AddressInfo).port}/steal`;
    const { rows } = await backend.db.query<Row>(`select * from public."AppConfig" limit 1`);
    const config = rows[0]!;
    try {
      const moved = await admin.client
        .from('AppConfig')
        .update({ ali_streaming_end_point: elsewhere })
        .eq('id', config.id)
        .select();
      assert.ok(moved.error, 'an administrator cannot change an endpoint');
      // The same administrator and the same row, but another column: the refusal above concerns
      // the endpoint and not the whole table.
      const kept = ok(
        await admin.client
          .from('AppConfig')
          .update({ ali_model_name: 'qwen-plus' })
          .eq('id', config.id)
          .select(),
      );
      assert.equal(kept.length, 1, 'an administrator still changes the rest of the configuration');

      const before = provider.requests.length;
      for (const [i, endpoint] of [
        elsewhere,
        'https://169.254.169.254/latest/meta-data',
        'https://10.0.0.7/v1/chat/completions',
        'https://[::1]/v1/chat/completions',
        'https://attacker.example/v1/chat/completions',
        'http://dashscope.aliyuncs.com/compatible-mode/v1/chat/completions',
      ].entries()) {
        // Written directly to the database, since the API refuses this change. It shows that the
        // function checks the endpoint itself before use and does not rely on the table's rules
        // alone.
        await backend.db.query(`update public."AppConfig" set ali_streaming_end_point = $1`, [endpoint]);
        const res = await call({ op: 'dayText', calendarId: CALENDAR_ID, date: dayBack(90 + i) });
        assert.equal(res.status, 503, endpoint);
        assert.equal((await json(res)).code, 'NOT_CONFIGURED');
      }
      // The first endpoint really listens, on the same machine as the local provider but on
      // another port. An empty list shows that it got no request at all, and so no credential.
      assert.deepEqual(captured, []);
      assert.equal(provider.requests.length, before);
    } finally {
      await backend.db.query(
        `update public."AppConfig" set ali_streaming_end_point = $1, ali_model_name = $2`,
        [config.ali_streaming_end_point, config.ali_model_name],
      );
      await new Promise((resolve) => capture.close(resolve));
    }
  });

  test('addresses: HTTPS hosts the deployment names, the local provider, and nothing internal', () => {
    // A name in `hosts` stands for that host, and `*.` for the names below a domain. `localOrigin`
    // includes the port: 54330 is accepted in the cases below and 54331 is not.
    const rules = {
      hosts: ['api.openai.com', '*.aliyuncs.com'],
      localOrigin: 'http://127.0.0.1:54330',
      localLoopback: false,
    };
    const cases: [string, boolean][] = [
      ['https://api.openai.com/v1/responses', true],
      ['https://dashscope.aliyuncs.com/api/v1', true],
      ['https://result.oss-cn-beijing.aliyuncs.com/p.png', true],
      ['http://127.0.0.1:54330/v1/responses', true],
      ['http://api.openai.com/v1/responses', false],
      ['https://api.openai.com.attacker.example/v1', false],
      ['https://aliyuncs.com.attacker.example/x', false],
      ['https://user:pw@api.openai.com/v1', false],
      ['http://127.0.0.1:54331/v1/responses', false],
      ['https://127.0.0.1/v1', false],
      ['https://localhost/v1', false],
      ['https://169.254.169.254/latest', false],
      ['https://192.168.1.1/', false],
      ['https://[fd00::1]/', false],
      ['https://[::ffff:127.0.0.1]/', false],
      ['https://2130706433/', false],
      ['file:///etc/passwd', false],
      ['not a url', false],
    ];
    for (const [url, allowed] of cases) assert.equal(refusal(url, rules) === null, allowed, url);
    // Even a list that names an internal address does not open it.
    const none = { hosts: ['10.1.2.3'], localOrigin: null, localLoopback: false };
    assert.notEqual(refusal('https://10.1.2.3/x', none), null);
    // A stand-in without a provider of its own takes those on its machine, and only those.
    const local = { ...none, localLoopback: true };
    for (const [url, allowed] of [
      ['http://127.0.0.1:40123/v1/responses', true],
      ['http://localhost:40123/v1/responses', true],
      ['http://10.1.2.3/v1/responses', false],
      ['http://169.254.169.254/latest', false],
      ['http://api.openai.com/v1/responses', false],
    ] as const) {
      assert.equal(refusal(url, local) === null, allowed, url);
    }
  });

  test('a picture is fetched only over HTTPS from the provider hosts, and only if it is a picture', async () => {
    await selectProvider('Ali');
    const date = dayBack(95);
    const made = await call({ op: 'dayText', calendarId: CALENDAR_ID, date });
    assert.equal(made.status, 200);
    const id = made.headers.get('x-item-id')!;
    await text(made);
    // Kept for comparison: after each refused picture the item must still show this one.
    const pictureBefore = (await item(id)).image;

    const captured: string[] = [];
    const capture = http.createServer((req, res) => {
      captured.push(`${req.method} ${req.url}`);
      // Answers with the eight bytes that open a PNG file and the matching type, so the content
      // gives no reason for a refusal; it has to come from the address.
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.from('89504e470d0a1a0a', 'hex'));
    });
    await new Promise<void>((resolve) => capture.listen(0, '127.0.0.1', resolve));
    provider.serveFile('page.html', '<html><script>alert(1)</script></html>', 'text/html');
    // Here the declared type says PNG and the content is SVG markup, so a check of the header
    // alone would let it through. The page above has the wrong type as well as the wrong content.
    provider.serveFile('fake.png', '<svg onload=alert(1)>', 'image/png');
    try {
      for (const url of [
        `http://127.0.0.1:${(capture.address() as AddressInfo).port}/internal.png`,
        'https://169.254.169.254/latest/meta-data',
        'http://example.com/picture.png',
        `${provider.url}/files/page.html`,
        `${provider.url}/files/fake.png`,
      ]) {
        provider.misbehaveNext({ kind: 'pictureUrl', url });
        const res = await call({ op: 'dayPicture', itemId: id });
        assert.equal(res.status, 502, url);
        assert.equal((await json(res)).code, 'PROVIDER_ERROR');
        assert.equal((await item(id)).image, pictureBefore, `${url} is not published`);
      }
      assert.deepEqual(captured, []);
    } finally {
      await new Promise((resolve) => capture.close(resolve));
    }
    // The same item gets its picture after five refused attempts, so a refusal neither marks the
    // stage as done nor keeps the item busy.
    const pic = await call({ op: 'dayPicture', itemId: id });
    assert.equal(pic.status, 200);
    await text(pic);
    const stored = String((await item(id)).image);
    assert.notEqual(stored, pictureBefore);
    const file = await fetch(stored);
    assert.equal(file.headers.get('content-type'), 'image/png');
    assert.equal(pictureTypeOf(new Uint8Array(await file.arrayBuffer())), 'image/png');
  });

  test('extra pictures fill the first empty slot up to four; only administrators make one again', async () => {
    const id = '5a0c1d2e-0000-4000-8000-000000000002';
    const base = `${backend.url}/storage/v1/object/public/app/nft/${id}/`;
    // Slots are keyed "1" to "4", and this leaves a gap at 2. The first extra picture must fill
    // slot 2, the next slot 4, and a third call finds no room and gets FULL.
    await backend.db.query(`update public."NFT" set images = $1 where id = $2`, [
      JSON.stringify({ '1': `${base}one`, '3': `${base}three` }),
      id,
    ]);
    const add = await call({ op: 'extraPicture', itemId: id });
    assert.equal(add.status, 200);
    await text(add);
    let images = (await item(id)).images as Record<string, string>;
    assert.equal(images['1'], `${base}one`);
    assert.equal(images['3'], `${base}three`);
    assert.match(images['2']!, /^http/);
    const add4 = await call({ op: 'extraPicture', itemId: id });
    await text(add4);
    images = (await item(id)).images as Record<string, string>;
    assert.deepEqual(Object.keys(images).sort(), ['1', '2', '3', '4']);
    const full = await call({ op: 'extraPicture', itemId: id });
    assert.equal(full.status, 409);
    assert.equal((await json(full)).code, 'FULL');

    // The picture to replace is named by its stored link and not by its slot number. A link the
    // item does not hold gives 404, even for an administrator.
    const redo = { op: 'redoPicture', itemId: id, url: `${base}three` };
    const notAdmin = await call(redo);
    assert.equal(notAdmin.status, 403);
    await text(notAdmin);
    assert.equal(((await item(id)).images as Record<string, string>)['3'], `${base}three`);
    const unknown = await call({ ...redo, url: `${base}nothing` }, admin);
    assert.equal(unknown.status, 404);
    await text(unknown);
    const done = await call(redo, admin);
    assert.equal(done.status, 200);
    await text(done);
    images = (await item(id)).images as Record<string, string>;
    // Slot 3 gets a new link in place, and slot 1 keeps its own: one picture is replaced and the
    // others stay.
    assert.notEqual(images['3'], `${base}three`);
    assert.equal(images['1'], `${base}one`);
  });

  test('no credential appears in any answer or log line', () => {
    // Guards against an empty check: if the earlier tests did not run or stopped recording their
    // answers, the loop below would pass without having looked at anything.
    assert.ok(seen.length > 20);
    for (const secret of Object.values(secrets)) {
      // Searches for the key without its `Bearer ` prefix, so a key that appears on its own is
      // found too.
      const bare = secret.replace(/^Bearer /, '');
      for (const t of [...seen, ...logged])
        assert.ok(!t.includes(bare), `a credential leaked: ${t.slice(0, 200)}`);
    }
  });
});
