// Starts and stops the stand-in child for Jest's global setup and teardown (same process).
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

export interface BackendInfo {
  url: string;
  publishableKey: string;
  secretKey: string;
  jwtSecret: string;
  /** Sign-in messages must be made for this site. */
  siteUrl: string;
}

const repoRoot = path.resolve(__dirname, '..', '..');
const script = path.join(__dirname, 'startBackend.ts');
const startTimeoutMs = 60_000;
const stopTimeoutMs = 10_000;
/**
 * Counted in characters: only the newest part of the child's output is kept for error messages.
 */
const keptOutput = 16_384;

/**
 * Kept on the global object so that a second load of this module in the same process still finds
 * the running child.
 */
const holder = globalThis as typeof globalThis & { __tevraBackend?: ChildProcess };

function unrefStream(stream: unknown): void {
  (stream as { unref?: () => void } | null)?.unref?.();
}

export function startBackendProcess(): Promise<BackendInfo> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: repoRoot,
    env: process.env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Stored before the child is ready, so `stopBackendProcess` can also reach one that is still
  // starting.
  holder.__tevraBackend = child;
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-keptOutput);
  };
  child.stderr?.on('data', keep);

  return new Promise<BackendInfo>((resolve, reject) => {
    let pending = '';
    // The first outcome wins. The SIGKILL in `fail`, for example, triggers the exit handler, whose
    // second call to `fail` is then ignored.
    let settled = false;
    const fail = (why: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`The local Supabase stand-in did not start: ${why}\n${output}`));
    };
    const timer = setTimeout(() => fail(`no ready line within ${startTimeoutMs / 1000} s`), startTimeoutMs);
    child.once('error', (err) => fail(err.message));
    child.once('exit', (code, signal) => fail(`it exited (${signal ?? code})`));
    child.stdout?.on('data', (chunk: Buffer) => {
      keep(chunk);
      // Later output still goes to `keep` for the exit message below, but is no longer parsed.
      if (settled) return;
      pending += chunk.toString('utf8');
      let newline: number;
      // A chunk can end in mid-line: `log\n{"ready"` yields the line `log`, and `{"ready"` waits
      // in `pending` for the rest.
      while ((newline = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, newline).trim();
        pending = pending.slice(newline + 1);
        if (!line.startsWith('{')) continue;
        let parsed: Partial<BackendInfo> & { ready?: boolean };
        try {
          parsed = JSON.parse(line) as typeof parsed;
        } catch {
          // Log output may also begin with a brace, so a line that does not parse is skipped, not
          // treated as a failure.
          continue;
        }
        // An incomplete ready line does not reject at once; the wait goes on until a complete one,
        // an exit or the timeout.
        if (!parsed.ready || !parsed.url || !parsed.publishableKey || !parsed.secretKey || !parsed.jwtSecret)
          continue;
        if (!parsed.siteUrl) continue;
        settled = true;
        clearTimeout(timer);
        // Tests that fail with "fetch failed" after this say why, if the stand-in died mid-run.
        child.once('exit', (code, signal) => {
          // `stopBackendProcess` clears the holder before it ends the child, so a deliberate stop
          // prints nothing.
          if (holder.__tevraBackend !== child) return;
          process.stderr.write(
            `\nThe tests' local Supabase stand-in exited during the run (${signal ?? code}):\n${output}\n`,
          );
        });
        // A crashed Jest must not wait on the child; the child notices stdin closing and stops.
        child.unref();
        // The pipes are handles of their own and would keep the process alive even with the child
        // unreferenced.
        unrefStream(child.stdin);
        unrefStream(child.stdout);
        unrefStream(child.stderr);
        resolve({
          url: parsed.url,
          publishableKey: parsed.publishableKey,
          secretKey: parsed.secretKey,
          jwtSecret: parsed.jwtSecret,
          siteUrl: parsed.siteUrl,
        });
        return;
      }
    });
  });
}

/**
 * The order matters: `startChildBackend` fills these names by index from its own list of url,
 * publishable key, secret key, JWT secret and site URL.
 */
export const backendEnvNames = [
  'TEST_SUPABASE_URL',
  'TEST_SUPABASE_PUBLISHABLE_KEY',
  'TEST_SUPABASE_SECRET_KEY',
  'TEST_SUPABASE_JWT_SECRET',
  'TEST_SUPABASE_SITE_URL',
] as const;

/**
 * True from the spawn on, not from readiness, and still true after the child has died by itself,
 * until it is stopped.
 */
export function isBackendProcessStarted(): boolean {
  return holder.__tevraBackend !== undefined;
}

export async function stopBackendProcess(): Promise<void> {
  const child = holder.__tevraBackend;
  holder.__tevraBackend = undefined;
  if (!child) return;
  // Watch mode runs setup again in this process: the next run must start its own stand-in.
  for (const name of backendEnvNames) delete process.env[name];
  // A child that has already ended emits no further `exit`, so waiting for one below would never
  // finish.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.stdin?.end();
  child.kill('SIGTERM');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), stopTimeoutMs);
  });
  // The child gets the grace period to stop by itself. After SIGKILL its exit is still awaited, so
  // the child is gone when this returns.
  if ((await Promise.race([exited, late])) === 'late') {
    child.kill('SIGKILL');
    await exited;
  }
  // Without this, a quick stop would leave the timer holding the process open for the rest of the
  // 10 s.
  clearTimeout(timer);
}
