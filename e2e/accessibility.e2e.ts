// The accessibility check the browser flows run on every screen they open.
import { afterAll, describe, expect, it } from 'vitest';
import { a11yFindings, expectNoA11yViolations } from './support/axe';
import { closeBrowser, newPhone } from './support/browser';

afterAll(() => closeBrowser());

const PAGE = (body: string) =>
  `<!doctype html><html lang="en"><head><title>Check</title></head><body style="background:#0c0d10;color:#f4f4f6"><main>${body}</main></body></html>`;

describe('expectNoA11yViolations', () => {
  it('fails with a list naming each serious fault and where it is', async () => {
    const { page, context } = await newPhone();
    await page.setContent(
      PAGE(`<h1>Check</h1>
        <p style="color:#6e6e78;background:#20232b">Faint words</p>
        <button id="bare"><svg width="10" height="10"></svg></button>
        <div role="progressbar" aria-valuenow="40" aria-valuemin="0" aria-valuemax="100"></div>`),
    );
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
