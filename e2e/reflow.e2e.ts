// Narrow windows and zoom: no screen scrolls sideways at 320 px, nor at 195 px (a 390 px phone at 200 % zoom),
// with an account whose e-mail and pet name are as long as the service takes.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, registerOwner } from './support/api';
import { closeBrowser, newPhone, waitForPath } from './support/browser';
import { DEMO_ADMIN, type Stack, startStack } from './support/stack';

// No hyphen or blank: nothing in it gives the browser a place to break the line.
const LONG_EMAIL = `wilhelminafeatherstonehaughmontgomery${Date.now()}@veterinarycompanions.example.com`;
// 40 characters, the longest name a pet may have, with no blank to break at.
const LONG_NAME = 'Maximilianus-Bartholomew-Fitzgeraldsonny';

const OWNER_SCREENS = [
  '/home',
  '/log',
  '/character',
  '/inventory',
  '/settings',
  '/edit-profile',
  '/health',
  '/health/weight',
  '/health/nutrition',
  '/health/meds',
  '/health/vet',
  '/health/documents',
  '/health/summary',
  '/rank',
  '/leaderboard',
  '/passport',
  '/scrapbook',
  '/add-memory',
  '/map',
  '/store-feed',
  '/qr-scan',
];
const ADMIN_SCREENS = ['/admin/dashboard', '/admin/push', '/admin/qr', '/admin/settings'];
const WIDTHS = [390, 320, 195];

let stack: Stack;
let ownerToken: string;
beforeAll(async () => {
  stack = await startStack();
  ({ token: ownerToken } = await registerOwner(stack.baseUrl, LONG_EMAIL));
  const pet = await callApi<{ id: number }>(stack.baseUrl, 'POST', '/pets', {
    token: ownerToken,
    body: {
      name: LONG_NAME,
      species: 'dog',
      breed_archetype: 'desi',
      age_range: '1_3',
      weight_kg: 18,
      city: 'Thiruvananthapuram-Kazhakootam',
    },
  });
  await callApi(stack.baseUrl, 'POST', '/weight', {
    token: ownerToken,
    body: { pet_id: pet.id, weight: 18.4, date: '2026-01-05', client_log_id: randomUUID() },
  });
  await callApi(stack.baseUrl, 'POST', '/medication', {
    token: ownerToken,
    body: {
      pet_id: pet.id,
      medication_name: 'Amoxicillin-clavulanate-suspension-forte',
      dosage: 250,
      client_log_id: randomUUID(),
    },
  });
});
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

/** How far the page reaches past the window's right edge, and the widest elements that make it do so. */
async function overflow(page: Page) {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const past = (el: Element) => el.getBoundingClientRect().right > width + 0.5;
    // The innermost elements that reach past the edge: those whose children all stay inside.
    const culprits = [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((el) => past(el) && ![...el.children].some(past))
      .slice(0, 6)
      .map((el) => `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').slice(0, 30)}"`);
    return { scrollWidth: document.documentElement.scrollWidth, innerWidth: width, culprits };
  });
}

/**
 * A window of the given width, as a desktop browser zoomed in has it. A phone's browser would widen its layout
 * viewport to whatever the page needs, and so hide the very overflow this looks for.
 */
async function narrowWindow(width: number, token?: string) {
  const opened = await newPhone({ token, viewport: { width, height: 700 }, isMobile: false });
  expect(await opened.page.evaluate(() => window.innerWidth)).toBe(width);
  return opened;
}

async function settle(page: Page, path: string) {
  await page.goto(`${stack.baseUrl}${path}`);
  await waitForPath(page, path);
  await page.getByRole('heading').first().waitFor();
  await page.waitForLoadState('networkidle');
  // Lazy images and web fonts change widths after the first paint.
  await page.evaluate(() => document.fonts.ready);
}

describe.each(WIDTHS)('at %i px wide', (width) => {
  it('no owner screen scrolls sideways', async () => {
    const { page, context } = await narrowWindow(width, ownerToken);
    const wide: string[] = [];
    for (const path of OWNER_SCREENS) {
      await settle(page, path);
      const seen = await overflow(page);
      if (seen.scrollWidth > seen.innerWidth)
        wide.push(`${path}: ${seen.scrollWidth} > ${seen.innerWidth} (${seen.culprits.join(', ')})`);
    }
    expect(wide).toEqual([]);
    await context.close();
  });

  it('no page of the store console scrolls sideways', async () => {
    const { page, context } = await narrowWindow(width);
    await page.goto(`${stack.baseUrl}/admin/login`);
    await page.getByLabel('Email').fill(DEMO_ADMIN.email);
    await page.getByLabel('Password').fill(DEMO_ADMIN.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await waitForPath(page, '/admin/dashboard');
    const wide: string[] = [];
    for (const path of ['/admin/login', ...ADMIN_SCREENS]) {
      if (path === '/admin/login') {
        const seen = await overflow(page);
        if (seen.scrollWidth > seen.innerWidth) wide.push(`${path}: ${seen.scrollWidth}`);
        continue;
      }
      await settle(page, path);
      const seen = await overflow(page);
      if (seen.scrollWidth > seen.innerWidth)
        wide.push(`${path}: ${seen.scrollWidth} > ${seen.innerWidth} (${seen.culprits.join(', ')})`);
    }
    expect(wide).toEqual([]);
    await context.close();
  });
});
