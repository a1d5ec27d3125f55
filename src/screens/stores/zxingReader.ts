// The QR library, loaded only where the platform has no barcode detector for QR codes. Its WebAssembly is
// one of our own assets, served from our origin like every other file of the app.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { firstQrText, QR_READER_OPTIONS } from './qrReaderOptions';

export type DecodePixels = (image: ImageData) => Promise<string | null>;

/** Instantiates the library once (later calls reuse it) and returns a reader of RGBA frames. */
export async function prepareQrLibrary(): Promise<DecodePixels> {
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return async (image) => firstQrText(await readBarcodes(image, QR_READER_OPTIONS));
}
