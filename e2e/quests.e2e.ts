/*
 * Drives the quest log and the home screen in a browser page against a running service, and
 * compares what the page shows with what the service has stored. One service instance is shared,
 * so each test registers its own owner and dog and starts with no quest done. Whatever must hold
 * from the first load, such as the app mode, a fixed clock or a request recorder, is set up before
 * the page is opened. Text on screen is awaited first, and only then are counts and attributes
 * read, because those reads take the page as it is at that moment.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, createDog, registerOwner } from './support/api';
import { expectNoA11yViolations } from './support/axe';
import { closeBrowser, newPhone, waitForPath } from './support/browser';
import { zoneWhereItIs } from './support/clock';
import { type Stack, startStack } from './support/stack';

// A zone in which it is now about noon. The service's day runs on its own clock in its zone, so with it the evening
// quests are reliably still closed (they open at 4 pm) and the morning meal reliably open, whenever the flows run.
const SERVICE_ZONE = zoneWhereItIs(12);

/**
 * Undefined until beforeAll has run, so it may be read only inside tests and the functions they
 * call, not while the describe blocks are being collected.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ KIVO_TIMEZONE: SERVICE_ZONE });
});
afterAll(async () => {
  // The browser goes first, so that no open page is still calling the service when it stops.
  await closeBrowser();
  // If startStack fails, stack is still undefined. The optional call keeps this hook from adding a
  // second error to the real one.
  await stack?.stop();
});

/**
 * The dog needs its owner's token, hence the order. No name or weight is passed here, yet the
 * tests look for Bruno, 18 kg and Bengaluru, so they depend on what createDog sets up.
 */
async function ownerWithDog() {
  const { token } = await registerOwner(stack.baseUrl);
  const dog = await createDog(stack.baseUrl, token);
  return { token, petId: dog.id };
}

/**
 * A row's accessible name goes on after the title, so the pattern is tied to the start only. The
 * title enters the pattern unescaped and must hold no special regex characters. The locator
 * searches anew at each use, so a stored row stays valid after the list is redrawn or reordered.
 */
const questRow = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });
/**
 * The text matches as a substring and without regard to case, so a short text such as "XP" finds
 * any toast that mentions it.
 */
const toastWith = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });

describe('the quest log', () => {
  it('rewards a completion, retries a failed one under the same key, and gives the next quest a new key', async () => {
    const { token, petId } = await ownerWithDog();
    const { page, context, errors } = await newPhone({ token, timezoneId: SERVICE_ZONE });
    // The completion requests in the order sent, the failed one included. The checks at the end
    // rely on these positions.
    const sent: { log_type: string; client_log_id: string }[] = [];
    let failNext = true;
    // Must be in place before the first tap. The first completion is answered with 503 right here
    // and never reaches the service, so it can earn nothing there; later ones pass through
    // unchanged.
    await page.route('**/api/quests/complete', async (route) => {
      sent.push(route.request().postDataJSON());
      if (failNext) {
        failNext = false;
        await route.fulfill({ status: 503, contentType: 'application/json', body: '{}' });
      } else {
        await route.continue();
      }
    });

    await page.goto(`${stack.baseUrl}/log`);
    await page.getByRole('heading', { name: "Bruno's Day 1" }).waitFor();
    // The pattern stops before the numbers, so the same locator still finds the heading when the
    // count changes.
    const heading = page.getByRole('heading', { name: /^TODAY'S QUESTS — / });
    expect(await heading.textContent()).toBe("TODAY'S QUESTS — 0 OF 3");
    await expectNoA11yViolations(page, 'the quest log');

    // It is about noon for the service, so this tap only opens the sheet. That no request went out
    // shows in the list of sent types below, which has no walk in it.
    await questRow(page, 'Evening walk').click();
    const sheet = page.getByRole('dialog', { name: 'Evening walk' });
    await sheet.getByText('Unlocks at 4 pm. Come back then to earn +15 XP and 💛15 Bond.').waitFor();
    await expectNoA11yViolations(page, 'the quest log with a locked quest sheet open');
    await sheet.getByRole('button', { name: 'Got it' }).click();
    // Waits until the sheet is gone, as one still closing could take the click meant for the next
    // row.
    await sheet.waitFor({ state: 'detached' });

    const groom = questRow(page, 'Brush & groom');
    await groom.click();
    await toastWith(page, 'Failed').waitFor();
    // The quiet reload brings back the service's view, in which the quest is still open.
    await page.waitForFunction(
      () => !document.querySelector<HTMLButtonElement>('[data-log-type="grooming"]')?.disabled,
    );
    expect(await heading.textContent()).toBe("TODAY'S QUESTS — 0 OF 3");

    // failNext is false by now, so this second tap does reach the service.
    await groom.click();
    await toastWith(page, '+10 XP · 💛10 Bond').waitFor();
    await toastWith(page, '+ First Quest stamp').waitFor();
    await page.getByText("TODAY'S QUESTS — 1 OF 3").waitFor();
    expect(await groom.textContent()).toContain('Completed');

    await questRow(page, 'Weekly weigh-in').click();
    await toastWith(page, '+20 XP · 💛10 Bond').waitFor();
    await page.getByText("TODAY'S QUESTS — 2 OF 3").waitFor();

    // Two entries for grooming, the failed try and its retry, then one for the weigh-in.
    expect(sent.map((body) => body.log_type)).toEqual(['grooming', 'grooming', 'weigh']);
    // The key belongs to the completion and not to the single request: the retry repeats it, so
    // the service can recognise both as one, while the weigh-in must bring its own.
    expect(sent[1]?.client_log_id).toBe(sent[0]?.client_log_id);
    expect(sent[2]?.client_log_id).not.toBe(sent[0]?.client_log_id);

    // One reward each: the service counted 30 XP and 20 Bond.
    const day = await callApi(stack.baseUrl, 'GET', `/quests/today?pet_id=${petId}&mode=adventure`, {
      token,
    });
    // Grooming gave 10 Bond and the weigh-in 10. A retry counted twice would make it 30.
    expect(day.bond_today).toBe(20);
    const pet = await callApi(stack.baseUrl, 'GET', '/pets/me', { token });
    // 10 XP for grooming and 20 for the weigh-in.
    expect(pet.current_xp).toBe(30);
    await page.getByText('💛 20 / 65').waitFor();
    // What is left of the daily 65 after 20.
    await page.getByText('45 Bond left today').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('completes the morning meal quest with a logged meal, which the next opening offers as a quick pick', async () => {
    const { token, petId } = await ownerWithDog();
    const { page, context } = await newPhone({ token, timezoneId: SERVICE_ZONE });
    await page.goto(`${stack.baseUrl}/log`);

    await questRow(page, 'Morning meal').click();
    // Reassigned further down for the second opening of the form.
    let form = page.getByRole('dialog', { name: 'Log Meal' });
    await form.waitFor();
    await expectNoA11yViolations(page, 'the meal form');
    await form.getByLabel('Food Name').fill('Chicken & Rice');
    await form.getByLabel('Quantity').fill('1.5');
    await form.getByLabel('Unit').selectOption('cups');
    await form.getByLabel('Calories (optional)').fill('320');
    await form.getByRole('button', { name: 'Log Meal' }).click();
    await toastWith(page, 'Meal logged successfully').waitFor();
    await form.waitFor({ state: 'detached' });
    await page.getByText("TODAY'S QUESTS — 1 OF 3").waitFor();
    expect(await questRow(page, 'Morning meal').textContent()).toContain('Completed');
    // A completed row is disabled, so the same quest cannot be tapped a second time.
    expect(await questRow(page, 'Morning meal').isDisabled()).toBe(true);

    const meals = await callApi(stack.baseUrl, 'GET', '/nutrition', { token });
    // For an array toMatchObject also requires the same length, so exactly one meal was stored,
    // though it may have further fields. The calories stay 320 as typed and are not multiplied by
    // the quantity of 1.5.
    expect(meals).toMatchObject([
      {
        pet_id: petId,
        meal_type: 'Breakfast',
        food_name: 'Chicken & Rice',
        quantity: 1.5,
        unit: 'cups',
        calories: 320,
      },
    ]);

    // The evening meal quest is still closed, yet it opens the form.
    await questRow(page, 'Evening meal').click();
    form = page.getByRole('dialog', { name: 'Log Meal' });
    await form.getByText('1 items').waitFor();
    await expectNoA11yViolations(page, 'the meal form with a quick pick');
    // The name and the count sit in separate pieces of the button, so the pattern allows any space
    // between them, or none.
    await form.getByRole('button', { name: /^Chicken & Rice\s*Logged once/ }).click();
    expect(await form.getByLabel('Food Name').inputValue()).toBe('Chicken & Rice');
    expect(await form.getByLabel('Unit').inputValue()).toBe('cups');
    expect(await form.getByLabel('Calories (optional)').inputValue()).toBe('320');
    // A quick pick fills in the food, the unit and the calories but leaves the quantity empty, so
    // the amount has to be entered anew.
    expect(await form.getByLabel('Quantity').inputValue()).toBe('');

    await form.getByRole('button', { name: 'Photo' }).click();
    const soon = page.getByRole('dialog', { name: 'Coming Soon' });
    await soon.getByText('Photo and barcode scanning will be available in a future update.').waitFor();
    await expectNoA11yViolations(page, 'the coming-soon dialog over the meal form');
    await soon.getByRole('button', { name: 'Got it' }).click();
    // This dialog lies over the meal form and has to be gone before the form's own Close button is
    // used. Dismissing it leaves the form open.
    await soon.waitFor({ state: 'detached' });
    await form.getByRole('button', { name: 'Close' }).click();
    await form.waitFor({ state: 'detached' });
    await context.close();
  });

  // Only the page's clock is moved; the service still has noon. The meal type therefore has to
  // come from the quest that was tapped, since the hour on the phone would point to the evening.
  it('logs the morning meal as breakfast at 20:00 and completes that quest, not the evening one', async () => {
    const { token } = await ownerWithDog();
    const { page, context } = await newPhone({ token, timezoneId: SERVICE_ZONE });
    // Noon in the service's zone and in the page's: eight hours on, the page's clock reads 20:00 of the same day.
    await page.clock.setFixedTime(new Date(Date.now() + 8 * 3_600_000));
    // The clock is already fixed at this point, so the page reads 20:00 from its first script on.
    await page.goto(`${stack.baseUrl}/log`);

    await questRow(page, 'Morning meal').click();
    const form = page.getByRole('dialog', { name: 'Log Meal' });
    await form.getByLabel('Food Name').fill('Kibble');
    await form.getByLabel('Quantity').fill('120');
    await form.getByRole('button', { name: 'Log Meal' }).click();
    await toastWith(page, 'Meal logged successfully').waitFor();
    await page.getByText("TODAY'S QUESTS — 1 OF 3").waitFor();
    expect(await questRow(page, 'Morning meal').textContent()).toContain('Completed');
    expect(await questRow(page, 'Evening meal').textContent()).not.toContain('Completed');
    expect(await callApi(stack.baseUrl, 'GET', '/nutrition', { token })).toMatchObject([
      { meal_type: 'Breakfast', food_name: 'Kibble' },
    ]);
    await context.close();
  });

  it('takes two quick taps on a row as one, and lets the row settle among the completed ones after', async () => {
    const { token } = await ownerWithDog();
    const { page, context } = await newPhone({ token, timezoneId: SERVICE_ZONE });
    // One entry per completion request, so a second tap that got through would show up as a second
    // entry.
    const completed: string[] = [];
    // Listening only watches the requests. Unlike a route, it neither holds nor changes them.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/quests/complete')
        completed.push(request.postDataJSON().log_type);
    });
    await page.goto(`${stack.baseUrl}/log`);
    await page.getByText("TODAY'S QUESTS — 0 OF 3").waitFor();
    // Reads the rows from top to bottom as they stand, without waiting for a change.
    const order = () =>
      page.locator('[data-log-type]').evaluateAll((rows) => rows.map((row) => row.dataset.logType));
    expect(await order()).toEqual(['meal_morning', 'grooming', 'weigh', 'walk', 'meal_evening', 'bonus']);

    // Measured once and used for both taps. A click through the locator would follow the row
    // wherever it moved, whereas a finger comes down on the same spot again.
    const box = await questRow(page, 'Brush & groom').boundingBox();
    if (!box) throw new Error('the row is not drawn');
    // The middle of the row: a box at x 20 with a width of 300 gives 170.
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.touchscreen.tap(x, y);
    // Long enough for a list that reorders at once to have put the weigh-in under the finger, in
    // which case the second tap would complete the wrong quest.
    await page.waitForTimeout(400);
    await page.touchscreen.tap(x, y);
    expect(await order()).toEqual(['meal_morning', 'grooming', 'weigh', 'walk', 'meal_evening', 'bonus']);
    await toastWith(page, '+10 XP · 💛10 Bond').waitFor();
    await page.getByText("TODAY'S QUESTS — 1 OF 3").waitFor();

    // Calm again, the completed row goes down and the weigh-in slides up under the finger.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-log-type]')[1]?.getAttribute('data-log-type') === 'weigh',
    );
    // Grooming moves from second to third place: below the weigh-in, which is still open, but
    // above the walk, which is still locked.
    expect(await order()).toEqual(['meal_morning', 'weigh', 'grooming', 'walk', 'meal_evening', 'bonus']);
    expect(completed).toEqual(['grooming']);
    // The second tap opened nothing either.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });

  it('keeps a tap made with no network on the phone, and completes it once back online under the same key', async () => {
    const { token, petId } = await ownerWithDog();
    const { page, context } = await newPhone({ token, timezoneId: SERVICE_ZONE });
    // The key of each attempt, successful or not: the event fires when a request is issued, so a
    // try made offline counts too.
    const keys: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/quests/complete')
        keys.push(request.postDataJSON().client_log_id);
    });
    await page.goto(`${stack.baseUrl}/log`);
    await page.getByText("TODAY'S QUESTS — 0 OF 3").waitFor();
    const groom = questRow(page, 'Brush & groom');

    // The notification area's code comes once the first screen is up; offline it could not come at all.
    await page.locator('section[aria-label^="Notifications"]').waitFor({ state: 'attached' });
    await context.setOffline(true);
    await groom.click();
    await groom.getByText('Waiting to sync', { exact: true }).waitFor();
    expect(await groom.isDisabled()).toBe(true);
    // The tap counts on the phone at once, before the service knows of it.
    await page.getByText("TODAY'S QUESTS — 1 OF 3").waitFor();
    // No reward is shown before the service grants it.
    expect(await toastWith(page, 'XP').count()).toBe(0);

    await context.setOffline(false);
    await toastWith(page, '+10 XP · 💛10 Bond').waitFor();
    await groom.getByText('Completed', { exact: true }).waitFor();
    // At least one attempt offline and one after the network returns. The exact number is left
    // open, as further retries do no harm under the same key.
    expect(keys.length).toBeGreaterThanOrEqual(2);
    expect(new Set(keys).size).toBe(1);
    // Asks the service itself: however many attempts arrived, one quest is completed.
    const today = await callApi(stack.baseUrl, 'GET', `/quests/today?pet_id=${petId}`, { token });
    expect(today.quests.filter((q: { completed: boolean }) => q.completed)).toHaveLength(1);
    await context.close();
  });

  it('turns into the care log in care mode: no Bond, no XP, no reward notification, the care tabs', async () => {
    const { token } = await ownerWithDog();
    // The mode is stored with the service before the page opens, so the first screen already comes
    // up in care mode.
    await callApi(stack.baseUrl, 'PATCH', '/users/me', { token, body: { app_mode: 'care' } });
    const { page, context } = await newPhone({ token, timezoneId: SERVICE_ZONE });
    const modes: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // A request without a mode is recorded as an empty string rather than dropped, so it makes
      // the comparison at the end fail.
      if (url.pathname === '/api/quests/today') modes.push(url.searchParams.get('mode') ?? '');
      if (url.pathname === '/api/quests/complete') modes.push(request.postDataJSON().mode);
    });
    await page.goto(`${stack.baseUrl}/log`);

    await page.getByRole('heading', { name: "Bruno's Care Log" }).waitFor();
    await page.getByText("TODAY'S CARE TASKS — 0 OF 3").waitFor();
    await expectNoA11yViolations(page, 'the care log');
    // A count does not wait, and on a page still loading it would be 0 for anything. The heading
    // and the task count awaited above make these zeros mean something.
    expect(await page.getByText('DAILY BOND').count()).toBe(0);
    expect(await page.getByText(/\bXP\b/).count()).toBe(0);
    expect(await page.getByText('Bonus: teach a trick').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Scan store QR' }).count()).toBe(0);
    const tabs = page.getByRole('navigation').getByRole('link');
    expect(await tabs.allTextContents()).toEqual(['TODAY', 'CARE', 'RECORDS', 'PLACES']);
    expect(await page.getByRole('link', { name: 'CARE' }).getAttribute('aria-current')).toBe('page');

    await questRow(page, 'Brush & groom').click();
    await page.getByText("TODAY'S CARE TASKS — 1 OF 3").waitFor();
    // Waits until nothing on the page is busy any more. Checked earlier, the absence of a toast
    // would prove little, as one could still be on its way.
    await page.waitForFunction(() => document.querySelectorAll('[aria-busy="true"]').length === 0);
    expect(await page.locator('[data-sonner-toast]').count()).toBe(0);

    await questRow(page, 'Evening walk').click();
    const sheet = page.getByRole('dialog', { name: 'Evening walk' });
    expect(await sheet.textContent()).toContain('Unlocks at 4 pm. Come back then to earn +15 XP.');
    expect(await sheet.textContent()).not.toContain('Bond');
    // Compared as sets, because the number of requests may vary. A single one in another mode is
    // enough to fail.
    expect(new Set(modes)).toEqual(new Set(['care']));
    await context.close();
  });
});

describe('the home screen', () => {
  /** Today's date in Bengaluru at the given local time. */
  const inBengaluru = (time: string) => {
    // The en-CA format gives year-month-day, which fits straight into an ISO time. The day is
    // taken in Bengaluru's zone, since between midnight and 5:30 there the UTC date is still the
    // day before.
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
    // India keeps +05:30 all year, so the offset can be fixed: "19:00" becomes 13:30 UTC of the
    // same day.
    return new Date(`${day}T${time}:00+05:30`);
  };

  // Both rows have no quest done and differ only in the hour, so the mood follows the page's
  // clock. The screen shows twelve-hour time without am or pm, which turns 19:00 into 7:00.
  it.each([
    ['10:00', '10:00', 'happy', 'Bruno is ready.', 'All quests on track. Good day.'],
    ['19:00', '7:00', 'lonely', 'Bruno misses you.', 'No walk today — a little fresh air would help.'],
  ])('at %s in Bengaluru shows the clock %s and a %s companion', async (time, clock, mood, heading, line) => {
    const { token } = await ownerWithDog();
    const { page, context, errors } = await newPhone({ token, timezoneId: 'Asia/Kolkata' });
    await page.clock.setFixedTime(inBengaluru(time));
    await page.goto(`${stack.baseUrl}/home`);

    await page.getByRole('heading', { name: heading }).waitFor();
    await page.getByText(line).waitFor();
    await page.getByRole('button', { name: `dog companion, ${mood}` }).waitFor();
    // Exact, because "7:00" would otherwise also be found inside a longer text such as "17:00".
    await page.getByText(clock, { exact: true }).waitFor();
    await page.getByText('0 of 3').waitFor();
    await expectNoA11yViolations(page, `the home screen at ${time}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the day at a glance, and its tiles and buttons lead on', async () => {
    const { token, petId } = await ownerWithDog();
    const { page, context } = await newPhone({ token, timezoneId: 'Asia/Kolkata' });
    await page.clock.setFixedTime(inBengaluru('10:00'));
    await page.goto(`${stack.baseUrl}/home`);

    await page.getByText('0 of 3').waitFor();
    await page.getByText('♥ 0 / 65').waitFor();
    await page.getByText('Lv 1').waitFor();
    await page.getByText('Desi / Indie · 1–3 yrs · 18 kg · Bengaluru').waitFor();
    // The passport number differs from pet to pet, so the expected text is fetched from the
    // service.
    const pet = await callApi(stack.baseUrl, 'GET', '/pets/me', { token });
    await page.getByText(pet.passport_number).waitFor();
    const logTile = page.getByRole('button', { name: /^DAILY LOG/ });
    // textContent joins neighbouring elements without a space: "0/3" followed by "3 quests left"
    // reads as "0/33 quests left".
    expect(await logTile.textContent()).toContain('0/33 quests left');
    expect(await page.getByRole('button', { name: /^RANK/ }).textContent()).toContain(
      'Level 1View progress →',
    );

    // Ends where it began, on the home screen. The last wait matters, since the next call looks
    // for its button there.
    const leadsTo = async (name: string | RegExp, path: string) => {
      await page.getByRole('button', { name }).click();
      await waitForPath(page, path);
      await page.goBack();
      await waitForPath(page, '/home');
    };
    await leadsTo("Start today's quests", '/log');
    await leadsTo(/^DAILY LOG/, '/log');
    await leadsTo(/^RANK/, '/rank');
    await leadsTo(/^Explore pet stores nearby/, '/store-feed');
    await leadsTo('Settings', '/settings');

    // The three quests that are open at noon; the evening ones would still be locked. Each gets a
    // fresh key, so that none is taken for a repeat of another.
    for (const log_type of ['meal_morning', 'grooming', 'weigh']) {
      await callApi(stack.baseUrl, 'POST', '/quests/complete', {
        token,
        body: { pet_id: petId, log_type, mode: 'adventure', client_log_id: crypto.randomUUID() },
      });
    }
    // These completions went straight to the service and not through the page, so it is loaded
    // again to show them.
    await page.reload();
    await page.getByRole('heading', { name: 'Bruno is glowing.' }).waitFor();
    await page.getByText('What a day — all quests done!').waitFor();
    await page.getByText('Bruno is glowing 🌟').waitFor();
    await page.getByRole('button', { name: "Review today's journal" }).waitFor();
    expect(await logTile.textContent()).toContain('3/3All done today');
    await expectNoA11yViolations(page, 'the home screen with every quest done');
    await context.close();
  });

  it('hides the level chip and the Bond bar in care mode and keeps the rank tile', async () => {
    const { token } = await ownerWithDog();
    await callApi(stack.baseUrl, 'PATCH', '/users/me', { token, body: { app_mode: 'care' } });
    const { page, context } = await newPhone({ token, timezoneId: 'Asia/Kolkata' });
    await page.goto(`${stack.baseUrl}/home`);
    // The count comes with the day's data. Once it is on screen, a missing Bond bar or level chip
    // is really left out and not just late.
    await page.getByText('0 of 3').waitFor();
    expect(await page.getByText('BOND TODAY').count()).toBe(0);
    expect(await page.getByText('Lv 1').count()).toBe(0);
    await page.getByRole('button', { name: /^RANK/ }).waitFor();
    await expectNoA11yViolations(page, 'the home screen in care mode');
    expect(await page.getByRole('navigation').getByRole('link').allTextContents()).toEqual([
      'TODAY',
      'CARE',
      'RECORDS',
      'PLACES',
    ]);
    await context.close();
  });
});
