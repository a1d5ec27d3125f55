// Progression in Chromium against the real service: passport, rank ladder, character sheet, inventory with
// equipping, and the leaderboard, for a new dog before and after its first quest.
import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, createDog, registerOwner } from './support/api';
import { expectNoA11yViolations } from './support/axe';
import { closeBrowser, newPhone, waitForPath } from './support/browser';
import { type Stack, startStack } from './support/stack';

const SHOTS = 'test-results/progression';

/**
 * One service is shared by all tests here. Each test registers its own owner and dog, so the XP
 * written for one pet does not reach another test.
 */
let stack: Stack;
beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  stack = await startStack();
});
// Pages are closed before the service they talk to. If the start failed, stack is undefined and
// the stop is skipped.
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

/**
 * Works over the API alone, without a browser, so tests start at the progression screens and not
 * in onboarding. The dog's name turns up in headings such as "Bruno's Journey".
 */
async function newOwnerWithDog(name = 'Bruno') {
  const { token } = await registerOwner(stack.baseUrl);
  const pet = await createDog(stack.baseUrl, token, name);
  return { token, petId: pet.id };
}

/**
 * Each call sends a new random client_log_id, so no two completions share one. The reply is passed
 * back because it lists the stamps that were earned.
 */
async function completeQuest(token: string, petId: number, logType: string) {
  return callApi(stack.baseUrl, 'POST', '/quests/complete', {
    token,
    body: { pet_id: petId, log_type: logType, client_log_id: randomUUID() },
  });
}

/**
 * Writes a pet's lifetime XP and level straight into the service's database, for progress that the quests
 * of one service day cannot give.
 */
function setLifetimeXp(petId: number, xp: number, level: number) {
  const db = new Database(join(stack.dataDir, 'kivo.db'));
  try {
    // The running service uses the same file. If it holds a lock, SQLite waits up to five seconds
    // here and does not fail at once.
    db.pragma('busy_timeout = 5000');
    // MAX keeps XP from going down: a pet with 10 asked to have 100 gets 100, while one with 120
    // keeps 120. The level is written as given, so the caller must pass one that fits the XP.
    db.prepare('UPDATE pets SET current_xp = MAX(current_xp, ?), current_level = ? WHERE id = ?').run(
      xp,
      level,
      petId,
    );
  } finally {
    db.close();
  }
}

/**
 * Loads the page afresh, so the app starts again and fetches its data anew. Waiting for the same
 * path afterwards catches a redirect to another screen.
 */
async function open(page: Page, path: string) {
  await page.goto(`${stack.baseUrl}${path}`);
  await waitForPath(page, path);
}

async function shot(page: Page, name: string) {
  // evaluate waits for the promise, so the picture is not taken with fallback fonts.
  await page.evaluate(() => document.fonts.ready);
  // Let sheets finish rising and bars finish filling.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

describe('a new dog, as a new owner opens its progression screens', () => {
  it('shows an empty passport, the bottom of the ladder, a bare character sheet and a locked inventory', async () => {
    const { token } = await newOwnerWithDog();
    const { page, context, errors } = await newPhone({ token });

    await open(page, '/passport');
    await page.getByText('1 DAY · 0 STAMPS').waitFor();
    await page.getByText("Bruno's Journey").waitFor();
    // The service assigns the passport number, so the test asks for it and then looks for that
    // exact text on the page.
    const pet = await callApi(stack.baseUrl, 'GET', '/pets/me', { token });
    await page.getByText(pet.passport_number, { exact: true }).waitFor();
    await page.getByText('Complete quests to earn stamps').waitFor();
    await page.getByText('Complete a quest to start your journey.').waitFor();
    await page.getByText('0 BP earned this season').waitFor();
    await page.getByText('→ Bronze I').waitFor();
    await shot(page, 'passport-new');
    await expectNoA11yViolations(page, 'the passport of a new dog');

    await page.getByRole('link', { name: 'Full ladder →' }).click();
    await waitForPath(page, '/rank');
    // With no XP yet, the full 300 up to Bronze are still missing.
    await page.getByText('LIFETIME · 300 XP TO BRONZE').waitFor();
    // A locator is looked up each time it is used, so the count and the first rung below are read
    // from the page as it is then.
    const ladder = page.getByRole('list', { name: 'Rank ladder' }).getByRole('listitem');
    expect(await ladder.count()).toBe(10);
    // The ladder lists its lowest rung first, and that is where a new dog stands.
    expect(await ladder.first().textContent()).toContain('You are here');
    await shot(page, 'rank-new');
    await expectNoA11yViolations(page, 'the rank ladder of a new dog');

    await page.getByRole('link', { name: 'PROFILE' }).click();
    await waitForPath(page, '/character');
    await page.getByText('LEVEL 1 · PUPPY PAWS').waitFor();
    await page.getByRole('link', { name: 'Inventory · 0 →' }).waitFor();
    await page.getByRole('link', { name: 'Neck: empty' }).waitFor();
    await page.getByText('Desi / Indie').waitFor();
    await page.getByText('18 kg').waitFor();
    await shot(page, 'character-new');
    await expectNoA11yViolations(page, 'the character sheet of a new dog');

    await page.getByRole('link', { name: 'Inventory · 0 →' }).click();
    await waitForPath(page, '/inventory');
    await page.getByText('0 ITEMS · 0 EQUIPPED').waitFor();
    await page.getByText('Nothing equipped yet').waitFor();
    await shot(page, 'inventory-new');
    await expectNoA11yViolations(page, 'the inventory of a new dog');
    // The button's accessible name carries the item's state: "Red Collar, locked" here, the bare
    // name once owned, and "Red Collar, equipped" when worn. The later tests tell the states apart
    // by it.
    await page.getByRole('button', { name: 'Red Collar, locked' }).click();
    const sheet = page.getByRole('dialog', { name: 'Red Collar' });
    await sheet.getByText('Unlocks at Level 2').waitFor();
    // The pattern ignores case and matches inside words, so it rules out both Equip and Unequip
    // for a locked item.
    expect(await sheet.getByRole('button', { name: /equip/i }).count()).toBe(0);
    await shot(page, 'inventory-locked-sheet');
    await expectNoA11yViolations(page, 'the inventory with a locked item sheet open');
    await page.keyboard.press('Escape');
    // Waits until the sheet has left the page, so that it no longer covers the tabs when Store is
    // tapped.
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Store' }).click();
    expect(await page.getByRole('tabpanel').getByRole('button').count()).toBe(2);
    await expectNoA11yViolations(page, 'the inventory store tab');

    await open(page, '/leaderboard');
    await page.getByText('Leaderboard launches next release').waitFor();
    expect(await page.getByText('soon', { exact: true }).count()).toBe(3);
    await shot(page, 'leaderboard');
    await expectNoA11yViolations(page, 'the leaderboard');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the first quest as a stamp and as a journey entry under TODAY, and on the ladder at once', async () => {
    const { token, petId } = await newOwnerWithDog('Laddoo');
    const { page, context, errors } = await newPhone({ token });

    await open(page, '/rank');
    // Seeing the old figure first proves that the page had loaded before the quest. The change
    // further down can then only come from a later refresh.
    await page.getByText('LIFETIME · 300 XP TO BRONZE').waitFor();
    // Completed over the API, behind the page's back, so the open ladder does not know about it
    // yet.
    const reply = await completeQuest(token, petId, 'meal_morning');
    expect(reply.stamps_earned.map((s: { stamp_code: string }) => s.stamp_code)).toContain('first_quest');
    // Coming back to the window brings the XP earned meanwhile, without a reload.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // The morning meal gives 10 XP, and 300 minus 10 leaves 290.
    await page.getByText('LIFETIME · 290 XP TO BRONZE').waitFor();
    await page.getByText('10 XP', { exact: true }).waitFor();
    await shot(page, 'rank-after-first-quest');

    await page.getByRole('link', { name: 'PASSPORT' }).click();
    await waitForPath(page, '/passport');
    await page.getByText('1 DAY · 1 STAMP').waitFor();
    const stamps = page.getByRole('list').filter({ hasText: 'First Quest' });
    await stamps.getByText('First Quest').waitFor();
    const today = page.getByRole('heading', { name: 'TODAY', exact: true });
    await today.waitFor();
    // Steps up to the heading's parent element, so the checks below look only at the entries
    // grouped under TODAY.
    const journey = today.locator('..');
    await journey.getByText('Morning meal logged').waitFor();
    await journey.getByText('+10 XP').waitFor();
    // One quest means one entry, so exactly one time such as "08:15 am" may stand in this group.
    expect(await journey.getByText(/^\d\d:\d\d [ap]m$/).count()).toBe(1);
    // The hint for an empty journey has to disappear once there is an entry.
    expect(await page.getByText('Complete a quest to start your journey.').count()).toBe(0);
    await shot(page, 'passport-after-first-quest');

    // Opening the app again: the session now holds the XP of the quest completed outside it.
    await open(page, '/character');
    await page.getByText('LEVEL 1 · PUPPY PAWS').waitFor();
    await page.getByText('10 XP', { exact: true }).waitFor();
    await page.getByText('290 to Bronze').waitFor();
    await shot(page, 'character-after-first-quest');

    await open(page, '/inventory');
    // Ten XP leave the dog at Level 1, where no item is unlocked, so the inventory is still empty.
    await page.getByText('0 ITEMS · 0 EQUIPPED').waitFor();
    await open(page, '/leaderboard');
    await page.getByText('SEASON 1 · BOND CHASE').waitFor();

    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a dog at Level 2', () => {
  /**
   * Level 2 starts at 100 lifetime XP, more than a dog's quests give in one service day. The quests open now
   * are completed through the service; the XP still missing is then written to the pet's record directly.
   */
  async function levelTwoDog() {
    const owner = await newOwnerWithDog('Kaju');
    const today = await callApi(stack.baseUrl, 'GET', `/quests/today?pet_id=${owner.petId}`, {
      token: owner.token,
    });
    // The list is fetched once, so a quest that opens only through another's completion is not
    // picked up. That does no harm, because the XP still missing is written below.
    for (const quest of today.quests ?? []) {
      // Locked and finished quests are skipped. The others are sent one after another, each
      // awaited before the next.
      if (!quest.locked && !quest.completed) await completeQuest(owner.token, owner.petId, quest.log_type);
    }
    // Comes after the quests so that their XP counts towards the 100. With 60 earned, MAX(60, 100)
    // gives 100; written first, the quests would have added to it.
    setLifetimeXp(owner.petId, 100, 2);
    return owner;
  }

  it('equips and takes off its red collar, with the character sheet’s neck slot following', async () => {
    const { token } = await levelTwoDog();
    const { page, context, errors } = await newPhone({ token });

    await open(page, '/character');
    await page.getByText('LEVEL 2 · PUPPY PAWS').waitFor();
    // Reaching Level 2 unlocks one item, the red collar, which is owned but not yet worn.
    await page.getByRole('link', { name: 'Inventory · 1 →' }).waitFor();
    await page.getByRole('link', { name: 'Neck: empty' }).waitFor();

    // An empty slot is a link as well, and leads to the inventory where something can be chosen
    // for it.
    await page.getByRole('link', { name: 'Neck: empty' }).click();
    await waitForPath(page, '/inventory');
    await page.getByText('1 ITEM · 0 EQUIPPED').waitFor();
    // Exact matching is needed to tell the bare name, which means owned and not worn, from "Red
    // Collar, equipped".
    await page.getByRole('button', { name: 'Red Collar', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Red Collar' });
    await sheet.getByText('Unlocked at Level 2').waitFor();
    await expectNoA11yViolations(page, 'the inventory with an owned item sheet open');
    await shot(page, 'inventory-equip-sheet');
    await sheet.getByRole('button', { name: 'Equip' }).click();
    // The button name above is matched as part of a text and would fit "Unequip" too. This message
    // settles that the collar was put on.
    await page.getByText('Equipped Red Collar').waitFor();
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('1 ITEM · 1 EQUIPPED').waitFor();
    await page.getByRole('button', { name: 'Red Collar, equipped' }).waitFor();
    expect(await page.getByText('Nothing equipped yet').count()).toBe(0);
    await shot(page, 'inventory-equipped');

    // Moves by the app's own link and not by a reload, so the character sheet must pick up the new
    // collar within the running page.
    await page.getByRole('link', { name: 'PROFILE' }).click();
    await waitForPath(page, '/character');
    await page.getByRole('link', { name: 'Neck: Red Collar' }).waitFor();
    await shot(page, 'character-collar-on');

    await page.getByRole('link', { name: 'Neck: Red Collar' }).click();
    await waitForPath(page, '/inventory');
    await page.getByRole('button', { name: 'Red Collar, equipped' }).click();
    await page.getByRole('dialog', { name: 'Red Collar' }).getByRole('button', { name: 'Unequip' }).click();
    await page.getByText('Unequipped Red Collar').waitFor();
    await page.getByText('1 ITEM · 0 EQUIPPED').waitFor();
    // The name is back to its bare form, the same state as before the collar was put on.
    await page.getByRole('button', { name: 'Red Collar', exact: true }).waitFor();

    await page.getByRole('link', { name: 'PROFILE' }).click();
    await waitForPath(page, '/character');
    await page.getByRole('link', { name: 'Neck: empty' }).waitFor();

    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the service’s refusal when an item it does not own is equipped', async () => {
    const { token, petId } = await levelTwoDog();
    // Asks the service directly first: at Level 2 the cap, which needs Level 5, is refused with a
    // 409. This fixes the rule and its wording before the page is made to run into it.
    await expect(
      callApi(stack.baseUrl, 'POST', '/inventory/equip', {
        token,
        body: { pet_id: petId, cosmetic_id: 'cap_tiny', equip: true },
      }),
    ).rejects.toThrow(/409 .*Reach Level 5 to unlock this item\./);

    const { page, context } = await newPhone({ token });
    // A stale screen that still offers the button: the service turns the toggle down and the sheet stays.
    await page.route('**/api/inventory/*', async (route) => {
      // The pattern also matches the equip request, which is a POST. It is passed on untouched, so
      // the refusal comes from the real service.
      if (route.request().method() !== 'GET') return route.continue();
      // Fetches the real inventory, so the page sees true data apart from the one flag changed
      // below.
      const response = await route.fetch();
      const body = await response.json();
      for (const item of body.items) if (item.code === 'cap_tiny') item.owned = true;
      // Passing the original response keeps its status and headers; only the body is replaced.
      await route.fulfill({ response, json: body });
    });
    await open(page, '/inventory');
    await page.getByRole('button', { name: 'Tiny Cap', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Tiny Cap' });
    await sheet.getByRole('button', { name: 'Equip' }).click();
    await page.getByText('Reach Level 5 to unlock this item.').waitFor();
    // After the refusal the sheet still offers Equip and the button works again, so it has not
    // stayed stuck in a pending state.
    expect(await sheet.getByRole('button', { name: 'Equip' }).isEnabled()).toBe(true);
    await shot(page, 'inventory-equip-refused');
    await context.close();
  });
});

describe('a seasoned dog in care mode', () => {
  it('shows the XP boost of its tier, its cleared tiers, and the care colours', async () => {
    const { token, petId } = await newOwnerWithDog('Simba');
    // This one real quest earns the single stamp that the passport check at the end expects.
    await completeQuest(token, petId, 'meal_morning');
    // Written after the quest, so MAX(10, 1200) gives exactly 1200. The other way round, the
    // quest's XP would come on top and the distance to Gold below would be off.
    setLifetimeXp(petId, 1200, 5);
    // Switched before the page opens, so the first screen already loads in care mode.
    await callApi(stack.baseUrl, 'PATCH', '/users/me', { token, body: { app_mode: 'care' } });
    const { page, context, errors } = await newPhone({ token });

    await open(page, '/rank');
    await page.getByText('⚡ 1.1× XP boost active').waitFor();
    // 1300 more on top of 1200 puts Gold at 2500 XP. The Indian locale writes the figure as
    // "1,300", and the page has to format it the same way.
    await page.getByText(`LIFETIME · ${(1300).toLocaleString('en-IN')} XP TO GOLD`).waitFor();
    const ladder = page.getByRole('list', { name: 'Rank ladder' }).getByRole('listitem');
    // Counted from the bottom, the first two rungs lie behind the dog and the third is its current
    // one.
    expect(await ladder.nth(0).textContent()).toContain('Cleared');
    expect(await ladder.nth(1).textContent()).toContain('Cleared');
    expect(await ladder.nth(2).textContent()).toContain('You are here');
    await shot(page, 'rank-silver-boost');
    await expectNoA11yViolations(page, 'the rank ladder in care mode with a boost');

    await open(page, '/character');
    await page.getByText('LEVEL 5 · SILVER').waitFor();
    // At Level 5 five items are owned, compared with one at Level 2.
    await page.getByRole('link', { name: 'Inventory · 5 →' }).waitFor();
    await page.getByRole('link', { name: 'CARE' }).waitFor();
    await shot(page, 'character-care-level-5');
    await expectNoA11yViolations(page, 'the character sheet in care mode');

    await open(page, '/passport');
    // XP written straight into the database brings no stamps, so there is still just the one from
    // the morning meal.
    await page.getByText('1 DAY · 1 STAMP').waitFor();
    await page.getByRole('link', { name: 'RECORDS' }).waitFor();
    await shot(page, 'passport-care');
    await expectNoA11yViolations(page, 'the passport in care mode');

    expect(errors).toEqual([]);
    await context.close();
  });
});
