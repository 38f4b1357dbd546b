// Helpers of the report journeys: a service account with reports and files, the device signed in
// with it, pictures made on the spot, and a look into the service's stored files.
import { expect, type Page, type TestInfo } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import type { SeedData } from '../service/src/cli/admin';
import { startApp, shown } from './app';
import { onDevice, serviceAccount, type KnownAccount } from './known-account';

export { serviceCommand, withAdmin } from './service';
export { onDevice } from './known-account';

export type Seeded = KnownAccount;

/** A service account with a trainer and the given reports and files. */
export function seedAccount(info: TestInfo, data: SeedData = {}): Promise<Seeded> {
  return serviceAccount(
    info,
    {
      vorname: 'Jonas', nachname: 'Ziegler', anrede: 2, trainer: { name: 'Frau Schiefer', company: 'Dach & Co' },
      jahr1: 1722470400000, jahr2: 1754006400000, jahr3: 1785542400000,
    },
    data,
  );
}

/** The account signed in on the phone without an import. */
export async function signedIn(page: Page, account: Seeded): Promise<void> {
  await startApp(page);
  // the first start has created the tables and routed to the first-run screen
  await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
  await onDevice(page, account);
}

/** Signs in on the sign-in screen, which imports the account with its reports and files. */
export async function signInAndImport(page: Page, account: Seeded): Promise<void> {
  await page.goto('/#login');
  await page.getByRole('textbox', { name: 'E-Mail-Adresse' }).fill(account.email);
  await shown(page).getByLabel('Passwort', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page).not.toHaveURL(/#login/, { timeout: 15_000 });
}


/** A file of the account as the service stores it. */
export function serviceFile(webId: number, name: string): Promise<Buffer> {
  return readFile(path.join(process.env.E2E_DATA_DIR!, 'files', String(webId), name));
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A PNG of the given size: two coloured halves, so it is a picture and not a blank. */
export function png(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(x < width / 2 ? [190, 60, 40] : [40, 110, 170], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width and height from a JPEG's frame header; undefined when the bytes are no JPEG. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return undefined;
}

export const pdfBytes = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n', 'latin1');

/** Chooses a file in the chooser that the tapped button opens. */
export async function chooseFile(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  await (await chooser).setFiles(file);
}

export { dialog, understood } from './app';

/** Names and sizes of the files in the attachment folder. */
export function attachmentFolder(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const found: Record<string, number> = {};
    try {
      const dir = await (await root.getDirectoryHandle('files')).getDirectoryHandle('BerichtsFotos');
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
        found[name] = (await handle.getFile()).size;
      }
    } catch {
      // no folder yet
    }
    return found;
  });
}

/** Selects the passage inside the element as a mouse would. */
export async function selectPassage(page: Page, selector: string, passage: string): Promise<void> {
  await page.locator(selector).evaluate((el, text) => {
    const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.includes(text))!;
    const at = node.textContent!.indexOf(text);
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + text.length);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
  }, passage);
}
