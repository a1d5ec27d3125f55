// The camera side of the store scan: whether the platform can open a camera, a QR reader for the live video
// (the platform's barcode detector when it reads QR codes, else the QR library) and the scan loop that reads
// one frame at a time and lets go of the camera the moment a code is read.
import type { DecodePixels } from './zxingReader';

export type SupportAnswer = 'ok' | 'insecure' | 'unsupported';
export type CameraError = 'denied' | 'unavailable' | 'insecure' | 'unsupported';

/** What the support check reads of the platform: its window, or none outside a browser. */
type PlatformWindow = Pick<Window, 'isSecureContext'> & {
  navigator?: { mediaDevices?: { getUserMedia?: unknown } };
};

const platformWindow = (): PlatformWindow | undefined =>
  typeof window === 'undefined' ? undefined : (window as PlatformWindow);

/**
 * `unsupported` without a window, `insecure` when the platform says plainly that the page is not in a secure
 * context (no answer counts as secure), `unsupported` without a camera stream facility, else `ok`.
 */
export function cameraSupport(win: PlatformWindow | undefined = platformWindow()): SupportAnswer {
  if (!win) return 'unsupported';
  if (win.isSecureContext === false) return 'insecure';
  if (typeof win.navigator?.mediaDevices?.getUserMedia !== 'function') return 'unsupported';
  return 'ok';
}

/** Reads the current frame of the live video: the text of a QR code in it, or null. */
export type QrReader = (video: HTMLVideoElement) => Promise<string | null>;

interface DetectedCode {
  rawValue?: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
export interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
}

interface Surface {
  width: number;
  height: number;
  getContext(
    kind: '2d',
    options: { willReadFrequently: boolean },
  ): Pick<CanvasRenderingContext2D, 'drawImage' | 'getImageData'> | null;
}

export interface DecoderPlatform {
  /** the platform's barcode detector, when it has one */
  detector?: BarcodeDetectorClass;
  /** loads the QR library on first use */
  loadLibrary: () => Promise<DecodePixels>;
  /** an offscreen drawing surface */
  createSurface: () => Surface;
}

function defaultDecoderPlatform(): DecoderPlatform {
  const global = globalThis as { BarcodeDetector?: BarcodeDetectorClass };
  return {
    detector: global.BarcodeDetector,
    loadLibrary: async () => (await import('./qrWorkerClient')).libraryDecoder(),
    createSurface: () =>
      (typeof OffscreenCanvas === 'function'
        ? new OffscreenCanvas(1, 1)
        : document.createElement('canvas')) as unknown as Surface,
  };
}

async function nativeReader(Detector: BarcodeDetectorClass): Promise<QrReader | null> {
  try {
    let formats: string[] | null = null;
    try {
      formats = (await Detector.getSupportedFormats?.()) ?? null;
    } catch {
      formats = null;
    }
    if (formats !== null && !formats.includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return async (video) => {
      const [code] = await detector.detect(video);
      return code?.rawValue ? code.rawValue : null;
    };
  } catch {
    return null;
  }
}

/**
 * Prepares a reader: the platform's detector when it can read QR codes (or cannot say which formats it reads),
 * else the QR library over one offscreen surface that is kept for the reader's life and only resized.
 */
export async function createQrDecoder(
  platform: DecoderPlatform = defaultDecoderPlatform(),
): Promise<QrReader> {
  if (platform.detector) {
    const native = await nativeReader(platform.detector);
    if (native) return native;
  }
  const decode = await platform.loadLibrary();
  const surface = platform.createSurface();
  const context = surface.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D drawing context for the QR reader.');
  return async (video) => {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (!width || !height) return null;
    if (surface.width !== width) surface.width = width;
    if (surface.height !== height) surface.height = height;
    context.drawImage(video, 0, 0, width, height);
    return decode(context.getImageData(0, 0, width, height));
  };
}

export interface ScanCallbacks {
  onActive: () => void;
  onError: (status: CameraError) => void;
  onDecode: (text: string) => void;
}

export interface ScanPlatform {
  support: () => SupportAnswer;
  openCamera: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  createDecoder: () => Promise<QrReader>;
  requestFrame: (callback: () => void) => number;
  cancelFrame: (handle: number) => void;
}

function defaultScanPlatform(): ScanPlatform {
  return {
    support: () => cameraSupport(),
    openCamera: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    createDecoder: () => createQrDecoder(),
    requestFrame: (callback) => requestAnimationFrame(callback),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
  };
}

/** The rear camera when there is one, any camera otherwise; never the microphone. */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  video: { facingMode: { ideal: 'environment' } },
  audio: false,
};

/** Refusals by the user or by the platform's rules, as opposed to a missing or busy camera. */
const REFUSALS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // A track that cannot be stopped is already ended.
    }
  }
}

/**
 * Starts the camera on `video` and reads it frame by frame until a code is read. Returns at once; `stop`
 * releases the camera and ends the loop, and every step of the start checks for it when it resumes, so a scan
 * stopped during the permission prompt, the playback start or the reader's loading calls nothing back.
 */
export function startCameraScan(
  video: HTMLVideoElement,
  callbacks: ScanCallbacks,
  platform: ScanPlatform = defaultScanPlatform(),
): { stop: () => void } {
  let stopped = false;
  let frame: number | null = null;
  let stream: MediaStream | null = null;

  const stop = () => {
    stopped = true;
    if (frame !== null) platform.cancelFrame(frame);
    frame = null;
    if (stream) stopTracks(stream);
    stream = null;
    try {
      video.srcObject = null;
    } catch {
      // Nothing attached.
    }
  };

  const run = async () => {
    const support = platform.support();
    if (support !== 'ok') {
      callbacks.onError(support);
      return;
    }
    let opened: MediaStream;
    try {
      opened = await platform.openCamera(CAMERA_CONSTRAINTS);
    } catch (error) {
      if (stopped) return;
      callbacks.onError(REFUSALS.has((error as { name?: string })?.name ?? '') ? 'denied' : 'unavailable');
      return;
    }
    if (stopped) {
      stopTracks(opened);
      return;
    }
    stream = opened;
    /** Releases the camera and reports it unavailable, unless the scan was stopped meanwhile. */
    const unavailable = () => {
      if (stopped) return;
      stop();
      callbacks.onError('unavailable');
    };
    try {
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      video.srcObject = opened;
      await video.play();
    } catch {
      unavailable();
      return;
    }
    if (stopped) return;
    let read: QrReader;
    try {
      read = await platform.createDecoder();
    } catch {
      unavailable();
      return;
    }
    if (stopped) return;
    callbacks.onActive();

    const onFrame = async () => {
      frame = null;
      if (stopped) return;
      let text: string | null = null;
      try {
        text = await read(video);
      } catch {
        // A frame that cannot be read holds no code.
      }
      if (stopped) return;
      if (text) {
        stop();
        callbacks.onDecode(text);
        return;
      }
      frame = platform.requestFrame(onFrame);
    };
    frame = platform.requestFrame(onFrame);
  };
  void run();
  return { stop };
}
