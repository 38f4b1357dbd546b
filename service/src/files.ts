// Attachment files: one folder per account, named by its web id.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Store } from './store';

/**
 * A name of one file inside a folder: no separators, no dot names, no control characters; at most
 * 200 characters and 255 bytes, what a file system takes as one name.
 */
export function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= 200 &&
    Buffer.byteLength(name, 'utf8') <= 255 &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\u0000-\u001f\u007f]/.test(name)
  );
}

export function isWebIdText(dir: unknown): dir is string {
  return typeof dir === 'string' && /^[0-9]{1,15}$/.test(dir);
}

function accountFolder(store: Store, webId: number): string {
  return path.join(store.filesDir, String(webId));
}

function filePath(store: Store, webId: number, name: string): string {
  if (!isPlainFileName(name)) throw new Error('not a plain file name');
  const folder = accountFolder(store, webId);
  const full = path.resolve(folder, name);
  // belt and braces: the checked name can only ever land directly in the folder
  if (path.dirname(full) !== folder) throw new Error('file name leaves the account folder');
  return full;
}

/** Writes the whole file or nothing: the bytes go to a temporary file that is then renamed. */
export async function writeAccountFile(store: Store, webId: number, name: string, bytes: Uint8Array): Promise<void> {
  const target = filePath(store, webId, name);
  await mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
  const temporary = path.join(store.tmpDir, `${randomBytes(12).toString('hex')}.part`);
  try {
    await writeFile(temporary, bytes, { mode: 0o600 });
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

export async function readAccountFile(store: Store, webId: number, name: string): Promise<Buffer | undefined> {
  try {
    return await readFile(filePath(store, webId, name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'EISDIR') {
      return undefined;
    }
    throw error;
  }
}

export async function removeAccountFiles(store: Store, webId: number): Promise<void> {
  await rm(accountFolder(store, webId), { recursive: true, force: true });
}

/** Bytes and count of the files directly in a folder, one name left out; nothing for a missing folder. */
async function filesIn(folder: string, except?: string): Promise<{ bytes: number; files: number }> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { bytes: 0, files: 0 };
    throw error;
  }
  let bytes = 0;
  let files = 0;
  for (const name of names) {
    if (name === except) continue;
    const info = await stat(path.join(folder, name)).catch(() => undefined);
    if (!info?.isFile()) continue;
    bytes += info.size;
    files += 1;
  }
  return { bytes, files };
}

export async function folderBytes(folder: string): Promise<number> {
  return (await filesIn(folder)).bytes;
}

/** What an account's folder holds besides the named file, which an upload of that name replaces. */
export function folderUse(store: Store, webId: number, except: string): Promise<{ bytes: number; files: number }> {
  return filesIn(accountFolder(store, webId), except);
}

const mediaTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.pdf': 'application/pdf',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

export function mediaTypeOf(name: string): string {
  return mediaTypes[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}
