// Which names a flat attachment folder holds, on the device and at the service alike.

/** At most this many UTF-16 units: the service has stored no longer name. */
export const fileNameMaxLength = 200;
/** What a file system takes as one name. */
export const fileNameMaxBytes = 255;

function utf8Length(text: string): number {
  let n = 0;
  // a lone surrogate is written as U+FFFD, three bytes
  for (const c of text) {
    const code = c.codePointAt(0) ?? 0;
    n += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return n;
}

/**
 * A name of one file inside a folder: not empty, no separators, not "." or "..", no control
 * character (DEL included), at most 200 UTF-16 units and 255 bytes. A name that is not plain is
 * never requested, stored or served.
 */
export function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name.length <= fileNameMaxLength &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\u0000-\u001f\u007f]/.test(name) &&
    utf8Length(name) <= fileNameMaxBytes
  );
}
