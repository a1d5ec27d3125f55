// Partner stores in Chromium against the real service: a scan through the real camera path (Chromium's fake
// camera plays the demo store's current QR code), refused pasted tokens, the places map and the store feed.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { deriveQrToken, qrWindowAt } from '../service/src/domain/qrTokens';
import { callApi, createDog, registerOwner } from './support/api';
import { closeBrowser, newPhone, waitForPath } from './support/browser';
import { fakeCameraArgs, writeQrVideo } from './support/camera';
import { DEMO_ADMIN, type Stack, startStack } from './support/stack';

/**
 * Screenshots go here, relative to the working directory; beforeAll makes the folder before a flow
 * saves into it.
 */
const SHOTS = 'test-results/stores';
/**
 * Given to the service as KIVO_SECRET and used again below to derive a token, so the test and the
 * service compute codes from the same key.
 */
const SECRET = 'e2e-stores-secret-0123456789abcdef';
const STORE = 'Happy Paws Pet Store';
/** A few metres from the demo admin's store. */
const AT_THE_STORE = { latitude: 13.0036, longitude: 77.571 };
/**
 * Over six degrees of latitude north of the store, so more than 600 km away against a limit of 500
 * m.
 */
const MUMBAI = { latitude: 19.076, longitude: 72.8777 };
const EXPIRED = 'This QR code has expired. Ask the store to show the current one.';
const TOO_FAR = 'You need to be at the store to scan (within 500 m).';

let stack: Stack;
let camera: Browser;
let videoDir: string;
/**
 * Fetched once in beforeAll. The camera video, the far-away paste and the direct API scan each
 * send this same token, for different owners.
 */
let current: { token: string; store_name: string };
let storeId: number;

// The order matters: the token needs a running service and a signed-in admin, the video needs the
// token, and the browser needs the finished video.
beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  stack = await startStack({ KIVO_SECRET: SECRET });
  const admin = await callApi(stack.baseUrl, 'POST', '/auth/login', { body: DEMO_ADMIN });
  current = await callApi(stack.baseUrl, 'GET', '/admin/qr-token', { token: admin.token });
  // Ties the derived expired token and the inserted store message to the store whose code the
  // camera shows.
  storeId = admin.user.store_id;
  // The fake camera plays this file from the moment the page opens it; the browser must start with it.
  videoDir = await mkdtemp(join(tmpdir(), 'kivo-camera-'));
  const video = join(videoDir, 'store-qr.y4m');
  writeQrVideo(video, current.token);
  camera = await launchChromium(fakeCameraArgs(video));
});
// The optional calls and the check on videoDir let this run after a beforeAll that failed halfway.
// The camera browser is closed by itself, since closeBrowser only knows the shared one.
afterAll(async () => {
  await camera?.close();
  await closeBrowser();
  await stack?.stop();
  if (videoDir) await rm(videoDir, { recursive: true, force: true });
});

/**
 * Registers a new owner under a random address on each call, so no flow sees the XP, stamps or
 * linked stores of another.
 */
async function ownerWithDog(name = 'Bruno') {
  const { token } = await registerOwner(stack.baseUrl);
  const dog = await createDog(stack.baseUrl, token, name);
  return { token, petId: dog.id as number };
}

/**
 * A phone signed in with the position granted: in the browser whose fake camera shows the store's code, with
 * the camera granted too, or in one without a camera for flows that paste tokens by hand.
 */
function phone(token: string, { geolocation = AT_THE_STORE, withCamera = true } = {}) {
  // Without a `browser` key newPhone falls back to the shared Chromium, which is launched without
  // the fake camera's arguments.
  return newPhone({
    ...(withCamera ? { browser: camera } : {}),
    token,
    permissions: withCamera ? ['camera', 'geolocation'] : ['geolocation'],
    geolocation: { ...geolocation, accuracy: 20 },
  });
}

/**
 * waitForPath compares the bare pathname, so a path with a query or hash would time out here.
 */
async function open(page: Page, path: string) {
  await page.goto(`${stack.baseUrl}${path}`);
  await waitForPath(page, path);
}

/**
 * Waits for the web fonts and then 400 ms for movement to end, so that the picture shows a settled
 * screen. The picture is kept for people to look at; no assertion reads it.
 */
async function shot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/**
 * Gives a locator, not a result: the caller has to wait on it. The text matches as a substring,
 * ignoring case.
 */
const toastWith = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });

/**
 * Opens the database file of the running service as a second connection. `use` must do its work
 * synchronously, because the connection closes as soon as it returns, also when it throws.
 */
function withDatabase<T>(use: (db: Database.Database) => T): T {
  const db = new Database(join(stack.dataDir, 'kivo.db'));
  try {
    // The service may hold a lock at that moment; this waits up to five seconds for it instead of
    // failing at once.
    db.pragma('busy_timeout = 5000');
    return use(db);
  } finally {
    db.close();
  }
}

describe('the store scan', () => {
  it("reads the store's code from the camera and lands on the stamp, which the passport then shows", async () => {
    const { token } = await ownerWithDog();
    const { page, context, errors } = await phone(token);
    const wasm: string[] = [];
    const scans: Record<string, unknown>[] = [];
    // Attached before the page opens, so that requests made during loading are counted too.
    page.on('request', (request) => {
      if (request.url().endsWith('.wasm')) wasm.push(new URL(request.url()).origin);
      if (request.url().endsWith('/api/qr/validate')) scans.push(request.postDataJSON());
    });

    await open(page, '/qr-scan');
    // Nothing is clicked: opening the page alone has to start the camera, read the code and send
    // it.
    await page.getByText('STAMP EARNED').waitFor({ timeout: 20_000 });
    // What the camera read is the store's token, sent once.
    expect(scans).toEqual([expect.objectContaining({ token: current.token })]);
    await page.getByText(STORE, { exact: true }).waitFor();
    await page.getByText('+75 XP').waitFor();
    await page.getByText('MONTHLY COSMETIC UNLOCKED').waitFor();
    // The camera was let go at the read.
    expect(await page.evaluate(() => document.querySelector('video')?.srcObject ?? null)).toBeNull();
    // Without a platform detector for QR codes, the library's WebAssembly came from our own origin.
    const native = await page.evaluate(async () => {
      const detector = (globalThis as { BarcodeDetector?: { getSupportedFormats?: () => Promise<string[]> } })
        .BarcodeDetector;
      // A detector can exist and still not list QR codes, so its presence alone does not count as
      // native support.
      return detector ? ((await detector.getSupportedFormats?.()) ?? []).includes('qr_code') : false;
    });
    // The list must hold exactly one origin, so a second download of the file would fail as well
    // as a foreign one.
    if (!native) expect(wasm).toEqual([stack.baseUrl]);
    await shot(page, 'scan-success');

    await page.getByRole('button', { name: 'View in passport' }).click();
    await waitForPath(page, '/passport');
    await page.getByText('1 DAY · 1 STAMP').waitFor();
    await page.getByRole('list').getByText(STORE).waitFor();
    await page.getByText(`Visited ${STORE}`).waitFor();
    await shot(page, 'passport-after-scan');

    const pet = await callApi(stack.baseUrl, 'GET', '/pets/me', { token });
    // A new dog starts at 0 XP, so the total equals the +75 XP shown after the scan.
    expect(pet.current_xp).toBe(75);
    const feed = await callApi(stack.baseUrl, 'GET', '/store-feed', { token });
    // Compares the whole list: the one scanned store is linked and no other demo store.
    expect(feed.stores.map((s: { name: string }) => s.name)).toEqual([STORE]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a pasted expired token with the expiry message, and a far-away scan with the geofence message', async () => {
    const { token } = await ownerWithDog('Laddoo');
    const { page, context, errors } = await phone(token, { geolocation: MUMBAI, withCamera: false });
    await open(page, '/qr-scan');
    // The position must be known before a scan is sent. The screen rounds to three decimals:
    // 72.8777 reads 72.878.
    await page.getByText('Location locked (19.076, 72.878)').waitFor();
    const field = page.getByPlaceholder('Paste QR token');
    const validate = page.getByRole('button', { name: 'Validate scan' });

    // Same secret and same store, but two windows behind the present one, which leaves age as the
    // reason to refuse it.
    const expired = deriveQrToken(SECRET, storeId, qrWindowAt(new Date()) - 2);
    // The blanks imitate a careless paste. The refusal must still be about expiry, and the field
    // must keep the text exactly as entered.
    await field.fill(`  ${expired}  `);
    await validate.click();
    await toastWith(page, EXPIRED).waitFor();
    expect(await field.inputValue()).toBe(`  ${expired}  `);
    await shot(page, 'scan-expired');

    // This token is current, so distance is what remains to refuse it.
    await field.fill(current.token);
    await validate.click();
    await toastWith(page, TOO_FAR).waitFor();
    // count() does not wait; it is meaningful here because the toast has already shown the reply.
    expect(await page.getByText('STAMP EARNED').count()).toBe(0);
    expect((await callApi(stack.baseUrl, 'GET', '/pets/me', { token })).current_xp).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the places map', () => {
  it('lists the demo stores, filters them and opens a store sheet with directions and the scan', async () => {
    const { token } = await ownerWithDog();
    const { page, context, errors } = await phone(token);
    await open(page, '/map');
    // Scoped to the map, since the featured stores on the same page are buttons too.
    const map = page.getByRole('region', { name: 'Map' });
    await map.getByRole('button', { name: STORE }).waitFor();
    // count() takes the number at that instant, hence the wait for one marker just before.
    expect(await map.getByRole('button').count()).toBe(8);
    await page.getByRole('region', { name: 'Featured stores' }).getByRole('button').first().waitFor();
    await shot(page, 'map');

    // `exact` is needed because role names otherwise match as substrings; for the filter below,
    // "Groomers" would also match the row of "Snip & Wag Groomers".
    await page.getByRole('button', { name: 'List', exact: true }).click();
    const rows = page.getByRole('list', { name: 'Stores' }).getByRole('button');
    expect(await rows.count()).toBe(8);
    await rows.filter({ hasText: STORE }).getByText('Stores · 16 m').waitFor();
    await page.getByRole('button', { name: 'Groomers', exact: true }).click();
    // Name and category sit in separate elements, so their texts join without a space. The array
    // also fixes the order of the rows.
    expect(await rows.allTextContents()).toEqual([
      expect.stringMatching(/^Pawfect Grooming SpaGroomers · [\d.]+ km$/),
      expect.stringMatching(/^Snip & Wag GroomersGroomers · [\d.]+ km$/),
    ]);
    await shot(page, 'map-list-groomers');

    // `rows` is looked up anew on each use, so its first entry is now the first groomer, not the
    // first of all eight stores.
    await rows.first().click();
    const sheet = page.getByRole('dialog', { name: 'Pawfect Grooming Spa' });
    await sheet.getByText(/^Groomers · [\d.]+ km away$/).waitFor();
    await sheet.getByRole('button', { name: 'Directions' }).waitFor();
    await shot(page, 'map-sheet');
    await sheet.getByRole('button', { name: 'Scan QR' }).click();
    await waitForPath(page, '/qr-scan');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the store feed', () => {
  it('shows the store linked by a scan and the message it sent since, and records that it was seen', async () => {
    const { token, petId } = await ownerWithDog();
    // Links the store without a camera. The outer token is the owner's session, the one in the
    // body is the store's QR token, and the coordinates lie within the scan limit.
    await callApi(stack.baseUrl, 'POST', '/qr/validate', {
      token,
      body: { pet_id: petId, token: current.token, lat: AT_THE_STORE.latitude, lng: AT_THE_STORE.longitude },
    });
    // One second ahead, so the message is later than the scan just made even if both would fall in
    // the same millisecond.
    const sentAt = new Date(Date.now() + 1000).toISOString();
    // Writes the message straight into the service's table and keeps its row id, by which the
    // record of its being seen is looked up below.
    const pushId = withDatabase(
      (db) =>
        db
          .prepare(
            `INSERT INTO store_pushes (store_id, title, body, cta_url, recipient_count, sent_at, created_at)
             VALUES (?, ?, ?, ?, 1, ?, ?)`,
          )
          .run(
            storeId,
            'Weekend deal — 20% off pet food',
            'Bring your Kivo pass to claim.',
            'https://example.com/deal',
            sentAt,
            sentAt,
          ).lastInsertRowid,
    );

    const { page, context, errors } = await phone(token);
    await open(page, '/store-feed');
    const card = page.getByRole('article').filter({ hasText: 'Weekend deal' });
    await card.getByText('HAPPY PAWS PET STORE · Bengaluru').waitFor();
    await card.getByText('Bring your Kivo pass to claim.').waitFor();
    expect(await card.getByRole('link', { name: 'Open' }).getAttribute('rel')).toBe('noopener noreferrer');
    await page.getByText('MONTHLY EXCLUSIVE').waitFor();
    await page.getByRole('listitem').filter({ hasText: STORE }).getByText('linked').waitFor();
    await shot(page, 'store-feed');

    // The card's link was read but not clicked, so this single row comes from showing the feed.
    const opened = withDatabase((db) =>
      db.prepare('SELECT COUNT(*) AS n FROM push_opens WHERE push_id = ?').get(pushId),
    ) as { n: number };
    expect(opened.n).toBe(1);

    // The map's featured card carries the message as the store's headline.
    await page.getByRole('link', { name: 'MAP' }).click();
    await waitForPath(page, '/map');
    await page
      .getByRole('region', { name: 'Featured stores' })
      .getByText('Weekend deal — 20% off pet food')
      .waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
