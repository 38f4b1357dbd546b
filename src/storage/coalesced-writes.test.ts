/*
 * Checks the write gathering by running it over a file kept in memory that records its writes,
 * size requests, flushes and closes. Tests write through the wrapped handle and then look at two
 * things: which calls reached the file, and which bytes ended up in it. The merging of pieces is
 * also tested by itself, and a long run of mixed calls is compared with a handle that gathers
 * nothing. Since wrapping replaces the handle's methods in place, the record holds what was passed
 * on to the file, not what the test asked for.
 */
import { describe, expect, test } from 'vitest';
import { coalesceWrites, stretches, type SyncHandle } from './coalesced-writes';

/** A file in memory with the access handle's calls, counting its writes. */
function memoryFile(shortBy = 0) {
  let data = new Uint8Array(0);
  const calls: string[] = [];
  const handle: SyncHandle = {
    read(buffer, options) {
      const at = options?.at ?? 0;
      const out = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
      const part = data.subarray(at, at + out.byteLength);
      out.set(part);
      return part.byteLength;
    },
    write(buffer, options) {
      const at = options?.at ?? 0;
      // Drops the last `shortBy` bytes and returns the smaller count, as a handle does when it
      // writes only part of a buffer.
      const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, Math.max(0, buffer.byteLength - shortBy));
      // Growing starts from zeros, so a write beyond the end leaves a gap that reads as zeros.
      if (at + bytes.byteLength > data.byteLength) {
        const grown = new Uint8Array(at + bytes.byteLength);
        grown.set(data);
        data = grown;
      }
      data.set(bytes, at);
      calls.push(`write ${at}+${bytes.byteLength}`);
      return bytes.byteLength;
    },
    // Size requests are recorded too; reads and truncations are not, so they never show up in
    // `calls`.
    getSize: () => (calls.push('getSize'), data.byteLength),
    truncate(size) {
      const cut = new Uint8Array(size);
      cut.set(data.subarray(0, size));
      data = cut;
    },
    flush: () => calls.push('flush'),
    close: () => calls.push('close'),
  };
  return { handle, calls, contents: () => data.slice() };
}

const bytes = (n: number, fill: number) => new Uint8Array(n).fill(fill);

describe('writes gathered into one', () => {
  test("a commit's pieces, written out of order, reach the file as one write before its flush", () => {
    const file = memoryFile();
    const h = coalesceWrites(file.handle);
    // the rest of the last padding, a frame's page before its header, the start of the next padding
    h.write(bytes(40, 1), { at: 100 });
    // In file order the pieces cover 100–140, 140–164, 164–228 and 228–238. Each starts where the
    // one before ends, so they form a single stretch of 138 bytes.
    h.write(bytes(64, 2), { at: 164 });
    h.write(bytes(24, 3), { at: 140 });
    h.write(bytes(10, 4), { at: 228 });
    expect(file.calls).toEqual([]);
    h.flush();
    expect(file.calls).toEqual(['write 100+138', 'flush']);
    expect([...file.contents().subarray(100)]).toEqual([...bytes(40, 1), ...bytes(24, 3), ...bytes(64, 2), ...bytes(10, 4)]);
  });

  test.each([
    ['pieces that continue one another, in any order', [[10, 5, 1], [0, 10, 2]], [[0, [2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 1, 1, 1, 1, 1]]]],
    ['a gap keeps two stretches', [[0, 2, 1], [5, 2, 2]], [[0, [1, 1]], [5, [2, 2]]]],
    ['a later write over an earlier one wins', [[0, 4, 1], [2, 4, 2]], [[0, [1, 1, 2, 2, 2, 2]]]],
    ['an earlier write under a later, longer one is gone', [[3, 1, 1], [0, 6, 2]], [[0, [2, 2, 2, 2, 2, 2]]]],
  ] as const)('%s', (_, pieces, expected) => {
    // The fill value shows which piece each resulting byte came from; the pieces' position in the
    // list is the order they were written.
    const got = stretches(pieces.map(([at, n, fill]) => ({ at, bytes: bytes(n, fill) })));
    expect(got.map(({ at, bytes }) => [at, [...bytes]])).toEqual(expected);
  });

  test('whatever the calls, the file and every read are those of the plain handle', () => {
    // a fixed sequence of pseudo-random calls; the engine mixes writes with reads and sizes
    let seed = 7;
    // The product can pass 2^53 and lose low bits, but it rounds the same way in each run, so the
    // sequence repeats.
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    const plain = memoryFile();
    const gathered = memoryFile();
    const h = coalesceWrites(gathered.handle);
    for (let step = 0; step < 2000; step++) {
      const kind = next(10);
      // Offsets below 600 with pieces of at most 80 bytes make overlaps frequent, and all 2000
      // steps together stay far below the 4 MiB limit.
      const at = next(600);
      if (kind < 6) {
        // The fill changes from one step to the next and fits in a byte, so a wrong winner in an
        // overlap shows up in the contents.
        const piece = bytes(1 + next(80), step % 251);
        expect(h.write(piece, { at })).toBe(plain.handle.write(piece, { at }));
      } else if (kind === 6) {
        const a = new Uint8Array(1 + next(80));
        const b = new Uint8Array(a.byteLength);
        expect(h.read(a, { at })).toBe(plain.handle.read(b, { at }));
        expect(a).toEqual(b);
      } else if (kind === 7) expect(h.getSize()).toBe(plain.handle.getSize());
      else if (kind === 8) {
        h.truncate(at);
        plain.handle.truncate(at);
      } else h.flush();
    }
    // Only the gathered side needs closing before the comparison: it may still hold pieces, while
    // the plain handle has written each one at once.
    h.close();
    expect(gathered.contents()).toEqual(plain.contents());
    expect(gathered.calls.filter((c) => c.startsWith('write')).length).toBeLessThan(plain.calls.filter((c) => c.startsWith('write')).length);
  });

  test('a short write fails the flush that sends it, so the engine is told of it', () => {
    const file = memoryFile(1);
    const h = coalesceWrites(file.handle);
    // The full length is reported while nothing has reached the file yet, so the shortfall can
    // only surface later.
    expect(h.write(bytes(8, 1), { at: 0 })).toBe(8);
    expect(() => h.flush()).toThrow('wrote 7 of 8 bytes');
    // The error is thrown before the handle's own flush, so no flush is recorded after the short
    // write.
    expect(file.calls).toEqual(['write 0+7']);
  });

  test('a large import does not wait in memory: past 4 MiB the held writes go out', () => {
    const file = memoryFile();
    const h = coalesceWrites(file.handle);
    const page = bytes(64 * 1024, 5);
    // 64 pages of 64 KiB are exactly 4,194,304 bytes. The limit counts as reached at equality, so
    // the last write sends them all without a flush.
    for (let i = 0; i < 64; i++) h.write(page, { at: i * page.byteLength });
    expect(file.calls).toEqual(['write 0+4194304']);
  });

  test('the size is asked of the file once, then followed through writes and truncations', () => {
    const file = memoryFile();
    const h = coalesceWrites(file.handle);
    h.write(bytes(10, 1), { at: 0 });
    expect(h.getSize()).toBe(10);
    // This piece is held, and the known size moves to max(10, 20 + 5) = 25 without asking the
    // file.
    h.write(bytes(5, 2), { at: 20 });
    expect(h.getSize()).toBe(25);
    // A write inside the file must not shrink the size: max(25, 0 + 5) stays 25.
    h.write(bytes(5, 3), { at: 0 });
    expect(h.getSize()).toBe(25);
    h.truncate(4);
    expect(h.getSize()).toBe(4);
    expect(file.calls.filter((c) => c === 'getSize')).toEqual(['getSize']);
  });

  test('a close writes what is held before the handle closes', () => {
    const file = memoryFile();
    const h = coalesceWrites(file.handle);
    h.write(bytes(3, 9), { at: 0 });
    h.close();
    expect(file.calls).toEqual(['write 0+3', 'close']);
  });
});
