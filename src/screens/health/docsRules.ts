// The documents list: each upload's icon and its line of type, size, date and origin.

import { sizeLabel, type UploadRecord } from '../../session/uploads';
import type { IconName } from '../../shell/Icon';

const isImage = (contentType: string | null | undefined) => (contentType ?? '').startsWith('image/');

export const docIcon = (contentType: string | null | undefined): IconName =>
  isImage(contentType) ? 'image' : 'doc';

/** JPEG, PNG, HEIC for pictures, PDF, else File. */
export function typeLabel(contentType: string | null | undefined): string {
  if (isImage(contentType)) return (contentType ?? '').slice('image/'.length).toUpperCase();
  return contentType === 'application/pdf' ? 'PDF' : 'File';
}

const dateFormat = new Intl.DateTimeFormat('en-GB', { day: '2-digit', month: 'short', year: 'numeric' });

/** "05 Jun 2026", in the device's zone. */
export function dateLabel(createdAt: string | null | undefined): string {
  const at = createdAt ? new Date(createdAt) : null;
  return at && !Number.isNaN(at.getTime()) ? dateFormat.format(at) : '';
}

export function docLine(upload: Pick<UploadRecord, 'content_type' | 'size' | 'created_at' | 'kind'>): string {
  const line = [typeLabel(upload.content_type), sizeLabel(upload.size), dateLabel(upload.created_at)]
    .filter((part) => part !== '')
    .join(' · ');
  return upload.kind === 'vet' ? `${line} · From a vet visit` : line;
}
