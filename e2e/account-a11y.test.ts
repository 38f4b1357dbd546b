// Every screen of the account slice, and its dialogs, at phone and tablet size: axe-core finds no
// serious or critical violation.
import { expect, type Page, type TestInfo } from '@playwright/test';
import { holdRequests, importStep, settled, test, sql, startApp, shown } from './app';
import { knownSignedIn } from './known-account';
import { withAdmin } from './service';
import { seriousFindings } from './axe';

/**
 * Waiting for the page to settle first keeps axe from judging a screen still marked as leaving or
 * a half-finished transition. Comparing with an empty list, instead of counting, makes a failure
 * print each rule with its elements under the name in `what`. A missing main landmark fails here
 * too, since seriousFindings adds that rule to its list.
 */
async function clean(page: Page, what: string): Promise<void> {
  await settled(page);
  expect(await seriousFindings(page), what).toEqual([]);
}

/**
 * Writes straight into the local database, so the tables must exist: call it only after start-up
 * has shown its first button.
 */
async function signedIn(page: Page, info: TestInfo): Promise<void> {
  await knownSignedIn(page, info, {
    vorname: 'Lena', nachname: 'Neu', anrede: 1, jahr1: 1722470400000, jahr2: 1754006400000, jahr3: 1785542400000,
    trainer: { name: 'Frau Schiefer', company: 'Dach & Co' },
  });
  // Gives the messages screen a row to draw, so that its check covers a filled list.
  await sql(page, "INSERT INTO messages (id, timestamp, sender, topic, message, read) VALUES (1, 1, 'Dienst', 'Willkommen', 'Hallo', 0)");
}

/**
 * Matches a dialog of any title, so it works only while a single one is open; with two,
 * Playwright's strict mode fails the step. The wait overlay has the role alertdialog and is not
 * found by this.
 */
const dialog = (page: Page) => page.getByRole('dialog');

test('the screens before signing in and their messages', async ({ page }, info) => {
  const tablet = info.project.name === 'tablet';
  await startApp(page);
  await expect(page).toHaveURL(tablet ? /#plogin$/ : /#index$/);
  await clean(page, 'start');
  if (tablet) {
    await page.getByRole('button', { name: 'Registrieren' }).first().click();
    await clean(page, 'plogin with the registration');
    await page.getByRole('button', { name: 'Passwort vergessen?' }).click();
    await expect(dialog(page)).toBeVisible();
    await clean(page, 'plogin with an alert');
    // The tablet has sign-in and registration on one screen, so the phone's separate addresses
    // below do not apply to it.
    return;
  }
  await page.goto('/#login');
  // Only the hash changes, so goto does not load a new document and may return before the screen
  // is drawn. Waiting for something of the new screen keeps the check from running on the old one.
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  await clean(page, 'login');
  await page.getByRole('button', { name: 'Passwort vergessen?' }).click();
  await expect(dialog(page)).toBeVisible();
  await clean(page, 'login with an alert');
  await page.goto('/#register');
  await expect(page.getByRole('heading', { name: 'Registrierung eines neuen Benutzerkontos' })).toBeVisible();
  await clean(page, 'register');
});

test('the signed-in screens, the questions and the password form', async ({ page }, info) => {
  const tablet = info.project.name === 'tablet';
  await startApp(page);
  // start-up has created the tables once it shows where to go
  await expect(page.getByRole('button', { name: tablet ? 'Anmelden' : 'Benutzerkonto erstellen' })).toBeVisible();
  await signedIn(page, info);
  await page.goto('/#home');
  await expect(page.getByRole('navigation', { name: 'Bereiche' })).toBeVisible();
  await clean(page, 'home');
  await page.goto('/#messages');
  await expect(page.getByRole('heading', { name: 'Nachrichten' })).toBeVisible();
  await clean(page, 'messages');

  await page.goto(tablet ? '/#pprofile' : '/#profile');
  // The value appears once the stored profile has been read, so the check sees a filled form.
  await expect(shown(page).getByLabel('Vorname:')).toHaveValue('Lena');
  await clean(page, 'profile');
  await shown(page).getByText('Azubi-Code:').click();
  await expect(dialog(page)).toBeVisible();
  await clean(page, 'the code question');
  await dialog(page).getByRole('button', { name: 'Nein' }).click();
  // Lena becomes Lea, an unsaved change; that is what makes going back raise the leave question.
  await shown(page).getByLabel('Vorname:').fill('Lea');
  await page.getByRole('button', { name: 'zurück' }).click();
  await expect(dialog(page)).toBeVisible();
  await clean(page, 'the leave question');
  await dialog(page).getByRole('button', { name: 'Nein' }).click();

  if (tablet) {
    await page.getByRole('button', { name: 'Passwort ändern' }).click();
  } else {
    await page.goto('/#profilePass');
  }
  await shown(page).getByLabel('altes Passwort').fill('Dachlatte1');
  // The new password is filled in but not submitted. The exact match keeps a longer label with the
  // same words from being picked.
  await shown(page).getByLabel('neues Passwort', { exact: true }).fill('kurz');
  await clean(page, 'the password change');
});

test('the wait overlay of an import', async ({ page }, info) => {
  // Project name and time make the address unique, so phone and tablet runs can share one service.
  const email = `a11y.import.${info.project.name}.${Date.now()}@example.de`;
  await withAdmin(async (a) => await a.addAccount({ email, password: 'Dachlatte1', vorname: 'Ida', nachname: 'Import', anrede: 1 }));
  // Set up before the app starts, so the import's "events" request cannot slip through; the
  // overlay then stands until release is called.
  const release = await holdRequests(page, '**/tiv/com/api.php', importStep('events'));
  await startApp(page, info.project.name === 'tablet' ? '/#plogin' : '/#login');
  await page.getByRole('textbox', { name: 'E-Mail-Adresse' }).first().fill(email);
  await shown(page).getByLabel('Passwort', { exact: true }).first().fill('Dachlatte1');
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await dialog(page).getByRole('button', { name: 'verstanden' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Bitte warten!' })).toBeVisible();
  await clean(page, 'the wait overlay');
  // Only now may the import go on. The address matches #profile on the phone and #pprofile on the
  // tablet.
  release();
  await expect(page).toHaveURL(/#p?profile$/, { timeout: 15_000 });
});
