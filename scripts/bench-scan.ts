// The store scan's QR reader against jsQR on a corpus of 1280×720 camera-like frames holding real store
// tokens: sharp, blurred, turned, noisy, small in the frame and low in contrast. Both readers decode every
// frame in the same run, inverted codes off; the app's reader uses the app's own options.
//
//   npm run bench:scan            (ROUNDS=5 npm run bench:scan for more timing rounds)
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import jsQR from 'jsqr';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { deriveQrToken, qrWindowAt } from '../service/src/domain/qrTokens';
import { firstQrText, QR_READER_OPTIONS } from '../src/screens/stores/qrReaderOptions';
import { type FrameSpec, renderQrFrame, seeded, toRgba } from './qrFrames';

const WIDTH = 1280;
const HEIGHT = 720;
const PER_KIND = 12;
const ROUNDS = Math.max(1, Number(process.env.ROUNDS ?? 3));
/** The targets: at most this share of jsQR's median time, at least as many frames read, no misread. */
const TARGET_RATIO = 0.35;

type Kind = 'sharp' | 'blurred' | 'rotated' | 'noisy' | 'small' | 'low contrast';

/** How each kind of frame varies, from a seeded random number in [0, 1). */
const KINDS: Record<Kind, (r: () => number) => Omit<FrameSpec, 'text' | 'seed'>> = {
  sharp: (r) => ({ modulePx: 6 + 6 * r(), angleDeg: -4 + 8 * r() }),
  blurred: (r) => ({ modulePx: 7 + 3 * r(), blur: 2 + Math.floor(3 * r()) }),
  rotated: (r) => ({ modulePx: 6 + 4 * r(), angleDeg: 10 + 70 * r(), blur: 1 }),
  noisy: (r) => ({ modulePx: 7 + 3 * r(), noise: 20 + 20 * r(), blur: 1 }),
  small: (r) => ({ modulePx: 2.6 + r(), angleDeg: -8 + 16 * r() }),
  'low contrast': (r) => ({ modulePx: 7 + 3 * r(), dark: 100 + 20 * r(), light: 150 + 10 * r(), blur: 1 }),
};

interface Frame {
  kind: Kind;
  text: string;
  width: number;
  height: number;
  rgba: Uint8ClampedArray;
}

function corpus(): Frame[] {
  // Real tokens, as the service derives them, under a fixed secret and window so every run reads the same frames.
  const secret = 'bench-scan-secret-0123456789abcdef';
  const window = qrWindowAt(new Date('2026-03-05T06:00:00.000Z'));
  const frames: Frame[] = [];
  let n = 0;
  for (const [kind, vary] of Object.entries(KINDS) as [Kind, (typeof KINDS)[Kind]][]) {
    for (let i = 0; i < PER_KIND; i++) {
      n += 1;
      const r = seeded(1000 + n);
      const text = deriveQrToken(secret, n, window);
      const spec = {
        ...vary(r),
        text,
        seed: n,
        centre: [0.3 + 0.4 * r(), 0.3 + 0.4 * r()] as [number, number],
      };
      const frame = renderQrFrame(spec, WIDTH, HEIGHT);
      frames.push({ kind, text, width: WIDTH, height: HEIGHT, rgba: toRgba(frame) });
    }
  }
  return frames;
}

type Reader = (frame: Frame) => Promise<string | null>;

async function zxingReader(): Promise<Reader> {
  const require = createRequire(import.meta.url);
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
  return async (frame) =>
    firstQrText(
      await readBarcodes(
        { width: frame.width, height: frame.height, data: frame.rgba } as ImageData,
        QR_READER_OPTIONS,
      ),
    );
}

const jsqrReader: Reader = async (frame) =>
  jsQR(frame.rgba, frame.width, frame.height, { inversionAttempts: 'dontInvert' })?.data || null;

interface Tally {
  times: number[];
  read: number;
  misread: number;
  readByKind: Map<Kind, number>;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] as number;
}

async function main() {
  const started = performance.now();
  const frames = corpus();
  console.log(
    `${frames.length} frames of ${WIDTH}×${HEIGHT} made in ${Math.round(performance.now() - started)} ms`,
  );
  const readers: [string, Reader][] = [
    ['zxing-wasm (app reader)', await zxingReader()],
    ['jsQR', jsqrReader],
  ];
  // Warm both up (compilation, first allocations) on frames outside the timing.
  for (const [, read] of readers) for (const frame of frames.slice(0, 6)) await read(frame);

  const tallies = new Map<string, Tally>(
    readers.map(([name]) => [name, { times: [], read: 0, misread: 0, readByKind: new Map() }]),
  );
  for (let round = 0; round < ROUNDS; round++) {
    for (const frame of frames) {
      // Alternate which reader goes first, so neither always runs on a warmer cache.
      const order = round % 2 === 0 ? readers : [...readers].reverse();
      for (const [name, read] of order) {
        const tally = tallies.get(name) as Tally;
        const t0 = performance.now();
        const text = await read(frame);
        tally.times.push(performance.now() - t0);
        if (round > 0) continue;
        if (text === frame.text) {
          tally.read += 1;
          tally.readByKind.set(frame.kind, (tally.readByKind.get(frame.kind) ?? 0) + 1);
        } else if (text !== null) {
          tally.misread += 1;
        }
      }
    }
  }

  const rows = readers.map(([name]) => {
    const tally = tallies.get(name) as Tally;
    const sorted = [...tally.times].sort((a, b) => a - b);
    return { name, tally, median: percentile(sorted, 50), p95: percentile(sorted, 95) };
  });
  const kinds = Object.keys(KINDS) as Kind[];
  console.log(`\n${ROUNDS} timing rounds; ms per frame, frames read of ${frames.length}\n`);
  console.log(
    [
      'reader'.padEnd(26),
      'median'.padStart(8),
      'p95'.padStart(8),
      'read'.padStart(10),
      'misreads'.padStart(9),
    ].join(''),
  );
  for (const { name, tally, median, p95 } of rows) {
    const share = `${tally.read}/${frames.length}`;
    console.log(
      [
        name.padEnd(26),
        median.toFixed(2).padStart(8),
        p95.toFixed(2).padStart(8),
        `${share} ${Math.round((100 * tally.read) / frames.length)}%`.padStart(10),
        String(tally.misread).padStart(9),
      ].join(''),
    );
  }
  console.log(`\nread by kind (${PER_KIND} each):`);
  for (const kind of kinds) {
    console.log(
      `  ${kind.padEnd(14)}${rows.map(({ name, tally }) => `${name.split(' ')[0]} ${tally.readByKind.get(kind) ?? 0}`).join('   ')}`,
    );
  }

  const [ours, theirs] = rows as [(typeof rows)[number], (typeof rows)[number]];
  const ratio = ours.median / theirs.median;
  const checks = [
    [`median ${ratio.toFixed(3)}× jsQR's (target ≤ ${TARGET_RATIO}×)`, ratio <= TARGET_RATIO],
    [
      `frames read ${ours.tally.read} vs jsQR's ${theirs.tally.read} (target: at least as many)`,
      ours.tally.read >= theirs.tally.read,
    ],
    [`misreads ${ours.tally.misread} (target: none)`, ours.tally.misread === 0],
  ] as const;
  console.log('');
  for (const [line, ok] of checks) console.log(`${ok ? 'met    ' : 'MISSED '} ${line}`);
  if (checks.some(([, ok]) => !ok)) process.exitCode = 1;
}

await main();
