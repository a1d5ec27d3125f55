/**
 * The largest paint of the owner's first screens on a slow phone: slow 4G (562.5 ms round trip, 1.6 Mbit/s down,
 * 750 kbit/s up, at 90 % as devtools throttles) and a 4× slower CPU, set through the devtools protocol. Against a
 * fresh service on a free port (temporary data folder) serving the built app, signed in as an owner with a dog,
 * today's quests and ten phone photos in the scrapbook. Each run is a fresh Chromium context: the first visit
 * finds nothing cached, the second (same context, the page opened again) finds the worker, the caches and the
 * replies kept on the phone. Prints the median of the runs per page and visit, with the element that painted
 * largest and the image bytes the page fetched.
 *
 *   npm run bench:lcp                     (builds when dist/ is older than the sources)
 *   BENCH_RUNS=5 BENCH_PAGES=/home,/scrapbook npm run bench:lcp
 *   BENCH_SHOWN_PET=1 npm run bench:lcp     (the phone showed the dog before, as after a sign-in on it)
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { PHONE } from '../e2e/support/browser';
import { startStack } from '../e2e/support/stack';
import { launchChromium } from './chromium';
import { makeOwner, storeSession } from './ownerScene';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PAGES = (process.env.BENCH_PAGES ?? '/home,/log,/scrapbook')
  .split(',')
  .map((page) => page.trim())
  .filter(Boolean);

/** Devtools' "Slow 4G" as Lighthouse applies it, and its 4× CPU slowdown. */
const NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
};
const CPU_SLOWDOWN = 4;
/** How long the page must add no larger paint before the largest one counts as final. */
const QUIET_MS = 2500;
const PAGE_TIMEOUT_MS = 60_000;

interface Paint {
  lcpMs: number;
  element: string;
  imageBytes: number;
  /** The page's requests with the moments they went out and ended, in ms from the navigation. */
  requests: { path: string; start: number; end: number }[];
}

/**
 * `BENCH_SHOWN_PET=1`: the phone remembers the owner's dog as the pet it showed last, as a phone that signed in
 * does; without it the first visit learns the pet from the service before asking for its data.
 */
const SHOWN_PET = process.env.BENCH_SHOWN_PET === '1';

/** `BENCH_TRACE=1` prints each first visit's requests, to read the chain that leads to the largest paint. */
const TRACE = process.env.BENCH_TRACE === '1';

/** The newest file under `dir`, in ms since the epoch (0 when there is none). */
function newest(dir: string): number {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

/** Builds the app unless dist/ is newer than everything it is built from. */
function buildIfNeeded(): void {
  const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
  const sources = Math.max(
    newest('src'),
    newest('contract'),
    newest('public'),
    statSync('index.html').mtimeMs,
    statSync('vite.config.ts').mtimeMs,
  );
  if (built > sources) return;
  console.log('Building the app…');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Opens `url` and reads the largest paint once the page has painted nothing larger for a while. */
async function measure(page: Page, url: string): Promise<Paint> {
  await page.goto(url, { waitUntil: 'load', timeout: PAGE_TIMEOUT_MS });
  return page.evaluate(
    ({ quietMs, timeoutMs }) =>
      new Promise<Paint>((resolve, reject) => {
        let last: (PerformanceEntry & { element?: Element | null; url?: string }) | undefined;
        let quiet: ReturnType<typeof setTimeout> | undefined;
        const describe = (element: Element | null | undefined, url: string | undefined) => {
          if (!element) return url ? `(removed) ${url}` : '(removed)';
          const name = element.tagName.toLowerCase();
          const cls = element.getAttribute('class')?.split(/\s+/)[0];
          const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 28);
          const src = (element as HTMLImageElement).currentSrc;
          const what = src ? new URL(src).pathname.split('/').slice(-1)[0] : text ? `"${text}"` : '';
          return `${name}${cls ? `.${cls}` : ''} ${what}`.trim();
        };
        // A photo still on its way may yet paint larger: the page counts as settled only once the eager ones are in.
        const photosIn = () => [...document.images].every((img) => img.loading === 'lazy' || img.complete);
        const settle = () => {
          if (photosIn()) finish();
          else quiet = setTimeout(settle, 250);
        };
        const finish = () => {
          observer.disconnect();
          clearTimeout(giveUp);
          if (!last) return reject(new Error('no largest-contentful-paint entry'));
          const images = performance
            .getEntriesByType('resource')
            .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'img')
            .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).encodedBodySize, 0);
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceResourceTiming | undefined;
          const requests = [...(nav ? [nav] : []), ...performance.getEntriesByType('resource')].map(
            (entry) => {
              const timing = entry as PerformanceResourceTiming;
              const address = new URL(timing.name);
              return {
                path: `${address.pathname}${address.search}`.slice(0, 60),
                start: timing.startTime,
                end: timing.responseEnd,
              };
            },
          );
          resolve({
            lcpMs: last.startTime,
            element: describe(last.element, last.url),
            imageBytes: images,
            requests,
          });
        };
        const observer = new PerformanceObserver((list) => {
          last = list.getEntries().at(-1) as typeof last;
          clearTimeout(quiet);
          quiet = setTimeout(settle, quietMs);
        });
        observer.observe({ type: 'largest-contentful-paint', buffered: true });
        quiet = setTimeout(settle, quietMs);
        const giveUp = setTimeout(finish, timeoutMs);
      }),
    { quietMs: QUIET_MS, timeoutMs: PAGE_TIMEOUT_MS },
  );
}

/** One run of one page: a fresh context, signed in, the first visit and the second. */
async function run(browser: Browser, origin: string, token: string, petId: number, path: string) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  try {
    // tsx names the functions it compiles through a helper of its own, which the page has not got.
    await context.addInitScript('globalThis.__name ??= (fn) => fn');
    const page = await context.newPage();
    await storeSession(page, origin, token, SHOWN_PET ? petId : undefined);
    await throttle(page);
    const first = await measure(page, `${origin}${path}`);
    // The worker takes over from the first visit on; the second visit goes through it.
    await page.evaluate(() => navigator.serviceWorker?.ready);
    const second = await measure(page, `${origin}${path}`);
    return { first, second };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** The run whose paint is the median one, for the element it names. */
const medianRun = (paints: Paint[]) => {
  const m = median(paints.map((p) => p.lcpMs));
  return paints.find((p) => p.lcpMs === m) ?? paints[0];
};

async function main(): Promise<void> {
  buildIfNeeded();
  const stack = await startStack();
  const browser = await launchChromium();
  try {
    const { token, petId } = await makeOwner(stack.baseUrl);
    const rows: string[] = [];
    for (const path of PAGES) {
      const firsts: Paint[] = [];
      const seconds: Paint[] = [];
      for (let n = 0; n < RUNS; n++) {
        const { first, second } = await run(browser, stack.baseUrl, token, petId, path);
        firsts.push(first);
        if (TRACE) {
          for (const r of first.requests) {
            console.log(
              `  ${String(Math.round(r.start)).padStart(6)} → ${String(Math.round(r.end)).padStart(6)}  ${r.path}`,
            );
          }
        }
        seconds.push(second);
        console.log(
          `${path} run ${n + 1}: first ${Math.round(first.lcpMs)} ms (${first.element}), ` +
            `second ${Math.round(second.lcpMs)} ms (${second.element})`,
        );
      }
      for (const [visit, paints] of [
        ['first', firsts],
        ['second', seconds],
      ] as const) {
        const chosen = medianRun(paints);
        rows.push(
          [
            path.padEnd(11),
            visit.padEnd(7),
            `${(median(paints.map((p) => p.lcpMs)) / 1000).toFixed(2)} s`.padStart(8),
            paints
              .map((p) => (p.lcpMs / 1000).toFixed(2))
              .join(' / ')
              .padEnd(20),
            `${(median(paints.map((p) => p.imageBytes)) / 1024).toFixed(0)} KB`.padStart(8),
            `  ${chosen?.element ?? ''}`,
          ].join(' '),
        );
      }
    }
    console.log(
      `\nLargest contentful paint, slow 4G and ${CPU_SLOWDOWN}× CPU, median of ${RUNS} run(s), against ${stack.baseUrl}\n`,
    );
    console.log(`${'page'.padEnd(11)} ${'visit'.padEnd(7)}   median ${'runs'.padEnd(20)}   images  element`);
    for (const row of rows) console.log(row);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
