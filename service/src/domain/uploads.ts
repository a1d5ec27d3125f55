// Files owners attach: what may be registered, how long the signed addresses last, what the bytes may be.

import { MAX_UPLOAD_BYTES, UPLOAD_FIELD_LIMITS, UPLOAD_KINDS } from '../../../contract/routes/uploads';

export { UPLOAD_KINDS };
export type UploadKind = (typeof UPLOAD_KINDS)[number];

export const UPLOAD_LIMITS = {
  /** 10 MiB; a file of exactly this size is accepted. */
  maxBytes: MAX_UPLOAD_BYTES,
  ...UPLOAD_FIELD_LIMITS,
  /** Registrations one account may make in a minute. */
  registrationsPerMinute: 60,
  /** A guest may store this share of an account's quota. */
  guestQuotaShare: 1 / 5,
} as const;

const MIB = 1024 * 1024;

/** What an account may store, in bytes: the setting in MiB, a guest a fifth of it. */
export function storageQuotaBytes(quotaMb: number, isGuest: boolean): number {
  const bytes = quotaMb * MIB;
  return isGuest ? Math.floor(bytes * UPLOAD_LIMITS.guestQuotaShare) : bytes;
}

/** A quota as owners read it: "1 GB", "1.5 GB", "205 MB" (binary units, as the 10 MB upload limit). */
export function formatQuota(bytes: number): string {
  const mib = bytes / MIB;
  if (mib >= 1024) return `${Number((mib / 1024).toFixed(1))} GB`;
  return `${Math.round(mib)} MB`;
}

export const storageFull = (quotaBytes: number) =>
  `Your Kivo storage is full (${formatQuota(quotaBytes)}). Delete photos or documents to make room.`;

export const UPLOAD_TIMES = {
  /** How long the address for sending the bytes works. */
  putValidMs: 15 * 60 * 1000,
  /** How long an address for reading a file works. */
  readValidMs: 10 * 60 * 1000,
  /** Uploads registered and never completed are removed after this. */
  abandonedAfterMs: 24 * 60 * 60 * 1000,
  /** How often the service looks for abandoned uploads. */
  sweepEveryMs: 60 * 60 * 1000,
  /**
   * The longest a storage PUT can take: after its first 10 s a sender must keep an average of 16 KiB/s (see
   * SLOW_CLIENTS), so the largest file ends within 10 minutes 50 seconds. A claim older than this belongs to a
   * transfer that died with its process, and is given back.
   */
  putLongestMs: 11 * 60 * 1000,
} as const;

export const UPLOAD_ERRORS = {
  tooLarge: 'The file is too large (max 10 MB).',
  badContentType: 'Choose a file of a known type, such as a PNG picture (image/png).',
  badKind: 'Choose a kind of file: memory, vet or document.',
  unsupported: 'Unsupported file type. Use PDF, JPEG, PNG or HEIC.',
  notAPicture: 'A memory photo must be a picture: JPEG, PNG or HEIC.',
  tooMany: (seconds: number) => `Too many uploads in a minute. Please try again in ${seconds} seconds.`,
  notSent: 'The file has not been sent yet.',
  notComplete: 'The upload is not complete yet.',
  notFound: 'Upload not found.',
  addressInvalid: 'This storage address is not valid.',
  addressExpired: 'This storage address has expired.',
  alreadySent: 'The file for this address has been sent.',
  sending: 'The file for this address is being sent.',
  wrongType: 'Send the file with the Content-Type it was registered with.',
  wrongSize: 'The file does not have the size it was registered with.',
} as const;

// type "/" subtype, each a token of RFC 9110; parameters are not part of what is registered.
const MEDIA_TYPE = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/;

/**
 * The media type of a registration or a Content-Type header, lower case and without parameters, or null when
 * the text is no media type.
 */
export function normalMediaType(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const type = (text.split(';')[0] ?? '').trim().toLowerCase();
  return MEDIA_TYPE.test(type) && type.length <= UPLOAD_LIMITS.contentTypeLength ? type : null;
}

/** Brands of an ISO base media file whose pictures are HEIF, and the type each stands for. */
export const HEIF_BRANDS: Readonly<Record<string, 'image/heic' | 'image/heif'>> = {
  heic: 'image/heic',
  heix: 'image/heic',
  hevc: 'image/heic',
  hevx: 'image/heic',
  heim: 'image/heic',
  heis: 'image/heic',
  mif1: 'image/heif',
  msf1: 'image/heif',
  heif: 'image/heif',
};

/** How many of a file's first bytes decide what it is. */
export const SNIFF_BYTES = 256;

const startsWith = (bytes: Uint8Array, magic: readonly number[], at = 0) =>
  bytes.length >= at + magic.length && magic.every((b, i) => bytes[at + i] === b);

const PDF = [0x25, 0x50, 0x44, 0x46, 0x2d]; // %PDF-
const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const FTYP = [0x66, 0x74, 0x79, 0x70];

const ascii = (bytes: Uint8Array, from: number) => String.fromCharCode(...bytes.subarray(from, from + 4));

/**
 * The HEIF type of an ISO base media file: its `ftyp` box names a HEIF brand as major brand, or an HEVC one
 * among its compatible brands. The plain HEIF brands alone among compatible brands do not count: AVIF files
 * list them too.
 */
function heifType(bytes: Uint8Array): 'image/heic' | 'image/heif' | null {
  if (!startsWith(bytes, FTYP, 4) || bytes.length < 12) return null;
  const boxSize =
    ((bytes[0] ?? 0) << 24) | ((bytes[1] ?? 0) << 16) | ((bytes[2] ?? 0) << 8) | (bytes[3] ?? 0);
  if (boxSize < 16 && boxSize !== 0) return null;
  const major = HEIF_BRANDS[ascii(bytes, 8)];
  if (major) return major;
  // compatible brands from 16 on, after the major brand at 8 and the minor version at 12
  const end = Math.min(boxSize === 0 ? bytes.length : boxSize, bytes.length);
  for (let at = 16; at + 4 <= end; at += 4) {
    if (HEIF_BRANDS[ascii(bytes, at)] === 'image/heic') return 'image/heic';
  }
  return null;
}

/** What the first bytes of a file say it is: one of the accepted types, or null for anything else. */
export function sniffFileType(bytes: Uint8Array): string | null {
  if (startsWith(bytes, PDF)) return 'application/pdf';
  if (startsWith(bytes, JPEG)) return 'image/jpeg';
  if (startsWith(bytes, PNG)) return 'image/png';
  return heifType(bytes);
}

export const isImageType = (type: string | null | undefined) =>
  typeof type === 'string' && type.startsWith('image/');

const EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

/**
 * A Content-Disposition for serving a file under the name its owner gave it (RFC 6266): a plain ASCII
 * `filename` for old clients and the exact name, percent-encoded, as `filename*`. Control characters, quotes,
 * back-slashes and path separators never reach the header.
 */
export function contentDisposition(filename: string, type: string | null, disposition = 'inline'): string {
  const cleaned = filename
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/[/\\]/g, '_')
    .trim();
  const name = cleaned || `file.${EXTENSIONS[type ?? ''] ?? 'bin'}`;
  const fallback = name.replace(/[^\x20-\x7e]/g, '_').replace(/["%;]/g, '_');
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${disposition}; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

/**
 * The policy a stored file is served under: nothing in it runs. Images also get a sandbox. Chrome cannot show
 * a PDF in a sandboxed document at all, so a PDF is not sandboxed; it cannot become a page either, as it is
 * served as application/pdf with nosniff, and its viewer runs apart from our origin.
 */
export function storedFilePolicy(type: string): string {
  const base = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'";
  return type === 'application/pdf' ? `${base}; object-src 'self'` : `${base}; sandbox`;
}

/**
 * What a phone may keep of a stored file it has read. A memory's photo may be kept for as long as the address
 * it came by still works, so that a scrapbook shown again (after a detail, or the phone's Back) takes its
 * photos from the phone instead of fetching them again; a kept copy goes stale the moment its address would
 * stop working. The files of health records (vet visits, documents) are never written to the phone's cache.
 */
export function storedFileCaching(kind: string, expires: number, now: Date): string {
  if (kind !== 'memory') return 'private, no-store';
  return `private, max-age=${Math.max(0, Math.floor((expires - now.getTime()) / 1000))}`;
}
