// Screenshots of the development gallery in Chromium, and the companion answering real presses.
import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type GalleryServer, startGallery } from '../scripts/gallery-server';
import { closeBrowser, browser as sharedBrowser } from './support/browser';

const SHOTS = 'test-results/gallery';
/**
 * A browser can animate these two without laying out or painting the page again, which matters
 * with hundreds of animations running at once.
 */
const COMPOSITOR_PROPERTIES = new Set(['transform', 'opacity']);

let gallery: GalleryServer;
let browser: Browser;

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  gallery = await startGallery();
  browser = await sharedBrowser();
}, 120_000);

// `gallery` is undefined when starting it failed, and the optional call then leaves the original
// error as the only one.
afterAll(async () => {
  await closeBrowser();
  await gallery?.close();
});

async function open(query: string, width = 1280): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width, height: 900 }, deviceScaleFactor: 1 });
  // The caller gets this same array, and it goes on filling after `open` returns, so tests check
  // it at their end. The listeners are attached before the navigation to catch errors during
  // loading.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(`${gallery.url}${query}`);
  // Screenshots taken before the fonts are in would show fallback letters.
  await page.evaluate(() => document.fonts.ready);
  return { page, errors };
}

describe('gallery', () => {
  it('shows every section without errors and screenshots each', async () => {
    const { page, errors } = await open('');
    // The names come in document order, so the comparison below fixes the order of the sections as
    // well as their presence.
    const sections = await page
      .locator('[data-gallery]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-gallery')));
    expect(sections).toEqual([
      'companions-dog',
      'companions-cat',
      'companions-bird',
      'companions-fish',
      'companions-rabbit',
      'extras',
      'scenes',
      'portraits',
      'chrome',
    ]);
    // 5 species × 6 moods × 4 weathers, the extras and the scene companions.
    expect(await page.getByRole('button', { name: /companion, / }).count()).toBe(120 + 8 + 8);
    for (const id of sections) {
      await page.locator(`[data-gallery="${id}"]`).screenshot({ path: `${SHOTS}/${id}.png` });
    }
    await page.screenshot({ path: `${SHOTS}/overview.png`, fullPage: true });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it('animates only transform and opacity, all from CSS', async () => {
    const { page } = await open('');
    const report = await page.evaluate(() => {
      // Covers CSS animations, transitions and those started by script, which is why the scripted
      // ones can be counted below.
      const animations = document.getAnimations();
      const names = new Set<string>();
      const properties = new Set<string>();
      for (const a of animations) {
        if (a instanceof CSSAnimation) names.add(a.animationName);
        for (const frame of (a.effect as KeyframeEffect).getKeyframes()) {
          for (const key of Object.keys(frame)) {
            // A keyframe also carries its own bookkeeping. One with `offset`, `easing` and
            // `transform` adds only `transform`.
            if (!['offset', 'computedOffset', 'easing', 'composite'].includes(key)) properties.add(key);
          }
        }
      }
      return {
        count: animations.length,
        scripted: animations.filter((a) => !(a instanceof CSSAnimation) && !(a instanceof CSSTransition))
          .length,
        names: [...names].sort(),
        properties: [...properties].sort(),
      };
    });
    // Guards the next two checks, which would both pass on a page where nothing moves.
    expect(report.count).toBeGreaterThan(500);
    expect(report.scripted).toBe(0);
    expect(report.properties.filter((p) => !COMPOSITOR_PROPERTIES.has(p))).toEqual([]);
    expect(report.names).toEqual(
      expect.arrayContaining([
        'breathe',
        's-happy',
        's-content',
        's-hungry',
        's-celebrating',
        's-tired',
        's-lonely',
        's-rain',
        's-cold',
        'ear-droop-l',
        'tail-wag',
        'tail-wag-fast',
        'glance',
        'look-down',
        'glow-pulse',
        'glow-soft',
        'wiggle',
        'drift',
        'rain-fall',
        'twinkle',
        'city-flicker',
      ]),
    );
    await page.close();
  }, 60_000);

  it('shows the home-like scene and answers a tap and a long press', async () => {
    const { page, errors } = await open('?scene=idle', 440);
    // `open` fixes the height at 900, so the size of the small scene is set afterwards.
    await page.setViewportSize({ width: 440, height: 460 });
    const pet = page.getByRole('button', { name: 'dog companion, happy' });
    await expect(pet.isVisible()).resolves.toBe(true);
    await page.screenshot({ path: `${SHOTS}/idle.png` });

    const particles = page.locator('.cp-particle');
    // The button is held for 120 ms, which must still count as a tap and give 5 particles, not the
    // 9 of a long press.
    await pet.click({ delay: 120 });
    await expect(particles.count()).resolves.toBe(5);
    await page.waitForTimeout(350);
    await page.screenshot({ path: `${SHOTS}/idle-tap.png` });
    // With the 350 ms above, about 1450 ms have passed since the tap, and its particles must have
    // been removed.
    await page.waitForTimeout(1100);
    await expect(particles.count()).resolves.toBe(0);

    const box = await pet.boundingBox();
    if (!box) throw new Error('companion has no box');
    // The mouse is driven by hand, because the particles have to be checked while the button is
    // still down.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    expect(await particles.allTextContents()).toEqual(Array(9).fill('✨'));
    await page.screenshot({ path: `${SHOTS}/idle-long-press.png` });
    await page.mouse.up();
    await page.waitForTimeout(100);
    // Still 9 after the release: if letting go also counted as a tap, its 5 would make 14.
    await expect(particles.count()).resolves.toBe(9);
    await page.waitForTimeout(1000);
    await expect(particles.count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it('gives one tap for one touch', async () => {
    // `tap()` needs a context with touch, which `open` does not provide.
    const context = await browser.newContext({ hasTouch: true, viewport: { width: 440, height: 460 } });
    const page = await context.newPage();
    await page.goto(`${gallery.url}?scene=idle`);
    const pet = page.getByRole('button', { name: 'dog companion, happy' });
    await pet.tap();
    await expect(page.locator('.cp-particle').count()).resolves.toBe(5);
    // Browsers send mouse events after a touch. The pause leaves time for them, and a second tap
    // would raise the count from 5 to 10.
    await page.waitForTimeout(200);
    await expect(page.locator('.cp-particle').count()).resolves.toBe(5);
    await context.close();
  }, 60_000);
});
