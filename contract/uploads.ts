// Files owners attach: what they are attached to, and how large one may be.

export const UPLOAD_KINDS = ['memory', 'vet', 'document'] as const;
export type UploadKind = (typeof UPLOAD_KINDS)[number];

/** The largest file that may be uploaded: 10 MiB; a file of exactly this size is accepted. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
