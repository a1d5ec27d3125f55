// Resized copies of the pictures owners upload: a phone photo is several megabytes, and a card in the scrapbook
// shows it a few hundred pixels wide. The copies are what the app shows; the original stays for download.

import { PHOTO_WIDTHS, type PhotoFormat, type PhotoWidth } from '../../../contract/routes/storage';

// The widths and formats of the copies, and the names a storage address asks for them by, are the storage
// routes' own.
export {
  PHOTO_FORMATS,
  PHOTO_WIDTHS,
  type PhotoFormat,
  type PhotoWidth,
  VARIANT_NAMES,
  variantName,
} from '../../../contract/routes/storage';

export const PHOTO_MEDIA_TYPES: Readonly<Record<PhotoFormat, string>> = {
  webp: 'image/webp',
  jpeg: 'image/jpeg',
};

/** One size of copy: the width it was made for and the pixels it has (never more than the picture's). */
export interface PhotoSize {
  target: PhotoWidth;
  width: number;
  height: number;
}

/** What an upload's `variants` column holds: the picture's size (upright) and each copy's. */
export interface PhotoVariants {
  width: number;
  height: number;
  sizes: PhotoSize[];
}

/**
 * The stored file of a copy: the upload's own file name and a suffix, within the names the file store takes
 * (letters, digits, `-` and `_`).
 */
export const variantKey = (uploadId: string, name: string) => `${uploadId}-v${name.replace('.', '_')}`;

/** The upload a stored file belongs to: its own id, or the id a copy's name starts with. */
export function uploadIdOfKey(key: string): string {
  const match = /^(.+)-v\d+_(webp|jpeg)$/.exec(key);
  return match?.[1] ?? key;
}

/**
 * The copies of an upright `width`×`height` picture: the smallest always, each larger one only when the picture
 * is wider than the size before it (else it would be the same pixels again); none is enlarged.
 */
export function variantSizes(width: number, height: number): PhotoSize[] {
  return PHOTO_WIDTHS.filter((_, index) => index === 0 || width > (PHOTO_WIDTHS[index - 1] ?? 0)).map(
    (target) => {
      const scale = Math.min(1, target / width);
      return {
        target,
        width: Math.max(1, Math.round(width * scale)),
        height: Math.max(1, Math.round(height * scale)),
      };
    },
  );
}

/** The column's value read back; anything unreadable counts as no copies. */
export function parseVariants(text: string | null | undefined): PhotoVariants | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as PhotoVariants;
    return Number.isFinite(value.width) && Array.isArray(value.sizes) ? value : null;
  } catch {
    return null;
  }
}
