/*
 * Runs the account repository and the session notifier against the test backend, with fakes
 * standing in for the device's secure store and the client's session storage. Typically a test
 * generates a random phrase, signs in with it, and then compares the returned account, the
 * contents of the fake store and the row as the service client sees it. Random phrases give tests
 * wallets of their own, so rows left behind by one do not disturb the next. The notifier tests add
 * ordering: a hand-held promise or a polling loop decides when a restore or a session change has
 * arrived.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  backendClient,
  closeBackendClients,
  nodeClientOptions,
  recordingFetch,
  testBackend,
} from '@/../test/backend';
import { FakeKeyValueStore, FakeSecureStore } from '@/core/platform/fakes';
import { CryptoService } from '@/core/services/cryptoService';
import { GatewayError } from '@/core/services/supabase/gatewayError';
import { createSupabaseClient } from '@/core/services/supabaseClient';
import {
  AccountNotifier,
  type AccountRepository,
  restoringSession,
  signedInSession,
  signedOutSession,
} from '@/features/account/auth/repo/accountNotifier';
import {
  currentMnemonicKey,
  pendingIntroducerKey,
  SupabaseAuthRepository,
} from '@/features/account/auth/repo/supabaseAuthRepository';
import { LocalAccount } from '@/models/account/localAccount';

/**
 * Shared by the repository under test and by the helpers that work out expected wallets, so the
 * tests check the sign-in flow and not the derivation.
 */
const crypto = new CryptoService();
/**
 * Collected so that `afterAll` can remove their channels; a client built without `appClient` has
 * to be pushed here by hand.
 */
const clients: SupabaseClient[] = [];

/**
 * The default storage is created anew on each call, so two plain `appClient()` clients never share
 * a session. Passing the same storage to two calls imitates an app restart that finds the earlier
 * session.
 */
function appClient(storage = new FakeKeyValueStore()): SupabaseClient {
  const b = testBackend();
  const client = createSupabaseClient({
    url: b.url,
    publishableKey: b.publishableKey,
    storage,
    clientOptions: { realtime: nodeClientOptions.realtime, auth: { autoRefreshToken: false } },
  });
  clients.push(client);
  return client;
}

/**
 * Calling this twice with one store and no client gives two separate sessions over the same stored
 * phrase. `table` exists so that a test can make the row queries fail while sign-in itself still
 * works.
 */
function repository(store: FakeSecureStore, client = appClient(), table = 'Account') {
  return new SupabaseAuthRepository(table, store, crypto, client, testBackend().siteUrl);
}

async function walletOf(phrase: string): Promise<string> {
  return crypto.publicAddressFromPrivateKey(await crypto.privateKeyFromMnemonic(phrase, 0));
}

/**
 * Reads as the service client, so the result does not depend on which wallet is signed in.
 * `maybeSingle` gives null data for no match, which the tests for absent rows rely on.
 */
async function rowOf(wallet: string): Promise<Record<string, unknown> | null> {
  const { data, error } = await backendClient('service')
    .from('Account')
    .select('*')
    .eq('wallet', wallet)
    .maybeSingle();
  // Without this a failed query would also come back as null and pass for a missing row.
  if (error) throw new Error(error.message);
  return data as Record<string, unknown> | null;
}

afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await closeBackendClients();
});

describe('SupabaseAuthRepository.signInWithRecoveryPhrase', () => {
  it('first sign-in creates the row with the pending referrer, removes it, and stores the phrase last', async () => {
    const phrase = crypto.generateMnemonic();
    const wallet = await walletOf(phrase);
    const referrer = await walletOf(crypto.generateMnemonic());
    const rowWhenStored: (Record<string, unknown> | null)[] = [];
    // Looks the row up just before the phrase is saved. If the phrase were written first, the
    // recorded entry would be null and the last assertion would fail; this order means a stored
    // phrase implies that the row already exists.
    const store = new (class extends FakeSecureStore {
      override async setItem(key: string, value: string): Promise<void> {
        if (key === currentMnemonicKey) rowWhenStored.push(await rowOf(wallet));
        await super.setItem(key, value);
      }
    })({ [pendingIntroducerKey]: referrer });

    const account = await repository(store).signInWithRecoveryPhrase(phrase);

    expect(account).toBeInstanceOf(LocalAccount);
    expect([account.wallet, account.mnemonic, account.walletIndex]).toEqual([wallet, phrase, 0]);
    expect(account.messagePoint).toBe(0); // not read back: plain defaults until the next start
    expect(store.values.get(currentMnemonicKey)).toBe(phrase);
    expect(store.values.has(pendingIntroducerKey)).toBe(false);
    // One entry also shows that the phrase was written exactly once.
    expect(rowWhenStored).toHaveLength(1);
    expect(rowWhenStored[0]).toMatchObject({ wallet, introducer: referrer, introducerWallet: referrer });
  });

  it.each([
    ['an empty pending referrer', { [pendingIntroducerKey]: '' }],
    ['no pending referrer', {}],
  ])('first sign-in with %s inserts the wallet only', async (_, initial: Record<string, string>) => {
    const phrase = crypto.generateMnemonic();
    const store = new FakeSecureStore(initial);
    await repository(store).signInWithRecoveryPhrase(phrase);
    const row = await rowOf(await walletOf(phrase));
    expect(row).toMatchObject({ introducer: null, introducerWallet: null, deleted: false });
    // Holds for both cases: the empty entry is cleared as well, not left for a later sign-in.
    expect(store.values.has(pendingIntroducerKey)).toBe(false);
    expect(store.values.get(currentMnemonicKey)).toBe(phrase);
  });

  it('signing in to a soft-deleted row revives it, reads it back and keeps the pending referrer', async () => {
    const phrase = crypto.generateMnemonic();
    const wallet = await walletOf(phrase);
    // This repository has its own store and client, so the later sign-in behaves like another
    // device that knows nothing but the phrase.
    const first = repository(new FakeSecureStore());
    await first.signInWithRecoveryPhrase(phrase);
    await first.updateProfile(null, wallet, 'Ann');
    await first.softDeleteAccount(wallet);
    expect(await rowOf(wallet)).toMatchObject({ deleted: true, deleted_at: expect.any(String) });

    // A made-up referrer. It must neither reach the existing row, whose introducer stays null, nor
    // be used up, so its key is still in the store at the end.
    const store = new FakeSecureStore({ [pendingIntroducerKey]: '0x' + 'a'.repeat(40) });
    const account = await repository(store).signInWithRecoveryPhrase(phrase);

    expect(await rowOf(wallet)).toMatchObject({ deleted: false, deleted_at: null, introducer: null });
    expect(account.walletName).toBe('Ann');
    // No step here sets 100, so it can only come from the row. An account that was not read back
    // would show 0, as after a first sign-in.
    expect(account.messagePoint).toBe(100);
    expect(account.walletIndex).toBe(0);
    expect(store.values.has(pendingIntroducerKey)).toBe(true);
  });

  it.each([
    ['a capital first word', (p: string) => p[0]!.toUpperCase() + p.slice(1)],
    ['capital letters', (p: string) => p.toUpperCase()],
    ['two blanks between words', (p: string) => p.replace(' ', '  ')],
    ['blanks around it and a line break between words', (p: string) => `  ${p.replace(' ', '\n')}\n`],
  ])(
    'a phrase typed with %s signs in to its wallet and is stored as the standard reads it',
    async (_, typed) => {
      // The generated phrase is already in normal form, so it doubles as the expected result:
      // 'Abandon  ability' typed with a capital and two blanks has to come out as 'abandon
      // ability'.
      const phrase = crypto.generateMnemonic();
      const store = new FakeSecureStore();
      const account = await repository(store).signInWithRecoveryPhrase(typed(phrase));
      expect([account.wallet, account.mnemonic]).toEqual([await walletOf(phrase), phrase]);
      expect(store.values.get(currentMnemonicKey)).toBe(phrase);
    },
  );

  const words = (p: string) => p.split(' ');
  // Unknown words are named by their 1-based position, in lower case because the check runs on the
  // normalised text. When all words are known but the order or count is wrong, the general message
  // applies: dropping one word leaves a count that 3 does not divide. Blanks alone normalise to an
  // empty text, which `firstUnknownWord` would report as word 1, so the general message there
  // needs a check of its own.
  it.each([
    [
      'a word that is not a recovery word',
      (p: string) => [...words(p).slice(0, 2), 'tooht', ...words(p).slice(3)].join(' '),
      "Word 3, 'tooht', is not a recovery word",
    ],
    [
      'a misspelt capital first word',
      (p: string) => ['Abandonn', ...words(p).slice(1)].join(' '),
      "Word 1, 'abandonn', is not a recovery word",
    ],
    ['a pasted paragraph', () => 'x'.repeat(10_000), `Word 1, '${'x'.repeat(24)}…', is not a recovery word`],
    ['words in the wrong order', (p: string) => [...words(p)].reverse().join(' '), 'Invalid recovery phrase'],
    ['a word missing', (p: string) => words(p).slice(1).join(' '), 'Invalid recovery phrase'],
    ['blanks only', () => '   ', 'Invalid recovery phrase'],
  ])('refuses %s, says why, and stores nothing', async (_, spoil, message) => {
    const store = new FakeSecureStore();
    const phrase = crypto.generateMnemonic();
    // A phrase whose reversal happens to be valid would prove nothing.
    const typed = spoil(phrase);
    // For 12 words the checksum is 132 - 128 = 4 bits, so roughly one reversal in 16 is valid by
    // chance.
    if (crypto.isValidMnemonic(typed)) return;
    await expect(repository(store).signInWithRecoveryPhrase(typed)).rejects.toHaveProperty(
      'message',
      message,
    );
    expect(store.values.size).toBe(0);
  });

  it('a backend failure after the proof stores nothing and ends the session', async () => {
    const storage = new FakeKeyValueStore();
    const client = appClient(storage);
    const store = new FakeSecureStore({ [pendingIntroducerKey]: '0x' + 'b'.repeat(40) });
    const phrase = crypto.generateMnemonic();
    // The table does not exist, so the wallet proof succeeds and the first row query after it
    // fails.
    const error = await repository(store, client, 'NoSuchTable')
      .signInWithRecoveryPhrase(phrase)
      .catch((e: unknown) => e);
    expect(String(error)).toMatch(/^Exception: /);
    expect(store.values.has(currentMnemonicKey)).toBe(false);
    // The referrer survives the failure, so a second attempt can still credit it.
    expect(store.values.has(pendingIntroducerKey)).toBe(true);
    // No session may outlive the failed sign-in, or the client would stay signed in with no phrase
    // stored to match.
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(await rowOf(await walletOf(phrase))).toBeNull();
  });

  it('an unreachable backend stores nothing', async () => {
    const store = new FakeSecureStore();
    // Built by hand because `appClient` can only point at the test backend; here nothing is
    // expected to answer at the address.
    const client = createSupabaseClient({
      url: 'http://localhost:9',
      publishableKey: testBackend().publishableKey,
      storage: new FakeKeyValueStore(),
      clientOptions: { realtime: nodeClientOptions.realtime, auth: { autoRefreshToken: false } },
    });
    clients.push(client);
    await expect(
      repository(store, client).signInWithRecoveryPhrase(crypto.generateMnemonic()),
    ).rejects.toThrow();
    expect(store.values.size).toBe(0);
  });
});

describe('the private account fields', () => {
  it('are read back by their owner, and by nobody else', async () => {
    const phrase = crypto.generateMnemonic();
    const wallet = await walletOf(phrase);
    await repository(new FakeSecureStore()).signInWithRecoveryPhrase(phrase);
    const stored = { phoneInfo: 'Pixel 9', ipGeo: { country: 'NZ' }, notificationIDs: ['push-1'] };
    // Written directly by the service client, so the test needs no app code that fills these
    // fields.
    const { error } = await backendClient('service')
      .from('AccountPrivate')
      .upsert({ wallet, ...stored });
    expect(error).toBeNull();

    // Only the phrase is carried over. The new client has no session, so loading must prove the
    // wallet again before the owner's private fields can be read.
    const store = new FakeSecureStore({ [currentMnemonicKey]: phrase });
    const own = await repository(store).loadCurrentAccountFromStorage();
    expect(own).toMatchObject(stored);

    // Someone else reading the same row sees the public part only.
    const client = appClient();
    // Signs a second wallet in on `client`, so the queries below run under that wallet's session.
    await repository(new FakeSecureStore(), client).signInWithRecoveryPhrase(crypto.generateMnemonic());
    const seen = await client.from('Account').select('*').eq('wallet', wallet).single();
    expect(seen.data).toMatchObject({ wallet, phoneInfo: null, ipGeo: null, notificationIDs: [] });
    // Row-level security filters a select instead of failing it, so a forbidden row shows up as an
    // empty list and not as an error.
    const hidden = await client.from('AccountPrivate').select('*').eq('wallet', wallet);
    expect(hidden.data).toEqual([]);
  });
});

describe('the signed-in session', () => {
  it('lets the wallet write only its own row', async () => {
    const client = appClient();
    const store = new FakeSecureStore();
    const repo = repository(store, client);
    const own = await repo.signInWithRecoveryPhrase(crypto.generateMnemonic());
    const victim = await repository(new FakeSecureStore()).signInWithRecoveryPhrase(
      crypto.generateMnemonic(),
    );
    const stranger = await walletOf(crypto.generateMnemonic());

    // Shows that the session can write at all, so the refusals below are down to the wallet and
    // not to a broken session.
    expect((await repo.updateProfile(null, own.wallet, 'Me')).walletName).toBe('Me');
    const insert = await client.from('Account').insert({ wallet: stranger });
    // Postgres's code for insufficient privilege, which a row-level security policy raises when it
    // rejects an insert.
    expect(insert.error?.code).toBe('42501');
    await expect(repo.updateProfile(null, victim.wallet, 'Hijacked')).rejects.toBeInstanceOf(GatewayError);
    await expect(repo.softDeleteAccount(victim.wallet)).rejects.toThrow('No account row was deleted');
    // A successful delete removes the stored phrase, so a refused one must leave the caller's own
    // phrase in place.
    expect(store.values.get(currentMnemonicKey)).toBe(own.mnemonic);
    expect(await rowOf(stranger)).toBeNull();
    expect(await rowOf(victim.wallet)).toMatchObject({ walletName: null, deleted: false });
  });

  it('uploads a profile picture under the wallet and gives its public address', async () => {
    const repo = repository(new FakeSecureStore());
    const { wallet } = await repo.signInWithRecoveryPhrase(crypto.generateMnemonic());
    // The content does not matter; it is only compared byte for byte with what is served back.
    const bytes = new TextEncoder().encode('not really a jpeg');
    const dataUri = 'data:image/jpeg;base64,' + Buffer.from(bytes).toString('base64');
    const url = await repo.uploadProfileImage(
      { uri: dataUri, name: 'me.jpg', mimeType: 'image/jpeg' },
      wallet,
    );
    expect(url).toMatch(new RegExp(`/storage/v1/object/public/app/profile-images/${wallet}/\\d{13}\\.jpg$`));
    // Fetched without any credentials, which shows that the address is public.
    const served = await fetch(url);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    // Passes raw bytes, the other form of picture the method takes, and aims at a wallet that is
    // not signed in.
    await expect(
      repo.uploadProfileImage(bytes, await walletOf(crypto.generateMnemonic())),
    ).rejects.toBeInstanceOf(GatewayError);
  });

  it('start-up reuses the stored session and signs in again when it is missing', async () => {
    const phrase = crypto.generateMnemonic();
    const sessionStorage = new FakeKeyValueStore();
    const store = new FakeSecureStore();
    await repository(store, appClient(sessionStorage)).signInWithRecoveryPhrase(phrase);

    // Same session storage as the first client, so this one starts with the saved session and
    // needs no new proof.
    const again = appClient(sessionStorage);
    // The spy lets calls through to the real method and only counts them.
    const proofs = jest.spyOn(again.auth, 'signInWithWeb3');
    const loaded = await repository(store, again).loadCurrentAccountFromStorage();
    expect(proofs).not.toHaveBeenCalled();
    expect(loaded).toMatchObject({ wallet: await walletOf(phrase), mnemonic: phrase, messagePoint: 100 });

    // Empty session storage with the phrase still in `store`: the session is lost, but the device
    // can prove the wallet again.
    const fresh = appClient(new FakeKeyValueStore());
    const freshProofs = jest.spyOn(fresh.auth, 'signInWithWeb3');
    const restored = await repository(store, fresh).loadCurrentAccountFromStorage();
    expect(freshProofs).toHaveBeenCalledTimes(1);
    // A wallet may write only its own row, so this edit succeeds only if the new proof gave a
    // working session for the restored wallet.
    expect((await repository(store, fresh).updateProfile(null, restored!.wallet, 'Back')).walletName).toBe(
      'Back',
    );
  });
});

describe('restoring at start-up', () => {
  it("replaces a live stored session of another wallet by one of the stored phrase's wallet", async () => {
    const [mine, theirs] = [crypto.generateMnemonic(), crypto.generateMnemonic()];
    // Creates the row of `mine` first, so the restore below finds an existing account.
    await repository(new FakeSecureStore()).signInWithRecoveryPhrase(mine);
    // The browser's session store still holds the other wallet's live session.
    const sessionStorage = new FakeKeyValueStore();
    await repository(new FakeSecureStore(), appClient(sessionStorage)).signInWithRecoveryPhrase(theirs);

    const client = appClient(sessionStorage);
    const proofs = jest.spyOn(client.auth, 'signInWithWeb3');
    const store = new FakeSecureStore({ [currentMnemonicKey]: mine });
    const restored = await repository(store, client).loadCurrentAccountFromStorage();
    // One proof means the saved session was not accepted merely for being live: its wallet did not
    // match the stored phrase.
    expect(proofs).toHaveBeenCalledTimes(1);
    const wallet = await walletOf(mine);
    expect(restored?.wallet).toBe(wallet);
    // The session is now the restored wallet's: its own row may be written.
    expect((await repository(store, client).updateProfile(null, wallet, 'Mine')).walletName).toBe('Mine');
  });
});

describe('AccountNotifier', () => {
  it('signs in, edits the profile, and deletes the account', async () => {
    const store = new FakeSecureStore();
    // Starts as signed out instead of restoring, so no load from storage is needed first.
    const notifier = new AccountNotifier(repository(store), signedOutSession);
    const phrase = crypto.generateMnemonic();

    await expect(notifier.signIn(phrase.split(' ').slice(1).join(' '))).rejects.toThrow(
      'Invalid recovery phrase',
    );
    // Identity works here because the signed-out session is a single frozen constant.
    expect(notifier.state).toBe(signedOutSession);

    await notifier.signIn(phrase);
    expect(notifier.state.status).toBe('signedIn');
    const signedIn = notifier.account as LocalAccount;
    expect(signedIn.mnemonic).toBe(phrase);

    await notifier.updateProfile('https://pictures.test/me.png', 'Me');
    const edited = notifier.account as LocalAccount;
    // `updateProfile` builds a new `LocalAccount` and never edits the old one. The phrase and
    // wallet index are copied over from the old account before the returned row is applied, which
    // the assertions below check.
    expect(edited).not.toBe(signedIn);
    expect(edited).toBeInstanceOf(LocalAccount);
    expect([edited.walletName, edited.profileImage, edited.mnemonic, edited.walletIndex]).toEqual([
      'Me',
      'https://pictures.test/me.png',
      phrase,
      0,
    ]);

    await notifier.deleteAccount();
    expect(notifier.state).toBe(signedOutSession);
    expect(store.values.has(currentMnemonicKey)).toBe(false);
    // The delete is soft: the row and its name remain and only the flag changes, which is what
    // lets a later sign-in revive the account.
    expect(await rowOf(edited.wallet)).toMatchObject({ deleted: true, walletName: 'Me' });
  });

  it('restores the stored account once, and is signed out when no phrase is stored', async () => {
    const phrase = crypto.generateMnemonic();
    const store = new FakeSecureStore();
    await repository(store).signInWithRecoveryPhrase(phrase);
    const repo = repository(store);
    const loads = jest.spyOn(repo, 'loadCurrentAccountFromStorage');
    const notifier = new AccountNotifier(repo);
    expect(notifier.state).toBe(restoringSession);
    // Must be called before the load. While the state is still restoring it returns a promise that
    // waits for the first change; afterwards it would resolve at once and prove nothing about
    // waiting.
    const settled = notifier.settled();
    await notifier.loadFromStorage();
    expect(await settled).toBe(notifier.state);
    expect(notifier.state.status).toBe('signedIn');
    expect(notifier.account).toMatchObject({ wallet: await walletOf(phrase), mnemonic: phrase });
    expect(loads).toHaveBeenCalledTimes(1);
    await notifier.signOut();
    expect(notifier.state).toBe(signedOutSession);
    expect(store.values.has(currentMnemonicKey)).toBe(false);
    // The second load finds no phrase, since `signOut` removed it, and so ends in the same
    // signed-out constant.
    await notifier.loadFromStorage();
    expect(notifier.state).toBe(signedOutSession);
  });

  it('a stored phrase that no longer validates settles as signed out', async () => {
    const notifier = new AccountNotifier(
      repository(new FakeSecureStore({ [currentMnemonicKey]: 'not a phrase' })),
    );
    const settled = notifier.settled();
    // `loadFromStorage` sets the signed-out state before it rethrows, so `settled` resolves even
    // though the load itself rejects. Without that order, whoever waits on `settled` would hang.
    await expect(notifier.loadFromStorage()).rejects.toThrow();
    expect(await settled).toBe(signedOutSession);
  });

  it('a restore that finishes after a sign-in does not overwrite it', async () => {
    // Replaced as soon as `loadFromStorage` is called: the method runs synchronously up to its
    // first await, and a promise executor runs at once. The resolver is therefore ready before the
    // sign-in starts.
    let finishRestore: (a: LocalAccount | null) => void = () => undefined;
    const account = new LocalAccount({ wallet: '0x' + 'c'.repeat(40), mnemonic: 'm', walletIndex: 0 });
    const repo = {
      loadCurrentAccountFromStorage: () => new Promise<LocalAccount | null>((r) => (finishRestore = r)),
      signInWithRecoveryPhrase: async () => account,
    } as unknown as AccountRepository;
    const notifier = new AccountNotifier(repo);
    // The restore takes generation 1 and the sign-in then raises it to 2. When the restore finally
    // resolves with null, 1 no longer equals 2 and its signed-out result is dropped.
    const restoring = notifier.loadFromStorage();
    await notifier.signIn('phrase');
    finishRestore(null);
    await restoring;
    expect(notifier.state).toEqual(signedInSession(account));
  });

  describe('follows the backend session', () => {
    async function signedInNotifier() {
      const store = new FakeSecureStore();
      const client = appClient();
      const notifier = new AccountNotifier(repository(store, client), signedOutSession);
      // Following starts before the sign-in, so the client's own event for that sign-in arrives
      // too; `_onSession` ignores it while the state is not yet signed in.
      notifier.followSession();
      await notifier.signIn(crypto.generateMnemonic());
      return { store, client, notifier };
    }

    // The notifier handles a session change in a later timer task and gives no promise for it, so
    // the tests poll every 20 ms and give up after 10 seconds.
    async function until(check: () => boolean, what: string): Promise<void> {
      const end = Date.now() + 10_000;
      while (!check()) {
        if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }

    it('is signed out when the session ends and the phrase is gone (another tab signed out)', async () => {
      const { store, client, notifier } = await signedInNotifier();
      // Deleted before the session ends, because the notifier looks for the phrase only after the
      // sign-out event.
      await store.deleteItem(currentMnemonicKey);
      // The local scope ends this client's session only, but still raises the SIGNED_OUT event the
      // notifier listens for.
      await client.auth.signOut({ scope: 'local' });
      await until(() => notifier.state.status === 'signedOut', 'the sign-out to arrive');
      notifier.dispose();
    });

    it('proves the wallet again when the session ends but the phrase is still stored', async () => {
      const { client, notifier } = await signedInNotifier();
      const wallet = notifier.account!.wallet;
      // Installed after the first sign-in, so the count starts at zero and the first recorded call
      // is the renewed proof.
      const proofs = jest.spyOn(client.auth, 'signInWithWeb3');
      await client.auth.signOut({ scope: 'local' });
      await until(() => proofs.mock.calls.length === 1, 'a new proof');
      // The spy keeps the promise the real call returned; awaiting it makes sure the backend has
      // answered before the session is inspected.
      const proof = proofs.mock.results[0]!.value as ReturnType<typeof client.auth.signInWithWeb3>;
      expect((await proof).error).toBeNull();
      const { data } = await client.auth.getSession();
      expect(data.session).not.toBeNull();
      // Reloading leaves the state untouched until it has an outcome, so the notifier does not
      // pass through signed out or restoring on the way.
      expect(notifier.state.status).toBe('signedIn');
      expect(notifier.account!.wallet).toBe(wallet);
      notifier.dispose();
    });

    it('stops following when disposed', async () => {
      const { store, client, notifier } = await signedInNotifier();
      const account = notifier.account;
      notifier.dispose();
      await store.deleteItem(currentMnemonicKey);
      await client.auth.signOut({ scope: 'local' });
      // Nothing is supposed to happen, so there is no condition to poll for. The pause gives a
      // callback that was still attached time to run its zero-delay timer and change the state.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(notifier.account).toBe(account);
    });
  });
});

describe('with the backend down', () => {
  it('start-up reads the account row once, without retries', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const rec = recordingFetch();
    const down = createSupabaseClient({
      url: 'http://127.0.0.1:9',
      publishableKey: 'unused',
      storage: new FakeKeyValueStore(),
      clientOptions: {
        realtime: nodeClientOptions.realtime,
        global: { fetch: rec.fetch },
        auth: { autoRefreshToken: false },
      },
    });
    clients.push(down);
    const phrase = crypto.generateMnemonic();
    const store = new FakeSecureStore({ [currentMnemonicKey]: phrase });
    // The account still comes back, because the wallet and phrase are known on the device without
    // the backend.
    const account = await repository(store, down).loadCurrentAccountFromStorage();
    expect(account).toMatchObject({ wallet: await walletOf(phrase), mnemonic: phrase });
    // Matches by the start of the path, so a request to `AccountPrivate` would count too, while
    // sign-in requests do not.
    expect(rec.requests.filter((r) => r.url.includes('/rest/v1/Account'))).toHaveLength(1);
  });
});
