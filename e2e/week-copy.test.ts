// Less typing in the week and the day, phone and tablet: "Vorwoche übernehmen" takes the previous
// week into a week around 1 May, skipping the holiday and a day with an entry, after a question
// that names the count; "Tag kopieren" copies a day to two days of its week.
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { test, dialog, openScreen, paneDrawn, shown, sql, startApp, understood } from './app';
import { onDevice, serviceAccount } from './known-account';
import type { EventRow } from '../src/storage/rows';

/**
 * Milliseconds, as are dayMs and the start and stop values of the entries, so offsets can be added
 * to a day value directly.
 */
const hour = 3_600_000;
const dayMs = 86_400_000;
/**
 * Takes the month as people write it and hands Date.UTC the zero-based one: utc(2024, 4, 29) is 29
 * April. Being UTC midnights, these values can be moved by whole days without a clock change
 * shifting them.
 */
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
const years = { jahr1: utc(2023, 8, 1), jahr2: utc(2024, 8, 1), jahr3: utc(2025, 8, 1) };
/** KW 18 of 2024: Wednesday is 1 May. */
const monday = utc(2024, 4, 29);
/**
 * Monday 22 April 2024, the start of the week that is copied from.
 */
const before = monday - 7 * dayMs;

/**
 * Raised by one per entry, so ids stay distinct across the entries of a test; the checks below
 * tell copies from originals by them.
 */
let nextId = 1714000000;
/**
 * The order of the array is the column order of the INSERT in week(): id, ort, taetigkeit, start,
 * stop, status. The expectations read the same positions, p[2] for the text, p[3] and p[4] for the
 * times, so a change here has to reach both.
 */
function entry(day: number, text: string, hours: number, status = 2, ort = 'Betrieb'): unknown[] {
  const start = day + 10 * hour + 600;
  return [nextId++, ort, text, start, start + hours * hour, status];
}

/** Signed in with the entries on the device; the week shown (phone screen or tablet pane). */
async function week(page: Page, info: TestInfo, isMobile: boolean, entries: unknown[][]): Promise<Locator> {
  const account = await serviceAccount(info, { vorname: 'Ole', nachname: 'First', anrede: 2, ...years });
  // Monday 6 May, just after KW 18. The clock is set before the app starts, so start-up reads this
  // date already.
  await page.clock.setFixedTime(new Date(2024, 4, 6, 9, 15));
  await startApp(page);
  // start-up has made the tables once it routes on to a sign-in or the first-run information
  if (isMobile) await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
  else await expect(page).toHaveURL(/#plogin$/);
  // Needs the tables that the wait above has made sure of, as do the inserts that follow. Those
  // come before the week is opened, so its first drawing has the entries.
  await onDevice(page, account);
  for (const e of entries) await sql(page, 'INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?)', e);
  if (isMobile) {
    // The digit in front of the millisecond value is the training year: 29 April 2024 lies between
    // 01.08.2023 and 01.08.2024, so it is 1.
    await page.goto(`/#cal_week?ts=1${monday}`);
    await expect(page.getByRole('heading', { name: 'Bericht KW 18' })).toBeVisible();
    return shown(page);
  }
  await openScreen(page, 'pcal');
  await paneDrawn(page, 'pcal:year');
  // The tablet reaches the week through its block in the year pane, so that pane must have been
  // drawn first. The space after 18 ends the number in the pattern.
  await page.getByRole('region', { name: 'Ausbildungsjahr', exact: true }).getByRole('button', { name: /^KW 18 / }).click();
  const pane = page.getByRole('region', { name: 'Woche', exact: true });
  // Seeing Monday's row before returning means callers get a pane that already holds the week.
  await expect(pane.getByRole('button', { name: /^Montag / })).toBeVisible();
  return pane;
}

/**
 * Starts at this week's Monday, so the entries of the previous week are left out and what comes
 * back is the copies and what stood in the week before.
 */
const rows = async (page: Page) => (await sql(page, 'SELECT * FROM events WHERE start >= ? ORDER BY start', [monday])) as unknown as EventRow[];

test('"Vorwoche übernehmen" fills the week seven days later, without the holiday and the day that has an entry', async ({ page, isMobile }, info) => {
  // Six entries with the default status 2. Tuesday has two, which shows that a day is taken over
  // with everything in it; Wednesday and Thursday are the ones that must not arrive.
  const previous = [
    entry(before, 'Lattung genagelt', 8),
    entry(before + dayMs, 'Ziegel gedeckt', 4),
    entry(before + dayMs, 'Ortgang verkleidet', 4),
    entry(before + 2 * dayMs, 'Kehle ausgebildet', 8),
    entry(before + 3 * dayMs, 'Gaube eingedeckt', 8),
    entry(before + 4 * dayMs, 'Baustelle geräumt', 6),
  ];
  // Blocks its day for the copy although its text and its 7 hours differ from the previous
  // Thursday's.
  const thursday = entry(monday + 3 * dayMs, 'Dachfenster eingebaut', 7, 0);
  const view = await week(page, info, isMobile, [...previous, thursday]);
  await expect(view.getByRole('button', { name: 'Berufsschultage eintragen' })).toHaveCount(0);

  await view.getByRole('button', { name: 'Vorwoche übernehmen' }).click();
  const question = dialog(page, 'Achtung!');
  // Six entries less Wednesday's one and Thursday's one leave four; the count is of entries, not
  // of the three days they fall on.
  await expect(question).toContainText('Sollen 4 Einträge der Vorwoche in diese Woche übernommen werden?');
  await expect(question).toContainText('Nicht übernommen: Mittwoch, 01.05.24 (Tag der Arbeit), Donnerstag, 02.05.24 (schon Einträge).');
  await question.getByRole('button', { name: 'übernehmen' }).click();

  await expect(view.getByRole('button', { name: /^Montag / })).toHaveAccessibleName('Montag 29.04.24 8,0 Std.');
  await expect(view.getByRole('button', { name: /^Dienstag / })).toHaveAccessibleName('Dienstag 30.04.24 8,0 Std.');
  await expect(view.getByRole('button', { name: /^Mittwoch / })).toHaveAccessibleName('Mittwoch Tag der Arbeit 01.05.24 0,0 Std.');
  await expect(view.getByRole('button', { name: /^Donnerstag / })).toHaveAccessibleName('Donnerstag 02.05.24 7,0 Std.');
  await expect(view.getByRole('button', { name: /^Freitag / })).toHaveAccessibleName('Freitag 03.05.24 6,0 Std.');
  // 8 + 8 + 0 + 7 + 6 = 29. Thursday counts with the 7 hours it had, not with the 8 of the week
  // before.
  await expect(view.locator('.week-rows > li').last()).toHaveText(/Gesamt\s*29,0 Std\./);
  // nothing left to take in
  await expect(view.getByRole('button', { name: 'Vorwoche übernehmen' })).toHaveCount(0);

  const stored = await rows(page);
  // Thursday's entry was in the week before the copy, so taking it out by id leaves what the copy
  // added.
  const copies = stored.filter((r) => r.id !== thursday[0]);
  // Indexes 3 and 4 are Wednesday and Thursday and are left out. Start and stop move by exactly
  // seven days, so Monday's copy begins at monday + 36,000,600 ms, as its source does after its
  // own Monday. The status falls from 2 to 0: a copy is open again even where its source was
  // signed off.
  expect(copies.map((r) => [r.taetigkeit, r.start, r.stop, r.status, r.ort])).toEqual(
    [previous[0]!, previous[1]!, previous[2]!, previous[5]!].map((p) => [p[2], (p[3] as number) + 7 * dayMs, (p[4] as number) + 7 * dayMs, 0, 'Betrieb']),
  );
  // new entries, with ids of their own
  expect(new Set(stored.map((r) => r.id)).size).toBe(stored.length);
  // The set above sees no rows from before Monday, so an id taken over from the previous week has
  // to be looked for separately.
  expect(copies.every((r) => !previous.some((p) => p[0] === r.id))).toBe(true);
});

test('"Tag kopieren" copies a day to two days of its week chosen in the list', async ({ page, isMobile }, info) => {
  // Tuesday is the source with 5 + 3 hours; Friday's entry is there to make Friday unavailable as
  // a target.
  const view = await week(page, info, isMobile, [entry(monday + dayMs, 'Schalung verlegt', 5, 0), entry(monday + dayMs, 'Bahnen verklebt', 3, 0), entry(monday + 4 * dayMs, 'Aufräumen', 2, 0)]);
  await view.getByRole('button', { name: /^Dienstag / }).click();
  // On the phone the day takes the place of the week on screen; on the tablet it is a pane of its
  // own beside it.
  const day = isMobile ? shown(page) : page.getByRole('region', { name: 'Tag', exact: true });
  await day.getByRole('button', { name: 'Tag kopieren' }).click();
  const list = day.getByRole('group', { name: 'Kopieren nach:' });
  // The holiday and the day with an entry stay in the list but cannot be chosen, while the source
  // day is not listed at all.
  await expect(list.getByRole('checkbox', { name: /Mittwoch, 01\.05\.24/ })).toBeDisabled();
  await expect(list.getByRole('checkbox', { name: /Freitag, 03\.05\.24/ })).toBeDisabled();
  await expect(list.getByRole('checkbox', { name: /Dienstag/ })).toHaveCount(0);
  await list.getByRole('checkbox', { name: 'Montag, 29.04.24' }).check();
  await list.getByRole('checkbox', { name: 'Donnerstag, 02.05.24' }).check();
  // Searched within the group because a name given as a string matches part of a name, and "Tag
  // kopieren" contains this word too.
  await list.getByRole('button', { name: 'kopieren' }).click();
  // Two entries to two days make four.
  await understood(page, 'Information!', '4 Einträge kopiert nach Montag, 29.04.24, Donnerstag, 02.05.24.');
  await expect(list).toHaveCount(0);

  const stored = await rows(page);
  // Three entries from before plus four copies. Tuesday's pair is still there with its hours, so
  // copying does not move it, and Friday keeps its single entry.
  expect(stored.map((r) => [new Date(r.start).getDate(), r.taetigkeit, (r.stop - r.start) / hour, r.status])).toEqual([
    [29, 'Schalung verlegt', 5, 0],
    [29, 'Bahnen verklebt', 3, 0],
    [30, 'Schalung verlegt', 5, 0],
    [30, 'Bahnen verklebt', 3, 0],
    [2, 'Schalung verlegt', 5, 0],
    [2, 'Bahnen verklebt', 3, 0],
    [3, 'Aufräumen', 2, 0],
  ]);
  if (isMobile) {
    await page.getByRole('button', { name: 'zurück' }).click();
    await expect(page.getByRole('heading', { name: 'Bericht KW 18' })).toBeVisible();
  }
  // The phone shows the week again after going back; the tablet's week pane stayed beside the day,
  // so its locator still serves and must show the new hours without being reopened.
  const weekView = isMobile ? shown(page) : view;
  await expect(weekView.getByRole('button', { name: /^Montag / })).toHaveAccessibleName('Montag 29.04.24 8,0 Std.');
  await expect(weekView.getByRole('button', { name: /^Donnerstag / })).toHaveAccessibleName('Donnerstag 02.05.24 8,0 Std.');
});
