// Stored media and provider addresses follow the ports of the run: a kept database started on
// other ports serves its covers and reaches its AI provider there, foreign URLs stay as they are,
// and a start that finds nothing changed changes nothing.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { CALENDAR_ID, signIn, walletFor } from '../../supabase/tests/helpers.js';
import { SAMPLE_MARK, startLocalAIProvider } from '../src/aiProvider/server.js';
import { DEFAULT_SUPABASE_DIR as SUPABASE_DIR, loadConfig } from '../src/config.js';
import type { Db } from '../src/contract.js';
import { applyBootstrap, applyMigrations, openDb } from '../src/db/index.js';
import { setFunctionSecrets } from '../src/functions/index.js';
import { ADDRESS_SCHEMA, prefixMoves, settleAddresses } from '../src/seed/addresses.js';
import { type RunningServer, startServer } from '../src/server.js';
import type { LocalSupabase } from '../src/testing.js';

/** A database that outlives one server: a throwaway one on TEST_DATABASE_URL's server, else PGlite in dataDir. */
async function keptDatabase(): Promise<{ databaseUrl: string | null; drop(): Promise<void> }> {
  // An unset or empty variable gives a null URL and a drop that does nothing, so callers can call
  // drop without asking which kind of database they got.
  const server = process.env.TEST_DATABASE_URL;
  if (!server) return { databaseUrl: null, drop: async () => undefined };
  // The slice skips the leading "0." and keeps up to eight hex digits, so 0.5, written "0.8" in
  // base 16, gives just "8". The random part keeps runs that share one server from picking the
  // same name.
  const name = `local_supabase_addresses_${Math.random().toString(16).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`create database "${name}"`);
  await admin.end();
  // Only the path, which names the database, is replaced; user, password, host, port and query
  // parameters stay as they were given.
  const url = new URL(server);
  url.pathname = '/' + name;
  return {
    databaseUrl: url.toString(),
    // Connects to the server's original database again, because PostgreSQL refuses to drop the
    // database a connection is using. The force option ends sessions that are still open on it,
    // which would otherwise make the drop fail.
    async drop() {
      const c = new pg.Client({ connectionString: server });
      await c.connect();
      await c.query(`drop database if exists "${name}" with (force)`);
      await c.end();
    },
  };
}

describe('prefixMoves', () => {
  // The first two rows expect no moves: origins that differ only by a trailing slash count as
  // equal, and an empty origin gives nothing to move from.
  const cases: { from: string; to: string; moves: [string, string][] }[] = [
    { from: 'http://127.0.0.1:54321', to: 'http://127.0.0.1:54321/', moves: [] },
    { from: '', to: 'http://127.0.0.1:54400', moves: [] },
    {
      from: 'http://127.0.0.1:54321',
      to: 'http://127.0.0.1:54400',
      moves: [
        ['http://127.0.0.1:54321/', 'http://127.0.0.1:54400/'],
        ['http://localhost:54321/', 'http://localhost:54400/'],
        ['http://[::1]:54321/', 'http://[::1]:54400/'],
      ],
    },
    {
      // Same port, other host: only the recorded origin moves.
      from: 'http://127.0.0.1:54321',
      to: 'http://[::1]:54321',
      moves: [['http://127.0.0.1:54321/', 'http://[::1]:54321/']],
    },
    {
      // A LAN address is not loopback: its other names are not this server's.
      from: 'http://192.168.1.5:54321',
      to: 'http://127.0.0.1:54400',
      moves: [['http://192.168.1.5:54321/', 'http://127.0.0.1:54400/']],
    },
  ];
  // deepEqual also fixes the order of the pairs, with the recorded spelling ahead of the other
  // loopback names.
  for (const c of cases) {
    test(`${c.from || '(none)'} → ${c.to}`, () => assert.deepEqual(prefixMoves(c.from, c.to), c.moves));
  }
});

// The tests share one database and each leaves its addresses on other ports. That is why each
// first drops the recorded origins and reads the current ones from the data, instead of counting
// on 1111 and 2222.
describe('settleAddresses on one database', () => {
  let db: Db;
  let databaseUrl: string | null;
  let drop: () => Promise<void>;

  // The two seed settings must differ. With the same port for both services, a media address could
  // not be told from a provider address when either one moves.
  before(async () => {
    ({ databaseUrl, drop } = await keptDatabase());
    db = await openDb({ databaseUrl, dataDir: null });
    await applyBootstrap(db);
    await applyMigrations(db, SUPABASE_DIR, {
      seedSettings: {
        'seed.public_url': 'http://127.0.0.1:1111',
        'seed.ai_provider_url': 'http://127.0.0.1:2222',
      },
    });
  });
  // The connection closes first, then the database behind it goes.
  after(async () => {
    await db.close();
    await drop();
  });

  // Puts the address columns into one text value that can be compared with a plain equality check.
  // The "order by" inside each aggregate matters: updated rows may come back in another order, and
  // equal data would then look changed.
  async function snapshot(): Promise<string> {
    const { rows } = await db.query<{ s: string }>(
      `select json_build_array(
         (select json_agg(json_build_array(id, media_url, cover_url) order by id) from public."Posts"),
         (select json_agg(json_build_array(wallet, "profileImage") order by wallet) from public."Account"),
         (select json_agg(json_build_array(id, image, images, files, "baseImages") order by id) from public."NFT"),
         (select json_agg(json_build_array(open_ai_url_chat, ali_streaming_end_point, ali_image_end_point))
            from public."AppConfig"))::text as s`,
    );
    return rows[0]!.s;
  }

  /** The origins the data's first cover and its chat endpoint carry now. */
  async function currentOrigins(): Promise<{ media: string; provider: string }> {
    const { rows } = await db.query<{ cover: string; chat: string }>(
      `select (select cover_url from public."Posts" order by id limit 1) as cover,
              (select ali_streaming_end_point from public."AppConfig" limit 1) as chat`,
    );
    const origin = (url: string) => /^(http:\/\/[^/]+)\//.exec(url)![1]!;
    return { media: origin(rows[0]!.cover), provider: origin(rows[0]!.chat) };
  }

  test('a new port for one service that was the old port of the other moves each value once', async () => {
    // Without the table there is no recorded origin. The call with fresh set to true then records
    // the origins the data carries now, as the starting point for the move below.
    await db.query(`drop table if exists ${ADDRESS_SCHEMA}.addresses`);
    const old = await currentOrigins();
    await settleAddresses(db, { publicUrl: old.media, aiProviderUrl: old.provider }, { fresh: true });
    // The stand-in takes the provider's old port and the provider a new one.
    const next = { publicUrl: old.provider, aiProviderUrl: 'http://127.0.0.1:3333' };
    // On the seeded ports media goes from 1111 to 2222 while the provider goes from 2222 to 3333.
    // Replacing one after the other over the same values could carry media on from 2222 to 3333,
    // which the stale count below would show.
    const report = await settleAddresses(db, next, { fresh: false });
    assert.ok(report.rows > 0);

    // Counts posts with a cover or video outside the new storage prefix. A null address makes its
    // own comparison null, so it does not count as stale by itself.
    const { rows } = await db.query<{ chat: string; stale: number }>(
      `select (select ali_streaming_end_point from public."AppConfig" limit 1) as chat,
              (select count(*)::int from public."Posts"
                where not starts_with(cover_url, $1) or not starts_with(media_url, $1)) as stale`,
      [`${old.provider}/storage/v1/object/public/app/`],
    );
    assert.equal(rows[0]!.chat, 'http://127.0.0.1:3333/compatible-mode/v1/chat/completions');
    assert.equal(rows[0]!.stale, 0, 'the media moved once, onto the old provider port, and no further');

    const before = await snapshot();
    // Same origins as the call before, so the report must be empty. The snapshot is compared as
    // well, so the check does not rest on the report alone.
    const again = await settleAddresses(db, next, { fresh: false });
    assert.deepEqual(again, { origins: [], moved: [], rows: 0, skipped: [] });
    assert.equal(await snapshot(), before, 'a second start on the same ports changes nothing');
  });

  test('a column whose table refuses a moved value is left as it was; the others move', async () => {
    await db.query(`drop table if exists ${ADDRESS_SCHEMA}.addresses`);
    const old = await currentOrigins();
    await settleAddresses(db, { publicUrl: old.media, aiProviderUrl: old.provider }, { fresh: true });
    // Brings media to port 4000, so the row inserted below starts from a known origin. The empty
    // provider URL leaves the provider endpoints out of this move.
    await settleAddresses(db, { publicUrl: 'http://127.0.0.1:4000', aiProviderUrl: '' }, { fresh: false });
    const wallet = '0x5eed0000000000000000000000000000000000aa';
    // At the length limit already: the longer port does not fit.
    const long = 'http://127.0.0.1:4000/storage/v1/object/public/app/'.padEnd(2048, 'x');
    // The address is padded to exactly 2048 characters. Going from port 4000 to 40000 adds one
    // digit and makes it 2049, which the table refuses.
    await db.query(`insert into public."Account" (wallet, "profileImage") values ($1, $2)`, [wallet, long]);
    try {
      const report = await settleAddresses(
        db,
        { publicUrl: 'http://127.0.0.1:40000', aiProviderUrl: '' },
        { fresh: false },
      );
      // A skipped entry starts with table and column, followed by a colon. Only that part is
      // compared, so the wording of the database's error may change.
      assert.deepEqual(
        report.skipped.map((s) => s.split(':')[0]),
        ['Account.profileImage'],
      );
      const { rows } = await db.query<{ image: string; cover: string }>(
        `select (select "profileImage" from public."Account" where wallet = $1) as image,
                (select cover_url from public."Posts" order by id limit 1) as cover`,
        [wallet],
      );
      // The refused value must be untouched, not cut short, while the covers in another table
      // still reach port 40000 in the same call.
      assert.equal(rows[0]!.image, long);
      assert.ok(rows[0]!.cover.startsWith('http://127.0.0.1:40000/storage/v1/'), rows[0]!.cover);
    } finally {
      // Removed even when an assertion fails, so the overlong address does not stay behind for the
      // tests that follow on this database.
      await db.query(`delete from public."Account" where wallet = $1`, [wallet]);
    }
  });

  test('data made before origins were recorded: its storage origin is read from the data', async () => {
    await db.query(`drop table if exists ${ADDRESS_SCHEMA}.addresses`);
    const old = await currentOrigins();
    // With no record and fresh set to false, the old origin can come only from the stored
    // addresses. The empty provider URL keeps a second pair out of report.origins.
    const report = await settleAddresses(
      db,
      { publicUrl: 'http://127.0.0.1:4444', aiProviderUrl: '' },
      { fresh: false },
    );
    assert.deepEqual(report.origins, [[old.media, 'http://127.0.0.1:4444']]);
    // Only the first move is compared, since other loopback spellings of the same port may follow
    // it, as in the prefixMoves table.
    assert.deepEqual(report.moved[0], [`${old.media}/`, 'http://127.0.0.1:4444/']);
    const { rows } = await db.query<{ n: number }>(
      `select count(*)::int as n from public."Posts" where starts_with(cover_url, 'http://127.0.0.1:4444/storage/v1/')`,
    );
    // The 12 is tied to the data loaded in the before hook; adding or removing a post with a
    // storage cover there changes it.
    assert.equal(rows[0]!.n, 12);
  });

  test('without a provider this run, the provider endpoints and their record stay', async () => {
    await db.query(`drop table if exists ${ADDRESS_SCHEMA}.addresses`);
    const old = await currentOrigins();
    await settleAddresses(db, { publicUrl: old.media, aiProviderUrl: old.provider }, { fresh: true });
    const before = await snapshot();
    // An empty provider URL means no provider in this run, not a move to an empty address. The
    // later query checks that the record survives too, so a future run still knows which origin to
    // move from.
    await settleAddresses(db, { publicUrl: old.media, aiProviderUrl: '' }, { fresh: false });
    assert.equal(await snapshot(), before);
    const { rows } = await db.query<{ url: string }>(
      `select url from ${ADDRESS_SCHEMA}.addresses where name = 'ai_provider_url'`,
    );
    assert.equal(rows[0]?.url, old.provider, 'the provider origin stays recorded');
  });
});

describe('a kept data folder started on other ports', () => {
  let dataDir: string;
  let databaseUrl: string | null;
  let drop: () => Promise<void>;
  // Holds what still has to be closed, servers and providers alike, so a test that fails halfway
  // leaves no open port behind.
  const running: { close(): Promise<void> }[] = [];

  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'local-supabase-addresses-'));
    ({ databaseUrl, drop } = await keptDatabase());
  });
  after(async () => {
    // Closes in reverse order of starting, so a server goes before the provider it calls. The
    // database and the data folder follow, once no server is using them.
    for (const r of running.reverse()) await r.close();
    await drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  async function start(port: number, aiProviderUrl: string): Promise<RunningServer> {
    // The environment and argument list are passed empty and the settings given here directly.
    // Port 0 lets the system choose a free port, which the tests read back from ctx.config.port
    // after the start.
    const config = loadConfig({}, [], {
      port,
      host: '127.0.0.1',
      dataDir,
      databaseUrl,
      supabaseDir: SUPABASE_DIR,
      aiProviderUrl,
    });
    const server = await startServer(config);
    running.push(server);
    return server;
  }

  // Expects a server that start returned and that is still listed. For one not in the list indexOf
  // gives -1, and splice would then take out the last entry instead.
  async function stop(server: RunningServer): Promise<void> {
    await server.close();
    running.splice(running.indexOf(server), 1);
  }

  test('covers, uploads and AI endpoints answer on the new ports; foreign URLs stay', async () => {
    const providerA = await startLocalAIProvider({ pieceDelayMs: 0 });
    // Listed before the server starts, so the provider is closed even if that start throws.
    running.push(providerA);
    const a = await start(0, providerA.url);
    const portA = a.ctx.config.port;
    const wallet = walletFor('addresses upload');
    // Has the same path as a stored upload but another host, so matching on the path alone would
    // wrongly move it.
    const foreign = 'https://cdn.example.com/storage/v1/object/public/app/x.jpg';
    // On loopback too, but one port higher, so it belongs to some other service and must stay.
    const otherLoopback = `http://127.0.0.1:${portA + 1}/storage/v1/object/public/app/y.jpg`;
    // An upload stored under "localhost", a foreign picture, and URLs inside JSON and arrays.
    await a.ctx.db.query(
      `insert into public."Account" (wallet, "profileImage") values ($1, $2), ($3, $4), ($5, $6)`,
      [
        wallet,
        `http://localhost:${portA}/storage/v1/object/public/app/profile-images/${wallet}/me.jpg`,
        walletFor('addresses foreign'),
        foreign,
        walletFor('addresses other loopback'),
        otherLoopback,
      ],
    );
    const own = `${a.url}/storage/v1/object/public/app/nft/x/file.pdf`;
    // The object holds addresses inside JSON and the second parameter holds them in an array. Each
    // mixes an own address with a foreign one, to show that single elements are moved.
    await a.ctx.db.query(`update public."NFT" set files = $1::jsonb, "baseImages" = $2 where id = $3`, [
      JSON.stringify({ a: [foreign, own] }),
      [own, foreign],
      CALENDAR_ID,
    ]);
    // Fetching the cover before the move shows that the file was served in the first place, so the
    // later fetch really tests the new address.
    const coverA = await firstCover(a);
    assert.equal((await fetch(coverA)).status, 200);
    // The first server must let go of the kept database before the second one opens it.
    await stop(a);
    await providerA.close();

    const providerB = await startLocalAIProvider({ pieceDelayMs: 0 });
    running.push(providerB);
    const b = await start(0, providerB.url);
    const portB = b.ctx.config.port;
    // The system picks both ports. Should it give the same one twice, nothing would have to move,
    // so the test stops here rather than pass without proving anything.
    assert.notEqual(portB, portA);
    assert.deepEqual(b.addresses.origins, [
      [a.url, b.url],
      [providerA.url, providerB.url],
    ]);

    const db = b.ctx.db;
    const cover = await firstCover(b);
    assert.ok(cover.startsWith(`${b.url}/storage/v1/object/public/app/covers/`), cover);
    const res = await fetch(cover);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    const { rows: stale } = await db.query<{ n: number }>(
      `select count(*)::int as n from public."Posts"
        where not starts_with(cover_url, $1) or not starts_with(media_url, $1)`,
      [`${b.url}/`],
    );
    assert.equal(stale[0]!.n, 0, 'every seeded video and cover is on the new port');

    // The outer array is the parameter list and the inner one is the single array for any($1).
    // Rows come back in no fixed order, hence the map by wallet.
    const { rows: accounts } = await db.query<{ wallet: string; profileImage: string }>(
      `select wallet, "profileImage" from public."Account" where wallet = any($1)`,
      [[wallet, walletFor('addresses foreign'), walletFor('addresses other loopback')]],
    );
    const image = new Map(accounts.map((r) => [r.wallet, r.profileImage]));
    // Only the port changes: an address stored under "localhost" keeps that name instead of taking
    // the recorded 127.0.0.1.
    assert.equal(
      image.get(wallet),
      `http://localhost:${portB}/storage/v1/object/public/app/profile-images/${wallet}/me.jpg`,
    );
    assert.equal(image.get(walletFor('addresses foreign')), foreign);
    assert.equal(image.get(walletFor('addresses other loopback')), otherLoopback);

    const { rows: items } = await db.query<{ files: { a: string[] }; baseImages: string[] }>(
      `select files, "baseImages" from public."NFT" where id = $1`,
      [CALENDAR_ID],
    );
    const ownB = `${b.url}/storage/v1/object/public/app/nft/x/file.pdf`;
    assert.deepEqual(items[0]!.files, { a: [foreign, ownB] });
    assert.deepEqual(items[0]!.baseImages, [ownB, foreign]);

    const { rows: config } = await db.query<Record<string, string>>(
      `select open_ai_url_chat, open_ai_url_image, open_ai_azure_end_point, open_ai_azure_end_point_image,
              ali_streaming_end_point, ali_image_end_point from public."AppConfig"`,
    );
    // The slash after the provider's URL keeps a longer port that begins with the same digits from
    // passing.
    for (const [column, url] of Object.entries(config[0]!)) {
      assert.ok(url.startsWith(`${providerB.url}/`), `${column}: ${url}`);
    }

    // Day generation reaches the provider on its new port.
    const backend: LocalSupabase = {
      url: b.url,
      publishableKey: b.ctx.config.publishableKey,
      secretKey: b.ctx.config.secretKey,
      jwtSecret: b.ctx.config.jwtSecret,
      config: b.ctx.config,
      db,
      // signIn takes a LocalSupabase, so one is put together here around a server started with
      // startServer. Cleanup still goes through the running list.
      stop: () => b.close(),
      setFunctionSecrets: (secrets) => setFunctionSecrets(b.ctx.config, secrets),
    };
    const user = await signIn(backend, walletFor('addresses day text'));
    // Forty days of 86,400,000 ms back from now; the first ten characters of the ISO string are
    // the date in UTC, such as 2024-03-05.
    const day = new Date(Date.now() - 40 * 86_400_000).toISOString().slice(0, 10);
    const answer = await fetch(`${b.url}/functions/v1/ai`, {
      method: 'POST',
      headers: {
        apikey: b.ctx.config.publishableKey,
        Authorization: `Bearer ${user.token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ op: 'dayText', calendarId: CALENDAR_ID, date: day }),
    });
    assert.equal(answer.status, 200);
    // Reading the body to its end comes before the request count, so the generated answer is
    // complete by then. One request at providerB shows that the function used the moved endpoint.
    assert.ok((await answer.text()).includes(SAMPLE_MARK));
    assert.equal(providerB.requests.length, 1);

    // Stopped and started again on the same ports: nothing to move, nothing changed.
    const before = await everyAddress(b);
    // The addresses were read after the day request, so whatever that request stored is part of
    // the comparison. Stopping frees both the port and the database for the next start.
    await stop(b);
    const again = await start(portB, providerB.url);
    assert.deepEqual(again.addresses, { origins: [], moved: [], rows: 0, skipped: [] });
    assert.deepEqual(await everyAddress(again), before);
  });
});

/**
 * Reads one fixed post by id, so the same cover is compared before and after the move.
 */
async function firstCover(server: RunningServer): Promise<string> {
  const { rows } = await server.ctx.db.query<{ cover_url: string }>(
    `select cover_url from public."Posts" where id = 'b0570000-0000-4000-8000-000000000001'`,
  );
  return rows[0]!.cover_url;
}

/**
 * Flattens four tables into rows of one shape, sorted by kind and id, so two calls can be compared
 * with deepEqual. The coalesce is needed because joining text with a null files value would make
 * the whole combined value null.
 */
async function everyAddress(server: RunningServer): Promise<unknown[]> {
  const { rows } = await server.ctx.db.query(
    `select 'post' as kind, id, media_url as a, cover_url as b from public."Posts"
     union all select 'account', wallet, "profileImage", null from public."Account"
     union all select 'item', id, image, images::text || coalesce(files::text, '') || "baseImages"::text from public."NFT"
     union all select 'config', id, open_ai_url_chat, ali_image_end_point from public."AppConfig"
     order by 1, 2`,
  );
  return rows;
}
