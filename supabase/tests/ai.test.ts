// The `ai` function against the local AI provider: what each provider is sent, the day item's
// stages in the backend, and how the function holds up against callers and providers that misbehave.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  type LocalAIProvider,
  SAMPLE_MARK,
  SAMPLE_MARK_CN,
  startLocalAIProvider,
} from '../../local-supabase/src/aiProvider/server.js';
import { startLocalSupabase } from '../../local-supabase/src/testing.js';
import {
  ADMIN_WALLET,
  CALENDAR_ID,
  type LocalSupabase,
  type Row,
  type Session,
  signIn,
  SUPABASE_DIR,
  walletFor,
} from './helpers.js';

const CALENDAR_DETAILS =
  'Write a short, warm reflection of about 80 words for this day of the year, about gratitude and the small joys of everyday life.';

/** A day `back` days before today, as yyyy-MM-dd. */
function dayBack(back: number): string {
  return new Date(Date.now() - back * 86_400_000).toISOString().slice(0, 10);
}

describe('ai function', () => {
  let provider: LocalAIProvider;
  let backend: LocalSupabase;
  let user: Session;
  let admin: Session;
  let secrets: { open_ai_authorization: string; open_ai_azure_api_key: string; ali_api_key: string };
  const seen: string[] = [];
  const logged: string[] = [];
  const realError = console.error;
  const realLog = console.log;

  before(async () => {
    provider = await startLocalAIProvider({ pieceDelayMs: 2 });
    backend = await startLocalSupabase({ supabaseDir: SUPABASE_DIR, env: { aiProviderUrl: provider.url } });
    const { rows } = await backend.db.query<typeof secrets>(
      `select open_ai_authorization, open_ai_azure_api_key, ali_api_key from public."AIProviderSecrets"`,
    );
    secrets = rows[0]!;
    user = await signIn(backend, walletFor('ai user'));
    admin = await signIn(backend, ADMIN_WALLET);
    // What the function logs reaches this process's console (from its Deno process, or from the
    // shim in this process): everything is collected here.
    console.error = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
    console.log = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
  });

  after(async () => {
    console.error = realError;
    console.log = realLog;
    await backend.stop();
    await provider.close();
  });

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
    const t = await res.text();
    seen.push(t, JSON.stringify([...res.headers]));
    return t;
  }

  async function json(res: Response): Promise<Row> {
    return JSON.parse(await text(res)) as Row;
  }

  async function item(id: string): Promise<Row> {
    const { rows } = await backend.db.query<Row>(`select * from public."NFT" where id = $1`, [id]);
    return rows[0]!;
  }

  async function dayItems(date: string): Promise<Row[]> {
    const { rows } = await backend.db.query<Row>(
      `select * from public."NFT" where "originalID" = $1 and category = 53 and serial = 0
         and ("updatedAt" at time zone 'UTC')::date = $2::date`,
      [CALENDAR_ID, date],
    );
    return rows;
  }

  function deltas(sse: string): string {
    let out = '';
    for (const line of sse.split('\n')) {
      if (!line.startsWith('data:') || line.includes('[DONE]')) continue;
      const e = JSON.parse(line.slice(5)) as {
        delta?: string;
        type?: string;
        choices?: { delta?: { content?: string } }[];
      };
      if (e.type === 'response.output_text.delta') out += e.delta ?? '';
      out += e.choices?.[0]?.delta?.content ?? '';
    }
    return out;
  }

  async function selectProvider(selected: 'Ali' | 'OpenAI' | 'Azure') {
    await backend.db.query(`update public."AppConfig" set selected_ai = $1`, [selected]);
  }

  test('a new day on "Ali": created, described, translated and pictured, each request as Qwen expects it', async () => {
    await selectProvider('Ali');
    const date = dayBack(10);
    assert.equal((await dayItems(date)).length, 0);

    const before = provider.requests.length;
    const res = await call({ op: 'dayText', calendarId: CALENDAR_ID, date });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'text/event-stream');
    const id = res.headers.get('x-item-id')!;
    const sse = await text(res);
    assert.match(sse, /"choices"/, 'the chat-completions events come through as the provider sent them');
    assert.ok(sse.trimEnd().endsWith('data: [DONE]'));
    const generated = deltas(sse);
    assert.ok(generated.startsWith(SAMPLE_MARK));

    const sent = provider.requests[before]!;
    assert.equal(sent.path, '/compatible-mode/v1/chat/completions');
    assert.equal(sent.headers['content-type'], 'application/json');
    assert.equal(sent.headers.authorization, secrets.ali_api_key);
    assert.equal(sent.headers.accept, 'text/event-stream');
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
    assert.equal(row.details, generated);
    assert.equal(row.detailsCN, generated);
    assert.equal((row.updatedAt as Date).toISOString(), `${date}T00:00:00.000Z`);
    const calendar = await item(CALENDAR_ID);
    assert.equal(row.image, calendar.image);
    assert.equal(row.managerWallet, calendar.managerWallet);

    const tr = await call({ op: 'translate', itemId: id });
    assert.equal(tr.status, 200);
    const translated = deltas(await text(tr));
    assert.ok(translated.startsWith(SAMPLE_MARK_CN));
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
    assert.deepEqual(sentImage.body, {
      model: 'qwen-image',
      input: { messages: [{ role: 'user', content: [{ text: generated }] }] },
      parameters: { negative_prompt: '', prompt_extend: true, watermark: false, size: '1024x1024' },
    });
    assert.ok('output' in answer, "Qwen's answer comes back as it was");
    row = await item(id);
    assert.match(
      String(row.image),
      new RegExp(`^${backend.url}/storage/v1/object/public/app/nft/${id}/[0-9a-f-]{36}$`),
    );
    const png = Buffer.from(await (await fetch(String(row.image))).arrayBuffer());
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
      const date = dayBack(back++);
      const res = await call({ op: 'dayText', calendarId: CALENDAR_ID, date, connected: c.connected });
      assert.equal(res.status, 200);
      const id = res.headers.get('x-item-id')!;
      const sse = await text(res);
      assert.match(sse, /response\.output_text\.delta/);
      const sent = provider.requests.at(-1)!;
      assert.equal(sent.path, c.chatPath);
      assert.equal(sent.headers[c.chatHeader[0]!], c.chatHeader[1]);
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
      assert.equal(sentImage.headers.authorization, c.imageKey);
      assert.deepEqual(sentImage.body, c.imageBody(generated));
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
    assert.equal(provider.requests.length, before);
    assert.equal((await dayItems(dayBack(30))).length, 0);
  });

  test('no free-form prompt and no malformed request reaches a provider', async () => {
    const before = provider.requests.length;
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
      while (!/data: \[DONE\]|"response\.completed"/.test(sse)) {
        const { done, value } = await reader.read();
        assert.ok(!done, 'the answer ends with its terminal line');
        sse += decoder.decode(value, { stream: true });
      }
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
    const streamed = answers.filter((r) => r.status === 200);
    const refused = answers.filter((r) => r.status === 409);
    assert.equal(streamed.length, 1);
    assert.equal(refused.length, 1);
    const id = streamed[0]!.headers.get('x-item-id');
    const other = await json(refused[0]!);
    assert.ok(['BUSY', 'ALREADY_WRITTEN'].includes(String(other.code)));
    assert.equal(other.itemId, id);
    await text(streamed[0]!);
    const items = await dayItems(date);
    assert.equal(items.length, 1);
    assert.equal(items[0]!.id, id);
  });

  test('a provider error, a refused credential or a cut stream writes nothing, and the day can be made later', async () => {
    const date = dayBack(50);
    provider.misbehaveNext({ kind: 'status', status: 500 });
    const failed = await call({ op: 'dayText', calendarId: CALENDAR_ID, date });
    assert.equal(failed.status, 502);
    const body = await json(failed);
    assert.equal(body.code, 'PROVIDER_ERROR');
    const id = String(body.itemId ?? (await dayItems(date))[0]!.id);
    assert.equal((await item(id)).details, null);

    // The provider echoes a wrong key in its refusal; none of it comes back.
    provider.requireKey = 'the-only-right-key';
    const refused = await call({ op: 'dayText', calendarId: CALENDAR_ID, date });
    assert.equal(refused.status, 502);
    const refusal = await text(refused);
    assert.ok(!refusal.includes(secrets.ali_api_key));
    provider.requireKey = null;

    provider.misbehaveNext({ kind: 'cut', afterEvents: 2 });
    const cut = await call({ op: 'dayText', calendarId: CALENDAR_ID, date });
    assert.equal(cut.status, 200);
    await assert.rejects(text(cut));
    assert.equal((await item(id)).details, null);

    const ok = await call({ op: 'dayText', calendarId: CALENDAR_ID, date });
    assert.equal(ok.status, 200);
    assert.equal(ok.headers.get('x-item-id'), id);
    const generated = deltas(await text(ok));
    assert.equal((await item(id)).details, generated);
    assert.equal((await dayItems(date)).length, 1);
  });

  test('a provider that stops answering is given up after the idle time', async () => {
    await backend.setFunctionSecrets({ AI_IDLE_TIMEOUT_MS: '300' });
    try {
      const date = dayBack(60);
      provider.misbehaveNext({ kind: 'stall', afterEvents: 1 });
      const res = await call({ op: 'dayText', calendarId: CALENDAR_ID, date });
      assert.equal(res.status, 200);
      const id = res.headers.get('x-item-id')!;
      await assert.rejects(text(res));
      assert.equal((await item(id)).details, null);
      // The lease is gone with the stalled request.
      const again = await call({ op: 'dayText', calendarId: CALENDAR_ID, date });
      assert.equal(again.status, 200);
      await text(again);
      assert.ok(String((await item(id)).details).startsWith(SAMPLE_MARK));
    } finally {
      await backend.setFunctionSecrets({ AI_IDLE_TIMEOUT_MS: null });
    }
  });

  test('calls are limited per wallet', async () => {
    await backend.setFunctionSecrets({ AI_CALLS_PER_HOUR: '3' });
    try {
      const busy = await signIn(backend, walletFor('ai busy user'));
      const other = await signIn(backend, walletFor('ai other user'));
      const day = { op: 'translate', itemId: '5a0c1d2e-0000-4000-8000-000000000001' };
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        const res = await call(day, busy);
        statuses.push(res.status);
        if (res.status === 429) assert.ok(Number(res.headers.get('retry-after')) > 0);
        await text(res);
      }
      assert.deepEqual(statuses.slice(3), [429, 429]);
      const res = await call(day, other);
      assert.notEqual(res.status, 429);
      await text(res);
    } finally {
      await backend.setFunctionSecrets({ AI_CALLS_PER_HOUR: null });
    }
  });

  test('extra pictures fill the first empty slot up to four; only administrators make one again', async () => {
    const id = '5a0c1d2e-0000-4000-8000-000000000002';
    const base = `${backend.url}/storage/v1/object/public/app/nft/${id}/`;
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
    assert.notEqual(images['3'], `${base}three`);
    assert.equal(images['1'], `${base}one`);
  });

  test('no credential appears in any answer or log line', () => {
    assert.ok(seen.length > 20);
    for (const secret of Object.values(secrets)) {
      const bare = secret.replace(/^Bearer /, '');
      for (const t of [...seen, ...logged])
        assert.ok(!t.includes(bare), `a credential leaked: ${t.slice(0, 200)}`);
    }
  });
});
