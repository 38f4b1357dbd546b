// A report from the phone to the trainer and back: written with a photo and a PDF, saved,
// submitted, held by the service, signed off with the service's command line, and green after
// the next sign-in.
import { expect } from '@playwright/test';
import { test, logLines, sql, shown } from './app';
import {
  chooseFile,
  dialog,
  jpegSize,
  pdfBytes,
  png,
  seedAccount,
  serviceCommand,
  serviceFile,
  signedIn,
  signInAndImport,
  understood,
  withAdmin,
} from './report-helpers';

// Applies to every test here, because they drive the phone's own routes such as #task; the tablet
// keeps its list on a screen opened as ptask.
test.skip(({ isMobile }) => !isMobile, 'phone screens');

test('a report with a photo and a PDF is saved, submitted, signed off and shown green after the next sign-in', async ({ page }, info) => {
  const account = await seedAccount(info);
  // Puts the account straight onto the device, so nothing is imported and the reports table is
  // still empty when the list opens.
  await signedIn(page, account);
  await page.goto('/#task');
  await expect(page.getByRole('heading', { name: 'Fachberichte' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Zeig, was Du kannst.' })).toBeVisible();
  await expect(shown(page).getByText('Dein/e Ausbilder*in kann Dir im Laufe Deiner Ausbildung kleine Aufgaben stellen')).toBeVisible();
  await expect(shown(page).getByText('Hier bei Fachberichte kannst Du auch eigene Fotos machen oder aus Deiner Mediathek hochladen und direkt einfügen!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Muster-Fachberichte' })).toBeVisible();

  await page.getByRole('button', { name: 'neuen Fachbericht hinzufügen' }).click();
  // An empty table gives id 1. The last test here gets 4 with ids 5, 12 and 30 present, so the
  // offer is neither the highest id plus one (31) nor the lowest free one (1).
  await expect(page).toHaveURL(/#add_task\?id=1$/);
  await expect(page.getByRole('heading', { name: 'Fachbericht hinzufügen' })).toBeVisible();
  const save = page.getByRole('button', { name: 'Speichern' });
  await expect(save).toHaveAttribute('aria-disabled', 'true');

  await shown(page).getByLabel('Thema des Fachberichts:').fill('Kehlbleche & Grate');
  // The attribute has to be gone altogether, not merely "false". The topic alone achieves that, as
  // the description is still empty here.
  await expect(save).not.toHaveAttribute('aria-disabled');
  // The line break and the quotes, like the ampersand in the topic, are there to be escaped; the
  // stored row below shows what becomes of them.
  await shown(page).getByLabel('Beschreibung des Projekts:').fill('Erst die Kehle,\ndann die "Grate".');

  // a photo twice as high as 1280 pixels, and a PDF with an upper-case extension
  await chooseFile(page, 'hinzufügen', { name: 'foto.png', mimeType: 'image/png', buffer: png(1000, 2560) });
  // Waits until the photo is listed before the PDF is chosen, so that the two names come in a
  // known order.
  await expect(page.getByRole('heading', { name: 'Angehängte Dateien' })).toBeVisible();
  await chooseFile(page, 'hinzufügen', { name: 'Plan.PDF', mimeType: 'application/pdf', buffer: pdfBytes });
  const names = shown(page).locator('.attach-name');
  // The count has to be settled first, since allTextContents reads whatever is there at that
  // moment without waiting.
  await expect(names).toHaveCount(2);
  const [photo, pdf] = await names.allTextContents();
  // A stored name is b_, the report's id, thirteen digits and an extension. The chosen name is
  // dropped: foto.png turns into .jpg and Plan.PDF gets a lower-case .pdf.
  expect(photo).toMatch(/^b_1_\d{13}\.jpg$/);
  expect(pdf).toMatch(/^b_1_\d{13}\.pdf$/);
  await expect(page.getByRole('img', { name: photo })).toBeVisible();

  await save.click();
  await expect(page).toHaveURL(/#task$/);
  const [row] = await sql(page, 'SELECT id, bname, beschreibung, assets, status FROM reports');
  // Texts are stored escaped: & as &amp;, a quote as &quot;, a line break as <br>. The attachments
  // share one column, joined by |*| in the order they were chosen, and a saved report starts with
  // status 0.
  expect(row).toEqual({
    id: 1,
    bname: 'Kehlbleche &amp; Grate',
    beschreibung: 'Erst die Kehle,<br>dann die &quot;Grate&quot;.',
    assets: `${photo}|*|${pdf}`,
    status: 0,
  });

  // A locator is looked up anew at each use, so this one still serves after the later sign-in has
  // drawn the list again.
  const entry = shown(page).locator('.report-entry');
  await expect(entry).toHaveCount(1);
  // The list undoes the escaping: the stored &amp; reads as a plain & in the title.
  await expect(entry.getByRole('button', { name: '1. Kehlbleche & Grate' })).toBeVisible();
  await expect(entry.getByRole('img', { name: 'in Arbeit' })).toBeVisible();
  await entry.getByRole('button', { name: 'senden' }).click();
  const ask = dialog(page, 'Achtung!');
  await expect(ask).toContainText('Soll das Berichtsthema versendet werden?');
  await ask.getByRole('button', { name: 'senden' }).click();
  await understood(page, 'Information!', 'Das Berichtsthema wurde erfolgreich gesendet.');
  await expect(entry.getByRole('img', { name: 'verschickt' })).toBeVisible();
  expect(await sql(page, 'SELECT status FROM reports')).toEqual([{ status: 1 }]);

  // the service holds the report and both files: the photo reduced, the PDF byte for byte
  const held = await withAdmin(async (a) => await a.reports(account.email));
  // The service may hold further columns, but exactly one report. Its texts and attachment list
  // are the same escaped strings as on the phone.
  expect(held).toEqual([
    expect.objectContaining({ report_id: 1, bname: 'Kehlbleche &amp; Grate', assets: `${photo}|*|${pdf}`, status: 1 }),
  ]);
  // The 1000 by 2560 picture is halved to a height of 1280, hence the width of 500. Since jpegSize
  // gives undefined for other formats, this also proves the PNG was converted.
  expect(jpegSize(await serviceFile(account.webId, photo!))).toEqual({ width: 500, height: 1280 });
  expect((await serviceFile(account.webId, pdf!)).equals(pdfBytes)).toBe(true);

  // sending again asks the second question and leaves it submitted
  await entry.getByRole('button', { name: 'senden' }).click();
  await expect(ask).toContainText('Sicher, dass dieses Berichtsthema nochmal versendet werden soll?');
  await ask.getByRole('button', { name: 'abbrechen' }).click();
  await expect(ask).toHaveCount(0);

  // Signs off at the service only. The phone's own row keeps status 1 until the sign-in below
  // imports the report again.
  expect(serviceCommand('sign-report', '--user', account.email, '--id', '1')).toBeTruthy();
  // a sign-in on a device that does not know the account imports it
  await sql(page, 'DELETE FROM profile');
  await signInAndImport(page, account);
  await page.goto('/#task');
  await expect(entry.getByRole('img', { name: 'abgezeichnet' })).toBeVisible();
  await expect(entry.getByRole('button', { name: 'senden' })).toHaveCount(0);
  // Stands last so that the log of the whole journey is covered, import included.
  expect(await logLines(page)).not.toContainEqual(expect.stringMatching(/error/i));
});

test('offline the report can wait for a connection; it says so and is sent once online', async ({ page, context }, info) => {
  const account = await seedAccount(info);
  await signedIn(page, account);
  // Writes the report straight into the table before the list is opened, so the list finds it when
  // it is drawn.
  await sql(page, "INSERT INTO reports (id, datum, bname, beschreibung, assets, status) VALUES (4, 1722600000000, 'Ortgang', '', '', 0)");
  await page.goto('/#task');
  // Cut only after the list is open, so that going offline affects the sending and not the
  // navigation.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'senden' }).click();
  await dialog(page, 'Achtung!').getByRole('button', { name: 'senden' }).click();
  // Both questions carry the same title; the text checked next is what tells the second from the
  // first.
  const question = dialog(page, 'Achtung!');
  await expect(question).toContainText('Soll das Berichtsthema gesendet werden, sobald das Gerät wieder online ist?');
  await question.getByRole('button', { name: 'später senden' }).click();
  await understood(page, 'Information!', 'Das Berichtsthema wartet auf Verbindung und wird gesendet, sobald das Gerät online ist.');
  await expect(shown(page).getByText('Bitte warten!')).toHaveCount(0);
  await expect(shown(page).locator('.report-entry')).toContainText('wartet auf Verbindung');
  // Names match by substring, so this also rules out a leftover "später senden" button.
  await expect(page.getByRole('button', { name: 'senden' })).toHaveCount(0);
  // Waiting is not a status of its own: the row stays at 0 until the service has the report.
  expect(await sql(page, 'SELECT status FROM reports')).toEqual([{ status: 0 }]);

  // Nothing is tapped from here on; the return of the connection alone has to start the sending.
  await context.setOffline(false);
  await understood(page, 'Information!', 'Das Berichtsthema wurde erfolgreich gesendet.');
  expect(await sql(page, 'SELECT status FROM reports')).toEqual([{ status: 1 }]);
  // An empty outbox means the delivered report is not queued for another round.
  expect(await sql(page, 'SELECT kind FROM outbox')).toEqual([]);
});

test('three reports are numbered in id order; a missing attachment is named and the report still sent', async ({ page }, info) => {
  const account = await seedAccount(info);
  await signedIn(page, account);
  // The rows go in as 30, 5, 12 and share one date, so neither insertion order nor date can
  // produce the expected order by id.
  await sql(page, `INSERT INTO reports (id, datum, bname, beschreibung, assets, status) VALUES
    (30, 1709800000000, 'Dritter', '', '', 3),
    (5, 1709800000000, 'Erster', '', 'b_5_1.jpg|*|b_5_weg.jpg', 0),
    (12, 1709800000000, 'Zweiter', '', '', 2)`);
  // Only the first of report 5's two attachments gets a file, four bytes long; b_5_weg.jpg stays a
  // mere name in the row.
  await page.evaluate(() => window.korvellaTest!.platform.folder.write('b_5_1.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9])));
  await page.goto('/#task');
  const entries = shown(page).locator('.report-entry');
  await expect(entries).toHaveCount(3);
  // The number in front is the place in the list, not the id: ids 5, 12 and 30 show as 1, 2 and 3.
  await expect(entries.nth(0).getByRole('button', { name: '1. Erster' })).toBeVisible();
  await expect(entries.nth(1).getByRole('button', { name: '2. Zweiter' })).toBeVisible();
  await expect(entries.nth(2).getByRole('button', { name: '3. Dritter' })).toBeVisible();
  // 1709800000000 milliseconds fall on the morning of 7 March 2024 in UTC.
  await expect(entries.nth(0).getByText('07.03.24')).toBeVisible();
  // signed off: no send control; no status: a cell without action
  await expect(entries.nth(1).getByRole('button', { name: 'senden' })).toHaveCount(0);
  await expect(entries.nth(1).getByRole('img', { name: 'abgezeichnet' })).toBeVisible();
  await expect(entries.nth(2).getByRole('button', { name: 'senden' })).toHaveCount(0);
  await expect(entries.nth(2).getByRole('img', { name: 'kein Status' })).toBeVisible();

  await entries.nth(0).getByRole('button', { name: 'senden' }).click();
  await dialog(page, 'Achtung!').getByRole('button', { name: 'senden' }).click();
  // Kept as a locator because two sentences of the same notice have to be read before it is
  // closed.
  const done = dialog(page, 'Information!');
  await expect(done).toContainText('Das Berichtsthema wurde erfolgreich gesendet.');
  await expect(done).toContainText('Diese Datei fehlt auf diesem Gerät und konnte nicht mitgesendet werden: b_5_weg.jpg');
  await done.getByRole('button', { name: 'verstanden' }).click();
  // Sending moves only report 5, from 0 to 1; the other two keep their status.
  expect(await sql(page, 'SELECT id, status FROM reports ORDER BY id')).toEqual([
    { id: 5, status: 1 },
    { id: 12, status: 2 },
    { id: 30, status: 3 },
  ]);
  // The four bytes arrive unchanged, so sending does not encode an attachment again.
  expect([...(await serviceFile(account.webId, 'b_5_1.jpg'))]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  // Reading fails because no file exists under that name: the missing attachment leaves not even
  // an empty one at the service.
  await expect(serviceFile(account.webId, 'b_5_weg.jpg')).rejects.toThrow();

  await page.getByRole('button', { name: 'neuen Fachbericht hinzufügen' }).click();
  await expect(page).toHaveURL(/#add_task\?id=4$/);
});
