// The rules of the activity editor, free of the page: the place choices and what choosing one
// does, the duration field's arithmetic, the refusals of a save and the row it writes.
import { clockText, parseDuration } from '../core/duration';
import { escapeHtml } from '../core/stored-text';
import { withCertificate } from '../core/certificate';
import { Status } from '../core/status';
import { log } from '../platform';
import type { AppDb } from '../kit/operations';
import type { EventRow } from '../storage/rows';
import { hourText } from './calendar';
import { type EventValues } from './data';

/** Stored place texts by choice; position 0 is "no place chosen", "del" is never a choice. */
export const orte = ['', 'Betrieb', 'Berufsschule', 'ÜBL', 'frei', 'Urlaub', 'krank'] as const;
export type Place = 1 | 2 | 3 | 4 | 5 | 6;
export const places: readonly Place[] = [1, 2, 3, 4, 5, 6];
export const uebl: Place = 3;
const dayOff: readonly Place[] = [4, 5, 6];

export const placeholder = 'Tätigkeit beschreiben';
export const maxActivity = 1850;
export const defaultDuration = '01:00';
export const leaveLine = 'Willst Du die Tätigkeit wirklich verlassen?';
/** The editor's title: a stored entry is changed, not added. */
export const editorTitle = { new: 'Tätigkeit hinzufügen', edit: 'Tätigkeit bearbeiten' } as const;
export const deleteQuestion = 'Soll diese Tätigkeit gelöscht werden?';
export const refusals = {
  place: 'Du musst einen Ort auswählen.',
  text: 'Du musst eine Tätigkeit eingeben.',
  duration: 'Du musst eine Dauer angeben.',
  durationForm: 'Bitte gib die Dauer in Stunden an, zum Beispiel 7,5 oder 7:30, höchstens 23:59.',
} as const;

/** Where the apprentice worked or learned, a duration of 00:00 is a slip. */
const workPlaces: readonly Place[] = [1, 2, 3];
const wherePlace: Readonly<Record<number, string>> = { 1: 'im Betrieb', 2: 'in der Berufsschule', 3: 'in der ÜBL' };
function zeroRefusal(place: Place): string {
  return `Eine Tätigkeit ${wherePlace[place]!} dauert länger als 00:00. Bitte gib ihre Dauer an.`;
}

/** A day holds at most 24 hours of entries. */
const dayMinutesLimit = 24 * 60;

function dayTooLong(totalMinutes: number): string {
  return `Ein Tag hat nur 24 Stunden: Mit dieser Tätigkeit wären an diesem Tag ${hourText(totalMinutes / 60)} eingetragen. Bitte prüfe die Dauer.`;
}

/** Accessible names of the duration buttons: their labels are short, the names say it in words. */
export const stepNames: Readonly<Record<number, string>> = {
  [-60]: 'eine Stunde weniger',
  [-15]: '15 Minuten weniger',
  15: '15 Minuten mehr',
  60: 'eine Stunde mehr',
};

/** The choice of a stored place; anything that is none of the six opens as "Betrieb". */
export function placeOf(ort: string | null | undefined): Place {
  const i = orte.indexOf((ort ?? '') as (typeof orte)[number]);
  return i > 0 ? (i as Place) : 1;
}

const hourMs = 3600000;
const minuteMs = 60000;

export { clockText };

/** Minutes of the duration field, however the hours are written; undefined when it holds none of 00:00…23:59. */
export function durationMinutes(text: string): number | undefined {
  return parseDuration(text);
}

/** A typed duration as the field shows it: "8" becomes "08:00", "7,5" "07:30"; anything else stays for the save to refuse. */
export function typedDuration(text: string): string {
  const minutes = durationMinutes(text);
  return minutes === undefined ? text : clockText(minutes);
}

/** The duration field after a button: out of 00:00…23:59 it falls back to one hour. */
export function modifyTime(field: string, minutes: number): string {
  const total = (durationMinutes(field) ?? 0) + minutes;
  return clockText(total < 0 || total >= 24 * 60 ? 60 : total);
}

/** The duration field of a stored entry: stop minus start. */
export function durationOf(e: Pick<EventRow, 'start' | 'stop'>): string {
  return clockText(Math.max(0, Math.round((e.stop - e.start) / minuteMs)));
}

/** Whether the field holds nothing the apprentice wrote: blank or just a place's name. */
function holdsNoOwnText(text: string): boolean {
  return (orte as readonly string[]).includes(text.trim());
}

interface PlaceEffect {
  /** New text of the activity field, when it changes. */
  text?: string;
  /** New duration, when it changes. */
  duration?: string;
  certificates: boolean;
  /** Select the whole activity text, so typing replaces it. */
  select: boolean;
}

/** What choosing a place does to the other fields. */
export function choosePlace(place: Place, text: string, duration: string): PlaceEffect {
  if (dayOff.includes(place)) {
    const effect: PlaceEffect = { certificates: false, select: false };
    if (holdsNoOwnText(text)) effect.text = `${orte[place]} `;
    if (duration === defaultDuration) effect.duration = '08:00';
    return effect;
  }
  return { certificates: place === uebl, select: true };
}

/** The first refusal of a save, in the order the apprentice is told them. */
export function saveRefusal(place: number, text: string, duration: string): string | undefined {
  if (!places.includes(place as Place)) return refusals.place;
  if (text.trim() === '' || text === placeholder) return refusals.text;
  if (duration.trim() === '') return refusals.duration;
  return undefined;
}

/**
 * Start and stop of a saved entry: the day plus 10 hours plus a few milliseconds, one for every
 * minute since local midnight at the moment of saving; stop adds the duration.
 */
export function entryTimes(day: number, durationMin: number, now: number): { start: number; stop: number } {
  const at = new Date(now);
  const m = at.getHours() * 60 + at.getMinutes();
  const start = day + 10 * hourMs + m;
  return { start, stop: start + durationMin * minuteMs };
}

export interface Collected {
  place: number;
  text: string;
  duration: string;
  /** The certificate the block shows (or keeps for a file still to be loaded). */
  certificate: string | undefined;
}

/** The row a save writes, or the refusal to tell. */
export function eventValues(c: Collected, day: number, now: number): { values: EventValues } | { refusal: string } {
  const refusal = saveRefusal(c.place, c.text, c.duration);
  if (refusal) return { refusal };
  const minutes = durationMinutes(c.duration);
  if (minutes === undefined) return { refusal: refusals.durationForm };
  const place = c.place as Place;
  if (minutes === 0 && workPlaces.includes(place)) return { refusal: zeroRefusal(place) };
  const taetigkeit = withCertificate(escapeHtml(c.text), place === uebl ? c.certificate : undefined);
  return { values: { ort: orte[place], taetigkeit, ...entryTimes(day, minutes, now) } };
}

type WriteResult = { id: number } | { refusal: string } | undefined;

/**
 * Stores the entry of a day in one transaction: id 0 inserts under the current second (or the
 * next free id, when two saves fall into one second), any other id updates that entry. A day
 * whose entries would come to more than 24 hours is refused and nothing is written. Undefined
 * when the entry to update does not exist.
 */
export async function writeEvent(s: { db: AppDb }, values: EventValues, id: number, now: number, day: number): Promise<WriteResult> {
  const saved = await s.db.run('saveEvent', { values, id, now, day, limitMinutes: dayMinutesLimit });
  if (saved && 'tooLong' in saved) return { refusal: dayTooLong(saved.tooLong) };
  if (!saved) log(`UPDATE error: no entry ${id}`);
  return saved;
}

/** Asked before an entry of a week already handed in is changed or deleted; undefined for an open entry. */
export function reopenQuestion(status: number | null | undefined, deleting = false): string | undefined {
  const how = status === Status.submitted ? 'eingereicht' : status === Status.signedOff ? 'abgezeichnet' : undefined;
  const what = deleting ? 'löschst' : 'änderst';
  return how && `Diese Woche ist bereits ${how}. Wenn Du den Eintrag ${what}, muss sie neu eingereicht und abgezeichnet werden.`;
}

/** What the activity editor keeps of unsaved input: the choice, the text in its stored form, the duration, the certificate. */
export interface EntryDraft {
  place: number;
  text: string;
  duration: string;
  certificate: string | null;
}

/** One key per entry (id 0 for a new one of that day), the same for the phone's editor and the tablet's pane. */
export function entryDraftKey(day: number, id: number): string {
  return `entry:${day}:${id}`;
}

export function isEntryDraft(v: unknown): v is EntryDraft {
  if (typeof v !== 'object' || v === null) return false;
  const d = v as Record<string, unknown>;
  return (
    places.includes(d.place as Place) &&
    typeof d.text === 'string' &&
    typeof d.duration === 'string' &&
    (d.certificate === null || typeof d.certificate === 'string')
  );
}
