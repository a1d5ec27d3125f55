// What people read when the service refuses what they typed: onboarding, the settings' quick form and the
// store console's settings, in Chromium against the real service.
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, createDog, registerOwner } from './support/api';
import { expectNoA11yViolations } from './support/axe';
import { closeBrowser, newPhone, waitForPath } from './support/browser';
import { DEMO_ADMIN, type Stack, startStack } from './support/stack';

/**
 * The screenshots are for people to look at; no test compares them.
 */
const SHOTS = 'test-results/refusals';

/**
 * All tests here share this service and its demo store, so what the store test saves at its end
 * stays for whatever runs later.
 */
let stack: Stack;
beforeAll(async () => {
  // With recursive, missing parent folders are made too, and a folder left from an earlier run is
  // no error.
  await mkdir(SHOTS, { recursive: true });
  stack = await startStack();
});
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

/**
 * Exact, because "Continue" would otherwise also match "Continue with dog".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const toastWith = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });

/** A refusal for people: no wire name, none of the schema checker's own words. */
function expectPlainWords(text: string) {
  // Catches field names joined by underscores, such as "weight_kg", and phrases such as "must be
  // <= 5". Ordinary wording like "must be a number" passes.
  expect(text).not.toMatch(/\b[a-z]+_[a-z_]+\b|must NOT|must be [<>]=?|must have required property/);
}

describe('refusals in words for people', () => {
  it('onboarding names the weight limit of a dog in kilograms and stays on the details step', async () => {
    const { token } = await registerOwner(stack.baseUrl);
    const { page, context, errors } = await newPhone({ token });
    await page.goto(`${stack.baseUrl}/onboarding`);
    await button(page, 'Continue with dog').click();
    await page.getByLabel('Name for your dog').fill('Rex');
    await button(page, 'Continue').click();
    // The second Continue passes a step on which nothing is filled in, so its preset choices have
    // to be acceptable as they are.
    await button(page, 'Continue').click();
    await page.getByLabel('Weight (kg)').fill('4200');
    await button(page, 'Create passport').click();
    const refusal = toastWith(page, 'Enter a weight under 1,000 kg.');
    await refusal.waitFor();
    expectPlainWords(await refusal.innerText());
    await page.screenshot({ path: `${SHOTS}/onboarding-weight.png` });
    // The details step is still there with the typed value in it, ready to be corrected.
    expect(await page.getByLabel('Weight (kg)').inputValue()).toBe('4200');
    // The refused attempt left no pet behind, so the corrected one below creates the first.
    expect((await callApi(stack.baseUrl, 'GET', '/pets', { token })).pets).toEqual([]);

    await page.getByLabel('Weight (kg)').fill('42');
    await button(page, 'Create passport').click();
    await page.getByText('FIRST QUEST').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the settings quick form shows why an empty name was refused', async () => {
    const { token } = await registerOwner(stack.baseUrl);
    await createDog(stack.baseUrl, token);
    const { page, context } = await newPhone({ token });
    await page.goto(`${stack.baseUrl}/settings`);
    // Only the collapsed Bruno entry matches. The click unfolds it and brings up the form with the
    // name field.
    await page.getByRole('button', { name: /^Bruno/, expanded: false }).click();
    await page.getByLabel('Name').fill('');
    await page.getByRole('button', { name: 'Save changes' }).click();
    const refusal = toastWith(page, 'Failed to save');
    // The reason is looked for inside the same toast that reports the failure.
    await refusal.getByText('Enter a name.').waitFor();
    expectPlainWords(await refusal.innerText());
    expect((await callApi(stack.baseUrl, 'GET', '/pets/me', { token })).name).toBe('Bruno');
    await context.close();
  });

  it('the store settings refuse half a position and an unreadable longitude, and change nothing', async () => {
    const { page, context, errors } = await newPhone();
    await page.goto(`${stack.baseUrl}/admin/login`);
    await page.getByLabel('Email').fill(DEMO_ADMIN.email);
    await page.getByLabel('Password').fill(DEMO_ADMIN.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await waitForPath(page, '/admin/dashboard');
    // The login ran through the form, so the token is taken from the page, where it is stored by
    // the time the dashboard is reached. With it the test asks the service as the same admin.
    const token = (await page.evaluate(() => localStorage.getItem('mivra_token'))) as string;
    const before = await callApi(stack.baseUrl, 'GET', '/admin/store', { token });
    // The store must have a latitude from the start; otherwise emptying the longitude below would
    // not leave half a position.
    expect(before.lat).toEqual(expect.any(Number));

    await page.getByRole('link', { name: 'Settings' }).click();
    const longitude = page.getByLabel('Longitude');
    await longitude.waitFor();
    // Waits for the stored longitude to appear in the field, as values arriving later could
    // replace what the test types.
    await page.waitForFunction(
      () => (document.getElementById('store-lng') as HTMLInputElement)?.value !== '',
    );

    // Nothing the page cannot read goes out as "no longitude".
    await longitude.fill('E 77.5709');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByRole('alert').getByText('Enter the longitude as a number, such as 77.5946.').waitFor();
    expect(await longitude.getAttribute('aria-invalid')).toBe('true');
    await expectNoA11yViolations(page, 'store settings, an unreadable longitude');
    for (const width of [390, 320, 195]) {
      await page.setViewportSize({ width, height: 844 });
      await page.screenshot({ path: `${SHOTS}/store-longitude-${width}.png`, fullPage: true });
    }
    // Back to the phone's size, so that the remaining steps do not run in the narrowest window.
    await page.setViewportSize({ width: 390, height: 844 });

    // Half a position is refused by the service, whose reason the page shows.
    await longitude.fill('');
    await page.getByRole('button', { name: 'Save changes' }).click();
    const half = 'Enter both latitude and longitude, or leave both empty.';
    await page.getByRole('alert').getByText(half).waitFor();
    await toastWith(page, half).waitFor();
    await page.screenshot({ path: `${SHOTS}/store-half-position.png`, fullPage: true });
    // The whole store is compared, so neither of the two refused attempts changed the position or
    // any other field.
    expect(await callApi(stack.baseUrl, 'GET', '/admin/store', { token })).toEqual(before);

    await longitude.fill('77.6');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await toastWith(page, 'Store updated').waitFor();
    // A successful save also clears the earlier refusal from the page.
    expect(await page.getByRole('alert').count()).toBe(0);
    // Typed as text, stored as a number. From here on the store no longer equals the copy taken
    // before, so this step comes last.
    expect(await callApi(stack.baseUrl, 'GET', '/admin/store', { token })).toMatchObject({ lng: 77.6 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
