/*
 * Holds the process and path helpers that the other scripts share. Children started by
 * startUntilReady lead their own process group outside Windows, and stopChild relies on that to
 * end a whole process tree. The stop function handed to callers is stopChild bound to that child.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Installs dependencies when node_modules is missing or older than the lockfile. */
export function ensureInstalled() {
  const lock = join(repoRoot, 'package-lock.json');
  const marker = join(repoRoot, 'node_modules', '.package-lock.json');
  // npm rewrites this marker when it installs, so a lockfile newer than it means the packages may
  // be out of date.
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies…');
  // ci needs no existing tree, while install updates the one that is there.
  const cmd = existsSync(join(repoRoot, 'node_modules')) ? 'install' : 'ci';
  const r = spawnSync('npm', [cmd, '--no-audit', '--no-fund'], { cwd: repoRoot, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`npm ${cmd} failed`);
}

/**
 * Starts a long-running child and resolves once a line of its output matches `ready`.
 * Rejects when it exits first or `timeoutMs` passes.
 */
export function startUntilReady(
  command,
  args,
  { ready, env, cwd = repoRoot, timeoutMs = 120_000, name, pipeStdin = false },
) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: [pipeStdin ? 'pipe' : 'ignore', 'pipe', 'pipe'],
      detached: process.platform !== 'win32',
    });
    let output = '';
    let done = false;
    const timer = setTimeout(
      () => finish(new Error(`${name} did not start within ${timeoutMs / 1000} s:\n${output}`)),
      timeoutMs,
    );
    // Ready, exit and timeout all end here and the first one wins, so an exit after readiness is
    // ignored and callers must watch for it themselves.
    function finish(err, match) {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (err) {
        stopChild(child);
        reject(err);
      } else resolve({ child, match, stop: () => stopChild(child) });
    }
    const onData = (chunk) => {
      const text = chunk.toString();
      output += text;
      if (done) return;
      // Searches all output so far, not just this chunk, because a line can arrive in pieces.
      for (const line of output.split('\n')) {
        const m = line.match(ready);
        if (m) return finish(null, m);
      }
    };
    child.stdout.on('data', onData);
    // stderr is kept for error messages only; a ready line printed there is not noticed.
    child.stderr.on('data', (c) => {
      output += c.toString();
    });
    child.on('exit', (code) =>
      finish(new Error(`${name} exited with code ${code} before it was ready:\n${output}`)),
    );
    child.output = () => output;
  });
}

/** Stops a child and everything it started; resolves when it has exited. */
export function stopChild(child) {
  return new Promise((resolve) => {
    // A child that has already ended emits no further exit event, so waiting for one would hang.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const kill = (sig) => {
      try {
        // A negative pid signals the whole group. This throws when the child leads no group, as
        // with the Expo process in dev.mjs, and then only the child itself is signalled.
        process.kill(-child.pid, sig);
      } catch {
        try {
          child.kill(sig);
        } catch {
          /* already gone */
        }
      }
    };
    // A child that ignores SIGTERM is killed after 5 seconds.
    const force = setTimeout(() => kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    kill('SIGTERM');
  });
}

/** A free TCP port on the loopback interface. */
export async function freePort() {
  const { createServer } = await import('node:net');
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    // Port 0 lets the system pick; the promise resolves only after closing, so the caller can bind
    // the port.
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}
