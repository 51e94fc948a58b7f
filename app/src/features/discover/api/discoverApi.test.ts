/*
 * Runs the discover reads against a running backend and checks both the rows they return and the
 * URLs they ask for. `beforeAll` inserts accounts and posts marked with one tag, and `afterAll`
 * removes them. The reads go through an anonymous client whose fetch is recorded; fixtures are
 * written through a separate service client and do not show up in that record. The recorder is
 * shared, so a test that looks at requests empties it before its own calls. The letter-case and
 * blocker tests add rows of their own and delete them in `finally`, which keeps the lists
 * predictable for the other tests.
 */
import {
  backendClient,
  closeBackendClients,
  newWallet,
  recordingFetch,
  signedInClientFor,
} from '@/../test/backend';
import { FeedFixtures, fixtureTag } from '@/../test/feedFixtures';
import { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { DiscoverApi } from '@/features/discover/api/discoverApi';

const fx = new FeedFixtures(fixtureTag('disc'));
const tag = fx.tag;
const recorder = recordingFetch();
const api = new DiscoverApi(
  new SupabaseWrapper(backendClient('anon', { global: { fetch: recorder.fetch } })),
);
const requests = () => recorder.requests.map((r) => new URL(r.url));

/** Names and captions that differ only in the characters a pattern or a filter could read. */
const tricky = ['a%b', 'aXb', 'a_b', 'a,b)', 'a*b', 'aYb', 'a\\b', 'a.b', 'a"b', 'a(b'] as const;
/**
 * Wallets by account name, collected as accounts are inserted; `afterAll` deletes exactly these.
 */
const accountWallets = new Map<string, string>();
// Far-future creation times put these accounts first among the newest, whatever else exists.
const future = (i: number) => new Date(Date.UTC(2998, 0, 1, 0, 0, i)).toISOString();
/**
 * One day after the base of `future(i)`, so the pair created at this time sorts ahead of the
 * accounts dated with it.
 */
const sameTime = new Date(Date.UTC(2998, 0, 2)).toISOString();

beforeAll(async () => {
  const rows = [
    ...tricky.map((t, i) => ({ wallet: newWallet().wallet, walletName: `${tag}${t}`, createdAt: future(i) })),
    // Two accounts created at the same instant, and short names for the prefix rule.
    { wallet: newWallet().wallet, walletName: `${tag}-tie1`, createdAt: sameTime },
    { wallet: newWallet().wallet, walletName: `${tag}-tie2`, createdAt: sameTime },
    { wallet: newWallet().wallet, walletName: `ʬʭ${tag}`, createdAt: future(20) },
    { wallet: newWallet().wallet, walletName: `x${tag}ʬʭ`, createdAt: future(21) },
  ];
  const { error } = await fx.service.from('Account').insert(rows);
  if (error) throw new Error(error.message);
  for (const r of rows) accountWallets.set(r.walletName, r.wallet);
  // One account writes all these posts, so caption searches depend on the captions alone.
  const author = rows[0]!.wallet;
  await fx.posts([
    ...tricky.map((t, i) => ({
      id: `${tag}-t${i}`,
      created_at: future(i),
      wallet: author,
      caption: `${tag}${t}`,
      cover_url: `https://example.test/${i}.jpg`,
    })),
    { id: `${tag}-s0`, created_at: future(30), wallet: author, caption: `ʬʭ ${tag}` },
    { id: `${tag}-s1`, created_at: future(31), wallet: author, caption: `x ${tag} ʬʭ` },
  ]);
});

// The accounts were inserted here directly, so they are deleted here by wallet; the clients are
// closed last because the deletes still need one.
afterAll(async () => {
  await fx.cleanUp();
  const { error } = await fx.service
    .from('Account')
    .delete()
    .in('wallet', [...accountWallets.values()]);
  if (error) throw new Error(error.message);
  await closeBackendClients();
});

/**
 * Sorted, so comparisons ignore the backend's order; an expected list of several entries must be
 * sorted the same way.
 */
const names = (rows: Record<string, unknown>[]) => rows.map((r) => r.walletName as string).sort();
const captions = (rows: Record<string, unknown>[]) => rows.map((r) => r.caption as string).sort();

describe('the lists', () => {
  it('reads the suggested accounts newest first, ten of them, with only the shown columns', async () => {
    // The inserts give no id, so which of the two tied accounts comes first is known only after
    // reading their ids back.
    const { data, error } = await fx.service
      .from('Account')
      .select('walletName,id')
      .in('walletName', [`${tag}-tie1`, `${tag}-tie2`]);
    if (error) throw new Error(error.message);
    const tiesByIdDesc = (data as { walletName: string; id: string }[])
      .sort((a, b) => (a.id < b.id ? 1 : -1))
      .map((r) => r.walletName);
    // Emptied so that `requests()[0]` below is the request of the next call and not one left by an
    // earlier test.
    recorder.requests.length = 0;
    const rows = await api.getSuggestedAccounts();
    expect(rows).toHaveLength(10);
    // The newest are this file's far-future accounts; the pair sharing a time comes by id.
    expect(rows.map((r) => r.walletName).slice(0, 4)).toEqual([...tiesByIdDesc, `x${tag}ʬʭ`, `ʬʭ${tag}`]);
    const times = rows.map((r) => Date.parse(r.createdAt as string));
    // Sorting a copy newest first must change nothing; sorting `times` itself would compare the
    // array with itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    for (const row of rows) {
      expect(Object.keys(row).sort()).toEqual(['createdAt', 'profileImage', 'wallet', 'walletName']);
    }
    const url = requests()[0]!;
    expect(url.pathname).toMatch(/\/Accounts$/);
    expect(url.searchParams.get('select')).toBe('wallet,walletName,profileImage,createdAt');
    // `DiscoverApi` passes only `createdAt` and a direction; the gateway adds the `id` tie-breaker
    // and the placing of nulls, which make the order of equal times repeatable.
    expect(url.searchParams.get('order')).toBe('createdAt.desc.nullslast,id.desc.nullslast');
    expect(url.searchParams.get('limit')).toBe('10');
  });

  it('reads the recommended posts most liked first, at most twenty, with their authors', async () => {
    recorder.requests.length = 0;
    const rows = await api.getRecommendedPosts();
    // Posts from elsewhere may have more likes than these fixtures, so the test checks bounds and
    // order, not particular posts.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThanOrEqual(20);
    const likes = rows.map((r) => r.likes_count as number);
    expect([...likes].sort((a, b) => b - a)).toEqual(likes);
    const url = requests()[0]!;
    expect(url.pathname).toMatch(/\/Posts$/);
    expect(url.searchParams.get('select')).not.toContain('*');
    expect(url.searchParams.get('order')).toBe('likes_count.desc.nullslast,id.desc.nullslast');
    expect(url.searchParams.get('limit')).toBe('20');
    for (const row of rows) {
      expect(Object.keys(row).sort()).toEqual(
        [
          'account',
          'caption',
          'channel_id',
          'comments_count',
          'cover_url',
          'created_at',
          'id',
          'likes_count',
          'media_type',
          'media_url',
          'title',
          'wallet',
        ].sort(),
      );
      // The author can be null; the post's own keys are still checked in that case.
      if (row.account !== null) {
        expect(Object.keys(row.account as object).sort()).toEqual([
          'createdAt',
          'profileImage',
          'wallet',
          'walletName',
        ]);
      }
    }
  });
});

describe('searches', () => {
  // Every text here is an "a", one character and a "b", so an unescaped `a%b` or `a_b` would find
  // all ten accounts. `a*b` really is sent as `a_b` and does fetch all ten, which fit under the
  // limit of 20; the second check in `_search` then keeps the one with the star.
  it.each(tricky)('finds the account named %j and nothing that only a pattern would match', async (t) => {
    expect(names(await api.searchAccounts(`${tag}${t}`))).toEqual([`${tag}${t}`]);
  });

  it.each(tricky)('finds the post captioned %j and nothing that only a pattern would match', async (t) => {
    expect(captions(await api.searchPosts(`${tag}${t}`))).toEqual([`${tag}${t}`]);
  });

  it('matches longer texts anywhere, in any case, and from the follower view', async () => {
    recorder.requests.length = 0;
    // Typed in capitals to show that case does not matter. The expected pattern further down holds
    // the tag unescaped, so the tag must not contain a character that `searchPatternOf` rewrites.
    const upper = tag.toUpperCase();
    expect(names(await api.searchAccounts(upper))).toEqual(
      [...tricky.map((t) => `${tag}${t}`), `${tag}-tie1`, `${tag}-tie2`, `ʬʭ${tag}`, `x${tag}ʬʭ`].sort(),
    );
    const url = requests()[0]!;
    expect(url.pathname).toMatch(/\/Accounts$/);
    expect(url.searchParams.get('select')).toBe('wallet,walletName,profileImage,createdAt');
    // Sent lower-cased for the lower-cased column, which `like` compares as it is.
    expect(url.searchParams.get('walletName_search')).toBe(`like.%${tag.toLowerCase()}%`);
    expect(url.searchParams.get('order')).toBe('followers_count.desc.nullslast,id.desc.nullslast');
    expect(url.searchParams.get('limit')).toBe('20');
    // The "a" after the tag leaves out the two captions where the tag is followed by a blank or by
    // nothing, so just the ten tricky ones remain.
    const posts = await api.searchPosts(`${tag}a`);
    expect(captions(posts)).toEqual(tricky.map((t) => `${tag}${t}`).sort());
    // The recorder was not emptied between the two searches, so the post search is the second
    // request.
    const postUrl = requests()[1]!;
    expect(postUrl.searchParams.get('select')).not.toContain('*');
    expect(postUrl.searchParams.get('order')).toBe('likes_count.desc.nullslast,id.desc.nullslast');
    // Authors of found posts come without `createdAt`, unlike those of the recommended posts.
    expect(Object.keys(posts[0]!.account as object).sort()).toEqual(['profileImage', 'wallet', 'walletName']);
  });

  it('matches one or two characters at the start only', async () => {
    recorder.requests.length = 0;
    // `x…ʬʭ` holds the two letters at its end and must stay out. Accounts from elsewhere may begin
    // with them too, so only names with this file's tag are compared.
    expect(names(await api.searchAccounts('ʬʭ')).filter((n) => n.includes(tag))).toEqual([`ʬʭ${tag}`]);
    expect(captions(await api.searchPosts('ʬʭ')).filter((c) => c.includes(tag))).toEqual([`ʬʭ ${tag}`]);
    expect(
      requests().map((u) => u.searchParams.get('walletName_search') ?? u.searchParams.get('caption_search')),
    ).toEqual(['like.ʬʭ%', 'like.ʬʭ%']);
    // Three characters are looked up anywhere again.
    expect(names(await api.searchAccounts('ʬʭ' + tag[0]))).toContain(`ʬʭ${tag}`);
  });

  // The last value is the number of requests expected. Length counts code points: 64 of `𝒜` are
  // 128 UTF-16 units and still allowed, while 65 plain letters are refused. Blanks and emoji pass
  // the length check but hold no letter or digit.
  it.each<[string, string, number]>([
    ['one letter', 'ʬ', 1],
    ['two blanks', '  ', 0],
    ['a name at the length limit', 'n'.repeat(64), 1],
    ['a name over the length limit', 'n'.repeat(65), 0],
    ['64 letters outside the basic plane', '𝒜'.repeat(64), 1],
    ['emoji alone, no letter or digit', '😀'.repeat(3), 0],
    ['10 MB', 'x'.repeat(10 * 1024 * 1024), 0],
  ])('searches accounts for %s only when a name could hold it', async (_, text, sent) => {
    recorder.requests.length = 0;
    const rows = await api.searchAccounts(text);
    expect(recorder.requests).toHaveLength(sent);
    // When a request is sent, the rows depend on what else the backend holds, so only the unsent
    // case has a known result.
    if (sent === 0) expect(rows).toEqual([]);
  });

  it('does not ask the backend for a caption longer than a caption can be', async () => {
    recorder.requests.length = 0;
    expect(await api.searchPosts('c'.repeat(2201))).toEqual([]);
    expect(await api.searchPosts('c'.repeat(10 * 1024 * 1024))).toEqual([]);
    expect(recorder.requests).toHaveLength(0);
    // Exactly 2200 characters is still a possible caption, so this one must reach the backend;
    // 2201 above must not.
    await api.searchPosts('c'.repeat(2200));
    expect(recorder.requests).toHaveLength(1);
  });

  it.each<[string, unknown]>([
    ['NaN', NaN],
    ['null', null],
    ['a number', 42],
    ['an object', { ilike: '%' }],
  ])('refuses %s as a search text without asking the backend', async (_, text) => {
    recorder.requests.length = 0;
    // The searches are async, so the type check surfaces as a rejected promise and not as a
    // synchronous throw.
    await expect(api.searchAccounts(text as string)).rejects.toThrow(TypeError);
    await expect(api.searchPosts(text as string)).rejects.toThrow(TypeError);
    expect(recorder.requests).toHaveLength(0);
  });

  it('fails with the gateway error when the backend cannot be reached', async () => {
    // Its own client, whose fetch rejects each time. The text `abc` passes the local checks, so
    // the search really gets as far as the network.
    const offline = new DiscoverApi(
      new SupabaseWrapper(
        backendClient('anon', { global: { fetch: () => Promise.reject(new TypeError('fetch failed')) } }),
      ),
    );
    await expect(offline.searchAccounts('abc')).rejects.toThrow(/^Supabase select error: /);
    await expect(offline.getRecommendedPosts()).rejects.toThrow(/^Supabase select error: /);
  });
});

describe('letter case', () => {
  // Each text is searched against names and captions differing from it in case; what `ilike` on the
  // typed text finds (the backend's own case rules) is the answer expected.
  const cases: [string, string, string[]][] = [
    ['mixed case', 'MiXeD', ['mixed', 'MIXED', 'MiXeD']],
    ['accented capitals', 'ÉLAN', ['élan', 'Élan']],
    ['Vietnamese', 'Tiếng VIỆT', ['tiếng việt', 'TIẾNG VIỆT']],
    ['Cyrillic and Greek', 'ПРИВЕТ αβγ', ['привет ΑΒΓ', 'Привет αβγ']],
    ['Chinese', '中文搜索', ['中文搜索']],
    ['a final sigma', 'ΟΔΟΣ', ['οδος', 'οδός', 'ΟΔΟΣ']],
    ['a dotted capital I', 'İSTANBUL', ['istanbul', 'İstanbul']],
    ['percent and underscore', '5%_OFF', ['5%_off', '5%_OFF', '5%xoff', '5x_off']],
    ['a backslash', 'A\\B', ['a\\b', 'A\\B', 'a\\\\b', 'ab']],
  ];

  it.each(cases)('matches %s as ilike does', async (_, text, values) => {
    // A new tag for each case, so the rows of one case cannot appear in the results of another.
    const caseTag = fixtureTag('case');
    const wallets: string[] = [];
    const rows = values.map((v, i) => ({
      wallet: newWallet().wallet,
      walletName: `${caseTag}${v}`,
      createdAt: future(40 + i),
    }));
    const { error } = await fx.service.from('Account').insert(rows);
    if (error) throw new Error(error.message);
    wallets.push(...rows.map((r) => r.wallet));
    try {
      await fx.posts(
        values.map((v, i) => ({
          id: `${caseTag}-${i}`,
          created_at: future(40 + i),
          wallet: wallets[0]!,
          caption: `${caseTag}${v}`,
        })),
      );
      // Escapes the same three characters as `searchPatternOf`, so `5%_OFF` becomes `5\%\_OFF`. A
      // star is not handled here, so a case containing one would need more than this.
      const escaped = `${caseTag}${text}`.replace(/[\\%_]/g, (c) => `\\${c}`);
      const byIlike = async (table: string, column: string) => {
        const { data, error: e } = await fx.service.from(table).select(column).ilike(column, `%${escaped}%`);
        if (e) throw new Error(e.message);
        return (data as unknown as Record<string, string>[]).map((r) => r[column]!).sort();
      };
      const expectedNames = await byIlike('Account', 'walletName');
      const expectedCaptions = await byIlike('Posts', 'caption');
      // Without this, a search that finds nothing would pass by matching an empty expectation.
      expect(expectedNames.length).toBeGreaterThan(0);
      expect(names(await api.searchAccounts(`${caseTag}${text}`))).toEqual(expectedNames);
      expect(captions(await api.searchPosts(`${caseTag}${text}`))).toEqual(expectedCaptions);
    } finally {
      // Posts go before the accounts they name as author. These accounts are not in
      // `accountWallets`, so `afterAll` would not remove them.
      await fx.service
        .from('Posts')
        .delete()
        .in(
          'id',
          values.map((_v, i) => `${caseTag}-${i}`),
        );
      await fx.service.from('Account').delete().in('wallet', wallets);
    }
  });
});

describe('a blocker', () => {
  it('no longer finds the blocked account or its posts; everyone else still does', async () => {
    const blocker = await signedInClientFor();
    // The newest account of all, so the suggested list holds it for everyone else.
    const blockedWallet = newWallet().wallet;
    const name = `${tag}-blocked`;
    const created = new Date(Date.UTC(2999, 11, 31, 23, 59, 59)).toISOString();
    const inserted = await fx.service
      .from('Account')
      .insert({ wallet: blockedWallet, walletName: name, createdAt: created });
    if (inserted.error) throw new Error(inserted.error.message);
    // Registered at once, so `afterAll` still deletes the account if a step before the `try`
    // throws.
    accountWallets.set(name, blockedWallet);
    await fx.posts([
      { id: `${tag}-blocked-post`, created_at: created, wallet: blockedWallet, caption: `${name} caption` },
    ]);
    const { error } = await blocker.client
      .from('AccountBlocks')
      .insert({ blocker_wallet: blocker.wallet, blocked_wallet: blockedWallet });
    if (error) throw new Error(error.message);
    try {
      // The same API over the blocker's signed-in client; `api` stays the anonymous reader to
      // compare with.
      const mine = new DiscoverApi(new SupabaseWrapper(blocker.client));
      const wallets = (rows: Record<string, unknown>[]) => rows.map((r) => r.wallet as string);
      expect(wallets(await mine.searchAccounts(name))).toEqual([]);
      expect(wallets(await mine.getSuggestedAccounts())).not.toContain(blockedWallet);
      expect(await mine.searchPosts(name)).toEqual([]);
      // The same reads for anyone else keep the account and its post.
      expect(wallets(await api.searchAccounts(name))).toEqual([blockedWallet]);
      // Created at the end of 2999, after the fixtures dated 2998, so it must come first.
      expect(wallets(await api.getSuggestedAccounts())[0]).toBe(blockedWallet);
      expect(captions(await api.searchPosts(name))).toEqual([`${name} caption`]);
    } finally {
      await fx.service.from('AccountBlocks').delete().eq('blocker_wallet', blocker.wallet);
      await fx.service.from('Posts').delete().eq('id', `${tag}-blocked-post`);
      // Left in place, this account would lead the suggested list and break the test that expects
      // the tied pair at the top.
      await fx.service.from('Account').delete().eq('wallet', blockedWallet);
    }
  });
});

describe('a text without a letter or a digit', () => {
  // `%_` is the telling entry: read as a pattern it would match any text that is not empty.
  it.each([' ', '   ', '...', '%_', '!?,;', '\t\n', '——'])(
    '(%j) is no search: nothing is asked',
    async (text) => {
      recorder.requests.length = 0;
      expect(await api.searchAccounts(text)).toEqual([]);
      expect(await api.searchPosts(text)).toEqual([]);
      expect(recorder.requests).toHaveLength(0);
    },
  );

  it('is still a search with one letter or digit in it', async () => {
    recorder.requests.length = 0;
    // The surrounding dots and blanks are not trimmed: ` é ` has three characters and is looked up
    // anywhere, blanks included.
    await api.searchPosts('..7');
    await api.searchAccounts(' é ');
    expect(recorder.requests).toHaveLength(2);
  });
});
