/*
 * Checks how the app behaves as an installed-like shell on a phone: browser history,
 * notifications, the current tab, starting without a network and double taps. One stack serves the
 * file, and the tests prepare accounts, pets and records through the API before opening a phone
 * with that session. Most of the history checks work the same way: perform the action, wait for
 * the path, then press Back and see where it leads. Short fixed pauses stand where a late extra
 * step would otherwise go unnoticed.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, createDog, registerOwner } from './support/api';
import { expectNoA11yViolations } from './support/axe';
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

/**
 * Having a pet keeps the owner out of onboarding, so the tests can go straight to the app's own
 * screens.
 */
async function ownerWithDog() {
  const { token } = await registerOwner(stack.baseUrl);
  const dog = await createDog(stack.baseUrl, token);
  return { token, petId: dog.id as number };
}

const toastWith = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });
/**
 * Reads the address at once, without waiting and without query or hash. It is meant for places
 * where an earlier wait has already settled the page.
 */
const path = (page: Page) => new URL(page.url()).pathname;

describe('Back and notifications on a record screen', () => {
  it('closes the meal form on Back without leaving the screen, leaves no stray entry, and lets the gear be tapped under a notification', async () => {
    const { token, petId } = await ownerWithDog();
    // Puts one meal in the list so that there is a card to open. The edit below changes its name.
    await callApi(stack.baseUrl, 'POST', '/nutrition', {
      token,
      body: {
        pet_id: petId,
        meal_type: 'Breakfast',
        food_name: 'Kibble',
        quantity: 1,
        unit: 'cups',
        calories: null,
        notes: null,
        client_log_id: crypto.randomUUID(),
      },
    });
    const { page, context, errors } = await newPhone({ token });
    await page.goto(`${stack.baseUrl}/health`);
    await page.getByRole('button', { name: /^Nutrition/ }).click();
    await waitForPath(page, '/health/nutrition');
    // Matches by the beginning of the name and is resolved at each use, so it finds the card again
    // every time the form has closed.
    const mealCard = page.getByRole('button', { name: /^Kibble/ });

    // Back with the form open closes the form and stays on the screen.
    await mealCard.click();
    const form = page.getByRole('dialog', { name: 'Edit Meal' });
    // The text is changed but not saved, so Back is tried on a form with an edit in it.
    await form.getByLabel('Food Name').fill('Kibble and rice');
    await page.goBack();
    await form.waitFor({ state: 'detached' });
    expect(path(page)).toBe('/health/nutrition');

    // Closed by its own control, the form takes its entry with it: the next Back leaves the screen.
    await mealCard.click();
    await form.getByRole('button', { name: 'Close' }).click();
    await form.waitFor({ state: 'detached' });
    // Changes to the browser history take effect asynchronously. Pressing Back immediately could
    // overtake the removal of the form's entry.
    await page.waitForTimeout(100);
    await page.goBack();
    await waitForPath(page, '/health');
    // Going forward reaches the nutrition screen again, so the entry ahead is the screen and not a
    // leftover of the form.
    await page.goForward();
    await waitForPath(page, '/health/nutrition');

    // A save's notification stays clear of the title bar: the gear answers the first tap while it shows.
    await mealCard.click();
    await form.getByLabel('Food Name').fill('Kibble and rice');
    await form.getByRole('button', { name: 'Save Changes' }).click();
    const notice = toastWith(page, 'Meal updated successfully');
    await notice.waitFor();
    await form.waitFor({ state: 'detached' });
    const gear = page.getByRole('button', { name: 'Settings' });
    const gearBox = await gear.boundingBox();
    // Measured once it has slid in.
    await expect
      .poll(async () => (await notice.boundingBox())?.y ?? -1, { timeout: 2000 })
      .toBeGreaterThanOrEqual((gearBox?.y ?? 0) + (gearBox?.height ?? 0));
    // A click waits while something covers its target. The short limit keeps the test from passing
    // merely because the notification went away in time, and the visibility check below confirms
    // that it was still showing.
    await gear.click({ timeout: 1500 });
    await waitForPath(page, '/settings');
    expect(await notice.isVisible()).toBe(true);

    expect(errors).toEqual([]);
    await context.close();
  });

  it('marks RECORDS current on the health hub and every record screen in care mode', async () => {
    const { token } = await ownerWithDog();
    // The mode is set before the phone opens, so the app starts in care mode.
    await callApi(stack.baseUrl, 'PATCH', '/users/me', { token, body: { app_mode: 'care' } });
    const { page, context } = await newPhone({ token });
    // Each pair holds the address opened and the one expected afterwards; /records is forwarded to
    // the health hub.
    for (const [at, landing] of [
      ['/records', '/health'],
      ['/health/weight', '/health/weight'],
    ]) {
      await page.goto(`${stack.baseUrl}${at}`);
      await waitForPath(page, landing as string);
      const records = page.getByRole('link', { name: 'RECORDS' });
      await records.waitFor();
      expect(await records.getAttribute('aria-current')).toBe('page');
      // Exactly one link may be current, so RECORDS being marked is not enough if another tab is
      // marked too.
      expect(await page.locator('nav a[aria-current="page"]').count()).toBe(1);
    }
    await context.close();
  });
});

describe('onboarding on a phone', () => {
  // Must start on the species step, where dog can be continued with directly. It enters the name
  // and stops on the type step without confirming it, so callers still have that step ahead of
  // them.
  async function walkToBasics(page: Page) {
    await page.getByRole('button', { name: 'Continue with dog' }).click();
    await page.getByRole('textbox', { name: 'Name for your dog' }).fill('Rex');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByRole('heading', { name: "Pick Rex's type" }).waitFor();
  }

  it('steps back through the flow on Back, and after a reload following "Create passport" resumes at the first quest with one pet', async () => {
    const { token } = await registerOwner(stack.baseUrl);
    const { page, context, errors } = await newPhone({ token });
    await page.goto(`${stack.baseUrl}/onboarding`);
    await page.getByRole('heading', { name: "What's your pet?" }).waitFor();
    await walkToBasics(page);

    // Each step has its own history entry, so Back shows the previous question and not the screen
    // before onboarding. The name typed there has to survive.
    await page.goBack();
    await page.getByRole('heading', { name: "What's your dog's name?" }).waitFor();
    expect(await page.getByRole('textbox', { name: 'Name for your dog' }).inputValue()).toBe('Rex');
    await page.goForward();
    await page.getByRole('heading', { name: "Pick Rex's type" }).waitFor();

    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByRole('button', { name: 'Create passport' }).click();
    // Waiting for this heading before the reload makes sure the passport step has finished; an
    // earlier reload could interrupt the creation.
    await page.getByRole('heading', { name: "Let's start Rex's journey" }).waitFor();

    await page.reload();
    await page.getByRole('heading', { name: "Let's start Rex's journey" }).waitFor();
    await expectNoA11yViolations(page, 'onboarding, the first quest after a reload');
    await page.getByRole('button', { name: 'Mark morning meal done' }).click();
    await page.getByText('Quest complete').waitFor();
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByRole('button', { name: 'Enter Kivo' }).click();
    await waitForPath(page, '/home');

    const { pets } = await callApi(stack.baseUrl, 'GET', '/pets', { token });
    // Had the reload sent the flow back to the start, finishing it would have made a second pet.
    // The single quest is the morning meal marked above.
    expect(pets).toHaveLength(1);
    expect(pets[0]).toMatchObject({ name: 'Rex', total_quests: 1 });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('starting offline', () => {
  it('keeps the session, says it is offline, and restores once the phone is back online', async () => {
    const { token } = await ownerWithDog();
    const { page, context } = await newPhone({ token });
    // Only the service is cut off, so the page itself still loads. Setting the whole context
    // offline here would block the document as well.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.goto(`${stack.baseUrl}/`);
    await page.getByRole('heading', { name: "You're offline" }).waitFor();
    await expectNoA11yViolations(page, 'the offline screen');
    // Being unreachable must not be taken for being signed out: no sign-up is offered, and the
    // token stays where it was.
    expect(await page.getByRole('button', { name: 'Sign up' }).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('mivra_token'))).toBe(token);

    await page.unroute('**/api/**');
    // Lifting the route gives the page no signal. Going offline and online again makes the browser
    // fire its online event, after which the app is expected to restore the session.
    await context.setOffline(true);
    await context.setOffline(false);
    await waitForPath(page, '/home');
    // The name may appear more than once on the home screen, and waiting on several matches would
    // throw, so the first is taken.
    await page.getByText('Bruno', { exact: false }).first().waitFor();
    await context.close();
  });

  it('still drops a token the service refuses', async () => {
    // The counterpart of the test above: here the service does answer and refuses the token, so it
    // is removed.
    const { page, context } = await newPhone({ token: 'not-a-real-token' });
    await page.goto(`${stack.baseUrl}/`);
    await waitForPath(page, '/welcome');
    expect(await page.evaluate(() => localStorage.getItem('mivra_token'))).toBeNull();
    await context.close();
  });
});

describe('a double tap', () => {
  // Each tap of a pair lands before the screen has changed: the second must not add a second step.
  it.each([
    {
      from: '/home',
      control: "the home screen's quests button",
      to: '/log',
      // A function and not a locator, since the table is built before any page exists.
      tap: (page: Page) => page.getByRole('button', { name: "Start today's quests" }),
    },
    {
      from: '/health',
      control: 'a health tile',
      to: '/health/weight',
      tap: (page: Page) => page.getByRole('button', { name: /^Weight/ }),
    },
    {
      from: '/scrapbook',
      control: 'a memory card',
      to: '/memory',
      tap: (page: Page) => page.getByRole('button', { name: /First walk/ }),
    },
    {
      from: '/home',
      control: 'a tab of the bottom bar',
      to: '/passport',
      tap: (page: Page) => page.getByRole('link', { name: 'PASSPORT' }),
    },
  ])('on $control opens $to once: one Back returns', async ({ from, to, tap }) => {
    const { token, petId } = await ownerWithDog();
    // Made for every row to keep the setup uniform, though only the scrapbook row taps this
    // memory.
    await callApi(stack.baseUrl, 'POST', '/memories', {
      token,
      body: {
        pet_id: petId,
        title: 'First walk',
        memory_date: '2026-03-02',
        client_log_id: crypto.randomUUID(),
      },
    });
    const { page, context } = await newPhone({ token });
    await page.goto(`${stack.baseUrl}${from}`);
    await tap(page).dblclick();
    await waitForPath(page, to);
    // Gives a second navigation time to land. If the pair had added two entries, the single Back
    // below would stay on the target and the wait for the starting path would fail.
    await page.waitForTimeout(300);
    await page.goBack();
    await waitForPath(page, from);
    await context.close();
  });

  it('on Back steps back once', async () => {
    const { token } = await ownerWithDog();
    const { page, context } = await newPhone({ token });
    await page.goto(`${stack.baseUrl}/health`);
    await page.getByRole('button', { name: /^Weight/ }).click();
    await waitForPath(page, '/health/weight');
    // /health was the first address opened, so a second step back would leave the app's screens
    // altogether.
    await page.getByRole('button', { name: 'Back', exact: true }).dblclick();
    await waitForPath(page, '/health');
    // waitForPath is satisfied as soon as /health appears. The pause lets a late second step show
    // itself before the path is read again.
    await page.waitForTimeout(500);
    expect(path(page)).toBe('/health');
    await context.close();
  });
});
