/**
 * The app's own faces (self-hosted latin subsets; no request leaves our origin), put in the page from here rather
 * than from a stylesheet, so that the app's start decides when a phone fetches them. Until a face is in, text
 * shows in the phone's own face named after it in the tokens (`--font-sans`, `--font-pixel`).
 */
import dmSans400 from '@fontsource/dm-sans/files/dm-sans-latin-400-normal.woff2';
import dmSans700 from '@fontsource/dm-sans/files/dm-sans-latin-700-normal.woff2';
// The woff build of VT323 is about half the size of its woff2 build.
import vt323 from '@fontsource/vt323/files/vt323-latin-400-normal.woff';

const LATIN =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, ' +
  'U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';

const FONT_FACES = [
  { family: 'DM Sans', url: dmSans400, weight: '400', format: 'woff2' },
  { family: 'DM Sans', url: dmSans700, weight: '700', format: 'woff2' },
  { family: 'VT323', url: vt323, weight: '400', format: 'woff' },
] as const;

let added = false;

/**
 * Puts the faces in the page, once. Like a stylesheet's, each is fetched only when some text on the page needs
 * it, and text swaps to it once it has arrived.
 */
export function addFonts(): void {
  const fonts = globalThis.document?.fonts;
  if (added || !fonts || typeof FontFace !== 'function') return;
  added = true;
  for (const face of FONT_FACES) {
    fonts.add(
      new FontFace(face.family, `url("${face.url}") format("${face.format}")`, {
        weight: face.weight,
        style: 'normal',
        display: 'swap',
        unicodeRange: LATIN,
      }),
    );
  }
}

/**
 * Whether the phone keeps the faces already (the offline worker has stored them), so that they arrive at once;
 * a store that takes longer than `withinMs` to tell counts as not keeping them.
 */
export async function fontsKept(withinMs = 500): Promise<boolean> {
  if (typeof caches === 'undefined') return false;
  const kept = Promise.all(FONT_FACES.map((face) => caches.match(face.url))).then(
    (copies) => copies.every(Boolean),
    () => false,
  );
  const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), withinMs));
  return Promise.race([kept, late]);
}
