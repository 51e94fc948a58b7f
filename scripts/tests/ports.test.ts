/*
 * Checks the way a port takes from environment variable to running server. planPorts makes one
 * entry per service, settlePorts probes the entries and either frees a derived helper port or
 * rejects, and startOnPlannedPort starts a helper and records in its entry the port it really got,
 * which describePort then explains. The first groups replace probing and starting with fakes, so
 * they open no sockets. The last group occupies a real port and runs the real scripts against it.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { describePort, planPorts, PortError, settlePorts, startOnPlannedPort } from '../lib/ports.mjs';
import { freePort, repoRoot } from '../lib/repo.mjs';

type Env = Record<string, string>;
/**
 * Turns each entry into text such as "54330 derived", so that one comparison covers ports, their
 * sources and which services are planned at all.
 */
const portsOf = (plan: ReturnType<typeof planPorts>) =>
  Object.fromEntries(Object.entries(plan).map(([k, e]) => [k, `${e.port} ${e.source}`]));

describe('planPorts', () => {
  const cases: { env: Env; helpers?: string[]; want: Record<string, string> }[] = [
    {
      env: {},
      want: {
        app: '8081 default',
        supabase: '54321 default',
        aiProvider: '54330 derived',
        chainRpc: '54331 derived',
      },
    },
    {
      env: { APP_PORT: '8090', SUPABASE_PORT: '54400' },
      want: {
        app: '8090 set',
        supabase: '54400 set',
        aiProvider: '54409 derived',
        chainRpc: '54410 derived',
      },
    },
    {
      env: { SUPABASE_PORT: '54400', AI_PROVIDER_PORT: '6000', CHAIN_RPC_PORT: ' 6001 ' },
      want: { app: '8081 default', supabase: '54400 set', aiProvider: '6000 set', chainRpc: '6001 set' },
    },
    {
      env: { AI_PROVIDER_PORT: '0', CHAIN_RPC_PORT: '' },
      want: {
        app: '8081 default',
        supabase: '54321 default',
        aiProvider: '0 free',
        chainRpc: '54331 derived',
      },
    },
    {
      // Beyond the last port: a free one instead.
      env: { SUPABASE_PORT: '65530', APP_PORT: '8081' },
      want: { app: '8081 set', supabase: '65530 set', aiProvider: '0 free', chainRpc: '0 free' },
    },
    {
      // Onto the app's port: a free one instead.
      env: { SUPABASE_PORT: '8000', APP_PORT: '8009' },
      want: { app: '8009 set', supabase: '8000 set', aiProvider: '0 free', chainRpc: '8010 derived' },
    },
    {
      env: { ALCHEMY_API_KEY: 'x' },
      helpers: ['aiProvider'],
      want: { app: '8081 default', supabase: '54321 default', aiProvider: '54330 derived' },
    },
  ];
  for (const c of cases) {
    it(JSON.stringify(c.env), () => {
      // A helper left out of the list gets no entry; without a list both helpers are planned.
      const plan = planPorts(c.env, c.helpers ? { helpers: c.helpers } : {});
      assert.deepEqual(portsOf(plan), c.want);
    });
  }

  it('refuses values that are no port, naming the variable', () => {
    // Number() would accept 54330.5 and 1e3, yet neither is a port as written. 0 is refused for
    // SUPABASE_PORT although a helper may have it, and the long run of nines would become
    // Infinity.
    for (const env of [
      { APP_PORT: 'eighty' },
      { SUPABASE_PORT: '70000' },
      { SUPABASE_PORT: '0' },
      { SUPABASE_PORT: '-1' },
      { AI_PROVIDER_PORT: '54330.5' },
      { CHAIN_RPC_PORT: '1e3' },
      { APP_PORT: 'NaN' },
      { APP_PORT: '9'.repeat(10_000) },
    ]) {
      const [name] = Object.keys(env);
      // The space after the name makes the message start with exactly this variable.
      assert.throws(
        () => planPorts(env),
        (err: Error) => err instanceof PortError && err.message.startsWith(`${name} `),
      );
    }
  });

  it('refuses two variables set to one port', () => {
    // Two ports that were both set are a contradiction to report, unlike a derived port, which
    // quietly gives way.
    assert.throws(
      () => planPorts({ APP_PORT: '9000', SUPABASE_PORT: '9000' }),
      /APP_PORT and SUPABASE_PORT are both 9000/,
    );
    assert.throws(
      () => planPorts({ SUPABASE_PORT: '9000', CHAIN_RPC_PORT: '9000' }),
      /CHAIN_RPC_PORT and SUPABASE_PORT/,
    );
    assert.throws(
      () => planPorts({ AI_PROVIDER_PORT: '7000', CHAIN_RPC_PORT: '7000' }),
      /CHAIN_RPC_PORT and AI_PROVIDER_PORT/,
    );
  });
});

describe('settlePorts', () => {
  // Builds a fake probe that answers true for every port not listed, so the outcome does not
  // depend on what runs on the machine.
  const takenBy =
    (...ports: number[]) =>
    (port: number) =>
      Promise.resolve(!ports.includes(port));

  it('a taken derived helper port gives way to a free one, and says so', async () => {
    const plan = await settlePorts(planPorts({ SUPABASE_PORT: '54400' }), { isFree: takenBy(54409) });
    // 0 lets the system choose when the helper starts. The other helper keeps 54400 + 10, since
    // each port is judged by itself.
    assert.equal(plan.aiProvider!.port, 0);
    assert.equal(plan.chainRpc!.port, 54410);
    // Plays the part of a started helper, whose real port replaces the 0. The description must
    // still name 54409, the port that was planned first.
    plan.aiProvider!.port = 41000;
    assert.equal(
      describePort(plan.aiProvider!, 'http://127.0.0.1:41000'),
      'http://127.0.0.1:41000 (a free port: port 54409 (SUPABASE_PORT + 9) is taken; set AI_PROVIDER_PORT to choose one)',
    );
    assert.equal(
      describePort(plan.chainRpc!, 'http://127.0.0.1:54410'),
      'http://127.0.0.1:54410 (SUPABASE_PORT + 10; set CHAIN_RPC_PORT to change)',
    );
  });

  const taken: { env: Env; busy: number[]; message: RegExp }[] = [
    {
      env: {},
      busy: [54321],
      message:
        /^Port 54321 for the local Supabase stand-in \(SUPABASE_PORT, default 54321\) is taken, .*: set SUPABASE_PORT to a free port, e\.g\. SUPABASE_PORT=54421 npm start\.$/,
    },
    {
      env: { APP_PORT: '8090' },
      busy: [8090, 8091],
      message: /\(APP_PORT=8090\) is taken.*set APP_PORT .*APP_PORT=8092 npm start/,
    },
    {
      env: { AI_PROVIDER_PORT: '6000' },
      busy: [6000],
      message: /\(AI_PROVIDER_PORT=6000\) is taken.*set AI_PROVIDER_PORT/,
    },
    {
      env: { CHAIN_RPC_PORT: '6001' },
      busy: [6001],
      message: /\(CHAIN_RPC_PORT=6001\) is taken.*set CHAIN_RPC_PORT/,
    },
    {
      // The suggestion for the stand-in leaves room for its helpers.
      env: { SUPABASE_PORT: '54400' },
      busy: [54400, 54509],
      message: /set SUPABASE_PORT to a free port, e\.g\. SUPABASE_PORT=54600 npm start/,
    },
  ];
  for (const c of taken) {
    it(`taken ${c.busy.join(', ')} with ${JSON.stringify(c.env)}: the message names the variable`, async () => {
      // assert.rejects takes a checking function as passed only when it returns true.
      await assert.rejects(settlePorts(planPorts(c.env), { isFree: takenBy(...c.busy) }), (err: Error) => {
        assert.ok(err instanceof PortError);
        assert.match(err.message, c.message);
        return true;
      });
    });
  }

  it('every taken port is told at once', async () => {
    await assert.rejects(
      settlePorts(planPorts({}), { isFree: takenBy(8081, 54321) }),
      (err: Error) => /APP_PORT/.test(err.message) && /SUPABASE_PORT/.test(err.message),
    );
  });
});

describe('startOnPlannedPort', () => {
  // Fails as a helper does on a taken port. The error has no code property, so EADDRINUSE has to
  // be recognised in the message.
  const inUse = (port: number) => Promise.reject(new Error(`helper: port ${port} is taken (EADDRINUSE)`));

  it('a derived port taken meanwhile: started again on a free one', async () => {
    // This entry has not been through settlePorts, as if the port had been free when probed and
    // was taken before the helper started.
    const entry = planPorts({}).aiProvider!;
    const tried: number[] = [];
    const started = await startOnPlannedPort(entry, (port) => {
      tried.push(port);
      return port === 0 ? Promise.resolve({ url: 'http://127.0.0.1:41234' }) : inUse(port);
    });
    assert.deepEqual(tried, [54330, 0]);
    assert.equal(started.url, 'http://127.0.0.1:41234');
    // The helper returns only its URL, so the entry's new port has to come from there.
    assert.equal(entry.port, 41234);
    assert.equal(entry.source, 'free');
  });

  it('a port that was set is not swapped, and other failures pass through', async () => {
    const set = planPorts({ AI_PROVIDER_PORT: '6000' }).aiProvider!;
    await assert.rejects(startOnPlannedPort(set, inUse), /EADDRINUSE/);
    const derived = planPorts({}).aiProvider!;
    await assert.rejects(
      startOnPlannedPort(derived, () => Promise.reject(new Error('crashed'))),
      /crashed/,
    );
    // A crash has nothing to do with the port, so there is no second try and the entry keeps its
    // planned port.
    assert.equal(derived.port, 54330);
  });
});

describe('a taken port, for real', () => {
  let holder: Server;
  let busy: number;

  before(async () => {
    holder = createServer();
    // The system picks the port, which stays occupied until the group ends.
    holder.listen(0, '127.0.0.1');
    await once(holder, 'listening');
    busy = (holder.address() as { port: number }).port;
  });
  after(() => holder.close());

  /** Runs a script until it exits; it is killed if it outlives the test (it would have started). */
  async function run(
    file: string,
    args: string[],
    env: Env,
  ): Promise<{ code: number | null; output: string }> {
    // tsx lets Node.js run the TypeScript entry points directly, and the case's variables override
    // inherited ones of the same name.
    const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, file), ...args], {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are joined, so the message is found whichever one a script writes it to.
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    // A script that failed to notice the taken port would go on serving. Killed, it reports null
    // as its code, so the test fails with the output instead of hanging.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    const [code] = (await once(child, 'exit')) as [number | null];
    clearTimeout(timer);
    return { code, output };
  }

  const scripts: {
    what: string;
    file: string;
    args?: string[];
    env: (busy: number, free: number) => Env;
    names: string;
  }[] = [
    {
      what: 'npm start, SUPABASE_PORT',
      file: 'scripts/start.mjs',
      // The other main port is set to a free one, so that something already listening on its
      // default cannot bring up a different message.
      env: (b, f) => ({ SUPABASE_PORT: `${b}`, APP_PORT: `${f}` }),
      names: 'SUPABASE_PORT',
    },
    {
      what: 'npm start, APP_PORT',
      file: 'scripts/start.mjs',
      env: (b, f) => ({ APP_PORT: `${b}`, SUPABASE_PORT: `${f}` }),
      names: 'APP_PORT',
    },
    {
      what: 'npm start, AI_PROVIDER_PORT',
      file: 'scripts/start.mjs',
      env: (b, f) => ({ AI_PROVIDER_PORT: `${b}`, SUPABASE_PORT: `${f}`, APP_PORT: `${f + 1}` }),
      names: 'AI_PROVIDER_PORT',
    },
    {
      what: 'the stand-in',
      file: 'local-supabase/src/main.ts',
      args: ['--memory'],
      env: (b) => ({ SUPABASE_PORT: `${b}` }),
      names: 'SUPABASE_PORT',
    },
    {
      what: 'the AI provider',
      file: 'local-supabase/src/aiProvider/main.ts',
      env: (b) => ({ AI_PROVIDER_PORT: `${b}` }),
      names: 'AI_PROVIDER_PORT',
    },
    {
      what: 'the chain endpoints',
      file: 'local-supabase/src/chainRpc/main.ts',
      env: (b) => ({ CHAIN_RPC_PORT: `${b}` }),
      names: 'CHAIN_RPC_PORT',
    },
  ];
  for (const s of scripts) {
    it(`${s.what}: exits with a message naming ${s.names}`, async () => {
      // `npm start` settles its ports before it installs or builds, so these runs end at the
      // message and start no server.
      const { code, output } = await run(s.file, s.args ?? [], s.env(busy, await freePort()));
      assert.equal(code, 1, output);
      // The held port, "is taken" and the variable must stand in one line, which [^\n]* enforces.
      // \b keeps 4100 from matching 41001, and case is ignored because the message can begin with
      // "Port".
      assert.match(
        output,
        new RegExp(`port ${busy}\\b[^\\n]*is taken[^\\n]*set ${s.names} to a free port`, 'i'),
      );
    });
  }
});
