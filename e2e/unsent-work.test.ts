// Work that only this device holds is never thrown away without asking: signing in with another
// account first names what would be deleted; "abbrechen" keeps everything.
import { expect } from '@playwright/test';
import { test, dialog, sql, startApp, shown } from './app';
import { withAdmin } from './service';

const password = 'Dachlatte1';

test('signing in with another account while an entry is unsent asks; "abbrechen" keeps everything', async ({ page }, info) => {
  // Worker index, time and a random number keep the address unique, so parallel workers and
  // repeated runs don't collide on an account that already exists.
  const email = `anderes.${info.workerIndex}.${Date.now()}${Math.floor(Math.random() * 1000)}@example.de`;
  await withAdmin(async (a) => await a.addAccount({ email, password, vorname: 'Bert', nachname: 'First', anrede: 2 }));
  await startApp(page);
  const tablet = info.project.name === 'tablet';
  // start-up has made the tables once it routes on
  if (tablet) await expect(page).toHaveURL(/#plogin$/);
  else await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
  // With login 0 the device knows Anna's account but nobody is signed in, so the next start leads
  // to a sign-in screen.
  await sql(page, "INSERT INTO profile (benutzername, passwort, vorname, login, webid) VALUES ('anna@example.de', 'Geheim1x', 'Anna', 0, 7)");
  // Only the first row, status 0, counts as not submitted; the second has status 2, which is why
  // the question below speaks of 1 entry, not 2.
  await sql(page, "INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (1709546400, 'Betrieb', 'Lattung', 1709546400600, 1709575200600, 0), (1709632800, 'Betrieb', 'Ziegel', 1709632800600, 1709661600600, 2)");
  await page.goto('/#index');
  // Going to another hash keeps the document loaded; the reload makes the app start again with the
  // rows just inserted.
  await page.reload();
  await expect(page).toHaveURL(tablet ? /#plogin$/ : /#login$/);

  const signIn = async () => {
    await page.getByRole('textbox', { name: 'E-Mail-Adresse' }).first().fill(email);
    await shown(page).getByLabel('Passwort', { exact: true }).first().fill(password);
    await page.getByRole('button', { name: 'Anmelden' }).click();
  };
  await signIn();
  // A locator is looked up anew at each use, so this one also finds the dialog that the second
  // sign-in opens.
  const question = dialog(page, 'Achtung!');
  await expect(question).toContainText(
    'Auf diesem Gerät ist 1 Eintrag von anna@example.de noch nicht eingereicht. Wenn Du fortfährst, werden sie gelöscht.',
  );
  await expect(question.getByRole('button')).toHaveText(['abbrechen', 'löschen und fortfahren']);
  await expect(question.getByRole('button', { name: 'abbrechen' })).toBeFocused();
  await question.getByRole('button', { name: 'abbrechen' }).click();
  await expect(question).toHaveCount(0);
  expect(await sql(page, 'SELECT id, status FROM events ORDER BY id')).toEqual([{ id: 1709546400, status: 0 }, { id: 1709632800, status: 2 }]);
  expect(await sql(page, 'SELECT benutzername FROM profile')).toEqual([{ benutzername: 'anna@example.de' }]);

  await signIn();
  await question.getByRole('button', { name: 'löschen und fortfahren' }).click();
  // The optional p matches both the phone's #profile and the tablet's #pprofile.
  await expect(page).toHaveURL(/#p?profile$/, { timeout: 15_000 });
  // Going on deletes the status 2 entry too, not just the unsent one that the question counted.
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM events')).toEqual([{ n: 0 }]);
  expect(await sql(page, 'SELECT benutzername FROM profile')).toEqual([{ benutzername: email }]);
});
