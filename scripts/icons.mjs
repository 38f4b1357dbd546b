// Writes the raster icons of the app from public/icon.svg: the page's favicon and the icons of the
// home screen. A raster favicon is decoded once and kept; run again after changing the picture
// (and give the files new names, as the browsers keep them for long).
import { chromium } from '@playwright/test';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromiumPath } from './chromium.mjs';

const publicDir = resolve(import.meta.dirname, '..', 'public');
const svg = await readFile(join(publicDir, 'icon.svg'), 'utf8');
const sizes = { 'favicon-32.png': 32, 'icon-180.png': 180, 'icon-192.png': 192, 'icon-512.png': 512 };

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  for (const [name, size] of Object.entries(sizes)) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<body style="margin:0">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body>`);
    await writeFile(join(publicDir, name), await page.locator('svg').screenshot({ omitBackground: true }));
  }
} finally {
  await browser.close();
}
