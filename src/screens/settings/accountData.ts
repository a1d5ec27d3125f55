import { useState } from 'react';
import { api } from '../../session/api';
import { API_BASE, ApiError, errorText, type KeyValueStorage, TOKEN_KEY } from '../../session/apiClient';
import { sizeLabel } from '../../session/uploads';
import { toast } from '../../shell/toast';
import { useWrite } from '../../shell/useWrite';

export const ACCOUNT_DATA_TEXT = {
  exportTitle: 'Download my data',
  exportLine: 'Every record, photo and document, in one .zip',
  exportFailed: 'Could not download your data',
  exportDone: 'Your data is downloaded',
  deleteTitle: 'Delete account',
  deleteLine: 'Remove your account and all its data',
  deleted: 'Your account and all its data were deleted.',
  deleteFailed: 'Could not delete your account',
} as const;

/** What deleting the account removes, as the sheet lists it. */
export const DELETED_KINDS = [
  'Your account and its sign-in',
  'Every pet, with its quests, XP, streaks, stamps and cosmetics',
  'Meals, weigh-ins, medications and doses, vet visits',
  'Memories, photos and documents',
  'Share links, calendar addresses and partner store links',
] as const;

/** The download's name from the reply's Content-Disposition, else `kivo-export-{day}.zip` for today (UTC). */
export function exportFileName(disposition: string | null, now: Date): string {
  const encoded = disposition ? /filename\*=UTF-8''([^;]+)/i.exec(disposition)?.[1] : undefined;
  if (encoded) {
    try {
      return decodeURIComponent(encoded);
    } catch {
      // A name the service would not send: the default below.
    }
  }
  const plain = disposition ? /filename="([^"]+)"/i.exec(disposition)?.[1] : undefined;
  return plain ?? `kivo-export-${now.toISOString().slice(0, 10)}.zip`;
}

/** The progress line while the archive arrives: "Preparing…" before its first bytes, then how much. */
export const progressLine = (received: number | null) =>
  received === null || received === 0 ? 'Preparing your data…' : `Downloading… ${sizeLabel(received)}`;

/** The file the browser is offered. */
export interface Download {
  name: string;
  blob: Blob;
}

/**
 * Fetches the account's archive, telling `onProgress` the bytes received so far as they arrive. A refusal
 * fails with an `ApiError` carrying the service's reply, as the service client's do.
 */
export async function fetchExport(options: {
  storage: KeyValueStorage;
  onProgress: (received: number) => void;
  fetch?: typeof fetch;
  now?: Date;
}): Promise<Download> {
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const token = options.storage.getItem(TOKEN_KEY);
  let response: Response;
  try {
    response = await doFetch(`${API_BASE}${api.account.exportPath}`, {
      headers: { accept: 'application/zip', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
  } catch (cause) {
    throw new ApiError('Network error — check your connection.', null, { cause });
  }
  if (!response.ok) {
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // Not JSON: kept as text.
    }
    throw new ApiError(`Request failed (${response.status})`, response.status, body);
  }
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  options.onProgress(0);
  const reader = response.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value as Uint8Array<ArrayBuffer>);
      received += value.byteLength;
      options.onProgress(received);
    }
  } else {
    const whole = new Uint8Array(await response.arrayBuffer());
    chunks.push(whole);
    options.onProgress(whole.byteLength);
  }
  return {
    name: exportFileName(response.headers.get('content-disposition'), options.now ?? new Date()),
    blob: new Blob(chunks, { type: 'application/zip' }),
  };
}

/** Offers a file to the browser as a download. */
export function offerDownload({ name, blob }: Download): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // Give the browser a moment to start the download before the address goes.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/**
 * "Download my data": `start` fetches the archive and offers it; `received` is null while idle, else the
 * bytes arrived so far.
 */
export function useAccountExport(storage: KeyValueStorage) {
  const [received, setReceived] = useState<number | null>(null);
  const [busy, run] = useWrite();
  const start = () =>
    run(async () => {
      setReceived(0);
      try {
        offerDownload(await fetchExport({ storage, onProgress: setReceived }));
        toast.success(ACCOUNT_DATA_TEXT.exportDone);
      } catch (error) {
        console.error('Failed to download the account data:', error);
        toast.error(errorText(error, ACCOUNT_DATA_TEXT.exportFailed));
      } finally {
        setReceived(null);
      }
    });
  return { busy, received, start };
}
