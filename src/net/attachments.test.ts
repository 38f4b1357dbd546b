/*
 * Checks how a chosen file is recognised as a picture, a PDF or neither, and whether it is then
 * stored, refused or reported as failed. The fake device has a fixed clock, an image encoder that
 * records its calls and a chooser that returns whatever a test put into `chosen`. Pictures pass
 * through the encoder and PDFs go around it, so the tests compare the result with the files
 * written, the encoder's calls and the log. The shared variables are reset before each test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { setPlatform, type ChosenFile } from '../platform';
import {
  attachmentKind,
  certificatePrefix,
  chooseAttachment,
  extensionOf,
  pdfExtension,
  refusedText,
  reportPrefix,
  storeAttachment,
  tooLargeText,
} from './attachments';
import { uploadLimitBytes } from '../core/limits';
import { fakePlatform, type FakePlatform } from '../test/platform';

const bytes = (...b: number[]) => new Uint8Array(b);
const file = (name: string, type: string, content = bytes(1, 2, 3)): ChosenFile => ({ name, type, bytes: content });

let fake: FakePlatform;
let encoded: [number[], number, number][];
let chooserAsked: { capture: boolean; accept: string }[];
let chosen: ChosenFile | undefined;

beforeEach(() => {
  fake = fakePlatform({ request: () => Promise.reject(new Error('no requests here')) });
  encoded = [];
  chooserAsked = [];
  chosen = undefined;
  // File names contain the clock's milliseconds, so a fixed time makes them predictable, as in
  // "b_3_1712345678901.pdf".
  fake.platform.clock = { now: () => 1712345678901, utcOffsetMinutes: () => 60 };
  fake.platform.images = {
    toJpeg: (b, maxHeight, quality) => {
      // Recorded before the outcome is decided, and copied into a plain array so that it can be
      // compared with a literal.
      encoded.push([[...b], maxHeight, quality]);
      // A first byte of 0 plays the picture that cannot be decoded. Any other content comes back
      // with two bytes in front, which tells the encoder's output from its input.
      if (b[0] === 0) return Promise.reject(new Error('kaputt'));
      return Promise.resolve(bytes(0xff, 0xd8, ...b));
    },
  };
  fake.platform.chooser = {
    choose: (opts) => {
      chooserAsked.push(opts);
      return Promise.resolve(chosen);
    },
  };
  // The tested functions get the platform as an argument; it is also installed globally for calls
  // that are handed none, such as `log`.
  setPlatform(fake.platform);
});

describe('kind of a chosen file', () => {
  // A PDF is recognised by its type or, failing that, by its extension. A picture needs an image
  // type: "foto.jpg" with an empty type is neither. A file named just "pdf" has no dot and so no
  // extension.
  test.each([
    ['foto.jpg', 'image/jpeg', 'image'],
    ['Screenshot.PNG', 'image/png', 'image'],
    ['foto.heic', 'image/heic', 'image'],
    // the type decides first: a picture named like a PDF is still a picture
    ['bild.pdf', 'image/png', 'image'],
    ['Plan.PDF', '', 'pdf'],
    ['scan', 'application/pdf', 'pdf'],
    ['plan.pdf', 'application/octet-stream', 'pdf'],
    ['notiz.txt', 'text/plain', undefined],
    ['foto.jpg', '', undefined],
    ['pdf', '', undefined],
  ])('%s of type "%s" is %s', (name, type, kind) => {
    expect(attachmentKind({ name, type })).toBe(kind);
  });

  // The extension is what follows the last dot, in lower case: "a.b.Pdf" gives "pdf". Without a
  // dot, or with nothing after it, it is empty.
  test.each([
    ['Plan.PDF', 'pdf'],
    ['a.b.Pdf', 'pdf'],
    ['ohne', ''],
    ['punkt.', ''],
  ])('extension of %s is "%s"', (name, ext) => expect(extensionOf(name)).toBe(ext));

  // "pdf" is also the fallback when the name has no extension or an unusable one, such as the
  // "x|*|y" of the last row.
  test.each([
    ['Plan.PDF', 'pdf'],
    ['scan', 'pdf'],
    ['punkt.', 'pdf'],
    ['a.x|*|y', 'pdf'],
  ])('a PDF named %s is stored with ".%s"', (name, ext) => expect(pdfExtension(name)).toBe(ext));
});

// The underscore after the number keeps reports apart: "b_1_" is not the beginning of "b_12_".
test.each([
  [3, 'b_3_'],
  [12, 'b_12_'],
])('attachments of report %i begin with %s', (n, prefix) => expect(reportPrefix(n)).toBe(prefix));

describe('storeAttachment', () => {
  test('a PDF is written byte for byte under prefix, milliseconds and its lower-cased extension', async () => {
    const pdf = bytes(0x25, 0x50, 0x44, 0x46, 0x2d, 0x31);
    expect(await storeAttachment(fake.platform, file('Plan.PDF', 'application/pdf', pdf), reportPrefix(3))).toEqual({
      kind: 'stored',
      name: 'b_3_1712345678901.pdf',
    });
    expect(fake.files.get('b_3_1712345678901.pdf')).toEqual(pdf);
    expect(encoded).toEqual([]);
  });

  test.each([
    ['foto.jpeg', 'image/jpeg'],
    ['Screenshot.png', 'image/png'],
  ])('a picture (%s) is reduced to 1280 high at quality 0.5 and always named .jpg', async (name, type) => {
    expect(await storeAttachment(fake.platform, file(name, type, bytes(7, 8)), certificatePrefix)).toEqual({
      kind: 'stored',
      name: 'uebl_1712345678901.jpg',
    });
    // The encoder gets the original bytes. Its output is what lands in the folder, so the name
    // ends in .jpg even for a PNG.
    expect(encoded).toEqual([[[7, 8], 1280, 0.5]]);
    expect(fake.files.get('uebl_1712345678901.jpg')).toEqual(bytes(0xff, 0xd8, 7, 8));
  });

  test('a text file is refused and nothing is written', async () => {
    expect(await storeAttachment(fake.platform, file('notiz.txt', 'text/plain'), reportPrefix(1))).toEqual({ kind: 'refused', text: refusedText });
    expect(fake.files.size).toBe(0);
    // A file of the wrong kind is refused without a log line, unlike a picture that fails to
    // decode.
    expect(fake.lines).toEqual([]);
  });

  test('a file of a picture\'s type that no picture can be read from is refused, and logged', async () => {
    // The leading 0 makes the fake encoder reject. The user gets the same text as for a wrong kind
    // of file; only the log holds the file name and the cause.
    expect(await storeAttachment(fake.platform, file('kaputt.jpg', 'image/jpeg', bytes(0)), reportPrefix(1))).toEqual({
      kind: 'refused',
      text: refusedText,
    });
    expect(fake.files.size).toBe(0);
    expect(fake.lines).toEqual(['Image not decodable: kaputt.jpg: kaputt']);
  });

  test('a PDF larger than the service takes is refused at once with the limit named; one of exactly the limit is stored', async () => {
    // The limit itself is still allowed: one byte more is refused, exactly `uploadLimitBytes` is
    // stored.
    const over = new Uint8Array(uploadLimitBytes + 1);
    expect(await storeAttachment(fake.platform, file('plan.pdf', 'application/pdf', over), reportPrefix(1))).toEqual({ kind: 'refused', text: tooLargeText });
    expect(tooLargeText).toBe('Die Datei ist größer als 20 MB und kann deshalb nicht gesendet werden. Wähle eine kleinere Datei.');
    expect(fake.files.size).toBe(0);
    const exact = new Uint8Array(uploadLimitBytes);
    expect(await storeAttachment(fake.platform, file('plan.pdf', 'application/pdf', exact), reportPrefix(1))).toMatchObject({ kind: 'stored' });
  });

  test('a failed write is logged and no name is given back', async () => {
    // Replaced on this test's device only, since the next test gets a new one. The result carries
    // no name, so a caller cannot refer to a file that was not written.
    fake.platform.folder.write = () => Promise.reject(new Error('Speicher voll'));
    expect(await storeAttachment(fake.platform, file('a.pdf', 'application/pdf'), reportPrefix(1))).toEqual({ kind: 'failed' });
    expect(fake.lines).toEqual(['Fehler beim Schreiben: Speicher voll']);
  });
});

describe('chooseAttachment', () => {
  test('offers pictures and PDFs, with the camera when asked, and stores the choice', async () => {
    chosen = file('Plan.pdf', 'application/pdf');
    expect(await chooseAttachment(fake.platform, reportPrefix(2), { capture: true })).toEqual({
      kind: 'stored',
      name: 'b_2_1712345678901.pdf',
    });
    expect(chooserAsked).toEqual([{ capture: true, accept: 'image/*,application/pdf' }]);
  });

  test('nothing chosen stores nothing', async () => {
    // `chosen` is still undefined here, as after a chooser closed without a choice. The result is
    // undefined too, which a caller can tell from "refused" and "failed".
    expect(await chooseAttachment(fake.platform, certificatePrefix, { capture: false })).toBeUndefined();
    expect(fake.files.size).toBe(0);
  });
});
