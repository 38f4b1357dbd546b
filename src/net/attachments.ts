// The one way a chosen file becomes an attachment, for report attachments and certificates
// alike: images are reduced and re-encoded as JPEG, PDFs are kept byte for byte, anything else
// is refused. The caller decides the name's prefix and shows the refusal.
import { uploadLimitBytes, uploadLimitText } from '../core/limits';
import { log, type ChosenFile, type Platform } from '../platform';

/** What the chooser offers. */
const attachmentTypes = 'image/*,application/pdf';
/** Shown by the caller when a file is neither a picture nor a PDF. */
export const refusedText = 'Nur Bilder oder PDF-Dateien sind erlaubt.';
/** Shown by the caller for a file the service would refuse for its size. */
export const tooLargeText = `Die Datei ist größer als ${uploadLimitText} und kann deshalb nicht gesendet werden. Wähle eine kleinere Datei.`;
/** Pictures are stored at most this many pixels high. */
const maxHeight = 1280;
const jpegQuality = 0.5;

export const certificatePrefix = 'uebl_';

/** Report attachments carry the number of their report. */
export function reportPrefix(reportNumber: number): string {
  return `b_${reportNumber}_`;
}

/** The text after the last dot, lower-cased; empty when the name has no dot. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

type AttachmentKind = 'image' | 'pdf';

/** A picture by its type first, so an image named *.pdf is still a picture. */
export function attachmentKind(file: Pick<ChosenFile, 'name' | 'type'>): AttachmentKind | undefined {
  if (file.type.startsWith('image/')) return 'image';
  if (file.type === 'application/pdf' || extensionOf(file.name) === 'pdf') return 'pdf';
  return undefined;
}

/**
 * A PDF keeps its own extension. One without any (or with characters that do not belong in a
 * flat file name or would split the list of names) is stored as ".pdf".
 */
export function pdfExtension(name: string): string {
  const ext = extensionOf(name);
  return /^[a-z0-9]+$/.test(ext) ? ext : 'pdf';
}

function attachmentName(prefix: string, ms: number, extension: string): string {
  return `${prefix}${ms}.${extension}`;
}

type Intake =
  /** Written into the attachment folder under this name. */
  | { kind: 'stored'; name: string }
  /**
   * Neither a picture nor a PDF (a file of a picture's type that no picture can be read from, too),
   * or larger than the service takes; nothing was written. `text` says which.
   */
  | { kind: 'refused'; text: string }
  /** Not writable; logged, nothing was added. */
  | { kind: 'failed' };

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What the intake needs from the device. */
type IntakeDevice = Pick<Platform, 'images' | 'clock' | 'folder'>;

/** Converts or copies a chosen file into the attachment folder. */
export async function storeAttachment(device: IntakeDevice, file: ChosenFile, prefix: string): Promise<Intake> {
  const kind = attachmentKind(file);
  if (!kind) return { kind: 'refused', text: refusedText };
  let bytes: Uint8Array;
  let name: string;
  if (kind === 'image') {
    try {
      bytes = await device.images.toJpeg(file.bytes, maxHeight, jpegQuality);
    } catch (e) {
      // a file that only claims to be a picture (a program renamed *.jpg) is refused like any other
      log(`Image not decodable: ${file.name}: ${errorText(e)}`);
      return { kind: 'refused', text: refusedText };
    }
    name = attachmentName(prefix, device.clock.now(), 'jpg');
  } else {
    bytes = file.bytes;
    name = attachmentName(prefix, device.clock.now(), pdfExtension(file.name));
  }
  // what is stored must be sendable: a PDF as chosen, a picture as reduced
  if (bytes.length > uploadLimitBytes) return { kind: 'refused', text: tooLargeText };
  try {
    await device.folder.write(name, bytes);
  } catch (e) {
    log(`Fehler beim Schreiben: ${errorText(e)}`);
    return { kind: 'failed' };
  }
  return { kind: 'stored', name };
}

/**
 * Opens the chooser and stores what was chosen; undefined when nothing was chosen.
 * With capture the rear camera is offered at once.
 */
export async function chooseAttachment(
  device: IntakeDevice & Pick<Platform, 'chooser'>,
  prefix: string,
  opts: { capture: boolean },
): Promise<Intake | undefined> {
  const file = await device.chooser.choose({ capture: opts.capture, accept: attachmentTypes });
  return file ? storeAttachment(device, file, prefix) : undefined;
}
