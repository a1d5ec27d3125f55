/*
 * Follows one fish owner through the tank log, from empty cards to a recorded tank, water test,
 * water change and fish. Entries are made in the page's dialogs, then checked after a reload,
 * through the API, in the quest list and on the health page. Accessibility is checked on the empty
 * card, in an open dialog and on the filled card.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, registerOwner } from './support/api';
import { expectNoA11yViolations } from './support/axe';
import { closeBrowser, newPhone, reloadSettled, waitForPath } from './support/browser';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

async function ownerWithFish() {
  const { token } = await registerOwner(stack.baseUrl);
  const fish = await callApi<{ id: number }>(stack.baseUrl, 'POST', '/pets', {
    token,
    body: {
      name: 'Nemo',
      species: 'fish',
      breed_archetype: 'freshwater',
      age_range: '1_3',
      city: 'Bengaluru',
    },
  });
  return { token, petId: fish.id };
}

describe('the tank log', () => {
  it('records a tank, a water test and a water change, completes both quests, and keeps them after a reload', async () => {
    const { token, petId } = await ownerWithFish();
    const { page, context, errors } = await newPhone({ token });
    await page.goto(`${stack.baseUrl}/health`);
    await page.getByRole('button', { name: /^Tank Health\s*No tests yet/ }).click();
    await waitForPath(page, '/health/tank');

    const main = page.getByRole('main');
    await main.getByText('No water tests yet').waitFor();
    // These counts do not wait, so they rely on the wait above having seen the loaded card.
    for (const empty of ['No water changes yet', 'No fish added yet', 'INHABITANTS · 0']) {
      expect(await main.getByText(empty).count()).toBe(1);
    }
    // Nothing of a tank the owner never described.
    const blank = (await main.textContent()) ?? '';
    // Some of these values are entered or caused by the steps below, so their absence now shows
    // that finding them later is due to those steps.
    for (const made_up of ['Planted community', '26.2', '19 L', 'Betta', 'Jun 2026']) {
      expect(blank).not.toContain(made_up);
    }
    await expectNoA11yViolations(page, 'the empty tank card');

    await page.getByRole('button', { name: 'Edit tank' }).click();
    let dialog = page.getByRole('dialog', { name: 'Edit tank' });
    await dialog.getByLabel('Tank size (L)').fill('75');
    await dialog.getByLabel('Setup').fill('Planted community');
    await dialog.getByRole('button', { name: 'Save' }).click();
    // Each dialog has to leave the page before the next step, so that the following click is not
    // caught by one still closing.
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Log water test' }).click();
    dialog = page.getByRole('dialog', { name: 'Log water test' });
    // Out of range on purpose: the dialog must stay open with a message, and the corrected entry
    // is made in the same dialog.
    await dialog.getByLabel('pH').fill('19');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.getByRole('alert').filter({ hasText: 'Enter a pH between 0 and 14.' }).waitFor();
    // The selector limits the check to the dialog, leaving out the page behind it.
    await expectNoA11yViolations(page, 'the water test dialog', '[role="dialog"]');
    await dialog.getByLabel('Temperature (°C)').fill('26.2');
    await dialog.getByLabel('pH').fill('7.0');
    await dialog.getByLabel('Ammonia (ppm)').fill('0');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Log water change' }).click();
    dialog = page.getByRole('dialog', { name: 'Log water change' });
    await dialog.getByLabel('Change (%)').fill('25');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Add fish' }).click();
    dialog = page.getByRole('dialog', { name: 'Add fish' });
    await dialog.getByLabel('Name').fill('Neon tetra');
    await dialog.getByLabel('How many').fill('5');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });

    // A dialog closed just before, and its pending step back in the history could abort a plain
    // reload.
    await reloadSettled(page);
    // 25% of the 75 L tank is 18.75 L, shown rounded as 19 L; the API reply below keeps the
    // unrounded figure.
    await main.getByText('25% · 19 L').waitFor();
    const text = (await main.textContent()) ?? '';
    for (const recorded of [
      '75 L',
      'Planted community',
      '26.2 °C',
      '7.0',
      'Ideal range ✓',
      'Neon tetra (5)',
    ]) {
      expect(text).toContain(recorded);
    }
    // Counts fish, not entries: the single entry of five neon tetras gives 5.
    expect(await main.getByText('INHABITANTS · 5').count()).toBe(1);
    // One stored test draws one point in the chart.
    expect(await main.locator('[data-chart="temperature"] circle').count()).toBe(1);
    await expectNoA11yViolations(page, 'the tank card with its log');

    // The test and the change were refused nothing, stored once, and completed their quests.
    const log = await callApi(stack.baseUrl, 'GET', `/tank?pet_id=${petId}`, { token });
    // A length of one also shows that the refused pH of 19 was not stored.
    expect(log.tests).toHaveLength(1);
    expect(log.changes).toMatchObject([{ percent: 25, litres: 18.75 }]);
    await page.goto(`${stack.baseUrl}/log`);
    for (const quest of ['Test the water', 'Partial water change']) {
      // Matches on the start of the button's name, since the same button also holds the status
      // text read below.
      const row = page.getByRole('button', { name: new RegExp(`^${quest}`) });
      await row.waitFor();
      expect(await row.textContent()).toContain('Completed');
    }

    await page.goto(`${stack.baseUrl}/health`);
    // The health page shortens the test for its button: 26.2 °C reads as 26 °C, while pH keeps one
    // decimal.
    await page.getByRole('button', { name: /^Tank Health\s*pH 7\.0 · 26 °C/ }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
