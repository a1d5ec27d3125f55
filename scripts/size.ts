/**
 * What the first screen loads: the scripts, module preloads and stylesheets that the built index.html names,
 * gzipped, against the budget. Fonts and lazily loaded routes are not counted. Run `npm run size`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 150;
const dist = process.argv[2] ?? 'dist';

function firstScreenAssets(html: string): string[] {
  const found = new Set<string>();
  const patterns = [
    /<script[^>]+type="module"[^>]+src="([^"]+)"/g,
    /<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g,
    /<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g,
  ];
  for (const pattern of patterns)
    for (const match of html.matchAll(pattern)) if (match[1]) found.add(match[1]);
  return [...found];
}

const html = readFileSync(join(dist, 'index.html'), 'utf8');
let total = 0;
for (const asset of firstScreenAssets(html)) {
  const bytes = readFileSync(join(dist, asset.replace(/^\//, '')));
  const gzipped = gzipSync(bytes, { level: 9 }).length;
  total += gzipped;
  console.log(`${(gzipped / 1024).toFixed(1).padStart(7)} KB  ${asset}`);
}
const totalKb = total / 1024;
console.log(`${totalKb.toFixed(1).padStart(7)} KB  first screen, gzip (budget ${BUDGET_KB} KB)`);
if (totalKb > BUDGET_KB) {
  console.error(`Over budget by ${(totalKb - BUDGET_KB).toFixed(1)} KB.`);
  process.exit(1);
}
