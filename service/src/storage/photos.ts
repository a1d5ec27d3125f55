import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import type { Sharp } from 'sharp';
import { PHOTO_FORMATS, type PhotoVariants, variantKey, variantName, variantSizes } from '../domain/photos';
import type { FileStore } from './files';

/** Pictures larger than this many pixels (about a 100-megapixel panorama) are not decoded for copies. */
const MAX_INPUT_PIXELS = 100_000_000;

const QUALITY = { webp: 78, jpeg: 80 } as const;

/**
 * Makes the resized copies of the stored picture `uploadId` and stores each beside it: turned upright by its
 * EXIF orientation, and without its metadata (location, camera, times), which the copies never carry. Returns
 * their sizes, or null when the picture cannot be decoded here (a HEIC photo, whose codec the image library
 * lacks, or broken bytes): it is then shown as it is, as before.
 */
export async function makePhotoVariants(files: FileStore, uploadId: string): Promise<PhotoVariants | null> {
  const file = await files.read(uploadId);
  if (!file) return null;
  const bytes = await buffer(file.stream);
  // The image library is loaded with the first photo: it is a sixth of an idle service's memory.
  const { default: sharp } = await import('sharp');
  let upright: Sharp;
  let width: number;
  let height: number;
  try {
    upright = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).rotate();
    const meta = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    if (!meta.width || !meta.height) return null;
    const turned = (meta.orientation ?? 1) >= 5;
    width = turned ? meta.height : meta.width;
    height = turned ? meta.width : meta.height;
  } catch {
    return null;
  }
  const sizes = variantSizes(width, height);
  try {
    for (const size of sizes) {
      const resized = upright.clone().resize({ width: size.width, withoutEnlargement: true });
      for (const format of PHOTO_FORMATS) {
        const output =
          format === 'webp'
            ? await resized.clone().webp({ quality: QUALITY.webp }).toBuffer()
            : await resized.clone().jpeg({ quality: QUALITY.jpeg, mozjpeg: true }).toBuffer();
        const key = variantKey(uploadId, variantName(size.target, format));
        await files.put(key, Readable.from([output]), output.length);
      }
    }
  } catch {
    // A picture that decodes in part only: no copies at all rather than some.
    await files.removeCopies(uploadId);
    return null;
  }
  return { width, height, sizes };
}
