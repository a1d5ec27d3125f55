// The scrapbook in Chromium against the real service: a new owner adds a memory with a real PNG photo, finds
// it with its picture after a reload, opens, edits and deletes it; the photo's address then stops working.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, createDog, registerOwner } from './support/api';
import { closeBrowser, newPhone, waitForPath } from './support/browser';
import { makePng } from './support/png';
import { type Stack, startStack } from './support/stack';

/**
 * Relative to the directory the tests run from. beforeAll creates it, and shot writes its pictures
 * there.
 */
const SHOTS = 'test-results/memories';

let stack: Stack;
/**
 * Path of the photo that both describe blocks pick in the file chooser; written once, in
 * beforeAll.
 */
let photoFile: string;
beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  // Must come before the photo is written, because the file goes into the stack's own data
  // directory.
  stack = await startStack();
  // A sunset: orange fading to violet, with a dark hill.
  const png = makePng(320, 200, (x, y) =>
    y > 150 - 20 * Math.sin(x / 50) ? [30, 32, 40] : [250 - y / 2, 120 - y / 3, 60 + y / 2],
  );
  photoFile = join(stack.dataDir, 'sunset.png');
  await writeFile(photoFile, png);
});
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

/**
 * Saves a full-page picture for people to look at; nothing compares it. Waiting for the fonts
 * keeps fallback letters out of it, and the short pause lets movement on the page come to rest.
 */
async function shot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/** Whether the image has arrived and decoded (a broken or missing one has no natural width). */
const pictureShown = (page: Page, selector: string) =>
  page.waitForFunction((s) => {
    // Runs inside the page, again and again until it gives true. The selector is passed as an
    // argument because the function cannot see the test's variables there. An image not yet on the
    // page counts as not shown, and with several matches the first is the one looked at.
    const img = document.querySelector<HTMLImageElement>(s);
    return Boolean(img?.complete && img.naturalWidth > 0);
  }, selector);

describe('a memory with a photo, from the passport to its deletion', () => {
  it('is added, seen with its picture after a reload, edited and deleted with its photo', async () => {
    const { token } = await registerOwner(stack.baseUrl);
    const pet = await createDog(stack.baseUrl, token, 'Bruno');
    const { page, context, errors } = await newPhone({ token });
    // Says yes to any confirm box on this page for the whole test, the deletion at the end
    // included. Without a listener Playwright would dismiss such a box, which means no.
    page.on('dialog', (dialog) => void dialog.accept());

    await page.goto(`${stack.baseUrl}/passport`);
    await page.getByRole('link', { name: /Scrapbook/ }).click();
    await waitForPath(page, '/scrapbook');
    await page.getByText('Your first memory is waiting 📸').waitFor();
    await shot(page, 'scrapbook-empty');

    await page.getByRole('link', { name: 'Add memory' }).click();
    await waitForPath(page, '/add-memory');
    await page.getByRole('heading', { name: 'Add Memory' }).waitFor();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: /Add Photo/ }).click(),
    ]);
    // The chooser was awaited together with the click that opens it; awaited afterwards, the event
    // could already have passed.
    await chooser.setFiles(photoFile);
    // Shown from the device before anything is uploaded.
    const preview = page.getByRole('img', { name: 'Selected memory' });
    await preview.waitFor();
    // A blob: address points at data held by the browser, so the preview needs no storage address.
    expect(await preview.getAttribute('src')).toMatch(/^blob:/);
    expect(await callApi(stack.baseUrl, 'GET', '/uploads', { token })).toEqual([]);

    await page.getByLabel('Title').fill('Sunset at Cubbon Park');
    await page.getByLabel('Date').fill('2026-06-01');
    await page.getByLabel('Caption').fill('Chased every pigeon.\nThen slept the whole way home.');
    await page.getByLabel('Location (optional)').fill('Cubbon Park, Bengaluru');
    // Choosing "Other" brings up the free text field filled next. What is stored is the typed
    // text, as the detail screen, the edit form and the service's reply all show later.
    await page.getByLabel('Milestone').selectOption('Other');
    await page.getByPlaceholder('Enter custom milestone...').fill('First park trip');
    await page.getByLabel('Mood').selectOption('Playful');
    await shot(page, 'editor-filled');
    await page.getByRole('button', { name: 'Save Memory' }).click();

    await waitForPath(page, '/scrapbook');
    await page.getByText('Memory saved').waitFor();
    const card = page.getByRole('button', { name: /Sunset at Cubbon Park/ });
    await card.waitFor();
    // The card's text can be there before its photo, so the picture is waited for on its own.
    await pictureShown(page, 'main li img');
    await shot(page, 'scrapbook-one');

    // A full load starts a new document, so the card now has to come from what was saved. It also
    // starts the list of network transfers afresh, which the counts further down rely on.
    await page.reload();
    await card.waitFor();
    // The date typed as 2026-06-01 is shown as 01 Jun 2026.
    await card.getByText('01 Jun 2026').waitFor();
    await pictureShown(page, 'main li img');
    // The card shows a resized copy, which the browser picks from the WebP ones.
    const photoUrl = await page.locator('main li img').evaluate((img: HTMLImageElement) => img.currentSrc);
    // The address must end in the 480 WebP copy. It is kept in photoUrl and used to the end of the
    // test: for counting transfers, for comparing after the edit, and for checking that the photo
    // is gone.
    expect(photoUrl).toMatch(new RegExp(`^${stack.baseUrl}/storage/.*&v=480\\.webp$`));

    await card.click();
    await waitForPath(page, '/memory');
    await page.getByRole('heading', { name: 'Sunset at Cubbon Park' }).waitFor();
    await page.getByText('First park trip').waitFor();
    await page.getByText('Playful').waitFor();
    await page.getByText('Cubbon Park, Bengaluru').waitFor();
    await pictureShown(page, 'main img');
    await shot(page, 'memory-detail');

    // Back on the scrapbook the card's photo comes from the phone: it has crossed the network once.
    await page.goBack();
    await waitForPath(page, '/scrapbook');
    await pictureShown(page, 'main li img');
    // Counts how often this address really came over the network. The browser notes a resource
    // each time it loads it, and an entry served from its cache has a transferSize of 0, so the
    // filter drops it. The list belongs to the current document: a full page load between two
    // counts would start it again.
    const transfers = () =>
      page.evaluate(
        (url) =>
          performance
            .getEntriesByName(url)
            .filter((entry) => (entry as PerformanceResourceTiming).transferSize > 0).length,
        photoUrl,
      );
    // The one transfer is the card's first showing after the reload. A second would mean that
    // coming back fetched the photo again.
    expect(await transfers()).toBe(1);
    await card.click();
    await waitForPath(page, '/memory');

    await page.getByRole('link', { name: 'Edit' }).click();
    await waitForPath(page, '/add-memory');
    await page.getByRole('heading', { name: 'Edit Memory' }).waitFor();
    const title = page.getByLabel('Title');
    expect(await title.inputValue()).toBe('Sunset at Cubbon Park');
    // The field holds the custom text itself, not "Other", so saving the form again keeps the
    // milestone.
    expect(await page.getByLabel('Milestone').inputValue()).toBe('First park trip');
    await title.fill('Sunset with the pigeons');
    await shot(page, 'editor-edit');
    await page.getByRole('button', { name: 'Update Memory' }).click();
    await waitForPath(page, '/scrapbook');
    await page.getByText('Memory updated').waitFor();
    // The list that follows the edit keeps the photo's address: the phone shows the photo it has.
    await pictureShown(page, 'main li img');
    // currentSrc is the copy the browser chose, so equality here means the same size as well as
    // the same file. A changed address, even for the same photo, would miss the cache.
    expect(await page.locator('main li img').evaluate((img: HTMLImageElement) => img.currentSrc)).toBe(
      photoUrl,
    );
    expect(await transfers()).toBe(1);
    await page.getByRole('button', { name: /Sunset with the pigeons/ }).click();
    await waitForPath(page, '/memory');

    // Takes the first memory of the list. Beside the new title it must still have the milestone
    // and mood, which the edit did not touch.
    const [memory] = await callApi(stack.baseUrl, 'GET', `/memories?pet_id=${pet.id}`, { token });
    expect(memory).toMatchObject({
      title: 'Sunset with the pigeons',
      milestone: 'First park trip',
      mood: 'Playful',
    });
    // This fetch runs in the test process and not in the page, so the phone's cache cannot answer
    // for the service. It also sets the baseline: 200 now, 404 after the deletion.
    const stored = await fetch(photoUrl as string);
    expect(stored.status).toBe(200);
    expect(stored.headers.get('content-type')).toBe('image/webp');
    // The original stays as it was sent.
    const original = await fetch(memory.photo.url);
    // The reply names the original, a PNG, while the card was showing a WebP made from it.
    expect(original.headers.get('content-type')).toBe('image/png');

    await page.getByRole('button', { name: 'Delete memory' }).click();
    await waitForPath(page, '/scrapbook');
    await page.getByText('Memory deleted').waitFor();
    await page.getByText('Your first memory is waiting 📸').waitFor();
    // The very address that gave the photo a moment ago. Again the test process asks, because the
    // browser might still show its cached copy.
    expect((await fetch(photoUrl as string)).status).toBe(404);
    // The upload's record is gone along with the file.
    expect(await callApi(stack.baseUrl, 'GET', `/uploads?pet_id=${pet.id}`, { token })).toEqual([]);

    // The first memory left its stamp in the passport.
    await page.getByRole('link', { name: 'PASSPORT' }).click();
    await waitForPath(page, '/passport');
    // The stamp outlives the memory that earned it: the memory was deleted before this look at the
    // passport.
    await page.getByText('First Memory').waitFor();

    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a memory when the storage is full', () => {
  it('tells the owner in the service’s words and keeps the form as it was', async () => {
    // A stack of its own, since the 1 MB quota would otherwise hold for the other test too. The
    // registration below claims 1024 × 1024 bytes, the full megabyte, without sending a file, so
    // even a small photo no longer fits.
    const small = await startStack({ KIVO_STORAGE_QUOTA_MB: '1' });
    try {
      const { token } = await registerOwner(small.baseUrl);
      const pet = await createDog(small.baseUrl, token, 'Bruno');
      // A registration of the whole quota, still pending, leaves no room.
      await callApi(small.baseUrl, 'POST', '/uploads', {
        token,
        body: {
          pet_id: pet.id,
          kind: 'document',
          filename: 'scan.pdf',
          content_type: 'application/pdf',
          size: 1024 * 1024,
        },
      });
      const { page, context } = await newPhone({ token });
      await page.goto(`${small.baseUrl}/add-memory`);
      await page.getByRole('heading', { name: 'Add Memory' }).waitFor();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: /Add Photo/ }).click(),
      ]);
      // The photo file lies in the shared stack's directory, but the chooser needs just a path, so
      // it serves this stack as well.
      await chooser.setFiles(photoFile);
      await page.getByLabel('Title').fill('Sunset at Cubbon Park');
      await page.getByLabel('Date').fill('2026-06-01');
      await page.getByRole('button', { name: 'Save Memory' }).click();
      // The same words may stand in more than one place on the page, and waitFor accepts a single
      // match, hence first().
      await page
        .getByText('Your Kivo storage is full (1 MB). Delete photos or documents to make room.')
        .first()
        .waitFor();
      await shot(page, 'storage-full');
      // Read after the refusal has appeared: the typed title is still there, and the page has not
      // moved on to the scrapbook, so the owner can make room and try again.
      expect(await page.getByLabel('Title').inputValue()).toBe('Sunset at Cubbon Park');
      expect(new URL(page.url()).pathname).toBe('/add-memory');
      await context.close();
    } finally {
      // In finally, so that this second service stops even when a check above has failed; afterAll
      // knows nothing of it.
      await small.stop();
    }
  });
});
