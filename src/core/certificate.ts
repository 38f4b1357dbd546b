// The stored text of an entry: its escaped description, and for an "ÜBL" entry the file name of
// its certificate of attendance after the separator. Every reader and writer of that text uses these.
import type { EventRow } from '../storage/rows';

const certificateSeparator = '||**||';

/** The description of an entry: its text before the first separator. */
export function descriptionOf(taetigkeit: string): string {
  const at = taetigkeit.indexOf(certificateSeparator);
  return at < 0 ? taetigkeit : taetigkeit.slice(0, at);
}

/** The certificate file of an "ÜBL" entry: after the separator, up to the next one or the end. */
export function certificateFile(row: Pick<EventRow, 'ort' | 'taetigkeit'>): string | undefined {
  if (row.ort !== 'ÜBL') return undefined;
  const at = row.taetigkeit.indexOf(certificateSeparator);
  if (at < 0) return undefined;
  const rest = row.taetigkeit.slice(at + certificateSeparator.length);
  const end = rest.indexOf(certificateSeparator);
  const name = end < 0 ? rest : rest.slice(0, end);
  return name === '' ? undefined : name;
}

/** The description and the certificate the editor shows; a name of blanks is none. */
export function splitTaetigkeit(taetigkeit: string): { text: string; certificate: string | undefined } {
  const name = certificateFile({ ort: 'ÜBL', taetigkeit })?.trim();
  return { text: descriptionOf(taetigkeit), certificate: name || undefined };
}

/** The stored text of an entry: its escaped description, and the certificate's name when it has one. */
export function withCertificate(escaped: string, certificate: string | undefined): string {
  return certificate ? `${escaped}${certificateSeparator}${certificate}` : escaped;
}
