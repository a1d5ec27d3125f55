/*
 * Checks how the library reader shares its work between a worker and the main thread, using a fake
 * Worker put in place of the global one. Requests are recorded and answered by a function each
 * test can swap, with replies and failures delivered in microtasks. The client module is loaded
 * afresh when a test needs it without a decoder kept from before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerReply, WorkerRequest } from './qrWorker';

const inThread = vi.fn(async (_image: ImageData) => 'READ-ON-MAIN-THREAD');
// Vitest hoists this call above the imports. inThread is read only when prepareQrLibrary is
// called, by which time the constant exists.
vi.mock('./zxingReader', () => ({ prepareQrLibrary: vi.fn(async () => inThread) }));

/** A worker whose replies the test writes: `answer` decides the reply to each request. */
class FakeWorker {
  static made: FakeWorker[] = [];
  static answer: (request: WorkerRequest, worker: FakeWorker) => WorkerReply | null;
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  received: { request: WorkerRequest; transfer: Transferable[] }[] = [];
  terminate = vi.fn();
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(request: WorkerRequest, transfer: Transferable[]) {
    this.received.push({ request, transfer });
    const reply = FakeWorker.answer(request, this);
    // The reply arrives after postMessage has returned, as a real worker's would, and a null
    // answer leaves the request pending.
    if (reply) queueMicrotask(() => this.onmessage?.({ data: reply } as MessageEvent<WorkerReply>));
  }
  fail() {
    this.onerror?.({ preventDefault: () => {} } as ErrorEvent);
  }
}

/**
 * Four bytes per pixel, as in real image data: 4 by 2 gives 32 bytes.
 */
const image = (width: number, height: number) =>
  ({ width, height, data: new Uint8ClampedArray(width * height * 4) }) as unknown as ImageData;

async function freshClient() {
  // Must come before the import, otherwise the cached module would return with the decoder it
  // already holds.
  vi.resetModules();
  return import('./qrWorkerClient');
}

/** A worker that reads every frame as a text naming its size. */
const answerEveryFrame = (request: WorkerRequest): WorkerReply => ({
  id: request.id,
  text: request.kind === 'decode' ? `TEXT-${request.width}x${request.height}` : null,
});

beforeEach(() => {
  FakeWorker.made = [];
  FakeWorker.answer = answerEveryFrame;
  vi.stubGlobal('Worker', FakeWorker);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe('the library reader', () => {
  it('prepares one worker, hands it each frame without copying, and reuses it for later scans', async () => {
    const { libraryDecoder } = await freshClient();
    const decode = await libraryDecoder();
    const frame = image(4, 2);
    // Taken before decoding, because a real transfer would detach the buffer from the frame.
    const pixels = frame.data.buffer;
    expect(await decode(frame)).toBe('TEXT-4x2');
    const [worker] = FakeWorker.made;
    expect(worker?.received.map((r) => r.request.kind)).toEqual(['prepare', 'decode']);
    expect(worker?.received[1]?.transfer).toEqual([pixels]);
    expect(await libraryDecoder()).toBe(decode);
    expect(FakeWorker.made).toHaveLength(1);
  });

  it("passes a frame's failure on as a failed read", async () => {
    // Preparation still succeeds, so the error belongs to one frame and rejects that read with its
    // own message.
    FakeWorker.answer = (request) =>
      request.kind === 'decode' ? { id: request.id, error: 'bad frame' } : { id: request.id, text: null };
    const { libraryDecoder } = await freshClient();
    const decode = await libraryDecoder();
    await expect(decode(image(2, 2))).rejects.toThrow('bad frame');
  });

  it('reads on the main thread when the worker cannot start, or fails later', async () => {
    FakeWorker.answer = (request, worker) => {
      // The prepare request is never answered; only the worker's error event ends the wait, and
      // the decoder still resolves.
      if (request.kind === 'prepare') queueMicrotask(() => worker.fail());
      return null;
    };
    const { libraryDecoder } = await freshClient();
    expect(await (await libraryDecoder())(image(2, 2))).toBe('READ-ON-MAIN-THREAD');
    expect(FakeWorker.made[0]?.terminate).toHaveBeenCalled();

    FakeWorker.answer = (request, worker) => {
      if (request.kind === 'decode') {
        queueMicrotask(() => worker.fail());
        return null;
      }
      return { id: request.id, text: null };
    };
    // The earlier client has already moved to the main thread, so a new one is needed to start a
    // worker again.
    const later = await freshClient();
    const decode = await later.libraryDecoder();
    // The frame in flight is lost rather than read again, and the next one goes to the main
    // thread. The scan loop tolerates this, since it treats a rejected read as a frame without a
    // code.
    await expect(decode(image(2, 2))).rejects.toThrow('The QR worker failed.');
    expect(await decode(image(2, 2))).toBe('READ-ON-MAIN-THREAD');
  });
});
