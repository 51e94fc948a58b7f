/*
 * Exercises the database layer directly, without the HTTP server: bootstrap, migrations and seed,
 * role switching with runAs, and the statement splitter. One database and one temporary copy of
 * the fixture folder are made up front and shared. The order of the tests matters: bootstrap
 * supplies the roles and schemas, the migration test then creates the tables, and the runAs tests
 * read and write those. The splitter tests at the end work on plain strings and need none of this.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Db } from '../src/contract.js';
import { applyBootstrap, applyMigrations, MigrationError, openDb, runAs } from '../src/db/index.js';
import { splitStatements } from '../src/db/split.js';
import { REST_FIXTURE_DIR } from './fixtures/restFixture.js';

// A fresh database for these tests: a throwaway one on TEST_DATABASE_URL's server, else PGlite.
async function freshDb(): Promise<{ db: Db; drop(): Promise<void> }> {
  const server = process.env.TEST_DATABASE_URL;
  if (!server) {
    // With both settings null the database lives in memory, so closing it is all the cleanup there
    // is.
    const db = await openDb({ databaseUrl: null, dataDir: null });
    return { db, drop: () => db.close() };
  }
  // Loaded only on this branch, so a run on PGlite does not need the driver here.
  const pg = (await import('pg')).default;
  // The slice skips the leading "0." and keeps up to 8 hex digits. The name goes straight into the
  // SQL text, since `create database` takes no parameters, and these characters need no escaping.
  const name = `local_supabase_dbtest_${Math.random().toString(16).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`create database "${name}"`);
  await admin.end();
  const url = new URL(server);
  // Only the path is replaced, so credentials, host and query options of the server URL carry over
  // to the new database.
  url.pathname = '/' + name;
  const db = await openDb({ databaseUrl: url.toString(), dataDir: null });
  return {
    db,
    // The order matters: the test's own connections close first, and the drop is sent over the
    // original URL, because PostgreSQL will not drop the database a session is connected to.
    // `force` ends connections that linger.
    async drop() {
      await db.close();
      const c = new pg.Client({ connectionString: server });
      await c.connect();
      await c.query(`drop database if exists "${name}" with (force)`);
      await c.end();
    },
  };
}

let db: Db;
let drop: () => Promise<void>;
let work: string;

before(async () => {
  // The outer parentheses are required; a statement that starts with a brace would be read as a
  // block.
  ({ db, drop } = await freshDb());
  work = mkdtempSync(path.join(tmpdir(), 'local-supabase-db-'));
  // The tests add and remove migration files, so they work on a copy and leave the fixture as it
  // is.
  cpSync(REST_FIXTURE_DIR, work, { recursive: true });
});
after(async () => {
  await drop();
  rmSync(work, { recursive: true, force: true });
});

describe('bootstrap and migrations', () => {
  test('bootstrap gives the platform roles, schemas, helpers and publication, and can run again', async () => {
    await applyBootstrap(db);
    // The second run must get past the objects made by the first, so the bootstrap cannot rely on
    // an empty database.
    await applyBootstrap(db);
    // Collects everything in one row for a single comparison. The arrays are sorted to make their
    // order stable, and counts are cast to int because the pg driver returns bigint as a string.
    const { rows } = await db.query<Record<string, unknown>>(`
      select
        (select array_agg(rolname::text order by rolname) from pg_roles where rolname in ('anon','authenticated','service_role')) as roles,
        (select rolbypassrls from pg_roles where rolname = 'service_role') as bypass,
        (select array_agg(extname::text order by extname) from pg_extension e join pg_namespace n on n.oid = e.extnamespace
          where n.nspname = 'extensions') as extensions,
        (select count(*)::int from pg_publication where pubname = 'supabase_realtime') as publication,
        (select relrowsecurity from pg_class where oid = 'storage.objects'::regclass) as objects_rls,
        storage.foldername('a/b/c.png') as folders, storage.filename('a/b/c.png') as file,
        storage.extension('a/b/c.png') as ext`);
    assert.deepEqual(rows[0], {
      roles: ['anon', 'authenticated', 'service_role'],
      bypass: true,
      extensions: ['pg_trgm', 'pgcrypto', 'uuid-ossp'],
      publication: 1,
      objects_rls: true,
      folders: ['a', 'b'],
      file: 'c.png',
      ext: 'png',
    });
    // Sorted by position, so the order of the columns is checked as well as their names.
    const identityColumns = await db.query<{ column_name: string }>(
      `select column_name from information_schema.columns where table_schema = 'auth' and table_name = 'identities' order by ordinal_position`,
    );
    assert.deepEqual(
      identityColumns.rows.map((r) => r.column_name),
      [
        'provider_id',
        'user_id',
        'identity_data',
        'provider',
        'last_sign_in_at',
        'created_at',
        'updated_at',
        'email',
        'id',
      ],
    );
  });

  test('migrations apply in file order, are recorded like the CLI and the seed runs once', async () => {
    // Two statements with semicolons in a quoted default and in a dollar-quoted body. Cutting at
    // every semicolon would give 4 pieces; the recorded count below has to be 2.
    writeFileSync(
      path.join(work, 'migrations', '20240102000000_more.sql'),
      `create table later (id int primary key, note text default 'a;b');\ncreate function later_count() returns int language sql as $$ select count(*)::int from later; $$;`,
    );
    // Lies in the migrations folder but must be passed over, so it may appear neither as applied
    // nor as skipped.
    writeFileSync(path.join(work, 'migrations', 'README.md'), 'not a migration');
    const first = await applyMigrations(db, work);
    assert.deepEqual(first.applied, ['20240101000000_rest_fixture.sql', '20240102000000_more.sql']);
    assert.equal(first.seeded, true);
    // Version and name both come from the file name, cut at the first underscore:
    // `20240102000000_more.sql` is recorded as version 20240102000000 and name `more`.
    const recorded = await db.query<{ version: string; name: string; n: number; last: string }>(
      `select version, name, array_length(statements, 1) as n, statements[array_length(statements, 1)] as last
       from supabase_migrations.schema_migrations order by version`,
    );
    assert.deepEqual(
      recorded.rows.map((r) => [r.version, r.name]),
      [
        ['20240101000000', 'rest_fixture'],
        ['20240102000000', 'more'],
      ],
    );
    assert.equal(recorded.rows[1]!.n, 2);
    assert.match(recorded.rows[1]!.last, /^create function later_count\(\).*\$\$;?$/s);

    // On the second run both versions are found in the recorded table, so they are skipped and the
    // seed stays off; the Tag count of 3 shows that no rows were doubled.
    const again = await applyMigrations(db, work);
    assert.deepEqual(again.applied, []);
    assert.equal(again.skipped.length, 2);
    assert.equal(again.seeded, false);
    const tags = await db.query<{ n: number }>('select count(*)::int as n from "Tag"');
    assert.equal(tags.rows[0]!.n, 3);
  });

  test('a failing migration is rolled back, named, and not recorded', async () => {
    writeFileSync(
      path.join(work, 'migrations', '20240103000000_broken.sql'),
      'create table half (id int);\nselect nope from nowhere;',
    );
    await assert.rejects(applyMigrations(db, work), (err: unknown) => {
      assert.ok(err instanceof MigrationError);
      assert.match(err.message, /20240103000000_broken\.sql at line 2: relation "nowhere" does not exist/);
      return true;
    });
    // to_regclass gives null for a missing table where a plain cast would raise an error.
    const half = await db.query<{ t: string | null }>(`select to_regclass('public.half')::text as t`);
    assert.equal(half.rows[0]!.t, null);
    // Left in place, the file would make any further applyMigrations on the shared folder fail.
    rmSync(path.join(work, 'migrations', '20240103000000_broken.sql'));
  });
});

describe('runAs', () => {
  test('sets the role and claims for one transaction only', async () => {
    const sub = '44444444-4444-4444-8444-444444444444';
    const inside = await runAs(db, { role: 'authenticated', sub, email: 'x@y.z' }, async (tx) => {
      // `current_user` shows that the database role itself was switched, while the auth functions
      // show the claims. One could be right without the other.
      const { rows } = await tx.query<Record<string, unknown>>(
        `select current_user::text as "user", auth.uid()::text as uid, auth.role() as role, auth.jwt() ->> 'email' as email`,
      );
      return rows[0];
    });
    assert.deepEqual(inside, { user: 'authenticated', uid: sub, role: 'authenticated', email: 'x@y.z' });
    const outside = await db.query<Record<string, unknown>>(`select auth.uid() as uid`);
    assert.equal(outside.rows[0]!.uid, null);
  });

  test('row-level security applies to the role; service_role bypasses it', async () => {
    const owner = '55555555-5555-4555-8555-555555555555';
    // The insert names no owner, so the row gets tied to `sub` by the database. The counts below
    // depend on this single row.
    await runAs(db, { role: 'authenticated', sub: owner }, (tx) =>
      tx.query(`insert into "Note" (body) values ('secret')`),
    );
    const count = (claims: Parameters<typeof runAs>[1]) =>
      runAs(
        db,
        claims,
        async (tx) => (await tx.query<{ n: number }>('select count(*)::int as n from "Note"')).rows[0]!.n,
      );
    assert.equal(await count({ role: 'authenticated', sub: owner }), 1);
    // Row-level security filters rows without raising an error, so a stranger gets a count of 0
    // and not a refusal.
    assert.equal(await count({ role: 'authenticated', sub: '66666666-6666-4666-8666-666666666666' }), 0);
    assert.equal(await count({ role: 'anon' }), 0);
    assert.equal(await count({ role: 'service_role' }), 1);
    // The cast gets a forbidden role past the type checker; what is tested is the check at run
    // time.
    await assert.rejects(
      runAs(db, { role: 'postgres' as 'anon' }, async () => 1),
      /not a role/,
    );
  });

  test('concurrent transactions never see each other', async () => {
    // The index fills the last twelve digits, so number 7 ends in 000000000007 and each
    // transaction has a distinct `sub`.
    const subs = Array.from(
      { length: 20 },
      (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    );
    const seen = await Promise.all(
      subs.map((sub) =>
        runAs(db, { role: 'authenticated', sub }, async (tx) => {
          // The pause makes the transactions overlap where the database allows it, so claims
          // leaking from one to another would show in the next select.
          await tx.query('select pg_sleep(0.005)');
          return (await tx.query<{ uid: string }>('select auth.uid()::text as uid')).rows[0]!.uid;
        }),
      ),
    );
    // Promise.all keeps the order of its input, whichever transaction finishes first, so the lists
    // can be compared directly.
    assert.deepEqual(seen, subs);
  });

  test('a throwing function rolls back', async () => {
    await assert.rejects(
      runAs(db, { role: 'service_role' }, async (tx) => {
        await tx.query(`insert into "Tag" (id, name) values (500, 'rolled back')`);
        throw new Error('stop');
      }),
      /stop/,
    );
    // Asked outside the transaction: the insert itself had succeeded, so 0 means that the throw
    // undid it.
    const { rows } = await db.query<{ n: number }>('select count(*)::int as n from "Tag" where id = 500');
    assert.equal(rows[0]!.n, 0);
  });
});

test('statements are split outside quotes, dollar bodies and comments', () => {
  // Holds semicolons in a line comment, a string, a dollar body with a tag, a block comment, a
  // quoted identifier and a bare dollar body. Only three separate statements, so four pieces come
  // out, each without its closing semicolon and with the comment before it attached.
  const sql = `-- a comment; still a comment
create table a (t text default 'x;y');
create function f() returns text language sql as $body$ select 'a;b' $body$;
/* block ; comment */ select "semi;colon" from a;
select $$ ; $$`;
  assert.deepEqual(splitStatements(sql), [
    `-- a comment; still a comment\ncreate table a (t text default 'x;y')`,
    `create function f() returns text language sql as $body$ select 'a;b' $body$`,
    `/* block ; comment */ select "semi;colon" from a`,
    'select $$ ; $$',
  ]);
});

test(
  'a statement under long separator lines of dashes is split without backtracking',
  { timeout: 10_000 },
  () => {
    // A row of dashes is an ordinary SQL line comment, but a pattern that can divide it in many
    // ways may need time that explodes with its length.
    const rule = '-'.repeat(100);
    const sql = `${rule}\n-- Section\n${rule}\ncreate table b (id int);\n${rule}\n/* a */ /* b */ ${rule}\n`;
    // The comments after the last semicolon contain no statement, so they yield no piece of their
    // own.
    assert.deepEqual(splitStatements(sql), [`${rule}\n-- Section\n${rule}\ncreate table b (id int)`]);
  },
);
