// The photo row of the bench: a 4000 × 3000 photo chosen in the new-report editor, from the
// chooser's change to its name in the attachment area, so decoding, reduction to 1280 px high,
// JPEG encoding and the write into the attachment folder are all inside.
import type { Browser, Page } from '@playwright/test';

/** A photo-like JPEG: gradients with grain, so the encoder and decoder have real work. */
async function makePhoto(browser: Browser): Promise<Buffer> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const bytes = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(4000, 3000);
      const ctx = canvas.getContext('2d')!;
      const sky = ctx.createLinearGradient(0, 0, 0, 3000);
      sky.addColorStop(0, '#7fb4e0');
      sky.addColorStop(0.55, '#d9e7f2');
      sky.addColorStop(0.56, '#a0452e');
      sky.addColorStop(1, '#5b2a1d');
      ctx.fillStyle = sky;
      ctx.fillRect(0, 0, 4000, 3000);
      // roof tiles and grain
      for (let y = 1700; y < 3000; y += 60) {
        for (let x = (y / 60) % 2 ? 0 : 40; x < 4000; x += 80) {
          ctx.fillStyle = `rgb(${150 + ((x * 7 + y) % 60)}, ${50 + ((x + y * 3) % 30)}, 35)`;
          ctx.fillRect(x, y, 76, 56);
        }
      }
      const grain = ctx.getImageData(0, 0, 4000, 3000);
      let seed = 7;
      for (let i = 0; i < grain.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const n = (seed % 25) - 12;
        grain.data[i] = grain.data[i]! + n;
        grain.data[i + 1] = grain.data[i + 1]! + n;
        grain.data[i + 2] = grain.data[i + 2]! + n;
      }
      ctx.putImageData(grain, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return [...new Uint8Array(await blob.arrayBuffer())];
    });
    return Buffer.from(bytes);
  } finally {
    await context.close();
  }
}

/** The stored picture's size, read back from the attachment folder. */
function storedSize(page: Page): Promise<{ name: string; width: number; height: number }> {
  return page.evaluate(async () => {
    const name = document.querySelector('.attach-name')!.textContent;
    const dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('files')).getDirectoryHandle('BerichtsFotos');
    const bitmap = await createImageBitmap(await (await dir.getFileHandle(name)).getFile());
    return { name, width: bitmap.width, height: bitmap.height };
  });
}

/** Milliseconds from the chosen photo to its stored name on screen, one figure per run. */
export async function measurePhoto(browser: Browser, appUrl: string, runs: number, throttle: number): Promise<number[]> {
  const photo = await makePhoto(browser);
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', locale: 'de-DE', timezoneId: 'Europe/Berlin' });
    try {
      const page = await context.newPage();
      // the first start creates the tables
      await page.goto(`${appUrl}/#index`);
      await page.getByRole('button', { name: 'Benutzerkonto erstellen' }).waitFor({ timeout: 60_000 });
      await page.goto(`${appUrl}/#add_task?id=1`);
      await page.getByRole('button', { name: 'hinzufügen' }).waitFor({ timeout: 60_000 });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      await page.evaluate(() => {
        const w = window as unknown as { photoChosen?: number; photoShown?: number };
        document.addEventListener('change', () => (w.photoChosen ??= performance.now()), { capture: true });
        new MutationObserver(() => {
          if (document.querySelector('.attach-name')) w.photoShown ??= performance.now();
        }).observe(document.body, { childList: true, subtree: true });
      });
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'hinzufügen' }).click();
      await (await chooser).setFiles({ name: 'dach.jpg', mimeType: 'image/jpeg', buffer: photo });
      const ms = await page.waitForFunction(
        () => {
          const w = window as unknown as { photoChosen?: number; photoShown?: number };
          return w.photoShown !== undefined && w.photoChosen !== undefined && w.photoShown - w.photoChosen;
        },
        undefined,
        { timeout: 60_000, polling: 10 },
      );
      times.push(Number(await ms.jsonValue()));
      const stored = await storedSize(page);
      if (stored.width !== 1706 || stored.height !== 1280 || !/^b_1_\d+\.jpg$/.test(stored.name)) {
        throw new Error(`the photo was stored as ${JSON.stringify(stored)}`);
      }
    } finally {
      await context.close();
    }
  }
  return times;
}
