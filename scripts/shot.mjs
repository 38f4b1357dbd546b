// Screenshot of one address at phone or tablet size: node scripts/shot.mjs <url> <out.png> [phone|tablet] [setup.js]
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.mjs';

const [url, out, kind = 'phone'] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const viewport = kind === 'tablet' ? { width: 1180, height: 820 } : { width: 390, height: 844 };
const page = await browser.newPage({ viewport, locale: 'de-DE', timezoneId: 'Europe/Berlin', isMobile: kind === 'phone', hasTouch: true });
await page.goto(url);
await page.waitForTimeout(1500);
await page.screenshot({ path: out, fullPage: true });
await browser.close();
