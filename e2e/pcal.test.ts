// The tablet's record book on one screen: a week, a day and an entry picked in place, an entry
// added and one changed in the activity pane with the day, week and year panes following and
// their marks kept, the week submitted to the reference service, the example week, the chooser.
import { expect, type Page, type TestInfo } from '@playwright/test';
import { settled, test, dialog, openScreen, paneDrawn, sql, startApp, shown } from './app';
import { onDevice, serviceAccount, type KnownAccount } from './known-account';
import { withAdmin } from './service';

const hour = 3_600_000;
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
const years = { jahr1: utc(2023, 8, 1), jahr2: utc(2024, 8, 1), jahr3: utc(2025, 8, 1) };
/** KW 10 of 2024, in training year 1. */
const monday = utc(2024, 3, 4);
/**
 * The order of the tuple is the column order of the INSERT in tablet(). Day 0 is Monday and the
 * status is 0 unless given: day 1 with 6 hours and status 1 runs on Tuesday 5 March from 10:00 to
 * 16:00 UTC, already handed in.
 */
const entry = (id: number, day: number, ort: string, text: string, hours: number, status = 0) => {
  const start = monday + day * 86_400_000 + 10 * hour + 300;
  return [id, ort, text, start, start + hours * hour, status] as const;
};

/**
 * No entries are seeded on the service, so whatever a test later finds there was sent by the
 * tablet.
 */
function newAccount(info: TestInfo): Promise<KnownAccount> {
  return serviceAccount(info, { vorname: 'Pia', nachname: 'Schiefer', anrede: 1, ...years });
}

/** The account signed in on the tablet, its entries on the device; then the calendar. */
async function tablet(page: Page, account: KnownAccount, entries: (readonly unknown[])[], ausbildungsjahr: number | null = 1): Promise<void> {
  // Friday of KW 10, fixed before the app starts, so that the current training year does not
  // depend on the day the tests run.
  await page.clock.setFixedTime(new Date(2024, 2, 8, 16, 5));
  await startApp(page);
  // start-up has made the tables once it routes on to the tablet's sign-in
  await expect(page).toHaveURL(/#plogin$/);
  // Overrides the training year in a copy of the profile and leaves the caller's account as it
  // was.
  await onDevice(page, { ...account, profile: { ...account.profile, ausbildungsjahr } });
  // Written straight into the device's table, one after another, before the calendar is opened, so
  // that its first drawing already has them.
  for (const e of entries) await sql(page, 'INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?)', [...e]);
  await openScreen(page, 'pcal');
  await paneDrawn(page, 'pcal:year');
}

const pane = (page: Page, name: 'Ausbildungsjahr' | 'Woche' | 'Tag' | 'Tätigkeit') => page.getByRole('region', { name, exact: true });

test.skip(({ isMobile }) => isMobile, 'tablet screen');

test('a week picked, an entry added and one changed in the activity pane, the panes following, the week submitted', async ({ page }, info) => {
  test.setTimeout(90_000);
  const account = await newAccount(info);
  // One entry is open and one already handed in. The open one is enough to keep the week "in
  // Arbeit" and its button active; together they make 8 + 6 = 14 hours.
  await tablet(page, account, [entry(1709546400, 0, 'Betrieb', 'Lattung Nordseite', 8), entry(1709632800, 1, 'Berufsschule', 'Lernfeld 5', 6, 1)]);

  const year = pane(page, 'Ausbildungsjahr');
  // The space after the number ends the match there. The locator is looked up afresh at each use,
  // so it can be kept across the redraws below.
  const kw10 = year.getByRole('button', { name: /^KW 10 / });
  await expect(kw10).toHaveAccessibleName('KW 10 in Arbeit 04.03.24 - 10.03.24 14,0 Std.');
  await kw10.click();
  await expect(kw10).toHaveAttribute('aria-current', 'true');
  const week = pane(page, 'Woche');
  await expect(week.getByRole('button', { name: /^Montag / })).toHaveAccessibleName('Montag 04.03.24 8,0 Std.');
  await expect(week.getByRole('button', { name: 'Senden' })).not.toHaveAttribute('aria-disabled');

  // Wednesday: a new entry in the activity pane, which slides in
  await week.getByRole('button', { name: /^Mittwoch / }).click();
  const day = pane(page, 'Tag');
  await expect(day.getByText('kein Eintrag vorhanden.')).toBeVisible();
  await day.getByRole('button', { name: 'Tätigkeit hinzufügen' }).click();
  const activity = pane(page, 'Tätigkeit');
  // An entry not yet saved has nothing to delete; the button is expected further down, when
  // Monday's stored entry is opened.
  await expect(activity.getByRole('button', { name: 'löschen' })).toHaveCount(0);
  // the year, slid out of view, is out of reach until the editor goes
  await expect(year).toHaveJSProperty('inert', true);
  await activity.getByRole('textbox', { name: 'Tätigkeit:' }).fill('Kehle mit Zinkblech eingefasst');
  // from the company's eight hours a new entry starts with
  await activity.getByRole('button', { name: /: eine Stunde weniger$/ }).click();
  await activity.getByRole('button', { name: 'Speichern' }).click();

  // the day, week and year panes are drawn anew, the week and day keep their marks, the editor is gone
  await expect(day.getByRole('button', { name: /^Ort: Betrieb Kehle mit Zinkblech eingefasst 7,0 Std\.$/ })).toBeVisible();
  await expect(shown(page).locator('.pcal-track')).not.toHaveClass(/editing/);
  await expect(year).toHaveJSProperty('inert', false);
  // Eight hours less the one taken off. The row's total comes from the saved entry, so it shows
  // that the week pane was redrawn and not just the day.
  await expect(week.getByRole('button', { name: /^Mittwoch / })).toHaveAccessibleName('Mittwoch 06.03.24 7,0 Std.');
  await expect(week.getByRole('button', { name: /^Mittwoch / })).toHaveAttribute('aria-current', 'true');
  // 14 hours before, plus the 7 of Wednesday.
  await expect(kw10).toHaveAccessibleName('KW 10 in Arbeit 04.03.24 - 10.03.24 21,0 Std.');
  await expect(kw10).toHaveAttribute('aria-current', 'true');

  // Monday's entry changed: one hour less
  await week.getByRole('button', { name: /^Montag / }).click();
  await day.getByRole('button', { name: /^Ort: Betrieb Lattung Nordseite/ }).click();
  await expect(activity.getByRole('button', { name: 'löschen' })).toBeVisible();
  await activity.getByRole('button', { name: /: eine Stunde weniger$/ }).click();
  await activity.getByRole('button', { name: 'Speichern' }).click();
  await expect(day.getByRole('button', { name: /^Ort: Betrieb Lattung Nordseite 7,0 Std\.$/ })).toBeVisible();
  // Monday went from 8 to 7 hours, so the week falls from 21 to 20.
  await expect(kw10).toHaveAccessibleName('KW 10 in Arbeit 04.03.24 - 10.03.24 20,0 Std.');

  // the submission: the service holds every entry of the week, the panes redraw in place
  await week.getByRole('button', { name: 'Senden' }).click();
  // The first tap only opens the question; the week goes out with this one.
  await dialog(page, 'Achtung!').getByRole('button', { name: 'senden' }).click();
  const sent = dialog(page, 'Information!');
  await expect(sent).toContainText('Der Wochenbericht wurde erfolgreich gesendet.');
  await sent.getByRole('button', { name: 'verstanden' }).click();
  await expect(kw10).toHaveAccessibleName('KW 10 verschickt 04.03.24 - 10.03.24 20,0 Std.');
  await expect(kw10).toHaveAttribute('aria-current', 'true');
  // With every entry handed in the button stays in place but is marked as disabled, and the day
  // picked before remains open beside it.
  await expect(week.getByRole('button', { name: 'Senden' })).toHaveAttribute('aria-disabled', 'true');
  await expect(day.getByRole('button', { name: /^Ort: Betrieb Lattung Nordseite/ })).toBeVisible();
  expect((await sql(page, 'SELECT status FROM events ORDER BY id')).map((r) => r.status)).toEqual([1, 1, 1]);
  const held = await withAdmin(async (a) => (await a.weeks(account.email)).find((w) => w.week === 10)!.entries.map((e) => [e.ort, e.status]));
  // Monday, Tuesday, Wednesday, compared in the order the service returns them. Tuesday's entry
  // had status 1 on the device from the start but was unknown to the service, so finding it here
  // shows that the whole week is sent, not only its open entries.
  expect(held).toEqual([['Betrieb', 1], ['Berufsschule', 1], ['Betrieb', 1]]);
  await page.screenshot({ path: info.outputPath('pcal-week.png') });
});

test('a changed activity pane asks before a tap replaces it: "Nein" keeps the text, "Ja" carries out the tap; an unchanged pane asks nothing', async ({ page }, info) => {
  const account = await newAccount(info);
  await tablet(page, account, [entry(1709546400, 0, 'Betrieb', 'Lattung Nordseite', 8), entry(1709632800, 1, 'Betrieb', 'Traufe eingedeckt', 8)]);
  await pane(page, 'Ausbildungsjahr').getByRole('button', { name: /^KW 10 / }).click();
  const week = pane(page, 'Woche');
  const day = pane(page, 'Tag');
  const activity = pane(page, 'Tätigkeit');
  const text = activity.getByRole('textbox', { name: 'Tätigkeit:' });
  const track = shown(page).locator('.pcal-track');
  const mondayRow = week.getByRole('button', { name: /^Montag / });
  const tuesdayRow = week.getByRole('button', { name: /^Dienstag / });
  const mondayEntry = day.getByRole('button', { name: /^Ort: Betrieb Lattung Nordseite/ });
  // One locator serves for every question in this test, since it is resolved again each time a
  // dialog appears.
  const question = dialog(page, 'Achtung');

  // unchanged: another day, and "zurück", go without a question
  await mondayRow.click();
  await mondayEntry.click();
  await expect(track).toHaveClass(/editing/);
  await tuesdayRow.click();
  await expect(day.getByRole('button', { name: /^Ort: Betrieb Traufe eingedeckt/ })).toBeVisible();
  await expect(track).not.toHaveClass(/editing/);
  await mondayRow.click();
  await mondayEntry.click();
  await activity.getByRole('button', { name: 'zurück' }).click();
  await expect(track).not.toHaveClass(/editing/);
  // Closing the editor also takes the mark off the entry it belonged to.
  await expect(mondayEntry).not.toHaveAttribute('aria-current');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // typed text: every tap that would replace the pane asks, and "Nein" keeps it all
  await mondayEntry.click();
  await text.fill('Lattung Nordseite, Konterlattung genagelt');
  await settled(page);
  await page.screenshot({ path: info.outputPath('pcal-activity.png') });
  const chooser = page.getByRole('combobox', { name: 'Ausbildungsjahr' });
  // The label goes into each assertion as its message, so a failure tells which tap it came from.
  const taps: [string, () => Promise<void>][] = [
    ['another day', () => tuesdayRow.click()],
    ['another entry of the day', () => day.getByRole('button', { name: 'Tätigkeit hinzufügen' }).click()],
    ['"zurück"', () => activity.getByRole('button', { name: 'zurück' }).click()],
    ['the chooser', async () => void (await chooser.selectOption('2'))],
    ['the frame', () => shown(page).locator('.frame-footer').getByRole('button', { name: 'Start' }).click()],
  ];
  // The rounds build on each other: each tap starts from what "Nein" left behind in the round
  // before, so text or marks lost once would fail the test there.
  for (const [what, tap] of taps) {
    await tap();
    await expect(question, what).toContainText('Du hast die letzten Änderungen NICHT gespeichert.');
    await expect(question, what).toContainText('Willst Du die Tätigkeit wirklich verlassen?');
    // "Nein" has the focus, so a stray Enter keeps the text instead of dropping it.
    await expect(question.getByRole('button', { name: 'Nein' }), what).toBeFocused();
    await question.getByRole('button', { name: 'Nein' }).click();
    await expect(question, what).toHaveCount(0);
    // The pattern allows white space after the text but no other change to it.
    await expect(text, what).toHaveText(/^Lattung Nordseite, Konterlattung genagelt\s*$/);
    await expect(track, what).toHaveClass(/editing/);
    await expect(mondayRow, what).toHaveAttribute('aria-current', 'true');
    await expect(tuesdayRow, what).not.toHaveAttribute('aria-current');
    await expect(mondayEntry, what).toHaveAttribute('aria-current', 'true');
    // Matters for the last tap, which would have left for another screen.
    await expect(page, what).toHaveURL(/#pcal$/);
  }
  // Choosing "2" had already changed the select itself, so "Nein" has to put it back to "1", and
  // the profile must not have stored the new year.
  await expect(chooser).toHaveValue('1');
  expect((await sql(page, 'SELECT ausbildungsjahr FROM profile'))[0]!.ausbildungsjahr).toBe(1);

  // a submission that hangs: "Senden abbrechen" would start the screen again, so it asks as well;
  // "Nein" keeps the text and draws the week with its button anew
  await page.route('**/tiv/**', () => undefined);
  // The route above neither answers nor aborts, so the request stays open and the waiting dialog
  // stands until it is cancelled.
  await week.getByRole('button', { name: 'Senden' }).click();
  await dialog(page, 'Achtung!').getByRole('button', { name: 'senden' }).click();
  const wait = page.getByRole('alertdialog', { name: 'Bitte warten!' });
  await wait.getByRole('button', { name: 'Senden abbrechen' }).click();
  await expect(question).toContainText('Du hast die letzten Änderungen NICHT gespeichert.');
  await question.getByRole('button', { name: 'Nein' }).click();
  await expect(wait).toHaveCount(0);
  await expect(text).toHaveText(/^Lattung Nordseite, Konterlattung genagelt\s*$/);
  // Nothing was handed in, so the week must be ready to send again and not left disabled by the
  // cancelled attempt.
  await expect(week.getByRole('button', { name: 'Senden' })).not.toHaveAttribute('aria-disabled');
  await expect(mondayRow).toHaveAttribute('aria-current', 'true');
  await page.unroute('**/tiv/**');

  // "Ja": the tap is carried out and the text is gone
  await tuesdayRow.click();
  await question.getByRole('button', { name: 'Ja' }).click();
  await expect(day.getByRole('button', { name: /^Ort: Betrieb Traufe eingedeckt/ })).toBeVisible();
  await expect(tuesdayRow).toHaveAttribute('aria-current', 'true');
  await expect(track).not.toHaveClass(/editing/);
  // Neither the typed text nor the cancelled submission has touched the stored entries; by id,
  // Monday's comes first.
  expect((await sql(page, 'SELECT taetigkeit FROM events ORDER BY id')).map((r) => r.taetigkeit)).toEqual(['Lattung Nordseite', 'Traufe eingedeckt']);
  // a choice of place counts as a change too; "Ja" on "zurück" closes the pane without the change
  await day.getByRole('button', { name: /^Ort: Betrieb Traufe eingedeckt/ }).click();
  await activity.getByRole('radio', { name: 'Berufsschule', exact: true }).click();
  await activity.getByRole('button', { name: 'zurück' }).click();
  await question.getByRole('button', { name: 'Ja' }).click();
  await expect(track).not.toHaveClass(/editing/);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // nothing left to ask about: the frame leaves at once
  await shown(page).locator('.frame-footer').getByRole('button', { name: 'Start' }).click();
  await expect(page).toHaveURL(/#home$/);
});

test('the example week: its days, the vocational-school Thursday, the empty weekend; nothing to send', async ({ page }, info) => {
  const account = await newAccount(info);
  // The tablet holds no entries at all, so the example week does not come from the events table.
  await tablet(page, account, []);
  const example = pane(page, 'Ausbildungsjahr').getByRole('button', { name: /^Beispiel / });
  await expect(example).toHaveAccessibleName(/^Beispiel abgezeichnet 13\.01\.20 - 19\.01\.20 40,0 Std\.$/);
  await example.click();
  const week = pane(page, 'Woche');
  await expect(week.locator('.week-rows > li').last()).toHaveText(/Gesamt\s*40,0 Std\./);
  // The example has no button at all, unlike a real week with nothing open, whose button is there
  // but disabled.
  await expect(week.getByRole('button', { name: 'Senden' })).toHaveCount(0);
  await week.getByRole('button', { name: /^Beispiel Donnerstag/ }).click();
  const day = pane(page, 'Tag');
  await expect(day.getByRole('button', { name: /^Ort: Berufsschule/ })).toBeVisible();
  await day.getByRole('button', { name: /^Ort: Berufsschule/ }).click();
  // The editor opens for an example entry like for a real one; it is saving that is refused, with
  // the message checked next.
  await pane(page, 'Tätigkeit').getByRole('button', { name: 'Speichern' }).click();
  await expect(dialog(page, 'Achtung!')).toContainText('Die Beispielberichte können nicht geändert werden.');
  await dialog(page, 'Achtung!').getByRole('button', { name: 'verstanden' }).click();
  // A weekend row of the example can be tapped, but it empties the day pane and takes the mark off
  // Thursday instead of moving it.
  await week.getByRole('button', { name: /^Samstag/ }).click();
  await expect(day).toBeEmpty();
  await expect(week.locator('.row[aria-current]')).toHaveCount(0);
});

test('the chooser stores the training year and the screen opens with it from then on', async ({ page }, info) => {
  const account = await newAccount(info);
  // Training year 0 stands for no choice stored, so the screen has to work out the year from the
  // clock.
  await tablet(page, account, [], 0);
  const chooser = page.getByRole('combobox', { name: 'Ausbildungsjahr' });
  // nothing stored: the current training year (March 2024 is in year 1)
  await expect(chooser).toHaveValue('1');
  await chooser.selectOption('2');
  await paneDrawn(page, 'pcal:year', 2);
  // The choice is written to the profile at once, without a save button.
  expect((await sql(page, 'SELECT ausbildungsjahr FROM profile'))[0]!.ausbildungsjahr).toBe(2);
  // Year 2 starts on Thursday, 1 August 2024, and its first row is the whole week around that day,
  // from Monday 29 July. A year running from August to July can meet KW 31 at both ends, hence
  // first().
  await expect(pane(page, 'Ausbildungsjahr').getByRole('button', { name: /^KW 31 / }).first()).toHaveAccessibleName(/29\.07\.24/);
  // Leaving and coming back builds the screen anew, so the "2" it then shows has to come from the
  // stored profile.
  await openScreen(page, 'home');
  await openScreen(page, 'pcal');
  await expect(page.getByRole('combobox', { name: 'Ausbildungsjahr' })).toHaveValue('2');
});

test('a week without open entries shows "Senden" greyed in grey, with the reason beneath it and on a tap', async ({ page }, info) => {
  const account = await newAccount(info);
  // The only entry has status 2 and lies in KW 10, which leaves KW 11 empty; the two reasons below
  // need exactly these two weeks.
  await tablet(page, account, [entry(1709546400, 0, 'Betrieb', 'Lattung', 8, 2)]);
  const year = pane(page, 'Ausbildungsjahr');
  const week = pane(page, 'Woche');
  const send = week.getByRole('button', { name: 'Senden' });
  for (const [kw, why] of [
    // signed off: everything was handed in
    ['KW 10', 'Alle Berichte wurden bereits eingereicht.'],
    // nothing recorded yet
    ['KW 11', 'In dieser Woche ist noch nichts eingetragen.'],
  ] as const) {
    await year.getByRole('button', { name: new RegExp(`^${kw} `) }).click();
    // The button is marked by aria-disabled rather than truly disabled, so it can still take the
    // tap that explains why nothing is sent.
    await expect(send).toHaveAttribute('aria-disabled', 'true');
    await expect(week.getByText(why)).toBeVisible();
    // The reason is also tied to the button itself, so a screen reader reads it out with the name.
    await expect(send).toHaveAccessibleDescription(why);
    // grey, not the red of a button that sends
    expect(await send.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(111, 111, 110)');
    // Playwright waits for a button to be enabled before clicking and counts aria-disabled as not
    // enabled; force skips that wait.
    await send.click({ force: true });
    const told = dialog(page, 'Information!');
    await expect(told).toContainText(why);
    await told.getByRole('button', { name: 'verstanden' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // No waiting overlay either: the tap gave the reason and started no submission.
    await expect(shown(page).locator('.wait-overlay')).toHaveCount(0);
  }
  await page.screenshot({ path: info.outputPath('pcal-nothing-to-send.png') });
});
