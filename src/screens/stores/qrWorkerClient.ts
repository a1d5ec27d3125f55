// The QR library's reader, in a worker when the platform allows one, else on the main thread.
import type { WorkerJob, WorkerReply } from './qrWorker';
import type { DecodePixels } from './zxingReader';

async function startWorker(): Promise<DecodePixels> {
  const worker = new Worker(new URL('./qrWorker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<
    number,
    { resolve: (text: string | null) => void; reject: (error: Error) => void }
  >();
  let next = 0;
  // A worker that failed outside a reply (it could not load, or ran out of memory) is not asked again: the
  // frames still to come are read on the main thread instead.
  let broken = false;
  let fallback: Promise<DecodePixels> | undefined;
  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if ('error' in reply) waiting.reject(new Error(reply.error));
    else waiting.resolve(reply.text);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    broken = true;
    for (const waiting of pending.values()) waiting.reject(new Error('The QR worker failed.'));
    pending.clear();
  };
  const call = (job: WorkerJob, transfer: Transferable[] = []) =>
    new Promise<string | null>((resolve, reject) => {
      const id = ++next;
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...job, id }, transfer);
    });
  try {
    await call({ kind: 'prepare' });
  } catch (error) {
    worker.terminate();
    throw error;
  }
  return (image) => {
    if (broken) {
      fallback ??= startInThread();
      return fallback.then((decode) => decode(image));
    }
    const pixels = image.data.buffer as ArrayBuffer;
    return call({ kind: 'decode', width: image.width, height: image.height, pixels }, [pixels]);
  };
}

async function startInThread(): Promise<DecodePixels> {
  const { prepareQrLibrary } = await import('./zxingReader');
  return prepareQrLibrary();
}

let shared: Promise<DecodePixels> | undefined;

/** The library reader, made once per page: the worker and the instantiated library serve every later scan. */
export function libraryDecoder(): Promise<DecodePixels> {
  shared ??= (typeof Worker === 'function' ? startWorker().catch(startInThread) : startInThread()).catch(
    (error: unknown) => {
      shared = undefined;
      throw error;
    },
  );
  return shared;
}
