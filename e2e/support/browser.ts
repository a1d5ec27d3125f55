import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchChromium } from '../../scripts/chromium';

export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-IN',
  timezoneId: 'Asia/Kolkata',
  // The offline shell's worker would sit between a flow and the network faults it makes with page.route.
  serviceWorkers: 'block',
};

let shared: Promise<Browser> | undefined;

/** One Chromium per test file. */
export function browser(): Promise<Browser> {
  shared ??= launchChromium();
  return shared;
}

export async function closeBrowser(): Promise<void> {
  if (shared) await (await shared).close();
  shared = undefined;
}

/** A fresh phone-sized context, in the file's shared browser unless one is given; with a token, the page starts signed in. */
export async function newPhone(
  options: BrowserContextOptions & { token?: string; browser?: Browser } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { token, browser: given, ...contextOptions } = options;
  const context = await (given ?? (await browser())).newContext({ ...PHONE, ...contextOptions });
  if (token) {
    await context.addInitScript((value) => {
      if (!sessionStorage.getItem('kivo-e2e-seeded')) {
        localStorage.setItem('mivra_token', value);
        sessionStorage.setItem('kivo-e2e-seeded', '1');
      }
    }, token);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
      errors.push(message.text());
  });
  return { context, page, errors };
}

/** Waits until the address bar shows the path (the client router redirects after the first paint). */
export async function waitForPath(page: Page, path: string, timeout = 10_000): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout });
}

/**
 * Reloads the page once the history has settled: a dialog closed a moment ago takes its history entry off on
 * the next turn, and a reload that meets that step back is aborted by the browser.
 */
export async function reloadSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !(window.history.state as Record<string, unknown> | null)?.kivoDialogDepth,
  );
  await page.reload();
}
