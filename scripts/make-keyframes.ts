// Writes src/theme/keyframes.css from the motions in src/theme/motions.ts: `npx tsx scripts/make-keyframes.ts`.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { keyframesCss } from '../src/theme/motions';

const target = fileURLToPath(new URL('../src/theme/keyframes.css', import.meta.url));
writeFileSync(target, keyframesCss());
console.log(`wrote ${target}`);
