import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/renderScreen';
import {
  type BarcodeDetectorClass,
  CAMERA_CONSTRAINTS,
  cameraSupport,
  createQrDecoder,
  type DecoderPlatform,
  type QrReader,
  type ScanPlatform,
  startCameraScan,
} from './qrCamera';

describe('cameraSupport', () => {
  const getUserMedia = () => Promise.reject(new Error('unused'));
  // Order matters among these rows: the insecure answer comes before the look for a camera
  // facility, so an insecure page with an empty navigator is still 'insecure'. Only an explicit
  // false counts, which is why the last row, with isSecureContext left out, ends as 'ok'. Passing
  // undefined in the first row selects the default parameter, so that answer depends on the window
  // of the test environment itself.
  it.each([
    ['no window at all', undefined, 'unsupported'],
    [
      'a page said to be insecure',
      { isSecureContext: false, navigator: { mediaDevices: { getUserMedia } } },
      'insecure',
    ],
    ['an insecure page without a camera facility', { isSecureContext: false, navigator: {} }, 'insecure'],
    ['a secure page without mediaDevices', { isSecureContext: true, navigator: {} }, 'unsupported'],
    [
      'a secure page whose mediaDevices cannot stream',
      { isSecureContext: true, navigator: { mediaDevices: {} } },
      'unsupported',
    ],
    [
      'a secure page with a camera facility',
      { isSecureContext: true, navigator: { mediaDevices: { getUserMedia } } },
      'ok',
    ],
    [
      'a page that does not say whether it is secure',
      { navigator: { mediaDevices: { getUserMedia } } },
      'ok',
    ],
  ])('answers %s with %s', (_what, win, answer) => {
    expect(cameraSupport(win as Parameters<typeof cameraSupport>[0])).toBe(answer);
  });
});

/**
 * muted and playsInline start as false so that finding them true later proves the scan set them.
 * The return type keeps play visible as a mock, which lets a test make playback fail once.
 */
function fakeVideo(width = 1280, height = 720) {
  return {
    videoWidth: width,
    videoHeight: height,
    srcObject: null as unknown,
    muted: false,
    playsInline: false,
    setAttribute: vi.fn(),
    play: vi.fn(() => Promise.resolve()),
  } as unknown as HTMLVideoElement & { play: ReturnType<typeof vi.fn> };
}

/**
 * getImageData echoes only the requested size, so the object handed to the decoder shows which
 * area was read. The surface starts at 300 by 150, unlike the video sizes used below, so a missing
 * resize would show.
 */
function fakeSurface() {
  const context = {
    drawImage: vi.fn(),
    getImageData: vi.fn(
      (_x: number, _y: number, width: number, height: number) => ({ width, height }) as unknown as ImageData,
    ),
  };
  const surface = { width: 300, height: 150, getContext: vi.fn(() => context) };
  return { surface, context };
}

function detectorClass(formats: (() => Promise<string[]>) | undefined, codes: { rawValue?: string }[] = []) {
  const detect = vi.fn(async () => codes);
  const made: unknown[] = [];
  // A regular function is used because the reader calls it with new; returning an object from a
  // constructor replaces the instance, so the reader ends up holding the shared detect mock.
  const Detector = vi.fn(function (this: unknown, options: unknown) {
    made.push(options);
    return { detect };
  }) as unknown as BarcodeDetectorClass;
  // The property is left off entirely when no formats are given, which exercises the optional call
  // in nativeReader rather than a function that returns nothing.
  if (formats) Detector.getSupportedFormats = formats;
  return { Detector, detect, made };
}

function decoderPlatform(overrides: Partial<DecoderPlatform> = {}) {
  const { surface, context } = fakeSurface();
  const decode = vi.fn(async () => 'LIBRARY-TEXT');
  const platform: DecoderPlatform = {
    loadLibrary: vi.fn(async () => decode),
    createSurface: vi.fn(() => surface),
    ...overrides,
  };
  return { platform, surface, context, decode };
}

describe('createQrDecoder', () => {
  // A rejected format query and a missing one both end as null in nativeReader, and null means try
  // the detector anyway. Only a list that arrives without 'qr_code' rules it out.
  it.each([
    ['lists QR codes among its formats', async () => ['ean_13', 'qr_code']],
    ['cannot say which formats it reads', async () => Promise.reject(new Error('no answer'))],
    ['has no way to list its formats', undefined],
  ])('uses the platform detector, for QR codes only, when it %s', async (_when, formats) => {
    const { Detector, detect, made } = detectorClass(formats, [{ rawValue: 'STORE-TOKEN' }]);
    const { platform } = decoderPlatform({ detector: Detector });
    const read = await createQrDecoder(platform);
    expect(await read(fakeVideo())).toBe('STORE-TOKEN');
    expect(made).toEqual([{ formats: ['qr_code'] }]);
    expect(detect).toHaveBeenCalledTimes(1);
    expect(platform.loadLibrary).not.toHaveBeenCalled();
  });

  // An empty result leaves the destructured code undefined, and an empty rawValue is falsy, so
  // both become null. The scan loop relies on this to keep asking for frames.
  it.each([
    ['no code', []],
    ['a code with an empty text', [{ rawValue: '' }]],
  ])('yields nothing from the detector for %s', async (_what, codes) => {
    const { Detector } = detectorClass(async () => ['qr_code'], codes);
    const read = await createQrDecoder(decoderPlatform({ detector: Detector }).platform);
    expect(await read(fakeVideo())).toBeNull();
  });

  it('loads the library when the detector lacks QR codes, or cannot be made', async () => {
    const { Detector } = detectorClass(async () => ['ean_13', 'code_128']);
    const lacking = decoderPlatform({ detector: Detector });
    expect(await (await createQrDecoder(lacking.platform))(fakeVideo())).toBe('LIBRARY-TEXT');
    expect(lacking.platform.loadLibrary).toHaveBeenCalledTimes(1);

    // The throw comes from constructing the detector, after the format query was skipped. The
    // outer catch in nativeReader turns it into null, and createQrDecoder then moves on to the
    // library.
    const Broken = vi.fn(() => {
      throw new Error('not allowed');
    }) as unknown as BarcodeDetectorClass;
    const broken = decoderPlatform({ detector: Broken });
    expect(await (await createQrDecoder(broken.platform))(fakeVideo())).toBe('LIBRARY-TEXT');
  });

  it('draws each frame on one surface, resized to the video, and yields nothing while the video has no size', async () => {
    const { platform, surface, context, decode } = decoderPlatform();
    const read = await createQrDecoder(platform);
    expect(surface.getContext).toHaveBeenCalledWith('2d', { willReadFrequently: true });

    // A video reports zero width and height until its metadata is known. The reader returns before
    // touching the surface, so it is neither resized to nothing nor drawn on.
    expect(await read(fakeVideo(0, 0))).toBeNull();
    expect(context.drawImage).not.toHaveBeenCalled();

    const video = fakeVideo(640, 480);
    expect(await read(video)).toBe('LIBRARY-TEXT');
    expect([surface.width, surface.height]).toEqual([640, 480]);
    expect(context.drawImage).toHaveBeenCalledWith(video, 0, 0, 640, 480);
    expect(decode).toHaveBeenCalledWith({ width: 640, height: 480 });

    // The second size goes through the same reader, so the surface grows from 640x480 to 1280x720
    // while createSurface stays at a single call.
    await read(fakeVideo(1280, 720));
    expect([surface.width, surface.height]).toEqual([1280, 720]);
    expect(platform.createSurface).toHaveBeenCalledTimes(1);
  });

  // The rejection is passed on rather than swallowed, since the scan needs it to release the
  // camera and report 'unavailable'.
  it('fails when the library cannot be loaded', async () => {
    const { platform } = decoderPlatform({ loadLibrary: () => Promise.reject(new Error('offline')) });
    await expect(createQrDecoder(platform)).rejects.toThrow('offline');
  });
});

/** A camera, a reader and display frames that the test runs by hand. */
function scanRig(overrides: Partial<ScanPlatform> = {}) {
  const track = { stop: vi.fn() };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  // Holds callbacks as display frames would. push returns the new length, so the first request
  // gets handle 1, a non-null number that stop can pass to cancelFrame.
  const frames: (() => void)[] = [];
  const reads: ((text: string | null) => void)[] = [];
  const read: QrReader = vi.fn(
    () =>
      new Promise<string | null>((resolve) => {
        // Each read stays pending until the test calls its stored resolver, which makes the time
        // during a read something a test can stop in.
        reads.push(resolve);
      }),
  );
  const platform: ScanPlatform = {
    support: () => 'ok',
    openCamera: vi.fn(async () => stream),
    createDecoder: vi.fn(async () => read),
    requestFrame: vi.fn((callback) => frames.push(callback)),
    cancelFrame: vi.fn(),
    ...overrides,
  };
  const callbacks = { onActive: vi.fn(), onError: vi.fn(), onDecode: vi.fn() };
  const video = fakeVideo();
  // A timer runs only after the queued microtasks are done, so one settle carries the scan through
  // its chain of already resolved awaits.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Runs the oldest pending display frame. */
  const nextFrame = async () => {
    frames.shift()?.();
    await settle();
  };
  return { track, stream, frames, reads, read, platform, callbacks, video, settle, nextFrame };
}

describe('startCameraScan', () => {
  it('opens the rear camera muted and inline, becomes active, and reads frame by frame until a code', async () => {
    const rig = scanRig();
    startCameraScan(rig.video, rig.callbacks, rig.platform);
    await rig.settle();
    expect(rig.platform.openCamera).toHaveBeenCalledWith(CAMERA_CONSTRAINTS);
    expect(CAMERA_CONSTRAINTS).toEqual({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    expect(rig.video.srcObject).toBe(rig.stream);
    expect(rig.video.muted && rig.video.playsInline).toBe(true);
    expect(rig.callbacks.onActive).toHaveBeenCalledTimes(1);

    await rig.nextFrame();
    // The next frame is asked for only once this read has finished.
    expect(rig.frames).toHaveLength(0);
    rig.reads.shift()?.(null);
    await rig.settle();
    expect(rig.frames).toHaveLength(1);

    // The code found here makes the loop call stop before onDecode, so the tracks are stopped, the
    // video is detached and no further frame is requested.
    await rig.nextFrame();
    rig.reads.shift()?.('STORE-TOKEN');
    await rig.settle();
    expect(rig.callbacks.onDecode).toHaveBeenCalledWith('STORE-TOKEN');
    expect(rig.track.stop).toHaveBeenCalled();
    expect(rig.video.srcObject).toBeNull();
    expect(rig.frames).toHaveLength(0);
    expect(rig.callbacks.onError).not.toHaveBeenCalled();
  });

  it('treats a frame that fails to read as holding no code', async () => {
    // The first read rejects and the second gives a text. Reaching 'AFTER' needs two frames, so it
    // proves the loop asked for another one after the failure.
    const failing = vi.fn().mockRejectedValueOnce(new Error('bad frame')).mockResolvedValueOnce('AFTER');
    const rig = scanRig({ createDecoder: async () => failing });
    startCameraScan(rig.video, rig.callbacks, rig.platform);
    await rig.settle();
    await rig.nextFrame();
    await rig.nextFrame();
    expect(rig.callbacks.onDecode).toHaveBeenCalledWith('AFTER');
  });

  it.each([
    ['refused by the user', 'NotAllowedError', 'denied'],
    ['refused by the platform', 'SecurityError', 'denied'],
    ['missing', 'NotFoundError', 'unavailable'],
    ['busy', 'NotReadableError', 'unavailable'],
  ])('reports a camera %s', async (_what, name, status) => {
    // The scan sorts errors by their name, not their class or message, so a plain Error with its
    // name overwritten is enough.
    const error = Object.assign(new Error(name), { name });
    const rig = scanRig({ openCamera: () => Promise.reject(error) });
    startCameraScan(rig.video, rig.callbacks, rig.platform);
    await rig.settle();
    expect(rig.callbacks.onError).toHaveBeenCalledWith(status);
    expect(rig.callbacks.onActive).not.toHaveBeenCalled();
  });

  it.each([
    ['playback', 'play'],
    ['the reader', 'reader'],
  ])('releases the camera and reports it unavailable when %s fails', async (_what, fails) => {
    const rig = scanRig(
      fails === 'reader' ? { createDecoder: () => Promise.reject(new Error('no wasm')) } : {},
    );
    // The text is only the message here, and a playback failure is not sorted by name anyway: once
    // the camera is open, it is reported as 'unavailable'.
    if (fails === 'play') rig.video.play.mockRejectedValueOnce(new Error('NotAllowedError'));
    startCameraScan(rig.video, rig.callbacks, rig.platform);
    await rig.settle();
    expect(rig.callbacks.onError).toHaveBeenCalledWith('unavailable');
    expect(rig.track.stop).toHaveBeenCalled();
    expect(rig.video.srcObject).toBeNull();
  });

  it('reports the support check without opening a camera', async () => {
    const rig = scanRig({ support: () => 'insecure' });
    startCameraScan(rig.video, rig.callbacks, rig.platform);
    await rig.settle();
    expect(rig.callbacks.onError).toHaveBeenCalledWith('insecure');
    expect(rig.platform.openCamera).not.toHaveBeenCalled();
  });

  it('stops a camera that opens after the scan was stopped, calling nothing back', async () => {
    const opening = deferred<MediaStream>();
    const rig = scanRig({ openCamera: () => opening.promise });
    const scan = startCameraScan(rig.video, rig.callbacks, rig.platform);
    // The scan has already run up to the pending openCamera call, so stop finds no stream to
    // release. The check after that await has to stop the tracks of the late stream itself.
    scan.stop();
    opening.resolve(rig.stream);
    await rig.settle();
    expect(rig.track.stop).toHaveBeenCalled();
    expect(rig.video.srcObject).toBeNull();
    expect(Object.values(rig.callbacks).every((callback) => callback.mock.calls.length === 0)).toBe(true);
  });

  it('ends quietly when stopped while the reader loads, and cancels a pending frame when stopped later', async () => {
    const loading = deferred<QrReader>();
    const rig = scanRig({ createDecoder: () => loading.promise });
    const early = startCameraScan(rig.video, rig.callbacks, rig.platform);
    await rig.settle();
    // By now the stream is stored and playing, so stop releases it directly. When the reader
    // arrives afterwards, the stopped check returns before onActive and before the first frame
    // request.
    early.stop();
    loading.resolve(rig.read);
    await rig.settle();
    expect(rig.callbacks.onActive).not.toHaveBeenCalled();
    expect(rig.platform.requestFrame).not.toHaveBeenCalled();
    expect(rig.track.stop).toHaveBeenCalled();

    const later = scanRig();
    const running = startCameraScan(later.video, later.callbacks, later.platform);
    await later.settle();
    expect(later.frames).toHaveLength(1);
    running.stop();
    // The fake cancelFrame does not take the callback out of the queue, so the call itself is what
    // gets checked.
    expect(later.platform.cancelFrame).toHaveBeenCalledTimes(1);
    expect(later.track.stop).toHaveBeenCalled();
  });

  it('calls nothing back when stopped while a frame is being read', async () => {
    const rig = scanRig();
    const scan = startCameraScan(rig.video, rig.callbacks, rig.platform);
    await rig.settle();
    await rig.nextFrame();
    // No frame is pending at this point, because onFrame clears its handle before reading, so
    // there is nothing to cancel. The check after the read is what drops 'LATE-TOKEN' and keeps
    // the loop from asking for another frame.
    scan.stop();
    rig.reads.shift()?.('LATE-TOKEN');
    await rig.settle();
    expect(rig.callbacks.onDecode).not.toHaveBeenCalled();
    expect(rig.frames).toHaveLength(0);
  });
});
