/*
 * Pins down how a container creates, shares, rebuilds and disposes what its providers describe.
 * Values are built on first read and cached per container; watching ties a derived value to its
 * source, while reading takes a snapshot. Retaining and releasing decide how long auto-disposed
 * values and family members live, with disposal put off to a timer, so those tests run the timers
 * before they assert. Later tests cover overrides, throwing factories and the release of many
 * family members.
 */
import {
  autoDispose,
  ChangeNotifier,
  changeNotifierProvider,
  Container,
  family,
  notifierProvider,
  overrideWith,
  overrideWithValue,
  provider,
  type Ref,
  StateNotifier,
} from '@/core/providers';

/**
 * A minimal state holder for the tests. The start value lets a test recognise which factory or
 * family argument produced it.
 */
class Counter extends StateNotifier<number> {
  constructor(start = 0) {
    super(start);
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

test('a provider is created on first read, once per container, and shared', () => {
  const create = jest.fn(() => ({ made: true }));
  const p = provider(create);
  const a = new Container();
  const b = new Container();
  // Building containers and declaring the provider must not run the factory; only a read does.
  expect(create).not.toHaveBeenCalled();
  const first = a.read(p);
  expect(a.read(p)).toBe(first);
  expect(create).toHaveBeenCalledTimes(1);
  expect(b.read(p)).not.toBe(first);
  expect(create).toHaveBeenCalledTimes(2);
});

test('a state holder notifies listeners when its state is replaced', () => {
  const p = notifierProvider(() => new Counter());
  const c = new Container();
  const heard = jest.fn();
  c.listen(p, heard);
  expect(c.read(p)).toBe(0);
  // Versions are compared for difference only, so nothing here relies on them growing or on their
  // type.
  const before = c.version(p);
  c.read(p.notifier).increment();
  expect(c.read(p)).toBe(1);
  expect(c.version(p)).not.toBe(before);
  expect(heard).toHaveBeenCalledTimes(1);
});

test('a change-notifying model is handed out itself and each change reaches listeners', () => {
  class Model extends ChangeNotifier {
    value = 0;
    bump(): void {
      this.value++;
      this.notifyListeners();
    }
  }
  const p = changeNotifierProvider(() => new Model());
  const c = new Container();
  const heard = jest.fn();
  c.listen(p, heard);
  const model = c.read(p);
  model.bump();
  model.bump();
  // The model is the same object before and after the changes, so a listener cannot detect them by
  // comparing references and depends on the notification.
  expect(c.read(p)).toBe(model);
  expect(heard).toHaveBeenCalledTimes(2);
});

describe('families', () => {
  type Filter = { channel: string; wallet: string };
  // The second argument turns a filter into a string key, so two separate objects with equal
  // fields lead to one member. Both fields must be in the key, or wallets on the same channel
  // would share a holder.
  const byValue = family(
    (f: Filter) => notifierProvider(() => new Counter(f.channel.length)),
    (f) => `${f.channel}|${f.wallet}`,
  );
  // Without a key function the argument object itself is the key, so an equal copy gets another
  // member.
  const byIdentity = family((_f: Filter) => notifierProvider(() => new Counter()));

  test.each([
    ['value keys share equal arguments', byValue, true],
    ['identity keys separate equal arguments', byIdentity, false],
  ])('%s', (_label, fam, shared) => {
    const c = new Container();
    const one = { channel: 'news', wallet: '0xa' };
    const twin = { channel: 'news', wallet: '0xa' };
    c.read(fam(one).notifier).increment();
    // Holds for both kinds of key: repeating the call with the same object must return the same
    // provider, otherwise each call would reach a new holder.
    expect(fam(one)).toBe(fam(one));
    expect(c.read(fam(one).notifier)).toBe(c.read(fam(one).notifier));
    expect(fam(twin) === fam(one)).toBe(shared);
    expect(c.read(fam(twin).notifier) === c.read(fam(one).notifier)).toBe(shared);
  });

  test('different value keys get different holders', () => {
    const c = new Container();
    const a = c.read(byValue({ channel: 'a', wallet: '0x1' }).notifier);
    const b = c.read(byValue({ channel: 'a', wallet: '0x2' }).notifier);
    expect(a).not.toBe(b);
  });
});

describe('auto-dispose', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Numbers the objects in order of creation, so an id of 2 proves that the first was dropped and
  // a second one built. The dispose callback reports the id of the object that went.
  function pool() {
    const disposed = jest.fn();
    let made = 0;
    const p = autoDispose(
      provider((ref) => {
        const id = ++made;
        ref.onDispose(() => disposed(id));
        return { id };
      }),
    );
    return { p, disposed };
  }

  test('the object lives while any user holds it and goes with the last', () => {
    const { p, disposed } = pool();
    const c = new Container();
    const releaseA = c.retain(p);
    const releaseB = c.retain(p);
    expect(c.read(p).id).toBe(1);
    releaseA();
    // Release functions must be idempotent. If this call counted, the number of users would fall
    // to zero while the second still holds the object.
    releaseA(); // a second release of the same user does not count twice
    jest.runAllTimers();
    expect(disposed).not.toHaveBeenCalled();
    expect(c.read(p).id).toBe(1);
    releaseB();
    // Releasing the last user only schedules the disposal; it happens when the timers run.
    jest.runAllTimers();
    expect(disposed).toHaveBeenCalledWith(1);
    expect(c.read(p).id).toBe(2);
  });

  test('a new user arriving in the same turn keeps the object', () => {
    const { p, disposed } = pool();
    const c = new Container();
    const release = c.retain(p);
    const first = c.read(p);
    release();
    // The new user arrives before the scheduled disposal has run, which must then find the object
    // in use and leave it. Screens swapping within one turn depend on this.
    const again = c.retain(p);
    jest.runAllTimers();
    expect(disposed).not.toHaveBeenCalled();
    expect(c.read(p)).toBe(first);
    again();
  });

  test('a provider without auto-dispose stays after its last user', () => {
    const create = jest.fn(() => ({}));
    const p = provider(create);
    const c = new Container();
    const first = c.read(p);
    // Takes hold and lets go at once, so the provider has had a last user without being
    // auto-disposed.
    c.retain(p)();
    jest.runAllTimers();
    expect(c.read(p)).toBe(first);
  });

  test('an auto-disposed state holder is disposed and its view follows', () => {
    const p = autoDispose(notifierProvider(() => new Counter()));
    const c = new Container();
    // The hold is on the notifier view rather than on the state, and it must keep the holder alive
    // just the same.
    const release = c.retain(p.notifier);
    const holder = c.read(p.notifier);
    holder.increment();
    release();
    jest.runAllTimers();
    expect(holder.mounted).toBe(false);
    // Reading the state after disposal builds a new holder that starts at 0; the old one had
    // reached 1.
    expect(c.read(p)).toBe(0);
    expect(c.read(p.notifier)).not.toBe(holder);
  });
});

test('a derived provider is rebuilt when a watched holder changes, and tells its listeners', () => {
  const counter = notifierProvider(() => new Counter());
  const torn = jest.fn();
  const doubled = provider((ref) => {
    const n = ref.watch(counter);
    // The callback closes over the value of its own build, so tearing down the first build reports
    // 0 even though the counter already stands at 1.
    ref.onDispose(() => torn(n));
    return { doubled: n * 2 };
  });
  // A second level shows that the change travels through the chain: counter 1 gives doubled 2,
  // which gives quadrupled 4.
  const quadrupled = provider((ref) => ref.watch(doubled).doubled * 2);
  const c = new Container();
  const heard = jest.fn();
  c.listen(doubled, heard);
  expect(c.read(quadrupled)).toBe(0);
  c.read(counter.notifier).increment();
  expect(c.read(doubled)).toEqual({ doubled: 2 });
  expect(c.read(quadrupled)).toBe(4);
  expect(torn).toHaveBeenCalledWith(0);
  expect(heard).toHaveBeenCalledTimes(1);
});

test('a read dependency does not rebuild', () => {
  const counter = notifierProvider(() => new Counter());
  // The ref's read leaves no dependency behind, so the value of 0 taken at creation stays after
  // the counter moves to 1.
  const create = jest.fn((ref: Ref) => ref.read(counter));
  const snapshot = provider(create);
  const c = new Container();
  expect(c.read(snapshot)).toBe(0);
  c.read(counter.notifier).increment();
  expect(c.read(snapshot)).toBe(0);
  expect(create).toHaveBeenCalledTimes(1);
});

describe('overrides', () => {
  const api = provider(() => ({ name: 'real' }));
  const counter = notifierProvider(() => new Counter());
  // Reads the other provider through its ref, so it sees the override of the container it is built
  // in.
  const dependent = provider((ref) => `uses ${ref.read(api).name}`);

  test.each([
    ['a value', overrideWithValue(api, { name: 'fake' })],
    ['a factory', overrideWith(api, () => ({ name: 'fake' }))],
  ])('replace a provider with %s in one container only', (_label, override) => {
    const c = new Container([override]);
    expect(c.read(api).name).toBe('fake');
    expect(c.read(dependent)).toBe('uses fake');
    expect(new Container().read(api).name).toBe('real');
  });

  test('an overridden state holder is what its notifier view gives', () => {
    // The replacement starts at 41, so 42 after one increment shows that the notifier view and the
    // state both use it.
    const c = new Container([overrideWith(counter, () => new Counter(41))]);
    c.read(counter.notifier).increment();
    expect(c.read(counter)).toBe(42);
  });
});

test('disposing the container disposes every holder and runs onDispose', () => {
  const torn = jest.fn();
  const counter = notifierProvider(() => new Counter());
  // The provider's value does not matter here; it is read once below so that its dispose callback
  // gets registered.
  const p = provider((ref) => ref.onDispose(torn));
  const c = new Container();
  const holder = c.read(counter.notifier);
  c.read(p);
  c.dispose();
  expect(torn).toHaveBeenCalledTimes(1);
  expect(holder.mounted).toBe(false);
  // A disposed container must refuse reads rather than quietly build new holders that nobody would
  // dispose.
  expect(() => c.read(counter)).toThrow('disposed');
});

describe('soundness', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a factory that throws once is called again on the next read', () => {
    // Each flag makes its factory fail exactly once, so a second read succeeds only if the failure
    // was not cached.
    const fails = { plain: true, holder: true };
    const p = provider(() => {
      if (fails.plain) {
        fails.plain = false;
        throw new Error('backend not ready');
      }
      return { ok: true };
    });
    const counter = notifierProvider(() => {
      if (fails.holder) {
        fails.holder = false;
        throw new Error('not yet');
      }
      return new Counter(7);
    });
    const c = new Container();
    expect(() => c.read(p)).toThrow('backend not ready');
    expect(c.read(p)).toEqual({ ok: true });
    expect(() => c.read(counter.notifier)).toThrow('not yet');
    c.read(counter.notifier).increment();
    expect(c.read(counter)).toBe(8);
  });

  test('a rebuild that throws leaves the provider retrying, and the holder it watched keeps working', () => {
    const counter = notifierProvider(() => new Counter());
    const derived = provider((ref) => {
      // The watch comes before the throw, so the failed build is still tied to the counter and the
      // next change can trigger another try.
      const n = ref.watch(counter);
      if (n === 1) throw new Error('odd state');
      return n * 10;
    });
    const c = new Container();
    const heard = jest.fn();
    c.listen(derived, heard);
    expect(c.read(derived)).toBe(0);
    // The rebuild this causes fails, yet the increment itself must not throw and the listener
    // still hears of the change. The error surfaces at the next read.
    c.read(counter.notifier).increment();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(() => c.read(derived)).toThrow('odd state');
    c.read(counter.notifier).increment();
    // The counter went from 1 to 2, and 2 × 10 = 20.
    expect(c.read(derived)).toBe(20);
  });

  test('an auto-disposing provider is kept while another provider watches it', () => {
    const disposed = jest.fn();
    const pool = autoDispose(
      provider((ref) => {
        ref.onDispose(disposed);
        return { pool: true };
      }),
    );
    const user = provider((ref) => ref.watch(pool));
    const c = new Container();
    const held = c.read(user);
    // A direct user comes and goes. What remains is the watching provider, and that alone must
    // keep the pool alive.
    c.retain(pool)();
    jest.runAllTimers();
    expect(disposed).not.toHaveBeenCalled();
    expect(c.read(pool)).toBe(held);
    // Rebuilt in the same turn: the watcher lets go and takes hold again, the pool stays.
    c.invalidate(user);
    expect(c.read(user)).toBe(held);
    jest.runAllTimers();
    expect(disposed).not.toHaveBeenCalled();
  });

  /** Holders not yet disposed. */
  const live = new Set<Counter>();
  // Enters itself in the shared set when built and leaves it when disposed, so the size of the set
  // counts undisposed holders. A test that uses the count has to clear the set first, as other
  // tests may leave holders in it.
  class Tracked extends Counter {
    constructor(start: number) {
      super(start);
      live.add(this);
    }
    override dispose(): void {
      live.delete(this);
      super.dispose();
    }
  }

  describe.each([
    ['identity', family((post: { id: string }) => notifierProvider(() => new Tracked(post.id.length)))],
    [
      'value',
      family(
        (post: { id: string }) => notifierProvider(() => new Tracked(post.id.length)),
        (post) => post.id,
      ),
    ],
  ])('a family keyed by %s', (_label, fam) => {
    test('releases the members nobody watches any more', async () => {
      // Real timers: ten thousand fake ones take far longer than the container itself.
      jest.useRealTimers();
      live.clear();
      const c = new Container();
      // The size before any member exists is the baseline; returning to it shows that the
      // container dropped its own entries as well as disposing the holders.
      const before = c.size;
      for (let i = 0; i < 10_000; i++) {
        // The same object serves both calls in this pass, which the identity-keyed family needs to
        // find the member again.
        const post = { id: `post-${i}` };
        const release = c.retain(fam(post).notifier);
        c.read(fam(post).notifier).increment();
        release();
      }
      // This timer is set after the ones scheduled by the releases and has no longer delay, so the
      // pending disposals have run once it resolves.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(live.size).toBe(0);
      expect(c.size).toBe(before);
    });

    test('keeps a watched member and starts afresh once it was released', () => {
      const c = new Container();
      const post = { id: 'p-1' };
      // Only the state is retained here, yet the holder behind it must survive the timers too.
      const release = c.retain(fam(post));
      const holder = c.read(fam(post).notifier);
      holder.increment();
      jest.runAllTimers();
      expect(c.read(fam(post).notifier)).toBe(holder);
      // The id "p-1" has three characters, so the holder starts at 3 and one increment gives 4.
      expect(c.read(fam(post))).toBe(4);
      release();
      jest.runAllTimers();
      expect(holder.mounted).toBe(false);
      // Back at 3, which shows a new holder rather than the old state carried over.
      expect(c.read(fam(post))).toBe(3);
    });
  });

  test("overriding a state holder's notifier view replaces the holder", () => {
    const counter = notifierProvider(() => new Counter());
    // Here the override targets the view instead of the provider; the state must still come from
    // the replacement, or the two would drift apart.
    const c = new Container([overrideWith(counter.notifier, () => new Counter(41))]);
    expect(c.read(counter)).toBe(41);
    c.read(counter.notifier).increment();
    expect(c.read(counter)).toBe(42);
  });

  test('assigning an equal state notifies nobody', () => {
    const p = notifierProvider(() => new Counter(3));
    const c = new Container();
    const heard = jest.fn();
    c.listen(p, heard);
    const holder = c.read(p.notifier);
    // Assigns the value the holder already has; the change to 4 below shows that the listener was
    // attached all along.
    holder.state = 3;
    expect(heard).not.toHaveBeenCalled();
    holder.state = 4;
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
