// Main-thread cost of the idle companion: the gallery's home-like scene (a happy companion of 152 with idle
// hearts over the evening scene) and the real home screen at five in the afternoon, the same scene (the built app
// and the service, an owner signed in with a dog), each against a reference page that animates as many elements from JavaScript on every frame. All run one
// after the other in one headless Chromium at 4x CPU slowdown, each traced for 10 s.
//
// Each page first settles for 5 s, so that every delayed motion has started before the trace begins.
//
//   npm run bench:idle     (builds the app first; BENCH_SECONDS, BENCH_THROTTLE and BENCH_SETTLE_MS change the
//                           defaults)
import type { Browser, BrowserContextOptions } from 'playwright-core';
import { createDog, registerOwner } from '../e2e/support/api';
import { zoneWhereItIs } from '../e2e/support/clock';
import { startStack } from '../e2e/support/stack';
import { launchChromium } from './chromium';
import { startGallery } from './gallery-server';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/** Time given to a page before tracing: the longest start delay of the evening scene is 3.9 s. */
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 5000);
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const LONG_TASK_MS = 50;
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', '__metadata'];
const TOP_LEVEL_TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { frames?: { url?: string; processId?: number }[] } };
}

export interface MainThreadFigures {
  /** Time the renderer's main thread spent in top-level tasks, ms. */
  busyMs: number;
  tasks: number;
  longTasks: number;
  longestTaskMs: number;
}

/** Top-level tasks of the main thread of the renderer that showed `url`, merged where they overlap. */
export function mainThreadFigures(events: TraceEvent[], url: string): MainThreadFigures {
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const framePids = new Set(
    events
      .filter((e) => e.name === 'TracingStartedInBrowser' || e.name === 'FrameCommittedInBrowser')
      .flatMap((e) => e.args?.data?.frames ?? [])
      .filter((f) => f.url?.startsWith(url.split('?')[0] ?? url))
      .map((f) => f.processId),
  );
  const taskCount = (pid: number, tid: number) =>
    events.filter((e) => e.pid === pid && e.tid === tid && TOP_LEVEL_TASKS.has(e.name)).length;
  const candidates = mains.filter((m) => framePids.size === 0 || framePids.has(m.pid));
  const main = (candidates.length ? candidates : mains).sort(
    (a, b) => taskCount(b.pid, b.tid) - taskCount(a.pid, a.tid),
  )[0];
  if (!main) throw new Error('The trace holds no renderer main thread.');

  const tasks = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && TOP_LEVEL_TASKS.has(e.name))
    .map((e) => ({ start: e.ts, end: e.ts + (e.dur ?? 0) }))
    .sort((a, b) => a.start - b.start);
  let busy = 0;
  let longTasks = 0;
  let longest = 0;
  let runEnd = Number.NEGATIVE_INFINITY;
  for (const task of tasks) {
    const ms = (task.end - task.start) / 1000;
    if (ms > LONG_TASK_MS) longTasks += 1;
    longest = Math.max(longest, ms);
    const start = Math.max(task.start, runEnd);
    if (task.end > start) busy += task.end - start;
    runEnd = Math.max(runEnd, task.end);
  }
  return { busyMs: busy / 1000, tasks: tasks.length, longTasks, longestTaskMs: longest };
}

async function measure(
  browser: Browser,
  url: string,
  options: BrowserContextOptions & { token?: string } = {},
): Promise<MainThreadFigures & { animated: number }> {
  const { token, ...contextOptions } = options;
  const context = await browser.newContext({ viewport: { width: 440, height: 460 }, ...contextOptions });
  if (token) await context.addInitScript((value) => localStorage.setItem('mivra_token', value), token);
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(SETTLE_MS);
    const animated = await page.evaluate(() => {
      const targets = new Set(
        document.getAnimations().map((a) => (a.effect as KeyframeEffect | null)?.target),
      );
      targets.delete(undefined);
      return targets.size;
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await browser.startTracing(page, { categories: CATEGORIES });
    await page.waitForTimeout(SECONDS * 1000);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { ...mainThreadFigures(trace.traceEvents, url), animated };
  } finally {
    await context.close();
  }
}

function row(label: string, f: MainThreadFigures & { animated: number }, elements: number) {
  const share = ((f.busyMs / (SECONDS * 1000)) * 100).toFixed(2);
  return `${label.padEnd(28)} ${String(elements).padStart(8)} ${f.busyMs.toFixed(1).padStart(12)} ${`${share} %`.padStart(9)} ${String(f.tasks).padStart(7)} ${String(f.longTasks).padStart(11)} ${f.longestTaskMs.toFixed(1).padStart(11)}`;
}

async function main() {
  const gallery = await startGallery();
  const stack = await startStack();
  const browser = await launchChromium();
  try {
    const { token } = await registerOwner(stack.baseUrl);
    await createDog(stack.baseUrl, token);

    const companion = await measure(browser, `${gallery.url}?scene=idle`);
    const count = Math.max(1, companion.animated);
    const reference = await measure(browser, `${gallery.url}?scene=reference&count=${count}`);
    // As the gallery's scene: the evening sky and a happy companion with idle hearts, so in a zone where it is
    // now five in the afternoon (a faked clock would add its own timers to what is measured).
    const home = await measure(browser, `${stack.baseUrl}/home`, {
      token,
      timezoneId: zoneWhereItIs(17),
      viewport: { width: 390, height: 844 },
      // The offline worker would sit between the page and the service for nothing here.
      serviceWorkers: 'block',
    });
    const homeCount = Math.max(1, home.animated);
    const homeReference =
      homeCount === count
        ? reference
        : await measure(browser, `${gallery.url}?scene=reference&count=${homeCount}`);

    console.log(
      `\nIdle companion vs JavaScript animation: ${SECONDS} s each at ${THROTTLE}x CPU slowdown, after ${SETTLE_MS / 1000} s to settle\n`,
    );
    console.log(
      `${'page'.padEnd(28)} ${'elements'.padStart(8)} ${'main ms'.padStart(12)} ${'busy'.padStart(9)} ${'tasks'.padStart(7)} ${'long tasks'.padStart(11)} ${'longest ms'.padStart(11)}`,
    );
    console.log(row('companion (CSS keyframes)', companion, companion.animated));
    console.log(row('home screen (built app)', home, home.animated));
    console.log(row('reference (JS every frame)', reference, count));
    if (homeReference !== reference) console.log(row('reference, as many as home', homeReference, homeCount));
    const ratio = (a: MainThreadFigures, b: MainThreadFigures) =>
      b.busyMs > 0 ? a.busyMs / b.busyMs : Number.NaN;
    console.log(
      `\ncompanion / reference main-thread time: ${ratio(companion, reference).toFixed(3)} (goal ≤ 0.1)`,
    );
    console.log(
      `home screen / reference main-thread time: ${ratio(home, homeReference).toFixed(3)} (goal ≤ 0.1)`,
    );
    console.log(
      `long tasks over ${LONG_TASK_MS} ms: companion ${companion.longTasks}, home screen ${home.longTasks} (goal 0)`,
    );
  } finally {
    await browser.close();
    await stack.stop();
    await gallery.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
