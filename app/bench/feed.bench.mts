// The feed in a browser, as a user meets it: Chromium at 390 × 844 against the web build, the
// stand-in with the seed and a static server, started as `npm start` starts them (an in-memory
// database, so the run leaves nothing behind). Signed in as the demo administrator, each run
// measures (a) Home shown → first frame of the first video playing, (b) a swipe → the next video's
// first frame, and (c) the most video players alive while swiping quickly through 10 posts. The
// floor is a plain page with one <video> element playing the same file from the same server in
// the same run: (a) and (b) are also given as ratios to it. Every run uses a fresh browser context,
// so nothing is cached from an earlier run.
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium, type Page } from 'playwright';

import { percentile, scripts } from './browserBench.mjs';

const step = (text: string) => {
  if (process.env.BENCH_VERBOSE) console.log(`  ${text}`);
};
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SWIPES = 10;
const adminPhrase =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const firstPost = 'b0570000-0000-4000-8000-000000000001';
const secondPost = 'b0570000-0000-4000-8000-000000000002';

/**
 * Watches every video element the page makes: players alive (a source set), and the first frame
 * shown after each starts playing. Plain source text: the bench's own compiled functions carry
 * helpers the page does not have.
 */
const pageProbe = `(() => {
  const probe = { home: null, wheel: null, frames: [], alive: 0, peak: 0 };
  window.__probe = probe;
  const made = new Set();
  const count = () => {
    probe.alive = [...made].filter((v) => v.getAttribute('src')).length;
    probe.peak = Math.max(probe.peak, probe.alive);
  };
  const watch = (video) => {
    made.add(video);
    video.addEventListener('playing', () => {
      video.requestVideoFrameCallback((now) => probe.frames.push({ src: video.currentSrc, t: now }));
    });
    video.addEventListener('emptied', count);
    queueMicrotask(count);
  };
  const create = document.createElement.bind(document);
  document.createElement = (tag, options) => {
    const el = create(tag, options);
    if (el instanceof HTMLVideoElement) watch(el);
    return el;
  };
  const tick = () => {
    count();
    if (probe.home === null && document.querySelector('[data-testid="home-screen"]')) probe.home = performance.now();
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.addEventListener('wheel', () => { if (probe.wheel === null) probe.wheel = performance.now(); }, { capture: true, passive: true });
})();`;

interface ProbeState {
  home: number | null;
  wheel: number | null;
  frames: { src: string; t: number }[];
  alive: number;
  peak: number;
}
const probeOf = (page: Page) => page.evaluate(() => (window as unknown as { __probe: ProbeState }).__probe);

async function until<T>(
  what: string,
  read: () => Promise<T | null>,
  timeoutMs = 20_000,
  explain: () => Promise<unknown> = async () => '',
): Promise<T> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const v = await read();
    if (v !== null) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`Timed out waiting for ${what}: ${JSON.stringify(await explain())}`);
}

/** The floor: one plain <video> element on a blank page, playing each of `srcs` in turn. */
async function floorRun(browser: Browser, srcs: string[]): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  step('floor page');
  // A blank page: intercepting requests (page.route) would break the media's range requests.
  await page.setContent('<!doctype html><body style="margin:0;background:#000"></body>');
  const times: number[] = [];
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
  await context.close();
  return times;
}

interface AppRun {
  first: number;
  swipe: number;
  peak: number;
  reached: number;
}

async function appRun(browser: Browser, site: string, media: Map<string, string>): Promise<AppRun> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  await context.addInitScript({ content: pageProbe });
  const page = await context.newPage();
  step('app: sign in');
  await page.goto(`${site}/`);
  await page.getByTestId('welcome-sign-in').click({ timeout: 20_000 });
  await page.getByTestId('signin-phrase').fill(adminPhrase);
  await page.getByTestId('signin-submit').click();
  const firstSrc = media.get(firstPost)!;
  const first = await until(
    `the first video (${firstSrc})`,
    async () => {
      const p = await probeOf(page);
      const frame = p.frames.find((f) => f.src === firstSrc);
      return p.home !== null && frame ? frame.t - p.home : null;
    },
    20_000,
    () => probeOf(page),
  );
  step('app: first video played');
  const secondSrc = media.get(secondPost)!;
  await page.getByTestId('feed-pager').hover();
  await page.mouse.wheel(0, 400);
  const swipe = await until('the second video', async () => {
    const p = await probeOf(page);
    const frame = p.frames.find((f) => f.src === secondSrc);
    return p.wheel !== null && frame ? frame.t - p.wheel : null;
  });
  // Quick swipes through the next ten posts, one every 120 ms.
  await page.evaluate(() => {
    (window as unknown as { __probe: ProbeState }).__probe.peak = 0;
  });
  for (let i = 0; i < SWIPES; i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(120);
  }
  await page.waitForTimeout(1500);
  const { peak } = await probeOf(page);
  const reached = await page.evaluate(() => {
    const pager = document.querySelector('[data-testid="feed-pager-list"]');
    return pager instanceof HTMLElement ? Math.round(pager.scrollTop / pager.clientHeight) : -1;
  });
  await context.close();
  return { first, swipe, peak, reached };
}

/** Adds authors and posts (older than the seed's) so the feed has more than ten pages. */
async function morePosts(supabaseUrl: string, secretKey: string, clips: string[]): Promise<void> {
  const headers = {
    apikey: secretKey,
    Authorization: `Bearer ${secretKey}`,
    'Content-Type': 'application/json',
  };
  const wallets = Array.from({ length: 12 }, () => `0x${randomBytes(20).toString('hex')}`);
  const post = async (table: string, rows: unknown[]) => {
    const res = await fetch(`${supabaseUrl}/rest/v1/${table}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(rows),
    });
    if (!res.ok) throw new Error(`${table}: ${res.status} ${await res.text()}`);
  };
  await post(
    'Account',
    wallets.map((wallet, i) => ({ wallet, walletName: `Bench author ${i + 1}` })),
  );
  const day = 24 * 3600_000;
  await post(
    'Posts',
    wallets.map((wallet, i) => ({
      wallet,
      media_url: clips[i % clips.length],
      media_type: 'video',
      title: `Bench ${i + 1}`,
      caption: 'A post for the feed benchmark',
      channel_id: 'c4a00000-0000-4000-8000-000000000002',
      created_at: new Date(Date.now() - 4 * day - i * 3600_000).toISOString(),
    })),
  );
}

const fmt = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms.toFixed(1));
const median = (xs: number[]) =>
  percentile(
    [...xs].sort((a, b) => a - b),
    50,
  );

async function main() {
  const executablePath = scripts.findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  // Fixed ports by default, so a second run reuses the web build made for them.
  const appPort = Number(process.env.BENCH_APP_PORT ?? 8391);
  const supabasePort = Number(process.env.BENCH_SUPABASE_PORT ?? 54391);
  const siteUrl = `http://localhost:${appPort}`;
  const supabaseUrl = `http://127.0.0.1:${supabasePort}`;
  const secretKey = `sb_secret_${randomBytes(16).toString('hex')}`;
  const outDir = join(tmpdir(), `tevra-bench-feed-web-${appPort}-${supabasePort}`);
  const stops: (() => Promise<void>)[] = [];
  try {
    const publishableKey = scripts.localKeys.publishableKey;
    scripts.buildWeb({ outDir, env: scripts.localAppEnv({ supabaseUrl, siteUrl, publishableKey }) });
    const backend = await scripts.startLocalSupabase({
      port: supabasePort,
      dataDir: null,
      siteUrl,
      env: { SUPABASE_PUBLISHABLE_KEY: publishableKey, SUPABASE_SECRET_KEY: secretKey },
    });
    stops.push(backend.stop);
    const web = await scripts.serveWebBuild({
      dir: outDir,
      extraDirs: [join(scripts.repoRoot, 'supabase', 'site')],
      port: appPort,
    });
    stops.push(web.close);

    const res = await fetch(`${supabaseUrl}/rest/v1/Posts?select=id,media_url`, {
      headers: { apikey: secretKey, Authorization: `Bearer ${secretKey}` },
    });
    const rows = (await res.json()) as { id: string; media_url: string }[];
    const media = new Map(rows.map((r) => [r.id, r.media_url]));
    await morePosts(supabaseUrl, secretKey, [...new Set(rows.map((r) => r.media_url))]);

    const browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    });
    stops.push(() => browser.close());
    const floors: number[][] = [];
    const runs: AppRun[] = [];
    console.log(`Web build, stand-in and browser ready; ${RUNS} runs.`);
    for (let i = 0; i < RUNS; i++) {
      floors.push(await floorRun(browser, [media.get(firstPost)!, media.get(secondPost)!]));
      runs.push(await appRun(browser, web.url, media));
      const r = runs[runs.length - 1]!;
      console.log(
        `run ${i + 1}: first ${fmt(r.first)} ms (floor ${fmt(floors[i]![0]!)}), swipe ${fmt(r.swipe)} ms (floor ${fmt(floors[i]![1]!)}), peak players ${r.peak}, page reached ${r.reached}`,
      );
    }
    const floorFirst = median(floors.map((f) => f[0]!));
    const floorSwipe = median(floors.map((f) => f[1]!));
    const first = median(runs.map((r) => r.first));
    const swipe = median(runs.map((r) => r.swipe));
    const peak = Math.max(...runs.map((r) => r.peak));
    console.log(`\nMedians of ${RUNS} runs (ms; the floor is one plain <video> element of the same file):\n`);
    console.log('| measure | app | floor | ratio | goal |');
    console.log('|---|---|---|---|---|');
    console.log(
      `| (a) Home shown → first frame | ${fmt(first)} | ${fmt(floorFirst)} | ${(first / floorFirst).toFixed(2)}× | ≤ 1000 |`,
    );
    console.log(
      `| (b) swipe → next first frame | ${fmt(swipe)} | ${fmt(floorSwipe)} | ${(swipe / floorSwipe).toFixed(2)}× | ≤ 550 |`,
    );
    console.log(`| (c) peak players, ${SWIPES} quick swipes | ${peak} (most of any run) | 1 | | ≤ 3 |`);
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  }
}

await main();
