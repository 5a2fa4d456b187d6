// Encodes the welcome artwork (src/assets/login.png) as WebP at the widths it is shown: about 480
// pixels for a phone at 1x (the picture covers the screen's height) and its full 720 for 2x and the
// wide layout's half panel. The PNG stays as the fallback. Run after changing the artwork:
//   npx tsx scripts/encode_artwork.ts
import { chromium } from 'playwright-core';
import { readFileSync, writeFileSync } from 'node:fs';

const WIDTHS = [480, 720];
const QUALITY = 0.82;

const source = `data:image/png;base64,${readFileSync('src/assets/login.png').toString('base64')}`;
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  for (const width of WIDTHS) {
    const base64 = await page.evaluate(
      async ({ source, width, quality }) => {
        const image = new Image();
        image.src = source;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = Math.round((image.naturalHeight * width) / image.naturalWidth);
        const context = canvas.getContext('2d')!;
        context.imageSmoothingQuality = 'high';
        context.drawImage(image, 0, 0, canvas.width, canvas.height);
        const blob = await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no WebP encoder'))), 'image/webp', quality));
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (const byte of bytes) text += String.fromCharCode(byte);
        return btoa(text);
      },
      { source, width, quality: QUALITY },
    );
    const file = `src/assets/login_${width}.webp`;
    writeFileSync(file, Buffer.from(base64, 'base64'));
    console.log(`${file}: ${Buffer.from(base64, 'base64').length} bytes`);
  }
} finally {
  await browser.close();
}
