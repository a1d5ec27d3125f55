/*
 * Checks the health summary from both sides: the owner who shares or prints it, and a vet who
 * opens the link without an account. One service runs for the whole file, and each flow registers
 * its own owner with records made through the API. In the first flow the link travels from the
 * owner's browser context to a separate one, is used there for reading and downloading, and stops
 * working once the owner revokes it. The second flow switches the owner's page to print media and
 * inspects both its styles and the PDF made from it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, createDog, registerOwner } from './support/api';
import { closeBrowser, newPhone, waitForPath } from './support/browser';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// Browser first, so no open page is left calling a service that has gone. The optional call covers
// a start that failed.
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

/**
 * A tiny document kept as bytes: its length is declared when the upload is registered, and the
 * vet's download is compared with it byte for byte.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

/** An owner whose dog has a medication, a vet visit with its prescription and a document, all made through the API. */
async function ownerWithRecords() {
  const { token } = await registerOwner(stack.baseUrl);
  const dog = await createDog(stack.baseUrl, token);
  // Binds the owner's session to each call; leaving out `body` sends neither a body nor a content
  // type.
  const api = (method: string, path: string, body?: unknown) =>
    callApi(stack.baseUrl, method, path, { token, body });
  await api('POST', '/medication', {
    pet_id: dog.id,
    medication_name: 'Apoquel',
    dosage: '16',
    unit: 'mg',
    frequency: 'Every 12 hours',
    administration_time: '08:00',
    client_log_id: 'med-1',
  });
  // An upload takes three steps in this order: register the file's details, PUT the bytes to the
  // address in the reply, then mark the upload complete.
  const registration = await api('POST', '/uploads', {
    pet_id: dog.id,
    kind: 'document',
    filename: 'rabies-certificate.pdf',
    content_type: 'application/pdf',
    size: PDF.length,
  });
  // Plain fetch instead of callApi, because this sends raw bytes to a full address and carries no
  // session header.
  const put = await fetch(registration.put_url, {
    method: 'PUT',
    headers: { 'content-type': registration.content_type },
    body: PDF,
  });
  expect(put.status).toBe(204);
  await api('POST', `/uploads/${registration.upload_id}/complete`);
  await api('POST', '/vet', {
    pet_id: dog.id,
    visit_date: '2026-03-03',
    veterinarian: 'Dr. Rao',
    clinic_name: 'Paws & Claws',
    visit_type: 'Vaccination',
    diagnosis: 'Healthy',
    treatment: 'Rabies booster',
    follow_up_date: '2026-03-17',
    client_log_id: 'visit-1',
  });
  return { token };
}

/** Keeps the addresses the page asks to open in a new window, with the window's features. */
async function recordOpenedWindows(page: Page) {
  // Init scripts run before the page's own scripts on each navigation, so this has to be called
  // before goto. A reload starts again with an empty list.
  await page.addInitScript(() => {
    const opened: string[][] = [];
    Object.assign(window, { opened });
    window.open = (url?: string | URL, _target?: string, features?: string) => {
      opened.push([String(url), features ?? '']);
      // Browsers also return null from window.open when `noopener` is asked for, so the page meets
      // a result it must handle anyway.
      return null;
    };
  });
}

describe('sharing the health summary', () => {
  it('opens by link without an account, with the medications and a document to download, until the owner revokes it', async () => {
    const { token } = await ownerWithRecords();
    // Owner and vet get separate contexts of one browser, so the vet's page shares neither storage
    // nor cookies with the owner's.
    const owner = await newPhone({ token });
    await owner.page.goto(`${stack.baseUrl}/health`);
    await owner.page.getByRole('button', { name: 'Share with a vet' }).click();
    await waitForPath(owner.page, '/health/summary');
    await owner.page.getByRole('button', { name: '1 day' }).click();
    await owner.page.getByRole('button', { name: 'Create share link' }).click();
    const url = await owner.page.getByRole('textbox', { name: /^New link, valid until/ }).inputValue();
    // Anchored at both ends, so a query, a trailing slash or a foreign origin would fail.
    expect(url).toMatch(new RegExp(`^${stack.baseUrl}/shared/[A-Za-z0-9_-]{43}$`));
    // The part after the last slash, kept to search the service's log for it later.
    const linkToken = url.slice(url.lastIndexOf('/') + 1);
    await owner.page.getByRole('button', { name: /^Revoke the link/ }).waitFor();

    // A vet's phone: no session, no account.
    const vet = await newPhone();
    await recordOpenedWindows(vet.page);
    // goto resolves to the response of the main document, or null, hence the optional call; a null
    // would fail the match.
    const page = await vet.page.goto(url);
    expect(page?.headers()).toMatchObject({ 'x-robots-tag': 'noindex', 'referrer-policy': 'no-referrer' });
    const medications = vet.page.getByRole('region', { name: 'Medications' });
    await medications.getByText('Apoquel').waitFor();
    expect(await medications.textContent()).toContain('16 mg · Every 12 hours at 08:00');
    expect(await vet.page.locator('meta[name="robots"]').getAttribute('content')).toBe('noindex');
    expect(await vet.page.getByRole('region', { name: 'Vet visits' }).textContent()).toContain(
      'Rabies booster',
    );

    await vet.page.getByRole('button', { name: 'Download rabies-certificate.pdf' }).click();
    // The window is asked for some time after the click, so the recorded list is polled until it
    // holds one entry.
    await vet.page.waitForFunction(() => (window as unknown as { opened: unknown[] }).opened.length === 1);
    const [[address, features]] = (await vet.page.evaluate(
      () => (window as unknown as { opened: string[][] }).opened,
    )) as [[string, string]];
    expect(features).toBe('noopener,noreferrer');
    expect(address).toMatch(new RegExp(`^${stack.baseUrl}/storage/`));
    // Sent with the vet context's cookies and no session header, so the address itself has to be
    // enough to get the file.
    const download = await vet.context.request.get(address);
    expect(download.status()).toBe(200);
    expect(download.headers()['content-type']).toBe('application/pdf');
    expect(Buffer.from(await download.body()).equals(PDF)).toBe(true);

    // The link's token never reaches the service's log, though its page's path holds it (the log is written out
    // in batches, within half a second).
    await expect.poll(() => stack.output(), { timeout: 3000 }).toContain('/shared/…');
    // Checked only after the masked path has appeared; before that, the token could be absent
    // merely because the log was not yet written.
    expect(stack.output()).not.toContain(linkToken);

    // The handler must be in place before the click: Playwright dismisses a dialog nobody listens
    // for, and the link would stay active.
    owner.page.once('dialog', (dialog) => void dialog.accept());
    await owner.page.getByRole('button', { name: /^Revoke the link/ }).click();
    // Confirms the revocation on the owner's side before the vet reloads, so the reload cannot
    // overtake it.
    await owner.page.getByText('No active links.').waitFor();

    await vet.page.reload();
    await vet.page.getByText('This link has expired. Ask the owner for a new one.').waitFor();
    expect(await vet.page.getByText('Apoquel').count()).toBe(0);
    expect([...owner.errors, ...vet.errors]).toEqual([]);
    await owner.context.close();
    await vet.context.close();
  });

  it('prints as a plain black-on-white A4 page of the summary alone', async () => {
    const { token } = await ownerWithRecords();
    const { page, context, errors } = await newPhone({ token });
    await page.goto(`${stack.baseUrl}/health/summary`);
    await page.getByRole('region', { name: 'Medications' }).getByText('Apoquel').waitFor();
    // Applies the print styles to the live page, so that visibility and computed colours below are
    // those of the printout.
    await page.emulateMedia({ media: 'print' });

    for (const control of [
      'Create share link',
      'Print or save as PDF',
      'Download rabies-certificate.pdf',
      'Back',
    ]) {
      // The second argument of expect names the control in a failure, which the loop would
      // otherwise hide.
      expect(await page.getByRole('button', { name: control }).isVisible(), control).toBe(false);
    }
    expect(await page.locator('nav').isVisible()).toBe(false);
    expect(await page.getByRole('region', { name: 'Vet visits' }).isVisible()).toBe(true);
    const colours = await page.evaluate(() => {
      const sheet = document.querySelector('[data-print-summary]') as HTMLElement;
      const card = sheet.querySelector('section > div') as HTMLElement;
      return {
        body: getComputedStyle(document.body).backgroundColor,
        text: getComputedStyle(sheet).color,
        card: getComputedStyle(card).backgroundColor,
      };
    });
    // The card's colour is fully transparent, so the white of the body shows through it.
    expect(colours).toEqual({ body: 'rgb(255, 255, 255)', text: 'rgb(0, 0, 0)', card: 'rgba(0, 0, 0, 0)' });

    // Lets the page size set in the stylesheet win over the default Letter format, which would
    // measure 216 × 279 mm. latin1 maps each byte to one character, so the binary file can be
    // searched as text.
    const pdf = (await page.pdf({ preferCSSPageSize: true })).toString('latin1');
    const boxes = [...pdf.matchAll(/\/MediaBox \[([^\]]*)\]/g)].map((m) =>
      m[1]?.trim().split(/\s+/).map(Number),
    );
    expect(boxes.length).toBeGreaterThan(0);
    // A box holds two corner coordinates, skipped here, then width and height in points of 1/72
    // inch: about 595 × 842 points gives 210 × 297 mm.
    for (const [, , width, height] of boxes as number[][]) {
      // A4: 210 × 297 mm.
      expect(Math.round(((width ?? 0) / 72) * 25.4)).toBe(210);
      expect(Math.round(((height ?? 0) / 72) * 25.4)).toBe(297);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
