// What an apprentice set on the device to type less: the vocational school's timetable (weekdays
// with their hours, and block weeks) and the default duration of a new entry by place. Kept per
// account in `vorgaben`, one JSON text per name; the profile screens write it, the record book reads it.
import type { Tx } from '../storage/db';
import { maxDurationMinutes } from './duration';

/** A block week's span, as the international dates of its first and last day ("2024-03-04"). */
export interface Block {
  from: string;
  to: string;
}

interface SchoolPlan {
  /** Minutes of school by local weekday, Monday 0 to Sunday 6; a day without school is missing or 0. */
  days: number[];
  blocks: Block[];
}

/** Places whose new entries start with a duration of their own. */
export const durationPlaces = ['Betrieb', 'Berufsschule', 'ÜBL'] as const;
type DurationPlace = (typeof durationPlaces)[number];
export type PlaceDurations = Record<DurationPlace, number>;

export interface Plan {
  school: SchoolPlan;
  durations: PlaceDurations;
}

const defaultDurations: PlaceDurations = { Betrieb: 480, Berufsschule: 480, ÜBL: 480 };

export function emptyPlan(): Plan {
  return { school: { days: [0, 0, 0, 0, 0, 0, 0], blocks: [] }, durations: { ...defaultDurations } };
}

const isMinutes = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= maxDurationMinutes;
const isDate = (v: unknown): v is string => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v);

function parsed(text: string | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A stored plan, each part checked: what does not hold stays at its default. */
export function planOf(school: string | undefined, durations: string | undefined): Plan {
  const plan = emptyPlan();
  const s = parsed(school) as Partial<SchoolPlan> | undefined;
  if (s && Array.isArray(s.days)) plan.school.days = plan.school.days.map((d, i) => (isMinutes(s.days![i]) ? s.days![i] : d));
  if (s && Array.isArray(s.blocks))
    plan.school.blocks = s.blocks.filter((b): b is Block => !!b && isDate(b.from) && isDate(b.to) && b.from <= b.to).map((b) => ({ from: b.from, to: b.to }));
  const d = parsed(durations) as Partial<Record<string, unknown>> | undefined;
  if (d) for (const p of durationPlaces) if (isMinutes(d[p]) && d[p] > 0) plan.durations[p] = d[p];
  return plan;
}

/** The signed-in account's plan; the defaults without one. */
export async function readPlan(tx: Tx): Promise<Plan> {
  const rows = await tx.all<{ name: string; wert: string }>(
    'SELECT v.name, v.wert FROM vorgaben v JOIN profile p ON ifnull(p.webid, 0) = v.webid WHERE p.login = ?',
    [true],
  );
  const of = (name: string) => rows.find((r) => r.name === name)?.wert;
  return planOf(of('stundenplan'), of('dauer'));
}

/** Stores the plan for the signed-in account; false when nobody is signed in. */
export async function writePlan(tx: Tx, plan: Plan): Promise<boolean> {
  const p = await tx.get<{ webid: number | null }>('SELECT webid FROM profile WHERE login = ?', [true]);
  if (!p) return false;
  const clean = planOf(JSON.stringify(plan.school), JSON.stringify(plan.durations));
  for (const [name, value] of [
    ['stundenplan', clean.school],
    ['dauer', clean.durations],
  ] as const)
    await tx.run('REPLACE INTO vorgaben (webid, name, wert) VALUES (?, ?, ?)', [p.webid ?? 0, name, JSON.stringify(value)]);
  return true;
}

/** Whether a day, by its international date, lies in a block week. */
export function inBlock(plan: SchoolPlan, date: string): boolean {
  return plan.blocks.some((b) => b.from <= date && date <= b.to);
}

/** The duration a new entry of a place starts with: its default, or none for the days off. */
export function defaultMinutes(durations: PlaceDurations, ort: string): number | undefined {
  return (durationPlaces as readonly string[]).includes(ort) ? durations[ort as DurationPlace] : undefined;
}
