// The tablet gets in: its sign-in screen with the first-run information and the sliding
// registration, open to a second apprentice once one account is known, the import and the
// registration ending on the tablet's profile, and that profile
// with its two columns and the inline password change.
import { expect, type Page, type TestInfo } from '@playwright/test';
import type { SeedData } from '../service/src/cli/admin';
import { test, sql, startApp, understood, shown } from './app';
import { withAdmin } from './service';

/**
 * Worker index, milliseconds and a random number from 0 to 999 keep addresses apart between
 * parallel workers and repeated runs. In worker 2, 'tablet.zweite' becomes tablet.zweite.2.
 * followed by the digits and the domain.
 */
const unique = (info: TestInfo, name: string) => `${name}.${info.workerIndex}.${Date.now()}${Math.floor(Math.random() * 1000)}@example.de`;

/**
 * Both columns have a button named "Registrieren": here it slides the form in, in the other column
 * it submits. Every lookup of it therefore has to start from one of these two regions.
 */
const signInColumn = (page: Page) => page.getByRole('region', { name: 'mit Benutzerkonto anmelden' });
const registerColumn = (page: Page) => page.getByRole('region', { name: 'Registrierung' });

test.skip(({ isMobile }) => isMobile, 'the tablet screens');

test('first start on a tablet: the first-run information, the registration slid in, a new account, then the tablet profile', async ({ page }, info) => {
  await startApp(page);
  await expect(page).toHaveURL(/#plogin$/);
  await expect(shown(page).getByText(/^Bei der ersten Nutzung von Korvella musst Du ein neues Benutzerkonto anlegen\./)).toBeVisible();
  await expect(signInColumn(page).getByRole('heading', { name: 'mit Benutzerkonto anmelden' })).toBeVisible();
  // no back button, no footer, no way to the phone's registration
  await expect(page.getByRole('button', { name: 'zurück' })).toHaveCount(0);
  // A count of 0 passes at once on a screen that is still blank, so these absence checks rely on
  // the visible texts having been awaited above.
  await expect(shown(page).locator('footer')).toHaveCount(0);
  await expect(page.getByRole('link', { name: 'hier registrieren' })).toHaveCount(0);

  // out of view and out of reach at first
  const column = shown(page).locator('#plogin-register');
  await expect(column).not.toBeInViewport();
  // Being out of view alone would leave the fields reachable with the Tab key. The inert property
  // takes focus and clicks away as well, so both are checked before and after the slide.
  await expect(column).toHaveJSProperty('inert', true);
  const slide = signInColumn(page).getByRole('button', { name: 'Registrieren' });
  await expect(slide).toHaveAttribute('aria-expanded', 'false');
  await slide.click();
  await expect(slide).toHaveAttribute('aria-expanded', 'true');
  // The check repeats until nine tenths of the column are on screen, which gives the sliding
  // movement time to finish.
  await expect(column).toBeInViewport({ ratio: 0.9 });
  await expect(column).toHaveJSProperty('inert', false);
  const form = registerColumn(page);
  // the tablet's form has one address field, named as on the sign-in
  await expect(form.getByLabel('E-Mail-Adresse')).toBeVisible();
  // Only the password is entered twice. A second address field to repeat would raise this count to
  // 2.
  await expect(form.getByLabel(/wiederholen/)).toHaveCount(1);
  await expect(form).toContainText('Informationen zur Speicherung und Verarbeitung findest Du in unserer Datenschutzerklärung');
  await expect(form.getByRole('button', { name: 'Registrieren' })).toHaveClass(/greyed/);

  const address = unique(info, 'Tablet.Neu');
  // Typed with blanks around it and in capitals on purpose: the profile row further down must hold
  // the address trimmed and in lower case.
  await form.getByLabel('E-Mail-Adresse').fill(`  ${address.toUpperCase()} `);
  // Without the exact match, "Passwort" would also find "Passwort wiederholen", and a locator with
  // two hits is refused.
  await form.getByLabel('Passwort', { exact: true }).fill('Dachlatte1');
  await form.getByLabel('Passwort wiederholen').fill('Dachlatte1');
  await form.getByRole('checkbox', { name: 'Einverstanden' }).check();
  await expect(form.getByRole('button', { name: 'Registrieren' })).not.toHaveClass(/greyed/);
  await form.getByRole('button', { name: 'Registrieren' }).click();
  await understood(page, 'Information!', 'Dein Account wurde angelegt.');
  await expect(page).toHaveURL(/#pprofile$/);
  // Comparing the whole result also proves that there is one row only, and that the new account is
  // signed in straight away.
  expect(await sql(page, 'SELECT benutzername, login FROM profile')).toEqual([{ benutzername: address.toLowerCase(), login: 1 }]);

  // a shared tablet: with the first account known and signed out, the first-run text goes, but a
  // second apprentice can still register
  await sql(page, 'UPDATE profile SET login = 0');
  await page.goto('/#index');
  await expect(page).toHaveURL(/#plogin$/);
  await expect(signInColumn(page).getByRole('heading', { name: 'mit Benutzerkonto anmelden' })).toBeVisible();
  await expect(shown(page).getByText(/Bei der ersten Nutzung/)).toHaveCount(0);
  const again = signInColumn(page).getByRole('button', { name: 'Registrieren' });
  // The button has to be on screen without scrolling, otherwise a second apprentice might not find
  // the way to the form.
  await expect(again).toBeInViewport();
  await page.screenshot({ path: info.outputPath('plogin-known.png') });
  await again.click();
  await expect(column).toBeInViewport({ ratio: 0.9 });
  await expect(column).toHaveJSProperty('inert', false);
  // the first account's unsent entry is asked about before the new account replaces it
  await sql(page, "INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (1, 'Betrieb', 'Lattung', 1709546400000, 1709575200000, 0)");
  const second = unique(info, 'tablet.zweite');
  await form.getByLabel('E-Mail-Adresse').fill(second);
  await form.getByLabel('Passwort', { exact: true }).fill('Dachlatte2');
  await form.getByLabel('Passwort wiederholen').fill('Dachlatte2');
  await form.getByRole('checkbox', { name: 'Einverstanden' }).check();
  await form.getByRole('button', { name: 'Registrieren' }).click();
  // Defined once and used for both attempts. The text filter keeps it apart from other dialogs
  // with the same heading.
  const discard = page.getByRole('dialog', { name: 'Achtung!', exact: true }).filter({ hasText: 'noch nicht eingereicht' });
  await expect(discard).toBeVisible();
  await discard.getByRole('button', { name: 'abbrechen' }).click();
  await expect(page).toHaveURL(/#plogin$/);
  // Cancelling must leave the first account untouched. The form keeps its input too, since the
  // next click submits it without filling anything in again.
  expect(await sql(page, 'SELECT benutzername FROM profile')).toEqual([{ benutzername: address.toLowerCase() }]);
  await form.getByRole('button', { name: 'Registrieren' }).click();
  await discard.getByRole('button', { name: 'löschen und fortfahren' }).click();
  await understood(page, 'Information!', 'Dein Account wurde angelegt.');
  await expect(page).toHaveURL(/#pprofile$/);
  // One row again: the second account has taken the place of the first. The address was built in
  // lower case, so it compares without conversion.
  expect(await sql(page, 'SELECT benutzername, login FROM profile')).toEqual([{ benutzername: second, login: 1 }]);
});

test('with only the demo account the first-run information stays; the reminder writes "eMail"', async ({ page }) => {
  await startApp(page);
  await signInColumn(page).getByLabel('E-Mail-Adresse').fill('demo@korvella.de');
  await signInColumn(page).getByLabel('Passwort', { exact: true }).fill('demo2016');
  await signInColumn(page).getByRole('button', { name: 'Anmelden' }).click();
  await expect(page).toHaveURL(/#home$/);
  // The same sign-out as in the test above, with the opposite outcome: a remembered demo account
  // does not count as a known one, so the first-run text stays.
  await sql(page, 'UPDATE profile SET login = 0');
  await page.goto('/#index');
  await expect(page).toHaveURL(/#plogin$/);
  await expect(shown(page).getByText(/Bei der ersten Nutzung/)).toBeVisible();

  await signInColumn(page).getByRole('button', { name: 'Passwort vergessen?' }).click();
  await understood(page, 'Achtung!', 'Du musst die E-Mail-Adresse angeben, mit der Du Dich registriert hast. Wir senden Dir dann Dein Passwort per eMail zu.');
});

test('an account signed in on the tablet is imported and its profile opens in two columns with the inline password change', async ({ page }, info) => {
  const email = unique(info, 'tablet.import');
  const data: SeedData = {
    events: [{ eventId: 1, ort: 'Betrieb', taetigkeit: 'Latten setzen', start: 1722679200000, stop: 1722708000000, status: 1 }],
  };
  // The order matters: the trainer's id goes into the account, and the seed is addressed by the
  // account's e-mail. All of it has to be on the service before the tablet signs in.
  await withAdmin(async (a) => {
    const trainerId = await a.addTrainer({ name: 'Frau Schiefer', company: 'Dach & Co' });
    await a.addAccount({ email, password: 'Dachlatte1', vorname: 'Tara', nachname: 'Blech', anrede: 1, trainerId,
      jahr1: 1722470400000, jahr2: 1754006400000, jahr3: 1785542400000 });
    await a.seed(email, data);
  });
  await startApp(page);
  await signInColumn(page).getByLabel('E-Mail-Adresse').fill(email);
  await signInColumn(page).getByLabel('Passwort', { exact: true }).fill('Dachlatte1');
  await signInColumn(page).getByRole('button', { name: 'Anmelden' }).click();
  // The longer limit leaves room for the sign-in and the import, both of which come before the
  // profile opens.
  await expect(page).toHaveURL(/#pprofile$/, { timeout: 15_000 });

  // left: the personal data and the buttons; right: years, code, instructor, company
  const left = await shown(page).getByLabel('Vorname:').boundingBox();
  const right = await shown(page).getByLabel('1. Jahr:').boundingBox();
  // Stacked fields would start at about the same x. With a left field at x 100 and 300 wide, the
  // right one has to start beyond 400. A box is null for an invisible element, which would make
  // this line throw.
  expect(right!.x).toBeGreaterThan(left!.x + left!.width);
  await expect(shown(page).getByText('Dach & Co')).toBeVisible();
  await expect(shown(page).locator('footer')).toBeVisible();

  // the inline form: greyed until the rules hold, not guarded, and no profile save while open
  await page.getByRole('button', { name: 'Passwort ändern' }).click();
  const passSave = page.getByRole('button', { name: 'Passwort speichern' });
  await expect(passSave).toHaveAttribute('aria-disabled', 'true');
  await expect(passSave).toBeInViewport();
  // The name is changed before the refused save and never typed again, so the final checks for it
  // also prove that the refusal and the password change left the field alone.
  await shown(page).getByLabel('Vorname:').fill('Tabea');
  await page.getByRole('button', { name: 'Speichern', exact: true }).click();
  await understood(page, 'Achtung', 'Beende zuerst die Passwortänderung.');
  await shown(page).getByLabel('altes Passwort').fill('Dachlatte1');
  await shown(page).getByLabel('neues Passwort', { exact: true }).fill("Dach'First1");
  // The repetition lacks the final 1, so it is marked invalid and the button stays greyed. The
  // apostrophe also shows that a quote in a password passes through the change and the later save.
  await shown(page).getByLabel('neues Passwort wiederholen').fill("Dach'First");
  await expect(shown(page).getByLabel('neues Passwort wiederholen')).toHaveAttribute('aria-invalid', 'true');
  await expect(passSave).toHaveAttribute('aria-disabled', 'true');
  await shown(page).getByLabel('neues Passwort wiederholen').fill("Dach'First1");
  await expect(shown(page).getByLabel('neues Passwort wiederholen')).toHaveAttribute('aria-invalid', 'false');
  await passSave.click();
  await understood(page, 'Achtung!', 'Ihr Passwort wurde erfolgreich geändert.');
  await expect(passSave).toHaveCount(0);

  // the new password is the account's now: the profile save carries it
  await page.getByRole('button', { name: 'Speichern', exact: true }).click();
  await understood(page, 'Information!', 'Die Änderungen wurden gespeichert.');
  await expect(page).toHaveURL(/#pinfo\?section=inf0$/);
  expect(await sql(page, 'SELECT vorname FROM profile')).toEqual([{ vorname: 'Tabea' }]);
  // Read from the service itself: the check above covers only the tablet's database, and the save
  // has to reach both.
  const account = await withAdmin(async (a) => (await a.accounts()).find((x) => x.email === email));
  expect(account?.vorname).toBe('Tabea');
});
