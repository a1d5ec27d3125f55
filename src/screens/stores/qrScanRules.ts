// What the store scan shows for each camera status, and what it sends.
import type { CameraError } from './qrCamera';

export type CameraStatus = 'idle' | 'requesting' | 'active' | 'detected' | 'refused' | 'paused' | CameraError;

export const CAMERA_STATUS_TEXT = {
  idle: { headline: 'STARTING CAMERA', hint: 'Getting the camera ready.' },
  requesting: {
    headline: 'ALLOW CAMERA ACCESS',
    hint: "Kivo needs the camera to read the store's QR code.",
  },
  active: { headline: 'POINT AT THE STORE QR', hint: 'Hold steady — the code is read automatically.' },
  detected: { headline: 'QR FOUND — VALIDATING', hint: 'Checking this code with the store.' },
  // The service turned down a code the camera read; the camera let go of the picture when it read it.
  refused: {
    headline: 'CODE NOT ACCEPTED',
    hint: "Scan again to read the store's current code, or paste its token below.",
  },
  paused: { headline: 'CAMERA PAUSED', hint: 'Return to this screen to start scanning again.' },
  denied: {
    headline: 'CAMERA PERMISSION DENIED',
    hint: 'Allow camera access in your browser or device settings, then reopen this screen. You can paste the token below instead.',
  },
  unavailable: {
    headline: 'CAMERA UNAVAILABLE',
    hint: 'No usable camera was found on this device. Paste the token below instead.',
  },
  insecure: {
    headline: 'CAMERA NEEDS A SECURE CONNECTION',
    hint: 'Browsers only allow the camera over a secure (https) connection. Paste the token below instead.',
  },
  unsupported: {
    headline: 'CAMERA NOT SUPPORTED',
    hint: "This browser can't open the camera. Paste the token below instead.",
  },
} as const satisfies Record<CameraStatus, { headline: string; hint: string }>;

/** The texts of a status; one without an entry shows the starting texts. */
export function statusText(status: string): { headline: string; hint: string } {
  return Object.hasOwn(CAMERA_STATUS_TEXT, status)
    ? CAMERA_STATUS_TEXT[status as CameraStatus]
    : CAMERA_STATUS_TEXT.idle;
}

/** The live picture fills the viewfinder only while a code is sought or has just been read. */
export const showsVideo = (status: CameraStatus) => status === 'active' || status === 'detected';

/** The camera stopped while the owner is still on the screen, and can start again right here. */
export const canScanAgain = (status: CameraStatus) => status === 'refused' || status === 'paused';

export interface PositionLock {
  lat: number;
  lng: number;
}

/** The scan's body: the position only when it is locked, never as empty keys. */
export function validationBody(petId: number, token: string, position: PositionLock | null) {
  return position ? { pet_id: petId, token, lat: position.lat, lng: position.lng } : { pet_id: petId, token };
}

export function locationLine(position: PositionLock | null): string {
  return position
    ? `Location locked (${position.lat.toFixed(3)}, ${position.lng.toFixed(3)})`
    : 'Location optional';
}

export const SCAN_TEXTS = {
  fallbackError: 'Invalid QR',
  noPosition: 'Location unavailable — will try to scan anyway',
} as const;
