import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, createDog, registerOwner } from './support/api';
import { closeBrowser, newPhone, waitForPath } from './support/browser';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

async function ownerWithDog() {
  const { token } = await registerOwner(stack.baseUrl);
  const dog = await createDog(stack.baseUrl, token);
  return { token, petId: dog.id };
}

const toastWith = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });
const chartDots = (page: Page) => page.getByRole('region', { name: 'Current weight' }).locator('circle');

describe('weight', () => {
  it('draws a weigh-in on the chart, completes the weekly weigh-in once, and keeps both entries after a reload', async () => {
    const { token, petId } = await ownerWithDog();
    const { page, context, errors } = await newPhone({ token });
    await page.goto(`${stack.baseUrl}/character`);
    await page.getByRole('link', { name: 'Health records' }).click();
    await waitForPath(page, '/health');
    await page.getByRole('button', { name: /^Weight\s*18 kg/ }).click();
    await waitForPath(page, '/health/weight');

    await page.getByRole('button', { name: 'Add first weight' }).click();
    let dialog = page.getByRole('dialog', { name: 'Add Weight' });
    expect(await dialog.getByLabel('Weight (kg)').inputValue()).toBe('18.0');
    await dialog.getByLabel('Weight (kg)').fill('18.4');
    await dialog.getByRole('button', { name: 'Save Weight' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('First measurement').waitFor();
    expect(await chartDots(page).count()).toBe(1);
    expect(await chartDots(page).first().getAttribute('r')).toBe('5');

    // A second weigh-in, dated before the first, joins the chart on its left.
    await page.getByRole('button', { name: 'Add weight' }).click();
    dialog = page.getByRole('dialog', { name: 'Add Weight' });
    await dialog.getByLabel('Weight (kg)').fill('17.9');
    await dialog.getByLabel('Date').fill('2026-01-05');
    await dialog.getByLabel('Source').selectOption('Vet');
    await dialog.getByRole('button', { name: 'Save Weight' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('+0.5 kg').waitFor();
    expect(await chartDots(page).count()).toBe(2);

    await page.reload();
    await page.getByText('+0.5 kg').waitFor();
    expect(await page.getByRole('region', { name: 'Current weight' }).textContent()).toContain('18.4 kg');
    expect(await page.getByRole('listitem').count()).toBe(2);

    const today = await callApi(stack.baseUrl, 'GET', `/quests/today?pet_id=${petId}`, { token });
    expect(today.quests.find((q: { log_type: string }) => q.log_type === 'weigh')).toMatchObject({
      completed: true,
    });
    const passport = await callApi(stack.baseUrl, 'GET', `/passport/${petId}`, { token });
    expect(JSON.stringify(passport)).toContain('First Weigh-in');
    const pet = await callApi(stack.baseUrl, 'GET', '/pets/me', { token });
    expect(pet).toMatchObject({ weight_kg: 18.4, current_xp: 20 });

    await page.goto(`${stack.baseUrl}/log`);
    const weigh = page.getByRole('button', { name: /^Weekly weigh-in/ });
    await weigh.waitFor();
    expect(await weigh.textContent()).toContain('Completed');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the hub', () => {
  it('opens from the care-mode RECORDS tab and keeps a bird’s weigh-ins in grams', async () => {
    const { token } = await registerOwner(stack.baseUrl);
    await callApi(stack.baseUrl, 'POST', '/pets', {
      token,
      body: { name: 'Kiwi', species: 'bird', breed_archetype: 'cockatiel', age_range: '1_3', weight_kg: 85 },
    });
    await callApi(stack.baseUrl, 'PATCH', '/users/me', { token, body: { app_mode: 'care' } });
    const { page, context, errors } = await newPhone({ token });
    await page.goto(`${stack.baseUrl}/log`);
    await page.getByRole('link', { name: 'RECORDS' }).click();
    await waitForPath(page, '/health');
    await page.getByRole('heading', { name: 'Kiwi' }).waitFor();
    expect(await page.getByText('Cockatiel · 1–3 years').count()).toBe(1);

    await page.getByRole('button', { name: /^Weight\s*85 g/ }).click();
    await page.getByRole('button', { name: 'Add first weight' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Weight' });
    expect(await dialog.getByLabel('Weight (g)').inputValue()).toBe('85.0');
    await dialog.getByLabel('Weight (g)').fill('88');
    await dialog.getByRole('button', { name: 'Save Weight' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('region', { name: 'Current weight' }).textContent()).toContain('88.0 g');

    await page.getByRole('button', { name: 'Back' }).click();
    await waitForPath(page, '/health');
    await page.getByRole('button', { name: /^Weight\s*88 g/ }).waitFor();
    const bird = await callApi(stack.baseUrl, 'GET', '/pets/me', { token });
    expect(bird.weight_kg).toBe(88);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('medication', () => {
  it('adds a medication and marks doses, the count growing; a retried dose is recorded once', async () => {
    const { token, petId } = await ownerWithDog();
    const { page, context, errors } = await newPhone({ token });
    let dropNext = false;
    const doseKeys: string[] = [];
    await page.route('**/api/medication/*/doses', async (route) => {
      doseKeys.push(route.request().postDataJSON().client_log_id);
      if (dropNext) {
        dropNext = false;
        // The service records the dose, but its answer never arrives.
        await route.fetch();
        await route.abort('connectionreset');
      } else {
        await route.continue();
      }
    });
    await page.goto(`${stack.baseUrl}/health/meds`);
    await page.getByText('No medications added yet').waitFor();

    await page.getByRole('button', { name: 'Add Medication' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Medication' });
    await dialog.getByRole('button', { name: 'Add Medication' }).click();
    await dialog.getByRole('alert').getByText('Medication name is required').waitFor();
    await dialog.getByLabel('Medication Name').fill('Apoquel');
    await dialog.getByLabel('Dosage').fill('16');
    await dialog.getByLabel('Frequency').selectOption('Every 12 hours');
    await dialog.getByLabel('Administration Time').fill('07:30');
    await dialog.getByRole('button', { name: 'Add Medication' }).click();
    await dialog.waitFor({ state: 'detached' });

    const card = page.getByRole('article', { name: 'Apoquel' });
    await card.getByText('0 doses recorded').waitFor();
    expect(await card.textContent()).toContain('16 mg · Every 12 hours');
    await card.getByRole('button', { name: 'Mark as given' }).click();
    await toastWith(page, 'Recorded a dose of Apoquel').waitFor();
    await card.getByText('1 dose recorded').waitFor();

    dropNext = true;
    await card.getByRole('button', { name: 'Mark as given' }).click();
    await toastWith(page, "Couldn't record that dose").waitFor();
    await card.getByRole('button', { name: 'Mark as given' }).click();
    await card.getByText('2 doses recorded').waitFor();
    expect(doseKeys[2]).toBe(doseKeys[1]);
    expect(doseKeys[1]).not.toBe(doseKeys[0]);

    await page.reload();
    await page.getByText('Persisted dose records: 2 · displayed: 2').waitFor();
    expect(await page.getByRole('article', { name: 'Apoquel' }).textContent()).toContain('2 doses recorded');
    const doses = await callApi(stack.baseUrl, 'GET', '/medication/doses', { token });
    expect(doses).toHaveLength(2);

    // The medication quest joined the day and was completed by the first dose.
    const today = await callApi(stack.baseUrl, 'GET', `/quests/today?pet_id=${petId}`, { token });
    expect(today.quests.find((q: { log_type: string }) => q.log_type === 'medication')).toMatchObject({
      title: 'Give medication',
      completed: true,
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
