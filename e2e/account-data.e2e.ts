// An owner's data in Chromium against the real service: downloading everything as a .zip from the settings,
// then deleting the account there, after which nothing it had still works or stays on disk.
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { callApi, createDog, registerOwner } from './support/api';
import { expectNoA11yViolations } from './support/axe';
import { closeBrowser, newPhone, waitForPath } from './support/browser';
import { makePng } from './support/png';
import { type Stack, startStack } from './support/stack';

const SHOTS = 'test-results/account-data';

let stack: Stack;
beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  stack = await startStack();
});
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

/**
 * Waits for the fonts and then 400 ms more, so that text and short transitions have settled in the
 * picture.
 */
async function shot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Reads the whole archive into memory, keyed by each entry's path. An error in opening the archive
 * or an entry rejects the promise.
 */
function unzip(bytes: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    // With lazyEntries yauzl hands over an entry only when readEntry is called, so entries are
    // read strictly one after another.
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const entries = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (openError, stream) => {
          if (openError || !stream) return reject(openError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            entries.set(entry.fileName, Buffer.concat(chunks));
            // Asked for only once this entry is stored; the end event therefore comes when the map
            // is complete.
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(entries));
      zip.on('error', reject);
      // Starts the chain; without this first call no entry event would ever fire.
      zip.readEntry();
    });
  });
}

/** An owner with a dog, a weigh-in, a medication, a memory with a PNG photo and a share link. */
async function ownerWithRecords() {
  const owner = await registerOwner(stack.baseUrl);
  const { token } = owner;
  const dog = await createDog(stack.baseUrl, token);
  const weight = await callApi(stack.baseUrl, 'POST', '/weight', {
    token,
    body: { pet_id: dog.id, weight: '18.4', date: '2026-03-01', client_log_id: randomUUID() },
  });
  const medication = await callApi(stack.baseUrl, 'POST', '/medication', {
    token,
    body: { pet_id: dog.id, medication_name: 'Heartworm chew', dosage: 1, client_log_id: randomUUID() },
  });
  // A gradient whose channels stay within a byte: the last pixel, x 23 and y 15, is 230, 180, 200.
  const png = makePng(24, 16, (x, y) => [x * 10, y * 12, 200]);
  // An upload takes three steps in this order: register it with its exact size, PUT the bytes to
  // the returned address, then mark it complete. Only then is its id given to the memory.
  const reg = await callApi(stack.baseUrl, 'POST', '/uploads', {
    token,
    body: {
      pet_id: dog.id,
      kind: 'memory',
      filename: 'beach.png',
      content_type: 'image/png',
      size: png.length,
    },
  });
  const put = await fetch(reg.put_url, {
    method: 'PUT',
    body: new Uint8Array(png),
    headers: { 'content-type': 'image/png' },
  });
  expect(put.status).toBe(204);
  const photo = await callApi(stack.baseUrl, 'POST', `/uploads/${reg.upload_id}/complete`, { token });
  const memory = await callApi(stack.baseUrl, 'POST', '/memories', {
    token,
    body: {
      pet_id: dog.id,
      title: 'First day at the beach',
      memory_date: '2026-03-02',
      image_upload_id: photo.id,
      client_log_id: randomUUID(),
    },
  });
  const share = await callApi(stack.baseUrl, 'POST', '/share-links', { token, body: { pet_id: dog.id } });
  // Fetched now because the owner's token will no longer work once the account is deleted, and the
  // test must still try this address then.
  const photoUrl = (await callApi(stack.baseUrl, 'GET', `/uploads/${photo.id}`, { token })).url as string;
  return { ...owner, weight, medication, png, photo, memory, share, photoUrl };
}

describe('your data', () => {
  it('downloads everything from the settings, then deletes the account with nothing left behind', async () => {
    const owner = await ownerWithRecords();
    const { page, context, errors } = await newPhone({ token: owner.token, acceptDownloads: true });
    await page.goto(`${stack.baseUrl}/settings`);
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    const row = page.getByRole('button', { name: /Download my data/ });
    await row.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await shot(page, 'account-rows');

    // Held back a moment, so that the row's progress shows.
    await page.route('**/api/account/export', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.continue();
    });
    // The wait is set up before the click so that the download event cannot slip past.
    const downloading = page.waitForEvent('download');
    await row.click();
    await row.getByRole('status').filter({ hasText: 'Preparing your data…' }).waitFor();
    expect(await row.isDisabled()).toBe(true);
    await shot(page, 'downloading');
    const download = await downloading;
    await page.unroute('**/api/account/export');
    expect(download.suggestedFilename()).toMatch(/^kivo-export-\d{4}-\d{2}-\d{2}\.zip$/);
    const entries = await unzip(await readFile((await download.path()) as string));
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Your data is downloaded' }).waitFor();

    // A missing entry makes this throw, so a file absent from the archive fails the test.
    const json = (name: string) => JSON.parse((entries.get(name) as Buffer).toString('utf8'));
    expect(json('account.json')).toMatchObject({ email: owner.email });
    expect(json('pets/Bruno/weights.json')).toEqual([owner.weight]);
    // No dose was ever logged, so the export adds an empty list to the medication as the API
    // returned it.
    expect(json('pets/Bruno/medications.json')).toEqual([{ ...owner.medication, doses: [] }]);
    // photo_file is relative to the pet's folder: files/beach.png here is
    // pets/Bruno/files/beach.png in the archive, which the next check compares byte for byte.
    expect(json('pets/Bruno/memories.json')).toEqual([{ ...owner.memory, photo_file: 'files/beach.png' }]);
    expect(entries.get('pets/Bruno/files/beach.png')?.equals(owner.png)).toBe(true);

    // Opens and cancels the sheet at three widths, the narrowest half the first. This also shows
    // that backing out leaves the account in place for the real deletion below.
    for (const width of [390, 320, 195]) {
      await page.setViewportSize({ width, height: 844 });
      await page.getByRole('button', { name: /Delete account/ }).click();
      const sheet = page.getByRole('dialog', { name: 'Delete account' });
      await sheet.getByRole('button', { name: 'Delete forever' }).waitFor();
      await shot(page, `delete-sheet-${width}`);
      if (width === 390) await expectNoA11yViolations(page, 'the delete account sheet');
      await sheet.getByRole('button', { name: 'Keep my account' }).click();
      // The closing sheet must be gone before the next round, or its buttons could be matched
      // alongside the new sheet's.
      await sheet.waitFor({ state: 'detached' });
    }
    await page.setViewportSize({ width: 390, height: 844 });

    await page.getByRole('button', { name: /Delete account/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Delete account' });
    // A wrong password comes first: the sheet has to stay open with its alert, and the same field
    // is then filled again.
    await sheet.getByLabel('Your password').fill('not-my-password');
    await sheet.getByRole('button', { name: 'Delete forever' }).click();
    await sheet.getByRole('alert').filter({ hasText: 'That password is not right.' }).waitFor();
    await sheet.getByLabel('Your password').fill(owner.password);
    await sheet.getByRole('button', { name: 'Delete forever' }).click();
    await waitForPath(page, '/welcome');
    await page
      .locator('[data-sonner-toast]')
      .filter({ hasText: 'Your account and all its data were deleted.' })
      .waitFor();
    await shot(page, 'deleted');
    // The browser must forget the token as well; the requests below check the service's side.
    expect(await page.evaluate(() => localStorage.getItem('mivra_token'))).toBeNull();

    // Reduces a request to its status code, since the checks below compare nothing else.
    const status = async (url: string, init?: RequestInit) => (await fetch(url, init)).status;
    expect(
      await status(`${stack.baseUrl}/api/auth/me`, { headers: { authorization: `Bearer ${owner.token}` } }),
    ).toBe(401);
    const signIn = JSON.stringify({ email: owner.email, password: owner.password });
    const login = { method: 'POST', body: signIn, headers: { 'content-type': 'application/json' } };
    expect(await status(`${stack.baseUrl}/api/auth/login`, login)).toBe(401);
    expect(await status(owner.photoUrl)).toBe(404);
    // Takes what follows /shared/, so an address ending in /shared/abc gives abc.
    const shareToken = (owner.share.url as string).split('/shared/')[1];
    expect(await status(`${stack.baseUrl}/api/shared?token=${shareToken}`)).toBe(404);
    const storage = join(stack.dataDir, 'uploads');
    // The uploads folder may not exist, and readdir would then throw; a missing folder counts as
    // empty.
    expect(existsSync(storage) ? await readdir(storage) : []).not.toContain(owner.photo.id);
    // Reuses the login request's body to register: the address is free again. This has to come
    // after the login check, which would otherwise find an account.
    expect(await status(`${stack.baseUrl}/api/auth/register`, login)).toBe(201);
    expect(errors).toEqual([]);
    await context.close();
  });
});
