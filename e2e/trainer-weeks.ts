// The trainer's side of the week-of-work journeys: an apprentice of three training years up to
// now, with weeks signed, waiting and overdue, the trainer signed in at a desktop.
import { expect, type Browser, type Page, type TestInfo } from '@playwright/test';
import type { SeedData } from '../service/src/cli/admin';
import { mondayOf } from '../service/src/api/calendar';
import { getKW } from '../src/record/calendar';
import { hashPassword } from '../service/src/passwords';
import { setStaffPassHash, setTrainerEmail } from '../service/src/store';
import { watchPolicy } from './app';
import { serviceAccount, type KnownAccount } from './known-account';
import { withAdmin } from './service';

const day = 86_400_000;
const hour = 3_600_000;
const week = 7 * day;
export const trainerPassword = 'Meister-Pass1';

/** The Monday `back` weeks before this one, 00:00 local. */
export function mondayBack(back: number): number {
  const d = new Date(mondayOf(Date.now()));
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - 7 * back).getTime();
}

/**
 * Three training years with today in the third: five entries a weekday of every week begun,
 * signed off, except the weeks `waiting` (submitted) and `missing` (no entries) weeks back.
 */
export async function apprenticeOfThreeYears(info: TestInfo, waiting: readonly number[], missing: readonly number[]): Promise<KnownAccount & { trainerEmail: string }> {
  const now = new Date();
  const third = now.getMonth() >= 7 ? now.getFullYear() : now.getFullYear() - 1;
  const years = { jahr1: Date.UTC(third - 2, 7, 1), jahr2: Date.UTC(third - 1, 7, 1), jahr3: Date.UTC(third, 7, 1) };
  const events: NonNullable<SeedData['events']> = [];
  for (let back = 1; mondayBack(back) >= years.jahr1 - week; back++) {
    if (missing.includes(back)) continue;
    const monday = mondayBack(back);
    for (let d = 0; d < 5; d++) {
      const start = new Date(new Date(monday).setDate(new Date(monday).getDate() + d)).getTime() + 10 * hour;
      if (start < years.jahr1) continue;
      events.push({ eventId: back * 10 + d, ort: 'Betrieb', taetigkeit: `Dach gedeckt, Woche ${back}`, start, stop: start + 8 * hour, status: waiting.includes(back) ? 1 : 2 });
    }
  }
  const account = await serviceAccount(info, { vorname: 'Jonas', nachname: 'Ziegler', anrede: 2, trainer: { name: 'Frau Schiefer', company: 'Dach & Co' }, ...years }, { events });
  const trainerEmail = `schiefer.${info.project.name}.${info.workerIndex}.${Date.now()}@dach.example`;
  await withAdmin(async (admin, store) => {
    const trainer = (await admin.accounts()).find((a) => a.email === account.email)!.trainer!;
    await setTrainerEmail(store.db, trainer.id, trainerEmail);
    await setStaffPassHash(store.db, 'trainer', String(trainer.id), await hashPassword(trainerPassword));
  });
  return { ...account, trainerEmail };
}

/** The trainer at a desktop of 1280×800, signed in, on the overview. */
export async function trainerAtDesk(browser: Browser, email: string): Promise<Page> {
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'de-DE', timezoneId: 'Europe/Berlin' });
  watchPolicy(desk);
  const page = await desk.newPage();
  await page.goto('/ausbilder/anmelden');
  await page.getByLabel('E-Mail-Adresse').fill(email);
  await page.getByLabel('Passwort').fill(trainerPassword);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page.getByRole('heading', { name: 'Übersicht' })).toBeVisible();
  return page;
}

/** "KW 7" of the week `back` weeks before this one. */
export function kwText(back: number): string {
  return `KW ${getKW(mondayBack(back))}`;
}
