import type { ReplyOf } from '../../contract/route';
import {
  completeUpload,
  deleteUpload as deleteRoute,
  listUploads as listRoute,
  MAX_UPLOAD_BYTES,
  registerUpload,
  showUpload,
  type UPLOAD_KINDS,
} from '../../contract/routes/uploads';
import { call } from './api/call';
import { type ApiClient, apiClient } from './apiClient';

export { MAX_UPLOAD_BYTES };

/** Content types the storage takes, compared in lower case. */
export const UPLOAD_CONTENT_TYPES = [
  'application/pdf',
  'image/jpeg',
  'image/png',
  'image/heic',
  'image/heif',
] as const;

/** The file picker's filter; wider than the check (any image), which has the last word. */
export const UPLOAD_ACCEPT = '.pdf,.jpg,.jpeg,.png,.heic,.heif,application/pdf,image/*';

/** The kinds the documents screen lists. */
export const HEALTH_DOC_KINDS = ['document', 'vet'] as const;

export type UploadKind = (typeof UPLOAD_KINDS)[number];

/** Content types by accepted name ending, compared without regard to case. */
const TYPES_BY_ENDING = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  heic: 'image/heic',
  heif: 'image/heif',
} as const;

export const UPLOAD_MESSAGES = {
  noFile: 'No file selected',
  tooLarge: `File is too large (max ${MAX_UPLOAD_BYTES / (1024 * 1024)} MB)`,
  unsupported: 'Unsupported file type. Use PDF, JPEG, PNG or HEIC.',
  unreachable:
    "Could not reach file storage. This is usually the storage bucket's CORS configuration blocking the upload — check the browser console for the exact error.",
  failed: (status: number) => `Upload failed (${status})`,
} as const;

/** A picked file as the upload needs it: a `File` from the picker fits. */
export interface PickedFile extends Blob {
  readonly name: string;
  readonly size: number;
  /** The declared content type; empty when the platform cannot tell. */
  readonly type: string;
}

type Upload = ReplyOf<typeof completeUpload>;
type Shown = 'id' | 'filename' | 'content_type' | 'size' | 'created_at';

/**
 * An upload as the service reports it, read as the screens read it: what a row shows is always there, the rest
 * may be missing, and the kind is any text (a list shows a kind this app does not know yet as it is).
 */
export type UploadRecord = Pick<Upload, Shown> & Partial<Omit<Upload, Shown | 'kind'>> & { kind: string };

/** A failure found on this side (a refused file, storage out of reach); its message is for the owner. */
export class UploadError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UploadError';
  }
}

function nameEnding(name: string): keyof typeof TYPES_BY_ENDING | null {
  const match = /\.([a-z0-9]+)$/i.exec(name);
  const ending = match?.[1]?.toLowerCase();
  return ending && Object.hasOwn(TYPES_BY_ENDING, ending) ? (ending as keyof typeof TYPES_BY_ENDING) : null;
}

/** Why the file may not be uploaded, or null when it may. */
export function validateUpload(
  file: Pick<PickedFile, 'name' | 'size' | 'type'> | null | undefined,
): string | null {
  if (!file) return UPLOAD_MESSAGES.noFile;
  if (file.size > MAX_UPLOAD_BYTES) return UPLOAD_MESSAGES.tooLarge;
  const declared = (file.type ?? '').toLowerCase();
  if (
    declared !== '' &&
    !(UPLOAD_CONTENT_TYPES as readonly string[]).includes(declared) &&
    nameEnding(file.name ?? '') === null
  ) {
    return UPLOAD_MESSAGES.unsupported;
  }
  return null;
}

/** The content type to register: the declared one, else the one of the name's ending, else an octet stream. */
export function uploadContentType(file: Pick<PickedFile, 'name' | 'type'>): string {
  const declared = file.type ?? '';
  if (declared !== '') return declared.toLowerCase();
  const ending = nameEnding(file.name ?? '');
  return ending ? TYPES_BY_ENDING[ending] : 'application/octet-stream';
}

export interface UploadClient {
  uploadFile(file: PickedFile, petId: number, kind: UploadKind): Promise<UploadRecord>;
  getUploadUrl(id: string): Promise<string>;
  listUploads(petId?: number | null, kind?: string | readonly string[] | null): Promise<UploadRecord[]>;
  deleteUpload(id: string): Promise<void>;
}

/**
 * The calls of uploading and reading back files, over a service client and a plain HTTP facility for the
 * one request that goes straight to the storage address.
 */
export function createUploadClient(
  api: ApiClient,
  send: typeof fetch = (...args) => fetch(...args),
): UploadClient {
  return {
    async uploadFile(file, petId, kind) {
      const problem = validateUpload(file);
      if (problem) throw new UploadError(problem);
      const body = {
        pet_id: petId,
        kind,
        filename: file.name,
        content_type: uploadContentType(file),
        size: file.size,
      };
      const registration = await call(registerUpload, { body }, api);
      let response: Response;
      try {
        // Straight to storage: no service base, no session token, only the type storage asked for.
        response = await send(registration.put_url, {
          method: 'PUT',
          headers: { 'Content-Type': registration.content_type },
          body: file,
        });
      } catch (cause) {
        console.error('Upload to storage failed:', cause);
        throw new UploadError(UPLOAD_MESSAGES.unreachable, { cause });
      }
      if (!response.ok) throw new UploadError(UPLOAD_MESSAGES.failed(response.status));
      return call(completeUpload, { params: { id: registration.upload_id } }, api);
    },

    async getUploadUrl(id) {
      const reply = await call(showUpload, { params: { id } }, api);
      return reply.url;
    },

    async listUploads(petId, kind) {
      const query: { pet_id?: number; kind?: string } = {};
      if (petId !== undefined && petId !== null) query.pet_id = petId;
      if (kind !== undefined && kind !== null) {
        query.kind = typeof kind === 'string' ? kind : kind.join(',');
      }
      return call(listRoute, { query }, api);
    },

    async deleteUpload(id) {
      await call(deleteRoute, { params: { id } }, api);
    },
  };
}

const client = createUploadClient(apiClient);

/** Checks, registers, sends and confirms a file; gives the finished upload. */
export const uploadFile = client.uploadFile;
/** A short-lived address from which the file can be fetched or opened. */
export const getUploadUrl = client.getUploadUrl;
/** The account's finished uploads, of one pet and of one or several kinds when given, newest first. */
export const listUploads = client.listUploads;
export const deleteUpload = client.deleteUpload;

const MIB = 1024 * 1024;

/** "1.0 MB" from a mebibyte on, else whole kibibytes, halves up, at least 1. */
export function sizeLabel(size: number): string {
  if (size >= MIB) return `${(size / MIB).toFixed(1)} MB`;
  return `${Math.max(1, Math.floor(size / 1024 + 0.5))} KB`;
}
