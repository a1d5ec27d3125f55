/**
 * The long tasks of the owner's first screens on a 4× slower CPU and slow 4G: a Chromium performance trace of each
 * page, opened fresh against a fresh service serving the built app (signed in as the owner of scripts/ownerScene.ts,
 * without photos). Prints each task of 50 ms or more with its blocking share (what goes over 50 ms), what it
 * runs (the trace's own events: script evaluation, function calls, timers, style and layout) and the functions
 * that took most of its time by the CPU profile's samples, and the largest paint of the page.
 *
 *   npm run bench:tasks                    (builds first; `npx tsx scripts/bench-tasks.ts` after `vite build`)
 *   BENCH_PAGES=/log BENCH_RUNS=3 npx tsx scripts/bench-tasks.ts
 *   BENCH_ARGS=1 …   also traces Blink's font and layout internals and sums each task's events by name
 */
import type { Page } from 'playwright-core';
import { PHONE } from '../e2e/support/browser';
import { startStack } from '../e2e/support/stack';
import { launchChromium } from './chromium';
import { makeOwner, storeSession } from './ownerScene';

const RUNS = Number(process.env.BENCH_RUNS ?? 1);
const PAGES = (process.env.BENCH_PAGES ?? '/home,/log').split(',').filter(Boolean);
const LONG_US = 50_000;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
  id?: string;
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
  ...(process.env.BENCH_ARGS === '1' ? ['blink', 'fonts', 'disabled-by-default-blink.debug.layout'] : []),
];

async function trace(page: Page, url: string): Promise<TraceEvent[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
    uploadThroughput: ((750 * 1024) / 8) * 0.9,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES },
  });
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
  await page.waitForTimeout(7000);
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  return events;
}

function describe(events: TraceEvent[]): { lines: string[]; tbtMs: number } {
  const mainThread = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.ph === 'M',
  );
  // The renderer of the page: the one whose main thread ran the most script.
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  let best = mainThread;
  let most = -1;
  for (const m of mains) {
    const ran = events
      .filter((e) => e.pid === m.pid && e.tid === m.tid && e.name === 'RunTask')
      .reduce((s, e) => s + (e.dur ?? 0), 0);
    if (ran > most) {
      most = ran;
      best = m;
    }
  }
  if (!best) return { lines: ['no main thread found'], tbtMs: 0 };
  const onMain = events.filter((e) => e.pid === best.pid && e.tid === best.tid);
  const nav = onMain.find((e) => e.name === 'navigationStart') ?? onMain.find((e) => e.name === 'RunTask');
  const t0 = nav?.ts ?? 0;
  const lcp = onMain.filter((e) => e.name === 'largestContentfulPaint::Candidate').at(-1);
  const lines: string[] = [];
  if (lcp) lines.push(`largest paint ${((lcp.ts - t0) / 1000).toFixed(0)} ms`);
  // Samples of the CPU profile: node ids to function names, then time per node.
  const nodes = new Map<number, { fn: string; url: string; line: number; parent?: number }>();
  const samples: { ts: number; node: number }[] = [];
  const profileStart = events.find((e) => e.name === 'Profile' && e.pid === best.pid);
  let ts = (profileStart?.args?.data as { startTime?: number } | undefined)?.startTime ?? 0;
  for (const chunk of events.filter((e) => e.name === 'ProfileChunk' && e.pid === best.pid)) {
    const data = chunk.args?.data as {
      cpuProfile?: {
        nodes?: {
          id: number;
          parent?: number;
          callFrame: { functionName: string; url: string; lineNumber: number };
        }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    };
    for (const n of data.cpuProfile?.nodes ?? []) {
      nodes.set(n.id, {
        fn: n.callFrame.functionName || '(anonymous)',
        url: (n.callFrame.url ?? '').split('/').at(-1) ?? '',
        line: n.callFrame.lineNumber,
        parent: n.parent,
      });
    }
    const ids = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    ids.forEach((id, i) => {
      ts += deltas[i] ?? 0;
      samples.push({ ts, node: id });
    });
  }
  let tbt = 0;
  const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= LONG_US && e.ts >= t0);
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    tbt += (task.dur ?? 0) - LONG_US;
    lines.push(
      `task at ${((task.ts - t0) / 1000).toFixed(0)} ms, ${((task.dur ?? 0) / 1000).toFixed(0)} ms (blocking ${(((task.dur ?? 0) - LONG_US) / 1000).toFixed(0)})`,
    );
    const inside = onMain.filter(
      (e) => e !== task && e.ph === 'X' && e.ts >= task.ts && e.ts < end && (e.dur ?? 0) >= 3000,
    );
    for (const e of inside.slice(0, 14)) {
      const data = (e.args?.data ?? e.args?.beginData ?? {}) as Record<string, unknown>;
      const what = [data.functionName, data.url && String(data.url).split('/').at(-1), data.type]
        .filter(Boolean)
        .join(' ');
      lines.push(`    ${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ms ${what}`);
      if (process.env.BENCH_ARGS === '1' && e.name === 'Layout')
        lines.push(`      ${JSON.stringify(e.args).slice(0, 300)}`);
    }
    if (process.env.BENCH_ARGS === '1') {
      const byName = new Map<string, { ms: number; n: number }>();
      for (const e of onMain) {
        if (e === task || e.ph !== 'X' || e.ts < task.ts || e.ts >= end) continue;
        const entry = byName.get(e.name) ?? { ms: 0, n: 0 };
        entry.ms += (e.dur ?? 0) / 1000;
        entry.n += 1;
        byName.set(e.name, entry);
      }
      for (const [name, { ms, n }] of [...byName].sort((a, b) => b[1].ms - a[1].ms).slice(0, 25))
        lines.push(`      all ${ms.toFixed(1)} ms ×${n} ${name}`);
    }
    const self = new Map<string, number>();
    const inTask = samples.filter((s) => s.ts >= task.ts && s.ts < end);
    for (let i = 0; i < inTask.length; i++) {
      const s = inTask[i];
      const next = inTask[i + 1]?.ts ?? end;
      const n = s && nodes.get(s.node);
      if (!s || !n) continue;
      const key = `${n.fn} ${n.url}:${n.line}`;
      self.set(key, (self.get(key) ?? 0) + (next - s.ts));
    }
    const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8);
    for (const [key, us] of top) lines.push(`      self ${(us / 1000).toFixed(1)} ms  ${key}`);
  }
  return { lines, tbtMs: tbt / 1000 };
}

async function main() {
  const stack = await startStack();
  const browser = await launchChromium();
  try {
    const { token } = await makeOwner(stack.baseUrl, { photos: 0 });
    for (const path of PAGES) {
      for (let n = 0; n < RUNS; n++) {
        const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
        const page = await context.newPage();
        await storeSession(page, stack.baseUrl, token);
        const events = await trace(page, `${stack.baseUrl}${path}`);
        const { lines, tbtMs } = describe(events);
        console.log(`\n${path} run ${n + 1}: blocking ${tbtMs.toFixed(0)} ms`);
        for (const line of lines) console.log(line);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
