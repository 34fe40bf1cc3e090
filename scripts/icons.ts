// Draws the installable app's icons from web/logo.svg with the system Chromium:
// `npx tsx scripts/icons.ts`. The PNGs are committed; run it again when the logo changes.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const web = path.resolve(import.meta.dirname, '..', 'web');
const svg = fs.readFileSync(path.join(web, 'logo.svg'), 'utf8');
const logo = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

// "any" icons show the logo as it is; "maskable" ones keep it inside the safe circle
// (80 % of the side) on the brand green, so a launcher's round or squircle cut never clips it.
const icons = [
  { file: 'icon-192.png', size: 192, pad: 0, bg: 'transparent' },
  { file: 'icon-512.png', size: 512, pad: 0, bg: 'transparent' },
  { file: 'icon-maskable-512.png', size: 512, pad: 0.18, bg: '#0E5C38' },
  { file: 'apple-touch-icon.png', size: 180, pad: 0.08, bg: '#ffffff' },
];

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
const page = await browser.newPage();
for (const { file, size, pad, bg } of icons) {
  const inner = Math.round(size * (1 - 2 * pad));
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${bg}">` +
      `<img src="${logo}" width="${inner}" height="${inner}"></body>`,
  );
  await page.screenshot({ path: path.join(web, 'icons', file), omitBackground: bg === 'transparent' });
  console.log(`web/icons/${file}`);
}
await browser.close();
