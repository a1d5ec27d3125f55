// Camera-like frames holding a QR code, drawn without a canvas: the code's modules from the `qrcode` package,
// placed, turned and scaled in a cluttered scene, then blurred, dimmed and noised as a phone camera would.
// The scan benchmark decodes them; the browser flows feed them to Chromium's fake camera.
import QRCode from 'qrcode';

export interface FrameSpec {
  /** the text the code holds */
  text: string;
  /** pixels per module */
  modulePx: number;
  /** turn of the code, degrees clockwise */
  angleDeg?: number;
  /** centre of the code as a share of the frame's width and height */
  centre?: [number, number];
  /** radius of the box blur (three passes approach a Gaussian); 0 for none */
  blur?: number;
  /** standard deviation of the added noise, in grey levels */
  noise?: number;
  /** grey levels of the dark and light modules */
  dark?: number;
  light?: number;
  /** seed of the scene's clutter and noise, so a corpus is the same on every run */
  seed?: number;
}

export interface GreyFrame {
  width: number;
  height: number;
  /** one grey level per pixel */
  grey: Uint8ClampedArray;
}

/** A small seeded generator (mulberry32), so frames are reproducible. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const QUIET_ZONE = 4;

/** Draws the frame: a scene of grey blocks, the code on a light label with its quiet zone, then the camera. */
export function renderQrFrame(spec: FrameSpec, width = 1280, height = 720): GreyFrame {
  const random = seeded(spec.seed ?? 1);
  const qr = QRCode.create(spec.text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const modules = qr.modules.data;
  const span = size + 2 * QUIET_ZONE;
  const dark = spec.dark ?? 24;
  const light = spec.light ?? 232;
  const [cx, cy] = (spec.centre ?? [0.5, 0.5]).map((share, i) => share * (i === 0 ? width : height)) as [
    number,
    number,
  ];
  const angle = ((spec.angleDeg ?? 0) * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);

  // The scene: a soft gradient with blocks of other greys, none of them over the code's label.
  const grey = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) grey[y * width + x] = 90 + (60 * x) / width + (30 * y) / height;
  }
  const label = (span * spec.modulePx) / 2 + 6;
  for (let i = 0; i < 40; i++) {
    const w = 20 + random() * 200;
    const h = 20 + random() * 160;
    const x0 = random() * (width - w);
    const y0 = random() * (height - h);
    const reach = Math.hypot(w, h) / 2 + label * Math.SQRT2;
    if (Math.hypot(x0 + w / 2 - cx, y0 + h / 2 - cy) < reach) continue;
    const level = Math.round(random() * 255);
    for (let y = Math.floor(y0); y < y0 + h; y++) {
      for (let x = Math.floor(x0); x < x0 + w; x++) grey[y * width + x] = level;
    }
  }

  // The code, sampled 3×3 per pixel so that edges of turned modules are smooth.
  const reachPx = Math.ceil((span * spec.modulePx * Math.SQRT2) / 2) + 2;
  const sub = [-1 / 3, 0, 1 / 3];
  for (let y = Math.max(0, Math.floor(cy - reachPx)); y < Math.min(height, cy + reachPx); y++) {
    for (let x = Math.max(0, Math.floor(cx - reachPx)); x < Math.min(width, cx + reachPx); x++) {
      let sum = 0;
      let inside = 0;
      for (const sy of sub) {
        for (const sx of sub) {
          const dx = x + 0.5 + sx - cx;
          const dy = y + 0.5 + sy - cy;
          // Into the code's own axes, in modules from its top-left corner (quiet zone included).
          const u = (cos * dx + sin * dy) / spec.modulePx + span / 2;
          const v = (-sin * dx + cos * dy) / spec.modulePx + span / 2;
          if (u < 0 || v < 0 || u >= span || v >= span) continue;
          inside += 1;
          const col = Math.floor(u) - QUIET_ZONE;
          const row = Math.floor(v) - QUIET_ZONE;
          const isDark = col >= 0 && row >= 0 && col < size && row < size && modules[row * size + col] === 1;
          sum += isDark ? dark : light;
        }
      }
      if (inside > 0) {
        const index = y * width + x;
        grey[index] = (sum + (9 - inside) * (grey[index] ?? 0)) / 9;
      }
    }
  }

  if (spec.blur) for (let pass = 0; pass < 3; pass++) boxBlur(grey, width, height, spec.blur);
  if (spec.noise) addNoise(grey, spec.noise, random);
  return { width, height, grey };
}

function boxBlur(grey: Uint8ClampedArray, width: number, height: number, radius: number): void {
  const line = new Float64Array(Math.max(width, height));
  const blurLine = (get: (i: number) => number, set: (i: number, v: number) => void, length: number) => {
    for (let i = 0; i < length; i++) line[i] = get(i);
    let sum = 0;
    for (let i = -radius; i <= radius; i++) sum += line[Math.min(length - 1, Math.max(0, i))] ?? 0;
    for (let i = 0; i < length; i++) {
      set(i, sum / (2 * radius + 1));
      sum += (line[Math.min(length - 1, i + radius + 1)] ?? 0) - (line[Math.max(0, i - radius)] ?? 0);
    }
  };
  for (let y = 0; y < height; y++) {
    blurLine(
      (x) => grey[y * width + x] ?? 0,
      (x, v) => {
        grey[y * width + x] = v;
      },
      width,
    );
  }
  for (let x = 0; x < width; x++) {
    blurLine(
      (y) => grey[y * width + x] ?? 0,
      (y, v) => {
        grey[y * width + x] = v;
      },
      height,
    );
  }
}

function addNoise(grey: Uint8ClampedArray, sigma: number, random: () => number): void {
  for (let i = 0; i < grey.length; i += 2) {
    // Box–Muller: two independent normal values from two uniform ones.
    const r = Math.sqrt(-2 * Math.log(1 - random())) * sigma;
    const t = 2 * Math.PI * random();
    grey[i] = (grey[i] ?? 0) + r * Math.cos(t);
    if (i + 1 < grey.length) grey[i + 1] = (grey[i + 1] ?? 0) + r * Math.sin(t);
  }
}

/** The frame as RGBA pixels, as a canvas gives them. */
export function toRgba(frame: GreyFrame): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(frame.width * frame.height * 4);
  for (let i = 0; i < frame.grey.length; i++) {
    const level = frame.grey[i] ?? 0;
    rgba[4 * i] = level;
    rgba[4 * i + 1] = level;
    rgba[4 * i + 2] = level;
    rgba[4 * i + 3] = 255;
  }
  return rgba;
}
