/*
 * Drives ReportRepository, ReportApi and SupabaseWrapper with clients from the backend test
 * helper, then reads the "Reports" table back through a separate "service" client, so a test
 * checks what was stored and not just how the call ended. Item ids sent to the backend start with
 * one shared tag, which keeps the rows of this run apart and lets the final cleanup find them. The
 * provider and record checks at the end store nothing: they compare instances and the JSON shape.
 */
import { backendClient, closeBackendClients, signedInClientFor } from '@/../test/backend';
import { fixtureTag } from '@/../test/feedFixtures';
import { Container, overrideWithValue } from '@/core/providers';
import { GatewayError, SupabaseWrapper, supabaseWrapperProvider } from '@/core/services/supabaseWrapper';
import { ReportApi } from '@/features/report/api/reportApi';
import { ReportModel } from '@/features/report/api/reportModel';
import { reportApiProvider, reportRepositoryProvider } from '@/features/report/repo/reportProviders';
import { ReportRepository } from '@/features/report/repo/reportRepository';

const tag = fixtureTag('rep');
const service = backendClient('service');

/**
 * Throws on a failed read, because an empty list is what the refusal tests expect: an error passed
 * on as no rows would let them succeed wrongly. Rows come oldest first.
 */
async function reportsOf(itemId: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await service.from('Reports').select('*').eq('item_id', itemId).order('created_at');
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>[];
}

// The prefix match removes the rows of all tests at once; it must finish before the clients are
// closed.
afterAll(async () => {
  await service.from('Reports').delete().like('item_id', `${tag}%`);
  await closeBackendClients();
});

describe('ReportRepository.reportItem', () => {
  it('inserts one row of the four columns per call; the backend fills id and time', async () => {
    const me = await signedInClientFor();
    const repo = new ReportRepository(new ReportApi(new SupabaseWrapper(me.client)));
    const first = `${tag}-post-a`;
    const second = `${tag}-post-b`;
    await repo.reportItem(first, 'post', 'spam', me.wallet);
    await repo.reportItem(second, 'post', '', me.wallet);
    // Joined item by item, so the expected order does not depend on the two creation times.
    const rows = [...(await reportsOf(first)), ...(await reportsOf(second))];
    expect(rows.map((r) => [r.item_id, r.item_type, r.reason, r.reporter_wallet])).toEqual([
      [first, 'post', 'spam', me.wallet],
      [second, 'post', '', me.wallet],
    ]);
    // Compares the whole row, so an additional column with a value, or even null, fails here.
    expect(rows[0]).toEqual({
      id: expect.any(String),
      created_at: expect.any(String),
      item_id: first,
      item_type: 'post',
      reporter_wallet: me.wallet,
      reason: 'spam',
    });
    // The absolute difference allows the backend's clock to run up to a minute ahead of or behind
    // this machine's.
    expect(Math.abs(Date.parse(rows[0]!.created_at as string) - Date.now())).toBeLessThan(60_000);
  });

  it('a second open report of the same item by the same reporter is refused and stores nothing', async () => {
    const me = await signedInClientFor();
    const repo = new ReportRepository(new ReportApi(new SupabaseWrapper(me.client)));
    const item = `${tag}-post-twice`;
    await repo.reportItem(item, 'post', 'spam', me.wallet);
    // ReportApi checks no duplicates, so the refusal comes from behind the gateway. The differing
    // reason shows that a new text does not make it a new report.
    await expect(repo.reportItem(item, 'post', 'spam again', me.wallet)).rejects.toThrow();
    expect((await reportsOf(item)).map((r) => r.reason)).toEqual(['spam']);
  });

  it('reports a calendar item as "nft"', async () => {
    const me = await signedInClientFor();
    const repo = new ReportRepository(new ReportApi(new SupabaseWrapper(me.client)));
    await repo.reportItem(`${tag}-nft`, 'nft', 'wrong date', me.wallet);
    expect((await reportsOf(`${tag}-nft`)).map((r) => r.item_type)).toEqual(['nft']);
  });

  it.each([
    ['without an account', async () => ({ client: backendClient('anon'), wallet: '0x' + '1'.repeat(40) })],
    [
      'in the name of another wallet',
      async () => ({ ...(await signedInClientFor()), wallet: '0x' + '2'.repeat(40) }),
    ],
  ])('is refused %s, and nothing is stored', async (label, who) => {
    const { client, wallet } = await who();
    const repo = new ReportRepository(new ReportApi(new SupabaseWrapper(client)));
    // The label's length gives each case its own item: 18 for "without an account", 29 for the
    // other.
    const item = `${tag}-${label.length}`;
    // Turns the rejection into a value so its class can be checked; a call that succeeds yields
    // undefined and fails the next line.
    const error = await repo.reportItem(item, 'post', 'x', wallet).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GatewayError);
    expect(await reportsOf(item)).toEqual([]);
  });

  it('refuses a reason of 10 MB with the backend error, and stores nothing', async () => {
    const me = await signedInClientFor();
    const repo = new ReportRepository(new ReportApi(new SupabaseWrapper(me.client)));
    await expect(repo.reportItem(`${tag}-big`, 'post', 'x'.repeat(10_000_000), me.wallet)).rejects.toThrow();
    expect(await reportsOf(`${tag}-big`)).toEqual([]);
  });
});

describe('report providers', () => {
  it('build one API on the gateway and one repository over it', () => {
    const gateway = new SupabaseWrapper();
    const container = new Container([overrideWithValue(supabaseWrapperProvider, gateway)]);
    const repo = container.read(reportRepositoryProvider);
    expect(repo).toBe(container.read(reportRepositoryProvider));
    // Identity, not equality: a repository that built its own ReportApi would fail here.
    expect(repo.api).toBe(container.read(reportApiProvider));
    container.dispose();
  });

  it('the record writes exactly the four columns', () => {
    expect(new ReportModel('i', 'post', 'r', 'w').toJson()).toEqual({
      item_id: 'i',
      item_type: 'post',
      reporter_wallet: 'w',
      reason: 'r',
    });
  });
});
