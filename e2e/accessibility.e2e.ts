// The accessibility check the browser flows run on every screen they open, and the focus ring of every control.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDog, registerOwner } from './support/api';
import { a11yFindings, expectNoA11yViolations } from './support/axe';
import { closeBrowser, newPhone } from './support/browser';
import { type Stack, startStack } from './support/stack';

/**
 * One running service is shared by the tests below; each opens its own phone context and closes
 * it.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await closeBrowser();
  // If startStack failed, stack is still undefined; the optional call keeps the teardown from
  // throwing a second error over the first.
  await stack?.stop();
});

/**
 * The language, title and main landmark are there so that axe's page-level rules find nothing, and
 * only the body under test can cause a finding.
 */
const PAGE = (body: string) =>
  `<!doctype html><html lang="en"><head><title>Check</title></head><body style="background:#0c0d10;color:#f4f4f6"><main>${body}</main></body></html>`;

describe('expectNoA11yViolations', () => {
  it('fails with a list naming each serious fault and where it is', async () => {
    const { page, context } = await newPhone();
    // Three faults are planted: text at a contrast of about 3.1 to 1 where 4.5 is needed, a button
    // with no name, and a progress bar with no name.
    await page.setContent(
      PAGE(`<h1>Check</h1>
        <p style="color:#6e6e78;background:#20232b">Faint words</p>
        <button id="bare"><svg width="10" height="10"></svg></button>
        <div role="progressbar" aria-valuenow="40" aria-valuemin="0" aria-valuemax="100"></div>`),
    );
    // Turns the expected rejection into a value. Should the check pass by mistake, error is null
    // and the message assertions below fail.
    const error = await expectNoA11yViolations(page, 'the fixture').then(
      () => null,
      (caught: Error) => caught,
    );
    expect(error?.message).toContain('Accessibility violations on the fixture');
    for (const rule of ['color-contrast', 'button-name', 'aria-progressbar-name'])
      expect(error?.message).toContain(rule);
    expect(error?.message).toContain('#bare');
    await context.close();
  });

  it('passes a page without faults, and lets minor findings through', async () => {
    const { page, context } = await newPhone();
    // The same page mended: the lighter grey reaches about 4.8 to 1, and the progress bar has a
    // label.
    await page.setContent(
      PAGE(`<h1>Check</h1><p style="color:#8e8e98;background:#20232b">Muted words</p>
        <div role="progressbar" aria-label="Progress to Silver" aria-valuenow="40" aria-valuemin="0" aria-valuemax="100"></div>`),
    );
    await expectNoA11yViolations(page, 'the fixture');
    expect(
      (await a11yFindings(page)).filter((f) => f.impact === 'serious' || f.impact === 'critical'),
    ).toEqual([]);
    await context.close();
  });
});

/** Tabs through the page once round; for every control reached, how its focus ring is drawn. */
async function focusRings(page: Page) {
  const rings: { control: string; ring: string }[] = [];
  // The bound ends the walk on a page where focus never comes back to a known control.
  for (let stop = 0; stop < 40; stop++) {
    await page.keyboard.press('Tab');
    const seen = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const style = getComputedStyle(el);
      const label = (el as HTMLInputElement).labels?.[0]?.textContent?.trim();
      // The name is the aria-label, else the first label's text, else up to 30 characters of
      // content, as in button "Log in".
      const name = el.getAttribute('aria-label') ?? label ?? el.textContent?.trim().slice(0, 30) ?? '';
      return {
        control: `${el.tagName.toLowerCase()} "${name}"`,
        ring: `${style.outlineStyle} ${style.outlineWidth}`,
      };
    });
    // Focus is on the body, as when it passes the end of the page, so there is no control to
    // record.
    if (!seen) continue;
    if (rings.some((r) => r.control === seen.control)) break;
    rings.push(seen);
  }
  return rings;
}

describe('the focus ring', () => {
  it.each([
    ['a visitor', '/welcome'],
    ['an owner', '/home'],
    ['an owner', '/log'],
    ['an owner', '/rank'],
  ])('shows on every control %s reaches by Tab on %s', async (who, path) => {
    let token: string | undefined;
    if (who === 'an owner') {
      ({ token } = await registerOwner(stack.baseUrl));
      await createDog(stack.baseUrl, token);
    }
    const { page, context } = await newPhone({ token });
    await page.goto(`${stack.baseUrl}${path}`);
    await page.getByRole('heading').first().waitFor();
    // Controls drawn only after data arrives must exist before the tabbing starts.
    await page.waitForLoadState('networkidle');
    const rings = await focusRings(page);
    // An empty list would satisfy the next check without testing anything.
    expect(rings.length).toBeGreaterThan(2);
    expect(rings.filter((r) => r.ring !== 'solid 2px')).toEqual([]);
    await context.close();
  });
});
