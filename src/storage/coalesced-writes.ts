// Writes to a file handle gathered into as few as they cover: every call to a sync access handle of
// the browser's private file system costs about a millisecond whatever its size, and the engine
// writes a commit to its log in pieces (each frame's page, its header, the rest of the last
// commit's padding) and not in order. The pieces wait in memory and go to the file as one write
// per stretch they cover before anything that must see them: a read, a truncation, a flush (the
// engine's sync, after which it counts the data as durable) or a close.
// The file's size is asked once and then followed: such a handle is the only one open on its file,
// so nothing else changes it, and the engine asks for the size at every transaction.

/** The part of `FileSystemSyncAccessHandle` the database's file pool uses. */
export interface SyncHandle {
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

// more than this goes to the file at once, so a large import holds little in memory
const heldAtMost = 4 * 1024 * 1024;

interface Piece {
  at: number;
  bytes: Uint8Array;
}

/** The stretches the pieces cover, in file order; where pieces overlap, the later one's bytes stand. */
export function stretches(pieces: readonly Piece[]): Piece[] {
  const order = pieces.map((_, i) => i).sort((a, b) => pieces[a]!.at - pieces[b]!.at || a - b);
  const runs: { at: number; end: number; members: number[] }[] = [];
  for (const i of order) {
    const { at, bytes } = pieces[i]!;
    const last = runs.at(-1);
    if (last && at <= last.end) {
      last.end = Math.max(last.end, at + bytes.byteLength);
      last.members.push(i);
    } else runs.push({ at, end: at + bytes.byteLength, members: [i] });
  }
  return runs.map(({ at, end, members }) => {
    if (members.length === 1) return pieces[members[0]!]!;
    const bytes = new Uint8Array(end - at);
    // in the order they were written, so a later write over an earlier one wins
    for (const i of members.sort((a, b) => a - b)) bytes.set(pieces[i]!.bytes, pieces[i]!.at - at);
    return { at, bytes };
  });
}

/** Wraps the handle's methods in place, so the handle stays the object its owner keys by. */
export function coalesceWrites<H extends SyncHandle>(handle: H): H {
  const [read, write, getSize, truncate, flush, close] = [
    handle.read.bind(handle),
    handle.write.bind(handle),
    handle.getSize.bind(handle),
    handle.truncate.bind(handle),
    handle.flush.bind(handle),
    handle.close.bind(handle),
  ];
  let held: Piece[] = [];
  let heldBytes = 0;
  // the file's size with what is held, once asked
  let size: number | undefined;

  function writeHeld(): void {
    if (held.length === 0) return;
    const pieces = held;
    held = [];
    heldBytes = 0;
    for (const { at, bytes } of stretches(pieces)) {
      const written = write(bytes, { at });
      // the engine was told these bytes were written: a short write fails what it does next
      if (written !== bytes.byteLength) {
        size = undefined;
        throw new Error(`wrote ${written} of ${bytes.byteLength} bytes`);
      }
    }
  }

  handle.write = (data, options) => {
    const at = options?.at;
    // a write at the handle's own cursor is not one the pool makes; it is passed on as it is
    if (at === undefined) {
      writeHeld();
      size = undefined;
      return write(data, options);
    }
    // the caller's buffer is the engine's memory, reused by its next call: copied now
    held.push({ at, bytes: new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice() });
    heldBytes += data.byteLength;
    if (size !== undefined) size = Math.max(size, at + data.byteLength);
    if (heldBytes >= heldAtMost) writeHeld();
    return data.byteLength;
  };
  handle.read = (buffer, options) => {
    writeHeld();
    return read(buffer, options);
  };
  handle.getSize = () => {
    if (size === undefined) {
      writeHeld();
      size = getSize();
    }
    return size;
  };
  handle.truncate = (to) => {
    writeHeld();
    size = undefined;
    truncate(to);
    size = to;
  };
  handle.flush = () => {
    writeHeld();
    flush();
  };
  handle.close = () => {
    size = undefined;
    try {
      writeHeld();
    } finally {
      close();
    }
  };
  return handle;
}
