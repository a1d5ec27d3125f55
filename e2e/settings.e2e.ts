// Settings and the profile editor in Chromium against the real service: switching companions (also over a
// failing network), the app mode, a guest's upgrade followed by signing out and in again, and the editor's
// limits field by field.
import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, createDog, newEmail, registerOwner } from './support/api';
import { expectNoA11yViolations } from './support/axe';
import { closeBrowser, newPhone, waitForPath } from './support/browser';
import { type Stack, startStack } from './support/stack';

/**
 * Relative, so the folder is resolved against the directory the run was started from.
 */
const SHOTS = 'test-results/settings';

let stack: Stack;
beforeAll(async () => {
  // With recursive, a folder left by an earlier run is no error.
  await mkdir(SHOTS, { recursive: true });
  stack = await startStack();
});
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

/**
 * Waits for the web fonts and then half a second for movement to settle before it writes the
 * picture. Nothing compares the pictures, so a call cannot fail on how the screen looks. Two calls
 * with the same name overwrite each other.
 */
async function shot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Gives a locator that is looked up again at each use. hasText matches any part of the text and
 * ignores case, so "Saved" would also find "Account saved".
 */
const toastWith = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });

/**
 * Registers an owner with two pets, the dog first. The tests count on the dog, Bruno, still being
 * the active companion after the bird has been added.
 */
async function ownerOfDogAndBird() {
  const { token, email } = await registerOwner(stack.baseUrl);
  const dog = await createDog(stack.baseUrl, token);
  // For a bird the number in weight_kg is read as grams: 30 appears in settings as "30g", while
  // the dog's 18 appears as "18kg". No city is given, so its place on that line shows a dash.
  const bird = await callApi(stack.baseUrl, 'POST', '/pets', {
    token,
    body: {
      name: 'Mithu',
      species: 'bird',
      breed_archetype: 'cockatiel',
      age_range: 'under_1',
      weight_kg: 30,
    },
  });
  return { token, email, dogId: dog.id as number, birdId: bird.id as number };
}

/**
 * Needs a phone that already holds a session. The heading is awaited because goto can resolve
 * before the app has drawn the screen.
 */
async function openSettings(page: Page) {
  await page.goto(`${stack.baseUrl}/settings`);
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
}

describe('companions and the app mode', () => {
  it("switches companion from the sheet and shows the new pet's quests", async () => {
    const { token, birdId } = await ownerOfDogAndBird();
    const { page, context, errors } = await newPhone({ token });
    await openSettings(page);
    // Establishes the starting point: the dog's details are on the screen before anything is
    // switched.
    await page.getByText('Desi / Indie · 1–3 · 18kg · Bengaluru').waitFor();
    // The count is part of the button's accessible name, and 2 is the dog plus the bird from the
    // helper.
    await page.getByRole('button', { name: /Switch companion.*2 companions in your account/ }).click();

    const sheet = page.getByRole('dialog', { name: 'YOUR COMPANIONS' });
    await sheet.getByRole('button', { name: 'Bruno, active companion' }).waitFor();
    await sheet.getByText('Bird · Lv 1').waitFor();
    await shot(page, 'switcher');
    await sheet.getByRole('button', { name: 'Switch to Mithu' }).click();
    // The sheet leaves the page only after a switch that worked; in the failing case below it
    // stays open with a note.
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('Cockatiel · <1 yr · 30g · —').waitFor();
    // Asks the service too, since the screen alone could be showing a change that was not saved.
    expect((await callApi(stack.baseUrl, 'GET', '/pets', { token })).active_pet_id).toBe(birdId);

    // Without exact, the name would match any link whose name contains "log" in any case.
    await page.getByRole('link', { name: 'LOG', exact: true }).click();
    await waitForPath(page, '/log');
    await page.getByRole('heading', { name: "Mithu's Day 1" }).waitFor();
    await page.getByRole('button', { name: /^Talk & play/ }).waitFor();
    // count() does not wait, so it must come after the bird's own quest has appeared. On a list
    // not yet drawn, zero would prove nothing.
    expect(await page.getByRole('button', { name: /^Brush & groom/ }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the retry note after a switch over a failing network, and the error again on coming back', async () => {
    const { token, birdId } = await ownerOfDogAndBird();
    const { page, context } = await newPhone({ token });
    await openSettings(page);
    // Only the switch request is cut off, so settings and the sheet still load. An aborted request
    // makes the call itself fail, which is a different path from an error status sent by the
    // service.
    await page.route('**/api/pets/active', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: /Switch companion/ }).click();
    const sheet = page.getByRole('dialog', { name: 'YOUR COMPANIONS' });
    await sheet.getByRole('button', { name: 'Switch to Mithu' }).click();
    await sheet.getByText('Network error — check your connection. — tap a companion to retry.').waitFor();
    // The failed switch must leave the dog marked as active.
    await sheet.getByRole('button', { name: 'Bruno, active companion' }).waitFor();
    await shot(page, 'switch-failed');

    // Closed now, the sheet leaves the error with the session; a return to the screen tells it.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Leaves and returns through the app's own controls. A goto would load the page again and drop
    // whatever the app holds in memory, so it would test something else.
    await page.getByRole('link', { name: 'HOME' }).click();
    await waitForPath(page, '/home');
    await page.getByRole('button', { name: 'Settings' }).click();
    await waitForPath(page, '/settings');
    await toastWith(page, 'Network error — check your connection.').waitFor();

    // The pattern must equal the one given to route, or the block stays in place.
    await page.unroute('**/api/pets/active');
    await page.getByRole('button', { name: /Switch companion/ }).click();
    // The locator finds the newly opened sheet, as it is resolved at each use. The note is still
    // there although the network works again; the retry that follows completes the switch.
    await sheet.getByText('tap a companion to retry.', { exact: false }).waitFor();
    await sheet.getByRole('button', { name: 'Switch to Mithu' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect((await callApi(stack.baseUrl, 'GET', '/pets', { token })).active_pet_id).toBe(birdId);
    await context.close();
  });

  it('switches to care mode and back, and the tabs follow at once', async () => {
    const { token } = await registerOwner(stack.baseUrl);
    await createDog(stack.baseUrl, token);
    const { page, context } = await newPhone({ token });
    await openSettings(page);
    const care = page.getByRole('button', { name: 'Care Mode' });
    const adventure = page.getByRole('button', { name: 'Adventure Mode' });
    // A new account starts in adventure mode. Reading the attribute also waits for the button, so
    // the count on the next line is taken from a drawn screen.
    expect(await adventure.getAttribute('aria-pressed')).toBe('true');
    // With a single pet there is nothing to switch to, so the row is absent.
    expect(await page.getByRole('button', { name: /Switch companion/ }).count()).toBe(0);

    await care.click();
    await toastWith(page, 'Care Mode on — game elements hidden').waitFor();
    await page.getByRole('link', { name: 'RECORDS' }).waitFor();
    // The attribute is read once without retrying, which is why the notification and the new tab
    // are awaited first.
    expect(await care.getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('link', { name: 'PASSPORT' }).count()).toBe(0);
    // The mode belongs to the account and not just to this browser, so it is read back from the
    // service.
    expect((await callApi(stack.baseUrl, 'GET', '/auth/me', { token })).app_mode).toBe('care');
    await shot(page, 'care-mode');
    // In care mode the tab leading to /log is named CARE, where adventure mode calls it LOG; the
    // path is the same.
    await page.getByRole('link', { name: 'CARE', exact: true }).click();
    await waitForPath(page, '/log');
    await page.getByRole('link', { name: 'PLACES' }).waitFor();

    // Back returns to settings by history, and the care and adventure locators then resolve to the
    // buttons drawn there.
    await page.goBack();
    await waitForPath(page, '/settings');
    await adventure.click();
    await toastWith(page, 'Adventure Mode on').waitFor();
    await page.getByRole('link', { name: 'PASSPORT' }).waitFor();
    expect(await adventure.getAttribute('aria-pressed')).toBe('true');
    expect((await callApi(stack.baseUrl, 'GET', '/auth/me', { token })).app_mode).toBe('adventure');
    await context.close();
  });
});

describe("a guest's account", () => {
  it('upgrades in settings, signs out, signs in with the new e-mail and finds the pet and its records', async () => {
    const guest = (
      await callApi<{ token: string }>(stack.baseUrl, 'POST', '/auth/guest', {
        body: { display_name: 'Pet parent' },
      })
    ).token;
    const pet = await createDog(stack.baseUrl, guest, 'Sheru');
    // One grooming entry is recorded while the account is still a guest. Its completed state is
    // what the end of the test looks for after the upgrade.
    await callApi(stack.baseUrl, 'POST', '/quests/complete', {
      token: guest,
      body: { pet_id: pet.id, log_type: 'grooming', client_log_id: randomUUID() },
    });
    const email = newEmail('upgraded');
    const { page, context, errors } = await newPhone({ token: guest });
    await openSettings(page);
    // exact compares the whole text and its case, which keeps this label apart from the "Guest
    // account" button used next.
    await page.getByText('GUEST ACCOUNT', { exact: true }).waitFor();
    await page.getByRole('button', { name: /Guest account/ }).click();
    const submit = page.getByRole('button', { name: 'Create account' });
    await page.getByPlaceholder('Email').fill(email);
    // The upgrade form holds the same lower bound as sign-up: 5 characters leave the button
    // disabled. The password filled in afterwards is needed again for the sign-in below.
    await page.getByPlaceholder('Password (6+ chars)').fill('12345');
    expect(await submit.isDisabled()).toBe(true);
    await page.getByPlaceholder('Password (6+ chars)').fill('secret123');
    await shot(page, 'guest-form');
    await submit.click();

    await toastWith(page, 'Account saved').waitFor();
    await page.getByText('Signed in', { exact: true }).waitFor();
    // The address is shown twice, once in capitals and once as typed. Exact matching respects
    // case, so these two waits look for different texts.
    await page.getByText(email.toUpperCase(), { exact: true }).waitFor();
    await page.getByText(email, { exact: true }).waitFor();
    expect(await page.getByPlaceholder('Email').count()).toBe(0);

    await page.getByRole('button', { name: 'Log out' }).click();
    await waitForPath(page, '/welcome');
    // Logging out has to remove the stored token, otherwise the sign-in below would not start from
    // a signed-out browser.
    expect(await page.evaluate(() => localStorage.getItem('mivra_token'))).toBeNull();

    await page.getByRole('tab', { name: 'Sign in' }).click();
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill('secret123');
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Landing on /home and not on /onboarding already shows that the account still has its pet.
    await waitForPath(page, '/home');
    await page.getByRole('link', { name: 'LOG', exact: true }).click();
    await page.getByRole('heading', { name: "Sheru's Day 1" }).waitFor();
    const groom = page.getByRole('button', { name: /^Brush & groom/ });
    await groom.waitFor();
    // "Completed" on this button comes from the grooming entry made as a guest, so the records
    // followed the account through the upgrade.
    expect(await groom.textContent()).toContain('Completed');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the profile editor', () => {
  it('refuses a 20-character name and a weight out of bounds, then saves a valid edit', async () => {
    const { token } = await registerOwner(stack.baseUrl);
    const dog = await createDog(stack.baseUrl, token);
    // The service accepts this name of 20 characters although the editor's limit is 18. Writing it
    // through the API is the way to get such a name into the field, because the field cuts off
    // longer input.
    await callApi(stack.baseUrl, 'PATCH', `/pets/${dog.id}`, {
      token,
      body: { name: 'Bruno the Brave Pup!' },
    });
    const { page, context, errors } = await newPhone({ token });
    await page.goto(`${stack.baseUrl}/edit-profile`);
    const name = page.getByLabel('PET NAME');
    await name.waitFor();
    expect(await name.inputValue()).toBe('Bruno the Brave Pup!');
    const save = page.getByRole('button', { name: 'Save Changes' });
    await save.click();
    await page.getByText('Name must be 18 characters or less').waitFor();

    // 28 characters go in and the first 18 remain, ending at "Pu". The limit applies to what is
    // entered; the loaded name above kept its full 20 until saving refused it.
    await name.fill('Bruno the Brave Pup and more');
    expect(await name.inputValue()).toBe('Bruno the Brave Pu');
    // Two spaces count as no name at all.
    await name.fill('  ');
    await save.click();
    await page.getByText('Name is required').waitFor();
    await name.fill('Rocky');

    const weight = page.getByLabel('WEIGHT (kg)');
    // Each value is just outside what is allowed, and the refused save leaves the editor open for
    // the next one.
    for (const [text, message] of [
      ['0', 'Weight must be greater than 0'],
      ['100.1', 'Weight seems too high'],
    ] as const) {
      await weight.fill(text);
      await save.click();
      await page.getByText(message).waitFor();
    }
    // The upper bound is inclusive: 100 is saved where 100.1 was refused.
    await weight.fill('100');
    await save.click();
    expect(await page.getByText('Weight seems too high').count()).toBe(0);
    await waitForPath(page, '/health');
    await toastWith(page, 'Profile updated successfully').waitFor();
    // The health hub shows the saved profile at once.
    const profile = page.getByRole('region', { name: "Rocky's profile" });
    await profile.getByRole('heading', { name: 'Rocky' }).waitFor();
    await profile.getByText('Bengaluru').waitFor();
    expect(await callApi(stack.baseUrl, 'GET', '/pets/me', { token })).toMatchObject({
      name: 'Rocky',
      weight_kg: 100,
      city: 'Bengaluru',
    });

    await page.goto(`${stack.baseUrl}/edit-profile`);
    // Choosing a bird changes the weight's unit, and with it the label, from kg to g; choosing a
    // cat changes it back. The bird is never saved, so only the label is checked for it.
    await page.getByLabel('SPECIES').selectOption('bird');
    await page.getByLabel('WEIGHT (g)').waitFor();
    await page.getByLabel('SPECIES').selectOption('cat');
    await page.getByLabel('WEIGHT (kg)').fill('4.2');
    // An emptied city in this editor leaves the stored one in place: Bengaluru is still expected
    // below. The quick form in settings behaves differently and stores null.
    await page.getByLabel('CITY').fill('');
    await shot(page, 'edit-profile');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await waitForPath(page, '/health');
    // A cat badge now, and the dog breed kept by its code.
    await profile.getByRole('img', { name: 'cat badge' }).waitFor();
    await profile.getByText(/^desi · /).waitFor();
    expect(await callApi(stack.baseUrl, 'GET', '/pets/me', { token })).toMatchObject({
      name: 'Rocky',
      species: 'cat',
      breed_archetype: 'desi',
      weight_kg: 4.2,
      city: 'Bengaluru',
    });

    await page.goto(`${stack.baseUrl}/settings`);
    // The line that read "Desi / Indie" for the dog now shows the bare code, as the breed no
    // longer belongs to the species.
    await page.getByText('desi · 1–3 · 4.2kg · Bengaluru').waitFor();
    await page.getByText('desi · Lv 1').waitFor();
    await page.getByRole('link', { name: 'PROFILE', exact: true }).click();
    await waitForPath(page, '/character');
    // This screen puts a space between number and unit, which settings does not.
    await page.getByText('4.2 kg').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('saves the quick form in settings, clearing the weight and the city', async () => {
    const { token } = await registerOwner(stack.baseUrl);
    await createDog(stack.baseUrl, token);
    const { page, context } = await newPhone({ token });
    await openSettings(page);
    // expanded: false matches the row only while its form is closed, so the click always opens it.
    await page.getByRole('button', { name: /^Bruno/, expanded: false }).click();
    // Empty fields are sent as a removal: both values come back as null from the service and as
    // dashes on the settings line.
    await page.getByLabel('Weight (kg)').fill('');
    await page.getByLabel('City').fill('');
    await page.getByRole('button', { name: 'Working' }).click();
    await shot(page, 'quick-form');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await toastWith(page, 'Saved').waitFor();
    await page.getByText('Working · 1–3 · — · —').waitFor();
    expect(await callApi(stack.baseUrl, 'GET', '/pets/me', { token })).toMatchObject({
      breed_archetype: 'working',
      weight_kg: null,
      city: null,
    });

    // The same locator matches again because the form has closed after the successful save.
    await page.getByRole('button', { name: /^Bruno/, expanded: false }).click();
    await page.getByLabel('Name').fill('');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await toastWith(page, 'Failed to save').waitFor();
    // After a refused save the form keeps what was entered, while the service still has the old
    // name, as the next check shows.
    expect(await page.getByLabel('Name').inputValue()).toBe('');
    expect((await callApi(stack.baseUrl, 'GET', '/pets/me', { token })).name).toBe('Bruno');
    await context.close();
  });
});

describe('the storage row', () => {
  it('shows the space the account uses of its quota, at every phone width', async () => {
    const { token } = await registerOwner(stack.baseUrl);
    const dog = await createDog(stack.baseUrl, token);
    // Three registrations of 10 MiB each, pending: they count as much as completed files.
    for (let i = 0; i < 3; i++) {
      await callApi(stack.baseUrl, 'POST', '/uploads', {
        token,
        body: {
          pet_id: dog.id,
          kind: 'document',
          filename: `scan-${i}.pdf`,
          content_type: 'application/pdf',
          size: 10 * 1024 * 1024,
        },
      });
    }
    const { page, context, errors } = await newPhone({ token });
    await openSettings(page);
    const row = page.getByText('Storage: 30 MB of 1 GB');
    await row.waitFor();
    for (const width of [390, 320, 195]) {
      await page.setViewportSize({ width, height: 844 });
      await row.scrollIntoViewIfNeeded();
      const box = await row.boundingBox();
      // Both edges must lie inside the screen: at 195 px, a row starting at 16 may be at most 179
      // wide. A row without a box gives null, which also fails toBe(true).
      expect(box && box.x >= 0 && box.x + box.width <= width, `fits at ${width} px`).toBe(true);
      await shot(page, `storage-${width}`);
    }
    // Runs after the loop, so the page is examined at the narrowest width, 195 px.
    await expectNoA11yViolations(page, 'settings with the storage row');
    expect(errors).toEqual([]);
    await context.close();
  });
});
