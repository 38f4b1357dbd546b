// Renders the drawings of the sample reports (src/assets/samples/*.svg) into the PNG files the
// samples ship with: node scripts/sample-pictures.mjs
import { chromium } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './chromium.mjs';

const dir = fileURLToPath(new URL('../src/assets/samples/', import.meta.url));
const pictures = [
  ['scaffold.svg', 'b_1_1232454563456.png'],
  ['rafter.svg', 'b_2_1232454563456.png'],
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  for (const [svg, png] of pictures) {
    await page.goto(`file://${dir}${svg}`);
    await page.screenshot({ path: `${dir}${png}` });
  }
} finally {
  await browser.close();
}
