// The phone's record book read from the year overview down to a day: week blocks with hours and
// lights, the scroll to the current week, the chooser, the week rows with holidays and the day's
// entries, the example week, and texts from the service shown as text.
import { expect, type Page, type TestInfo } from '@playwright/test';
import { test, sql, startApp, shown } from './app';
import { knownSignedIn } from './known-account';

/**
 * The month counts from 1, unlike in the new Date(...) calls below, where 9 is October.
 */
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
/** An entry as the editor stores it: the day value plus 10 hours plus a sub-second offset. */
const at = (y: number, m: number, d: number) => utc(y, m, d) + 10 * 3_600_000 + 875;

/**
 * What a test gives for a row of events. It has a duration where the table has a stop; device()
 * works that out.
 */
interface Entry {
  id: number;
  /**
   * "del" marks a deleted entry: it stays in the table but is neither shown nor counted.
   */
  ort: string;
  /**
   * As stored, so it may hold entities, br and mark elements, and a certificate's file name behind
   * ||**||.
   */
  taetigkeit: string;
  start: number;
  /**
   * May be a fraction: 6.5 becomes a stop 23,400,000 ms after the start.
   */
  hours: number;
  /**
   * In the week blocks 0 reads as "in Arbeit", 1 as "verschickt" and 2 as "abgezeichnet". The
   * deleted entries here carry 2 or 3, which changes nothing for them.
   */
  status: number;
}

/**
 * The starts of the three training years; a year runs until the next one begins.
 */
const years2018: [number, number, number] = [utc(2018, 8, 1), utc(2019, 8, 1), utc(2020, 8, 1)];

/** A signed-in profile with its entries, on a device whose clock stands at `now`. */
async function device(page: Page, info: TestInfo, now: number, entries: Entry[] = [], jahr = years2018): Promise<void> {
  // The order matters: the clock before start-up, the tables before the profile and the entries.
  // Callers open their page afterwards, so its first drawing finds everything in place.
  await page.clock.setFixedTime(now);
  await startApp(page);
  await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
  const [jahr1, jahr2, jahr3] = jahr;
  await knownSignedIn(page, info, { vorname: 'Lena', nachname: 'Neu', jahr1, jahr2, jahr3 });
  for (const e of entries) {
    await sql(page, 'INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?)', [
      e.id, e.ort, e.taetigkeit, e.start, e.start + e.hours * 3_600_000, e.status,
    ]);
  }
}

/**
 * Leaves out the hidden columns of the other years, which can hold blocks of the same week number.
 */
const block = (page: Page, name: RegExp | string) => shown(page).locator('.cal-column:not([hidden])').getByRole('button', { name });
const chooser = (page: Page) => page.getByRole('combobox', { name: 'Ausbildungsjahr' });

/** Distance of an element's top from the top of the list, in pixels. */
async function belowListTop(page: Page, name: RegExp): Promise<number> {
  // Both boxes are measured against the window, so their difference does not depend on what stands
  // above the list. boundingBox() gives null for an element that is not visible, and it does not
  // wait for a scroll to settle, so check first that the list is drawn.
  const list = await shown(page).locator('.cal-list').boundingBox();
  // first() is needed because a year of 53 weeks can hold the same number twice: year 1 has KW 31
  // in 2018 and in 2019.
  const b = await block(page, name).first().boundingBox();
  return Math.round(b!.y - list!.y);
}

test.skip(({ isMobile }) => !isMobile, 'phone screens');

test('the year overview shows the blocks of the current year with hours and lights, scrolled to this week', async ({ page }, info) => {
  // Chosen for the edges: two entries in one week but in different years, a deleted one beside a
  // signed one, and one from before the book began.
  const entries: Entry[] = [
    // KW 31 of 2019 is the last week of year 1 and the first of year 2
    { id: 1, ort: 'Betrieb', taetigkeit: 'Lattung', start: at(2019, 7, 31), hours: 8, status: 0 },
    { id: 2, ort: 'Berufsschule', taetigkeit: 'Lernfelder', start: at(2019, 8, 2), hours: 6.5, status: 1 },
    { id: 3, ort: 'Betrieb', taetigkeit: 'Ziegel', start: at(2019, 10, 7), hours: 8, status: 2 },
    { id: 4, ort: 'del', taetigkeit: 'weg', start: at(2019, 10, 8), hours: 3, status: 2 },
    { id: 5, ort: 'Betrieb', taetigkeit: 'vor dem Beginn', start: at(2018, 7, 20), hours: 8, status: 0 },
  ];
  // Thursday 17.10.2019, KW 42 of training year 2
  await device(page, info, new Date(2019, 9, 17, 9, 30).getTime(), entries);
  await page.goto('/#cal');
  // Nothing chose the year: 17 October 2019 lies between 01.08.2019 and 01.08.2020, so the
  // overview opens on year 2 by itself.
  await expect(chooser(page)).toHaveValue('2');
  await expect(chooser(page).locator('option')).toHaveText(['1. Ausbildungsjahr', '2. Ausbildungsjahr', '3. Ausbildungsjahr']);
  await expect(page.getByRole('button', { name: 'Ausbildungsjahr wählen' })).toHaveText('▼');

  // every block is one button whose name says what it shows; the light is one image
  await expect(block(page, /^Beispiel/)).toHaveAccessibleName('Beispiel abgezeichnet 13.01.20 - 19.01.20 40,0 Std.');
  // Year 2 counts its own 6.5 hours alone; the 8 hours of 31 July are left to year 1 although they
  // fall in the same week. The date in the pattern is needed since this year ends with a KW 31
  // too.
  await expect(block(page, /^KW 31 .*29\.07\.19/)).toHaveAccessibleName('KW 31 verschickt 29.07.19 - 04.08.19 6,5 Std.');
  // 8 hours and not 11: the deleted entry of 8 October adds nothing.
  await expect(block(page, /^KW 41 /)).toHaveAccessibleName('KW 41 abgezeichnet 07.10.19 - 13.10.19 8,0 Std.');
  await expect(block(page, /^KW 42 /)).toHaveAccessibleName('KW 42 kein Status 14.10.19 - 20.10.19 0,0 Std.');
  // 31 days back the empty week is overdue, 24 days back it is not
  await expect(block(page, /^KW 38 /)).toHaveAccessibleName('KW 38 überfällig 16.09.19 - 22.09.19 0,0 Std.');
  await expect(block(page, /^KW 39 /)).toHaveAccessibleName('KW 39 kein Status 23.09.19 - 29.09.19 0,0 Std.');
  await expect(block(page, /^KW 41 /).getByRole('img')).toHaveAccessibleName('abgezeichnet');
  await expect(block(page, /^KW 38 /).getByRole('img')).toHaveAccessibleName('überfällig');
  await expect(block(page, /^KW 38 /).getByText('überfällig')).toBeVisible();
  // The written word and the name of the light differ here: the empty week reads "in Arbeit" while
  // its image is called "kein Status".
  await expect(block(page, /^KW 39 /).getByText('in Arbeit')).toBeVisible();
  // The example block and 53 weeks, from Monday 29.07.19 to Monday 27.07.20, which is 52 × 7 = 364
  // days later.
  await expect(shown(page).locator('.cal-column:not([hidden]) .week-block')).toHaveCount(1 + 53);
  // Where the overview puts the week it scrolls to: 50 pixels below the top of the list, not flush
  // with it.
  expect(await belowListTop(page, /^KW 42 /)).toBe(50);

  // year 1 keeps its own KW 31 with the open entry of 31.07.19
  await chooser(page).selectOption('1');
  await expect(block(page, /^KW 31 .*29\.07\.19/)).toHaveAccessibleName('KW 31 in Arbeit 29.07.19 - 04.08.19 8,0 Std.');
  // The first week of year 1 is empty and long past. The entry of 20.07.18 lies before this
  // Monday, so it has no block to appear in.
  await expect(block(page, /^KW 31 .*30\.07\.18/)).toHaveAccessibleName('KW 31 überfällig 30.07.18 - 05.08.18 0,0 Std.');
  await expect(shown(page).locator('.cal-column:not([hidden]) .week-block')).toHaveCount(1 + 53);
  // The change of year keeps the week number: the list now stands at the KW 42 of October 2018.
  expect(await belowListTop(page, /^KW 42 /)).toBe(50);
  await chooser(page).selectOption('2');
  expect(await belowListTop(page, /^KW 42 /)).toBe(50);

  // a block leads to its week, and the week's back link returns to it
  await block(page, /^KW 41 /).click();
  // The digit 2 is the training year, followed by the UTC midnight of the week's Monday in
  // milliseconds.
  await expect(page).toHaveURL(`/#cal_week?ts=2${utc(2019, 10, 7)}`);
  await expect(page.getByRole('heading', { name: 'Bericht KW 41' })).toBeVisible();
  await page.getByRole('button', { name: 'zurück' }).click();
  // Year 2 and week 41 in one number. It takes the place of the current week when the list is
  // scrolled, which the distance below checks for KW 41.
  await expect(page).toHaveURL('/#cal?wn=241');
  await expect(chooser(page)).toHaveValue('2');
  expect(await belowListTop(page, /^KW 41 /)).toBe(50);
});

test('the week view: rows inside the training year, holidays, total, and the submit button for open entries', async ({ page }, info) => {
  // The first four fall in one calendar week that the start of year 2 cuts in two. The two on 1
  // August share a start and must add up, 4 + 3.5 = 7.5.
  const entries: Entry[] = [
    { id: 10, ort: 'Betrieb', taetigkeit: 'Montag davor', start: at(2019, 7, 29), hours: 8, status: 0 },
    { id: 11, ort: 'Betrieb', taetigkeit: 'Dach', start: at(2019, 8, 1), hours: 4, status: 1 },
    { id: 12, ort: 'Betrieb', taetigkeit: 'Dach', start: at(2019, 8, 1), hours: 3.5, status: 1 },
    { id: 13, ort: 'del', taetigkeit: 'gelöscht', start: at(2019, 8, 2), hours: 2, status: 3 },
    { id: 20, ort: 'Betrieb', taetigkeit: 'Feiertag', start: at(2019, 10, 2), hours: 8, status: 2 },
  ];
  await device(page, info, new Date(2019, 9, 17, 9, 30).getTime(), entries);
  // the first week of year 2, which starts on Thursday 01.08.19
  await page.goto(`/#cal_week?ts=2${utc(2019, 7, 29)}`);
  await expect(page.getByRole('heading', { name: 'Bericht KW 31' })).toBeVisible();
  // Evaluated anew at each use, so the same locator serves for the empty week further down.
  const rows = shown(page).locator('.week-rows > li');
  // Monday to Wednesday belong to year 1 and have no row here. The total leaves out Monday's 8
  // hours for that reason and Friday's 2 because the entry is deleted.
  await expect(rows).toHaveText([
    /Donnerstag\s*01\.08\.19\s*7,5 Std\./,
    /Freitag\s*02\.08\.19\s*0,0 Std\./,
    /Samstag\s*03\.08\.19\s*0,0 Std\./,
    /Sonntag\s*04\.08\.19\s*0,0 Std\./,
    /Gesamt\s*7,5 Std\./,
  ]);
  // the open entry on the Monday before, in year 1, still offers the submission
  await expect(page.getByRole('button', { name: 'Berichte einreichen' })).toBeVisible();
  // Opens the day from its row, and the address it leads to differs from what utc() gives. The
  // expected value is worked out in the test's own time zone, so that one and the browser's must
  // agree for this date.
  await page.getByRole('button', { name: 'Donnerstag 01.08.19 7,5 Std.' }).click();
  // a day of the week is addressed by its start, 00:00 local time
  await expect(page).toHaveURL(`/#cal_day?ts=2${new Date(2019, 7, 1).getTime()}`);
  await expect(page.getByRole('heading', { name: '01.08.19' })).toBeVisible();
  await page.getByRole('button', { name: 'zurück' }).click();
  // The back link hands on the day's value unchanged, and the week is found from it just as from
  // its Monday.
  await expect(page).toHaveURL(`/#cal_week?ts=2${new Date(2019, 7, 1).getTime()}`);
  await expect(page.getByRole('heading', { name: 'Bericht KW 31' })).toBeVisible();

  // a week of signed-off entries with a holiday
  await page.goto(`/#cal_week?ts=2${utc(2019, 9, 30)}`);
  await expect(page.getByRole('heading', { name: 'Bericht KW 40' })).toBeVisible();
  // The holiday's name stands between weekday and date, as part of the name of the row's button.
  await expect(page.getByRole('button', { name: 'Donnerstag Tag der Deutschen Einheit 03.10.19 0,0 Std.' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mittwoch 02.10.19 8,0 Std.' })).toBeVisible();
  // The one entry of the week has status 2, so nothing is open and the sentence takes the place of
  // the button.
  await expect(shown(page).getByText('Alle Berichte wurden bereits eingereicht.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Berichte einreichen' })).toHaveCount(0);
  // the Gesamt row is no control
  await expect(page.getByRole('button', { name: /Gesamt/ })).toHaveCount(0);

  // an empty week inside the year: seven rows of 0,0 and nothing below
  await page.goto(`/#cal_week?ts=2${utc(2019, 11, 11)}`);
  // Seven days and the total.
  await expect(rows).toHaveCount(8);
  await expect(rows.last()).toHaveText(/Gesamt\s*0,0 Std\./);
  // The sentence needs entries that were submitted; a week without any shows neither it nor the
  // button.
  await expect(shown(page).getByText('Alle Berichte wurden bereits eingereicht.')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Berichte einreichen' })).toHaveCount(0);
});

test('the day view: places, descriptions through the renderer, hours and total; service texts stay text', async ({ page }, info) => {
  // The entries add 0 to 4 ms to this start, which gives them a fixed order within the day while
  // leaving them practically at the same time.
  const d = at(2020, 3, 3);
  const entries: Entry[] = [
    { id: 1, ort: 'Betrieb', taetigkeit: 'Dachlatten &amp; Konterlatten<br>auf der <mark>Nordseite</mark>', start: d, hours: 4, status: 0 },
    { id: 2, ort: 'ÜBL', taetigkeit: 'Schieferkurs||**||uebl_1583226000000.jpg', start: d + 1, hours: 3.5, status: 0 },
    { id: 3, ort: 'krank', taetigkeit: 'krank ', start: d + 2, hours: 1, status: 0 },
    { id: 4, ort: 'del', taetigkeit: 'gelöscht', start: d + 3, hours: 2, status: 3 },
    { id: 5, ort: 'Berufsschule', taetigkeit: '<script>window.pwned=1</script><img src=x onerror="window.pwned=2">&lt;b&gt;', start: d + 4, hours: 0.25, status: 2 },
  ];
  await device(page, info, new Date(2020, 2, 10, 12).getTime(), entries);
  await page.goto(`/#cal_day?ts=2${utc(2020, 3, 3)}`);
  await expect(page.getByRole('heading', { name: '03.03.20' })).toBeVisible();
  const items = shown(page).locator('.day-rows > li');
  // Four entries and the total; the deleted one has no row, so the positions behind it move up by
  // one.
  await expect(items).toHaveCount(5);
  const first = items.nth(0).getByRole('button');
  // The entity has become a plain ampersand, and the break separates the words in the name instead
  // of joining them.
  await expect(first).toHaveAccessibleName('Ort: Betrieb Dachlatten & Konterlatten auf der Nordseite 4,0 Std.');
  await expect(first.locator('mark')).toHaveText('Nordseite');
  await expect(first.locator('br')).toHaveCount(1);
  // The anchored end shows that the file name behind ||**|| is not part of the displayed
  // description.
  await expect(items.nth(1)).toHaveText(/^Ort: ÜBL\s*Schieferkurs\s*3,5 Std\.$/);
  // A sick day shows its word once and without "Ort:", although both place and description hold
  // it.
  await expect(items.nth(2)).toHaveText(/^krank\s*1,0 Std\.$/);
  // Entry 5, moved up into the deleted one's place. The escaped b is decoded to visible characters
  // and, like the script and the image, does not become an element.
  await expect(items.nth(3)).toContainText('<script>window.pwned=1</script><img src=x onerror="window.pwned=2"><b>');
  // A quarter of an hour is shown with one decimal and rounded up, 0.25 to 0,3.
  await expect(items.nth(3)).toContainText('0,3 Std.');
  await expect(shown(page).locator('.day-rows img, .day-rows script, .day-rows b')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
  // 4 + 3.5 + 1 + 0.25 = 8.75, shown as 8,8; the 2 hours of the deleted entry are not in it.
  await expect(items.nth(4)).toHaveText(/Gesamt\s*8,8 Std\./);
  await expect(shown(page).getByText('kein Eintrag vorhanden.')).toHaveCount(0);

  await first.click();
  // An existing entry is opened with its id, a new one further down by the day alone.
  await expect(page).toHaveURL(`/#cal_event?ts=2${utc(2020, 3, 3)}&id=1`);
  await page.goto(`/#cal_day?ts=2${utc(2020, 3, 3)}`);
  await page.getByRole('button', { name: 'Tätigkeit hinzufügen' }).click();
  await expect(page).toHaveURL(`/#cal_event?ts=2${utc(2020, 3, 3)}`);

  // a day whose only entry is deleted, and a day without any row
  await sql(page, 'INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?)', [6, 'del', 'weg', at(2020, 3, 4), at(2020, 3, 4) + 3_600_000, 3]);
  await page.goto(`/#cal_day?ts=2${utc(2020, 3, 4)}`);
  await expect(shown(page).locator('.day-rows > li')).toHaveText([/Gesamt\s*0,0 Std\./]);
  // The deleted row still exists, so the day counts as having had an entry and shows its total of
  // 0,0 instead of the sentence. The next day has no row at all and gets the sentence.
  await expect(shown(page).getByText('kein Eintrag vorhanden.')).toHaveCount(0);
  await page.goto(`/#cal_day?ts=2${utc(2020, 3, 5)}`);
  await expect(shown(page).getByText('kein Eintrag vorhanden.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Tätigkeit hinzufügen' })).toBeVisible();
});

test('the example week on the phone: from the first block to the example days', async ({ page }, info) => {
  // No entries are given, so whatever hours appear below come from the app's own example.
  await device(page, info, new Date(2019, 9, 17, 9, 30).getTime());
  await page.goto('/#cal');
  await block(page, /^Beispiel/).click();
  // The example is addressed by short fixed values, its week by 1815 and its Thursday by 1817, and
  // not by milliseconds as real weeks and days are.
  await expect(page).toHaveURL('/#cal_week?ts=1815');
  await expect(page.getByRole('heading', { name: 'Beispiel KW 3' })).toBeVisible();
  // The dates lie in January 2020, after the day the device's clock shows, so the example does not
  // depend on today or on the training year.
  await expect(shown(page).locator('.week-rows > li')).toHaveText([
    /Beispiel Montag\s*13\.01\.20\s*8,0 Std\./,
    /Beispiel Dienstag\s*14\.01\.20\s*8,0 Std\./,
    /Beispiel Mittwoch\s*15\.01\.20\s*8,0 Std\./,
    /Beispiel Donnerstag\s*16\.01\.20\s*8,0 Std\./,
    /Beispiel Freitag\s*17\.01\.20\s*8,0 Std\./,
    /Samstag\s*18\.01\.20\s*0,0 Std\./,
    /Sonntag\s*19\.01\.20\s*0,0 Std\./,
    /Gesamt\s*40,0 Std\./,
  ]);
  // The five example days can be opened; Saturday, Sunday and the total are no controls.
  await expect(shown(page).locator('.week-rows').getByRole('button')).toHaveCount(5);
  await expect(page.getByRole('button', { name: 'Berichte einreichen' })).toHaveCount(0);
  await expect(shown(page).getByText('Tag der')).toHaveCount(0);

  await page.getByRole('button', { name: /^Beispiel Donnerstag/ }).click();
  await expect(page).toHaveURL('/#cal_day?ts=1817');
  await expect(page.getByRole('heading', { name: '16.01.20' })).toBeVisible();
  const example = shown(page).locator('.day-rows > li').first();
  await expect(example).toContainText('Ort: Berufsschule');
  // Four breaks, so the example's description runs over five lines.
  await expect(example.locator('br')).toHaveCount(4);
  await expect(shown(page).locator('.day-rows > li').last()).toHaveText(/Gesamt\s*8,0 Std\./);
  // The example can be read but not added to, just as its week above cannot be submitted.
  await expect(page.getByRole('button', { name: 'Tätigkeit hinzufügen' })).toHaveCount(0);
  await example.getByRole('button').click();
  // No id in the address, unlike with a stored entry: the example's day has a single one to open.
  await expect(page).toHaveURL('/#cal_event?ts=1817');
  await page.goto('/#cal_day?ts=1817');
  await page.getByRole('button', { name: 'zurück' }).click();
  // Back leads to the week's own value and not to the day's, as it does with real days.
  await expect(page).toHaveURL('/#cal_week?ts=1815');
  await page.getByRole('button', { name: 'zurück' }).click();
  // Without a week number in the address, since the example has no place among the weeks of a
  // year.
  await expect(page).toHaveURL('/#cal');
});

test('without a start of the first year the overview sends the user to the profile', async ({ page }, info) => {
  // Three zeros stand for a profile in which no start of a training year has been set.
  await device(page, info, new Date(2024, 5, 3, 12).getTime(), [], [0, 0, 0]);
  await page.goto('/#cal');
  const d = page.getByRole('dialog', { name: 'Achtung!' });
  await expect(d).toContainText('Du musst in Deinem Profil den Beginn des Ausbildungsjahrs festlegen um ein digitales Berichtsheft anzufangen.');
  // Not even the example block is drawn, so the message is what the user has to go by.
  await expect(shown(page).locator('.week-block')).toHaveCount(0);
  await d.getByRole('button', { name: 'verstanden' }).click();
  // Closing the message leads on to the profile, where the missing start can be entered.
  await expect(page).toHaveURL(/#profile$/);
});

test.describe('on a device set to UTC', () => {
  // Holds for this group alone; the tests above keep the time zone of the configuration.
  test.use({ timezoneId: 'UTC' });
  test('the time-zone alert comes first, and the weeks are drawn all the same', async ({ page }, info) => {
    // Built with Date.UTC so that the moment is the same whatever zone the test itself runs in. It
    // is Monday 3 June 2024 at noon, in KW 23 of training year 1.
    await device(page, info, Date.UTC(2024, 5, 3, 12), [], [utc(2023, 8, 1), utc(2024, 8, 1), utc(2025, 8, 1)]);
    await page.goto('/#cal');
    const d = page.getByRole('dialog', { name: 'Achtung!' });
    await expect(d).toContainText('Bei Deinem Smartphone scheint eine falsche Zeitzone eingetragen zu sein.');
    // The alert is closed before the list is looked at; unlike the one about the missing start, it
    // does not lead away from the overview.
    await d.getByRole('button', { name: 'verstanden' }).click();
    await expect(block(page, /^KW 23 /)).toBeVisible();
    // The scroll to the current week works in this zone as well, to the same 50 pixels.
    expect(await belowListTop(page, /^KW 23 /)).toBe(50);
  });
});
