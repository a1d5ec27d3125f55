/**
 * Lighthouse (mobile: a mid-range phone on slow 4G, 4x CPU slowdown) against a fresh service serving the built app:
 * `/welcome` for a visitor, the owner's screens signed in with a dog whose scrapbook holds ten phone photos
 * (4032×3024 JPEGs of 3–5 MB, as a phone camera makes them), and the store console's dashboard signed in as the
 * demo store admin. Each page gets its own fresh Chromium, so no cache,
 * worker or storage carries over from one run to the next. Prints the four category scores and the paint, blocking
 * and layout-shift figures against their targets, and the bytes of images each page fetched, and exits non-zero
 * when a run misses a target.
 *
 *   npm run lighthouse          (LIGHTHOUSE_RUNS=2 runs of each page; run `vite build` first when calling it directly)
 *   LIGHTHOUSE_PAGES=/home,/scrapbook npm run lighthouse
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags } from 'lighthouse';
import { chromium } from 'playwright-core';
import { callApi } from '../e2e/support/api';
import { DEMO_ADMIN, startStack } from '../e2e/support/stack';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { makeOwner, PHOTOS, storeSession } from './ownerScene';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 2);
const OWNER_PAGES = ['/home', '/log', '/health', '/scrapbook', '/map', '/settings'];
const ADMIN_PAGES = ['/admin/dashboard'];
const PAGES = (process.env.LIGHTHOUSE_PAGES ?? ['/welcome', ...OWNER_PAGES, ...ADMIN_PAGES].join(','))
  .split(',')
  .map((page) => page.trim())
  .filter(Boolean);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/**
 * `LIGHTHOUSE_SHOWN_PET=1`: the phone remembers the owner's dog as the pet it showed last, as a phone that signed
 * in does; without it the page learns the pet from the service before asking for its data.
 */
const SHOWN_PET = process.env.LIGHTHOUSE_SHOWN_PET === '1';

/** The targets a run must reach: scores out of 100, times in ms, layout shift unitless. */
const TARGETS = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
  lcpMs: 2000,
  tbtMs: 100,
  cls: 0.02,
} as const;

interface Figures {
  page: string;
  scores: Record<(typeof CATEGORIES)[number], number>;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** Bytes of images fetched, as transferred. */
  imageBytes: number;
  /** Audits of the four categories that did not pass, with their titles. */
  failing: string[];
}

/** What misses a target, in words; empty when the run reaches them all. */
function misses(f: Figures): string[] {
  const out: string[] = [];
  for (const category of ['performance', 'accessibility', 'best-practices'] as const) {
    if (f.scores[category] < TARGETS[category])
      out.push(`${category} ${f.scores[category]} < ${TARGETS[category]}`);
  }
  if (f.lcpMs > TARGETS.lcpMs) out.push(`LCP ${Math.round(f.lcpMs)} ms > ${TARGETS.lcpMs} ms`);
  if (f.tbtMs > TARGETS.tbtMs) out.push(`TBT ${Math.round(f.tbtMs)} ms > ${TARGETS.tbtMs} ms`);
  if (f.cls > TARGETS.cls) out.push(`CLS ${f.cls.toFixed(3)} > ${TARGETS.cls}`);
  return out;
}

const asRoot = process.getuid?.() === 0;

/** One Lighthouse run in a Chromium of its own; `prepare` may set up the origin's storage first. */
async function audit(url: string, prepare?: (debugPort: number) => Promise<void>): Promise<Figures> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(asRoot ? ['--no-sandbox'] : [])],
  });
  try {
    await prepare?.(chrome.port);
    const flags: Flags = {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // The storage was prepared above in a browser nothing else has used: keep the session token.
      disableStorageReset: prepare !== undefined,
    };
    const result = await lighthouse(url, flags);
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const failing = new Set<string>();
    for (const category of CATEGORIES) {
      for (const ref of lhr.categories[category]?.auditRefs ?? []) {
        const item = lhr.audits[ref.id];
        if (ref.weight > 0 && item && item.score !== null && item.score < 0.9) {
          failing.add(`${item.id}: ${item.title}${item.displayValue ? ` (${item.displayValue})` : ''}`);
        }
      }
    }
    writeFileSync(
      join(tmpdir(), `kivo-lighthouse${new URL(url).pathname.replace(/\//g, '-')}.json`),
      result.report as string,
    );
    return {
      page: new URL(url).pathname,
      scores: Object.fromEntries(
        CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
      ) as Figures['scores'],
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      imageBytes: imageBytesOf(lhr.audits['network-requests']?.details),
      failing: [...failing],
    };
  } finally {
    chrome.kill();
  }
}

/** The transferred bytes of the image requests in Lighthouse's network log. */
function imageBytesOf(details: unknown): number {
  const items = (details as { items?: { resourceType?: string; transferSize?: number }[] } | undefined)
    ?.items;
  return (items ?? [])
    .filter((item) => item.resourceType === 'Image')
    .reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
}

/**
 * Puts the session token in the origin's storage from a page that loads none of the app, so that the audited
 * navigation still starts with an empty cache.
 */
function signIn(origin: string, token: string, shownPet?: number) {
  return async (debugPort: number) => {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
    try {
      const context = browser.contexts()[0] ?? (await browser.newContext());
      const page = await context.newPage();
      await storeSession(page, origin, token, shownPet);
      await page.close();
    } finally {
      await browser.close();
    }
  };
}

function row(f: Figures): string {
  const s = f.scores;
  return [
    f.page.padEnd(16),
    String(s.performance).padStart(5),
    String(s.accessibility).padStart(6),
    String(s['best-practices']).padStart(6),
    String(s.seo).padStart(5),
    `${(f.fcpMs / 1000).toFixed(2)} s`.padStart(9),
    `${(f.lcpMs / 1000).toFixed(2)} s`.padStart(9),
    `${Math.round(f.tbtMs)} ms`.padStart(8),
    f.cls.toFixed(3).padStart(7),
    `${(f.imageBytes / 1024).toFixed(0)} KB`.padStart(9),
  ].join(' ');
}

async function main(): Promise<void> {
  const stack = await startStack();
  try {
    const { token, petId } = await makeOwner(stack.baseUrl, {
      photos: PAGES.includes('/scrapbook') ? PHOTOS : 0,
    });
    const admin = PAGES.some((page) => page.startsWith('/admin/'))
      ? (await callApi<{ token: string }>(stack.baseUrl, 'POST', '/auth/login', { body: DEMO_ADMIN })).token
      : '';
    const results: Figures[] = [];
    for (let run = 1; run <= RUNS; run++) {
      for (const page of PAGES) {
        const session =
          page === '/welcome'
            ? undefined
            : page.startsWith('/admin/')
              ? signIn(stack.baseUrl, admin)
              : signIn(stack.baseUrl, token, SHOWN_PET ? petId : undefined);
        results.push(await audit(`${stack.baseUrl}${page}`, session));
      }
    }
    console.log(`\nLighthouse 12 mobile, ${RUNS} run(s) of each page, against ${stack.baseUrl}\n`);
    console.log(
      `${'page'.padEnd(16)}  perf   a11y  best    seo       FCP       LCP      TBT     CLS    images`,
    );
    for (const f of results) console.log(row(f));
    console.log(
      `\ntargets: performance ≥ ${TARGETS.performance}, accessibility ${TARGETS.accessibility}, best practices ${TARGETS['best-practices']}, ` +
        `LCP ≤ ${TARGETS.lcpMs / 1000} s, TBT ≤ ${TARGETS.tbtMs} ms, CLS ≤ ${TARGETS.cls}`,
    );
    let missed = false;
    for (const f of results) {
      const m = misses(f);
      if (m.length === 0 && f.failing.length === 0) continue;
      missed ||= m.length > 0;
      console.log(`\n${f.page}: ${m.length ? m.join('; ') : 'targets met'}`);
      for (const line of f.failing) console.log(`  - ${line}`);
    }
    if (missed) process.exitCode = 1;
  } finally {
    await stack.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
