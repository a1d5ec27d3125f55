import { writeFileSync } from 'node:fs';
import { renderQrFrame } from '../../scripts/qrFrames';

/**
 * Writes a short video of a QR code holding `text`, as Chromium's fake camera plays it (Y4M, I420, looped):
 * the code in a grey scene, grey planes for colour.
 */
export function writeQrVideo(
  path: string,
  text: string,
  { width = 640, height = 480, frames = 10 } = {},
): void {
  const { grey } = renderQrFrame({ text, modulePx: 7, seed: 7, noise: 4 }, width, height);
  writeGreyVideo(path, { width, height, grey }, frames);
}

/** Writes one grey picture as a short looped Y4M video (I420, grey planes for colour) for the fake camera. */
export function writeGreyVideo(
  path: string,
  { width, height, grey }: { width: number; height: number; grey: Uint8ClampedArray },
  frames = 10,
): void {
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(grey), chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/** Chromium's fake camera, fed from a file, with the permission prompt answered by the context's grants. */
export const fakeCameraArgs = (videoFile: string) => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${videoFile}`,
];
