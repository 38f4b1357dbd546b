// Who signed off or returned an entry, and when: the service records it, the export carries it, the
// device keeps it beside the entry. One wording for the week view, the trainer's page and the book.
import { getDatum } from '../core/dates';
import { Status, type DisplayStatus } from '../core/status';

export interface Evidence {
  /** 2 signed off, 0 returned. */
  art: 0 | 2;
  /** When, in milliseconds. */
  am: number;
  /** The trainer's or instructor's name as the service stores it. */
  von: string;
  /** How it was given when not on the trainer's pages: "Kommandozeile". */
  ueber?: string;
  /** The check code of a signed week or entry, for the verification page. */
  code?: string;
}

/** "abgezeichnet am 12.12.26 von Frau Kranz", "zurückgegeben am … von …". */
export function evidenceText(e: Evidence): string {
  const who = e.ueber ? `${e.von} (${e.ueber})` : e.von;
  return `${e.art === 2 ? 'abgezeichnet' : 'zurückgegeben'} am ${getDatum(e.am)} von ${who}`;
}

/**
 * The evidence a week shows: the latest of its entries' records, when it fits the week's state: a
 * signed-off week shows its sign-off, an open one its return; a submitted week neither.
 */
export function weekEvidence(
  entries: readonly { id: number }[],
  evidence: ReadonlyMap<number, Evidence>,
  status: DisplayStatus,
): Evidence | undefined {
  let latest: Evidence | undefined;
  for (const e of entries) {
    const found = evidence.get(e.id);
    if (found && (!latest || found.am > latest.am)) latest = found;
  }
  if (!latest) return undefined;
  if (status === Status.signedOff) return latest.art === 2 ? latest : undefined;
  if (status === Status.submitted) return undefined;
  return latest.art === 0 ? latest : undefined;
}

/** The export's member "nachweis" of an entry, when it is one. */
export function evidenceMember(value: unknown): Evidence | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if ((v.art !== 0 && v.art !== 2) || typeof v.am !== 'number' || !Number.isFinite(v.am) || typeof v.von !== 'string') return undefined;
  return {
    art: v.art,
    am: v.am,
    von: v.von,
    ...(typeof v.ueber === 'string' && v.ueber !== '' ? { ueber: v.ueber } : {}),
    ...(typeof v.code === 'string' && v.code !== '' ? { code: v.code } : {}),
  };
}
