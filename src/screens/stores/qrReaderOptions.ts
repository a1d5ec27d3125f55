// How the QR library reads a frame: QR codes only, light-on-dark (inverted) codes never tried, the first code
// found is enough. The scan benchmark reads its corpus with these same options.
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';

export const QR_READER_OPTIONS = {
  formats: ['QRCode'],
  tryInvert: false,
  tryHarder: true,
  tryRotate: false,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
} as const satisfies ReaderOptions;

/** The text of the first valid code read, or null; an empty text counts as none. */
export function firstQrText(results: readonly Pick<ReadResult, 'isValid' | 'text'>[]): string | null {
  for (const result of results) {
    if (result.isValid && result.text) return result.text;
  }
  return null;
}
