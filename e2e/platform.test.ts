// The web implementation of the device layer, driven through the test hooks in a real page.
import { expect } from '@playwright/test';
import { test, startApp } from './app';

test.describe('device layer', () => {
  test.skip(({ isMobile }) => !isMobile, 'the same browser code on both sizes');

  test('the password is sealed with a key that cannot be exported, and an older clear value still reads', async ({ page }) => {
    await startApp(page);
    // The callback runs in the browser and only plain data comes back from it, so the CryptoKey is
    // reduced to booleans before it is returned.
    const result = await page.evaluate(async () => {
      const { cipher } = window.korvellaTest!.platform;
      // In the source the sample is escaped; the password itself is Dach"\Ziegel1, with one quote
      // and one backslash that must both survive sealing and opening. Sealing comes before the raw
      // key lookup, so the key has been needed once by then.
      const sealed = await cipher.seal('Dach"\\Ziegel1');
      const key = await new Promise<CryptoKey>((resolve, reject) => {
        // Opening without a version takes the database as it stands, so the test does not trigger
        // an upgrade of its own.
        const open = indexedDB.open('korvella-keys');
        open.onsuccess = () => {
          // IndexedDB can hold a CryptoKey as an object, so a key that cannot be exported is still
          // stored and found again under its name.
          const get = open.result.transaction('keys').objectStore('keys').get('passwort');
          get.onsuccess = () => resolve(get.result as CryptoKey);
          get.onerror = () => reject(new Error('no key'));
        };
      });
      // The flag starts as true and only a rejected export clears it, so an export that succeeds
      // shows up as a mismatch in the result.
      let exported = true;
      await crypto.subtle.exportKey('raw', key).catch(() => (exported = false));
      return {
        sealedHasClear: sealed.includes('Ziegel'),
        opened: await cipher.open(sealed),
        twiceDiffers: sealed !== (await cipher.seal('Dach"\\Ziegel1')),
        legacy: await cipher.open('altes Passwort'),
        empty: await cipher.open(null),
        extractable: key.extractable,
        exported,
      };
    });
    // Two seals of the same text differ, so sealed values can't be compared to find out whether
    // two passwords are equal; they have to be opened. A value that was never sealed comes back
    // unchanged, and null opens as an empty string.
    expect(result).toEqual({
      sealedHasClear: false,
      opened: 'Dach"\\Ziegel1',
      twiceDiffers: true,
      legacy: 'altes Passwort',
      empty: '',
      extractable: false,
      exported: false,
    });
  });

  test('the sealed password survives a reload (the key stays in the key store)', async ({ page }) => {
    await startApp(page);
    // The sealed text is kept on the test's side across the reload. Everything the page held in
    // memory is lost, so it opens afterwards only if the key was stored.
    const sealed = await page.evaluate(() => window.korvellaTest!.platform.cipher.seal('Geheim123'));
    await page.reload();
    // The reload can finish before the app has put its test hooks on the window, and the next call
    // would then fail on undefined.
    await page.waitForFunction(() => window.korvellaTest !== undefined);
    // The function is sent to the browser as text and cannot see the test's variables, so the
    // sealed value goes along as an argument.
    expect(await page.evaluate((s) => window.korvellaTest!.platform.cipher.open(s), sealed)).toBe('Geheim123');
  });

  test('the attachment folder is created on first use, overwrites and refuses names with paths; what it looked up follows writes and removals', async ({ page }) => {
    await startApp(page);
    const result = await page.evaluate(async () => {
      const { folder } = window.korvellaTest!.platform;
      // Asking before the first write covers the folder that does not exist yet: the answer is
      // undefined, neither an error nor 0.
      const before = await folder.size('a.jpg');
      await folder.write('a.jpg', new Uint8Array([1, 2, 3]));
      const first = await folder.size('a.jpg');
      // The second content is shorter on purpose. Writing 1 byte over 3 without cutting the file
      // would leave a size of 3 and old bytes at the end.
      await folder.write('a.jpg', new Uint8Array([9]));
      await folder.write('b.pdf', new Uint8Array([37, 80, 68, 70]));
      await folder.write('c.pdf', new Uint8Array([1]));
      // The size is asked for before the removal so that the lookup has happened once. A
      // remembered 1 that outlived the removal would appear as the second element instead of
      // undefined.
      const removed = [await folder.size('c.pdf')];
      await folder.remove('c.pdf');
      removed.push(await folder.size('c.pdf'));
      const refused: string[] = [];
      // The names cover a parent path, a subfolder, the bare parent, a backslash and the empty
      // name. A name is recorded only when its write rejects, and the writes run one after the
      // other, so the result must equal this list in the same order.
      for (const name of ['../x', 'sub/x', '..', 'a\\b', '']) {
        await folder.write(name, new Uint8Array([0])).catch(() => refused.push(name));
      }
      // This goes past the folder object to the browser's own file system, which proves that b.pdf
      // really lies under files/BerichtsFotos and is not just reported there.
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('files')).getDirectoryHandle('BerichtsFotos');
      return {
        before,
        first,
        removed,
        overwritten: (await folder.blob('a.jpg'))?.size,
        read: [...((await folder.read('a.jpg')) ?? [])],
        size: await folder.size('b.pdf'),
        list: await folder.list(),
        refused,
        found: (await (await dir.getFileHandle('b.pdf')).getFile()).size,
        path: folder.myFolderApp,
      };
    });
    expect(result).toEqual({
      before: undefined,
      first: 3,
      removed: [1, undefined],
      overwritten: 1,
      read: [9],
      size: 4,
      list: ['a.jpg', 'b.pdf'],
      refused: ['../x', 'sub/x', '..', 'a\\b', ''],
      found: 4,
      path: 'files/BerichtsFotos',
    });
  });

  test('the viewer shows a stored picture and a missing file only goes to the log', async ({ page }) => {
    await startApp(page);
    const png = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(4, 4);
      // The picture has to be a real PNG, since the viewer's image is expected to be visible and
      // made-up bytes would not decode.
      canvas.getContext('2d')!.fillRect(0, 0, 4, 4);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      const p = window.korvellaTest!.platform;
      await p.folder.write('bild.png', bytes);
      await p.viewer.open('bild.png', 'image/png');
      return bytes.length;
    });
    expect(png).toBeGreaterThan(0);
    const viewer = page.getByRole('dialog', { name: 'bild.png' });
    await expect(viewer.getByRole('img', { name: 'bild.png' })).toBeVisible();
    await viewer.getByRole('button', { name: 'schließen' }).click();
    await expect(viewer).toHaveCount(0);
    // The call is awaited, so a rejection would fail the test here. A missing file must therefore
    // resolve quietly, which also means the dialog check below doesn't run too early.
    await page.evaluate(() => window.korvellaTest!.platform.viewer.open('fehlt.pdf', 'application/pdf'));
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await page.evaluate(() => window.korvellaTest!.log())).toContain('viewer error: file not found: fehlt.pdf');
  });

  // Each row gives the source width and height and the expected result. The limit of 1280 applies
  // to the height: 2560 is halved to 1280, and the width goes from 1000 to 500 with it. A width of
  // 3000 is left alone because its height of 1000 is within the limit, and a small picture is not
  // enlarged.
  for (const [w, h, out] of [
    [1000, 2560, [500, 1280]],
    [800, 600, [800, 600]],
    [3000, 1000, [3000, 1000]],
  ] as const) {
    test(`a ${w} × ${h} picture is encoded as a ${out[0]} × ${out[1]} JPEG`, async ({ page }) => {
      await startApp(page);
      const got = await page.evaluate(
        async ([width, height]) => {
          const canvas = new OffscreenCanvas(width, height);
          const ctx = canvas.getContext('2d')!;
          ctx.fillStyle = '#c04020';
          ctx.fillRect(0, 0, width, height);
          const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
          const jpeg = await window.korvellaTest!.platform.images.toJpeg(png, 1280, 0.5);
          // The result is decoded again, so the measured size is that of the encoded picture
          // itself.
          const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>]));
          return { magic: [jpeg[0], jpeg[1]], width: bitmap.width, height: bitmap.height };
        },
        [w, h] as const,
      );
      // A JPEG stream starts with the bytes FF D8, so these two tell it from the PNG that went in.
      expect(got).toEqual({ magic: [0xff, 0xd8], width: out[0], height: out[1] });
    });
  }

  test('bytes that are no picture are refused by the decoder', async ({ page }) => {
    await startApp(page);
    // Both outcomes are turned into a boolean inside the page. Without the second handler the
    // rejection would leave evaluate as an error and end the test before the expectation.
    const refused = await page.evaluate(() =>
      window.korvellaTest!.platform.images.toJpeg(new Uint8Array([1, 2, 3]), 1280, 0.5).then(
        () => false,
        () => true,
      ),
    );
    expect(refused).toBe(true);
  });
});

test.describe('the PDF reader', () => {
  // the phone emulation's browser has no reader of its own, under any policy
  test.skip(({ isMobile }) => isMobile, 'a desktop-class browser');

  test("the viewer shows a stored PDF in its frame with the browser's own reader", async ({ page }) => {
    await startApp(page);
    // One blank page is enough, because the checks below look at the frame's content type and the
    // reader inside it, not at anything drawn on the page.
    const pdf = [
      '%PDF-1.4',
      '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
      '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj',
      '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >> endobj',
      'trailer << /Root 1 0 R >>',
      '%%EOF',
    ].join('\n');
    await page.evaluate(async (text) => {
      const p = window.korvellaTest!.platform;
      await p.folder.write('plan.pdf', new TextEncoder().encode(text));
      await p.viewer.open('plan.pdf', 'application/pdf');
    }, pdf);
    const viewer = page.getByRole('dialog', { name: 'plan.pdf' });
    const frame = viewer.locator('iframe[title="plan.pdf"]');
    await expect(frame).toBeVisible();
    // a frame the policy refused holds an error page instead of the PDF and the reader drawn in it
    const inside = (await (await frame.elementHandle()).contentFrame())!;
    // The iframe element can be visible before its document has loaded, so the type is polled
    // until the PDF has replaced the initial page.
    await expect.poll(() => inside.evaluate(() => document.contentType)).toBe('application/pdf');
    // The reader draws in a frame nested in this one, so a child frame is the sign that it has
    // started.
    await expect.poll(() => inside.childFrames().length).toBeGreaterThan(0);
    await viewer.getByRole('button', { name: 'schließen' }).click();
    await expect(viewer).toHaveCount(0);
  });
});
