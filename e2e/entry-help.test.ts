// Less typing in the activity editor, phone and tablet: a new company entry starts at the
// profile's eight hours, "Lat" offers the apprentice's own "Lattung genagelt" from an earlier week
// and a tap takes it, "7,5" is saved as 07:30, and 00:00 at the company is refused.
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { test, openScreen, paneDrawn, shown, sql, startApp, understood } from './app';
import { onDevice, serviceAccount } from './known-account';
import type { EventRow } from '../src/storage/rows';

const hour = 3_600_000;
const dayMs = 86_400_000;
/**
 * Takes the month as people write it, 1 to 12, and subtracts one because Date.UTC counts from
 * zero: utc(2024, 3, 4) is 4 March, midnight UTC.
 */
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
const years = { jahr1: utc(2023, 8, 1), jahr2: utc(2024, 8, 1), jahr3: utc(2025, 8, 1) };
/** KW 10 of 2024, and its Wednesday. */
const monday = utc(2024, 3, 4);
/**
 * Adding whole days of 86,400,000 ms is exact here because the values are UTC midnights, which
 * know no clock change.
 */
const wednesday = monday + 2 * dayMs;

/**
 * The values stand in the order of the INSERT's placeholders in newEntry, so the two must change
 * together. From 10 to 18 o'clock UTC makes each entry eight hours long.
 */
const earlier = (id: number, day: number, ort: string, text: string) => [id, ort, text, day + 10 * hour, day + 18 * hour, 2];

/** Signed in with earlier entries; the editor of a new entry on the Wednesday (phone screen or tablet pane). */
async function newEntry(page: Page, info: TestInfo, isMobile: boolean): Promise<Locator> {
  const account = await serviceAccount(info, { vorname: 'Jan', nachname: 'Traufe', anrede: 2, ...years });
  // Date counts months from zero, so this is 6 March 2024 at 15:00, the Wednesday the editor is
  // opened for. It is set before startApp so that the app already starts on that day.
  await page.clock.setFixedTime(new Date(2024, 2, 6, 15, 0));
  await startApp(page);
  if (isMobile) await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
  else await expect(page).toHaveURL(/#plogin$/);
  await onDevice(page, account);
  // Typing "Lat" must tell these four apart: the first matches only inside its word, the second at
  // its start, both at the company; the third matches too but belongs to the school; the fourth
  // lacks the letters.
  for (const e of [
    earlier(1707300000, monday - 21 * dayMs, 'Betrieb', 'Konterlattung gesetzt'),
    earlier(1707900000, monday - 14 * dayMs, 'Betrieb', 'Lattung genagelt'),
    earlier(1707900001, monday - 14 * dayMs, 'Berufsschule', 'Lattenabstand berechnet'),
    earlier(1707900002, monday - 13 * dayMs, 'Betrieb', 'Ziegel gedeckt'),
  ])
    await sql(page, 'INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?)', e);
  if (isMobile) {
    // The 1 is put before the digits as text, not added: the value passed is 11709683200000.
    await openScreen(page, 'cal_event', { ts: `1${wednesday}` });
    await expect(page.getByRole('heading', { name: 'Tätigkeit hinzufügen' })).toBeVisible();
    return shown(page);
  }
  // On the tablet the editor is reached by taps from year to week to day. The region names are
  // exact because a plain string would also match longer names that contain it.
  await openScreen(page, 'pcal');
  await paneDrawn(page, 'pcal:year');
  await page.getByRole('region', { name: 'Ausbildungsjahr', exact: true }).getByRole('button', { name: /^KW 10 / }).click();
  await page.getByRole('region', { name: 'Woche', exact: true }).getByRole('button', { name: /^Mittwoch / }).click();
  await page.getByRole('region', { name: 'Tag', exact: true }).getByRole('button', { name: 'Tätigkeit hinzufügen' }).click();
  const pane = page.getByRole('region', { name: 'Tätigkeit', exact: true });
  await expect(pane.getByRole('button', { name: 'Speichern' })).toBeVisible();
  return pane;
}

/**
 * The seeded entries start before this Monday, the latest on 20 February, so only what the editor
 * saved comes back.
 */
const rows = async (page: Page) => (await sql(page, 'SELECT * FROM events WHERE start >= ? ORDER BY id', [monday])) as unknown as EventRow[];

test('a suggestion from an earlier week is taken with a tap, "7,5" is saved as 07:30, and 00:00 at the company is refused', async ({ page, isMobile }, info) => {
  const editor = await newEntry(page, info, isMobile);
  const activity = editor.getByRole('textbox', { name: 'Tätigkeit:' });
  const duration = editor.getByLabel('Dauer in Std.:');
  const suggestions = editor.getByRole('list', { name: 'Vorschläge aus Deinen Einträgen' });
  await expect(duration).toHaveValue('08:00');
  await expect(editor.getByRole('button', { name: /^\u22121\sStd\.:/ })).toBeVisible();
  await expect(editor.getByRole('button', { name: /^\+15\sMin\.:/ })).toBeVisible();

  await activity.click();
  await activity.pressSequentially('Lat');
  // the most recent first; the school's text is not offered at the company
  await expect(suggestions.getByRole('button')).toHaveText(['Lattung genagelt', 'Konterlattung gesetzt']);
  await suggestions.getByRole('button', { name: 'Lattung genagelt' }).click();
  await expect(activity).toHaveText('Lattung genagelt');
  await expect(suggestions).toBeHidden();

  // the company's zero hours are a slip
  await duration.fill('0');
  // Filling only sets the text; the 07:30 further down is likewise expected only after the field
  // has been left.
  await duration.blur();
  await editor.getByRole('button', { name: 'Speichern' }).click();
  await understood(page, 'Achtung!', 'Eine Tätigkeit im Betrieb dauert länger als 00:00. Bitte gib ihre Dauer an.');
  expect(await rows(page)).toEqual([]);

  await duration.fill('7,5');
  await duration.blur();
  await expect(duration).toHaveValue('07:30');
  await editor.getByRole('button', { name: 'Speichern' }).click();
  // Waiting for the entry to appear, on the phone's current screen or in the tablet's day pane,
  // comes before the table is read, because rows reads once and does not retry.
  const day = isMobile ? shown(page) : page.getByRole('region', { name: 'Tag', exact: true });
  await expect(day.getByRole('button', { name: /^Ort: Betrieb/ })).toHaveText(/Lattung genagelt\s*7,5 Std\./);
  const stored = await rows(page);
  // The duration is kept as the distance between start and stop: 7.5 hours are 27,000,000 ms.
  // Status 0 sets the new entry apart from the seeded ones, which have 2.
  expect(stored.map((r) => [r.ort, r.taetigkeit, r.stop - r.start, r.status])).toEqual([['Betrieb', 'Lattung genagelt', 7.5 * hour, 0]]);
});
