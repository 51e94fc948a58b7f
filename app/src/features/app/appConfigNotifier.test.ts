/*
 * Checks how the configuration holder loads, keeps and passes on its record. The first group runs
 * the real API class against a backend and needs the seeded configuration row there. The other
 * tests use a fake API whose row and failure can be changed between loads, which lets them cover
 * failures, an empty table, overlapping loads and disposal.
 */
import { backendClient, closeBackendClients } from '@/../test/backend';
import { FakeAppConfigApi } from '@/../test/fakeAppConfigApi';
import { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { AppConfigApi } from '@/features/app/appConfigApi';
import { AppConfigNotifier } from '@/features/app/appConfigNotifier';
import { AppConfigData } from '@/models/app/appConfigData';

/**
 * Spied on in every test, because the holder reports a failed load only through console.debug and
 * does not rethrow it.
 */
let debug: jest.SpyInstance;

beforeEach(() => {
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => debug.mockRestore());

afterAll(() => closeBackendClients());

describe('against the backend', () => {
  // A fresh wrapper for each test, using the anonymous role.
  const gateway = () => new SupabaseWrapper(backendClient('anon'));

  test('loadConfig reads the seeded configuration row and hands it on', async () => {
    // The expected administrators are read with the service role instead of being written into the
    // test, so the seed's wallets can change without breaking it.
    const { data, error } = await backendClient('service').from('AppConfig').select('admin_wallets');
    if (error) throw new Error(error.message);
    expect(data).toHaveLength(1);
    const seededAdmins = (data[0] as { admin_wallets: string[] }).admin_wallets;
    // An empty seed would let the comparison below pass without proving anything.
    expect(seededAdmins.length).toBeGreaterThan(0);

    const loaded: AppConfigData[] = [];
    const notifier = new AppConfigNotifier(new AppConfigApi(gateway(), 'AppConfig'), (c) => loaded.push(c));
    expect(notifier.state).toBeNull();
    await notifier.loadConfig();

    const config = notifier.state;
    expect(config).not.toBeNull();
    expect(config?.minAppVersionAndroid).toBe('1.0.0');
    expect([...(config?.adminWallets ?? [])]).toEqual(seededAdmins);
    expect(config?.selectedAI).toMatch(/^(Ali|OpenAI|Azure)$/);
    // The hook heard exactly one configuration, equal to the one in the state.
    expect(loaded).toEqual([config]);
  });

  test('a backend failure is logged with the gateway error and leaves no configuration', async () => {
    // No hook is passed, which the constructor allows.
    const broken = new AppConfigNotifier(new AppConfigApi(gateway(), 'NoSuchTable'));
    await broken.loadConfig();
    expect(broken.state).toBeNull();
    // The pattern checks the holder's prefix, then the wrapper's message, then the error code
    // PostgREST gives for a table it cannot find.
    expect(debug).toHaveBeenCalledWith(
      expect.stringMatching(/^Error loading app config: Exception: Supabase select error: .*PGRST205/),
    );
  });
});

test('every load makes a new record and notifies, also when nothing changed', async () => {
  const api = new FakeAppConfigApi({ min_app_version_android: '1.2.0' });
  const notifier = new AppConfigNotifier(api);
  const heard = jest.fn();
  notifier.subscribe(heard);
  await notifier.loadConfig();
  const first = notifier.state;
  await notifier.loadConfig();
  expect(heard).toHaveBeenCalledTimes(2);
  // Identity is compared, not content: the row is the same both times, yet each load builds a new
  // object, so listeners hear both.
  expect(notifier.state).not.toBe(first);
  expect(notifier.state?.minAppVersionAndroid).toBe('1.2.0');
});

test('a failure keeps the previous record; an empty table gives null and is not handed on', async () => {
  const api = new FakeAppConfigApi({ admin_wallets: ['0xa'] });
  const handedOn = jest.fn();
  const notifier = new AppConfigNotifier(api, handedOn);
  await notifier.loadConfig();
  const first = notifier.state;

  api.failure = new Error('offline');
  await notifier.loadConfig();
  // The very same object must remain, so a failed load neither clears nor rebuilds the record.
  expect(notifier.state).toBe(first);
  expect(debug).toHaveBeenCalledWith('Error loading app config: Error: offline');

  api.failure = null;
  api.row = null;
  await notifier.loadConfig();
  expect(notifier.state).toBeNull();
  // Three loads ran, but only the first counts: the second failed and the third found no row.
  expect(handedOn).toHaveBeenCalledTimes(1);
});

test('overlapping loads: the last to finish sets the state', async () => {
  // Collects one resolver for each call, in call order, so the test decides which load finishes
  // first.
  const answers: ((c: AppConfigData | null) => void)[] = [];
  const slow = new FakeAppConfigApi();
  jest.spyOn(slow, 'getAppConfigData').mockImplementation(() => new Promise((r) => answers.push(r)));
  const notifier = new AppConfigNotifier(slow);
  const a = notifier.loadConfig();
  const b = notifier.loadConfig();
  // The second load is answered first and sets 2.0.0; then the first load finishes and overwrites
  // it with 1.0.0. The order of finishing decides, not the order of starting.
  answers[1]?.(AppConfigData.fromMap({ min_app_version_android: '2.0.0' }));
  answers[0]?.(AppConfigData.fromMap({ min_app_version_android: '1.0.0' }));
  await Promise.all([a, b]);
  expect(notifier.state?.minAppVersionAndroid).toBe('1.0.0');
});

test('a disposed holder ignores a load that finishes late', async () => {
  const notifier = new AppConfigNotifier(new FakeAppConfigApi({}));
  const load = notifier.loadConfig();
  // The load is already waiting for its answer when the holder is disposed, so its mounted check
  // after the await has to drop the result.
  notifier.dispose();
  await load;
  expect(notifier.state).toBeNull();
});
