// The project runs on Node.js 22 or newer. Where the machine's own Node.js is older, the install
// brings the official Node.js 22 binaries as a package (optional, so a machine on 22 or newer
// skips it), npm puts it first as `node_modules/.bin/node`, and the scripts run themselves again
// on it, so everything they start (`npx`, `process.execPath`, `node` on PATH) runs on it too.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { constants } from 'node:os';
import { delimiter, join, relative, sep } from 'node:path';

import { repoRoot } from './repo.mjs';

export const minimumNodeMajor = 22;

/** The major version of a `process.version` string ("v22.13.1" → 22). */
export function nodeMajor(version) {
  const major = Number(/^v?(\d+)\./.exec(version)?.[1]);
  return Number.isInteger(major) ? major : 0;
}

/** The registry package that holds the official binary for a platform and processor. */
export function nodePackageName(platform = process.platform, arch = process.arch) {
  return `node-${platform === 'win32' ? 'win' : platform}-${arch}`;
}

/** Where the installed Node.js package keeps its binary, or null when it is not installed. */
export function projectNodePath({ root = repoRoot, platform = process.platform, arch = process.arch } = {}) {
  const exe = platform === 'win32' ? 'node.exe' : 'node';
  const path = join(root, 'node_modules', nodePackageName(platform, arch), 'bin', exe);
  return existsSync(path) ? path : null;
}

/** Says which Node.js runs this process, for the first line of a run. */
export function describeNode({
  execPath = process.execPath,
  version = process.version,
  root = repoRoot,
} = {}) {
  const rel = relative(root, execPath);
  const own = rel.startsWith(`node_modules${sep}`);
  return `Node.js ${version} (${own ? "the project's own, from node_modules" : "this machine's"})`;
}

/** An environment whose PATH starts with the project's bin folder, with `NODE` set to `nodePath`. */
export function projectNodeEnv(nodePath, env = process.env, root = repoRoot) {
  const key = Object.keys(env).find((k) => k.toUpperCase() === 'PATH') ?? 'PATH';
  const binDir = join(root, 'node_modules', '.bin');
  const rest = (env[key] ?? '').split(delimiter).filter((p) => p && p !== binDir);
  return { ...env, [key]: [binDir, ...rest].join(delimiter), NODE: nodePath, npm_node_execpath: nodePath };
}

/**
 * Makes sure this script runs on Node.js 22 or newer. On an older Node.js it runs the same
 * script with the same arguments again on the project's Node.js and exits with its code; it
 * never returns then. Call it after the install, which brings that Node.js.
 * @param {{ version?: string, nodePath?: string | null }} [opts]
 */
export async function runOnProjectNode({ version = process.version, nodePath } = {}) {
  if (nodeMajor(version) >= minimumNodeMajor) return;
  let bin = nodePath ?? projectNodePath();
  if (!bin) {
    // node_modules was installed by a newer Node.js, which skips the package: add it now.
    console.log(`Node.js ${version} is older than ${minimumNodeMajor}: installing the project's Node.js…`);
    spawnSync('npm', ['install', '--no-audit', '--no-fund'], { cwd: repoRoot, stdio: 'inherit' });
    bin = projectNodePath();
  }
  if (!bin) {
    throw new Error(
      `This project needs Node.js ${minimumNodeMajor} or newer; this machine has ${version}, and ` +
        `no Node.js ${minimumNodeMajor} package (${nodePackageName()}) installs here. ` +
        `Install Node.js ${minimumNodeMajor} or newer and run the command again.`,
    );
  }
  const child = spawn(bin, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: projectNodeEnv(bin),
  });
  // Ctrl-C reaches the child from the terminal itself; other stop signals are passed on.
  process.on('SIGINT', () => {});
  for (const signal of ['SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  const code = await new Promise((resolve) => {
    child.on('error', (err) => {
      console.error(`Could not start ${bin}: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (exitCode, signal) => resolve(exitCode ?? 128 + (constants.signals[signal] ?? 0)));
  });
  process.exit(code);
}
