/*
 * Walks a phone-sized slice of the app's health screens in a real browser: weight, the records
 * hub, nutrition, medication, vet visits and documents. One stack is started for all the tests and
 * stopped after them, while each test registers its own owner, so counts such as "2 doses" start
 * from nothing. The owner's token serves twice: newPhone opens a page with it, and callApi asks
 * the service directly with it. A test acts on the screen, waits for the visible result, then
 * checks what the service holds. Two small builders near the end make a PDF and a PNG in memory
 * for the upload tests.
 */
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, createDog, registerOwner } from './support/api';
import { closeBrowser, newPhone, reloadSettled, waitForPath } from './support/browser';
import { type Stack, startStack } from './support/stack';

/**
 * Assigned once in beforeAll, so it may be read only from inside tests and helpers, not while the
 * describe blocks are being collected.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// The browser goes first, so that no open page is still talking to a service that is shutting
// down. The optional call covers a start that failed, when stack was never assigned.
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

/**
 * A fresh owner per call keeps the tests apart on the shared stack. The token signs in both the
 * page and the direct calls; petId goes into the paths and bodies that name the pet.
 */
async function ownerWithDog() {
  const { token } = await registerOwner(stack.baseUrl);
  const dog = await createDog(stack.baseUrl, token);
  return { token, petId: dog.id };
}

/**
 * Matches a part of the toast's text, so the toast may say more than the words given. Like
 * chartDots, it returns a locator, which looks at the page anew each time it is used.
 */
const toastWith = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });
const chartDots = (page: Page) => page.getByRole('region', { name: 'Current weight' }).locator('circle');

describe('weight', () => {
  it('draws a weigh-in on the chart, completes the weekly weigh-in once, and keeps both entries after a reload', async () => {
    const { token, petId } = await ownerWithDog();
    const { page, context, errors } = await newPhone({ token });
    await page.goto(`${stack.baseUrl}/character`);
    await page.getByRole('link', { name: 'Health records' }).click();
    await waitForPath(page, '/health');
    // The button carries the pet's weight before any weigh-in exists. The \s* lets the label and
    // the number stand with or without a space between them in the accessible name.
    await page.getByRole('button', { name: /^Weight\s*18 kg/ }).click();
    await waitForPath(page, '/health/weight');

    await page.getByRole('button', { name: 'Add first weight' }).click();
    let dialog = page.getByRole('dialog', { name: 'Add Weight' });
    // The form starts from the pet's known weight, written with one decimal: 18 becomes "18.0".
    expect(await dialog.getByLabel('Weight (kg)').inputValue()).toBe('18.0');
    await dialog.getByLabel('Weight (kg)').fill('18.4');
    await dialog.getByRole('button', { name: 'Save Weight' }).click();
    // Saving is taken as finished when the dialog has left the page. The wait for text that
    // follows matters too: count() reads the chart at once and does not retry.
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
    // The change is taken by date and not by order of entry: 18.4 − 17.9 = +0.5. Counted in the
    // order the two were typed, it would read −0.5.
    await page.getByText('+0.5 kg').waitFor();
    expect(await chartDots(page).count()).toBe(2);

    // After the reload nothing rests on what the page held in memory. The current weight must
    // still be 18.4, although 17.9 was saved last.
    await reloadSettled(page);
    await page.getByText('+0.5 kg').waitFor();
    expect(await page.getByRole('region', { name: 'Current weight' }).textContent()).toContain('18.4 kg');
    expect(await page.getByRole('main').getByRole('listitem').count()).toBe(2);

    // If no weigh quest were in the day, find would give undefined and the match would fail, so
    // this checks that the quest exists as well as that it is done.
    const today = await callApi(stack.baseUrl, 'GET', `/quests/today?pet_id=${petId}`, { token });
    expect(today.quests.find((q: { log_type: string }) => q.log_type === 'weigh')).toMatchObject({
      completed: true,
    });
    // Searching the whole reply as text finds the stamp wherever it sits, without tying the test
    // to the passport's shape.
    const passport = await callApi(stack.baseUrl, 'GET', `/passport/${petId}`, { token });
    expect(JSON.stringify(passport)).toContain('First Weigh-in');
    const pet = await callApi(stack.baseUrl, 'GET', '/pets/me', { token });
    // The pet's own weight follows the weigh-in with the latest date. The XP is compared exactly
    // after two weigh-ins, so points given for the second one as well would change the total and
    // fail here.
    expect(pet).toMatchObject({ weight_kg: 18.4, current_xp: 20 });

    await page.goto(`${stack.baseUrl}/log`);
    const weigh = page.getByRole('button', { name: /^Weekly weigh-in/ });
    await weigh.waitFor();
    expect(await weigh.textContent()).toContain('Completed');
    // Checked last, so that it covers what the page reported over the whole walk, reload included.
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the hub', () => {
  it('opens from the care-mode RECORDS tab and keeps a bird’s weigh-ins in grams', async () => {
    const { token } = await registerOwner(stack.baseUrl);
    // For this bird the field weight_kg holds grams: 85 goes in here, the hub shows "85 g", and 88
    // comes back at the end with no conversion.
    await callApi(stack.baseUrl, 'POST', '/pets', {
      token,
      body: { name: 'Kiwi', species: 'bird', breed_archetype: 'cockatiel', age_range: '1_3', weight_kg: 85 },
    });
    // The mode is set before the phone opens, so the first load already has the care-mode tabs.
    await callApi(stack.baseUrl, 'PATCH', '/users/me', { token, body: { app_mode: 'care' } });
    const { page, context, errors } = await newPhone({ token });
    await page.goto(`${stack.baseUrl}/log`);
    await page.getByRole('link', { name: 'RECORDS' }).click();
    await waitForPath(page, '/health');
    await page.getByRole('heading', { name: 'Kiwi' }).waitFor();
    // The wait for the heading comes first because count() would otherwise read a page still
    // loading. The stored codes cockatiel and 1_3 appear here as words.
    expect(await page.getByText('Cockatiel · 1–3 years').count()).toBe(1);

    await page.getByRole('button', { name: /^Weight\s*85 g/ }).click();
    await page.getByRole('button', { name: 'Add first weight' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Weight' });
    expect(await dialog.getByLabel('Weight (g)').inputValue()).toBe('85.0');
    await dialog.getByLabel('Weight (g)').fill('88');
    await dialog.getByRole('button', { name: 'Save Weight' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('region', { name: 'Current weight' }).textContent()).toContain('88.0 g');
    // The ±6 % band around 88 g is a band across the chart, not the whole of it.
    const band = page.getByRole('region', { name: 'Current weight' }).locator('[data-chart="band"]');
    // Six per cent of 88 is 5.28, so the band runs from about 82.7 to 93.3 g. Its drawn height
    // must lie between the two limits; a missing attribute becomes 0 and fails the lower one.
    const bandHeight = Number(await band.getAttribute('height'));
    expect(bandHeight).toBeGreaterThan(10);
    expect(bandHeight).toBeLessThan(80);

    await page.getByRole('button', { name: 'Back' }).click();
    await waitForPath(page, '/health');
    // Waiting for the new figure shows that the hub picked up the weigh-in on the way back,
    // without a reload.
    await page.getByRole('button', { name: /^Weight\s*88 g/ }).waitFor();
    const bird = await callApi(stack.baseUrl, 'GET', '/pets/me', { token });
    expect(bird.weight_kg).toBe(88);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('nutrition', () => {
  it('shows no average portion without meals, then the week’s average of the meals weighed in grams', async () => {
    const { token, petId } = await ownerWithDog();
    const { page, context } = await newPhone({ token });
    await page.goto(`${stack.baseUrl}/health/nutrition`);
    const week = page.getByRole('region', { name: 'This week' });
    // The empty notice shows that the meals have been asked for and none found; before that, zeros
    // could simply mean that nothing had loaded.
    await page.getByText('No meals logged yet').waitFor();
    // textContent joins the tiles with no spaces, value before label: 0 Meals, 0 Today, then a
    // dash for the portion and for the calories, since there is nothing to average.
    expect(await week.textContent()).toMatch(/0Meals0Today—Avg Portion—Calories/);

    // Posts a meal straight to the service, behind the page's back. The new client_log_id on each
    // call makes the meals separate entries and not repeats of one.
    const meal = (food_name: string, quantity: number, unit: string) =>
      callApi(stack.baseUrl, 'POST', '/nutrition', {
        token,
        body: {
          pet_id: petId,
          meal_type: 'Lunch',
          food_name,
          quantity,
          unit,
          calories: null,
          notes: null,
          client_log_id: crypto.randomUUID(),
        },
      });
    // The average is (120 g + 200 g) / 2 = 160 g. The 0.2 kg of chicken is converted, while the
    // cup of rice counts as a meal but stays out of the average, having no weight in grams.
    await meal('Kibble', 120, 'g');
    await meal('Rice', 1, 'cups');
    await meal('Chicken', 0.2, 'kg');
    // The open page knows nothing of meals posted from outside it, so it has to be loaded again.
    await reloadSettled(page);
    await page.getByRole('button', { name: /^Chicken/ }).waitFor();
    // The unit stands after the label in the tile's markup, hence the "g" that follows "Avg
    // Portion".
    expect(await week.textContent()).toMatch(/3Meals3Today160Avg Portiong/);
    await context.close();
  });
});

describe('medication', () => {
  it('adds a medication and marks doses, the count growing; a retried dose is recorded once', async () => {
    const { token, petId } = await ownerWithDog();
    const { page, context, errors } = await newPhone({ token });
    // A switch shared with the route handler below: set to true, it makes the next dose request
    // lose its answer. doseKeys lists the keys in the order the requests left the page.
    let dropNext = false;
    const doseKeys: string[] = [];
    // Set up before the first goto, so no dose request can pass unseen. The star stands for the
    // medication's part of the path.
    await page.route('**/api/medication/*/doses', async (route) => {
      doseKeys.push(route.request().postDataJSON().client_log_id);
      if (dropNext) {
        // Cleared before anything is awaited, so that one request alone is cut off and the resend
        // gets through.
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
    // Sent empty on purpose: the dialog must stay open with its error, and the same dialog is then
    // filled in.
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
    // The dosage was typed as a bare 16; the card adds the unit.
    expect(await card.textContent()).toContain('16 mg · Every 12 hours');
    await card.getByRole('button', { name: 'Mark as given' }).click();
    await toastWith(page, 'Recorded a dose of Apoquel').waitFor();
    await card.getByText('1 dose recorded').waitFor();

    // The answer is lost: the dose waits on the phone and goes out again under its key, a replay.
    dropNext = true;
    await card.getByRole('button', { name: 'Mark as given' }).click();
    await toastWith(page, 'Dose of Apoquel saved on this phone').waitFor();
    await card.getByText('2 doses recorded').waitFor();
    // The first number catches up with the second once the waiting dose has been sent again and
    // answered. The longer timeout leaves room for that resend.
    await page.getByText('Persisted dose records: 2 · displayed: 2').waitFor({ timeout: 15_000 });
    // Three requests for two doses: the first, the one whose answer was lost, and its resend. The
    // last two share a key, by which the service can tell a repeat from a new dose.
    expect(doseKeys).toHaveLength(3);
    expect(doseKeys[2]).toBe(doseKeys[1]);
    expect(doseKeys[1]).not.toBe(doseKeys[0]);

    await reloadSettled(page);
    await page.getByText('Persisted dose records: 2 · displayed: 2').waitFor();
    expect(await page.getByRole('article', { name: 'Apoquel' }).textContent()).toContain('2 doses recorded');
    // Asked of the service itself: three requests reached it, yet it holds two doses.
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

/** A one-page PDF, small but whole. */
function tinyPdf(text: string): Buffer {
  // The position in this list is the object's number: index 0 becomes object 1. References such as
  // "2 0 R" rely on that order, so a new object belongs at the end.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents 4 0 R >>',
  ];
  const stream = `BT /F1 12 Tf 20 50 Td (${text}) Tj ET`;
  // The content stream becomes object 4, the one the page names. Its length must be exact: for
  // "Rabies 2026" the stream is 41 characters. The text goes in unescaped, so it should hold no
  // brackets or backslashes.
  objects.push(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
  let body = '%PDF-1.4\n';
  // Notes where each object starts before appending it. The header takes 9 characters, so object 1
  // starts at 9; it is 49 long, so object 2 starts at 58.
  const offsets = objects.map((object, i) => {
    const at = body.length;
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
    return at;
  });
  // Taken before the table is added, since startxref must point at the table's first character.
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A table entry has a fixed size of 20 bytes: ten digits, a space, five digits, a space, the
  // letter, a space and the line end. The space before the line end is part of that.
  for (const at of offsets) body += `${String(at).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // latin1 writes one byte per character, which keeps the offsets and the length, counted in
  // characters, true in bytes.
  return Buffer.from(body, 'latin1');
}

/** A 2×2 PNG of one colour. */
function tinyPng(): Buffer {
  // Builds one PNG chunk. The length counts the data alone, while the checksum covers the type and
  // the data; a decoder may reject the image if either is off.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'latin1'), data])));
    return Buffer.concat([length, Buffer.from(type, 'latin1'), data, crc]);
  };
  // Width and height fill the first eight bytes. The last three stay zero: standard compression,
  // standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // The leading 0 says that the row is unfiltered; two pixels of three bytes follow, seven bytes
  // in all. The same row is used twice for the height of 2.
  const row = Buffer.from([0, 0x4a, 0xde, 0x80, 0x4a, 0xde, 0x80]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat([row, row]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('vet visits and documents', () => {
  it('attaches a PDF and a PNG to a visit, which then show on the documents screen from a vet visit', async () => {
    const { token } = await ownerWithDog();
    const { page, context, errors } = await newPhone({ token });
    await page.goto(`${stack.baseUrl}/health`);
    await page.getByRole('button', { name: /^Vet visits/ }).click();
    await page.getByText('No vet visits recorded').waitFor();

    await page.getByRole('button', { name: 'Add Vet Visit' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Vet Visit' });
    await dialog.getByLabel('Visit Date').fill('2026-03-03');
    await dialog.getByLabel('Veterinarian').fill('Dr. Rao');
    await dialog.getByLabel('Clinic Name').fill('Cessna Lifeline');
    await dialog.getByLabel('Visit Type').selectOption('Vaccination');
    await dialog.getByLabel('Diagnosis').fill('Healthy, no concerns');
    // Files are handed to the input directly from memory, with no file chooser and nothing on
    // disk.
    await dialog.locator('input[type="file"]').setInputFiles([
      { name: 'rabies-certificate.pdf', mimeType: 'application/pdf', buffer: tinyPdf('Rabies 2026') },
      { name: 'prescription.png', mimeType: 'image/png', buffer: tinyPng() },
    ]);
    await toastWith(page, '2 files uploaded').waitFor();
    await dialog.getByRole('button', { name: 'rabies-certificate.pdf', exact: true }).waitFor();

    // Opening an attachment gives a window of its own, with no way back to the app.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      dialog.getByRole('button', { name: 'prescription.png', exact: true }).click(),
    ]);
    await popup.waitForLoadState();
    // Only the path is compared, as the query part of a storage address differs from file to file.
    expect(new URL(popup.url()).pathname).toMatch(/^\/storage\//);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();

    // The files were uploaded while the form was still open; this click saves the visit that they
    // belong to.
    await dialog.getByRole('button', { name: 'Add Vet Visit' }).click();
    await dialog.waitFor({ state: 'detached' });
    const card = page.getByRole('article', { name: 'Vaccination, 3 Mar 2026' });
    await card.getByText('2 documents attached').waitFor();
    expect(await card.textContent()).toContain('Healthy, no concerns');

    await page.goto(`${stack.baseUrl}/health/documents`);
    await page.getByRole('button', { name: 'rabies-certificate.pdf', exact: true }).waitFor();
    // allTextContents does not wait for anything, so the wait for the PDF's button above must come
    // first.
    const lines = await page.getByRole('main').getByRole('listitem').allTextContents();
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(line).toMatch(/ · From a vet visit$/);
    // The picture is less than 100 bytes long, yet is listed as 1 KB and not 0. The date is
    // matched by shape, since it is the day of the run.
    expect(lines.join('\n')).toMatch(/PNG · 1 KB · \d{2} \w{3} \d{4}/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('uploads a document, opens it and deletes it', async () => {
    const { token } = await ownerWithDog();
    const { page, context, errors } = await newPhone({ token });
    await page.goto(`${stack.baseUrl}/health/documents`);
    await page.getByText("Add Bruno's vaccination card, prescriptions or insurance policy.").waitFor();

    // Kept in a variable so that the stored file can be compared with it byte for byte.
    const pdf = tinyPdf('Insurance policy');
    await page.locator('input[type="file"]').setInputFiles({
      name: 'insurance.pdf',
      mimeType: 'application/pdf',
      buffer: pdf,
    });
    await toastWith(page, 'insurance.pdf uploaded').waitFor();
    const name = page.getByRole('button', { name: 'insurance.pdf', exact: true });
    await name.waitFor();
    // textContent demands exactly one match, so a second list item would fail here. The pattern
    // ends at the date: this file carries no "From a vet visit".
    expect(await page.getByRole('main').getByRole('listitem').textContent()).toMatch(
      /PDF · 1 KB · \d{2} \w{3} \d{4}$/,
    );

    const [popup] = await Promise.all([context.waitForEvent('page'), name.click()]);
    await popup.waitForLoadState();
    // The window shows the file from its signed storage address; the same address gives back the bytes sent.
    const address = new URL(popup.url());
    expect(address.pathname).toMatch(/^\/storage\//);
    // Fetched from the test process with no token; the address alone is enough to get the file.
    const stored = await fetch(address);
    expect(stored.headers.get('content-type')).toContain('application/pdf');
    expect(Buffer.from(await stored.arrayBuffer()).equals(pdf)).toBe(true);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();

    // The listener must be in place before the click, because the page stands still until its
    // confirm box is answered, and Playwright dismisses a box that nobody listens for.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Delete insurance.pdf? This cannot be undone.');
      void dialog.accept();
    });
    await page.getByRole('button', { name: 'Delete insurance.pdf' }).click();
    await toastWith(page, 'Document deleted').waitFor();
    await page.getByText('No documents yet').waitFor();
    expect(await callApi(stack.baseUrl, 'GET', '/uploads', { token })).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
