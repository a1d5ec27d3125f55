/*
 * Uploads generated pictures and small documents, asks for the addresses of each upload, and
 * fetches those addresses to look at the bytes that come back. An upload's id leads through
 * addressesOf to signed URLs, and fetchStored turns such a URL into a request to the app. One
 * owner and one pet are shared by all the tests, so files and memories add up, and the tests pick
 * out their own by upload id or by title.
 */
import { readdirSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepAbandonedUploads } from '../src/db/uploads';
import { fileStore, uploadsDir } from '../src/storage/files';
import { createPet, type Harness, registerOwner, startHarness } from './harness';
import { PDF, readStored, storagePath, uploadBytes } from './uploading';

let h: Harness;
let owner: string;
let petId: number;

beforeAll(async () => {
  h = await startHarness();
  owner = (await registerOwner(h)).token;
  petId = (await createPet(h, owner)).id;
});
afterAll(() => h.close());

/**
 * A camera's photo in small: 1600×1200 pixels stored on their side (EXIF orientation 6, "turn 90° clockwise"),
 * with the camera's make and a comment standing in for the metadata a phone writes.
 */
async function cameraPhoto(format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  const picture = sharp({
    create: { width: 1600, height: 1200, channels: 3, background: { r: 200, g: 120, b: 40 } },
  }).withMetadata({ orientation: 6, exif: { IFD0: { Make: 'PawCam', ImageDescription: 'Cubbon Park' } } });
  // The same pixels and metadata go into either format, so the tests can expect the same sizes
  // from both.
  return format === 'jpeg' ? picture.jpeg({ quality: 90 }).toBuffer() : picture.png().toBuffer();
}

/**
 * The sizes are null and the list of variants is empty when the upload is not a picture that could
 * be decoded.
 */
interface Addresses {
  url: string;
  width: number | null;
  height: number | null;
  variants: { width: number; height: number; webp_url: string; jpeg_url: string }[];
}

/**
 * Asks with the owner's token, so it serves only for uploads made by that account.
 */
const addressesOf = async (id: string): Promise<Addresses> =>
  (await h.api('GET', `/uploads/${id}`, { token: owner })).body;

/**
 * No token is sent along: the signed address is all the request carries.
 */
const fetchStored = (url: string) => h.app.inject({ method: 'GET', url: storagePath(url) });

describe('resized copies of a picture', () => {
  it.each(['jpeg', 'png'] as const)(
    'are made of an uploaded %s: upright, at 480, 720 and 1080 px, WebP and JPEG, without its metadata',
    async (format) => {
      const upload = await uploadBytes(h, owner, petId, await cameraPhoto(format), {
        filename: `walk.${format === 'jpeg' ? 'jpg' : 'png'}`,
        content_type: `image/${format}`,
      });
      const photo = await addressesOf(upload.id);
      // Upright, the picture stands 1200 wide and 1600 high.
      expect([photo.width, photo.height]).toEqual([1200, 1600]);
      // The widths are fixed and the heights follow the upright 3:4 shape: 480 × 1600 / 1200 =
      // 640, and likewise 960 and 1440. Measured on the stored, sideways pixels, 480 would give
      // 360.
      expect(photo.variants.map((v) => [v.width, v.height])).toEqual([
        [480, 640],
        [720, 960],
        [1080, 1440],
      ]);
      for (const variant of photo.variants) {
        for (const [url, type] of [
          [variant.webp_url, 'webp'],
          [variant.jpeg_url, 'jpeg'],
        ] as const) {
          const reply = await fetchStored(url);
          expect(reply.statusCode).toBe(200);
          expect(reply.headers['content-type']).toBe(`image/${type}`);
          // The bytes are decoded as well, because the content-type header alone would not show a
          // wrong format or size.
          const meta = await sharp(reply.rawPayload).metadata();
          expect([meta.format, meta.width, meta.height]).toEqual([type, variant.width, variant.height]);
          expect(meta.exif).toBeUndefined();
          // The copies' pixels are already upright. An orientation tag left on them would make a
          // viewer turn them a second time.
          expect(meta.orientation).toBeUndefined();
        }
      }
      // The original is served as it was sent, for download.
      const original = await readStored(h, owner, upload.id);
      expect((await sharp(original.rawPayload).metadata()).orientation).toBe(6);
    },
  );

  it('are not enlarged: a picture narrower than the small copy gets that copy alone, at its own width', async () => {
    // 300 px is below the smallest copy width of 480, so the one copy keeps the size 300 × 200.
    const small = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();
    const upload = await uploadBytes(h, owner, petId, small);
    const photo = await addressesOf(upload.id);
    expect(photo.variants.map((v) => [v.width, v.height])).toEqual([[300, 200]]);
    const asked = new URL(photo.url);
    // Only the copy name in a good address is changed. The answer is 404, not the 403 of a bad
    // signature: the address is accepted, but there is no such copy.
    asked.searchParams.set('v', '1080.webp');
    expect((await fetchStored(asked.toString())).statusCode).toBe(404);
  });

  it('are not made of a document, nor of picture bytes that do not decode, which still complete as before', async () => {
    const pdf = await uploadBytes(h, owner, petId, PDF, {
      kind: 'document',
      filename: 'vaccines.pdf',
      content_type: 'application/pdf',
    });
    // The bytes begin as a JPEG does and go on as a PDF, so the file passes for a picture by its
    // start and fails only when it is decoded.
    const broken = await uploadBytes(h, owner, petId, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), PDF]), {
      filename: 'broken.jpg',
      content_type: 'image/jpeg',
    });
    for (const id of [pdf.id, broken.id]) {
      const photo = await addressesOf(id);
      expect(photo.variants).toEqual([]);
      expect(photo.width).toBeNull();
      // The address already has a query with its signature, so the copy name is added with "&".
      expect((await fetchStored(`${photo.url}&v=480.webp`)).statusCode).toBe(404);
      expect((await readStored(h, owner, id)).statusCode).toBe(200);
    }
  });

  it('are refused under a forged address, and for a copy name the service does not make', async () => {
    const upload = await uploadBytes(h, owner, petId, await cameraPhoto());
    const { variants } = await addressesOf(upload.id);
    // Everything but the signature stays as issued, so the 403 is down to the signature alone.
    const forged = (variants[0]?.webp_url ?? '').replace(/sig=[^&]+/, 'sig=AAAA');
    expect((await fetchStored(forged)).statusCode).toBe(403);
    // Here the signature is kept and the name is changed to one outside the service's set. That
    // gets a 400, while a proper name whose copy was not made gets a 404.
    const odd = (variants[0]?.webp_url ?? '').replace('v=480.webp', 'v=../secret');
    expect((await fetchStored(odd)).statusCode).toBe(400);
  });

  it('go with their picture when it is deleted, and are never swept as files no upload names', async () => {
    const upload = await uploadBytes(h, owner, petId, await cameraPhoto());
    // Reads the folder anew on each call. Other tests leave files there too, so only names that
    // start with this upload's id are counted: the original and 3 sizes × 2 formats, 7 in all.
    const named = () =>
      readdirSync(uploadsDir(h.app.kivo.config)).filter((name) => name.startsWith(upload.id));
    // The picture and its six copies.
    expect(named()).toHaveLength(7);
    // A day later, the sweep of stray files keeps the copies of a picture that is still there.
    await sweepAbandonedUploads(
      h.app.kivo.db,
      fileStore(h.app.kivo.config),
      new Date(Date.now() + 2 * 86_400_000),
    );
    // The date handed to the sweep lies 2 × 86,400,000 ms ahead, so the files count as two days
    // old and are kept because their upload still exists, not because they are new.
    expect(named()).toHaveLength(7);
    expect((await h.api('DELETE', `/uploads/${upload.id}`, { token: owner })).status).toBe(204);
    // Deleting the upload has to remove the copies along with the original, since no request names
    // them one by one.
    expect(named()).toEqual([]);
  });
});

describe('the scrapbook list', () => {
  it('carries each memory’s photo addresses and sizes, and null for a memory without a photo', async () => {
    const upload = await uploadBytes(h, owner, petId, await cameraPhoto());
    // A new client_log_id for each call keeps the two memories apart as separate entries.
    const made = (title: string, image_upload_id: string | null) =>
      h.api('POST', '/memories', {
        token: owner,
        body: {
          pet_id: petId,
          title,
          memory_date: '2026-03-01',
          image_upload_id,
          client_log_id: crypto.randomUUID(),
        },
      });
    expect((await made('First walk', upload.id)).status).toBe(201);
    expect((await made('Nap', null)).status).toBe(201);
    const list = (await h.api('GET', `/memories?pet_id=${petId}`, { token: owner })).body as {
      title: string;
      photo: Addresses | null;
    }[];
    const walk = list.find((memory) => memory.title === 'First walk');
    expect(walk?.photo?.variants.map((v) => v.width)).toEqual([480, 720, 1080]);
    // An address taken from the list works as it stands, without a further request for the upload.
    expect((await fetchStored(walk?.photo?.variants[0]?.webp_url ?? '')).statusCode).toBe(200);
    // toBeNull does not accept undefined, so this also fails if the memory is missing from the
    // list or its photo field is left out.
    expect(list.find((memory) => memory.title === 'Nap')?.photo).toBeNull();
  });
});
