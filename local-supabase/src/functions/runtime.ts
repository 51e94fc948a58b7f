// Which runtime runs the functions: Deno, as hosted, when the `deno` package is installed (a dev
// dependency of the repository); else the Node shim in ./deno.ts.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { ConfigError } from '../config.js';

export type FunctionsRuntime = { kind: 'deno'; binary: string } | { kind: 'node' };

const require = createRequire(import.meta.url);
const exe = process.platform === 'win32' ? 'deno.exe' : 'deno';

function packageDir(name: string): string | null {
  try {
    return path.dirname(require.resolve(`${name}/package.json`));
  } catch {
    return null;
  }
}

/** The binary the `deno` package put in place, or the one its platform package ships. */
export function findDeno(): string | null {
  const main = packageDir('deno');
  if (main && existsSync(path.join(main, exe))) return path.join(main, exe);
  const libc = process.platform === 'linux' ? '-glibc' : '';
  const platform = packageDir(`@deno/${process.platform}-${process.arch}${libc}`);
  if (platform && existsSync(path.join(platform, exe))) return path.join(platform, exe);
  return null;
}

let found: string | null | undefined;

/** `SUPABASE_FUNCTIONS_RUNTIME`: `deno`, `node`, or empty for Deno where it is installed. */
export function chooseRuntime(setting: string | undefined): FunctionsRuntime {
  const wanted = setting?.trim().toLowerCase() || '';
  if (wanted !== '' && wanted !== 'deno' && wanted !== 'node') {
    throw new ConfigError(`SUPABASE_FUNCTIONS_RUNTIME must be deno or node, got "${setting}"`);
  }
  if (wanted === 'node') return { kind: 'node' };
  if (found === undefined) found = findDeno();
  if (found) return { kind: 'deno', binary: found };
  if (wanted === 'deno') throw new ConfigError('SUPABASE_FUNCTIONS_RUNTIME=deno, but deno is not installed');
  return { kind: 'node' };
}

export function describeRuntime(runtime: FunctionsRuntime): string {
  if (runtime.kind === 'node')
    return 'the Node shim (deno is not installed, or SUPABASE_FUNCTIONS_RUNTIME=node)';
  return `Deno (${path.relative(process.cwd(), runtime.binary) || runtime.binary})`;
}
