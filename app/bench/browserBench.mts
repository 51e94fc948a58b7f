// The repository's plain-JS scripts and the stand-in's helpers, with the types the browser benches
// use, loaded once for every bench that drives the web build; and what those benches measure alike.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright';

export interface Started {
  url: string;
  stop(): Promise<void>;
}
interface Scripts {
  startLocalSupabase(opts: {
    port: number;
    dataDir: string | null;
    siteUrl: string;
    env?: Record<string, string>;
  }): Promise<Started>;
  serveWebBuild(opts: {
    dir: string;
    extraDirs?: string[];
    port: number;
  }): Promise<{ url: string; close(): Promise<void> }>;
  buildWeb(opts: { outDir: string; env: Record<string, string> }): boolean;
  localAppEnv(opts: { supabaseUrl: string; siteUrl: string; publishableKey: string }): Record<string, string>;
  repoRoot: string;
  findChromium(): string | null;
  localKeys: { publishableKey: string };
}
interface Measure {
  percentile(sorted: number[], p: number): number;
}

const lib = (name: string) => new URL(`../../scripts/lib/${name}`, import.meta.url).href;
export const scripts = {
  ...((await import(lib('local-supabase.mjs'))) as Pick<Scripts, 'startLocalSupabase'>),
  ...((await import(lib('static-server.mjs'))) as Pick<Scripts, 'serveWebBuild'>),
  ...((await import(lib('web-build.mjs'))) as Pick<Scripts, 'buildWeb' | 'localAppEnv'>),
  ...((await import(lib('repo.mjs'))) as Pick<Scripts, 'repoRoot'>),
  ...((await import(lib('chromium.mjs'))) as Pick<Scripts, 'findChromium'>),
  ...((await import(lib('local-keys.mjs'))) as Pick<Scripts, 'localKeys'>),
};
export const { percentile } = (await import(
  new URL('../../local-supabase/bench/measure.ts', import.meta.url).href
)) as Measure;

const step = (text: string) => {
  if (process.env.BENCH_VERBOSE) console.log(`  ${text}`);
};

/**
 * The floor: one plain <video> element on a blank page in a fresh context, playing each of `srcs`
 * in turn, loaded → first frame shown. Never slowed down; `cacheDisabled` turns the HTTP cache off
 * as the start-up bench does for the app.
 */
export async function floorFrames(
  browser: Browser,
  srcs: readonly string[],
  { cacheDisabled = false }: { cacheDisabled?: boolean } = {},
): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (cacheDisabled) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  }
  step('floor page');
  // A blank page: intercepting requests (page.route) would break the media's range requests.
  await page.setContent('<!doctype html><body style="margin:0;background:#000"></body>');
  const times: number[] = [];
  try {
    for (const src of srcs) {
      times.push(
        await page.evaluate(
          (url) =>
            new Promise<number>((resolve, reject) => {
              const start = performance.now();
              const video = document.createElement('video');
              setTimeout(
                () =>
                  reject(
                    new Error(
                      `The floor video did not play: ${url} (ready ${video.readyState}, error ${video.error?.message ?? video.error?.code ?? 'none'}, paused ${video.paused})`,
                    ),
                  ),
                20_000,
              );
              // Loaded and started as the app's web player does; muted, so no autoplay rule applies.
              video.preload = 'auto';
              video.playsInline = true;
              video.style.cssText = 'width:390px;height:700px;object-fit:contain';
              video.addEventListener('playing', () =>
                video.requestVideoFrameCallback((now) => resolve(now - start)),
              );
              video.addEventListener('loadeddata', () => {
                video.muted = true;
                void video.play();
              });
              video.src = url;
              document.body.replaceChildren(video);
            }),
          src,
        ),
      );
    }
  } finally {
    await context.close();
  }
  return times;
}

/**
 * Exports the web build of `ref` into `outDir`: its sources from `git archive`, this checkout's
 * node_modules beside them. Kept between runs for the same commit and settings.
 */
export function buildRef(ref: string, outDir: string, env: Record<string, string>): void {
  const root = scripts.repoRoot;
  const commit = spawnSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], {
    cwd: root,
    encoding: 'utf8',
  });
  if (commit.status !== 0) throw new Error(`${ref} is not a commit here`);
  const stamp = join(outDir, '.build-ref');
  const print = `${commit.stdout.trim()} ${JSON.stringify(Object.entries(env).sort())}`;
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === print) return;
  console.log(`Building the web app of ${ref}…`);
  const src = join(tmpdir(), `tevra-bench-src-${randomBytes(4).toString('hex')}`);
  mkdirSync(src, { recursive: true });
  try {
    const archive = spawnSync('sh', ['-c', `git archive ${commit.stdout.trim()} | tar -x -C "${src}"`], {
      cwd: root,
      encoding: 'utf8',
    });
    if (archive.status !== 0) throw new Error(`git archive failed: ${archive.stderr}`);
    symlinkSync(join(root, 'node_modules'), join(src, 'node_modules'));
    const cacheRoot = join(src, '.metro-tmp');
    mkdirSync(cacheRoot);
    const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
      cwd: join(src, 'app'),
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: cacheRoot, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
    });
    if (r.status !== 0) throw new Error(`The web build of ${ref} failed:\n${r.stdout}\n${r.stderr}`);
    writeFileSync(stamp, print);
  } finally {
    rmSync(src, { recursive: true, force: true });
  }
}
