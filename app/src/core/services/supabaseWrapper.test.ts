/*
 * Runs the gateway class against a test backend and checks what it returns, which errors it raises
 * and which requests leave it. The `service` gateway seeds rows, reads them back and logs its
 * traffic through a recording fetch, while gateways built on anonymous or signed-in clients show
 * what the backend refuses to others. Rows carry a run-specific tag, and the filters rely on it to
 * see this run's rows alone. The select block seeds once and then only reads; the delete block
 * seeds and clears around each test. The realtime block shares one signed-in client, so its tests
 * close the channels they open and wait for that to finish.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  backendClient,
  closeBackendClients,
  recordingFetch,
  signedInClientFor,
  testBackend,
  waitFor,
} from '@/../test/backend';
import {
  type FilterDescriptor,
  GatewayError,
  type Row,
  SupabaseWrapper,
} from '@/core/services/supabaseWrapper';

/**
 * Base-36 time plus up to six random characters, so two runs against the same backend do not meet
 * each other's rows even when they start in the same millisecond.
 */
const tag = `gw${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
/**
 * Wired into the client behind `service` below; `requestsOf` reads its log to prove that a call
 * stayed local or took a single request.
 */
const rec = recordingFetch();
let service: SupabaseWrapper;

beforeAll(() => {
  // Jest runs this hook before the hooks of nested blocks, so their seeding can already use
  // `service`. Tables given to `it.each` are built earlier, while the blocks are being defined,
  // and must not touch it.
  service = new SupabaseWrapper(backendClient('service', { global: { fetch: rec.fetch } }));
});

afterAll(async () => {
  await closeBackendClients();
});

/**
 * Keeps the order of the rows, so comparing the result also checks the sorting.
 */
function ids(rows: Row[]): unknown[] {
  return rows.map((r) => r.id);
}

/** Runs `fn` and returns the requests it sent. */
async function requestsOf(fn: () => Promise<unknown>): Promise<{ method: string; url: string }[]> {
  // The log is shared and only its tail is returned, so whatever else `service` sends while `fn`
  // runs would be counted too; calls have to run one after another.
  const before = rec.requests.length;
  // A rejection is dropped so that the requests of a failing call can still be inspected.
  await fn().catch(() => undefined);
  return rec.requests.slice(before);
}

describe('select', () => {
  // Rows grouped by title; b and c share created_at; b and d have no cover.
  const title = `${tag}-sel`;
  // The likes run from 1 to 4 without repeats, so each numeric filter has one predictable answer,
  // and the captions mix upper and lower case for the ilike case.
  const fixtures = [
    {
      id: `${title}-a`,
      title,
      created_at: '2026-01-01T00:00:00Z',
      cover_url: 'alpha',
      caption: 'first',
      likes_count: 1,
    },
    {
      id: `${title}-b`,
      title,
      created_at: '2026-01-02T00:00:00Z',
      cover_url: null,
      caption: 'Second',
      likes_count: 2,
    },
    {
      id: `${title}-c`,
      title,
      created_at: '2026-01-02T00:00:00Z',
      cover_url: 'gamma',
      caption: 'THIRD',
      likes_count: 3,
    },
    {
      id: `${title}-d`,
      title,
      created_at: '2026-01-03T00:00:00Z',
      cover_url: null,
      caption: 'fourth',
      likes_count: 4,
    },
  ];
  // The ids are known before anything is stored, which lets the case tables below name their
  // expected rows while the block is still being defined.
  const [a, b, c, d] = fixtures.map((f) => f.id);

  beforeAll(async () => {
    // Seeded once for the whole block; its tests only read these rows, so they may run in any
    // order.
    for (const row of fixtures) await service.insert(row, 'Posts');
  });

  // Descending by time gives d, then c before b, because the id tie-break follows the same
  // direction. Descending by cover gives gamma (c), alpha (a), then the nulls d and b: the
  // direction flips the ids inside the null group but does not move the group to the front.
  it.each([
    ['created_at', false, [d, c, b, a]],
    ['created_at', true, [a, b, c, d]],
    ['cover_url', true, [a, c, b, d]],
    ['cover_url', false, [c, a, d, b]],
  ] as const)('orders by %s (ascending %s), then by id, nulls last', async (orderBy, ascending, expected) => {
    const rows = await service.select('Posts', { filters: { title }, orderBy, ascending });
    expect(ids(rows)).toEqual(expected);
  });

  it('applies the limit after ordering', async () => {
    // The full descending order is d, c, b, a, so the limit must keep d and c; cutting first and
    // sorting afterwards could keep another pair.
    const rows = await service.select('Posts', {
      filters: { title },
      orderBy: 'created_at',
      ascending: false,
      limit: 2,
    });
    expect(ids(rows)).toEqual([d, c]);
  });

  describe('count', () => {
    it('counts the matching rows with one HEAD request that brings back no row', async () => {
      // A count is never negative, so if the call fails and `requestsOf` drops the rejection, n
      // stays at -1 and the check for 3 fails.
      let n = -1;
      const sent = await requestsOf(async () => {
        // Likes of at least 2 leave b, c and d, hence 3.
        n = await service.count('Posts', { filters: { title, likes_count: { gte: 2 } } });
      });
      expect(n).toBe(3);
      expect(sent.map((r) => r.method)).toEqual(['HEAD']);
      // Zero is a proper answer and not a failure, unlike an update or delete that matches
      // nothing.
      expect(await service.count('Posts', { filters: { title: `${title}-none` } })).toBe(0);
    });

    // The filter is turned into conditions before the query is awaited, and the query builder
    // sends nothing until then, so a refused filter costs no request.
    it.each([
      ['an unsupported operator', { title, likes_count: { between: 2 } }],
      ['a null value', { title, likes_count: null }],
      ['NaN', { title, likes_count: NaN }],
    ] as [string, FilterDescriptor][])('refuses %s and sends nothing', async (_label, filters) => {
      // A failing `select` or `count` also writes its message with console.debug; the mock keeps
      // that out of the test output, and the finally block restores it even when an expectation
      // fails.
      const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
      try {
        const sent = await requestsOf(async () => {
          await expect(service.count('Posts', { filters })).rejects.toThrow(/^Supabase select error: /);
        });
        expect(sent).toEqual([]);
      } finally {
        debug.mockRestore();
      }
    });

    it('fails with the select prefix when the backend refuses the read', async () => {
      const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
      try {
        // Turns the rejection into a value to inspect. Had the call succeeded, a number would land
        // here and the class check would fail.
        const error = await service.count('NoSuchTable').catch((e: unknown) => e);
        expect(error).toBeInstanceOf(GatewayError);
        expect(String(error)).toMatch(/^Exception: Supabase select error: /);
      } finally {
        debug.mockRestore();
      }
    });
  });

  it('requests no ordering without orderBy, whatever ascending says', async () => {
    let rows: Row[] = [];
    const sent = await requestsOf(async () => {
      rows = await service.select('Posts', { filters: { title }, ascending: false });
    });
    expect(sent).toHaveLength(1);
    // Without an order parameter the backend may return the rows in any sequence, so the URL is
    // what proves the point, and the ids are sorted before they are compared.
    expect(new URL(sent[0]!.url).searchParams.has('order')).toBe(false);
    expect(ids(rows).sort()).toEqual([a, b, c, d]);
  });

  it('sends the select string as written, white space and all', async () => {
    // The line break and the spaces sit between two column names; the result must hold both
    // columns and nothing else.
    const rows = await service.select('Posts', { columns: 'id,\n  likes_count', filters: { id: a! } });
    expect(rows).toEqual([{ id: a, likes_count: 1 }]);
  });

  // Operators on one column are joined with "and", as are separate columns: gt 1 with lte 3 keeps
  // likes 2 and 3, so b and c. In the time case b and c lie exactly on the bound and lt leaves
  // them out, so only a remains.
  const filterCases: [string, FilterDescriptor, (string | undefined)[]][] = [
    ['gt and lte on one column', { title, likes_count: { gt: 1, lte: 3 } }, [b, c]],
    ['gte and lt', { title, likes_count: { gte: 2, lt: 4 } }, [b, c]],
    ['neq', { title, likes_count: { neq: 2 } }, [a, c, d]],
    ['eq in an operator map', { title, likes_count: { eq: 4 } }, [d]],
    ['a number plain value', { title, likes_count: 3 }, [c]],
    ['ilike is case-insensitive with caller wildcards', { title, caption: { ilike: '%thi%' } }, [c]],
    ['time values as ISO strings', { title, created_at: { lt: '2026-01-02T00:00:00.000Z' } }, [a]],
  ];
  it.each(filterCases)('filters: %s', async (_label, filters, expected) => {
    // The fixed order by id makes the result comparable with the expected list.
    const rows = await service.select('Posts', { filters, orderBy: 'id' });
    expect(ids(rows)).toEqual(expected);
  });

  // One bad operator refuses the whole filter, even beside a good one. Dropping just the bad part
  // would widen the match and hand back rows the caller meant to exclude.
  it.each([
    ['an unsupported operator', { title, likes_count: { between: 2 } }],
    ['an unsupported operator beside a supported one', { title, likes_count: { in: 9, lt: 3 } }],
    ['an empty operator map', { title, likes_count: {} }],
  ] as [string, FilterDescriptor][])('refuses %s and sends nothing', async (_label, filters) => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      const sent = await requestsOf(async () => {
        await expect(service.select('Posts', { filters })).rejects.toThrow(
          /^Supabase select error: Exception: (Unsupported filter operator|Filter for "likes_count" has no)/,
        );
      });
      expect(sent).toEqual([]);
    } finally {
      debug.mockRestore();
    }
  });

  describe('keyset cursor', () => {
    // Walks the list as a screen would, using the last row of each page as the cursor for the
    // next, and returns the ids page by page. It ends on an empty page and not on a short one:
    // four rows at size 3 take three requests, with 3, 1 and 0 rows.
    async function pages(ascending: boolean, size: number): Promise<unknown[][]> {
      const out: unknown[][] = [];
      let after: { value: string; id: string } | undefined;
      // Bounded, so a cursor that is not applied fails instead of looping.
      for (let page = 0; page < 10; page++) {
        const rows = await service.select('Posts', {
          filters: { title },
          orderBy: 'created_at',
          ascending,
          limit: size,
          ...(after ? { after } : {}),
        });
        if (rows.length === 0) return out;
        out.push(ids(rows));
        const last = rows[rows.length - 1]!;
        // The time goes back as the string the backend sent, and the id goes along because the
        // time alone cannot tell b from c.
        after = { value: last.created_at as string, id: last.id as string };
      }
      return out;
    }

    // Descending with two a page, page one ends on c and the cursor is (2 January, c). Row b has
    // the same time but a smaller id, so it still counts as later and opens page two; a cursor on
    // the time alone would skip it.
    it.each([
      [false, 1, [[d], [c], [b], [a]]],
      [
        false,
        2,
        [
          [d, c],
          [b, a],
        ],
      ],
      [false, 3, [[d, c, b], [a]]],
      [
        true,
        2,
        [
          [a, b],
          [c, d],
        ],
      ],
      [true, 1, [[a], [b], [c], [d]]],
    ] as const)(
      'pages (ascending %s, %i a page) without skipping rows that share a time',
      async (ascending, size, expected) => {
        expect(await pages(ascending, size)).toEqual(expected);
      },
    );

    // Quotes, brackets and commas have meaning in the or-filter the cursor is written into. Taken
    // as plain text, the value sorts after "alpha" and before "gamma", so a is passed over and c
    // remains; b and d have no cover and a null does not compare as greater.
    it('keeps a cursor value with reserved characters as data', async () => {
      const rows = await service.select('Posts', {
        filters: { title },
        orderBy: 'cover_url',
        after: { value: 'alpha"),or(id.neq.', id: 'zzz' },
      });
      expect(ids(rows)).toEqual([c]);
    });

    // The cursor value is compared with the ordering column, so without one there is nothing to
    // compare it to. The gateway throws while still building the query.
    it('refuses a cursor without orderBy and sends nothing', async () => {
      const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
      try {
        const sent = await requestsOf(async () => {
          await expect(
            service.select('Posts', { filters: { title }, after: { value: 'x', id: 'y' } }),
          ).rejects.toThrow('A cursor needs orderBy');
        });
        expect(sent).toEqual([]);
      } finally {
        debug.mockRestore();
      }
    });
  });

  it('fails with the select prefix and a debug line when the backend refuses', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      const error = await service.select('Posts', { columns: 'no_such_column' }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(GatewayError);
      const text = String(error);
      expect(text.startsWith('Exception: Supabase select error: ')).toBe(true);
      expect(text).toContain('no_such_column');
      // The debug line holds the bare message; the leading "Exception: " appears only when the
      // error is turned into a string.
      expect(debug).toHaveBeenCalledWith((error as GatewayError).message);
    } finally {
      debug.mockRestore();
    }
  });

  it('fails on a null filter value without sending anything', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      const sent = await requestsOf(async () => {
        await expect(service.select('Posts', { filters: { title: null } })).rejects.toThrow(
          /^Supabase select error: /,
        );
      });
      expect(sent).toEqual([]);
    } finally {
      debug.mockRestore();
    }
  });
});

describe('insert and update', () => {
  it('returns the inserted row with the server-filled id, time and defaults', async () => {
    // Taken before the insert as a lower bound for the server's time. The check below allows 60
    // seconds, so a backend clock that runs a little behind this machine does not fail it.
    const before = Date.now();
    const row = await service.insert({ name: `${tag}-ins` }, 'PostChannels');
    expect(typeof row.id).toBe('string');
    expect((row.id as string).length).toBeGreaterThan(0);
    expect(Date.parse(row.created_at as string)).toBeGreaterThanOrEqual(before - 60_000);
    // Only the name was supplied; the other values come from the table's defaults.
    expect(row).toMatchObject({ name: `${tag}-ins`, active: true, order: 0, description: null });
  });

  it("fails with the backend's own message only", async () => {
    const anon = backendClient('anon');
    // The same insert sent straight through the client supplies the reference text, so the test
    // does not hard-code the backend's wording. The gateway must pass it on unchanged, with no
    // prefix of its own as `select` would add.
    const direct = await anon
      .from('PostChannels')
      .insert({ name: `${tag}-no` })
      .select()
      .single();
    // Both inserts have to be refused; without an error here there would be no message to compare
    // with.
    expect(direct.error).not.toBeNull();
    const error = await new SupabaseWrapper(anon)
      .insert({ name: `${tag}-no` }, 'PostChannels')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GatewayError);
    expect((error as GatewayError).message).toBe(direct.error!.message);
    expect(String(error)).toBe(`Exception: ${direct.error!.message}`);
  });

  it('updates the row with that id', async () => {
    const row = await service.insert({ name: `${tag}-upd` }, 'PostChannels');
    // An update returns nothing, so the stored row is read back to see its effect.
    await service.update({ description: 'changed', active: false }, 'PostChannels', row.id as string);
    const [stored] = await service.select('PostChannels', { filters: { id: row.id as string } });
    expect(stored).toMatchObject({ description: 'changed', active: false });
    // A boolean plain value is an equality condition too.
    const inactive = await service.select('PostChannels', { filters: { name: `${tag}-upd`, active: false } });
    expect(ids(inactive)).toEqual([row.id]);
  });

  it('fails when no row matched the id', async () => {
    // The backend reports no error for an update that matches nothing. The gateway asks for the
    // changed rows back and treats an empty list as the failure.
    await expect(service.update({ description: 'x' }, 'PostChannels', `${tag}-missing`)).rejects.toThrow(
      'No row of PostChannels was updated',
    );
  });

  it('fails when row-level security kept the row from the user, and changes nothing', async () => {
    const row = await service.insert({ name: `${tag}-rls`, description: 'kept' }, 'PostChannels');
    // The user gets the same message as for an id that does not exist, so a caller cannot tell the
    // two cases apart. The unchanged description is then read through `service`, which can see the
    // row.
    const { client } = await signedInClientFor();
    const error = await new SupabaseWrapper(client)
      .update({ description: 'taken' }, 'PostChannels', row.id as string)
      .catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: No row of PostChannels was updated');
    const [stored] = await service.select('PostChannels', { filters: { id: row.id as string } });
    expect(stored).toMatchObject({ description: 'kept' });
  });
});

describe('delete', () => {
  const title = `${tag}-del`;
  // Stores three rows with likes 1, 2 and 3 and no id of their own, so seeding again adds rows
  // instead of clashing.
  async function seed(): Promise<void> {
    for (const [likes, caption] of [
      [1, 'Keep'],
      [2, 'drop me'],
      [3, 'DROP too'],
    ] as const) {
      await service.insert({ title, likes_count: likes, caption }, 'Posts');
    }
  }
  // Names the surviving rows by their likes in ascending order, which is how the cases below state
  // what should be left.
  async function remaining(): Promise<unknown[]> {
    return (await service.select('Posts', { filters: { title }, orderBy: 'likes_count' })).map(
      (r) => r.likes_count,
    );
  }
  // Clears what a test left under the shared title. Otherwise the next seed would add to it and
  // `remaining` would list some likes twice.
  afterEach(async () => {
    // Nothing may be left to delete.
    await service.delete({ title }, 'Posts').catch(() => undefined);
  });

  // The last column is what stays, not what goes: ilike "drop%" ignores case and removes "drop me"
  // and "DROP too", leaving 1, while neq 1 removes 2 and 3.
  it.each([
    ['equality', { title, likes_count: 2 }, [1, 3]],
    ['gt', { title, likes_count: { gt: 1 } }, [1]],
    ['lt', { title, likes_count: { lt: 3 } }, [3]],
    ['eq in an operator map', { title, likes_count: { eq: 3 } }, [1, 2]],
    ['ilike', { title, caption: { ilike: 'drop%' } }, [1]],
    ['neq', { title, likes_count: { neq: 1 } }, [1]],
    ['lte', { title, likes_count: { lte: 1 } }, [2, 3]],
    ['gte', { title, likes_count: { gte: 2 } }, [1]],
  ] as [string, FilterDescriptor, number[]][])('deletes by %s', async (_label, filters, left) => {
    await seed();
    await service.delete(filters, 'Posts');
    expect(await remaining()).toEqual(left);
  });

  // An empty descriptor would mean a delete without conditions, which would reach the whole table.
  // The string rule for ilike is switched on by `delete` alone; `select` and `count` do not ask
  // for it.
  it.each([
    ['an empty descriptor', {}, 'Filters needed'],
    [
      'an unsupported operator beside a plain value',
      { title, likes_count: { between: 1 } },
      'Unsupported filter operator "between" for "likes_count" (supported: eq, neq, gt, gte, lt, lte, ilike)',
    ],
    ['an empty operator map', { title, likes_count: {} }, 'Filter for "likes_count" has no operator'],
    [
      'a non-string ilike value',
      { title, caption: { ilike: 5 } },
      'Filter value for "caption" (ilike) must be a string',
    ],
    ['a null value', { title: null }, 'Filter value for "title" (eq) is null'],
  ] as [string, FilterDescriptor, string][])(
    'refuses %s and sends nothing',
    async (_label, filters, message) => {
      await seed();
      const sent = await requestsOf(async () => {
        const error = await service.delete(filters, 'Posts').catch((e: unknown) => e);
        expect(error).toBeInstanceOf(GatewayError);
        expect(String(error)).toBe(`Exception: ${message}`);
      });
      expect(sent).toEqual([]);
      // Stands outside `requestsOf` because it sends a select of its own, which would show up in
      // the log.
      expect(await remaining()).toEqual([1, 2, 3]);
    },
  );

  it('fails when no row matched', async () => {
    await expect(service.delete({ id: `${tag}-none` }, 'Posts')).rejects.toThrow(
      'No row of Posts was deleted',
    );
  });

  it('fails when row-level security kept the rows from the user, and deletes nothing', async () => {
    const row = await service.insert({ name: `${tag}-rls-del` }, 'PostChannels');
    const { client } = await signedInClientFor();
    await expect(
      new SupabaseWrapper(client).delete({ id: row.id as string }, 'PostChannels'),
    ).rejects.toThrow('No row of PostChannels was deleted');
    expect(ids(await service.select('PostChannels', { filters: { id: row.id as string } }))).toEqual([
      row.id,
    ]);
  });
});

describe('rpc', () => {
  it('returns maps and scalars as decoded, null included', async () => {
    // Has the shape of a wallet address but no follows in either direction, so both counts come
    // back as 0 and not as null.
    const wallet = '0x' + '1'.repeat(40);
    expect(await service.rpc('get_follow_counts', { p_wallet: wallet })).toEqual({
      followers_count: 0,
      following_count: 0,
    });
    expect(await service.rpc('is_service_role')).toBe(true);
    // The same procedure gives null for the service client and the wallet for a signed-in one
    // below, so the answer depends on the session of the client the gateway was given.
    expect(await service.rpc('auth_wallet', {})).toBeNull();
    const signedIn = await signedInClientFor();
    expect(await new SupabaseWrapper(signedIn.client).rpc('auth_wallet')).toBe(signedIn.wallet);
  });

  it("fails with the backend's message", async () => {
    // The message starts with the backend's own words; the select prefix is not used for
    // procedures.
    const error = await service.rpc('no_such_function', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GatewayError);
    expect(String(error)).toMatch(/^Exception: Could not find the function public\.no_such_function/);
  });
});

describe('uploadFile and getPublicUrl', () => {
  it('replaces the object at the same path and returns the same public URL', async () => {
    const { client, wallet } = await signedInClientFor();
    const gateway = new SupabaseWrapper(client);
    // The folder is the signed-in user's own wallet; the next test shows that storage refuses
    // another wallet's folder.
    const path = `profile-images/${wallet}/${tag}.jpg`;
    const expectedUrl = `${testBackend().url}/storage/v1/object/public/app/${path}`;
    // Checked before anything is uploaded: the URL is computed locally and says nothing about
    // whether the object exists.
    expect(gateway.getPublicUrl(path)).toBe(expectedUrl);

    const first = await gateway.uploadFile(new Uint8Array([1, 2, 3]), path);
    // Same path, other bytes and another type. The path ends in .jpg, yet the object is later
    // served as image/png, so the declared mimeType wins over the extension.
    const second = await gateway.uploadFile(
      { uri: `data:image/png;base64,${Buffer.from([9, 8, 7, 6]).toString('base64')}`, mimeType: 'image/png' },
      path,
    );
    expect(first).toBe(expectedUrl);
    expect(second).toBe(expectedUrl);

    // A plain fetch without a key or session, which works because the URL is public. It must bring
    // the second body, 9 8 7 6, and not the first.
    const served = await fetch(second);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await served.arrayBuffer())]).toEqual([9, 8, 7, 6]);
  });

  it('fails as a gateway error when storage refuses the path', async () => {
    const { client } = await signedInClientFor();
    const someoneElse = '0x' + '2'.repeat(40);
    const path = `profile-images/${someoneElse}/${tag}.jpg`;
    const error = await new SupabaseWrapper(client)
      .uploadFile(new Uint8Array([1]), path)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GatewayError);
    // Reads the address back to confirm nothing was stored there; any status but 200 will do, so
    // the exact refusal code is left open.
    expect((await fetch(new SupabaseWrapper(client).getPublicUrl(path))).status).not.toBe(200);
  });
});

describe('subscribeTable', () => {
  const table = 'ConversationMessages';
  let watcher: { client: SupabaseClient; wallet: string };
  let gateway: SupabaseWrapper;
  let conversation: string;
  let other: string;

  // Collects the three kinds of change in one list, so the order in which they arrive can be
  // checked as well as their content.
  function events() {
    const seen: { kind: 'insert' | 'update' | 'delete'; row: Row }[] = [];
    const on = (kind: 'insert' | 'update' | 'delete') => (row: Row) => seen.push({ kind, row });
    return { seen, onDelete: on('delete'), onInsert: on('insert'), onUpdate: on('update') };
  }

  // Two waits are needed. A replacement opens only once the old channel is gone, which
  // `channelsSettled` covers, and an opened channel has not yet joined, so its state is polled.
  // Changes written before the join could go unheard.
  async function joined(key: string) {
    await gateway.channelsSettled();
    await waitFor(() => gateway.channelOf(table, key)?.state === 'joined', `channel ${key} to join`);
  }

  async function message(conversationId: string, content: string): Promise<Row> {
    return service.insert({ conversation_id: conversationId, sender_wallet: watcher.wallet, content }, table);
  }

  beforeAll(async () => {
    watcher = await signedInClientFor();
    gateway = new SupabaseWrapper(watcher.client);
    // The watcher takes part in both conversations, so when a message of the other one does not
    // arrive, the channel filter is the reason and not membership.
    for (const id of [`${tag}-conv`, `${tag}-other`]) {
      await service.insert({ id, created_by: watcher.wallet }, 'Conversations');
      await service.insert({ conversation_id: id, wallet: watcher.wallet }, 'ConversationParticipants');
    }
    conversation = `${tag}-conv`;
    other = `${tag}-other`;
  });

  it('delivers inserts, updates with the new row and deletes with the old row (its key) of matching rows only', async () => {
    const key = `chat-${conversation}`;
    const e = events();
    // The callbacks go in as delete, insert, update. All three have the same type, so the compiler
    // would not notice two of them swapped.
    gateway.subscribeTable(table, key, { conversation_id: conversation }, e.onDelete, e.onInsert, e.onUpdate);
    expect(gateway.channelOf(table, key)?.topic).toBe(`realtime:${table}-${key}`);
    await joined(key);

    // Sent first on purpose: if the filter let it through, it would appear as an additional insert
    // and break the list of kinds below.
    await message(other, 'elsewhere');
    const sent = await message(conversation, 'hello');
    // Each change waits for the event of the one before, which keeps the expected order fixed.
    await waitFor(() => e.seen.length >= 1, 'the insert');
    await service.update({ content: 'edited' }, table, sent.id as string);
    await waitFor(() => e.seen.length >= 2, 'the update');
    await service.delete({ id: sent.id as string }, table);
    await waitFor(() => e.seen.length >= 3, 'the delete');

    expect(e.seen.map((x) => x.kind)).toEqual(['insert', 'update', 'delete']);
    expect(e.seen[0]!.row).toMatchObject({ id: sent.id, content: 'hello', conversation_id: conversation });
    expect(e.seen[1]!.row).toMatchObject({ id: sent.id, content: 'edited' });
    // As hosted: a delete on a table with row-level security names only the primary key.
    expect(e.seen[2]!.row).toEqual({ id: sent.id });
    gateway.unsubscribeTable(table, key);
    await gateway.channelsSettled();
  });

  it('keeps exactly one channel per key; the replaced one stops delivering', async () => {
    const key = `chat-${conversation}-twice`;
    const topic = `realtime:${table}-${key}`;
    const first = events();
    const second = events();
    gateway.subscribeTable(
      table,
      key,
      { conversation_id: conversation },
      first.onDelete,
      first.onInsert,
      first.onUpdate,
    );
    await joined(key);
    // Kept to prove that the second subscription builds a new channel object and does not reuse
    // this one.
    const firstChannel = gateway.channelOf(table, key);
    gateway.subscribeTable(
      table,
      key,
      { conversation_id: conversation },
      second.onDelete,
      second.onInsert,
      second.onUpdate,
    );
    await joined(key);

    expect(gateway.channelOf(table, key)).not.toBe(firstChannel);
    // The client's own list and the gateway's keys are checked separately, since a channel could
    // be forgotten by one and still live in the other.
    expect(watcher.client.getChannels().filter((ch) => ch.topic === topic)).toHaveLength(1);
    expect(gateway.channelKeys.filter((k) => k === `${table}-${key}`)).toHaveLength(1);

    await message(conversation, 'once');
    await waitFor(() => second.seen.length >= 1, 'the insert on the new channel');
    expect(second.seen.map((x) => x.row.content)).toEqual(['once']);
    // Both subscriptions use the same filter, so a first channel that was still delivering would
    // have recorded the message too.
    expect(first.seen).toEqual([]);

    gateway.unsubscribeTable(table, key);
    await gateway.channelsSettled();
    expect(watcher.client.getChannels().filter((ch) => ch.topic === topic)).toHaveLength(0);
    expect(gateway.channelKeys).not.toContain(`${table}-${key}`);
  });

  it('refuses a first operator the change feed does not take instead of watching the whole table', async () => {
    const key = `chat-${conversation}-all`;
    const e = events();
    const before = watcher.client.getChannels().length;
    // `subscribeTable` throws at once instead of returning a promise, hence the wrapped call. The
    // filter is translated before the registry is touched, so neither a key nor a channel is left
    // behind.
    expect(() =>
      gateway.subscribeTable(
        table,
        key,
        { conversation_id: { in: conversation } },
        e.onDelete,
        e.onInsert,
        e.onUpdate,
      ),
    ).toThrow('Unsupported filter operator "in" for "conversation_id"');
    await gateway.channelsSettled();
    expect(gateway.channelKeys).not.toContain(`${table}-${key}`);
    expect(watcher.client.getChannels()).toHaveLength(before);
  });

  it('passes the channel status on, and nothing after the caller replaced or closed the channel', async () => {
    const key = `chat-${conversation}-status`;
    const e = events();
    const first: string[] = [];
    const second: string[] = [];
    const subscribe = (heard: string[]) =>
      gateway.subscribeTable(
        table,
        key,
        { conversation_id: conversation },
        e.onDelete,
        e.onInsert,
        e.onUpdate,
        (status) => heard.push(status),
      );
    subscribe(first);
    await waitFor(() => first.includes('subscribed'), 'the first subscribed status');
    // Replacing the channel first silences the old status callback and only then closes the old
    // channel, so its "closed" does not reach the first listener. A caller that subscribes again
    // on "closed" would otherwise loop.
    subscribe(second);
    await waitFor(() => second.includes('subscribed'), 'the second subscribed status');
    gateway.unsubscribeTable(table, key);
    await gateway.channelsSettled();
    // An event that should not come cannot be waited for, so a late status gets 50 ms to show up
    // before the lists are compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(first).toEqual(['subscribed']);
    expect(second).toEqual(['subscribed']);
  });

  it('reports a channel that cannot join as an error', async () => {
    const key = `chat-${conversation}-bad`;
    const e = events();
    const statuses: string[] = [];
    // A column the table does not have: the backend refuses the subscription.
    gateway.subscribeTable(table, key, { no_such_column: 'x' }, e.onDelete, e.onInsert, e.onUpdate, (s) =>
      statuses.push(s),
    );
    await waitFor(() => statuses.length > 0, 'a status');
    // Only the first status matters here; whatever the client reports afterwards is left open.
    expect(statuses[0]).toBe('error');
    gateway.unsubscribeTable(table, key);
    await gateway.channelsSettled();
  });

  it('unsubscribing a key that is not open does nothing', async () => {
    // Counted beforehand and compared afterwards, so the test does not depend on how many channels
    // the shared client has open.
    const before = watcher.client.getChannels().length;
    expect(() => gateway.unsubscribeTable(table, 'never-opened')).not.toThrow();
    await gateway.channelsSettled();
    expect(watcher.client.getChannels()).toHaveLength(before);
  });
});
