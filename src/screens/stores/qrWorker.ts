// Decodes camera frames off the main thread, so the viewfinder never waits for the QR library.
import { type DecodePixels, prepareQrLibrary } from './zxingReader';

export type WorkerJob =
  { kind: 'prepare' } | { kind: 'decode'; width: number; height: number; pixels: ArrayBuffer };
export type WorkerRequest = WorkerJob & { id: number };
export type WorkerReply = { id: number; text: string | null } | { id: number; error: string };

/** The worker's own scope; the app's type library describes windows, not workers. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage: (reply: WorkerReply) => void;
};

let library: Promise<DecodePixels> | undefined;

scope.onmessage = async (event) => {
  const request = event.data;
  try {
    library ??= prepareQrLibrary();
    const decode = await library;
    const text =
      request.kind === 'decode'
        ? await decode({
            width: request.width,
            height: request.height,
            data: new Uint8ClampedArray(request.pixels),
          } as ImageData)
        : null;
    scope.postMessage({ id: request.id, text });
  } catch (error) {
    library = undefined;
    scope.postMessage({ id: request.id, error: String(error) });
  }
};
