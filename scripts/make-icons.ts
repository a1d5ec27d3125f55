/**
 * Renders the app icons (public/icons/*.png) from public/icons/icon.svg. Run after changing the logo:
 *   npx tsx scripts/make-icons.ts
 */
import { readFileSync } from 'node:fs';
import { launchChromium } from './chromium';

const svg = readFileSync('public/icons/icon.svg', 'utf8');
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  const sizes = [
    { file: 'icon-192.png', size: 192, padding: 0 },
    { file: 'icon-512.png', size: 512, padding: 0 },
    // Maskable icons keep their content inside the central 80 % safe zone.
    { file: 'icon-maskable-512.png', size: 512, padding: 0.12 },
  ];
  for (const { file, size, padding } of sizes) {
    await page.setViewportSize({ width: size, height: size });
    const inner = Math.round(size * (1 - 2 * padding));
    await page.setContent(
      `<body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${padding ? '#F97316' : 'transparent'}">` +
        `<div style="width:${inner}px;height:${inner}px">${svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body>`,
    );
    await page.screenshot({ path: `public/icons/${file}`, omitBackground: padding === 0 });
  }
} finally {
  await browser.close();
}
