// Start-up in a browser: Chromium at 390 × 844 against web builds of the app, the stand-in with
// the seed and a static server per build, started as `npm start` starts them (an in-memory
// database). Two builds are measured side by side in one run: this checkout's, and the commit
// named by BENCH_BEFORE_REF (by default the one before screens were loaded on demand), exported
// from `git archive` with this checkout's node_modules. Each run measures, for both builds:
//   (a) cold load → first contentful paint, and → the splash spinner shown, CPU throttled 4×;
//   (b) a signed-in cold load: Home shown → first frame of the first video, next to a plain page
//       with one <video> element playing the same file from the same server (no throttling, as
//       in the feed bench);
//   (c) sign-in submit → first frame of the first video, CPU throttled 4×.
// Every measurement uses a fresh browser context without a cache, so nothing carries over.
// Results go to bench-results/paint.json as a list of { name, value, unit, goal, holds }.
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright';

import { writeBenchResults } from '../../scripts/lib/benchResults.mjs';
import { buildRef, floorFrames, percentile, scripts } from './browserBench.mjs';

const step = (text: string) => {
  if (process.env.BENCH_VERBOSE) console.log(`  ${text}`);
};
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
/** The commit before screens and the app past its entry were loaded on demand. */
const BEFORE_REF = process.env.BENCH_BEFORE_REF ?? '8d039bf';
const adminPhrase =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const firstPost = 'b0570000-0000-4000-8000-000000000001';

/**
 * Notes the first contentful paint, when the splash and Home first show, the sign-in submit,
 * and the first frame shown by every video element after it starts playing. Plain source text:
 * the bench's own compiled functions carry helpers the page does not have.
 */
const pageProbe = `(() => {
  const probe = { fcp: null, splash: null, home: null, submit: null, frames: [] };
  window.__probe = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') probe.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const watch = (video) => {
    video.addEventListener('playing', () => {
      video.requestVideoFrameCallback((now) => probe.frames.push({ src: video.currentSrc, t: now }));
    });
  };
  const create = document.createElement.bind(document);
  document.createElement = (tag, options) => {
    const el = create(tag, options);
    if (el instanceof HTMLVideoElement) watch(el);
    return el;
  };
  const tick = () => {
    if (probe.splash === null && document.querySelector('[data-testid="splash-spinner"]')) probe.splash = performance.now();
    if (probe.home === null && document.querySelector('[data-testid="home-screen"]')) probe.home = performance.now();
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.addEventListener('click', (e) => {
    if (probe.submit === null && e.target instanceof Element && e.target.closest('[data-testid="signin-submit"]')) probe.submit = performance.now();
  }, { capture: true });
})();`;

interface ProbeState {
  fcp: number | null;
  splash: number | null;
  home: number | null;
  submit: number | null;
  frames: { src: string; t: number }[];
}
const probeOf = (page: Page) => page.evaluate(() => (window as unknown as { __probe: ProbeState }).__probe);

async function until<T>(what: string, read: () => Promise<T | null>, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const v = await read();
    if (v !== null) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** A fresh context and page with the probe, no HTTP cache, and the CPU slowed as asked. */
async function freshPage(
  browser: Browser,
  slowdown: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript({ content: pageProbe });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return { context, page };
}

/** The first frame of `src` after `from` (a probe field), once both are there. */
const frameAfter = (page: Page, from: 'home' | 'submit', src: string) =>
  until(`the first frame of ${src}`, async () => {
    const p = await probeOf(page);
    const start = p[from];
    const frame = p.frames.find((f) => f.src === src);
    return start !== null && frame ? frame.t - start : null;
  });

/** (a) A cold load of the site's root: first contentful paint and the splash shown. */
async function coldLoad(browser: Browser, site: string): Promise<{ fcp: number; splash: number }> {
  const { context, page } = await freshPage(browser, CPU_SLOWDOWN);
  await page.goto(`${site}/`);
  const result = await until('the first paint and the splash', async () => {
    const p = await probeOf(page);
    return p.fcp !== null && p.splash !== null ? { fcp: p.fcp, splash: p.splash } : null;
  });
  await context.close();
  return result;
}

async function signIn(page: Page, site: string): Promise<void> {
  await page.goto(`${site}/`);
  await page.getByTestId('welcome-sign-in').click({ timeout: 30_000 });
  await page.getByTestId('signin-phrase').fill(adminPhrase);
  await page.getByTestId('signin-submit').click();
}

/** (c) Sign-in submit → the first video's first frame, CPU slowed. */
async function signInRun(browser: Browser, site: string, src: string): Promise<number> {
  const { context, page } = await freshPage(browser, CPU_SLOWDOWN);
  await signIn(page, site);
  const t = await frameAfter(page, 'submit', src);
  const p = await probeOf(page);
  step(`sign-in: submit → Home shown ${fmt(p.home! - p.submit!)} ms`);
  await context.close();
  return t;
}

/** (b) Signed in, a cold load of the root: splash, Home, first frame; Home shown → that frame. */
async function homeRun(browser: Browser, site: string, src: string): Promise<number> {
  const { context, page } = await freshPage(browser, 1);
  step('home run: sign in first');
  await signIn(page, site);
  await frameAfter(page, 'submit', src);
  // A new document: the session is stored, nothing else is kept (the cache is off).
  await page.goto(`${site}/`);
  const t = await frameAfter(page, 'home', src);
  await context.close();
  return t;
}

const fmt = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms.toFixed(1));
const median = (xs: number[]) =>
  percentile(
    [...xs].sort((a, b) => a - b),
    50,
  );

interface BuildRuns {
  fcp: number[];
  splash: number[];
  home: number[];
  signIn: number[];
}

async function main() {
  const executablePath = scripts.findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  const appPort = Number(process.env.BENCH_APP_PORT ?? 8392);
  const beforePort = appPort + 1;
  const supabasePort = Number(process.env.BENCH_SUPABASE_PORT ?? 54392);
  const siteUrl = `http://localhost:${appPort}`;
  const beforeUrl = `http://localhost:${beforePort}`;
  const supabaseUrl = `http://127.0.0.1:${supabasePort}`;
  const secretKey = `sb_secret_${randomBytes(16).toString('hex')}`;
  const outDir = join(tmpdir(), `tevra-bench-paint-web-${appPort}-${supabasePort}`);
  const beforeDir = join(tmpdir(), `tevra-bench-paint-before-${beforePort}-${supabasePort}`);
  const stops: (() => Promise<void>)[] = [];
  try {
    const publishableKey = scripts.localKeys.publishableKey;
    scripts.buildWeb({ outDir, env: scripts.localAppEnv({ supabaseUrl, siteUrl, publishableKey }) });
    buildRef(BEFORE_REF, beforeDir, scripts.localAppEnv({ supabaseUrl, siteUrl: beforeUrl, publishableKey }));
    const backend = await scripts.startLocalSupabase({
      port: supabasePort,
      dataDir: null,
      siteUrl,
      env: { SUPABASE_PUBLISHABLE_KEY: publishableKey, SUPABASE_SECRET_KEY: secretKey },
    });
    stops.push(backend.stop);
    const site = join(scripts.repoRoot, 'supabase', 'site');
    const after = await scripts.serveWebBuild({ dir: outDir, extraDirs: [site], port: appPort });
    stops.push(after.close);
    const before = await scripts.serveWebBuild({ dir: beforeDir, extraDirs: [site], port: beforePort });
    stops.push(before.close);

    const res = await fetch(`${supabaseUrl}/rest/v1/Posts?select=id,media_url&id=eq.${firstPost}`, {
      headers: { apikey: secretKey, Authorization: `Bearer ${secretKey}` },
    });
    const [row] = (await res.json()) as { id: string; media_url: string }[];
    if (!row) throw new Error(`The seed has no post ${firstPost}`);
    const src = row.media_url;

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
    const builds = { before: before.url, after: after.url };
    const runs: Record<keyof typeof builds, BuildRuns> = {
      before: { fcp: [], splash: [], home: [], signIn: [] },
      after: { fcp: [], splash: [], home: [], signIn: [] },
    };
    const floors: number[] = [];
    console.log(`Web builds (${BEFORE_REF} and this checkout), stand-in and browser ready; ${RUNS} runs.`);
    for (let i = 0; i < RUNS; i++) {
      floors.push(...(await floorFrames(browser, [src], { cacheDisabled: true })));
      for (const name of ['before', 'after'] as const) {
        const r = runs[name];
        const load = await coldLoad(browser, builds[name]);
        r.fcp.push(load.fcp);
        r.splash.push(load.splash);
        r.home.push(await homeRun(browser, builds[name], src));
        r.signIn.push(await signInRun(browser, builds[name], src));
      }
      const line = (name: 'before' | 'after') => {
        const r = runs[name];
        return `${name}: paint ${fmt(r.fcp[i]!)}, splash ${fmt(r.splash[i]!)}, Home → frame ${fmt(r.home[i]!)}, sign-in → frame ${fmt(r.signIn[i]!)}`;
      };
      console.log(`run ${i + 1} (ms; floor ${fmt(floors[i]!)}): ${line('before')}; ${line('after')}`);
    }
    const m = (name: 'before' | 'after', key: keyof BuildRuns) => median(runs[name][key]);
    const floor = median(floors);
    const results = [
      { name: 'cold load → first contentful paint, 4× CPU', value: m('after', 'fcp'), unit: 'ms', goal: 500 },
      {
        name: 'Home shown → first video frame, ratio to a plain <video>',
        value: m('after', 'home') / floor,
        unit: '×',
        goal: 2,
      },
      {
        name: 'sign-in submit → first video frame, 4× CPU',
        value: m('after', 'signIn'),
        unit: 'ms',
        goal: 500,
      },
    ].map((r) => ({ ...r, value: Number(r.value.toFixed(2)), holds: r.value <= r.goal }));

    console.log(
      `\nMedians of ${RUNS} runs (ms; "before" is ${BEFORE_REF}; the floor is one plain <video> of the same file):\n`,
    );
    console.log('| measure | before | after | after / before | goal | holds |');
    console.log('|---|---|---|---|---|---|');
    const row2 = (label: string, key: keyof BuildRuns, goal: string, holds: string) =>
      console.log(
        `| ${label} | ${fmt(m('before', key))} | ${fmt(m('after', key))} | ${(m('after', key) / m('before', key)).toFixed(2)}× | ${goal} | ${holds} |`,
      );
    row2('(a) cold load → first contentful paint, 4× CPU', 'fcp', '≤ 500', results[0]!.holds ? 'yes' : 'no');
    row2('(a) cold load → splash shown, 4× CPU', 'splash', '', '');
    row2(`(b) Home shown → first frame (floor ${fmt(floor)})`, 'home', '', '');
    console.log(
      `| (b) the same, ratio to the floor | ${(m('before', 'home') / floor).toFixed(2)}× | ${(m('after', 'home') / floor).toFixed(2)}× | | ≤ 2× | ${results[1]!.holds ? 'yes' : 'no'} |`,
    );
    row2('(c) sign-in submit → first frame, 4× CPU', 'signIn', '≤ 500', results[2]!.holds ? 'yes' : 'no');

    writeBenchResults(
      'paint',
      results.map((r) => ({ ...r, goal: r.unit === '×' ? `≤ ${r.goal}×` : `≤ ${r.goal} ${r.unit}` })),
    );
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  }
}

await main();
