// The store console in Chromium against the real service: the demo admin's poster and its printout, an owner's
// scan of the copied token, the dashboard and its CSV, a push reaching the owner's feed, the weekly quota, and
// the light theme's contrast and its end.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import jsQR from 'jsqr';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { readCsv } from '../src/test/csv';
import { callApi, createDog, registerOwner } from './support/api';
import { closeBrowser, newPhone, waitForPath } from './support/browser';
import { fakeCameraArgs, writeGreyVideo } from './support/camera';
import { DEMO_ADMIN, type Stack, startStack } from './support/stack';

/**
 * The tests below share this state and run in order: the first signs the admin in and fills
 * copiedToken and posterPixels, and later ones build on the scans and pushes made before them.
 * None of the later tests can run alone.
 */
let stack: Stack;
let admin: { context: BrowserContext; page: Page; errors: string[] };
let owner: { context: BrowserContext; page: Page; token: string };
let copiedToken = '';
let posterPixels: Pixels | undefined;
/**
 * Set only by the camera test, so the teardown allows for both being undefined.
 */
let camera: Browser | undefined;
let videoDir: string | undefined;

/**
 * The en-CA format gives YYYY-MM-DD, the form in which the console shows dates. The day is taken
 * in Indian time, whatever zone the test machine is in.
 */
const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());

beforeAll(async () => {
  stack = await startStack();
  // Starts without a token because the first test logs in through the form.
  admin = await newPhone();
  // The copy button and the test's own clipboard read both need this permission.
  await admin.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.baseUrl });
  const { token } = await registerOwner(stack.baseUrl);
  await createDog(stack.baseUrl, token, 'Bruno');
  owner = { ...(await newPhone({ token })), token };
});
afterAll(async () => {
  await camera?.close();
  await closeBrowser();
  await stack?.stop();
  if (videoDir) await rm(videoDir, { recursive: true, force: true });
});

/**
 * Four numbers per pixel, row by row, so rgba holds width * height * 4 values. It is a plain array
 * because the pixels are passed from the browser page to the test.
 */
interface Pixels {
  width: number;
  height: number;
  rgba: number[];
}

/** The poster's code as drawn on the page, on a white frame, and the text it reads as. */
async function readPoster(page: Page): Promise<{ text: string | undefined; pixels: Pixels }> {
  const pixels: Pixels = await page.getByAltText('Store QR').evaluate(async (image: HTMLImageElement) => {
    // Drawing before the image is decoded could leave the canvas blank.
    await image.decode();
    // A QR reader needs a light border around the code. With 16 pixels on each side, a 200 pixel
    // image gives a 232 pixel canvas.
    const margin = 16;
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth + 2 * margin;
    canvas.height = image.naturalHeight + 2 * margin;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, margin, margin);
    const data = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, rgba: Array.from(data.data) };
  });
  // jsQR returns null when it finds no code, which makes text undefined and fails the caller's
  // comparison.
  return { text: jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height)?.data, pixels };
}

/** The poster's pixels in the middle of a 640 by 480 grey camera frame. */
function cameraFrame({ width, height, rgba }: Pixels) {
  const frame = { width: 640, height: 480, grey: new Uint8ClampedArray(640 * 480).fill(200) };
  // Halves are rounded down to whole pixels: a 232 by 232 poster starts at left 204, top 124. The
  // poster must fit within 640 by 480, since the loop does not clip it.
  const [left, top] = [(frame.width - width) >> 1, (frame.height - height) >> 1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Each pixel takes four places in rgba but one in grey, hence the factor here and none in
      // the target index.
      const i = (y * width + x) * 4;
      // The usual luma weights add up to 1, so white stays 255 and black stays 0; alpha is
      // ignored.
      frame.grey[(top + y) * frame.width + left + x] = Math.round(
        0.299 * (rgba[i] ?? 0) + 0.587 * (rgba[i + 1] ?? 0) + 0.114 * (rgba[i + 2] ?? 0),
      );
    }
  }
  return frame;
}

/**
 * Runs axe's contrast rule alone. The violations are flattened to one string per element, so a
 * failure prints which elements are too faint and why.
 */
async function expectReadableContrast(page: Page) {
  const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  expect(violations.flatMap((v) => v.nodes.map((n) => `${n.target} ${n.failureSummary}`))).toEqual([]);
}

describe('the store console', () => {
  it('signs the demo admin in to the light console, shows the poster of the current token and prints it alone', async () => {
    const { page } = admin;
    await page.goto(`${stack.baseUrl}/admin/login`);
    await page.getByLabel('Email').fill(DEMO_ADMIN.email);
    await page.getByLabel('Password').fill(DEMO_ADMIN.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await waitForPath(page, '/admin/dashboard');
    await page.getByRole('heading', { name: 'Happy Paws Pet Store' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    await expectReadableContrast(page);

    await page.getByRole('link', { name: 'QR' }).click();
    await waitForPath(page, '/admin/qr');
    // Borrows the admin's session from the page to ask the API for the token directly, so that the
    // shown text and the drawn code are both compared with the service's own answer.
    const adminToken = (await page.evaluate(() => localStorage.getItem('mivra_token'))) as string;
    const { token } = await callApi(stack.baseUrl, 'GET', '/admin/qr-token', { token: adminToken });
    await page.getByText(token, { exact: true }).waitFor();
    const poster = await readPoster(page);
    expect(poster.text).toBe(token);
    posterPixels = poster.pixels;
    // The image is embedded in the page as a data URL, not fetched from an address.
    expect(await page.getByAltText('Store QR').evaluate((img: HTMLImageElement) => img.src)).toMatch(
      /^data:/,
    );
    await expectReadableContrast(page);

    await page.getByRole('button', { name: 'Copy token (for testing)' }).click();
    await page.getByText('Token copied').waitFor();
    copiedToken = await page.evaluate(() => navigator.clipboard.readText());
    expect(copiedToken).toBe(token);

    // Applies the print styles without opening a print dialog, so visibility can be checked in the
    // page: the store's name, code and offer stay, the controls and instructions go.
    await page.emulateMedia({ media: 'print' });
    for (const shown of [
      page.getByRole('heading', { name: 'Happy Paws Pet Store' }),
      page.getByAltText('Store QR'),
      page.getByText('Scan to earn 75 XP + a monthly exclusive'),
    ]) {
      expect(await shown.isVisible()).toBe(true);
    }
    for (const hidden of [
      page.getByRole('heading', { name: 'Your store QR' }),
      page.getByRole('button', { name: 'Print' }),
      page.getByRole('button', { name: 'Log out' }),
      page.getByRole('navigation', { name: 'Console' }),
      page.getByRole('heading', { name: 'How to use' }),
      page.getByRole('button', { name: 'Copy token (for testing)' }),
    ]) {
      expect(await hidden.isVisible()).toBe(false);
    }
    await page.screenshot({ path: 'test-results/console-print.png', fullPage: true });
    // Later tests go on using this page and need the hidden navigation back.
    await page.emulateMedia({ media: 'screen' });
  });

  it('links an owner who pastes the copied token, and the dashboard shows the one scan and linked user', async () => {
    // Fails early with a plain cause if the first test did not get as far as copying the token.
    expect(copiedToken).not.toBe('');
    const { page } = owner;
    await page.goto(`${stack.baseUrl}/qr-scan`);
    // The spaces around the token are deliberate: a sloppy paste must still validate.
    await page.getByPlaceholder('Paste QR token').fill(`  ${copiedToken} `);
    await page.getByRole('button', { name: 'Validate scan' }).click();
    await page.getByText('STAMP EARNED').waitFor();

    await admin.page.getByRole('link', { name: 'Dashboard' }).click();
    await waitForPath(admin.page, '/admin/dashboard');
    // A tile's figure is the element right after its label.
    const tile = (label: string) =>
      admin.page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
    // Polled because the figures may arrive after the path has changed; once this one is right,
    // the others are read directly.
    await expect.poll(() => tile('Scans (month)').textContent()).toBe('1');
    expect(await tile('Linked users').textContent()).toBe('1');
    expect(await admin.page.locator(`[title="${today}: 1"]`).count()).toBe(1);
    const rows = admin.page.getByRole('table').getByRole('row');
    // Two rows are the header and the one linked pet.
    expect(await rows.allInnerTexts()).toHaveLength(2);
    expect((await rows.nth(1).locator('td').allTextContents()).map((t) => t.trim())).toEqual([
      'Bruno',
      'Desi',
      '1',
      today,
    ]);
    expect(await admin.page.getByText('1 total').isVisible()).toBe(true);
    await expectReadableContrast(admin.page);
  });

  it('downloads the linked users as a CSV that reads back as the table', async () => {
    const { page } = admin;
    // Both are started together so that the download event is already awaited when the click
    // causes it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('linked_users.csv');
    const rows = readCsv(await readFile((await download.path()) as string, 'utf8'));
    expect(rows[0]).toEqual(['Pet name', 'Breed', 'Linked at', 'Visits', 'Last visit']);
    expect(rows).toHaveLength(2);
    const [name, breed, linkedAt, visits, lastVisit] = rows[1] as string[];
    // The file carries the breed as desi, where the table on the page shows Desi.
    expect([name, breed, visits]).toEqual(['Bruno', 'desi', '1']);
    expect(Date.parse(linkedAt as string)).not.toBeNaN();
    // Only the date part is compared, the first ten characters.
    expect(lastVisit?.slice(0, 10)).toBe(today);
  });

  it('sends a push that reaches the owner’s store feed, and offers no third in the week', async () => {
    const { page } = admin;
    await page.getByRole('link', { name: 'Push' }).click();
    // Two is the standard plan's weekly quota, and nothing has been sent yet.
    await page.getByText('0 / 2 pushes used this week').waitFor();
    await page.getByLabel('Title (100)').fill('Weekend deal — 20% off');
    // The line break matters: the feed is later searched for the second line.
    await page.getByLabel('Body (240)').fill('Bring your Kivo pass.\nSaturday & Sunday only.');
    await page.getByLabel('CTA URL (optional)').fill('https://shop.example/deal');
    const preview = page.getByRole('region', { name: 'PREVIEW · WHAT USERS SEE' });
    expect(await preview.getByText('Weekend deal — 20% off').isVisible()).toBe(true);
    await expectReadableContrast(page);
    await page.getByRole('button', { name: 'Send now' }).click();
    await page.getByText('Sent to 1 users').waitFor();
    await page.getByText('1 / 2 pushes used this week').waitFor();
    // The form empties after a successful send, so the next push starts from blank fields.
    expect(await page.getByLabel('Title (100)').inputValue()).toBe('');
    await page.getByRole('region', { name: 'PAST SENDS' }).getByText('1 recipients').waitFor();

    await owner.page.goto(`${stack.baseUrl}/store-feed`);
    await owner.page.getByText('Weekend deal — 20% off').waitFor();
    expect(await owner.page.getByText('Saturday & Sunday only.').isVisible()).toBe(true);

    await page.getByLabel('Title (100)').fill('Second deal');
    await page.getByLabel('Body (240)').fill('Come by.');
    await page.getByRole('button', { name: 'Send now' }).click();
    await page.getByText('2 / 2 pushes used this week').waitFor();
    // The week is used up: the composer says so before the third is written, and Send stays off.
    await page.getByText(/^Weekly limit reached\. The next push can go out /).waitFor();
    await page.getByLabel('Title (100)').fill('Third deal');
    await page.getByLabel('Body (240)').fill('Come by.');
    // Both required texts are filled in, so it is the used-up quota that keeps the button off. The
    // next check shows that the draft is kept.
    expect(await page.getByRole('button', { name: 'Send now' }).isDisabled()).toBe(true);
    expect(await page.getByLabel('Title (100)').inputValue()).toBe('Third deal');
  });

  it('links a second owner whose camera reads the poster itself', async () => {
    // The frame is built from pixels the first test captured, so this one depends on it.
    expect(posterPixels).toBeDefined();
    // Assigned to the outer variable straight away, so the teardown removes the folder even if a
    // later step fails.
    videoDir = await mkdtemp(join(tmpdir(), 'kivo-poster-'));
    const video = join(videoDir, 'poster.y4m');
    writeGreyVideo(video, cameraFrame(posterPixels as Pixels));
    // The video to play as the camera is given as a launch argument, so this owner needs a browser
    // of its own beside the shared one.
    camera = await launchChromium(fakeCameraArgs(video));
    const { token } = await registerOwner(stack.baseUrl);
    await createDog(stack.baseUrl, token, 'Mithai');
    const { page, context } = await newPhone({ token, browser: camera });
    await context.grantPermissions(['camera'], { origin: stack.baseUrl });
    await page.goto(`${stack.baseUrl}/qr-scan`);
    // Nothing is clicked or pasted: the stamp can come only from the page reading the code in the
    // video, which gets up to 20 seconds.
    await page.getByText('STAMP EARNED').waitFor({ timeout: 20_000 });
    await context.close();

    await admin.page.getByRole('link', { name: 'Dashboard' }).click();
    const linked = admin.page
      .getByText('Linked users', { exact: true })
      .locator('xpath=following-sibling::*[1]');
    await expect.poll(() => linked.textContent()).toBe('2');
    const pets = await admin.page
      .getByRole('table')
      .getByRole('row')
      .locator('td:first-child')
      .allTextContents();
    // The newest link comes first, so the second owner's pet stands above the first's.
    expect(pets).toEqual(['Mithai', 'Bruno']);
  });

  it('checks the settings page’s contrast and gives the dark theme back when the admin logs out', async () => {
    const { page, errors } = admin;
    await page.getByRole('link', { name: 'Settings' }).click();
    await page.getByText('STANDARD plan').waitFor();
    await expectReadableContrast(page);
    await page.getByRole('button', { name: 'Log out' }).click();
    await waitForPath(page, '/admin/login');
    // Logging out removes the theme attribute altogether; the background below confirms that the
    // dark colours apply without it.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBeUndefined();
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(12, 13, 16)',
    );
    // The admin's page has been the same one since the start, so this covers errors gathered over
    // the whole run.
    expect(errors).toEqual([]);
  });
});
