/**
 * The owner the page measurements sign in as: an account with a dog, today's quests made, and a scrapbook of
 * phone photos (4032×3024 JPEGs of 3–5 MB, as a phone camera makes them), uploaded as the app does it.
 * scripts/lighthouse.ts and scripts/bench-lcp.ts both measure against it.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { callApi, createDog, registerOwner } from '../e2e/support/api';

/** The photos of the scrapbook. */
export const PHOTOS = 10;

/**
 * A phone camera's photo: 4032×3024 pixels of fine noise over a gradient, which JPEG cannot squeeze much (3–5 MB),
 * as the scrapbook of a real owner holds.
 */
export async function phonePhoto(): Promise<Buffer> {
  const width = 4032;
  const height = 3024;
  const noise = randomBytes(width * height);
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    const x = i % width;
    pixels[i * 3] = (x * 255) / width;
    pixels[i * 3 + 1] = (noise[i] ?? 0) >> 1;
    pixels[i * 3 + 2] = 128;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** `count` memories, each with a phone photo, uploaded as the app does it. */
export async function fillScrapbook(
  baseUrl: string,
  token: string,
  petId: number,
  count = PHOTOS,
): Promise<void> {
  for (let n = 1; n <= count; n++) {
    const bytes = await phonePhoto();
    const upload = await callApi(baseUrl, 'POST', '/uploads', {
      token,
      body: {
        pet_id: petId,
        kind: 'memory',
        filename: `IMG_${n}.jpg`,
        content_type: 'image/jpeg',
        size: bytes.length,
      },
    });
    const sent = await fetch(upload.put_url, {
      method: 'PUT',
      body: new Uint8Array(bytes),
      headers: { 'content-type': 'image/jpeg' },
    });
    if (sent.status !== 204) throw new Error(`sending photo ${n} failed: ${sent.status}`);
    await callApi(baseUrl, 'POST', `/uploads/${upload.upload_id}/complete`, { token });
    await callApi(baseUrl, 'POST', '/memories', {
      token,
      body: {
        pet_id: petId,
        title: `Walk ${n}`,
        memory_date: `2026-06-${String(n).padStart(2, '0')}`,
        image_upload_id: upload.upload_id,
        client_log_id: crypto.randomUUID(),
      },
    });
  }
}

/** A new owner with a dog and today's quests, and with `photos` memories in the scrapbook. */
export async function makeOwner(
  baseUrl: string,
  { photos = PHOTOS }: { photos?: number } = {},
): Promise<{ token: string; petId: number }> {
  const { token } = await registerOwner(baseUrl);
  const pet = await createDog(baseUrl, token);
  await callApi(baseUrl, 'GET', `/quests/today?pet_id=${pet.id}`, { token });
  if (photos > 0) await fillScrapbook(baseUrl, token, pet.id, photos);
  return { token, petId: pet.id };
}

/**
 * Puts the session token in the origin's storage, where the app keeps it, from a page that loads none of the
 * app: the navigation measured afterwards still starts with an empty cache. With `shownPet`, the phone also
 * remembers that pet as the one it showed last, as it does once the app has shown it (after a sign-in there).
 */
export async function storeSession(
  page: Page,
  origin: string,
  token: string,
  shownPet?: number,
): Promise<void> {
  await page.goto(`${origin}/api/`);
  await page.evaluate(
    ([value, pet]) => {
      localStorage.setItem('mivra_token', value);
      if (pet !== null)
        localStorage.setItem('mivra_start_pet', JSON.stringify({ id: pet, mode: 'adventure' }));
    },
    [token, shownPet ?? null] as const,
  );
}
