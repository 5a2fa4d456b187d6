// Renders the installed app's icons in public/icons/ from the app logo (src/assets/logo.svg).
// Run after changing the logo: npx tsx scripts/render_icons.ts
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const logo = readFileSync('src/assets/logo.svg', 'utf8');
const outDir = path.resolve('public/icons');

// Maskable: launchers crop to their own shape, so the navy fills the square and the mark keeps to
// the middle (well inside the 80 % safe circle).
const maskable = logo.replace(/<rect width="64" height="64" rx="16"/, '<rect width="64" height="64"');
if (maskable === logo) throw new Error('The logo no longer starts with its rounded square; update this script');

const renders: Array<{ file: string; svg: string; size: number }> = [
  { file: 'icon-192.png', svg: logo, size: 192 },
  { file: 'icon-512.png', svg: logo, size: 512 },
  { file: 'maskable-512.png', svg: maskable, size: 512 },
  { file: 'apple-touch-icon-180.png', svg: maskable, size: 180 },
];

mkdirSync(outDir, { recursive: true });
writeFileSync(path.join(outDir, 'icon.svg'), logo);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, svg, size } of renders) {
    await page.setViewportSize({ width: size, height: size });
    const sized = svg.replace(/width="64" height="64">/, `width="${size}" height="${size}">`);
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`);
    await page.screenshot({ path: path.join(outDir, file), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    console.log(`public/icons/${file}`);
  }
} finally {
  await browser.close();
}
