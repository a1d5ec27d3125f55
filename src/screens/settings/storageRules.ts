// What the settings show of the account's stored photos and documents.

import type { ReplyOf } from '../../../contract/route';
import type { storageUsage } from '../../../contract/routes/uploads';

/** GET /uploads/usage */
export type StorageUsage = ReplyOf<typeof storageUsage>;

const MIB = 1024 * 1024;

/**
 * An amount of storage as the service counts it (binary units, as the 10 MB upload limit): "1 GB", "1.5 GB",
 * "312 MB", "3.2 MB", "0 MB".
 */
export function storageAmount(bytes: number): string {
  const mib = Math.max(0, bytes) / MIB;
  if (mib >= 1024) return `${Number((mib / 1024).toFixed(1))} GB`;
  if (mib >= 10 || mib === 0) return `${Math.round(mib)} MB`;
  return `${Number(mib.toFixed(1))} MB`;
}

/** "Storage: 312 MB of 1 GB" */
export const storageLine = (usage: StorageUsage) =>
  `Storage: ${storageAmount(usage.used_bytes)} of ${storageAmount(usage.quota_bytes)}`;

/** How full the storage is, 0 to 100, for the bar under the row. */
export const storagePercent = (usage: StorageUsage) =>
  usage.quota_bytes > 0 ? Math.min(100, Math.round((usage.used_bytes / usage.quota_bytes) * 100)) : 100;
