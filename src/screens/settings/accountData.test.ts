/*
 * Pins the account export's helpers: the name read from a Content-Disposition header, the progress
 * line, and the download itself. The fetch function, token storage and clock are passed in as
 * arguments, so the tests run without a network, a browser store or today's date. The download
 * tests use real Response objects, which means the stream reading and error parsing of the code
 * under test do run.
 */
import { describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from '../../session/apiClient';
import { exportFileName, fetchExport, progressLine } from './accountData';

/**
 * A day before the date in the headers below, so a name taken from the header cannot be confused
 * with the default. The malformed escape in the third case makes decodeURIComponent throw; with no
 * plain filename to fall back on, the default for 2026-03-04 results.
 */
const NOW = new Date('2026-03-04T20:00:00.000Z');

describe('exportFileName', () => {
  it.each([
    [
      'attachment; filename="kivo-export-2026-03-05.zip"; filename*=UTF-8\'\'kivo-export-2026-03-05.zip',
      'kivo-export-2026-03-05.zip',
    ],
    ['attachment; filename="kivo-export-2026-03-05.zip"', 'kivo-export-2026-03-05.zip'],
    ["attachment; filename*=UTF-8''%E0%A4%A", 'kivo-export-2026-03-04.zip'],
    [null, 'kivo-export-2026-03-04.zip'],
  ])('%s gives %s', (disposition, name) => {
    expect(exportFileName(disposition, NOW)).toBe(name);
  });
});

describe('progressLine', () => {
  it.each([
    [null, 'Preparing your data…'],
    [0, 'Preparing your data…'],
    [2048, 'Downloading… 2 KB'],
    [3 * 1024 * 1024, 'Downloading… 3.0 MB'],
  ])('%s bytes read "%s"', (received, line) => {
    expect(progressLine(received)).toBe(line);
  });
});

const storage = {
  // Answers for the token key alone, so the authorization header expected below appears only if
  // that key is read.
  getItem: (key: string) => (key === TOKEN_KEY ? 'tok' : null),
  setItem: () => {},
  removeItem: () => {},
};

describe('fetchExport', () => {
  it('sends the token, reports every chunk as it arrives and keeps the bytes as they came', async () => {
    const parts = [new Uint8Array([80, 75, 3, 4]), new Uint8Array([1, 2, 3])];
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const part of parts) controller.enqueue(part);
        controller.close();
      },
    });
    const fetch = vi.fn(
      async () =>
        new Response(body, {
          headers: { 'content-disposition': 'attachment; filename="kivo-export-2026-03-05.zip"' },
        }),
    );
    const progress: number[] = [];
    const download = await fetchExport({ storage, fetch, onProgress: (n) => progress.push(n), now: NOW });
    expect(fetch).toHaveBeenCalledWith('/api/account/export', {
      headers: { accept: 'application/zip', authorization: 'Bearer tok' },
    });
    // The 0 is reported before the first read, then the running totals: 4, and 4 + 3 = 7.
    expect(progress).toEqual([0, 4, 7]);
    expect(download.name).toBe('kivo-export-2026-03-05.zip');
    expect([...new Uint8Array(await download.blob.arrayBuffer())]).toEqual([80, 75, 3, 4, 1, 2, 3]);
  });

  it("fails with the service's reply on a refusal", async () => {
    const detail = 'You can download your data 5 times a day. Please try again tomorrow.';
    const fetch = vi.fn(async () => new Response(JSON.stringify({ detail }), { status: 429 }));
    await expect(fetchExport({ storage, fetch, onProgress: () => {} })).rejects.toMatchObject({
      status: 429,
      body: { detail },
    });
  });
});
