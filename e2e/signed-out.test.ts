// An account deleted on another device: the next request of this phone is refused, and the phone
// signs out with a message that says why, instead of calling the server unreachable for ever. Its
// unsent work stays.
import { expect } from '@playwright/test';
import { test, dialog, sql, startApp, understood } from './app';
import { withAdmin } from './service';

const password = 'Dachlatte1';

test('an account deleted on another device signs this one out with the message', async ({ page }, info) => {
  const email = `geloescht.${info.workerIndex}.${Date.now()}${Math.floor(Math.random() * 1000)}@example.de`;
  const webId = await withAdmin((a) => a.addAccount({ email, password, vorname: 'Lea', nachname: 'First', anrede: 1, jahr1: Date.UTC(2023, 7, 1) }));
  await startApp(page);
  const tablet = info.project.name === 'tablet';
  if (tablet) await expect(page).toHaveURL(/#plogin$/);
  else await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
  await sql(page, 'INSERT INTO profile (benutzername, passwort, vorname, login, webid, jahr1) VALUES (?, ?, ?, 1, ?, ?)', [email, password, 'Lea', webId, Date.UTC(2023, 7, 1)]);
  await sql(page, "INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (1709546400, 'Betrieb', 'Lattung', 1709546400600, 1709575200600, 0)");
  await page.goto('/#home');
  await expect(page.getByRole('button', { name: 'aktualisieren' })).toBeVisible();

  // the other device deletes the account
  const other = await page.request.post('/tiv/com/api.php', {
    headers: { 'Content-Type': 'application/json' },
    data: JSON.stringify(JSON.stringify({ user: email, auth: password, webId, action: 'UserDel' })),
  });
  expect(await other.json()).toMatchObject({ code: 200 });

  await page.getByRole('button', { name: 'aktualisieren' }).click();
  await understood(page, 'Anmeldefehler!', 'Dein Benutzerkonto ist auf dem Server nicht mehr bekannt. Du wurdest auf diesem Gerät abgemeldet.');
  await expect(page).toHaveURL(tablet ? /#plogin$/ : /#login$/);
  expect(await sql(page, 'SELECT login FROM profile')).toEqual([{ login: 0 }]);
  expect(await sql(page, 'SELECT status FROM events')).toEqual([{ status: 0 }]);
  await expect(dialog(page, 'Achtung!')).toHaveCount(0);
});
