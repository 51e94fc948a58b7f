// A stand-in of a test file's own, run as a child process from a script in this folder that
// prints one JSON line starting `{"ready"` and stops when its stdin closes.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { backendEnvNames } from './backendProcess';

const repoRoot = path.resolve(__dirname, '..', '..');
const startTimeoutMs = 60_000;

export interface ChildBackend {
  /** The ready line's fields: url, keys, siteUrl and whatever the script adds. */
  info: Record<string, string>;
  stop(): void;
}

/**
 * Starts `script` (a file name in `app/test`) and points this file's backend helpers at it:
 * Jest gives each test file its own environment, so other files keep the shared stand-in.
 */
export function startChildBackend(script: string): Promise<ChildBackend> {
  const proc: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, script)], {
    cwd: repoRoot,
    env: process.env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const stop = () => {
    proc.stdin?.end();
    proc.kill('SIGTERM');
  };
  let errors = '';
  proc.stderr?.on('data', (c: Buffer) => (errors = (errors + c.toString('utf8')).slice(-8000)));
  return new Promise((resolve, reject) => {
    let pending = '';
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`no backend within ${startTimeoutMs / 1000} s\n${errors}`));
    }, startTimeoutMs);
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the backend exited (${code})\n${errors}`));
    });
    proc.stdout?.on('data', (c: Buffer) => {
      pending += c.toString('utf8');
      const line = pending.split('\n').find((l) => l.startsWith('{"ready"'));
      if (!line) return;
      clearTimeout(timer);
      const info = JSON.parse(line) as Record<string, string>;
      const values = [info.url, info.publishableKey, info.secretKey, info.jwtSecret, info.siteUrl];
      backendEnvNames.forEach((name, i) => (process.env[name] = values[i]));
      resolve({ info, stop });
    });
  });
}
