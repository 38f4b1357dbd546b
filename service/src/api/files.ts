// Attachment files: one folder per account, named by its web id.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { isPlainFileName } from '../../../src/platform/file-name';
import { all, type Db, get, lockKeys, run, type Store, transaction } from '../store';

/** Bytes of a text as UTF-8, as the caps count them. */
export function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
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

/** Sizes of the files directly in a folder, by name; nothing for a missing folder. */
async function filesIn(folder: string): Promise<Map<string, number>> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw error;
  }
  // side by side: one after another, a full account's 2,000 files held its lock for seconds on a busy machine
  const infos = await Promise.all(names.map((name) => stat(path.join(folder, name)).catch(() => undefined)));
  const sizes = new Map<string, number>();
  names.forEach((name, i) => {
    const info = infos[i];
    if (info?.isFile()) sizes.set(name, info.size);
  });
  return sizes;
}

export async function folderBytes(folder: string): Promise<number> {
  let bytes = 0;
  for (const size of (await filesIn(folder)).values()) bytes += size;
  return bytes;
}

/** Takes back what `reserve` set aside; once only. */
export type Release = () => Promise<void>;

export interface Quota {
  /**
   * Sets aside room for an upload of `bytes` under `name` before it is written, or throws what
   * `full` gives. Uploads in flight count as if written; a name that replaces a file counts once.
   */
  reserve(webId: number, name: string, bytes: number, caps?: { quotaBytes: number; quotaFiles: number }): Promise<Release>;
}

export function createQuota(
  store: Store,
  limits: { quotaBytes: number; quotaFiles: number; requestTimeoutMs: number },
  full: () => Error,
  now: () => number = Date.now,
): Quota {
  // a process that stops mid-upload leaves its reservation behind; it lapses after the upload
  // would have been cut off anyway
  const lifetimeMs = 2 * limits.requestTimeoutMs;

  // one check or release of an account at a time, in every process: a folder read before an
  // upload's rename and weighed after its release would see that upload nowhere
  const inTurn = <T>(webId: number, task: (trx: Db) => Promise<T>): Promise<T> =>
    transaction(store.db, async (trx) => {
      await lockKeys(trx, store.engine, [`quota:${webId}`]);
      return task(trx);
    });

  return {
    reserve: (webId, name, bytes, caps = limits) =>
      inTurn(webId, async (trx) => {
        const t = now();
        await run(trx, 'DELETE FROM reservations WHERE account_id = ? AND expires < ?', webId, t);
        const sizes = await filesIn(accountFolder(store, webId));
        const inFlight = new Map<string, number>([[name, bytes]]);
        for (const r of await all<{ name: string; bytes: number }>(trx, 'SELECT name, bytes FROM reservations WHERE account_id = ?', webId)) {
          inFlight.set(r.name, Math.max(inFlight.get(r.name) ?? 0, r.bytes));
        }
        for (const [n, b] of inFlight) sizes.set(n, b);
        let total = 0;
        for (const size of sizes.values()) total += size;
        if (sizes.size > caps.quotaFiles || total > caps.quotaBytes) throw full();
        const row = await get<{ id: number }>(
          trx,
          'INSERT INTO reservations (account_id, name, bytes, expires) VALUES (?, ?, ?, ?) RETURNING id',
          webId,
          name,
          bytes,
          t + lifetimeMs,
        );
        let released = false;
        return () => {
          if (released) return Promise.resolve();
          released = true;
          return inTurn(webId, async (trx) => void (await run(trx, 'DELETE FROM reservations WHERE id = ?', Number(row?.id))));
        };
      }),
  };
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

// an apprentice's file is outside input: nothing in it may run on the service's origin, in a
// viewer's script or as a plugin, and it gets an origin of its own
const filePolicy = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox";

/**
 * The headers an account's file is sent with: plain pictures are shown where they are opened,
 * everything else (PDFs with their scripts and actions included) is saved, never opened inline.
 */
export function fileHeaders(name: string): Record<string, string> {
  const type = mediaTypeOf(name);
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Content-Security-Policy': filePolicy,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'private, no-cache',
  };
  if (!type.startsWith('image/')) headers['Content-Disposition'] = attachmentDisposition(name);
  return headers;
}

/** "attachment" with the name: a plain ASCII form, and the name itself for the browsers that read it. */
export function attachmentDisposition(name: string): string {
  const ascii = name
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/ß/g, 'ss')
    .replace(/[^A-Za-z0-9._-]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
