// The feed in a browser, as a user meets it: Chromium at 390 × 844 against the web build, the
// stand-in with the seed and a static server, started as `npm start` starts them (an in-memory
// database, so the run leaves nothing behind), with 40 more authors of 5 posts each. Signed in as
// the demo administrator, each run measures
//   (a) Home shown → first frame of the first video playing, (b) a swipe → the next video's first
//       frame, and (c) the most video players alive while swiping quickly through 10 posts, at full
//       speed, beside a plain page with one <video> element playing the same file from the same
//       server in the same run (the floor);
//   (d) with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate): sign-in submit → first frame,
//       Home shown → first frame, then 20 swipes, one after the other once the next video shows:
//       swipe → next video's first frame, long tasks (≥ 50 ms) while swiping, and frame times.
// Every run uses a fresh browser context, so nothing is cached from an earlier run. With
// BENCH_BEFORE_REF the web build of that commit is measured beside this checkout's in the same
// run. The figures go to bench-results/feed.json.
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium, type Page } from 'playwright';

import { type BenchFigure, writeBenchResults } from '../../scripts/lib/benchResults.mjs';
import { buildRef, floorFrames, percentile, scripts } from './browserBench.mjs';

/**
 * Progress lines appear only with BENCH_VERBOSE set; the figures of each run and the final table
 * go straight to console.log and appear either way.
 */
const step = (text: string) => {
  if (process.env.BENCH_VERBOSE) console.log(`  ${text}`);
};
/**
 * Each run takes one floor measurement, then one full-speed and one slowed pass for each build.
 * With the default of 5 and 20 swipes a pass, the slowed swipe percentiles rest on 100 swipes per
 * build.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * null means no comparison: only this checkout is built, served and measured, and the final table
 * has one value column.
 */
const BEFORE_REF = process.env.BENCH_BEFORE_REF ?? null;
/**
 * This count and SWIPES also go into the row names below, so changing either renames the figures
 * in the results.
 */
const QUICK_SWIPES = 10;
const SWIPES = 20;
const CPU_SLOWDOWN = 4;
/** How long a video is watched before the next swipe in the slowed run. */
const WATCH_MS = 500;
/**
 * 40 authors with 5 posts each add 200 posts to those of the seed.
 */
const AUTHORS = 40;
const POSTS_PER_AUTHOR = 5;
const adminPhrase =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Both ids are looked up in the map of seeded media. The runs wait for exactly these files, so the
 * feed has to open on the first post and show the second after one swipe; with another order the
 * waits time out.
 */
const firstPost = 'b0570000-0000-4000-8000-000000000001';
const secondPost = 'b0570000-0000-4000-8000-000000000002';

/**
 * Watches every video element the page makes: players alive (a source set), and the first frame
 * shown inside a post's tile after each starts playing. Notes Home shown, the
 * sign-in submit, each wheel turn, long tasks, and frame intervals while `recording`. Plain source
 * text: the bench's own compiled functions carry helpers the page does not have.
 */
const pageProbe = `(() => {
  const probe = { home: null, submit: null, wheel: null, wheels: [], frames: [], alive: 0, peak: 0,
    longTasks: [], recording: false, intervals: [], events: [] };
  window.__probe = probe;
  const made = new Set();
  const count = () => {
    probe.alive = [...made].filter((v) => v.getAttribute('src')).length;
    probe.peak = Math.max(probe.peak, probe.alive);
  };
  const postOf = (video) => {
    const host = video.closest('[data-testid^="feed-video-"]');
    return host ? host.getAttribute('data-testid').slice('feed-video-'.length) : null;
  };
  const watch = (video) => {
    made.add(video);
    // A frame counts once it is drawn inside a tile: a player may start before its view holds it.
    video.addEventListener('playing', () => {
      const shown = (now) => {
        const post = postOf(video);
        if (post !== null) probe.frames.push({ src: video.currentSrc, post, t: now });
        else if (!video.paused) video.requestVideoFrameCallback(shown);
      };
      video.requestVideoFrameCallback(shown);
    });
    video.addEventListener('emptied', count);
    for (const type of ['loadstart', 'loadeddata', 'play', 'playing', 'pause', 'waiting', 'seeked', 'emptied']) {
      video.addEventListener(type, () => probe.events.push({ type, post: postOf(video), src: video.currentSrc.split('/').pop(), t: performance.now() }));
    }
    queueMicrotask(count);
  };
  const create = document.createElement.bind(document);
  document.createElement = (tag, options) => {
    const el = create(tag, options);
    if (el instanceof HTMLVideoElement) watch(el);
    return el;
  };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ t: e.startTime, d: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  let last = null;
  const attached = new Set();
  const tick = (now) => {
    count();
    if (window.__probeVerbose) {
      for (const v of made) {
        const post = postOf(v);
        if (post !== null && !attached.has(v)) {
          attached.add(v);
          probe.events.push({ type: 'attached', post, src: v.currentSrc.split('/').pop(), t: now });
        } else if (post === null && attached.has(v)) attached.delete(v);
      }
      for (const el of document.querySelectorAll('[data-testid^="feed-tile-"]')) {
        if (!el.__seen) {
          el.__seen = true;
          probe.events.push({ type: 'tile', post: el.getAttribute('data-testid').slice(10), src: '', t: now });
        }
      }
    }
    if (probe.home === null && document.querySelector('[data-testid="home-screen"]')) probe.home = now;
    if (probe.recording && last !== null) probe.intervals.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.addEventListener('wheel', (e) => {
    if (probe.wheel === null) probe.wheel = e.timeStamp;
    probe.wheels.push(e.timeStamp);
  }, { capture: true, passive: true });
  window.addEventListener('click', (e) => {
    if (probe.submit === null && e.target instanceof Element && e.target.closest('[data-testid="signin-submit"]')) probe.submit = e.timeStamp;
  }, { capture: true });
})();`;

/**
 * Must match the object literal in pageProbe by hand: that is source text, so the compiler cannot
 * compare the two. The times in it all come from the page's own performance clock (event time
 * stamps, animation frame times, long task starts), which is why they can be subtracted from each
 * other.
 */
interface ProbeState {
  home: number | null;
  submit: number | null;
  wheel: number | null;
  wheels: number[];
  frames: { src: string; post: string | null; t: number }[];
  alive: number;
  peak: number;
  longTasks: { t: number; d: number }[];
  recording: boolean;
  intervals: number[];
  events: { type: string; post: string | null; src: string; t: number }[];
}
/**
 * Returns a snapshot: evaluate serialises the probe, so changing the result does not reach the
 * page. Use setProbe for that.
 */
const probeOf = (page: Page) => page.evaluate(() => (window as unknown as { __probe: ProbeState }).__probe);
/**
 * Overwrites only the named fields. The probe reads its arrays through the object each time, so a
 * fresh `intervals: []` takes effect at once; resetting `peak` to 0 lets the next animation frame
 * raise it to the number of players alive then.
 */
const setProbe = (page: Page, change: Partial<ProbeState>) =>
  page.evaluate((c) => {
    Object.assign((window as unknown as { __probe: ProbeState }).__probe, c);
  }, change);

/**
 * Polls `read` until it gives something other than null; 0 and false count as answers. The 20 ms
 * between polls adds no error to the measurements, because the callers subtract times noted in the
 * page rather than the moment the poll succeeded. `explain` runs only on a timeout, to put the
 * probe's state into the error; an error thrown by `read` ends the wait at once.
 */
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

/**
 * Opens the app in a context of its own and returns as soon as the sign-in is submitted, without
 * waiting for Home; firstFrame does that. The caller owns the context and closes it through the
 * page.
 */
async function signedInPage(browser: Browser, site: string, slowdown: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  if (process.env.BENCH_VERBOSE) await context.addInitScript({ content: 'window.__probeVerbose = true;' });
  // Init scripts run before any script of the page, so document.createElement is already wrapped
  // when the app makes its first player. Added after the navigation, the probe would miss players
  // and could miss Home.
  await context.addInitScript({ content: pageProbe });
  const page = await context.newPage();
  // A rate of 1 means no throttling, so the full-speed run needs no CDP session. Set before the
  // navigation, the slowdown covers loading the app and signing in as well as the swipes.
  if (slowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  }
  step('app: sign in');
  await page.goto(`${site}/`);
  // This click also waits for the app to load and render its welcome screen, which takes longer on
  // the slowed CPU.
  await page.getByTestId('welcome-sign-in').click({ timeout: 30_000 });
  await page.getByTestId('signin-phrase').fill(adminPhrase);
  await page.getByTestId('signin-submit').click();
  return page;
}

/** The first frame of `src` once Home shows: Home shown → it, and sign-in submit → it. */
async function firstFrame(page: Page, src: string): Promise<{ home: number; submit: number }> {
  // Waits until the probe holds all three marks, then subtracts. With submit at 4000, Home at 4300
  // and the frame at 4750, it returns home 450 and submit 750. A URL that differs at all from the
  // player's currentSrc never matches, and the wait ends after 30 s with the probe's state in the
  // error.
  return until(
    `the first video (${src})`,
    async () => {
      const p = await probeOf(page);
      // Frames are appended as they are drawn, so the first match is the earliest one for this
      // file.
      const frame = p.frames.find((f) => f.src === src);
      return p.home !== null && p.submit !== null && frame
        ? { home: frame.t - p.home, submit: frame.t - p.submit }
        : null;
    },
    30_000,
    () => probeOf(page),
  );
}

/**
 * `first` and `swipe` are milliseconds, `peak` the most players alive at once during the quick
 * swipes, and `reached` the zero-based page the pager ended on, which tells whether those swipes
 * really moved through the feed.
 */
interface PlainRun {
  first: number;
  swipe: number;
  peak: number;
  reached: number;
}

/** (a), (b), (c) at full speed. */
async function plainRun(browser: Browser, site: string, media: Map<string, string>): Promise<PlainRun> {
  const page = await signedInPage(browser, site, 1);
  try {
    const { home: first } = await firstFrame(page, media.get(firstPost)!);
    step('app: first video played');
    const secondSrc = media.get(secondPost)!;
    // Wheel input goes to whatever lies under the pointer, so the pointer has to rest on the pager
    // before the first turn.
    await page.getByTestId('feed-pager').hover();
    await page.mouse.wheel(0, 400);
    const swipe = await until('the second video', async () => {
      const p = await probeOf(page);
      const frame = p.frames.find((f) => f.src === secondSrc);
      // The probe's `wheel` keeps only the first turn of the page's life, which is the one just
      // made. Later swipes have to look in `wheels`, as slowRun does.
      return p.wheel !== null && frame ? frame.t - p.wheel : null;
    });
    // Quick swipes through the next ten posts, one every 120 ms.
    await setProbe(page, { peak: 0 });
    for (let i = 0; i < QUICK_SWIPES; i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(120);
    }
    // Players made late, while the last swipes settle, still count towards the peak.
    await page.waitForTimeout(1500);
    const { peak } = await probeOf(page);
    // The page number is read before the finally block closes the context; afterwards there would
    // be no page left to ask.
    return { first, swipe, peak, reached: await pageShown(page) };
  } finally {
    await page.context().close();
  }
}

const pageShown = (page: Page) =>
  page.evaluate(() => {
    // Rounding gives the nearest page while the list is still moving: a list 700 high scrolled to
    // 2080 is on page 3 (2080 / 700 ≈ 2.97). Pages count from 0, and -1 means the list is not in
    // the page.
    const pager = document.querySelector('[data-testid="feed-pager-list"]');
    return pager instanceof HTMLElement ? Math.round(pager.scrollTop / pager.clientHeight) : -1;
  });

/**
 * `swipes` holds one time per swipe in order, and `intervals` every frame time while recording.
 * Both are kept raw so that figuresOf can take percentiles over all runs together instead of
 * averaging each run's percentile.
 */
interface SlowRun {
  signIn: number;
  first: number;
  swipes: number[];
  longTasks: number;
  longestTask: number;
  intervals: number[];
  reached: number;
}

/** (d): the CPU slowed, sign-in to the first frame, then 20 swipes watched one after another. */
async function slowRun(browser: Browser, site: string, media: Map<string, string>): Promise<SlowRun> {
  const page = await signedInPage(browser, site, CPU_SLOWDOWN);
  try {
    const { home: first, submit: signIn } = await firstFrame(page, media.get(firstPost)!);
    // Diagnosis only: the first 30 player events after the submit, each timed from it, to show
    // where the wait for the first frame went.
    if (process.env.BENCH_VERBOSE) {
      const p = await probeOf(page);
      step(
        `sign-in: submit → Home shown ${fmt(p.home! - p.submit!)} ms; then\n    ` +
          p.events
            .filter((e) => e.t >= p.submit!)
            .slice(0, 30)
            .map((e) => `${fmt(e.t - p.submit!)} ${e.type} ${e.post?.slice(0, 8)} ${e.src}`)
            .join('\n    '),
      );
    }
    // Settled on the first video (its strip and the next posts loaded) before the swipes start.
    await page.waitForTimeout(1500);
    await page.getByTestId('feed-pager').hover();
    // Id of the post whose frame counted last; each swipe waits for a frame of a different one.
    let shown = firstPost;
    const swipes: number[] = [];
    // Taken from the page's clock, not Node's, because it is compared with long task start times
    // below. The probe has gathered long tasks since the page loaded, and this mark separates
    // those of the swipes from those of start-up.
    const from = await page.evaluate(() => performance.now());
    // Recording starts with an empty list, so frame times from sign-in and settling stay out of
    // the percentile.
    await setProbe(page, { recording: true, intervals: [] });
    for (let i = 0; i < SWIPES; i++) {
      // The lengths are noted before the wheel turns. The probe only appends to these lists, so
      // with 3 turns recorded the coming one is wheels[3], and the frames from index `seenFrames`
      // on are newer than this snapshot. Reading them after the turn could skip the very frame
      // being timed.
      const { wheels, frames } = await probeOf(page);
      const seenFrames = frames.length;
      const seenWheels = wheels.length;
      await page.mouse.wheel(0, 400);
      const t = await until(
        `the video after swipe ${i + 1}`,
        async () => {
          const p = await probeOf(page);
          const wheel = p.wheels[seenWheels];
          // The current post's player may fire `playing` again, for example after a stall, and add
          // another frame; comparing with `shown` keeps that from passing for the next video.
          const frame = p.frames.slice(seenFrames).find((f) => f.post !== null && f.post !== shown);
          // The wheel event reaches the page separately from the call that sends it, so the turn
          // may not be recorded yet on the first polls.
          if (wheel === undefined || !frame) return null;
          shown = frame.post!;
          return frame.t - wheel;
        },
        20_000,
        () => probeOf(page),
      );
      swipes.push(t);
      step(`swipe ${i + 1}: ${fmt(t)} ms to post ${shown}, page ${await pageShown(page)}`);
      // For a swipe over a second, the player events from 100 ms before the turn onward are
      // printed to show what it was waiting for.
      if (process.env.BENCH_VERBOSE && t > 1000) {
        const p = await probeOf(page);
        const w = p.wheels[seenWheels]!;
        step(
          p.events
            .filter((e) => e.t >= w - 100)
            .map((e) => `${fmt(e.t - w)} ${e.type} ${e.post?.slice(0, 8)} ${e.src}`)
            .join('\n    '),
        );
      }
      // Recording stays on during this pause, so frame times and long tasks of playback between
      // swipes count too.
      await page.waitForTimeout(WATCH_MS);
    }
    // This snapshot supplies both the long tasks and the frame times of the result; it holds the
    // complete recording, so turning it off afterwards loses nothing.
    const p = await probeOf(page);
    await setProbe(page, { recording: false });
    // A task that began before the first swipe is left out even if it ran on into it.
    const during = p.longTasks.filter((l) => l.t >= from && l.d >= 50);
    const slowFrames = p.intervals.filter((d) => d > 34).length;
    step(`long tasks ${JSON.stringify(during)}; ${slowFrames} of ${p.intervals.length} frames over 34 ms`);
    // With no long task the longest is 0: the leading 0 in Math.max keeps an empty list from
    // giving -Infinity.
    return {
      signIn,
      first,
      swipes,
      longTasks: during.length,
      longestTask: Math.max(0, ...during.map((l) => l.d)),
      intervals: p.intervals,
      reached: await pageShown(page),
    };
  } finally {
    await page.context().close();
  }
}

/** Adds authors with several posts each (older than the seed's), so the feed has many pages. */
async function morePosts(supabaseUrl: string, secretKey: string, clips: string[]): Promise<void> {
  const headers = {
    apikey: secretKey,
    Authorization: `Bearer ${secretKey}`,
    'Content-Type': 'application/json',
  };
  // Each author gets 0x and 40 random hex digits, so the addresses collide neither with each other
  // nor with the seed's in practice.
  const wallets = Array.from({ length: AUTHORS }, () => `0x${randomBytes(20).toString('hex')}`);
  const post = async (table: string, rows: unknown[]) => {
    // All rows of a table go in one request as a JSON array, and any refusal stops the benchmark
    // before it measures a feed that is too short.
    const res = await fetch(`${supabaseUrl}/rest/v1/${table}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(rows),
    });
    if (!res.ok) throw new Error(`${table}: ${res.status} ${await res.text()}`);
  };
  // Accounts go in before the posts that carry their wallets.
  await post(
    'Account',
    wallets.map((wallet, i) => ({ wallet, walletName: `Bench author ${i + 1}` })),
  );
  const day = 24 * 3600_000;
  const hour = 3600_000;
  // Post k of author i is dated 4 days and k × 40 + i hours back. Author 0's newest is thus
  // exactly 4 days old, author 39's is 39 hours older, and author 0's second comes 40 hours after
  // the first; the oldest of all lies 199 hours beyond the 4 days. The clip index (i + k) modulo
  // the number of clips gives neighbouring posts different files when there are at least two;
  // `clips` must not be empty.
  await post(
    'Posts',
    wallets.flatMap((wallet, i) =>
      Array.from({ length: POSTS_PER_AUTHOR }, (_, k) => ({
        wallet,
        media_url: clips[(i + k) % clips.length],
        media_type: 'video',
        title: `Bench ${i + 1}.${k + 1}`,
        caption: 'A post for the feed benchmark',
        channel_id: 'c4a00000-0000-4000-8000-000000000002',
        // Authors alternate in time, so the feed's one post per author reaches every one of them.
        created_at: new Date(Date.now() - 4 * day - (k * AUTHORS + i) * hour).toISOString(),
      })),
    ),
  );
}

/**
 * Whole milliseconds from 100 up, one decimal below: 123.4 prints as 123 and 45.67 as 45.7.
 */
const fmt = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms.toFixed(1));
/**
 * Sorts a copy, so a run's swipes keep their order, and compares as numbers, since the default
 * sort compares as text and would put 100 before 20. percentile expects its input sorted this way.
 */
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => percentile(sorted(xs), 50);

/**
 * Row.key picks from these names, so a new figure needs a field here, a value in figuresOf and an
 * entry in `rows` to be reported.
 */
interface BuildFigures {
  first: number;
  swipe: number;
  peak: number;
  slowSignIn: number;
  slowFirst: number;
  swipeP50: number;
  swipeP90: number;
  longTasks: number;
  frameP99: number;
}

/**
 * Reduces all runs of one build to a single value per row. Times measured once a run are medians
 * of the runs, the player peak is the worst run because its goal is a ceiling, and swipe and frame
 * times are pooled over the runs before the percentile is taken. Needs at least one run of each
 * kind.
 */
function figuresOf(plain: PlainRun[], slow: SlowRun[]): BuildFigures {
  const swipes = sorted(slow.flatMap((r) => r.swipes));
  return {
    first: median(plain.map((r) => r.first)),
    swipe: median(plain.map((r) => r.swipe)),
    peak: Math.max(...plain.map((r) => r.peak)),
    slowSignIn: median(slow.map((r) => r.signIn)),
    slowFirst: median(slow.map((r) => r.first)),
    swipeP50: percentile(swipes, 50),
    swipeP90: percentile(swipes, 90),
    // Each slowed run swipes 20 times: the median run's count is the count per 20 swipes.
    longTasks: median(slow.map((r) => r.longTasks)),
    frameP99: percentile(sorted(slow.flatMap((r) => r.intervals)), 99),
  };
}

/**
 * One line of the report. `name` also identifies the figure in the results file, and `floor` names
 * which of the two floor medians the value is divided by.
 */
interface Row {
  name: string;
  key: keyof BuildFigures;
  unit: string;
  /** At or under it holds; null for a figure without a goal. */
  goal: number | null;
  /** Shown as a ratio to the floor as well. */
  floor?: 'first' | 'swipe';
}
/**
 * Drives the printed table and the results file alike, in this order; a goal changed here changes
 * both.
 */
const rows: Row[] = [
  { name: '(a) Home shown → first video frame', key: 'first', unit: 'ms', goal: 1000, floor: 'first' },
  { name: '(b) swipe → next first frame', key: 'swipe', unit: 'ms', goal: 550, floor: 'swipe' },
  { name: `(c) peak players, ${QUICK_SWIPES} quick swipes`, key: 'peak', unit: 'players', goal: 3 },
  { name: '(d) sign-in submit → first video frame, 4× CPU', key: 'slowSignIn', unit: 'ms', goal: 500 },
  { name: '(d) Home shown → first video frame, 4× CPU', key: 'slowFirst', unit: 'ms', goal: null },
  { name: `(d) swipe → next video frame p50, 4× CPU`, key: 'swipeP50', unit: 'ms', goal: null },
  { name: `(d) swipe → next video frame p90, 4× CPU`, key: 'swipeP90', unit: 'ms', goal: 400 },
  {
    name: `(d) long tasks ≥ 50 ms per ${SWIPES} swipes, 4× CPU`,
    key: 'longTasks',
    unit: 'tasks',
    goal: 2,
  },
  { name: '(d) frame time p99 while swiping, 4× CPU', key: 'frameP99', unit: 'ms', goal: 34 },
];

async function main() {
  // Looked up before anything is built or started, so a machine without a browser fails at once.
  const executablePath = scripts.findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  // Fixed ports by default, so a second run reuses the web build made for them.
  const appPort = Number(process.env.BENCH_APP_PORT ?? 8391);
  // The build compared against gets the next port, as both are served at the same time and each is
  // built for its own site address.
  const beforePort = appPort + 1;
  const supabasePort = Number(process.env.BENCH_SUPABASE_PORT ?? 54391);
  const siteUrl = `http://localhost:${appPort}`;
  const supabaseUrl = `http://127.0.0.1:${supabasePort}`;
  const secretKey = `sb_secret_${randomBytes(16).toString('hex')}`;
  // The ports are part of the directory name because the addresses are build-time settings: a
  // build made for other ports would call the wrong server.
  const outDir = join(tmpdir(), `tevra-bench-feed-web-${appPort}-${supabasePort}`);
  const beforeDir = join(tmpdir(), `tevra-bench-feed-before-${beforePort}-${supabasePort}`);
  // Filled as each server or browser starts, so the finally block closes just what was started,
  // even when a later step fails.
  const stops: (() => Promise<void>)[] = [];
  try {
    const publishableKey = scripts.localKeys.publishableKey;
    scripts.buildWeb({ outDir, env: scripts.localAppEnv({ supabaseUrl, siteUrl, publishableKey }) });
    if (BEFORE_REF) {
      const beforeEnv = scripts.localAppEnv({
        supabaseUrl,
        siteUrl: `http://localhost:${beforePort}`,
        publishableKey,
      });
      buildRef(BEFORE_REF, beforeDir, beforeEnv);
    }
    const backend = await scripts.startLocalSupabase({
      port: supabasePort,
      dataDir: null,
      siteUrl,
      env: { SUPABASE_PUBLISHABLE_KEY: publishableKey, SUPABASE_SECRET_KEY: secretKey },
    });
    stops.push(backend.stop);
    const site = join(scripts.repoRoot, 'supabase', 'site');
    const web = await scripts.serveWebBuild({ dir: outDir, extraDirs: [site], port: appPort });
    stops.push(web.close);
    const builds: { name: string; url: string }[] = [];
    if (BEFORE_REF) {
      const before = await scripts.serveWebBuild({ dir: beforeDir, extraDirs: [site], port: beforePort });
      stops.push(before.close);
      builds.push({ name: BEFORE_REF, url: before.url });
    }
    // This checkout always goes last and the compared commit, if there is one, first. The choice
    // of `ours` and `before` further down relies on that order.
    builds.push({ name: 'this checkout', url: web.url });

    // Read before the extra posts are added, so the map holds the seed's posts alone and the clips
    // for the new posts come from it.
    const res = await fetch(`${supabaseUrl}/rest/v1/Posts?select=id,media_url`, {
      headers: { apikey: secretKey, Authorization: `Bearer ${secretKey}` },
    });
    const seeded = (await res.json()) as { id: string; media_url: string }[];
    const media = new Map(seeded.map((r) => [r.id, r.media_url]));
    // Several posts may share a file; the Set leaves each URL once, so the clips rotate evenly.
    await morePosts(supabaseUrl, secretKey, [...new Set(seeded.map((r) => r.media_url))]);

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
    // One separate list per build, at the same index as in `builds`. Filling with a single array
    // would mix the builds' runs together.
    const plain = builds.map(() => [] as PlainRun[]);
    const slow = builds.map(() => [] as SlowRun[]);
    console.log(
      `Web build${builds.length > 1 ? 's' : ''} (${builds.map((b) => b.name).join(', ')}), stand-in with ${AUTHORS * POSTS_PER_AUTHOR} more posts by ${AUTHORS} authors, and browser ready; ${RUNS} runs.`,
    );
    // Floor and builds take turns within each run, so a machine that slows down over time affects
    // them all alike instead of only the one measured last.
    for (let i = 0; i < RUNS; i++) {
      // Index 0 is the first post's file and index 1 the second's, the counterparts of rows (a)
      // and (b).
      floors.push(await floorFrames(browser, [media.get(firstPost)!, media.get(secondPost)!]));
      const f = floors[i]!;
      console.log(`run ${i + 1}: floor first ${fmt(f[0]!)} ms, swipe ${fmt(f[1]!)} ms`);
      for (const [b, build] of builds.entries()) {
        const p = await plainRun(browser, build.url, media);
        plain[b]!.push(p);
        const s = await slowRun(browser, build.url, media);
        slow[b]!.push(s);
        const ss = sorted(s.swipes);
        console.log(
          `  ${build.name}: first ${fmt(p.first)} ms, swipe ${fmt(p.swipe)} ms, peak players ${p.peak}, page reached ${p.reached}; ` +
            `4× CPU: sign-in → frame ${fmt(s.signIn)} ms, Home → frame ${fmt(s.first)} ms, swipes p50 ${fmt(percentile(ss, 50))} p90 ${fmt(percentile(ss, 90))} max ${fmt(ss[ss.length - 1]!)} ms, ` +
            `${s.longTasks} long tasks (longest ${fmt(s.longestTask)} ms), frame p99 ${fmt(percentile(sorted(s.intervals), 99))} ms, page reached ${s.reached}`,
        );
      }
    }
    const floor = { first: median(floors.map((f) => f[0]!)), swipe: median(floors.map((f) => f[1]!)) };
    const figures = builds.map((_, b) => figuresOf(plain[b]!, slow[b]!));
    // With one build the last entry is also the first, so `before` has to stay null rather than
    // point at the same figures.
    const ours = figures[figures.length - 1]!;
    const before = builds.length > 1 ? figures[0]! : null;

    console.log(
      `\nMedians of ${RUNS} runs (swipe percentiles over all ${RUNS * SWIPES} slowed swipes, frame times over all their frames; ms; the floor is one plain <video> element of the same file, ${fmt(floor.first)} ms first, ${fmt(floor.swipe)} ms second):\n`,
    );
    // A time of 300 ms against a floor of 120 ms shows as "300 (2.50×)". Other units lose trailing
    // zeros: 3 stays "3" and 2.5 stays "2.5".
    const show = (row: Row, v: number) => {
      const text = row.unit === 'ms' ? fmt(v) : String(Number(v.toFixed(2)));
      return row.floor ? `${text} (${(v / floor[row.floor]).toFixed(2)}×)` : text;
    };
    // A value equal to its goal holds; a row without a goal leaves the cell empty.
    const holds = (row: Row, v: number) => (row.goal === null ? '' : v <= row.goal ? 'yes' : 'no');
    const goalText = (row: Row) => (row.goal === null ? '' : `≤ ${row.goal}`);
    if (before) {
      console.log(`| measure | ${BEFORE_REF} | this checkout | after / before | goal | holds |`);
      console.log('|---|---|---|---|---|---|');
      for (const row of rows) {
        const a = before[row.key];
        const v = ours[row.key];
        // The ratio is left out when the earlier value is 0, as with no long tasks, since the
        // division would give Infinity or NaN.
        console.log(
          `| ${row.name} | ${show(row, a)} | ${show(row, v)} | ${a > 0 ? `${(v / a).toFixed(2)}×` : ''} | ${goalText(row)} | ${holds(row, v)} |`,
        );
      }
    } else {
      console.log('| measure | value | goal | holds |');
      console.log('|---|---|---|---|');
      for (const row of rows) {
        console.log(
          `| ${row.name} | ${show(row, ours[row.key])} | ${goalText(row)} | ${holds(row, ours[row.key])} |`,
        );
      }
    }

    // The goal is checked on the unrounded value, so 550.004 against 550 is written as 550 but
    // does not hold, in agreement with the printed table.
    const out: BenchFigure[] = rows.map((row) => ({
      name: row.name,
      value: Number(ours[row.key].toFixed(2)),
      unit: row.unit,
      goal: row.goal === null ? null : `≤ ${row.goal} ${row.unit}`,
      holds: row.goal === null ? null : ours[row.key] <= row.goal,
    }));
    out.push(
      { name: 'floor: plain <video> first frame', value: Number(floor.first.toFixed(2)), unit: 'ms' },
      { name: 'floor: plain <video> second file', value: Number(floor.swipe.toFixed(2)), unit: 'ms' },
    );
    // The compared commit's figures go in as information only, without goals, under names that
    // carry the ref so they stay apart from this checkout's.
    if (before) {
      for (const row of rows) {
        out.push({
          name: `${row.name}, before (${BEFORE_REF})`,
          value: Number(before[row.key].toFixed(2)),
          unit: row.unit,
        });
      }
    }
    // Reached only when each run has finished; a failure before this point writes no results.
    writeBenchResults('feed', out);
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  }
}

// An error from main is left uncaught here, so the process ends with a failing exit code.
await main();
