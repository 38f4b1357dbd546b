// The attachment folder on the origin-private file system: files/BerichtsFotos, flat names only.
import { isPlainFileName } from '../file-name';
import type { AttachmentFolder } from '../types';

const myFolderApp = 'files/BerichtsFotos';

/** Refuses names that would reach outside the flat folder. */
function plainName(name: string): string {
  if (!isPlainFileName(name)) {
    throw new Error(`not a plain file name: ${JSON.stringify(name)}`);
  }
  return name;
}

async function openFolder(): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  // created on first use
  for (const part of myFolderApp.split('/')) dir = await dir.getDirectoryHandle(part, { create: true });
  return dir;
}

// walked once per page: a screen with pictures looks up several files at once
let opened: Promise<FileSystemDirectoryHandle> | undefined;

function folder(): Promise<FileSystemDirectoryHandle> {
  opened ??= openFolder().catch((e: unknown) => {
    opened = undefined;
    throw e;
  });
  return opened;
}

async function fileHandle(name: string): Promise<FileSystemFileHandle | undefined> {
  try {
    return await (await folder()).getFileHandle(plainName(name));
  } catch (e) {
    if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')) return undefined;
    throw e;
  }
}

export function opfsFolder(): AttachmentFolder {
  // What a look-up found, kept for the page: each look-up is two trips to the browser's storage,
  // and an editor opened from a list finds the files its list looked up ahead. Only this folder
  // writes the files, and every write or removal forgets the name.
  const found = new Map<string, Promise<File | undefined>>();
  const file = (name: string): Promise<File | undefined> => {
    let f = found.get(name);
    if (!f) {
      const looking = fileHandle(name).then((handle) => handle?.getFile());
      found.set(name, looking);
      // a failed look-up is not kept
      looking.catch(() => found.get(name) === looking && found.delete(name));
      f = looking;
    }
    return f;
  };
  return {
    myFolderApp,
    baseUrl: 'opfs:/',
    async write(name, bytes) {
      found.delete(name);
      try {
        const handle = await (await folder()).getFileHandle(plainName(name), { create: true });
        const writable = await handle.createWritable();
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } finally {
        // a look-up during the write saw the file before it
        found.delete(name);
      }
    },
    async read(name) {
      const f = await file(name);
      return f && new Uint8Array(await f.arrayBuffer());
    },
    async size(name) {
      return (await file(name))?.size;
    },
    blob: file,
    async list() {
      const names: string[] = [];
      for await (const [name, entry] of (await folder()) as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        // a write still under way shows as the browser's own swap file beside the real one
        if (entry.kind === 'file' && !name.endsWith('.crswap')) names.push(name);
      }
      return names.sort();
    },
    async remove(name) {
      found.delete(name);
      try {
        await (await folder()).removeEntry(plainName(name));
      } catch (e) {
        if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
      } finally {
        found.delete(name);
      }
    },
  };
}
