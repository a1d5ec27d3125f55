/**
 * What a first visit really fetches before its screen is painted: the built app in Chromium against a real service
 * on a fresh data folder, for a visitor on /welcome and an owner with a pet on /home. Every script, stylesheet and
 * font requested before the screen's heading was painted counts: as transferred (the browser takes brotli) and
 * gzipped (as a browser without brotli gets it). Exits non-zero when a page goes over a budget.
 *
 *   npm run size          (builds first; `tsx scripts/size.ts` measures the build in dist/ as it is)
 */
import type { Page } from 'playwright-core';
import { createDog, registerOwner } from '../e2e/support/api';
import { startStack } from '../e2e/support/stack';
import { FIRST_SCREEN_MARK } from '../src/shell/startScreens';
import { launchChromium } from './chromium';

export const BUDGETS_KB = { code: 150, fonts: 50 } as const;

export type Kind = 'script' | 'style' | 'font';

export interface Fetched {
  path: string;
  kind: Kind;
  /** Body bytes as the browser received them. */
  transferred: number;
  /** Body bytes of the gzip copy the service sends to a browser without brotli. */
  gzip: number;
}

export interface Totals {
  code: { transferred: number; gzip: number };
  fonts: { transferred: number; gzip: number };
}

export function kindOf(path: string): Kind | null {
  if (/\.m?js$/.test(path)) return 'script';
  if (/\.css$/.test(path)) return 'style';
  if (/\.(woff2?|ttf|otf)$/.test(path)) return 'font';
  return null;
}

export function totals(files: Fetched[]): Totals {
  const sum = (list: Fetched[], key: 'transferred' | 'gzip') => list.reduce((n, f) => n + f[key], 0);
  const code = files.filter((f) => f.kind !== 'font');
  const fonts = files.filter((f) => f.kind === 'font');
  return {
    code: { transferred: sum(code, 'transferred'), gzip: sum(code, 'gzip') },
    fonts: { transferred: sum(fonts, 'transferred'), gzip: sum(fonts, 'gzip') },
  };
}

/** The budgets a page's totals go over, in words; empty when it keeps to them. */
export function overBudget(t: Totals): string[] {
  const kb = (bytes: number) => bytes / 1024;
  const out: string[] = [];
  const code = Math.max(kb(t.code.transferred), kb(t.code.gzip));
  const fonts = Math.max(kb(t.fonts.transferred), kb(t.fonts.gzip));
  if (code > BUDGETS_KB.code) out.push(`scripts and styles ${code.toFixed(1)} KB > ${BUDGETS_KB.code} KB`);
  if (fonts > BUDGETS_KB.fonts) out.push(`fonts ${fonts.toFixed(1)} KB > ${BUDGETS_KB.fonts} KB`);
  return out;
}

/**
 * The files the screen needed for its first paint: the scripts and styles requested before the screen was put on
 * the page, and the fonts its first layout asked for (by the time its largest element was painted). Files fetched
 * later, once the screen is up, are not counted.
 */
async function fetchedBeforePaint(page: Page, url: string, heading: RegExp) {
  await page.goto(url);
  await page.getByRole('heading', { name: heading }).first().waitFor();
  return page.evaluate(
    (mark) =>
      new Promise<{ name: string; encodedBodySize: number; font: boolean }[]>((resolve) => {
        new PerformanceObserver((list) => {
          const painted = Math.max(...list.getEntries().map((entry) => entry.startTime));
          const shown = performance.getEntriesByName(mark)[0]?.startTime ?? painted;
          resolve(
            (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
              .filter((entry) => entry.startTime <= (entry.initiatorType === 'css' ? painted : shown))
              .map((entry) => ({
                name: entry.name,
                encodedBodySize: entry.encodedBodySize,
                font: entry.initiatorType === 'css',
              })),
          );
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
    FIRST_SCREEN_MARK,
  );
}

async function gzipSize(url: string): Promise<number> {
  const reply = await fetch(url, { headers: { 'accept-encoding': 'gzip' } });
  const body = await reply.arrayBuffer();
  // fetch undoes the encoding; the length on the wire is the header's (set for every precompressed file).
  const length = Number(reply.headers.get('content-length'));
  return reply.headers.get('content-encoding') === 'gzip' && length > 0 ? length : body.byteLength;
}

async function measure(page: Page, url: string, heading: RegExp): Promise<Fetched[]> {
  const files: Fetched[] = [];
  for (const entry of await fetchedBeforePaint(page, url, heading)) {
    const path = new URL(entry.name).pathname;
    const kind = kindOf(path);
    if (!kind) continue;
    files.push({ path, kind, transferred: entry.encodedBodySize, gzip: await gzipSize(entry.name) });
  }
  return files;
}

function report(title: string, files: Fetched[]): string[] {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`.padStart(10);
  console.log(`\n${title}\n${'transferred'.padStart(10)}${'gzip'.padStart(10)}  file`);
  for (const f of files) console.log(`${kb(f.transferred)}${kb(f.gzip)}  ${f.path}`);
  const t = totals(files);
  console.log(
    `${kb(t.code.transferred)}${kb(t.code.gzip)}  scripts and styles (budget ${BUDGETS_KB.code} KB)`,
  );
  console.log(`${kb(t.fonts.transferred)}${kb(t.fonts.gzip)}  fonts (budget ${BUDGETS_KB.fonts} KB)`);
  return overBudget(t);
}

async function main(): Promise<void> {
  const stack = await startStack();
  const browser = await launchChromium();
  try {
    const { token } = await registerOwner(stack.baseUrl);
    await createDog(stack.baseUrl, token);
    const phone = { viewport: { width: 390, height: 844 }, serviceWorkers: 'block' as const };

    const visitor = await browser.newContext(phone);
    const welcome = await measure(await visitor.newPage(), `${stack.baseUrl}/welcome`, /^Kivo$/);
    await visitor.close();

    const owner = await browser.newContext(phone);
    await owner.addInitScript((value) => localStorage.setItem('mivra_token', value), token);
    const home = await measure(await owner.newPage(), `${stack.baseUrl}/home`, /^Bruno /);
    await owner.close();

    const over = [
      ...report('A visitor on /welcome fetches before its first paint:', welcome).map(
        (m) => `/welcome: ${m}`,
      ),
      ...report('An owner on /home fetches before its first paint:', home).map((m) => `/home: ${m}`),
    ];
    if (over.length > 0) {
      console.error(`\nOver budget:\n  ${over.join('\n  ')}`);
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
