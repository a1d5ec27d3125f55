// The six-step creation of a first pet, in Chromium against the real service.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, newEmail, registerOwner } from './support/api';
import { expectNoA11yViolations } from './support/axe';
import { closeBrowser, newPhone, waitForPath } from './support/browser';
import { type Stack, startStack } from './support/stack';

const SHOTS = 'test-results/onboarding';

/**
 * All tests in this file share one running service. They stay apart because each one makes its own
 * account and its own browser context, so data left by one test does not show up in the next.
 */
let stack: Stack;
beforeAll(async () => {
  // With recursive set, mkdir also succeeds when the folder is still there from an earlier run.
  await mkdir(SHOTS, { recursive: true });
  stack = await startStack();
});
// The browser closes before the service stops, so no open page is left calling a service that has
// gone. The optional chaining covers a start that failed, when stack is still undefined here.
afterAll(async () => {
  if (process.env.DEBUG_STACK) console.log(stack?.output());
  await closeBrowser();
  await stack?.stop();
});

/**
 * localStorage belongs to an origin, so the page must be on the service's own address when this
 * runs. A missing token comes back as an empty string, which keeps the result a plain string.
 */
const tokenOf = async (page: Page) => (await page.evaluate(() => localStorage.getItem('mivra_token'))) ?? '';
/**
 * Exact matching matters for string names: without it "Continue" would also match "Continue with
 * dog". Playwright ignores the flag when the name is a regular expression.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: true });

/**
 * Registers over the API and hands the token to the new phone, so the page starts signed in and
 * skips the welcome screen. The caller's options are spread last and win over the token set here.
 * Waiting for the species heading means callers can tap at once.
 */
async function openAsOwner(context?: Parameters<typeof newPhone>[0]) {
  const { token } = await registerOwner(stack.baseUrl);
  const phone = await newPhone({ token, ...context });
  await phone.page.goto(`${stack.baseUrl}/onboarding`);
  await phone.page.getByRole('heading', { name: "What's your pet?" }).waitFor();
  return { ...phone, token };
}

/** From the species step through to the notification step, with a dog named Rex. */
async function walkToNudge(page: Page) {
  // No species is tapped first: the step opens with the dog already chosen, and the button's label
  // says so.
  await button(page, 'Continue with dog').click();
  await page.getByLabel('Name for your dog').fill('Rex');
  await button(page, 'Continue').click();
  // The first Continue leaves the name step; this one accepts the type step with whatever it
  // preselects. The details step after it is also left as it opens.
  await button(page, 'Continue').click();
  await button(page, 'Create passport').click();
  await button(page, 'Mark morning meal done').click();
  // The way forward is disabled under another label until the quest is done, so the Continue below
  // exists only after this completion.
  await page.getByText('Quest complete').waitFor();
  await button(page, 'Continue').click();
  await page.getByRole('heading', { name: "Keep Rex's streak alive" }).waitFor();
}

describe('creating a first pet', () => {
  it('takes a guest through all six steps with a cat and into home', async () => {
    // No token is passed, so this phone starts signed out and has to earn its session through the
    // guest button.
    const { page, context, errors } = await newPhone();
    await page.goto(`${stack.baseUrl}/welcome`);
    await page.getByRole('button', { name: 'Just looking? Continue as guest →' }).click();
    await waitForPath(page, '/onboarding');

    await page.getByRole('heading', { name: "What's your pet?" }).waitFor();
    // Only the start of the name is matched, so further text on the species card does not matter.
    await page.getByRole('button', { name: /^Cat/ }).click();
    await button(page, 'Continue with cat').click();

    const name = page.getByLabel('Name for your cat');
    await name.fill('M');
    // Leaving the field is what brings up the refusal here. "M" has one letter and the minimum is
    // two.
    await name.blur();
    await page.getByRole('alert').getByText('Give your pet a proper name — at least 2 letters!').waitFor();
    await name.focus();
    await expectNoA11yViolations(page, 'onboarding, the name step with a refused name');
    await name.fill('Milo');
    // count() reads the page once without waiting, so the alert has to be gone as soon as the
    // valid name is filled in.
    expect(await page.getByRole('alert').count()).toBe(0);
    await button(page, 'Continue').click();

    await page.getByText('CAT TYPE').waitFor();
    await page.getByRole('heading', { name: "Pick Milo's type" }).waitFor();
    await expectNoA11yViolations(page, 'onboarding, the type step');
    await page.getByRole('button', { name: /^Persian \/ Exotic/ }).click();
    await button(page, 'Continue').click();

    // The label "7+" is stored as the code 7_plus, which the check on the saved pet below relies
    // on.
    await button(page, '7+').click();
    await expectNoA11yViolations(page, 'onboarding, the details step');
    await page.getByLabel('Weight (kg)').fill('4.2');
    await page.getByLabel('City').fill('Bengaluru');
    await button(page, 'Create passport').click();

    await page.getByRole('heading', { name: "Let's start Milo's journey" }).waitFor();
    // The step cannot be skipped: its button stays disabled until the quest below is marked done.
    expect(await button(page, 'Complete the quest to continue').isDisabled()).toBe(true);
    await expectNoA11yViolations(page, 'onboarding, the first quest step');
    await button(page, 'Mark morning feed done').click();
    await page.getByText('+10 XP · +10 Bond').waitFor();
    await page.getByText('Quest complete').waitFor();
    await button(page, 'Continue').click();

    await page.getByRole('heading', { name: "Keep Milo's streak alive" }).waitFor();
    await expectNoA11yViolations(page, 'onboarding, the notification step');
    await button(page, 'Enter Kivo').click();
    await waitForPath(page, '/home');
    // The digits are left open, as in "1 of 4", so the check does not depend on how many quests
    // the day holds.
    await page.getByText(/^\d of \d$/).waitFor();
    await expectNoA11yViolations(page, "the home screen of a new cat's owner");

    // The guest's token exists only in the page, so it is read from there to ask the API as the
    // same user.
    const token = await tokenOf(page);
    const { pets } = await callApi(stack.baseUrl, 'GET', '/pets', { token });
    expect(pets).toHaveLength(1);
    // Compares only the listed fields and ignores others such as the id. It shows that the labels
    // became codes ("Persian / Exotic" to persian) and that the typed "4.2" became a number.
    expect(pets[0]).toMatchObject({
      name: 'Milo',
      species: 'cat',
      breed_archetype: 'persian',
      age_range: '7_plus',
      weight_kg: 4.2,
      city: 'Bengaluru',
    });
    // Confirms that the quest tapped on screen reached the service and was not just drawn as done.
    const today = await callApi(stack.baseUrl, 'GET', `/quests/today?pet_id=${pets[0].id}`, { token });
    expect(today.quests.find((q: { log_type: string }) => q.log_type === 'meal_morning')).toMatchObject({
      completed: true,
    });
    // Checked last, so errors gathered at any point of the walk count.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('names a bird as a flock and weighs it in grams', async () => {
    const { page, context, token } = await openAsOwner();
    await page.getByRole('button', { name: /^Bird/ }).click();
    await button(page, 'Continue with bird').click();
    await page.getByRole('heading', { name: "What's your flock's name?" }).waitFor();
    await page.getByText('This names your whole flock.').waitFor();
    // The spaces around the name are deliberate: the request below must carry "Kiwi", which shows
    // that the page trims it before sending.
    await page.getByLabel('Name for your flock').fill('  Kiwi ');
    await button(page, 'Continue').click();
    await page.getByText('BIRD TYPE').waitFor();
    await page.getByRole('button', { name: /^Lovebird/ }).click();
    await button(page, 'Continue').click();
    await page.getByLabel('Weight (g)').fill('45');

    // Starts listening before the tap and is awaited after it. Set up later, it could miss a
    // request that had already gone out.
    const creation = page.waitForRequest(
      (request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/pets',
    );
    await button(page, 'Create passport').click();
    // An exact comparison, so an extra field in the body fails too. The age was not touched and
    // goes out as the default 1_3, and the blank city goes out as null. The 45 typed in grams
    // travels unconverted in weight_kg.
    expect((await creation).postDataJSON()).toEqual({
      name: 'Kiwi',
      species: 'bird',
      breed_archetype: 'lovebird',
      age_range: '1_3',
      weight_kg: 45,
      city: null,
    });
    await page.getByRole('heading', { name: "Let's start Kiwi's journey" }).waitFor();
    await page.getByText('+15 XP').waitFor();

    const stored = await callApi(stack.baseUrl, 'GET', '/pets/me', { token });
    expect(stored).toMatchObject({ name: 'Kiwi', species: 'bird', weight_kg: 45, city: null });
    await context.close();
  });

  it("records a rabbit owner's interest from the dialog and leaves the species as it was", async () => {
    const { page, context } = await openAsOwner();
    // The query at the end expects exactly one row for this address, so it must not have been used
    // before on the shared service.
    const email = newEmail('rabbit');
    await page.getByRole('button', { name: /^Rabbit/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Rabbit 🐰 care is coming' });
    await dialog.waitFor();
    // With no address typed yet, there is nothing to send and the button is disabled.
    expect(await dialog.getByRole('button', { name: 'Notify me' }).isDisabled()).toBe(true);
    await expectNoA11yViolations(page, 'onboarding, the interest dialog');
    await dialog.getByLabel('Your email address').fill(email);

    // Listening starts before the tap so that a quick reply is not missed.
    const saved = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/interest');
    await dialog.getByRole('button', { name: 'Notify me' }).click();
    expect((await saved).status()).toBe(204);
    await page.getByText("We'll let you know!").waitFor();
    await dialog.waitFor({ state: 'detached' });
    await page
      .getByRole('button', { name: /^Rabbit/ })
      .getByText('✓ Notified')
      .waitFor();
    // The button still names the dog, so tapping Rabbit opened the dialog without changing the
    // chosen species.
    await button(page, 'Continue with dog').waitFor();

    // Opened read-only because the running service owns this file; the test only looks at what was
    // stored.
    const db = new Database(join(stack.dataDir, 'kivo.db'), { readonly: true });
    try {
      const rows = db.prepare('SELECT email, species FROM species_interest WHERE email = ?').all(email);
      expect(rows).toEqual([{ email, species: 'rabbit' }]);
    } finally {
      // Runs even when the expectation above throws, so no handle on the service's database stays
      // open.
      db.close();
    }
    await context.close();
  });
});

describe('the evening nudge', () => {
  // A function and not a constant, because the describe body runs while tests are being collected,
  // before beforeAll has set stack.
  const origin = () => new URL(stack.baseUrl).origin;

  it('reads a permission the browser context granted on the next entry of the step', async () => {
    const { page, context } = await openAsOwner();
    await walkToNudge(page);
    await page.getByText('If no quests at 8 pm local').waitFor();

    // The step is already on screen when the permission arrives. Going back and forward enters it
    // again, which makes it read the new state. The quest is done by then, so Continue is
    // available at once.
    await context.grantPermissions(['notifications'], { origin: origin() });
    await button(page, 'Go back').click();
    await button(page, 'Continue').click();
    await page.getByText('Enabled', { exact: true }).waitFor();
    await page.getByText('on', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Enable evening nudge notifications' }).count()).toBe(0);
    await context.close();
  });

  it('shows the card off when the prompt is refused, and when the browser holds a denial', async () => {
    const { page, context } = await openAsOwner();
    await walkToNudge(page);
    // Headless Chromium answers the prompt itself, as a refusal.
    await page.getByRole('button', { name: 'Enable evening nudge notifications' }).click();
    await page.getByText('Enable in your browser settings to receive nudges.').waitFor();
    await page.getByText('off', { exact: true }).waitFor();
    await context.close();

    // A second owner in a fresh context, so the refusal given above cannot influence this half.
    const denied = await openAsOwner();
    // Has to come before the walk, because the step must find the denial already in place when it
    // opens.
    await denyNotifications(denied.context, denied.page);
    await walkToNudge(denied.page);
    await denied.page.getByText('Enable in your browser settings to receive nudges.').waitFor();
    // Proves that the browser itself holds the denial. The enable button is not tapped in this
    // half, so the text above cannot come from a refused prompt.
    expect(await denied.page.evaluate(() => Notification.permission)).toBe('denied');
    await denied.context.close();
  });
});

/** A denial held by the browser, as when the owner blocked notifications for the site earlier. */
async function denyNotifications(context: BrowserContext, page: Page) {
  // Playwright's own permission call can only grant, so the denial goes through the DevTools
  // protocol.
  const cdp = await context.newCDPSession(page);
  // Called without a target id, this describes the page the session is attached to, which gives
  // the id of its browser context.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  // The context id limits the denial to this phone. Without it the setting would go to the
  // browser's default context, and the page would not see it.
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting: 'denied',
    origin: new URL(stack.baseUrl).origin,
    browserContextId: targetInfo.browserContextId,
  });
  // The setting lasts as long as this session stays attached, which it does until the context closes.
}

describe("the notification step's scene", () => {
  it.each([
    ['08:15', 'morning'],
    ['23:30', 'night'],
  ])('draws the faint %s sky behind the last step only', async (time, part) => {
    const { page, context } = await openAsOwner();
    // Fixes what Date reports while timers keep running, so waits and animations still work. The
    // explicit offset names one instant whatever the machine's time zone: 08:15 here is 02:45 UTC.
    // It is set before the walk so that the last step is drawn with it.
    await page.clock.setFixedTime(new Date(`2026-06-05T${time}:00+05:30`));
    await walkToNudge(page);

    const scene = page.locator('.scene');
    await scene.waitFor();
    expect(await scene.getAttribute('data-part')).toBe(part);
    // A computed style is a string, hence '0.5' and not a number.
    expect(await scene.locator('.scene__sky').evaluate((sky) => getComputedStyle(sky).opacity)).toBe('0.5');
    // Full height of the screen, behind the content, and never in the way of a tap.
    const box = await scene.boundingBox();
    // boundingBox gives null for an element that is not visible; the height is then undefined and
    // the expectation fails.
    expect(box?.height).toBeGreaterThanOrEqual(844);
    expect(await scene.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
    await page.screenshot({ path: `${SHOTS}/notifications-${part}.png` });

    await button(page, 'Go back').click();
    await page.getByRole('heading', { name: "Let's start Rex's journey" }).waitFor();
    // count() does not wait, so the heading above is awaited first: once the quest step is up, the
    // scene must already be gone.
    expect(await scene.count()).toBe(0);
    await button(page, 'Continue').click();
    await button(page, 'Enter Kivo').click();
    await waitForPath(page, '/home');
    await context.close();
  });
});
