/*
 * Takes a phone through a day without signal and back. The order matters: the home screen is
 * visited online first, so that the service worker and the stored replies are in place; then the
 * network is cut, care is logged on several screens, and the page is reloaded. Once the network
 * returns, the test asks the service directly whether each change arrived, and arrived once. The
 * helpers read the phone's side, the notice and the stored replies, while callApi reads the
 * service's side.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, createDog, registerOwner } from './support/api';
import { closeBrowser, newPhone, waitForPath } from './support/browser';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// Runs after a failed start too, when stack may be unset.
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

const OFFLINE_TEXT = "You're offline. Changes are kept on this phone and sent when you're back.";
// The service's day, so that the phone's "today" is the one the service counts.
const SERVICE_ZONE = 'Asia/Kolkata';

/**
 * The title goes into the pattern as it is, so one with characters such as "(" or "?" would have
 * to be escaped first. Matching just the start leaves room for the status text in the row.
 */
const questRow = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });
/**
 * Picks the notice out from any other status element by its text. The count of waiting changes is
 * read from it, and its leaving marks the end of syncing.
 */
const banner = (page: Page) => page.getByRole('status').filter({ hasText: /offline/ });

async function ownerWithDogAndMedication() {
  const { token } = await registerOwner(stack.baseUrl);
  const dog = await createDog(stack.baseUrl, token);
  // The medication is added through the service before the phone opens, so that its card can be
  // among the replies kept for offline use.
  await callApi(stack.baseUrl, 'POST', '/medication', {
    token,
    body: { pet_id: dog.id, medication_name: 'Apoquel', dosage: 16, client_log_id: randomUUID() },
  });
  return { token, petId: dog.id as number };
}

/** The replies the phone holds, by key. */
const keptKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // IndexedDB answers through events, so the promise around it lets evaluate wait for the
        // keys. They are turned into strings to travel from the page to the test.
        const open = indexedDB.open('kivo-offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('replies').objectStore('replies').getAllKeys();
          request.onsuccess = () => resolve(request.result.map(String));
          request.onerror = () => reject(request.error);
        };
      }),
  );

/**
 * Opens the home screen once online: the worker keeps the app, and the phone keeps the replies the other
 * screens need without their being opened.
 */
async function visitOnline(page: Page, petId: number) {
  await page.goto(`${stack.baseUrl}/home`);
  // ready resolves once a worker is active. Going offline earlier would leave nothing to answer
  // the next page load.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.getByText('Bruno', { exact: false }).first().waitFor();
  // The replies are stored in the background, so the keys are read repeatedly for up to ten
  // seconds. Their order does not matter and further keys are allowed, but all six must be there.
  await expect
    .poll(() => keptKeys(page), { timeout: 10_000 })
    .toEqual(
      expect.arrayContaining([
        '/auth/me',
        '/pets',
        '/pets/me',
        `/quests/today?mode=adventure&pet_id=${petId}`,
        `/medication?pet_id=${petId}`,
        `/weight?pet_id=${petId}`,
      ]),
    );
}

describe('a phone with no signal', () => {
  it('opens offline with the pet, its day and the notice, and sends the care done offline exactly once', async () => {
    const { token, petId } = await ownerWithDogAndMedication();
    // The worker must be allowed here, as the offline page loads below depend on it.
    const { page, context, errors } = await newPhone({
      token,
      serviceWorkers: 'allow',
      timezoneId: SERVICE_ZONE,
    });
    await visitOnline(page, petId);

    // An offline start: the pet and its day come from the phone, under the notice.
    await context.setOffline(true);
    // A full page load and not a move inside the app: with the network cut, the app itself has to
    // come from the worker.
    await page.goto(`${stack.baseUrl}/`);
    await waitForPath(page, '/home');
    await page.getByText('Bruno', { exact: false }).first().waitFor();
    await page.getByText(OFFLINE_TEXT).waitFor();
    await page.goto(`${stack.baseUrl}/log`);
    await page.getByText("TODAY'S QUESTS — 0 OF").waitFor();
    await page.getByText(OFFLINE_TEXT).waitFor();

    // A quest and a meal, done offline, show done and waiting.
    await questRow(page, 'Brush & groom').click();
    await questRow(page, 'Brush & groom').getByText('Waiting to sync', { exact: true }).waitFor();
    // Unlike grooming, which is done with one tap, this quest opens a form, and it counts as done
    // after the form is saved.
    await questRow(page, 'Morning meal').click();
    const form = page.getByRole('dialog', { name: 'Log Meal' });
    await form.getByLabel('Food Name').fill('Kibble');
    await form.getByLabel('Quantity').fill('1');
    await form.getByRole('button', { name: 'Log Meal' }).click();
    await form.waitFor({ state: 'detached' });
    await questRow(page, 'Morning meal').getByText('Waiting to sync', { exact: true }).waitFor();
    // The heading already counts both, although the service has heard of neither.
    await page.getByText("TODAY'S QUESTS — 2 OF").waitFor();

    // A weigh-in and a dose.
    await page.goto(`${stack.baseUrl}/health/weight`);
    await page.getByRole('button', { name: 'Add first weight' }).click();
    const weight = page.getByRole('dialog', { name: 'Add Weight' });
    await weight.getByLabel('Weight (kg)').fill('18.6');
    await weight.getByRole('button', { name: 'Save Weight' }).click();
    await weight.waitFor({ state: 'detached' });
    await page.getByRole('main').getByText('Waiting to sync', { exact: true }).waitFor();
    await page.goto(`${stack.baseUrl}/health/meds`);
    const card = page.getByRole('article', { name: 'Apoquel' });
    await card.getByRole('button', { name: 'Mark as given' }).click();
    await card.getByText('1 dose recorded').waitFor();
    // The two numbers part while offline: none confirmed by the service, one shown to the owner.
    await page.getByText('Persisted dose records: 0 · displayed: 1').waitFor();

    // A reload keeps all four, counted in the notice.
    await page.reload();
    await page.getByText('Persisted dose records: 0 · displayed: 1').waitFor();
    // The four are the grooming, the meal, the weigh-in and the dose. They survive the reload, so
    // they are stored and not just held in the page's memory.
    expect(await banner(page).textContent()).toContain('4 changes waiting to sync');

    // Back online, each reaches the service once, and the notice goes.
    await context.setOffline(false);
    // No button is pressed: the return of the network alone must set off the sending, within
    // fifteen seconds.
    await banner(page).waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByText('Persisted dose records: 1 · displayed: 1').waitFor();

    const today = await callApi(stack.baseUrl, 'GET', `/quests/today?pet_id=${petId}`, { token });
    // Reduced to the kinds of the completed quests and sorted, so the comparison ignores the day's
    // order. It is exact: a fifth completed quest would fail it as surely as a missing one.
    const done = today.quests
      .filter((q: { completed: boolean }) => q.completed)
      .map((q: { log_type: string }) => q.log_type);
    // The weigh-in and the dose complete their own quests.
    expect(done.sort()).toEqual(['grooming', 'meal_morning', 'medication', 'weigh']);
    // One entry each. Two would mean that a change was sent again and taken for a new one; none
    // would mean that it was lost.
    expect(await callApi(stack.baseUrl, 'GET', `/nutrition?pet_id=${petId}`, { token })).toHaveLength(1);
    expect(await callApi(stack.baseUrl, 'GET', `/weight?pet_id=${petId}`, { token })).toHaveLength(1);
    expect(await callApi(stack.baseUrl, 'GET', `/medication/doses?pet_id=${petId}`, { token })).toHaveLength(
      1,
    );

    // A second reload sends nothing again.
    await page.reload();
    await page.getByText('Persisted dose records: 1 · displayed: 1').waitFor();
    // Still one after a fresh start of the page, so the sent dose did not stay in the waiting
    // list.
    expect(await callApi(stack.baseUrl, 'GET', `/medication/doses?pet_id=${petId}`, { token })).toHaveLength(
      1,
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
