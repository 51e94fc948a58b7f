// Answers where the stand-in once differed from PostgREST, each through supabase-js: the range
// operators, max-affected, counts on rpc, upsert status, embeds that select nothing, and overloads.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { PostgrestResponse, SupabaseClient } from '@supabase/supabase-js';

import { loadSchemaCache } from '../src/rest/index.js';
import { createTestClient, type LocalSupabase } from '../src/testing.js';
import { startRestFixture } from './fixtures/restFixture.js';

/**
 * One server and its database serve the whole file, so rows and functions added by one test stay
 * for those after it. Tests that write to Tag use ids of their own, 101 to 103 and 201 to 202.
 */
let s: LocalSupabase;
/**
 * Built with the secret key, where the raw requests further down send that same key in an apikey
 * header.
 */
let service: SupabaseClient;

before(async () => {
  ({ s } = await startRestFixture());
  service = createTestClient(s.url, s.secretKey);
});
after(() => s.stop());

describe('range operators', () => {
  // Runs after the file's own before hook, which has to set the client first.
  before(async () => {
    const { error } = await service.from('Booking').insert([
      { id: 1, during: '[1,5)' },
      { id: 2, during: '[10,20)' },
      { id: 3, during: '[3,30)' },
    ]);
    // supabase-js resolves with an error instead of rejecting, so without this check a failed
    // insert would show up only as wrong ids in the tests below.
    assert.equal(error, null);
  });

  // nxr: does not extend to the right of (&<); nxl: does not extend to the left of (&>).
  const cases: [string, 'rangeLt' | 'rangeGt' | 'rangeAdjacent' | 'overlaps', string, number[]][] = [
    ['nxr', 'rangeLt', '[0,6)', [1]],
    ['nxl', 'rangeGt', '[2,4)', [2, 3]],
  ];
  // For nxr with [0,6), booking 1 ends at 5 and matches, while 2 and 3 end at 20 and 30, past 6.
  // For nxl with [2,4), bookings 2 and 3 start at 10 and 3, not before 2, while booking 1 starts
  // at 1 and drops out.
  for (const [op, , range, ids] of cases) {
    test(`${op} matches as PostgreSQL's range operator`, async () => {
      // The operator goes through filter() as raw text, so what is tested is the server's reading
      // of it and not a builder method.
      const { data, error } = await service
        .from('Booking')
        .select('id')
        .filter('during', op, range)
        .order('id');
      assert.equal(error, null);
      assert.deepEqual(
        data?.map((r) => r.id),
        ids,
      );
    });
  }
  test('the builder methods send the same operators', async () => {
    // Adjacent means touching without overlap. Booking 1 ends, exclusive, at 5 where the range
    // begins, and booking 2 begins at 10 where it ends. Booking 3 spans 3 to 30 and overlaps, so
    // it is left out.
    const right = await service.from('Booking').select('id').rangeAdjacent('during', '[5,10)').order('id');
    assert.deepEqual(
      right.data?.map((r) => r.id),
      [1, 2],
    );
  });
});

/** `maxAffected` is typed only for clients of PostgREST 13 schemas; the wire is the same. */
function maxAffected(builder: unknown, rows: number): PromiseLike<PostgrestResponse<unknown>> {
  // The method is called on the builder itself so that it keeps its `this`. It adds a Prefer
  // header with strict handling and the limit, and the request goes out only when the result is
  // awaited.
  return (builder as { maxAffected(n: number): PromiseLike<PostgrestResponse<unknown>> }).maxAffected(rows);
}

describe('max-affected', () => {
  test('a PATCH or DELETE touching more rows than allowed fails and changes nothing', async () => {
    // The names are built from these ids, so the read after the refused delete can rebuild the
    // list it expects.
    const ids = [101, 102, 103];
    await service.from('Tag').insert(ids.map((id) => ({ id, name: `max-${id}` })));
    // Three posts match and two are allowed. The value 1000 serves as a marker, since the later
    // read looks for likes of 1000 or more to see whether the update was kept.
    const update = await maxAffected(service.from('Post').update({ likes: 1000 }).in('id', [1, 2, 4]), 2);
    assert.equal(update.status, 400);
    assert.equal(update.error?.code, 'PGRST124');
    assert.equal(update.error?.message, 'Query result exceeds max-affected preference constraint');
    assert.equal(update.error?.details, 'The query affects 3 rows');
    // Asking for the rows back with select covers the other form of answer: the refusal must come
    // even where the deleted rows would have been returned.
    const removed = await maxAffected(service.from('Tag').delete().in('id', ids).select('id'), 1);
    assert.equal(removed.error?.code, 'PGRST124');
    // An error alone would not show that the update was rolled back. Had it been kept, three rows
    // would come back here.
    const likes = await service.from('Post').select('likes').gte('likes', 1000);
    assert.deepEqual(likes.data, []);
    // All three names must still be there, which shows that the refused delete removed none of
    // them, not even the one row its limit allowed.
    const { data } = await service.from('Tag').select('name').in('id', ids).order('id');
    assert.deepEqual(
      data?.map((r) => r.name),
      ids.map((id) => `max-${id}`),
    );
    // Within the limit it goes through.
    const ok = await maxAffected(service.from('Tag').delete().in('id', ids), 3);
    // Three rows against a limit of 3 pass, so the limit itself is still allowed. No rows were
    // asked back, hence 204 with no body. The delete also clears away the rows this test added.
    assert.equal(ok.error, null);
    assert.equal(ok.status, 204);
  });
});

describe('rpc counts', () => {
  const cases: [string, Record<string, unknown>, number][] = [
    ['post_stats', {}, 3],
    ['posts_of', { p_wallet: '0xaaa' }, 2],
    ['add_them', { a: 1, b: 2 }, 1],
  ];
  // The third value is the number of rows the call gives, not anything the function computes. Each
  // case becomes a test of its own, so one failure does not hide the rest.
  for (const [fn, args, expected] of cases) {
    test(`count: 'exact' on ${fn} gives a number`, async () => {
      const { count, error } = await service.rpc(fn, args, { count: 'exact' });
      assert.equal(error, null);
      assert.equal(count, expected);
    });
  }
  test('without a count asked, count is null', async () => {
    const { count } = await service.rpc('posts_of', { p_wallet: '0xaaa' });
    // The same call with a count asked gives 2, so null here means that no count was made, not
    // that there were no rows.
    assert.equal(count, null);
  });
});

describe('planned counts', () => {
  // Asks the database itself for the planner's row estimate, past the REST layer, so the tests
  // need not fix a number that depends on statistics. The condition is put into the SQL as it
  // stands, so it has to be complete SQL with its own quotes, and it must match the filter the
  // test sends.
  async function estimateOf(where: string): Promise<number> {
    const { rows } = await s.db.query<{ 'QUERY PLAN': unknown }>(
      `explain (format json) select 1 from "Post" where ${where}`,
    );
    // The plan may arrive as JSON text or already parsed, depending on the driver, and both are
    // accepted.
    const raw = rows[0]!['QUERY PLAN'];
    const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: { 'Plan Rows': number } }[];
    // EXPLAIN in JSON form gives an array with one entry per statement. The estimate for the whole
    // query sits on the top node of the plan.
    return plan[0]!.Plan['Plan Rows'];
  }

  test("count: 'planned' reports the planner's estimate; a read below it answers 206", async () => {
    // The planner never guesses fewer than one row, so a filter that matches none is below it.
    const estimate = await estimateOf(`status = 'gone'`);
    // The 206 expected below rests on this: no rows are read, so the total must be at least 1 for
    // the read to count as partial.
    assert.ok(estimate >= 1);
    for (const head of [true, false]) {
      // With head there is no body to count rows in, yet count and status must come out the same
      // as for a full read.
      const res = await service.from('Post').select('id', { count: 'planned', head }).eq('status', 'gone');
      assert.equal(res.error, null);
      assert.equal(res.count, estimate);
      assert.equal(res.status, 206, `head: ${head}`);
    }
    // Same filter, but the real total is 0. Reading none of none is a complete answer, so the
    // status is 200 and not 206.
    const exact = await service
      .from('Post')
      .select('id', { count: 'exact', head: true })
      .eq('status', 'gone');
    assert.equal(exact.count, 0);
    assert.equal(exact.status, 200);
  });

  test('the estimate follows the filters', async () => {
    // Unlike the filter above, this one matches rows, so the estimate and the rows read can fall
    // either way round.
    const estimate = await estimateOf(`status = 'live'`);
    const res = await service.from('Post').select('id', { count: 'planned' }).eq('status', 'live');
    assert.equal(res.count, estimate);
    assert.equal(res.data?.length, 3);
    // The status is worked out because the estimate may vary: with an estimate of 5 the three rows
    // are a partial read and give 206, with 3 or fewer they give 200.
    assert.equal(res.status, 3 < estimate ? 206 : 200);
  });
});

describe('bulk inserts with defaults', () => {
  test('take a default for every row sent, so a sequence advances for each, as PostgREST does', async () => {
    // The rows have different keys, so supabase-js names their union, id and label, as the
    // columns. With defaultToNull off, a missing key takes the column's default and not null,
    // which is how the empty row gets the label 'none'. The expected ids hold only as long as
    // nothing has drawn from the sequence before.
    const { data, error } = await service
      .from('Counter')
      .insert([{ id: 100, label: 'given' }, { label: 'drawn' }, {}], { defaultToNull: false })
      .select('id, label');
    assert.equal(error, null);
    // Three rows sent: the sequence gave 1, 2 and 3; the first row kept its own id.
    assert.deepEqual(data, [
      { id: 100, label: 'given' },
      { id: 2, label: 'drawn' },
      { id: 3, label: 'none' },
    ]);
  });
});

describe('upsert', () => {
  test('answers 200 where an insert answers 201', async () => {
    // Sets the row that the two upserts below run into, and gives the 201 they are compared with.
    const insert = await service.from('Tag').insert({ id: 201, name: 'upsert-a' });
    assert.equal(insert.status, 201);
    // With no onConflict given, PostgREST goes by the primary key, so id 201 collides and the name
    // is replaced.
    const merged = await service.from('Tag').upsert({ id: 201, name: 'upsert-b' }).select('name');
    assert.equal(merged.status, 200);
    assert.deepEqual(merged.data, [{ name: 'upsert-b' }]);
    // Here the existing row is to be left alone and no rows are asked back, and the status is
    // still 200.
    const ignored = await service
      .from('Tag')
      .upsert({ id: 201, name: 'upsert-c' }, { ignoreDuplicates: true });
    assert.equal(ignored.status, 200);
    // Id 202 is new, so a row really is inserted. The status goes by the kind of request and not
    // by what happened to the row.
    const fresh = await service.from('Tag').upsert({ id: 202, name: 'upsert-new' });
    assert.equal(fresh.status, 200);
  });
});

describe('embed hints and repeats', () => {
  test('the same embed twice, with or without a column hint, is read twice', async () => {
    // The two embeds in a select ask for different columns, so the result tells which one
    // survived. A merge of both would show wallet next to walletName.
    for (const select of [
      'id, Account(wallet), Account(walletName)',
      'id, Account!wallet(wallet), Account!wallet(walletName)',
    ]) {
      const { data, error, status } = await service.from('Post').select(select).eq('id', 2);
      assert.equal(error, null, select);
      assert.equal(status, 200);
      // Both land under one key; as in any JSON object, the last one stays.
      assert.deepEqual(data, [{ id: 2, Account: { walletName: 'Alice' } }], select);
    }
  });

  // Each case is a label, a select and the status it must give. A hint may name the table, the
  // constraint or a column, but not for each kind of relationship: the constraint Post_wallet_fkey
  // works for Account, while Post_parentId_fkey finds nothing for Post embedded in itself.
  const hints: [string, string, number][] = [
    ['a junction table', 'id, Tag!PostTag(name)', 200],
    // Many-to-many goes by the junction table only.
    ['a junction foreign key', 'id, Tag!PostTag_postId_fkey(name)', 400],
    ['a foreign key constraint', 'id, Account!Post_wallet_fkey(wallet)', 200],
    ['the referenced column', 'id, Comment!id(id)', 200],
    ['a constraint, for a self reference', 'id, Post!Post_parentId_fkey(id)', 400],
    ['a column, for many-to-many', 'id, Tag!id(name)', 400],
    ['a foreign key column', 'id, Account!wallet(wallet)', 200],
    ['no such name', 'id, Account!nope(wallet)', 400],
  ];
  for (const [label, select, status] of hints) {
    test(`a hint naming ${label} answers ${status}`, async () => {
      const res = await service.from('Post').select(select).eq('id', 1);
      // The error is passed as the message, so a wrong status also shows what the server answered.
      assert.equal(res.status, status, JSON.stringify(res.error));
      // PGRST200 means that no relationship was found. A hint that left several to choose from
      // would be a different error, PGRST201 with status 300.
      if (status === 400) assert.equal(res.error?.code, 'PGRST200');
    });
  }
});

describe('embeds named by a foreign key', () => {
  test('the target may be the constraint or the column of a foreign key', async () => {
    // Both embeds follow the same foreign key, once by its column and once by its constraint name.
    // Without an alias the key in the row is the name as written, so the account appears under
    // wallet in place of the plain column value.
    const { data, error } = await service
      .from('Post')
      .select('id, wallet(walletName), owner:Post_wallet_fkey(wallet)')
      .eq('id', 3);
    assert.equal(error, null);
    assert.deepEqual(data, [{ id: 3, wallet: { walletName: 'Bob' }, owner: { wallet: '0xbbb' } }]);
  });
});

describe('errors name tables as PostgREST aliases them', () => {
  // Account one level down is called Account_1, and two levels down, inside Comment, Account_2.
  // The alias acc from the select does not appear in the message. Post at the top and Tag,
  // embedded as an array, keep their plain names.
  const cases: [string, string][] = [
    ['id, nope', 'column Post.nope does not exist'],
    ['id, acc:Account(nope)', 'column Account_1.nope does not exist'],
    ['id, Comment(id, Account(nope))', 'column Account_2.nope does not exist'],
    ['id, Tag(nope)', 'column Tag.nope does not exist'],
  ];
  for (const [select, message] of cases) {
    test(select, async () => {
      const { error, status } = await service.from('Post').select(select);
      assert.equal(status, 400);
      // 42703 is PostgreSQL's own code for an undefined column, so the error comes from running
      // the query and not from the schema cache.
      assert.equal(error?.code, '42703');
      assert.equal(error?.message, message);
    });
  }
});

describe('embeds that select nothing', () => {
  test('are left out of the rows, and still filter with !inner', async () => {
    // The empty parentheses must not leave an empty Account object behind.
    const plain = await service.from('Post').select('id, Account()').eq('id', 1);
    assert.equal(plain.error, null);
    assert.deepEqual(plain.data, [{ id: 1 }]);
    // Posts 1 and 3 are the ones with comments. Each appears once, however many comments it has,
    // and without a Comment key.
    const inner = await service.from('Post').select('id, Comment!inner()').order('id');
    assert.equal(inner.error, null);
    assert.deepEqual(inner.data, [{ id: 1 }, { id: 3 }]);
  });
});

describe('which function a call means', () => {
  test('a single unnamed parameter takes the whole body', async () => {
    // The key "" names it; what it gets is the body as sent.
    const text = await service.rpc('unnamed_text', { '': 'x' });
    assert.equal(text.error, null);
    assert.equal(text.data, 'got {"":"x"}');
    // The key a is not taken as a parameter name, since the function's single parameter receives
    // the whole object.
    const json = await service.rpc('body_only', { a: [1, 2] });
    assert.equal(json.error, null);
    assert.deepEqual(json.data, { a: [1, 2] });
  });

  test('a function with several parameters and no names is not in the schema cache', async () => {
    // Keys are matched to parameters by name, which unnamed ones do not have, and the whole body
    // goes only to a function with a single parameter.
    const { error, status } = await service.rpc('unnamed_pair', { '': 1 });
    assert.equal(status, 404);
    assert.equal(error?.code, 'PGRST202');
  });

  test('keys that fit two overloads are ambiguous, and only those two are named', async () => {
    // Both overloads can be called with a alone, so the one that also has b is a candidate too.
    const { error, status } = await service.rpc('over', { a: 1 });
    assert.equal(status, 300);
    assert.equal(error?.code, 'PGRST203');
    // Takes the message apart so that the order of the candidates does not matter. The split is
    // only at commas followed by "public.", which keeps the comma inside (a => integer, b =>
    // integer) from cutting that entry in two.
    const listed = error!.message
      .replace('Could not choose the best candidate function between: ', '')
      .split(/, (?=public\.)/);
    assert.deepEqual(listed.sort(), ['public.over(a => integer)', 'public.over(a => integer, b => integer)']);
  });

  test('keys that fit one overload pick it', async () => {
    // Only one of the overloads has a parameter b, so sending it settles the choice.
    const { data, error } = await service.rpc('over', { a: 1, b: 2 });
    assert.equal(error, null);
    assert.equal(data, 'a, b');
    // The key j names the json parameter here, so the function gets the inner object and not the
    // whole body.
    const byJson = await service.rpc('over', { j: { k: 1 } });
    assert.equal(byJson.data, 'body {"k":1}');
  });

  test('a POST whose keys fit nothing falls back to a single json parameter, called without the keys', async () => {
    // A named one then gets no argument at all, and the database finds no such call.
    const over = await service.rpc('over', { x: 1 });
    assert.equal(over.status, 404);
    // 42883 is PostgreSQL's code for an undefined function. It shows that the call passed the
    // schema cache and failed in the database, where a miss in the cache would give PGRST202.
    assert.equal(over.error?.code, '42883');
  });

  test('a GET never hands the query to a json parameter', async () => {
    // The same function answers a POST above. A GET has no body to hand over, so the function does
    // not come into question.
    const { error, status } = await service.rpc('body_only', {}, { get: true });
    assert.equal(status, 404);
    assert.equal(error?.code, 'PGRST202');
  });
});

describe('overloads', () => {
  before(async () => {
    // Created in their own order, so that the order they are listed in is the schema cache's.
    for (const sql of [
      `create type pick_mood as enum ('calm', 'loud')`,
      `create function pick(x int, y int) returns text language sql immutable as $$ select 'x int, y int' $$`,
      `create function pick(x text) returns text language sql immutable as $$ select 'x text' $$`,
      `create function pick(x pick_mood) returns text language sql immutable as $$ select 'x mood' $$`,
      `create function pick(x int) returns text language sql immutable as $$ select 'x int' $$`,
      `create function pick(z boolean default true) returns text language sql immutable as $$ select 'z' $$`,
      `create function pick(x date, w int default 1) returns text language sql immutable as $$ select 'x date' $$`,
      `create function pick(y varchar) returns text language sql immutable as $$ select 'y varchar' $$`,
      `comment on function pick(x int) is 'commented'`,
      `create function near_params(val int, param int, name int) returns int language sql as $$ select 1 $$`,
      `create function near_params(id int, attr int) returns int language sql as $$ select 2 $$`,
    ]) {
      // One statement at a time and in this order: the enum has to exist before the overload that
      // takes it, and pick(x int) before the comment on it. Each pick returns text describing its
      // own parameters, so a result tells which overload ran.
      await s.db.query(sql);
    }
    // Comes after the loop so that the load sees all the overloads and the comment, since calls
    // are resolved against the schema cache.
    await loadSchemaCache(s.db);
  });

  test('argument names that fit one overload pick it, whatever else is overloaded', async () => {
    // With no arguments only the overload on z can be called, because its one parameter has a
    // default. The others each have at least one parameter without one.
    const cases: [Record<string, unknown>, string][] = [
      [{ x: 1, y: 2 }, 'x int, y int'],
      [{ y: 'a' }, 'y varchar'],
      [{ z: false }, 'z'],
      [{}, 'z'],
    ];
    for (const [args, expected] of cases) {
      const post = await service.rpc('pick', args);
      assert.equal(post.error, null, JSON.stringify(args));
      assert.equal(post.data, expected);
      // A GET carries the arguments in the query string, where 1 and false are plain text, and
      // must still reach the same overload by name.
      const get = await service.rpc('pick', args, { get: true });
      assert.equal(get.error, null, JSON.stringify(args));
      assert.equal(get.data, expected);
    }
  });

  test('types never pick: names shared by several are ambiguous, listed as PostgREST orders them', async () => {
    // A number, a string or a date: each would suit one overload, and none is chosen.
    for (const x of [1, 'calm', '2024-01-01']) {
      for (const get of [false, true]) {
        // Four overloads accept x alone. The one with x and y does not, because y has no default
        // and is not sent.
        const { data, error, status } = await service.rpc('pick', { x }, { get });
        assert.equal(data, null);
        assert.equal(status, 300);
        // The whole error is compared. The text overload was created before the mood one but is
        // listed after it, so a list in order of creation would fail here.
        assert.deepEqual(error, {
          code: 'PGRST203',
          details: null,
          hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
          // Fewer parameters first; then those without a comment; then by name and type. The
          // two-parameter date overload fits too, its second parameter having a default.
          message:
            'Could not choose the best candidate function between: public.pick(x => public.pick_mood), ' +
            'public.pick(x => text), public.pick(x => integer), public.pick(x => date, w => integer)',
        });
      }
    }
  });

  test('names that fit none answer 404 with the keys sent, sorted', async () => {
    const cases: [Record<string, unknown>, boolean, string, string][] = [
      [
        { y: 1, w: 1 },
        false,
        'Could not find the function public.pick(w, y) in the schema cache',
        'Searched for the function public.pick with parameters w, y or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      ],
      [
        { w: 1 },
        true,
        'Could not find the function public.pick(w) in the schema cache',
        'Searched for the function public.pick with parameter w, but no matches were found in the schema cache.',
      ],
    ];
    // No overload has both w and y, and w alone leaves out x, which has no default. The POST text
    // also mentions the single json parameter, which the GET text must not, and one key makes it
    // "parameter" in the singular.
    for (const [args, get, message, details] of cases) {
      const { error, status } = await service.rpc('pick', args, { get });
      assert.equal(status, 404);
      assert.equal(error?.code, 'PGRST202');
      assert.equal(error?.message, message);
      assert.equal(error?.details, details);
    }
  });

  test('with params=single-object only a single json parameter is searched for, and said so', async () => {
    // Sent with fetch to set the Prefer header by hand. Without that header the same body would be
    // ambiguous and answer 300.
    const res = await fetch(`${s.url}/rest/v1/rpc/pick`, {
      method: 'POST',
      headers: { apikey: s.secretKey, 'Content-Type': 'application/json', Prefer: 'params=single-object' },
      body: JSON.stringify({ x: 1 }),
    });
    assert.equal(res.status, 404);
    // The key x appears nowhere in the answer, since the body counts as one json value and its
    // keys are not looked at.
    assert.deepEqual(await res.json(), {
      code: 'PGRST202',
      message: 'Could not find the function public.pick in the schema cache',
      details:
        'Searched for the function public.pick with a single json/jsonb parameter, but no matches were found in the schema cache.',
      hint: null,
    });
  });

  test('a GET passes every parameter that is not a filter, so an unknown one finds nothing', async () => {
    // y alone would pick the varchar overload. The value of extra does not start with an operator,
    // so it counts as an argument and spoils the match.
    const res = await fetch(`${s.url}/rest/v1/rpc/pick?y=a&extra=1`, { headers: { apikey: s.secretKey } });
    assert.equal(res.status, 404);
    assert.equal(((await res.json()) as { code: string }).code, 'PGRST202');
    // A value that starts with an operator filters the result instead.
    const filtered = await fetch(`${s.url}/rest/v1/rpc/posts_of?p_wallet=0xaaa&id=eq.1&select=id`, {
      headers: { apikey: s.secretKey },
    });
    assert.equal(filtered.status, 200);
    // The function gives two posts for this wallet. The filter on id keeps the first, and select
    // cuts the row down to its id, so neither was taken as an argument.
    assert.deepEqual(await filtered.json(), [{ id: 1 }]);
  });

  test('the hint offers the closest parameter list of the overloads', async () => {
    // The cases PostgREST documents for its hint.
    const cases: [Record<string, unknown>, string | null][] = [
      [
        { vall: 1, pqaram: 1, nam: 1 },
        'Perhaps you meant to call the function public.near_params(name, param, val)',
      ],
      [{ val: 1, param: 1 }, 'Perhaps you meant to call the function public.near_params(name, param, val)'],
      [{ id: 1, attrs: 1 }, 'Perhaps you meant to call the function public.near_params(attr, id)'],
      [{ id: 1 }, 'Perhaps you meant to call the function public.near_params(attr, id)'],
      [{ noclosealternative: 1 }, null],
    ];
    // Names are compared, not values. Misspelt, missing and surplus ones still lead to the nearest
    // overload, and the hint lists its parameters by name, so val, param, name is shown as name,
    // param, val. A name close to none gives no hint at all.
    for (const [args, hint] of cases) {
      const { error } = await service.rpc('near_params', args);
      assert.equal(error?.code, 'PGRST202', JSON.stringify(args));
      assert.equal(error?.hint, hint, JSON.stringify(args));
    }
  });
});
