// Unsaved input survives a reload and a closed app: typed into the activity editor or the report
// editor (phone screens and tablet panes), it is offered back when the same editor opens again,
// and goes after a save, "verwerfen" or "Ja" to the leave question.
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { test, dialog, openScreen, paneDrawn, sql, startApp, shown } from './app';
import { knownSignedIn } from './known-account';

const hour = 3600000;
/** Monday 4 March 2024, 00:00 UTC, as the week view hands it on. */
const day = Date.UTC(2024, 2, 4);
const ts = `1${day}`;
const years = { jahr1: Date.UTC(2023, 7, 1), jahr2: Date.UTC(2024, 7, 1), jahr3: Date.UTC(2025, 7, 1) };

async function signedIn(page: Page, info: TestInfo): Promise<void> {
  await startApp(page);
  // start-up has made the tables once it routes on to the first screen of a new device
  if (info.project.name === 'tablet') await expect(page).toHaveURL(/#plogin$/);
  else await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
  await knownSignedIn(page, info, { vorname: 'Tom', nachname: 'Ziegel', anrede: 2, ...years });
}

/** How many drafts the device keeps, once the editor has written what it was given. */
const kept = (page: Page) => async () => (await sql(page, 'SELECT COUNT(*) AS n FROM drafts'))[0]!.n;

/** The offer made when an editor with kept input opens. */
const offer = (page: Page) => dialog(page, 'Achtung').filter({ hasText: 'Nicht gespeicherte Eingabe wiederherstellen?' });

async function answer(page: Page, button: 'wiederherstellen' | 'verwerfen'): Promise<void> {
  const question = offer(page);
  await expect(question.getByRole('button')).toHaveText(['wiederherstellen', 'verwerfen']);
  // the choice that loses nothing has the focus
  await expect(question.getByRole('button', { name: 'wiederherstellen' })).toBeFocused();
  await question.getByRole('button', { name: button }).click();
  await expect(question).toHaveCount(0);
}

async function typeAtEnd(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.press('End');
  await field.page().keyboard.press('ControlOrMeta+End');
  await field.page().keyboard.type(text);
}

test.describe('phone', () => {
  test.skip(({ isMobile }) => !isMobile, 'phone screens');

  const activity = (page: Page) => shown(page).getByRole('textbox', { name: 'Tätigkeit:' });
  const duration = (page: Page) => shown(page).getByLabel('Dauer in Std.:');

  async function openEditor(page: Page, query: string): Promise<void> {
    await page.goto(`/#cal_event?${query}`);
    await expect(shown(page).getByRole('button', { name: 'Speichern' })).toBeVisible();
  }

  test('the activity editor keeps typed input across a reload and a closed app; a save, "verwerfen" and "Ja" drop it', async ({ page, context }, info) => {
    await signedIn(page, info);
    await sql(page, 'INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?)', [
      501, 'Betrieb', 'Traufe <mark>eingedeckt</mark>', day + 10 * hour, day + 12 * hour, 0,
    ]);

    // a new entry, typed and not saved, then the page is loaded anew
    await openEditor(page, `ts=${ts}`);
    await typeAtEnd(activity(page), 'Dachrinne montiert');
    await shown(page).getByRole('button', { name: /: eine Stunde mehr$/ }).click();
    await expect.poll(kept(page)).toBe(1);
    await page.reload();
    await expect(offer(page)).toBeVisible();
    await page.screenshot({ path: info.outputPath('cal_event-offer.png') });
    await answer(page, 'wiederherstellen');
    await expect(activity(page)).toHaveText('Dachrinne montiert');
    await expect(duration(page)).toHaveValue('09:00'); // a new entry starts at eight hours
    // restored, it is still unsaved: leaving asks
    await page.getByRole('button', { name: 'zurück' }).click();
    await dialog(page, 'Achtung').getByRole('button', { name: 'Nein' }).click();
    await shown(page).getByRole('button', { name: 'Speichern' }).click();
    await expect(page).toHaveURL(new RegExp(`#cal_day\\?ts=${ts}$`));
    const stored = await sql(page, 'SELECT taetigkeit, stop - start AS ms FROM events WHERE id <> 501');
    expect(stored).toEqual([{ taetigkeit: 'Dachrinne montiert', ms: 9 * hour }]);
    await expect.poll(kept(page)).toBe(0);

    // a stored entry changed, the app closed: a new page of the same browser offers the change,
    // with the trainer's mark; "verwerfen" shows the entry as stored and keeps nothing
    await openEditor(page, `ts=${ts}&id=501`);
    await typeAtEnd(activity(page), 'und verfalzt');
    await expect.poll(kept(page)).toBe(1);
    await page.close();
    const again = await context.newPage();
    await openEditor(again, `ts=${ts}&id=501`);
    await expect(offer(again)).toBeVisible();
    await answer(again, 'wiederherstellen');
    await expect(activity(again)).toHaveText('Traufe eingedeckt und verfalzt');
    await expect(activity(again).locator('mark')).toHaveText('eingedeckt');
    await again.reload();
    await answer(again, 'verwerfen');
    await expect(activity(again)).toHaveText('Traufe eingedeckt ');
    await expect.poll(kept(again)).toBe(0);

    // given up with "Ja" on the way out: nothing is kept
    await typeAtEnd(activity(again), 'x');
    await expect.poll(kept(again)).toBe(1);
    await again.getByRole('button', { name: 'zurück' }).click();
    await dialog(again, 'Achtung').getByRole('button', { name: 'Ja' }).click();
    await expect(again).toHaveURL(/#cal_day/);
    await expect.poll(kept(again)).toBe(0);
    expect(await sql(again, 'SELECT taetigkeit FROM events WHERE id = 501')).toEqual([{ taetigkeit: 'Traufe <mark>eingedeckt</mark>' }]);
  });

  test('the report editor keeps a new report\'s input and a stored one\'s change across a reload', async ({ page }, info) => {
    await signedIn(page, info);
    await page.goto('/#add_task?id=1');
    const topic = shown(page).getByLabel('Thema des Fachberichts:');
    await topic.fill('Gaube');
    await shown(page).getByLabel('Beschreibung des Projekts:').fill('Wangen verkleidet\nDach gedeckt');
    // loaded anew at once, before the pause after typing has passed: the page going out of sight writes it
    await page.reload();
    await answer(page, 'wiederherstellen');
    await expect(topic).toHaveValue('Gaube');
    await expect(shown(page).getByLabel('Beschreibung des Projekts:')).toHaveValue('Wangen verkleidet\nDach gedeckt');
    await shown(page).getByRole('button', { name: 'Speichern' }).click();
    await expect(page).toHaveURL(/#task$/);
    expect(await sql(page, 'SELECT bname, beschreibung FROM reports')).toEqual([{ bname: 'Gaube', beschreibung: 'Wangen verkleidet<br>Dach gedeckt' }]);
    await expect.poll(kept(page)).toBe(0);

    const [{ id }] = (await sql(page, 'SELECT id FROM reports')) as [{ id: number }];
    await sql(page, "UPDATE reports SET beschreibung = 'Wangen <mark>verkleidet</mark>, Dach' WHERE id = ?", [id]);
    await page.goto(`/#edit_task?id=${id}`);
    const area = shown(page).getByRole('textbox', { name: 'Beschreibung des Projekts:' });
    await typeAtEnd(area, ' mit Schiefer');
    await expect.poll(kept(page)).toBe(1);
    await page.reload();
    await answer(page, 'wiederherstellen');
    await expect(area).toHaveText('Wangen verkleidet, Dach mit Schiefer');
    await expect(area.locator('mark')).toHaveText('verkleidet');
    await expect(shown(page).getByRole('button', { name: 'Speichern' })).not.toHaveAttribute('aria-disabled');
    await page.screenshot({ path: info.outputPath('edit_task-restored.png') });
  });
});

test.describe('tablet', () => {
  test.skip(({ isMobile }) => isMobile, 'tablet screens');

  const region = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

  test('the activity pane and the report pane offer their unsaved input back after a reload; a paste in the pane is refused with its note', async ({ page }, info) => {
    await page.clock.setFixedTime(new Date(2024, 2, 8, 16, 5));
    await signedIn(page, info);
    await sql(page, 'UPDATE profile SET ausbildungsjahr = 1');
    await openScreen(page, 'pcal');
    await paneDrawn(page, 'pcal:year');
    const openDay = async () => {
      await region(page, 'Ausbildungsjahr').getByRole('button', { name: /^KW 10 / }).click();
      await region(page, 'Woche').getByRole('button', { name: /^Montag / }).click();
      await region(page, 'Tag').getByRole('button', { name: 'Tätigkeit hinzufügen' }).click();
    };
    await openDay();
    const text = region(page, 'Tätigkeit').getByRole('textbox', { name: 'Tätigkeit:' });
    // the pane refuses a paste as the phone does, and says why
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => navigator.clipboard.writeText('kopiert'));
    await text.click();
    await page.keyboard.press('ControlOrMeta+V');
    await expect(region(page, 'Tätigkeit').getByRole('status').filter({ hasText: 'eintippen' })).toHaveText(
      'Die Tätigkeit musst Du selbst eintippen: Einfügen ist hier nicht möglich.',
    );
    await expect(text).toHaveText('');
    await typeAtEnd(text, 'Kehle eingefasst');
    await expect.poll(kept(page)).toBe(1);
    await page.reload();
    await paneDrawn(page, 'pcal:year');
    await openDay();
    await expect(offer(page)).toBeVisible();
    await page.screenshot({ path: info.outputPath('pcal-offer.png') });
    await answer(page, 'wiederherstellen');
    await expect(text).toHaveText('Kehle eingefasst');
    await region(page, 'Tätigkeit').getByRole('button', { name: 'Speichern' }).click();
    await expect(region(page, 'Tag').getByRole('button', { name: /Kehle eingefasst/ })).toBeVisible();
    await expect.poll(kept(page)).toBe(0);

    await sql(page, "INSERT INTO reports (id, datum, bname, beschreibung, assets, status) VALUES (2, 1709800000000, 'Gaube', 'Text', '', 0)");
    await openScreen(page, 'ptask', { id: '2' });
    await paneDrawn(page, 'ptask:editor');
    const topic = region(page, 'Fachbericht').getByLabel('Thema des Fachberichts:');
    await typeAtEnd(topic, ' Nord');
    await expect.poll(kept(page)).toBe(1);
    await page.reload();
    await answer(page, 'wiederherstellen');
    await expect(topic).toHaveValue('Gaube Nord');
    await region(page, 'Fachbericht').getByRole('button', { name: 'Fachbericht speichern' }).click();
    await expect(page).toHaveURL(/#ptask$/);
    expect(await sql(page, 'SELECT bname FROM reports WHERE id = 2')).toEqual([{ bname: 'Gaube Nord' }]);
    await expect.poll(kept(page)).toBe(0);
  });
});
