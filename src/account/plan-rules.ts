// The profile's timetable and default durations as typed, free of the page: what the fields
// must hold, and the plan they make.
import { parseDuration } from '../core/duration';
import { durationPlaces, type Plan } from '../core/plan';

/**
 * The position is the index into `school.days`, Montag 0 to Samstag 5, so reordering would move
 * stored hours to other days.
 */
export const weekdays = ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag'] as const;

export const planTexts = {
  saved: 'Dein Stundenplan und die Dauer neuer Einträge wurden gespeichert.',
  hours: (day: string) => `Bitte gib die Stunden am ${day} an, zum Beispiel 8 oder 7,5, höchstens 23:59.`,
  duration: (place: string) => `Bitte gib die Dauer neuer Einträge für „${place}“ an, zum Beispiel 8 oder 7:30, mehr als 00:00.`,
  block: 'Bitte gib für jede Blockwoche Beginn und Ende an; das Ende darf nicht vor dem Beginn liegen.',
  leave: 'Willst Du Deinen Stundenplan wirklich verlassen?',
} as const;

/** The form's values as a plan, or the first refusal to tell. */
export function planFromFields(days: readonly string[], blocks: readonly { from: string; to: string }[], durations: readonly string[]): Plan | { refusal: string } {
  // Seven days against six weekdays: the last entry has no field and stays 0.
  const plan: Plan = { school: { days: [0, 0, 0, 0, 0, 0, 0], blocks: [] }, durations: { Betrieb: 0, Berufsschule: 0, ÜBL: 0 } };
  for (let i = 0; i < weekdays.length; i++) {
    const text = days[i]?.trim() ?? '';
    if (text === '') continue;
    const minutes = parseDuration(text);
    // Only `undefined` is refused, so a parsed 0 would pass for a day, unlike for the durations
    // below.
    if (minutes === undefined) return { refusal: planTexts.hours(weekdays[i]!) };
    plan.school.days[i] = minutes;
  }
  for (const b of blocks) {
    // A row added but left blank is dropped without a refusal.
    if (b.from === '' && b.to === '') continue;
    // Date fields give "YYYY-MM-DD", whose text order is calendar order: "2024-03-04" <
    // "2024-03-15". Equal dates pass, as a block of one day.
    if (b.from === '' || b.to === '' || b.to < b.from) return { refusal: planTexts.block };
    plan.school.blocks.push({ from: b.from, to: b.to });
  }
  for (let i = 0; i < durationPlaces.length; i++) {
    const minutes = parseDuration(durations[i] ?? '');
    // Refuses 0 as well as unreadable text, and an empty field too: every place needs a duration
    // above zero.
    if (!minutes) return { refusal: planTexts.duration(durationPlaces[i]!) };
    plan.durations[durationPlaces[i]!] = minutes;
  }
  return plan;
}

